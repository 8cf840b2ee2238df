// Alarm throughput of the reference back-end on SQLite and on PostgreSQL, against a
// bare Fastify route and a bare route doing one durable insert, in the same run:
// POST /v1/Request with an Idempotency-Key (a fresh one per request) over loopback with
// autocannon at 1, 16, 64 and 256 connections, the server at its default log level.
// The alarms are those of signed-in citizens (256 of them, each with two relatives, so each
// alarm also alerts its family), with a guest's alarms beside them. Every cell runs REPEATS
// times and shows min/median/max. Then:
// - SQLite with a heavy reader: the same alarms while one client keeps polling the unread
//   count of an account with 100,000 notifications;
// - PostgreSQL with two server processes on one database, 64 connections split over both;
// - on both stores, one alarm a tenth of a second from a citizen with 500 relatives beside the
//   64-connection load, against the same from a citizen without relatives: the p99 of those
//   alarms' 200 and of everyone else's alarms meanwhile.
// Absolute numbers depend on the machine and its disk (every alarm is fsynced).
// Usage: npm run bench:server   (BENCH_SECONDS=<n> per run, BENCH_REPEATS=<n>;
// BENCH_DATABASE_URL=postgres://… to use an existing, empty PostgreSQL database instead of a
// throw-away cluster)
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const seconds = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 1), 1), 20);
const repeats = Math.min(Math.max(Number(process.env.BENCH_REPEATS ?? 3), 3), 10);
const connectionCounts = [1, 16, 64, 256];
const body = JSON.stringify({ latitude: 40.4093, longitude: 49.8671, emergencySituationId: 1 });
const heavyInbox = 100_000;
const memberCount = 256;
const relativesEach = 2;
const bigFamily = 500;
const sideRate = 10;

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

