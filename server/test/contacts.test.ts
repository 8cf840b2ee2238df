/*
 * Tests the contact API over HTTP: inviting by phone number, answering through a notification,
 * listing relations from both sides, removing them and withdrawing unanswered invitations. An
 * invitation travels from the inviter's request into the invitee's inbox, and the notification id
 * found there is what an approval or a refusal takes. All suites share one server, and each
 * registers accounts of its own. Within the first two suites the tests build on one another, so
 * they have to run in the order written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  assertFailure,
  call,
  registerCitizen,
  registerForeigner,
  registry,
  startTestServer,
  type TestServer,
  type User,
} from './helpers.ts';
import { PushClient } from './push_client.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.close();
});

/**
 * One inbox entry. For invitations the tests see status 1 while unanswered, 2 once approved and 4
 * once declined; an entry of another type must not carry 1.
 */
interface Note {
  id: number;
  title: string;
  message: string;
  read: boolean;
  fromCitizenId: number | null;
  notificationType: { name: string; value: number };
  status: number | null;
}
/**
 * The id names the relation and not the person: both sides' lists show the same one, and the
 * delete calls take it as friendId.
 */
interface Contact {
  id: number;
  name: string;
  imageNameInFileSystem: string | null;
}
interface Page<T> {
  totalCount: number;
  totalPages: number;
  list: T[];
}

/**
 * Returns the answer unchecked, because several tests expect a refusal; where the invitation is
 * only preparation, a failure shows in the steps that follow.
 */
const invite = (from: User, phoneNumber: string) =>
  call(server.url, 'POST', '/v1/Contacts/create-contact', {
    token: from.token,
    body: { phoneNumber },
  });
/**
 * A query passed in replaces the whole default, so language and paging are then left to the
 * server. The default asks for Language=4, in which the messages below come out in English.
 */
const inbox = async (
  user: User,
  query = 'Language=4&PageNumber=1&PageSize=10',
): Promise<Page<Note>> =>
  (await call(server.url, 'GET', `/v1/Notifications?${query}`, { token: user.token })).json<
    Page<Note>
  >();
/**
 * The two names are the two ends of a relation: contacts holds the people the user invited,
 * contacts-of-me those who invited the user.
 */
const list = async (user: User, name: 'contacts' | 'contacts-of-me'): Promise<Page<Contact>> => {
  const answer = await call(server.url, 'GET', `/v1/Contacts/${name}?PageNumber=1&PageSize=50`, {
    token: user.token,
  });
  assert.equal(answer.status, 200, answer.text);
  assert.match(answer.contentType, /^application\/json/);
  return answer.json<Page<Contact>>();
};
const invitationOf = async (user: User): Promise<Note> => {
  // Takes the first type 4 entry whatever its status, from the first ten entries. Where an inbox
  // holds several invitations, this gives the intended one only if the newest comes first.
  const found = (await inbox(user)).list.find((n) => n.notificationType.value === 4);
  assert.ok(found, 'an invitation is in the inbox');
  return found;
};
/**
 * The id is that of the notification in the invitee's inbox, not that of a relation or of the
 * inviter's own list of sent invitations.
 */
const approve = (user: User, notificationId: number) =>
  call(server.url, 'PATCH', '/v1/Contacts/approve-contact', {
    token: user.token,
    body: { notificationId },
  });
const decline = (user: User, notificationId: number) =>
  call(server.url, 'DELETE', '/v1/Contacts/decline-contact', {
    token: user.token,
    body: { notificationId },
  });

