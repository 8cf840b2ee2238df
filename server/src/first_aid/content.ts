/*
 * Holds the first-aid texts as constant data in the program itself: categories, each with its
 * instructions, each text in three languages. The tree is built once, when the module is first
 * loaded, and its importers then share that one set of objects. Long descriptions are written as
 * separate paragraphs and joined into single strings during that load, so a reader only has to
 * pick a language code and gets finished plain text. The type import disappears at run time, which
 * leaves the module with no dependencies to load and nothing to wait for. Completeness of the
 * translations is checked by the compiler through the shared language type, not by code that runs.
 */
import type { Localized } from '../domain/language.ts';

/**
 * One instruction, held in all languages at once; choosing a language is left to whoever reads it,
 * by indexing title and description with the same code. An instruction carries no reference to its
 * category: the link exists only through its place in that category's array, so moving the object
 * moves the instruction, while its id keeps the old number unless that is edited too.
 */
export interface InstructionContent {
  /**
   * Unique across all categories, not only within one. In the data below it is the category id
   * times 100 plus the position, counted from 1: the second instruction of category 3 is 3 * 100 +
   * 2 = 302. The compiler sees only a number, so neither uniqueness nor this pattern is checked,
   * and a new entry has to take an unused number by hand. The pattern leaves room for 99
   * instructions in a category before the numbers run into the next hundred.
   */
  id: number;
  /**
   * A bare file name with its extension and no folder, such as 'burns.svg'. There is one picture
   * for all languages, so a picture containing words would show the same words to every reader.
   * The compiler accepts any string here, so a misspelt name passes the type check; when a picture
   * file is renamed, this value has to change with it.
   */
  image: string;
  /**
   * A single line without paragraph breaks, written as a plain string and not through p. Other
   * instructions mention a title in running text: the seizure text, for example, tells the reader
   * to use the recovery position, which is instruction 102. Those mentions are words, not links by
   * id, so a title changed here leaves the old wording in the other descriptions, in each
   * language.
   */
  title: Localized;
  /**
   * Plain text in which a blank line separates the paragraphs; there is no markup. Every
   * description below has four paragraphs in each language, and they correspond one to one, so a
   * change to the third English paragraph belongs in the third Azerbaijani and the third Russian
   * one too. That matters most for figures: the compression depth of 5–6 cm and the rate of
   * 100–120 a minute in instruction 101 stand in three separate strings, and nothing compares
   * them.
   */
  description: Localized;
}

/**
 * A heading with the instructions under it. The instructions are nested objects, not a list of
 * ids, so one read of a category yields everything below it without a second look-up. Finding an
 * instruction by its id alone means searching through the categories, since there is no index by
 * id here.
 */
export interface CategoryContent {
  /**
   * Unique among the categories; the data below uses 1 to 4 in array order. It also gives the
   * leading digit of the instruction ids inside, so renumbering a category would break the pattern
   * of its instructions: category 2 holds 201, 202 and 203. Code should compare this value and not
   * use it as an array index, because category 1 sits at index 0.
   */
  id: number;
  /**
   * The keys are the language codes 1, 2 and 4, so there is no key 3, and a loop counting from 1
   * to 3 would meet undefined and miss English. Leaving out one of the three is a compile error,
   * but an empty string is not, so an untranslated text entered as '' would go unnoticed. At run
   * time object keys are strings: name[4] and name['4'] reach the same text, and in JSON the keys
   * appear as "1", "2" and "4".
   */
  name: Localized;
  /**
   * The array order is the only order recorded; there is no separate sort field. In the data below
   * it agrees with rising ids, so an instruction inserted between two others would have to give up
   * either its place or the numbering pattern. The type allows an empty array, although each
   * category below has three entries.
   */
  instructions: InstructionContent[];
}

/**
 * Joins paragraphs with one blank line between them and none at the start or end: p('a', 'b')
 * gives 'a\n\nb', so four paragraphs get three separators. A single paragraph comes back
 * unchanged, and no arguments give an empty string. Nothing is trimmed or escaped, so stray blanks
 * or line breaks inside an argument reach the final text. Each argument is one paragraph, so a
 * comma put in by mistake between two halves of a sentence splits it in two. It has to stand above
 * the data, because a const cannot be used before its declaration has run and the array calls p
 * while the module loads.
 */
const p = (...paragraphs: string[]): string => paragraphs.join('\n\n');

/**
 * The annotation is what makes the compiler check each entry on the spot: a category or
 * instruction with a missing field, a missing language or a misspelt property fails here and not
 * in the code that reads it. The array and its objects are not frozen or readonly, and importers
 * receive the same instances, so code that wants to sort, filter in place or attach fields should
 * work on a copy; otherwise the change stays for later readers until the process restarts. An edit
 * to a text takes effect only when the module is loaded again.
 */
