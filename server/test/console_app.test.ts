/*
 * Starts one test server whose console root names a directory that is not there yet, then checks
 * what it answers under /console. The tests share that server and directory, and their order
 * matters: the first needs the build to be absent, the second writes it to disk while the server
 * runs. The last test sends no request and calls tileOrigin directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { tileOrigin } from '../src/http/console_app.ts';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let root: string;
before(async () => {
  const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'console-root-'));
  // Only the parent directory exists after this; dist stays uncreated so that the first test meets
  // a server without a build. Cleanup removes the parent, which takes dist with it.
  root = path.join(dir, 'dist');
  server = await startTestServer({
    consoleRoot: root,
    consoleTileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png',
  });
});
after(async () => {
  await server.close();
  fs.rmSync(path.dirname(root), { recursive: true, force: true });
});

/**
 * With redirect set to manual, fetch hands back the 301 itself, so its status and location can be
 * asserted.
 */
const get = (p: string, headers: Record<string, string> = {}) =>
  fetch(`${server.url}${p}`, { headers, redirect: 'manual' });

describe('the dispatcher console on the back-end origin', () => {
  test('without a build the console paths are not found, not the app', async () => {
    assert.equal((await get('/console/')).status, 404);
  });

  test('the page, its assets and its screens are served; the API never falls back to the page', async () => {
    // The server is already running here, so it has to notice a build that appears after start-up.
    fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>console</title>');
    fs.writeFileSync(path.join(root, 'assets', 'index-Di9ZtGtZ.js'), 'console.log(1)');

    const page = await get('/console/');
    assert.equal(page.status, 200);
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    assert.equal(await page.text(), '<!doctype html><title>console</title>');
    const csp = page.headers.get('content-security-policy') ?? '';
    assert.match(csp, /script-src 'self'(;|$)/);
    // The tile template is cut down to its origin in the policy. The closing (;|$) makes the
    // directive end there, so one more image source would fail the match.
    assert.match(csp, /img-src 'self' data: https:\/\/tiles\.example\.org(;|$)/);
    assert.match(csp, /connect-src 'self'(;|$)/);
    assert.match(csp, /frame-ancestors 'none'/);
    assert.doesNotMatch(csp, /unsafe/);

    // fetch decompresses the body by itself, so the text equals the source file while the header
    // still reports br.
    const script = await get('/console/assets/index-Di9ZtGtZ.js', { 'accept-encoding': 'br' });
    assert.equal(script.status, 200);
    assert.match(script.headers.get('content-type') ?? '', /^text\/javascript/);
    assert.equal(script.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.equal(script.headers.get('content-encoding'), 'br');
    assert.equal(await script.text(), 'console.log(1)');

    const screen = await get('/console/incidents/12');
    assert.equal(screen.status, 200);
    assert.match(await screen.text(), /<title>console<\/title>/);

    const bare = await get('/console');
    assert.equal(bare.status, 301);
    assert.equal(bare.headers.get('location'), '/console/');

    // Unlike /console/incidents/12, paths under api and assets must not fall back to the page, so
    // the body is checked as well as the status.
    for (const p of ['/console/api/nothing', '/console/api', '/console/assets/missing.js']) {
      const answer = await get(p);
      assert.equal(answer.status, 404, p);
      assert.doesNotMatch(await answer.text(), /<title>console/, p);
    }
    for (const escape of ['/console/..%2F..%2Fpackage.json', '/console/%2e%2e/index.html']) {
      const answer = await get(escape);
      assert.ok([400, 404].includes(answer.status) || !(await answer.text()).includes('"name"'));
    }
  });

  test('the settings tell the page its tiles', async () => {
    const answer = await get('/console/config.json');
    assert.equal(answer.status, 200);
    assert.deepEqual(await answer.json(), {
      tileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png',
      tileAttribution: '© OpenStreetMap contributors',
      staleAfterMs: 120_000,
    });
  });

  test('the tile host of a template is what the policy names', () => {
    // The {s} placeholder becomes a wildcard label, an explicit port such as 8090 is kept, and a
    // javascript: template yields no origin.
    const cases: [string, string | undefined][] = [
      ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
      ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
      ['http://127.0.0.1:8090/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:8090'],
      ['', undefined],
      ['javascript:alert(1)//{z}{x}{y}', undefined],
    ];
    for (const [url, origin] of cases) assert.equal(tileOrigin(url), origin, url);
  });
});
