#!/usr/bin/env bash
# Every check CI runs, in order: type-check (Android, web, Node), lint, in-process tests,
# the Android bundle, then the browser tests against the web build. Prints one summary line.
set -uo pipefail
cd "$(dirname "$0")/.."

[ -d node_modules ] || npm ci --no-audit --no-fund

failed=()
step() {
  local name="$1"; shift
  echo
  echo "=== $name"
  if "$@"; then echo "--- $name: ok"; else echo "--- $name: FAILED"; failed+=("$name"); fi
}

results=$(mktemp -d)
step "type-check" npm run --silent typecheck
step "lint" npm run --silent lint
step "unit tests" npx jest --selectProjects unit components --json --outputFile="$results/unit.json"
step "android bundle" npm run --silent build:android
# Browser test files run three at a time: each has its own Chromium and its own back-end on a
# random port, and most of their time is spent waiting on the app's own timers.
step "browser tests" npx jest --selectProjects browser --maxWorkers="${BROWSER_WORKERS:-3}" --json --outputFile="$results/browser.json"

passed=0; failures=0
for f in "$results"/*.json; do
  [ -f "$f" ] || continue
  read -r p n < <(node -e 'const r=require(process.argv[1]);console.log(r.numPassedTests, r.numFailedTests)' "$f")
  passed=$((passed + p)); failures=$((failures + n))
done
echo
echo "$passed passed, $failures failed"
if [ ${#failed[@]} -gt 0 ]; then
  echo "failed steps: ${failed[*]}"
  exit 1
fi
