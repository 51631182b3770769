#!/usr/bin/env bash
# The main job on a fresh machine: install if needed, build the web app, and start the
# development back-end with the demo tenant, serving the app on one address.
set -euo pipefail
cd "$(dirname "$0")/.."

major=$(node -p 'process.versions.node.split(".")[0]')
if [ "$major" -lt 22 ]; then
  echo "Node $(node -v) is past its end of life; this project runs on Node 22 or 24 (LTS). Trying anyway."
fi

# Install again whenever the lock file differs from the one of the last install (a `git pull`
# that changed dependencies), not only when node_modules is missing.
stamp=node_modules/.trovi-installed-lock
lock_sum=$(node -e 'console.log(require("crypto").createHash("sha256").update(require("fs").readFileSync("package-lock.json")).digest("hex"))')
reason=""
if [ ! -d node_modules ]; then
  reason="no node_modules yet"
elif [ -f "$stamp" ]; then
  [ "$(cat "$stamp")" = "$lock_sum" ] || reason="package-lock.json changed since the last install"
elif [ package-lock.json -nt node_modules/.package-lock.json ]; then
  # Installed before this check existed: npm's own record of the install tells its age.
  reason="package-lock.json is newer than the last install"
fi
if [ -n "$reason" ]; then
  echo "Installing dependencies ($reason; compiling better-sqlite3 takes a minute or two) ..."
  npm ci --no-audit --no-fund
fi
echo "$lock_sum" > "$stamp"

echo "Building the web app ..."
npm run --silent build:web
exec npx tsx backend/src/main.ts --web dist "$@"
