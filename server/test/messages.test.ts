/*
 * Checks the words a person reads when a request is refused. The first test gathers refusal texts
 * out of the source files with regular expressions and looks each one up in the message table, so
 * a new refusal without translations fails here. The other tests send requests that must fail to
 * one server, started before them and closed after them, and compare the Message field of the JSON
 * answer. Together they cover the language before sign-in, the language of an account and the
 * plain sentence that replaces schema errors.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { knownMessages, personMessage } from '../src/messages.ts';
import {
  assertFailure,
  call,
  type Answer,
  guestToken,
  q,
  registerForeigner,
  startTestServer,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.close();
});

/** The English texts the sources refuse with: `new HttpError(status, '…')` and the name checks. */
function refusalTexts(): string[] {
  const root = path.join(import.meta.dirname, '../src');
  const found = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.ts')) {
        const source = fs.readFileSync(full, 'utf8');
        // Takes a single-quoted text that directly follows a numeric status, up to the next single
        // quote; texts written in double quotes or as templates are not gathered.
        for (const m of source.matchAll(/HttpError\(\s*\d+,\s*'([^']+)'/g)) found.add(m[1] ?? '');
        // The sentence is rebuilt from the second argument: requiredName(x, 'City') adds "The City
        // is not valid."
        for (const m of source.matchAll(/requiredName\([^,]+,\s*'(\w+)'\)/g))
          found.add(`The ${m[1] ?? ''} is not valid.`);
      }
    }
  };
  walk(root);
  return [...found];
}

const message = (answer: { json<T>(): T }) => answer.json<{ Message: string }>().Message;

describe('messages for people', () => {
  test('every refusal text of the sources has its words in az, ru and en', () => {
    const texts = refusalTexts();
    // Without a lower bound, a pattern that no longer matches anything would leave the missing
    // list empty and let the test pass.
    assert.ok(texts.length > 20, `found only ${texts.length} refusal texts`);
    const missing = texts.filter(
      (t) => !t.startsWith('Invalid request:') && !knownMessages().includes(t),
    );
    assert.deepEqual(missing, []);
    for (const t of knownMessages()) {
      const words = ([1, 2, 4] as const).map((l) => personMessage(t, l));
      assert.ok(
        words.every((w) => typeof w === 'string' && w.length > 0),
        t,
      );
      // Three distinct texts are needed, so an English sentence copied into another language fails
      // even though it is not empty.
      assert.equal(new Set(words).size, 3, `"${t}" is not translated`);
    }
  });

  test('a refusal before sign-in speaks Azerbaijani, whatever the browser prefers', async () => {
    const path = `/v1/Citizens/citizen-login?PhoneNumber=${q('+994')}`;
    const variants: Record<string, string>[] = [{}, { 'Accept-Language': 'ru-RU,ru;q=0.9' }];
    for (const headers of variants) {
      const answer = await call(server.url, 'GET', path, { headers });
      assertFailure(answer, 400);
      assert.equal(message(answer), 'Bu mobil nömrə yanlışdır.');
    }
  });

  test('a signed-in person hears the language of the account', async () => {
    const user = await registerForeigner(server, 'Lang');
    const changed = await call(
      server.url,
      'PATCH',
      '/v1/Citizens/change-citizen-language?LanguageUsed=4',
      {
        token: user.token,
      },
    );
    assert.equal(changed.status, 200);
    const answer = await call(server.url, 'POST', '/v1/Contacts/create-contact', {
      token: user.token,
      body: { phoneNumber: '12' },
    });
    assertFailure(answer, 400);
    assert.equal(message(answer), 'This mobile number is not valid.');
  });

  test('schema wording never reaches a person', async () => {
    const guest = await guestToken(server);
    // 300 characters exceed the limit of 256 that the log line names, so the schema refuses the
    // request.
    const long = 'x'.repeat(300);
    const cases: Answer[] = [
      await call(
        server.url,
        'POST',
        `/v1/Citizens/foreign-citizen-register?FirstName=${long}&LastName=B&Email=a%40b.az&PhoneNumber=%2B447700900123`,
      ),
      await call(server.url, 'GET', '/v1/Notifications?PageNumber=abc', { token: guest }),
    ];
    for (const answer of cases) {
      assertFailure(answer, 400);
      assert.doesNotMatch(message(answer), /querystring|must NOT|must be|body\//);
    }
    assert.equal(
      cases[0] && message(cases[0]),
      'Daxil edilən məlumatlardan bəziləri yanlışdır. Yoxlayın və yenidən cəhd edin.',
    );
    // the log keeps the detail for the developer
    assert.ok(server.logs.some((l) => l.includes('must NOT have more than 256 characters')));
  });
});
