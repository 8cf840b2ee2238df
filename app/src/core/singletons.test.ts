/*
 * Checks that process-wide values made through singleton() are created on demand, give way to a
 * registered one and vanish when the set is dropped. The later suites fill the app's real holders
 * (events, API client, alarm outbox, configuration, preferences, dialogs, loader, toasts), call
 * freshSingletons and look for anything that survived. Module state outlives a single test, so
 * that same call after each test keeps the cases apart. Objects made before a reset stay in local
 * constants, which lets old and new be told apart by identity.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { freshSingletons, preferences } from './injection';
import { alarmOutbox, AlarmOutbox, registerAlarmOutbox } from '../features/alarm/alarm_outbox';
import { apiClient, configureApiClient } from '../api/api_client';
import { endStoredLogin, holdLoginExpiry, setBackEndLogout } from '../api/login_expiry';
import { setApiPorts } from '../api/ports';
import { openShareDialog, setShareDialogHandler } from '../api/share_dialog_hook';
import { DialogStack, openDialogCount, registerDialogs, showDialog } from '../ui/dialog';
import { Loader, OverlayLoader, registerLoader } from './loader';
import { registerToasts, showToast } from '../ui/toast';
import { createChannels, events, registerEvents } from './event';
import { PreferenceStore } from './preference_store';
import { dropSingletons, singleton } from './singletons';
import { getEnv, loadEnv } from './config';

// Runs after a failed test as well, so a case that stopped half-way hands nothing to the next one.
afterEach(() => freshSingletons());

describe('a process-wide value', () => {
  it('is made once at first use, a registered one takes its place, and a fresh set makes a new one', () => {
    const disposed: number[] = [];
    let made = 0;
    const value = singleton(
      () => ({ n: ++made }),
      (v) => disposed.push(v.n),
    );
    // Looking with current() must not create: the counter is still 0 until the first get().
    expect(value.current()).toBeUndefined();
    expect(made).toBe(0);
    const first = value.get();
    expect(value.get()).toBe(first);
    expect(made).toBe(1);

    const registered = { n: 100 };
    // Registering over the made value 1 replaces it without disposing of it, which is why the list
    // below holds 100 and not 1.
    value.register(registered);
    expect(value.get()).toBe(registered);

    dropSingletons();
    expect(disposed).toEqual([100]);
    expect(value.current()).toBeUndefined();
    // The counter goes on from 1, so n is 2: proof that create ran again and the first object was
    // not brought back.
    expect(value.get()).toEqual({ n: 2 });
    // a value that was never made is not disposed
    dropSingletons();
    // The drop before this one disposed of value 2. This one finds nothing held, so 2 is listed
    // once.
    dropSingletons();
    expect(disposed).toEqual([100, 2]);
  });
});

describe('freshSingletons', () => {
  it('drops what the app registered and holds: channels, client, outbox, configuration, store', async () => {
    await AsyncStorage.clear();
    const channels = createChannels();
    registerEvents(channels);
    // 5 ms is far from the 30,000 ms expected after the reset, so a client that survived would
    // show.
    configureApiClient({ timeoutMs: 5 });
    const client = apiClient();
    const stop = jest.fn();
    const outbox = new AlarmOutbox();
    outbox.stop = stop;
    registerAlarmOutbox(outbox);
    loadEnv({ BASE_URL: 'http://127.0.0.1:9' });
    const store = await PreferenceStore.open();

    freshSingletons({ preferences: store });

    expect(events()).not.toBe(channels);
    expect(apiClient()).not.toBe(client);
    // the time-out set for a test is gone with the client
    expect(apiClient().defaults.timeout).toBe(30_000);
    // Dropping the outbox has to stop it too; otherwise its timers could go on sending after the
    // test that made it.
    expect(stop).toHaveBeenCalledTimes(1);
    expect(alarmOutbox()).not.toBe(outbox);
    expect(() => getEnv('BASE_URL')).toThrow(/before ".env" was loaded/);
    expect(preferences()).toBe(store);

    // Without a store passed in, nothing takes the old one's place, and preferences() throws
    // instead of opening one itself.
    freshSingletons();
    expect(() => preferences()).toThrow(/before setupLocators/);
  });
});

describe('the dialogs, the loader and the toasts', () => {
  it('go to the registered ones, and a fresh set closes what was left open', () => {
    jest.useFakeTimers();
    try {
      const stack = new DialogStack();
      registerDialogs(stack);
      const closed = jest.fn();
      const handle = showDialog({ label: 'left open', render: () => null, onClose: closed });
      expect(stack.count()).toBe(1);

      const loader = new OverlayLoader();
      registerLoader(loader);
      Loader.show();
      // The loader does not count as shown at once; the fake clock is moved 20 ms to get past its
      // delay.
      jest.advanceTimersByTime(20);
      expect(loader.isShown()).toBe(true);

      const shown: string[] = [];
      registerToasts({ show: (text) => shown.push(text) });
      showToast('saved');
      expect(shown).toEqual(['saved']);

      freshSingletons();

      // whoever waits for the dialog hears that it closed, and a new one opens on a fresh stack
      expect(closed).toHaveBeenCalledTimes(1);
      expect(handle.isOpen()).toBe(false);
      expect(openDialogCount()).toBe(0);
      showDialog({ label: 'next', render: () => null });
      expect(openDialogCount()).toBe(1);
      // The new dialog is counted by openDialogCount but not by the old stack, so it went to a new
      // one.
      expect(stack.count()).toBe(0);

      expect(Loader.isShown()).toBe(false);
      Loader.show();
      jest.advanceTimersByTime(20);
      expect(Loader.isShown()).toBe(true);
      Loader.hide();

      // The list stays at one entry because the recording handler went with the old set.
      showToast('not recorded');
      expect(shown).toEqual(['saved']);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('module state under the fresh set', () => {
  it('a login-expiry hold, a share-dialog handler and the HTTP ports of the last test are gone', async () => {
    await AsyncStorage.clear();
    const store = await PreferenceStore.open();
    freshSingletons({ preferences: store });
    // left behind as a test might: a hold never released, a handler, ports
    holdLoginExpiry();
    const oldHandler = jest.fn();
    setShareDialogHandler(oldHandler);
    const oldEnded = jest.fn();
    setApiPorts({ failureText: () => {}, loginEnded: oldEnded });

    freshSingletons({ preferences: store });
    const ended = jest.fn();
    setApiPorts({ failureText: () => {}, loginEnded: ended });
    setBackEndLogout(async () => {});
    // endStoredLogin needs a login to end; the token's disappearance below shows that the ending
    // really ran.
    await store.setString('token', 't');
    // no hold is left: the ending runs at once
    await endStoredLogin();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(oldEnded).not.toHaveBeenCalled();
    expect(store.getString('token')).toBeUndefined();
    openShareDialog();
    expect(oldHandler).not.toHaveBeenCalled();
  });
});
