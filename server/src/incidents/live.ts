/**
 * The consoles' live feed: one WebSocket at /console/api/live?since=<seq>, opened with the
 * console cookie from this server's own origin (or one of CORS_ORIGINS).
 *
 *   server -> client
 *     {"type":"event","seq":N,"event":"incident.created"|"incident.updated"|"incident.position"|
 *      "incident.closed","incident":{...},"fix":{...}}    ("fix" only on incident.position)
 *     {"type":"ready","seq":N}     after the events since `since` were sent again
 *     {"type":"pong"}
 *   client -> server
 *     {"type":"ping"}
 *
 * Events are rows of console_events, read by sequence: every process reads every row, so a
 * console on any process sees what any process wrote, and a reconnect gets what it missed.
 * A socket never gets one seq twice. A session that ended closes the socket with 4401.
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { ConsoleCaller } from '../console/dispatchers.ts';
import type { ConsoleSessions } from '../http/console_session.ts';
import { PostgresSql } from '../db/postgres.ts';
import type { Store } from '../db/store.ts';
import type { ConsoleEventFrame, Incidents } from './incidents.ts';

interface LiveSocket {
  socket: WebSocket;
  caller: ConsoleCaller;
  /** The highest seq this socket was sent. */
  lastSent: number;
  alive: boolean;
}

const page = 500;
/** Looked for even without a wake-up: a lost notification costs at most this long. */
const pollMs = 1000;
const heartbeatMs = 15_000;

export class ConsoleFeed {
  private readonly live = new Set<LiveSocket>();
  private readonly all = new Set<LiveSocket>();
  /** The highest seq read for the live sockets. */
  private lastSeq = 0;
  private reading: Promise<void> | undefined;
  private again = false;
  private poll: NodeJS.Timeout | undefined;
  private heartbeat: NodeJS.Timeout | undefined;
  private stopped = false;
  /** Told of frames that reached a console (the chat marks the person's messages received). */
  onDelivered: ((frames: readonly ConsoleEventFrame[]) => void) | undefined;

  constructor(
    private readonly store: Store,
    private readonly incidents: Incidents,
    private readonly sessions: ConsoleSessions,
    private readonly log: FastifyBaseLogger,
  ) {
    sessions.onEnd((ended) => {
      for (const s of this.all) if (ended(s.caller)) s.socket.close(4401, 'session ended');
    });
  }

  async start(): Promise<void> {
    this.lastSeq = await this.store.consoleEvents.latest();
    if (this.store.sql instanceof PostgresSql) {
      // Other processes' events: woken by their commit; after a lost connection, read anyway.
      await this.store.sql.listen('rescora_console', () => this.wake(), {
        resumed: () => this.wake(),
      });
    }
    this.poll = setInterval(() => {
      if (this.live.size > 0) this.wake();
    }, pollMs);
    this.poll.unref();
    this.heartbeat = setInterval(() => void this.checkSockets(), heartbeatMs);
    this.heartbeat.unref();
  }

  /** Events were written: read and send them now, or right after the read under way. */
  wake(): void {
    // Nobody to send to: a socket that opens reads from the table itself.
    if (this.stopped || this.live.size === 0) return;
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = this.readNew()
      .catch((err: unknown) => this.log.error({ err }, 'console events could not be read'))
      .finally(() => {
        this.reading = undefined;
        if (this.again) {
          this.again = false;
          this.wake();
        }
      });
  }

  private async readNew(): Promise<void> {
    for (;;) {
      const rows = await this.store.consoleEvents.after(this.lastSeq, page);
      if (rows.length === 0) return;
      const frames = await this.incidents.frames(rows);
      for (const frame of frames) for (const s of this.live) send(s, frame);
      if (this.live.size > 0) this.onDelivered?.(frames);
      this.lastSeq = Math.max(this.lastSeq, rows[rows.length - 1]?.id ?? 0);
      if (rows.length < page) return;
    }
  }

