// The demo doctors' profiles: who they are, where and when their clinics receive, and the doctors
// added beside the base accounts so that every department has someone to ask.
import type { Role } from '../db/users';
import type { DemoItem } from './questions-data';

/** Doctors added beside the demo accounts of every role; same demo password. */
export const DEMO_DOCTORS: { key: 'nadia' | 'tarek' | 'layla' | 'hesham' | 'salma'; email: string; name: string; role: Role }[] = [
  { key: 'nadia', email: 'nadia@kelmora.test', name: 'د. نادية سليمان', role: 1 },
  { key: 'tarek', email: 'tarek@kelmora.test', name: 'د. طارق يوسف', role: 1 },
  { key: 'layla', email: 'layla@kelmora.test', name: 'د. ليلى مصطفى', role: 1 },
  { key: 'hesham', email: 'hesham@kelmora.test', name: 'د. هشام عبد الله', role: 1 },
  { key: 'salma', email: 'salma@kelmora.test', name: 'د. سلمى فتحي', role: 1 },
];

/**
 * Joins three accounts of DEMO_ACCOUNTS with the keys of DEMO_DOCTORS. The second part is read
 * from the array's type, so a new doctor's key is first added to the union in that annotation and
 * is then accepted here. The type does not require a profile for each key: a doctor left out of
 * DEMO_PROFILES still compiles and is still created, but gets no description, pictures or
 * enrolment from the seed.
 */
export type DoctorKey = 'doctor' | 'depdoctor' | 'editor' | (typeof DEMO_DOCTORS)[number]['key'];

/**
 * One entry fills one doctor's page: prepareDemoDoctors reads two pictures for it, and
 * seedDemoDoctors updates the account and enrols it. The optional fields are independent. The
 * layla entry has departments but no clinic, depdoctor has a clinic but no departments, and editor
 * has neither, yet each still goes through enrolment, with the absent values passed as undefined.
 * The depdoctor and editor entries name no departments because their accounts already received
 * some from DEMO_ACCOUNTS. An entry without a matching account stops the seed with an error.
 */
export interface DemoProfile {
  /**
   * Ties the profile to three things: the account, through PERSON_EMAILS; the picture files, so
   * nadia needs nadia-picture.png and nadia-cover.png; and the entry in the map of prepared
   * pictures. Renaming a key therefore means renaming its files as well, since a file that cannot
   * be read throws before the seeding transaction begins. Keys should occur once in the list: a
   * second entry with the same key would update the same account again and leave the later
   * description in place.
   */
  key: DoctorKey;
  /**
   * Stored as written, in the same updateProfile call as the pictures. The doctor's name is not
   * repeated in the profile, because the seed passes the account's present username back
   * unchanged.
   */
  about: string;
  /** Positions in DEMO_DEPARTMENTS, for the doctors whose listing comes from their enrolment (role 1). */
  departments?: number[];
  /**
   * Without a clinic, address, days, from and to all reach enrolment as undefined. With one,
   * address and days are required while the hours may be left out, as for hesham, who has days 3,
   * 5 and 7 and no hours. The days used here run from 1 to 7, unlike department positions, which
   * start at 0. The hours are strings, such as '17' and '21', and are handed on without
   * conversion.
   */
  clinic?: { address: string; days: number[]; from?: string; to?: string };
}

/** Pictures under seed/pictures/doctors: `<key>-picture.png` and `<key>-cover.png`, drawn by scripts/make-doctor-pictures.ts. */
export const DEMO_PROFILES: DemoProfile[] = [
  {
    key: 'doctor',
    about: 'استشاري طب الأطفال وأمراض الصدر والحساسية، خبرة خمسة عشر عاماً في علاج الربو وحساسية الصدر عند الأطفال.',
    departments: [0, 4],
    clinic: { address: 'مدينة نصر، شارع عباس العقاد، عمارة 12، الدور الثالث', days: [1, 3, 5], from: '17', to: '21' },
  },
  {
    key: 'depdoctor',
    about: 'أخصائية طب الأطفال وحديثي الولادة، متابعة نمو الرضع والرضاعة الطبيعية والتطعيمات.',
    clinic: { address: 'المعادي، شارع 9، بجوار محطة المترو', days: [2, 4], from: '10', to: '14' },
  },
  {
    key: 'editor',
    about: 'طبيبة أطفال ومحررة قسمي القلب والجهاز الهضمي، تكتب عن التغذية السليمة وصحة القلب عند الصغار.',
  },
  {
    key: 'nadia',
    about: 'استشارية مخ وأعصاب الأطفال: التشنجات الحرارية والصرع وتأخر الكلام والحركة.',
    departments: [5],
    clinic: { address: 'مصر الجديدة، ميدان الكوربة، برج النور', days: [1, 4], from: '18', to: '22' },
  },
  {
    key: 'tarek',
    about: 'استشاري جراحة الأطفال: الفتق والخصية المعلقة والزائدة الدودية، وجراحات اليوم الواحد.',
    departments: [8],
    clinic: { address: 'الدقي، شارع التحرير، مستشفى الصفا', days: [2, 6], from: '16', to: '20' },
  },
  {
    key: 'layla',
    about: 'أخصائية جلدية الأطفال: الإكزيما وحساسية الجلد والتهابات الحفاض.',
    departments: [6],
  },
  {
    key: 'hesham',
    about: 'أخصائي تغذية الأطفال والجهاز الهضمي: ضعف الشهية والنحافة والسمنة والإمساك.',
    departments: [7, 3],
    clinic: { address: 'الإسكندرية، سموحة، شارع فوزي معاذ', days: [3, 5, 7] },
  },
  {
    key: 'salma',
    about: 'استشارية قلب الأطفال وحديثي الولادة: الثقوب والنفخات القلبية وأشعة الإيكو.',
    departments: [2, 1],
    clinic: { address: 'المهندسين، شارع جامعة الدول العربية، عمارة 40', days: [1, 2, 4], from: '11', to: '15' },
  },
];

