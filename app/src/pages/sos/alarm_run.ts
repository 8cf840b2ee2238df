import { preferences } from '../../injection';
import { platformLocation } from '../../platform/location';
import type { Fix } from '../../platform/location_types';
import { alarmOutbox, newIdempotencyKey } from '../../services/alarm_outbox';
import { type AlarmStatus, alarmStatus } from '../../services/alarm_status';
import { alarmBody } from '../../services/emergency_service';
import { holdLoginExpiry } from '../../services/http/login_expiry';
import { fixSeen, recentFix, rememberFix } from '../../services/last_position';
import { callNumber } from '../../util/call_number';
import { events, Value } from '../../util/event';
import { log } from '../../util/log';
import { sharedValues } from '../../util/shared_values';
import {
  canReadPosition,
  checkLocationServiceAndPermission,
  codeForRequestAnswer,
  determinePosition,
  UNDETERMINED,
} from '../map/location';

export const HOME_DELAY_MS = 1_000;
/** After zero, the watch waits this long for a first fix before the person is told. */
export const NO_FIX_LIMIT_MS = 60_000;
/** The call waits at most this long for the request to be handed to the network. */
export const HAND_OVER_LIMIT_MS = 500;

type Phase = 'idle' | 'counting' | 'fired' | 'cancelled' | 'disposed';

// The newest alarm: only its own answer may put the shared emergency type back.
let newestRun: AlarmRun | undefined;

function storedToken(): string | undefined {
  try {
    return preferences().getString('token');
  } catch (error) {
    log("no preference store for the alarm's session:", error);
    return undefined;
  }
}

/**
 * One alarm, from the start of its countdown to its request. A cold position fix can take many
 * seconds, so the position is sought from the start and the freshest one goes out at zero. The
 * emergency type and the account are taken when the countdown starts and kept: what happens to
 * the shared values later (another alarm, a logout, a new login) does not change this alarm.
 */
export class AlarmRun {
  private phase: Phase = 'idle';
  private latest?: Fix;
  private stopWatch?: () => void;
  private stopListening?: () => void;
  private watchFailed = false;
  /** The request has gone to the outbox, or no position will come: nothing more to send. */
  private settled = false;
  private homeTimer?: ReturnType<typeof setTimeout>;
  private noFixTimer?: ReturnType<typeof setTimeout>;
  private emergencySituationId = -1;
  private token: string | undefined;
  private key = '';
  private raisedAt = 0;
  private releaseLogin?: () => void;
  private dialled = false;

  /** The countdown has started. */
  begin(): void {
    if (this.phase !== 'idle') return;
    this.phase = 'counting';
    newestRun = this;
    this.emergencySituationId = sharedValues.emergencySituationId;
    this.token = storedToken();
    // a 401 of some other request must not throw the person out while the alarm is raised
    this.releaseLogin = holdLoginExpiry();
    this.watch();
    void this.askForPermission();
  }

  /** The countdown has reached zero: the request (once a position is known), the call, home. */
  fire(): void {
    if (this.phase !== 'idle' && this.phase !== 'counting') return;
    this.phase = 'fired';
    this.key = newIdempotencyKey();
    this.raisedAt = Date.now();
    if (this.latest) {
      // the request first: handing the call to the dialler can hold up or suspend the page
      this.send(this.latest);
    } else {
      this.report({ kind: 'sending' });
      // nothing yet: the first fix from the watch, a fresh request or the map page goes out
      this.watch();
      determinePosition().then(
        (fix) => this.onFix(fix),
        (error: unknown) => this.noPosition(error),
      );
      this.noFixTimer = setTimeout(
        () => this.noPosition(new Error(`no fix within ${NO_FIX_LIMIT_MS / 1000} s`)),
        NO_FIX_LIMIT_MS,
      );
      this.dial();
    }
    this.homeTimer = setTimeout(() => {
      this.homeTimer = undefined;
      this.release();
      events().navigateToHome.broadcast(new Value(1));
    }, HOME_DELAY_MS);
  }

