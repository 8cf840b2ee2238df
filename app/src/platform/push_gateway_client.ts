// The web build's push service: the back-end's gateway, one JSON object per WebSocket text frame.
//   out: {"type":"register"[,"token":earlier]}, {"type":"subscribe"|"unsubscribe","topic":…}
//   in:  {"type":"registered","token":…}, {"type":"subscribed"|"unsubscribed","topic":…},
//        {"type":"message","data":{…}[,"topic":…]}, {"type":"error","message":…}
// The server answers every frame once and in order, so an error belongs to the oldest open request.
import type { PushMessage, Unsubscribe } from './push_messaging_types';

/** What both the browser's WebSocket and the "ws" package offer. */
export interface StandardSocket {
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** Where the token lives between page loads, so that a reload or reconnect keeps it. */
export interface TokenStore {
  load(): string | undefined;
  save(token: string): void;
}

export interface PushGatewayOptions {
  /** ws:// or wss://; nothing (or anything else) leaves the client without a push service. */
  url: string | undefined;
  connect: (url: string) => StandardSocket;
  tokenStore: TokenStore;
  /** Messages go to the foreground listeners while this holds, else to the background handler. */
  isVisible: () => boolean;
  log: (...parts: unknown[]) => void;
  /** How long getToken() waits for a registration. */
  tokenWaitMs?: number;
  /** How long a subscription waits for its answer. */
  answerWaitMs?: number;
  firstRetryMs?: number;
  maxRetryMs?: number;
}

export type GatewayState =
  | 'idle'
  | 'unavailable' // no usable address: there is nothing to connect to
  | 'connecting' // socket opening, or open and waiting for "registered"
  | 'registered'
  | 'waiting' // disconnected, until the next attempt
  | 'stopped';

type TopicAction = 'subscribe' | 'unsubscribe';

interface TopicRequest {
  action: TopicAction;
  topic: string;
  resolve: () => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

interface TokenWaiter {
  resolve: (token: string | undefined) => void;
  timer: ReturnType<typeof setTimeout>;
}

type Frame = Record<string, unknown>;

export class PushGatewayClient {
  private currentState: GatewayState = 'idle';
  private socket: StandardSocket | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryMs: number;
  private token: string | undefined;
  /** The token the app was last told of; another one is a refresh. */
  private announced: string | undefined;

  /** The topic state the app asked for, and what the gateway has confirmed for the current token. */
  private readonly wanted = new Map<string, boolean>();
  private readonly confirmed = new Map<string, boolean>();
  private confirmedFor: string | undefined;
  /** Topic frames sent on the current socket and not answered yet, oldest first. */
  private unanswered: { action: TopicAction; topic: string }[] = [];
  private requests: TopicRequest[] = [];
  private tokenWaiters: TokenWaiter[] = [];

  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;

  private readonly tokenWaitMs: number;
  private readonly answerWaitMs: number;
  private readonly firstRetryMs: number;
  private readonly maxRetryMs: number;

  constructor(private readonly options: PushGatewayOptions) {
    this.tokenWaitMs = options.tokenWaitMs ?? 10_000;
    this.answerWaitMs = options.answerWaitMs ?? 10_000;
    this.firstRetryMs = options.firstRetryMs ?? 1_000;
    this.maxRetryMs = options.maxRetryMs ?? 30_000;
    this.retryMs = this.firstRetryMs;
    this.announced = this.loadToken();
  }

  get state(): GatewayState {
    return this.currentState;
  }

  /** Opens the connection in the background; returns at once. Later calls do nothing. */
  start(): void {
    if (this.currentState !== 'idle') return;
    const { url } = this.options;
    if (!url || !/^wss?:\/\//i.test(url)) {
      this.options.log('push gateway: no ws:// or wss:// address configured; no push messages');
      this.currentState = 'unavailable';
      return;
    }
    this.connect();
  }

