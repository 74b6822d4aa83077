// The built-in vocabulary shared by every phone, the server and the AI prompts. An id here
// means the same thing everywhere, so ids are never renamed or reused; the order of each
// list is the order in which tags are offered throughout the app.

import type { Tag, TagKind } from './records';

/**
 * One built-in problem or category. Records keep their fields in this order, and a field
 * a record lacks is left out rather than set to undefined: the store compares a stored
 * seed tag with the built one by JSON text.
 */
export type SeedRecord = {
  /**
   * Begins with p_ for a problem and c_ for a category, followed by lowercase letters, digits or
   * underscores, which is the shape `isSharedTagId` tests. An id with a capital or a hyphen, such
   * as p_Acne or p-acne, would not count as shared. The rest of the id need not agree with the
   * name: p_contact is Hand eczema, p_sunburn is Photoprotection and p_sunburn_acute is Sunburn,
   * so look an id up in the list instead of reading its meaning from its spelling.
   */
  id: string;
  /**
   * The English name is not a key across the whole vocabulary: "Post-procedure care" names both
   * p_postproc and c_postproc, so a lookup by name has to know which kind it wants. The browser
   * journeys also find tag buttons by this text, so changing a name here can break them even
   * though the id stays the same.
   */
  name: string;
  /**
   * Left out when there is no shorter form. In the problem list just p_pigment has one, "PIH", so
   * code that wants a short label needs to fall back to the full name.
   */
  short?: string;
  fa: string;
  /**
   * Other words for the same thing, in Persian or English. An alias may belong to several records:
   * "لک" is listed under both p_melasma and p_pigment, "ریزش مو" under both p_hairloss and
   * p_telogen, and "SPF" under a problem and a category. A search by alias can therefore give more
   * than one tag and must not stop at the first as if it were the sole answer. Records without
   * aliases omit the field instead of holding an empty list.
   */
  aliases?: string[];
  /**
   * Set on the problems, 1 for the leading group and 2 for the rest, and absent on the categories.
   * Code that reads it from a tag of either kind has to allow for undefined.
   */
  level?: 1 | 2;
};

/**
 * There are 159 problems: 16 of level 1 first, then 143 of level 2, which run close to
 * alphabetical order by English name. The position matters beyond display, because `SEED_RANKS`
 * numbers the records by it: p_acne is 0, p_acanthosis, the first of level 2, is 16, and p_wound,
 * the last, is 158. Inserting a record moves every later problem and all the categories up by one.
 * Editing any text in a record, even one alias, changes the JSON of its built tag, so it no longer
 * equals a copy stored earlier.
 */
