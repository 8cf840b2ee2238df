/*
 * Runs ChatSession against an in-memory back-end under fake time and checks what it sends, when,
 * and what it keeps. Each test starts from an empty store and a new FakeBackEnd; it changes shared
 * variables or the fake's flags, then moves the clock with settle so that timers and promises run.
 * The assertions look at the fake's records and at the session's lines. The last group feeds
 * mergeLines directly, without a session.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { PreferenceStore } from '../../core/preference_store';
import type {
  ChatAddress,
  ChatMessage,
  ChatReply,
  ChatTransport,
  OutgoingMessage,
} from './chat_service';
import { type ChatLine, ChatSession, lineState, mergeLines } from './chat_session';

/** The back-end's rules for one alarm's chat: idempotent by client id, 410 after close. */
class FakeBackEnd {
  messages: ChatMessage[] = [];
  posts: OutgoingMessage[] = [];
  /**
   * Holds each attempt, even one made offline or after the close, while posts, beats and receipts
   * hold only what was let through. An empty list thus proves that nothing was tried.
   */
  requests: string[] = [];
  beats: { battery: number | null; foreground: boolean; latitude?: number }[] = [];
  receipts: number[][] = [];
  online = true;
  closed = false;
  positionRequestedAt: string | null = null;
  private nextId = 1;

  session() {
    return {
      state: this.closed ? ('closed' as const) : ('open' as const),
      positionRequestedAt: this.positionRequestedAt,
    };
  }

  /**
   * A yes/no line carries its words in question.text and leaves text null.
   */
  fromConsole(text: string, yesno = false): ChatMessage {
    const m: ChatMessage = {
      id: this.nextId++,
      clientId: null,
      from: 'console',
      text: yesno ? null : text,
      answer: null,
      question: yesno ? { kind: 'yesno', text } : null,
      replyTo: null,
      sentAt: new Date().toISOString(),
      receivedAt: null,
      readAt: null,
      position: null,
    };
    this.messages.push(m);
    return m;
  }

  /**
   * The reply callback does the storing, so an offline or refused request changes nothing. Offline
   * gives status undefined, as ChatService does when no response came.
   */
  private answer<T extends ChatReply>(what: string, reply: () => T): Promise<ChatReply> {
    this.requests.push(what);
    if (!this.online) return Promise.resolve({ status: undefined });
    // Reading messages still works after the close and reports state 'closed', which is how the
    // poll learns of it; the other routes get 410.
    if (this.closed && what !== 'messages') return Promise.resolve({ status: 410 });
    return Promise.resolve(reply());
  }

  service(): ChatTransport {
    const self = this;
    return {
      postMessage(_to: ChatAddress, m: OutgoingMessage) {
        return self.answer('post', () => {
          self.posts.push(m);
          // A repeated client id returns the stored message with its first id, so a retry cannot
          // double a line. The post is recorded before this check, which keeps repeats visible in
          // posts.
          const known = self.messages.find((x) => x.clientId === m.clientId);
          if (known) return { status: 200, message: known };
          const stored: ChatMessage = {
            id: self.nextId++,
            clientId: m.clientId,
            from: 'caller',
            text: m.text ?? null,
            answer: m.answer ?? null,
            question: null,
            replyTo: m.replyTo ?? null,
            sentAt: new Date().toISOString(),
            receivedAt: null,
            readAt: null,
            position: m.position ?? null,
          };
          self.messages.push(stored);
          return { status: 200, message: stored };
        });
      },
      getMessages() {
        return self.answer('messages', () => ({
          status: 200,
          messages: self.messages.map((m) => ({ ...m })),
          session: self.session(),
        }));
      },
      postReceipts(_to: ChatAddress, read: readonly number[]) {
        return self.answer('receipts', () => {
          self.receipts.push([...read]);
          return { status: 200, session: self.session() };
        });
      },
      heartbeat(_to: ChatAddress, beat) {
        return self.answer('heartbeat', () => {
          self.beats.push({
            battery: beat.battery,
            foreground: beat.foreground,
            latitude: beat.position?.latitude,
          });
          return { status: 200, session: self.session() };
        });
      },
      end() {
        return self.answer('end', () => {
          self.closed = true;
          return { status: 200, session: self.session() };
        });
      },
    };
  }
}

let store: PreferenceStore;
let back: FakeBackEnd;
let delivered: number | undefined;
let ids: number;
let fixLatitude: number;

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  store = await PreferenceStore.open();
  back = new FakeBackEnd();
  delivered = 7;
  ids = 0;
  fixLatitude = 40.4093;
});

afterEach(() => jest.useRealTimers());

/**
 * A second call reads the same store under the same key, and so stands for a restart of the app.
 */
function session(): ChatSession {
  return new ChatSession({
    alarmKey: 'k-1',
    store: () => store,
    service: back.service(),
    alarm: () => ({
      ...(delivered === undefined ? {} : { alarmId: delivered }),
      tokenReady: Promise.resolve('t'),
      over: false,
    }),
    latestFix: () => ({
      latitude: fixLatitude,
      longitude: 49.8671,
      accuracy: 12,
      at: Date.now() - 5_000,
    }),
    freshFix: async () => {
      fixLatitude = 41;
      return { latitude: 41, longitude: 49, accuracy: 5, at: Date.now() };
    },
    battery: async () => 0.42,
    foreground: () => true,
    newClientId: () => `c-${++ids}`,
    heartbeatMs: 15_000,
    pollMs: 3_000,
  });
}

const settle = async (ms = 0) => {
  // The async variant lets promise callbacks run between timers; the session needs that because a
  // retry timer is set only after the request's promise settles.
  await jest.advanceTimersByTimeAsync(ms);
};

