/**
 * Holds the user agreement and the privacy policy in three languages and turns one pair of
 * language and document into a complete HTML page. The texts are plain strings in a nested table;
 * renderTerms picks one entry, escapes its strings, numbers its sections and puts them into a
 * fixed template together with links to the same document in the other languages. The two exported
 * arrays repeat the members of the types at run time, so that other code can loop over them or
 * validate against them. Nothing here changes after loading, so the same arguments give the same
 * page.
 */
export type TermsLanguage = 'az' | 'ru' | 'eng';
/**
 * The values serve as keys of the text table and also as path segments, both in the routes and in
 * the links renderTerms writes. Renaming one changes the public address of a page, so links saved
 * elsewhere would stop working.
 */
export type TermsDocument = 'user_agreement' | 'privacy_policy';

/**
 * The order here is the order of the names in the page's language bar. The compiler rejects a code
 * that is not in the type but does not notice one left out: such a language would have texts, yet
 * no page, no link and no place in the route's enum.
 */
export const termsLanguages: readonly TermsLanguage[] = ['az', 'ru', 'eng'];
/**
 * A document added to the type has to be added here too. The text table would demand its texts at
 * compile time, but without an entry in this array the page is not rendered and its address is
 * refused. The order has no visible effect, since pages do not list the other document.
 */
export const termsDocuments: readonly TermsDocument[] = ['user_agreement', 'privacy_policy'];

/**
 * One numbered block of a page. Both strings are plain text and get escaped on output, so a tag
 * written in them would appear on the page as typed.
 */
interface Section {
  /**
   * Written without a number, because renderTerms puts one in front. A heading typed as "3.
   * Location" in third place would come out as "3. 3. Location".
   */
  heading: string;
  /**
   * Goes into a single paragraph element. A line break inside the string would show as an ordinary
   * space, so text that needs separate paragraphs has to be split into sections.
   */
  text: string;
}

/**
 * The content of one document in one language. Language names, the update line and the layout are
 * kept apart from it, so a translator works with these strings alone.
 */
interface TermsText {
  /**
   * Appears twice on the page, as the browser title and as the main heading, so it has to make
   * sense without the text around it.
   */
  title: string;
  /**
   * Shown between the main heading and the first section, as one paragraph without a number.
   */
  intro: string;
  /**
   * The array order decides the numbering. Inserting a section in second place turns the old 2
   * into 3 and so on, which matters if a text or a letter refers to a section by number. An empty
   * array would still give a valid page, with just the title, the introduction and the update
   * line.
   */
  sections: Section[];
}

/**
 * The codes used in addresses are not all valid language tags for HTML: English is eng in the path
 * but en in the lang and hreflang attributes, which browsers and screen readers rely on. The
 * values are written into those attributes without escaping, so they must stay plain tags.
 */
const htmlLang: Record<TermsLanguage, string> = { az: 'az', ru: 'ru', eng: 'en' };
/**
 * Each name is written in its own language whatever the language of the page, so that a reader who
 * landed on a page they cannot read still recognises the link to theirs.
 */
const languageNames: Record<TermsLanguage, string> = {
  az: 'Azərbaycanca',
  ru: 'Русский',
  eng: 'English',
};
/**
 * There is one line per language, shared by both documents. After a change to either text all
 * three lines need the new date, written out by hand in each language, and the other document will
 * then show that date as well.
 */
const updated: Record<TermsLanguage, string> = {
  az: 'Son yenilənmə: 1 yanvar 2025',
  ru: 'Последнее обновление: 1 января 2025 г.',
  eng: 'Last updated: 1 January 2025',
};

/**
 * The nested Record types make the compiler demand all six texts, three languages by two
 * documents. They do not compare the translations with each other: at present every agreement has
 * 8 sections and every policy 7, in matching order, so section 3 covers the same subject in each
 * language. An edit should be made in all three places to keep that. The texts also describe how
 * the service behaves, for instance what is deleted with an account, so a change to such behaviour
 * calls for a change here.
 */
