/*
 * Pins down how the mobile field's text changes as it is typed, deleted or pasted, and which
 * number leaves it. The mask, the operator rules and the stripped number are tested on whole
 * texts, while typeInto chains mask and rules to imitate typing.
 */
import {
  applyMobileMask,
  formatMobileEdit,
  getFullMobileNumber,
  isCompleteMobileNumber,
  validateMobileNumberInput,
} from './mobile_number';

// What the field shows after typing `keys` one at a time: mask first, then the operator rules.
function typeInto(keys: string, start = '+994'): string {
  let text = start;
  for (const key of keys) {
    const masked = formatMobileEdit(text, text + key);
    // undefined means the text stands, so the masked text is kept. For the keys 56, the second
    // pass masks to "+994 (56", which the rules cut by two to "+994 (".
    text = validateMobileNumberInput(masked) ?? masked;
  }
  return text;
}

describe('mobile mask', () => {
  it.each([
    ['', '+994'],
    ['5', '+994 (5'],
    ['55', '+994 (55'],
    ['551', '+994 (55) 1'],
    ['55123', '+994 (55) 123'],
    ['551234', '+994 (55) 123-4'],
    ['55123456', '+994 (55) 123-45-6'],
    ['551234567', '+994 (55) 123-45-67'],
    ['5512345678', '+994 (55) 123-45-67'],
  ])('digits %p show as %p', (digits, shown) => {
    expect(applyMobileMask(digits)).toBe(shown);
  });

  it('puts the country code back when it was deleted', () => {
    expect(formatMobileEdit('+994', '+99')).toBe('+994');
    expect(formatMobileEdit('+994 (5', '+994 (')).toBe('+994');
  });

  it('removes the digit before a fixed character deleted on its own', () => {
    expect(formatMobileEdit('+994 (55) 2', '+994 (55 2')).toBe('+994 (55');
  });

  it('formats a pasted complete number', () => {
    // Only the nine digits after the shared "+994" count as inserted. The operator rules do not
    // run here, so the 1 after 50 stays.
    expect(formatMobileEdit('+994', '+994501234567')).toBe('+994 (50) 123-45-67');
  });
});

describe('operator rules', () => {
  it.each([
    ['6', '+994 ('],
    ['2', '+994 ('],
    ['53', '+994 ('],
    ['56', '+994 ('],
    ['5', '+994 (5'],
    ['55', '+994 (55'],
    ['551', '+994 (55) '],
    ['552', '+994 (55) 2'],
    ['10', '+994 (10'],
    ['1012', '+994 (10) 2'],
    ['701234567', '+994 (70) 234-56-7'],
    ['702345678', '+994 (70) 234-56-78'],
  ])('typing %p leaves %p', (keys, shown) => {
    // In 701234567 the 1 is dropped as the first digit after the operator code, so eight digits
    // remain.
    expect(typeInto(keys)).toBe(shown);
  });

  it.each([
    ['+994 (63', '+994 ('],
    ['+994 (6', '+994 ('],
    ['+994 (55) 1', '+994 (55) '],
    ['+994 (55) 2', undefined],
    ['+994', undefined],
  ])('%p is cut to %p', (text, cut) => {
    // For "+994 (63" the first-digit rule gives "+994 (6", then the operator code rule overrides
    // it with "+994 (".
    expect(validateMobileNumberInput(text)).toBe(cut);
  });
});

describe('full mobile number', () => {
  it.each([
    ['+994 (55) 123-45-67', '+994551234567', true],
    ['  +994 (55) 123-45-67 ', '+994551234567', true],
    ['+994 (55) 123-45-6', '+99455123456', false],
    ['+994', '+994', false],
  ])('%p gives %p (complete: %p)', (text, full, complete) => {
    expect(getFullMobileNumber(text)).toBe(full);
    expect(isCompleteMobileNumber(getFullMobileNumber(text))).toBe(complete);
  });
});
