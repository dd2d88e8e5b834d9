#!/usr/bin/env bash
# Type-check, lint, unit tests and the Android bundle, in that order.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh

echo "== tsc"
npx tsc --noEmit
echo "== eslint"
npx eslint . --max-warnings=0
echo "== jest"
npx jest --ci
echo "== android bundle"
rm -rf dist-android
CI=1 npx expo export --platform android --output-dir dist-android
