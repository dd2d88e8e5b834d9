#!/usr/bin/env bash
# Browser tests: web build against a dev backend, driven in Debian's Chromium.
# Extra arguments pick test files by part of their name.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
node --import tsx e2e/run.ts "$@"
