/*
 * Checks the notification inbox: order, paging, date format, language and read marks. The setup
 * creates twelve invitations to one account from twelve senders, moving the server clock a minute
 * before each, so the expected order and times can be worked out exactly. The tests share that
 * inbox and run in order: the account language changed in one and the notification marked read in
 * another stay that way for those after them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  assertFailure,
  call,
  registerForeigner,
  startTestServer,
  type TestServer,
  type User,
} from './helpers.ts';

let server: TestServer;
let me: User;
const senders: User[] = [];
/**
 * Clock reading before the first invitation, which is therefore dated startMs plus one minute.
 */
let startMs: number;

interface Note {
  id: number;
  title: string;
  message: string;
  read: boolean;
  createdDate: string;
  latitude: unknown;
  longitude: unknown;
}
interface Page {
  totalCount: number;
  totalPages: number;
  list: Note[];
}

/**
 * Fails on an answer other than 200 with JSON before parsing it, so tests that expect a refusal
 * use call directly.
 */
const get = async (query: string, user: User = me): Promise<Page> => {
  const answer = await call(server.url, 'GET', `/v1/Notifications${query}`, { token: user.token });
  assert.equal(answer.status, 200, answer.text);
  assert.match(answer.contentType, /^application\/json/);
  return answer.json<Page>();
};

before(async () => {
  server = await startTestServer();
  me = await registerForeigner(server, 'Inbox');
  startMs = server.clock.now();
  // Twelve invitations, one minute apart.
  for (let i = 0; i < 12; i += 1) {
    const sender = await registerForeigner(server, `Sender${i}`);
    senders.push(sender);
    // Moved before the invitation, so sender i is dated i + 1 minutes after startMs: Sender0 at
    // one minute, Sender11 at twelve. Without the step, several could share a time and the
    // newest-first order would not be settled by date.
    server.clock.advance(60_000);
    const answer = await call(server.url, 'POST', '/v1/Contacts/create-contact', {
      token: sender.token,
      body: { phoneNumber: me.phone },
    });
    assert.equal(answer.status, 200);
  }
});
after(async () => {
  await server.close();
});

describe('inbox', () => {
  test('defaults to page 1 of 10, newest first', async () => {
    const page = await get('');
    assert.equal(page.totalCount, 12);
    assert.equal(page.totalPages, 2);
    assert.equal(page.list.length, 10);
    assert.match(page.list[0]?.message ?? '', /Sender11/);
    // Index 9 counts down from Sender11, and 11 - 9 = 2. The space after the digit pins the whole
    // name.
    assert.match(page.list[9]?.message ?? '', /Sender2 /);
    const second = await get('?PageNumber=2&PageSize=10');
    assert.deepEqual(
      second.list.map((n) => n.message.split(' ')[0]),
      ['Sender1', 'Sender0'],
    );
  });

  test('createdDate is dd-MM-yyyy HH:mm in UTC; latitude and longitude are null', async () => {
    // With one entry per page, page 12 holds the twelfth newest of twelve, which is the invitation
    // from Sender0.
    const oldest = (await get('?PageNumber=12&PageSize=1')).list[0];
    const when = new Date(startMs + 60_000);
    const two = (n: number) => n.toString().padStart(2, '0');
    // getUTCMonth counts from 0, hence the + 1; the UTC getters keep the result independent of the
    // time zone of the machine.
    const expected = `${two(when.getUTCDate())}-${two(when.getUTCMonth() + 1)}-${when.getUTCFullYear()} ${two(when.getUTCHours())}:${two(when.getUTCMinutes())}`;
    assert.equal(oldest?.createdDate, expected);
    assert.match(oldest?.createdDate ?? '', /^\d{2}-\d{2}-\d{4} \d{2}:\d{2}$/);
    assert.equal(oldest?.latitude, null);
    assert.equal(oldest?.longitude, null);
  });

  test('the language follows the query, else the account setting', async () => {
    const texts = async (query: string) => (await get(query)).list[0]?.title;
    assert.equal(await texts('?Language=1'), 'Yeni dəvət');
    assert.equal(await texts('?Language=2'), 'Новое приглашение');
    assert.equal(await texts('?Language=4'), 'New invitation');
    assert.equal(await texts(''), 'Yeni dəvət', 'Azerbaijani by default');
    // The change is stored on the account, so the same query without Language gives the English
    // title from here on.
    await call(server.url, 'PATCH', '/v1/Citizens/change-citizen-language?LanguageUsed=4', {
      token: me.token,
    });
    assert.equal(await texts(''), 'New invitation');
    assertFailure(
      await call(server.url, 'GET', '/v1/Notifications?Language=3', { token: me.token }),
      400,
    );
  });

  test('IsUnread=true counts only unread ones; read marks one', async () => {
    assert.equal((await get('?IsUnread=true')).totalCount, 12);
    const newest = (await get('')).list[0];
    assert.equal(
      (
        await call(server.url, 'PATCH', `/v1/Notifications/read?id=${newest?.id}`, {
          token: me.token,
        })
      ).status,
      200,
    );
    const unread = await get('?IsUnread=true');
    assert.equal(unread.totalCount, 11);
    assert.equal(
      unread.list.some((n) => n.id === newest?.id),
      false,
    );
    assert.equal((await get('')).list[0]?.read, true);
    // IsUnread=false does not select the read ones: one entry is read by now, yet the total is
    // still 12.
    assert.equal((await get('?IsUnread=false')).totalCount, 12);
  });

  test('paging values are checked', async () => {
    for (const query of ['?PageNumber=0', '?PageSize=0', '?PageSize=101', '?PageNumber=x']) {
      assertFailure(
        await call(server.url, 'GET', `/v1/Notifications${query}`, { token: me.token }),
        400,
      );
    }
    assertFailure(
      await call(server.url, 'PATCH', '/v1/Notifications/read', { token: me.token }),
      400,
    );
  });

  test("a sender sees none of the invitee's notifications", async () => {
    // Inviting someone adds nothing to the inbox of the sender, so it is empty although this
    // account sent an invitation.
    const sender = senders[0];
    assert.ok(sender);
    assert.equal((await get('', sender)).totalCount, 0);
  });
});
