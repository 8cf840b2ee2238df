/** The silent alarm's conversation as the app and the console read it. */

export const questions = {
  what: ['violence', 'accident', 'fire', 'illness', 'other'],
  who: ['me', 'someoneElse', 'several'],
  howMany: ['1', '2-3', 'moreThan3', 'unknown'],
  injured: ['yes', 'no', 'unknown'],
  safeToText: ['yes', 'no'],
} as const;

export type Question = keyof typeof questions;

export interface ChatPosition {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  fixedAt: string | null;
}

export interface Message {
  id: number;
  clientId: string | null;
  from: 'caller' | 'console';
  text: string | null;
  /** An answer to one of the questions, or ("yesno") to a yes/no question of the console. */
  answer: { question: Question | 'yesno'; choice: string } | null;
  question: { kind: 'yesno'; text: string } | null;
  replyTo: number | null;
  sentAt: string;
  receivedAt: string | null;
  readAt: string | null;
  position: ChatPosition | null;
  /** Who wrote a console message (for the console; the phone is not shown it). */
  dispatcher: { login: string; displayName: string } | null;
}

/** What the phone hears of its session. */
export interface Session {
  state: 'open' | 'closed';
  positionRequestedAt: string | null;
}

/** What the console's list shows of a silent alarm's session. */
export interface ChatSummary {
  sessionState: 'open' | 'closed';
  /** Who ended it: the person, the console, or the service by closing the incident. */
  endedBy: 'caller' | 'console' | 'service' | null;
  lastHeartbeatAt: string | null;
  /** 0..1, when the phone's platform gives it. */
  battery: number | null;
  foreground: boolean | null;
  /** Nothing heard from the phone for `staleAfterMs` while the session is open. */
  sessionStale: boolean;
  /** SILENT_STALE_MS, so that a console can flip the mark itself between events. */
  staleAfterMs: number;
  positionRequestedAt: string | null;
  /** The latest answer to each question asked. */
  answers: Partial<Record<Question, string>>;
}