  /** The user stopped the alarm. After zero the request and the call are already under way. */
  cancel(): void {
    if (this.phase !== 'idle' && this.phase !== 'counting') return;
    this.phase = 'cancelled';
    this.latest = undefined;
    this.unwatch();
    this.release();
  }

  /**
   * The page is gone. An alarm that was never raised ends here; one already raised still sends its
   * request when the position comes, but no longer takes the user home from another alarm's page.
   */
  dispose(): void {
    clearTimeout(this.homeTimer);
    this.homeTimer = undefined;
    this.release();
    if (this.phase === 'fired') return;
    this.phase = 'disposed';
    this.latest = undefined;
    this.unwatch();
  }

  private release(): void {
    this.releaseLogin?.();
    this.releaseLogin = undefined;
  }

  private dial(): void {
    if (this.dialled) return;
    this.dialled = true;
    void callNumber().catch(() => {
      // logged by callNumber
    });
  }

  /** Never asked or refused once: asked now, so that the alarm can carry a position. */
  private async askForPermission(): Promise<void> {
    try {
      let code = await checkLocationServiceAndPermission();
      if (code === UNDETERMINED)
        code = codeForRequestAnswer(await platformLocation.requestPermission());
      events().checkPermissionStatus.broadcast(new Value(code));
      // the watch started before the answer has failed for want of it
      if (canReadPosition(code) && this.watchFailed && !this.settled && this.isLive()) {
        this.unwatch();
        this.watch();
      }
    } catch (error) {
      log('location permission for the alarm not asked:', error);
    }
  }

  private isLive(): boolean {
    return this.phase === 'counting' || this.phase === 'fired';
  }

  /** Fixes reach the alarm from its own watch and from whoever else asks (the map page). */
  private watch(): void {
    this.stopListening ??= fixSeen.subscribe((fix) => this.onFix(fix));
    if (this.stopWatch) return;
    this.watchFailed = false;
    this.stopWatch = platformLocation.watchPosition(
      (fix) => rememberFix(fix),
      (error) => {
        this.watchFailed = true;
        log('position watch for the alarm failed:', error);
      },
    );
  }

  private unwatch(): void {
    this.stopWatch?.();
    this.stopWatch = undefined;
    this.stopListening?.();
    this.stopListening = undefined;
    clearTimeout(this.noFixTimer);
    this.noFixTimer = undefined;
  }

  private onFix(fix: Fix): void {
    if (this.settled) return;
    if (this.phase === 'counting') this.latest = fix;
    else if (this.phase === 'fired') this.send(fix);
  }

  private report(status: AlarmStatus): void {
    try {
      alarmStatus().report(this.key, this.raisedAt, status);
    } catch (error) {
      log('alarm status not shown:', error);
    }
  }

  private send(fix: Fix): void {
    this.settled = true;
    this.unwatch();
    const body = alarmBody(fix.latitude, fix.longitude, this.emergencySituationId);
    let sent: Promise<200 | undefined>;
    // the call never waits long for the network
    const limit = setTimeout(() => this.dial(), HAND_OVER_LIMIT_MS);
    try {
      sent = alarmOutbox().send(body, {
        token: this.token,
        key: this.key,
        createdAt: this.raisedAt,
        onHandedOver: () => {
          clearTimeout(limit);
          this.dial();
        },
      });
    } catch (error) {
      clearTimeout(limit);
      this.dial();
      log('emergency request not sent:', error);
      return;
    }
    void sent.then((result) => {
      if (result !== 200) return;
      if (newestRun === this) sharedValues.emergencySituationId = -1;
      log('emergency request delivered');
    });
  }

  private noPosition(error: unknown): void {
    if (this.settled) return;
    const recent = recentFix();
    if (recent) {
      log('no fresh position for the alarm; it goes with the last one seen:', error);
      this.send(recent);
      return;
    }
    this.settled = true;
    this.unwatch();
    this.report({ kind: 'noPosition' });
    log('no position for the alarm, so no emergency request was sent:', error);
  }
}
