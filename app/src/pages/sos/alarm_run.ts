import { platformLocation } from '../../platform/location';
import type { Fix } from '../../platform/location_types';
import { alarmOutbox } from '../../services/alarm_outbox';
import { alarmBody } from '../../services/emergency_service';
import { callNumber } from '../../util/call_number';
import { events, Value } from '../../util/event';
import { log } from '../../util/log';
import { sharedValues } from '../../util/shared_values';
import { determinePosition } from '../map/location';

export const HOME_DELAY_MS = 1_000;

type Phase = 'idle' | 'counting' | 'fired' | 'cancelled' | 'disposed';

/**
 * One alarm, from the start of its countdown to its request. A cold position fix can take many
 * seconds, so the position is sought from the start and the freshest one goes out at zero.
 */
export class AlarmRun {
  private phase: Phase = 'idle';
  private latest?: Fix;
  private stopWatch?: () => void;
  /** The request has gone to the outbox, or no position will come: nothing more to send. */
  private settled = false;
  private homeTimer?: ReturnType<typeof setTimeout>;

  /** The countdown has started. */
  begin(): void {
    if (this.phase !== 'idle') return;
    this.phase = 'counting';
    this.watch();
  }

  /** The countdown has reached zero: the request (once a position is known), the call, home. */
  fire(): void {
    if (this.phase !== 'idle' && this.phase !== 'counting') return;
    this.phase = 'fired';
    if (this.latest) {
      this.send(this.latest);
    } else {
      // nothing yet: the first fix from the watch or from a fresh request goes out
      this.watch();
      determinePosition().then(
        (fix) => this.onFix(fix),
        (error: unknown) => this.noPosition(error),
      );
    }
    void callNumber();
    this.homeTimer = setTimeout(() => {
      this.homeTimer = undefined;
      events().navigateToHome.broadcast(new Value(1));
    }, HOME_DELAY_MS);
  }

  /** The user stopped the alarm. After zero the request and the call are already under way. */
  cancel(): void {
    if (this.phase !== 'idle' && this.phase !== 'counting') return;
    this.phase = 'cancelled';
    this.latest = undefined;
    this.unwatch();
  }

  /**
   * The page is gone. An alarm that was never raised ends here; one already raised still sends its
   * request when the position comes, but no longer takes the user home from another alarm's page.
   */
  dispose(): void {
    clearTimeout(this.homeTimer);
    this.homeTimer = undefined;
    if (this.phase === 'fired') return;
    this.phase = 'disposed';
    this.latest = undefined;
    this.unwatch();
  }

  private watch(): void {
    if (this.stopWatch) return;
    this.stopWatch = platformLocation.watchPosition(
      (fix) => this.onFix(fix),
      (error) => log('position watch for the alarm failed:', error),
    );
  }

  private unwatch(): void {
    this.stopWatch?.();
    this.stopWatch = undefined;
  }

  private onFix(fix: Fix): void {
    if (this.settled) return;
    if (this.phase === 'counting') this.latest = fix;
    else if (this.phase === 'fired') this.send(fix);
  }

  private send(fix: Fix): void {
    this.settled = true;
    this.unwatch();
    const body = alarmBody(fix.latitude, fix.longitude, sharedValues.emergencySituationId);
    let sent: Promise<200 | undefined>;
    try {
      sent = alarmOutbox().send(body);
    } catch (error) {
      log('emergency request not sent:', error);
      return;
    }
    void sent.then((result) => {
      if (result !== 200) return;
      sharedValues.emergencySituationId = -1;
      log('emergency request delivered');
    });
  }

  private noPosition(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.unwatch();
    log('no position for the alarm, so no emergency request was sent:', error);
  }
}
