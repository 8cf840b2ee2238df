import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

// Only "is any network up" matters to the app. The library's reachability probe (a request to the
// page's own origin in a browser, every few seconds) answers a question nobody here asks.
let configured = false;

function configureOnce(): void {
  if (configured) return;
  configured = true;
  NetInfo.configure({ reachabilityShouldRun: () => false });
}

export const connectivity = {
  /** False only when the platform says that no network of any kind is up. */
  async hasAnyNetwork(): Promise<boolean> {
    configureOnce();
    const state = await NetInfo.fetch();
    return !(state.type === NetInfoStateType.none || state.isConnected === false);
  },
};
