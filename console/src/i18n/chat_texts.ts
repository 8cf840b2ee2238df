// The silent alarm's words on the console, in its three languages. The ready-made replies are
// also sent in any of the three, whatever the console itself is set to.
import type { ReadyReply } from '../state/chat.ts';
import type { Elapsed } from '../state/position.ts';

/**
 * English doubles as the template for the other languages, since ChatTexts is inferred from it: a
 * key added here must be added to az and ru before they compile. The exception is choices, whose
 * cast to string records allows lookup by any question and choice. The price is that the compiler
 * does not notice a choice missing from a translation, so those tables have to be kept in step by
 * hand.
 */
const en = {
  badgeSilent: 'Silent',
  badgeSessionStale: 'No heartbeat',
  doNotCall: 'Do not call back',
  doNotCallHint: 'The caller may not be able to talk, or must not be heard. Write instead.',
  shortCode: 'Code',
  shortCodeHint: 'The same code stands in an SMS from this caller.',
  conversation: 'Conversation',
  answers: 'Answers',
  noAnswers: 'No answers yet.',
  heartbeat: 'Last heartbeat',
  noHeartbeat: 'None yet',
  battery: 'Battery',
  unknown: 'Not known',
  app: 'App',
  foreground: 'Open on screen',
  background: 'In the background',
  sessionOpen: 'Conversation open',
  sessionEnded: {
    caller: 'The caller ended the conversation.',
    console: 'The console ended the conversation.',
    service: 'The conversation ended with the incident.',
  },
  noMessages: 'No messages yet.',
  fromCaller: 'Caller',
  fromConsole: 'Console',
  states: {
    received: 'Received',
    read: 'Read',
    sent: 'Sent',
    onPhone: 'On the phone',
  },
  // Joins two words that are already translated: stateOf(en.fromCaller, en.states.read) gives
  // "Caller: Read".
  stateOf: (from: string, state: string) => `${from}: ${state}`,
  readByPhone: 'Read by the phone',
  yesNo: 'Yes/no question',
  waitingForAnswer: 'No answer yet',
  // Expects the label to show rather than a key, since the text goes in as it is: answered('Yes')
  // gives "Answered: Yes".
  answered: (choice: string) => `Answered: ${choice}`,
  message: 'Message to the caller',
  send: 'Send',
  askYesNo: 'Ask as yes/no',
  readyReplies: 'Ready-made replies',
  replyLanguage: 'Language of the reply',
  requestPosition: 'Request position',
  // The time is inserted unchanged, so the caller must format it for display first.
  positionRequested: (at: string) => `Position requested at ${at}`,
  endChat: 'End the conversation',
  endChatConfirm: 'Yes, end it: the phone can no longer write',
  cancel: 'Cancel',
  sendFailed: 'The message was not sent. Please try again.',
  // Value and unit arrive already worked out, so nothing is converted here: { value: 5, unit:
  // 'minutes' } gives "position 5 min old". Any unit other than seconds or minutes is worded as
  // hours, so a new, longer unit in Elapsed would need its own branch in all three languages.
  positionAge: (e: Elapsed) =>
    e.unit === 'seconds'
      ? `position ${e.value} s old`
      : e.unit === 'minutes'
        ? `position ${e.value} min old`
        : `position ${e.value} h old`,
  // Both branches read alike today, because "unread" does not change with the number: 1 gives "1
  // unread" and 3 gives "3 unread".
  unread: (n: number) => (n === 1 ? '1 unread' : `${n} unread`),
  questions: {
    what: 'What is happening?',
    who: 'Who needs help?',
    howMany: 'How many people need help?',
    injured: 'Is anyone injured or unconscious?',
    safeToText: 'Is it safe for you to text?',
  },
  choices: {
    what: {
      violence: 'Violence or a break-in',
      accident: 'An accident',
      fire: 'A fire',
      illness: 'An illness or a fall',
      other: 'Something else',
    },
    who: { me: 'Me', someoneElse: 'Someone else', several: 'Several people' },
    howMany: { '1': '1', '2-3': '2–3', moreThan3: 'More than 3', unknown: "I don't know" },
    injured: { yes: 'Yes', no: 'No', unknown: "I don't know" },
    safeToText: { yes: 'Yes', no: 'No' },
    yesno: { yes: 'Yes', no: 'No' },
  } as Record<string, Record<string, string>>,
};

/**
 * The strings widen to string in this type, so a translation is free in its wording but bound to
 * the same keys, and its functions must accept the same arguments.
 */
export type ChatTexts = typeof en;

/**
 * The annotation makes a missing or misspelt key a compile error here, instead of a blank label on
 * the page. Inside choices that protection is absent, so compare its inner keys with the English
 * ones when editing.
 */