describe('invitations', () => {
  // These two accounts carry state through the suite: the invitation sent in the second test is
  // still pending in the third and gets approved in the fourth.
  let elvin: User;
  let aysel: User;
  before(async () => {
    elvin = await registerCitizen(server, registry[0], '+994552345671');
    aysel = await registerCitizen(server, registry[1], '+994502345672');
  });

  test('create-contact refusals: 400 malformed, 422 own number, 404 nobody', async () => {
    // In order: a bare country code, one digit too few, no plus sign, and spaces between the
    // digits. They fail on form alone, before it matters whether such an account exists.
    for (const bad of ['+994', '+99455234567', '994552345671', '+994 55 234 56 71'])
      assertFailure(await invite(elvin, bad), 400);
    assertFailure(await invite(elvin, elvin.phone), 422);
    // Well formed, but no account in these tests has this number.
    assertFailure(await invite(elvin, '+994559999999'), 404);
  });

  test('an invitation reaches the invitee as notification type 4 with status 1 and as a push', async () => {
    // The device connects and its token is registered before the invitation is sent, so that there
    // is somewhere to push to.
    const device = await PushClient.connect(server.url);
    const pushToken = await device.register();
    const registered = await call(server.url, 'POST', '/v1/Citizens/register-citizen-fcm-token', {
      token: aysel.token,
      body: { deviceId: 'aysel-phone', firebaseToken: pushToken, platform: 'Android' },
    });
    assert.equal(registered.status, 200);
    // Sets the language of the push only as far as this test can tell: the push is expected in
    // Russian, while the inbox below, read with Language=4, gives the same invitation in English.
    await call(server.url, 'PATCH', '/v1/Citizens/change-citizen-language?LanguageUsed=2', {
      token: aysel.token,
    });

    assert.equal((await invite(elvin, aysel.phone)).status, 200);
    const push = await device.next((f) => f.type === 'message');
    assert.deepEqual(push.data, {
      Title: 'Новое приглашение',
      Body: 'Пользователь Elvin Məmmədov хочет добавить вас в список своих близких.',
    });
    await device.close();

    const note = await invitationOf(aysel);
    assert.deepEqual(note.notificationType, { name: 'Invitation', value: 4 });
    assert.equal(note.status, 1);
    assert.equal(note.read, false);
    assert.equal(note.message, 'Elvin Məmmədov wants to add you as a relative.');
    const profile = (
      await call(server.url, 'GET', '/v1/Citizens/account', { token: elvin.token })
    ).json();
    // The sender is identified by the id of the inviter's own account, which a client can use to
    // tell who is asking.
    assert.equal(note.fromCitizenId, profile.id);
  });

  test('a second invitation while one is pending is 423', async () => {
    // Relies on the invitation from the test before still being unanswered.
    assertFailure(await invite(elvin, aysel.phone), 423);
  });

  test('approval links both lists and tells the inviter', async () => {
    const note = await invitationOf(aysel);
    assert.equal((await approve(aysel, note.id)).status, 200);

    const mine = await list(elvin, 'contacts');
    assert.equal(mine.totalCount, 1);
    assert.equal(mine.list[0]?.name, 'Aysel Hüseynova');
    const ofMe = await list(aysel, 'contacts-of-me');
    assert.equal(ofMe.list[0]?.name, 'Elvin Məmmədov');
    // A relation has a direction: Elvin invited Aysel, so she is in his contacts and he in her
    // contacts-of-me, while the opposite lists stay empty.
    assert.equal((await list(aysel, 'contacts')).totalCount, 0);
    assert.equal((await list(elvin, 'contacts-of-me')).totalCount, 0);

    const answered = (await inbox(aysel)).list.find((n) => n.id === note.id);
    assert.equal(answered?.status, 2);
    // Answering also marks the invitation as read, without a separate read call.
    assert.equal(answered?.read, true);
    const told = (await inbox(elvin)).list[0];
    assert.equal(told?.notificationType.value, 5);
    // Status 1 marks an invitation that waits for an answer, so the notice about the acceptance
    // must not look like one.
    assert.notEqual(told?.status, 1);
    assert.match(told?.message ?? '', /Aysel Hüseynova accepted/);

    // Once approved, both a second approval and a new invitation conflict with the existing
    // relation: 409, where a pending invitation gave 423.
    assertFailure(await approve(aysel, note.id), 409);
    assertFailure(await invite(elvin, aysel.phone), 409);
  });

  test('decline sets status 4, creates no relation and tells the inviter', async () => {
    const murad = await registerForeigner(server, 'Murad');
    assert.equal((await invite(elvin, murad.phone)).status, 200);
    const note = await invitationOf(murad);
    assert.equal((await decline(murad, note.id)).status, 200);
    assert.equal((await inbox(murad)).list.find((n) => n.id === note.id)?.status, 4);
    assert.equal((await list(murad, 'contacts-of-me')).totalCount, 0);
    assert.match((await inbox(elvin)).list[0]?.message ?? '', /declined/);
    // Declined, so a new invitation may be sent.
    assert.equal((await invite(elvin, murad.phone)).status, 200);
  });
});

