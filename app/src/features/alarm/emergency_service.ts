import { type AxiosProgressEvent, type AxiosResponse, isAxiosError } from 'axios';

import { isJsonNumber, isJsonObject, jsonInteger } from '../../api/model/json';

import { FirstAidDetailResponse } from '../../api/model/response/first_aid_detail_response';
import { FirstAidResponse } from '../../api/model/response/first_aid_response';
import { log } from '../../core/log';
import { getValueAccordingLanguage } from '../../core/languages';
import { type IncidentNews, incidentStatusOf } from './alarm_incident';
import type { TrailFix } from './alarm_trail';
import { answerOf } from '../../api/answer';
import { apiClient, httpGet, type RequestOptions } from '../../api/api_client';
import { apiUrl } from '../../api/url';
import { type CommandResult, fetchDecoded } from '../../api/service_call';

/**
 * What an alarm carries, in this order. No position yet: both null, and the position follows
 * through its own route once a fix exists.
 */
export interface AlarmBody {
  latitude: number | null;
  longitude: number | null;
  emergencySituationId: number;
  /** When the countdown reached zero on the phone (ISO text). */
  raisedAt?: string;
  /** Text only: the emergency service must not call back. Sent only when true. */
  silent?: boolean;
}

/** The back-end's proof that it stored an alarm (or its position): the alarm's id and our key. */
export interface AlarmReceipt {
  id: number;
  key: string;
}

/**
 * One exchange as the alarm sees it: no answer at all (offline, time-out), or a status with the
 * back-end's receipt or its own refusal text where the body carried one.
 */
export type AlarmAnswer =
  | {
      status: number;
      receipt?: AlarmReceipt;
      refusal?: string;
      /** The incident the alarm became (newer back-ends only). */
      incidentId?: number;
      /** The incident's state, from the status route. */
      incident?: IncidentNews;
    }
  | { status: undefined; reason: string };

/** A later fix of an alarm that went without one (or a newer one). */
export interface PositionBody {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  fixedAt: string;
}

export function alarmBody(
  latitude: number | null,
  longitude: number | null,
  emergencySituationId: number,
  raisedAt?: string,
  silent = false,
): AlarmBody {
  // one number without the other is refused by the back-end: both or neither
  const both = latitude !== null && longitude !== null;
  return {
    latitude: both ? latitude : null,
    longitude: both ? longitude : null,
    emergencySituationId,
    ...(raisedAt === undefined ? {} : { raisedAt }),
    ...(silent ? { silent: true } : {}),
  };
}

/** Only a receipt that names our own key and a real alarm id counts as stored. */
export function isReceiptFor(
  answer: AlarmAnswer,
  key: string,
): answer is {
  status: number;
  receipt: AlarmReceipt;
  incidentId?: number;
} {
  return answer.status === 200 && answer.receipt !== undefined && answer.receipt.key === key;
}

/**
 * The back-end's own refusal: 400 or 422 with its {"Message"} body. A portal's or proxy's page
 * with the same status is not the back-end speaking, and is retried.
 */
export function isRefusal(answer: AlarmAnswer): boolean {
  return (answer.status === 400 || answer.status === 422) && answer.refusal !== undefined;
}

function receiptIn(data: unknown): AlarmReceipt | undefined {
  if (!isJsonObject(data)) return undefined;
  const receipt = data.receipt;
  if (!isJsonObject(receipt)) return undefined;
  const { id, key } = receipt;
  const idValue = isJsonNumber(id) ? jsonInteger(id) : undefined;
  if (idValue === undefined || !Number.isSafeInteger(idValue) || idValue < 1) return undefined;
  return typeof key === 'string' ? { id: idValue, key } : undefined;
}

function incidentIdIn(data: unknown): number | undefined {
  if (!isJsonObject(data) || !isJsonNumber(data.incidentId)) return undefined;
  const id = jsonInteger(data.incidentId);
  return id !== undefined && Number.isSafeInteger(id) && id >= 1 ? id : undefined;
}

function refusalIn(data: unknown): string | undefined {
  if (!isJsonObject(data)) return undefined;
  return typeof data.Message === 'string' ? data.Message : undefined;
}

