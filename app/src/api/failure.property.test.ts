/**
 * @jest-environment jsdom
 */
// jsdom's XMLHttpRequest reaches real sockets, so the end-to-end cases run the app's own adapter.
import '../../test/support/jsdom_globals';

import * as fc from 'fast-check';
import { TextDecoder as HostTextDecoder } from 'node:util';
import { Keyboard } from 'react-native';

import en from '../../assets/locales/en-EN.json';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
} from './model/json';
import { translate, type TranslationKey } from '../core/i18n';
import { setLogSink } from '../core/log';
import { Loader } from '../core/loader';
import { decodeAnswer } from './answer';
import { httpDelete, httpGet, httpPatch, httpPost } from './api_client';
import { type FailureReaction, failureReactions } from './failure_reactions';
import { eventually } from '../../test/support/http_test_server';
import { serviceFixture } from '../../test/support/service_fixture';
import { setShareDialogHandler } from './share_dialog_hook';

const PURE = { numRuns: 300 };
/**
 * Far fewer runs than for the in-memory properties, because each of these cases draws the loader
 * and sends a real HTTP request.
 */
const END_TO_END = { numRuns: 40 };

/**
 * A translation key that is missing from the English locale file makes a toast reaction fail in
 * expectKnownReactions.
 */
const KNOWN_KEYS = new Set(Object.keys(en));

/**
 * A string here stands for body text not yet parsed, even when it came from a parsed JSON string.
 * bodyAsObject therefore parses any string it gets, while other values are taken as already
 * parsed.
 */
type Body = JsonValue | string | undefined;

let logLines: string[] = [];
let previousSink: ((line: string) => void) | undefined;

beforeAll(() => {
  // setLogSink hands back the sink it replaces; it is kept so that afterAll can put it back once
  // the properties have run.
  previousSink = setLogSink((line) => logLines.push(line));
});

afterAll(() => {
  if (previousSink) setLogSink(previousSink);
});

// What the user is to be shown, by the message table: path texts in table order.

type Shown = { toast: string } | { text: string } | 'share';

/**
 * A status without a row here yields no words from the group, which leaves the choice to
 * fallbackShown unless another group in the path speaks.
 */
const CONTACT_SHOWN = new Map<number, Shown[]>([
  [423, [{ toast: 'pending' }]],
  [409, [{ toast: 'alreadyExist' }]],
  [404, ['share']],
  [422, [{ toast: 'ownNumber' }]],
  [400, [{ toast: 'mobileNotValid' }]],
]);

interface Group {
  text: string;
  /**
   * True when the group needs a JSON object before its statuses count. Without one, expectedShown
   * stops at this group instead of moving on to the next.
   */
  bodyFirst: boolean;
  shown(status: number, body: JsonObject | undefined): Shown[];
}

/**
 * Order matters twice: a path can contain several of these texts and their messages are then shown
 * in this order, and a body-first group without an object cuts off those after it. With status 404
 * and an object body, "/verify/citizen-register" gives otpExpired and then
 * wrongSerialNumberFormat. The slash and "?" in '/citizen-login?' keep it from matching
 * "/foreign-citizen-login?", where a hyphen precedes "citizen".
 */
