/*
 * Checks the response records' decoders and encoders on random JSON against a second statement of
 * their fields. Tables give each member a type, and both sides of the tests come from them:
 * generators of bodies (arbitrary, valid, or with one planted mistake) and a small model of what
 * decoding must yield. The outcome of a decoder is compared with the model's, so the two must
 * agree on refusals as well as on values. Bodies pass through JSON text before decoding, so
 * numbers arrive in the parser's form. The last part encodes decoded records and reads them back.
 * A field newly kept on a record must enter its table too, or checkedFields rejects it.
 */
import * as fc from 'fast-check';
import { LosslessNumber } from 'lossless-json';

import { type JsonObject, type JsonValue, parseJson, stringifyJson, toPlain } from '../json';
import { Contact, ContactResponse } from './contact_response';
import { DecodeError } from './decode';
import { FirstAidDetailResponse } from './first_aid_detail_response';
import { Data, FirstAidResponse, SafetyInstructions } from './first_aid_response';
import { NotificationResponse, Notifications, NotificationType } from './notification_response';
import { ProfileResponse } from './profile_response';

// The records' field tables, written out once more: the decoders are checked against them.

type FieldType =
  | 'integer'
  | 'text'
  | 'boolean'
  /** Any JSON value, kept as it came. */
  | 'any'
  /** Checked like an integer, but not kept. */
  | 'checkedInteger'
  /** Kept when it is a text; any other value is dropped without failing the record. */
  | 'lenientText'
  | { record: Table }
  | { list: Table };

/**
 * One record class as the tests expect it. `kind` is used for instanceof checks, so it must be the
 * very class the decoder builds, and `name` appears in failure messages and test titles.
 */
interface Table {
  name: string;
  kind: new () => object;
  /**
   * The order counts where the record is encoded: the keys of its JSON are compared with this list
   * position by position.
   */
  fields: [member: string, type: FieldType][];
  encodes: boolean;
}

const contact: Table = {
  name: 'Contact',
  kind: Contact,
  encodes: true,
  fields: [
    ['id', 'integer'],
    ['name', 'text'],
    ['imageNameInFileSystem', 'text'],
  ],
};
const contactResponse: Table = {
  name: 'ContactResponse',
  kind: ContactResponse,
  encodes: true,
  fields: [
    ['totalCount', 'integer'],
    ['totalPages', 'integer'],
    ['list', { list: contact }],
  ],
};
const notificationType: Table = {
  name: 'NotificationType',
  kind: NotificationType,
  encodes: true,
  fields: [
    ['name', 'text'],
    ['value', 'integer'],
  ],
};
const notifications: Table = {
  name: 'Notifications',
  kind: Notifications,
  encodes: true,
  fields: [
    ['id', 'integer'],
    ['title', 'text'],
    ['message', 'text'],
    ['read', 'boolean'],
    ['createdDate', 'text'],
    ['fromCitizenId', 'integer'],
    ['notificationType', { record: notificationType }],
    ['status', 'integer'],
    ['latitude', 'any'],
    ['longitude', 'any'],
    ['raisedAt', 'lenientText'],
    ['seenByServiceAt', 'lenientText'],
  ],
};
const notificationResponse: Table = {
  name: 'NotificationResponse',
  kind: NotificationResponse,
  encodes: true,
  fields: [
    ['totalCount', 'integer'],
    ['totalPages', 'integer'],
    ['list', { list: notifications }],
  ],
};
const safetyInstructions: Table = {
  name: 'SafetyInstructions',
  kind: SafetyInstructions,
  encodes: false,
  fields: [
    ['id', 'integer'],
    ['title', 'text'],
  ],
};
const data: Table = {
  name: 'Data',
  kind: Data,
  encodes: false,
  fields: [
    ['id', 'integer'],
    ['name', 'text'],
    ['safetyInstructions', { list: safetyInstructions }],
  ],
};
/**
 * The totals are checkedInteger here: a malformed one must fail the decode, while a good one must
 * not show up on the record.
 */
