import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

// Only "is any network up" matters to the app. The library's reachability probe (a request to the
// page's own origin in a browser, every few seconds) answers a question nobody here asks.
let configured = false;

function configureOnce(): void {
  if (configured) return;
  configured = true;
  NetInfo.configure({ reachabilityShouldRun: () => false });
}

const anyNetworkIn = (state: NetInfoState): boolean =>
  !(state.type === NetInfoStateType.none || state.isConnected === false);

export const connectivity = {
  /** False only when the platform says that no network of any kind is up. */
  async hasAnyNetwork(): Promise<boolean> {
    configureOnce();
    return anyNetworkIn(await NetInfo.fetch());
  },

  /** Calls `listener` on every change (and once with the current state); returns the unsubscribe. */
  onChange(listener: (anyNetwork: boolean) => void): () => void {
    configureOnce();
    return NetInfo.addEventListener((state) => listener(anyNetworkIn(state)));
  },
};
