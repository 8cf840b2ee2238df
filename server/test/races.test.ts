/*
 * Sends conflicting requests at the same moment and checks that the store lets through exactly as
 * many as the rules allow. Each test prepares its accounts and codes one after another, then
 * releases only the contested step through `Promise.all`. The order of the answers is not fixed,
 * so the statuses are sorted before they are compared. Several tests repeat the race with fresh
 * data, because a single round may happen to run in sequence.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  assertFailure,
  assertTextOk,
  call,
  codeFor,
  q,
  registerForeigner,
  registry,
  startTestServer,
  storeName,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.close();
});

const verify = (kind: 'phone' | 'email', otp: string, transactionId: string) =>
  call(server.url, 'PATCH', `/v1/Citizens/verify-${kind}-otp`, { body: { otp, transactionId } });

describe(`requests that arrive at the same moment, on ${storeName}`, () => {
  test('thirty wrong guesses sent at once count as thirty: the right code is then used up', async () => {
    const user = await registerForeigner(server, 'Guesser');
    // The body of the login answer is the transaction id; a code is checked together with the
    // transaction it was sent for.
    const tx = assertTextOk(
      await call(
        server.url,
        'GET',
        `/v1/Citizens/foreign-citizen-login?Email=${q(user.email ?? '')}`,
      ),
    );
    const otp = await codeFor(server, user.email ?? '');
    // The thirty numbers after the right code, wrapping at a million: for 999990 they run from
    // 999991 through 999999 to 000000 and on to 000020. None can equal the code, and the padding
    // keeps six digits.
    const wrong = Array.from({ length: 30 }, (_, i) =>
      ((Number(otp) + 1 + i) % 1_000_000).toString().padStart(6, '0'),
    );
    const answers = await Promise.all(wrong.map((guess) => verify('email', guess, tx)));
    const statuses = answers.map((a) => a.status).sort();
    // Four wrong tries leave the code open, the fifth kills it, and later ones find it dead.
    assert.deepEqual(statuses, [...Array<number>(4).fill(404), ...Array<number>(26).fill(410)]);
    // Even the right code is refused, so the guesses made in parallel were all counted against it.
    assertFailure(await verify('email', otp, tx), 410);
  });

  test('one FIN confirmed with two numbers at once: one account, the other 409; the log names no FIN', async () => {
    for (const [i, person] of registry.entries()) {
      // Two numbers per person without overlap: the first gets numbers ending in 670 and 671, the
      // second 672 and 673.
      const phones = [`+99450${2345670 + i * 2}`, `+99450${2345671 + i * 2}`];
      // Both registrations are started and their codes fetched before either is confirmed, so
      // neither is turned away at the start and the clash falls on the confirmation.
      const started = [];
      for (const phone of phones) {
        const tx = assertTextOk(
          await call(
            server.url,
            'POST',
            `/v1/Citizens/citizen-register?PinCode=${person.pinCode}&PhoneNumber=${q(phone)}&SerialNumber=${person.serialNumber}`,
          ),
        );
        started.push({ tx, otp: await codeFor(server, phone) });
      }
      const answers = await Promise.all(started.map((s) => verify('phone', s.otp, s.tx)));
      assert.deepEqual(
        answers.map((a) => a.status).sort(),
        [200, 409],
        answers.map((a) => a.text).join(' | '),
      );
      assertFailure(answers.find((a) => a.status === 409) ?? answers[0]!, 409);
      assert.equal(
        answers.find((a) => a.status === 409)?.json().Message,
        'Bu məlumatlarla hesab artıq mövcuddur.',
      );
    }
    // Covers all the server has logged so far. "Key (" begins the detail PostgreSQL gives for a
    // broken unique constraint, which quotes the offending values.
    const log = server.logs.join('');
    for (const person of registry) assert.ok(!log.includes(person.pinCode), 'a FIN in the log');
    assert.doesNotMatch(log, /\+994\d{9}|Key \(/);
  });

  test('one e-mail address confirmed with two numbers at once: one account, the other 409', async () => {
    for (let i = 0; i < 8; i += 1) {
      // The process id keeps the addresses of separate runs apart when they share a database.
      const email = `race.${i}.${process.pid}@example.com`;
      const started = [];
      for (const phone of [
        `+4477009${String(10000 + i * 2)}`,
        `+4477009${String(10001 + i * 2)}`,
      ]) {
        const tx = assertTextOk(
          await call(
            server.url,
            'POST',
            `/v1/Citizens/foreign-citizen-register?FirstName=Race&LastName=Twin&Patronymic=&Email=${q(email)}&PhoneNumber=${q(phone)}`,
          ),
        );
        // Both codes go to the same address, so each is read before the next one is requested.
        started.push({ tx, otp: await codeFor(server, email) });
      }
      const answers = await Promise.all(started.map((s) => verify('email', s.otp, s.tx)));
      assert.deepEqual(
        answers.map((a) => a.status).sort(),
        [200, 409],
        answers.map((a) => a.text).join(' | '),
      );
    }
    assert.ok(!server.logs.join('').includes('race.'), 'an e-mail address in the log');
  });

  test('two invitations to one person sent at once: one is sent, the other finds it waiting (423)', async () => {
    for (let i = 0; i < 5; i += 1) {
      // A new pair each round, since an invitation left waiting from the round before would turn
      // both requests into 423.
      const inviter = await registerForeigner(server, 'Inviter');
      const invitee = await registerForeigner(server, 'Invitee');
      const answers = await Promise.all(
        [1, 2].map(() =>
          call(server.url, 'POST', '/v1/Contacts/create-contact', {
            token: inviter.token,
            body: { phoneNumber: invitee.phone },
          }),
        ),
      );
      assert.deepEqual(
        answers.map((a) => a.status).sort(),
        [200, 423],
        answers.map((a) => a.text).join(' | '),
      );
    }
  });

  test('twenty code requests for one address at once send at most five codes', async () => {
    const user = await registerForeigner(server, 'Many'); // its registration code is the first
    // Moves past the period in which the registration's code still counts, so the full five are
    // available to the requests below.
    server.clock.advance(11 * 60_000);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        call(server.url, 'GET', `/v1/Citizens/foreign-citizen-login?Email=${q(user.email ?? '')}`),
      ),
    );
    const statuses = answers.map((a) => a.status).sort();
    // Of twenty requests five pass and fifteen get 429; a count read before the others were stored
    // would let more through.
    assert.deepEqual(statuses, [...Array<number>(5).fill(200), ...Array<number>(15).fill(429)]);
  });
});
