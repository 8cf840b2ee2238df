import { AxiosHeaders, type AxiosResponse } from 'axios';

import { type JsonValue, parseJson } from './model/json';
import { log, redact } from '../core/log';
import { decodeUtf8 } from './utf8';

/** A back-end answer as the services see it. */
export interface ApiAnswer {
  status: number;
  /** The JSON value for a JSON content type (when it parses), else the body text. */
  data: JsonValue | string;
  /** The body as UTF-8 text, whatever its type. */
  text: string;
}

/** "application/json", "text/json" and every "…+json" type, parameters allowed. */
export function isJsonContentType(contentType: string | undefined | null): boolean {
  if (!contentType) return false;
  const media = contentType.split(';')[0].trim().toLowerCase();
  return media === 'application/json' || media === 'text/json' || media.endsWith('+json');
}

/** Body bytes in whatever form the platform's adapter hands them over. */
export function bodyText(raw: unknown): string {
  if (raw === undefined || raw === null) return '';
  if (typeof raw === 'string') return raw;
  if (Object.prototype.toString.call(raw) === '[object ArrayBuffer]') {
    return decodeUtf8(new Uint8Array(raw as ArrayBuffer));
  }
  if (ArrayBuffer.isView(raw)) {
    return decodeUtf8(new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength));
  }
  log('answer body of an unexpected kind:', Object.prototype.toString.call(raw));
  try {
    return String(raw);
  } catch {
    // an object whose own toString is not a function cannot be written as text
    return '';
  }
}

/** Decodes what the client received, by the answer's own content type. */
export function answerOf(response: AxiosResponse): ApiAnswer {
  const contentType = AxiosHeaders.from(response.headers as AxiosHeaders).getContentType();
  return decodeAnswer(
    response.status,
    typeof contentType === 'string' ? contentType : undefined,
    response.data,
  );
}

export function decodeAnswer(
  status: number,
  contentType: string | undefined,
  raw: unknown,
): ApiAnswer {
  const text = bodyText(raw);
  if (!isJsonContentType(contentType) || text.trim() === '') return { status, data: text, text };
  try {
    return { status, data: parseJson(text), text };
  } catch (error) {
    // The body is kept as text: callers that need a record will refuse it themselves.
    log(`answer ${status} declared as ${contentType} is not JSON:`, error, excerpt(text));
    return { status, data: text, text };
  }
}

const EXCERPT_LENGTH = 2000;

/** A body fit for the log: masked first, so that a cut can never leave part of a secret behind. */
export function excerpt(text: string): string {
  const masked = redact(text);
  return masked.length > EXCERPT_LENGTH ? `${masked.slice(0, EXCERPT_LENGTH)}…` : masked;
}
