/**
 * Push gateway for web clients: a small JSON protocol over one WebSocket.
 *
 *   Endpoint   GET /push (ws:// or wss://), one JSON object per text frame, each with a "type".
 *
 *   client → server
 *     {"type":"register"}                       ask for a new push token
 *     {"type":"register","token":"<earlier>"}   keep an earlier token (a new one is issued if it is unknown)
 *     {"type":"subscribe","topic":"EnNews"}     topics: "AzNews", "RuNews", "EnNews"
 *     {"type":"unsubscribe","topic":"EnNews"}
 *     {"type":"ping"}
 *
 *   server → client
 *     {"type":"registered","token":"<token>"}   the token to store and hand to
 *                                               POST /v1/Citizens/register-citizen-fcm-token as "firebaseToken"
 *     {"type":"subscribed","topic":"EnNews"}    / {"type":"unsubscribed","topic":"EnNews"}
 *     {"type":"message","data":{"Title":"…","Body":"…"}}                   to this token
 *     {"type":"message","topic":"EnNews","data":{"Title":"…","Body":"…"}}  news of a subscribed topic
 *     {"type":"pong"}
 *     {"type":"error","message":"…"}            the socket stays open
 *
 *   "register" comes first; anything else before it is answered with an error.
 *   Topic subscriptions belong to the token and survive reconnects, as with a
 *   phone push service. Messages are not queued: a token without an open socket
 *   misses them (the inbox still has every notification). The server pings every
 *   30 s and drops sockets that stop answering; frames above 4 KiB close the socket (1009).
 *   Browsers must connect from an origin in CORS_ORIGINS.
 *
 *   With limits on, one client address may hold a bounded number of open sockets on each
 *   process (more are closed with 1013) and get a bounded number of new tokens, counted
 *   across processes ("error" then close 1013). A token that no account holds and no topic
 *   uses is dropped a few minutes after its socket closed.
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { Clock } from '../clock.ts';
import type { Store } from '../db/store.ts';
import { newToken, sha256 } from '../domain/secrets.ts';
import type { HitCounter } from '../http/hit_counter.ts';
import { isNewsTopic, type NewsTopic, type PushData, type PushSender } from './push_sender.ts';

interface Client {
  socket: WebSocket;
  address: string;
  tokenHash?: string;
  alive: boolean;
  chain: Promise<void>;
}

const heartbeatMs = 30_000;
export const maxFrameBytes = 4096;

/** Per client address, when limits are on. */
export interface GatewayBounds {
  /** Open sockets on one process. */
  socketsPerAddress: number;
  /** New tokens handed out, counted by all processes together. */
  newTokens: { max: number; timeWindow: number };
}

export const defaultGatewayBounds: GatewayBounds = {
  socketsPerAddress: 20,
  newTokens: { max: 30, timeWindow: 3600_000 },
};

/** How long a token nobody claimed outlives its last socket. */
export const unclaimedTokenMs = 10 * 60_000;
const sweepEveryMs = 60_000;

export interface GatewayOptions {
  log: FastifyBaseLogger;
  counter: HitCounter;
  /** Absent when limits are off. */
  bounds?: GatewayBounds;
}

