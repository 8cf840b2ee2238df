/*
 * Exercises account endpoints over HTTP: guest tokens, registration and login of citizens and
 * foreigners, one-time codes, language choice, logout and account deletion. A registration or
 * login answers a transaction id as plain text; that id goes back in a PATCH together with the
 * code sent to the phone or e-mail, and the answer is a session token. One server and its store
 * serve the whole run, so accounts persist between tests. Several tests rely on an account or a
 * still-unused number left by an earlier one, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  assertFailure,
  assertTextOk,
  call,
  codeFor,
  guestToken,
  q,
  registerCitizen,
  registerForeigner,
  registry,
  startTestServer,
  type TestServer,
} from './helpers.ts';

/**
 * Assigned in the before hook, so helpers may read server.url only when a test runs, not while a
 * describe body is being evaluated.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.close();
});

/**
 * Returns the raw answer unchecked, since callers expect 200, 400, 404 or 409. The number is
 * escaped because a bare plus in a query decodes as a blank.
 */
const citizenRegister = (pin: string, phone: string, serial: string) =>
  call(
    server.url,
    'POST',
    `/v1/Citizens/citizen-register?PinCode=${pin}&PhoneNumber=${q(phone)}&SerialNumber=${serial}`,
  );

describe('guest', () => {
  test('guest-register answers a fresh plain-text token each time', async () => {
    const a = await guestToken(server);
    const b = await guestToken(server);
    assert.notEqual(a, b);
    // Each base64url character carries 6 bits, so 16 bytes need a token of at least 22 characters.
    assert.ok(Buffer.from(a, 'base64url').length >= 16, 'at least 128 bits');
  });
});

describe('citizen registration and login', () => {
  // This person and number stay unregistered until the never-verified test below creates the
  // account; the 409 and profile tests after it depend on that account.
  const person = registry[0];
  const phone = '+994552345671';

  test('invalid numbers are refused with 400 and a Message', async () => {
    // A valid number is +994, a two-digit operator code and seven subscriber digits that don't
    // start with 0 or 1, such as +994 55 2345671. Each entry breaks one part of that.
    const invalid = [
      '+99455234567', // eight digits
      '+9945523456712', // ten digits
      '+994602345671', // no such operator
      '+994551345671', // subscriber starts with 1
      '+994550345671', // subscriber starts with 0
      '994552345671x',
      '+7 9161234567',
    ];
    for (const number of invalid) {
      // The FIN and serial are a genuine pair, so only the number can cause the 400.
      assertFailure(await citizenRegister(person.pinCode, number, person.serialNumber), 400);
      assertFailure(
        await call(server.url, 'GET', `/v1/Citizens/citizen-login?PhoneNumber=${q(number)}`),
        400,
      );
    }
  });

  test('every operator code is accepted', async () => {
    // The subscriber part 9876543 must stay unregistered throughout these tests; an account under
    // one of these numbers would turn its 404 into a success.
    for (const operator of ['55', '51', '50', '99', '70', '77', '40', '10']) {
      // Unknown but valid numbers get 404, not 400.
      assertFailure(
        await call(
          server.url,
          'GET',
          `/v1/Citizens/citizen-login?PhoneNumber=${q(`+994${operator}9876543`)}`,
        ),
        404,
      );
    }
  });

  test('a plus written raw in the query (decoded as a blank) still reads as the number', async () => {
    // A 400 here would mean the leading blank had made the number invalid; 404 shows it passed the
    // format check and simply has no account.
    assertFailure(
      await call(server.url, 'GET', '/v1/Citizens/citizen-login?PhoneNumber=+994559876543'),
      404,
    );
  });

  test('FIN and serial must match the registry', async () => {
    // The first call pairs two existing people's halves, so finding the FIN and the serial
    // separately is not enough: they must belong to the same entry.
    assertFailure(await citizenRegister(person.pinCode, phone, registry[1].serialNumber), 404);
    assertFailure(await citizenRegister('ZZZZZZZ', phone, person.serialNumber), 404);
    assertFailure(await citizenRegister(person.pinCode, phone, 'AA0000000'), 404);
  });

  test('login of an unknown number is 404', async () => {
    // The number has been sent several times by now, but each of those registrations was refused,
    // so nothing may be stored under it.
    assertFailure(
      await call(server.url, 'GET', `/v1/Citizens/citizen-login?PhoneNumber=${q(phone)}`),
      404,
    );
  });

  test('a registration that is never verified does not block a later one', async () => {
    // This opens a transaction whose code is never sent back. The account comes into being only at
    // verification, so the person must still be free for the second number.
    assertTextOk(await citizenRegister(person.pinCode, '+994552345699', person.serialNumber));
    // Another number for the same person, straight away.
    const user = await registerCitizen(server, person, phone);
    assert.ok(user.token);
  });

  test('registered FIN or number answers 409', async () => {
    // Each call collides on one thing only: first a taken FIN with a new number, then a taken
    // number with a person who has no account.
    assertFailure(await citizenRegister(person.pinCode, '+994552345688', person.serialNumber), 409);
    assertFailure(await citizenRegister(registry[1].pinCode, phone, registry[1].serialNumber), 409);
  });

  test('login sends a code and verification answers a token that reads the profile', async () => {
    // The text answered by the login is the transaction id. The code is fetched after it, so that
    // it belongs to this login and not to the earlier registration.
    const tx = assertTextOk(
      await call(server.url, 'GET', `/v1/Citizens/citizen-login?PhoneNumber=${q(phone)}`),
    );
    const otp = await codeFor(server, phone);
    const token = assertTextOk(
      await call(server.url, 'PATCH', '/v1/Citizens/verify-phone-otp', {
        body: { otp, transactionId: tx },
      }),
    );
    const profile = await call(server.url, 'GET', '/v1/Citizens/account', { token });
    assert.equal(profile.status, 200);
    assert.match(profile.contentType, /^application\/json/);
    // The id isn't known beforehand, so it is copied from the answer. The strict comparison also
    // fails on an extra field, so a field added to the profile must be added here. Registration
    // sends no name or blood type; those come from the registry entry.
    assert.deepEqual(profile.json(), {
      id: profile.json().id,
      name: 'Elvin',
      surname: 'Məmmədov',
      pinCode: '5ZK7P2M',
      patronymic: 'Rəşad oğlu',
      bloodType: 'A(II) Rh+',
      phoneNumber: phone,
      emailAddress: null,
      imageNameInFileSystem: 'profile_default.svg',
      cannotSpeakOrHear: false,
    });
  });

  test('lower-case FIN and serial with blanks still match', async () => {
    // A transaction id in the answer is proof enough of the match. The code is never used, so
    // registry[2] gets no account here.
    const tx = await citizenRegister(
      ` ${registry[2].pinCode.toLowerCase()} `,
      '+994702345671',
      registry[2].serialNumber.toLowerCase(),
    );
    assertTextOk(tx);
  });
});