const firstAidResponse: Table = {
  name: 'FirstAidResponse',
  kind: FirstAidResponse,
  encodes: false,
  fields: [
    ['totalCount', 'checkedInteger'],
    ['totalPages', 'checkedInteger'],
    ['list', { list: data }],
  ],
};
const firstAidDetailResponse: Table = {
  name: 'FirstAidDetailResponse',
  kind: FirstAidDetailResponse,
  encodes: false,
  fields: [
    ['id', 'integer'],
    ['title', 'text'],
    ['description', 'text'],
    ['imageNameInFileSystem', 'text'],
  ],
};
const profileResponse: Table = {
  name: 'ProfileResponse',
  kind: ProfileResponse,
  encodes: true,
  fields: [
    ['id', 'integer'],
    ['name', 'text'],
    ['surname', 'text'],
    ['pinCode', 'text'],
    ['patronymic', 'text'],
    ['bloodType', 'text'],
    ['phoneNumber', 'text'],
    ['emailAddress', 'text'],
    ['imageNameInFileSystem', 'text'],
    ['cannotSpeakOrHear', 'boolean'],
  ],
};

interface Decoder {
  name: string;
  table: Table;
  decode: (value: JsonValue) => object;
}

const DECODERS: Decoder[] = [
  {
    name: 'ContactResponse.fromJson',
    table: contactResponse,
    decode: (v) => ContactResponse.fromJson(v),
  },
  {
    name: 'NotificationResponse.fromJson',
    table: notificationResponse,
    decode: (v) => NotificationResponse.fromJson(v),
  },
  {
    name: 'FirstAidResponse.fromJson',
    table: firstAidResponse,
    decode: (v) => FirstAidResponse.fromJson(v),
  },
  {
    name: 'FirstAidDetailResponse.fromJson',
    table: firstAidDetailResponse,
    decode: (v) => FirstAidDetailResponse.fromJson(v),
  },
  {
    name: 'ProfileResponse.fromJson',
    table: profileResponse,
    // Called on the class instead of being passed as a bare function: fromJson builds whatever
    // class it finds in `this`, and a detached reference would have none.
    decode: (v) => ProfileResponse.fromJson(v),
  },
];

/**
 * Applies to one property of one decoder or encoding, so the total grows with both lists.
 */
const RUNS = { numRuns: 300 };

// What the back-end could send: its text, read the way the services read it.
const fromText = (value: unknown): JsonValue => parseJson(JSON.stringify(value));
/**
 * Turns generated values into what parseJson would deliver, and yields a fresh structure that can
 * be changed without touching the original.
 */
const reparsed = (value: JsonValue): JsonValue => parseJson(stringifyJson(value));

/**
 * Leaf types are plain strings, so being an object is enough to tell a nested record or list from
 * them.
 */
const isTable = (t: FieldType): t is { record: Table } | { list: Table } => typeof t === 'object';

// The model: what a record built from `value` by the tables must hold, or a failure.

type Path = (string | number)[];
/**
 * A failure carries no reason: the model says whether a value must be refused, and the path is
 * tested separately with planted mistakes.
 */
type Expected = { ok: true; fields: Record<string, unknown> } | { ok: false };

/**
 * Tests the number as written, not its value: "12" and "-0" pass, while "3.0" and "1e2" are
 * refused although they are whole numbers.
 */
const JSON_INTEGER = /^-?\d+$/;

/**
 * Walks the table and not the value, so unknown members are ignored. The first bad member ends the
 * walk, and a failure in a nested record or list element becomes the failure of the whole.
 */
function expectedRecord(value: JsonValue, table: Table): Expected {
  if (!isObject(value)) return { ok: false };
  const fields: Record<string, unknown> = {};
  for (const [member, type] of table.fields) {
    // Looks at own properties so that a name inherited from Object.prototype counts as missing.
    const found = Object.prototype.hasOwnProperty.call(value, member) ? value[member] : undefined;
    // Has to come before the null check below, because null is a value to keep here and not a sign
    // of absence.
    if (type === 'any') {
      if (found !== undefined) fields[member] = toPlain(found);
      continue;
    }
    if (type === 'lenientText') {
      if (typeof found === 'string') fields[member] = found;
      continue;
    }
    // For the remaining types null means the same as missing, so a null list gives no field at
    // all, while [] gives an empty list.
    if (found === undefined || found === null) continue;
    if (type === 'integer' || type === 'checkedInteger') {
      if (!(found instanceof LosslessNumber) || !JSON_INTEGER.test(found.value))
        return { ok: false };
      const n = Number(found.value);
      // 9007199254740992 is 2^53, one past the largest safe integer, and is refused.
      // 9007199254740993 rounds to that same number when converted, so rounding does not bring it
      // back into range.
      if (!Number.isSafeInteger(n)) return { ok: false };
      if (type === 'integer') fields[member] = n;
    } else if (type === 'text') {
      if (typeof found !== 'string') return { ok: false };
      fields[member] = found;
    } else if (type === 'boolean') {
      if (typeof found !== 'boolean') return { ok: false };
      fields[member] = found;
    } else if ('record' in type) {
      const nested = expectedRecord(found, type.record);
      if (!nested.ok) return nested;
      fields[member] = nested.fields;
    } else {
      if (!Array.isArray(found)) return { ok: false };
      const list: unknown[] = [];
      for (const element of found) {
        // Elements get no null exception: a null member is absent, but a null inside a list is not
        // an object and fails the record.
        const nested = expectedRecord(element, type.list);
        if (!nested.ok) return nested;
        list.push(nested.fields);
      }
      fields[member] = list;
    }
  }
  return { ok: true, fields };
}

