/*
 * Turns the English wording of a refusal into what a person reads, in one of three languages keyed
 * 1, 2 and 4. The error handlers in errors.ts first call requestLanguage to choose the key, then
 * hand personMessage the thrown error's message, which serves as the look-up key into one table. A
 * message without an entry yields undefined, and the error handler then sends one of the two
 * general texts exported here, chosen by status. The module holds only constants, so a look-up
 * depends on nothing but the message, the account's language, the URL and one header.
 */
import type { FastifyRequest } from 'fastify';
import { defaultLanguage, isLanguage, type Language, type Localized } from '../domain/language.ts';

// Every "Message" a refusal carries reaches a person (the app shows some as they are), so each is
// written for people in the three languages. Routes and the domain throw their English text; the
// error handler turns it into the request's language here.

export const serviceUnavailable: Localized = {
  1: 'Xidmət hazırda əlçatan deyil. Yenidən cəhd edin.',
  2: 'Сервис сейчас недоступен. Попробуйте ещё раз.',
  4: 'The service is not available right now. Please try again.',
};

/**
 * The keys are matched character for character against the message of the thrown error, so
 * rewording a message where it is thrown without changing its key here silently downgrades the
 * reply to a general text. The English entry under 4 need not equal its key: 'Too many codes were
 * requested. Please try again later.' is shown as 'Too many attempts. Please try again in a few
 * minutes.' One entry reuses serviceUnavailable, which therefore has to be declared above this
 * table, because the object is built when the module loads. The {name} entry is stored with its
 * placeholder, and nothing in this module fills it in.
 */