const GROUPS: Group[] = [
  {
    text: 'create-contact',
    bodyFirst: false,
    shown: (status) => CONTACT_SHOWN.get(status) ?? [],
  },
  {
    text: 'verify',
    bodyFirst: true,
    // The text "verify" is part of both verify-phone-otp and verify-email-otp, so the two share
    // these rows.
    shown: (status) =>
      status === 404 ? [{ toast: 'otpExpired' }] : status === 410 ? [{ toast: 'otpUsedUp' }] : [],
  },
  {
    text: '/citizen-login?',
    bodyFirst: true,
    shown: (status) => (status === 404 ? [{ toast: 'loginError' }] : []),
  },
  {
    text: 'foreign-citizen-login',
    bodyFirst: true,
    shown: (status) => (status === 404 ? [{ toast: 'loginEmailError' }] : []),
  },
  {
    text: 'citizen-register',
    bodyFirst: true,
    // Any status other than 404 and 409, a 401 or a 500 included, ends in the phone number toast,
    // so fallbackShown is never reached once this group has run.
    shown: (status, body) => {
      if (status === 404) return [{ toast: 'wrongSerialNumberFormat' }];
      if (status === 409) return [{ toast: 'infoExist' }];
      // Only an own property counts as a message. A null value is treated like an absent one, so
      // the phone number toast then stands alone.
      const message =
        body && Object.prototype.hasOwnProperty.call(body, 'Message') ? body.Message : null;
      const shown: Shown[] = [{ toast: 'phoneNumberIsNotValid' }];
      if (message !== null) {
        // An empty string is still pushed as a text here, unlike in fallbackShown, which wants
        // something other than blanks. Values that are not strings are shown as their JSON text.
        shown.push({ text: typeof message === 'string' ? message : stringifyJson(message) });
      }
      return shown;
    },
  },
];

