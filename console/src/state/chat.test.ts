/*
 * Checks what the console derives from a silent alarm's conversation: ticks, read receipts,
 * staleness, battery and answers. Most tests run a table of cases through one function and pass
 * the case or its name as the failure text. The last two join the parts: messages from the feed, a
 * send answer and a loaded detail meet on one board, and raw frames go through the parser.
 * Throughout, copies of one message may arrive in any order, and a receipt once known has to
 * survive.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { parseFrame } from '../api/types.ts';
import { chat, event, incident, message } from '../test/fixtures.ts';
import { applyEvent, fromSnapshot, withDetail, withMessage } from './board.ts';
import {
  answerTo,
  batteryPercent,
  lastFromCaller,
  mergeMessages,
  messageState,
  readUpTo,
  sessionStale,
} from './chat.ts';

/**
 * One receipt time for both readAt and receivedAt; the tests look at whether it is present and
 * comes through unchanged.
 */
const READ = '2026-12-21T17:02:00.000Z';

test("a message's tick follows who wrote it and how far it got", () => {
  // A caller's message is received until readAt is set. For the console's own, receivedAt makes
  // the step from sent to onPhone, and readAt wins even where receivedAt is still null.
  const cases = [
    { m: message(1), want: 'received' },
    { m: message(1, { readAt: READ }), want: 'read' },
    { m: message(1, { from: 'console', receivedAt: null }), want: 'sent' },
    { m: message(1, { from: 'console', receivedAt: READ }), want: 'onPhone' },
    { m: message(1, { from: 'console', receivedAt: null, readAt: READ }), want: 'read' },
  ] as const;
  for (const c of cases) assert.equal(messageState(c.m), c.want, JSON.stringify(c.m));
});

test('merged messages are in stored order, once each, and never lose a receipt', () => {
  const unread = message(2);
  const read = message(2, { readAt: READ });
  // Both orders are tried, so the result cannot depend on which list holds the copy with the
  // receipt.
  for (const [a, b] of [
    [[read], [unread]],
    [[unread], [read]],
  ]) {
    // Message 3 is in the first list and 1 in the second, so plain joining would give the wrong
    // order.
    const merged = mergeMessages([message(3), ...a!], [message(1), ...b!]);
    assert.deepEqual(
      merged.map((m) => m.id),
      [1, 2, 3],
    );
    assert.equal(merged[1]!.readAt, READ);
  }
});

test('read goes up to the newest unread caller message, once', () => {
  // `sent` is the highest id already asked for. With 1 and 3 unread and 3 sent there is nothing to
  // ask; once 4 arrives the answer is 4. The console's own messages do not count, so 1 followed by
  // a console message 2 gives 1.
  const cases = [
    { messages: [], sent: 0, want: undefined },
    { messages: [message(1), message(2, { from: 'console' }), message(3)], sent: 0, want: 3 },
    { messages: [message(1), message(2, { from: 'console' })], sent: 0, want: 1 },
    {
      messages: [message(1, { readAt: READ }), message(2, { from: 'console' })],
      sent: 0,
      want: undefined,
    },
    // the POST for 3 is on its way: a new event with 3 still unread asks nothing again
    { messages: [message(1), message(3)], sent: 3, want: undefined },
    { messages: [message(1), message(3), message(4)], sent: 3, want: 4 },
  ];
  for (const c of cases) assert.equal(readUpTo(c.messages, c.sent), c.want, JSON.stringify(c));
});