const texts: Record<string, Localized> = {
  'Authorization is required.': {
    1: 'Davam etmək üçün daxil olun.',
    2: 'Войдите, чтобы продолжить.',
    4: 'Please sign in to continue.',
  },
  'The session has ended. Please sign in again.': {
    1: 'Sessiya başa çatıb. Yenidən daxil olun.',
    2: 'Сеанс завершён. Войдите снова.',
    4: 'The session has ended. Please sign in again.',
  },
  'Push messages on this device still go to another account that is signed in here.': {
    1: 'Bu cihazdakı bildirişlər hələ də burada daxil olmuş başqa hesaba gedir. Əvvəlcə o hesabdan çıxın.',
    2: 'Уведомления на этом устройстве всё ещё приходят другой учётной записи, которая здесь вошла. Сначала выйдите из неё.',
    4: 'Push messages on this device still go to another account that is signed in here. Sign out of it first.',
  },
  'Please register to use this feature.': {
    1: 'Bu imkandan istifadə etmək üçün qeydiyyatdan keçin.',
    2: 'Зарегистрируйтесь, чтобы пользоваться этой функцией.',
    4: 'Please register to use this feature.',
  },
  'Too many codes were requested. Please try again later.': {
    1: 'Həddindən artıq cəhd edildi. Bir neçə dəqiqədən sonra yenidən cəhd edin.',
    2: 'Слишком много попыток. Повторите через несколько минут.',
    4: 'Too many attempts. Please try again in a few minutes.',
  },
  'The code is wrong or has expired.': {
    1: 'Kod yanlışdır və ya etibarlılıq müddəti bitib.',
    2: 'Неверный код или истёк срок его действия.',
    4: 'The code is incorrect or has expired.',
  },
  'This code can no longer be used. Request a new code.': {
    1: 'Bu koddan artıq istifadə etmək olmaz. Yeni kod istəyin.',
    2: 'Этот код больше нельзя использовать. Запросите новый код.',
    4: 'This code can no longer be used. Request a new code.',
  },
  'The mobile number is not valid.': {
    1: 'Bu mobil nömrə yanlışdır.',
    2: 'Этот номер мобильного телефона неверен.',
    4: 'This mobile number is not valid.',
  },
  'The e-mail address is not valid.': {
    1: 'E-poçt ünvanı yanlışdır.',
    2: 'Неверный адрес электронной почты.',
    4: 'The e-mail address is not valid.',
  },
  'The name is not valid.': {
    1: 'Ad 1 ilə 100 simvol arasında olmalıdır.',
    2: 'Имя должно содержать от 1 до 100 символов.',
    4: 'The name must be 1 to 100 characters long.',
  },
  'The surname is not valid.': {
    1: 'Soyad 1 ilə 100 simvol arasında olmalıdır.',
    2: 'Фамилия должна содержать от 1 до 100 символов.',
    4: 'The surname must be 1 to 100 characters long.',
  },
  'No citizen is registered with this mobile number.': {
    1: 'Bu mobil nömrə ilə qeydiyyatdan keçmiş hesab tapılmadı.',
    2: 'Учётная запись с этим номером телефона не найдена.',
    4: 'No account is registered with this mobile number.',
  },
  'The FIN and the ID card serial number do not match.': {
    1: 'FİN və şəxsiyyət vəsiqəsinin seriya nömrəsi uyğun gəlmir.',
    2: 'FIN и серийный номер удостоверения личности не совпадают.',
    4: 'The FIN and the ID card serial number do not match.',
  },
  'This person is already registered.': {
    1: 'Bu şəxs artıq qeydiyyatdan keçib.',
    2: 'Этот человек уже зарегистрирован.',
    4: 'This person is already registered.',
  },
  'This mobile number is already registered.': {
    1: 'Bu mobil nömrə artıq qeydiyyatdan keçib.',
    2: 'Этот номер мобильного телефона уже зарегистрирован.',
    4: 'This mobile number is already registered.',
  },
  'No account is registered with this e-mail address.': {
    1: 'Bu e-poçt ünvanı ilə qeydiyyatdan keçmiş hesab tapılmadı.',
    2: 'Учётная запись с этим адресом электронной почты не найдена.',
    4: 'No account is registered with this e-mail address.',
  },
  'This e-mail address is already registered.': {
    1: 'Bu e-poçt ünvanı artıq qeydiyyatdan keçib.',
    2: 'Этот адрес электронной почты уже зарегистрирован.',
    4: 'This e-mail address is already registered.',
  },
  'This person or mobile number is already registered.': {
    1: 'Bu şəxs və ya mobil nömrə artıq qeydiyyatdan keçib.',
    2: 'Этот человек или номер телефона уже зарегистрирован.',
    4: 'This person or mobile number is already registered.',
  },
  'This e-mail address or mobile number is already registered.': {
    1: 'Bu e-poçt ünvanı və ya mobil nömrə artıq qeydiyyatdan keçib.',
    2: 'Этот адрес электронной почты или номер телефона уже зарегистрирован.',
    4: 'This e-mail address or mobile number is already registered.',
  },
  'This is your own number.': {
    1: 'Bu sizin öz nömrənizdir.',
    2: 'Это ваш собственный номер.',
    4: 'This is your own number.',
  },
  'No user has this mobile number.': {
    1: 'Bu mobil nömrə ilə istifadəçi yoxdur.',
    2: 'Пользователя с этим номером нет.',
    4: 'No user has this mobile number.',
  },
  'This person is already among your relatives.': {
    1: 'Bu şəxs artıq yaxınlarınızın siyahısındadır.',
    2: 'Этот человек уже в списке ваших близких.',
    4: 'This person is already among your relatives.',
  },
  'An invitation to this number is still waiting for an answer.': {
    1: 'Bu nömrəyə göndərilmiş dəvət hələ cavab gözləyir.',
    2: 'Приглашение на этот номер ещё ждёт ответа.',
    4: 'An invitation to this number is still waiting for an answer.',
  },
  'The invitation was not found.': {
    1: 'Dəvət tapılmadı.',
    2: 'Приглашение не найдено.',
    4: 'The invitation was not found.',
  },
  'The invitation has already been answered.': {
    1: 'Dəvətə artıq cavab verilib.',
    2: 'На приглашение уже ответили.',
    4: 'The invitation has already been answered.',
  },
  'The relative was not found.': {
    1: 'Yaxın tapılmadı.',
    2: 'Близкий не найден.',
    4: 'The relative was not found.',
  },
  'The notification was not found.': {
    1: 'Bildiriş tapılmadı.',
    2: 'Уведомление не найдено.',
    4: 'The notification was not found.',
  },
  'The instruction was not found.': {
    1: 'Təlimat tapılmadı.',
    2: 'Инструкция не найдена.',
    4: 'The instruction was not found.',
  },
  'The image was not found.': {
    1: 'Şəkil tapılmadı.',
    2: 'Изображение не найдено.',
    4: 'The image was not found.',
  },
  'Not found.': {
    1: 'Axtarılan səhifə tapılmadı.',
    2: 'Запрошенная страница не найдена.',
    4: 'The page you asked for was not found.',
  },
  'No code was sent to this address.': {
    1: 'Bu ünvana kod göndərilməyib.',
    2: 'На этот адрес код не отправлялся.',
    4: 'No code was sent to this address.',
  },
  'The Idempotency-Key header must be 1 to 200 visible ASCII characters.': {
    1: 'Sorğu oxuna bilmədi. Tətbiqi yeniləyin və yenidən cəhd edin.',
    2: 'Запрос не удалось прочитать. Обновите приложение и попробуйте снова.',
    4: 'The request could not be read. Please update the app and try again.',
  },
  'This Idempotency-Key was already used for a different alarm.': {
    1: 'Bu həyəcan siqnalı başqa məlumatla artıq göndərilib. Tətbiqi yeniləyin və yenidən cəhd edin.',
    2: 'Этот сигнал тревоги уже был отправлен с другими данными. Обновите приложение и попробуйте снова.',
    4: 'This alarm was already sent with other details. Please update the app and try again.',
  },
  'A position needs both latitude and longitude, or neither.': {
    1: 'Sorğu oxuna bilmədi. Tətbiqi yeniləyin və yenidən cəhd edin.',
    2: 'Запрос не удалось прочитать. Обновите приложение и попробуйте снова.',
    4: 'The request could not be read. Please update the app and try again.',
  },
  'The time the alarm was raised is not valid.': {
    1: 'Sorğu oxuna bilmədi. Tətbiqi yeniləyin və yenidən cəhd edin.',
    2: 'Запрос не удалось прочитать. Обновите приложение и попробуйте снова.',
    4: 'The request could not be read. Please update the app and try again.',
  },
  'The time of the position is not valid.': {
    1: 'Sorğu oxuna bilmədi. Tətbiqi yeniləyin və yenidən cəhd edin.',
    2: 'Запрос не удалось прочитать. Обновите приложение и попробуйте снова.',
    4: 'The request could not be read. Please update the app and try again.',
  },
  'The alarm was not found.': {
    1: 'Həyəcan siqnalı tapılmadı.',
    2: 'Сигнал тревоги не найден.',
    4: 'The alarm was not found.',
  },
  'An account with these details already exists.': {
    1: 'Bu məlumatlarla hesab artıq mövcuddur.',
    2: 'Учётная запись с такими данными уже существует.',
    4: 'An account with these details already exists.',
  },
  'The patronymic is not valid.': {
    1: 'Ata adı yanlışdır.',
    2: 'Отчество указано неверно.',
    4: 'The patronymic is not valid.',
  },
  'Too many requests. Please try again later.': {
    1: 'Həddindən artıq cəhd edildi. Bir neçə dəqiqədən sonra yenidən cəhd edin.',
    2: 'Слишком много попыток. Повторите через несколько минут.',
    4: 'Too many attempts. Please try again in a few minutes.',
  },
  'This was changed by another request at the same time.': {
    1: 'Bu məlumat eyni anda başqa sorğu ilə dəyişdirildi. Yenidən cəhd edin.',
    2: 'Эти данные одновременно изменил другой запрос. Попробуйте ещё раз.',
    4: 'This was changed by another request at the same moment. Please try again.',
  },
  'The service is not available right now. Please try again.': serviceUnavailable,
  'The emergency service has closed this alarm.': {
    1: 'Təcili yardım xidməti bu həyəcan siqnalını bağlayıb.',
    2: 'Экстренная служба закрыла этот сигнал тревоги.',
    4: 'The emergency service has closed this alarm.',
  },
  // the console's own refusals
  'Please sign in to the console.': {
    1: 'Konsola daxil olun.',
    2: 'Войдите в консоль.',
    4: 'Please sign in to the console.',
  },
  'The login or the password is wrong.': {
    1: 'Login və ya parol yanlışdır.',
    2: 'Неверный логин или пароль.',
    4: 'The login or the password is wrong.',
  },
  'Too many sign-in attempts. Please try again later.': {
    1: 'Həddindən artıq giriş cəhdi edildi. Bir az sonra yenidən cəhd edin.',
    2: 'Слишком много попыток входа. Попробуйте позже.',
    4: 'Too many sign-in attempts. Please try again later.',
  },
  'Please change your password first.': {
    1: 'Əvvəlcə parolunuzu dəyişin.',
    2: 'Сначала смените пароль.',
    4: 'Please change your password first.',
  },
  'The new password must have at least 12 characters.': {
    1: 'Yeni parol ən azı 12 simvoldan ibarət olmalıdır.',
    2: 'Новый пароль должен содержать не менее 12 символов.',
    4: 'The new password must have at least 12 characters.',
  },
  'The new password must differ from the current one.': {
    1: 'Yeni parol indikindən fərqli olmalıdır.',
    2: 'Новый пароль должен отличаться от текущего.',
    4: 'The new password must differ from the current one.',
  },
  'The current password is wrong.': {
    1: 'Cari parol yanlışdır.',
    2: 'Текущий пароль неверен.',
    4: 'The current password is wrong.',
  },
  'Console requests must be sent as JSON.': {
    1: 'Konsol sorğuları JSON kimi göndərilməlidir.',
    2: 'Запросы консоли должны отправляться в формате JSON.',
    4: 'Console requests must be sent as JSON.',
  },
  'This page may not use the console.': {
    1: 'Bu səhifə konsoldan istifadə edə bilməz.',
    2: 'Эта страница не может использовать консоль.',
    4: 'This page may not use the console.',
  },
  'A login is 2 to 64 letters, digits, dots, dashes or underscores.': {
    1: 'Login 2-64 hərf, rəqəm, nöqtə, tire və ya alt xəttdən ibarət olmalıdır.',
    2: 'Логин — от 2 до 64 букв, цифр, точек, дефисов или подчёркиваний.',
    4: 'A login is 2 to 64 letters, digits, dots, dashes or underscores.',
  },
  'The display name is not valid.': {
    1: 'Görünən ad yanlışdır.',
    2: 'Отображаемое имя указано неверно.',
    4: 'The display name is not valid.',
  },
  'This login is taken.': {
    1: 'Bu login artıq istifadə olunur.',
    2: 'Этот логин уже занят.',
    4: 'This login is taken.',
  },
  'No dispatcher has this login.': {
    1: 'Bu loginlə dispetçer yoxdur.',
    2: 'Диспетчера с таким логином нет.',
    4: 'No dispatcher has this login.',
  },
  'The incident was not found.': {
    1: 'Hadisə tapılmadı.',
    2: 'Происшествие не найдено.',
    4: 'The incident was not found.',
  },
  'Acknowledged by {name}.': {
    1: '{name} tərəfindən qəbul edilib.',
    2: 'Принято: {name}.',
    4: 'Acknowledged by {name}.',
  },
  "This step does not follow from the incident's state.": {
    1: 'Hadisənin hazırkı vəziyyətində bu addım mümkün deyil.',
    2: 'Этот шаг невозможен в текущем состоянии происшествия.',
    4: "This step does not follow from the incident's state.",
  },
  'A note has 1 to 2000 characters.': {
    1: 'Qeyd 1-2000 simvoldan ibarət olmalıdır.',
    2: 'Заметка должна содержать от 1 до 2000 символов.',
    4: 'A note has 1 to 2000 characters.',
  },
  // the silent alarm's chat
  'This conversation has ended.': {
    1: 'Bu yazışma başa çatıb.',
    2: 'Эта переписка завершена.',
    4: 'This conversation has ended.',
  },
  'A message has 1 to 1000 characters.': {
    1: 'Mesaj 1-1000 simvoldan ibarət olmalıdır.',
    2: 'Сообщение должно содержать от 1 до 1000 символов.',
    4: 'A message has 1 to 1000 characters.',
  },
  'This answer is not one of the choices.': {
    1: 'Bu cavab seçimlərdən biri deyil.',
    2: 'Этого ответа нет среди вариантов.',
    4: 'This answer is not one of the choices.',
  },
  'The message answered is not in this conversation.': {
    1: 'Cavab verilən mesaj bu yazışmada yoxdur.',
    2: 'Сообщения, на которое дан ответ, нет в этой переписке.',
    4: 'The message answered is not in this conversation.',
  },
  'The message answered is not a yes/no question.': {
    1: 'Cavab verilən mesaj "bəli/xeyr" sualı deyil.',
    2: 'Сообщение, на которое дан ответ, не является вопросом «да/нет».',
    4: 'The message answered is not a yes/no question.',
  },
};

