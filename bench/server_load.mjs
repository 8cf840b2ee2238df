// Alarm throughput of the reference back-end against a bare Fastify route on the
// same machine, in the same run: POST /v1/Request over loopback with autocannon at
// 1, 16 and 64 connections. The ratio (alarms / bare) is the figure that matters;
// absolute numbers depend on the machine and its disk (every alarm is fsynced).
// Usage: npm run bench:server   (BENCH_SECONDS=<n> to change the run length)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const seconds = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 4), 1), 20);
const connectionCounts = [1, 16, 64];
const body = JSON.stringify({ latitude: 40.4093, longitude: 49.8671, emergencySituationId: 1 });

function startChild(args, env) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`no listening line: ${err}`)), 30_000);
    child.stderr.on('data', (c) => (err += c));
    child.stdout.on('data', (c) => {
      out += c;
      const m = /^listening on (http:\/\/\S+)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}: ${err}`));
    });
  });
}

function load(url, connections, headers, duration) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `${url}/v1/Request`,
        method: 'POST',
        body,
        headers: { 'content-type': 'application/json', ...headers },
        connections,
        duration,
        // Load from worker threads, so the generator is not what limits the bare route.
        workers: connections >= 16 ? 4 : undefined,
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

const fmt = (n, digits = 0) => n.toFixed(digits).padStart(9);

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rescora-bench-'));
  const database = path.join(dir, 'bench.sqlite');
  const children = [];
  try {
    const server = await startChild(['--import', 'tsx', 'server/src/main.ts'], {
      DATABASE: database,
      PORT: '0',
      LOG_LEVEL: 'warn',
      TEST_MODE: '0',
    });
    children.push(server.child);
    const bare = await startChild([fileURLToPath(import.meta.url), '--bare'], {});
    children.push(bare.child);

    const token = await (
      await fetch(`${server.url}/v1/Citizens/guest-register`, { method: 'POST' })
    ).text();
    const auth = { authorization: `Bearer ${token}` };

    // Warm both up (JIT, SQLite page cache) before measuring.
    await load(server.url, 16, auth, 1);
    await load(bare.url, 16, {}, 1);

    console.log(
      `server_load: POST /v1/Request, ${seconds} s per run, loopback, ${os.cpus().length} cores`,
    );
    console.log('connections  alarms/s   p50 ms   p99 ms |   bare/s   p50 ms   p99 ms |  ratio');
    let last;
    let answered = 0;
    for (const connections of connectionCounts) {
      const ours = await load(server.url, connections, auth, seconds);
      const base = await load(bare.url, connections, {}, seconds);
      if (ours.non2xx > 0 || ours.errors > 0)
        throw new Error(`alarm run had ${ours.non2xx} non-2xx answers and ${ours.errors} errors`);
      answered += ours['2xx'];
      const ratio = ours.requests.average / base.requests.average;
      console.log(
        `${String(connections).padStart(11)}${fmt(ours.requests.average)}${fmt(ours.latency.p50, 2)}${fmt(ours.latency.p99, 2)} |` +
          `${fmt(base.requests.average)}${fmt(base.latency.p50, 2)}${fmt(base.latency.p99, 2)} |${fmt(ratio, 3).slice(2)}`,
      );
      last = { ours, base, ratio };
    }

    const { default: Database } = await import('better-sqlite3');
    const db = new Database(database, { readonly: true });
    const stored = db.prepare('SELECT COUNT(*) AS n FROM alarms').get().n;
    db.close();
    console.log(
      `stored alarms: ${stored} (answered 200 in measured runs: ${answered}, plus warm-up)`,
    );
    console.log(
      `server_load alarms_per_s=${Math.round(last.ours.requests.average)} bare_per_s=${Math.round(last.base.requests.average)} ` +
        `ratio=${last.ratio.toFixed(3)} p99_ms=${last.ours.latency.p99}`,
    );
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--bare') {
  // The baseline: Fastify parsing the same JSON body and answering 200, nothing else.
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ logger: false });
  app.post('/v1/Request', async (request, reply) => {
    if (typeof request.body !== 'object') return reply.code(400).send();
    return reply.code(200).send();
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`listening on http://127.0.0.1:${app.server.address().port}\n`);
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
} else {
  await main();
}
