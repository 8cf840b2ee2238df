import { preferences } from '../../core/injection';
import { platformLocation } from '../../platform/location';
import type { Fix } from '../../platform/location_types';
import { connectivity } from '../../platform/connectivity';
import { alarmOutbox, newIdempotencyKey, type SeenFix } from './alarm_outbox';
import { EmergencyService } from './emergency_service';
import { holdLoginExpiry } from '../../api/login_expiry';
import { fixSeen, recentSeenFix, rememberFix } from '../map/last_position';
import { callNumber } from '../../core/call_number';
import { events, Value } from '../../core/event';
import { log } from '../../core/log';
import { onFreshSingletons } from '../../core/singletons';
import {
  canReadPosition,
  checkLocationServiceAndPermission,
  codeForRequestAnswer,
  UNDETERMINED,
} from '../map/location';
import { COUNTDOWN_MS } from './widgets/countdown_text';
import { pushPage } from '../../ui/navigation';
import { cannotSpeakOrHear } from '../chat/silent_preference';

export const HOME_DELAY_MS = 1_000;
/** The call waits at most this long for the request to be handed to the network. */
export const HAND_OVER_LIMIT_MS = 500;

type Phase = 'idle' | 'counting' | 'fired' | 'cancelled' | 'disposed';

// The kept countdown that a page has taken up again after a restart.
let claimedCountdown: number | undefined;
// Kept countdowns raised at start-up: a page that takes one up late must not raise it again.
const raisedKept = new Set<number>();
let takeOverTimer: ReturnType<typeof setTimeout> | undefined;
// When "112" was last pressed: its page counts from then.
let sosPressedAt: number | undefined;
onFreshSingletons(() => {
  sosPressedAt = undefined;
  claimedCountdown = undefined;
  raisedKept.clear();
  clearTimeout(takeOverTimer);
  takeOverTimer = undefined;
});

export function noteSosPress(at: number = Date.now()): void {
  sosPressedAt = at;
}

/** The press that opened the alarm page, taken once. */
export function takeSosPress(): number | undefined {
  const at = sosPressedAt;
  sosPressedAt = undefined;
  return at;
}

function storedToken(): string | undefined {
  try {
    return preferences().getString('token');
  } catch (error) {
    log("no preference store for the alarm's session:", error);
    return undefined;
  }
}

/** The countdown on screen, kept so that a reload or a killed app does not lose it. */
export interface KeptCountdown {
  /** When the countdown started, milliseconds since the epoch. */
  startedAt: number;
  emergencySituationId: number;
  /** Text only: no call at zero. */
  silent?: boolean;
}

export function keptCountdown(): KeptCountdown | undefined {
  let text: string | undefined;
  try {
    text = preferences().getString('alarm_countdown');
  } catch (error) {
    log('no preference store for the countdown:', error);
    return undefined;
  }
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as Partial<KeptCountdown>;
    if (typeof value.startedAt === 'number' && typeof value.emergencySituationId === 'number')
      return {
        startedAt: value.startedAt,
        emergencySituationId: value.emergencySituationId,
        ...(value.silent === true ? { silent: true } : {}),
      };
  } catch (error) {
    log('kept countdown unreadable:', error);
  }
  return undefined;
}

function keepCountdown(countdown: KeptCountdown): void {
  try {
    preferences()
      .setString('alarm_countdown', JSON.stringify(countdown))
      .catch((error: unknown) => log('countdown not kept:', error));
  } catch (error) {
    log('countdown not kept:', error);
  }
}

/** Forgets the kept countdown, unless another one has taken its place meanwhile. */
function dropCountdown(startedAt: number): void {
  if (keptCountdown()?.startedAt !== startedAt) return;
  try {
    preferences()
      .remove('alarm_countdown')
      .catch((error: unknown) => log('kept countdown not removed:', error));
  } catch (error) {
    log('kept countdown not removed:', error);
  }
}

/** A kept countdown that has not reached zero yet: its page comes back. */
export function hasLiveCountdown(now: number = Date.now()): boolean {
  const kept = keptCountdown();
  return kept !== undefined && kept.startedAt + COUNTDOWN_MS > now;
}

