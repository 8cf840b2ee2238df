/*
 * Checks the store against both of its back ends, plain and secure storage. Opening a second store
 * stands for an app restart, since each open builds its memory anew from what the device holds.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureStorage } from '../platform/secure_storage';
import { redact } from './log';
import { PreferenceStore } from './preference_store';

describe('PreferenceStore', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    // The token lives outside AsyncStorage, so clearing that alone would leave it for the next
    // test.
    await secureStorage.deleteItem('token');
  });

  it('reads a write at once, before the device has it', async () => {
    const store = await PreferenceStore.open();
    // Not awaited on purpose: the write updates memory before its first await, so the read below
    // already sees the value.
    const pending = store.setString('permission', 'Citizen');
    expect(store.getString('permission')).toBe('Citizen');
    await pending;
    // Plain values are stored as JSON, hence the inner quotes; that is how a text "true" stays
    // distinct from the boolean.
    expect(await AsyncStorage.getItem('permission')).toBe('"Citizen"');
  });

  it('keeps texts and truth values apart and restores both at the next start', async () => {
    const first = await PreferenceStore.open();
    await first.setBool('passed_intro', true);
    await first.setString('device_type', 'DeviceType.mobile');
    const next = await PreferenceStore.open();
    expect(next.getBool('passed_intro')).toBe(true);
    // A getter of the wrong type answers undefined instead of converting the value.
    expect(next.getString('passed_intro')).toBeUndefined();
    expect(next.getString('device_type')).toBe('DeviceType.mobile');
  });

  it('keeps the bearer token in secure storage only, an empty one included', async () => {
    const store = await PreferenceStore.open();
    await store.setString('token', '');
    // An empty token counts as present and isn't read as a missing one.
    expect(store.getString('token')).toBe('');
    await store.setString('token', 'bearer-secret-1');
    expect(await AsyncStorage.getItem('token')).toBeNull();
    expect(await secureStorage.getItem('token')).toBe('bearer-secret-1');
    expect((await PreferenceStore.open()).getString('token')).toBe('bearer-secret-1');
  });

  it('masks stored tokens in the log, from the moment they are stored', async () => {
    const store = await PreferenceStore.open();
    await store.setString('token', 'tok-abcdef');
    await store.setString('fcm_token', 'push-123456');
    // The push token is masked too, although it is kept in the plain store.
    expect(redact('sent tok-abcdef and push-123456')).toBe('sent [redacted] and [redacted]');
  });

  it('removes a key from memory and device', async () => {
    const store = await PreferenceStore.open();
    await store.setString('token', 't-0001');
    await store.setString('permission', 'Guest');
    await store.remove('token');
    await store.remove('permission');
    expect(store.has('token') || store.has('permission')).toBe(false);
    const next = await PreferenceStore.open();
    // The result is undefined only if both keys are gone, each from its own storage.
    expect(next.getString('token') ?? next.getString('permission')).toBeUndefined();
  });
});
