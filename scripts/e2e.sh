#!/usr/bin/env bash
# Browser tests: export the web bundle, then run Playwright inside the loopback-only namespace.
set -euo pipefail
cd "$(dirname "$0")/.."
export WEB_DIST="${WEB_DIST:-$PWD/dist/web}"
if [ -z "${SKIP_WEB_EXPORT:-}" ]; then
  rm -rf "$WEB_DIST"
  EXPO_PUBLIC_DEV_ROUTES=1 CI=1 node_modules/.bin/expo export --platform web --output-dir "$WEB_DIST" >/dev/null
fi
exec bash scripts/netns.sh node_modules/.bin/playwright test "$@"