const az: ChatTexts = {
  badgeSilent: 'Səssiz',
  badgeSessionStale: 'Siqnal yoxdur',
  doNotCall: 'Geri zəng etməyin',
  doNotCallHint: 'Zəng edən danışa bilməyə bilər və ya onun səsi eşidilməməlidir. Yazın.',
  shortCode: 'Kod',
  shortCodeHint: 'Bu zəng edənin SMS-ində eyni kod var.',
  conversation: 'Yazışma',
  answers: 'Cavablar',
  noAnswers: 'Hələ cavab yoxdur.',
  heartbeat: 'Son siqnal',
  noHeartbeat: 'Hələ yoxdur',
  battery: 'Batareya',
  unknown: 'Məlum deyil',
  app: 'Tətbiq',
  foreground: 'Ekranda açıqdır',
  background: 'Arxa fondadır',
  sessionOpen: 'Yazışma açıqdır',
  sessionEnded: {
    caller: 'Zəng edən yazışmanı bitirdi.',
    console: 'Konsol yazışmanı bitirdi.',
    service: 'Yazışma hadisə ilə birlikdə bitdi.',
  },
  noMessages: 'Hələ mesaj yoxdur.',
  fromCaller: 'Zəng edən',
  fromConsole: 'Konsol',
  states: {
    received: 'Alındı',
    read: 'Oxundu',
    sent: 'Göndərildi',
    onPhone: 'Telefondadır',
  },
  // Same pattern as in English, but the words passed in must come from this table too, or the
  // label mixes languages.
  stateOf: (from: string, state: string) => `${from}: ${state}`,
  readByPhone: 'Telefonda oxundu',
  yesNo: 'Hə/yox sualı',
  waitingForAnswer: 'Hələ cavab yoxdur',
  answered: (choice: string) => `Cavab: ${choice}`,
  message: 'Zəng edənə mesaj',
  send: 'Göndər',
  askYesNo: 'Hə/yox sualı kimi soruş',
  readyReplies: 'Hazır cavablar',
  replyLanguage: 'Cavabın dili',
  requestPosition: 'Mövqeyi istə',
  // The time stands in the middle of the sentence, which is why this is a function and not a
  // prefix that the page appends to.
  positionRequested: (at: string) => `Mövqe ${at} istənildi`,
  endChat: 'Yazışmanı bitir',
  endChatConfirm: 'Bəli, bitir: telefon artıq yaza bilməyəcək',
  cancel: 'Ləğv et',
  sendFailed: 'Mesaj göndərilmədi. Yenidən cəhd edin.',
  // The unit names tested here are identifiers from Elapsed and stay in English; only the output
  // is translated. { value: 2, unit: 'hours' } falls through to the last branch and gives "mövqe 2
  // saat əvvəl".
  positionAge: (e: Elapsed) =>
    e.unit === 'seconds'
      ? `mövqe ${e.value} san əvvəl`
      : e.unit === 'minutes'
        ? `mövqe ${e.value} dəq əvvəl`
        : `mövqe ${e.value} saat əvvəl`,
  // No case for one is needed, as an Azerbaijani noun or adjective keeps its form after a number:
  // 1 and 5 differ in the digit alone.
  unread: (n: number) => `${n} oxunmamış`,
  questions: {
    what: 'Nə baş verir?',
    who: 'Kimin köməyə ehtiyacı var?',
    howMany: 'Neçə nəfərin köməyə ehtiyacı var?',
    injured: 'Yaralanan və ya huşunu itirən var?',
    safeToText: 'Yazmaq sizin üçün təhlükəsizdir?',
  },
  choices: {
    what: {
      violence: 'Zorakılıq və ya oğurluq üçün girmə',
      accident: 'Qəza',
      fire: 'Yanğın',
      illness: 'Xəstəlik və ya yıxılma',
      other: 'Başqa bir şey',
    },
    who: { me: 'Mən', someoneElse: 'Başqası', several: 'Bir neçə nəfər' },
    howMany: { '1': '1', '2-3': '2–3', moreThan3: '3-dən çox', unknown: 'Bilmirəm' },
    injured: { yes: 'Hə', no: 'Yox', unknown: 'Bilmirəm' },
    safeToText: { yes: 'Hə', no: 'Yox' },
    yesno: { yes: 'Hə', no: 'Yox' },
  },
};

/**
 * Checked against the English keys in the same way, with the same gap inside choices. The answers
 * to "who" are in the dative because they reply to "Кому нужна помощь?", so rewording that
 * question means rewording them as well.
 */
