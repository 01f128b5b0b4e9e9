# Redis from Debian's redis-server, as the compose file runs it: `redis-server <options>` with
# its data in /data (the compose file's volume), as the unprivileged redis user, reachable from the
# stack's other containers (redis-entrypoint.sh).
ARG DEBIAN_IMAGE=localhost/oculith-debian:bookworm
FROM ${DEBIAN_IMAGE}
RUN apt-get update \
 && DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends redis-server \
 && rm -rf /var/lib/apt/lists/* /var/cache/apt/*.bin \
 && mkdir /data && chown redis:redis /data
COPY redis-entrypoint.sh /usr/local/bin/
WORKDIR /data
USER redis
EXPOSE 6379
ENTRYPOINT ["/usr/local/bin/redis-entrypoint.sh"]
CMD ["redis-server"]
