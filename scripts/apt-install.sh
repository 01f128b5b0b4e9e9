#!/usr/bin/env bash
# apt-install.sh "<what needs them>" package...: installs Debian packages when we may (as root or
# with password-less sudo); otherwise says what to install and fails.
set -euo pipefail
why="$1"
shift
if ! command -v apt-get >/dev/null 2>&1; then
  echo "$why needs these packages: $*. Install them." >&2
  exit 1
fi
if [ "$(id -u)" -eq 0 ]; then
  sudo=()
elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
  sudo=(sudo -n)
else
  echo "$why needs these packages. Install them with: sudo apt-get install $*" >&2
  exit 1
fi
echo "Installing $* (apt-get install)..."
"${sudo[@]}" apt-get update -qq
DEBIAN_FRONTEND=noninteractive "${sudo[@]}" apt-get install -y -qq "$@" >/dev/null
