/*
 * Registers the public endpoints through which a person obtains a session token. A guest gets one
 * at once, while citizens and foreigners go through two steps. The first step checks the input,
 * has otp.issue store what is to happen, and answers a transaction id. The second takes that id
 * with the code and, in one database transaction, uses up the code, finds or creates the account
 * and opens the session. Between the steps the state lives in the stored transaction row, so a
 * registration leaves no account behind until its code is confirmed.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';
import {
  normalizeCitizenMobile,
  normalizeEmail,
  normalizeInternationalMobile,
} from '../domain/contact_points.ts';
import { cleanName } from '../domain/names.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { Repositories } from '../db/store.ts';
import type { Channel } from './code_sender.ts';
import { codeRefused, codeUsedUp } from './otp_service.ts';
import { openSession, sendText, textReply, type RouteContext } from '../http/route_context.ts';

/**
 * Stored as JSON by otp.issue and read back with a mere cast in verify, so the fields must survive
 * JSON, and a changed shape still meets rows written before the change. It carries no name,
 * because insertAccount takes that from the registry.
 */
interface CitizenRegistration {
  role: 'Citizen';
  pinCode: string;
  phoneNumber: string;
}

/**
 * Carries the names as typed by the person and already cleaned, since insertAccount passes the
 * object on without checking its form again.
 */
interface ForeignerRegistration {
  role: 'Foreigner';
  name: string;
  surname: string;
  patronymic: string;
  email: string;
  phoneNumber: string;
}

/**
 * The role is stored along with the data, so insertAccount can still tell the two shapes apart
 * after the JSON round trip.
 */
type Registration = CitizenRegistration | ForeignerRegistration;

/**
 * An empty string satisfies both this and "required", so refusing one is left to the checks in the
 * handlers.
 */
const text = { type: 'string', maxLength: 256 } as const;
const invalidNumber = (): HttpError => new HttpError(400, 'The mobile number is not valid.');
const invalidEmail = (): HttpError => new HttpError(400, 'The e-mail address is not valid.');
// Says that an account exists, never which of the identifiers is taken.
const accountExists = (): HttpError =>
  new HttpError(409, 'An account with these details already exists.');

function requiredName(value: string, what: string): string {
  const name = cleanName(value);
  if (name === undefined) throw new HttpError(400, `The ${what} is not valid.`);
  return name;
}