/** The body as the object the table reads, if it is one. */
function bodyAsObject(body: Body): JsonObject | undefined {
  // Arrays, numbers and null are no object, whether they arrive parsed or as text; text that does
  // not parse ends up as undefined as well.
  if (typeof body !== 'string') return isJsonObject(body) ? body : undefined;
  try {
    const parsed = parseJson(body);
    return isJsonObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** `path`: the address between its host and its query, with the "?" when a query follows. */
function expectedShown(path: string, status: number, body: Body): Shown[] {
  const shown: Shown[] = [];
  const object = bodyAsObject(body);
  for (const group of GROUPS) {
    if (!path.includes(group.text)) continue;
    // This leaves the loop but keeps what was collected so far. For "/create-contact/verify" with
    // status 409 and no body, alreadyExist is already in the list when "verify" stops the search,
    // so that one toast is the result.
    if (group.bodyFirst && !object) break;
    shown.push(...group.shown(status, object));
  }
  // The fallback speaks only when no group did. A "verify" path with status 500 and an object body
  // matches a group that has no row for 500, so it gets serviceUnavailable from here.
  return shown.length > 0 ? shown : fallbackShown(status, object);
}

/** A failure the table has no words for still gets some, except a 401. */
function fallbackShown(status: number, object: JsonObject | undefined): Shown[] {
  // Comes first so that a 401 stays silent whatever its body says; the interceptor answers that
  // status by ending the stored login.
  if (status === 401) return [];
  // Has to precede the body check, or a 429 without an object body would read as
  // serviceUnavailable.
  if (status === 429) return [{ toast: 'tooManyAttempts' }];
  // A server error never shows its own "Message", even when the body is an object that has one.
  if (status >= 500 || !object) return [{ toast: 'serviceUnavailable' }];
  const message = Object.prototype.hasOwnProperty.call(object, 'Message') ? object.Message : null;
  // Trimming only decides whether there is anything to show: "  " falls back to
  // serviceUnavailable, while " a " is shown with its blanks.
  return typeof message === 'string' && message.trim() !== ''
    ? [{ text: message }]
    : [{ toast: 'serviceUnavailable' }];
}

/**
 * Brings the reactions into the form of the expected list and keeps their order. Kinds that put no
 * message before the user, such as logBody, are dropped here and have to be checked apart.
 */
function shownBy(reactions: FailureReaction[]): Shown[] {
  return reactions.flatMap((r): Shown[] =>
    r.kind === 'toast'
      ? [{ toast: r.key }]
      : r.kind === 'text'
        ? [{ text: r.text }]
        : r.kind === 'shareDialog'
          ? ['share']
          : [],
  );
}

// Addresses: the parts are generated apart, so that the path is known without parsing it.

const PIECES = [
  'create-contact',
  'verify',
  'verify-phone-otp',
  'verify-email-otp',
  'citizen-login',
  'foreign-citizen-login',
  'citizen-register',
  'foreign-citizen-register',
  'Citizens',
  'Contacts',
];

/**
 * The result may be empty, so a generated path can hold empty segments such as "//".
 */
const word = (alphabet: string, maxLength: number) =>
  fc.array(fc.constantFrom(...alphabet), { maxLength }).map((chars) => chars.join(''));
/**
 * Holds no "/", "?" or "#", so a generated word can neither split a segment nor begin a query or
 * fragment. The expected path stays right only as long as this holds.
 */
const SAFE = 'abcXYZ019_~-';

/**
 * The third form puts a piece between random characters, as in "averify9", because a group is
 * found anywhere in the path and not just as a whole segment.
 */
const segment = fc.oneof(
  word(`${SAFE}.`, 6),
  { weight: 2, arbitrary: fc.constantFrom(...PIECES) },
  fc.tuple(word(SAFE, 3), fc.constantFrom(...PIECES), word(SAFE, 3)).map(([a, b, c]) => a + b + c),
);
const path = fc.array(segment, { minLength: 1, maxLength: 4 }).map((s) => `/${s.join('/')}`);

// query values and fragments that read like paths must not pick a message
const looksLikePath = fc.constantFrom(...PIECES, '/citizen-login?', '/', '?', '&', '=', '%2B');
/**
 * Undefined means no "?" at all, while an empty string leaves a bare "?" at the end. The two
 * differ for the table: "/citizen-login" matches no group, "/citizen-login?" does.
 */
const query = fc.option(
  fc
    .array(fc.oneof(word(`${SAFE}=&%`, 6), looksLikePath), { maxLength: 5 })
    .map((parts) => parts.join('')),
  { nil: undefined },
);
const fragment = fc.option(
  fc.array(fc.oneof(word(SAFE, 4), looksLikePath), { maxLength: 3 }).map((p) => p.join('')),
  { nil: undefined },
);
/**
 * Some hosts begin with a piece such as "verify": a match in the host name must not pick a
 * message.
 */
const origin = fc.oneof(
  fc.constant('http://127.0.0.1:8080'),
  fc.constantFrom(...PIECES).map((p) => `https://${p}.example.az`),
  fc.domain().map((d) => `https://${d}`),
);

interface Address {
  url: string;
  /** Between host and query, with the "?" when a query follows. */
  path: string;
}

/**
 * The fragment never enters the path. For "/citizen-login#?" the path remains "/citizen-login",
 * since a "?" behind the "#" starts no query.
 */
const address: fc.Arbitrary<Address> = fc
  .tuple(origin, path, query, fragment)
  .map(([o, p, q, f]) => ({
    url: `${o}${p}${q === undefined ? '' : `?${q}`}${f === undefined ? '' : `#${f}`}`,
    path: q === undefined ? p : `${p}?`,
  }));

// the statuses of the table, and every other
const TABLE_STATUSES = [401, 404, 404, 409, 422, 423, 500];
/**
 * The weights send about two thirds of the cases to the table's statuses; the rest range over 100
 * to 599 and now and then hit the table too.
 */
const status = fc.oneof(
  { weight: 2, arbitrary: fc.constantFrom(...TABLE_STATUSES) },
  fc.integer({ min: 100, max: 599 }),
);

const jsonText = (value: unknown) => JSON.stringify(value);
/**
 * Goes through the app's own parser, so that the value has the form failureReactions meets after
 * decoding and not that of a plain JavaScript object.
 */
const fromText = (value: unknown): JsonValue => parseJson(JSON.stringify(value));

/**
 * Covers the branches for "Message": text, blank or not, null, and values that are no string.
 */
const messageValue = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 10 }),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 2 }),
);
/**
 * The known part is spread last, so a random key that happens to be "Message" cannot replace the
 * chosen value. The empty requiredKeys also allows bodies without the key.
 */
const objectBody = fc
  .tuple(
    fc.record({ Message: messageValue }, { requiredKeys: [] }),
    fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }),
  )
  .map(([known, other]) => ({ ...other, ...known }));

