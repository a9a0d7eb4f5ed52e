#!/usr/bin/env bash
# The browser tests drive Debian's Chromium; install it when we are root and it is missing.
set -euo pipefail
if [ -n "${CHROMIUM_PATH:-}" ] || command -v chromium >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  exit 0
fi
echo "chromium is missing: run 'sudo apt-get install chromium' (or set CHROMIUM_PATH) and try again" >&2
exit 1
