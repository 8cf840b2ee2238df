// Runs the browser journeys: one stack (server + web build) for the whole run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { repoRoot, startStack } from './support/stack.ts';

const journeysDir = path.join(repoRoot, 'e2e', 'journeys');
const only = process.argv.slice(2);
const files = (only.length ? only : fs.readdirSync(journeysDir).filter((f) => f.endsWith('.test.ts')).sort()).map(
  (f) => (path.isAbsolute(f) ? f : path.join(journeysDir, path.basename(f))),
);

const started = Date.now();
const stack = await startStack();
console.log(`e2e: server ${stack.apiUrl}, app ${stack.appUrl} (ready in ${Date.now() - started} ms)`);

const code = await new Promise<number>((resolve) => {
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
    stdio: 'inherit',
    env: { ...process.env, E2E_API_URL: stack.apiUrl, E2E_APP_URL: stack.appUrl },
  });
  child.once('exit', (c) => resolve(c ?? 1));
});

await stack.stop();
process.exit(code);