/**
 * A LosslessNumber is an object to typeof, so it is ruled out by name; otherwise the number 5
 * would pass for a record with all its members missing.
 */
function isObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof LosslessNumber)
  );
}

/** A decoded record's fields as plain data; fails the test on a field of the wrong type. */
function checkedFields(record: unknown, table: Table, path: Path): Record<string, unknown> {
  const at = path.join('.') || table.name;
  // A plain object with the right fields is not enough; nested records and list elements are held
  // to their own class by the recursive calls.
  if (!(record instanceof table.kind)) throw new Error(`${at}: not a ${table.name}`);
  // Leaves the checkedInteger members out, so a total that was kept by mistake is reported as a
  // field not in the table.
  const stored = table.fields.filter(([, t]) => t !== 'checkedInteger').map(([m]) => m);
  const own = record as Record<string, unknown>;
  for (const key of Object.keys(own)) {
    if (!stored.includes(key)) throw new Error(`${at}: field "${key}" is not in the table`);
  }
  const fields: Record<string, unknown> = {};
  for (const [member, type] of table.fields) {
    const v = own[member];
    // Fields that are present but undefined are skipped, which matches the model: it has no entry
    // for an absent member.
    if (type === 'checkedInteger' || v === undefined) continue;
    const where = `${at}.${member}`;
    // isSafeInteger is false for anything that is not a number, so this one test covers the type
    // as well as the range.
    if (type === 'integer' && !Number.isSafeInteger(v)) throw new Error(`${where}: not an integer`);
    if ((type === 'text' || type === 'lenientText') && typeof v !== 'string')
      throw new Error(`${where}: not a text`);
    if (type === 'boolean' && typeof v !== 'boolean') throw new Error(`${where}: not a boolean`);
    if (isTable(type) && 'record' in type) {
      fields[member] = checkedFields(v, type.record, [...path, member]);
    } else if (isTable(type)) {
      if (!Array.isArray(v)) throw new Error(`${where}: not a list`);
      fields[member] = v.map((e, i) => checkedFields(e, type.list, [...path, member, i]));
    } else {
      fields[member] = v;
    }
  }
  return fields;
}

/** Decodes, letting only DecodeError out: anything else thrown fails the property. */
function outcome(decoder: Decoder, value: JsonValue): { record: object } | { error: DecodeError } {
  try {
    return { record: decoder.decode(value) };
  } catch (error) {
    if (error instanceof DecodeError) return { error };
    // A TypeError from inside a decoder must not be counted as a proper refusal of the input.
    throw error;
  }
}

/**
 * Holds the agreement in both directions: a refused value must be refused by the model, and a
 * decoded one must be accepted by it with equal fields.
 */
function expectAsModelled(decoder: Decoder, value: JsonValue): void {
  const result = outcome(decoder, value);
  const expected = expectedRecord(value, decoder.table);
  if ('error' in result) {
    expect(expected).toEqual({ ok: false });
    expect(Array.isArray(result.error.path)).toBe(true);
    return;
  }
  // Typed first: a mistyped field is reported as such, not as a difference of values.
  const fields = checkedFields(result.record, decoder.table, []);
  // Needed besides the next line, which would otherwise be skipped in silence when a decoder
  // accepts what the model refuses.
  expect(expected.ok).toBe(true);
  if (expected.ok) expect(fields).toEqual(expected.fields);
}

// Generators.

const jsonNumberText = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  fc.constantFrom('3.0', '-0', '0.5', '1e2', '-1E-3', '9007199254740991', '9007199254740992'),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
);

