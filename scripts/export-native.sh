#!/usr/bin/env bash
# Bundles the app for iOS and Android, which proves that every native import resolves.
set -euo pipefail
cd "$(dirname "$0")/.."
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
for platform in ios android; do
  CI=1 node_modules/.bin/expo export --platform "$platform" --output-dir "$out/$platform" >/dev/null
  echo "export $platform: ok"
done
