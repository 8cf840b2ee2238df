import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { defaultLimits } from '../src/server.ts';
import { loadSettings } from '../src/settings.ts';
import { assertFailure, call, startMain, startTestServer, type TestServer } from './helpers.ts';

// The test connects from 127.0.0.1, the proxy next to the server; 10.9.0.0/16 are the proxies
// in front of it. Anything else in X-Forwarded-For was written by a client.
let server: TestServer;
before(async () => {
  server = await startTestServer({ rateLimits: true, trustProxy: ['127.0.0.1', '10.9.0.0/16'] });
});
after(async () => {
  await server.close();
});

/** The address the server took for the request, read from its own log line. */
async function seenAs(forwardedFor: string | undefined): Promise<string> {
  const marker = `/v1/Nothing/${Math.random().toString(36).slice(2)}`;
  const headers: Record<string, string> = forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {};
  await call(server.url, 'GET', marker, { headers });
  const line = server.logs.find((l) => l.includes(marker));
  assert.ok(line, 'no log line for the request');
  const entry = JSON.parse(line) as { req: { remoteAddress: string } };
  return entry.req.remoteAddress;
}

describe('client address behind named proxies', () => {
  const cases: Array<[string | undefined, string]> = [
    [undefined, '127.0.0.1'],
    ['203.0.113.7', '203.0.113.7'],
    // a forged first entry: the proxy appended the real address after it
    ['198.51.100.99, 203.0.113.7', '203.0.113.7'],
    // two proxies: the outer one (10.9.1.2) appended the client, the inner one the outer one
    ['198.51.100.99, 203.0.113.7, 10.9.1.2', '203.0.113.7'],
    // an address not named stops the walk, even when it claims a proxy before it
    ['203.0.113.7, 10.9.1.2, 192.0.2.50', '192.0.2.50'],
    ['2001:db8::1', '2001:db8::1'],
  ];
  for (const [header, expected] of cases) {
    test(`X-Forwarded-For ${header ?? '(none)'} is ${expected}`, async () => {
      assert.equal(await seenAs(header), expected);
    });
  }

  test('a forged first entry neither escapes the limit nor uses up the forged address', async () => {
    const real = '203.0.113.20';
    const victim = '203.0.113.21';
    const guest = (forwardedFor: string) =>
      call(server.url, 'POST', '/v1/Citizens/guest-register', {
        headers: { 'X-Forwarded-For': forwardedFor },
      });
    for (let i = 0; i < defaultLimits.guests.max; i += 1) {
      const answer = await guest(`198.51.100.${i + 1}, ${real}`);
      assert.equal(answer.status, 200, `sign-up ${i + 1}`);
    }
    assertFailure(await guest(`198.51.100.200, ${real}`), 429);
    // writing the victim's address first spends the sender's own allowance, not hers
    assertFailure(await guest(`${victim}, ${real}`), 429);
    assert.equal((await guest(victim)).status, 200);
  });
});

describe('TRUST_PROXY', () => {
  test('takes addresses and ranges; off or empty trusts nobody', () => {
    const table: Array<[string | undefined, string[]]> = [
      [undefined, []],
      ['', []],
      ['off', []],
      ['10.0.0.5', ['10.0.0.5']],
      [
        ' 10.0.0.5 , 10.0.1.0/24,loopback, fd00::/8 ',
        ['10.0.0.5', '10.0.1.0/24', 'loopback', 'fd00::/8'],
      ],
    ];
    for (const [value, expected] of table)
      assert.deepEqual(loadSettings({ TRUST_PROXY: value }).trustProxy, expected, String(value));
  });

  test('refuses values that are not proxies', () => {
    for (const value of ['10.0.0.300', '10.0.0.0/33', 'proxy.example', '10.0.0.1/8/2', '*'])
      assert.throws(() => loadSettings({ TRUST_PROXY: value }), /TRUST_PROXY must list/, value);
  });

  test('"on" stops the start with a message that says what to write instead', async () => {
    await assert.rejects(startMain({ TRUST_PROXY: 'on' }), (err: Error) => {
      assert.match(err.message, /exited with 1/);
      assert.match(err.message, /Name the reverse proxies instead, e\.g\. TRUST_PROXY=10\.0\.0\.5/);
      return true;
    });
  });
});
