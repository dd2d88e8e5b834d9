#!/usr/bin/env bash
# Starts the dev backend and the web app on fixed local ports; Ctrl-C stops both.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
node scripts/wakeWordAssetMap.js

BACKEND_PORT="${DEV_BACKEND_PORT:-8787}"
WEB_PORT="${DEMO_WEB_PORT:-8081}"
BACKEND_URL="http://127.0.0.1:${BACKEND_PORT}"

pids=()
stop() {
  trap - INT TERM EXIT
  for pid in "${pids[@]}"; do
    kill "$pid" 2>/dev/null || true
  done
  wait 2>/dev/null || true
}
trap stop INT TERM EXIT

DEV_BACKEND_PORT="$BACKEND_PORT" node --import tsx devbackend/src/main.ts &
pids+=($!)

# Build only once the backend answers, so a port clash shows before the build starts.
backend_up() {
  node -e 'fetch(process.argv[1]).then(() => process.exit(0), () => process.exit(1))' "$BACKEND_URL"
}
for _ in $(seq 1 100); do
  backend_up && break
  if ! kill -0 "${pids[0]}" 2>/dev/null; then echo "the dev backend did not start" >&2; exit 1; fi
  sleep 0.2
done
backend_up || { echo "the dev backend did not answer on ${BACKEND_URL}" >&2; exit 1; }

DEMO_API_BASE_URL="$BACKEND_URL" DEMO_WEB_PORT="$WEB_PORT" node --import tsx scripts/demo-web.ts &
pids+=($!)

echo "Backend: ${BACKEND_URL}"
echo "Web app: http://127.0.0.1:${WEB_PORT} (ready once the build above prints its address)"
echo "Press Ctrl-C to stop both."
wait -n "${pids[@]}"
