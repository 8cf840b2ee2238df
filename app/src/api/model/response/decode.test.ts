/*
 * Checks the typed member readers, the nested readers, and the helpers that write plain values
 * back as JSON or print them. Bodies are given as JSON text and go through parseJson first,
 * because the readers judge how a number was written: 3 passes as an integer, 3.0 does not.
 * Expected failures run through one helper that hands back the DecodeError, so a test can check
 * its path and reason apart from the message built from both.
 */
import { parseJson, type JsonObject } from '../json';
import {
  anyJson,
  DecodeError,
  readAny,
  readBoolean,
  readInteger,
  readList,
  readRecord,
  readText,
  requireObject,
  show,
} from './decode';

/**
 * The cast is unchecked, so pass only texts whose top level is an object.
 */
const obj = (text: string) => parseJson(text) as JsonObject;

/**
 * Returns the DecodeError thrown by run. Another kind of error is rethrown, so a TypeError inside
 * a reader shows up as itself, and a run that returns normally becomes an error instead of passing
 * unnoticed.
 */
function failure(run: () => unknown): DecodeError {
  try {
    run();
  } catch (e) {
    if (e instanceof DecodeError) return e;
    throw e;
  }
  throw new Error('decode did not fail');
}

describe('member readers', () => {
  const readers = { readInteger, readText, readBoolean };

  // The rows with 0, false and the empty text guard the absence check: these are present values,
  // and a reader that tested for falsy instead of undefined or null would lose them.
  it.each([
    ['readInteger', '{"m": 3}', 3],
    ['readInteger', '{"m": -12}', -12],
    ['readInteger', '{"m": 0}', 0],
    ['readInteger', '{"m": null}', undefined],
    ['readInteger', '{}', undefined],
    ['readText', '{"m": ""}', ''],
    ['readText', '{"m": "x"}', 'x'],
    ['readText', '{"m": null}', undefined],
    ['readBoolean', '{"m": false}', false],
    ['readBoolean', '{"m": true}', true],
    ['readBoolean', '{}', undefined],
  ] as const)('%s %s gives %p', (reader, body, expected) => {
    expect(readers[reader](obj(body), 'm')).toBe(expected);
  });

  // Nothing is converted: 3.0 and 3e0 equal 3 but are refused for how they are written.
  // 9007199254740993 is 2^53 + 1, which a double cannot hold, so it fails with a reason of its
  // own.
  it.each([
    [
      'readInteger',
      '{"m": 3.0}',
      'expected an integer, found a number with a fraction or exponent',
    ],
    [
      'readInteger',
      '{"m": 3e0}',
      'expected an integer, found a number with a fraction or exponent',
    ],
    [
      'readInteger',
      '{"m": 2.5}',
      'expected an integer, found a number with a fraction or exponent',
    ],
    ['readInteger', '{"m": "3"}', 'expected an integer, found a string'],
    ['readInteger', '{"m": true}', 'expected an integer, found a boolean'],
    ['readInteger', '{"m": 9007199254740993}', 'integer out of the safe range'],
    ['readText', '{"m": 3}', 'expected a string, found a number'],
    ['readText', '{"m": ["x"]}', 'expected a string, found an array'],
    ['readBoolean', '{"m": "true"}', 'expected a boolean, found a string'],
    ['readBoolean', '{"m": 1}', 'expected a boolean, found a number'],
  ] as const)('%s %s fails', (reader, body, reason) => {
    const e = failure(() => readers[reader](obj(body), 'm'));
    expect(e.path).toEqual(['m']);
    expect(e.reason).toBe(reason);
    expect(e.message).toBe(`member "m": ${reason}`);
  });

  it('reads only own members, not Object.prototype', () => {
    expect(readText(obj('{}'), 'constructor')).toBeUndefined();
    expect(readInteger(obj('{}'), 'toString')).toBeUndefined();
  });

  it('never puts the value into the message', () => {
    expect(failure(() => readText(obj('{"pinCode": 5512345}'), 'pinCode')).message).not.toContain(
      '5512345',
    );
  });
});

