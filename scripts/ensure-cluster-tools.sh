#!/usr/bin/env bash
# The shared-store and two-instance tests run a real Redis and nginx on loopback. Install Debian's
# redis-server and nginx when they are missing and we may; the tests start their own servers.
set -euo pipefail
missing=()
command -v redis-server >/dev/null 2>&1 || missing+=(redis-server)
command -v nginx >/dev/null 2>&1 || [ -x /usr/sbin/nginx ] || missing+=(nginx-light)
if [ ${#missing[@]} -eq 0 ]; then exit 0; fi
bash "$(dirname "$0")/apt-install.sh" "The cluster tests" "${missing[@]}"
