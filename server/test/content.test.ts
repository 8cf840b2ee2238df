/*
 * Starts one server and one guest session, then checks over HTTP what that server publishes:
 * first-aid texts, images, terms pages and CORS headers. The first-aid tests follow the data as a
 * client would, from the category list to the instruction ids in it, then to each detail and its
 * image, so a broken link in that chain fails. The guest account is shared state: one test changes
 * its stored language, so the tests whose result depends on a language pass it in the query.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { assertFailure, call, guestToken, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let token: string;
before(async () => {
  server = await startTestServer();
  // Needs the running server, so it comes second. The same guest then makes all the first-aid
  // requests.
  token = await guestToken(server);
});
after(async () => {
  await server.close();
});

interface Category {
  id: number;
  name: string;
  safetyInstructions: Array<{ id: number; title: string }>;
}

/**
 * Parses the body without looking at the status, so a failure answer shows up as a missing list or
 * count in the assertions of the caller.
 */
const categories = async (language: number) =>
  (
    await call(server.url, 'GET', `/v1/Category/client-detail?Language=${language}`, { token })
  ).json<{
    totalCount: number;
    totalPages: number;
    list: Category[];
  }>();

describe('first aid', () => {
  test('at least four categories, one with id 1, each with at least three instructions, in every language', async () => {
    const byLanguage = new Map<number, Category[]>();
    for (const language of [1, 2, 4]) {
      const answer = await categories(language);
      // The query sends no page size, so equal numbers mean that the whole list came in one answer
      // and the checks below see every category.
      assert.equal(answer.totalCount, answer.list.length);
      assert.ok(answer.list.length >= 4);
      assert.ok(answer.list.some((c) => c.id === 1));
      for (const c of answer.list) assert.ok(c.safetyInstructions.length >= 3, `category ${c.id}`);
      byLanguage.set(language, answer.list);
    }
    // Reduces a list to its ids in order, for example [[1,[1,2,3]],[2,[4,5,6]]]. Comparing the
    // strings therefore also fails when a language has the same instructions in another order or
    // under another category.
    const ids = (list: Category[] | undefined) =>
      JSON.stringify(list?.map((c) => [c.id, c.safetyInstructions.map((i) => i.id)]));
    assert.equal(ids(byLanguage.get(1)), ids(byLanguage.get(2)));
    assert.equal(ids(byLanguage.get(1)), ids(byLanguage.get(4)));
    // Texts are really in that language.
    const all = (language: number) => JSON.stringify(byLanguage.get(language));
    // One letter outside plain Latin is enough here, whereas the Russian check wants four Cyrillic
    // letters in a row.
    assert.match(all(1), /[əğıöüçş]/);
    assert.match(all(2), /[а-яё]{4}/);
    // Anchored at both ends, so a single character outside printable ASCII fails, even a curly
    // quote or a long dash. JSON.stringify writes a line break as a backslash and an n, which
    // still passes.
    assert.match(all(4), /^[\x20-\x7e]*$/);
  });

  test('every instruction has a description of several paragraphs and an image that is served', async () => {
    for (const language of [1, 2, 4]) {
      for (const category of (await categories(language)).list) {
        for (const instruction of category.safetyInstructions) {
          const answer = await call(
            server.url,
            'GET',
            `/v1/SafetyInstruction/client-detail?id=${instruction.id}&Language=${language}`,
            { token },
          );
          assert.equal(answer.status, 200);
          const detail = answer.json<{
            id: number;
            title: string;
            description: string;
            imageNameInFileSystem: string;
          }>();
          assert.equal(detail.id, instruction.id);
          // List and detail come from two routes; equal titles show that both picked the same
          // language for the same id.
          assert.equal(detail.title, instruction.title);
          // Paragraphs are separated by an empty line, so two separators give the three pieces
          // needed. The message names the instruction and language, as in "7/2".
          assert.ok(detail.description.split('\n\n').length >= 3, `${instruction.id}/${language}`);
          assert.match(detail.description, /112/);
          // The detail gives a bare file name; the client has to put the images path in front of
          // it.
          const image = await fetch(`${server.publicUrl}/images/${detail.imageNameInFileSystem}`);
          assert.equal(image.status, 200);
          assert.equal(image.headers.get('content-type'), 'image/svg+xml');
          assert.match(await image.text(), /^<svg /);
        }
      }
    }
  });

  test('the account language is the default', async () => {
    // The change stays on the shared guest account after this test. Language 2 is the Russian one,
    // which the name expected below confirms.
    await call(server.url, 'PATCH', '/v1/Citizens/change-citizen-language?LanguageUsed=2', {
      token,
    });
    // Leaves Language out on purpose: with it in the query, the stored language would not be what
    // is tested.
    const answer = await call(server.url, 'GET', '/v1/Category/client-detail', { token });
    assert.equal(answer.json<{ list: Category[] }>().list[0]?.name, 'Основы реанимации');
  });

  test('unknown instruction is 404, bad query 400', async () => {
    // This id is a well-formed number that belongs to no instruction, hence 404. The next two
    // calls fail on the query itself, one without an id and one with a language outside the
    // accepted values, hence 400.
    assertFailure(
      await call(server.url, 'GET', '/v1/SafetyInstruction/client-detail?id=99999&Language=1', {
        token,
      }),
      404,
    );
    assertFailure(
      await call(server.url, 'GET', '/v1/SafetyInstruction/client-detail?Language=1', { token }),
      400,
    );
    assertFailure(
      await call(server.url, 'GET', '/v1/Category/client-detail?Language=5', { token }),
      400,
    );
  });
});

