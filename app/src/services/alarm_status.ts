// Where the newest alarm stands, for the card on the map page. Process-wide: the alarm goes on
// after its page has closed, and a kept alarm is picked up again after a restart.
import { useSyncExternalStore } from 'react';

import { ChangeNotifier } from '../provider/change_notifier';
import { singleton } from '../util/singletons';

export type AlarmStatus =
  /** Kept and retried until the back-end answers. */
  | { kind: 'sending' }
  /** Stored by the back-end at `at` (milliseconds since the epoch). */
  | { kind: 'delivered'; at: number }
  /** No position could be had, so nothing was sent. */
  | { kind: 'noPosition' }
  /** The back-end refused it for good. */
  | { kind: 'refused' };

export class AlarmStatusHolder extends ChangeNotifier {
  private current?: { key: string; createdAt: number; status: AlarmStatus };
  private readonly closed = new Set<string>();

  get status(): AlarmStatus | undefined {
    return this.current?.status;
  }

  /** An alarm's news; an older alarm's news never covers a newer one's, nor a closed card. */
  report(key: string, createdAt: number, status: AlarmStatus): void {
    if (this.closed.has(key)) return;
    const shown = this.current;
    if (shown && shown.key !== key && shown.createdAt > createdAt) return;
    this.current = { key, createdAt, status };
    this.notifyListeners();
  }

  /** The person closed the card: this alarm's later news stays quiet. */
  close(): void {
    if (!this.current) return;
    this.closed.add(this.current.key);
    this.current = undefined;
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

export function useAlarmStatus(): AlarmStatus | undefined {
  const source = alarmStatus();
  useSyncExternalStore(source.subscribe, source.getVersion);
  return source.status;
}
