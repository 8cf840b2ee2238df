/**
 * @jest-environment jsdom
 */
// jsdom's XMLHttpRequest reaches real sockets, so the client runs with the adapter the app uses.
import '../../../test/support/jsdom_globals';

import { offlineFiles } from '../../platform/offline_files';
import { Loader } from '../../core/loader';
import type { MemoryOfflineFiles } from '../../platform/offline_files_memory';
import { loadEnv } from '../../core/config';
import {
  fetchCategories,
  fetchDetail,
  firstAidKept,
  keptCategories,
  keptDetail,
  keptPictureAddress,
  syncFirstAid,
} from './first_aid_offline';
import { eventually, type Recorded, type Reply } from '../../../test/support/http_test_server';
import { serviceFixture } from '../../../test/support/service_fixture';

const fixture = serviceFixture();
/**
 * The cast gives the tests the members that only the in-memory variant has: clear, downloads and
 * downloaded.
 */
const files = offlineFiles as MemoryOfflineFiles;
/**
 * Nothing is requested from this address; it forms the keys under which the in-memory files find
 * their downloads.
 */
const IMAGES = 'http://127.0.0.1:9/images';

/**
 * Each body is stringified here, so a cut-off text has to be written as a whole Reply, as `cut` is
 * further down.
 */
const json = (body: unknown, status = 200): Reply => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(body),
});
/**
 * Gives the code as text, or null when the parameter is absent, hence '4' and not 4 in the
 * expectations.
 */
const language = (r: Recorded) => new URLSearchParams(r.url.split('?')[1]).get('Language');

/**
 * Holds the ids 11, 12, 11 and one missing. A sync collects them in a Set and skips the missing
 * one, so two instructions are left to fetch.
 */
const categories = (name: string) => ({
  totalCount: 2,
  totalPages: 1,
  list: [
    {
      id: 1,
      name,
      safetyInstructions: [
        { id: 11, title: 'CPR' },
        { id: 12, title: 'Burns' },
      ],
    },
    {
      id: 2,
      name: 'Weather',
      safetyInstructions: [{ id: 11, title: 'CPR again' }, { title: 'x' }],
    },
  ],
});
/**
 * The space in the picture name shows whether the address is encoded: "picture 11.png" must be
 * asked for as "picture%2011.png".
 */
const detail = (id: number, title: string) => ({
  id,
  title,
  description: `Text of ${id}`,
  imageNameInFileSystem: `picture ${id}.png`,
});

/** A back-end whose texts name the language they were asked in. */
function serveFirstAid() {
  // The language code goes into the name, so "Basics 4" proves that a text was asked for in
  // English, wherever it is read back.
  fixture.server.route('GET', '/v1/Category/client-detail', (r) =>
    json(categories(`Basics ${language(r)}`)),
  );
  fixture.server.route('GET', '/v1/SafetyInstruction/client-detail', (r) => {
    const id = Number(new URLSearchParams(r.url.split('?')[1]).get('id'));
    return json(detail(id, `Title ${id} ${language(r)}`));
  });
}

function stopServing() {
  fixture.server.route('GET', '/v1/Category/client-detail', { status: 503 });
  fixture.server.route('GET', '/v1/SafetyInstruction/client-detail', { status: 503 });
}

beforeEach(async () => {
  await fixture.useLocale('en_EN');
  loadEnv({ BASE_URL: fixture.server.baseUrl, IMAGE_BASE_URL: IMAGES });
  files.clear();
  // Built the same way as pictureAddress builds it; with another encoding the lookup would miss
  // and no picture would be kept.
  for (const id of [11, 12]) {
    files.downloads.set(`${IMAGES}/${encodeURIComponent(`picture ${id}.png`)}`, `png ${id}`);
  }
  // Without a stored token runSync returns false before its first request, so the syncs below
  // depend on this line.
  await fixture.store.setString('token', 'guest-token');
});

