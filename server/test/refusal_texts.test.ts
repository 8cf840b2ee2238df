/*
 * Checks that people are refused in their own language and never in the wording meant for
 * developers. One test reads the server's sources, gathers the English refusal texts and looks
 * each up in the translation table, so a new text without translations fails here. The others
 * provoke refusals over HTTP and compare the answers: Azerbaijani before sign-in and for guests,
 * the account's language afterwards. All share one server, so its log holds the lines of earlier
 * tests as well.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { knownMessages, personMessage } from '../src/http/refusal_texts.ts';
import {
  assertFailure,
  call,
  codeFor,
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

/**
 * The English texts the sources refuse with: `new HttpError(status, '…')`,
 * `new DomainError(kind, '…')` and the name checks.
 */
function refusalTexts(): string[] {
  const root = path.join(import.meta.dirname, '../src');
  // A set, because several places may refuse with the same text.
  const found = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.ts')) {
        const source = fs.readFileSync(full, 'utf8');
        // Finds a text only if it is a single-quoted literal right after the status or kind:
        // `HttpError(404, 'Gone.')` yields "Gone.". `\s*` also spans line breaks, so calls wrapped
        // by the formatter match.
        for (const m of source.matchAll(
          /(?:HttpError\(\s*\d+|DomainError\(\s*'\w+'),\s*'([^']+)'/g,
        ))
          found.add(m[1] ?? '');
        // The name checks build their text from the field: `requiredName(value, 'surname')` stands
        // for "The surname is not valid."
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
    // Guards the search itself. If the patterns stopped matching, the list would be empty and the
    // check for missing texts would pass without testing anything.
    assert.ok(texts.length > 20, `found only ${texts.length} refusal texts`);
    // Texts starting with "Invalid request:" are exempt from the table.
    const missing = texts.filter(
      (t) => !t.startsWith('Invalid request:') && !knownMessages().includes(t),
    );
    assert.deepEqual(missing, []);
    for (const t of knownMessages()) {
      // The numbers are the language codes of accounts: 1 is Azerbaijani, 2 Russian and 4 English.
      const words = ([1, 2, 4] as const).map((l) => personMessage(t, l));
      assert.ok(
        words.every((w) => typeof w === 'string' && w.length > 0),
        t,
      );
      // Three different strings are required, so an English text copied into another language
      // counts as untranslated.
      assert.equal(new Set(words).size, 3, `"${t}" is not translated`);
    }
  });

  test('a refusal before sign-in speaks Azerbaijani, whatever the browser prefers', async () => {
    // A country code with no number after it, which is refused with 400.
    const path = `/v1/Citizens/citizen-login?PhoneNumber=${q('+994')}`;
    const variants: Record<string, string>[] = [{}, { 'Accept-Language': 'ru-RU,ru;q=0.9' }];
    for (const headers of variants) {
      const answer = await call(server.url, 'GET', path, { headers });
      assertFailure(answer, 400);
      assert.equal(message(answer), 'Bu mobil nömrə yanlışdır.');
    }
  });

  test('a signed-in person hears the language of the account', async () => {
    // The language is changed first, so the refusal below can only be English if it follows the
    // account.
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

  test('the domain\'s refusals answer their status and exactly {"Message"} in the person\'s words', async () => {
    const user = await registerForeigner(server, 'Domain');
    const email = user.email ?? '';
    const askCode = () =>
      call(server.url, 'GET', `/v1/Citizens/foreign-citizen-login?Email=${q(email)}`);
    const verify = (otp: string, transactionId: string) =>
      call(server.url, 'PATCH', '/v1/Citizens/verify-email-otp', { body: { otp, transactionId } });
    // The wrong guesses below all go to this first transaction; the codes requested later open
    // others.
    const tx = (await askCode()).text;
    const code = await codeFor(server, email);
    // One above the right code, wrapping 999999 to 000000, so it is surely wrong and still six
    // digits long.
    const wrong = ((Number(code) + 1) % 1_000_000).toString().padStart(6, '0');
    const tries = [];
    // Sent one after another, because the position matters: the first wrong guess gets 404 and the
    // fifth closes the code with 410.
    for (let i = 0; i < 5; i += 1) tries.push(await verify(wrong, tx));
    const asks = [];
    // Together with the request above this makes six within the limit's period, so the last one is
    // over the limit of five.
    for (let i = 0; i < 5; i += 1) asks.push(await askCode());

    const token = await guestToken(server);
    const alarm = { latitude: 40.4, longitude: 49.8, emergencySituationId: 1 };
    const headers = { 'Idempotency-Key': 'domain-refusal' };
    await call(server.url, 'POST', '/v1/Request', { token, body: alarm, headers });
    // Same key but latitude 40.5 instead of 40.4: the key already belongs to another alarm, hence
    // 422.
    const reused = await call(server.url, 'POST', '/v1/Request', {
      token,
      body: { ...alarm, latitude: 40.5 },
      headers,
    });

    const cases: Array<[Answer | undefined, number, string]> = [
      [tries[0], 404, 'The code is wrong or has expired.'],
      [tries[4], 410, 'This code can no longer be used. Request a new code.'],
      [asks[4], 429, 'Too many codes were requested. Please try again later.'],
      [reused, 422, 'This Idempotency-Key was already used for a different alarm.'],
    ];
    for (const [answer, status, english] of cases) {
      assert.ok(answer);
      assert.equal(answer.status, status, english);
      assert.equal(answer.contentType, 'application/json; charset=utf-8');
      // before sign-in, and for a guest, the person hears Azerbaijani
      assert.equal(answer.text, JSON.stringify({ Message: personMessage(english, 1) }));
    }
  });

  test('schema wording never reaches a person', async () => {
    const guest = await guestToken(server);
    // Longer than the 256 characters the schema allows, so the request fails in validation before
    // any domain rule is reached.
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
      // Phrases typical of the schema validator; none may appear in what the person reads.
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