  /** The token once registered; nothing when no registration comes within the wait. */
  getToken(): Promise<string | undefined> {
    this.start();
    if (this.currentState === 'registered') return Promise.resolve(this.token);
    if (this.currentState === 'unavailable' || this.currentState === 'stopped') {
      return Promise.resolve(undefined);
    }
    return new Promise((resolve) => {
      const waiter: TokenWaiter = {
        resolve,
        timer: setTimeout(() => {
          this.tokenWaiters = this.tokenWaiters.filter((w) => w !== waiter);
          resolve(undefined);
        }, this.tokenWaitMs),
      };
      this.tokenWaiters.push(waiter);
    });
  }

  subscribe(topic: string): Promise<void> {
    return this.request('subscribe', topic);
  }

  unsubscribe(topic: string): Promise<void> {
    return this.request('unsubscribe', topic);
  }

  /** Called with every token the gateway hands out that differs from the one known before. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => void this.tokenListeners.delete(listener);
  }

  /** Messages that arrive while the page is visible. */
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => void this.messageListeners.delete(listener);
  }

  /** The handler for messages that arrive while the page is hidden. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  /** Ends the connection for good: waiting callers get nothing or an error. */
  stop(): void {
    this.currentState = 'stopped';
    clearTimeout(this.retryTimer);
    const socket = this.socket;
    this.socket = undefined;
    socket?.close();
    for (const waiter of this.tokenWaiters.splice(0)) {
      clearTimeout(waiter.timer);
      waiter.resolve(undefined);
    }
    for (const request of this.requests.splice(0)) {
      clearTimeout(request.timer);
      request.reject(new Error('the push gateway client was stopped'));
    }
  }

  // ---- connection

  private connect(): void {
    this.currentState = 'connecting';
    this.unanswered = [];
    let socket: StandardSocket;
    try {
      socket = this.options.connect(this.options.url ?? '');
    } catch (error) {
      this.options.log('push gateway: cannot open a socket:', error);
      this.retryLater();
      return;
    }
    this.socket = socket;
    const mine = () => this.socket === socket;
    socket.addEventListener('open', () => {
      if (!mine()) return;
      const earlier = this.token ?? this.loadToken();
      this.sendFrame(earlier ? { type: 'register', token: earlier } : { type: 'register' });
    });
    socket.addEventListener('message', (event) => {
      if (mine()) this.receive(event.data);
    });
    // an error is always followed by close; the listener keeps "ws" from throwing it
    socket.addEventListener('error', () => undefined);
    socket.addEventListener('close', () => {
      if (!mine()) return;
      this.socket = undefined;
      this.retryLater();
    });
  }

