/*
 * Pins down the text path of the SMS fallback: the short code derived from a key, the septet
 * count, the composed body, the composer address and the moment the SMS is offered. The order of
 * the questions is checked here too, since the first answer feeds the body. The functions take
 * their inputs as arguments, clock values included, so no case needs fake timers or a store.
 */
import { shortCode } from './short_code';
import { fitsOneSms, gsm7Length, smsAddress, smsBody, smsOffered } from './sms_text';
import { nextQuestion, QUESTIONS } from './questions';

describe('shortCode', () => {
  // the same table as the back-end's: an SMS and an alarm are matched by it
  it.each([
    ['a', 'C9AR'],
    ['K7F2', 'KHWK'],
    ['alarm-1', 'CQZZ'],
    ['3f2b8c1e-9d4a-4e7b-8f61-2c5d9a0b7e34', '30WJ'],
    ['sos-2026-12-21T10:15:00.000Z', '2RJF'],
  ])('%s -> %s', (key, code) => expect(shortCode(key)).toBe(code));

  it('hashes UTF-8 bytes (two, three and four of them), not UTF-16 units', () => {
    // computed from the key's UTF-8 bytes by Node's Buffer
    expect(shortCode('əş-Ж-😀')).toBe('6KXC');
  });
});

describe('gsm7Length', () => {
  // The count goes by code point, and a single character outside both tables makes the whole
  // result undefined rather than a partial sum. Empty text gives 0, which is distinct from
  // undefined.
  it.each<[string, number | undefined]>([
    ['SOS 40.40930,49.86710', 21],
    ['@£$¥èé', 6],
    ['{}', 4], // the extension table takes two septets each
    ['€', 2],
    ['±12m', undefined],
    ['Ə', undefined],
    ['Привет', undefined],
    ['😀', undefined],
    ['', 0],
  ])('%j -> %s', (text, n) => expect(gsm7Length(text)).toBe(n));
});

/**
 * Months count from zero in Date.UTC, so 11 is December. The 42 seconds are dropped, not rounded,
 * which gives 10:15Z in the bodies below.
 */
const at = Date.UTC(2026, 11, 21, 10, 15, 42);

describe('smsBody', () => {
  // Coordinates are rounded to five decimals, so -33.123456 becomes -33.12346 and -70.000004 keeps
  // its zeros as -70.00000; accuracy 12.4 becomes 12. A null accuracy drops only the +/- part,
  // while a missing position is spelled out.
  it.each<[string, Parameters<typeof smsBody>[0], string]>([
    [
      'silent with an answer',
      {
        appName: 'Rescora',
        silent: true,
        answers: { what: 'fire' },
        position: { latitude: 40.4093, longitude: 49.8671, accuracy: 12.4 },
        at,
        code: 'K7F2',
      },
      'SOS Rescora SILENT FIRE 40.40930,49.86710 +/-12m 10:15Z K7F2',
    ],
    [
      'voice, south and west, no accuracy',
      {
        appName: 'Rescora',
        silent: false,
        position: { latitude: -33.123456, longitude: -70.000004, accuracy: null },
        at,
        code: 'C9AR',
      },
      'SOS Rescora -33.12346,-70.00000 10:15Z C9AR',
    ],
    [
      'no position',
      { appName: 'Rescora', silent: true, at, code: '30WJ' },
      'SOS Rescora SILENT NO POSITION 10:15Z 30WJ',
    ],
    [
      'a name outside GSM-7 is cut to what is',
      { appName: 'Rəscora±', silent: true, at, code: '2RJF' },
      'SOS Rscora SILENT NO POSITION 10:15Z 2RJF',
    ],
    [
      'an unknown answer is left out',
      { appName: 'Rescora', silent: true, answers: { what: 'drop table' }, at, code: 'CQZZ' },
      'SOS Rescora SILENT NO POSITION 10:15Z CQZZ',
    ],
  ])('%s', (_name, facts, body) => {
    expect(smsBody(facts)).toBe(body);
    expect(fitsOneSms(smsBody(facts))).toBe(true);
  });

  // The name is cut to 20 characters, so the parts take 3 + 20 + 6 + 8 + 20 + 9 + 6 + 4 = 76
  // septets, and 7 spaces make 83 of the 160 allowed.
  it('fits one SMS even with the longest name and every member', () => {
    const body = smsBody({
      appName: 'A'.repeat(500),
      silent: true,
      answers: { what: 'violence' },
      position: { latitude: -89.999999, longitude: -179.999999, accuracy: 99999 },
      at,
      code: 'ZZZZ',
    });
    expect(fitsOneSms(body)).toBe(true);
    expect(body).toContain('-90.00000,-180.00000 +/-99999m');
  });
});

describe('smsAddress', () => {
  // The space inside the number is stripped, while in the body `&`, `=` and `+` are escaped so
  // that they can't be read as query syntax.
  it('encodes the body once and keeps only the number', () => {
    expect(smsAddress('1 12', 'SOS a&b=c +/-1m')).toBe('sms:112?body=SOS%20a%26b%3Dc%20%2B%2F-1m');
  });
});

describe('nextQuestion', () => {
  it('goes in order and ends after the fifth', () => {
    // The loop ends only because each id is added to this set; nextQuestion keeps no state of its
    // own.
    const done = new Set<(typeof QUESTIONS)[number]['id']>();
    const seen: string[] = [];
    for (let q = nextQuestion(done); q; q = nextQuestion(done)) {
      seen.push(q.id);
      done.add(q.id);
    }
    expect(seen).toEqual(['what', 'who', 'howMany', 'injured', 'safeToText']);
  });
});

describe('smsOffered', () => {
  const createdAt = 1_000_000;
  // The 20 s limit is inclusive: 19,999 ms is too early and 20,000 ms is enough. Being offline
  // skips the wait, but a delivered alarm wins over both.
  it.each<[string, { delivered: boolean; now: number; offline: boolean }, boolean]>([
    ['online, just raised', { delivered: false, now: createdAt + 1_000, offline: false }, false],
    [
      'online, 19.9 s without receipt',
      { delivered: false, now: createdAt + 19_999, offline: false },
      false,
    ],
    [
      'online, 20 s without receipt',
      { delivered: false, now: createdAt + 20_000, offline: false },
      true,
    ],
    ['offline at zero', { delivered: false, now: createdAt, offline: true }, true],
    ['delivered', { delivered: true, now: createdAt + 60_000, offline: true }, false],
  ])('%s', (_name, facts, offered) => expect(smsOffered({ ...facts, createdAt })).toBe(offered));
});
