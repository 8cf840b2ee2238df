/*
 * Tests recordClass through one sample schema that uses every kind of field, with a small nested
 * record. The same schema drives a compile-time check of the inferred type and the run-time cases.
 * Those decode JSON text, compare the result with records built by hand, check the exact error
 * messages, and then write records back as JSON and as text. The order of the schema's members
 * matters throughout: it decides the order of keys and which of two errors is reported.
 */
import { parseJson, stringifyJson } from './json';
import { DecodeError } from './response/decode';
import {
  anything,
  boolean,
  checkedOnly,
  integer,
  listOf,
  looseText,
  recordClass,
  recordOf,
  text,
  type Values,
} from './schema';

class Inner extends recordClass('Inner', { n: integer, t: text }) {}

/**
 * Kept as a constant of its own because both the class and the type check need it; `typeof
 * sampleSchema` would have nothing to refer to if it were written inline.
 */
const sampleSchema = {
  id: integer,
  name: text,
  on: boolean,
  raw: anything,
  note: looseText,
  count: checkedOnly(integer),
  inner: recordOf(Inner),
  items: listOf(Inner),
};
class Sample extends recordClass('Sample', sampleSchema) {}

const decode = (body: string) => Sample.fromJson(parseJson(body));

// The record's type is the schema's: a changed field type or a kept `count` fails the type-check.
type Same<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
/**
 * The compiler does the checking: if the two types differ, Same is false and assigning true is an
 * error. The test that reads this constant merely gives the check a place in the report.
 */
const inferred: Same<
  Values<typeof sampleSchema>,
  {
    id?: number;
    name?: string;
    on?: boolean;
    raw?: unknown;
    note?: string;
    inner?: Inner;
    items?: Inner[];
  }
> = true;

/**
 * Expects the decode to fail and hands back its error. A body that decodes, or an error of another
 * class, fails the test instead of returning.
 */
function failure(body: string): DecodeError {
  try {
    decode(body);
  } catch (e) {
    if (e instanceof DecodeError) return e;
    throw e;
  }
  throw new Error(`${body} decoded`);
}

describe('a record decoded by its schema', () => {
  it('has its type inferred from the schema', () => {
    expect(inferred).toBe(true);
  });

  it.each<[string, Values<typeof sampleSchema>]>([
    ['{}', {}],
    ['{"id": 3, "name": "", "on": false}', { id: 3, name: '', on: false }],
    ['{"id": null, "name": null, "on": null, "inner": null, "items": null}', {}],
    ['{"id": -9007199254740991}', { id: Number.MIN_SAFE_INTEGER }],
    ['{"items": []}', { items: [] }],
    ['{"items": [{"n": 2}, {}]}', { items: [new Inner({ n: 2 }), new Inner()] }],
    ['{"inner": {"t": "x", "other": 1}}', { inner: new Inner({ t: 'x' }) }],
    ['{"raw": null}', { raw: null }],
    ['{"raw": {"a": [1.5, true]}}', { raw: { a: [1.5, true] } }],
    ['{"raw": "40.4"}', { raw: '40.4' }],
    ['{"note": "x"}', { note: 'x' }],
    ['{"note": 5}', {}],
    ['{"note": {"x": 1}}', {}],
    ['{"count": 4, "unknown": [1], "constructor": 2}', {}],
  ])('%s', (body, fields) => {
    const record = decode(body);
    // Checked apart from the fields because toEqual does not compare classes.
    expect(record).toBeInstanceOf(Sample);
    // toEqual treats an undefined field like a missing one, so the list of keys has to be compared
    // as well.
    expect(record).toEqual(new Sample(fields));
    // every kept field is an own member, absent ones too; `count` never is
    expect(Object.keys(record)).toEqual(['id', 'name', 'on', 'raw', 'note', 'inner', 'items']);
  });

  // A consumer can thus tell "not sent" from "sent, with nothing in it".
  it('tells an absent list from an empty one', () => {
    expect(decode('{}').items).toBeUndefined();
    expect(decode('{"items": null}').items).toBeUndefined();
    expect(decode('{"items": []}').items).toEqual([]);
  });

  it('builds nested records of their own class', () => {
    const record = decode('{"inner": {"n": 1}, "items": [{"n": 2}]}');
    expect(record.inner).toBeInstanceOf(Inner);
    expect(record.items?.[0]).toBeInstanceOf(Inner);
  });

  // The message gives the path to the fault, with dots for nested members and brackets for list
  // positions, as in "items[0].t". A fault in the top-level value is reported as "answer".
  it.each([
    ['{"id": 3.0}', 'member "id": expected an integer, found a number with a fraction or exponent'],
    ['{"id": 3e0}', 'member "id": expected an integer, found a number with a fraction or exponent'],
    ['{"id": 9007199254740992}', 'member "id": integer out of the safe range'],
    ['{"id": -9007199254740993}', 'member "id": integer out of the safe range'],
    ['{"id": "3"}', 'member "id": expected an integer, found a string'],
    ['{"name": 1}', 'member "name": expected a string, found a number'],
    ['{"on": "true"}', 'member "on": expected a boolean, found a string'],
    [
      '{"count": 1.5}',
      'member "count": expected an integer, found a number with a fraction or exponent',
    ],
    ['{"inner": []}', 'member "inner": expected an object, found an array'],
    ['{"inner": {"n": "1"}}', 'member "inner.n": expected an integer, found a string'],
    ['{"items": {}}', 'member "items": expected an array, found an object'],
    ['{"items": [{}, null]}', 'member "items[1]": expected an object, found null'],
    ['{"items": [{"t": false}]}', 'member "items[0].t": expected a string, found a boolean'],
    // the first member in the schema's order is the one named
    [
      '{"name": 1, "id": 1.5}',
      'member "id": expected an integer, found a number with a fraction or exponent',
    ],
    ['[]', 'answer: expected an object, found an array'],
    ['null', 'answer: expected an object, found null'],
  ])('%s fails: %s', (body, message) => {
    expect(failure(body).message).toBe(message);
  });
});

