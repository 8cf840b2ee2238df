import { loadSettings } from './settings.ts';
import { consoleAddressLine } from './http/console_app.ts';
import { webAppAddressLine } from './http/web_app.ts';
import { startServer, type RunningServer } from './server.ts';

async function main(): Promise<void> {
  const settings = loadSettings();
  let server: RunningServer | undefined;
  let stopRequested: NodeJS.Signals | undefined;

  const stop = (signal: NodeJS.Signals): void => {
    if (!server) {
      // Still starting: stop as soon as it is up.
      stopRequested = signal;
      return;
    }
    server.app.log.info({ signal }, 'shutting down');
    server
      .close()
      .then(() => process.exit(0))
      .catch((err: unknown) => {
        console.error(err);
        process.exit(1);
      });
  };
  // Before the listening line: a parent may signal as soon as it has read it.
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);

  server = await startServer(settings);
  // The one line a parent process waits for.
  process.stdout.write(`listening on ${server.url}\n`);
  const webApp = webAppAddressLine(server.url, settings.webRoot);
  if (webApp) process.stdout.write(`${webApp}\n`);
  const consoleApp = consoleAddressLine(server.url, settings.consoleRoot);
  if (consoleApp) process.stdout.write(`${consoleApp}\n`);
  if (stopRequested) stop(stopRequested);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