export const SEED_PROBLEMS: readonly SeedRecord[] = [
  {
    id: 'p_acne',
    name: 'Acne vulgaris',
    fa: 'آکنه',
    aliases: ['جوش', 'جوش صورت', 'جوش سرسیاه', 'کومدون', 'acne'],
    level: 1,
  },
  {
    id: 'p_melasma',
    name: 'Melasma',
    fa: 'ملاسما',
    aliases: ['لک', 'کلف', 'لک صورت', 'لک بارداری', 'chloasma'],
    level: 1,
  },
  {
    id: 'p_pigment',
    name: 'Post-inflammatory hyperpigmentation (PIH)',
    short: 'PIH',
    fa: 'لک پس از التهاب',
    aliases: ['لک', 'لک جای جوش', 'هیپرپیگمانتاسیون'],
    level: 1,
  },
  {
    id: 'p_hairloss',
    name: 'Androgenetic alopecia',
    fa: 'ریزش مو آندروژنیک',
    aliases: ['ریزش مو', 'طاسی', 'کم\u200cپشتی مو', 'AGA', 'hair loss'],
    level: 1,
  },
  {
    id: 'p_telogen',
    name: 'Telogen effluvium',
    fa: 'ریزش منتشر مو',
    aliases: ['ریزش مو', 'ریزش موی منتشر', 'تلوژن افلوویوم'],
    level: 1,
  },
  {
    id: 'p_dryskin',
    name: 'Xerosis',
    fa: 'خشکی پوست',
    aliases: ['پوست خشک', 'زروزیس', 'dry skin'],
    level: 1,
  },
  {
    id: 'p_sebderm',
    name: 'Seborrheic dermatitis',
    fa: 'درماتیت سبورئیک',
    aliases: ['سبوره', 'درماتیت سبوروئیک', 'شوره چرب'],
    level: 1,
  },
  {
    id: 'p_dandruff',
    name: 'Pityriasis capitis',
    fa: 'شوره\u200cی سر',
    aliases: ['شوره', 'شوره سر', 'dandruff'],
    level: 1,
  },
  {
    id: 'p_aging',
    name: 'Photoaging',
    fa: 'پیری پوست',
    aliases: ['چین و چروک', 'چروک', 'پیری زودرس', 'wrinkles'],
    level: 1,
  },
  {
    id: 'p_eczema',
    name: 'Atopic dermatitis',
    fa: 'اگزما',
    aliases: ['درماتیت آتوپیک', 'اگزمای آتوپیک', 'eczema'],
    level: 1,
  },
  {
    id: 'p_rosacea',
    name: 'Rosacea',
    fa: 'روزاسه',
    aliases: ['روزاسئا', 'قرمزی صورت', 'کوپروز', 'couperose'],
    level: 1,
  },
  { id: 'p_psoriasis', name: 'Psoriasis', fa: 'پسوریازیس', aliases: ['صدفک'], level: 1 },
  {
    id: 'p_sensitive',
    name: 'Sensitive skin',
    fa: 'پوست حساس',
    aliases: ['حساسیت پوستی', 'پوست تحریک\u200cپذیر', 'reactive skin'],
    level: 1,
  },
  {
    id: 'p_oilyskin',
    name: 'Seborrhea (oily skin)',
    fa: 'پوست چرب',
    aliases: ['چربی پوست', 'چربی صورت', 'oily skin'],
    level: 1,
  },
  {
    id: 'p_sunburn',
    name: 'Photoprotection',
    fa: 'محافظت از آفتاب',
    aliases: ['ضد آفتاب', 'SPF', 'sun protection'],
    level: 1,
  },
  {
    id: 'p_postproc',
    name: 'Post-procedure care',
    fa: 'مراقبت بعد از لیزر و پیلینگ',
    aliases: ['پس از لیزر', 'پس از پیلینگ', 'بعد از میکرونیدلینگ', 'post-laser'],
    level: 1,
  },

  { id: 'p_acanthosis', name: 'Acanthosis nigricans', fa: 'آکانتوزیس نیگریکانس', level: 2 },
  {
    id: 'p_scar',
    name: 'Acne scars',
    fa: 'اسکار آکنه',
    aliases: ['جای جوش', 'جای آکنه'],
    level: 2,
  },
  {
    id: 'p_ak',
    name: 'Actinic keratosis',
    fa: 'کراتوز اکتینیک',
    aliases: ['کراتوز آفتابی', 'AK'],
    level: 2,
  },
  { id: 'p_acd', name: 'Allergic contact dermatitis', fa: 'درماتیت تماسی آلرژیک', level: 2 },
  {
    id: 'p_aa',
    name: 'Alopecia areata',
    fa: 'آلوپسی آره\u200cآتا',
    aliases: ['ریزش سکه\u200cای', 'طاسی سکه\u200cای', 'AA'],
    level: 2,
  },
  { id: 'p_angioedema', name: 'Angioedema', fa: 'آنژیوادم', level: 2 },
  { id: 'p_angular_cheilitis', name: 'Angular cheilitis', fa: 'کیلیت زاویه\u200cای', level: 2 },
  { id: 'p_aphthous', name: 'Aphthous stomatitis', fa: 'آفت دهانی', level: 2 },
  { id: 'p_asteatotic', name: 'Asteatotic eczema', fa: 'اگزمای آستئاتوتیک', level: 2 },
  { id: 'p_baby', name: 'Baby skin care', fa: 'مراقبت از پوست کودک', level: 2 },
  {
    id: 'p_bcc',
    name: 'Basal cell carcinoma',
    fa: 'کارسینوم سلول بازال',
    aliases: ['BCC'],
    level: 2,
  },
  { id: 'p_behcet', name: 'Behçet disease', fa: 'بیماری بهجت', level: 2 },
  { id: 'p_nails', name: 'Brittle nails', fa: 'شکنندگی ناخن', level: 2 },
  {
    id: 'p_bromhidrosis',
    name: 'Bromhidrosis',
    fa: 'برومهیدروزیس',
    aliases: ['بوی بد بدن', 'بوی عرق'],
    level: 2,
  },
  { id: 'p_bullous_pemphigoid', name: 'Bullous pemphigoid', fa: 'پمفیگوئید بولوس', level: 2 },
  { id: 'p_burns', name: 'Burns', fa: 'سوختگی', level: 2 },
  { id: 'p_canities', name: 'Canities', fa: 'سفیدی مو', level: 2 },
  { id: 'p_cellulite', name: 'Cellulite', fa: 'سلولیت', level: 2 },
  {
    id: 'p_cellulitis',
    name: 'Cellulitis / Erysipelas',
    fa: 'سلولیت عفونی و اریزیپل',
    level: 2,
  },
  { id: 'p_chancroid', name: 'Chancroid', fa: 'شانکروئید', level: 2 },
  { id: 'p_cheilitis', name: 'Cheilitis', fa: 'کیلیت', level: 2 },
  { id: 'p_chlamydia', name: 'Chlamydia', fa: 'کلامیدیا', level: 2 },
  { id: 'p_cad', name: 'Chronic actinic dermatitis', fa: 'درماتیت اکتینیک مزمن', level: 2 },
  {
    id: 'p_csu',
    name: 'Chronic spontaneous urticaria',
    fa: 'کهیر مزمن خودبه\u200cخودی',
    level: 2,
  },
  { id: 'p_chronic_ulcers', name: 'Chronic ulcers', fa: 'زخم\u200cهای مزمن', level: 2 },
  { id: 'p_condyloma', name: 'Condyloma acuminatum', fa: 'زگیل تناسلی', level: 2 },
  { id: 'p_candidiasis', name: 'Cutaneous candidiasis', fa: 'کاندیدیازیس پوستی', level: 2 },
  { id: 'p_larva_migrans', name: 'Cutaneous larva migrans', fa: 'لارو مهاجر پوستی', level: 2 },
  {
    id: 'p_leishmaniasis',
    name: 'Cutaneous leishmaniasis',
    fa: 'لیشمانیوز جلدی',
    aliases: ['سالک'],
    level: 2,
  },
  {
    id: 'p_lupus',
    name: 'Cutaneous lupus erythematosus',
    fa: 'لوپوس اریتماتوز جلدی',
    level: 2,
  },
  { id: 'p_tuberculosis', name: 'Cutaneous tuberculosis', fa: 'سل پوستی', level: 2 },
  { id: 'p_vasculitis', name: 'Cutaneous vasculitis', fa: 'واسکولیت پوستی', level: 2 },
  { id: 'p_darier', name: 'Darier disease', fa: 'بیماری داریه', level: 2 },
  { id: 'p_dh', name: 'Dermatitis herpetiformis', fa: 'درماتیت هرپتی\u200cفرم', level: 2 },
  { id: 'p_dermatomyositis', name: 'Dermatomyositis', fa: 'درماتومیوزیت', level: 2 },
  {
    id: 'p_diaper',
    name: 'Diaper dermatitis',
    fa: 'درماتیت پوشک',
    aliases: ['سوختگی پوشک', 'عرق\u200cسوز پوشک'],
    level: 2,
  },
  { id: 'p_drug_eruption', name: 'Drug eruption', fa: 'راش دارویی', level: 2 },
  {
    id: 'p_dyshidrotic',
    name: 'Dyshidrotic eczema',
    fa: 'اگزمای دیس\u200cهیدروتیک',
    level: 2,
  },
  { id: 'p_pores', name: 'Enlarged pores', fa: 'منافذ باز پوست', level: 2 },
  {
    id: 'p_ephelides',
    name: 'Ephelides',
    fa: 'افلید',
    aliases: ['کک و مک', 'freckles'],
    level: 2,
  },
  { id: 'p_eb', name: 'Epidermolysis bullosa', fa: 'اپیدرمولیز بولوزا', level: 2 },
  {
    id: 'p_eba',
    name: 'Epidermolysis bullosa acquisita',
    fa: 'اپیدرمولیز بولوزای اکتسابی',
    level: 2,
  },
  { id: 'p_em', name: 'Erythema multiforme', fa: 'اریتم مولتی\u200cفرم', level: 2 },
  { id: 'p_erythrasma', name: 'Erythrasma', fa: 'اریترازما', level: 2 },
  { id: 'p_fphl', name: 'Female pattern hair loss', fa: 'ریزش موی الگوی زنانه', level: 2 },
  { id: 'p_folliculitis', name: 'Folliculitis', fa: 'فولیکولیت', level: 2 },
  {
    id: 'p_ffa',
    name: 'Frontal fibrosing alopecia',
    fa: 'آلوپسی فیبروزان فرونتال',
    level: 2,
  },
  { id: 'p_furunculosis', name: 'Furunculosis', fa: 'فورونکولوز', level: 2 },
  { id: 'p_genital_herpes', name: 'Genital herpes', fa: 'هرپس تناسلی', level: 2 },
  { id: 'p_gonorrhea', name: 'Gonorrhea', fa: 'سوزاک', level: 2 },
  { id: 'p_granuloma_annulare', name: 'Granuloma annulare', fa: 'گرانولوم حلقوی', level: 2 },
  { id: 'p_hailey', name: 'Hailey-Hailey disease', fa: 'بیماری هیلی-هیلی', level: 2 },
  {
    id: 'p_hairshaft',
    name: 'Hair shaft damage',
    fa: 'آسیب ساقه مو',
    aliases: ['موخوره', 'موی آسیب\u200cدیده'],
    level: 2,
  },
  { id: 'p_contact', name: 'Hand eczema', fa: 'اگزمای دست', level: 2 },
  {
    id: 'p_heel',
    name: 'Heel fissures',
    fa: 'فیشر پاشنه پا',
    aliases: ['ترک پاشنه', 'ترک پا', 'cracked heels'],
    level: 2,
  },
  {
    id: 'p_hsv',
    name: 'Herpes simplex',
    fa: 'هرپس سیمپلکس',
    aliases: ['تبخال', 'HSV', 'cold sore'],
    level: 2,
  },
  {
    id: 'p_zoster',
    name: 'Herpes zoster',
    fa: 'هرپس زوستر',
    aliases: ['زونا', 'shingles'],
    level: 2,
  },
  {
    id: 'p_hs',
    name: 'Hidradenitis suppurativa',
    fa: 'هیدرادنیت چرکی',
    aliases: ['آکنه معکوس', 'HS'],
    level: 2,
  },
  {
    id: 'p_hirsutism',
    name: 'Hirsutism',
    fa: 'هیرسوتیسم',
    aliases: ['موی زائد', 'پرمویی'],
    level: 2,
  },
  {
    id: 'p_hyperhidrosis',
    name: 'Hyperhidrosis',
    fa: 'هیپرهیدروزیس',
    aliases: ['عرق زیاد', 'تعریق زیاد', 'تعریق بیش از حد'],
    level: 2,
  },
  { id: 'p_hypertrichosis', name: 'Hypertrichosis', fa: 'هیپرتریکوز', level: 2 },
  { id: 'p_hypertrophic', name: 'Hypertrophic scar', fa: 'اسکار هیپرتروفیک', level: 2 },
  { id: 'p_ichthyosis', name: 'Ichthyosis', fa: 'ایکتیوز', level: 2 },
  {
    id: 'p_igh',
    name: 'Idiopathic guttate hypomelanosis',
    fa: 'هیپوملانوز قطره\u200cای ایدیوپاتیک',
    level: 2,
  },
  { id: 'p_impetigo', name: 'Impetigo', fa: 'ایمپتیگو', level: 2 },
  { id: 'p_inducible_urticaria', name: 'Inducible urticaria', fa: 'کهیر القایی', level: 2 },
  { id: 'p_hemangioma', name: 'Infantile hemangioma', fa: 'همانژیوم نوزادی', level: 2 },
  { id: 'p_infected_wounds', name: 'Infected wounds', fa: 'زخم عفونی', level: 2 },
  { id: 'p_ingrown_nail', name: 'Ingrown nail', fa: 'ناخن فرورفته در گوشت', level: 2 },
  {
    id: 'p_insect_bite',
    name: 'Insect bite reactions',
    fa: 'واکنش به گزش حشرات',
    level: 2,
  },
  { id: 'p_intertrigo', name: 'Intertrigo', fa: 'اینترتریگو', level: 2 },
  { id: 'p_icd', name: 'Irritant contact dermatitis', fa: 'درماتیت تماسی تحریکی', level: 2 },
  { id: 'p_kaposi', name: 'Kaposi sarcoma', fa: 'سارکوم کاپوزی', level: 2 },
  { id: 'p_keloid', name: 'Keloid', fa: 'کلوئید', level: 2 },
  {
    id: 'p_kp',
    name: 'Keratosis pilaris',
    fa: 'کراتوز پیلاریس',
    aliases: ['پوست مرغی', 'KP'],
    level: 2,
  },
  { id: 'p_leprosy', name: 'Leprosy', fa: 'جذام', level: 2 },
  { id: 'p_lpp', name: 'Lichen planopilaris', fa: 'لیکن پلانوپیلاریس', level: 2 },
  { id: 'p_lichen_planus', name: 'Lichen planus', fa: 'لیکن پلان', level: 2 },
  {
    id: 'p_lpp_pigmentosus',
    name: 'Lichen planus pigmentosus',
    fa: 'لیکن پلان پیگمانتوزوس',
    level: 2,
  },
  { id: 'p_lichen_sclerosus', name: 'Lichen sclerosus', fa: 'لیکن اسکلروزوس', level: 2 },
  { id: 'p_lsc', name: 'Lichen simplex chronicus', fa: 'لیکن سیمپلکس کرونیکوس', level: 2 },
  { id: 'p_lgv', name: 'Lymphogranuloma venereum', fa: 'لنفوگرانولوم ونروم', level: 2 },
  { id: 'p_malassezia', name: 'Malassezia folliculitis', fa: 'فولیکولیت مالاسزیا', level: 2 },
  { id: 'p_mastocytosis', name: 'Mastocytosis', fa: 'ماستوسیتوز', level: 2 },
  { id: 'p_nevi', name: 'Melanocytic nevi', fa: 'خال ملانوسیتی', level: 2 },
  { id: 'p_melanoma', name: 'Melanoma', fa: 'ملانوم', level: 2 },
  { id: 'p_miliaria', name: 'Miliaria', fa: 'میلیاریا', level: 2 },
  {
    id: 'p_molluscum',
    name: 'Molluscum contagiosum',
    fa: 'مولوسکوم کونتاژیوزوم',
    level: 2,
  },
  { id: 'p_morphea', name: 'Morphea', fa: 'مورفه\u200cآ', level: 2 },
  { id: 'p_mmp', name: 'Mucous membrane pemphigoid', fa: 'پمفیگوئید غشای مخاطی', level: 2 },
  { id: 'p_mf', name: 'Mycosis fungoides', fa: 'مایکوزیس فونگوئیدس', level: 2 },
  { id: 'p_nail_psoriasis', name: 'Nail psoriasis', fa: 'پسوریازیس ناخن', level: 2 },
  { id: 'p_nf', name: 'Neurofibromatosis', fa: 'نوروفیبروماتوز', level: 2 },
  { id: 'p_ota', name: 'Nevus of Ota', fa: 'خال اوتا', level: 2 },
  { id: 'p_nummular', name: 'Nummular eczema', fa: 'اگزمای سکه\u200cای', level: 2 },
  { id: 'p_onycholysis', name: 'Onycholysis', fa: 'اونیکولیز', level: 2 },
  {
    id: 'p_onychomycosis',
    name: 'Onychomycosis',
    fa: 'اونیکومایکوزیس',
    aliases: ['قارچ ناخن'],
    level: 2,
  },
  { id: 'p_oral_lp', name: 'Oral lichen planus', fa: 'لیکن پلان دهانی', level: 2 },
  { id: 'p_ppk', name: 'Palmoplantar keratoderma', fa: 'کراتودرمی کف دست و پا', level: 2 },
  { id: 'p_parapsoriasis', name: 'Parapsoriasis', fa: 'پاراپسوریازیس', level: 2 },
  { id: 'p_paronychia', name: 'Paronychia', fa: 'پارونیشیا', level: 2 },
  {
    id: 'p_pediculosis',
    name: 'Pediculosis capitis',
    fa: 'پدیکولوز سر',
    aliases: ['شپش', 'شپش سر', 'lice'],
    level: 2,
  },
  { id: 'p_pediculosis_pubis', name: 'Pediculosis pubis', fa: 'شپش عانه', level: 2 },
  { id: 'p_pemphigus_foliaceus', name: 'Pemphigus foliaceus', fa: 'پمفیگوس فولیاسه', level: 2 },
  { id: 'p_pemphigus_vulgaris', name: 'Pemphigus vulgaris', fa: 'پمفیگوس ولگاریس', level: 2 },
  {
    id: 'p_darkcircle',
    name: 'Periorbital hyperpigmentation',
    fa: 'هیپرپیگمانتاسیون دور چشم',
    aliases: ['سیاهی دور چشم', 'تیرگی دور چشم', 'dark circles'],
    level: 2,
  },
  { id: 'p_perioral', name: 'Perioral dermatitis', fa: 'درماتیت دور دهان', level: 2 },
  {
    id: 'p_pitted_keratolysis',
    name: 'Pitted keratolysis',
    fa: 'کراتولیز حفره\u200cای',
    level: 2,
  },
  { id: 'p_pityriasis_rosea', name: 'Pityriasis rosea', fa: 'پیتریازیس روزه\u200cآ', level: 2 },
  { id: 'p_prp', name: 'Pityriasis rubra pilaris', fa: 'پیتریازیس روبرا پیلاریس', level: 2 },
  { id: 'p_pv', name: 'Pityriasis versicolor', fa: 'پیتریازیس ورسیکالر', level: 2 },
  { id: 'p_ple', name: 'Polymorphous light eruption', fa: 'بثورات نوری چندشکلی', level: 2 },
  { id: 'p_port_wine', name: 'Port-wine stain', fa: 'لکه شرابی', level: 2 },
  {
    id: 'p_pie',
    name: 'Post-acne erythema',
    fa: 'اریتم پس از آکنه',
    aliases: ['قرمزی جای جوش', 'PIE'],
    level: 2,
  },
  {
    id: 'p_hypopigmentation',
    name: 'Post-inflammatory hypopigmentation',
    fa: 'هیپوپیگمانتاسیون پس از التهاب',
    level: 2,
  },
  { id: 'p_pregnancy', name: 'Pregnancy skin care', fa: 'مراقبت پوست در بارداری', level: 2 },
  { id: 'p_prurigo', name: 'Prurigo nodularis', fa: 'پروریگو ندولاریس', level: 2 },
  {
    id: 'p_scalp_itch',
    name: 'Pruritus',
    fa: 'خارش پوست',
    aliases: ['خارش', 'خارش سر', 'itching'],
    level: 2,
  },
  { id: 'p_pfb', name: 'Pseudofolliculitis barbae', fa: 'سودوفولیکولیت ریش', level: 2 },
  { id: 'p_sarcoidosis', name: 'Sarcoidosis', fa: 'سارکوئیدوز', level: 2 },
  {
    id: 'p_scabies',
    name: 'Scabies',
    fa: 'اسکابیس',
    aliases: ['گال', 'جرب'],
    level: 2,
  },
  { id: 'p_scalp_psoriasis', name: 'Scalp psoriasis', fa: 'پسوریازیس سر', level: 2 },
  {
    id: 'p_sk',
    name: 'Seborrheic keratosis',
    fa: 'کراتوز سبورئیک',
    aliases: ['زگیل پیری'],
    level: 2,
  },
  {
    id: 'p_lentigines',
    name: 'Solar lentigines',
    fa: 'لنتیگوی خورشیدی',
    aliases: ['لک پیری', 'لک آفتابی', 'age spots'],
    level: 2,
  },
  {
    id: 'p_scc',
    name: 'Squamous cell carcinoma',
    fa: 'کارسینوم سلول سنگفرشی',
    aliases: ['SCC'],
    level: 2,
  },
  { id: 'p_stasis', name: 'Stasis dermatitis', fa: 'درماتیت استاز', level: 2 },
  {
    id: 'p_striae',
    name: 'Striae distensae',
    fa: 'استریا',
    aliases: ['ترک پوستی', 'ترک بارداری', 'stretch marks'],
    level: 2,
  },
  { id: 'p_sunburn_acute', name: 'Sunburn', fa: 'آفتاب\u200cسوختگی', level: 2 },
  { id: 'p_syphilis', name: 'Syphilis', fa: 'سیفلیس', level: 2 },
  { id: 'p_scleroderma', name: 'Systemic sclerosis', fa: 'اسکلروز سیستمیک', level: 2 },
  { id: 'p_telangiectasia', name: 'Telangiectasia', fa: 'تلانژکتازی', level: 2 },
  { id: 'p_tinea_capitis', name: 'Tinea capitis', fa: 'کچلی سر', level: 2 },
  { id: 'p_tinea_corporis', name: 'Tinea corporis', fa: 'کچلی بدن', level: 2 },
  { id: 'p_tinea_cruris', name: 'Tinea cruris', fa: 'کچلی کشاله ران', level: 2 },
  {
    id: 'p_tineapedis',
    name: 'Tinea pedis',
    fa: 'کچلی پا',
    aliases: ['قارچ پا', 'پای ورزشکار', "athlete's foot"],
    level: 2,
  },
  { id: 'p_traction', name: 'Traction alopecia', fa: 'آلوپسی کششی', level: 2 },
  { id: 'p_trichotillomania', name: 'Trichotillomania', fa: 'تریکوتیلومانیا', level: 2 },
  { id: 'p_tuberous', name: 'Tuberous sclerosis', fa: 'توبروس اسکلروزیس', level: 2 },
  { id: 'p_varicella', name: 'Varicella', fa: 'آبله\u200cمرغان', level: 2 },
  { id: 'p_venous_ulcer', name: 'Venous leg ulcer', fa: 'زخم وریدی پا', level: 2 },
  {
    id: 'p_warts',
    name: 'Verruca (warts)',
    fa: 'وروکا',
    aliases: ['زگیل', 'زگیل کف پا'],
    level: 2,
  },
  {
    id: 'p_vitiligo',
    name: 'Vitiligo',
    fa: 'ویتیلیگو',
    aliases: ['پیسی', 'برص'],
    level: 2,
  },
  { id: 'p_wound', name: 'Wound healing', fa: 'ترمیم زخم', level: 2 },
];