const texts: Record<TermsLanguage, Record<TermsDocument, TermsText>> = {
  az: {
    user_agreement: {
      title: 'İstifadəçi razılaşması',
      intro:
        'Bu razılaşma 112 xidmətinin Rescora mobil tətbiqindən («tətbiq») istifadə şərtlərini müəyyən edir. Qeydiyyatdan keçməklə, daxil olmaqla və ya qonaq kimi davam etməklə siz bu şərtləri qəbul edirsiniz.',
      sections: [
        {
          heading: 'Tətbiqin təyinatı',
          text: 'Tətbiq yerləşdiyiniz yerlə birlikdə 112 xidmətinə təcili müraciət göndərməyə, 112-yə zəng etməyə, yaxınlarınızın siyahısını saxlamağa, bildirişlər almağa və ilk yardım təlimatlarını oxumağa imkan verir. Tətbiq telefon zəngini əvəz etmir: təcili vəziyyətdə imkanınız varsa, həmişə 112-yə zəng də edin.',
        },
        {
          heading: 'Hesablar',
          text: 'Vətəndaşlar fərdi identifikasiya nömrəsi (FİN), şəxsiyyət vəsiqəsinin seriya nömrəsi və mobil nömrə ilə, əcnəbilər isə ad və e-poçt ünvanı ilə qeydiyyatdan keçirlər. Hər qeydiyyat və giriş birdəfəlik kodla təsdiqlənir. Özünüz haqqında doğru məlumat verməli, telefonunuzu və kodları başqalarına verməməlisiniz. Qonaq girişi yalnız təcili müraciət göndərməyə və ilk yardım məlumatlarına baxmağa imkan verir.',
        },
        {
          heading: 'Təcili müraciətlər',
          text: 'Təcili müraciəti yalnız həyat, sağlamlıq və ya əmlak üçün real təhlükə olduqda göndərin. Müraciət göndərdiyiniz zaman tətbiq yerləşdiyiniz yeri, təcili vəziyyətin növünü və hesab məlumatlarınızı 112 xidmətinə ötürür. Təcili xidmətlərə bilə-bilə yalan çağırış qanunla cəzalandırılan hüquqpozmadır.',
        },
        {
          heading: 'Yaxınlar',
          text: 'Başqa istifadəçini mobil nömrəsi ilə dəvət edə bilərsiniz. Həmin şəxs yalnız dəvəti qəbul etdikdən sonra yaxınlarınız siyahısına əlavə olunur və hər biriniz bu əlaqəni istənilən vaxt silə bilərsiniz.',
        },
        {
          heading: 'İlk yardım məlumatları',
          text: 'İlk yardım təlimatları peşəkar yardım gələnədək kömək etmək üçün hazırlanmış ümumi tövsiyələrdir. Onlar sizin konkret halınız üçün tibbi məsləhət deyil və təlim keçmiş xilasedicilərin və həkimlərin yardımını əvəz etmir.',
        },
        {
          heading: 'Əlçatanlıq və məsuliyyət',
          text: 'Xidmət mobil şəbəkələr və internet vasitəsilə işləyir və onun əlçatanlığı bunlardan, cihazınızdan və məkan xidmətlərindən asılıdır. Operator xidmətin fasiləsiz işləməsi üçün bütün ağlabatan tədbirləri görür, lakin hər müraciətin istənilən anda çatdırılmasına zəmanət verə bilməz.',
        },
        {
          heading: 'İstifadəyə son qoyulması',
          text: 'İstənilən vaxt profildən çıxış edə və ya hesabınızı silə bilərsiniz. Operator yalan çağırışlar və ya sui-istifadə üçün istifadə olunan hesabı bloklaya bilər.',
        },
        {
          heading: 'Dəyişikliklər',
          text: 'Operator bu razılaşmanı yeniləyə bilər. Qüvvədə olan versiya həmişə bu ünvanda dərc olunur; dəyişiklikdən sonra istifadəni davam etdirmək yeni versiyanı qəbul etmək deməkdir.',
        },
      ],
    },
    privacy_policy: {
      title: 'Məxfilik siyasəti',
      intro:
        'Bu siyasət 112 xidmətinin Rescora tətbiqinin hansı şəxsi məlumatları nə üçün emal etdiyini və hansı hüquqlarınızın olduğunu izah edir.',
      sections: [
        {
          heading: 'Emal etdiyimiz məlumatlar',
          text: 'Vətəndaşlar: FİN, şəxsiyyət vəsiqəsinin seriya nömrəsi, mobil nömrə, həmçinin dövlət reyestrindən götürülən ad, soyad, ata adı və qan qrupu. Əcnəbilər: ad, soyad, ata adı, e-poçt ünvanı və mobil nömrə. Bütün istifadəçilər üçün: seçilmiş dil, cihaz identifikatoru və bildiriş tokeni, əlavə etdiyiniz yaxınlar və bildirişləriniz. Hər təcili müraciətlə: yerləşdiyiniz yer, təcili vəziyyətin növü və vaxtı.',
        },
        {
          heading: 'Məqsədlər',
          text: 'Sizi tanımaq və girişi birdəfəlik kodlarla təsdiqləmək, təcili müraciətləri yerləşdiyiniz yerlə birlikdə 112 xidmətinə ötürmək, dəvət etdiyiniz yaxınlarınıza xəbər vermək, sizə öz dilinizdə bildirişlər və xəbərlər göndərmək və xidmətin təhlükəsizliyini təmin etmək.',
        },
        {
          heading: 'Məkan',
          text: 'Tətbiq yerləşdiyiniz yeri cihazınızdakı xəritədə göstərmək üçün istifadə edir. Məkanınız 112 xidmətinə yalnız təcili müraciətlə birlikdə göndərilir və arxa fonda izlənilmir.',
        },
        {
          heading: 'Məlumatları kim alır',
          text: 'Təcili müraciətlər reaksiya verən təcili xidmətlərlə bölüşülür. Yaxınınız adınızı yalnız dəvətinizi qəbul etdikdən sonra görür. Məlumatlar satılmır və reklam üçün istifadə edilmir.',
        },
        {
          heading: 'Saxlanma və təhlükəsizlik',
          text: 'Məlumatlar xidmətin serverlərində saxlanılır. Giriş tokenləri və birdəfəlik kodlar yalnız qorunan (heş edilmiş) formada saxlanılır, bağlantılar şifrələnir. Təcili müraciətlərin qeydləri qanunun tələb etdiyi kimi xidmətin arxivində saxlanılır; qalan məlumatlar hesabınızı sildikdə silinir.',
        },
        {
          heading: 'Hüquqlarınız',
          text: 'Tətbiqdə profilinizə baxa, dili dəyişə, çıxış edə və hesabınızı silə bilərsiniz. Fərdi məlumatlar haqqında qanunun nəzərdə tutduğu qaydada operatordan məlumatlarınızla tanış olmağı, onların düzəldilməsini və ya silinməsini tələb edə bilərsiniz.',
        },
        {
          heading: 'Əlaqə',
          text: 'Bu siyasət və ya məlumatlarınızla bağlı suallar üçün 112 xidmətinin operatoruna rəsmi kanallar vasitəsilə müraciət edin.',
        },
      ],
    },
  },
  ru: {
    user_agreement: {
      title: 'Пользовательское соглашение',
      intro:
        'Настоящее соглашение определяет условия использования мобильного приложения Rescora службы 112 («приложение»). Регистрируясь, входя в приложение или продолжая как гость, вы принимаете эти условия.',
      sections: [
        {
          heading: 'Назначение приложения',
          text: 'Приложение позволяет отправить в службу 112 экстренный вызов с вашим местоположением, позвонить по номеру 112, вести список близких, получать уведомления и читать инструкции по первой помощи. Оно не заменяет телефонный звонок: в экстренной ситуации по возможности всегда звоните также по номеру 112.',
        },
        {
          heading: 'Учётные записи',
          text: 'Граждане регистрируются по личному идентификационному номеру (FIN), серийному номеру удостоверения личности и номеру мобильного телефона, иностранцы — по имени и адресу электронной почты. Каждая регистрация и каждый вход подтверждаются одноразовым кодом. Вы обязаны указывать достоверные сведения о себе и не передавать другим свой телефон и коды. Гостевой вход позволяет только отправлять экстренные вызовы и читать сведения о первой помощи.',
        },
        {
          heading: 'Экстренные вызовы',
          text: 'Отправляйте экстренный вызов только при реальной угрозе жизни, здоровью или имуществу. При отправке приложение передаёт в службу 112 ваше текущее местоположение, вид происшествия и данные вашей учётной записи. Заведомо ложный вызов экстренных служб является правонарушением и преследуется по закону.',
        },
        {
          heading: 'Близкие',
          text: 'Вы можете пригласить другого пользователя по номеру мобильного телефона. Человек добавляется в список ваших близких только после того, как примет приглашение, и каждый из вас может в любой момент удалить эту связь.',
        },
        {
          heading: 'Сведения о первой помощи',
          text: 'Инструкции по первой помощи — это общие рекомендации, которые помогут до прибытия профессиональной помощи. Они не являются медицинской консультацией для вашего конкретного случая и не заменяют помощь обученных спасателей и врачей.',
        },
        {
          heading: 'Доступность и ответственность',
          text: 'Сервис работает через мобильные сети и интернет, и его доступность зависит от них, от вашего устройства и от служб определения местоположения. Оператор принимает все разумные меры для бесперебойной работы сервиса, но не может гарантировать доставку каждого вызова в любой момент.',
        },
        {
          heading: 'Прекращение использования',
          text: 'Вы можете в любое время выйти из приложения или удалить учётную запись в профиле. Оператор может заблокировать учётную запись, которая используется для ложных вызовов или злоупотреблений.',
        },
        {
          heading: 'Изменения',
          text: 'Оператор может обновлять это соглашение. Действующая редакция всегда опубликована по этому адресу; продолжение использования после изменения означает согласие с новой редакцией.',
        },
      ],
    },
    privacy_policy: {
      title: 'Политика конфиденциальности',
      intro:
        'Настоящая политика объясняет, какие персональные данные обрабатывает приложение Rescora службы 112, с какой целью и какие у вас есть права.',
      sections: [
        {
          heading: 'Какие данные мы обрабатываем',
          text: 'Граждане: FIN, серийный номер удостоверения личности, номер мобильного телефона, а также имя, фамилия, отчество и группа крови из государственного реестра. Иностранцы: имя, фамилия, отчество, адрес электронной почты и номер мобильного телефона. Для всех пользователей: выбранный язык, идентификатор устройства и токен push-уведомлений, добавленные вами близкие и ваши уведомления. С каждым экстренным вызовом: ваше местоположение, вид происшествия и время.',
        },
        {
          heading: 'Цели обработки',
          text: 'Идентифицировать вас и подтверждать вход одноразовыми кодами, передавать экстренные вызовы с вашим местоположением в службу 112, сообщать близким о ваших приглашениях, отправлять вам уведомления и новости на вашем языке и обеспечивать безопасность сервиса.',
        },
        {
          heading: 'Местоположение',
          text: 'Приложение использует ваше местоположение, чтобы показать его на карте на вашем устройстве. В службу 112 местоположение передаётся только вместе с экстренным вызовом; в фоновом режиме оно не отслеживается.',
        },
        {
          heading: 'Кто получает данные',
          text: 'Экстренные вызовы передаются реагирующим экстренным службам. Близкий человек видит ваше имя только после того, как примет ваше приглашение. Данные не продаются и не используются для рекламы.',
        },
        {
          heading: 'Хранение и защита',
          text: 'Данные хранятся на серверах сервиса. Токены входа и одноразовые коды хранятся только в защищённом (хешированном) виде, соединения шифруются. Записи об экстренных вызовах хранятся в архиве службы в соответствии с требованиями закона; остальные данные удаляются при удалении учётной записи.',
        },
        {
          heading: 'Ваши права',
          text: 'В приложении вы можете просмотреть свой профиль, сменить язык, выйти и удалить учётную запись. Вы можете потребовать у оператора доступ к своим данным, их исправление или удаление в порядке, предусмотренном законом о персональных данных.',
        },
        {
          heading: 'Контакты',
          text: 'По вопросам, связанным с этой политикой или вашими данными, обращайтесь к оператору службы 112 через его официальные каналы.',
        },
      ],
    },
  },
  eng: {
    user_agreement: {
      title: 'User agreement',
      intro:
        'This agreement sets out the terms for using Rescora, the mobile application of the 112 emergency service (the "app"). By registering, signing in or continuing as a guest you accept these terms.',
      sections: [
        {
          heading: 'What the app is for',
          text: 'The app lets you send an emergency request with your location to the 112 service, call 112, keep a list of relatives, receive notifications and read first-aid instructions. It does not replace a phone call: in an emergency, always call 112 as well if you can.',
        },
        {
          heading: 'Accounts',
          text: 'Citizens register with their personal identification number (FIN), the serial number of their identity card and their mobile number; foreigners with their name and e-mail address. Every registration and sign-in is confirmed with a one-time code. You must give true information about yourself and must not share your phone or your codes. Guest access only allows emergency requests and first-aid information.',
        },
        {
          heading: 'Emergency requests',
          text: 'Send an emergency request only when there is a real danger to life, health or property. When you send one, the app passes your current location, the type of emergency and your account details to the 112 service. Knowingly making a false call to the emergency services is an offence punishable by law.',
        },
        {
          heading: 'Relatives',
          text: 'You can invite another user by their mobile number. The person is added to your relatives only after accepting the invitation, and either of you can remove the link at any time.',
        },
        {
          heading: 'First-aid information',
          text: 'The first-aid instructions are general guidance to help until professional help arrives. They are not medical advice for your particular case and do not replace the help of trained rescuers and doctors.',
        },
        {
          heading: 'Availability and liability',
          text: 'The service works over mobile networks and the internet, and its availability depends on them, on your device and on location services. The operator takes every reasonable measure to keep the service running but cannot guarantee that every request is delivered at every moment.',
        },
        {
          heading: 'Ending use',
          text: 'You can log out or delete your account from the profile at any time. The operator may block an account that is used for false calls or other misuse.',
        },
        {
          heading: 'Changes',
          text: 'The operator may update this agreement. The current version is always published at this address; continuing to use the app after a change means that you accept the new version.',
        },
      ],
    },
    privacy_policy: {
      title: 'Privacy policy',
      intro:
        'This policy explains which personal data Rescora, the app of the 112 emergency service, processes, why it does so, and what rights you have.',
      sections: [
        {
          heading: 'Data we process',
          text: 'Citizens: FIN, identity card serial number, mobile number, and the name, surname, patronymic and blood type taken from the state register. Foreigners: name, surname, patronymic, e-mail address and mobile number. For every user: the chosen language, a device identifier and a push notification token, the relatives you add and your notifications. With every emergency request: your location, the type of emergency and the time.',
        },
        {
          heading: 'Why we process it',
          text: 'To identify you and confirm your sign-in with one-time codes, to pass emergency requests with your location to the 112 service, to tell the relatives you invite about your invitation, to send you notifications and news in your language, and to keep the service secure.',
        },
        {
          heading: 'Location',
          text: 'The app uses your location to show it on the map on your device. Your location is sent to the 112 service only with an emergency request, and it is not tracked in the background.',
        },
        {
          heading: 'Who receives the data',
          text: 'Emergency requests are shared with the emergency services that respond to them. A relative sees your name only after accepting your invitation. Data is never sold and is not used for advertising.',
        },
        {
          heading: 'Storage and security',
          text: 'Data is stored on the servers of the service. Sign-in tokens and one-time codes are kept only in a protected (hashed) form, and connections are encrypted. Records of emergency requests are kept in the service archive as the law requires; everything else is deleted when you delete your account.',
        },
        {
          heading: 'Your rights',
          text: 'In the app you can view your profile, change the language, log out and delete your account. You can ask the operator for access to your data, for its correction or for its deletion, as the law on personal data provides.',
        },
        {
          heading: 'Contact',
          text: 'For questions about this policy or about your data, contact the operator of the 112 service through its official channels.',
        },
      ],
    },
  },
};

