#!/usr/bin/env bash
# The chat-stream benchmark: one run, its figures on stdout.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx tsx bench/sse.bench.ts