/**
 * The 17 categories follow the problems wherever both lists are joined, so their ranks run from
 * 159 for c_sunscreen to 175 for c_supplement. They carry no level. The list a record stands in
 * decides its kind, since `buildSeedTags` passes the kind for the whole list and does not look at
 * the prefix; a c_ record placed among the problems would be built as a problem.
 */
export const SEED_CATEGORIES: readonly SeedRecord[] = [
  {
    id: 'c_sunscreen',
    name: 'Sunscreen',
    fa: 'ضد آفتاب',
    aliases: ['کرم ضد آفتاب', 'ضدآفتاب', 'SPF', 'sunblock'],
  },
  {
    id: 'c_depigment',
    name: 'Depigmenting',
    fa: 'ضد لک',
    aliases: ['کرم ضد لک', 'روشن\u200cکننده', 'brightening', 'whitening'],
  },
  { id: 'c_acne', name: 'Anti-acne', fa: 'ضد جوش', aliases: ['ضد آکنه', 'ضدجوش', 'acne'] },
  {
    id: 'c_moisturizer',
    name: 'Moisturizer / Emollient',
    short: 'Moisturizer',
    fa: 'مرطوب\u200cکننده',
    aliases: ['آبرسان', 'هیدراتانت', 'moisturizing', 'emollient', 'hydrating'],
  },
  {
    id: 'c_cleanser',
    name: 'Cleanser',
    fa: 'پاک\u200cکننده',
    aliases: ['شوینده', 'ژل شستشو', 'فوم شستشو', 'میسلار واتر', 'cleansing'],
  },
  {
    id: 'c_antiaging',
    name: 'Anti-aging',
    fa: 'ضد پیری',
    aliases: ['ضد چروک', 'جوان\u200cکننده', 'anti-wrinkle'],
  },
  {
    id: 'c_soothing',
    name: 'Anti-redness / Soothing',
    short: 'Soothing',
    fa: 'ضد قرمزی',
    aliases: ['تسکین\u200cدهنده', 'آرام\u200cکننده', 'calming'],
  },
  {
    id: 'c_keratolytic',
    name: 'Keratolytic',
    fa: 'کراتولیتیک',
    aliases: ['لایه\u200cبردار', 'exfoliant'],
  },
  {
    id: 'c_barrier',
    name: 'Barrier repair',
    fa: 'ترمیم سد پوستی',
    aliases: ['ترمیم\u200cکننده', 'بازسازی\u200cکننده'],
  },
  {
    id: 'c_dandruff_shampoo',
    name: 'Anti-dandruff shampoo',
    short: 'Anti-dandruff',
    fa: 'شامپو ضد شوره',
  },
  {
    id: 'c_hairloss_shampoo',
    name: 'Anti-hair loss shampoo',
    short: 'Anti-hair loss',
    fa: 'شامپو ضد ریزش',
    aliases: ['شامپو ریزش مو', 'شامپو تقویت\u200cکننده مو'],
  },
  {
    id: 'c_hairloss_serum',
    name: 'Hair loss lotion / serum',
    short: 'Hair serum',
    fa: 'لوسیون ضد ریزش مو',
    aliases: ['سرم ضد ریزش', 'تونیک مو', 'اسپری ضد ریزش', 'hair tonic'],
  },
  {
    id: 'c_antiperspirant',
    name: 'Antiperspirant',
    fa: 'ضد تعریق',
    aliases: ['دئودورانت', 'ضد عرق', 'deodorant'],
  },
  {
    id: 'c_eye',
    name: 'Eye contour care',
    fa: 'دور چشم',
    aliases: ['کرم دور چشم', 'eye cream'],
  },
  { id: 'c_postproc', name: 'Post-procedure care', fa: 'مراقبت بعد از لیزر' },
  { id: 'c_nail', name: 'Nail care', fa: 'مراقبت ناخن' },
  {
    id: 'c_supplement',
    name: 'Oral supplement',
    fa: 'مکمل خوراکی',
    aliases: ['ویتامین', 'قرص', 'کپسول', 'supplement'],
  },
];

