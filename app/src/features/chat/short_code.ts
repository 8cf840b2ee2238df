// Crockford's base32: no I, L, O or U, so that a code read out or typed from an SMS is not misread.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

function utf8Bytes(text: string): number[] {
  const bytes: number[] = [];
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    if (c < 0x80) bytes.push(c);
    else if (c < 0x800) bytes.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) bytes.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else
      bytes.push(
        0xf0 | (c >> 18),
        0x80 | ((c >> 12) & 63),
        0x80 | ((c >> 6) & 63),
        0x80 | (c & 63),
      );
  }
  return bytes;
}

/**
 * The alarm's short code, known on the phone before the alarm reaches anyone (it goes in the SMS);
 * the back-end computes the same from the key, so that an SMS and an alarm can be matched.
 * 32-bit FNV-1a of the key's UTF-8 bytes; characters from bits 0-4, 5-9, 10-14 and 15-19.
 */
export function shortCode(idempotencyKey: string): string {
  let hash = 0x811c9dc5;
  for (const byte of utf8Bytes(idempotencyKey)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  let code = '';
  for (let shift = 0; shift < 20; shift += 5) code += ALPHABET.charAt((hash >>> shift) & 31);
  return code;
}