describe('foreigner registration and login', () => {
  // The defaults are valid, so a caller can spoil one field and know that it caused the refusal.
  const register = (email: string, phone = '+44 7700 900123', first = 'Anna') =>
    call(
      server.url,
      'POST',
      `/v1/Citizens/foreign-citizen-register?FirstName=${q(first)}&LastName=Berg&Patronymic=&Email=${q(email)}&PhoneNumber=${q(phone)}`,
    );

  test('invalid e-mail, number or name is 400', async () => {
    // In turn: no at sign, no domain, nothing before the at sign, a blank inside, and a domain
    // without a dot.
    for (const email of ['anna', 'anna@', '@example.com', 'an na@example.com', 'anna@example']) {
      assertFailure(await register(email), 400);
    }
    assertFailure(await register('anna@example.com', '+12'), 400);
    // Blank, control, NUL, bidi-override and zero-width-only names.
    for (const name of [
      '   ',
      'An\u0007na',
      'An\u0000na',
      '\u202Eanna',
      'An\u2066na',
      '\u200B\u200D\uFEFF',
    ]) {
      assertFailure(await register('anna@example.com', '+44 7700 900123', name), 400);
    }
    // An ill-formed address is told apart from an unknown one: 400 here, 404 in the next test.
    assertFailure(
      await call(
        server.url,
        'GET',
        `/v1/Citizens/foreign-citizen-login?Email=${q('not-an-address')}`,
      ),
      400,
    );
  });

  test('login of an unknown e-mail is 404', async () => {
    assertFailure(
      await call(
        server.url,
        'GET',
        `/v1/Citizens/foreign-citizen-login?Email=${q('nobody@example.com')}`,
      ),
      404,
    );
  });

  test('register, log in with different case, read the profile; a taken e-mail is 409', async () => {
    // Registered in mixed case, while the code is looked up under the lower-case address: the
    // address is lowered before the code goes out.
    const tx = assertTextOk(await register('Anna.Berg@Example.com'));
    const otp = await codeFor(server, 'anna.berg@example.com');
    assertTextOk(
      await call(server.url, 'PATCH', '/v1/Citizens/verify-email-otp', {
        body: { otp, transactionId: tx },
      }),
    );

    // Uses a new number, so the e-mail alone causes the conflict, although its case differs from
    // the one registered.
    assertFailure(await register('anna.berg@example.com', '+44 7700 900999'), 409);

    const tx2 = assertTextOk(
      await call(
        server.url,
        'GET',
        `/v1/Citizens/foreign-citizen-login?Email=${q('ANNA.BERG@example.com')}`,
      ),
    );
    const otp2 = await codeFor(server, 'anna.berg@example.com');
    const token = assertTextOk(
      await call(server.url, 'PATCH', '/v1/Citizens/verify-email-otp', {
        body: { otp: otp2, transactionId: tx2 },
      }),
    );
    // Shows the normalised forms: the e-mail in lower case and the number without the blanks it
    // was sent with. An omitted patronymic stays an empty string, while the FIN a foreigner
    // doesn't have is null.
    const profile = (await call(server.url, 'GET', '/v1/Citizens/account', { token })).json();
    assert.equal(profile.name, 'Anna');
    assert.equal(profile.surname, 'Berg');
    assert.equal(profile.patronymic, '');
    assert.equal(profile.emailAddress, 'anna.berg@example.com');
    assert.equal(profile.phoneNumber, '+447700900123');
    assert.equal(profile.pinCode, null);
  });

  test('a taken number or e-mail is 409 with the same words, naming neither', async () => {
    // Relies on the account from the test above. Each call takes one value from it and a free one
    // for the other; differing messages would reveal which of the two is registered.
    const byNumber = await register('other.anna@example.com', '+447700900123');
    const byEmail = await register('anna.berg@example.com', '+447700900555');
    for (const answer of [byNumber, byEmail]) {
      assertFailure(answer, 409);
      // before sign-in the words are Azerbaijani
      assert.equal(answer.json().Message, 'Bu məlumatlarla hesab artıq mövcuddur.');
    }
  });
});

