/*
 * Exercises the text chat of a silent alarm over HTTP, push and the console's live socket, from
 * raising the alarm to refusals after its end. Most tests follow one path: an alarm is raised,
 * helpers act on it as the phone or as the dispatcher, and both sides then read the same chat
 * back. They share one server, one dispatcher and one manual clock, so tests raise their own
 * alarms and pick out events by id. The last group starts two servers on one fresh PostgreSQL
 * database to check delivery between processes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { shortCode } from '../src/chat/short_code.ts';
import { ManualClock } from '../src/clock.ts';
import { addDispatcher } from '../src/console/dispatchers.ts';
import { startServer, type RunningServer } from '../src/server.ts';
import { loadSettings } from '../src/settings.ts';
import { LiveConsole } from './console_client.ts';
import {
  assertFailure,
  call,
  consoleCall,
  cookieOf,
  freshStore,
  guestToken,
  needsPostgres,
  registerCitizen,
  registerForeigner,
  registry,
  signedInDispatcher,
  startTestServer,
  storeName,
  tempDir,
  testSettings,
  type ConsoleUser,
  type TestServer,
  type User,
  waitFor,
} from './helpers.ts';
import { PushClient } from './push_client.ts';

/**
 * The shape in which both the phone and the console read a message. Ids grow in the order of the
 * conversation, so an id also serves as the cursor for fetching what came later.
 */
interface Message {
  id: number;
  clientId: string | null;
  from: 'caller' | 'console';
  text: string | null;
  answer: { question: string; choice: string } | null;
  question: { kind: string; text: string } | null;
  /**
   * Id of the console question being answered. A yes/no answer needs it: without one the server
   * refuses the message with 400.
   */
  replyTo: number | null;
  /**
   * Set when the other side has got the message: for the caller's, when a console socket receives
   * it or a dispatcher opens the incident; for the console's, when the phone fetches it.
   */
  receivedAt: string | null;
  /**
   * Set by an explicit step, not by delivery: the console posts "read" with the last id seen, the
   * phone posts a list of ids to Receipts.
   */
  readAt: string | null;
  position: { latitude: number; longitude: number; fixedAt: string | null } | null;
  dispatcher: { login: string; displayName: string } | null;
}
/**
 * What the phone learns about its chat with each conversation or heartbeat answer. The time of a
 * position request is included, so the phone finds out about it even without a push.
 */
interface Session {
  state: 'open' | 'closed';
  positionRequestedAt: string | null;
}
/**
 * The console's view of the chat. It is null on the incident of a voice alarm.
 */
interface Chat {
  sessionState: string;
  endedBy: string | null;
  lastHeartbeatAt: string | null;
  battery: number | null;
  foreground: boolean | null;
  /**
   * True once an open session has been silent for longer than staleAfterMs. With 5000 it is still
   * false at 4999 ms and true at 5001 ms; a closed session stays false.
   */
  sessionStale: boolean;
  staleAfterMs: number;
  positionRequestedAt: string | null;
  /**
   * The choices tapped so far, keyed by question: answering "what" with "fire" gives { what:
   * 'fire' }.
   */
  answers: Record<string, string>;
}
interface Incident {
  id: number;
  state: string;
  silent: boolean;
  shortCode: string | null;
  chat: Chat | null;
  /**
   * Length of the position trail. The alarm's own position counts as the first, so one heartbeat
   * or message with a position brings it to 2.
   */
  fixCount: number;
  caller: { kind: string };
}

/**
 * Given to the server and used in the checks, so both agree on the limit. No test waits this long,
 * because the server's clock is moved by hand.
 */
const staleMs = 5000;
let server: TestServer;
let anna: ConsoleUser;
before(async () => {
  server = await startTestServer({ silentStaleMs: staleMs });
  anna = await signedInDispatcher(server, 'Anna');
});
after(async () => {
  await server.close();
});

let keyCount = 0;
/**
 * What later steps need: the phone's routes take alarmId with token and key, the console's routes
 * take incidentId.
 */
interface Raised {
  alarmId: number;
  incidentId: number;
  key: string;
  token: string;
}

/**
 * Raises an alarm as the phone would and returns its handles. The fields of body are spread last
 * and so override the defaults; without silent: true this is a voice alarm, unless the account
 * itself says otherwise.
 */
async function raise(token: string, body: Record<string, unknown> = {}): Promise<Raised> {
  keyCount += 1;
  // A new key for each call makes a second alarm from the same token a separate one. The process
  // id keeps keys apart when several runs use one database.
  const key = `chat-${process.pid}-${keyCount}`;
  const answer = await call(server.url, 'POST', '/v1/Request', {
    token,
    body: { emergencySituationId: 1, latitude: 40.4093, longitude: 49.8671, ...body },
    headers: { 'Idempotency-Key': key },
  });
  assert.equal(answer.status, 200, answer.text);
  const json = answer.json<{ receipt: { id: number }; incidentId: number }>();
  return { alarmId: json.receipt.id, incidentId: json.incidentId, key, token };
}