/** Reads the answer's body for a receipt or a refusal; a body of any other shape tells nothing. */
function alarmAnswerOf(response: AxiosResponse): AlarmAnswer {
  let data: unknown;
  try {
    data = answerOf(response).data;
  } catch (error) {
    log('alarm answer unreadable:', error);
  }
  const receipt = receiptIn(data);
  const refusal = refusalIn(data);
  const incidentId = incidentIdIn(data);
  const incident = incidentStatusOf(data);
  return {
    status: response.status,
    ...(receipt ? { receipt } : {}),
    ...(refusal === undefined ? {} : { refusal }),
    ...(incidentId === undefined ? {} : { incidentId }),
    ...(incident ? { incident } : {}),
  };
}

/** The upload's last progress event: the whole body has gone out. */
function uploadDone(onSent: () => void): (event: AxiosProgressEvent) => void {
  let told = false;
  return (event) => {
    if (told || (event.total !== undefined && event.loaded < event.total)) return;
    told = true;
    onSent();
  };
}

export type AlarmRequestOptions = Pick<
  RequestOptions,
  'bearer' | 'skipLoginExpiry' | 'background'
> & {
  /** Called once the body has been written to the network. */
  onSent?: () => void;
};

/** A decoded answer with the text it came as, so that it can be kept and read again offline. */
export interface Keepable<T> {
  record: T;
  text: string;
}

/** Stateless: callers create one when they need it. */
export class EmergencyService {
  /** 200 when the back-end gave its receipt for the alarm; nothing after any other outcome. */
  async sendEmergencyRequest(body: AlarmBody, idempotencyKey?: string): Promise<CommandResult> {
    const key = idempotencyKey ?? newIdempotencyKey();
    return isReceiptFor(await this.postAlarm(body, key), key) ? 200 : undefined;
  }

  /**
   * One exchange, with the outcome kept apart: a caller that retries has to tell "no answer", a
   * server fault and a stranger's page from the back-end's receipt and its refusal.
   */
  async postAlarm(
    body: AlarmBody,
    idempotencyKey?: string,
    options: AlarmRequestOptions = {},
  ): Promise<AlarmAnswer> {
    // Rebuilt so that only our members go out, in their order, whatever the caller held.
    const text = JSON.stringify(
      alarmBody(
        body.latitude,
        body.longitude,
        body.emergencySituationId,
        body.raisedAt,
        body.silent === true,
      ),
    );
    return this.exchange(apiUrl('/Request'), text, idempotencyKey, options, 'alarm request');
  }

  /** The position that follows an alarm sent without one; the alarm's own key names it. */
  async postPosition(
    alarmId: number,
    idempotencyKey: string,
    position: PositionBody,
    options: AlarmRequestOptions = {},
  ): Promise<AlarmAnswer> {
    const text = JSON.stringify({
      latitude: position.latitude,
      longitude: position.longitude,
      accuracy: position.accuracy,
      fixedAt: position.fixedAt,
    });
    return this.exchange(
      apiUrl(`/Request/${encodeURIComponent(String(alarmId))}/Position`),
      text,
      idempotencyKey,
      options,
      `alarm ${alarmId} position`,
    );
  }

  /** The trail's fixes in one request, oldest first; each is kept once however often it goes. */
  async postPositions(
    alarmId: number,
    idempotencyKey: string,
    fixes: readonly TrailFix[],
    options: AlarmRequestOptions = {},
  ): Promise<AlarmAnswer> {
    const text = JSON.stringify({
      fixes: fixes.map((f) => ({
        latitude: f.latitude,
        longitude: f.longitude,
        accuracy: f.accuracy,
        fixedAt: f.fixedAt,
        ...(f.source === undefined ? {} : { source: f.source }),
      })),
    });
    return this.exchange(
      apiUrl(`/Request/${encodeURIComponent(String(alarmId))}/Position`),
      text,
      idempotencyKey,
      options,
      `alarm ${alarmId} trail of ${fixes.length}`,
    );
  }

  /** What the emergency service has done with the alarm; the alarm's own key names it. */
  async getIncidentStatus(
    alarmId: number,
    idempotencyKey: string,
    options: AlarmRequestOptions = {},
  ): Promise<AlarmAnswer> {
    return this.exchange(
      apiUrl(`/Request/${encodeURIComponent(String(alarmId))}/Status`),
      undefined,
      idempotencyKey,
      options,
      `alarm ${alarmId} status`,
    );
  }