  stop(): void {
    this.stopped = true;
    if (this.poll) clearInterval(this.poll);
    if (this.heartbeat) clearInterval(this.heartbeat);
    for (const s of this.all) s.socket.terminate();
    this.all.clear();
    this.live.clear();
  }

  install(app: FastifyInstance): void {
    app.get<{ Querystring: { since?: number } }>(
      '/console/api/live',
      {
        websocket: true,
        // refused before the upgrade, as an HTTP 401/403 the page can read
        onRequest: async (request) => {
          this.sessions.checkOrigin(request);
          await this.sessions.ready(request);
        },
        schema: {
          querystring: {
            type: 'object',
            properties: {
              since: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
            },
          },
        },
      },
      (socket, request) =>
        this.accept(socket, request as FastifyRequest<{ Querystring: { since?: number } }>),
    );
  }

  private accept(
    socket: WebSocket,
    request: FastifyRequest<{ Querystring: { since?: number } }>,
  ): void {
    const caller = request.dispatcher;
    if (!caller) {
      socket.close(4401, 'session ended');
      return;
    }
    const s: LiveSocket = { socket, caller, lastSent: 0, alive: true };
    this.all.add(s);
    socket.on('pong', () => {
      s.alive = true;
    });
    socket.on('message', (raw, isBinary) => {
      let type: unknown;
      try {
        type = isBinary ? undefined : (JSON.parse(raw.toString()) as { type?: unknown }).type;
      } catch {
        type = undefined;
      }
      if (type === 'ping') sendText(s, JSON.stringify({ type: 'pong' }));
    });
    socket.on('close', () => {
      this.all.delete(s);
      this.live.delete(s);
    });
    this.catchUp(s, request.query.since).catch((err: unknown) => {
      this.log.error({ err }, 'console replay failed');
      socket.close(1011, 'replay failed');
    });
  }

  /** Sends what came after `since`, then joins the live sockets without a gap or a repeat. */
  private async catchUp(s: LiveSocket, since: number | undefined): Promise<void> {
    const latest = await this.store.consoleEvents.latest();
    // a sequence from the future (another database, a typo) would hide every event to come
    s.lastSent = since === undefined ? latest : Math.min(since, latest);
    for (;;) {
      const rows = await this.store.consoleEvents.after(s.lastSent, page);
      if (rows.length > 0) {
        const frames = await this.incidents.frames(rows);
        for (const frame of frames) send(s, frame);
        this.onDelivered?.(frames);
        s.lastSent = Math.max(s.lastSent, rows[rows.length - 1]?.id ?? 0);
        continue;
      }
      // Everything the live readers sent so far is at or below what this socket had: join now,
      // in the same turn, so the next live read includes it.
      if (this.lastSeq <= s.lastSent) break;
    }
    if (!this.all.has(s)) return;
    // The first live socket: what came before it is its own, read by itself.
    if (this.live.size === 0) this.lastSeq = Math.max(this.lastSeq, s.lastSent);
    this.live.add(s);
    sendText(s, JSON.stringify({ type: 'ready', seq: s.lastSent }));
  }

  /** Drops sockets that stopped answering and closes those whose session ended elsewhere. */
  private async checkSockets(): Promise<void> {
    for (const s of this.all) {
      if (!s.alive) {
        s.socket.terminate();
        continue;
      }
      s.alive = false;
      s.socket.ping();
      try {
        if (!(await this.sessions.lookup(s.caller.sessionHash, false)))
          s.socket.close(4401, 'session ended');
      } catch (err) {
        this.log.warn({ err }, 'console session check failed');
      }
    }
  }
}

function send(s: LiveSocket, frame: ConsoleEventFrame): void {
  if (frame.seq <= s.lastSent) return;
  s.lastSent = frame.seq;
  sendText(s, JSON.stringify(frame));
}

function sendText(s: LiveSocket, text: string): void {
  if (s.socket.readyState === s.socket.OPEN) s.socket.send(text);
}
