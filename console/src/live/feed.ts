// The live feed: one WebSocket at /console/api/live. It asks for what came after the last
// sequence it saw, so a socket that was cut misses nothing, and hands every sequence on once.
import { parseFrame, type ConsoleEvent } from '../api/types.ts';

export type FeedStatus = 'connecting' | 'live' | 'offline' | 'ended';

/** The part of the browser's WebSocket the feed uses (a fake in tests). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number): void;
}

export interface FeedOptions {
  /** The socket's address for a sequence, e.g. ws://host/console/api/live?since=12. */
  url: (since: number) => string;
  connect?: (url: string) => SocketLike;
  onEvent: (event: ConsoleEvent) => void;
  onStatus?: (status: FeedStatus) => void;
  /** The session ended (close code 4401): the feed stops for good. */
  onSessionEnded?: () => void;
  /** Waits before the n-th reconnect (n from 0). */
  backoffMs?: (attempt: number) => number;
  pingEveryMs?: number;
  /** A socket silent for this long is taken as dead and replaced. */
  silenceMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

const OPEN = 1;
export const SESSION_ENDED = 4401;

export const defaultBackoff = (attempt: number): number =>
  Math.min(10_000, 500 * 2 ** Math.min(attempt, 5));

export function liveUrl(location: { protocol: string; host: string }, since: number): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}/console/api/live?since=${since}`;
}

export class LiveFeed {
  private socket: SocketLike | undefined;
  private lastSeq = 0;
  private attempt = 0;
  private stopped = true;
  private retryTimer: unknown;
  private pingTimer: unknown;
  private silenceTimer: unknown;
  private readonly connect: (url: string) => SocketLike;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;

  constructor(private readonly options: FeedOptions) {
    this.connect = options.connect ?? ((url) => new WebSocket(url) as unknown as SocketLike);
    this.setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer =
      options.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  }

  /** The highest sequence handed on so far. */
  get seq(): number {
    return this.lastSeq;
  }

  start(since: number): void {
    this.lastSeq = Math.max(this.lastSeq, since);
    this.stopped = false;
    this.attempt = 0;
    this.open();
  }

  stop(): void {
    this.stopped = true;
    this.clearTimers();
    const socket = this.socket;
    this.socket = undefined;
    if (socket) {
      socket.onclose = null;
      socket.close(1000);
    }
  }

  /** Drops the socket as a network cut would; the feed reconnects as after one. */
  cut(): void {
    this.socket?.close(4000);
  }

  private open(): void {
    this.clearTimers();
    this.options.onStatus?.('connecting');
    let socket: SocketLike;
    try {
      socket = this.connect(this.options.url(this.lastSeq));
    } catch (err) {
      console.warn('live feed: cannot open the socket', err);
      this.retry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.watchSilence();
      this.schedulePing();
    };
    socket.onmessage = (ev) => {
      if (this.socket !== socket) return;
      this.watchSilence();
      if (typeof ev.data !== 'string') return;
      const frame = parseFrame(ev.data);
      if (!frame) return;
      if (frame.type === 'ready') {
        this.attempt = 0;
        this.options.onStatus?.('live');
      } else if (frame.type === 'event') {
        // a replay may overlap what was already seen: each sequence goes on once
        if (frame.event.seq <= this.lastSeq) return;
        this.lastSeq = frame.event.seq;
        this.options.onEvent(frame.event);
      }
    };
    socket.onerror = () => {
      // the close that follows does the work
    };
    socket.onclose = (ev) => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.clearTimers();
      if (ev.code === SESSION_ENDED) {
        this.stopped = true;
        this.options.onStatus?.('ended');
        this.options.onSessionEnded?.();
        return;
      }
      if (!this.stopped) this.retry();
    };
  }

  private retry(): void {
    if (this.stopped) return;
    this.options.onStatus?.('offline');
    const wait = (this.options.backoffMs ?? defaultBackoff)(this.attempt++);
    this.retryTimer = this.setTimer(() => {
      this.retryTimer = undefined;
      if (!this.stopped) this.open();
    }, wait);
  }

  private schedulePing(): void {
    const every = this.options.pingEveryMs ?? 20_000;
    this.pingTimer = this.setTimer(() => {
      const socket = this.socket;
      if (socket && socket.readyState === OPEN) {
        socket.send(JSON.stringify({ type: 'ping' }));
        this.schedulePing();
      }
    }, every);
  }

  private watchSilence(): void {
    if (this.silenceTimer !== undefined) this.clearTimer(this.silenceTimer);
    this.silenceTimer = this.setTimer(() => {
      this.silenceTimer = undefined;
      // no frame, not even a pong: the connection is gone without a close
      this.socket?.close(4000);
      const socket = this.socket;
      if (socket) {
        socket.onclose?.({ code: 4000 });
      }
    }, this.options.silenceMs ?? 45_000);
  }

  private clearTimers(): void {
    for (const t of [this.retryTimer, this.pingTimer, this.silenceTimer])
      if (t !== undefined) this.clearTimer(t);
    this.retryTimer = this.pingTimer = this.silenceTimer = undefined;
  }
}
