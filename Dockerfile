# The local service with the web app and every model inside, for running several instances behind
# a load balancer (docker-compose.yml, deploy/kubernetes.yaml).
#
#   docker build -t oculith .
#   docker run -p 8790:8790 -e OCULITH_ACCESS_KEY=<a long random text> oculith
#
# BASE_IMAGE is any Debian bookworm image with Node.js 20, npm and a `node` user;
# scripts/container-images.sh builds this file on one made from Debian's packages.

ARG BASE_IMAGE=node:20-bookworm-slim

FROM ${BASE_IMAGE} AS build
WORKDIR /app
ENV EXPO_NO_TELEMETRY=1
# .npmrc tells onnxruntime-node's install step to fetch nothing: its CPU build ships in the package.
COPY package.json package-lock.json .npmrc ./
# A network that re-signs TLS (a company proxy, a sandbox) needs its certificate authority: given
# as the build secret `ca` (`--secret id=ca,src=<its PEM file>`), it is read by this step alone
# and stays out of the image.
RUN --mount=type=secret,id=ca \
    if [ -s /run/secrets/ca ]; then export NODE_EXTRA_CA_CERTS=/run/secrets/ca; fi \
 && npm ci --no-audit --no-fund \
 && npm cache clean --force
# The web app's sources alone (the service's are copied into the final stage), so that a change
# elsewhere reuses the web build below.
COPY index.ts app.config.ts babel.config.js metro.config.js tsconfig.json ./
COPY App ./App
COPY config ./config
COPY public ./public
COPY scripts/lib.js scripts/prepare-web-assets.js scripts/compress-web.js ./scripts/
# The address the web app calls, as its users reach the service (the balancer's), e.g.
#   docker build --build-arg OCULITH_SERVICE_URL=https://oculith.example.org -t oculith .
ARG OCULITH_SERVICE_URL=http://127.0.0.1:8790
ENV OCULITH_SERVICE_URL=${OCULITH_SERVICE_URL}
# The web app, exported and compressed once, here rather than at every start; then the packages
# the service runs with alone, without onnxruntime's builds for other systems (two thirds of it).
RUN node -e "require('./scripts/lib').ensureWebBuild()" \
 && npm prune --omit=dev --no-audit --no-fund \
 && find node_modules/onnxruntime-node/bin/napi-v*/ -mindepth 2 -maxdepth 2 -type d \
      ! -path "*/$(node -p 'process.platform + "/" + process.arch')" -exec rm -rf {} + \
 && find node_modules/onnxruntime-node/bin/napi-v*/ -mindepth 1 -maxdepth 1 -type d -empty -delete \
 && rm -rf node_modules/.cache

FROM ${BASE_IMAGE}
WORKDIR /app
ENV NODE_ENV=production \
    PORT=8790 \
    # Reachable from outside the container, so callers must carry OCULITH_ACCESS_KEY, which the
    # service then insists on: give it at run time, never in the image.
    OCULITH_HOST=0.0.0.0 \
    OCULITH_WEB_ROOT=/app/dist/web \
    # Two malloc arenas and fixed mmap and trim thresholds: see serviceEnv in scripts/lib.js.
    MALLOC_ARENA_MAX=2 \
    MALLOC_MMAP_THRESHOLD_=262144 \
    MALLOC_TRIM_THRESHOLD_=262144
COPY --from=build /app/node_modules ./node_modules
COPY --from=build /app/dist/web ./dist/web
COPY package.json ./
COPY config ./config
COPY server ./server
# Not root: the service needs no privilege, and owns none of its files. The `node` user by its
# number, so that an orchestrator can tell it is not root (Kubernetes' runAsNonRoot).
USER 1000:1000
EXPOSE 8790
HEALTHCHECK --interval=10s --timeout=3s --start-period=60s \
  CMD node -e "fetch('http://127.0.0.1:8790/health/live').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
# What npm start runs, without its install and web-build steps: both are done above.
CMD ["node", "--import", "tsx", "server/src/main.ts"]