export class PushGateway implements PushSender {
  private readonly clients = new Set<Client>();
  private readonly byToken = new Map<string, Set<Client>>();
  private readonly topicsByToken = new Map<string, Set<NewsTopic>>();
  private readonly socketsByAddress = new Map<string, number>();
  private readonly heartbeat: NodeJS.Timeout;
  private nextSweep = 0;
  private sweeping: Promise<void> | undefined;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly allowedOrigins: readonly string[],
    private readonly options: GatewayOptions,
  ) {
    this.heartbeat = setInterval(() => {
      this.checkAlive();
      this.sweepWhenDue();
    }, heartbeatMs);
    this.heartbeat.unref();
  }

  /** Tokens nobody has presented for 90 days and no account holds are dropped with their topics. */
  async purgeStaleTokens(): Promise<void> {
    const cutoff = this.clock.now() - 90 * 24 * 3600_000;
    await this.store.transaction((tx) => tx.pushTokens.purgeStale(cutoff));
  }

  install(app: FastifyInstance): void {
    app.get('/push', { websocket: true, config: { access: 'public' } }, (socket, request) =>
      this.accept(socket, request),
    );
  }

  sendToDevices(tokenHashes: readonly string[], data: PushData): void {
    const frame = JSON.stringify({ type: 'message', data });
    for (const hash of tokenHashes) {
      for (const client of this.byToken.get(hash) ?? []) this.sendFrame(client, frame);
    }
  }

  sendToTopic(topic: NewsTopic, data: PushData): void {
    const frame = JSON.stringify({ type: 'message', topic, data });
    for (const [hash, topics] of this.topicsByToken) {
      if (!topics.has(topic)) continue;
      for (const client of this.byToken.get(hash) ?? []) this.sendFrame(client, frame);
    }
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const client of this.clients) client.socket.terminate();
    this.clients.clear();
    this.byToken.clear();
    this.topicsByToken.clear();
    this.socketsByAddress.clear();
  }

  private accept(socket: WebSocket, request: FastifyRequest): void {
    const origin = request.headers.origin;
    // the web build served by this server itself connects from its own origin
    const sameOrigin = origin !== undefined && hostOf(origin) === request.headers.host;
    if (origin !== undefined && !sameOrigin && !this.allowedOrigins.includes(origin)) {
      socket.close(1008, 'origin not allowed');
      return;
    }
    const address = request.ip;
    const bounds = this.options.bounds;
    const open = this.socketsByAddress.get(address) ?? 0;
    if (bounds && open >= bounds.socketsPerAddress) {
      // the first refusal says so; a flood of them would only flood the log
      if (open === bounds.socketsPerAddress)
        request.log.warn({ open }, 'push sockets per address at their bound; more are refused');
      this.socketsByAddress.set(address, open + 1);
      socket.on('close', () => this.release(address));
      socket.close(1013, 'too many connections');
      return;
    }
    this.socketsByAddress.set(address, open + 1);
    const client: Client = { socket, address, alive: true, chain: Promise.resolve() };
    this.clients.add(client);
    socket.on('pong', () => {
      client.alive = true;
    });
    socket.on('message', (raw, isBinary) => {
      // Frames of one socket are handled in order, each after the one before has finished.
      client.chain = client.chain
        .then(() => this.handle(client, isBinary ? undefined : raw.toString()))
        .catch((err: unknown) => {
          request.log.error({ err }, 'push gateway message failed');
          this.reply(client, { type: 'error', message: 'internal error' });
        });
    });
    // socket errors are logged once by socketErrorHandler
    socket.on('close', () => this.forget(client));
  }

  private async handle(client: Client, text: string | undefined): Promise<void> {
    let message: unknown;
    try {
      message = text === undefined ? undefined : JSON.parse(text);
    } catch {
      message = undefined;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      this.reply(client, { type: 'error', message: 'expected a JSON object' });
      return;
    }
    const { type, token, topic } = message as Record<string, unknown>;
    if (type === 'ping') {
      this.reply(client, { type: 'pong' });
      return;
    }
    if (type === 'register') {
      await this.register(client, token);
      return;
    }
    if (type !== 'subscribe' && type !== 'unsubscribe') {
      this.reply(client, { type: 'error', message: 'unknown message type' });
      return;
    }
    if (!client.tokenHash) {
      this.reply(client, { type: 'error', message: 'register first' });
      return;
    }
    if (!isNewsTopic(topic)) {
      this.reply(client, { type: 'error', message: 'unknown topic' });
      return;
    }
    const topics = this.topicsByToken.get(client.tokenHash) ?? new Set<NewsTopic>();
    if (type === 'subscribe') {
      await this.store.topicSubscriptions.add(client.tokenHash, topic);
      topics.add(topic);
    } else {
      await this.store.topicSubscriptions.remove(client.tokenHash, topic);
      topics.delete(topic);
    }
    this.topicsByToken.set(client.tokenHash, topics);
    this.reply(client, { type: type === 'subscribe' ? 'subscribed' : 'unsubscribed', topic });
  }

  private async register(client: Client, earlier: unknown): Promise<void> {
    if (client.tokenHash) {
      this.reply(client, { type: 'error', message: 'already registered' });
      return;
    }
    const now = this.clock.now();
    let token: string | undefined;
    if (typeof earlier === 'string' && earlier.length > 0 && earlier.length <= 256) {
      if (await this.store.pushTokens.touch(sha256(earlier), now)) token = earlier;
    }
    if (token === undefined) {
      const bounds = this.options.bounds;
      if (bounds) {
        const { max, timeWindow } = bounds.newTokens;
        const { hits } = await this.options.counter.hit(
          `push-tokens ${client.address}`,
          timeWindow,
        );
        if (hits > max) {
          if (hits === max + 1)
            this.options.log.warn(
              { max },
              'new push tokens per address at their bound; more are refused',
            );
          this.reply(client, { type: 'error', message: 'too many registrations; try again later' });
          client.socket.close(1013, 'too many registrations');
          return;
        }
      }
      this.sweepWhenDue();
      token = newToken();
      await this.store.pushTokens.insert(sha256(token), now);
    }
    const hash = sha256(token);
    const topics = this.topicsByToken.has(hash)
      ? undefined
      : (await this.store.topicSubscriptions.topicsOf(hash)).filter(isNewsTopic);
    // The socket may have closed while the store answered.
    if (!this.clients.has(client)) return;
    client.tokenHash = hash;
    const sockets = this.byToken.get(hash) ?? new Set<Client>();
    sockets.add(client);
    this.byToken.set(hash, sockets);
    if (topics && !this.topicsByToken.has(hash)) this.topicsByToken.set(hash, new Set(topics));
    this.reply(client, { type: 'registered', token });
  }

  private release(address: string): void {
    const open = (this.socketsByAddress.get(address) ?? 1) - 1;
    if (open > 0) this.socketsByAddress.set(address, open);
    else this.socketsByAddress.delete(address);
  }

  /**
   * Tokens of open sockets are marked as seen, then the unclaimed ones not seen for a while go.
   * Runs at most once a minute (by the clock), from the heartbeat and from new registrations.
   */
  private sweepWhenDue(): void {
    const now = this.clock.now();
    if (this.sweeping || now < this.nextSweep) return;
    this.nextSweep = now + sweepEveryMs;
    this.sweeping = (async () => {
      await this.store.pushTokens.touchMany([...this.byToken.keys()], now);
      await this.store.pushTokens.purgeUnclaimed(now - unclaimedTokenMs);
    })()
      .catch((err: unknown) =>
        this.options.log.warn(
          { err: { message: err instanceof Error ? err.message : String(err) } },
          'push token sweep failed',
        ),
      )
      .finally(() => {
        this.sweeping = undefined;
      });
  }

  /** Resolves once a sweep under way has ended. */
  async settled(): Promise<void> {
    await this.sweeping;
  }

  private forget(client: Client): void {
    if (this.clients.has(client)) this.release(client.address);
    this.clients.delete(client);
    const hash = client.tokenHash;
    if (!hash) return;
    const sockets = this.byToken.get(hash);
    sockets?.delete(client);
    if (sockets && sockets.size === 0) {
      this.byToken.delete(hash);
      this.topicsByToken.delete(hash);
    }
  }

  private checkAlive(): void {
    for (const client of this.clients) {
      if (!client.alive) {
        client.socket.terminate();
        continue;
      }
      client.alive = false;
      client.socket.ping();
    }
  }

  private reply(client: Client, message: Record<string, unknown>): void {
    this.sendFrame(client, JSON.stringify(message));
  }

  private sendFrame(client: Client, frame: string): void {
    if (client.socket.readyState === client.socket.OPEN) client.socket.send(frame);
  }
}

function hostOf(origin: string): string | undefined {
  try {
    return new URL(origin).host;
  } catch {
    return undefined;
  }
}

/**
 * The websocket plugin's handler for errors on an open socket: an oversize or malformed frame
 * from a client is that client's fault and gets one warning line; anything else is ours.
 */
export function socketErrorHandler(
  error: Error & { code?: string },
  socket: WebSocket,
  request: FastifyRequest,
): void {
  if (typeof error.code === 'string' && error.code.startsWith('WS_ERR_')) {
    request.log.warn(
      { code: error.code, message: error.message },
      'push frame refused; socket closed',
    );
  } else {
    request.log.error({ err: error }, 'push socket failed');
  }
  socket.terminate();
}
