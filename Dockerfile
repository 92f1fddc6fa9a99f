# The compiled service and the built app in one image, run as an unprivileged user.
#   docker build -t partiqo --build-arg APP_SECRET=… --build-arg STORAGE_BUCKET=… … .
# The app's build bakes in the settings it shares with the service (README, "Settings"), so they are
# build arguments; the service's own secrets (DATABASE_URL, the storage keys, SERVICE_SECRET, …) are
# given to the container at run time, never to the build.

FROM node:20-bookworm-slim AS build
WORKDIR /src
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund
COPY . .
ARG APP_SECRET
ARG PUBLIC_URL
ARG STORAGE_ENDPOINT
ARG STORAGE_SCHEME
ARG STORAGE_BUCKET
ARG STORAGE_REGION
ARG STORAGE_DOMAIN
ARG GOOGLE_CLIENT_ID
ARG SUPPORT_URL
ARG SERVICE_BASE_URL
RUN npm run build

# What runs: the service's packages without the build tools, the compiled service, the built app and
# the settings reader (the compiled service imports config/settings.mjs by its path).
FROM node:20-bookworm-slim AS packages
WORKDIR /srv/partiqo
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
# server/node_modules holds what npm could not hoist; made empty when there is none, for the copy below.
RUN npm ci --omit=dev --no-audit --no-fund && mkdir -p server/node_modules

FROM node:20-bookworm-slim
ENV NODE_ENV=production PORT=8080 DATA_DIR=/var/lib/partiqo APP_DIST_DIR=/srv/partiqo/app/dist
WORKDIR /srv/partiqo
COPY --from=packages /srv/partiqo/node_modules node_modules
COPY --from=packages /srv/partiqo/server/node_modules server/node_modules
COPY package.json ./
COPY server/package.json server/
# config/local.env comes along only so that the service can refuse its committed keys.
COPY config config
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/app/dist app/dist
RUN mkdir -p /var/lib/partiqo && chown node:node /var/lib/partiqo
USER node
VOLUME /var/lib/partiqo
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:'+(process.env.PORT||8080)+'/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
# TERM drains (SHUTDOWN_DRAIN_SECONDS) before the stop; give `docker stop` more time than that.
STOPSIGNAL SIGTERM
CMD ["node", "--enable-source-maps", "server/dist/main.js"]
