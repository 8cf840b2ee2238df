/**
 * @jest-environment node
 */
// Against the real gateway: the reference back-end runs as its own process on loopback, with a
// database of its own, and the "ws" package stands in for the browser's WebSocket.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import WebSocket from 'ws';

import { closedPort, eventually } from '../../test/support/http_test_server';
import {
  callBackend,
  startReferenceBackend,
  type ReferenceBackend,
} from '../../test/support/reference_backend';
import { PushGatewayClient, type PushGatewayOptions, type TokenStore } from './push_gateway_client';
import type { PushMessage } from './push_messaging_types';

/**
 * The news command is given as a path relative to this folder, so it must run with it as working
 * directory.
 */
const serverDir = path.resolve(__dirname, '../../../server');
const run = promisify(execFile);

type Backend = ReferenceBackend;

/**
 * Temporary folders are listed here for afterAll to remove.
 */
const dirs: string[] = [];
/**
 * Each call makes a new folder, so a back-end started on it knows no tokens or topics from
 * another.
 */
function freshDatabase(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'push-gateway-'));
  dirs.push(dir);
  return path.join(dir, 'db.sqlite');
}

/**
 * The news command must open the same database file as the running back-end: that file is the only
 * link between the two processes here.
 */
function serverEnv(database: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    TEST_MODE: '1',
    DATABASE: database,
    NEWS_POLL_MS: '50',
    LOG_LEVEL: 'warn',
  };
}

/**
 * Port 0 lets the system pick a free one; the test that brings a gateway back passes the earlier
 * port to get the same address.
 */
const startBackend = (database = freshDatabase(), port = 0): Promise<Backend> =>
  startReferenceBackend({ DATABASE: database, PORT: String(port), NEWS_POLL_MS: '50' });

/** Queues news the way an operator does; the running back-end sends it within its poll. */
async function sendNews(backend: Backend, topic: string, title: string, body: string) {
  await run(
    process.execPath,
    ['--import', 'tsx', 'src/cli/news.ts', '--topic', topic, '--title', title, '--body', body],
    { cwd: serverDir, env: serverEnv(backend.database) },
  );
}

const call = (
  backend: Backend,
  method: string,
  target: string,
  options: { token?: string; body?: unknown } = {},
) => callBackend(backend.url, method, target, options);

let people = 0;
/** A signed-in foreigner with an Azerbaijani mobile number, so that others can invite them. */
async function signedInForeigner(backend: Backend): Promise<{ token: string; phone: string }> {
  // Counted up so that no two people in a run share an email or phone: the first number ends in
  // 3000001, the second in 3000002. The process id in the email sets separate runs apart.
  people += 1;
  const email = `person.${people}.${process.pid}@example.com`;
  const phone = `+99477${String(3000000 + people)}`;
  const q = encodeURIComponent;
  const tx = await call(
    backend,
    'POST',
    `/v1/Citizens/foreign-citizen-register?FirstName=P&LastName=Q&Patronymic=&Email=${q(email)}&PhoneNumber=${q(phone)}`,
  );
  expect(tx.status).toBe(200);
  // The one-time code comes from the test outbox. The first answer's text is the transaction id
  // sent back with that code, and the text of the answer to that is the account's token.
  const outbox = await call(backend, 'GET', `/test/outbox?to=${q(email)}`);
  const { code } = JSON.parse(outbox.text) as { code: string };
  const verified = await call(backend, 'PATCH', '/v1/Citizens/verify-email-otp', {
    body: { otp: code, transactionId: tx.text },
  });
  expect(verified.status).toBe(200);
  return { token: verified.text, phone };
}

// ---- the client under test

const memoryStore = (initial?: string): TokenStore & { value?: string } => {
  // load and save work on the returned object itself, so a test can read what the client saved as
  // store.value.
  const store: TokenStore & { value?: string } = {
    value: initial,
    load: () => store.value,
    save: (token) => {
      store.value = token;
    },
  };
  return store;
};

/**
 * The arrays fill while the client runs, in order of arrival, so tests poll their length before
 * they look inside.
 */
interface Harness {
  client: PushGatewayClient;
  sockets: WebSocket[];
  store: ReturnType<typeof memoryStore>;
  refreshed: string[];
  foreground: PushMessage[];
  background: PushMessage[];
  logLines: string[];
  setVisible(visible: boolean): void;
}

const clients: PushGatewayClient[] = [];