/**
 * The number of tags `buildSeedTags` returns: 159 problems plus 17 categories make 176. It is a
 * literal and is not computed from the lists, so adding a record to either list means raising it
 * by one in the same change.
 */
export const SEED_TAG_COUNT = 176;

/**
 * Tests the shape of an id and not its presence in the lists: p_unknown matches although no record
 * has it, while "p_" fails because at least one character must follow the underscore, and "own1"
 * fails for want of a prefix. Both anchors are needed, or an id that merely contains such a piece
 * would pass. Without the g flag the expression keeps no position between calls, so this one
 * shared object can be used again and again.
 */
const SHARED_TAG_ID = /^[pc]_[a-z0-9_]+$/;

/**
 * Turns a vocabulary record into a full tag. The result depends on nothing but the record and the
 * kind, with no clock and no random id, so two phones, or two starts of the same phone, build tags
 * with identical JSON text. That sameness is what lets a stored seed tag be compared with the
 * built one.
 */
function seedTag(record: SeedRecord, kind: TagKind): Tag {
  // The spread comes first, so the record's own fields keep their order and the four added ones
  // follow them; moving a field here changes the JSON text of every seed tag. The time is a fixed
  // 0 because a real one would make each build differ from the last. A live tag has null in
  // `deletedAt`, which JSON keeps, whereas undefined would drop out of the text.
  const tag: Tag = { ...record, kind, isSeed: true, updatedAt: 0, deletedAt: null };
  // Reassigning keeps the key in place, so the copy serialises like the record.
  if (record.aliases) tag.aliases = [...record.aliases];
  // For c_nail, which has no short form, aliases or level, the tag's keys are id, name, fa, kind,
  // isSeed, updatedAt, deletedAt, in that order. For c_eye, aliases stands between fa and kind.
  // The caller owns the tag and its alias list: the spread alone would have shared the array with
  // the vocabulary, and pushing an alias onto one tag would then have changed the constant for all
  // later builds.
  return tag;
}