describe('images', () => {
  test('names outside the images folder are 404', async () => {
    // An encoded slash (%2F) is not a path separator to the URL parser in fetch, so those names
    // reach the server as written. The plain dot and the backslash are normalised by fetch before
    // sending.
    const attempts = [
      '/images/..%2Fpackage.json',
      '/images/..%2F..%2Fpackage.json',
      '/images/%2e%2e%2fsrc%2fmain.ts',
      '/images/..\\package.json',
      '/images/cpr.svg%00.png',
      '/images/.',
      '/images/',
      '/images/nothing.svg',
    ];
    for (const attempt of attempts) {
      const answer = await fetch(server.url + attempt);
      assert.equal(answer.status, 404, attempt);
    }
    // fetch resolves the two dots itself, so the path sent is /package.json. Any status other than
    // 200 passes.
    const raw = await fetch(`${server.url}/images/../package.json`);
    assert.notEqual(raw.status, 200);
  });

  test('SVGs are served so that they cannot run scripts', async () => {
    const answer = await fetch(`${server.url}/images/cpr.svg`);
    // nosniff holds the browser to the declared image type. The policy below matters when an SVG
    // is opened as a page of its own: with default-src 'none' and no script rule, its scripts do
    // not run.
    assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
    assert.match(answer.headers.get('content-security-policy') ?? '', /default-src 'none'/);
  });
});

describe('terms site', () => {
  test('six readable pages, one per language and document', async () => {
    // Each pattern has one word per document, so either page of a language matches. The keys are
    // the path segments, which is why English is "eng" here.
    const markers: Record<string, RegExp> = {
      az: /razılaşması|siyasəti/,
      ru: /соглашение|конфиденциальности/,
      eng: /agreement|policy/,
    };
    for (const language of ['az', 'ru', 'eng']) {
      for (const document of ['user_agreement', 'privacy_policy']) {
        const answer = await fetch(`${server.publicUrl}/terms/${language}/${document}/`);
        assert.equal(answer.status, 200);
        assert.equal(answer.headers.get('content-type'), 'text/html; charset=utf-8');
        const html = await answer.text();
        assert.match(html, /^<!doctype html>/);
        // The lookup may be undefined for the type checker. The fallback matches only an empty
        // string, and the line above has shown that the page is not empty, so a language without a
        // marker would fail.
        assert.match(html, markers[language] ?? /$^/);
        assert.ok(html.length > 2500, `${language}/${document} has real text`);
      }
    }
  });

  test('without the final slash it redirects; unknown language or document is 404', async () => {
    // Without manual mode fetch would follow the redirect and report the final page instead of the
    // 301 and its location.
    const redirect = await fetch(`${server.url}/terms/ru/privacy_policy`, { redirect: 'manual' });
    assert.equal(redirect.status, 301);
    assert.equal(redirect.headers.get('location'), '/terms/ru/privacy_policy/');
    for (const bad of [
      '/terms/en/user_agreement/',
      '/terms/az/cookies/',
      '/terms/../user_agreement/',
    ]) {
      const answer = await fetch(server.url + bad);
      assert.ok(answer.status === 404 || answer.status === 400, `${bad}: ${answer.status}`);
    }
  });
});

describe('CORS', () => {
  test("preflight allows the app's headers and methods for a listed origin only", async () => {
    // Sends by hand the OPTIONS request that a browser makes before a cross-origin DELETE with
    // these headers.
    const preflight = (origin: string) =>
      fetch(`${server.url}/v1/Contacts/decline-contact`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'DELETE',
          'Access-Control-Request-Headers': 'authorization,content-type,accept,idempotency-key',
        },
      });
    const allowed = await preflight('http://localhost:8081');
    assert.ok(allowed.status === 204 || allowed.status === 200);
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const methods = allowed.headers.get('access-control-allow-methods') ?? '';
    for (const m of ['GET', 'POST', 'PATCH', 'DELETE']) assert.match(methods, new RegExp(m));
    // Header names are case-insensitive, so the list is lowered before it is compared with
    // lower-case names.
    const headers = (allowed.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['authorization', 'content-type', 'accept', 'idempotency-key'])
      assert.match(headers, new RegExp(h));

    const foreign = await preflight('http://evil.example');
    // get answers null for a header that is absent, and without that header a browser refuses the
    // page access to the answer.
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
  });

  test('a failure answer carries the CORS header too, so the web app can read it', async () => {
    // No token is sent, so the request ends in 401. A browser hides even the status from the page
    // when the CORS header is missing on it.
    const answer = await fetch(`${server.url}/v1/Citizens/account`, {
      headers: { Origin: 'http://localhost:8081' },
    });
    assert.equal(answer.status, 401);
    assert.equal(answer.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  });
});
