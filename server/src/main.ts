#!/usr/bin/env node
// Starts the placement service with the settings of the environment (see server/README.md) and
// prints the address it listens on: a line "listening on URL" for a terminal, a log record with that
// message (and the address in `url`) when the log is JSON.
import { releaseText } from './app/release';
import { announcer, logFormatOf } from './app/request-log';
import { startService } from './app/start-service';
import { readSettings } from './config/settings';

// On SIGTERM or SIGINT the service stops taking connections, lets the requests in flight finish
// (a request has REQUEST_TIMEOUT_SECONDS at most) and closes the database; past this it exits anyway.
const STOP_GRACE_MS = 30_000;

async function main(): Promise<void> {
  if (process.argv.slice(2).includes('--version')) {
    process.stdout.write(`${releaseText('placement-service')}\n`);
    return;
  }
  const settings = readSettings(process.env);
  const service = await startService({ ...settings, log: true });
  const say = announcer(logFormatOf(settings));
  say(`listening on ${service.url}`, { url: service.url });
  if (service.metricsUrl) say(`metrics on ${service.metricsUrl}`, { url: service.metricsUrl });
  let closing = false;
  const stop = (signal: string): void => {
    if (closing) return;
    closing = true;
    say(`${signal}: finishing the requests in flight, then closing the database`, { signal });
    const grace = (settings.connections?.requestTimeoutMs ?? 0) + STOP_GRACE_MS;
    setTimeout(() => {
      process.stderr.write('placement service: requests still open after the grace period; exiting\n');
      process.exit(1);
    }, grace).unref();
    service.close().then(
      () => {
        say('stopped');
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
