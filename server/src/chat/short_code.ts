/** Crockford's base32: no I, L, O or U, so a code read out or typed from an SMS is not misread. */
const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** 32-bit FNV-1a of the text's UTF-8 bytes. */
function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

/**
 * The alarm's short code, e.g. "K7F2": the phone computes the same from the alarm's
 * Idempotency-Key before anything reaches us and puts it in the SMS, so that an SMS and an alarm
 * can be matched. Characters from the hash's bits 0-4, 5-9, 10-14 and 15-19.
 */
export function shortCode(idempotencyKey: string): string {
  const hash = fnv1a(idempotencyKey);
  let code = '';
  for (let shift = 0; shift < 20; shift += 5) code += alphabet.charAt((hash >>> shift) & 31);
  return code;
}
