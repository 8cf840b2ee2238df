import { type AxiosProgressEvent, isAxiosError } from 'axios';

import { FirstAidDetailResponse } from '../model/response/first_aid_detail_response';
import { FirstAidResponse } from '../model/response/first_aid_response';
import { log } from '../util/log';
import { getValueAccordingLanguage } from '../util/util';
import { apiClient, httpGet, type RequestOptions } from './http/api_client';
import { apiUrl } from './http/url';
import { type CommandResult, commandResult, fetchDecoded } from './service_call';

/** What an alarm carries; the back-end reads exactly these three members, in this order. */
export interface AlarmBody {
  latitude: number;
  longitude: number;
  emergencySituationId: number;
}

/** The status the back-end answered with, or none when no answer came (offline, time-out). */
export type AlarmAnswer = { status: number } | { status: undefined; reason: string };

export function alarmBody(
  latitude: number,
  longitude: number,
  emergencySituationId: number,
): AlarmBody {
  return { latitude, longitude, emergencySituationId };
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

/** A decoded answer with the text it came as, so that it can be kept and read again offline. */
export interface Keepable<T> {
  record: T;
  text: string;
}

/** Stateless: callers create one when they need it. */
export class EmergencyService {
  /** 200 when the back-end stored the alarm; nothing after any other outcome. */
  async sendEmergencyRequest(body: AlarmBody, idempotencyKey?: string): Promise<CommandResult> {
    return commandResult(await this.postAlarm(body, idempotencyKey));
  }

  /**
   * One exchange, with the outcome kept apart: a caller that retries has to tell "no answer" and
   * a server fault from a refusal. The interceptor has handled any failure already.
   */
  async postAlarm(
    body: AlarmBody,
    idempotencyKey?: string,
    options: Pick<RequestOptions, 'bearer' | 'skipLoginExpiry'> & {
      /** Called once the body has been written to the network. */
      onSent?: () => void;
    } = {},
  ): Promise<AlarmAnswer> {
    // Rebuilt so that only the three members go out, in their order, whatever the caller held.
    const text = JSON.stringify(
      alarmBody(body.latitude, body.longitude, body.emergencySituationId),
    );
    try {
      const request = apiClient().request<unknown>({
        method: 'POST',
        url: apiUrl('/Request'),
        data: text,
        ...(idempotencyKey === undefined ? {} : { headers: { 'Idempotency-Key': idempotencyKey } }),
        ...(options.bearer ? { bearer: options.bearer } : {}),
        skipLoginExpiry: options.skipLoginExpiry,
        ...(options.onSent ? { onUploadProgress: uploadDone(options.onSent) } : {}),
      });
      // written once the request is under way: the log must not hold up an alarm
      log('alarm request', text);
      const response = await request;
      return { status: response.status };
    } catch (error) {
      if (isAxiosError(error)) {
        if (error.response) return { status: error.response.status };
        return { status: undefined, reason: `${error.code ?? 'error'} ${error.message}` };
      }
      // not a failure of the exchange itself: logged, and taken as no answer so the alarm is kept
      log('alarm request failed:', error);
      return { status: undefined, reason: error instanceof Error ? error.message : String(error) };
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