  private async exchange(
    url: string,
    text: string | undefined,
    idempotencyKey: string | undefined,
    options: AlarmRequestOptions,
    what: string,
  ): Promise<AlarmAnswer> {
    try {
      const request = apiClient().request<unknown>({
        method: text === undefined ? 'GET' : 'POST',
        url,
        ...(text === undefined ? {} : { data: text }),
        ...(idempotencyKey === undefined ? {} : { headers: { 'Idempotency-Key': idempotencyKey } }),
        ...(options.bearer ? { bearer: options.bearer } : {}),
        skipLoginExpiry: options.skipLoginExpiry,
        background: options.background,
        ...(options.onSent ? { onUploadProgress: uploadDone(options.onSent) } : {}),
      });
      // written in a later task: the request is under way, and nothing in this one holds it up
      setTimeout(() => log(what, text ?? ''), 0);
      return alarmAnswerOf(await request);
    } catch (error) {
      if (isAxiosError(error)) {
        if (error.response) return alarmAnswerOf(error.response);
        return { status: undefined, reason: `${error.code ?? 'error'} ${error.message}` };
      }
      // not a failure of the exchange itself: logged, and taken as no answer so the alarm is kept
      log(`${what} failed:`, error);
      return { status: undefined, reason: error instanceof Error ? error.message : String(error) };
    }
  }

  /**
   * Opens the connection to the alarm's route (and its CORS preflight, where there is one) so
   * that the alarm itself need not. Its answer means nothing; a failure is only logged.
   */
  async warmUp(token: string | undefined): Promise<void> {
    try {
      await apiClient().request<unknown>({
        method: 'GET',
        url: apiUrl('/Request'),
        // the alarm's own headers, so that the preflight's answer covers the alarm's POST
        headers: { 'Idempotency-Key': newIdempotencyKey() },
        bearer: { token },
        skipLoginExpiry: true,
        background: true,
      });
    } catch (error) {
      // the route takes only POST: a refusal is the expected answer
      if (!isAxiosError(error) || !error.response) log('alarm route not warmed:', error);
    }
  }

  /** The first-aid categories with their instructions, in the current language. */
  async getFirstAidData(): Promise<FirstAidResponse | undefined> {
    return (await this.getFirstAidDataKeepable())?.record;
  }

  /** One instruction in full, in the current language. */
  async getFirstAidDataDetail(id: number): Promise<FirstAidDetailResponse | undefined> {
    return (await this.getFirstAidDataDetailKeepable(id))?.record;
  }

  /** As getFirstAidData, with the text it was read from, to be kept for use offline. */
  async getFirstAidDataKeepable(
    options: Pick<RequestOptions, 'background'> = {},
  ): Promise<Keepable<FirstAidResponse> | undefined> {
    return fetchDecoded(
      'first-aid categories',
      () =>
        httpGet(
          apiUrl('/Category/client-detail', [['Language', getValueAccordingLanguage() ?? null]]),
          options,
        ),
      (answer) => ({ record: FirstAidResponse.fromJson(answer.data), text: answer.text }),
    );
  }

  /** As getFirstAidDataDetail, with the text it was read from. */
  async getFirstAidDataDetailKeepable(
    id: number,
    options: Pick<RequestOptions, 'background'> = {},
  ): Promise<Keepable<FirstAidDetailResponse> | undefined> {
    return fetchDecoded(
      `first-aid instruction ${id}`,
      () =>
        httpGet(
          apiUrl('/SafetyInstruction/client-detail', [
            ['id', id],
            ['Language', getValueAccordingLanguage() ?? null],
          ]),
          options,
        ),
      (answer) => ({ record: FirstAidDetailResponse.fromJson(answer.data), text: answer.text }),
    );
  }
}

/** A random version-4 UUID. */
export function newIdempotencyKey(): string {
  const source = globalThis.crypto;
  if (typeof source?.randomUUID === 'function') return source.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof source?.getRandomValues === 'function') {
    source.getRandomValues(bytes);
  } else {
    log('no secure random source: the alarm key is made with Math.random');
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
