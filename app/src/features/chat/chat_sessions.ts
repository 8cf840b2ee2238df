import { AppState } from 'react-native';

import { getEnv } from '../../core/config';
import { preferences } from '../../core/injection';
import { log } from '../../core/log';
import { CHAT_ENTRY_PREFIX } from '../../core/preference_store';
import { onFreshSingletons } from '../../core/singletons';
import { battery } from '../../platform/battery';
import { platformLocation } from '../../platform/location';
import { alarmOutbox } from '../alarm/alarm_outbox';
import { newIdempotencyKey } from '../alarm/emergency_service';
import { recentSeenFix, rememberFix } from '../map/last_position';
import { ChatService } from './chat_service';
import { ChatSession, HEARTBEAT_MS, readChatEntry } from './chat_session';

const sessions = new Map<string, ChatSession>();
onFreshSingletons(() => {
  for (const s of sessions.values()) s.stop();
  sessions.clear();
});

/** The heartbeat's cadence: the setting SILENT_HEARTBEAT_MS (journeys shorten it), else 15 s. */
export function heartbeatMs(): number {
  let text: string | undefined;
  try {
    text = getEnv('SILENT_HEARTBEAT_MS');
  } catch (error) {
    log('SILENT_HEARTBEAT_MS not readable:', error);
  }
  const n = Number(text);
  return text !== undefined && Number.isSafeInteger(n) && n >= 500 && n <= HEARTBEAT_MS
    ? n
    : HEARTBEAT_MS;
}

const latestFix = () => {
  const seen = recentSeenFix();
  return seen
    ? {
        latitude: seen.fix.latitude,
        longitude: seen.fix.longitude,
        accuracy: seen.fix.accuracy ?? null,
        at: seen.at,
      }
    : undefined;
};

/** The chat of the alarm with this key, started (once) the first time it is asked for. */
export function chatSession(alarmKey: string): ChatSession {
  let session = sessions.get(alarmKey);
  if (!session) {
    session = new ChatSession({
      alarmKey,
      store: preferences,
      service: new ChatService(),
      alarm: () => {
        const d = alarmOutbox().deliveryOf(alarmKey);
        if (!d) return undefined;
        return {
          ...(d.alarmId === undefined ? {} : { alarmId: d.alarmId }),
          tokenReady: d.tokenReady,
          over: d.refused || d.closed,
        };
      },
      latestFix,
      freshFix: async () => {
        const fix = await platformLocation.getCurrentPosition();
        rememberFix(fix);
        return latestFix();
      },
      battery: () => battery.level(),
      foreground: () => AppState.currentState === 'active',
      newClientId: newIdempotencyKey,
      heartbeatMs: heartbeatMs(),
    });
    sessions.set(alarmKey, session);
    session.start();
  }
  return session;
}

/** A chat push hint ("message", "receipt", "positionRequest", "closed") for the alarm with this id. */
export function takeChatHint(alarmId: number, kind: string): boolean {
  for (const [key, session] of sessions) {
    if (alarmOutbox().deliveryOf(key)?.alarmId === alarmId) {
      session.hint(kind);
      return true;
    }
  }
  return false;
}

/**
 * A silent alarm's chat hint from a push ("chat" and "alarmId"): true when it was one, so that it
 * shows nothing, whether or not a chat of this device's takes it.
 */
export function takeChatPushData(data: Record<string, string | undefined>): boolean {
  const kind = data.chat;
  if (typeof kind !== 'string') return false;
  const alarmId = Number(data.alarmId);
  if (Number.isSafeInteger(alarmId)) takeChatHint(alarmId, kind);
  return true;
}

/** At start-up: chats still open go on (their outbox, heartbeat and poll). */
export function resumeChats(): void {
  try {
    for (const key of preferences().keysWith(CHAT_ENTRY_PREFIX)) {
      const alarmKey = key.slice(CHAT_ENTRY_PREFIX.length);
      if (readChatEntry(preferences(), alarmKey)?.closed === false) chatSession(alarmKey);
    }
  } catch (error) {
    log('chats not resumed:', error);
  }
}