const body: fc.Arbitrary<Body> = fc.oneof(
  fc.constant(undefined),
  fc.constant(''),
  fc.string({ unit: 'binary', maxLength: 30 }),
  objectBody.map(jsonText),
  objectBody.map(fromText),
  fc.jsonValue({ maxDepth: 3 }).map(jsonText),
  fc.jsonValue({ maxDepth: 3 }).map(fromText),
);

function expectKnownReactions(reactions: FailureReaction[]): void {
  for (const reaction of reactions) {
    switch (reaction.kind) {
      case 'toast':
        expect(KNOWN_KEYS).toContain(reaction.key);
        break;
      case 'text':
        expect(typeof reaction.text).toBe('string');
        break;
      case 'logBody':
        expect(isJsonObject(reaction.body)).toBe(true);
        break;
      case 'shareDialog':
        break;
      default:
        throw new Error(`unknown reaction ${JSON.stringify(reaction)}`);
    }
  }
}

describe('failureReactions', () => {
  it('any address, status and body: no throw, known reactions only', () => {
    // The last two sources do not tell which part is the path, so this property checks only that
    // nothing throws and that the reactions are well formed.
    const anyUrl = fc.oneof(
      address.map((a) => a.url),
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc.string({ unit: 'binary', maxLength: 60 }),
    );
    fc.assert(
      fc.property(anyUrl, status, body, (url, s, b) => {
        expectKnownReactions(failureReactions(url, s, b));
      }),
      PURE,
    );
  });

  it('shows what the message table gives for the path, the status and the body', () => {
    fc.assert(
      fc.property(address, status, body, (a, s, b) => {
        const reactions = failureReactions(a.url, s, b);
        expectKnownReactions(reactions);
        // Comparing whole lists fixes the order and the number of messages as well as their
        // content.
        expect(shownBy(reactions)).toEqual(expectedShown(a.path, s, b));

        // the body object is logged when a group reads it first, and is the body itself
        const object = bodyAsObject(b);
        // With an object body no group ends the search early, so one matching body-first group is
        // enough to expect a log entry. Without an object the search stops before anything is
        // logged.
        const readsBody = GROUPS.some((g) => g.bodyFirst && a.path.includes(g.text));
        const logged = reactions.flatMap((r) => (r.kind === 'logBody' ? [r.body] : []));
        if (readsBody && object) {
          expect(logged.length).toBeGreaterThan(0);
          // Several groups may each log the body, so each entry is compared, by its JSON text
          // rather than by identity.
          for (const l of logged) expect(stringifyJson(l)).toBe(stringifyJson(object));
        } else {
          expect(logged).toEqual([]);
        }
      }),
      PURE,
    );
  });

  it('the registration toast of "Message" carries exactly its text', () => {
    const registration = address.filter((a) => a.path.includes('citizen-register'));
    // These two statuses have a fixed toast of their own and return before "Message" is read.
    const otherStatus = status.filter((s) => s !== 404 && s !== 409);
    const text = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 40 }),
      fc.string({ unit: 'binary', maxLength: 20 }),
    );
    const form = fc.constantFrom('object', 'text');
    fc.assert(
      fc.property(registration, otherStatus, text, form, (a, s, message, f) => {
        // a group before the registration may end the table for a body that is no object; here
        // the body always is one
        const value = { Message: message, detail: 'x' };
        const b = f === 'object' ? fromText(value) : jsonText(value);
        const texts = failureReactions(a.url, s, b).flatMap((r) =>
          r.kind === 'text' ? [r.text] : [],
        );
        // The other groups give only toasts or the share dialog, so exactly one text is due, and
        // an empty message still counts as one.
        expect(texts).toEqual([message]);
      }),
      PURE,
    );
  });
});

// Answers: the body bytes, the text they decode to, and the JSON value under a JSON type.

const JSON_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'Application/JSON',
  ' text/json ;q=1',
  'application/problem+json',
  'application/vnd.api+JSON',
];
/**
 * "application/jsonp" and "json" are near misses: neither equals a JSON type nor ends in "+json",
 * so their bodies must stay text.
 */
const OTHER_TYPES = ['text/plain', 'text/html; charset=utf-8', 'application/jsonp', 'json', ''];