/** `tokens`: each connection cycles through them, one alarm each. */
function load(url, connections, options, duration) {
  const headers = { 'content-type': 'application/json', ...options.headers };
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `${url}${options.path ?? '/v1/Request'}`,
        method: options.method ?? 'POST',
        body: options.method === 'GET' ? undefined : body,
        headers,
        requests: options.tokens?.map((token) => ({
          headers: { ...headers, ...alarmHeaders(token) },
        })),
        idReplacement: true,
        connections,
        duration,
        overallRate: options.rate,
        // Load from worker threads, so the generator is not what limits the bare route.
        workers: connections >= 16 ? 4 : undefined,
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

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

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** "min/median/max" of a figure over the repeats. */
const spread = (xs, digits = 0) =>
  `${Math.min(...xs).toFixed(digits)}/${median(xs).toFixed(digits)}/${Math.max(...xs).toFixed(digits)}`;
const col = (text, width) => String(text).padStart(width);

/** Runs `once` REPEATS times; answers each figure's list of values. */
async function repeated(once) {
  const figures = {};
  for (let i = 0; i < repeats; i += 1) {
    for (const [name, value] of Object.entries(await once())) (figures[name] ??= []).push(value);
  }
  return figures;
}

const sha256 = (text) => createHash('sha256').update(text).digest('hex');

/**
 * Written before the server starts: signed-in citizens with relatives (who have a registered
 * device each), a citizen without relatives, one with 500, and on SQLite a full inbox.
 */
async function seed(location) {
  const { openStore } = await import('../server/src/db/store.ts');
  const store = await openStore(location);
  const now = Date.now();
  const session = async (tx, id) => {
    const token = randomBytes(32).toString('base64url');
    await tx.sessions.insert(sha256(token), id, now);
    return token;
  };
  let n = 0;
  const citizen = (tx) => {
    n += 1;
    return tx.accounts.insertCitizen(
      {
        pinCode: `B${String(n).padStart(6, '0')}`,
        phoneNumber: `+99455${2000000 + n}`,
        name: 'Bench',
        surname: `Citizen${n}`,
        patronymic: '',
        bloodType: 'O+',
        imageName: null,
      },
      now,
    );
  };
  const relative = async (tx, ownerId) => {
    n += 1;
    const id = await tx.accounts.insertForeigner(
      {
        phoneNumber: `+99450${2000000 + n}`,
        email: `relative${n}@example.com`,
        name: 'Bench',
        surname: `Relative${n}`,
        patronymic: '',
      },
      now,
    );
    await tx.relations.insert(ownerId, id, now);
    await tx.pushRegistrations.upsert(
      sha256(`device-${n}`),
      id,
      `device-${n}`,
      'Web',
      null,
      now,
      0,
    );
  };
  const seeded = await store.transaction(async (tx) => {
    const members = [];
    for (let i = 0; i < memberCount; i += 1) {
      const id = await citizen(tx);
      for (let r = 0; r < relativesEach; r += 1) await relative(tx, id);
      members.push(await session(tx, id));
    }
    const lone = await session(tx, await citizen(tx));
    const bigId = await citizen(tx);
    for (let r = 0; r < bigFamily; r += 1) await relative(tx, bigId);
    return { members, lone, big: await session(tx, bigId) };
  });
  if (location.kind === 'sqlite') {
    const id = await store.accounts.insertForeigner(
      {
        phoneNumber: '+447700900001',
        email: 'inbox@example.com',
        name: 'Full',
        surname: 'Inbox',
        patronymic: '',
      },
      now,
    );
    const db = store.sql.db;
    const insert = db.prepare(
      "INSERT INTO notifications (account_id, kind, type_value, params, read, created_at) VALUES (?, 'invitation', 1, '{}', ?, ?)",
    );
    db.transaction(() => {
      for (let i = 0; i < heavyInbox; i += 1) insert.run(id, i % 10 === 0 ? 1 : 0, now - i);
    })();
    seeded.heavy = await store.transaction((tx) => session(tx, id));
  }
  await store.close();
  return seeded;
}

async function startServer(storeEnv, children) {
  const server = await startChild(['--import', 'tsx', 'server/src/main.ts'], {
    ...storeEnv,
    PORT: '0',
    LOG_LEVEL: 'info',
    TEST_MODE: '0',
  });
  children.push(server.child);
  return server;
}

async function measureStore(label, storeEnv, bareInsertEnv, seeded, children) {
  const server = await startServer(storeEnv, children);
  const store = await openFor(storeEnv);
  const bare = await startChild([fileURLToPath(import.meta.url), '--bare'], {});
  children.push(bare.child);
  const insert = await startChild([fileURLToPath(import.meta.url), '--bare-insert'], bareInsertEnv);
  children.push(insert.child);

  const guest = await (
    await fetch(`${server.url}/v1/Citizens/guest-register`, { method: 'POST' })
  ).text();
  const members = { tokens: seeded.members };
  const guests = { tokens: [guest] };
  // Warm all three up (JIT, page cache, connection pool) before measuring.
  await load(server.url, 16, members, 1);
  await load(server.url, 16, guests, 1);
  await load(bare.url, 16, {}, 1);
  await load(insert.url, 16, {}, 1);

  const rows = new Map();
  for (const connections of connectionCounts) {
    const f = await repeated(async () => {
      const member = await load(server.url, connections, members, seconds);
      const drain = await settle(store);
      const asGuest = await load(server.url, connections, guests, seconds);
      const base = await load(bare.url, connections, {}, seconds);
      const one = await load(insert.url, connections, {}, seconds);
      checkAnswers(`${label} member alarm run`, member);
      checkAnswers(`${label} guest alarm run`, asGuest);
      checkAnswers(`${label} insert run`, one);
      return {
        member: member.requests.average,
        memberP99: member.latency.p99,
        guest: asGuest.requests.average,
        bare: base.requests.average,
        insert: one.requests.average,
        insertP99: one.latency.p99,
        ratio: member.requests.average / one.requests.average,
        drain,
      };
    });
    console.log(
      `${label.padEnd(10)} ${col(connections, 5)} ${col(spread(f.member), 17)} ${col(median(f.memberP99).toFixed(1), 7)} ` +
        `${col(spread(f.guest), 17)} ${col(median(f.bare).toFixed(0), 7)} ${col(spread(f.insert), 17)} ` +
        `${col(median(f.insertP99).toFixed(1), 7)} ${col(spread(f.ratio, 2), 15)} ${col(Math.max(...f.drain).toFixed(0), 8)}`,
    );
    rows.set(connections, f);
  }
  return { server, rows, store };
}

/** Alarms of one caller, one every 1/sideRate s for `ms`; answers each one's time to its 200. */
async function paced(url, token, ms) {
  const times = [];
  const end = performance.now() + ms;
  let i = 0;
  while (performance.now() < end) {
    const started = performance.now();
    const answer = await fetch(`${url}/v1/Request`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
        'idempotency-key': `side-${token.slice(0, 8)}-${Date.now()}-${(i += 1)}`,
      },
      body,
    });
    await answer.arrayBuffer();
    if (answer.status !== 200) throw new Error(`side alarm answered ${answer.status}`);
    times.push(performance.now() - started);
    await new Promise((r) =>
      setTimeout(r, Math.max(0, 1000 / sideRate - (performance.now() - started))),
    );
  }
  return times;
}

const percentile = (xs, p) => [...xs].sort((a, b) => a - b)[Math.ceil((xs.length * p) / 100) - 1];

