#!/usr/bin/env node
// Starts the placement service with the settings of the environment (see server/README.md) and
// prints the address it listens on as the first line that begins with "listening on ".
import { startService } from './app/start-service';
import { readSettings } from './config/settings';

// On SIGTERM or SIGINT the service stops taking connections, lets the requests in flight finish
// (a request has REQUEST_TIMEOUT_SECONDS at most) and closes the database; past this it exits anyway.
const STOP_GRACE_MS = 30_000;

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const service = await startService({ ...settings, log: true });
  process.stdout.write(`listening on ${service.url}\n`);
  if (service.metricsUrl) process.stdout.write(`metrics on ${service.metricsUrl}\n`);
  let closing = false;
  const stop = (signal: string): void => {
    if (closing) return;
    closing = true;
    process.stdout.write(`${signal}: finishing the requests in flight, then closing the database\n`);
    const grace = (settings.connections?.requestTimeoutMs ?? 0) + STOP_GRACE_MS;
    setTimeout(() => {
      process.stderr.write('placement service: requests still open after the grace period; exiting\n');
      process.exit(1);
    }, grace).unref();
    service.close().then(
      () => {
        process.stdout.write('stopped\n');
        process.exit(0);
      },
      (error: unknown) => {
        process.stderr.write(`placement service: ${error instanceof Error ? error.message : String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  process.stderr.write(`placement service: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