/** Any JSON value, numbers of every form included. */
const anyJson: fc.Arbitrary<JsonValue> = fc.oneof(
  { depthSize: 'small' },
  fc.jsonValue({ maxDepth: 3 }).map(fromText),
  jsonNumberText.map((t) => new LosslessNumber(t)),
);

/** An object with the table's members (some missing), each holding any JSON value. */
function shapedLike(table: Table, depth: number): fc.Arbitrary<JsonValue> {
  // Nested tables are followed until `depth` runs out, then any JSON stands in. For
  // NotificationResponse at depth 2, the list elements are shaped at depth 1 and their
  // notificationType at depth 0, which is just enough because its members are all leaves.
  const member = (type: FieldType): fc.Arbitrary<JsonValue> => {
    if (!isTable(type) || depth <= 0) return anyJson;
    const nested = 'record' in type ? type.record : type.list;
    const inner = shapedLike(nested, depth - 1);
    // `inner` is given twice among the list elements so that about two in three have the right
    // shape; otherwise few lists would get past their first element.
    return 'record' in type
      ? fc.oneof(inner, anyJson)
      : fc.oneof(fc.array(fc.oneof(inner, inner, anyJson), { maxLength: 3 }), anyJson);
  };
  const shape: Record<string, fc.Arbitrary<JsonValue>> = {};
  for (const [name, type] of table.fields) shape[name] = member(type);
  // With no required keys, any member may be missing, down to an empty object.
  return fc.record(shape, { requiredKeys: [] }) as fc.Arbitrary<JsonValue>;
}

/**
 * Names both ends of the safe range and zero outright, so the limits are not left to chance.
 */
const safeInteger = fc.oneof(
  fc.integer({ min: -1000, max: 100000 }),
  fc.maxSafeInteger(),
  fc.constantFrom(Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER, 0),
);
const text = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.string({ unit: 'binary', maxLength: 8 }),
);

/**
 * Integers are wrapped as LosslessNumber from their digits, the form in which the model and the
 * decoders meet them.
 */
function validValue(type: FieldType, depth: number): fc.Arbitrary<JsonValue> {
  if (type === 'integer' || type === 'checkedInteger') {
    return safeInteger.map((n) => new LosslessNumber(String(n)));
  }
  if (type === 'text') return text;
  // Any value is valid for this type, since a value that is not a text is dropped without an
  // error.
  if (type === 'lenientText') return fc.oneof(text, anyJson);
  if (type === 'boolean') return fc.boolean();
  if (type === 'any') return anyJson;
  if ('record' in type) return validBody(type.record, depth);
  // Only lists lower the depth, and at 0 they stay empty. From 2, FirstAidResponse gets up to 3
  // Data at depth 1, each with up to 3 SafetyInstructions at depth 0. The generators are built
  // eagerly, so a table that contained itself would never finish.
  return fc.array(validBody(type.list, depth - 1), { maxLength: depth > 0 ? 3 : 0 });
}

/** A body that the tables allow: each member missing, null or of its type; unknown ones too. */
function validBody(table: Table, depth = 2): fc.Arbitrary<JsonObject> {
  const shape: Record<string, fc.Arbitrary<JsonValue>> = {};
  for (const [name, type] of table.fields) {
    // When a member is present, it is null in about one case of seven.
    shape[name] = fc.oneof(
      { weight: 1, arbitrary: fc.constant(null) },
      { weight: 6, arbitrary: validValue(type, depth) },
    );
  }
  // Names from the table are filtered out, so an unknown member cannot stand in for a known one
  // that was left out and make the body invalid.
  const extra = fc.dictionary(
    fc.string({ maxLength: 6 }).filter((k) => !table.fields.some(([m]) => m === k)),
    anyJson,
    { maxKeys: 2 },
  );
  return fc
    .tuple(fc.record(shape, { requiredKeys: [] }), extra)
    .map(([known, unknown]) => Object.assign({}, unknown, known) as JsonObject);
}