describe('ChatSession', () => {
  it('keeps lines written offline and sends each once, in order, when the network is back', async () => {
    back.online = false;
    const s = session();
    s.start();
    s.answer('what', 'fire');
    s.say('  second  ');
    s.say('third');
    await settle(10);
    expect(s.lines.map(lineState)).toEqual(['sending', 'sending', 'sending']);
    // Tries for the first line fall at 0, 1 and 3 s as the wait doubles from 1 s, and the next is
    // due at 7 s, once the network is back. The other two wait behind it and then follow without a
    // pause.
    await settle(5_000);
    back.online = true;
    await settle(40_000);
    expect(
      back.messages.filter((m) => m.from === 'caller').map((m) => m.text ?? m.answer?.choice),
    ).toEqual(['fire', 'second', 'third']);
    expect(s.lines.map(lineState)).toEqual(['sent', 'sent', 'sent']);
    // every try of a line went with the same client id
    expect(new Set(back.posts.map((p) => p.clientId))).toEqual(new Set(['c-1', 'c-2', 'c-3']));
    expect(back.posts[0].position).toMatchObject({ latitude: 40.4093, accuracy: 12 });
  });

  it("waits for the alarm's receipt before anything goes, then sends", async () => {
    delivered = undefined;
    const s = session();
    s.start();
    s.say('hello');
    await settle(5_000);
    expect(back.requests).toEqual([]);
    delivered = 7;
    // The wait for an alarm id looks again every 1,000 ms, so 1,100 ms is enough for one more
    // look.
    await settle(1_100);
    expect(back.messages.map((m) => m.text)).toEqual(['hello']);
  });

  it('beats every 15 s with the battery and the fix, and answers a position request with a fresh fix at once', async () => {
    const s = session();
    s.start();
    await settle(10);
    expect(back.beats).toHaveLength(1);
    await settle(15_000);
    expect(back.beats).toHaveLength(2);
    expect(back.beats[0]).toEqual({ battery: 0.42, foreground: true, latitude: 40.4093 });
    back.positionRequestedAt = new Date().toISOString();
    // The hint polls at once instead of at the next 3 s tick; the answer carries the new request
    // time, and that triggers the extra beat with freshFix.
    s.hint('positionRequest');
    await settle(10);
    expect(back.beats).toHaveLength(3);
    expect(back.beats[2].latitude).toBe(41);
    // the same request is answered once
    await settle(3_000);
    // The 3 s cover one more poll, which brings the same request time again, and stay short of the
    // next 15 s beat.
    expect(back.beats).toHaveLength(3);
  });

  it.each<[string, (s: ChatSession, b: FakeBackEnd) => void]>([
    ['the console closes it (seen by the poll)', (_s, b) => (b.closed = true)],
    ['the console closes it (push hint)', (s) => s.hint('closed')],
    ['the person ends it', (s) => s.end()],
  ])('after %s, no request at all for it', async (_name, closeIt) => {
    const s = session();
    s.start();
    await settle(10);
    closeIt(s, back);
    await settle(4_000);
    expect(s.closed).toBe(true);
    // Counted after the close, because the person's ending sends one last 'end' request. In the
    // 120 s that follow, an open session would make about 40 polls and 8 beats.
    const count = back.requests.length;
    s.say('too late');
    s.shown([1, 2]);
    await settle(120_000);
    expect(back.requests.length).toBe(count);
  });

  it("marks the console's lines read once, and keeps the transcript after the close", async () => {
    const s = session();
    s.start();
    back.fromConsole('We have your alarm. Help is being sent.');
    const q = back.fromConsole('Are you hurt?', true);
    await settle(3_100);
    expect(s.lines.map((l) => l.from)).toEqual(['console', 'console']);
    s.shown([1, 2]);
    // This call is dropped because a receipt is still on its way; the one after the answer is
    // dropped because both ids are then in readSent.
    s.shown([1, 2]);
    await settle(10);
    s.shown([1, 2]);
    await settle(10);
    expect(back.receipts).toEqual([[1, 2]]);
    s.reply(q.id, 'yes');
    s.reply(q.id, 'no'); // a second tap is no second answer
    await settle(10);
    expect(back.posts.map((p) => [p.replyTo, p.answer?.choice])).toEqual([[2, 'yes']]);
    back.closed = true;
    await settle(3_100);
    // Writes to the store are queued, so they have to finish before the new session reads the
    // entry.
    await s.flushed();
    const again = session();
    expect(again.closed).toBe(true);
    expect(again.lines.map((l) => l.from)).toEqual(['console', 'console', 'caller']);
  });
});

describe('mergeLines', () => {
  const mine: ChatLine = {
    clientId: 'c-1',
    id: null,
    from: 'caller',
    text: 'hi',
    answer: null,
    question: null,
    replyTo: null,
    sentAt: '2026-12-21T10:00:00.000Z',
    receivedAt: null,
    readAt: null,
    position: null,
  };
  const stored = { ...mine, id: 4 } as ChatMessage;
  it.each<[string, ChatMessage[], string[]]>([
    ['stored', [stored], ['sent']],
    ['received', [{ ...stored, receivedAt: 'r' }], ['received']],
    ['read', [{ ...stored, receivedAt: 'r', readAt: 'x' }], ['read']],
    // an older answer that arrives late never takes a state back
    ['read, then a late "sent"', [{ ...stored, receivedAt: 'r', readAt: 'x' }, stored], ['read']],
  ])('%s', (_name, answers, states) => {
    // Answers go in one by one to play their order of arrival: the first finds the line by client
    // id, and a late one with null times leaves 'r' and 'x' in place.
    let lines: ChatLine[] = [mine];
    for (const a of answers) lines = mergeLines(lines, [a]);
    expect(lines.map(lineState)).toEqual(states);
  });
});
