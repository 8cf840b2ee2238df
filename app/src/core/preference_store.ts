import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureStorage } from '../platform/secure_storage';
import { forgetSecret, registerSecret } from './log';

export type PreferenceKey =
  | 'token'
  | 'permission'
  | 'fcm_token'
  | 'passed_intro'
  | 'device_type'
  | 'showCustomLocationDialog'
  /** Alarms not yet acknowledged by the back-end, as one JSON list (the form of earlier versions). */
  | 'alarm_outbox'
  /** One alarm of the outbox each, as a JSON text: two tabs never write over each other's. */
  | `${typeof ALARM_ENTRY_PREFIX}${string}`
  /** The countdown on screen, as a JSON text, so that a reload resumes it. */
  | 'alarm_countdown'
  /** What a language switch still owes: "topic", "backend", comma-separated. */
  | 'language_sync'
  /** Relatives' alarms whose full-screen alert the person has answered, as a JSON list of ids. */
  | 'opened_relative_alarms'
  /** "I cannot speak or hear": every alarm is silent ("true" when set). */
  | 'cannot_speak_or_hear'
  /** One silent alarm's chat each (transcript and outbox), as a JSON text. */
  | `${typeof CHAT_ENTRY_PREFIX}${string}`;

export type PreferenceValue = string | boolean;

export const ALARM_ENTRY_PREFIX = 'alarm.';
export const CHAT_ENTRY_PREFIX = 'chat.';

// Kept in the platform's secure storage instead of the plain store.
const SECRET_KEYS: ReadonlySet<string> = new Set(['token']);
// Values that must never reach the log.
const LOGGED_AS_SECRET: ReadonlySet<string> = new Set(['token', 'fcm_token']);
const ALL_KEYS: PreferenceKey[] = [
  'token',
  'permission',
  'fcm_token',
  'passed_intro',
  'device_type',
  'showCustomLocationDialog',
  'alarm_outbox',
  'alarm_countdown',
  'language_sync',
  'opened_relative_alarms',
  'cannot_speak_or_hear',
];
// Families of keys, one key per item, loaded whatever their number.
const KEY_PREFIXES: readonly string[] = [ALARM_ENTRY_PREFIX, CHAT_ENTRY_PREFIX];

/**
 * The device's key-value store. Reads come from memory (loaded once at start), so they are
 * immediate; writes update memory at once and then the device.
 */
export class PreferenceStore {
  private constructor(private readonly cache: Map<string, PreferenceValue>) {}

  static async open(
    keys: readonly string[] = ALL_KEYS,
    prefixes: readonly string[] = KEY_PREFIXES,
  ): Promise<PreferenceStore> {
    const cache = new Map<string, PreferenceValue>();
    const plainKeys = keys.filter((k) => !SECRET_KEYS.has(k));
    if (prefixes.length > 0) {
      const stored = await AsyncStorage.getAllKeys();
      plainKeys.push(...stored.filter((k) => prefixes.some((prefix) => k.startsWith(prefix))));
    }
    const pairs = await AsyncStorage.multiGet(plainKeys);
    for (const [key, raw] of pairs) {
      const value = decode(raw);
      if (value !== undefined) cache.set(key, value);
    }
    for (const key of keys.filter((k) => SECRET_KEYS.has(k))) {
      const value = await secureStorage.getItem(key);
      if (value !== null) cache.set(key, value);
    }
    for (const key of LOGGED_AS_SECRET) {
      const value = cache.get(key);
      if (typeof value === 'string') registerSecret(value);
    }
    return new PreferenceStore(cache);
  }

  getString(key: PreferenceKey): string | undefined {
    const value = this.cache.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: PreferenceKey): boolean | undefined {
    const value = this.cache.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  has(key: PreferenceKey): boolean {
    return this.cache.has(key);
  }

  /** The keys of one family held now, e.g. every alarm of the outbox. */
  keysWith<P extends typeof ALARM_ENTRY_PREFIX | typeof CHAT_ENTRY_PREFIX>(
    prefix: P,
  ): `${P}${string}`[] {
    return [...this.cache.keys()].filter((k): k is `${P}${string}` => k.startsWith(prefix));
  }

  setString(key: PreferenceKey, value: string): Promise<void> {
    if (LOGGED_AS_SECRET.has(key)) registerSecret(value);
    return this.write(key, value);
  }

  setBool(key: PreferenceKey, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  async remove(key: PreferenceKey): Promise<void> {
    const old = this.cache.get(key);
    this.cache.delete(key);
    if (SECRET_KEYS.has(key)) await secureStorage.deleteItem(key);
    else await AsyncStorage.removeItem(key);
    if (typeof old === 'string' && LOGGED_AS_SECRET.has(key)) forgetSecret(old);
  }

  private async write(key: PreferenceKey, value: PreferenceValue): Promise<void> {
    this.cache.set(key, value);
    if (SECRET_KEYS.has(key)) await secureStorage.setItem(key, String(value));
    else await AsyncStorage.setItem(key, JSON.stringify(value));
  }
}

function decode(raw: string | null): PreferenceValue | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
  } catch {
    // a value written by something else: keep it as text
    return raw;
  }
  return undefined;
}
