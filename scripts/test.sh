#!/usr/bin/env bash
# Everything CI checks. Each step runs even when an earlier one failed; the summary counts them all.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-chromium.sh || exit 1
bash scripts/ensure-coturn.sh || exit 1
results=test-results
rm -rf "$results"
mkdir -p "$results"
steps="$results/steps.txt"
: >"$steps"
step() {
  local name=$1
  shift
  echo "== $name"
  if "$@"; then echo "$name ok" >>"$steps"; else echo "$name failed" >>"$steps"; fi
}
step typecheck node_modules/.bin/tsc --noEmit
step lint node_modules/.bin/eslint . --max-warnings 0
step format node_modules/.bin/prettier --check .
step jest node_modules/.bin/jest --ci --silent --json --outputFile="$results/jest.json"
step e2e bash scripts/e2e.sh
step export-native bash scripts/export-native.sh
node_modules/.bin/tsx scripts/summary.ts