/**
 * Takes a new guest token each time, so alarms of different tests do not share a caller.
 */
const silentGuest = async () => raise(await guestToken(server), { silent: true });

/** A request of the phone on its alarm, with the alarm's key. */
const onAlarm = (
  r: Raised,
  method: string,
  what: string,
  body?: unknown,
  as: { token?: string; key?: string } = {},
) =>
  call(server.url, method, `/v1/Request/${r.alarmId}/${what}`, {
    token: as.token ?? r.token,
    body,
    headers: { 'Idempotency-Key': as.key ?? r.key, 'Accept-Language': 'en' },
  });

/**
 * Stores a message as the phone and returns the server's copy, which for a repeated clientId is
 * the one stored earlier. It insists on 200, so tests that expect a refusal call onAlarm directly.
 */
async function send(r: Raised, body: Record<string, unknown>): Promise<Message> {
  const answer = await onAlarm(r, 'POST', 'Messages', body);
  assert.equal(answer.status, 200, answer.text);
  return answer.json<{ message: Message }>().message;
}

/**
 * Reads the chat as the phone does; after is exclusive, and 0 gives the whole transcript. This is
 * not a neutral read: fetching a console message marks it as received.
 */
async function conversation(r: Raised, after = 0) {
  const answer = await onAlarm(r, 'GET', `Messages?after=${after}`);
  assert.equal(answer.status, 200, answer.text);
  return answer.json<{ messages: Message[]; session: Session }>();
}

/**
 * Acts as the dispatcher and returns the raw answer without checking the status, since some tests
 * expect 410 here.
 */
const consoleStep = (r: Raised, what: string, body?: unknown, user = anna) =>
  consoleCall(server, user, 'POST', `/console/api/incidents/${r.incidentId}/${what}`, {
    body,
    headers: { 'Accept-Language': 'en' },
  });

/**
 * Reads the incident as the dispatcher does. Opening it marks the caller's messages as received,
 * so a test that needs them unreceived must look from the phone first.
 */
async function detail(r: Raised) {
  const answer = await consoleCall(server, anna, 'GET', `/console/api/incidents/${r.incidentId}`);
  assert.equal(answer.status, 200, answer.text);
  return answer.json<{ incident: Incident; messages: Message[] }>();
}

/**
 * Sends no position unless given one, so a plain heartbeat keeps the session fresh without adding
 * to the trail.
 */
const heartbeat = (r: Raised, body: Record<string, unknown> = {}) =>
  onAlarm(r, 'POST', 'Heartbeat', { foreground: true, battery: 0.5, ...body });

describe('the short code', () => {
  // Phone and server compute the code separately and never exchange it here, so a change to the
  // algorithm has to be made on both sides together with this table.
  test('the same four characters as the phone computes from the key', () => {
    // the phone's tests hold the same table
    const table: Array<[string, string]> = [
      ['a', 'C9AR'],
      ['K7F2', 'KHWK'],
      ['alarm-1', 'CQZZ'],
      ['3f2b8c1e-9d4a-4e7b-8f61-2c5d9a0b7e34', '30WJ'],
      ['sos-2026-12-21T10:15:00.000Z', '2RJF'],
    ];
    for (const [key, code] of table) assert.equal(shortCode(key), code, key);
    // The allowed set is ten digits and 22 letters, without I, L, O and U. Four characters give
    // 32^4 = 1,048,576 codes, so a code helps people to match an alarm but cannot serve as a
    // unique id.
    for (let n = 0; n < 200; n += 1)
      assert.match(shortCode(`key-${n}`), /^[0-9ABCDEFGHJKMNPQRSTVWXYZ]{4}$/);
  });
});

describe('SILENT_STALE_MS', () => {
  test('is read in milliseconds of at least one second; absent means the default', () => {
    // Blanks around the number are accepted and an empty value counts as absent. 999 is just under
    // the minimum, while a unit or a fraction is refused instead of being cut down to a number.
    const cases: Array<[string | undefined, number | undefined | 'refused']> = [
      [undefined, undefined],
      ['', undefined],
      ['45000', 45_000],
      [' 1000 ', 1000],
      ['999', 'refused'],
      ['45s', 'refused'],
      ['1.5', 'refused'],
    ];
    for (const [value, expected] of cases) {
      const env = value === undefined ? {} : { SILENT_STALE_MS: value };
      // The error has to name the variable, so that whoever starts the server knows which setting
      // to correct.
      if (expected === 'refused') assert.throws(() => loadSettings(env), /SILENT_STALE_MS/);
      else assert.equal(loadSettings(env).silentStaleMs, expected, String(value));
    }
  });
});