/**
 * One alarm every 1/sideRate s from `side` beside the 64-connection members' load; answers the
 * p99 of the side alarms' 200 (over the alarms of all repeats) and of the others' alarms (the
 * median over the repeats).
 */
async function beside(url, seeded, side, store) {
  const sideTimes = [];
  const f = await repeated(async () => {
    await settle(store);
    const [others, one] = await Promise.all([
      load(url, 64, { tokens: seeded.members }, seconds * 2),
      paced(url, side, seconds * 2000),
    ]);
    checkAnswers('members beside', others);
    sideTimes.push(...one);
    return { others: others.latency.p99, othersRate: others.requests.average };
  });
  return {
    side: percentile(sideTimes, 99),
    sideMedian: percentile(sideTimes, 50),
    samples: sideTimes.length,
    others: median(f.others),
    othersRate: median(f.othersRate),
  };
}

async function bigFamilyRow(label, url, seeded, store) {
  const lone = await beside(url, seeded, seeded.lone, store);
  const big = await beside(url, seeded, seeded.big, store);
  const left = await store.alarmAlerts.unsentCount();
  const sideRatio = big.side / lone.side;
  const othersRatio = big.others / lone.others;
  console.log(
    `${label}, a citizen with ${bigFamily} relatives raising ${sideRate} alarms/s beside 64 connections of members: ` +
      `p99 of those alarms ${big.side.toFixed(1)} ms against ${lone.side.toFixed(1)} ms without relatives (${sideRatio.toFixed(2)}x, goal <= 1.2x; ` +
      `medians ${big.sideMedian.toFixed(1)} and ${lone.sideMedian.toFixed(1)} ms, ${big.samples} and ${lone.samples} alarms); ` +
      `everyone else's p99 ${big.others.toFixed(1)} ms against ${lone.others.toFixed(1)} ms (${othersRatio.toFixed(2)}x, goal <= 1.5x; ` +
      `${big.othersRate.toFixed(0)} against ${lone.othersRate.toFixed(0)} alarms/s); alerts still unsent at the end: ${left}, written within ${(await settle(store)).toFixed(0)} ms more`,
  );
  return { sideRatio, othersRatio };
}

async function openFor(storeEnv) {
  const { openStore } = await import('../server/src/db/store.ts');
  return openStore(
    storeEnv.DATABASE_URL
      ? { kind: 'postgres', url: storeEnv.DATABASE_URL }
      : { kind: 'sqlite', file: storeEnv.DATABASE },
  );
}

/**
 * Waits (at most 20 s) until the relatives' alerts of the run before are all written, so
 * that they do not weigh on the next run; answers how long that took.
 */
