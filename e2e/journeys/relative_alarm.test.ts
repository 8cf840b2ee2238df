// A relative raises an alarm: the other person gets the push and the inbox row, and sees on the map
// where it happened. A guest's alarm tells nobody.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { checkA11y } from '../support/a11y.ts';
import { apiCall, guestToken, invite, signUpCitizen, storedAlarms } from '../support/api.ts';
import { identity, type Identity } from '../support/identities.ts';
import {
  openApp,
  registerPagePush,
  useBrowser,
  waitFor,
  type Session,
} from '../support/journey.ts';
import { recordNotifications, shownNotifications } from '../support/notifications.ts';
import { tr } from '../support/texts.ts';

const browser = useBrowser();
const AZ = 'az-AZ' as const;
/**
 * Shared limit of thirty seconds for waits on the UI. It is passed as it stands, or spread next to
 * a `state` when a wait needs both.
 */
const T = { timeout: 30_000 };
// where A is: away from B's own position (the browser default), so the camera has to move
const A_AT = { latitude: 40.37767, longitude: 49.89201 };
/**
 * The request body for an alarm posted straight to the API, with no page of A's open. The first
 * test lets the app send the position instead, from the geolocation of A's browser context.
 */
const A_AT_BODY = { ...A_AT, emergencySituationId: 1 };

/**
 * Just the inbox fields these tests read. The type and the position may be null, so lookups by
 * type go through `?.` and a row without a type simply does not match.
 */
interface Note {
  id: number;
  title: string;
  notificationType: { value: number } | null;
  fromCitizenId: number | null;
  latitude: number | null;
  longitude: number | null;
}

/**
 * Reads the inbox through the API, so a test can tell what the back-end stored from what the page
 * shows. It asks for a single page of 50 rows; a row beyond those would not be found.
 */
async function inbox(token: string): Promise<Note[]> {
  const answer = await apiCall(
    'GET',
    '/v1/Notifications?Language=1&PageNumber=1&PageSize=50',
    token,
  );
  assert.equal(answer.status, 200);
  return ((await answer.json()) as { list: Note[] }).list;
}

/** `owner` adds `relative`, who accepts: `relative` is in `owner`'s own list. */
async function becomeRelatives(
  owner: string,
  relative: { token: string; phoneNumber: string },
): Promise<void> {
  assert.equal(await invite(owner, relative.phoneNumber), 200);
  // The approval below needs the id of the inbox row, which `invite` does not give back here, so
  // the row is looked up by its type. It is read with the relative's token, because the invitation
  // lands in the inbox of the person invited.
  const invitation = (await inbox(relative.token)).find((n) => n.notificationType?.value === 4);
  assert.ok(invitation, 'the invitation is in the inbox');
  const accepted = await apiCall('PATCH', '/v1/Contacts/approve-contact', relative.token, {
    notificationId: invitation.id,
  });
  assert.equal(accepted.status, 200);
}

/**
 * Creates the account through the API, opens the app already logged in and registers the page for
 * pushes. The token is returned with the session, so a test can drive the page and query the API
 * as the same person.
 */
async function signedIn(
  who: Identity,
  geolocation?: { latitude: number; longitude: number },
): Promise<Session & { token: string }> {
  const token = await signUpCitizen(who);
  const session = await openApp(browser(), {
    login: { token, permission: 'Citizen' },
    preferences: { showCustomLocationDialog: true },
    geolocation,
    // Passed as `beforeLoad` so that recording is in place before the app runs.
    // `shownNotifications` later reads what was recorded on the page.
    beforeLoad: (_page, context) => recordNotifications(context),
  });
  // The SOS button shows that the app has opened on its signed-in screen; registering for pushes
  // waits for that.
  await session.page.getByTestId('sos-button').waitFor(T);
  // The device id is built from the pin code, so A and B register as two devices and neither takes
  // over the other's registration.
  await registerPagePush(
    session.page,
    token,
    { deviceId: `e2e-${who.pinCode}`, platform: 'Web' },
    T.timeout,
  );
  return { ...session, token };
}

