// A bare Fastify 5 with the same TLS files as the service, the yardstick of the ping load:
// one route that answers what /api/ping answers, no plug-ins, no log.
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

const [certFile, keyFile] = process.argv.slice(2);
if (certFile === undefined || keyFile === undefined) throw new Error('usage: CERT KEY');
const app = Fastify({ https: { cert: readFileSync(certFile), key: readFileSync(keyFile) } });
app.get('/api/ping', () => ({ success: true }));
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : 0;
console.log(`bare Fastify at https://localhost:${port}/`);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
