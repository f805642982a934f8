// The server side of the load benchmark: BENCH_PROCESSES processes of the placement service (with
// the settings of the environment, as `npm run service` reads them) on one port through
// node:cluster, or with BENCH_BARE=1 the same number of bare fastify handlers. One process runs
// without cluster, so that it is measured as a single service runs. Prints
// "listening on http://127.0.0.1:PORT" once every process listens; SIGTERM stops them.
import cluster from 'node:cluster';

import Fastify from 'fastify';

import { startService } from '../server/src/app/start-service';
import { readSettings } from '../server/src/config/settings';

const processes = Number(process.env.BENCH_PROCESSES ?? '1');
const bare = process.env.BENCH_BARE === '1';
const port = Number(process.env.PORT ?? '0');

/** Starts one server in this process and returns how to close it. */
async function serve(): Promise<{ url: string; close(): Promise<void> }> {
  if (!bare) return startService(readSettings(process.env));
  const app = Fastify();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  app.post('/bare', (_request, reply) => {
    reply.header('content-type', 'application/json; charset=utf-8').send('{"status":200,"message":"ok"}');
  });
  const url = await app.listen({ host: '127.0.0.1', port });
  return { url, close: () => app.close() };
}

function fail(error: unknown): never {
  process.stderr.write(`bench service: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
}

async function single(): Promise<void> {
  const server = await serve();
  process.stdout.write(`listening on ${server.url}\n`);
  process.once('SIGTERM', () => void server.close().then(() => process.exit(0), fail));
}

function primary(): void {
  let listening = 0;
  let stopping = false;
  // All at once, as a service manager starts them: the schema steps take turns by themselves.
  for (let i = 0; i < processes; i++) {
    const worker = cluster.fork();
    worker.on('message', (message: unknown) => {
      if (message === 'listening' && ++listening === processes) process.stdout.write(`listening on http://127.0.0.1:${port}\n`);
    });
  }
  cluster.on('exit', (worker, code, signal) => {
    if (!stopping) fail(new Error(`a service process exited (${code ?? signal})`));
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  });
  process.once('SIGTERM', () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  });
}

async function worker(): Promise<void> {
  const server = await serve();
  process.send!('listening');
  process.once('SIGTERM', () => void server.close().then(() => process.exit(0), fail));
}

if (processes <= 1) single().catch(fail);
else if (port === 0) fail(new Error('several processes need a PORT of their own'));
else if (cluster.isPrimary) primary();
else worker().catch(fail);