describe('verification', () => {
  test('a wrong code is 404 with a JSON body; each path takes only its own kind of transaction', async () => {
    const user = await registerForeigner(server, 'Verify');
    const emailTx = assertTextOk(
      await call(
        server.url,
        'GET',
        `/v1/Citizens/foreign-citizen-login?Email=${q(user.email ?? '')}`,
      ),
    );
    const emailCode = await codeFor(server, user.email ?? '');
    // Guarantees a mismatch: if the real code happens to be 000000, 111111 is sent instead.
    const wrong = emailCode === '000000' ? '111111' : '000000';
    // Neither this refusal nor the wrong-path one may use up the transaction, because the last
    // call redeems the same id and code successfully.
    assertFailure(
      await call(server.url, 'PATCH', '/v1/Citizens/verify-email-otp', {
        body: { otp: wrong, transactionId: emailTx },
      }),
      404,
    );
    // Right code, wrong path.
    assertFailure(
      await call(server.url, 'PATCH', '/v1/Citizens/verify-phone-otp', {
        body: { otp: emailCode, transactionId: emailTx },
      }),
      404,
    );
    assertFailure(
      await call(server.url, 'PATCH', '/v1/Citizens/verify-email-otp', {
        body: { otp: emailCode, transactionId: 'no-such-id' },
      }),
      404,
    );
    // Still usable on its own path.
    assertTextOk(
      await call(server.url, 'PATCH', '/v1/Citizens/verify-email-otp', {
        body: { otp: emailCode, transactionId: emailTx },
      }),
    );
  });

  test('malformed bodies are 400', async () => {
    // No body, an empty object, a code sent as a number, and a missing transaction id. These fail
    // on shape, before any lookup could answer 404.
    for (const body of [undefined, {}, { otp: 123456, transactionId: 'x' }, { otp: '123456' }]) {
      assertFailure(
        await call(server.url, 'PATCH', '/v1/Citizens/verify-phone-otp', { body }),
        400,
      );
    }
  });
});

