/*
 * Checks the device's phone module with spies on the permission request and the intent launch.
 * Each test sets the platform first, because the module reads Platform.OS at call time, and the
 * direct-call tests then check both the answer and which spies were reached. The hooks install the
 * spies afresh and afterwards put back the real functions, the platform and the log sink.
 */
import * as IntentLauncher from 'expo-intent-launcher';
import { PermissionsAndroid, Platform } from 'react-native';

import { setLogSink } from '../core/log';
import { phoneCall } from './phone_call';

/**
 * Stays configurable, so that the next test and afterEach can define it again.
 */
const setOS = (os: typeof Platform.OS) =>
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
const originalOS = Platform.OS;

let request: jest.SpyInstance;
let startActivity: jest.SpyInstance;
let previousSink: (line: string) => void;

beforeEach(() => {
  request = jest.spyOn(PermissionsAndroid, 'request');
  startActivity = jest.spyOn(IntentLauncher, 'startActivityAsync');
  // The failing intent is logged by the module; the empty sink keeps that out of the test output.
  previousSink = setLogSink(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  setOS(originalOS);
  setLogSink(previousSink);
});

describe('phoneCall.callDirectly (device)', () => {
  it('is not possible on iOS and asks for nothing', async () => {
    setOS('ios');
    expect(await phoneCall.callDirectly('112')).toBe(false);
    expect(request).not.toHaveBeenCalled();
    expect(startActivity).not.toHaveBeenCalled();
  });

  it('on Android asks no permission for 112 and leaves it to the dialler', async () => {
    setOS('android');
    expect(await phoneCall.callDirectly('112')).toBe(false);
    expect(request).not.toHaveBeenCalled();
    expect(startActivity).not.toHaveBeenCalled();
  });

  // The columns are the case, the permission answer, the intent's outcome, whether an intent is
  // sent and whether the call counts as placed. In the last row an intent is sent, yet the answer
  // is false, because the module catches the rejection.
  it.each([
    ['refused permission', PermissionsAndroid.RESULTS.DENIED, undefined, false, false],
    [
      'permission never to be asked again',
      PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN,
      undefined,
      false,
      false,
    ],
    ['granted permission', PermissionsAndroid.RESULTS.GRANTED, 'ok', true, true],
    ['a CALL intent that fails', PermissionsAndroid.RESULTS.GRANTED, 'fails', true, false],
  ] as const)('on Android with %s', async (_case, permission, intent, intentSent, placed) => {
    setOS('android');
    request.mockResolvedValue(permission);
    if (intent === 'fails') startActivity.mockRejectedValue(new Error('no phone app'));
    else startActivity.mockResolvedValue({ resultCode: 0 });
    // a number that is not an emergency number is still called directly
    expect(await phoneCall.callDirectly('+994124980000')).toBe(placed);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.CALL_PHONE);
    if (intentSent) {
      expect(startActivity).toHaveBeenCalledWith('android.intent.action.CALL', {
        data: 'tel:+994124980000',
      });
    } else {
      expect(startActivity).not.toHaveBeenCalled();
    }
  });
});

describe('phoneCall.trustsCanOpenUrl (device)', () => {
  it.each([
    ['ios', false],
    ['android', true],
  ] as const)('on %s: %p', (os, trusted) => {
    setOS(os);
    expect(phoneCall.trustsCanOpenUrl()).toBe(trusted);
  });
});
