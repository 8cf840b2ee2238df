// The service worker (written beside the build by scripts/service_worker.mjs) keeps the app shell
// on the device. Not in development: it would serve yesterday's bundle.
export async function registerOfflineShell(): Promise<void> {
  const container = globalThis.navigator?.serviceWorker;
  if (__DEV__ || !container || !globalThis.isSecureContext) return;
  if (document.readyState !== 'complete') {
    await new Promise<void>((resolve) =>
      window.addEventListener('load', () => resolve(), { once: true }),
    );
  }
  await container.register('/sw.js');
}
