import {
  AxiosError,
  isAxiosError,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { Keyboard } from 'react-native';

import { preferences } from '../core/injection';
import { connectivity } from '../platform/connectivity';
import { stringifyJson } from './model/json';
import { translate } from '../core/i18n';
import { Loader } from '../core/loader';
import { log } from '../core/log';
import { answerOf, excerpt } from './answer';
import { type FailureReaction, failureReactions, isVisible } from './failure_reactions';
import { endStoredLogin } from './login_expiry';
import { codeUsedUp } from './code_used_up';
import { apiPorts } from './ports';
import { openShareDialog } from './share_dialog_hook';

/** Headers, the loader, the log and every message a failed request shows. Holds no state. */
export class ApiInterceptor {
  onRequest = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    // An address without a server ("null/v1/…" from a missing BASE_URL) must not be sent: a
    // browser would resolve it against the page's own origin and get some answer from there.
    if (!/^https?:\/\//i.test(config.url ?? '')) {
      throw new AxiosError('not an absolute http(s) address', AxiosError.ERR_BAD_REQUEST, config);
    }
    const token = config.bearer ? config.bearer.token : preferences().getString('token');
    config.headers.set('accept', 'text/plain');
    config.headers.set('Content-Type', 'application/json');
    if (token !== undefined) config.headers.set('Authorization', `Bearer ${token}`);
    else config.headers.delete('Authorization');
    return config;
  };

  onAnswer = (response: AxiosResponse): AxiosResponse => {
    // a loader up now belongs to a screen's own request, not to this one
    if (!response.config.background) Loader.hide();
    log(`answer ${response.status}`, response.config.url ?? '');
    return response;
  };

  onFailure = async (error: unknown): Promise<never> => {
    const config = isAxiosError(error) ? error.config : undefined;
    // a request nobody started speaks to nobody: its caller decides what, if anything, is shown
    const quiet = config?.background === true;
    // the loader stands for a request the person started and waits on
    const awaited = Loader.isShown();
    if (!quiet) Loader.hide();
    const url = config?.url ?? '';
    const response = isAxiosError(error) ? error.response : undefined;
    if (!response) {
      // without any network the button has offered the call to 112; an answer that never came,
      // or a back-end that the person waits on and that cannot be reached while a network is up
      // (refused, no such host, or a browser's CORS refusal of a page opened at another origin),
      // must not pass in silence
      log('no answer:', describe(error), url);
      if (!quiet && (await unreachable(error, awaited)))
        apiPorts().failureText(translate('serviceUnavailable'));
      throw error;
    }

    const answer = answerOf(response);
    log(`failure ${answer.status}`, excerpt(answer.text), url);
    if (answer.status === 401 && !config?.skipLoginExpiry) {
      void endStoredLogin();
    }
    for (const reaction of failureReactions(url, answer.status, answer.data)) {
      if (!quiet || !isVisible(reaction)) perform(reaction);
    }
    throw error;
  };
}

function perform(reaction: FailureReaction): void {
  switch (reaction.kind) {
    case 'toast':
      apiPorts().failureText(translate(reaction.key));
      break;
    case 'text':
      apiPorts().failureText(reaction.text);
      break;
    case 'shareDialog':
      Keyboard.dismiss();
      openShareDialog();
      break;
    case 'codeUsedUp':
      codeUsedUp.broadcast(undefined);
      break;
    case 'logBody':
      log('failure body:', excerpt(stringifyJson(reaction.body)));
      break;
  }
}

async function unreachable(error: unknown, awaited: boolean): Promise<boolean> {
  if (!isAxiosError(error)) return false;
  if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') return true;
  if (error.code !== 'ERR_NETWORK' || !awaited) return false;
  try {
    return await connectivity.hasAnyNetwork();
  } catch (e) {
    log('network state unknown:', e);
    return true;
  }
}

function describe(error: unknown): string {
  if (isAxiosError(error)) return `${error.code ?? 'error'} ${error.message}`;
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
