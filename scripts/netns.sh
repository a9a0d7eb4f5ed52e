#!/usr/bin/env bash
# Runs a command where it can reach nothing but 127.0.0.1: a fresh network namespace with only
# loopback when we are root, the command as it is otherwise.
set -euo pipefail
if [ "$(id -u)" = "0" ] && command -v unshare >/dev/null && command -v ip >/dev/null; then
  exec unshare --net -- bash -c 'ip link set lo up && exec "$@"' netns "$@"
fi
exec "$@"