/** Fresh seed tags, problems then categories, each list in vocabulary order. */
export function buildSeedTags(): Tag[] {
  // New objects are made on each call, so a caller may change what it receives, but two calls
  // never give tags that are equal by reference. The order of the two spreads has to stay the same
  // as in `SEED_RANKS`; swapping them in one place alone would make `seedRank` disagree with the
  // position of a tag in this array.
  return [
    ...SEED_PROBLEMS.map((record) => seedTag(record, 'problem')),
    ...SEED_CATEGORIES.map((record) => seedTag(record, 'category')),
  ];
}

/** True for ids that mean the same tag on every phone; ids made by `newId` never match. */
export function isSharedTagId(id: unknown): boolean {
  // The type check must come before the pattern, because `test` turns its argument into a string
  // first: the array ['p_acne'] would become "p_acne" and pass. Null, undefined and numbers give
  // false without an error, so the function can be handed a field of unchecked data. A true result
  // does not prove that the tag exists in this vocabulary; `seedRank` answers that.
  return typeof id === 'string' && SHARED_TAG_ID.test(id);
}

/**
 * Built once when the module loads, so a lookup does not scan the 176 records. The index runs on
 * across the joined lists and does not start again at the categories, which gives every seed tag
 * its own rank. Ids have to be unique: with a repeated id the map would keep the later index and
 * the earlier position would be lost. Ranks shift whenever a record is inserted, so they suit
 * sorting within one running version and not storage; the id is the lasting key.
 */
const SEED_RANKS: ReadonlyMap<string, number> = new Map(
  [...SEED_PROBLEMS, ...SEED_CATEGORIES].map((record, index) => [record.id, index]),
);

/** The position of a seed id in `buildSeedTags()` order, or undefined for any other id. */
export function seedRank(id: string): number | undefined {
  // The first problem has rank 0, which is falsy, so a caller has to compare the result with
  // undefined: `seedRank('p_acne')` is 0, `seedRank('c_sunscreen')` is 159 and `seedRank('own1')`
  // is undefined. An id that fits the shared pattern but is in neither list also gives undefined,
  // so a sort must decide for itself where such tags go.
  return SEED_RANKS.get(id);
}