describe('nested readers', () => {
  // A small record decoder that returns just the integer n, which keeps the expected lists short.
  // Its failures carry only their own part of the path; the outer reader adds the rest.
  const inner = (v: Parameters<typeof requireObject>[0]) => readInteger(requireObject(v), 'n');

  it('missing or null lists and records stay undefined, not empty', () => {
    expect(readList(obj('{}'), 'l', inner)).toBeUndefined();
    expect(readList(obj('{"l": null}'), 'l', inner)).toBeUndefined();
    expect(readRecord(obj('{"r": null}'), 'r', inner)).toBeUndefined();
    expect(readList(obj('{"l": []}'), 'l', inner)).toEqual([]);
  });

  // The element without n keeps its place as undefined, so indexes still match those of the
  // answer.
  it('keeps array order', () => {
    expect(readList(obj('{"l": [{"n": 2}, {"n": 1}, {}]}'), 'l', inner)).toEqual([2, 1, undefined]);
  });

  // readList refuses a non-object element before inner runs, so the path ends at the index. In the
  // last row inner fails at ['n'] and gets ['l', 1] put in front. A null element is an error,
  // although a null list is not.
  it.each([
    ['{"l": {}}', 'l', ['l'], 'expected an array, found an object'],
    ['{"l": [{"n": 1}, 5]}', 'l', ['l', 1], 'expected an object, found a number'],
    ['{"l": [null]}', 'l', ['l', 0], 'expected an object, found null'],
    ['{"l": [[]]}', 'l', ['l', 0], 'expected an object, found an array'],
    ['{"l": [{}, {"n": "1"}]}', 'l', ['l', 1, 'n'], 'expected an integer, found a string'],
  ])('list %s fails at the right path', (body, name, path, reason) => {
    const e = failure(() => readList(obj(body), name, inner));
    expect(e.path).toEqual(path);
    expect(e.reason).toBe(reason);
  });

  it.each([
    ['{"r": []}', ['r'], 'expected an object, found an array'],
    ['{"r": "x"}', ['r'], 'expected an object, found a string'],
    [
      '{"r": {"n": 1.5}}',
      ['r', 'n'],
      'expected an integer, found a number with a fraction or exponent',
    ],
  ])('record %s fails at the right path', (body, path, reason) => {
    const e = failure(() => readRecord(obj(body), 'r', inner));
    expect(e.path).toEqual(path);
    expect(e.reason).toBe(reason);
  });

  // Each level adds its prefix as the error passes outwards: ['n'], then ['t', 'n'], then ['list',
  // 1, 't', 'n'], which prints as list[1].t.n.
  it('names a deep member in the message', () => {
    const e = failure(() =>
      readList(obj('{"list": [{}, {"t": {"n": 1.0}}]}'), 'list', (v) =>
        readRecord(requireObject(v), 't', inner),
      ),
    );
    expect(e.message).toBe(
      'member "list[1].t.n": expected an integer, found a number with a fraction or exponent',
    );
  });

  // Only a DecodeError is rebuilt with a longer path; a programming error in a decoder must not
  // look like a malformed answer.
  it('lets other errors through unchanged', () => {
    const boom = new RangeError('boom');
    expect(() =>
      readRecord(obj('{"r": {}}'), 'r', () => {
        throw boom;
      }),
    ).toThrow(boom);
  });
});

describe('requireObject', () => {
  // With no enclosing member the path is empty, and the message starts with "answer" in place of a
  // member name.
  it.each(['[]', '"x"', '1', 'null', 'true'])('refuses a top-level %s', (text) => {
    const e = failure(() => requireObject(parseJson(text)));
    expect(e.path).toEqual([]);
    expect(e.message).toMatch(/^answer: expected an object, found /);
  });
});

describe('any-value members', () => {
  // Unlike the typed readers, readAny keeps null apart from a missing member.
  it.each([
    ['{"m": 40.409264}', 40.409264],
    ['{"m": "40.4"}', '40.4'],
    ['{"m": null}', null],
    ['{}', undefined],
    ['{"m": {"a": [1, true]}}', { a: [1, true] }],
  ])('%s is kept as it came', (body, expected) => {
    expect(readAny(obj(body), 'm')).toEqual(expected);
  });

  it('writes plain values back as JSON', () => {
    expect(anyJson(undefined)).toBeNull();
    expect(anyJson(Number.NaN)).toBeNull();
    // anyJson wraps numbers in LosslessNumber, so the result is compared with parsed JSON, not
    // with a plain literal.
    expect(anyJson({ a: [1.5, 'x', null] })).toEqual(obj('{"a": [1.5, "x", null]}'));
    expect(() => anyJson(() => 1)).toThrow(TypeError);
  });

  it('prints objects as JSON and absent values as null', () => {
    expect(show({ a: 1 })).toBe('{"a":1}');
    expect(show(null)).toBe('null');
    expect(show(undefined)).toBe('null');
    expect(show([1, 'a'])).toBe('[1, a]');
  });
});