test('a session is stale after staleAfterMs without a heartbeat or a message, never once ended', () => {
  // Each case's `at` is in milliseconds after this moment, so no test depends on the real clock.
  const t0 = Date.parse('2026-12-21T17:00:00.000Z');
  // Created exactly at t0, so a session with no heartbeat or message is aged from there.
  const base = { createdAt: '2026-12-21T17:00:00.000Z', silent: true };
  // The first two cases sit on either side of the fixture's limit, at 44 and 46 seconds. A
  // heartbeat at 30 s seen from 70 s is 40 s old and still fresh, as is a caller's message at 40 s
  // seen from 80 s. The console's message at that same time does not count, so that session is 80
  // s old and stale.
  const cases = [
    { name: 'new, quiet', inc: incident(1, { ...base, chat: chat() }), at: 44_000, want: false },
    {
      name: 'alarm only, too long',
      inc: incident(1, { ...base, chat: chat() }),
      at: 46_000,
      want: true,
    },
    {
      name: 'heartbeat keeps it fresh',
      inc: incident(1, { ...base, chat: chat({ lastHeartbeatAt: '2026-12-21T17:00:30.000Z' }) }),
      at: 70_000,
      want: false,
    },
    {
      name: 'the setting of the back-end counts',
      inc: incident(1, { ...base, chat: chat({ staleAfterMs: 2_000 }) }),
      at: 3_000,
      want: true,
    },
    {
      name: 'a message keeps it fresh',
      inc: incident(1, { ...base, chat: chat() }),
      messages: [message(1, { sentAt: '2026-12-21T17:00:40.000Z' })],
      at: 80_000,
      want: false,
    },
    {
      name: "the console's own message does not",
      inc: incident(1, { ...base, chat: chat() }),
      messages: [message(1, { from: 'console', sentAt: '2026-12-21T17:00:40.000Z' })],
      at: 80_000,
      want: true,
    },
    {
      name: 'ended',
      inc: incident(1, { ...base, chat: chat({ sessionState: 'closed' }) }),
      at: 600_000,
      want: false,
    },
    {
      name: 'incident closed',
      inc: incident(1, { ...base, state: 'closed', chat: chat() }),
      at: 600_000,
      want: false,
    },
    { name: 'no chat', inc: incident(1, base), at: 600_000, want: false },
  ];
  for (const c of cases) assert.equal(sessionStale(c.inc, c.messages, t0 + c.at), c.want, c.name);
});

test('battery as a whole percentage, none where the phone gives none', () => {
  // Zero is a real reading and must come out as 0; only null means there is none.
  const cases = [
    { battery: null, want: undefined },
    { battery: 0.544, want: 54 },
    { battery: 1, want: 100 },
    { battery: 0, want: 0 },
  ];
  for (const c of cases) assert.equal(batteryPercent(chat({ battery: c.battery })), c.want);
});

test("the caller's tap answers the console's yes/no question it replies to", () => {
  const q = message(5, { from: 'console', question: { kind: 'yesno', text: 'Safe?' } });
  const other = message(6, { from: 'console', question: { kind: 'yesno', text: 'Alone?' } });
  const tap = message(7, { replyTo: 5, answer: { question: 'yesno', choice: 'no' }, text: null });
  assert.equal(answerTo([q, other, tap], q), 'no');
  // Both questions are yes/no and the tap comes after both, so only replyTo, which names 5, can
  // tell them apart.
  assert.equal(answerTo([q, other, tap], other), undefined);
});

test('messages from the feed are kept for every incident; the detail and the send answer join them', () => {
  let b = fromSnapshot([incident(1, { silent: true, chat: chat() })], 10);
  const inc = incident(1, { silent: true, chat: chat() });
  // The incident was never opened, yet its message is kept, unlike a fix, which needs a trail to
  // go into.
  b = applyEvent(b, { ...event(11, 'incident.message', inc), message: message(2) });
  // The send answer has no sequence and leaves the board's at 10 + 1, so event 12 still applies.
  b = withMessage(b, 1, message(3, { from: 'console', receivedAt: null }));
  // the receipt of the console's message, then the detail that was asked before it
  b = applyEvent(b, {
    ...event(12, 'incident.receipt', inc),
    message: message(3, { from: 'console', readAt: READ }),
  });
  // This copy of message 3 is older and has no receipt, so it must not replace the one already
  // read. Message 1 is known only from here and still has to come first.
  b = withDetail(b, {
    incident: inc,
    fixes: [],
    audit: [],
    notes: [],
    messages: [message(1), message(3, { from: 'console', receivedAt: null })],
  });
  const messages = b.entries[1]!.messages!;
  assert.deepEqual(
    messages.map((m) => m.id),
    [1, 2, 3],
  );
  assert.equal(messages[2]!.readAt, READ);
  // Message 3 is newer but the console wrote it, so the caller's last is 2.
  assert.equal(lastFromCaller(messages)!.id, 2);
});

test("the feed's chat frames carry their message; a frame of an unknown kind is left out", () => {
  const inc = incident(1, { silent: true, chat: chat() });
  // Sequence and incident stay the same in each frame, so the event kind and the message are what
  // differ.
  const frame = (over: Record<string, unknown>) =>
    parseFrame(JSON.stringify({ type: 'event', seq: 3, incident: inc, ...over }));
  const got = frame({ event: 'incident.message', message: message(4) });
  assert.equal(got?.type === 'event' && got.event.message?.id, 4);
  const beat = frame({ event: 'incident.heartbeat' });
  // A refused frame would make this expression false, which is not strictly equal to undefined, so
  // the check also proves that the heartbeat was accepted.
  assert.equal(beat?.type === 'event' && beat.event.message, undefined);
  assert.equal(frame({ event: 'incident.typing' }), undefined);
});
