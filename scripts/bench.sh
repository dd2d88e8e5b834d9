#!/usr/bin/env bash
# The benchmarks: the chat stream, then the realtime call's audio; figures on stdout.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx tsx bench/sse.bench.ts
echo
npx tsx bench/realtimeAudio.bench.ts