describe("one user cannot touch another user's relation, invitation or notification", () => {
  let owner: User;
  let relative: User;
  let stranger: User;
  let relationId: number;
  let invitationId: number;
  // Leaves the owner with one approved relation and one invitation still waiting at a fourth
  // account. That account stays local, since the tests only need the id of its notification.
  before(async () => {
    owner = await registerForeigner(server, 'Owner');
    relative = await registerForeigner(server, 'Relative');
    stranger = await registerForeigner(server, 'Stranger');
    await invite(owner, relative.phone);
    await approve(relative, (await invitationOf(relative)).id);
    relationId = (await list(owner, 'contacts')).list[0]?.id ?? 0;
    const pending = await registerForeigner(server, 'Pending');
    await invite(owner, pending.phone);
    invitationId = (await invitationOf(pending)).id;
  });

  test("another user's invitation: approve, decline and read are 404", async () => {
    // The owner sent this invitation and is refused all the same: it belongs to the inbox of the
    // person invited. The answer is 404, as for an id that does not exist.
    for (const actor of [stranger, owner]) {
      assertFailure(await approve(actor, invitationId), 404);
      assertFailure(await decline(actor, invitationId), 404);
      assertFailure(
        await call(server.url, 'PATCH', `/v1/Notifications/read?id=${invitationId}`, {
          token: actor.token,
        }),
        404,
      );
    }
  });

  test("another user's notification cannot be marked read; one's own can", async () => {
    // The owner's inbox holds the notice that the relative accepted; the other invitation is
    // unanswered and has produced none.
    const ownerNote = (await inbox(owner)).list[0];
    assert.ok(ownerNote);
    assertFailure(
      await call(server.url, 'PATCH', `/v1/Notifications/read?id=${ownerNote.id}`, {
        token: stranger.token,
      }),
      404,
    );
    // Confirms that the refused call changed nothing, which the status code alone would not show.
    assert.equal((await inbox(owner)).list[0]?.read, false);
    assert.equal(
      (
        await call(server.url, 'PATCH', `/v1/Notifications/read?id=${ownerNote.id}`, {
          token: owner.token,
        })
      ).status,
      200,
    );
    assert.equal((await inbox(owner)).list[0]?.read, true);
  });

  test('a plain notification cannot be approved', async () => {
    // The acceptance notice does belong to the owner, so it is the type and not the ownership that
    // makes the approval fail.
    const plain = (await inbox(owner)).list.find((n) => n.notificationType.value !== 4);
    assert.ok(plain);
    assertFailure(await approve(owner, plain.id), 404);
  });

  test('relations: each side deletes only through its own list', async () => {
    // The relation id is a real one in each case; what is wrong is the caller or the side from
    // which it is removed. The relation has to survive all four, because the next test deletes it.
    const removals: Array<[User, string]> = [
      [stranger, 'delete-contact'],
      [stranger, 'delete-contact-of-me'],
      [relative, 'delete-contact'], // relative must use the other list
      [owner, 'delete-contact-of-me'], // owner must use the first list
    ];
    for (const [actor, kind] of removals) {
      assertFailure(
        await call(server.url, 'DELETE', `/v1/Contacts/${kind}?friendId=${relationId}`, {
          token: actor.token,
        }),
        404,
      );
    }
    assert.equal((await list(owner, 'contacts')).totalCount, 1);
    // An id that is not a number is a malformed request, hence 400 and not the 404 of an unknown
    // relation.
    assertFailure(
      await call(server.url, 'DELETE', '/v1/Contacts/delete-contact?friendId=abc', {
        token: owner.token,
      }),
      400,
    );
  });

  test('delete-contact-of-me removes the entry from both sides', async () => {
    const entry = (await list(relative, 'contacts-of-me')).list[0];
    // The relative sees the same id that was read from the owner's list, so either side can use it
    // for its own delete call.
    assert.equal(entry?.id, relationId);
    assert.equal(
      (
        await call(
          server.url,
          'DELETE',
          `/v1/Contacts/delete-contact-of-me?friendId=${relationId}`,
          { token: relative.token },
        )
      ).status,
      200,
    );
    assert.equal((await list(owner, 'contacts')).totalCount, 0);
    // Deleting again finds nothing: the call is not treated as a success the second time.
    assertFailure(
      await call(server.url, 'DELETE', `/v1/Contacts/delete-contact-of-me?friendId=${relationId}`, {
        token: relative.token,
      }),
      404,
    );
  });

  test("delete-contact removes one's own relative", async () => {
    // The previous test removed the relation between these two, which is why a new invitation is
    // possible; while it existed, this would be refused with 409.
    await invite(owner, relative.phone);
    await approve(relative, (await invitationOf(relative)).id);
    // Read afresh, because this approval made a new relation and relationId belongs to the deleted
    // one.
    const id = (await list(owner, 'contacts')).list[0]?.id;
    assert.equal(
      (
        await call(server.url, 'DELETE', `/v1/Contacts/delete-contact?friendId=${id}`, {
          token: owner.token,
        })
      ).status,
      200,
    );
    assert.equal((await list(relative, 'contacts-of-me')).totalCount, 0);
  });
});