/** Values that are not of the type; null is never among them (it means "absent"). */
function wrongValue(type: FieldType): fc.Arbitrary<JsonValue> {
  const number = jsonNumberText.map((t) => new LosslessNumber(t));
  const string = fc.string({ maxLength: 5 });
  const object = fc.dictionary(fc.string({ maxLength: 3 }), anyJson, { maxKeys: 2 });
  const array = fc.array(anyJson, { maxLength: 2 });
  if (type === 'integer' || type === 'checkedInteger') {
    // Covers both ways to fail as a number: a fraction or exponent, even in "3.0", and a whole
    // number out of range. The negated big integers start at -(2^53), just below the smallest safe
    // integer.
    return fc.oneof(
      fc
        .constantFrom('3.0', '2.5', '1e2', '-0.0', '9007199254740992', '-9007199254740993')
        .map((t) => new LosslessNumber(t)),
      fc.bigInt({ min: 2n ** 53n, max: 2n ** 80n }).map((n) => new LosslessNumber(`-${n}`)),
      string,
      fc.boolean(),
      object,
      array,
    );
  }
  if (type === 'text') return fc.oneof(number, fc.boolean(), object, array);
  if (type === 'boolean') return fc.oneof(number, string, object, array);
  // targets() skips these two types before asking, so this is reached only if a new caller forgets
  // to.
  if (type === 'any' || type === 'lenientText') throw new Error(`no value is wrong for ${type}`);
  if ('record' in type) return fc.oneof(number, string, fc.boolean(), array);
  return fc.oneof(number, string, fc.boolean(), object);
}

interface Target {
  path: Path;
  wrong: fc.Arbitrary<JsonValue>;
}

/** Every place in `body` where a value of the wrong type can be put, nested records included. */
function targets(body: JsonObject, table: Table, path: Path): Target[] {
  const out: Target[] = [];
  for (const [member, type] of table.fields) {
    if (type === 'any' || type === 'lenientText') continue;
    // Listed even if the body lacks the member, in which case replaced() adds it. An empty body
    // therefore still offers places for a mistake, which constantFrom needs.
    out.push({ path: [...path, member], wrong: wrongValue(type) });
    const value = body[member];
    // Goes deeper only where the body really holds a record, so every parent on a path exists when
    // replaced() follows it.
    if (isTable(type) && 'record' in type && isObject(value)) {
      out.push(...targets(value, type.record, [...path, member]));
    } else if (isTable(type) && 'list' in type && Array.isArray(value)) {
      value.forEach((element, i) => {
        const at = [...path, member, i];
        // an element that is not an object, null included
        out.push({
          path: at,
          wrong: fc.oneof(fc.constant(null), wrongValue({ record: type.list })),
        });
        if (isObject(element)) out.push(...targets(element, type.list, at));
      });
    }
  }
  return out;
}

/**
 * Works on a copy so the generated body stays as it was. For ['list', 0, 'id'] it walks to list[0]
 * and then sets `id` there; every step but the last must already exist.
 */
function replaced(body: JsonObject, path: Path, value: JsonValue): JsonObject {
  const copy = reparsed(body) as JsonObject;
  let at: JsonValue = copy;
  for (const step of path.slice(0, -1)) at = (at as Record<string | number, JsonValue>)[step];
  (at as Record<string | number, JsonValue>)[path[path.length - 1]] = value;
  return copy;
}

describe.each(DECODERS)('$name', (decoder) => {
  it('any JSON value gives a record of the declared types, or a DecodeError', () => {
    fc.assert(
      fc.property(anyJson, (value) => expectAsModelled(decoder, reparsed(value))),
      RUNS,
    );
  });

  it('objects with its members, holding anything, give a typed record or a DecodeError', () => {
    fc.assert(
      fc.property(shapedLike(decoder.table, 2), (value) =>
        expectAsModelled(decoder, reparsed(value)),
      ),
      RUNS,
    );
  });

  it('a valid body always decodes, to exactly its members', () => {
    fc.assert(
      fc.property(validBody(decoder.table), (body) => {
        const value = reparsed(body);
        // Tests the generator itself: if it made a body that the model refuses, a decoder refusing
        // it too would count as agreement below.
        expect(expectedRecord(value, decoder.table).ok).toBe(true);
        expectAsModelled(decoder, value);
      }),
      RUNS,
    );
  });

  it('one member of the wrong type fails the whole decode, naming that member', () => {
    // Chained because the possible places depend on the body already drawn. With a single mistake
    // in an otherwise valid body, the expected path is unambiguous whatever order the members are
    // read in.
    const mutated = validBody(decoder.table).chain((body) =>
      fc
        .constantFrom(...targets(body, decoder.table, []))
        .chain(({ path, wrong }) =>
          wrong.map((value) => ({ path, value, body: replaced(body, path, value) })),
        ),
    );
    fc.assert(
      fc.property(mutated, ({ path, body }) => {
        const result = outcome(decoder, reparsed(body));
        if (!('error' in result)) throw new Error(`decoded although ${path.join('.')} is wrong`);
        // The whole path must match, list positions as numbers included, for example ['list', 1,
        // 'title'].
        expect(result.error.path).toEqual(path);
      }),
      RUNS,
    );
  });

  it('a top-level answer that is not an object fails', () => {
    const notObject = anyJson.filter((v) => !isObject(v));
    fc.assert(
      fc.property(notObject, (value) => {
        const result = outcome(decoder, reparsed(value));
        // If the value was decoded, the expression is false and the comparison fails. An empty
        // path means the answer itself is at fault, not a member.
        expect('error' in result && result.error.path).toEqual([]);
      }),
      RUNS,
    );
  });
});

