// Where each alarm stands, for the card on the map page. Process-wide: an alarm goes on after its
// page has closed, and a kept alarm (with its last state) is picked up again after a restart.
import { useSyncExternalStore } from 'react';

import { ChangeNotifier } from '../../core/change_notifier';
import { singleton } from '../../core/singletons';

export type AlarmStatus =
  /** Raised, and held back for a few seconds while a first fix may still come. */
  | { kind: 'waitingPosition' }
  /** On its way, no answer yet. */
  | { kind: 'sending' }
  /** Kept: no network at the last try. */
  | { kind: 'offline' }
  /** Kept: the network is up but the back-end gave no receipt (5xx, a portal, a proxy). */
  | { kind: 'notAnswering' }
  /**
   * Stored by the back-end at `at` (milliseconds since the epoch). `withPosition` false: it went
   * without one, which follows. `positionAgeMs`: how old its position was when it was raised.
   */
  | {
      kind: 'delivered';
      at: number;
      withPosition: boolean;
      positionAgeMs?: number;
      /** What the emergency service has done with it since, and when. */
      incident?: { state: 'acknowledged' | 'dispatched' | 'closed'; at: number };
    }
  /** The back-end refused it for good, or it could not be delivered within a day. */
  | { kind: 'refused' };

export interface AlarmStatusEntry {
  key: string;
  createdAt: number;
  status: AlarmStatus;
}

/** Every alarm the person has not closed the card of, newest first. */
export class AlarmStatusHolder extends ChangeNotifier {
  private readonly shown = new Map<string, AlarmStatusEntry>();
  private readonly closed = new Set<string>();
  private list: readonly AlarmStatusEntry[] = [];

  /** The newest alarm's state. */
  get status(): AlarmStatus | undefined {
    return this.list[0]?.status;
  }

  get entries(): readonly AlarmStatusEntry[] {
    return this.list;
  }

  statusOf(key: string): AlarmStatus | undefined {
    return this.shown.get(key)?.status;
  }

  /** An alarm's news; a closed alarm's stays quiet. */
  report(key: string, createdAt: number, status: AlarmStatus): void {
    if (this.closed.has(key)) return;
    this.shown.set(key, { key, createdAt, status });
    this.changed();
  }

  /** The person closed this alarm's line (every line without a key). */
  close(key?: string): void {
    const keys = key === undefined ? [...this.shown.keys()] : [key];
    for (const k of keys) {
      this.closed.add(k);
      this.shown.delete(k);
    }
    this.changed();
  }

  private changed(): void {
    this.list = [...this.shown.values()].sort((a, b) => b.createdAt - a.createdAt);
    this.notifyListeners();
  }
}

const holder = singleton(() => new AlarmStatusHolder());

export function alarmStatus(): AlarmStatusHolder {
  return holder.get();
}

export function registerAlarmStatus(next: AlarmStatusHolder): void {
  holder.register(next);
}

export function useAlarmStatuses(): readonly AlarmStatusEntry[] {
  const source = alarmStatus();
  useSyncExternalStore(source.subscribe, source.getVersion);
  return source.entries;
}
