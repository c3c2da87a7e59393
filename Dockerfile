# The server with the web build it serves, for operators who run containers (see docs/deploy.md).
# The EXPO_PUBLIC_* values end up inside the web app's JavaScript, as they do in the phone app:
# they identify the client, they are not a login.

# better-sqlite3 brings a prebuilt binary for this image (glibc, x64 or arm64): no compiler needed.
FROM node:24-bookworm-slim AS deps
WORKDIR /srv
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
COPY app app
RUN npm run build:web

FROM deps AS server-deps
RUN npm ci --no-audit --no-fund --omit=dev -w server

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
CMD ["node", "--import", "tsx", "server/src/server.ts"]