describe('lists and account deletion', () => {
  test('contacts are paged by PageNumber and PageSize', async () => {
    const hub = await registerForeigner(server, 'Hub');
    // Three relations are the smallest number that fills one page of two and leaves a remainder
    // for the next.
    for (let i = 0; i < 3; i += 1) {
      const friend = await registerForeigner(server, `Friend${i}`);
      await invite(hub, friend.phone);
      await approve(friend, (await invitationOf(friend)).id);
    }
    const page = (q: string) =>
      call(server.url, 'GET', `/v1/Contacts/contacts?${q}`, { token: hub.token }).then((a) =>
        a.json<Page<Contact>>(),
      );
    const first = await page('PageNumber=1&PageSize=2');
    const second = await page('PageNumber=2&PageSize=2');
    assert.equal(first.totalCount, 3);
    // Three entries at two per page make two pages, the first with 2 and the second with 1.
    assert.equal(first.totalPages, 2);
    assert.equal(first.list.length, 2);
    assert.equal(second.list.length, 1);
    // Three distinct ids over both pages prove that no entry is repeated and none is skipped at
    // the page boundary.
    assert.equal(new Set([...first.list, ...second.list].map((c) => c.id)).size, 3);
    // A page past the end is empty and not an error, whereas page 0 is refused, since numbering
    // starts at 1.
    assert.equal((await page('PageNumber=3&PageSize=2')).list.length, 0);
    assertFailure(
      await call(server.url, 'GET', '/v1/Contacts/contacts?PageNumber=0', { token: hub.token }),
      400,
    );
  });

  test('deleting an account removes its relations, invitations and notifications', async () => {
    const leaving = await registerForeigner(server, 'Leaving');
    const friend = await registerForeigner(server, 'Friend');
    const invitee = await registerForeigner(server, 'Invitee');
    // The leaving account gets one approved relation and one unanswered invitation, so that the
    // deletion has both kinds to clean up on other people's side.
    await invite(leaving, friend.phone);
    await approve(friend, (await invitationOf(friend)).id);
    await invite(leaving, invitee.phone);
    const pendingNote = await invitationOf(invitee);

    assert.equal(
      (await call(server.url, 'DELETE', '/v1/Citizens', { token: leaving.token })).status,
      200,
    );
    // Read from the surviving accounts, because the deleted one can no longer ask.
    assert.equal((await list(friend, 'contacts-of-me')).totalCount, 0);
    assert.equal(
      (await inbox(invitee)).list.some((n) => n.id === pendingNote.id),
      false,
    );
    assertFailure(await approve(invitee, pendingNote.id), 404);
  });
});

