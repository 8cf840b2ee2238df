import { preferences } from '../../core/injection';
import type { LanguageDto } from '../../core/language_dto';
import { LANGUAGES } from '../../core/language_table';
import { pushMessaging } from '../../platform/push_messaging';
import type { AuthService } from '../sign_in/auth_service';
import { oweLanguage, owedLanguageParts, settleLanguage, type LanguagePart } from './language_owed';
import { currentLocaleText, setLocale, supportedLocales, type AppLocale } from '../../core/i18n';
import { log } from '../../core/log';
import { Loader } from '../../core/loader';
import { onFreshSingletons } from '../../core/singletons';

// left one after another in the back-end's order of the languages (az 1, ru 2, en 4)
const NEWS_TOPICS = [...LANGUAGES]
  .sort((a, b) => a.backendCode - b.backendCode)
  .map((l) => l.newsTopic);

/** "az" → "AzNews": the news topic of a language. */
export function newsTopicOf(languageCode: string): string {
  const row = LANGUAGES.find((l) => l.languageCode === languageCode);
  if (!row) throw new Error(`no news topic for the language ${languageCode}`);
  return row.newsTopic;
}

function localeOf(language: LanguageDto): AppLocale {
  const countryCode = language.countryCode.toUpperCase();
  const locale = supportedLocales.find(
    (l) => l.languageCode === language.languageCode && l.countryCode === countryCode,
  );
  if (!locale) throw new Error(`no locale ${language.languageCode}-${countryCode}`);
  return locale;
}

/** How long the news topic may take before it counts as failed and waits for the next start. */
export const TOPIC_TIMEOUT_MS = 30_000;

type SyncPart = LanguagePart;

// A later choice owns the pending record: an earlier one finishing late must not clear it.
let generation = 0;
onFreshSingletons(() => {
  generation = 0;
});

/**
 * Switches the app's texts at once; the news topic and the back-end's language follow in the
 * background, and what failed of them is tried again at the next start. A push service that
 * cannot be reached (none on the web without its gateway) must never keep the language as it was.
 */
export async function chooseLanguage(
  language: LanguageDto,
  authService: AuthService,
): Promise<void> {
  Loader.show();
  try {
    await setLocale(localeOf(language));
  } catch (error) {
    log('language switch failed:', error);
    return;
  } finally {
    Loader.hide();
  }
  // both parts are owed until they have gone through
  generation += 1;
  await oweLanguage(['topic', 'backend']);
  void followLanguage(['topic', 'backend'], authService);
}

/** At start: sends what a language switch could not send before. */
export async function retryLanguageSync(authService: AuthService): Promise<void> {
  const owed = owedLanguageParts();
  if (owed.length === 0) return;
  log('language sync: trying again', owed.join(','));
  await followLanguage(owed, authService);
}

async function followLanguage(parts: readonly SyncPart[], authService: AuthService): Promise<void> {
  const mine = generation;
  const done = await Promise.all(
    parts.map(async (part) => ((await syncPart(part, authService)) ? part : undefined)),
  );
  if (mine !== generation) return;
  await settleLanguage(done.filter((p): p is SyncPart => p !== undefined));
}

async function syncPart(part: SyncPart, authService: AuthService): Promise<boolean> {
  try {
    if (part === 'topic') {
      // only started: their failures must not hold up the subscription
      for (const topic of NEWS_TOPICS) {
        pushMessaging
          .unsubscribeFromTopic(topic)
          .catch((error: unknown) => log(`unsubscribe ${topic} failed:`, error));
      }
      await withTimeout(
        pushMessaging.subscribeToTopic(newsTopicOf(currentLanguageCode())),
        TOPIC_TIMEOUT_MS,
      );
      return true;
    }
    // without a login there is nothing to tell the back-end
    if (preferences().getString('token') === undefined) return true;
    // reads the locale current now; the client's own time-out bounds it. It follows the choice
    // in the background, so a failure waits for the next start in silence.
    return (await authService.changeLanguage({ background: true })) === 200;
  } catch (error) {
    log(`language sync (${part}) failed:`, error);
    return false;
  }
}

function currentLanguageCode(): string {
  return currentLocaleText().slice(0, 2);
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