describe('session end', () => {
  test('change-citizen-language takes 1, 2, 4 only', async () => {
    const user = await registerForeigner(server, 'Lang');
    for (const code of [1, 2, 4]) {
      const answer = await call(
        server.url,
        'PATCH',
        `/v1/Citizens/change-citizen-language?LanguageUsed=${code}`,
        { token: user.token },
      );
      assert.equal(answer.status, 200);
    }
    // 3 lies between accepted values, so a plain range check from 1 to 4 would not do.
    for (const code of ['3', '0', 'en']) {
      assertFailure(
        await call(
          server.url,
          'PATCH',
          `/v1/Citizens/change-citizen-language?LanguageUsed=${code}`,
          { token: user.token },
        ),
        400,
      );
    }
  });

  test('logout revokes only the token it was called with', async () => {
    const user = await registerForeigner(server, 'Logout');
    // A second login gives the same account two live tokens, so the checks below can tell one
    // session ending from all of them ending.
    const tx = assertTextOk(
      await call(
        server.url,
        'GET',
        `/v1/Citizens/foreign-citizen-login?Email=${q(user.email ?? '')}`,
      ),
    );
    const otp = await codeFor(server, user.email ?? '');
    const second = assertTextOk(
      await call(server.url, 'PATCH', '/v1/Citizens/verify-email-otp', {
        body: { otp, transactionId: tx },
      }),
    );

    assert.equal(
      (
        await call(server.url, 'DELETE', '/v1/Citizens/logout?firebaseToken=null', {
          token: user.token,
        })
      ).status,
      200,
    );
    assertFailure(
      await call(server.url, 'GET', '/v1/Citizens/account', { token: user.token }),
      401,
    );
    assert.equal(
      (await call(server.url, 'GET', '/v1/Citizens/account', { token: second })).status,
      200,
    );
  });

  test('a guest can log out', async () => {
    const token = await guestToken(server);
    assert.equal(
      (await call(server.url, 'DELETE', '/v1/Citizens/logout?firebaseToken=null', { token }))
        .status,
      200,
    );
    assertFailure(await call(server.url, 'GET', '/v1/Notifications?IsUnread=true', { token }), 401);
  });

  test('account deletion revokes every token and frees the e-mail and number', async () => {
    const user = await registerForeigner(server, 'Gone');
    const tx = assertTextOk(
      await call(
        server.url,
        'GET',
        `/v1/Citizens/foreign-citizen-login?Email=${q(user.email ?? '')}`,
      ),
    );
    const otp = await codeFor(server, user.email ?? '');
    // Opened before the deletion, so the loop below also covers a token that the DELETE was not
    // called with.
    const second = assertTextOk(
      await call(server.url, 'PATCH', '/v1/Citizens/verify-email-otp', {
        body: { otp, transactionId: tx },
      }),
    );

    assert.equal(
      (await call(server.url, 'DELETE', '/v1/Citizens', { token: user.token })).status,
      200,
    );
    for (const token of [user.token, second])
      assertFailure(await call(server.url, 'GET', '/v1/Citizens/account', { token }), 401);
    assertFailure(
      await call(
        server.url,
        'GET',
        `/v1/Citizens/foreign-citizen-login?Email=${q(user.email ?? '')}`,
      ),
      404,
    );
    // A 409 would mean the e-mail or number was still held. The patronymic is left out of the
    // query altogether here, which is accepted as well.
    assertTextOk(
      await call(
        server.url,
        'POST',
        `/v1/Citizens/foreign-citizen-register?FirstName=Gone&LastName=Again&Email=${q(user.email ?? '')}&PhoneNumber=${q(user.phone)}`,
      ),
    );
  });

  test('a citizen can register again after deleting the account', async () => {
    // No other test here uses this registry entry, so the first registration can't meet an
    // existing account.
    const person = registry[3];
    const user = await registerCitizen(server, person, '+994402345671');
    assert.equal(
      (await call(server.url, 'DELETE', '/v1/Citizens', { token: user.token })).status,
      200,
    );
    // The same FIN, serial and number go through the whole registration again; reading the profile
    // shows that the new token works.
    const again = await registerCitizen(server, person, '+994402345671');
    assert.equal(
      (await call(server.url, 'GET', '/v1/Citizens/account', { token: again.token })).status,
      200,
    );
  });
});