/**
 * Type 7 is the alarm row, as type 4 is the invitation. The filter matters because B's inbox also
 * holds the invitation from `becomeRelatives`.
 */
const alertsIn = async (token: string) =>
  (await inbox(token)).filter((n) => n.notificationType?.value === 7);

/** The centre of an element on screen. */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  // `boundingBox` gives null for an element that is not visible, so the assertion names the
  // selector instead of letting the arithmetic fail on null.
  const box = await page.locator(selector).first().boundingBox();
  assert.ok(box, `${selector} is on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test("A raises an alarm: B, A's relative, gets the push and the row, and sees A's position on the map", async () => {
  const [whoA, whoB] = [identity(53), identity(54)];
  const a = await signedIn(whoA, A_AT);
  const b = await signedIn(whoB);
  // The direction matters: A is the owner and B the one added, so B stands in A's list and is the
  // one told of A's alarm.
  await becomeRelatives(a.token, { token: b.token, phoneNumber: whoB.phoneNumber });
  const fullName = `${whoA.name} ${whoA.surname}`;
  const title = tr(AZ, 'relativeAlarmTitle').replace('#name', fullName);

  // The count taken before the click is also the index of the next alarm: with 3 stored, the new
  // one is `[3]`. That entry is undefined until the alarm is stored, which keeps the wait below
  // going. It relies on new alarms being added at the end.
  const alarmsBefore = (await storedAlarms()).length;
  await a.page.getByTestId('sos-button').click();
  await a.page.getByTestId('sos-page').waitFor({ state: 'visible' });
  await waitFor('the stored alarm', async () => (await storedAlarms())[alarmsBefore]);

  // the push, shown as a browser notification in B's language
  const shown = await waitFor('the push on B', async () =>
    (await shownNotifications(b.page)).find((n) => n.title === title),
  );
  assert.match(shown.body, /^Saat \d\d:\d\d, xəritədə göstərilən yerin yaxınlığında\.$/);
  // the open app puts the alarm over the whole screen first
  await b.page.getByTestId('relative-alarm-alert-close').click(T);
  await b.page.getByTestId('relative-alarm-alert').waitFor({ state: 'detached', ...T });

  await b.page.getByTestId('notification-bell').first().click();
  await b.page.getByTestId('NotificationsPage').waitFor(T);
  // The row is fetched through the API for its exact coordinates and for its id, which the test id
  // of the 112 button below contains.
  const [alert] = await alertsIn(b.token);
  assert.ok(alert, 'the alarm is in the inbox');
  assert.deepEqual([alert.latitude, alert.longitude], [A_AT.latitude, A_AT.longitude]);
  // The accessible name carries the person's full name, so the button found belongs to A's row and
  // not to some other row with a position.
  const showOnMap = b.page.getByRole('button', { name: `${tr(AZ, 'showOnMap')}: ${fullName}` });
  await showOnMap.waitFor(T);
  await b.page.getByTestId(`call-112-${alert.id}`).waitFor(T);
  await checkA11y(b.page, 'inbox with a relative alarm');

  await showOnMap.click();
  await b.page.getByTestId('MapPage').waitFor({ state: 'visible', ...T });
  // The inbox has to leave the DOM, not just lie under the map; `detached` would not be met by a
  // page that is merely hidden.
  await b.page.getByTestId('NotificationsPage').waitFor({ state: 'detached', ...T });
  const text = b.page.getByTestId('relative-position-text');
  await text.waitFor(T);
  assert.equal(await text.innerText(), `${tr(AZ, 'relativePosition')}: 40.37767, 49.89201`);
  assert.equal(await b.page.getByTestId('relative-position-name').innerText(), fullName);
  await b.page.getByRole('img', { name: fullName }).waitFor(T);
  // the camera came to rest on A's position: the relative's pin tip is the map's centre
  await b.page.waitForTimeout(1_500);
  const map = await centreOf(b.page, '[data-testid="map-view"]');
  const pin = (await b.page.locator('.map-relative-marker').boundingBox())!;
  // Across, the middle of the pin is compared with the middle of the map: a pin at x 188 and 24
  // wide has its middle at 200, which passes against a map centre of 201. The few pixels of
  // tolerance allow for rounding.
  assert.ok(
    Math.abs(pin.x + pin.width / 2 - map.x) < 3,
    `pin ${JSON.stringify(pin)} vs centre ${JSON.stringify(map)}`,
  );
  // Down, the bottom edge of the pin is compared, not its middle, because the tip is what points
  // at the position.
  assert.ok(
    Math.abs(pin.y + pin.height - map.y) < 4,
    `pin ${JSON.stringify(pin)} vs centre ${JSON.stringify(map)}`,
  );
  // one's own position keeps its own, different marker
  assert.equal(await b.page.locator('.map-relative-marker').count(), 1);
  await checkA11y(b.page, "map with a relative's position");

  await b.page.getByTestId('relative-position-close').click();
  await b.page.getByTestId('relative-position-card').waitFor({ state: 'detached', ...T });
  // Closing the card must take the marker off the map as well, not only hide the text.
  assert.equal(await b.page.locator('.map-relative-marker').count(), 0);
  await a.context.close();
  await b.context.close();
});

test("a guest's alarm alerts nobody; the relative's next alarm still arrives, once", async () => {
  const [whoA, whoB] = [identity(55), identity(56)];
  // A needs no page here: the alarms are posted with this token directly, which gives control over
  // the headers.
  const aToken = await signUpCitizen(whoA);
  const b = await signedIn(whoB);
  await becomeRelatives(aToken, { token: b.token, phoneNumber: whoB.phoneNumber });

  // a guest on B's own device
  const guest = await guestToken();
  const before = (await storedAlarms()).length;
  const body = { latitude: 40.4, longitude: 49.8, emergencySituationId: 1 };
  assert.equal((await apiCall('POST', '/v1/Request', guest, body)).status, 200);
  // A's alarm, sent twice as a retry would be: it comes after the guest's
  const retry = { 'Idempotency-Key': 'e2e-relative-alarm-1' };
  for (let i = 0; i < 2; i++) {
    // Called with `fetch` directly because the request carries an extra `Idempotency-Key` header,
    // the same one on both rounds.
    const answer = await fetch(`${process.env.E2E_API_URL}/v1/Request`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${aToken}`, ...retry },
      body: JSON.stringify(A_AT_BODY),
    });
    assert.equal(answer.status, 200);
  }
  // Three requests were answered with 200 but two alarms are stored: the guest's, and one for A's
  // two posts under the same key. The guest's alarm is therefore accepted and kept; it just
  // reaches no relative.
  assert.equal((await storedAlarms()).length, before + 2);

  const title = tr(AZ, 'relativeAlarmTitle').replace('#name', `${whoA.name} ${whoA.surname}`);
  await waitFor('the push on B', async () =>
    (await shownNotifications(b.page)).find((n) => n.title === title),
  );
  // A short pause after the first matching push, so that a duplicate from the retry has time to
  // show up before the pushes are counted.
  await b.page.waitForTimeout(500);
  // Filtered by the ending of the title and not by A's name, so an alarm push naming anyone else
  // would be caught too. The push for the invitation does not end this way and is left out.
  const pushes = (await shownNotifications(b.page)).filter((n) =>
    n.title.endsWith('həyəcan siqnalı verdi'),
  );
  assert.deepEqual(
    pushes.map((n) => n.title),
    [title],
  );
  // The inbox is checked apart from the pushes: the retry must not add a second row, nor the
  // guest's alarm a row of its own.
  assert.equal((await alertsIn(b.token)).length, 1);
  await b.context.close();
});