const ru: ChatTexts = {
  badgeSilent: 'Беззвучный',
  badgeSessionStale: 'Нет сигнала',
  doNotCall: 'Не перезванивать',
  doNotCallHint:
    'Заявитель может не иметь возможности говорить или его не должны услышать. Пишите.',
  shortCode: 'Код',
  shortCodeHint: 'Тот же код стоит в SMS от этого заявителя.',
  conversation: 'Переписка',
  answers: 'Ответы',
  noAnswers: 'Ответов пока нет.',
  heartbeat: 'Последний сигнал',
  noHeartbeat: 'Пока нет',
  battery: 'Батарея',
  unknown: 'Неизвестно',
  app: 'Приложение',
  foreground: 'Открыто на экране',
  background: 'В фоне',
  sessionOpen: 'Переписка открыта',
  sessionEnded: {
    caller: 'Заявитель завершил переписку.',
    console: 'Консоль завершила переписку.',
    service: 'Переписка завершилась вместе с происшествием.',
  },
  noMessages: 'Сообщений пока нет.',
  fromCaller: 'Заявитель',
  fromConsole: 'Консоль',
  states: {
    received: 'Получено',
    read: 'Прочитано',
    sent: 'Отправлено',
    onPhone: 'На телефоне',
  },
  stateOf: (from: string, state: string) => `${from}: ${state}`,
  readByPhone: 'Прочитано на телефоне',
  yesNo: 'Вопрос да/нет',
  waitingForAnswer: 'Ответа пока нет',
  // The choice follows a colon, so the label can be inserted without being declined.
  answered: (choice: string) => `Ответ: ${choice}`,
  message: 'Сообщение заявителю',
  send: 'Отправить',
  askYesNo: 'Спросить как да/нет',
  readyReplies: 'Готовые ответы',
  replyLanguage: 'Язык ответа',
  requestPosition: 'Запросить местоположение',
  positionRequested: (at: string) => `Местоположение запрошено в ${at}`,
  endChat: 'Завершить переписку',
  endChatConfirm: 'Да, завершить: телефон больше не сможет писать',
  cancel: 'Отмена',
  sendFailed: 'Сообщение не отправлено. Попробуйте ещё раз.',
  // Abbreviated units avoid Russian plural endings, which would differ between 1, 2 and 5 minutes:
  // { value: 5, unit: 'minutes' } gives "место 5 мин назад".
  positionAge: (e: Elapsed) =>
    e.unit === 'seconds'
      ? `место ${e.value} с назад`
      : e.unit === 'minutes'
        ? `место ${e.value} мин назад`
        : `место ${e.value} ч назад`,
  // The number comes last, after a colon, so that the word need not agree with it: 1 gives
  // "непрочитанных: 1" and 5 gives "непрочитанных: 5".
  unread: (n: number) => `непрочитанных: ${n}`,
  questions: {
    what: 'Что происходит?',
    who: 'Кому нужна помощь?',
    howMany: 'Скольким людям нужна помощь?',
    injured: 'Есть раненые или без сознания?',
    safeToText: 'Вам безопасно переписываться?',
  },
  choices: {
    what: {
      violence: 'Насилие или взлом',
      accident: 'Авария',
      fire: 'Пожар',
      illness: 'Болезнь или падение',
      other: 'Другое',
    },
    who: { me: 'Мне', someoneElse: 'Другому человеку', several: 'Нескольким людям' },
    howMany: { '1': '1', '2-3': '2–3', moreThan3: 'Больше 3', unknown: 'Не знаю' },
    injured: { yes: 'Да', no: 'Нет', unknown: 'Не знаю' },
    safeToText: { yes: 'Да', no: 'Нет' },
    yesno: { yes: 'Да', no: 'Нет' },
  },
};

/**
 * Keyed by the same language codes as the ready-made replies below, so one code can index either
 * table. They remain separate because a reply's language is chosen apart from the console's own.
 */
export const chatTexts = { az, ru, en };

/** The ready-made replies, in the language they are sent in. */
export const readyReplyTexts: Record<'az' | 'ru' | 'en', Record<ReadyReply, string>> = {
  en: {
    haveAlarm: 'We have your alarm. Help is being sent.',
    canAnswer: 'Can you answer questions?',
    stayPut: 'Stay where you are if it is safe.',
    onTheWay: 'Help is on the way.',
  },
  az: {
    haveAlarm: 'Siqnalınızı aldıq. Kömək göndərilir.',
    canAnswer: 'Suallara cavab verə bilərsiniz?',
    stayPut: 'Təhlükəsizdirsə, olduğunuz yerdə qalın.',
    onTheWay: 'Kömək yoldadır.',
  },
  ru: {
    haveAlarm: 'Мы получили ваш сигнал. Помощь направляется.',
    canAnswer: 'Вы можете ответить на вопросы?',
    stayPut: 'Оставайтесь на месте, если это безопасно.',
    onTheWay: 'Помощь уже в пути.',
  },
};
