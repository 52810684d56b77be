# The server with the built app and doctor console, for docker-compose.yml.
FROM node:20-bookworm-slim
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
# The build writes the .br/.gz copies the server sends to browsers that accept them.
RUN npm run build
# The image's unprivileged user owns the upload folder (and the volume created from it).
RUN mkdir -p /data && chown node:node /data
USER node
ENV NODE_ENV=production PORT=8085 DATA_DIR=/data
EXPOSE 8085
# node itself is the container's first process, so `docker stop`'s SIGTERM reaches the server,
# which closes its sockets and the database before it exits.
CMD ["node", "--import", "tsx", "server/main.ts"]