const contentType = fc.oneof(
  fc.constantFrom(...JSON_TYPES, ...OTHER_TYPES),
  fc.constant(undefined),
  fc.string({ maxLength: 20 }),
);

function isJsonMediaType(type: string | undefined): boolean {
  // Parameters, outer blanks and letter case do not count: " text/json ;q=1" is cut at the
  // semicolon, trimmed to "text/json" and accepted. A missing type becomes an empty string, which
  // is not JSON.
  const media = (type ?? '').split(';')[0].trim().toLowerCase();
  return media === 'application/json' || media === 'text/json' || media.endsWith('+json');
}

const utf8 = (text: string) => Uint8Array.from(Buffer.from(text, 'utf8'));
/**
 * The result has a buffer of its own that starts at offset 0; the view built in the raw generator
 * relies on that for its offset.
 */
const concat = (parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

/** Bytes of every kind: JSON, text, and text broken by bytes that are no UTF-8. */
const bodyBytes: fc.Arbitrary<Uint8Array> = fc.oneof(
  fc.uint8Array({ maxLength: 40 }),
  fc.jsonValue({ maxDepth: 3 }).map((v) => utf8(JSON.stringify(v))),
  objectBody.map((v) => utf8(JSON.stringify(v))),
  fc
    .array(
      fc.oneof(
        fc.string({ unit: 'grapheme', maxLength: 6 }).map(utf8),
        fc
          .constantFrom(
            [0xff],
            [0xc3],
            [0xe2, 0x82],
            [0xed, 0xa0, 0x80],
            [0xf4, 0x90, 0x80, 0x80],
            [0xc0, 0xaf],
            [0xef, 0xbb, 0xbf],
          )
          .map((b) => Uint8Array.from(b)),
      ),
      { maxLength: 6 },
    )
    .map(concat),
);

/**
 * For bytes, `raw` is the container handed to decodeAnswer and `bytes` the content it should see.
 * They are kept apart because the container's buffer may be larger than the content.
 */
type Raw =
  | { kind: 'text'; raw: string }
  | { kind: 'bytes'; raw: ArrayBuffer | Uint8Array; bytes: Uint8Array }
  | { kind: 'none'; raw: undefined | null };

const raw: fc.Arbitrary<Raw> = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 30 }).map((r): Raw => ({ kind: 'text', raw: r })),
  fc.jsonValue({ maxDepth: 2 }).map((v): Raw => ({ kind: 'text', raw: JSON.stringify(v) })),
  bodyBytes.map((bytes): Raw => ({ kind: 'bytes', raw: bytes.slice().buffer, bytes })),
  // a view into a larger buffer, as some adapters hand the bytes over
  fc
    .tuple(bodyBytes, fc.uint8Array({ maxLength: 4 }), fc.uint8Array({ maxLength: 4 }))
    .map(([bytes, before, after]): Raw => {
      // With 2 bytes before, 5 of content and 3 after, the view starts at 2 and is 5 long.
      // Decoding the whole underlying buffer instead of the view would add the other 5 bytes and
      // fail the text check.
      const whole = concat([before, bytes, after]);
      return {
        kind: 'bytes',
        raw: new Uint8Array(whole.buffer, before.length, bytes.length),
        bytes,
      };
    }),
  fc.constantFrom(undefined, null).map((r): Raw => ({ kind: 'none', raw: r })),
);

function expectedText(r: Raw): string {
  if (r.kind === 'text') return r.raw;
  if (r.kind === 'none') return '';
  // the WHATWG decoder: one U+FFFD per malformed sequence, a leading BOM dropped
  return new HostTextDecoder('utf-8').decode(r.bytes);
}