describe(`the silent alarm (${storeName})`, () => {
  test('is marked silent with its short code on the console; a voice alarm is not', async () => {
    const silent = await silentGuest();
    const loud = await raise(await guestToken(server));
    const { incident } = await detail(silent);
    assert.equal(incident.silent, true);
    // The code is derived from the idempotency key of the request that raised the alarm, which is
    // why the test can recompute it from the key alone.
    assert.equal(incident.shortCode, shortCode(silent.key));
    assert.equal(incident.caller.kind, 'guest');
    assert.equal(incident.chat?.sessionState, 'open');
    assert.equal(incident.chat?.staleAfterMs, staleMs);
    const other = (await detail(loud)).incident;
    assert.equal(other.silent, false);
    // A voice alarm has no chat at all, not an empty or closed one.
    assert.equal(other.chat, null);
    // the list shows the same
    const list = (await consoleCall(server, anna, 'GET', '/console/api/incidents')).json<{
      incidents: Incident[];
    }>().incidents;
    // Looked up by id, because the list also holds the incidents of other tests on the same
    // server.
    assert.equal(list.find((i) => i.id === silent.incidentId)?.silent, true);
  });

  test('an account that cannot speak or hear raises only silent alarms', async () => {
    const me = await registerForeigner(server, 'Quiet');
    const profile = async () =>
      (await call(server.url, 'GET', '/v1/Citizens/account', { token: me.token })).json<{
        cannotSpeakOrHear: boolean;
        name: string;
      }>();
    // The state before the change is checked first; otherwise an account that started out silent
    // would pass the rest without the setting having any effect.
    assert.equal((await profile()).cannotSpeakOrHear, false);
    assert.equal((await detail(await raise(me.token))).incident.silent, false);
    const set = await call(server.url, 'PATCH', '/v1/Citizens/account', {
      token: me.token,
      body: { cannotSpeakOrHear: true },
    });
    assert.equal(set.status, 200, set.text);
    assert.equal(set.json<{ cannotSpeakOrHear: boolean }>().cannotSpeakOrHear, true);
    // Read again with a separate request, since the answer to the PATCH alone would not show that
    // the value was stored.
    assert.equal((await profile()).cannotSpeakOrHear, true);
    // The PATCH carried a single field, so the others must keep their values.
    assert.equal((await profile()).name, 'Quiet');
    // the phone says nothing of it, the account does
    assert.equal((await detail(await raise(me.token))).incident.silent, true);
    // guests have no account to keep it on
    assertFailure(
      await call(server.url, 'PATCH', '/v1/Citizens/account', {
        token: await guestToken(server),
        body: { cannotSpeakOrHear: true },
      }),
      403,
    );
  });

  // The alert goes to a relative who has accepted the invitation, so the test first invites and
  // approves, then raises one voice alarm and one silent alarm from the same account to compare
  // the two texts.
  test("the relatives' alert says not to call", async () => {
    const raiser = await registerCitizen(server, registry[0], '+994552345671');
    const relative = await registerForeigner(server, 'Relative');
    assert.equal(
      (
        await call(server.url, 'POST', '/v1/Contacts/create-contact', {
          token: raiser.token,
          body: { phoneNumber: relative.phone },
        })
      ).status,
      200,
    );
    const inbox = async (user: User) =>
      (
        await call(server.url, 'GET', '/v1/Notifications?Language=4&PageNumber=1&PageSize=50', {
          token: user.token,
        })
      ).json<{
        list: Array<{
          id: number;
          message: string;
          silent?: boolean;
          notificationType: { value: number };
        }>;
      }>().list;
    // The invitation is found by its notification type, and its id is what the approval needs.
    // Without the approval there would be no alert to wait for.
    const invitation = (await inbox(relative)).find((n) => n.notificationType.value === 4);
    assert.ok(invitation);
    await call(server.url, 'PATCH', '/v1/Contacts/approve-contact', {
      token: relative.token,
      body: { notificationId: invitation.id },
    });
    await raise(raiser.token);
    // The alert is waited for rather than read at once, as it need not be in the inbox when the
    // alarm is answered.
    const loud = await waitFor('the first alert', async () =>
      (await inbox(relative)).find((n) => n.notificationType.value === 7),
    );
    // Compared strictly with false, so the field must be present on a voice alarm's alert too.
    assert.equal(loud.silent, false);
    assert.doesNotMatch(loud.message, /Do not call/);
    await raise(raiser.token, { silent: true });
    // The first alert has the same type and stays in the inbox; without the check on its id it
    // would be taken for the second one.
    const quiet = await waitFor('the silent alert', async () =>
      (await inbox(relative)).find((n) => n.notificationType.value === 7 && n.id !== loud.id),
    );
    assert.equal(quiet.silent, true);
    // Anchored at the end and starting with a space: the warning is a sentence appended to the
    // usual text.
    assert.match(quiet.message, / Do not call: they may not be able to talk\.$/);
  });
});

