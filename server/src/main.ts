// Starts the placement service with the settings of the environment (see server/README.md) and
// prints the address it listens on as the first line that begins with "listening on ".
import { readSettings } from './settings';
import { startService } from './service';

async function main(): Promise<void> {
  const service = await startService({ ...readSettings(process.env), log: true });
  process.stdout.write(`listening on ${service.url}\n`);
  let closing = false;
  const stop = (): void => {
    if (closing) return;
    closing = true;
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`placement service: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
