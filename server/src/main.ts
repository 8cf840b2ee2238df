import { loadSettings } from './settings.ts';
import { startServer } from './server.ts';

async function main(): Promise<void> {
  const settings = loadSettings();
  const server = await startServer(settings);
  // The one line a parent process waits for.
  process.stdout.write(`listening on ${server.url}\n`);

  const stop = (signal: NodeJS.Signals): void => {
    server.app.log.info({ signal }, 'shutting down');
    server
      .close()
      .then(() => process.exit(0))
      .catch((err: unknown) => {
        console.error(err);
        process.exit(1);
      });
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
