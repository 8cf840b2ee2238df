/*
 * Checks how a running server delivers static files: the encoding it picks, the caching it allows,
 * and when a compressed copy may be reused. A small build is written once before the tests and
 * shared by them, so the test that overwrites index.html changes it for later ones. Requests go
 * through raw, which keeps the bytes as sent, and decode turns them back for comparison. The last
 * test uses CompressedCopies directly to check its memory bound.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { CompressedCopies } from '../src/http/web_delivery.ts';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let webRoot: string;
/**
 * 24 characters repeated 2000 times, 48,000 bytes in all. The compressed answers must stay under a
 * tenth of that, 4,800, which such repetitive text easily does.
 */
const bundle = `${'console.log("the app");\n'.repeat(2000)}`;
const bundlePath = '/_expo/static/js/web/index-c78977c334496993d1625ea4b03f4aa1.js';

before(async () => {
  server = await startTestServer();
  webRoot = path.join(server.dir, 'web');
  const write = (p: string, body: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(webRoot, p)), { recursive: true });
    fs.writeFileSync(path.join(webRoot, p), body);
  };
  // The padding gives the page enough repetition to be worth compressing, as a test below expects
  // it in br.
  write('/index.html', `<!doctype html><title>app</title>${' '.repeat(2000)}`);
  write(bundlePath, bundle);
  write('/sw.js', 'self.addEventListener("fetch", () => {});');
  write('/manifest.webmanifest', '{"name":"app"}');
  write('/icons/app_logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
});
after(async () => {
  await server.close();
});

/** The answer as it went over the wire (fetch would undo the encoding). */
function raw(
  urlPath: string,
  acceptEncoding?: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Undefined leaves the header out altogether, which is a case of its own in the table below;
    // http.get adds none by itself.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    http
      .get(`${server.url}${urlPath}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Any other encoding returns the body untouched, so an unexpected one shows up as a mismatch in
 * the comparison.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br'
    ? zlib.brotliDecompressSync(body)
    : encoding === 'gzip'
      ? zlib.gunzipSync(body)
      : body;

describe('the web build goes out compressed and cached as long as it can be', () => {
  // Header sent, then encoding expected. br is preferred wherever it is accepted, also through the
  // star. A q of 0 forbids an encoding, so the third row falls back to gzip and the sixth gets the
  // plain file.
  const cases: [string | undefined, string | undefined][] = [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    [undefined, undefined],
  ];
  for (const [accept, expected] of cases) {
    test(`Accept-Encoding ${JSON.stringify(accept)}: ${expected ?? 'as it is'}`, async () => {
      // twice: the first answer makes the copy, the second is served from it
      for (let i = 0; i < 2; i += 1) {
        const answer = await raw(bundlePath, accept);
        assert.equal(answer.status, 200);
        assert.equal(answer.headers['content-encoding'], expected);
        // Needed on uncompressed answers too: without it a shared cache could hand one client's
        // encoding to another that does not accept it.
        assert.equal(answer.headers.vary, 'Accept-Encoding');
        assert.equal(decode(expected, answer.body).toString(), bundle);
        if (expected) assert.ok(answer.body.length < bundle.length / 10, 'actually compressed');
      }
    });
  }

  test('hashed files are kept a year; the page, the service worker and the manifest are checked on every load', async () => {
    // A hashed name changes with its content, so 365 days of 86,400 seconds, 31536000, can do no
    // harm. The page names those files and keeps its own address, so a browser holding on to it
    // would stay on the old build.
    const table: [string, string][] = [
      [bundlePath, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/WelcomePage', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      ['/icons/app_logo.png', 'public, max-age=3600'],
    ];
    for (const [p, expected] of table) {
      const answer = await raw(p, 'br');
      assert.equal(answer.status, 200, p);
      assert.equal(answer.headers['cache-control'], expected, p);
    }
    // a picture is compressed already
    assert.equal((await raw('/icons/app_logo.png', 'br')).headers['content-encoding'], undefined);
  });

  test("a new build's file is never answered with the old build's compressed copy", async () => {
    const file = path.join(webRoot, 'index.html');
    // This request makes the server compress the old page first; without it there would be no
    // outdated copy to catch.
    assert.match(decode('br', (await raw('/', 'br')).body).toString(), /<title>app<\/title>/);
    fs.writeFileSync(file, `<!doctype html><title>new build</title>${' '.repeat(3000)}`);
    // The time is set five seconds ahead by hand, since two writes close together could end up
    // with the same modification time. The size differs as well, by the longer padding.
    const later = new Date(Date.now() + 5_000);
    fs.utimesSync(file, later, later);
    for (const encoding of ['br', 'gzip']) {
      const answer = await raw('/', encoding);
      assert.match(decode(encoding, answer.body).toString(), /<title>new build<\/title>/);
    }
  });

  test('a copy the build wrote beside the file is sent as it is', async () => {
    const p = '/_expo/static/css/app-0123456789abcdef0123456789abcdef.css';
    const file = path.join(webRoot, p);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'body { color: red; }');
    // the build's own copy, told apart by its content
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync('/* made by the build */'));
    // Only the .br copy carries the build's comment, so this text in the answer proves that the
    // stylesheet was not compressed afresh.
    const answer = await raw(p, 'br');
    assert.equal(answer.headers['content-encoding'], 'br');
    assert.equal(decode('br', answer.body).toString(), '/* made by the build */');
    // there is no gzip copy: one is made
    assert.equal(decode('gzip', (await raw(p, 'gzip')).body).toString(), 'body { color: red; }');
  });
});

test('the compressed copies kept in memory stay within their bound', async () => {
  const dir = path.join(server.dir, 'copies');
  fs.mkdirSync(dir, { recursive: true });
  // Room for two copies of about 4 kB but not for three, so from the third file on something has
  // to give way. All 20 together would need about 80 kB.
  const copies = new CompressedCopies(10_000);
  for (let i = 0; i < 20; i += 1) {
    const file = path.join(dir, `f${i}.js`);
    // random bytes do not compress: each copy is about 4 kB
    fs.writeFileSync(file, Buffer.from(Array.from({ length: 4000 }, () => Math.random() * 256)));
    // The caller passes the file's stat along with its path. Each round uses a new name, so every
    // call adds a copy and none is a repeat.
    await copies.get(file, fs.statSync(file), 'gzip');
    assert.ok(copies.totalBytes <= 10_000, `${copies.totalBytes} bytes kept`);
  }
  // A cache that kept nothing at all would pass the loop above, so it must hold something at the
  // end.
  assert.ok(copies.totalBytes > 0);
});
