#!/usr/bin/env bash
# The container test builds and runs images with podman (runc as its runtime), starts the compose
# file with podman-compose, and makes its Debian base image with debootstrap. Install Debian's
# packages of them when they are missing and we may.
set -euo pipefail
missing=()
command -v podman >/dev/null 2>&1 || missing+=(podman)
command -v runc >/dev/null 2>&1 || [ -x /usr/sbin/runc ] || missing+=(runc)
command -v podman-compose >/dev/null 2>&1 || missing+=(podman-compose)
command -v debootstrap >/dev/null 2>&1 || [ -x /usr/sbin/debootstrap ] || missing+=(debootstrap)
if [ ${#missing[@]} -eq 0 ]; then exit 0; fi
bash "$(dirname "$0")/apt-install.sh" "The container test" "${missing[@]}"
