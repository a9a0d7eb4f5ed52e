#!/usr/bin/env bash
# The relay's TURN server is Debian's coturn (`turnserver`); install it when we are root and it is
# missing, as for Chromium.
set -euo pipefail
if command -v turnserver >/dev/null 2>&1 || [ -x /usr/bin/turnserver ]; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq coturn >/dev/null
  exit 0
fi
echo "coturn is missing: run 'sudo apt-get install coturn' and try again" >&2
exit 1