describe('a record written back', () => {
  // Built with the constructor, so writing is tested without the decoder. Absent scalars come out
  // as null, whereas `inner` and `items` disappear; an empty list is still written as [].
  it.each<[string, Sample]>([
    ['{"id":null,"name":null,"on":null,"raw":null,"note":null}', new Sample()],
    [
      '{"id":7,"name":"A","on":true,"raw":[1.5,"x",null],"note":"n","inner":{"n":null,"t":"t"},"items":[]}',
      new Sample({
        id: 7,
        name: 'A',
        on: true,
        raw: [1.5, 'x', null],
        note: 'n',
        inner: new Inner({ t: 't' }),
        items: [],
      }),
    ],
    [
      '{"id":null,"name":null,"on":null,"raw":null,"note":null,"items":[{"n":1,"t":null}]}',
      new Sample({ items: [new Inner({ n: 1 })] }),
    ],
  ])('%s', (json, record) => {
    expect(stringifyJson(record.toJson())).toBe(json);
  });

  it('reads back to the same text, integers as they were', () => {
    const json =
      '{"id":9007199254740991,"name":"","on":false,"raw":{"lat":40.409264},"note":null,' +
      '"inner":{"n":-1,"t":null},"items":[{"n":0,"t":"a"}]}';
    const record = decode(json);
    expect(stringifyJson(record.toJson())).toBe(json);
    // Feeds toJson's result straight to fromJson, without text in between, so integers must be
    // written in a form that the reader accepts directly.
    expect(Sample.fromJson(record.toJson())).toEqual(record);
  });
});

describe('text form', () => {
  it('prints kept fields in order under the given name, nested records by their own form', () => {
    // `count` is read and accepted but does not appear, since it is not kept. Strings are printed
    // without quotes.
    expect(String(decode('{"id": 1, "count": 2, "inner": {"n": 2}, "items": [{"t": "x"}]}'))).toBe(
      'Sample{id: 1, name: null, on: null, raw: null, note: null, inner: Inner{n: 2, t: null}, ' +
        'items: [Inner{n: null, t: x}]}',
    );
  });
});
