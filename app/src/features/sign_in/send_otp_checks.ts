/*
 * Turns the raw text of the login and registration forms into either the values to send or one
 * error to show. Each check stops at its first failing field, so the order of the tests decides
 * which error the user sees. Nothing is thrown or sent here: callers branch on the ok flag, and
 * the values they get are already trimmed or stripped of the mask.
 */
import isEmail from 'validator/es/lib/isEmail';

import type { TranslationKey } from '../../core/i18n';
import { getFullMobileNumber, isCompleteMobileNumber } from './mobile_number';

/** Why a form does not send: a "commonError" for a field, or a message of its own. */
export type FormError =
  | { kind: 'field'; field: TranslationKey }
  | { kind: 'message'; key: TranslationKey; count?: number };

/**
 * Testing ok narrows the type, so values can be read only on success and error only on failure.
 */
export type Check<T> = { ok: true; values: T } | { ok: false; error: FormError };

/**
 * A failure carries no values, so it fits a Check of whatever T the caller returns.
 */
const fail = <T>(error: FormError): Check<T> => ({ ok: false, error });
const fieldError = <T>(field: TranslationKey): Check<T> => fail({ kind: 'field', field });

export const isValidEmail = (text: string) => isEmail(text);

export type SerialPrefix = 'AA' | 'AZE';
/**
 * Digits required after each prefix: "1234567" is enough for AA but one short for AZE.
 */
export const SERIAL_LENGTH: Record<SerialPrefix, number> = { AA: 7, AZE: 8 };

export function checkCitizenLogin(mobileText: string): Check<{ phoneNumber: string }> {
  const phoneNumber = getFullMobileNumber(mobileText);
  return isCompleteMobileNumber(phoneNumber)
    ? { ok: true, values: { phoneNumber } }
    : fieldError('mobile');
}

export function checkCitizenRegistration(input: {
  fin: string;
  serial: string;
  serialPrefix: SerialPrefix;
  mobile: string;
}): Check<{ pinCode: string; phoneNumber: string; serialNumber: string }> {
  if (input.fin.length < 7) return fieldError('finCode');
  // Must come before the length test: an empty serial is also shorter than needed and would
  // otherwise get the count message instead of the field error.
  if (input.serial.length === 0) return fieldError('serial');
  const needed = SERIAL_LENGTH[input.serialPrefix];
  if (input.serial.length < needed)
    return fail({ kind: 'message', key: 'serialPrefixCountError', count: needed });
  // The mask is removed before counting, so "+994 (50) 234-56-78" becomes "+994502345678", 13
  // characters, and passes.
  const phoneNumber = getFullMobileNumber(input.mobile);
  if (input.mobile.length === 0 || !isCompleteMobileNumber(phoneNumber))
    return fieldError('mobile');
  return {
    ok: true,
    values: {
      pinCode: input.fin.trim(),
      phoneNumber,
      serialNumber: input.serialPrefix + input.serial.trim(),
    },
  };
}

export function checkForeignerLogin(emailText: string): Check<{ email: string }> {
  // Trimmed before validation, so blanks around a valid address do not make it fail, and the
  // trimmed form is what gets sent.
  const email = emailText.trim();
  return isValidEmail(email)
    ? { ok: true, values: { email } }
    : fail({ kind: 'message', key: 'invalidEmail' });
}

/**
 * Name, surname, mobile and email are tested in that order; the patronymic is not tested and may
 * be empty.
 */
export function checkForeignerRegistration(input: {
  name: string;
  surname: string;
  patronymic: string;
  email: string;
  mobile: string;
}): Check<{
  firstName: string;
  lastName: string;
  patronymic: string;
  email: string;
  phoneNumber: string;
}> {
  // lengths count the text as typed, blanks included
  if (input.name.length < 2) return fieldError('name');
  if (input.surname.length < 2) return fieldError('surname');
  if (input.mobile.length === 0) return fieldError('mobile');
  const email = input.email.trim();
  if (!isValidEmail(email)) return fail({ kind: 'message', key: 'invalidEmail' });
  return {
    ok: true,
    values: {
      firstName: input.name.trim(),
      lastName: input.surname.trim(),
      patronymic: input.patronymic.trim(),
      email,
      // the query layer encodes the "+" once
      phoneNumber: `+${input.mobile.trim()}`,
    },
  };
}
