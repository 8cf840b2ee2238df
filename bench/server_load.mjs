// Alarm throughput of the reference back-end on SQLite and on PostgreSQL, against a
// bare Fastify route and a bare route doing one durable insert, in the same run:
// POST /v1/Request with an Idempotency-Key (a fresh one per request) over loopback with
// autocannon at 1, 16, 64 and 256 connections, the server at its default log level.
// Then one row with a heavy reader: the same alarms while one client keeps polling the
// unread count of an account with 100,000 notifications.
// Absolute numbers depend on the machine and its disk (every alarm is fsynced).
// Usage: npm run bench:server   (BENCH_SECONDS=<n> per run; BENCH_DATABASE_URL=postgres://…
// to use an existing PostgreSQL instead of a throw-away cluster)
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const seconds = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 3), 1), 20);
const connectionCounts = [1, 16, 64, 256];
const body = JSON.stringify({ latitude: 40.4093, longitude: 49.8671, emergencySituationId: 1 });
const heavyInbox = 100_000;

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
    const onErr = (c) => (err = (err + c).slice(-4000));
    child.stderr.on('data', onErr);
    child.stdout.on('data', (c) => {
      out += c;
      const m = /^listening on (http:\/\/\S+)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        // The structured log keeps flowing; read and drop it so the pipe never fills.
        child.stderr.off('data', onErr);
        child.stderr.resume();
        child.stdout.resume();
        resolve({ child, url: m[1] });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}: ${err}`));
    });
  });
}

function load(url, connections, options, duration) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `${url}${options.path ?? '/v1/Request'}`,
        method: options.method ?? 'POST',
        body: options.method === 'GET' ? undefined : body,
        headers: { 'content-type': 'application/json', ...options.headers },
        idReplacement: true,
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
const alarmHeaders = (token) => ({
  authorization: `Bearer ${token}`,
  'idempotency-key': 'bench-[<id>]',
});

function checkAnswers(name, result) {
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0)
    throw new Error(
      `${name} had ${result.non2xx} non-2xx answers, ${result.errors} errors, ${result.timeouts} time-outs`,
    );
}

/** A member with a session and a full inbox, written before the server starts. */
async function seedHeavyInbox(file) {
  const { openStore } = await import('../server/src/db/store.ts');
  const store = await openStore({ kind: 'sqlite', file });
  const token = randomBytes(32).toString('base64url');
  const id = await store.accounts.insertForeigner(
    {
      phoneNumber: '+447700900001',
      email: 'inbox@example.com',
      name: 'Full',
      surname: 'Inbox',
      patronymic: '',
    },
    Date.now(),
  );
  await store.sessions.insert(createHash('sha256').update(token).digest('hex'), id, Date.now());
  const db = store.sql.db;
  const insert = db.prepare(
    "INSERT INTO notifications (account_id, kind, type_value, params, read, created_at) VALUES (?, 'invitation', 1, '{}', ?, ?)",
  );
  db.transaction(() => {
    for (let i = 0; i < heavyInbox; i += 1) insert.run(id, i % 10 === 0 ? 1 : 0, Date.now() - i);
  })();
  await store.close();
  return token;
}

async function measureStore(label, storeEnv, bareInsertEnv, children) {
  const server = await startChild(['--import', 'tsx', 'server/src/main.ts'], {
    ...storeEnv,
    PORT: '0',
    LOG_LEVEL: 'info',
    TEST_MODE: '0',
  });
  children.push(server.child);
  const bare = await startChild([fileURLToPath(import.meta.url), '--bare'], {});
  children.push(bare.child);
  const insert = await startChild([fileURLToPath(import.meta.url), '--bare-insert'], bareInsertEnv);
  children.push(insert.child);

  const token = await (
    await fetch(`${server.url}/v1/Citizens/guest-register`, { method: 'POST' })
  ).text();
  const headers = alarmHeaders(token);
  // Warm all three up (JIT, page cache, connection pool) before measuring.
  await load(server.url, 16, { headers }, 1);
  await load(bare.url, 16, {}, 1);
  await load(insert.url, 16, {}, 1);

  const rows = new Map();
  for (const connections of connectionCounts) {
    const ours = await load(server.url, connections, { headers }, seconds);
    const base = await load(bare.url, connections, {}, seconds);
    const one = await load(insert.url, connections, {}, seconds);
    checkAnswers(`${label} alarm run`, ours);
    checkAnswers(`${label} insert run`, one);
    const ratio = ours.requests.average / base.requests.average;
    console.log(
      `${label.padEnd(10)} ${String(connections).padStart(5)}${fmt(ours.requests.average)}${fmt(ours.latency.p50, 2)}${fmt(ours.latency.p99, 2)} |` +
        `${fmt(base.requests.average)}${fmt(base.latency.p99, 2)} |${fmt(one.requests.average)}${fmt(one.latency.p99, 2)} |${fmt(ratio, 3)}`,
    );
    rows.set(connections, { ours, base, one, ratio });
  }
  return { server, rows };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rescora-bench-'));
  const database = path.join(dir, 'bench.sqlite');
  const children = [];
  let cluster;
  try {
    const heavyToken = await seedHeavyInbox(database);
    let pgUrl = process.env.BENCH_DATABASE_URL?.trim() || undefined;
    if (!pgUrl) {
      const { startCluster } = await import('../server/scripts/postgres_cluster.mjs');
      cluster = await startCluster();
      pgUrl = cluster?.url;
    }

    console.log(
      `server_load: POST /v1/Request with Idempotency-Key, log level info, ${seconds} s per run, loopback, ${os.cpus().length} cores`,
    );
    console.log(
      'store      conns  alarms/s   p50 ms   p99 ms |   bare/s   p99 ms | insert/s   p99 ms |    ratio',
    );
    const sqlite = await measureStore(
      'SQLite',
      { DATABASE: database },
      { BARE_SQLITE: path.join(dir, 'bare.sqlite') },
      children,
    );

    // The heavy reader: one client polling the unread count of a 100,000-notification inbox.
    const [alarms, reader] = await Promise.all([
      load(sqlite.server.url, 64, { headers: alarmHeaders(heavyToken) }, seconds),
      load(
        sqlite.server.url,
        1,
        {
          method: 'GET',
          path: '/v1/Notifications?IsUnread=true',
          headers: { authorization: `Bearer ${heavyToken}` },
        },
        seconds,
      ),
    ]);
    checkAnswers('heavy-reader alarm run', alarms);
    checkAnswers('heavy reader', reader);
    const plain = sqlite.rows.get(64);
    console.log(
      `SQLite, 64 connections with a heavy reader (${heavyInbox} notifications): alarms/s ${alarms.requests.average.toFixed(0)}, ` +
        `p99 ${alarms.latency.p99} ms (${(alarms.latency.p99 / plain.ours.latency.p99).toFixed(2)}x without); ` +
        `reader ${reader.requests.average.toFixed(0)} polls/s, p99 ${reader.latency.p99} ms`,
    );

    let pg;
    if (pgUrl) {
      pg = await measureStore(
        'PostgreSQL',
        { DATABASE_URL: pgUrl },
        { BARE_POSTGRES: pgUrl },
        children,
      );
      const pgRow = pg.rows.get(64);
      console.log(
        `PostgreSQL / SQLite alarms at 64 connections: ${(pgRow.ours.requests.average / plain.ours.requests.average).toFixed(2)}`,
      );
    } else {
      console.log('PostgreSQL rows skipped: no BENCH_DATABASE_URL and no PostgreSQL installed');
    }

    const { default: Database } = await import('better-sqlite3');
    const db = new Database(database, { readonly: true });
    const stored = db.prepare('SELECT COUNT(*) AS n FROM alarms').get().n;
    db.close();
    const answered = [...sqlite.rows.values()].reduce((n, r) => n + r.ours['2xx'], 0);
    console.log(
      `SQLite stored alarms: ${stored} (answered 200 in measured runs: ${answered}, plus warm-up and heavy-reader run)`,
    );
    console.log(
      `server_load alarms_per_s=${Math.round(plain.ours.requests.average)} bare_per_s=${Math.round(plain.base.requests.average)} ` +
        `ratio=${plain.ratio.toFixed(3)} p99_ms=${plain.ours.latency.p99} heavy_reader_p99_ms=${alarms.latency.p99} ` +
        `pg_alarms_per_s=${pg ? Math.round(pg.rows.get(64).ours.requests.average) : 'n/a'}`,
    );
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 500));
    cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function bareServer(route) {
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ logger: false });
  app.post('/v1/Request', async (request, reply) => {
    if (typeof request.body !== 'object') return reply.code(400).send();
    await route?.(request.body);
    return reply.code(200).send();
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`listening on http://127.0.0.1:${app.server.address().port}\n`);
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
}

