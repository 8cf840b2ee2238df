import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

// JSON as the back-end wrote it: numbers keep their text, so that 3.0 is told apart from 3.
export type JsonValue =
  null | boolean | string | LosslessNumber | JsonValue[] | { [member: string]: JsonValue };

export type JsonObject = { [member: string]: JsonValue };

/** Parses JSON text; throws SyntaxError on malformed text. */
export function parseJson(text: string): JsonValue {
  return parse(text) as JsonValue;
}

/** Writes JSON text back, numbers exactly as they were read. */
export function stringifyJson(value: JsonValue): string {
  return stringify(value) ?? 'null';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

export function isJsonNumber(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}

/** A JSON integer: digits only, as a strict JSON decoder reads it (no fraction, no exponent). */
export function jsonInteger(value: LosslessNumber): number | undefined {
  return /^-?(0|[1-9]\d*)$/.test(value.value) ? Number(value.value) : undefined;
}

/** Plain JavaScript value of a JSON value (numbers become numbers). */
export function toPlain(value: JsonValue): unknown {
  if (isLosslessNumber(value)) return Number(value.value);
  if (Array.isArray(value)) return value.map(toPlain);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    // defineProperty keeps a member named "__proto__" a member
    for (const [k, v] of Object.entries(value)) {
      Object.defineProperty(out, k, {
        value: toPlain(v),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}
