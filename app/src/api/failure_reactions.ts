import {
  type JsonObject,
  type JsonValue,
  isJsonObject,
  parseJson,
  stringifyJson,
} from './model/json';

/** Keys of the messages a failed request can show. */
export type FailureMessageKey =
  | 'pending'
  | 'alreadyExist'
  | 'ownNumber'
  | 'otpExpired'
  | 'loginError'
  | 'loginEmailError'
  | 'wrongSerialNumberFormat'
  | 'infoExist'
  | 'phoneNumberIsNotValid'
  | 'tooManyAttempts'
  | 'serviceUnavailable'
  | 'mobileNotValid'
  | 'otpUsedUp';

export type FailureReaction =
  /** A toast with the translation of `key`. */
  | { kind: 'toast'; key: FailureMessageKey }
  /** A toast with the back-end's own words, shown as they are. */
  | { kind: 'text'; text: string }
  /** Close the keyboard, then offer to invite the person to install the app. */
  | { kind: 'shareDialog' }
  /** The code was tried wrongly too often: the code screen offers a new one at once. */
  | { kind: 'codeUsedUp' }
  /** The answer's object, written to the log before the status decides. */
  | { kind: 'logBody'; body: JsonObject };

type Body = JsonValue | string | undefined;

interface Group {
  pathText: string;
  /** Read the body as a JSON object first; a body that is none ends the whole table. */
  bodyFirst: boolean;
  react(status: number, body: JsonObject | undefined): FailureReaction[];
}

const toast = (key: FailureMessageKey): FailureReaction[] => [{ kind: 'toast', key }];

const GROUPS: readonly Group[] = [
  {
    pathText: 'create-contact',
    bodyFirst: false,
    react: (status) => {
      switch (status) {
        case 423:
          return toast('pending');
        case 409:
          return toast('alreadyExist');
        case 404:
          return [{ kind: 'shareDialog' }];
        case 422:
          return toast('ownNumber');
        case 400:
          return toast('mobileNotValid');
        default:
          return [];
      }
    },
  },
  {
    pathText: 'verify',
    bodyFirst: true,
    react: (status) => {
      if (status === 404) return toast('otpExpired');
      if (status === 410) return [...toast('otpUsedUp'), { kind: 'codeUsedUp' }];
      return [];
    },
  },
  {
    // the "/" keeps the foreigner login ("foreign-citizen-login?") out
    pathText: '/citizen-login?',
    bodyFirst: true,
    react: (status) => (status === 404 ? toast('loginError') : []),
  },
  {
    pathText: 'foreign-citizen-login',
    bodyFirst: true,
    react: (status) => (status === 404 ? toast('loginEmailError') : []),
  },
  {
    // also the foreigner registration ("foreign-citizen-register")
    pathText: 'citizen-register',
    bodyFirst: true,
    react: (status, body) => {
      if (status === 404) return toast('wrongSerialNumberFormat');
      if (status === 409) return toast('infoExist');
      const reactions = toast('phoneNumberIsNotValid');
      const message = body?.Message;
      if (message !== undefined && message !== null) {
        reactions.push({
          kind: 'text',
          text: typeof message === 'string' ? message : stringifyJson(message),
        });
      }
      return reactions;
    },
  },
];

/**
 * What the user is shown for a failed request, in order. Only the address up to its query is
 * matched, so that a value the user typed (an e-mail "verify@…") cannot pick a message.
 */
export function failureReactions(url: string, status: number, body: Body): FailureReaction[] {
  const path = pathOf(url);
  const reactions: FailureReaction[] = [];
  let object: JsonObject | undefined;
  for (const group of GROUPS) {
    if (!path.includes(group.pathText)) continue;
    if (group.bodyFirst) {
      if (!object) {
        object = bodyObject(body);
        if (!object) break;
        reactions.push({ kind: 'logBody', body: object });
      }
    }
    reactions.push(...group.react(status, object));
  }
  if (!reactions.some(isVisible)) reactions.push(...fallback(status, object ?? bodyObject(body)));
  return reactions;
}

/** Whether the person sees or hears of the reaction; the log line of a body is for developers. */
export const isVisible = (r: FailureReaction): boolean => r.kind !== 'logBody';

/**
 * Words for a failure the table has none for, so that no refusal passes in silence. A 401 has
 * its own ending (the splash screen); the back-end's own message is written for people.
 */
function fallback(status: number, body: JsonObject | undefined): FailureReaction[] {
  if (status === 401) return [];
  if (status === 429) return toast('tooManyAttempts');
  if (status >= 500 || !body) return toast('serviceUnavailable');
  const message = body.Message;
  if (typeof message === 'string' && message.trim() !== '')
    return [{ kind: 'text', text: message }];
  return toast('serviceUnavailable');
}

/** The address without scheme, host and query values; a "?" stays when a query follows. */
export function pathOf(url: string): string {
  const withoutFragment = url.split('#')[0];
  const withoutOrigin = withoutFragment.replace(/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?]*/, '');
  const query = withoutOrigin.indexOf('?');
  return query === -1 ? withoutOrigin : withoutOrigin.slice(0, query + 1);
}

/** The body as a JSON object: an object as it is, a text when it holds one; else nothing. */
function bodyObject(body: Body): JsonObject | undefined {
  if (isJsonObject(body)) return body;
  if (typeof body !== 'string') return undefined;
  try {
    const parsed = parseJson(body);
    return isJsonObject(parsed) ? parsed : undefined;
  } catch {
    // not JSON at all: the failure step has logged the body already
    return undefined;
  }
}
