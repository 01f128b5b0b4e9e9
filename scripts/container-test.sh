#!/usr/bin/env bash
# npm run test:containers: installs podman and its helpers when missing, builds the images
# (reusing those already built), then runs the image alone and the compose stack
# (scripts/container-test.ts).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-container-tools.sh
started=$SECONDS
bash scripts/container-images.sh
echo "images ready in $((SECONDS - started)) s"
node --import tsx scripts/container-test.ts
echo "test:containers: $((SECONDS - started)) s in all"
