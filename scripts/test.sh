#!/usr/bin/env bash
# The wake-word asset map, type-check, lint, unit tests and the Android bundle, in that order.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh

# The wake word's asset map follows the model files present, for tsc, jest and the bundle.
echo "== wake-word asset map"
node scripts/wakeWordAssetMap.js
echo "== tsc"
npx tsc --noEmit
echo "== eslint"
npx eslint . --max-warnings=0
echo "== jest"
npx jest --ci
echo "== android bundle"
rm -rf dist-android
CI=1 npx expo export --platform android --output-dir dist-android
