// Runs the browser journeys against the web build and the reference back-end, in shards.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { leaks } from './support/secrets.ts';
import { repoRoot, runDir, startStack, type Stack } from './support/stack.ts';

const journeysDir = path.join(repoRoot, 'e2e', 'journeys');
const only = process.argv.slice(2);
const files = (
  only.length
    ? only
    : fs
        .readdirSync(journeysDir)
        .filter((f) => f.endsWith('.test.ts'))
        .sort()
).map((f) => (path.isAbsolute(f) ? f : path.join(journeysDir, path.basename(f))));

// The journey files run in shards, each against a stack of its own (server, database and web
// build), so that one file's alarms and accounts never meet another's; within a shard, one file
// at a time.
const shardCount = Math.max(1, Math.min(files.length, Number(process.env.E2E_SHARDS ?? 3) || 1));
const shards = Array.from({ length: shardCount }, (_, i) =>
  files.filter((_f, j) => j % shardCount === i),
);

const secretsFile = path.join(runDir, 'secrets.txt');
const consoleFile = path.join(runDir, 'console.log');
fs.mkdirSync(runDir, { recursive: true });
fs.writeFileSync(secretsFile, '');
fs.writeFileSync(consoleFile, '');

const stacks: Stack[] = [];
// one build at a time: each export clears the bundler's cache
for (let i = 0; i < shardCount; i++) {
  const started = Date.now();
  const stack = await startStack(shardCount === 1 ? 'web' : `web-${i}`);
  stacks.push(stack);
  console.log(
    `e2e: server ${stack.apiUrl}, app ${stack.appUrl} (ready in ${Date.now() - started} ms)`,
  );
}

const codes = await Promise.all(
  shards.map(
    (shard, i) =>
      new Promise<number>((resolve) => {
        const stack = stacks[i]!;
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', '--test', '--test-concurrency=1', ...shard],
          {
            stdio: 'inherit',
            env: {
              ...process.env,
              E2E_API_URL: stack.apiUrl,
              E2E_APP_URL: stack.appUrl,
              E2E_CONSOLE_URL: stack.consoleUrl,
              E2E_DATABASE: stack.database,
              E2E_SECRETS_FILE: secretsFile,
              E2E_CONSOLE_FILE: consoleFile,
            },
          },
        );
        child.once('exit', (c) => resolve(c ?? 1));
      }),
  ),
);
const code = codes.find((c) => c !== 0) ?? 0;

for (const stack of stacks) await stack.stop();

// No bearer token, push token or one-time code of the run may stand in any log line: the pages'
// consoles and the back-end's log. The development code sender's own console line is where a
// developer reads the code, so it is the one line that may hold one.
const secrets = fs.readFileSync(secretsFile, 'utf8').split('\n').filter(Boolean);
const logLines = [
  ...fs.readFileSync(consoleFile, 'utf8').split('\n'),
  ...stacks.flatMap((stack) => stack.serverLog.filter((l) => !l.startsWith('>>> code for '))),
];
const found = leaks(secrets, logLines);
console.log(`secrets check: ${secrets.length} secrets against ${logLines.length} log lines`);
if (found.length > 0) {
  console.error(`secrets found in the logs:\n${found.join('\n')}`);
  process.exit(1);
}
if (secrets.length === 0 && code === 0) {
  console.error('secrets check: no secret was recorded, so the check saw nothing');
  process.exit(1);
}
process.exit(code);
