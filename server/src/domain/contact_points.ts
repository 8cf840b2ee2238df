/** Mobile numbers, e-mail addresses and their masked forms for console output. */
import { hasHiddenCharacter } from './names.ts';

const citizenOperators = ['55', '51', '50', '99', '70', '77', '40', '10'];
const citizenMobile = /^\+994(\d{2})([2-9]\d{6})$/;

/**
 * The app sends "%2B994…", which decodes to "+994…". A plus written raw in a
 * query decodes to a blank, so a leading blank before the country code is
 * taken as that plus.
 */
export function normalizeCitizenMobile(raw: string): string | undefined {
  let value = raw.trim();
  if (/^994\d{9}$/.test(value) && raw.startsWith(' ')) value = `+${value}`;
  const match = citizenMobile.exec(value);
  if (!match || !citizenOperators.includes(match[1] ?? '')) return undefined;
  return value;
}

/** Foreigners give a number of any country: "+" and 7 to 15 digits, blanks allowed while typing. */
export function normalizeInternationalMobile(raw: string): string | undefined {
  const compact = raw.replace(/\s+/g, '');
  const value = compact.replace(/^\++/, '+');
  const normalized = value.startsWith('+') ? value : `+${value}`;
  return /^\+[1-9]\d{6,14}$/.test(normalized) ? normalized : undefined;
}

const emailPattern =
  /^[^\s@"<>(),;:\\[\]]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** Lower-cased, so one address cannot be registered twice in different case. */
export function normalizeEmail(raw: string): string | undefined {
  const value = raw.trim().toLowerCase();
  if (value.length > 254 || !emailPattern.test(value)) return undefined;
  const local = value.slice(0, value.indexOf('@'));
  if (local.length > 64 || local.startsWith('.') || local.endsWith('.') || local.includes('..'))
    return undefined;
  // Controls (BEL, NUL), bidi overrides and zero-width characters, as in names.
  if (hasHiddenCharacter(local)) return undefined;
  return value;
}

export function maskDestination(destination: string): string {
  const at = destination.indexOf('@');
  if (at > 0) return `${destination[0]}***${destination.slice(at)}`;
  if (destination.length <= 6) return '*'.repeat(destination.length);
  return `${destination.slice(0, 4)}${'*'.repeat(destination.length - 6)}${destination.slice(-2)}`;
}