/** Guest sign-in, the code requests of sign-in and registration, and their confirmation. */
export function signInRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { store, clock, otp, limits } = ctx;

  app.post(
    '/v1/Citizens/guest-register',
    { config: { access: 'public', rateLimit: limits.guests }, schema: { response: textReply } },
    async (_request, reply) => {
      // The guest account and its session share one transaction, so a failure while opening the
      // session leaves no account without one.
      const token = await store.transaction(async (tx) =>
        openSession(tx, clock, await tx.accounts.insertGuest(clock.now())),
      );
      return sendText(reply, token);
    },
  );

  app.get<{ Querystring: { PhoneNumber: string } }>(
    '/v1/Citizens/citizen-login',
    {
      config: { access: 'public', rateLimit: limits.codes },
      schema: {
        querystring: {
          type: 'object',
          required: ['PhoneNumber'],
          properties: { PhoneNumber: text },
        },
        response: textReply,
      },
    },
    async (request, reply) => {
      // The normalised number is both the lookup key and the code's destination, so spellings that
      // normalise alike count towards the same allowance in otp.issue.
      const phone = normalizeCitizenMobile(request.query.PhoneNumber);
      if (!phone) throw invalidNumber();
      const account = await store.accounts.withRoleAndPhone('Citizen', phone);
      if (!account) throw new HttpError(404, 'No citizen is registered with this mobile number.');
      return sendText(
        reply,
        await otp.issue({
          channel: 'phone',
          destination: phone,
          purpose: 'login',
          accountId: account.id,
          requester: request.ip,
        }),
      );
    },
  );

  app.post<{ Querystring: { PinCode: string; PhoneNumber: string; SerialNumber: string } }>(
    '/v1/Citizens/citizen-register',
    {
      config: { access: 'public', rateLimit: limits.codes },
      schema: {
        querystring: {
          type: 'object',
          required: ['PinCode', 'PhoneNumber', 'SerialNumber'],
          properties: { PinCode: text, PhoneNumber: text, SerialNumber: text },
        },
        response: textReply,
      },
    },
    async (request, reply) => {
      const phone = normalizeCitizenMobile(request.query.PhoneNumber);
      if (!phone) throw invalidNumber();
      // Input such as " ab12 " becomes "AB12". This form is compared with the registry now, stored
      // in the registration, and used for the registry lookup at confirmation.
      const pinCode = request.query.PinCode.trim().toUpperCase();
      const serial = request.query.SerialNumber.trim().toUpperCase();
      // Comes before the check for existing accounts, so the 409 is only reached with a matching
      // pair.
      if (!(await store.registry.matches(pinCode, serial)))
        throw new HttpError(404, 'The FIN and the ID card serial number do not match.');
      // Spares sending a code that could not lead to an account. It reserves nothing, which is why
      // insertAccount asks again at confirmation.
      if (await store.accounts.anyTaken({ pinCode, phoneNumber: phone })) throw accountExists();
      const registration: CitizenRegistration = { role: 'Citizen', pinCode, phoneNumber: phone };
      return sendText(
        reply,
        await otp.issue({
          channel: 'phone',
          destination: phone,
          purpose: 'register',
          registration,
          requester: request.ip,
        }),
      );
    },
  );

  app.get<{ Querystring: { Email: string } }>(
    '/v1/Citizens/foreign-citizen-login',
    {
      config: { access: 'public', rateLimit: limits.codes },
      schema: {
        querystring: { type: 'object', required: ['Email'], properties: { Email: text } },
        response: textReply,
      },
    },
    async (request, reply) => {
      const email = normalizeEmail(request.query.Email);
      if (!email) throw invalidEmail();
      const account = await store.accounts.foreignerWithEmail(email);
      if (!account) throw new HttpError(404, 'No account is registered with this e-mail address.');
      // The code is stored under the email channel, so only the e-mail confirmation route accepts
      // it; the phone route answers as for a wrong code.
      return sendText(
        reply,
        await otp.issue({
          channel: 'email',
          destination: email,
          purpose: 'login',
          accountId: account.id,
          requester: request.ip,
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
      config: { access: 'public', rateLimit: limits.codes },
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
        response: textReply,
      },
    },
    async (request, reply) => {
      const q = request.query;
      const name = requiredName(q.FirstName, 'name');
      const surname = requiredName(q.LastName, 'surname');
      // An absent patronymic is passed as an empty string. The result is compared with undefined
      // rather than tested for truthiness, because an empty string is falsy as well.
      const patronymic = cleanName(q.Patronymic ?? '', { optional: true });
      if (patronymic === undefined) throw new HttpError(400, 'The patronymic is not valid.');
      const email = normalizeEmail(q.Email);
      if (!email) throw invalidEmail();
      const phone = normalizeInternationalMobile(q.PhoneNumber);
      if (!phone) throw invalidNumber();
      if (await store.accounts.anyTaken({ email, phoneNumber: phone })) throw accountExists();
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
        await otp.issue({
          channel: 'email',
          destination: email,
          purpose: 'register',
          registration,
          requester: request.ip,
        }),
      );
    },
  );

  // Runs inside the confirming transaction. The details are checked again because up to three
  // minutes may have passed since the code was issued. A throw from here rolls back everything,
  // including the use of the code.
  const insertAccount = async (tx: Repositories, registration: Registration): Promise<number> => {
    const now = clock.now();
    if (registration.role === 'Citizen') {
      // A person no longer found in the registry gets the same 404 as a wrong code.
      const person = await tx.registry.person(registration.pinCode);
      if (!person) throw codeRefused();
      if (
        await tx.accounts.anyTaken({
          pinCode: registration.pinCode,
          phoneNumber: registration.phoneNumber,
        })
      ) {
        throw accountExists();
      }
      return tx.accounts.insertCitizen(
        {
          pinCode: registration.pinCode,
          phoneNumber: registration.phoneNumber,
          name: person.name,
          surname: person.surname,
          patronymic: person.patronymic,
          bloodType: person.blood_type,
          imageName: person.image_name,
        },
        now,
      );
    }
    if (
      await tx.accounts.anyTaken({
        email: registration.email,
        phoneNumber: registration.phoneNumber,
      })
    ) {
      throw accountExists();
    }
    return tx.accounts.insertForeigner(registration, now);
  };

  // Two confirmations at the same moment both pass the check before either has inserted: the
  // one that loses meets the unique index and gets the answer it would have got a moment later.
  const createAccount = (tx: Repositories, registration: Registration): Promise<number> =>
    insertAccount(tx, registration).catch((err: unknown) => {
      // Other errors pass through unchanged. Something must be thrown in either case, so that the
      // transaction rolls back instead of going on to open a session.
      throw isUniqueViolation(err) ? accountExists() : err;
    });

  // Binds a route to its channel, which otp.confirm compares with the one stored in the row.
  const verify = (channel: Channel) =>
    async function (
      request: FastifyRequest<{ Body: { otp: string; transactionId: string } }>,
      reply: FastifyReply,
    ): Promise<FastifyReply> {
      // Yields either the session token or one of the two refusal words, which are told apart once
      // the transaction has ended.
      const token = await store.transaction(async (tx) => {
        const confirmed = await otp.confirm(
          tx,
          channel,
          request.body.transactionId,
          request.body.otp.trim(),
        );
        // A refusal is answered, not thrown, so that a counted wrong try is committed.
        if (confirmed === 'refused' || confirmed === 'usedUp') return confirmed;
        // A login takes the account id saved when the code was issued; a registration creates its
        // account only now.
        const accountId =
          confirmed.purpose === 'login'
            ? confirmed.accountId
            : await createAccount(tx, confirmed.registration as Registration);
        if (accountId === null) throw codeRefused();
        // Opened in the same transaction, so the used code, a new account and the session are
        // committed together or not at all.
        return openSession(tx, clock, accountId);
      });
      // Thrown only after the commit. With the limit of five, a wrong try that brings the count to
      // 4 ends here as a 404, and one that brings it to 5 becomes the 410 below.
      if (token === 'refused') throw codeRefused();
      if (token === 'usedUp') throw codeUsedUp();
      return sendText(reply, token);
    };

  // The 16 characters are counted before verify trims the code, which leaves room for stray spaces
  // around the six digits that otp.confirm demands.
  const verifySchema = {
    body: {
      type: 'object',
      required: ['otp', 'transactionId'],
      properties: {
        otp: { type: 'string', maxLength: 16 },
        transactionId: { type: 'string', maxLength: 128 },
      },
    },
    response: textReply,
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
}