describe('decodeAnswer', () => {
  it('never throws; the text is the UTF-8 of the bytes; JSON only under a JSON type', () => {
    fc.assert(
      fc.property(fc.integer({ min: 100, max: 599 }), contentType, raw, (s, type, r) => {
        const answer = decodeAnswer(s, type, r.raw);
        const text = expectedText(r);
        expect(answer.status).toBe(s);
        expect(answer.text).toBe(text);

        // Undefined marks "no JSON value" and cannot be confused with a parsed one: the body
        // "null" parses to null, which is then expected as the data. A type that is not JSON and
        // text that does not parse both leave the data as text.
        let parsed: JsonValue | undefined;
        try {
          parsed = isJsonMediaType(type) ? parseJson(text) : undefined;
        } catch {
          parsed = undefined;
        }
        if (parsed === undefined) expect(answer.data).toBe(text);
        else expect(answer.data).toEqual(parsed);
      }),
      PURE,
    );
  });

  it('decoded and then matched, as the failure step does, any bytes give the table', () => {
    fc.assert(
      fc.property(address, status, contentType, bodyBytes, (a, s, type, bytes) => {
        const { data } = decodeAnswer(s, type, bytes.slice().buffer);
        const reactions = failureReactions(a.url, s, data);
        expectKnownReactions(reactions);
        // The expectation is fed the decoded data, not the bytes. An object sent as text/plain
        // arrives as text, which bodyAsObject still parses, so it should give the same messages as
        // under a JSON type.
        expect(shownBy(reactions)).toEqual(expectedShown(a.path, s, data));
      }),
      PURE,
    );
  });

  it('a body object that cannot be written as text does not throw', () => {
    // The own toString is not callable and the inherited valueOf returns the object itself, so
    // turning this value into a string throws a TypeError. The decoder must end with an empty text
    // instead.
    expect(decodeAnswer(500, 'application/json', { toString: false }).text).toBe('');
  });

  it('a body in some other form than bytes or text does not throw', () => {
    fc.assert(
      fc.property(contentType, fc.jsonValue({ maxDepth: 2 }), (type, value) => {
        const answer = decodeAnswer(500, type, value);
        expect(typeof answer.text).toBe('string');
      }),
      { numRuns: 200 },
    );
  });
});

// The real failure step: a server on 127.0.0.1 answers with the generated status, type and body.

