/*
 * Bundles the app's state holders and offers them by two routes: React components read them
 * through context, other code through a module variable. The same set has to go to both
 * HoldersProvider and registerRootHolders; otherwise forgetPerson would clear holders that no
 * screen reads.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import { BlockKeyboardProvider } from './block_keyboard_provider';
import type { ChangeNotifier } from '../change_notifier';
import { CheckingPanelProvider } from './checking_panel_provider';
import { NotificationCountProvider } from './notification_count_provider';
import { NotificationStateProvider } from './notification_state_provider';
import { NotificationStatusProvider } from './notification_status_provider';
import { ProfileProvider } from './profile_provider';
import { onFreshSingletons } from '../singletons';

export interface Holders {
  checkingPanel: CheckingPanelProvider;
  profile: ProfileProvider;
  notificationStatus: NotificationStatusProvider;
  notificationState: NotificationStateProvider;
  blockKeyboard: BlockKeyboardProvider;
  notificationCount: NotificationCountProvider;
}

/**
 * Each call builds an independent set at its initial values, so calling it again while drawing
 * would lose the state.
 */
export function createHolders(): Holders {
  return {
    checkingPanel: new CheckingPanelProvider(),
    profile: new ProfileProvider(),
    notificationStatus: new NotificationStatusProvider(),
    notificationState: new NotificationStateProvider(),
    blockKeyboard: new BlockKeyboardProvider(),
    notificationCount: new NotificationCountProvider(),
  };
}

// The root's holders, for code without a screen (services, push handlers). Absent before the root.
let rootHolders: Holders | undefined;
// Without this, holders registered before a reset would still be returned after it.
onFreshSingletons(() => {
  rootHolders = undefined;
});

export function registerRootHolders(holders: Holders | undefined): void {
  rootHolders = holders;
}

/**
 * Gives no subscription, and callers must handle undefined, as forgetPerson does.
 */
export function currentHolders(): Holders | undefined {
  return rootHolders;
}

const HoldersContext = createContext<Holders | undefined>(undefined);

export function HoldersProvider({ holders, children }: { holders: Holders; children: ReactNode }) {
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

/**
 * Context defaults to undefined, so a missing provider fails here at once.
 */
export function useHolders(): Holders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('useHolders outside the app root');
  return holders;
}

/** Reads a holder and redraws on each of its notifications. */
export function useHolder<K extends keyof Holders>(key: K): Holders[K] {
  const holder: ChangeNotifier = useHolders()[key];
  // The holder stays the same object when its fields change, so the version serves as the snapshot
  // React compares. The methods are passed detached and must work without their receiver.
  useSyncExternalStore(holder.subscribe, holder.getVersion, holder.getVersion);
  return holder as Holders[K];
}
