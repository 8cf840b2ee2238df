// Talks to the reference back-end the way the app does, for set-up and checks in the journeys.
import type { Identity } from './identities.ts';
import { rememberSecret } from './secrets.ts';

export const apiUrl = () => process.env.E2E_API_URL!;
export const appUrl = () => process.env.E2E_APP_URL!;

async function call(
  method: string,
  path: string,
  token?: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${apiUrl()}${path}`, {
    method,
    headers: {
      accept: 'text/plain',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

// How many codes to each address this journey has read: the next read waits for a newer one,
// so a journey never types the code of an earlier sign-in whose request is still on its way.
const codesRead = new Map<string, number>();

/** The next one-time code the back-end sent to a number or e-mail (test mode only). */
export async function lastCode(to: string): Promise<string> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const answer = await fetch(`${apiUrl()}/test/outbox?to=${encodeURIComponent(to)}`);
    if (answer.status === 200) {
      const { code, sent } = (await answer.json()) as { code: string; sent: number };
      if (sent > (codesRead.get(to) ?? 0)) {
        codesRead.set(to, sent);
        rememberSecret(code);
        return code;
      }
    } else if (answer.status !== 404) {
      throw new Error(`test outbox: ${answer.status}`);
    }
    if (Date.now() > deadline) throw new Error(`no new code was sent to ${to}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface StoredAlarm {
  id: number;
  accountId: number;
  role: string;
  /** Null while the alarm went out without a position and none has followed. */
  latitude: number | null;
  longitude: number | null;
  emergencySituationId: number;
  idempotencyKey: string | null;
  /** The phone's time of the alarm; null when none came or its clock was off. */
  raisedAt: string | null;
  createdAt: string;
}

export async function storedAlarms(): Promise<StoredAlarm[]> {
  return (await (await fetch(`${apiUrl()}/test/alarms`)).json()) as StoredAlarm[];
}

export async function guestToken(): Promise<string> {
  const answer = await call('POST', '/v1/Citizens/guest-register');
  if (answer.status !== 200) throw new Error(`guest register: ${answer.status}`);
  const token = await answer.text();
  rememberSecret(token);
  return token;
}

/** Registers and verifies a citizen through the API; gives the bearer token. */
export async function signUpCitizen(who: Identity): Promise<string> {
  const q = new URLSearchParams({
    PinCode: who.pinCode,
    PhoneNumber: who.phoneNumber,
    SerialNumber: who.serialNumber,
  });
  const registered = await call('POST', `/v1/Citizens/citizen-register?${q}`);
  if (registered.status !== 200)
    throw new Error(`citizen register: ${registered.status} ${await registered.text()}`);
  const transactionId = await registered.text();
  const verified = await call('PATCH', '/v1/Citizens/verify-phone-otp', undefined, {
    otp: await lastCode(who.phoneNumber),
    transactionId,
  });
  if (verified.status !== 200) throw new Error(`verify: ${verified.status}`);
  const token = await verified.text();
  rememberSecret(token);
  return token;
}

export async function invite(token: string, phoneNumber: string): Promise<number> {
  return (await call('POST', '/v1/Contacts/create-contact', token, { phoneNumber })).status;
}

export { call as apiCall };
