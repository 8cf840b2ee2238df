/*
 * Checks how NetInfo's states become a yes or no, and that the library is configured a single time
 * however often it is asked.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { connectivity } from './connectivity';

const fetchState = jest.mocked(NetInfo.fetch);

describe('connectivity.hasAnyNetwork', () => {
  // Only type none or an explicit false means no network; a null isConnected counts as one.
  it.each([
    ['no network', { type: 'none', isConnected: false }, false],
    ['a browser offline', { type: 'unknown', isConnected: false }, false],
    ['Wi-Fi', { type: 'wifi', isConnected: true }, true],
    ['mobile data', { type: 'cellular', isConnected: true }, true],
    ['a browser online', { type: 'other', isConnected: true }, true],
    ['a state not yet known', { type: 'unknown', isConnected: null }, true],
  ])('%s', async (_case, state, expected) => {
    fetchState.mockResolvedValueOnce(state as NetInfoState);
    expect(await connectivity.hasAnyNetwork()).toBe(expected);
  });

  // The count includes the table's calls above: the module's flag is already set by then, so
  // clearing the mock beforehand would leave zero.
  it('switches off the reachability probe once', async () => {
    await connectivity.hasAnyNetwork();
    await connectivity.hasAnyNetwork();
    expect(NetInfo.configure).toHaveBeenCalledTimes(1);
    expect(jest.mocked(NetInfo.configure).mock.calls[0][0].reachabilityShouldRun?.()).toBe(false);
  });
});