/** What a person reads when the request itself was malformed (schema, JSON, size). */
export const unreadableRequest: Localized = {
  1: 'Daxil edilən məlumatlardan bəziləri yanlışdır. Yoxlayın və yenidən cəhd edin.',
  2: 'Некоторые введённые данные неверны. Проверьте их и попробуйте снова.',
  4: 'Some of the entered details are not valid. Please check them and try again.',
};

/** English texts the routes refuse with (tests check that each has its three languages). */
export const knownMessages = (): string[] => Object.keys(texts);

/**
 * Keys are lower-case two-letter codes, because requestLanguage cuts the header to two characters
 * and lowers them before it looks here; a longer key such as 'en-gb' would never match. The values
 * are the same 1, 2 and 4 that key the localized texts. A code that is not listed gives undefined
 * at run time, which the caller has to handle. All values must stay non-zero, since the result is
 * tested for truthiness.
 */
const consoleLanguages: Record<string, Language> = { az: 1, ru: 2, en: 4 };

/**
 * The language of a request: the one its account uses; before sign-in, Azerbaijani. The
 * console, whose dispatchers have no stored language, names its own in Accept-Language.
 */
export function requestLanguage(request: FastifyRequest): Language {
  // A request can be refused before any account is attached to it, for instance when its body does
  // not parse, so the account is read with optional chaining. This matters because the error
  // handler calls this function before it builds any reply: an exception here would replace the
  // refusal that was being answered.
  const own = request.account?.language;
  // The guard narrows the value to Language, so what is returned can index a localized text
  // directly. An absent account gives undefined, which falls through to the choices below rather
  // than being used as a key. Because this test comes first, a language stored on the account wins
  // over the Accept-Language header, on console paths as well.
  if (isLanguage(own)) return own;
  // Only paths under the console prefix let the header decide. The trailing slash is part of the
  // test: '/console/login' matches, while '/console' alone and '/consoles/x' do not. For any other
  // path without an account language the header is ignored, so a phone set to Russian still gets
  // the default before sign-in. The not-found handler calls this function too, so an unknown
  // address under '/console/' is also answered in the language the header names.
  if (request.url.startsWith('/console/')) {
    // Takes the first entry of the header and keeps its first two characters:
    // 'ru-RU,ru;q=0.9,en;q=0.8' gives 'ru-RU', then 'ru'. Quality weights are not read, so the
    // order in the header decides, and later entries are not tried: 'de,ru;q=0.9' gives 'de',
    // although Russian is available. Trimming comes before the cut, as a leading space would
    // otherwise take one of the two characters. A missing header makes the whole chain undefined,
    // while an empty one gives an empty string.
    const first = request.headers['accept-language']?.split(',')[0]?.trim().slice(0, 2);
    // The undefined check is needed because toLowerCase cannot be called on a missing header's
    // result. Language tags are case-insensitive, so 'RU-ru' has to work like 'ru-RU': it is cut
    // to 'RU', lowered to 'ru' and mapped to 2. An empty string, '*' or an unlisted code such as
    // 'de' finds no entry and leaves chosen undefined.
    const chosen = first === undefined ? undefined : consoleLanguages[first.toLowerCase()];
    // A plain truthiness test is enough because the mapped codes are 1, 2 and 4; a language
    // numbered 0 would be skipped here as if it had not been found. When nothing was chosen,
    // control leaves the block and reaches the default instead of failing the request.
    if (chosen) return chosen;
  }
  // Reached when the account gives no usable language and either the path is outside the console
  // or its header names none of the three. For example, 'de-DE' on a console path ends here, and
  // so does a request to another path with no account, whatever its header says. Since each way
  // out of the function returns a Language, callers index unreadableRequest and serviceUnavailable
  // with the result without checking it.
  return defaultLanguage;
}

/** The person's words for a refusal the routes wrote in English; undefined for an unknown one. */
export function personMessage(english: string, language: Language): string | undefined {
  // The optional step after the first look-up turns an unlisted message into undefined instead of
  // an exception, and the callers rely on that. 'Invalid request: the body is not valid JSON.' has
  // no entry, so the error handler sees undefined and, with status 400, sends unreadableRequest;
  // with a status of 500 or more it would send serviceUnavailable. The raw English is thus not
  // shown to the person in those cases. A listed message resolves in two steps: 'Not found.' with
  // language 2 gives 'Запрошенная страница не найдена.'
  return texts[english]?.[language];
}
