/*
 * Checks over HTTP and WebSocket that one running server can hand out the web app beside its API.
 * The server is shared, and its web directory starts without a build, so order matters: the first
 * test needs it missing, and a later one writes the files while the server runs. The tests after
 * that make sure API routes, missing files, paths leading outside and foreign socket origins are
 * still turned away.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { webAppAddressLine } from '../src/http/web_app.ts';
import { assertFailure, call, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let webRoot: string;
before(async () => {
  server = await startTestServer();
  webRoot = path.join(server.dir, 'web');
});
after(async () => {
  await server.close();
});

const get = (pathAndQuery: string) => fetch(`${server.url}${pathAndQuery}`);

describe('the web build on the back-end origin', () => {
  test('without a build nothing but the API answers', async () => {
    const answer = await get('/');
    assert.equal(answer.status, 404);
  });

  test('the start-up names the exact address to open only once there is a build', () => {
    // A directory apart from webRoot, so the index.html written here does not give the running
    // server a build. It does not exist yet at the first check, which must yield undefined and not
    // throw.
    const root = path.join(server.dir, 'web-address');
    assert.equal(webAppAddressLine('http://127.0.0.1:5080', root), undefined);
    fs.mkdirSync(root, { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html>');
    assert.equal(
      webAppAddressLine('http://127.0.0.1:5080', root),
      'web app: open http://127.0.0.1:5080/ (exactly this address; another host name for it is another origin)',
    );
  });

  test("a build made after the start is served: files, and the page for the app's own paths", async () => {
    fs.mkdirSync(path.join(webRoot, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(
      path.join(webRoot, '_expo', 'static', 'js', 'entry-1a2b.js'),
      'console.log(1)',
    );

    const page = await get('/');
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    assert.equal(await page.text(), '<!doctype html><title>app</title>');

    const script = await get('/_expo/static/js/entry-1a2b.js');
    assert.equal(script.status, 200);
    assert.match(script.headers.get('content-type') ?? '', /^text\/javascript/);

    // No file has this name, so the page itself answers and the app can pick the screen from the
    // path.
    const deep = await get('/WelcomePage?x=1');
    assert.equal(deep.status, 200);
    assert.match(await deep.text(), /<title>app<\/title>/);
  });

  test('the API, a missing file and paths out of the build stay refused', async () => {
    assertFailure(await call(server.url, 'GET', '/v1/Nothing/here'), 404);
    // Unlike /WelcomePage, a missing script must not get the page: a browser would then receive
    // HTML with status 200 where it asked for code.
    assert.equal((await get('/_expo/static/js/missing.js')).status, 404);
    // The first path encodes its slashes, so fetch sends the dots on unresolved and the server has
    // to deal with them. The last one ends in an incomplete escape that cannot be decoded.
    for (const escape of ['/..%2F..%2Fdb.sqlite', '/%2e%2e/%2e%2e/db.sqlite', '/%E0%A4%A']) {
      const answer = await get(escape);
      assert.ok(answer.status === 404 || answer.status === 400, `${escape}: ${answer.status}`);
      // A SQLite database file begins with that word, so its contents would show here.
      assert.doesNotMatch(await answer.text(), /SQLite/);
    }
    // the API still speaks JSON to the app from the same origin
    const guest = await call(server.url, 'POST', '/v1/Citizens/guest-register');
    assert.equal(guest.status, 200);
  });

  test('the push socket takes the page of its own origin', async () => {
    const origin = server.url;
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/push`, { origin });
    // A close before any message rejects, so a refused socket fails the test at once and does not
    // hang it. Once the message has resolved the promise, the later close changes nothing.
    const first = await new Promise<string>((resolve, reject) => {
      socket.once('open', () => socket.send(JSON.stringify({ type: 'register' })));
      socket.once('message', (data: Buffer) => resolve(data.toString()));
      socket.once('close', (code: number) => reject(new Error(`closed ${code}`)));
    });
    assert.match(first, /"type":"registered"/);
    socket.close();

    const foreign = new WebSocket(`${server.url.replace(/^http/, 'ws')}/push`, {
      origin: 'http://elsewhere.example',
    });
    const code = await new Promise<number>((resolve) => foreign.once('close', resolve));
    // 1008 is the WebSocket code for a policy violation. Close codes travel over an established
    // socket, so the refusal is awaited as a close and not as a failed handshake.
    assert.equal(code, 1008);
  });
});
