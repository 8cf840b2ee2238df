// Writes the web build's service worker (workbox): every file of the build is kept on the device
// at the first visit, so the app shell, the "112" button and the call open without a network.
// Usage: node scripts/service_worker.mjs <build folder>
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

export async function writeServiceWorker(buildDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: buildDir,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,woff2,ttf,png,jpg,svg,ico}'],
    swDest: path.join(buildDir, 'sw.js'),
    // the app routes itself: every page address opens the shell
    navigateFallback: '/index.html',
    // the bundles carry their content hash in their names already
    dontCacheBustURLsMatching: /-[0-9a-f]{32}\.\w+$/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    inlineWorkboxRuntime: true,
    // a new build takes over once no tab runs the old one, whose chunks it would no longer keep
    sourcemap: false,
    mode: 'production',
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
  return { count, size };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/service_worker.mjs <build folder>');
    process.exit(2);
  }
  const { count, size } = await writeServiceWorker(path.resolve(dir));
  console.log(`service worker: ${count} files kept offline (${(size / 1024).toFixed(0)} KiB)`);
}