async function bareInsertRoute() {
  const ddl =
    'CREATE TABLE IF NOT EXISTS bare_alarms (latitude DOUBLE PRECISION, longitude DOUBLE PRECISION, kind INTEGER, created_at BIGINT)';
  if (process.env.BARE_POSTGRES) {
    const { default: pg } = await import('pg');
    const pool = new pg.Pool({ connectionString: process.env.BARE_POSTGRES, max: 20 });
    await pool.query(ddl);
    return (b) =>
      pool.query({
        name: 'bare_insert',
        text: 'INSERT INTO bare_alarms VALUES ($1, $2, $3, $4)',
        values: [b.latitude, b.longitude, b.emergencySituationId, Date.now()],
      });
  }
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(process.env.BARE_SQLITE);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(ddl);
  const insert = db.prepare('INSERT INTO bare_alarms VALUES (?, ?, ?, ?)');
  return (b) => {
    insert.run(b.latitude, b.longitude, b.emergencySituationId, Date.now());
  };
}

if (process.argv[2] === '--bare') {
  // The baseline: Fastify parsing the same JSON body and answering 200, nothing else.
  await bareServer();
} else if (process.argv[2] === '--bare-insert') {
  // The same with one durable insert per request, as a hand-written route would do it.
  await bareServer(await bareInsertRoute());
} else {
  await main();
}