/**
 * At start-up: a countdown that ran out while the app was gone is raised now; one still running
 * is raised at its zero unless its page has taken it up again by then.
 */
export function takeOverKeptCountdown(now: number = Date.now()): void {
  const kept = keptCountdown();
  if (!kept) return;
  const zero = kept.startedAt + COUNTDOWN_MS;
  clearTimeout(takeOverTimer);
  takeOverTimer = undefined;
  if (zero <= now) {
    raiseKept(kept);
    return;
  }
  takeOverTimer = setTimeout(() => {
    takeOverTimer = undefined;
    const still = keptCountdown();
    if (still?.startedAt === kept.startedAt && claimedCountdown !== kept.startedAt)
      raiseKept(still);
  }, zero - now);
}

function raiseKept(kept: KeptCountdown): void {
  log('a countdown cut short by a restart has reached zero: the alarm goes now');
  const startedAt = kept.startedAt;
  raisedKept.add(startedAt);
  const silent = kept.silent === true || cannotSpeakOrHear();
  const key = newIdempotencyKey();
  try {
    void alarmOutbox().raise({
      key,
      silent,
      emergencySituationId: kept.emergencySituationId,
      token: storedToken(),
      createdAt: startedAt + COUNTDOWN_MS,
      fix: recentSeenFix(),
    });
    void alarmOutbox()
      .flushed()
      .then(() => dropCountdown(startedAt));
  } catch (error) {
    log('kept alarm not raised:', error);
  }
  if (silent) {
    openChat(key);
    return;
  }
  // a browser may refuse this without a tap: the card then offers "Call 112"
  void callNumber().catch(() => {
    // logged by callNumber
  });
}

/** The silent alarm's chat opens over whatever page the person lands on. */
function openChat(alarmKey: string): void {
  setTimeout(() => pushPage('ChatPage', { alarmKey }), 0);
}

/**
 * One alarm, from the start of its countdown to zero. A cold position fix can take many seconds,
 * so the position is sought from the start and the freshest one goes out at zero; without one the
 * outbox takes over the wait. The emergency type and the account are taken when the countdown
 * starts and kept: what happens to the shared values later (another alarm, a logout, a new login)
 * does not change this alarm.
 */
export class AlarmRun {
  private phase: Phase = 'idle';
  private latest?: SeenFix;
  private stopWatch?: () => void;
  private stopListening?: () => void;
  private watchFailed = false;
  private homeTimer?: ReturnType<typeof setTimeout>;
  private emergencySituationId = 1;
  private token: string | undefined;
  private startedAt = 0;
  private releaseLogin?: () => void;
  private dialled = false;
  /** Made when the countdown starts: at zero nothing is left to prepare but the body. */
  private key = '';
  /** Its countdown was kept over a restart and has been raised already. */
  private raisedBefore = false;
  /** Text only: no call, no sound; the chat opens at zero. */
  private silentAlarm = false;

  /**
   * The countdown has started (at `startedAt` when it is one kept from before a restart), for an
   * alarm of this type.
   */
  begin(emergencySituationId: number, startedAt: number = Date.now()): void {
    if (this.phase !== 'idle') return;
    this.phase = 'counting';
    // an alarm never goes with a type that the back-end refuses
    this.emergencySituationId =
      Number.isSafeInteger(emergencySituationId) && emergencySituationId >= 1
        ? emergencySituationId
        : 1;
    this.startedAt = startedAt;
    claimedCountdown = startedAt;
    this.raisedBefore = raisedKept.has(startedAt);
    if (this.raisedBefore) return;
    this.silentAlarm =
      cannotSpeakOrHear() ||
      (keptCountdown()?.startedAt === startedAt && keptCountdown()?.silent === true);
    this.keep();
    this.token = storedToken();
    this.key = newIdempotencyKey();
    // a 401 of some other request must not throw the person out while the alarm is raised
    this.releaseLogin = holdLoginExpiry();
    this.watch();
    void this.askForPermission();
    void this.warmUp();
  }

  private keep(): void {
    keepCountdown({
      startedAt: this.startedAt,
      emergencySituationId: this.emergencySituationId,
      ...(this.silentAlarm ? { silent: true } : {}),
    });
  }

