#!/usr/bin/env bash
# Builds the container images with podman, from Debian's packages and the npm registry alone (no
# public image is pulled), and reuses every one already built from the same recipe:
#
#   localhost/oculith-debian:bookworm  Debian bookworm (minbase), by debootstrap from the archive
#                                      this machine's apt uses (or OCULITH_DEBIAN_MIRROR)
#   localhost/oculith-base             that, with Node.js 20 and npm (deploy/images/base.Containerfile)
#   localhost/oculith-redis            that, with Debian's redis-server (deploy/images/redis.Containerfile)
#   localhost/oculith-nginx            that, with Debian's nginx (deploy/images/nginx.Containerfile)
#   localhost/oculith:latest           the service (Dockerfile, BASE_IMAGE=localhost/oculith-base)
#
# Run as root (debootstrap and podman's own network need it); podman's settings are
# deploy/podman/containers.conf. OCULITH_SERVICE_URL is passed on to the service's build.
set -euo pipefail
cd "$(dirname "$0")/.."
export CONTAINERS_CONF="$PWD/deploy/podman/containers.conf"

# Node.js as the service runs it elsewhere (the engines field says >=20; the public image is 20).
NODE_VERSION=20.20.2
NPM_VERSION=10.8.2
SUITE=bookworm
DEBIAN_IMAGE=localhost/oculith-debian:$SUITE

if [ "$(id -u)" -ne 0 ]; then
  echo "scripts/container-images.sh runs debootstrap and podman as root: run it as root." >&2
  exit 1
fi

# Builds need the network to fetch packages; podman's own bridge may not reach it in a sandbox.
# Their output is shown only when they fail.
build() {
  if ! podman build --network=host "$@" >"$work/build.log" 2>&1; then
    tail -n 40 "$work/build.log" >&2
    return 1
  fi
}

recipe_of() { # the files and words an image is made from, as one hash
  { cat "$@"; echo "$NODE_VERSION $NPM_VERSION $SUITE"; podman image inspect --format '{{.Id}}' "$DEBIAN_IMAGE"; } |
    sha256sum | cut -c1-16
}
is_current() { # image recipe
  [ "$(podman image inspect --format '{{index .Labels "oculith.recipe"}}' "$1" 2>/dev/null)" = "$2" ]
}
replaced() { # image old-id: removes the image a rebuild replaced, when nothing uses it
  local now
  now=$(podman image inspect --format '{{.Id}}' "$1")
  if [ -n "$2" ] && [ "$2" != "$now" ]; then podman rmi "$2" >/dev/null 2>&1 || true; fi
}
old_id() { podman image inspect --format '{{.Id}}' "$1" 2>/dev/null || true; }

debian_mirror() {
  if [ -n "${OCULITH_DEBIAN_MIRROR:-}" ]; then
    echo "$OCULITH_DEBIAN_MIRROR"
    return
  fi
  # The first archive (not the security one) in apt's sources, deb822 or one-line form.
  local uri
  uri=$(cat /etc/apt/sources.list.d/*.sources 2>/dev/null | awk '/^URIs:/ { print $2 }' | grep -v security | head -n1 || true)
  if [ -z "$uri" ]; then
    uri=$(cat /etc/apt/sources.list /etc/apt/sources.list.d/*.list 2>/dev/null |
      awk '$1 == "deb" { for (i = 2; i <= NF; i++) if ($i ~ /^[a-z]+:\/\//) { print $i; exit } }' | grep -v security | head -n1 || true)
  fi
  echo "${uri:-http://deb.debian.org/debian}"
}

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

if ! podman image exists "$DEBIAN_IMAGE"; then
  mirror=$(debian_mirror)
  echo "Making $DEBIAN_IMAGE (debootstrap --variant=minbase $SUITE from $mirror)..."
  debootstrap --variant=minbase "$SUITE" "$work/root" "$mirror" >"$work/debootstrap.log" 2>&1 ||
    { tail -n 20 "$work/debootstrap.log" >&2; exit 1; }
  # Package lists and downloaded packages are not part of the image.
  rm -rf "$work/root/var/lib/apt/lists/"* "$work/root/var/cache/apt/archives/"*.deb
  tar -C "$work/root" -c . | podman import --quiet - "$DEBIAN_IMAGE" >/dev/null
  rm -rf "$work/root"
fi

recipe=$(recipe_of deploy/images/base.Containerfile)
if ! is_current localhost/oculith-base "$recipe"; then
  echo "Making localhost/oculith-base (Node.js $NODE_VERSION and npm $NPM_VERSION from the npm registry)..."
  case "$(uname -m)" in
    x86_64) arch=x64 ;;
    aarch64) arch=arm64 ;;
    *) echo "No Node.js package for $(uname -m)." >&2; exit 1 ;;
  esac
  mkdir -p "$work/base/node" "$work/base/npm"
  (cd "$work" && npm pack --silent "node-linux-$arch@$NODE_VERSION" "npm@$NPM_VERSION" >/dev/null)
  tar -xzf "$work/node-linux-$arch-$NODE_VERSION.tgz" -C "$work/base/node" --strip-components=1 package/bin/node
  tar -xzf "$work/npm-$NPM_VERSION.tgz" -C "$work/base/npm" --strip-components=1
  old=$(old_id localhost/oculith-base)
  build --build-arg DEBIAN_IMAGE="$DEBIAN_IMAGE" --label oculith.recipe="$recipe" \
    -f deploy/images/base.Containerfile -t localhost/oculith-base "$work/base"
  replaced localhost/oculith-base "$old"
fi

for name in redis nginx; do
  recipe=$(recipe_of deploy/images/"$name"*)
  if ! is_current "localhost/oculith-$name" "$recipe"; then
    echo "Making localhost/oculith-$name (Debian's packages)..."
    old=$(old_id "localhost/oculith-$name")
    build --build-arg DEBIAN_IMAGE="$DEBIAN_IMAGE" --label oculith.recipe="$recipe" \
      -f "deploy/images/$name.Containerfile" -t "localhost/oculith-$name" deploy/images
    replaced "localhost/oculith-$name" "$old"
  fi
done

# The certificate authorities this machine's Node.js trusts beyond its own (a network that
# re-signs TLS), for the build's npm ci: a build secret, never part of the image.
ca=()
if [ -n "${NODE_EXTRA_CA_CERTS:-}" ] && [ -s "$NODE_EXTRA_CA_CERTS" ]; then
  ca=(--secret "id=ca,src=$NODE_EXTRA_CA_CERTS")
fi

# podman's layer cache makes this quick when nothing it copies has changed. podman's own image
# format leaves out the Dockerfile's HEALTHCHECK, whose timer podman sets up through systemd
# (which no sandbox runs); compose and Kubernetes probe the service themselves.
echo "Building localhost/oculith:latest (Dockerfile; cached steps are reused)..."
old=$(old_id localhost/oculith:latest)
started=$SECONDS
build --build-arg BASE_IMAGE=localhost/oculith-base "${ca[@]}" \
  ${OCULITH_SERVICE_URL:+--build-arg OCULITH_SERVICE_URL="$OCULITH_SERVICE_URL"} \
  -t localhost/oculith:latest .
replaced localhost/oculith:latest "$old"
size=$(podman image inspect --format '{{.Size}}' localhost/oculith:latest)
echo "localhost/oculith:latest: $((size / 1000000)) MB, built in $((SECONDS - started)) s"