describe('the failure step against a real server', () => {
  const shareDialog = jest.fn();
  const fixture = serviceFixture();
  let keyboard: jest.SpiedFunction<typeof Keyboard.dismiss>;

  beforeEach(() => {
    setShareDialogHandler(shareDialog);
    keyboard = jest.spyOn(Keyboard, 'dismiss');
  });

  afterEach(() => {
    setShareDialogHandler(undefined);
    keyboard.mockRestore();
  });

  // the operations' own paths mostly, so that most cases meet a row of the table
  const OPERATIONS = [
    '/Contacts/create-contact',
    '/Citizens/verify-phone-otp',
    '/Citizens/verify-email-otp',
    '/Citizens/citizen-login',
    '/Citizens/foreign-citizen-login',
    '/Citizens/citizen-register',
    '/Citizens/foreign-citizen-register',
  ];
  const SEGMENT = 'abcXYZ019_~-';
  // No dots and no empty segments, unlike in the pure properties: the route is registered under
  // the literal path, and a URL parser would resolve ".." to a different one.
  const e2ePath = fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...OPERATIONS) },
    fc
      .array(
        fc.oneof(
          word(SEGMENT, 6).filter((w) => w.length > 0),
          fc.constantFrom(...PIECES),
        ),
        {
          minLength: 1,
          maxLength: 3,
        },
      )
      .map((s) => `/${s.join('/')}`),
  );
  // Statuses begin at 200 because a 1xx is an interim response and not a final answer. The empty
  // content type is filtered out; a case without a type is made by undefined instead.
  const e2eCase = fc.record({
    method: fc.constantFrom('GET', 'POST', 'PATCH', 'DELETE'),
    // under a prefix of its own, clear of the logout that a 401 calls
    path: e2ePath.map((p) => `/t${p}`),
    query: fc.option(word(`${SEGMENT}=&`, 8), { nil: undefined, freq: 3 }),
    status: fc.oneof(
      { weight: 3, arbitrary: fc.constantFrom(...TABLE_STATUSES) },
      fc.integer({ min: 200, max: 599 }),
    ),
    contentType: fc.option(
      fc.oneof(
        { weight: 3, arbitrary: fc.constantFrom(...JSON_TYPES) },
        fc.constantFrom(...OTHER_TYPES.filter(Boolean)),
      ),
      { nil: undefined, freq: 5 },
    ),
    bytes: fc.oneof(
      { weight: 2, arbitrary: objectBody.map((v) => utf8(JSON.stringify(v))) },
      bodyBytes,
    ),
  });

  it('never rejects: no value for a failure, the loader hidden, the table shown', async () => {
    await fc.assert(
      fc.asyncProperty(e2eCase, async (c) => {
        fixture.server.reset();
        // the fixture records per test; this case's reports are those after these marks
        const textsBefore = fixture.failureTexts.length;
        // Taken before the request, so that texts() and endings() count only what this case
        // causes, even though many cases run within one test.
        const endingsBefore = fixture.loginEndings;
        const texts = () => fixture.failureTexts.slice(textsBefore);
        const endings = () => fixture.loginEndings - endingsBefore;
        shareDialog.mockClear();
        keyboard.mockClear();
        fixture.server.route(c.method, c.path, {
          status: c.status,
          contentType: c.contentType,
          body: Buffer.from(c.bytes),
        });
        fixture.server.route('DELETE', '/v1/Citizens/logout', { status: 200 });
        Loader.show();
        // The loader is not up the moment show() returns. Without this wait, the later check that
        // it is hidden could pass without anything having been hidden.
        await eventually(() => Loader.isShown(), 'the loader to be drawn');

        const url = `${fixture.server.baseUrl}${c.path}${c.query === undefined ? '' : `?${c.query}`}`;
        // Awaiting without a catch is itself a check: the interceptor rethrows each failure, and
        // the client functions have to turn that into undefined, or the property fails here.
        const answer = await (c.method === 'GET'
          ? httpGet(url)
          : c.method === 'POST'
            ? httpPost(url)
            : c.method === 'PATCH'
              ? httpPatch(url, {})
              : httpDelete(url));

        // Holds for success and failure alike, since none of these requests is marked as
        // background.
        expect(Loader.isShown()).toBe(false);
        // these statuses carry no body
        const sent = c.status === 204 || c.status === 304 ? new Uint8Array() : c.bytes;
        const text = new HostTextDecoder('utf-8').decode(sent);
        // From 300 on, an answer counts as a failure. A success must bring its status and text and
        // show no message, and the case ends here because the table does not apply to it.
        if (c.status < 300) {
          expect(answer?.status).toBe(c.status);
          expect(answer?.text).toBe(text);
          expect(texts()).toEqual([]);
          return;
        }
        expect(answer).toBeUndefined();

        // Computed from the bytes that were really sent, so a 304 is matched with an empty body
        // whatever the generator chose.
        const data = decodeAnswer(c.status, c.contentType, sent).data;
        const path = c.query === undefined ? c.path : `${c.path}?`;
        const shown = expectedShown(path, c.status, data);
        // Toasts are compared in translated form and texts as they are, in table order. The share
        // dialog reports no text and is counted separately below.
        expect(texts()).toEqual(
          shown.flatMap((s) =>
            s === 'share' ? [] : 'toast' in s ? [translate(s.toast as TranslationKey)] : [s.text],
          ),
        );
        const shares = shown.filter((s) => s === 'share').length;
        expect(shareDialog).toHaveBeenCalledTimes(shares);
        // The keyboard is dismissed once for each opened dialog and for no other reaction.
        expect(keyboard).toHaveBeenCalledTimes(shares);

        if (c.status === 401) {
          // The interceptor starts the end of the login without awaiting it, so it may come after
          // the answer. Waiting here also keeps it from being counted in the next case, which
          // takes its marks anew.
          await eventually(() => endings() > 0, 'the ended login');
        } else {
          expect(endings()).toBe(0);
        }
      }),
      END_TO_END,
    );
  });
});
