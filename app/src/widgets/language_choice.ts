import type { LanguageDto } from '../model/dto/language_dto';
import { pushMessaging } from '../platform/push_messaging';
import type { AuthService } from '../services/auth_service';
import { setLocale, supportedLocales, type AppLocale } from '../util/i18n';
import { log } from '../util/log';
import { Loader } from '../util/overlay_loader';

const NEWS_TOPICS = ['AzNews', 'RuNews', 'EnNews'] as const;

/** "az" → "AzNews": the news topic of a language. */
export const newsTopicOf = (languageCode: string) =>
  `${languageCode.charAt(0).toUpperCase()}${languageCode.slice(1)}News`;

function localeOf(language: LanguageDto): AppLocale {
  const countryCode = language.countryCode.toUpperCase();
  const locale = supportedLocales.find(
    (l) => l.languageCode === language.languageCode && l.countryCode === countryCode,
  );
  if (!locale) throw new Error(`no locale ${language.languageCode}-${countryCode}`);
  return locale;
}

/**
 * Switches the news topic, then the app's locale, then the back-end's language, in that order.
 * Nothing is shown to the user on failure; a failed subscription leaves the locale as it was.
 */
export async function chooseLanguage(
  language: LanguageDto,
  authService: AuthService,
): Promise<void> {
  Loader.show();
  // only started: their failures must not hold up the switch
  for (const topic of NEWS_TOPICS) {
    pushMessaging
      .unsubscribeFromTopic(topic)
      .catch((error: unknown) => log(`unsubscribe ${topic} failed:`, error));
  }
  try {
    await pushMessaging.subscribeToTopic(newsTopicOf(language.languageCode));
    await setLocale(localeOf(language));
    // reads the locale just set; its own failures end in the HTTP layer
    authService.changeLanguage().catch((error: unknown) => log('changeLanguage failed:', error));
  } catch (error) {
    log('language switch failed:', error);
  } finally {
    Loader.hide();
  }
}