// Encoding back, where the record has it.

interface Encoding {
  table: Table;
  decode: (value: JsonValue) => { toJson(): JsonObject };
}

/**
 * Nested kinds are listed beside the responses that contain them, so they are also decoded and
 * encoded on their own.
 */
const ENCODINGS: Encoding[] = [
  { table: contactResponse, decode: (v) => ContactResponse.fromJson(v) },
  { table: contact, decode: (v) => Contact.fromJson(v) },
  { table: notificationResponse, decode: (v) => NotificationResponse.fromJson(v) },
  { table: notifications, decode: (v) => Notifications.fromJson(v) },
  { table: notificationType, decode: (v) => NotificationType.fromJson(v) },
  { table: profileResponse, decode: (v) => ProfileResponse.fromJson(v) },
];

/** Members of an encoded record: table order; scalars always, lists and records when present. */
function expectedMembers(fields: Record<string, unknown>, table: Table): string[] {
  // Would also expect a checkedInteger member to be written; none of the tables in ENCODINGS has
  // one.
  return table.fields
    .filter(([member, type]) => !isTable(type) || fields[member] !== undefined)
    .map(([member]) => member);
}

function expectEncodedShape(json: JsonObject, record: object, table: Table): void {
  const fields = record as Record<string, unknown>;
  // Compares arrays of keys, so the order is checked along with the names, and an absent list or
  // record must have no key at all.
  expect(Object.keys(json)).toEqual(expectedMembers(fields, table));
  for (const [member, type] of table.fields) {
    const value = fields[member];
    if (value === undefined) {
      if (!isTable(type)) expect(json[member]).toBeNull();
    } else if (isTable(type) && 'record' in type) {
      expectEncodedShape(json[member] as JsonObject, value as object, type.record);
    } else if (isTable(type)) {
      const items = json[member] as JsonObject[];
      // Comes before the loop, which runs over the record's items and would not notice extra ones
      // in the JSON.
      expect(items).toHaveLength((value as unknown[]).length);
      (value as object[]).forEach((item, i) => expectEncodedShape(items[i], item, type.list));
    }
  }
}

/**
 * Plain fields of a record, "any" fields as JSON can carry them: absent is written as null, and
 * they hold plain numbers, so -0 reads back as 0 and a number past the double range as null.
 */
function comparable(record: object, table: Table): Record<string, unknown> {
  const fields = checkedFields(record, table, []);
  const out: Record<string, unknown> = {};
  for (const [member, type] of table.fields) {
    const value = (record as Record<string, unknown>)[member];
    // The fallback to null is needed for JSON.stringify as well: it returns undefined for
    // undefined, which JSON.parse cannot read.
    if (type === 'any') out[member] = JSON.parse(JSON.stringify(value ?? null));
    else if (isTable(type) && 'record' in type && value !== undefined) {
      // Recurses instead of taking the value from `fields`, because "any" members deeper down,
      // such as latitude in a listed notification, need the same treatment.
      out[member] = comparable(value as object, type.record);
    } else if (isTable(type) && 'list' in type && value !== undefined) {
      out[member] = (value as object[]).map((item) => comparable(item, type.list));
    } else if (fields[member] !== undefined) out[member] = fields[member];
  }
  return out;
}

describe.each(ENCODINGS)('$table.name toJson', ({ table, decode }) => {
  it('writes every field in table order and reads back to the same record', () => {
    fc.assert(
      fc.property(validBody(table), (body) => {
        const record = decode(reparsed(body));
        const json = record.toJson();
        expectEncodedShape(json, record, table);

        const text = stringifyJson(json);
        const again = decode(parseJson(text));
        expect(comparable(again, table)).toEqual(comparable(record, table));
        // The second writing must give the same text, so one round trip settles the form for good.
        expect(stringifyJson(again.toJson())).toBe(text);
      }),
      RUNS,
    );
  });
});
