#!/bin/sh
# As the public Redis image does: `redis-server <options>` (or the options alone) runs Redis
# reachable from the other containers of its network. Redis turns on its protected mode otherwise
# (no password, no bind address given) and refuses them; the network is the compose stack's own.
if [ "${1#-}" != "$1" ]; then set -- redis-server "$@"; fi
if [ "$1" = redis-server ]; then
  shift
  exec redis-server --protected-mode no "$@"
fi
exec "$@"
