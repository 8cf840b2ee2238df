import type { JsonObject, JsonValue } from './json';
import {
  anyJson,
  integerJson,
  readAny,
  readBoolean,
  readInteger,
  readList,
  readRecord,
  readText,
  requireObject,
  scalarJson,
  textForm,
} from './response/decode';

// A response record is declared once, as a table of its members; reading, writing, the
// constructor and the text form follow from that table. The member readers are the strict ones
// of decode.ts, so a record refuses exactly what they refuse, with the same DecodeError texts.

/** How one member is read from an answer and written back. */
export interface Field<T, Kept extends boolean = true> {
  /** Undefined when the member is missing or null; throws DecodeError on another kind. */
  read(obj: JsonObject, name: string): T | undefined;
  /** The member's JSON; undefined leaves the member out. */
  write(value: T | undefined): JsonValue | undefined;
  /** False for a member that is checked but not kept on the record. */
  readonly kept: Kept;
}

export type Schema = Readonly<Record<string, Field<unknown, boolean>>>;

type ValueOf<F> = F extends Field<infer T, boolean> ? T : never;

/** The record's fields as its schema declares them, all optional: absent is undefined. */
export type Values<S extends Schema> = {
  -readonly [K in keyof S as S[K] extends Field<unknown, false> ? never : K]?: ValueOf<S[K]>;
};

export interface RecordMethods {
  /** Absent members are written as null, absent nested records and lists left out. */
  toJson(): JsonObject;
  /** "Name{a: 1, b: null}" */
  toString(): string;
}

/** A record class as a nested member or `fromJson` sees it. */
export interface RecordKind<T> {
  new (fields?: never): T;
  /** The schema's entries, in order. */
  readonly members: readonly (readonly [string, Field<unknown, boolean>])[];
}

export interface RecordClass<S extends Schema> {
  new (fields?: Values<S>): Values<S> & RecordMethods;
  readonly schema: S;
  readonly members: RecordKind<unknown>['members'];
  /** Throws DecodeError. */
  fromJson<T>(this: RecordKind<T>, value: JsonValue): T;
}

export const integer: Field<number> = { kept: true, read: readInteger, write: integerJson };

export const text: Field<string> = { kept: true, read: readText, write: scalarJson };

export const boolean: Field<boolean> = { kept: true, read: readBoolean, write: scalarJson };

/** Any JSON value, kept as it came (numbers become numbers, null stays null). */
export const anything: Field<unknown> = { kept: true, read: readAny, write: anyJson };

/** An extra the record can do without: a value of another kind is dropped, not a failure. */
export const looseText: Field<string> = {
  kept: true,
  read: (obj, name) => {
    const value = readAny(obj, name);
    return typeof value === 'string' ? value : undefined;
  },
  write: scalarJson,
};

/** Checked like `field`, but not kept: a malformed member still means a malformed answer. */
export function checkedOnly<T>(field: Field<T>): Field<T, false> {
  return { ...field, kept: false };
}

function build<T>(kind: RecordKind<T>, value: JsonValue): T {
  const obj = requireObject(value);
  const fields: Record<string, unknown> = {};
  for (const [name, field] of kind.members) {
    const read = field.read(obj, name);
    if (field.kept) fields[name] = read;
  }
  // the fields were read by the kind's own schema, which is what its constructor takes
  return new kind(fields as never);
}

/** A nested record; absent is undefined and left out when written. */
export function recordOf<T extends RecordMethods>(kind: RecordKind<T>): Field<T> {
  return {
    kept: true,
    read: (obj, name) => readRecord(obj, name, (value) => build(kind, value)),
    write: (value) => value?.toJson(),
  };
}

/** A list of records; absent (not loaded) stays apart from empty, and is left out when written. */
export function listOf<T extends RecordMethods>(kind: RecordKind<T>): Field<T[]> {
  return {
    kept: true,
    read: (obj, name) => readList(obj, name, (value) => build(kind, value)),
    write: (value) => value?.map((item) => item.toJson()),
  };
}

const own = (record: object) => record as Record<string, unknown>;

/**
 * The base class of a record: `class Contact extends recordClass('Contact', { id: integer })
 * {}`. `name` is the text form's name; class names do not survive the web build's minifier.
 */
export function recordClass<S extends Schema>(name: string, schema: S): RecordClass<S> {
  const members = Object.entries(schema);
  const kept = members.filter(([, field]) => field.kept);

  class Base {
    static readonly schema = schema;
    static readonly members = members;

    constructor(fields: Record<string, unknown> = {}) {
      // every kept field an own property, absent ones too, so records compare field by field
      for (const [member] of kept) own(this)[member] = fields[member];
    }

    static fromJson<T>(this: RecordKind<T>, value: JsonValue): T {
      return build(this, value);
    }

    toJson(): JsonObject {
      const json: JsonObject = {};
      for (const [member, field] of kept) {
        const value = field.write(own(this)[member]);
        if (value !== undefined) json[member] = value;
      }
      return json;
    }

    toString(): string {
      return textForm(
        name,
        kept.map(([member]) => [member, own(this)[member]]),
      );
    }
  }
  return Base as unknown as RecordClass<S>;
}
