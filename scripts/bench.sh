#!/usr/bin/env bash
# The benchmarks: the chat stream, the realtime call's audio, then long chat histories in
# Debian's Chromium (web build, dev backend); figures on stdout.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx tsx bench/sse.bench.ts
echo
npx tsx bench/realtimeAudio.bench.ts
echo
npx tsx bench/chatHistory.bench.ts
