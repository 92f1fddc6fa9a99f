// The service's peer in the service benchmark: a Fastify hello-world answering POST with a small
// JSON envelope, started the same way as the service (tsx, its own process).
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/hello', async () => ({ status: 1, msg: 'Hello.', data: [] }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
