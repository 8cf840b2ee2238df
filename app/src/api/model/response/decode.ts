import { LosslessNumber } from 'lossless-json';

import {
  isJsonNumber,
  isJsonObject,
  jsonInteger,
  toPlain,
  type JsonObject,
  type JsonValue,
} from '../json';

// Typed member readers for the response records. Every member is optional: missing or null
// gives undefined; a present member of another JSON type fails the whole decode.
// Messages name the member and the JSON type found, never the value: answers carry personal
// data (identity codes, phone numbers) and decode failures end up in the log.

type PathSegment = string | number;

export class DecodeError extends Error {
  constructor(
    readonly path: readonly PathSegment[],
    readonly reason: string,
  ) {
    super(`${formatPath(path)}: ${reason}`);
    this.name = 'DecodeError';
  }

  /** The same failure seen from the enclosing object. */
  within(prefix: readonly PathSegment[]): DecodeError {
    return new DecodeError([...prefix, ...this.path], this.reason);
  }
}

function formatPath(path: readonly PathSegment[]): string {
  if (path.length === 0) return 'answer';
  const text = path
    .map((s, i) => (typeof s === 'number' ? `[${s}]` : i === 0 ? s : `.${s}`))
    .join('');
  return `member "${text}"`;
}

function jsonTypeName(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (isJsonNumber(value)) return 'a number';
  if (typeof value === 'object') return 'an object';
  return typeof value === 'string' ? 'a string' : 'a boolean';
}

function fail(path: PathSegment[], expected: string, found: JsonValue): never {
  throw new DecodeError(path, `expected ${expected}, found ${jsonTypeName(found)}`);
}

/** The answer's top-level object. */
export function requireObject(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) {
    throw new DecodeError([], `expected an object, found ${jsonTypeName(value)}`);
  }
  return value;
}

// Own members only: a plain lookup would find Object.prototype's "constructor" and the like.
function member(obj: JsonObject, name: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(obj, name) ? obj[name] : undefined;
}

export function readInteger(obj: JsonObject, name: string): number | undefined {
  const value = member(obj, name);
  if (value === undefined || value === null) return undefined;
  if (!isJsonNumber(value)) fail([name], 'an integer', value);
  const n = jsonInteger(value);
  if (n === undefined) {
    throw new DecodeError(
      [name],
      'expected an integer, found a number with a fraction or exponent',
    );
  }
  // Past 2^53 the id would silently change, and a changed id would be sent back to the server.
  if (!Number.isSafeInteger(n)) {
    throw new DecodeError([name], 'integer out of the safe range');
  }
  return n;
}

export function readText(obj: JsonObject, name: string): string | undefined {
  const value = member(obj, name);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail([name], 'a string', value);
  return value;
}

export function readBoolean(obj: JsonObject, name: string): boolean | undefined {
  const value = member(obj, name);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') fail([name], 'a boolean', value);
  return value;
}

function decodeNested<T>(value: JsonValue, decode: (value: JsonValue) => T, at: PathSegment[]): T {
  try {
    return decode(value);
  } catch (e) {
    if (e instanceof DecodeError) throw e.within(at);
    throw e;
  }
}

export function readRecord<T>(
  obj: JsonObject,
  name: string,
  decode: (value: JsonValue) => T,
): T | undefined {
  const value = member(obj, name);
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) fail([name], 'an object', value);
  return decodeNested(value, decode, [name]);
}

export function readList<T>(
  obj: JsonObject,
  name: string,
  decode: (value: JsonValue) => T,
): T[] | undefined {
  const value = member(obj, name);
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) fail([name], 'an array', value);
  return value.map((element, index) => {
    if (!isJsonObject(element)) fail([name, index], 'an object', element);
    return decodeNested(element, decode, [name, index]);
  });
}

/** Any JSON value, as a plain value (numbers become numbers); a missing member is undefined. */
export function readAny(obj: JsonObject, name: string): unknown {
  const value = member(obj, name);
  return value === undefined ? undefined : toPlain(value);
}

// Encoding back.

export function integerJson(value: number | undefined): JsonValue {
  return value === undefined ? null : new LosslessNumber(String(value));
}

export function scalarJson(value: string | boolean | undefined): JsonValue {
  return value === undefined ? null : value;
}

/** A plain value read by `readAny` back as JSON. */
export function anyJson(value: unknown): JsonValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') {
    // JSON has no NaN or Infinity; JSON.stringify writes them as null as well.
    return Number.isFinite(value) ? new LosslessNumber(String(value)) : null;
  }
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (Array.isArray(value)) return value.map(anyJson);
  if (typeof value === 'object') {
    const out: JsonObject = {};
    for (const [k, v] of Object.entries(value)) {
      Object.defineProperty(out, k, {
        value: anyJson(v),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  throw new TypeError(`cannot write a ${typeof value} as JSON`);
}

// Text forms.

/** A field in a record's text form; absent prints as null. */
export function show(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`;
  if (typeof value === 'object') {
    // Records print their own text form; other objects (a latitude given as an object) as JSON.
    return value.toString === Object.prototype.toString ? JSON.stringify(value) : String(value);
  }
  return String(value);
}

/** "Name{a: 1, b: null}" */
export function textForm(name: string, fields: [string, unknown][]): string {
  return `${name}{${fields.map(([k, v]) => `${k}: ${show(v)}`).join(', ')}}`;
}