describe(`the chat (${storeName})`, () => {
  test('messages keep their order, and a client id is stored once however often it comes', async () => {
    const r = await silentGuest();
    // Opened before the first message, so that the socket sees the event of every message the test
    // later counts.
    const live = await LiveConsole.open(server.url, anna.cookie);
    try {
      const first = await send(r, {
        clientId: 'c-1',
        answer: { question: 'what', choice: 'fire' },
      });
      // the same message again, also two at the same moment: one row
      const again = await Promise.all([
        send(r, { clientId: 'c-1', answer: { question: 'what', choice: 'fire' } }),
        send(r, { clientId: 'c-1', answer: { question: 'what', choice: 'fire' } }),
      ]);
      for (const m of again) assert.equal(m.id, first.id);
      const texts = ['one', 'two', 'three', 'four', 'five'];
      // Each send is awaited before the next, which fixes the order the transcript must show.
      for (const [n, text] of texts.entries()) await send(r, { clientId: `t-${n}`, text });
      // a repeat of an earlier one in between changes nothing
      assert.equal((await send(r, { clientId: 't-1', text: 'two' })).text, 'two');

      // Nine requests were made, but six rows remain: three of them repeated a clientId that was
      // already stored.
      const mine = (await conversation(r)).messages;
      assert.deepEqual(
        mine.map((m) => m.clientId),
        ['c-1', 't-0', 't-1', 't-2', 't-3', 't-4'],
      );
      assert.deepEqual(mine[0]?.answer, { question: 'what', choice: 'fire' });
      // ids[3] belongs to "three", the fourth row after the answer, "one" and "two"; asking for
      // what follows it therefore gives "four" and "five".
      const ids = mine.map((m) => m.id);
      assert.deepEqual(
        ids,
        [...ids].sort((a, b) => a - b),
      );
      // after= gives what came later
      assert.deepEqual(
        (await conversation(r, ids[3])).messages.map((m) => m.text),
        ['four', 'five'],
      );
      const console = await detail(r);
      assert.deepEqual(
        console.messages.map((m) => m.id),
        ids,
      );
      assert.deepEqual(console.incident.chat?.answers, { what: 'fire' });
      // one event per stored message, in the same order
      await live.next(
        (f) => f.event === 'incident.message' && f.message?.id === ids[ids.length - 1],
      );
      // Collected only after the event of the last message has arrived. The filter on the incident
      // drops events that other alarms send over the same socket.
      const events = live
        .events()
        .filter((f) => f.event === 'incident.message' && f.incident?.id === r.incidentId);
      assert.deepEqual(
        events.map((f) => f.message?.id),
        ids,
      );
    } finally {
      await live.close();
    }
  });

  test('messages sent at the same moment reach the console in the order the phone reads them', async () => {
    const r = await silentGuest();
    const live = await LiveConsole.open(server.url, anna.cookie);
    try {
      // Which of the 20 gets which id is left open, so the test does not expect them in the order
      // of n. It checks that each is stored once and that phone and console agree on the order.
      const sent = await Promise.all(
        Array.from({ length: 20 }, (_, n) => send(r, { clientId: `burst-${n}`, text: `${n}` })),
      );
      const stored = (await conversation(r)).messages.map((m) => m.id);
      assert.equal(new Set(stored).size, 20);
      assert.deepEqual(
        [...sent.map((m) => m.id)].sort((a, b) => a - b),
        stored,
      );
      // Waiting for the highest id is enough if the events come in order; one that arrived after
      // it would be missing from the list below and fail the comparison.
      await live.next(
        (f) => f.event === 'incident.message' && f.message?.id === stored[stored.length - 1],
      );
      const events = live
        .events()
        .filter((f) => f.event === 'incident.message' && f.incident?.id === r.incidentId);
      assert.deepEqual(
        events.map((f) => f.message?.id),
        stored,
      );
    } finally {
      await live.close();
    }
  });

  test('a close at the same moment as messages: none is stored after it', async () => {
    const r = await silentGuest();
    // The close sits between two batches of ten, so messages may land on either side of it. Any
    // split is accepted, as long as the answers and the transcript tell the same story.
    const answers = await Promise.all([
      ...Array.from({ length: 10 }, (_, n) =>
        onAlarm(r, 'POST', 'Messages', { clientId: `race-${n}`, text: `${n}` }),
      ),
      consoleStep(r, 'end-chat'),
      ...Array.from({ length: 10 }, (_, n) =>
        onAlarm(r, 'POST', 'Messages', { clientId: `race-${n + 10}`, text: `${n + 10}` }),
      ),
    ]);
    // The answer to end-chat is also a 200, so the text is checked for a message before its id is
    // read.
    const taken = answers
      .filter((a) => a.status === 200 && a.text.includes('"message"'))
      .map((a) => a.json<{ message: Message }>().message.id);
    for (const a of answers) assert.ok([200, 410].includes(a.status), a.text);
    // every message answered 200 is in the transcript, and nothing else
    const { messages, session } = await conversation(r);
    assert.equal(session.state, 'closed');
    assert.deepEqual(
      messages.map((m) => m.id),
      [...taken].sort((a, b) => a - b),
    );
    // Uses a clientId not seen before. A repeat of a stored one would be answered with the stored
    // message even though the chat is closed.
    assertFailure(await onAlarm(r, 'POST', 'Messages', { clientId: 'race-late', text: 'x' }), 410);
  });

  test('answers must be choices of their question; text has 1 to 1000 characters', async () => {
    const r = await silentGuest();
    // Each row breaks one rule. Text made of blanks counts as empty, and 1001 characters is one
    // more than the limit. A yes/no answer is refused here because it has no replyTo.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['unknown question', { answer: { question: 'age', choice: 'yes' } }],
      ['choice of another question', { answer: { question: 'who', choice: 'fire' } }],
      ['yes/no without a question', { answer: { question: 'yesno', choice: 'yes' } }],
      ['empty text', { text: '   ' }],
      ['long text', { text: 'x'.repeat(1001) }],
      ['a NUL in the text', { text: 'a\u0000b' }],
      ['a position without longitude', { text: 'here', position: { latitude: 40 } }],
      [
        'a position at a time that is none',
        { text: 'here', position: { latitude: 40, longitude: 49, fixedAt: 'soon' } },
      ],
      ['neither text nor answer', {}],
      ['reply to nothing', { text: 'hi', replyTo: 999999 }],
    ];
    for (const [what, body] of cases) {
      // A clientId of its own for each row, so that no row can be taken for a repeat of another.
      const answer = await onAlarm(r, 'POST', 'Messages', { clientId: `bad-${what}`, ...body });
      assertFailure(answer, 400);
    }
    // A refused message must leave no row behind, not even its text without the faulty position.
    assert.equal((await conversation(r)).messages.length, 0);
  });

  test("receipts: the console's socket has it, a dispatcher read it, the phone showed it", async () => {
    const r = await silentGuest();
    const live = await LiveConsole.open(server.url, anna.cookie);
    try {
      const mine = await send(r, { clientId: 'm-1', text: 'I am hiding' });
      // The sender's answer still shows no receipt although a console is listening; the receipt
      // follows as a separate event once the socket has the message.
      assert.equal(mine.receivedAt, null);
      // the console's socket got it: received, told with a receipt
      await live.next(
        (f) =>
          f.event === 'incident.receipt' && f.message?.id === mine.id && !!f.message.receivedAt,
      );
      const seen = (await conversation(r)).messages[0];
      assert.ok(seen?.receivedAt);
      // Delivery to the socket does not count as reading; that takes the dispatcher's own step
      // below.
      assert.equal(seen?.readAt, null);
      // upTo is a position in the conversation, so one call can cover several messages; here it
      // reaches the one message sent so far.
      assert.equal((await consoleStep(r, 'read', { upTo: mine.id })).status, 200);
      await live.next(
        (f) => f.event === 'incident.receipt' && f.message?.id === mine.id && !!f.message.readAt,
      );
      assert.ok((await conversation(r)).messages[0]?.readAt);

      // the console's yes/no question reaches the phone and is read there
      const asked = await consoleStep(r, 'messages', { text: 'Are you alone?', kind: 'yesno' });
      assert.equal(asked.status, 201, asked.text);
      const question = asked.json<{ message: Message }>().message;
      assert.deepEqual(question.question, { kind: 'yesno', text: 'Are you alone?' });
      // the console sees who wrote it, the phone does not
      assert.deepEqual(question.dispatcher, { login: anna.login, displayName: 'Anna' });
      // Starting after the phone's own message leaves just the question. This fetch is also what
      // marks the question as received, which the console is told next.
      const onPhone = (await conversation(r, mine.id)).messages;
      assert.equal(onPhone.length, 1);
      assert.equal(onPhone[0]?.id, question.id);
      assert.equal(onPhone[0]?.from, 'console');
      assert.equal(onPhone[0]?.dispatcher, null);
      // Searches the whole answer, so the login would be found in any field, not just in
      // dispatcher. The dot is escaped to match literally.
      assert.doesNotMatch(JSON.stringify(onPhone), new RegExp(anna.login.replace('.', '\\.')));
      // fetched by the phone: received
      await live.next((f) => f.event === 'incident.receipt' && f.message?.id === question.id);
      const read = await onAlarm(r, 'POST', 'Receipts', { read: [question.id] });
      assert.equal(read.status, 200, read.text);
      await live.next(
        (f) =>
          f.event === 'incident.receipt' && f.message?.id === question.id && !!f.message.readAt,
      );
      // The tap names the question it answers; the same choice without replyTo is refused.
      const tap = await send(r, {
        clientId: 'm-2',
        replyTo: question.id,
        answer: { question: 'yesno', choice: 'no' },
      });
      assert.equal(tap.replyTo, question.id);
      const after = (await detail(r)).messages;
      assert.ok(after.find((m) => m.id === question.id)?.readAt);
      assert.deepEqual(after.at(-1)?.answer, { question: 'yesno', choice: 'no' });
      // reading again changes nothing and sends no receipt
      const receiptsOf = () =>
        live
          .events()
          .filter(
            (f) =>
              f.event === 'incident.receipt' &&
              (f.message?.id === question.id || f.message?.id === mine.id),
          ).length;
      const receipts = receiptsOf();
      await onAlarm(r, 'POST', 'Receipts', { read: [question.id] });
      await consoleStep(r, 'read', { upTo: mine.id });
      // That something was not sent can't be waited for directly. This message acts as a marker:
      // once its receipt is in, receipts caused by the repeats above would have come before it,
      // and the count can be compared.
      const later = await send(r, { clientId: 'm-3', text: 'ok' });
      await live.next((f) => f.event === 'incident.receipt' && f.message?.id === later.id);
      assert.equal(receiptsOf(), receipts);
    } finally {
      await live.close();
    }
  });

  // Relies on the tests before it having closed their sockets, as they do in their finally blocks;
  // an open console would receive the message at once.
  test('messages sent while no console listens are received once a dispatcher opens them', async () => {
    const r = await silentGuest();
    const m = await send(r, { clientId: 'nobody-there', text: 'anyone?' });
    // The phone reading its own message does not count as receiving it.
    assert.equal((await conversation(r)).messages[0]?.receivedAt, null);
    const opened = (await detail(r)).messages.find((x) => x.id === m.id);
    assert.ok(opened?.receivedAt);
    // Both sides show the same time, the moment the dispatcher opened the incident.
    assert.equal((await conversation(r)).messages[0]?.receivedAt, opened.receivedAt);
  });

  test('the heartbeat keeps the session fresh; silence marks it stale', async () => {
    const r = await silentGuest();
    const live = await LiveConsole.open(server.url, anna.cookie);
    try {
      // Battery and foreground differ from the helper's defaults, so the values checked below must
      // come from this heartbeat.
      const beat = await heartbeat(r, {
        battery: 0.42,
        foreground: false,
        position: {
          latitude: 40.41,
          longitude: 49.87,
          accuracy: 8,
          fixedAt: new Date(server.clock.now()).toISOString(),
        },
      });
      assert.equal(beat.status, 200, beat.text);
      assert.deepEqual(beat.json<{ session: Session }>().session, {
        state: 'open',
        positionRequestedAt: null,
      });
      await live.next((f) => f.event === 'incident.heartbeat' && f.incident?.id === r.incidentId);
      let chat = (await detail(r)).incident.chat;
      assert.equal(chat?.battery, 0.42);
      assert.equal(chat?.foreground, false);
      // An exact comparison is possible because the server's clock stands still until the test
      // moves it.
      assert.equal(chat?.lastHeartbeatAt, new Date(server.clock.now()).toISOString());
      assert.equal(chat?.sessionStale, false);
      // the heartbeat's fix joins the trail
      assert.equal((await detail(r)).incident.fixCount, 2);

      // The steps land on both sides of the limit: 5000 - 1 = 4999 ms is still fresh, and 2 ms
      // more make 5001, which is stale.
      server.clock.advance(staleMs - 1);
      assert.equal((await detail(r)).incident.chat?.sessionStale, false);
      server.clock.advance(2);
      assert.equal((await detail(r)).incident.chat?.sessionStale, true);
      // a message is a sign of life too
      await send(r, { clientId: 'alive', text: 'still here' });
      assert.equal((await detail(r)).incident.chat?.sessionStale, false);
      // Counted from the message, not from the last heartbeat: its arrival started the interval
      // again.
      server.clock.advance(staleMs + 1);
      assert.equal((await detail(r)).incident.chat?.sessionStale, true);
      assert.equal((await heartbeat(r)).status, 200);
      chat = (await detail(r)).incident.chat;
      assert.equal(chat?.sessionStale, false);
      // a closed session is never stale
      assert.equal((await onAlarm(r, 'POST', 'End')).status, 200);
      // Three times the limit, far beyond what would make an open session stale.
      server.clock.advance(staleMs * 3);
      chat = (await detail(r)).incident.chat;
      assert.equal(chat?.sessionState, 'closed');
      assert.equal(chat?.endedBy, 'caller');
      assert.equal(chat?.sessionStale, false);
    } finally {
      await live.close();
    }
  });

  test('"request position" reaches the phone as a push and in its next answer', async () => {
    const me = await registerForeigner(server, 'Pushed');
    const device = await PushClient.connect(server.url);
    try {
      // The push token belongs to the account, so the device has to be registered before the
      // dispatcher asks for a position.
      const registered = await call(server.url, 'POST', '/v1/Citizens/register-citizen-fcm-token', {
        token: me.token,
        body: { deviceId: 'chat-device', firebaseToken: await device.register(), platform: 'Web' },
      });
      assert.equal(registered.status, 200, registered.text);
      const r = await raise(me.token, { silent: true });
      assert.equal((await consoleStep(r, 'request-position')).status, 200);
      // The condition on data.chat passes over other pushes the device may get in between.
      const hint = await device.next(
        (f) => (f.data as { chat?: string } | undefined)?.chat === 'positionRequest',
      );
      // Values in the push data are strings, so the numeric alarm id is converted before
      // comparing.
      assert.equal(hint.data?.alarmId, String(r.alarmId));
      assert.equal(hint.data?.Title, '');
      const beat = (await heartbeat(r)).json<{ session: Session }>().session;
      // The heartbeat's answer repeats the request with its time, so a phone that missed the push
      // still learns of it.
      assert.equal(beat.positionRequestedAt, new Date(server.clock.now()).toISOString());
      const asked = await consoleStep(r, 'messages', { text: 'Help is on the way.' });
      const message = await device.next(
        (f) => (f.data as { chat?: string } | undefined)?.chat === 'message',
      );
      assert.equal(
        (message.data as { messageId?: string }).messageId,
        String(asked.json<{ message: Message }>().message.id),
      );
    } finally {
      await device.close();
    }
  });

  test("a message's position goes with it and joins the trail", async () => {
    const r = await silentGuest();
    // Four seconds before the server's time, to show that the moment of the fix is kept and not
    // replaced by the time of arrival.
    const fixedAt = new Date(server.clock.now() - 4000).toISOString();
    const m = await send(r, {
      clientId: 'p-1',
      text: 'here',
      position: { latitude: 40.5, longitude: 49.9, accuracy: 12, fixedAt },
    });
    assert.deepEqual(m.position, { latitude: 40.5, longitude: 49.9, accuracy: 12, fixedAt });
    const d = await detail(r);
    // One position came with the alarm and one with the message, hence 2.
    assert.equal(d.incident.fixCount, 2);
    assert.deepEqual(d.messages[0]?.position, m.position);
  });
});

