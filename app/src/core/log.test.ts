/*
 * Checks masking by name pattern through redact alone, then masking of a registered value through
 * the whole log path with a captured sink.
 */
import { log, redact, registerSecret, setLogSink } from './log';

describe('log', () => {
  it.each([
    [
      'https://api/v1/Citizens/logout?firebaseToken=abc.def-123',
      'https://api/v1/Citizens/logout?firebaseToken=[redacted]',
    ],
    ['{"otp":"123456","transactionId":"t1"}', '{"otp":"[redacted]","transactionId":"t1"}'],
    [
      '{"firebaseToken": "xyz", "platform":"Android"}',
      '{"firebaseToken": "[redacted]", "platform":"Android"}',
    ],
    ['Authorization: Bearer eyJhbGciOi.J9', 'Authorization: Bearer [redacted]'],
    ['{"code": "654321"}', '{"code": "[redacted]"}'],
    ['/test?to=%2B994501234567&token=q', '/test?to=%2B994501234567&token=[redacted]'],
  ])('masks %s', (text, masked) => {
    expect(redact(text)).toBe(masked);
  });

  it('masks registered secrets wherever they stand and keeps ordinary text', () => {
    registerSecret('s3cr3t-token-value');
    const lines: string[] = [];
    const previous = setLogSink((l) => lines.push(l));
    log('answer', { body: 'xx s3cr3t-token-value yy' }, 200, new Error('failed'));
    // Restored before the assertion, so a failure can't leave later logs going into this array.
    setLogSink(previous);
    // Strings print as they are, objects and numbers as JSON, errors as name and message, joined
    // by spaces.
    expect(lines).toEqual(['answer {"body":"xx [redacted] yy"} 200 Error: failed']);
  });
});