  private retryLater(): void {
    if (this.currentState === 'stopped') return;
    this.currentState = 'waiting';
    this.unanswered = [];
    const delay = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, this.maxRetryMs);
    this.options.log(`push gateway: disconnected; next attempt in ${delay} ms`);
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      if (this.currentState === 'waiting') this.connect();
    }, delay);
  }

  private receive(data: unknown): void {
    const frame = parseFrame(data);
    if (!frame) {
      this.options.log('push gateway: a frame that is not a JSON object was ignored');
      return;
    }
    switch (frame.type) {
      case 'registered':
        this.registered(frame.token);
        break;
      case 'subscribed':
      case 'unsubscribed':
        this.answered(frame.type === 'subscribed' ? 'subscribe' : 'unsubscribe', frame.topic);
        break;
      case 'message':
        this.deliver(frame.data);
        break;
      case 'error':
        this.refused(typeof frame.message === 'string' ? frame.message : 'unknown error');
        break;
      case 'pong':
        break;
      default:
        this.options.log('push gateway: a frame of unknown type was ignored');
    }
  }

  private registered(token: unknown): void {
    if (typeof token !== 'string' || token === '') {
      this.options.log('push gateway: registration without a token; reconnecting');
      this.socket?.close();
      return;
    }
    this.currentState = 'registered';
    this.retryMs = this.firstRetryMs;
    this.token = token;
    this.saveToken(token);
    this.options.log('push gateway: registered');
    if (token !== this.announced) {
      this.announced = token;
      for (const listener of [...this.tokenListeners])
        this.safely('token listener', () => listener(token));
    }
    for (const waiter of this.tokenWaiters.splice(0)) {
      clearTimeout(waiter.timer);
      waiter.resolve(token);
    }
    // Subscriptions belong to the token: a new one starts with none.
    if (this.confirmedFor !== token) this.confirmed.clear();
    this.confirmedFor = token;
    for (const [topic, on] of this.wanted) {
      if (this.confirmed.get(topic) !== on) this.sendTopic(on ? 'subscribe' : 'unsubscribe', topic);
    }
  }

  // ---- topics

  private request(action: TopicAction, topic: string): Promise<void> {
    this.start();
    if (this.currentState !== 'connecting' && this.currentState !== 'registered') {
      return Promise.reject(new Error(`push gateway not connected: cannot ${action} ${topic}`));
    }
    return new Promise<void>((resolve, reject) => {
      const request: TopicRequest = {
        action,
        topic,
        resolve,
        reject,
        timer: setTimeout(() => {
          this.requests = this.requests.filter((r) => r !== request);
          reject(new Error(`no answer from the push gateway to ${action} ${topic}`));
        }, this.answerWaitMs),
      };
      this.requests.push(request);
      // kept, so that it is sent again after a reconnect
      this.wanted.set(topic, action === 'subscribe');
      if (this.currentState === 'registered') this.sendTopic(action, topic);
    });
  }

  private sendTopic(action: TopicAction, topic: string): void {
    if (this.sendFrame({ type: action, topic })) this.unanswered.push({ action, topic });
  }

  private answered(action: TopicAction, topic: unknown): void {
    if (typeof topic !== 'string') return;
    const i = this.unanswered.findIndex((u) => u.action === action && u.topic === topic);
    if (i >= 0) this.unanswered.splice(i, 1);
    this.confirmed.set(topic, action === 'subscribe');
    this.settle(action, topic, (r) => r.resolve());
  }

  private refused(message: string): void {
    const request = this.unanswered.shift();
    if (!request) {
      this.options.log('push gateway error:', message);
      return;
    }
    this.options.log(`push gateway refused to ${request.action} ${request.topic}:`, message);
    // not asked again after a reconnect: it would only be refused again
    if (this.wanted.get(request.topic) === (request.action === 'subscribe')) {
      this.wanted.delete(request.topic);
    }
    this.settle(request.action, request.topic, (r) => r.reject(new Error(message)));
  }

  private settle(action: TopicAction, topic: string, how: (request: TopicRequest) => void): void {
    const done = this.requests.filter((r) => r.action === action && r.topic === topic);
    this.requests = this.requests.filter((r) => !done.includes(r));
    for (const request of done) {
      clearTimeout(request.timer);
      how(request);
    }
  }

  // ---- messages

  private deliver(data: unknown): void {
    const message: PushMessage = { data: textMembers(data) };
    if (this.options.isVisible()) {
      for (const listener of [...this.messageListeners]) {
        this.safely('message listener', () => listener(message));
      }
      return;
    }
    const handler = this.backgroundHandler;
    if (!handler) {
      this.options.log('push gateway: a message arrived in the background with no handler set');
      return;
    }
    handler(message).catch((error: unknown) =>
      this.options.log('push gateway: background handler failed:', error),
    );
  }

  // ---- helpers

  private sendFrame(frame: Frame): boolean {
    const socket = this.socket;
    if (!socket) return false;
    try {
      socket.send(JSON.stringify(frame));
      return true;
    } catch (error) {
      this.options.log(`push gateway: cannot send "${String(frame.type)}":`, error);
      return false;
    }
  }

  private safely(what: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      this.options.log(`push gateway: ${what} failed:`, error);
    }
  }

  private loadToken(): string | undefined {
    try {
      return this.options.tokenStore.load() || undefined;
    } catch (error) {
      this.options.log('push gateway: the earlier token cannot be read:', error);
      return undefined;
    }
  }

  private saveToken(token: string): void {
    try {
      this.options.tokenStore.save(token);
    } catch (error) {
      this.options.log('push gateway: the token cannot be kept:', error);
    }
  }
}

function parseFrame(data: unknown): Frame | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(data);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Frame)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The data part as the app reads it: text members only. */
function textMembers(data: unknown): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return out;
  for (const [key, value] of Object.entries(data)) {
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}