export const firstAidCategories: CategoryContent[] = [
  {
    id: 1,
    name: { 1: 'Həyati yardımın əsasları', 2: 'Основы реанимации', 4: 'Basic life support' },
    instructions: [
      {
        id: 101,
        image: 'cpr.svg',
        title: {
          1: 'Ürək-ağciyər reanimasiyası',
          2: 'Сердечно-лёгочная реанимация',
          4: 'Cardiopulmonary resuscitation (CPR)',
        },
        description: {
          1: p(
            'Ətrafın təhlükəsiz olduğuna əmin olun, sonra insanı çiyinlərindən yüngülcə silkələyin və ucadan soruşun: «Yaxşısınız?» Cavab yoxdursa, başını arxaya əyib çənəsini qaldıraraq tənəffüs yollarını açın və 10 saniyədən çox olmayaraq normal nəfəs alıb-almadığını yoxlayın: baxın, qulaq asın, hiss edin.',
            'Normal nəfəs yoxdursa, dərhal 112-yə zəng edin, telefonu səsucaldana keçirin və yaxınlıqda defibrillyator (AED) varsa, kimdənsə onu gətirməsini xahiş edin.',
            'Sinənin yanında diz çökün, bir ovucunuzun dibini sinə qəfəsinin ortasına, o biri ovucu isə onun üstünə qoyun və güclü və tez basın: 5–6 sm dərinliyə, dəqiqədə 100–120 dəfə; hər basmadan sonra sinənin tam qalxmasına imkan verin. Təlim keçmisinizsə, hər 30 basmadan sonra 2 süni nəfəs verin; keçməmisinizsə, yalnız basmalara davam edin.',
            'Defibrillyator gətirilən kimi onu işə salın və səsli göstərişlərinə əməl edin. Yardım gəlib işi öz üzərinə götürənədək, insan normal nəfəs almağa başlayanadək və ya taqətdən düşənədək dayanmayın.',
          ),
          2: p(
            'Убедитесь, что вам ничего не угрожает, затем потормошите человека за плечи и громко спросите: «Вы в порядке?» Если ответа нет, откройте дыхательные пути — запрокиньте голову и приподнимите подбородок — и не более 10 секунд проверяйте, дышит ли он нормально: смотрите, слушайте, ощущайте.',
            'Если нормального дыхания нет, сразу позвоните 112, включите громкую связь и попросите кого-нибудь принести автоматический наружный дефибриллятор (АНД), если он есть поблизости.',
            'Встаньте на колени сбоку, положите основание ладони на центр грудной клетки, другую ладонь — сверху, и надавливайте сильно и часто: на глубину 5–6 см, 100–120 раз в минуту, давая грудной клетке полностью расправиться после каждого нажатия. Если вы обучены, после каждых 30 нажатий делайте 2 вдоха; если нет — продолжайте только нажатия.',
            'Как только принесут дефибриллятор, включите его и выполняйте его голосовые указания. Не прекращайте, пока вас не сменят медики, пострадавший не начнёт нормально дышать или у вас не кончатся силы.',
          ),
          4: p(
            'Make sure the place is safe, then gently shake the person by the shoulders and ask loudly: "Are you all right?" If there is no answer, open the airway by tilting the head back and lifting the chin, and check for normal breathing for no more than 10 seconds: look, listen and feel.',
            'If the person is not breathing normally, call 112 at once, put the phone on speaker and ask someone to bring a defibrillator (AED) if there is one nearby.',
            'Kneel beside the chest, place the heel of one hand in the centre of the chest with the other hand on top, and push hard and fast: 5–6 cm deep, 100–120 times a minute, letting the chest rise fully after each push. If you are trained, give 2 rescue breaths after every 30 compressions; if not, keep doing compressions only.',
            'As soon as the defibrillator arrives, switch it on and follow its spoken instructions. Do not stop until professional help takes over, the person starts breathing normally, or you are too exhausted to go on.',
          ),
        },
      },
      {
        id: 102,
        image: 'recovery_position.svg',
        title: { 1: 'Bərpa vəziyyəti', 2: 'Устойчивое боковое положение', 4: 'Recovery position' },
        description: {
          1: p(
            'Bərpa vəziyyəti huşunu itirmiş, lakin normal nəfəs alan və onurğa zədəsindən şübhə olmayan insan üçündür. Bu vəziyyət tənəffüs yollarını açıq saxlayır və qusuntunun ağızdan axıb getməsinə imkan verir.',
            'Arxası üstə uzanmış insanın yanında diz çökün. Sizə yaxın olan qolunu bədənə düz bucaq altında yana açın. Uzaq qolunu sinəsinin üstündən keçirin və həmin əlin arxasını onun sizə yaxın yanağına söykəyin. O biri əlinizlə uzaq ayağını dizdən bükün ki, ayağın altı yerə dirənsin.',
            'Bükülmüş dizdən dartaraq insanı özünüzə tərəf böyrü üstə çevirin. Üstdəki ayağı elə düzəldin ki, omba və diz düz bucaq altında bükülsün, başını isə bir az arxaya əyin ki, tənəffüs yolları açıq qalsın.',
            '112-yə zəng edin və insanın yanında qalın. Nəfəsini müntəzəm yoxlayın; nəfəs dayanarsa və ya qeyri-normal olarsa, onu arxası üstə çevirin və reanimasiyaya başlayın.',
          ),
          2: p(
            'Устойчивое боковое положение нужно человеку без сознания, который нормально дышит и у которого нет подозрения на травму позвоночника. Оно сохраняет дыхательные пути открытыми и позволяет рвотным массам вытекать изо рта.',
            'Встаньте на колени рядом с пострадавшим, лежащим на спине. Ближнюю к вам руку отведите в сторону под прямым углом к телу. Дальнюю руку положите поперёк груди и прижмите тыльную сторону ладони к его щеке с вашей стороны. Другой рукой согните дальнюю ногу в колене так, чтобы стопа стояла на земле.',
            'Потяните за согнутое колено и поверните человека к себе на бок. Поправьте верхнюю ногу так, чтобы бедро и колено были согнуты под прямым углом, и слегка запрокиньте голову, чтобы дыхательные пути оставались открытыми.',
            'Позвоните 112 и оставайтесь рядом. Регулярно проверяйте дыхание; если оно прекратилось или стало ненормальным, переверните человека на спину и начните реанимацию.',
          ),
          4: p(
            'Use the recovery position for a person who is unconscious but breathing normally and has no suspected spinal injury. It keeps the airway open and lets vomit drain out of the mouth.',
            'Kneel beside the person lying on their back. Place the arm nearest to you at a right angle to the body. Bring the far arm across the chest and hold the back of that hand against the cheek nearest to you. With your other hand, bend the far knee up so that the foot rests flat on the ground.',
            'Pull on the bent knee to roll the person towards you onto their side. Adjust the upper leg so that hip and knee are bent at right angles, and tilt the head back slightly so the airway stays open.',
            'Call 112 and stay with the person. Check their breathing regularly; if it stops or becomes abnormal, roll them onto their back and start CPR.',
          ),
        },
      },
      {
        id: 103,
        image: 'choking.svg',
        title: {
          1: 'Boğulma (tənəffüs yolunun tutulması)',
          2: 'Попадание инородного тела в дыхательные пути',
          4: 'Choking',
        },
        description: {
          1: p(
            'Boğulan insan birdən danışa, öskürə və nəfəs ala bilməyə bilər, çox vaxt əlləri ilə boğazını tutur. Əgər hələ öskürə bilirsə, öskürməyə davam etməsini xahiş edin və başqa heç nə etməyin.',
            'Öskürək kömək etmirsə, onun yan tərəfində, bir az arxada durun, bir əlinizlə sinəsini dəstəkləyin və onu irəli əyin. O biri ovucunuzun dibi ilə kürək sümükləri arasına 5-ə qədər kəskin zərbə vurun və hər zərbədən sonra yad cismin çıxıb-çıxmadığını yoxlayın.',
            'Bu kömək etməsə, 5-ə qədər qarın təkanı edin: insanın arxasında durun, qollarınızla onun qarnının yuxarı hissəsini qucaqlayın, yumruğunuzu göbəklə döş sümüyünün aşağı ucu arasına qoyun, o biri əlinizlə yumruğu tutun və kəskin şəkildə içəri və yuxarı dartın. Kürəyə 5 zərbə ilə qarına 5 təkanı növbələşdirin.',
            'Tənəffüs yolu açılmırsa, 112-yə zəng edin. İnsan huşunu itirərsə, onu ehtiyatla yerə uzadın və reanimasiyaya başlayın. Qarın təkanı edilmiş hər kəs sonradan mütləq həkimə göstərilməlidir.',
          ),
          2: p(
            'Подавившийся человек может внезапно перестать говорить, кашлять и дышать; часто он хватается за горло. Если он ещё может кашлять, попросите его продолжать кашлять и больше ничего не делайте.',
            'Если кашель не помогает, встаньте сбоку и немного сзади, поддержите грудь одной рукой и наклоните человека вперёд. Нанесите до 5 резких ударов основанием другой ладони между лопатками, после каждого проверяя, не вышло ли инородное тело.',
            'Если это не помогло, выполните до 5 толчков в живот: встаньте сзади, обхватите человека руками на уровне верхней части живота, поставьте кулак между пупком и нижним краем грудины, обхватите его другой рукой и резко надавите внутрь и вверх. Чередуйте 5 ударов по спине и 5 толчков в живот.',
            'Если дыхательные пути не освобождаются, позвоните 112. Если человек потерял сознание, осторожно опустите его на землю и начните реанимацию. После толчков в живот пострадавшего обязательно должен осмотреть врач.',
          ),
          4: p(
            'A person who is choking may suddenly be unable to speak, cough or breathe and often grabs at the throat. If they can still cough, encourage them to keep coughing and do nothing else.',
            'If coughing does not work, stand to the side and slightly behind them, support the chest with one hand and lean them well forward. Give up to 5 sharp blows between the shoulder blades with the heel of your other hand, checking after each one whether the blockage has cleared.',
            'If that does not help, give up to 5 abdominal thrusts: stand behind the person, put your arms around the upper abdomen, place a clenched fist between the navel and the bottom of the breastbone, grasp it with your other hand and pull sharply inwards and upwards. Keep alternating 5 back blows and 5 abdominal thrusts.',
            'Call 112 if the blockage does not clear. If the person becomes unconscious, lower them carefully to the ground and start CPR. Anyone who has been given abdominal thrusts must be seen by a doctor afterwards.',
          ),
        },
      },
    ],
  },
  {
    id: 2,
    name: { 1: 'Qanaxmalar və xəsarətlər', 2: 'Кровотечения и травмы', 4: 'Bleeding and injuries' },
    instructions: [
      {
        id: 201,
        image: 'bleeding.svg',
        title: { 1: 'Güclü qanaxma', 2: 'Сильное кровотечение', 4: 'Severe bleeding' },
        description: {
          1: p(
            'Güclü qanaxma zamanı dərhal 112-yə zəng edin. İmkan varsa, özünüzü qanla təmasdan qorumaq üçün birdəfəlik əlcək geyinin və ya polietilen torbadan istifadə edin.',
            'Yaranı təmiz parça, sarğı və ya əlinizlə bərk sıxın və ən azı 10 dəqiqə sıxmağı dayandırmayın. Qan parçanı isladıbsa, onu götürməyin: üstünə daha çox material qoyun və daha bərk sıxın. İnsana uzanmağa kömək edin və sınıq əlaməti yoxdursa, zədələnmiş ətrafı yuxarı qaldırın.',
            'Qol və ya ayaqdan gələn qanaxma sıxmaqla dayanmırsa və insanın həyatı təhlükədədirsə, yaradan 5–7 sm yuxarı (oynağın üstünə yox) turna qoyun və qanaxma dayanana qədər sıxın. Turnanın qoyulduğu vaxtı yazın və ya yadda saxlayın və təcili yardım briqadasına deyin.',
            'İnsanı isti və sakit saxlayın, şok əlamətlərini izləyin: solğun, soyuq, nəm dəri, tez-tez nəfəs, susuzluq, çaşqınlıq. Ona yemək və içmək verməyin.',
          ),
          2: p(
            'При сильном кровотечении сразу позвоните 112. По возможности наденьте одноразовые перчатки или используйте полиэтиленовый пакет, чтобы защитить себя от контакта с кровью.',
            'Плотно прижмите рану чистой тканью, повязкой или рукой и не ослабляйте давление как минимум 10 минут. Если кровь пропитала ткань, не снимайте её: положите сверху ещё материал и прижмите сильнее. Помогите человеку лечь и, если нет признаков перелома, приподнимите пострадавшую конечность.',
            'Если кровотечение из руки или ноги не останавливается давлением и жизнь человека в опасности, наложите жгут на 5–7 см выше раны (не на сустав) и затягивайте, пока кровотечение не прекратится. Запишите или запомните время наложения и сообщите его бригаде скорой помощи.',
            'Держите пострадавшего в тепле и покое и следите за признаками шока: бледная, холодная, влажная кожа, частое дыхание, жажда, спутанность сознания. Не давайте ему есть и пить.',
          ),
          4: p(
            'Call 112 at once for heavy bleeding. If you can, put on disposable gloves or use a plastic bag to protect yourself from contact with blood.',
            'Press firmly on the wound with a clean cloth, a dressing or your hand and keep pressing without letting go for at least 10 minutes. If blood soaks through, do not remove the cloth: put more material on top and press harder. Help the person lie down and, if no bone seems broken, raise the injured limb.',
            "If bleeding from an arm or leg cannot be stopped by pressure and the person's life is in danger, apply a tourniquet 5–7 cm above the wound (not over a joint) and tighten it until the bleeding stops. Note the time it was applied and tell the ambulance crew.",
            'Keep the person warm and calm, and watch for signs of shock: pale, cold, clammy skin, fast breathing, thirst and confusion. Do not give them anything to eat or drink.',
          ),
        },
      },
      {
        id: 202,
        image: 'burns.svg',
        title: { 1: 'Yanıqlar', 2: 'Ожоги', 4: 'Burns' },
        description: {
          1: p(
            'Əvvəlcə yanmanı dayandırın: insanı istilik mənbəyindən uzaqlaşdırın, yanan paltarı söndürmək üçün onu yerə uzadın və alovun üstünü örtün; elektrik cərəyanından zədələnmiş insana toxunmazdan əvvəl cərəyanı kəsin.',
            'Yanıq yerini ən azı 20 dəqiqə sərin axar su altında soyudun. Buz, buzlu su, kərə yağı, bitki yağı və ya krem istifadə etməyin. Üzük, saat və yanığa yaxın paltarı, dəriyə yapışmayıbsa, ehtiyatla çıxarın.',
            'Soyutduqdan sonra yanığın üstünü sərbəst şəkildə qida plyonkası və ya təmiz polietilen torba ilə örtün; bərk sarımayın və qabarcıqları deşməyin. Bədənin qalan hissəsini isti saxlayın, çünki geniş yanıq bütün bədəni tez soyudur.',
            'Zərərçəkənin ovucundan böyük yanıqlarda, üzdə, əllərdə, ayaqlarda, cinsiyyət orqanlarında və ya oynaqlarda olan istənilən yanıqda, ağ və ya kömürləşmiş dərili dərin yanıqlarda, elektrik və kimyəvi yanıqlarda, həmçinin uşaqda və ya yaşlı insanda olan istənilən yanıqda 112-yə zəng edin.',
          ),
          2: p(
            'Сначала прекратите воздействие: уведите человека от источника жара, потушите горящую одежду, уложив пострадавшего и накрыв пламя, а при электротравме отключите ток, прежде чем прикасаться к нему.',
            'Охлаждайте ожог под прохладной проточной водой не менее 20 минут. Не используйте лёд, ледяную воду, сливочное или растительное масло и кремы. Осторожно снимите кольца, часы и одежду рядом с ожогом, если они не прилипли к коже.',
            'После охлаждения свободно накройте ожог пищевой плёнкой или чистым полиэтиленовым пакетом; не бинтуйте туго и не вскрывайте пузыри. Сохраняйте остальное тело в тепле: обширный ожог быстро охлаждает весь организм.',
            'Звоните 112 при ожоге площадью больше ладони пострадавшего, при любом ожоге лица, кистей, стоп, половых органов или суставов, при глубоких ожогах с белой или обугленной кожей, при электрических и химических ожогах, а также при любом ожоге у ребёнка или пожилого человека.',
          ),
          4: p(
            'Stop the burning first: move the person away from the heat, put out burning clothing by making them lie down and smothering the flames, and switch off the electricity before you touch anyone injured by it.',
            'Cool the burn under cool running water for at least 20 minutes. Do not use ice, iced water, butter, oil or creams. Gently remove rings, watches and clothing near the burn unless they are stuck to the skin.',
            'After cooling, cover the burn loosely with cling film or a clean plastic bag; do not wrap it tightly and do not burst any blisters. Keep the rest of the body warm, because a large burn cools the whole body quickly.',
            "Call 112 for burns larger than the person's palm, for any burn on the face, hands, feet, genitals or joints, for deep burns with white or charred skin, for electrical and chemical burns, and for any burn of a child or an elderly person.",
          ),
        },
      },
      {
        id: 203,
        image: 'fracture.svg',
        title: { 1: 'Sınıqlar', 2: 'Переломы', 4: 'Broken bones' },
        description: {
          1: p(
            'Güclü ağrı, şişkinlik, qançır, ətrafın qeyri-adi forması və ya əyilməsi, xırçıltı hissi olarsa və ya insan ətrafını tərpədə, ona dayaq verə bilmirsə, sınıqdan şübhələnin. Dərinin içindən sümük görünürsə, bu, açıq sınıqdır.',
            'İnsandan tərpənməməsini xahiş edin və zədələnmiş hissəni tapdığınız vəziyyətdə, məsələn, əllərinizlə, bükülmüş yorğanla və ya yastıqlarla dəstəkləyin. Ətrafı düzəltməyə və ya sümüyü yerinə salmağa çalışmayın.',
            'Açıq yaranın üstünü təmiz sarğı ilə örtün və qanaxmanı dayandırmaq üçün sümüyün özünə yox, ətrafına basın. Yardım gecikəcəksə, ətrafı hərəkətsiz edin: yumşaq materialla əhatə edin və sınığın yuxarısındakı və aşağısındakı oynaqları da tutmaqla şinə və ya bədənin sağlam hissəsinə bağlayın. Barmaqların isti və çəhrayı qaldığını yoxlayın.',
            '112-yə zəng edin. Baş, boyun və ya bel zədəsindən şübhə varsa, bilavasitə təhlükə olmadıqca insanı yerindən tərpətməyin. Ona yemək və içmək verməyin, çünki əməliyyat lazım ola bilər.',
          ),
          2: p(
            'Заподозрите перелом при сильной боли, отёке, кровоподтёке, необычной форме или изгибе конечности, ощущении хруста или если человек не может ею двигать или опираться на неё. Если через кожу видна кость, это открытый перелом.',
            'Попросите пострадавшего не двигаться и поддерживайте повреждённую часть тела в том положении, в котором вы её застали, например руками, свёрнутым одеялом или подушками. Не пытайтесь выпрямить конечность или вправить кость.',
            'Открытую рану накройте чистой повязкой и, чтобы остановить кровотечение, давите вокруг кости, а не на неё. Если помощь задерживается, обездвижьте конечность: обложите её мягким материалом и привяжите к шине или к здоровой части тела, захватив суставы выше и ниже перелома. Проверяйте, остаются ли пальцы тёплыми и розовыми.',
            'Позвоните 112. При подозрении на травму головы, шеи или спины не перемещайте человека, если ему не угрожает непосредственная опасность. Не давайте ему есть и пить: может понадобиться операция.',
          ),
          4: p(
            'Suspect a broken bone if there is severe pain, swelling, bruising, an odd shape or angle of a limb, a grating feeling, or if the person cannot move the limb or put weight on it. If bone is visible through the skin, it is an open fracture.',
            'Tell the person to keep still and support the injured part in the position you found it, for example with your hands, a rolled blanket or cushions. Do not try to straighten the limb or push a bone back in.',
            'Cover an open wound with a clean dressing and press around the bone, not on it, to control bleeding. If help will take long, immobilise the limb: pad it and tie it to a splint or to an uninjured part of the body, including the joints above and below the break. Check that fingers or toes stay warm and pink.',
            'Call 112. Do not move the person if you suspect an injury of the head, neck or back, unless they are in immediate danger. Give them nothing to eat or drink, because surgery may be needed.',
          ),
        },
      },
    ],
  },
  {
    id: 3,
    name: { 1: 'Qəfil xəstəliklər', 2: 'Внезапные заболевания', 4: 'Sudden illness' },
    instructions: [
      {
        id: 301,
        image: 'heart_attack.svg',
        title: { 1: 'İnfarkt', 2: 'Инфаркт', 4: 'Heart attack' },
        description: {
          1: p(
            'Tipik əlamətlər sinənin ortasında bir neçə dəqiqədən çox davam edən sıxıcı ağrı, təzyiq və ya ağırlıqdır; ağrı qollara, boyuna, çənəyə, kürəyə və ya qarına yayıla bilər. Həmçinin təngnəfəslik, tərləmə, ürəkbulanma, başgicəllənmə və qorxu ola bilər. Qadınlarda, yaşlılarda və şəkərli diabeti olanlarda əlamətlər çox vaxt zəif və ya qeyri-adi olur.',
            'Dərhal 112-yə zəng edin və infarktdan şübhələndiyinizi deyin. İnsana dizləri bükülü, başı və çiyinləri dəstəklənmiş rahat yarımoturaq vəziyyət almağa kömək edin, dar paltarını boşaldın.',
            'İnsanın aspirinə allergiyası yoxdursa və həkim onu qadağan etməyibsə, bir ədəd 300 mq aspirin tabletini yavaş-yavaş çeynəməyə verin. Stenokardiya üçün öz dərmanı, məsələn, nitroqliserin spreyi varsa, onu qəbul etməsinə kömək edin.',
            'İnsanın yanında qalın və onu sakitləşdirin. Gəzməsinə icazə verməyin. Huşunu itirərsə və normal nəfəs almağı dayandırarsa, reanimasiyaya başlayın və kimdənsə defibrillyator gətirməsini xahiş edin.',
          ),
          2: p(
            'Типичные признаки — давящая, сжимающая боль или тяжесть в центре груди дольше нескольких минут; боль может отдавать в руки, шею, челюсть, спину или живот. Также возможны одышка, потливость, тошнота, головокружение и страх. У женщин, пожилых людей и больных диабетом симптомы часто слабее или необычны.',
            'Сразу позвоните 112 и скажите, что подозреваете инфаркт. Помогите человеку принять удобное полусидячее положение с согнутыми коленями и опорой для головы и плеч, ослабьте тесную одежду.',
            'Если у человека нет аллергии на аспирин и врач не запрещал его, дайте одну таблетку аспирина 300 мг и попросите медленно разжевать. Если у него есть собственное лекарство от стенокардии, например спрей нитроглицерина, помогите его принять.',
            'Оставайтесь рядом и успокаивайте человека. Не позволяйте ему ходить. Если он потеряет сознание и перестанет нормально дышать, начните реанимацию и попросите принести дефибриллятор.',
          ),
          4: p(
            'Typical signs are a crushing pain, pressure or tightness in the centre of the chest lasting more than a few minutes; it may spread to the arms, neck, jaw, back or stomach. There may also be shortness of breath, sweating, nausea, dizziness and fear. Women, older people and people with diabetes often have milder or unusual symptoms.',
            'Call 112 straight away and say that you suspect a heart attack. Help the person into a comfortable half-sitting position, with knees bent and head and shoulders supported, and loosen tight clothing.',
            'If the person is not allergic to aspirin and no doctor has told them to avoid it, give them one 300 mg aspirin tablet to chew slowly. If they have their own medicine for angina, such as a nitroglycerin spray, help them take it.',
            'Stay with the person and keep them calm. Do not let them walk around. If they lose consciousness and stop breathing normally, start CPR and ask someone to bring a defibrillator.',
          ),
        },
      },
      {
        id: 302,
        image: 'stroke.svg',
        title: { 1: 'İnsult', 2: 'Инсульт', 4: 'Stroke' },
        description: {
          1: p(
            'FAST testindən istifadə edin. Üz: insandan gülümsəməsini xahiş edin — üzün bir tərəfi sallana bilər. Qollar: hər iki qolunu qaldırmasını xahiş edin — biri aşağı düşə və ya zəif ola bilər. Nitq: danışığı dolaşıq ola bilər və ya sizi başa düşməyə bilər. Vaxt: bu əlamətlərdən hətta birini görsəniz, dərhal 112-yə zəng edin.',
            'Əlamətlərin başladığı vaxtı və ya insanın sonuncu dəfə sağlam görüldüyü vaxtı qeyd edin. Xəstəxanada müalicə ilk saatlarda daha yaxşı nəticə verir, ona görə də bu vaxt həkimlər üçün çox vacibdir.',
            'İnsanı başı və çiyinləri bir az qaldırılmış halda rahat uzadın və onu sakitləşdirin. Udma pozula biləcəyi üçün yemək və içmək verməyin, aspirin kimi dərmanlar da verməyin.',
            'İnsan huşunu itirib, lakin normal nəfəs alırsa, onu bərpa vəziyyətinə gətirin. Normal nəfəs almağı dayandırarsa, reanimasiyaya başlayın.',
          ),
          2: p(
            'Используйте тест FAST. Лицо: попросите человека улыбнуться — одна сторона лица может опуститься. Руки: попросите поднять обе руки — одна может опускаться или быть слабой. Речь: она может быть невнятной, или человек не понимает вас. Время: если вы заметили хотя бы один из этих признаков, немедленно звоните 112.',
            'Запомните время появления симптомов или время, когда человека в последний раз видели здоровым. Лечение в больнице наиболее эффективно в первые часы, поэтому это время очень важно для врачей.',
            'Уложите человека удобно, немного приподняв голову и плечи, и успокойте его. Не давайте есть и пить — глотание может быть нарушено, — и не давайте лекарств, например аспирина.',
            'Если человек потерял сознание, но дышит нормально, переведите его в устойчивое боковое положение. Если он перестал нормально дышать, начните реанимацию.',
          ),
          4: p(
            'Use the FAST test. Face: ask the person to smile; one side of the face may droop. Arms: ask them to raise both arms; one may drift down or be weak. Speech: it may be slurred, or they may not understand you. Time: if you see even one of these signs, call 112 immediately.',
            'Note the time the symptoms started, or when the person was last seen well. Hospital treatment works best in the first hours, so this time is very important for the doctors.',
            'Let the person lie comfortably with head and shoulders slightly raised, and reassure them. Give nothing to eat or drink, because swallowing may be affected, and do not give medicines such as aspirin.',
            'If the person becomes unconscious but breathes normally, put them in the recovery position. If they stop breathing normally, start CPR.',
          ),
        },
      },
      {
        id: 303,
        image: 'seizure.svg',
        title: { 1: 'Qıcolma tutması', 2: 'Судорожный приступ', 4: 'Seizures' },
        description: {
          1: p(
            'Qıcolma tutması zamanı insan birdən yıxıla, bədəni gərilə, sonra isə titrəyib silkələnə bilər; bəzən səs-küylü nəfəs, dilin dişlənməsi və ya sidiyi saxlaya bilməmə olur. Tutmaların çoxu bir neçə dəqiqə ərzində öz-özünə keçir.',
            'Sakit olun və vaxtı qeyd edin. İnsanı zədələrdən qoruyun: bərk və iti əşyaları kənara çəkin, başının altına yumşaq bir şey qoyun. Onu zorla tutmayın, ağzına heç nə salmayın və içməyə heç nə verməyin.',
            'Qıcolmalar dayananda nəfəsini yoxlayın və insanı bərpa vəziyyətinə gətirin. Tam özünə gələnədək yanında qalın: o, çaşqın və yorğun ola bilər. Sakit danışın və onu arxayın edin.',
            'Tutma 5 dəqiqədən çox davam edərsə, ardınca yeni tutma başlayarsa, bu, insanın həyatında ilk tutmadırsa, o, zədələnibsə, hamilədirsə və ya diabetlidirsə, tutma suda baş veribsə və ya insan özünə gəlmirsə, 112-yə zəng edin.',
          ),
          2: p(
            'Во время приступа человек может внезапно упасть, напрячься, а затем начать судорожно дёргаться; возможны шумное дыхание, прикушенный язык, непроизвольное мочеиспускание. Большинство приступов проходят сами в течение нескольких минут.',
            'Сохраняйте спокойствие и засеките время. Защитите человека от травм: уберите твёрдые и острые предметы и подложите под голову что-нибудь мягкое. Не удерживайте его силой, ничего не вставляйте в рот и не давайте пить.',
            'Когда судороги прекратятся, проверьте дыхание и переведите человека в устойчивое боковое положение. Оставайтесь рядом, пока он полностью не придёт в себя: он может быть растерян и утомлён. Говорите спокойно и успокаивайте его.',
            'Звоните 112, если приступ длится дольше 5 минут, если за ним следует новый приступ, если это первый приступ в жизни человека, если он травмирован, если это беременная женщина или человек с диабетом, если приступ случился в воде или если человек не приходит в сознание.',
          ),
          4: p(
            'During a seizure the person may suddenly fall, stiffen and then jerk, sometimes with noisy breathing, a bitten tongue or loss of bladder control. Most seizures stop by themselves within a few minutes.',
            'Stay calm and note the time. Protect the person from injury: move hard or sharp objects away and put something soft under the head. Do not hold them down, do not put anything in their mouth and do not give them anything to drink.',
            'When the jerking stops, check their breathing and put them in the recovery position. Stay with them until they are fully awake; they may be confused and tired. Speak calmly and reassure them.',
            "Call 112 if the seizure lasts longer than 5 minutes, if another seizure follows, if it is the person's first seizure, if they are injured, pregnant or diabetic, if it happened in water, or if they do not wake up.",
          ),
        },
      },
    ],
  },
  {
    id: 4,
    name: {
      1: 'Təbii fəlakətlər və hava şəraiti',
      2: 'Стихийные бедствия и погода',
      4: 'Disasters and weather',
    },
    instructions: [
      {
        id: 401,
        image: 'earthquake.svg',
        title: { 1: 'Zəlzələ', 2: 'Землетрясение', 4: 'Earthquake' },
        description: {
          1: p(
            'Təkanlar başlayanda: yerə çökün, sığının və tutun. Əlləriniz və dizləriniz üstə çökün, möhkəm masanın altında və ya pəncərələrdən uzaq daxili divarın yanında sığının, başınızı və boynunuzu qollarınızla qoruyun. Təkanlar dayanana qədər orada qalın.',
            'Təkanlar zamanı çölə qaçmayın və liftdən istifadə etməyin. Pəncərələrdən, şüşədən, rəflərdən, ağır mebeldən və xarici divarlardan uzaq durun. Çöldəsinizsə, binalardan, ağaclardan, elektrik xətlərindən və körpülərdən uzaq açıq yerə keçin. Maşın sürürsünüzsə, açıq yerdə dayanın və maşında qalın.',
            'Təkanlardan sonra özünüzün və ətrafdakıların xəsarət alıb-almadığını yoxlayın və ilk yardım göstərin. Qaz iyi gəlirsə, oddan və elektrik açarlarından istifadə etməyin: pəncərələri açın, mümkünsə qazı bağlayın və binanı tərk edin. Pilləkənlə çıxın və təkrar təkanlara hazır olun.',
            'Uçqun altında qalmısınızsa, ağzınızı parça ilə örtün, kibrit yandırmayın və uzun müddət qışqırmayın: xilasedicilərin eşitməsi üçün boruya və ya divara döyəcləyin. Telefondan yalnız təcili hallarda istifadə edin: kimsə xəsarət alıbsa və ya uçqun altında qalıbsa, 112-yə zəng edin, qalan hallarda xətləri boş saxlayın.',
          ),
          2: p(
            'Когда начались толчки: опуститесь, укройтесь и держитесь. Встаньте на четвереньки, укройтесь под прочным столом или у внутренней стены вдали от окон и защитите голову и шею руками. Оставайтесь там, пока толчки не прекратятся.',
            'Не выбегайте на улицу во время толчков и не пользуйтесь лифтом. Держитесь подальше от окон, стекла, полок, тяжёлой мебели и наружных стен. Если вы на улице, выйдите на открытое место подальше от зданий, деревьев, линий электропередачи и мостов. Если вы за рулём, остановитесь на открытом месте и оставайтесь в машине.',
            'После толчков проверьте, не пострадали ли вы и окружающие, и окажите первую помощь. Если пахнет газом, не пользуйтесь огнём и электрическими выключателями: откройте окна, по возможности перекройте газ и покиньте здание. Выходите по лестнице и будьте готовы к повторным толчкам.',
            'Если вас завалило, прикройте рот тканью, не зажигайте спички и не кричите подолгу: стучите по трубе или стене, чтобы спасатели вас услышали. Пользуйтесь телефоном только в экстренных случаях: если кто-то ранен или оказался под завалом, звоните 112, в остальных случаях не занимайте линии.',
          ),
          4: p(
            'When the shaking starts: drop, cover and hold on. Get down on your hands and knees, take cover under a sturdy table or against an inner wall away from windows, and protect your head and neck with your arms. Stay there until the shaking stops.',
            'Do not run outside during the shaking and do not use the lift. Keep away from windows, glass, shelves, heavy furniture and outer walls. If you are outdoors, move to an open place away from buildings, trees, power lines and bridges. If you are driving, stop in an open place and stay in the car.',
            'After the shaking, check yourself and others for injuries and give first aid. If you smell gas, do not use fire or electrical switches: open the windows, turn off the gas if you can and leave the building. Use the stairs and be ready for aftershocks.',
            'If you are trapped, cover your mouth with cloth, do not light matches and do not shout for long: tap on a pipe or wall so that rescuers can hear you. Use the phone only for emergencies: call 112 if someone is injured or trapped, and otherwise keep the lines free.',
          ),
        },
      },
      {
        id: 402,
        image: 'heatstroke.svg',
        title: { 1: 'İstivurma', 2: 'Тепловой удар', 4: 'Heatstroke' },
        description: {
          1: p(
            'İstivurma istidə uzun müddət qaldıqdan və ya isti havada ağır iş gördükdən sonra yarana bilər. Həyəcan əlamətləri: bədən temperaturunun çox yüksək olması, isti, qırmızı, bəzən quru dəri, baş ağrısı, başgicəllənmə, çaşqınlıq, tez nəbz, ürəkbulanma, bəzən huşun itməsi və ya qıcolmalar.',
            'İstivurma həyat üçün təhlükəlidir: 112-yə zəng edin. İnsanı sərin, kölgəli yerə aparın və artıq paltarını çıxarın.',
            'Onu mümkün qədər tez soyudun: dərisini sərin su ilə isladıb yelləyin və ya onu yaş mələfəyə bürüyün, boynuna, qoltuqaltılarına və qasıq nahiyəsinə soyuq paketlər və ya parçaya bükülmüş buz qoyun. İnsan tam huşundadırsa və uda bilirsə, ona qurtum-qurtum sərin su verin.',
            'Yardım gələnədək və ya vəziyyəti yaxşılaşanadək soyutmağa davam edin və nəfəsini izləyin. Huşunu itirərsə, onu bərpa vəziyyətinə gətirin; normal nəfəs almağı dayandırarsa, reanimasiyaya başlayın. İstivurmanın qarşısını almaq üçün bol su için və günortaçağı günəşdən qaçın.',
          ),
          2: p(
            'Тепловой удар может развиться при долгом пребывании в жаре или тяжёлой работе в жаркую погоду. Тревожные признаки: очень высокая температура тела, горячая красная, иногда сухая кожа, головная боль, головокружение, спутанность сознания, частый пульс, тошнота, иногда обморок или судороги.',
            'Тепловой удар опасен для жизни: позвоните 112. Переместите человека в прохладное затенённое место и снимите лишнюю одежду.',
            'Охлаждайте его как можно быстрее: смачивайте кожу прохладной водой и обмахивайте или оберните мокрой простынёй, приложите к шее, подмышкам и паху холодные пакеты или лёд, завёрнутый в ткань. Если человек в полном сознании и может глотать, давайте ему пить прохладную воду маленькими глотками.',
            'Продолжайте охлаждение до прибытия помощи или улучшения состояния и следите за дыханием. Если человек потерял сознание, переведите его в устойчивое боковое положение; если он перестал нормально дышать, начните реанимацию. Чтобы избежать теплового удара, пейте много воды и избегайте солнца в середине дня.',
          ),
          4: p(
            'Heatstroke can develop after a long time in the heat or hard work in hot weather. Warning signs are a very high body temperature, hot red skin that may be dry, headache, dizziness, confusion, a fast pulse, nausea, and sometimes fainting or seizures.',
            'Heatstroke is life-threatening: call 112. Move the person to a cool, shaded place and remove excess clothing.',
            'Cool them as fast as you can: wet the skin with cool water and fan it, or wrap them in a wet sheet, and put cold packs or ice wrapped in cloth on the neck, armpits and groin. If the person is fully conscious and can swallow, give them sips of cool water.',
            'Keep cooling until help arrives or the person feels better, and watch their breathing. If they lose consciousness, put them in the recovery position; if they stop breathing normally, start CPR. To prevent heatstroke, drink plenty of water and avoid the sun in the middle of the day.',
          ),
        },
      },
      {
        id: 403,
        image: 'cold.svg',
        title: {
          1: 'Hipotermiya və donvurma',
          2: 'Переохлаждение и обморожение',
          4: 'Hypothermia and frostbite',
        },
        description: {
          1: p(
            'Hipotermiya titrəmə, soyuq, solğun dəri və yorğunluqla başlayır, sonra çaşqınlıq, dolaşıq nitq, hərəkətlərdə yöndəmsizlik və yuxululuq yaranır; ağır hallarda titrəmə dayanır. Donvurma zamanı barmaqların, qulaqların və ya burnun dərisi ağ və ya bozumtul-sarı olur, bərkiyir və keyiyir.',
            '112-yə zəng edin. İnsanı ehtiyatla isti, quru yerə və ya heç olmasa küləkdən qorunan yerə aparın. Yaş paltarını quru paltarla dəyişin və başı da daxil olmaqla onu yorğanlara bürüyün. Bədəni tədricən qızdırın; insan tam huşundadırsa, isti şirin içki kömək edər, lakin heç vaxt spirtli içki verməyin.',
            'Donmuş dərini ovmayın, qarla sürtməyin, odda və ya isti su ilə qızdırmayın. Onu bədən istisi ilə, məsələn, qoltuqaltında, və ya ilıq, qaynar olmayan suda qızdırın, həm də yalnız yenidən donmayacağı halda. Qabarcıqları deşməyin.',
            'Nəfəsi daim izləyin. İnsan huşunu itirərsə, onu bərpa vəziyyətinə gətirin; normal nəfəs almağı dayandırarsa, reanimasiyaya başlayın.',
          ),
          2: p(
            'Переохлаждение начинается с дрожи, холодной бледной кожи и усталости, затем появляются спутанность сознания, невнятная речь, неловкость движений и сонливость; в тяжёлых случаях дрожь прекращается. При обморожении кожа пальцев, ушей или носа становится белой или серовато-жёлтой, твёрдой и теряет чувствительность.',
            'Позвоните 112. Осторожно переместите человека в тёплое сухое место или хотя бы укройте от ветра. Замените мокрую одежду сухой и укутайте его в одеяла, не забывая о голове. Согревайте постепенно; если человек в полном сознании, поможет тёплое сладкое питьё, но ни в коем случае не давайте алкоголь.',
            'Не растирайте обмороженную кожу и не трите её снегом, не согревайте у огня или горячей водой. Согревайте теплом тела, например в подмышках, или в тёплой, но не горячей воде, и только если кожа не замёрзнет снова. Не вскрывайте пузыри.',
            'Постоянно следите за дыханием. Если человек потерял сознание, переведите его в устойчивое боковое положение; если он перестал нормально дышать, начните реанимацию.',
          ),
          4: p(
            'Hypothermia starts with shivering, cold pale skin and tiredness, and goes on to confusion, slurred speech, clumsiness and drowsiness; in severe cases the shivering stops. Frostbite makes the skin of fingers, toes, ears or nose white or greyish-yellow, hard and numb.',
            'Call 112. Move the person gently to a warm, dry place, or at least out of the wind. Replace wet clothing with dry clothes and wrap them in blankets, covering the head. Warm the body gradually; a warm sweet drink helps if the person is fully awake, but never give alcohol.',
            'Do not rub frostbitten skin or rub it with snow, and do not warm it at a fire or with hot water. Warm it with body heat, for example in the armpits, or in warm, not hot, water, and only if it cannot freeze again. Do not burst blisters.',
            'Watch their breathing all the time. If the person becomes unconscious, put them in the recovery position; if they stop breathing normally, start CPR.',
          ),
        },
      },
    ],
  },
];
