// The one way the console talks to the back-end over HTTP: JSON, the session cookie of this
// origin, and every refusal as an ApiError that keeps the back-end's members.
import type {
  CloseReason,
  Dispatcher,
  DispatcherRef,
  Incident,
  IncidentDetail,
  Message,
  Note,
} from './types.ts';

/**
 * Carries a refusal to the caller as status, readable message and parsed body. The getters
 * interpret the body on demand, so members they do not cover stay reachable through body.
 */
export class ApiError extends Error {
  constructor(
    /** The HTTP status; 0 when no answer came. */
    readonly status: number,
    message: string,
    /** The refusal's JSON body (Message, by, state, mustChangePassword ...). */
    readonly body: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }

  /** Who took the incident, on a 409 of acknowledge. */
  get takenBy(): DispatcherRef | undefined {
    // The body is unchecked JSON, so both names must prove to be strings before a reference is
    // built. Anything less gives undefined, and extra members of "by" are not copied. The status
    // is not consulted here.
    const by = this.body.by;
    if (typeof by === 'object' && by !== null && 'displayName' in by && 'login' in by) {
      const { login, displayName } = by as Record<string, unknown>;
      if (typeof login === 'string' && typeof displayName === 'string')
        return { login, displayName };
    }
    return undefined;
  }

  /**
   * Strict comparison: a missing member, or the string "true", counts as false.
   */
  get mustChangePassword(): boolean {
    return this.body.mustChangePassword === true;
  }
}

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface ApiOptions {
  base?: string;
  fetch?: Fetch;
  /** The language of the back-end's messages: "az", "ru" or "en". */
  language?: () => string;
  /** How long one request may take before it counts as no answer. */
  timeoutMs?: number;
}

/**
 * These return types are promises about the back-end's answers, not checks: call casts the parsed
 * JSON without validating its shape.
 */
export interface ConsoleApi {
  signIn(login: string, password: string): Promise<Dispatcher>;
  session(): Promise<Dispatcher | undefined>;
  signOut(): Promise<void>;
  changePassword(currentPassword: string, newPassword: string): Promise<Dispatcher>;
  incidents(): Promise<{ incidents: Incident[]; seq: number }>;
  incident(id: number): Promise<IncidentDetail>;
  acknowledge(id: number): Promise<Incident>;
  dispatch(id: number): Promise<Incident>;
  close(id: number, reason: CloseReason): Promise<Incident>;
  addNote(id: number, text: string): Promise<Note>;
  /** A message to the caller of a silent alarm; "yesno" shows on the phone as two buttons. */
  sendMessage(id: number, text: string, kind: 'text' | 'yesno'): Promise<Message>;
  /** The caller's messages up to this id were shown to a dispatcher. */
  markRead(id: number, upTo: number): Promise<Incident>;
  requestPosition(id: number): Promise<Incident>;
  endChat(id: number): Promise<Incident>;
}

export function createApi(options: ApiOptions = {}): ConsoleApi {
  const base = options.base ?? '/console/api';
  // The wrapper looks up the global fetch at each call, so a replacement installed after createApi
  // still takes effect.
  const doFetch: Fetch = options.fetch ?? ((input, init) => fetch(input, init));
  const timeoutMs = options.timeoutMs ?? 15_000;

  // Sends one request and sorts the outcome: a fetch that rejects becomes status 0, a 204 gives
  // undefined, a non-2xx answer throws with its members, and a 2xx answer yields its JSON.
  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    // Asked anew for each request, so a change of language applies to the next call without
    // rebuilding the client.
    const language = options.language?.();
    if (language) headers['Accept-Language'] = language;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    let answer: Response;
    try {
      answer = await doFetch(`${base}${path}`, {
        method,
        headers,
        credentials: 'same-origin',
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (err) {
      throw new ApiError(0, err instanceof Error ? err.message : String(err));
    }
    // Must come before the JSON check below, which would otherwise throw on a successful answer
    // that has no body.
    if (answer.status === 204) return undefined as T;
    const text = await answer.text();
    let json: unknown = undefined;
    if (text) {
      try {
        json = JSON.parse(text);
      } catch {
        // Not an error yet: a refusal may carry HTML or plain text, and its status still has to
        // reach the caller.
        json = undefined;
      }
    }
    if (!answer.ok) {
      const members =
        typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
      // The back-end's own wording wins. A 502 with an empty body gives the message "HTTP 502" and
      // empty members.
      const message =
        typeof members.Message === 'string' ? members.Message : `HTTP ${answer.status}`;
      throw new ApiError(answer.status, message, members);
    }
    // A successful status with an empty or unparsable body is thrown too, so an ApiError can carry
    // a status such as 200.
    if (json === undefined) throw new ApiError(answer.status, 'The answer was not JSON.');
    return json as T;
  }

  // The default body means that calls without arguments, such as acknowledge, still send "{}" with
  // a JSON content type.
  const post = <T>(path: string, body: unknown = {}) => call<T>('POST', path, body);

  return {
    async signIn(login, password) {
      return (await post<{ dispatcher: Dispatcher }>('/session', { login, password })).dispatcher;
    },
    async session() {
      try {
        return (await call<{ dispatcher: Dispatcher }>('GET', '/session')).dispatcher;
      } catch (err) {
        // Only 401 means "not signed in". Status 0 or a 500 is rethrown, so that a lost connection
        // does not look like a missing session.
        if (err instanceof ApiError && err.status === 401) return undefined;
        throw err;
      }
    },
    async signOut() {
      await call<void>('DELETE', '/session');
    },
    async changePassword(currentPassword, newPassword) {
      return (await post<{ dispatcher: Dispatcher }>('/password', { currentPassword, newPassword }))
        .dispatcher;
    },
    // Unlike the calls that unwrap a member, these two return the whole body; here that keeps seq
    // beside the list.
    incidents: () => call('GET', '/incidents'),
    incident: (id) => call('GET', `/incidents/${id}`),
    async acknowledge(id) {
      return (await post<{ incident: Incident }>(`/incidents/${id}/acknowledge`)).incident;
    },
    async dispatch(id) {
      return (await post<{ incident: Incident }>(`/incidents/${id}/dispatch`)).incident;
    },
    // For example, close(7, 'false_alarm') posts {"reason":"false_alarm"} to /incidents/7/close
    // under the base and returns the incident member of the answer.
    async close(id, reason) {
      return (await post<{ incident: Incident }>(`/incidents/${id}/close`, { reason })).incident;
    },
    async addNote(id, text) {
      return (await post<{ note: Note }>(`/incidents/${id}/notes`, { text })).note;
    },
    async sendMessage(id, text, kind) {
      return (await post<{ message: Message }>(`/incidents/${id}/messages`, { text, kind }))
        .message;
    },
    async markRead(id, upTo) {
      return (await post<{ incident: Incident }>(`/incidents/${id}/read`, { upTo })).incident;
    },
    async requestPosition(id) {
      return (await post<{ incident: Incident }>(`/incidents/${id}/request-position`)).incident;
    },
    async endChat(id) {
      return (await post<{ incident: Incident }>(`/incidents/${id}/end-chat`)).incident;
    },
  };
}
