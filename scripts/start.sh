#!/usr/bin/env bash
# The main job on a fresh machine: install if needed, build the web app, and start the
# development back-end with the demo tenant, serving the app on one address.
set -euo pipefail
cd "$(dirname "$0")/.."

[ -d node_modules ] || npm ci --no-audit --no-fund
npm run --silent build:web
exec npx tsx backend/src/main.ts --web dist "$@"
