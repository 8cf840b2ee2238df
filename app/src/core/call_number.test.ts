/*
 * Drives callNumber against a mocked phone layer through its outcomes: call placed, no answer,
 * refusal, failure, and no way to open the dialler. Each test sets what the direct call and
 * canOpenUrl answer, then checks which later steps ran. Log lines are collected, since a failure
 * must be logged as well as rejected.
 */
import { hostTurn, takeStrayErrors } from '../../test/setup';
import { phoneCall } from '../platform/phone_call';
import { callNumber, CANNOT_PHONE } from './call_number';
import { setLogSink } from './log';

// Jest lifts this above the imports, so call_number gets the mocked phoneCall too.
jest.mock('../platform/phone_call');

const seam = jest.mocked(phoneCall);
let logLines: string[];
let previousSink: (line: string) => void;

beforeEach(() => {
  // The reset also drops mock answers, so the defaults have to be set again after it.
  jest.resetAllMocks();
  seam.openUrl.mockResolvedValue(undefined);
  seam.trustsCanOpenUrl.mockReturnValue(true);
  logLines = [];
  previousSink = setLogSink((line) => logLines.push(line));
});
afterEach(() => setLogSink(previousSink));

describe('callNumber', () => {
  it('stops after a direct call that was placed', async () => {
    seam.callDirectly.mockResolvedValue(true);
    await callNumber();
    expect(seam.callDirectly).toHaveBeenCalledWith('112');
    expect(seam.canOpenUrl).not.toHaveBeenCalled();
    expect(seam.openUrl).not.toHaveBeenCalled();
  });

  // Undefined differs from false here: the call may have gone out, so the dialler must not start a
  // second one.
  it('stops without a fallback when the direct call gives no answer at all', async () => {
    seam.callDirectly.mockResolvedValue(undefined);
    await callNumber();
    expect(seam.canOpenUrl).not.toHaveBeenCalled();
    expect(seam.openUrl).not.toHaveBeenCalled();
  });

  // The answers are set by functions run inside the test, because beforeEach would wipe any set
  // while the table is built.
  it.each([
    ['refused', () => seam.callDirectly.mockResolvedValue(false)],
    ['broken', () => seam.callDirectly.mockRejectedValue(new Error('no telephony'))],
  ])('opens the dialler at "tel:112" when the direct call is %s', async (_case, arrange) => {
    arrange();
    seam.canOpenUrl.mockResolvedValue(true);
    await callNumber();
    expect(seam.canOpenUrl).toHaveBeenCalledWith('tel:112');
    expect(seam.openUrl).toHaveBeenCalledWith('tel:112');
  });

  it('ends with the error when nothing can open "tel:112", and logs it', async () => {
    seam.callDirectly.mockResolvedValue(false);
    seam.canOpenUrl.mockResolvedValue(false);
    await expect(callNumber()).rejects.toThrow(CANNOT_PHONE);
    expect(seam.openUrl).not.toHaveBeenCalled();
    expect(logLines.some((l) => l.includes(CANNOT_PHONE))).toBe(true);
  });

  // Same refusal as in the test before; only trustsCanOpenUrl differs, and it turns the error into
  // an attempt.
  it('opens "tel:112" all the same where a "no" from canOpenUrl is not to be trusted (iOS)', async () => {
    seam.callDirectly.mockResolvedValue(false);
    seam.canOpenUrl.mockResolvedValue(false);
    seam.trustsCanOpenUrl.mockReturnValue(false);
    await callNumber();
    expect(seam.openUrl).toHaveBeenCalledWith('tel:112');
  });

  it('leaves no unhandled rejection for a caller that does not wait', async () => {
    seam.callDirectly.mockResolvedValue(false);
    seam.canOpenUrl.mockResolvedValue(false);
    // jest's `process` here is a copy whose events never fire: the setup's recorder hears the real one
    void callNumber();
    // The logging catch sits on the very promise callNumber returns, so dropping that promise
    // still leaves it handled. The wait gives a stray rejection time to reach the recorder.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await hostTurn();
    expect(takeStrayErrors()).toEqual([]);
    expect(logLines.some((l) => l.includes(CANNOT_PHONE))).toBe(true);
  });
});
