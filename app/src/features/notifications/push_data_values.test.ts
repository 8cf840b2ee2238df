/*
 * Checks that both push handlers, foreground and background, pass on a title or body only when it
 * is text. Each handler runs against the same table of data parts, and what reaches
 * localNotifications.show is compared.
 */
import { localNotifications } from '../../platform/local_notifications';
import type { PushMessage } from '../../platform/push_messaging_types';
import { firebaseMessagingBackgroundHandler, foregroundMessageHandler } from './firebase_service';
import { setLogSink } from '../../core/log';

jest.mock('./notification_service', () => ({
  NotificationService: jest.fn(() => ({ getNotificationForCount: jest.fn(async () => undefined) })),
}));

const shown = jest.mocked(localNotifications.show);
let previousSink: (line: string) => void;
beforeEach(() => {
  // Calls are dropped before each test, since every case expects exactly one. The log sink is
  // swapped for a silent one and put back afterwards.
  shown.mockClear();
  previousSink = setLogSink(() => {});
});
afterEach(() => setLogSink(previousSink));

// a sender may put anything into the data part; only text reaches the person
const cases: [string, unknown, [string | undefined, string | undefined]][] = [
  ['texts', { Title: 'Sel', Body: 'Evdə qalın' }, ['Sel', 'Evdə qalın']],
  ['a number and an object', { Title: 5, Body: { text: 'x' } }, [undefined, undefined]],
  ['a list beside a text', { Title: ['x'], Body: 'B' }, [undefined, 'B']],
  ['no data part', undefined, [undefined, undefined]],
];

describe.each([
  ['in the foreground', (m: PushMessage) => foregroundMessageHandler(m)],
  ['in the background', (m: PushMessage) => firebaseMessagingBackgroundHandler(m)],
])('a push message %s', (_, handle) => {
  it.each(cases)('with %s shows only its text values', async (_name, data, [title, body]) => {
    await handle({ data } as PushMessage);
    // One more microtask turn, for work the handler may have started without awaiting it.
    await Promise.resolve();
    expect(shown).toHaveBeenCalledTimes(1);
    // The arguments of show are id, title, body and channel, so slice(1, 3) takes the title and
    // the body.
    expect(shown.mock.calls[0].slice(1, 3)).toEqual([title, body]);
  });
});
