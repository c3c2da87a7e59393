# The server with the web build it serves, for operators who run containers (see docs/deploy.md).
# The EXPO_PUBLIC_* values end up inside the web app's JavaScript, as they do in the phone app:
# they identify the client, they are not a login.

FROM node:24-bookworm-slim AS deps
WORKDIR /srv
# npm runs better-sqlite3's node-gyp step (Python, make); it compiles only where the package has no
# prebuilt binary for the platform.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY contract/package.json contract/
COPY server/package.json server/
RUN npm ci --no-audit --no-fund

FROM deps AS web
ARG EXPO_PUBLIC_BACKEND_HOST
ARG EXPO_PUBLIC_API_ID
ARG EXPO_PUBLIC_API_SECRET
ARG EXPO_PUBLIC_PROBE_HOST
ARG EXPO_PUBLIC_REQUEST_TIMEOUT_MS
COPY contract contract
# The web build runs scripts/compress-web.mjs after the export.
COPY scripts scripts
COPY app app
RUN npm run build:web

# The server's packages out of the one install above, not a second one: without the app's workspace
# prune drops the web build's tools and every devDependency, and keeps better-sqlite3's binary.
FROM deps AS server-deps
RUN node -e "const p = require('./package.json'); p.workspaces = p.workspaces.filter((w) => w !== 'app'); require('fs').writeFileSync('package.json', JSON.stringify(p))" \
  && npm prune --omit=dev --no-audit --no-fund

FROM node:24-bookworm-slim
WORKDIR /srv
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 WEB_DIR=/srv/app/dist
COPY --from=server-deps /srv/node_modules node_modules
COPY package.json ./
COPY contract contract
COPY server server
COPY --from=web /srv/app/dist app/dist
USER node
EXPOSE 8080
# Ready, not merely alive: fails while the instance drains or cannot reach its database.
HEALTHCHECK --interval=10s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/ready').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# The server process itself, so SIGTERM reaches it and it drains (npm would not pass it on).
CMD ["node", "--import", "tsx", "server/src/server.ts"]