describe(`the chat refuses (${storeName})`, () => {
  // The phone's changes to a chat as name, route and body. The body is built for each use, so the
  // message gets a new clientId and cannot pass as a repeat.
  const changes: Array<[string, string, (r: Raised) => unknown]> = [
    ['a message', 'Messages', () => ({ clientId: `late-${Math.random()}`, text: 'hello?' })],
    ['a heartbeat', 'Heartbeat', () => ({ foreground: true, battery: null })],
    ['a receipt', 'Receipts', () => ({ read: [] })],
  ];

  test('every route for another person or with a wrong key', async () => {
    const owner = await registerForeigner(server, 'Owner');
    const stranger = await registerForeigner(server, 'Stranger');
    const r = await raise(owner.token, { silent: true });
    // The changes plus reading and ending, so that a stranger can neither look into the chat nor
    // close it.
    const routes: Array<[string, string, unknown]> = [
      ...changes.map(([, what, body]): [string, string, unknown] => ['POST', what, body(r)]),
      ['GET', 'Messages', undefined],
      ['POST', 'End', undefined],
    ];
    for (const [method, what, body] of routes) {
      // Each attempt has one part wrong: another account with the right key, the right account
      // with a wrong key, then a guest. The answer is 404 in each case, as if there were no such
      // alarm.
      assertFailure(await onAlarm(r, method, what, body, { token: stranger.token }), 404);
      assertFailure(await onAlarm(r, method, what, body, { key: `${r.key}-wrong` }), 404);
      assertFailure(await onAlarm(r, method, what, body, { token: await guestToken(server) }), 404);
    }
    // an app token never opens a console route, the cookie never a phone's route
    for (const what of ['messages', 'read', 'request-position', 'end-chat'])
      assertFailure(
        await call(server.url, 'POST', `/console/api/incidents/${r.incidentId}/${what}`, {
          token: owner.token,
          body: { text: 'x', upTo: 1 },
        }),
        401,
      );
    assertFailure(
      await call(server.url, 'GET', `/v1/Request/${r.alarmId}/Messages`, {
        headers: { Cookie: anna.cookie, 'Idempotency-Key': r.key },
      }),
      401,
    );
    // The owner's view afterwards shows that no attempt left a message, and the next line that no
    // attempt to end the chat took effect.
    assert.equal((await conversation(r)).messages.length, 0);
    assert.equal((await detail(r)).incident.chat?.sessionState, 'open');
  });

  // Three ways to end a chat and the value endedBy must then have. Closing the incident ends its
  // chat as well and is recorded as "service", not as "console".
  const closers: Array<[string, (r: Raised) => Promise<unknown>, string]> = [
    ['the console ends the chat', (r) => consoleStep(r, 'end-chat'), 'console'],
    ['the person ends it', (r) => onAlarm(r, 'POST', 'End'), 'caller'],
    ['the incident is closed', (r) => consoleStep(r, 'close', { reason: 'resolved' }), 'service'],
  ];
  for (const [how, close, by] of closers) {
    test(`every change after ${how}`, async () => {
      const r = await silentGuest();
      // One message from each side is stored before the end, so the transcript has something to
      // keep.
      const kept = await send(r, { clientId: 'before', text: 'before the end' });
      const asked = (await consoleStep(r, 'messages', { text: 'Where are you?' })).json<{
        message: Message;
      }>().message;
      await close(r);
      for (const [what, route, body] of changes) {
        // Receipts gets the id of a real unread message instead of the empty list, so the refusal
        // concerns a receipt that would otherwise have changed something.
        const answer = await onAlarm(
          r,
          'POST',
          route,
          route === 'Receipts' ? { read: [asked.id] } : body(r),
        );
        assertFailure(answer, 410);
        assert.ok(answer.json<{ Message: string }>().Message.length > 0, what);
      }
      assertFailure(await consoleStep(r, 'messages', { text: 'Hello?' }), 410);
      assertFailure(await consoleStep(r, 'request-position'), 410);
      // the transcript stays readable, and a retry of what was stored still gets its answer
      const { messages, session } = await conversation(r);
      assert.equal(session.state, 'closed');
      assert.deepEqual(
        messages.map((m) => m.id),
        [kept.id, asked.id],
      );
      // A phone that lost the first answer may repeat the message after the end. The known
      // clientId is recognised before the closed state matters, so it gets the stored message and
      // not 410.
      assert.equal((await send(r, { clientId: 'before', text: 'before the end' })).id, kept.id);
      // ending again is answered as it stands
      const end = await onAlarm(r, 'POST', 'End');
      assert.equal(end.status, 200, end.text);
      assert.equal(end.json<{ session: Session }>().session.state, 'closed');
      assert.equal((await consoleStep(r, 'end-chat')).status, 200);
      const chat = (await detail(r)).incident.chat;
      assert.equal(chat?.sessionState, 'closed');
      // Both sides have ended the chat again by now, yet the first closer stays on record.
      assert.equal(chat?.endedBy, by);
    });
  }
});

