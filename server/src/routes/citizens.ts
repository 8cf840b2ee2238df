/*
 * Handles the life of an account: guest, citizen and foreigner sign-up, sign-in by one-time code,
 * push tokens, language, logout and deletion. Sign-in and registration for citizens and foreigners
 * take two requests: the first checks the input and issues a code, the second confirms it and
 * opens a session. A registration travels with its code, and the account row is written only on
 * confirmation. Sessions and push tokens are stored as hashes, and steps that must succeed
 * together share a database transaction.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { caller } from '../http/auth.ts';
import { HttpError } from '../http/errors.ts';
import {
  normalizeCitizenMobile,
  normalizeEmail,
  normalizeInternationalMobile,
} from '../domain/contact_points.ts';
import { newToken, sha256 } from '../domain/secrets.ts';
import type { Role } from '../domain/roles.ts';
import type { Channel } from '../otp/code_sender.ts';
import type { RouteContext } from './context.ts';

interface CitizenRegistration {
  role: 'Citizen';
  pinCode: string;
  phoneNumber: string;
}

interface ForeignerRegistration {
  role: 'Foreigner';
  name: string;
  surname: string;
  patronymic: string;
  email: string;
  phoneNumber: string;
}

/**
 * The role field tells the two shapes apart, so createAccount can branch on it and the compiler
 * knows which fields exist.
 */
type Registration = CitizenRegistration | ForeignerRegistration;

/**
 * Caps the length only. An empty string passes this schema, so each handler still has to normalise
 * or check its values.
 */
const text = { type: 'string', maxLength: 256 } as const;
const invalidNumber = (): HttpError => new HttpError(400, 'The mobile number is not valid.');
const invalidEmail = (): HttpError => new HttpError(400, 'The e-mail address is not valid.');

function sendText(reply: FastifyReply, body: string): FastifyReply {
  return reply.code(200).type('text/plain; charset=utf-8').send(body);
}

/**
 * Trims before measuring, so surrounding spaces don't count towards the 100 characters: "  Ann "
 * is returned as "Ann", and a value of spaces alone gives 400.
 */
function requiredName(value: string, what: string): string {
  const trimmed = value.trim();
  if (trimmed === '' || trimmed.length > 100) throw new HttpError(400, `The ${what} is not valid.`);
  return trimmed;
}

