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
 *   30 s and drops sockets that stop answering; frames above 4 KiB close the socket.
 *   Browsers must connect from an origin in CORS_ORIGINS.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { newToken, sha256 } from '../domain/secrets.ts';
import { isNewsTopic, type NewsTopic, type PushData, type PushSender } from './push_sender.ts';

interface Client {
  socket: WebSocket;
  tokenHash?: string;
  alive: boolean;
}

const heartbeatMs = 30_000;
export const maxFrameBytes = 4096;

export class PushGateway implements PushSender {
  private readonly clients = new Set<Client>();
  private readonly byToken = new Map<string, Set<Client>>();
  private readonly topicsByToken = new Map<string, Set<NewsTopic>>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly allowedOrigins: readonly string[],
  ) {
    this.heartbeat = setInterval(() => this.checkAlive(), heartbeatMs);
    this.heartbeat.unref();
    this.purgeStaleTokens();
  }

  /** Tokens nobody has presented for 90 days and no account holds are dropped with their topics. */
  private purgeStaleTokens(): void {
    const cutoff = this.clock.now() - 90 * 24 * 3600_000;
    this.db.transaction(() => {
      const stale = `SELECT token_hash FROM push_tokens WHERE last_seen_at < ?
                     AND token_hash NOT IN (SELECT token_hash FROM push_registrations)`;
      this.db.prepare(`DELETE FROM topic_subscriptions WHERE token_hash IN (${stale})`).run(cutoff);
      this.db.prepare(`DELETE FROM push_tokens WHERE token_hash IN (${stale})`).run(cutoff);
    })();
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
  }

  private accept(socket: WebSocket, request: FastifyRequest): void {
    const origin = request.headers.origin;
    // the web build served by this server itself connects from its own origin
    const sameOrigin = origin !== undefined && hostOf(origin) === request.headers.host;
    if (origin !== undefined && !sameOrigin && !this.allowedOrigins.includes(origin)) {
      socket.close(1008, 'origin not allowed');
      return;
    }
    const client: Client = { socket, alive: true };
    this.clients.add(client);
    socket.on('pong', () => {
      client.alive = true;
    });
    socket.on('message', (raw, isBinary) => {
      try {
        this.handle(client, isBinary ? undefined : raw.toString());
      } catch (err) {
        request.log.error({ err }, 'push gateway message failed');
        this.reply(client, { type: 'error', message: 'internal error' });
      }
    });
    socket.on('close', () => this.forget(client));
    socket.on('error', (err) => {
      request.log.warn({ err: { message: err.message } }, 'push socket error');
    });
  }

  private handle(client: Client, text: string | undefined): void {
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
      this.register(client, token);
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
      this.db
        .prepare('INSERT OR IGNORE INTO topic_subscriptions (token_hash, topic) VALUES (?, ?)')
        .run(client.tokenHash, topic);
      topics.add(topic);
    } else {
      this.db
        .prepare('DELETE FROM topic_subscriptions WHERE token_hash = ? AND topic = ?')
        .run(client.tokenHash, topic);
      topics.delete(topic);
    }
    this.topicsByToken.set(client.tokenHash, topics);
    this.reply(client, { type: type === 'subscribe' ? 'subscribed' : 'unsubscribed', topic });
  }

  private register(client: Client, earlier: unknown): void {
    if (client.tokenHash) {
      this.reply(client, { type: 'error', message: 'already registered' });
      return;
    }
    const now = this.clock.now();
    let token: string | undefined;
    if (typeof earlier === 'string' && earlier.length > 0 && earlier.length <= 256) {
      const touched = this.db
        .prepare('UPDATE push_tokens SET last_seen_at = ? WHERE token_hash = ?')
        .run(now, sha256(earlier));
      if (touched.changes === 1) token = earlier;
    }
    if (token === undefined) {
      token = newToken();
      this.db
        .prepare('INSERT INTO push_tokens (token_hash, created_at, last_seen_at) VALUES (?, ?, ?)')
        .run(sha256(token), now, now);
    }
    const hash = sha256(token);
    client.tokenHash = hash;
    const sockets = this.byToken.get(hash) ?? new Set<Client>();
    sockets.add(client);
    this.byToken.set(hash, sockets);
    if (!this.topicsByToken.has(hash)) {
      const rows = this.db
        .prepare<[string], { topic: string }>(
          'SELECT topic FROM topic_subscriptions WHERE token_hash = ?',
        )
        .all(hash);
      this.topicsByToken.set(hash, new Set(rows.map((r) => r.topic).filter(isNewsTopic)));
    }
    this.reply(client, { type: 'registered', token });
  }

  private forget(client: Client): void {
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