describe("one's own invitations that wait for an answer", () => {
  // An invitation as its sender sees it. This id is the one a withdrawal takes; answering uses the
  // id of the notification in the invitee's inbox.
  interface Sent {
    id: number;
    phoneNumber: string | null;
    createdDate: string;
  }
  const sent = async (user: User): Promise<Page<Sent>> => {
    const answer = await call(
      server.url,
      'GET',
      '/v1/Contacts/sent-invitations?PageNumber=1&PageSize=50',
      { token: user.token },
    );
    assert.equal(answer.status, 200, answer.text);
    assert.match(answer.contentType, /^application\/json/);
    return answer.json<Page<Sent>>();
  };
  // Accepts a string as well, so that a malformed id can be sent.
  const withdraw = (user: User, invitationId: number | string) =>
    call(server.url, 'DELETE', `/v1/Contacts/withdraw-invitation?invitationId=${invitationId}`, {
      token: user.token,
    });
  // Takes the total and not the length of the list, so the count does not depend on the page size.
  const unread = async (user: User) => (await inbox(user, 'IsUnread=true')).totalCount;

  test('are listed with the number they went to until answered, and can be withdrawn by the inviter alone', async () => {
    const inviter = await registerForeigner(server, 'Inviter');
    const waiting = await registerForeigner(server, 'Waiting');
    const accepting = await registerForeigner(server, 'Accepting');
    const stranger = await registerForeigner(server, 'Stranger');
    assert.equal((await sent(inviter)).totalCount, 0);
    assert.equal((await invite(inviter, waiting.phone)).status, 200);
    assert.equal((await invite(inviter, accepting.phone)).status, 200);

    let mine = await sent(inviter);
    assert.equal(mine.totalCount, 2);
    // Both sides are sorted because the order of the list is not part of what is checked here.
    assert.deepEqual(
      mine.list.map((i) => i.phoneNumber).sort(),
      [accepting.phone, waiting.phone].sort(),
    );
    assert.match(mine.list[0]?.createdDate ?? '', /^\d\d-\d\d-\d{4} \d\d:\d\d$/);
    // nobody else sees them
    assert.equal((await sent(waiting)).totalCount, 0);

    assert.equal((await approve(accepting, (await invitationOf(accepting)).id)).status, 200);
    // An approved invitation leaves this list and lives on as a relation, so only the unanswered
    // number remains.
    mine = await sent(inviter);
    assert.deepEqual(
      mine.list.map((i) => i.phoneNumber),
      [waiting.phone],
    );
    const pendingId = mine.list[0]!.id;

    // another account's id is not found, and changes nothing
    assertFailure(await withdraw(stranger, pendingId), 404);
    // The invitee cannot withdraw it either; their way to refuse is to decline through the
    // notification.
    assertFailure(await withdraw(waiting, pendingId), 404);
    assert.equal((await sent(inviter)).totalCount, 1);
    // Neither a non-number nor 0 can be an id, so both are malformed and not merely unknown.
    assertFailure(await withdraw(inviter, 'x'), 400);
    assertFailure(await withdraw(inviter, 0), 400);

    // Fetched before the withdrawal, since the entry is gone from the inbox afterwards and its id
    // is needed to show that a late approval fails.
    const note = await invitationOf(waiting);
    // The invitation is the only unread entry of this new account, so the count must drop from 1
    // to 0 once it is withdrawn.
    assert.equal(await unread(waiting), 1);
    assert.equal((await withdraw(inviter, pendingId)).status, 200);
    assert.equal((await sent(inviter)).totalCount, 0);
    // the invitee can no longer answer it, and it leaves their inbox and unread count
    assertFailure(await approve(waiting, note.id), 404);
    assert.equal(
      (await inbox(waiting)).list.filter((n) => n.notificationType.value === 4).length,
      0,
    );
    assert.equal(await unread(waiting), 0);
    // twice is not found; an answered one cannot be withdrawn
    assertFailure(await withdraw(inviter, pendingId), 404);
    // and the number can be invited afresh
    assert.equal((await invite(inviter, waiting.phone)).status, 200);
    assert.equal((await sent(inviter)).totalCount, 1);
  });
});
