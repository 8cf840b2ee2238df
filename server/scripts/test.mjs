// The server's tests: once on SQLite, then once more on PostgreSQL (TEST_DATABASE_URL,
// or a throw-away cluster when PostgreSQL is installed), which also runs the
// two-process push test. Extra arguments pick test files.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster } from './postgres_cluster.mjs';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const files = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['test/*.test.ts'];

function runTests(label, env) {
  console.log(`\n== server tests on ${label} ==`);
  const child = spawn('sh', ['-c', `exec npx tsx --test --test-concurrency=4 ${files.join(' ')}`], {
    cwd: serverDir,
    stdio: 'inherit',
    env,
  });
  return new Promise((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
}

const { TEST_DATABASE_URL: given, ...plain } = process.env;
let failed = (await runTests('SQLite', plain)) !== 0;

let cluster;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    cluster?.stop();
    process.exit(130);
  });
}
let url = given;
if (!url) {
  cluster = await startCluster().catch((err) => {
    console.error(`could not start a PostgreSQL cluster: ${err.message}`);
    failed = true;
    return undefined;
  });
  url = cluster?.url;
}
try {
  if (url)
    failed = (await runTests('PostgreSQL', { ...plain, TEST_DATABASE_URL: url })) !== 0 || failed;
  else if (!failed)
    console.log(
      '\nPostgreSQL tests skipped: no TEST_DATABASE_URL and no PostgreSQL installed (initdb not found).',
    );
} finally {
  cluster?.stop();
}
process.exit(failed ? 1 : 0);
