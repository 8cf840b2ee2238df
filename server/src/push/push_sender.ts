/** The data part of a push message, as the app reads it. */
export interface PushData {
  Title: string;
  Body: string;
  /** A relative's alarm: when it was raised (ISO), for the reader's own clock. */
  raisedAt?: string;
  /** A step of the service on an alarm: which alarm, its new state and when (ISO). */
  alarmId?: string;
  incidentState?: 'acknowledged' | 'dispatched' | 'closed';
  at?: string;
  /** The silent alarm's chat: what to fetch again (with alarmId; Title and Body are empty). */
  chat?: 'message' | 'receipt' | 'positionRequest' | 'closed';
  messageId?: string;
}

export const newsTopics = ['AzNews', 'RuNews', 'EnNews'] as const;
export type NewsTopic = (typeof newsTopics)[number];

export function isNewsTopic(value: unknown): value is NewsTopic {
  return typeof value === 'string' && (newsTopics as readonly string[]).includes(value);
}

/**
 * Where push messages leave the server. Tokens are known only by their
 * SHA-256 hash; the WebSocket gateway delivers to web clients, and a phone
 * push service would be another implementation behind this interface.
 */
export interface PushSender {
  /** `seq` is the stored row the message stands for (an inbox row, a news item), when there is one. */
  sendToDevices(tokenHashes: readonly string[], data: PushData, seq?: number): void;
  sendToTopic(topic: NewsTopic, data: PushData, seq?: number): void;
}