/**
 * The ampersand has to be replaced first. A "<" becomes "&lt;" in the second step; if ampersands
 * were handled after that, it would turn into "&amp;lt;" and the reader would see the characters
 * "&lt;" on the page. Both kinds of quotes are covered too, which makes the result usable inside a
 * quoted attribute as well as between tags. It must be applied exactly once to a string, for the
 * same reason: a second pass would escape the ampersands made by the first.
 */
const escapeHtml = (s: string): string =>
  s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');

/**
 * Builds the page in three steps: the language bar, the numbered sections, then the template that
 * holds both. It reads constant tables and has no side effects, so the routes can call it once for
 * each pair at start and keep the strings. The arguments must be members of the two types; there
 * is no check here, so a caller that takes them from a request has to validate them first.
 */
export function renderTerms(language: TermsLanguage, document: TermsDocument): string {
  // The type says this is always found. With an unchecked language the second index would throw,
  // and with an unchecked document the failure would come a little later, on reading the sections.
  const t = texts[language][document];
  // The current language is shown in bold without a link; the others link to the same document.
  // The address is relative to a page address that ends in a slash: from /terms/az/privacy_policy/
  // the two steps up lead to /terms/, so the Russian link arrives at /terms/ru/privacy_policy/.
  // This keeps working if the routes are mounted under a prefix, but it breaks if the page is
  // served without the final slash or at another depth.
  const otherLanguages = termsLanguages
    .map((l) =>
      l === language
        ? `<strong>${escapeHtml(languageNames[l])}</strong>`
        : `<a href="../../${l}/${document}/" hreflang="${htmlLang[l]}">${escapeHtml(languageNames[l])}</a>`,
    )
    .join(' · ');
  // The index starts at 0, so 1 is added for display: in the English policy "Location" has index 2
  // and becomes "3. Location". Heading and text are escaped one by one, before the tags are put
  // around them.
  const sections = t.sections
    .map(
      (s, i) =>
        `<section><h2>${i + 1}. ${escapeHtml(s.heading)}</h2><p>${escapeHtml(s.text)}</p></section>`,
    )
    .join('\n');
  // The doctype follows the opening backtick directly, so the page starts with it and browsers use
  // standards mode. The language bar and the sections go in as they are, because they are finished
  // HTML whose text is already escaped; escaping them here would print their tags. Title,
  // introduction and update line are still raw and are escaped in place. The styles are inline, so
  // the page needs no second request, but a content security policy sent with it must allow inline
  // styles.
  return `<!doctype html>
<html lang="${htmlLang[language]}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(t.title)}</title>
<style>
  body { margin: 0; background: #f4f5f7; color: #313a51; font: 16px/1.6 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { max-width: 46rem; margin: 0 auto; padding: 1.5rem 1.25rem 3rem; }
  h1 { color: #436a73; font-size: 1.6rem; line-height: 1.3; margin: 0.5rem 0 1rem; }
  h2 { font-size: 1.1rem; margin: 1.5rem 0 0.4rem; }
  p { margin: 0; }
  nav { font-size: 0.9rem; }
  nav a { color: #436a73; }
  .updated { color: #6b7280; font-size: 0.9rem; margin-top: 2rem; }
</style>
</head>
<body>
<main>
<nav>${otherLanguages}</nav>
<h1>${escapeHtml(t.title)}</h1>
<p>${escapeHtml(t.intro)}</p>
${sections}
<p class="updated">${escapeHtml(updated[language])}</p>
</main>
</body>
</html>
`;
}
