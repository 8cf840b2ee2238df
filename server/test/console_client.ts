/*
 * Gives tests a client for the console's live socket that stores each incoming frame and lets a
 * test wait for one that matches. Opening resolves only after the ready frame, so replayed events
 * are already in the list by then. Waiting rescans the stored frames whenever a message or the
 * close wakes it.
 */
import WebSocket from 'ws';

export interface ConsoleFrame {
  type: string;
  seq?: number;
  event?: string;
  incident?: Record<string, unknown> & { id: number };
  fix?: { latitude: number };
  message?: Record<string, unknown> & { id: number };
}

/** A console's live socket (/console/api/live), keeping every frame it got. */
export class LiveConsole {
  readonly frames: ConsoleFrame[] = [];
  private waiters: Array<() => void> = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      this.frames.push(JSON.parse(raw.toString()) as ConsoleFrame);
      for (const w of this.waiters.splice(0)) w();
    });
    socket.on('close', () => {
      for (const w of this.waiters.splice(0)) w();
    });
  }

  /** Opens the socket and waits for the end of its replay. */
  static async open(url: string, cookie: string, since?: number): Promise<LiveConsole> {
    const query = since === undefined ? '' : `?since=${since}`;
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/console/api/live${query}`, {
      origin: url,
      headers: { Cookie: cookie },
    });
    const live = await new Promise<LiveConsole>((resolve, reject) => {
      // The message listener is attached inside the open handler, before control returns to the
      // socket, so the first replayed frame is not lost.
      socket.once('open', () => resolve(new LiveConsole(socket)));
      socket.once('unexpected-response', (_req, res) =>
        reject(new Error(`refused with ${res.statusCode}`)),
      );
      socket.once('error', reject);
    });
    await live.next((f) => f.type === 'ready');
    return live;
  }

  events(): ConsoleFrame[] {
    return this.frames.filter((f) => f.type === 'event');
  }

  /** The first frame that matches, waiting at most `ms`. */
  async next(match: (f: ConsoleFrame) => boolean, ms = 3000): Promise<ConsoleFrame> {
    // The deadline is fixed once, so frames that do not match use up the waiting time instead of
    // renewing it.
    const deadline = Date.now() + ms;
    for (;;) {
      // The search starts at the oldest frame, so one that arrived before the call matches at
      // once; a caller wanting a later frame must say so in its predicate.
      const found = this.frames.find(match);
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0 || this.socket.readyState === WebSocket.CLOSED)
        throw new Error(`no matching console frame; got ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async close(): Promise<void> {
    // A closed socket emits no second close event, so waiting for one here would hang.
    if (this.socket.readyState === WebSocket.CLOSED) return;
    await new Promise<void>((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}