function makeClient(
  url: string | undefined,
  store = memoryStore(),
  overrides: Partial<PushGatewayOptions> = {},
): Harness {
  // The client asks isVisible through a closure over this variable, so setVisible affects a client
  // that is already running.
  let visible = true;
  const sockets: WebSocket[] = [];
  const logLines: string[] = [];
  const client = new PushGatewayClient({
    url,
    // Keeps each socket opened, so a test can cut a connection or count the attempts.
    connect: (address) => {
      const socket = new WebSocket(address);
      sockets.push(socket);
      return socket;
    },
    tokenStore: store,
    isVisible: () => visible,
    // Parts are joined to plain text, which lets a test search the lines for a token.
    log: (...parts) => logLines.push(parts.map(String).join(' ')),
    tokenWaitMs: 3000,
    answerWaitMs: 3000,
    firstRetryMs: 50,
    maxRetryMs: 400,
    ...overrides,
  });
  // Listed for afterEach to stop, so that retries do not run on into the next test.
  clients.push(client);
  const harness: Harness = {
    client,
    sockets,
    store,
    refreshed: [],
    foreground: [],
    background: [],
    logLines,
    setVisible: (next) => {
      visible = next;
    },
  };
  // The listeners are attached before a test can start the client, so even the first token is
  // recorded.
  client.onTokenRefresh((token) => harness.refreshed.push(token));
  client.onForegroundMessage((message) => harness.foreground.push(message));
  client.setBackgroundHandler(async (message) => void harness.background.push(message));
  return harness;
}

/**
 * Only the leading "http" is replaced, so an "https" address would become "wss".
 */
const gatewayOf = (backend: Backend) => `${backend.url.replace(/^http/, 'ws')}/push`;

/**
 * Shared by the tests that leave the gateway running; the one that stops it starts its own.
 */
let backend: Backend;

