import type { QuestionId } from './questions';

// The GSM 03.38 default alphabet, and its extension table (two septets each).
const GSM7_BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
const GSM7_EXTENSION = '^{}\\[~]|€\f';

/** Septets the text takes in one GSM-7 SMS; undefined when a character is not GSM-7. */
export function gsm7Length(text: string): number | undefined {
  let n = 0;
  for (const ch of text) {
    if (GSM7_BASIC.includes(ch)) n += 1;
    else if (GSM7_EXTENSION.includes(ch)) n += 2;
    else return undefined;
  }
  return n;
}

export const SMS_LIMIT = 160;

/** Fits one plain SMS: GSM-7 only and at most 160 septets. */
export function fitsOneSms(text: string): boolean {
  const n = gsm7Length(text);
  return n !== undefined && n <= SMS_LIMIT;
}

/** Only the characters of the basic alphabet that are safe in a word (no line breaks). */
function gsm7Word(text: string): string {
  let out = '';
  for (const ch of text) if (GSM7_BASIC.includes(ch) && ch !== '\n' && ch !== '\r') out += ch;
  return out.trim();
}

/** What the first question's answer reads as in the SMS: short, English, GSM-7. */
const WHAT_WORDS: Readonly<Record<string, string>> = {
  violence: 'VIOLENCE',
  accident: 'ACCIDENT',
  fire: 'FIRE',
  illness: 'ILLNESS',
  other: 'OTHER',
};

export interface SmsFacts {
  appName: string;
  silent: boolean;
  /** The answers given so far, by question. */
  answers?: Partial<Record<QuestionId, string>>;
  position?: { latitude: number; longitude: number; accuracy: number | null };
  /** When the alarm was raised, milliseconds since the epoch. */
  at: number;
  code: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The SMS to the emergency number when no data network reaches the back-end, read by a person
 * first: "SOS Rescora SILENT FIRE 40.40930,49.86710 +/-12m 10:15Z K7F2".
 */
export function smsBody(facts: SmsFacts): string {
  const parts = ['SOS', gsm7Word(facts.appName).slice(0, 20) || 'app'];
  if (facts.silent) parts.push('SILENT');
  const what = facts.answers?.what;
  if (what !== undefined && WHAT_WORDS[what]) parts.push(WHAT_WORDS[what]);
  const p = facts.position;
  if (p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude)) {
    parts.push(`${p.latitude.toFixed(5)},${p.longitude.toFixed(5)}`);
    // "±" is not in the GSM-7 alphabet
    if (p.accuracy !== null && Number.isFinite(p.accuracy) && p.accuracy >= 0)
      parts.push(`+/-${Math.round(p.accuracy)}m`);
  } else {
    parts.push('NO POSITION');
  }
  const d = new Date(facts.at);
  if (!Number.isNaN(d.getTime())) parts.push(`${two(d.getUTCHours())}:${two(d.getUTCMinutes())}Z`);
  parts.push(gsm7Word(facts.code));
  return parts.join(' ');
}

/** The address that opens the platform's message composer with the body filled in. */
export function smsAddress(number: string, body: string): string {
  const to = number.replace(/[^0-9+]/g, '');
  return `sms:${to}?body=${encodeURIComponent(body)}`;
}

/** How long the alarm may try to reach the back-end before the SMS is offered. */
export const SMS_AFTER_MS = 20_000;

/**
 * "Send by SMS" is offered while the alarm has no receipt, once it has tried for 20 s or when no
 * network was up at zero.
 */
export function smsOffered(facts: {
  delivered: boolean;
  createdAt: number;
  now: number;
  offline: boolean;
}): boolean {
  if (facts.delivered) return false;
  return facts.offline || facts.now - facts.createdAt >= SMS_AFTER_MS;
}
