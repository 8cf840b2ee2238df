import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** 256 random bits, URL-safe. Used for bearer and push tokens. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** 128 random bits, URL-safe: opaque to the app, unguessable for anyone else. */
export function newTransactionId(): string {
  return randomBytes(16).toString('base64url');
}

export function newOneTimeCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}