beforeAll(async () => {
  backend = await startBackend();
});
afterEach(() => {
  // splice(0) empties the list as it hands the clients over, so none is stopped again after a
  // later test.
  for (const client of clients.splice(0)) client.stop();
});
afterAll(async () => {
  // The back-end stops before its database folder is deleted. When beforeAll failed there is none
  // to stop, but the folders still go.
  await backend?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('registration', () => {
  it('gets a token, keeps it across a dropped connection and a new page, never logs it', async () => {
    const page = makeClient(gatewayOf(backend));
    page.client.start();
    const token = await page.client.getToken();
    expect(token).toEqual(expect.any(String));
    expect(page.store.value).toBe(token);
    // the first token is news to the app as well
    expect(page.refreshed).toEqual([token]);

    // Cuts the connection without a closing handshake, as a lost network would.
    page.sockets[0].terminate();
    // Both conditions are needed: right after the cut the state may still read "registered", and a
    // second socket exists before it has registered.
    await eventually(
      () => page.sockets.length === 2 && page.client.state === 'registered',
      'a reconnect',
    );
    expect(await page.client.getToken()).toBe(token);
    // Still a single entry: getting the same token back is not announced again.
    expect(page.refreshed).toEqual([token]);

    // A new client with the saved token in its store plays the reloaded page.
    const reloaded = makeClient(gatewayOf(backend), memoryStore(token));
    expect(await reloaded.client.getToken()).toBe(token);
    expect(reloaded.refreshed).toEqual([]);

    for (const line of [...page.logLines, ...reloaded.logLines]) expect(line).not.toContain(token);
  });

  it('an earlier token the gateway does not know is replaced and announced', async () => {
    const page = makeClient(gatewayOf(backend), memoryStore('forgotten-token'));
    // start is not called here: asking for the token is enough to make the client connect.
    const token = await page.client.getToken();
    expect(token).not.toBe('forgotten-token');
    expect(page.refreshed).toEqual([token]);
  });

  it('without a gateway getToken gives nothing once its wait is over, and topics are refused', async () => {
    const port = await closedPort();
    // With a minute until the first retry, the client stays in "waiting" after the failed attempt,
    // so the state can be checked without a second attempt getting in between. The 300 ms limit
    // ends getToken's wait early.
    const page = makeClient(`ws://127.0.0.1:${port}/push`, memoryStore(), {
      tokenWaitMs: 300,
      firstRetryMs: 60_000,
    });
    expect(await page.client.getToken()).toBeUndefined();
    await eventually(() => page.client.state === 'waiting', 'the failed attempt');
    await expect(page.client.subscribe('EnNews')).rejects.toThrow(/not connected/);
  });

  // Neither a missing address nor one with a scheme other than WebSocket's leads to an attempt, as
  // the empty socket list shows.
  it.each([undefined, 'http://127.0.0.1:1/push'])(
    'with the address %s there is no push service at all',
    async (url) => {
      const page = makeClient(url);
      page.client.start();
      expect(page.client.state).toBe('unavailable');
      expect(await page.client.getToken()).toBeUndefined();
      await expect(page.client.subscribe('EnNews')).rejects.toThrow(/not connected/);
      expect(page.sockets).toHaveLength(0);
    },
  );
});

describe('topics and messages', () => {
  it('subscriptions are answered; news goes to the visible page or the background handler', async () => {
    const page = makeClient(gatewayOf(backend));
    page.client.start();
    // asked while still connecting: sent once registered
    await page.client.subscribe('EnNews');
    await page.client.subscribe('RuNews');

    await sendNews(backend, 'EnNews', 'Shown', 'in front');
    await eventually(() => page.foreground.length === 1, 'news in front', 10_000);
    expect(page.foreground[0].data).toEqual({ Title: 'Shown', Body: 'in front' });

    // From here on messages go to the background handler; the connection and its subscriptions
    // stay as they are.
    page.setVisible(false);
    await sendNews(backend, 'EnNews', 'Hidden', 'behind');
    await eventually(() => page.background.length === 1, 'news behind', 10_000);
    expect(page.background[0].data).toEqual({ Title: 'Hidden', Body: 'behind' });

    await page.client.unsubscribe('EnNews');
    await sendNews(backend, 'EnNews', 'Unwanted', 'x');
    // RuNews is queued after: once it is in, the EnNews item would have been in before it
    await sendNews(backend, 'RuNews', 'Xəbər', 'y');
    await eventually(() => page.background.length === 2, 'the later news', 10_000);
    // The exact list proves that "Unwanted" did not arrive: it would stand between the two titles.
    expect(page.background.map((m) => m.data?.Title)).toEqual(['Hidden', 'Xəbər']);
    expect(page.foreground).toHaveLength(1);
  });

  it('a topic the gateway refuses rejects with its message', async () => {
    const page = makeClient(gatewayOf(backend));
    // Registered first, so the rejection below is the gateway's own answer and not one for a
    // missing connection.
    await page.client.getToken();
    await expect(page.client.subscribe('FrNews')).rejects.toThrow('unknown topic');
    // the next request is matched to its own answer
    await expect(page.client.subscribe('AzNews')).resolves.toBeUndefined();
  });

  it('a notice for the account reaches the device registered with it', async () => {
    const page = makeClient(gatewayOf(backend));
    // This token ties the two sides together: the receiver's account registers it as its device,
    // and the gateway knows this client by it.
    const pushToken = await page.client.getToken();
    const receiver = await signedInForeigner(backend);
    const registered = await call(backend, 'POST', '/v1/Citizens/register-citizen-fcm-token', {
      token: receiver.token,
      body: { deviceId: 'web-1', firebaseToken: pushToken, platform: 'Android' },
    });
    expect(registered.status).toBe(200);

    // A second account invites the first by phone number. The client has subscribed to no topic,
    // so the push can only come by way of the registered token.
    const sender = await signedInForeigner(backend);
    const invited = await call(backend, 'POST', '/v1/Contacts/create-contact', {
      token: sender.token,
      body: { phoneNumber: receiver.phone },
    });
    expect(invited.status).toBe(200);
    await eventually(() => page.foreground.length === 1, 'the invitation push');
    expect(page.foreground[0].data).toEqual({
      Title: expect.any(String),
      Body: expect.any(String),
    });
  });
});

describe('a gateway that goes away', () => {
  it('is retried until it is back; a new token is announced and topics are asked again', async () => {
    // A back-end of its own, because stopping the shared one would take the gateway from the other
    // tests.
    const first = await startBackend();
    const page = makeClient(gatewayOf(first));
    const before = await page.client.getToken();
    await page.client.subscribe('AzNews');

    await first.stop();
    await eventually(() => page.client.state === 'waiting', 'the disconnect');
    // asked while nothing is connecting: the caller hears of it at once
    await expect(page.client.subscribe('RuNews')).rejects.toThrow(/not connected/);

    // the same address, but a gateway that has never seen this token or its topics
    const second = await startBackend(freshDatabase(), first.port);
    try {
      // The first entry is the old gateway's token, the second the one the new gateway gave in its
      // place. Retries are at most 400 ms apart in this setup, so the client soon finds the
      // gateway again.
      await eventually(() => page.refreshed.length === 2, 'a new registration', 15_000);
      expect(page.refreshed[1]).not.toBe(before);
      expect(await page.client.getToken()).toBe(page.refreshed[1]);

      // The test does not subscribe again: the new gateway started with an empty database, so this
      // news arrives only if the client itself repeated its AzNews subscription.
      await sendNews(second, 'AzNews', 'Yenə', 'burada');
      await eventually(() => page.foreground.length === 1, 'news on the topic asked again', 10_000);
      expect(page.foreground[0].data?.Title).toBe('Yenə');
    } finally {
      // Stopped even when an expectation fails, so that the process does not outlive the test.
      await second.stop();
    }
  });
});
