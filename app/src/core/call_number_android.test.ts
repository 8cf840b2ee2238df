// The whole way from callNumber to the Android device layer: 112 reaches the dialler and no
// permission dialog stands in front of it.
import * as IntentLauncher from 'expo-intent-launcher';
import * as Linking from 'expo-linking';
import { PermissionsAndroid, Platform } from 'react-native';

import { callNumber } from './call_number';
import { setLogSink } from './log';

// Both answers are positive, so the path through canOpenUrl to the dialler stays open in each
// case.
jest.mock('expo-linking', () => ({
  canOpenURL: jest.fn(async () => true),
  openURL: jest.fn(async () => true),
}));

const originalOS = Platform.OS;
let previousSink: (line: string) => void;

beforeEach(() => {
  // Clears recorded calls but keeps the answers given in the factory above.
  jest.clearAllMocks();
  // Stays configurable so that afterEach can define the original platform again.
  Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
  previousSink = setLogSink(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  Object.defineProperty(Platform, 'OS', { value: originalOS, configurable: true });
  setLogSink(previousSink);
});

// Each possible permission answer must give the same result, which shows that the answer plays no
// part.
it.each([
  PermissionsAndroid.RESULTS.GRANTED,
  PermissionsAndroid.RESULTS.DENIED,
  PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN,
])(
  'on Android 112 opens the dialler at once and asks no permission (it would answer %s)',
  async (answer) => {
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    // Even a silent check counts as a failure: the path to the dialler must not depend on
    // permission state.
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    const startActivity = jest
      .spyOn(IntentLauncher, 'startActivityAsync')
      .mockResolvedValue({ resultCode: 0 } as IntentLauncher.IntentLauncherResult);

    await callNumber();

    expect(request).not.toHaveBeenCalled();
    expect(check).not.toHaveBeenCalled();
    // Only the direct-call intent is ruled out here; the dialler is expected through Linking
    // instead.
    expect(startActivity).not.toHaveBeenCalledWith('android.intent.action.CALL', expect.anything());
    // Exactly once, so no fallback opens the dialler a second time.
    expect(jest.mocked(Linking.openURL)).toHaveBeenCalledTimes(1);
    expect(jest.mocked(Linking.openURL)).toHaveBeenCalledWith('tel:112');
  },
);
