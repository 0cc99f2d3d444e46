/**
 * The floor of the floor comparison (bench/floorCompare.ts): a bare Fastify app with the
 * project's own Fastify, answering each given path with fixed bytes, and /healthz.
 *   node --import tsx bench/floorServer.ts <port> <routes.json>
 * routes.json: [{ "path": "/feed", "contentType": "...", "bodyFile": "..." }, ...]
 */
import { readFileSync } from 'node:fs';

import Fastify from 'fastify';

interface FloorRoute {
  path: string;
  contentType: string;
  bodyFile: string;
}

const [port, routesFile] = process.argv.slice(2);
const routes = JSON.parse(readFileSync(routesFile ?? '', 'utf8')) as FloorRoute[];

const app = Fastify({ logger: false });
for (const route of routes) {
  const body = readFileSync(route.bodyFile);
  app.get(route.path, (_request, reply) => {
    void reply.header('content-type', route.contentType).send(body);
  });
}
app.get('/healthz', (_request, reply) => {
  void reply.send({ status: 'ok' });
});

const stop = () => void app.close().finally(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

await app.listen({ port: Number(port), host: '127.0.0.1' });