export function citizenRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, clock, otp } = ctx;

  // Returns the plain token but stores only its hash, so the token cannot be read back from the
  // table later. Both callers run this inside their own transaction, together with any account
  // insert.
  const openSession = (accountId: number): string => {
    const token = newToken();
    db.prepare('INSERT INTO sessions (token_hash, account_id, created_at) VALUES (?, ?, ?)').run(
      sha256(token),
      accountId,
      clock.now(),
    );
    return token;
  };

  // The role is part of the match: a number that belongs to a foreigner's account does not open
  // the citizen sign-in, although phoneTaken still counts it as used.
  const accountWith = db.prepare<[string, string], { id: number; role: Role }>(
    `SELECT id, role FROM accounts WHERE role = ? AND phone_number = ?`,
  );
  const accountWithEmail = db.prepare<[string], { id: number }>(
    `SELECT id FROM accounts WHERE role = 'Foreigner' AND email = ?`,
  );
  // No role filter here, so a number used by a citizen cannot be registered again by a foreigner,
  // or the other way round.
  const phoneTaken = db.prepare<[string], { id: number }>(
    'SELECT id FROM accounts WHERE phone_number = ?',
  );
  const pinTaken = db.prepare<[string], { id: number }>(
    'SELECT id FROM accounts WHERE pin_code = ?',
  );
  const emailTaken = db.prepare<[string], { id: number }>(
    'SELECT id FROM accounts WHERE email = ?',
  );

  app.post(
    '/v1/Citizens/guest-register',
    { config: { access: 'public' } },
    async (_request, reply) => {
      // One transaction for both inserts: if the session insert fails, no guest account is left
      // behind that nobody holds a token for.
      const token = db.transaction(() => {
        const account = db
          .prepare("INSERT INTO accounts (role, created_at) VALUES ('Guest', ?)")
          .run(clock.now());
        // The driver types the row id as number or bigint, so it is converted before use as an
        // account id.
        return openSession(Number(account.lastInsertRowid));
      })();
      return sendText(reply, token);
    },
  );

  app.get<{ Querystring: { PhoneNumber: string } }>(
    '/v1/Citizens/citizen-login',
    {
      config: { access: 'public' },
      schema: {
        querystring: {
          type: 'object',
          required: ['PhoneNumber'],
          properties: { PhoneNumber: text },
        },
      },
    },
    async (request, reply) => {
      // The lookup compares the stored text, so the number must go through the same normaliser
      // that registration used before saving it.
      const phone = normalizeCitizenMobile(request.query.PhoneNumber);
      if (!phone) throw invalidNumber();
      const account = accountWith.get('Citizen', phone);
      if (!account) throw new HttpError(404, 'No citizen is registered with this mobile number.');
      return sendText(
        reply,
        otp.issue({
          channel: 'phone',
          destination: phone,
          purpose: 'login',
          accountId: account.id,
        }),
      );
    },
  );

  app.post<{ Querystring: { PinCode: string; PhoneNumber: string; SerialNumber: string } }>(
    '/v1/Citizens/citizen-register',
    {
      config: { access: 'public' },
      schema: {
        querystring: {
          type: 'object',
          required: ['PinCode', 'PhoneNumber', 'SerialNumber'],
          properties: { PinCode: text, PhoneNumber: text, SerialNumber: text },
        },
      },
    },
    async (request, reply) => {
      const phone = normalizeCitizenMobile(request.query.PhoneNumber);
      if (!phone) throw invalidNumber();
      // Cleaned before use: " ab12c " is looked up as "AB12C". The cleaned value also goes into
      // the registration, so the later lookup by pin_code uses the same form.
      const pinCode = request.query.PinCode.trim().toUpperCase();
      const serial = request.query.SerialNumber.trim().toUpperCase();
      const person = db
        .prepare<[string, string], { pin_code: string }>(
          'SELECT pin_code FROM registry WHERE pin_code = ? AND serial_number = ?',
        )
        .get(pinCode, serial);
      // Both values must match the same registry row. The single message covers a wrong code, a
      // wrong serial number and a pair from two different people.
      if (!person) throw new HttpError(404, 'The FIN and the ID card serial number do not match.');
      // Checked after the registry match, so this answer is given only to someone who sent a
      // matching pair.
      if (pinTaken.get(pinCode)) throw new HttpError(409, 'This person is already registered.');
      if (phoneTaken.get(phone))
        throw new HttpError(409, 'This mobile number is already registered.');
      // No account is written yet. These three values wait with the code, and createAccount
      // receives them once the code is confirmed.
      const registration: CitizenRegistration = { role: 'Citizen', pinCode, phoneNumber: phone };
      return sendText(
        reply,
        otp.issue({ channel: 'phone', destination: phone, purpose: 'register', registration }),
      );
    },
  );

  app.get<{ Querystring: { Email: string } }>(
    '/v1/Citizens/foreign-citizen-login',
    {
      config: { access: 'public' },
      schema: { querystring: { type: 'object', required: ['Email'], properties: { Email: text } } },
    },
    async (request, reply) => {
      // Normalised as in foreign-citizen-register, so the address is looked up in the form in
      // which it was stored.
      const email = normalizeEmail(request.query.Email);
      if (!email) throw invalidEmail();
      const account = accountWithEmail.get(email);
      if (!account) throw new HttpError(404, 'No account is registered with this e-mail address.');
      return sendText(
        reply,
        otp.issue({
          channel: 'email',
          destination: email,
          purpose: 'login',
          accountId: account.id,
        }),
      );
    },
  );

  app.post<{
    Querystring: {
      FirstName: string;
      LastName: string;
      Patronymic?: string;
      Email: string;
      PhoneNumber: string;
    };
  }>(
    '/v1/Citizens/foreign-citizen-register',
    {
      config: { access: 'public' },
      schema: {
        querystring: {
          type: 'object',
          required: ['FirstName', 'LastName', 'Email', 'PhoneNumber'],
          properties: {
            FirstName: text,
            LastName: text,
            Patronymic: text,
            Email: text,
            PhoneNumber: text,
          },
        },
      },
    },
    async (request, reply) => {
      const q = request.query;
      const name = requiredName(q.FirstName, 'name');
      const surname = requiredName(q.LastName, 'surname');
      // Unlike the name and surname, this one is optional: when absent it becomes an empty string,
      // and a longer value is cut to 100 characters instead of being refused.
      const patronymic = (q.Patronymic ?? '').trim().slice(0, 100);
      const email = normalizeEmail(q.Email);
      if (!email) throw invalidEmail();
      const phone = normalizeInternationalMobile(q.PhoneNumber);
      if (!phone) throw invalidNumber();
      if (emailTaken.get(email))
        throw new HttpError(409, 'This e-mail address is already registered.');
      if (phoneTaken.get(phone))
        throw new HttpError(409, 'This mobile number is already registered.');
      // Carries every personal detail, since a foreigner has no registry row to read them from at
      // confirmation. A citizen's registration needs only the pin code and number.
      const registration: ForeignerRegistration = {
        role: 'Foreigner',
        name,
        surname,
        patronymic,
        email,
        phoneNumber: phone,
      };
      return sendText(
        reply,
        otp.issue({ channel: 'email', destination: email, purpose: 'register', registration }),
      );
    },
  );

  // Turns a confirmed registration into an account row and returns its id. It repeats the
  // uniqueness checks because time passes between issuing and confirming a code: two pending
  // registrations may name the same phone number, and the second to confirm must get 409. It runs
  // inside verify's transaction, so a throw here also means no session.
  const createAccount = (registration: Registration): number => {
    const now = clock.now();
    if (registration.role === 'Citizen') {
      // The personal data is read from the registry now, at confirmation, and copied into the
      // account. The account keeps this copy, so a later change in the registry does not reach it
      // by itself.
      const person = db
        .prepare<
          [string],
          {
            name: string;
            surname: string;
            patronymic: string;
            blood_type: string;
            image_name: string | null;
          }
        >(
          'SELECT name, surname, patronymic, blood_type, image_name FROM registry WHERE pin_code = ?',
        )
        .get(registration.pinCode);
      // Reached when the registry row has gone since the code was issued; the client sees the same
      // answer as for a code that no longer works.
      if (!person) throw new HttpError(404, 'The code is wrong or has expired.');
      if (pinTaken.get(registration.pinCode) || phoneTaken.get(registration.phoneNumber)) {
        throw new HttpError(409, 'This person or mobile number is already registered.');
      }
      return Number(
        db
          .prepare(
            `INSERT INTO accounts (role, pin_code, phone_number, name, surname, patronymic, blood_type, image_name, created_at)
             VALUES ('Citizen', ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            registration.pinCode,
            registration.phoneNumber,
            person.name,
            person.surname,
            person.patronymic,
            person.blood_type,
            person.image_name,
            now,
          ).lastInsertRowid,
      );
    }
    // Only foreigners get this far, because the citizen branch returns or throws.
    if (emailTaken.get(registration.email) || phoneTaken.get(registration.phoneNumber)) {
      throw new HttpError(409, 'This e-mail address or mobile number is already registered.');
    }
    return Number(
      db
        .prepare(
          `INSERT INTO accounts (role, phone_number, email, name, surname, patronymic, created_at)
           VALUES ('Foreigner', ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          registration.phoneNumber,
          registration.email,
          registration.name,
          registration.surname,
          registration.patronymic,
          now,
        ).lastInsertRowid,
    );
  };

  // Builds the handler for one channel, so the phone and e-mail routes share everything except the
  // channel passed to confirm.
  const verify = (channel: Channel) =>
    async function (
      request: { body: { otp: string; transactionId: string } },
      reply: FastifyReply,
    ): Promise<FastifyReply> {
      // Confirmed before the transaction starts, so a rollback below does not cover whatever
      // confirm has done. Spaces around the typed code are dropped.
      const confirmed = otp.confirm(channel, request.body.transactionId, request.body.otp.trim());
      const token = db.transaction(() => {
        const accountId =
          confirmed.purpose === 'login'
            ? confirmed.accountId
            : createAccount(confirmed.registration as Registration);
        // The account id on a confirmed login may be null, and no session can be opened without
        // one. For a registration the id comes from the row just inserted.
        if (accountId === null) throw new HttpError(404, 'The code is wrong or has expired.');
        return openSession(accountId);
      })();
      return sendText(reply, token);
    };

  const verifySchema = {
    body: {
      type: 'object',
      required: ['otp', 'transactionId'],
      properties: {
        otp: { type: 'string', maxLength: 16 },
        transactionId: { type: 'string', maxLength: 128 },
      },
    },
  };
  app.patch<{ Body: { otp: string; transactionId: string } }>(
    '/v1/Citizens/verify-phone-otp',
    { config: { access: 'public' }, schema: verifySchema },
    verify('phone'),
  );
  app.patch<{ Body: { otp: string; transactionId: string } }>(
    '/v1/Citizens/verify-email-otp',
    { config: { access: 'public' }, schema: verifySchema },
    verify('email'),
  );

  // Accepts null as well as text, and the body schema requires no property, so a client may leave
  // fields out. The handler turns missing ones into null.
  const nullableText = { type: ['string', 'null'], maxLength: 4096 } as const;
  app.post<{
    Body: { deviceId?: string | null; firebaseToken?: string | null; platform?: string | null };
  }>(
    '/v1/Citizens/register-citizen-fcm-token',
    {
      config: { access: 'member' },
      schema: {
        body: {
          type: 'object',
          properties: {
            deviceId: nullableText,
            firebaseToken: nullableText,
            platform: { type: ['string', 'null'], maxLength: 32 },
          },
        },
      },
    },
    async (request, reply) => {
      const me = caller(request);
      const { deviceId = null, firebaseToken = null, platform = null } = request.body;
      // The app registers after every sign-in, with null when the device has no push token yet.
      if (firebaseToken !== null && firebaseToken !== '' && firebaseToken !== 'null') {
        // The hash is the key of the registration row, so the same token yields the same row on
        // each sign-in.
        const hash = sha256(firebaseToken);
        db.transaction(() => {
          // When a device gets a new token, its old row must go, or the account would hold two
          // registrations for one device. If device d1 had token A and now sends B, the row for A
          // is deleted and B is stored below. Without a device id there is nothing to match old
          // rows by, so they stay.
          if (deviceId !== null) {
            db.prepare(
              'DELETE FROM push_registrations WHERE account_id = ? AND device_id = ? AND token_hash <> ?',
            ).run(me.id, deviceId, hash);
          }
          // A known token is moved, not duplicated. When a second person signs in on the same
          // phone, the row passes to their account, and the previous account no longer holds that
          // token.
          db.prepare(
            `INSERT INTO push_registrations (token_hash, account_id, device_id, platform, created_at) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (token_hash) DO UPDATE SET account_id = excluded.account_id, device_id = excluded.device_id,
               platform = excluded.platform, created_at = excluded.created_at`,
          ).run(hash, me.id, deviceId, platform, clock.now());
        })();
      }
      // Also the answer when no usable token came and nothing was stored, so the app can call this
      // after every sign-in without a special case.
      return reply.code(200).send();
    },
  );

  app.get('/v1/Citizens/account', { config: { access: 'member' } }, async (request, reply) => {
    const me = caller(request);
    const row = db
      .prepare<
        [number],
        {
          id: number;
          name: string | null;
          surname: string | null;
          pin_code: string | null;
          patronymic: string | null;
          blood_type: string | null;
          phone_number: string | null;
          email: string | null;
          image_name: string | null;
        }
      >(
        'SELECT id, name, surname, pin_code, patronymic, blood_type, phone_number, email, image_name FROM accounts WHERE id = ?',
      )
      .get(me.id);
    // The caller was recognised but the account row is no longer there; 401 tells the app to sign
    // in again.
    if (!row) throw new HttpError(401, 'The session has ended. Please sign in again.');
    return reply.type('application/json').send({
      id: row.id,
      name: row.name,
      surname: row.surname,
      pinCode: row.pin_code,
      patronymic: row.patronymic,
      bloodType: row.blood_type,
      phoneNumber: row.phone_number,
      emailAddress: row.email,
      imageNameInFileSystem: row.image_name,
    });
  });

  app.patch<{ Querystring: { LanguageUsed: number } }>(
    '/v1/Citizens/change-citizen-language',
    {
      config: { access: 'anyone' },
      schema: {
        querystring: {
          type: 'object',
          required: ['LanguageUsed'],
          properties: { LanguageUsed: { type: 'integer', enum: [1, 2, 4] } },
        },
      },
    },
    async (request, reply) => {
      // Guests can set this too, since the route is open to anyone with an account row. The schema
      // admits only 1, 2 and 4, so 3 is refused before this runs.
      db.prepare('UPDATE accounts SET language = ? WHERE id = ?').run(
        request.query.LanguageUsed,
        caller(request).id,
      );
      return reply.code(200).send();
    },
  );

  app.delete<{ Querystring: { firebaseToken?: string } }>(
    '/v1/Citizens/logout',
    {
      config: { access: 'anyone' },
      schema: {
        querystring: {
          type: 'object',
          properties: { firebaseToken: { type: 'string', maxLength: 4096 } },
        },
      },
    },
    async (request, reply) => {
      const me = caller(request);
      const pushToken = request.query.firebaseToken;
      db.transaction(() => {
        // Must come before the guest cleanup below, which looks for remaining sessions: with this
        // one still present, the guest account would never be deleted. Only the session used for
        // this request ends; others of the same account go on.
        db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(request.sessionHash);
        // Only the caller's own registration: a token named by someone else stays.
        if (pushToken !== undefined && pushToken !== '' && pushToken !== 'null') {
          db.prepare('DELETE FROM push_registrations WHERE token_hash = ? AND account_id = ?').run(
            sha256(pushToken),
            me.id,
          );
        }
        // A guest account has no way to sign in again, so it goes with its last session. With two
        // sessions open, the first logout leaves the account and the second removes it. Citizens
        // and foreigners keep theirs.
        if (me.role === 'Guest') {
          db.prepare(
            "DELETE FROM accounts WHERE id = ? AND role = 'Guest' AND NOT EXISTS (SELECT 1 FROM sessions WHERE account_id = ?)",
          ).run(me.id, me.id);
        }
      })();
      return reply.code(200).send();
    },
  );

  app.delete('/v1/Citizens', { config: { access: 'member' } }, async (request, reply) => {
    // Sessions, push registrations, relations, invitations and notifications go with the account.
    db.prepare('DELETE FROM accounts WHERE id = ?').run(caller(request).id);
    return reply.code(200).send();
  });
}
