// One back-end process for a bench that watches its figures: it writes its memory and CPU twice a
// second to a file of the bench's, which `sample()` reads. SQLite in the given file; with
// BENCH_DATABASE_URL=postgres://… PostgreSQL instead. BENCH_GC=1 collects garbage before each
// figure, to tell what is kept from what is not yet freed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const pause = (ms) => new Promise((r) => setTimeout(r, ms));

/** Starts the server; answers `{ child, url, sample }`, sample giving `{ memory, cpu, at }`. */
export function startSampledServer({ database, sampleFile }) {
  const reporter = `import fs from 'node:fs';
setInterval(() => {
  if (process.env.BENCH_GC === '1') globalThis.gc?.();
  fs.writeFileSync(${JSON.stringify(sampleFile)},
    JSON.stringify({ memory: process.memoryUsage(), cpu: process.cpuUsage(), at: Date.now() }));
}, 500).unref();`;
  const store = process.env.BENCH_DATABASE_URL
    ? { DATABASE_URL: process.env.BENCH_DATABASE_URL }
    : { DATABASE: database };
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_GC === '1' ? ['--expose-gc'] : []),
      '--import',
      `data:text/javascript,${encodeURIComponent(reporter)}`,
      '--import',
      'tsx',
      'server/src/main.ts',
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        ...store,
        PORT: '0',
        LOG_LEVEL: 'warn',
        TEST_MODE: '0',
        RATE_LIMITS: 'off',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const sample = async () => {
    await pause(600);
    return JSON.parse(fs.readFileSync(sampleFile, 'utf8'));
  };
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`no listening line: ${err}`)), 30_000);
    child.stderr.on('data', (c) => (err = (err + c).slice(-4000)));
    child.stdout.on('data', (c) => {
      out += c;
      const m = /^listening on (http:\/\/\S+)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1], sample });
      }
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${err}`)));
  });
}