describe('keeping first aid', () => {
  it('a sync keeps the categories, every instruction once and every picture, in the current language', async () => {
    serveFirstAid();
    const renewed: number[] = [];
    const stop = firstAidKept.subscribe(({ value }) => renewed.push(value));
    expect(await syncFirstAid()).toBe(true);
    stop();
    // One broadcast for the whole run, carrying the language code 4, and not one for each
    // instruction.
    expect(renewed).toEqual([4]);
    const asked = fixture.server.requests.map((r) => [r.url.split('?')[0], language(r)]);
    // The categories come first because the ids are taken from them; then one request each for 11
    // and 12, three in all.
    expect(asked).toEqual([
      ['/v1/Category/client-detail', '4'],
      ['/v1/SafetyInstruction/client-detail', '4'],
      ['/v1/SafetyInstruction/client-detail', '4'],
    ]);
    // The order is fixed because the sync waits for each picture before it asks for the next
    // instruction.
    expect(files.downloaded).toEqual([`${IMAGES}/picture%2011.png`, `${IMAGES}/picture%2012.png`]);

    // with the back-end gone, all of it reads back from the device
    stopServing();
    // Shows that the back-end really gives nothing now, so the reads after it can only come from
    // kept files.
    expect(await fetchCategories()).toBeUndefined();
    expect((await keptCategories())?.list?.[0].name).toBe('Basics 4');
    expect((await keptDetail(12))?.title).toBe('Title 12 4');
    expect(await keptPictureAddress('picture 12.png')).toMatch(/^file:/);
    expect(await keptPictureAddress('never kept.png')).toBeUndefined();
  });

  it('keeps each language apart: what was kept in English is not shown in Azerbaijani', async () => {
    serveFirstAid();
    await syncFirstAid();
    await fixture.useLocale('az_AZ');
    // The language code is part of the file name: Azerbaijani looks for code 1, while the sync
    // wrote files for code 4.
    expect(await keptCategories()).toBeUndefined();
    expect(await keptDetail(11)).toBeUndefined();
    await fetchDetail(11);
    expect((await keptDetail(11))?.title).toBe('Title 11 1');
    await fixture.useLocale('en_EN');
    // Fetching instruction 11 in Azerbaijani wrote its own file, so the English title is still
    // there.
    expect((await keptDetail(11))?.title).toBe('Title 11 4');
  });

  it('a failed or unreadable answer leaves the kept copy as it was', async () => {
    serveFirstAid();
    await syncFirstAid();
    const failing = { status: 500, contentType: 'application/json', body: '{"Message":"down"}' };
    const cut = { status: 200, contentType: 'application/json', body: '{"id": 11, "ti' };
    // Each pair holds the reply for the categories and the one for the detail: first an error
    // status, then valid JSON with a wrong type (a text for totalPages, 11.5 for an id), then JSON
    // cut off in the middle.
    const cases: [Reply, Reply][] = [
      [failing, failing],
      [json({ ...categories('x'), totalPages: '1' }), json({ id: 11.5, title: 'CPR' })],
      [cut, cut],
    ];
    for (const [categoriesReply, detailReply] of cases) {
      fixture.server.route('GET', '/v1/Category/client-detail', categoriesReply);
      fixture.server.route('GET', '/v1/SafetyInstruction/client-detail', detailReply);
      // The fetch functions write only after they have an answer, so with undefined here the file
      // from the sync is not touched.
      expect(await fetchDetail(11)).toBeUndefined();
      expect(await fetchCategories()).toBeUndefined();
      expect((await keptDetail(11))?.title).toBe('Title 11 4');
      expect((await keptCategories())?.list).toHaveLength(2);
    }
    // The routes still send the cut reply, so the run ends at the categories and asks for no
    // instruction.
    expect(await syncFirstAid()).toBe(false);
  });

  it('a sync without a stored login asks nothing; calls during a run join it', async () => {
    serveFirstAid();
    await fixture.store.remove('token');
    expect(await syncFirstAid()).toBe(false);
    expect(fixture.server.requests).toHaveLength(0);

    await fixture.store.setString('token', 'guest-token');
    const [first, second] = [syncFirstAid(), syncFirstAid()];
    // The very same promise, not just an equal result: syncFirstAid is a plain function that
    // returns `running`. Made async, it would wrap it in a new promise on each call and this would
    // fail.
    expect(first).toBe(second);
    await first;
    // One run makes 1 + 2 requests; two separate runs would have made six.
    expect(fixture.server.requests).toHaveLength(3);
  });

  it('the sync is quiet when the back-end fails; what a page fetches itself is not', async () => {
    stopServing();
    Loader.show();
    // The loader must be up before the sync starts, otherwise the later check that it stayed up
    // would prove nothing.
    await eventually(() => Loader.isShown(), 'the loader of a screen');
    expect(await syncFirstAid()).toBe(false);
    // The second round lets the categories through and fails the instructions, so both stages of a
    // sync are shown to be quiet.
    serveFirstAid();
    fixture.server.route('GET', '/v1/SafetyInstruction/client-detail', { status: 503 });
    expect(await syncFirstAid()).toBe(false);
    expect(fixture.failureTexts).toEqual([]);
    expect(Loader.isShown()).toBe(true);

    // Called without `background`, the same failing request does report its failure and takes the
    // loader down.
    expect(await fetchDetail(11)).toBeUndefined();
    expect(fixture.failureKeys()).toContain('serviceUnavailable');
    expect(Loader.isShown()).toBe(false);
  });

  it('a kept copy that cannot be read counts as none', async () => {
    // The first text is not complete JSON, the second parses but is not a record. readKept catches
    // the error in both cases and gives undefined.
    await files.writeText('first-aid-4-categories.json', '{"list": [');
    await files.writeText('first-aid-4-instruction-11.json', '[1, 2]');
    expect(await keptCategories()).toBeUndefined();
    expect(await keptDetail(11)).toBeUndefined();
  });
});