  get silent(): boolean {
    return this.silentAlarm;
  }

  /** "Silent: text only" during the countdown; after zero the alarm is what it was. */
  makeSilent(on: boolean): void {
    if (this.phase !== 'counting' || this.silentAlarm === on) return;
    this.silentAlarm = on;
    this.keep();
  }

  /** The key the alarm goes under (known from the start: its short code goes in an SMS). */
  get alarmKey(): string {
    return this.key;
  }

  /** The connection to the back-end is opened during the countdown, not at zero. */
  private async warmUp(): Promise<void> {
    try {
      if (!(await connectivity.hasAnyNetwork()) || this.phase !== 'counting') return;
      await new EmergencyService().warmUp(this.token);
    } catch (error) {
      log('alarm route not warmed:', error);
    }
  }

  /** The countdown is running (its page must not close on "back"). */
  get counting(): boolean {
    return this.phase === 'counting';
  }

  /** The countdown has reached zero: the alarm is kept and sent, the call, home. */
  fire(): void {
    if (this.phase !== 'idle' && this.phase !== 'counting') return;
    this.phase = 'fired';
    if (this.raisedBefore) {
      this.homeTimer = setTimeout(
        () => events().navigateToHome.broadcast(new Value(1)),
        HOME_DELAY_MS,
      );
      return;
    }
    const fix = this.latest ?? recentSeenFix();
    // a later fix must not reach the alarm after its body is made
    this.unwatch();
    const startedAt = this.startedAt;
    let limit: ReturnType<typeof setTimeout> | undefined;
    try {
      // The request leaves inside `raise`, before anything else of this task; the alarm's entry
      // is written right after it in the same task, the rest follows.
      const sent = alarmOutbox().raise({
        key: (this.key ||= newIdempotencyKey()),
        silent: this.silentAlarm,
        emergencySituationId: this.emergencySituationId,
        token: this.token,
        createdAt: Date.now(),
        fix,
        // the request first: handing the call to the dialler can hold up or suspend the page
        onHandedOver: () => {
          clearTimeout(limit);
          if (!this.silentAlarm) this.dial();
        },
      });
      void sent.then((result) => {
        if (result === 200) log('emergency request delivered');
      });
      // the countdown is forgotten only once the alarm is on the device
      void alarmOutbox()
        .flushed()
        .then(() => dropCountdown(startedAt));
    } catch (error) {
      log('emergency request not kept:', error);
    }
    const silent = this.silentAlarm;
    const key = this.key;
    if (!silent) {
      // the call waits for the request's hand-over, but not for long
      if (fix && !this.dialled) limit = setTimeout(() => this.dial(), HAND_OVER_LIMIT_MS);
      // without a position the alarm waits a little; the call does not
      if (!fix) this.dial();
    }
    this.homeTimer = setTimeout(() => {
      this.homeTimer = undefined;
      this.release();
      events().navigateToHome.broadcast(new Value(1));
      if (silent) openChat(key);
    }, HOME_DELAY_MS);
  }

  /** The user stopped the alarm. After zero the request and the call are already under way. */
  cancel(): void {
    if (this.phase !== 'idle' && this.phase !== 'counting') return;
    this.phase = 'cancelled';
    dropCountdown(this.startedAt);
    this.latest = undefined;
    this.unwatch();
    this.release();
  }

  /**
   * The page is gone. An alarm that was never raised ends here; one already raised goes on in the
   * outbox, but no longer takes the user home from another alarm's page.
   */
  dispose(): void {
    clearTimeout(this.homeTimer);
    this.homeTimer = undefined;
    this.release();
    if (this.phase === 'fired') return;
    if (this.phase === 'counting') dropCountdown(this.startedAt);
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
      if (canReadPosition(code) && this.watchFailed && this.phase === 'counting') {
        this.unwatch();
        this.watch();
      }
    } catch (error) {
      log('location permission for the alarm not asked:', error);
    }
  }

  /** Fixes reach the countdown from its own watch and from whoever else asks (the map page). */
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
  }

  private onFix(fix: Fix): void {
    if (this.phase === 'counting') this.latest = { fix, at: Date.now() };
  }
}
