# The server with the built app and doctor console, for docker-compose.yml.
FROM node:20-bookworm-slim
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build
ENV NODE_ENV=production PORT=8085 DATA_DIR=/data
EXPOSE 8085
CMD ["npx", "tsx", "server/main.ts"]
