// The API client against a small HTTP server on loopback that answers as the back-end does.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import { ApiError, createApi } from './client.ts';

/**
 * One server serves the whole file, and the tests steer it through the variables below, so they
 * depend on running one after another.
 */
let server: http.Server;
let base = '';
const seen: { method: string; url: string; type?: string; lang?: string; body: string }[] = [];
/**
 * What the server sends next. A test sets it before each call whose reply matters, and it stays in
 * force until replaced.
 */
let answer: { status: number; body?: unknown } = { status: 200, body: {} };

before(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      // The two headers are spread in only when present, because the strict deepEqual below tells
      // a missing key from one set to undefined.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        body,
        ...(req.headers['content-type'] ? { type: req.headers['content-type'] } : {}),
        ...(req.headers['accept-language'] ? { lang: req.headers['accept-language'] } : {}),
      });
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      // An undefined body becomes an empty reply, which exercises the client's path for a refusal
      // without JSON.
      res.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/console/api`;
});

after(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * A function rather than a constant, since base is still empty when the module loads and is filled
 * in by the before hook.
 */
const api = () => createApi({ base, language: () => 'ru' });

test('state-changing calls send JSON with their content type; reads send none', async () => {
  // Emptied in place, so that the comparison at the end sees just this test's two requests.
  seen.length = 0;
  answer = { status: 200, body: { incident: { id: 7 } } };
  await api().close(7, 'false_alarm');
  answer = { status: 200, body: { incidents: [], seq: 3 } };
  assert.deepEqual(await api().incidents(), { incidents: [], seq: 3 });
  assert.deepEqual(seen, [
    {
      method: 'POST',
      url: '/console/api/incidents/7/close',
      type: 'application/json',
      lang: 'ru',
      body: '{"reason":"false_alarm"}',
    },
    { method: 'GET', url: '/console/api/incidents', lang: 'ru', body: '' },
  ]);
});

test('refusals keep the status and the back-end members', async () => {
  const cases = [
    {
      answer: {
        status: 409,
        body: { Message: 'Acknowledged by Aysel.', by: { login: 'a', displayName: 'Aysel' } },
      },
      status: 409,
      takenBy: { login: 'a', displayName: 'Aysel' },
      mustChange: false,
    },
    {
      answer: { status: 403, body: { Message: 'Change it.', mustChangePassword: true } },
      status: 403,
      takenBy: undefined,
      mustChange: true,
    },
    {
      answer: { status: 502, body: undefined },
      status: 502,
      takenBy: undefined,
      mustChange: false,
    },
  ];
  for (const c of cases) {
    answer = c.answer;
    // Both handlers go to one then, so the failure raised on an unexpected success is not caught
    // as if it were the refusal.
    const err = await api()
      .acknowledge(1)
      .then(
        () => assert.fail('no refusal'),
        (e: unknown) => e,
      );
    assert.ok(err instanceof ApiError);
    assert.equal(err.status, c.status);
    assert.deepEqual(err.takenBy, c.takenBy);
    assert.equal(err.mustChangePassword, c.mustChange);
  }
});

test('no session is a value, not a failure; no answer at all is status 0', async () => {
  answer = { status: 401, body: { Message: 'Please sign in to continue.' } };
  assert.equal(await api().session(), undefined);
  // Fetch rejects a request to port 1, so no HTTP status exists and the client reports 0.
  const closed = createApi({ base: 'http://127.0.0.1:1/console/api' });
  await assert.rejects(closed.incidents(), (e: unknown) => e instanceof ApiError && e.status === 0);
});