/** Questions parents addressed to the added doctors, each answered on the doctor's page. */
export const DOCTOR_PAGE_ITEMS: DemoItem[] = [
  {
    by: 'huda',
    type: 0,
    page: 'nadia',
    daysAgo: 21.4,
    age: 'سنتين',
    weight: '12 كيلو',
    problem: 'لا يوجد',
    operation: 'لا',
    text: 'بنتي جالها تشنج مرة واحدة وهي سخنة، استمر حوالي دقيقة وبعدها نامت. هل ده صرع؟ وهل ممكن يتكرر؟',
    answer: {
      by: 'nadia',
      after: 4,
      text:
        'ما وصفتِه يطابق التشنج الحراري البسيط، وهو شائع بين ستة أشهر وخمس سنوات وليس صرعاً. ' +
        'قد يتكرر مع الحرارة عند ثلث الأطفال تقريباً، لذلك خفّضي الحرارة مبكراً. ' +
        'أثناء التشنج ضعيها على جنبها ولا تضعي شيئاً في فمها، واذهبي للطوارئ إذا طال أكثر من خمس دقائق.',
    },
    likes: ['member', 'reem'],
  },
  {
    by: 'omar',
    type: 0,
    page: 'nadia',
    daysAgo: 9.2,
    age: 'سنتين ونص',
    weight: '13 كيلو',
    text: 'ابني لسه مبيقولش غير كلمتين تلاتة، بس بيفهم كل حاجة. إمتى أقلق على تأخر الكلام؟',
    answer: {
      by: 'nadia',
      after: 6,
      text:
        'الفهم الجيد علامة مطمئنة، لكن في هذا العمر نتوقع خمسين كلمة على الأقل وجملاً من كلمتين. ' +
        'ننصح بفحص السمع أولاً، ثم تقييم تخاطب. قللوا الشاشات وكلموه كثيراً وسمّوا له الأشياء.',
    },
  },
  {
    by: 'reem',
    type: 0,
    page: 'tarek',
    daysAgo: 18.7,
    age: '8 شهور',
    weight: '8.5 كيلو',
    text: 'في انتفاخ صغير في سرة ابني بيكبر لما يعيط. الدكتور قال فتق سري، هل محتاج عملية؟',
    answer: {
      by: 'tarek',
      after: 5,
      text:
        'الفتق السري عند الرضع يغلق وحده في أغلب الحالات قبل سن ثلاث إلى خمس سنوات، ولا يحتاج ربطاً أو عملة معدنية. ' +
        'نلجأ للجراحة إذا بقي بعد هذا العمر أو كان كبيراً جداً، أو فوراً إذا أصبح صلباً مؤلماً لا يرجع.',
    },
    likes: ['huda'],
  },
  {
    by: 'yasser',
    type: 0,
    page: 'tarek',
    daysAgo: 6.3,
    age: '4 سنوات',
    weight: '16 كيلو',
    text: 'ابني بيشتكي من وجع في بطنه تحت على اليمين من امبارح ومش عايز ياكل. أستنى ولا أروح المستشفى؟',
    answer: {
      by: 'tarek',
      after: 1,
      text:
        'ألم أسفل البطن من اليمين مع فقدان الشهية قد يكون التهاب الزائدة الدودية، خصوصاً مع حرارة أو قيء. ' +
        'لا تنتظر ولا تعطه مسكنات قوية تخفي الأعراض، وتوجه اليوم إلى طوارئ الأطفال للكشف.',
    },
  },
  {
    by: 'nourhan',
    type: 0,
    page: 'layla',
    daysAgo: 15.1,
    age: '10 شهور',
    weight: '9 كيلو',
    text: 'خدود بنتي ناشفة وحمرا وبتهرش فيها كتير، وبتزيد في الشتا. أستخدم إيه؟',
    answer: {
      by: 'layla',
      after: 7,
      text:
        'هذه صورة الإكزيما التأتبية. الأهم ترطيب الجلد مرتين يومياً على الأقل بكريم خالٍ من العطور، خاصة بعد الاستحمام مباشرة. ' +
        'استحمام قصير بماء فاتر، وملابس قطنية، وتقليم الأظافر. إذا استمر الاحمرار نصرف كريماً مناسباً لفترة قصيرة بعد الكشف.',
    },
    likes: ['member', 'huda', 'reem'],
  },
  {
    by: 'member',
    type: 0,
    page: 'layla',
    daysAgo: 4.4,
    age: '5 شهور',
    weight: '7 كيلو',
    text: 'منطقة الحفاض عند ابني حمرا جداً وفيها حبوب صغيرة حوالين الاحمرار. الكريم العادي مش جايب نتيجة.',
    answer: {
      by: 'layla',
      after: 3,
      text:
        'الحبوب الصغيرة حول الاحمرار تشير غالباً إلى فطريات فوق التهاب الحفاض، ولذلك لا يكفي الكريم الواقي وحده. ' +
        'يحتاج كريماً مضاداً للفطريات مرتين يومياً لمدة أسبوع، مع ترك المنطقة مكشوفة قليلاً وتغيير الحفاض كثيراً.',
    },
  },
  {
    by: 'huda',
    type: 0,
    page: 'hesham',
    daysAgo: 12.6,
    age: '3 سنوات',
    weight: '11 كيلو',
    text: 'ابني أكله قليل جداً ووزنه أقل من زمايله. بياكل لقمتين ويقوم يلعب. أعمل إيه؟',
    answer: {
      by: 'hesham',
      after: 8,
      text:
        'وزنه قريب من الحد الأدنى الطبيعي لعمره، والأهم أن يكون منحنى النمو مستمراً. ' +
        'قدموا ثلاث وجبات ووجبتين خفيفتين في مواعيد ثابتة، بلا عصائر أو حلويات بينها، ولا تجبروه على الأكل. ' +
        'أضيفوا سعرات مفيدة مثل زيت الزيتون والطحينة والأفوكادو، وقيسوا وزنه كل شهر.',
    },
    likes: ['omar'],
  },
  {
    by: 'reem',
    type: 0,
    page: 'hesham',
    daysAgo: 3.1,
    age: 'سنة ونص',
    weight: '10.5 كيلو',
    text: 'بنتي عندها إمساك من ساعة ما بطلت رضاعة وبقت تشرب لبن بقري. بتعيط وهي بتعمل حمام.',
    answer: {
      by: 'hesham',
      after: 5,
      text:
        'كثرة اللبن البقري من أشهر أسباب الإمساك في هذا العمر. لا تزيد عن كوبين يومياً، ' +
        'وأكثروا من الماء والخضار والفواكه مثل البرقوق والكمثرى. إذا استمر الألم أو ظهر دم نحتاج للكشف.',
    },
  },
  {
    by: 'yasser',
    type: 0,
    page: 'salma',
    daysAgo: 10.8,
    age: '6 شهور',
    weight: '7.5 كيلو',
    text: 'الدكتور سمع نفخة في قلب ابني في الكشف العادي وطلب إيكو. أنا قلقان جداً، النفخة معناها إيه؟',
    answer: {
      by: 'salma',
      after: 2,
      text:
        'أغلب النفخات عند الرضع نفخات بريئة لا تعني مرضاً، وتختفي مع النمو. ' +
        'الإيكو فحص آمن وغير مؤلم ويحسم الأمر. علامات تستدعي الإسراع: زرقة، نهجان أثناء الرضاعة، عرق شديد أو ضعف زيادة الوزن.',
    },
    likes: ['member', 'nourhan'],
  },
  {
    by: 'nourhan',
    type: 0,
    page: 'salma',
    daysAgo: 1.9,
    age: '3 أسابيع',
    weight: '3.6 كيلو',
    text: 'المولودة بتعرق وهي بترضع وبتتعب بسرعة وتسيب الصدر. ده طبيعي؟',
    answer: {
      by: 'salma',
      after: 3,
      text:
        'العرق والتعب أثناء الرضاعة عند حديثي الولادة قد يكون علامة على مشكلة في القلب ويستحق الكشف قريباً. ' +
        'احجزي كشفاً خلال أيام مع رسم قلب وإيكو، واذهبي للطوارئ فوراً إذا لاحظتِ زرقة أو نهجاناً سريعاً.',
    },
  },
];
