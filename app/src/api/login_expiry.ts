import { preferences } from '../core/injection';
import { log } from '../core/log';
import { apiPorts } from './ports';
import { onFreshSingletons } from '../core/singletons';

// The account service owns the logout; it registers it here at start-up.
export type BackEndLogout = () => Promise<unknown>;

let logoutAtBackEnd: BackEndLogout | undefined;

export function setBackEndLogout(next: BackEndLogout | undefined): void {
  logoutAtBackEnd = next;
}

// One ending at a time: the 401s of requests that were in flight together end the login once.
let running: Promise<void> | undefined;

// While an alarm is being raised the person must not be thrown out to the splash page; an ending
// asked for meanwhile runs once the last hold is released.
let holds = 0;
let deferred: { promise: Promise<void>; resolve: () => void } | undefined;
onFreshSingletons(() => {
  logoutAtBackEnd = undefined;
  running = undefined;
  holds = 0;
  deferred = undefined;
});

/** Keeps the stored login from ending until the returned function is called (once). */
export function holdLoginExpiry(): () => void {
  holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    if (holds > 0 || !deferred) return;
    const { resolve } = deferred;
    deferred = undefined;
    void endStoredLogin().then(resolve);
  };
}

/** Logs out at the back-end, forgets the stored login and has the app start over (its port). */
export function endStoredLogin(): Promise<void> {
  if (holds > 0) {
    if (!deferred) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      deferred = { promise, resolve };
      log('the login ends once the alarm screen is left');
    }
    return deferred.promise;
  }
  running ??= runEnding().finally(() => {
    running = undefined;
  });
  return running;
}

async function runEnding(): Promise<void> {
  // Each step runs when the one before has finished, whatever its outcome.
  await step('logout', async () => {
    if (!logoutAtBackEnd) throw new Error('no logout is registered');
    await logoutAtBackEnd();
  });
  await step('removing "token"', () => preferences().remove('token'));
  await step('removing "permission"', () => preferences().remove('permission'));
  await step('starting over', async () => apiPorts().loginEnded());
}

async function step(name: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    log(`ending the stored login: ${name} failed:`, error);
  }
}
