/*
 * Wraps a WebSocket to the server's `/push` path so that tests can send frames and await the
 * answers. Incoming frames are parsed into one growing list, and every arrival wakes the waiting
 * calls to search it again, so a frame that came before the call is found too. Frames are never
 * removed; a caller that wants only new ones notes the list's length before sending.
 */
import WebSocket from 'ws';

export interface PushFrame {
  type: string;
  token?: string;
  topic?: string;
  seq?: number;
  message?: string;
  data?: {
    Title: string;
    Body: string;
    raisedAt?: string;
    alarmId?: string;
    incidentState?: string;
    at?: string;
  };
}

/** A minimal gateway client, as the web app would be. */
export class PushClient {
  readonly frames: PushFrame[] = [];
  private waiters: Array<() => void> = [];

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      this.frames.push(JSON.parse(raw.toString()) as PushFrame);
      // `splice` empties the list, so each waiter is called once; one that finds no match adds
      // itself again.
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async connect(
    httpUrl: string,
    origin?: string,
    headers?: Record<string, string>,
  ): Promise<PushClient> {
    const socket = new WebSocket(`${httpUrl.replace(/^http/, 'ws')}/push`, {
      ...(origin ? { origin } : {}),
      ...(headers ? { headers } : {}),
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new PushClient(socket);
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Waits for the first frame (from `from` on) that matches, for at most two seconds. */
  async next(match: (f: PushFrame) => boolean, from = 0): Promise<PushFrame> {
    const deadline = Date.now() + 2000;
    for (;;) {
      // Nothing is awaited between this search and adding the waiter, so no frame can slip in
      // unnoticed.
      const found = this.frames.slice(from).find(match);
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching push frame; got ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async register(token?: string): Promise<string> {
    // Skips the answer to an earlier registration on this socket. An error frame does not match,
    // so a refusal ends in the timeout.
    const from = this.frames.length;
    this.send(token === undefined ? { type: 'register' } : { type: 'register', token });
    const frame = await this.next((f) => f.type === 'registered', from);
    return frame.token ?? '';
  }

  messages(): Array<{ Title: string; Body: string; topic?: string }> {
    return this.frames
      .filter((f) => f.type === 'message')
      .map((f) => ({ ...(f.data ?? { Title: '', Body: '' }), topic: f.topic }));
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.socket.readyState === WebSocket.CLOSED) return resolve();
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }

  /** The close code, once the server has closed the socket; fails after five seconds. */
  closed(): Promise<number> {
    return new Promise((resolve, reject) => {
      // The real code is gone by now, so 1006 stands in; call this before the close to get the
      // server's code.
      if (this.socket.readyState === WebSocket.CLOSED) return resolve(1006);
      const timer = setTimeout(() => reject(new Error('the socket was not closed')), 5000);
      this.socket.once('close', (code) => {
        clearTimeout(timer);
        resolve(code);
      });
    });
  }
}
