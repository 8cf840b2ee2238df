/*
 * Checks decodeUtf8 against fixed byte sequences with known results, against the decoder of
 * node:util on generated input, and on a text longer than one internal chunk.
 */
import { array, assert, constantFrom, integer, oneof, property } from 'fast-check';
import { TextDecoder } from 'node:util';

import { decodeUtf8 } from './utf8';

/**
 * With fatal off, malformed input gives U+FFFD instead of an exception, and a leading byte order
 * mark is dropped by default, which are the rules decodeUtf8 follows.
 */
const reference = new TextDecoder('utf-8', { fatal: false });
const bytes = (...b: number[]) => Uint8Array.from(b);

describe('decodeUtf8', () => {
  it.each([
    ['ASCII', bytes(0x61, 0x62), 'ab'],
    ['Azerbaijani letters', Uint8Array.from(Buffer.from('Şəki ğ', 'utf8')), 'Şəki ğ'],
    ['a four-byte character', bytes(0xf0, 0x9f, 0x9a, 0x91), '🚑'],
    ['a byte order mark is dropped', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '{}'],
    ['a lone continuation byte', bytes(0x80), '\uFFFD'],
    ['a truncated sequence, then ASCII', bytes(0xe2, 0x82, 0x41), '\uFFFDA'],
    ['a truncated sequence at the end', bytes(0x41, 0xf0, 0x9f), 'A\uFFFD'],
    ['an overlong form', bytes(0xc0, 0xaf), '\uFFFD\uFFFD'],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80), '\uFFFD\uFFFD\uFFFD'],
    ['above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), '\uFFFD\uFFFD\uFFFD\uFFFD'],
    ['empty', bytes(), ''],
  ])('%s', (_name, input, expected) => {
    expect(decodeUtf8(input)).toBe(expected);
  });

  it('agrees with the platform decoder on any bytes', () => {
    // Evenly drawn bytes seldom form long sequences, so range edges and special leads are mixed
    // in; 0xe0, 0xed, 0xf0 and 0xf4 narrow what the second byte may be.
    const utf8ish = array(
      oneof(
        integer({ min: 0, max: 255 }),
        constantFrom(0x80, 0xbf, 0xc2, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5),
      ),
      { maxLength: 64 },
    );
    assert(
      property(utf8ish, (list) => {
        const input = Uint8Array.from(list);
        expect(decodeUtf8(input)).toBe(reference.decode(input));
      }),
      { numRuns: 2000 },
    );
  });

  it('decodes long bodies whole', () => {
    // The 20001 code units exceed the chunk size of 8192: two full chunks and a rest of 3617 must
    // join without loss.
    const text = 'ə'.repeat(20000) + '!';
    expect(decodeUtf8(Uint8Array.from(Buffer.from(text, 'utf8')))).toBe(text);
  });
});
