/*
 * Checks the security headers of three kinds of answer: the web build, the terms pages and the
 * API. A small imitation build is written into the server's directory, pages are fetched over
 * HTTP, and the policy header is split into a map so that directives can be compared one by one.
 * The origins given at start must turn up again in the policies.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './helpers.ts';

// A build as `npm run build:web` lays it out, served with its tiles and images elsewhere.
let server: TestServer;
// The two settings feed different policies: the CORS origin may frame the terms pages, while the
// web app sources appear in the image and connection lists.
before(async () => {
  server = await startTestServer({
    corsOrigins: ['http://localhost:8081'],
    webAppSources: ['https://tiles.example', 'https://images.example'],
  });
  // The files are written once the server is already running, so it has to find the build when a
  // request comes in, not only at start.
  const web = path.join(server.dir, 'web');
  fs.mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'web', 'index-0a1b.js'), '1');
  fs.writeFileSync(path.join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(web, 'manifest.webmanifest'), '{"name":"Rescora"}');
});
after(async () => {
  await server.close();
});

/** The policy as a map of directive to its sources. */
function policy(header: string | null): Map<string, string[]> {
  assert.ok(header, 'no Content-Security-Policy');
  // For example, "script-src 'self'; object-src 'none'" becomes two entries, each with a list of
  // one source. Empty parts, such as the one after a closing semicolon, are dropped.
  return new Map(
    header
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

describe('security headers', () => {
  // No file is written for /WelcomePage, yet it must answer 200 with the same headers as the real
  // files, as must the root with a query.
  const webPaths = [
    '/',
    '/?action=sos',
    '/WelcomePage',
    '/_expo/static/js/web/index-0a1b.js',
    '/sw.js',
    '/manifest.webmanifest',
  ];
  for (const webPath of webPaths) {
    test(`the web build's ${webPath} may not be framed and loads only what the build needs`, async () => {
      const answer = await fetch(server.url + webPath);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(answer.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(answer.headers.get('x-frame-options'), 'DENY');
      const csp = policy(answer.headers.get('content-security-policy'));
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
      assert.deepEqual(csp.get('script-src'), ["'self'"]);
      assert.deepEqual(csp.get('object-src'), ["'none'"]);
      assert.deepEqual(csp.get('worker-src'), ["'self'"]);
      // Checked with includes, so more sources may be added without breaking the test, while the
      // directives above must match exactly.
      for (const source of [
        "'self'",
        'data:',
        'blob:',
        'https://tiles.example',
        'https://images.example',
      ])
        assert.ok(csp.get('img-src')?.includes(source), `img-src ${source}`);
      // The wss form is listed separately from the https one, so that web sockets to that host are
      // covered too.
      for (const source of ["'self'", 'https://images.example', 'wss://images.example'])
        assert.ok(csp.get('connect-src')?.includes(source), `connect-src ${source}`);
      assert.ok(csp.get('font-src')?.includes("'self'"));
      assert.ok(!answer.headers.get('content-security-policy')?.includes('unsafe-eval'));
      // The test talks plain HTTP, where Strict-Transport-Security has no effect and is expected
      // to be absent.
      assert.equal(answer.headers.get('strict-transport-security'), null);
    });
  }

  test('the terms pages are framed only by the app, from its own origins', async () => {
    for (const page of ['/terms/eng/user_agreement/', '/terms/az/privacy_policy/']) {
      const answer = await fetch(server.url + page);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(answer.headers.get('referrer-policy'), 'no-referrer');
      // X-Frame-Options cannot name the app's origin; the policy does
      assert.equal(answer.headers.get('x-frame-options'), null);
      const csp = policy(answer.headers.get('content-security-policy'));
      // An exact list: the server's own origin and the configured CORS origin, so a further
      // framing origin would fail here.
      assert.deepEqual(csp.get('frame-ancestors'), ["'self'", 'http://localhost:8081']);
      assert.deepEqual(csp.get('default-src'), ["'none'"]);
      assert.deepEqual(csp.get('style-src'), ["'unsafe-inline'"]);
    }
  });

  test('the API answers load nothing and are never framed', async () => {
    // Guest registration needs no token or body, which makes it a simple way to get a successful
    // API answer.
    const answer = await fetch(`${server.url}/v1/Citizens/guest-register`, { method: 'POST' });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
    const csp = policy(answer.headers.get('content-security-policy'));
    assert.deepEqual(csp.get('default-src'), ["'none'"]);
    assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
    // the app on another origin shows the images and reads the answers
    assert.equal(answer.headers.get('cross-origin-resource-policy'), 'cross-origin');
  });
});