describe('the chat across processes on one PostgreSQL', { skip: needsPostgres }, () => {
  const dir = tempDir();
  let fresh: Awaited<ReturnType<typeof freshStore>>;
  const servers: RunningServer[] = [];
  before(async () => {
    fresh = await freshStore(dir);
    // Both servers get the same settings and so work on one database. They share no memory, which
    // means that what one does can reach the other only from outside the process.
    for (let i = 0; i < 2; i += 1)
      servers.push(
        await startServer(testSettings(dir, fresh.settings), {
          clock: new ManualClock(),
          logStream: { write: () => undefined },
          console: { write: () => true },
        }),
      );
  });
  after(async () => {
    // Servers are closed first: PostgreSQL refuses to drop a database that still has open
    // connections.
    for (const s of servers) await s.close();
    await fresh.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test("the person's message on one process reaches a console on the other, received once", async () => {
    const [a, b] = servers;
    assert.ok(a && b);
    // Created through the first server's store, while the sign-in below goes to the second one;
    // that it succeeds already shows that they share the data.
    await addDispatcher(a.store, new ManualClock(), 'chat-across', 'Across', {
      password: 'chat across password',
      mustChangePassword: false,
    });
    const signIn = await call(b.url, 'POST', '/console/api/session', {
      body: { login: 'chat-across', password: 'chat across password' },
    });
    assert.equal(signIn.status, 200, signIn.text);
    // The console listens on the second server, whereas the phone sends its requests to the first.
    const live = await LiveConsole.open(b.url, cookieOf(signIn));
    try {
      const token = await guestToken(a);
      const raised = await call(a.url, 'POST', '/v1/Request', {
        token,
        body: { emergencySituationId: 1, latitude: 40.4, longitude: 49.8, silent: true },
        headers: { 'Idempotency-Key': `across-${process.pid}` },
      });
      const alarmId = raised.json<{ receipt: { id: number } }>().receipt.id;
      // The same key as when the alarm was raised; the message routes require it along with the
      // token.
      const headers = { 'Idempotency-Key': `across-${process.pid}` };
      const ids: number[] = [];
      for (const n of [1, 2, 3]) {
        const sent = await call(a.url, 'POST', `/v1/Request/${alarmId}/Messages`, {
          token,
          headers,
          body: { clientId: `x-${n}`, text: `message ${n}` },
        });
        assert.equal(sent.status, 200, sent.text);
        ids.push(sent.json<{ message: Message }>().message.id);
      }
      // Waits for the receipt of each message. Once they are in, the events before them can be
      // counted.
      for (const id of ids)
        await live.next(
          (f) => f.event === 'incident.receipt' && f.message?.id === id && !!f.message.receivedAt,
        );
      // No filter on the incident is needed here, since the fresh database holds this alarm alone.
      const messages = live.events().filter((f) => f.event === 'incident.message');
      assert.deepEqual(
        messages.map((f) => f.message?.id),
        ids,
      );
      // Exactly one receipt for each of the three messages: a second process must not announce the
      // same delivery again.
      assert.equal(live.events().filter((f) => f.event === 'incident.receipt').length, 3);
      const onPhone = await call(a.url, 'GET', `/v1/Request/${alarmId}/Messages`, {
        token,
        headers,
      });
      // Read through the first server, so the receipt that arose at the second one's console must
      // have been stored where both can see it.
      for (const m of onPhone.json<{ messages: Message[] }>().messages) assert.ok(m.receivedAt);
    } finally {
      await live.close();
    }
  });
});