async function settle(store) {
  const started = performance.now();
  while ((await store.alarmAlerts.unsentCount()) > 0 && performance.now() - started < 20_000)
    await new Promise((r) => setTimeout(r, 20));
  return performance.now() - started;
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rescora-bench-'));
  const database = path.join(dir, 'bench.sqlite');
  const children = [];
  let cluster;
  try {
    const sqliteSeed = await seed({ kind: 'sqlite', file: database });
    let pgUrl = process.env.BENCH_DATABASE_URL?.trim() || undefined;
    if (!pgUrl) {
      const { startCluster } = await import('../server/scripts/postgres_cluster.mjs');
      cluster = await startCluster();
      pgUrl = cluster?.url;
    }

    console.log(
      `server_load: POST /v1/Request with Idempotency-Key, log level info, ${seconds} s per run, ` +
        `min/median/max of ${repeats} runs, loopback, ${os.cpus().length} cores`,
    );
    console.log(
      `members: ${memberCount} signed-in citizens with ${relativesEach} relatives each; guest: one guest session; ` +
        'bare: a Fastify route answering 200; insert: the same with one durable insert per request; ' +
        "alerts: the longest time (ms) the relatives' alerts went on being written after a member run",
    );
    console.log(
      'store      conns    member alarms/s  p99 ms     guest alarms/s  bare/s          insert/s  p99 ms  member/insert  alerts',
    );
    const goals = [];
    const sqliteEnv = { DATABASE: database };
    const sqlite = await measureStore(
      'SQLite',
      sqliteEnv,
      { BARE_SQLITE: path.join(dir, 'bare.sqlite') },
      sqliteSeed,
      children,
    );
    goals.push([
      'SQLite member alarm >= 0.5x insert at 64',
      median(sqlite.rows.get(64).ratio) >= 0.5,
    ]);

    let pg;
    let pgSeed;
    const pgEnv = { DATABASE_URL: pgUrl };
    if (pgUrl) {
      pgSeed = await seed({ kind: 'postgres', url: pgUrl });
      pg = await measureStore('PostgreSQL', pgEnv, { BARE_POSTGRES: pgUrl }, pgSeed, children);
      goals.push([
        'PostgreSQL member alarm >= 0.5x insert at 64',
        median(pg.rows.get(64).ratio) >= 0.5,
      ]);
    }

    // The heavy reader: one client polling the unread count of a 100,000-notification inbox.
    const heavy = await repeated(async () => {
      await settle(sqlite.store);
      const [alarms, reader] = await Promise.all([
        load(sqlite.server.url, 64, { tokens: sqliteSeed.members }, seconds),
        load(
          sqlite.server.url,
          1,
          {
            method: 'GET',
            path: '/v1/Notifications?IsUnread=true',
            headers: { authorization: `Bearer ${sqliteSeed.heavy}` },
          },
          seconds,
        ),
      ]);
      checkAnswers('heavy-reader alarm run', alarms);
      checkAnswers('heavy reader', reader);
      return {
        alarms: alarms.requests.average,
        p99: alarms.latency.p99,
        polls: reader.requests.average,
        readerP99: reader.latency.p99,
      };
    });
    const plain = sqlite.rows.get(64);
    console.log(
      `SQLite, 64 connections with a heavy reader (${heavyInbox} notifications): member alarms/s ${spread(heavy.alarms)}, ` +
        `p99 ${median(heavy.p99)} ms (${(median(heavy.p99) / median(plain.memberP99)).toFixed(2)}x without); ` +
        `reader ${median(heavy.polls).toFixed(0)} polls/s, p99 ${median(heavy.readerP99)} ms`,
    );

    if (pg) {
      const second = await startServer(pgEnv, children);
      const both = await repeated(async () => {
        await settle(pg.store);
        const results = await Promise.all(
          [pg.server.url, second.url].map((url) =>
            load(url, 32, { tokens: pgSeed.members }, seconds),
          ),
        );
        for (const r of results) checkAnswers('two-process run', r);
        const total = results.reduce((sum, r) => sum + r.requests.average, 0);
        return {
          total,
          p99: Math.max(...results.map((r) => r.latency.p99)),
          ratio: total / median(pg.rows.get(64).insert),
        };
      });
      console.log(
        `PostgreSQL, two processes, 32 connections each: member alarms/s ${spread(both.total)}, p99 ${median(both.p99)} ms, ` +
          `${spread(both.ratio, 2)}x the bare insert at 64, ${(median(both.total) / median(pg.rows.get(64).member)).toFixed(2)}x one process`,
      );
      second.child.kill('SIGTERM');
    } else {
      console.log('PostgreSQL rows skipped: no BENCH_DATABASE_URL and no PostgreSQL installed');
    }

    const sqliteBig = await bigFamilyRow('SQLite', sqlite.server.url, sqliteSeed, sqlite.store);
    goals.push(['SQLite 500-relative alarm within 1.2x', sqliteBig.sideRatio <= 1.2]);
    goals.push(["SQLite others' p99 within 1.5x", sqliteBig.othersRatio <= 1.5]);
    if (pg) {
      const pgBig = await bigFamilyRow('PostgreSQL', pg.server.url, pgSeed, pg.store);
      goals.push(['PostgreSQL 500-relative alarm within 1.2x', pgBig.sideRatio <= 1.2]);
      goals.push(["PostgreSQL others' p99 within 1.5x", pgBig.othersRatio <= 1.5]);
    }

    const { default: Database } = await import('better-sqlite3');
    const db = new Database(database, { readonly: true });
    const stored = db.prepare('SELECT COUNT(*) AS n FROM alarms').get().n;
    const alerted = db
      .prepare("SELECT COUNT(*) AS n FROM notifications WHERE kind = 'relative_alarm'")
      .get().n;
    db.close();
    console.log(`SQLite stored alarms: ${stored}, relatives' alerts written: ${alerted}`);
    await sqlite.store.close();
    await pg?.store.close();
    console.log(
      `goals: ${goals.map(([name, met]) => `${name}: ${met ? 'met' : 'MISSED'}`).join('; ')}`,
    );
    const p64 = pg?.rows.get(64);
    console.log(
      `server_load member_alarms_per_s=${Math.round(median(plain.member))} guest_alarms_per_s=${Math.round(median(plain.guest))} ` +
        `insert_per_s=${Math.round(median(plain.insert))} ratio=${median(plain.ratio).toFixed(3)} p99_ms=${median(plain.memberP99)} ` +
        `heavy_reader_p99_ms=${median(heavy.p99)} pg_member_alarms_per_s=${p64 ? Math.round(median(p64.member)) : 'n/a'} ` +
        `pg_ratio=${p64 ? median(p64.ratio).toFixed(3) : 'n/a'}`,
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
