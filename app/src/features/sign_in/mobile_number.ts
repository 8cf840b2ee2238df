// The +994 mobile field: its mask, the operator rules, and the number sent to the back-end.

export const COUNTRY_CODE = '+994';
export const ALLOWED_FIRST_OPERATOR_DIGITS = ['5', '9', '7', '4', '1'];
export const ALLOWED_OPERATOR_CODES = ['55', '51', '50', '99', '70', '77', '40', '10'];
const SUBSCRIBER_DIGITS = 9;

// Fixed characters of the mask that stand before the n-th digit (0-based) after the country code.
const FIXED_BEFORE: Record<number, string> = { 0: ' (', 2: ') ', 5: '-', 7: '-' };

/** The mask over the digits after "+994": fixed characters appear only once the next digit comes. */
export function applyMobileMask(digits: string): string {
  let out = COUNTRY_CODE;
  [...digits.slice(0, SUBSCRIBER_DIGITS)].forEach((d, i) => {
    out += (FIXED_BEFORE[i] ?? '') + d;
  });
  return out;
}

const digitsAfterCode = (text: string) => text.slice(COUNTRY_CODE.length).replace(/\D/g, '');

/**
 * The mask formatter for one edit. A text that lost the country code gets it back. Deleting only a
 * fixed character (the user backspaced over ") ") removes the digit before it, so the deletion is
 * not silently undone.
 */
export function formatMobileEdit(previous: string, next: string): string {
  const pasted = pastedNumber(previous, next);
  if (pasted !== undefined) return applyMobileMask(pasted);
  if (!next.startsWith(COUNTRY_CODE)) return COUNTRY_CODE;
  let digits = digitsAfterCode(next);
  if (
    next.length < previous.length &&
    previous.startsWith(COUNTRY_CODE) &&
    digits === digitsAfterCode(previous)
  ) {
    digits = digits.slice(0, -1);
  }
  return applyMobileMask(digits);
}

/**
 * The nine subscriber digits of a whole number pasted in one edit ("+994 55 234 56 71",
 * "994552345671", "0552345671", "55 234 56 71"), or undefined for any other edit. Without this the
 * country code of a pasted "+994…" would be read as the first subscriber digits: another person's
 * number.
 */
export function pastedNumber(previous: string, next: string): string | undefined {
  if (next.length - previous.length < 2 && next.startsWith(COUNTRY_CODE)) return undefined;
  let start = 0;
  while (start < previous.length && start < next.length && previous[start] === next[start]) start++;
  let end = 0;
  while (
    end < previous.length - start &&
    end < next.length - start &&
    previous[previous.length - 1 - end] === next[next.length - 1 - end]
  )
    end++;
  const inserted = next.slice(start, next.length - end).replace(/\D/g, '');
  let digits: string | undefined;
  if (inserted.length === 12 && inserted.startsWith('994')) digits = inserted.slice(3);
  else if (inserted.length === 10 && inserted.startsWith('0')) digits = inserted.slice(1);
  else if (inserted.length === SUBSCRIBER_DIGITS) digits = inserted;
  return digits;
}

/**
 * The operator rules on the masked text as typed: the text to put back in the field, or undefined
 * when the text stands. Each rule cuts from the text as typed; the last rule that applies decides.
 */
export function validateMobileNumberInput(text: string): string | undefined {
  const n = text.length;
  let result: string | undefined;
  if (n >= 11 && text[10] === '1') result = text.slice(0, n - 1);
  if (n >= 7 && !ALLOWED_FIRST_OPERATOR_DIGITS.includes(text[6])) result = text.slice(0, n - 1);
  if (n >= 8 && !ALLOWED_OPERATOR_CODES.includes(text.slice(6, 8))) result = text.slice(0, n - 2);
  return result;
}

/**
 * The number as the back-end receives it: "+994" and nine digits, blanks and mask characters
 * removed. The plus sign stays a plain "+": the query layer encodes it (as "%2B") when it sends.
 */
export function getFullMobileNumber(text: string): string {
  return text
    .trim()
    .replace(/[()\- ]/g, '')
    .trim();
}

/** A complete number: the country code and nine digits. */
export const isCompleteMobileNumber = (fullNumber: string) => fullNumber.length > 12;
