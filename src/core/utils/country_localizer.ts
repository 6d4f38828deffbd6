/*
 * Works out which country a proxy node or a measurement belongs to, and turns that country back
 * into text for display. Reading goes from the most explicit hint to the vaguest: a flag emoji in
 * the name, then the whole name looked up in a multilingual table, then a fragment or token found
 * inside it. The result is a two-letter code, with the empty string standing for "no country", so
 * each step can hand over to the next by testing for ''. Display goes the other way, from a code
 * through the language accessor to a name, optionally with a flag and a city. The two search
 * tables are built from the constant lists on first use and then kept.
 */
import type { S } from '../../generated/l10n';
import { countryCodeToFlag, flagOffset } from './country_flag';

// Chinese fragments are found anywhere in a name, tested in this order. Italy and China are listed too, so
// that every country of the token list below also has its Chinese name here.
const _chineseFragments: readonly (readonly [string, string])[] = [
  ['美国', 'US'],
  ['香港', 'HK'],
  ['台湾', 'TW'],
  ['台灣', 'TW'],
  ['日本', 'JP'],
  ['新加坡', 'SG'],
  ['韩国', 'KR'],
  ['韓國', 'KR'],
  ['英国', 'GB'],
  ['英國', 'GB'],
  ['德国', 'DE'],
  ['德國', 'DE'],
  ['法国', 'FR'],
  ['法國', 'FR'],
  ['加拿大', 'CA'],
  ['澳大利亚', 'AU'],
  ['澳洲', 'AU'],
  ['印度尼西亚', 'ID'],
  ['印度', 'IN'],
  ['俄罗斯', 'RU'],
  ['俄羅斯', 'RU'],
  ['巴西', 'BR'],
  ['土耳其', 'TR'],
  ['泰国', 'TH'],
  ['越南', 'VN'],
  ['菲律宾', 'PH'],
  ['马来西亚', 'MY'],
  ['印尼', 'ID'],
  ['意大利', 'IT'],
  ['西班牙', 'ES'],
  ['瑞典', 'SE'],
  ['瑞士', 'CH'],
  ['荷兰', 'NL'],
  ['荷蘭', 'NL'],
  ['波兰', 'PL'],
  ['乌克兰', 'UA'],
  ['爱尔兰', 'IE'],
  ['芬兰', 'FI'],
  ['挪威', 'NO'],
  ['丹麦', 'DK'],
  ['奥地利', 'AT'],
  ['捷克', 'CZ'],
  ['罗马尼亚', 'RO'],
  ['匈牙利', 'HU'],
  ['以色列', 'IL'],
  ['阿联酋', 'AE'],
  ['南非', 'ZA'],
  ['墨西哥', 'MX'],
  ['阿根廷', 'AR'],
  ['智利', 'CL'],
  ['哥伦比亚', 'CO'],
  ['新西兰', 'NZ'],
  ['葡萄牙', 'PT'],
  ['埃及', 'EG'],
  ['肯尼亚', 'KE'],
  ['巴基斯坦', 'PK'],
  ['孟加拉', 'BD'],
  ['中国', 'CN'],
];

// Upper-case tokens; each maps to itself except UK.
const _tokens: readonly string[] = [
  'US', 'HK', 'TW', 'JP', 'SG', 'KR', 'UK', 'DE', 'FR', 'NL', 'CA', 'AU',
  'RU', 'IN', 'BR', 'TR', 'TH', 'VN', 'PH', 'MY', 'IT', 'SE', 'CH', 'PL',
  'UA', 'IE', 'FI', 'NO', 'DK', 'AT', 'CZ', 'RO', 'HU', 'IL', 'AE', 'ZA',
  'MX', 'AR', 'CL', 'CO', 'NZ', 'PT', 'EG', 'KE', 'PK', 'BD', 'CN',
];

// Each country's names; a name shared by two groups belongs to the later one.
const _nameGroups: readonly (readonly [string, readonly string[]])[] = [
  ['US', ['United States', 'USA', 'US', '美国', '美國', 'アメリカ', '미국', 'États-Unis', 'Vereinigte Staaten', 'Estados Unidos', 'الولايات المتحدة', 'ایالات متحده', 'संयुक्त राज्य', 'মার্কিন যুক্তরাষ্ট্র', 'Amerika Serikat']],
  ['HK', ['Hong Kong', 'HK', '香港', '中国香港', 'ホンコン', '홍콩', 'Hongkong', 'هنگ\u200cکنگ', 'هونغ كونغ', 'हांगकांग', 'হংকং']],
  ['JP', ['Japan', 'JP', '日本', '일본', 'Japon', 'Japón', 'Japão', 'Япония', 'اليابان', 'ژاپن', 'जापान', 'জাপান', 'Jepang']],
  ['KR', ['South Korea', 'Korea', 'KR', '韩国', '한국', '南韓', '韓國', '大韓民国', 'Corée du Sud', 'Südkorea', 'Corea del Sur', 'Coreia do Sul', 'Южная Корея', 'كوريا الجنوبية', 'کره جنوبی', 'दक्षिण कोरिया', 'দক্ষিণ কোরিয়া', 'Korea Selatan']],
  ['SG', ['Singapore', 'SG', '新加坡', 'シンガポール', '싱가포르', 'Singapour', 'Singapur', 'Cingapura', 'Сингапур', 'سنغافورة', 'سنگاپور', 'सिंगापुर', 'সিঙ্গাপুর']],
  ['TW', ['Taiwan', 'TW', '台湾', '台灣', '中国台湾', 'Taïwan', 'Taiwán', 'Тайвань', 'تايوان', 'تایوان', 'ताइवान', 'তাইওয়ান']],
  ['DE', ['Germany', 'DE', '德国', '德國', 'Deutschland', 'ドイツ', '독일', 'Allemagne', 'Alemania', 'Alemanha', 'Германия', 'ألمانيا', 'آلمان', 'जर्मनी', 'জার্মানি', 'Jerman']],
  ['GB', ['United Kingdom', 'UK', 'GB', 'England', 'Britain', '英国', '英國', 'イギリス', '영국', 'Royaume-Uni', 'Vereinigtes Königreich', 'Reino Unido', 'Великобритания', 'المملكة المتحدة', 'بریتانیا', 'ब्रिटेन', 'যুক্তরাজ্য', 'Inggris']],
  ['FR', ['France', 'FR', '法国', '法國', 'フランス', '프랑스', 'Frankreich', 'Francia', 'França', 'Франция', 'فرنسا', 'فرانسه', 'फ्रांस', 'ফ্রান্স', 'Prancis']],
  ['NL', ['Netherlands', 'Holland', 'NL', '荷兰', '荷蘭', 'オランダ', '네덜란드', 'Pays-Bas', 'Niederlande', 'Países Bajos', 'Нидерланды', 'هولندا', 'هلند', 'नीदरलैंड', 'নেদারল্যান্ডস', 'Belanda']],
  ['CA', ['Canada', 'CA', '加拿大', 'カナダ', '캐나다', 'Kanada', 'Canadá', 'Канада', 'كندا', 'کانادا', 'कनाडा', 'কানাডা']],
  ['AU', ['Australia', 'AU', '澳大利亚', '澳大利亞', '澳洲', 'オーストラリア', '호주', 'Australie', 'Australien', 'Austrália', 'Австралия', 'أستراليا', 'استرالیا', 'ऑस्ट्रेलिया', 'অস্ট্রেলিয়া']],
  ['IN', ['India', 'IN', '印度', 'インド', '인도', 'Inde', 'Indien', 'Índia', 'Индия', 'الهند', 'هند', 'भारत', 'ভারত']],
  ['RU', ['Russia', 'RU', '俄罗斯', '俄羅斯', 'ロシア', '러시아', 'Russie', 'Russland', 'Rusia', 'Rússia', 'Россия', 'روسيا', 'روسیه', 'रूस', 'রাশিয়া']],
  ['BR', ['Brazil', 'BR', '巴西', 'ブラジル', '브라질', 'Brésil', 'Brasilien', 'Brasil', 'Бразилия', 'البرازيل', 'برزیل', 'ब्राज़ील', 'ব্রাজিল']],
  ['TR', ['Turkey', 'Türkiye', 'TR', '土耳其', 'トルコ', '터키', 'Turquie', 'Türkei', 'Turquía', 'Turquia', 'Турция', 'تركيا', 'ترکیه', 'तुर्की', 'তুরস্ক', 'Turki']],
  ['TH', ['Thailand', 'TH', '泰国', '泰國', 'タイ', '태국', 'Thaïlande', 'Tailandia', 'Tailândia', 'Таиланд', 'تايلاند', 'تایلند', 'थाईलैंड', 'থাইল্যান্ড']],
  ['VN', ['Vietnam', 'Viet Nam', 'VN', '越南', 'ベトナム', '베트남', 'Viêt Nam', 'Wietnam', 'Vietnã', 'Вьетнам', 'فيتنام', 'ویتنام', 'वियतनाम', 'ভিয়েতনাম']],
  ['PH', ['Philippines', 'PH', '菲律宾', '菲律賓', 'フィリピン', '필리핀', 'Philippinen', 'Filipinas', 'Филиппины', 'الفلبين', 'فیلیپین', 'फिलीपींस', 'ফিলিপাইন', 'Filipina']],
  ['MY', ['Malaysia', 'MY', '马来西亚', '馬來西亞', 'マレーシア', '말레이시아', 'Malaisie', 'Malasia', 'Malásia', 'Малайзия', 'ماليزيا', 'مالزی', 'मलेशिया', 'মালয়েশিয়া']],
  ['ID', ['Indonesia', '印度尼西亚', '印度尼西亞', '印尼', 'インドネシア', '인도네시아', 'Indonésie', 'Indonesien', 'Индонезия', 'إندونيسيا', 'اندونزی', 'इंडोनेशिया', 'ইন্দোনেশিয়া']],
  ['IT', ['Italy', 'IT', '意大利', '義大利', 'イタリア', '이탈리아', 'Italie', 'Italien', 'Italia', 'Itália', 'Италия', 'إيطاليا', 'ایتالیا', 'इटली', 'ইতালি']],
  ['ES', ['Spain', '西班牙', 'スペイン', '스페인', 'Espagne', 'Spanien', 'España', 'Espanha', 'Испания', 'إسبانيا', 'اسپانیا', 'स्पेन', 'স্পেন', 'Spanyol']],
  ['SE', ['Sweden', '瑞典', 'スウェーデン', '스웨덴', 'Suède', 'Schweden', 'Suecia', 'Suécia', 'Швеция', 'السويد', 'سوئد', 'स्वीडन', 'সুইডেন', 'Swedia']],
  ['CH', ['Switzerland', '瑞士', 'スイス', '스위스', 'Suisse', 'Schweiz', 'Suiza', 'Suíça', 'Швейцария', 'سويسرا', 'سوئیس', 'स्विट्ज़रलैंड', 'সুইজারল্যান্ড', 'Swiss']],
  ['PL', ['Poland', '波兰', '波蘭', 'ポーランド', '폴란드', 'Pologne', 'Polen', 'Polonia', 'Polônia', 'Польша', 'بولندا', 'لهستان', 'पोलैंड', 'পোল্যান্ড', 'Polandia']],
  ['UA', ['Ukraine', '乌克兰', '烏克蘭', 'ウクライナ', '우크라이나', 'Ucrania', 'Ucrânia', 'Украина', 'أوكرانيا', 'اوکراین', 'यूक्रेन', 'ইউক্রেন', 'Ukraina']],
  ['IE', ['Ireland', '爱尔兰', '愛爾蘭', 'アイルランド', '아일랜드', 'Irlande', 'Irland', 'Irlanda', 'Ирландия', 'أيرلندا', 'ایرلند', 'आयरलैंड', 'আয়ারল্যান্ড', 'Irlandia']],
  ['FI', ['Finland', '芬兰', '芬蘭', 'フィンランド', '핀란드', 'Finlande', 'Finnland', 'Finlandia', 'Finlândia', 'Финляндия', 'فنلندا', 'فنلاند', 'फ़िनलैंड', 'ফিনল্যান্ড']],
  ['NO', ['Norway', '挪威', 'ノルウェー', '노르웨이', 'Norvège', 'Norwegen', 'Noruega', 'Норвегия', 'النرويج', 'نروژ', 'नॉर्वे', 'নরওয়ে', 'Norwegia']],
  ['DK', ['Denmark', '丹麦', '丹麥', 'デンマーク', '덴마크', 'Danemark', 'Dänemark', 'Dinamarca', 'Дания', 'الدنمارك', 'دانمارک', 'डेनमार्क', 'ডেনমার্ক']],
  ['AT', ['Austria', '奥地利', '奧地利', 'オーストリア', '오스트리아', 'Autriche', 'Österreich', 'Áustria', 'Австрия', 'النمسا', 'اتریش', 'ऑस्ट्रिया', 'অস্ট্রিয়া']],
  ['CZ', ['Czech Republic', 'Czechia', '捷克', 'チェコ', '체코', 'République tchèque', 'Tschechien', 'República Checa', 'Чехия', 'جمهورية التشيك', 'جمهوری چک', 'चेक गणराज्य', 'চেক প্রজাতন্ত্র', 'Ceko']],
  ['RO', ['Romania', '罗马尼亚', '羅馬尼亞', 'ルーマニア', '루마니아', 'Roumanie', 'Rumänien', 'Rumanía', 'Romênia', 'Румыния', 'رومانيا', 'رومانی', 'रोमानिया', 'রোমানিয়া']],
  ['HU', ['Hungary', '匈牙利', 'ハンガリー', '헝가리', 'Hongrie', 'Ungarn', 'Hungría', 'Hungria', 'Венгрия', 'المجر', 'مجارستان', 'हंगरी', 'হাঙ্গেরি', 'Hungaria']],
  ['IL', ['Israel', '以色列', 'イスラエル', '이스라엘', 'Israël', 'Израиль', 'إسرائيل', 'اسرائیل', 'इज़राइल', 'ইসরায়েল']],
  ['AE', ['United Arab Emirates', 'UAE', '阿联酋', '阿聯酋', 'アラブ首長国連邦', 'Émirats arabes unis', 'Vereinigte Arabische Emirate', 'Emiratos Árabes Unidos', 'Emirados Árabes Unidos', 'ОАЭ', 'الإمارات العربية المتحدة', 'امارات متحده عربی', 'संयुक्त अरब अमीरात', 'সংযুক্ত আরব আমিরাত', 'Uni Emirat Arab']],
  ['ZA', ['South Africa', '南非', '南アフリカ', '남아프리카', 'Afrique du Sud', 'Südafrika', 'Sudáfrica', 'África do Sul', 'Южная Африка', 'جنوب أفريقيا', 'آفریقای جنوبی', 'दक्षिण अफ्रीका', 'দক্ষিণ আফ্রিকা', 'Afrika Selatan']],
  ['MX', ['Mexico', '墨西哥', 'メキシコ', '멕시코', 'Mexique', 'Mexiko', 'México', 'Мексика', 'المكسيك', 'مکزیک', 'मेक्सिको', 'মেক্সিকো', 'Meksiko']],
  ['AR', ['Argentina', '阿根廷', 'アルゼンチン', '아르헨티나', 'Argentine', 'Argentinien', 'Аргентина', 'الأرجنتين', 'آرژانتین', 'अर्जेंटीना', 'আর্জেন্টিনা']],
  ['CL', ['Chile', '智利', 'チリ', '칠레', 'Chili', 'Чили', 'تشيلي', 'شیلی', 'चिली', 'চিলি']],
  ['CO', ['Colombia', '哥伦比亚', '哥倫比亞', 'コロンビア', '콜롬비아', 'Colombie', 'Kolumbien', 'Colômbia', 'Колумбия', 'كولومبيا', 'کلمبیا', 'कोलम्बिया', 'কলম্বিয়া']],
  ['NZ', ['New Zealand', '新西兰', '紐西蘭', 'ニュージーランド', '뉴질랜드', 'Nouvelle-Zélande', 'Neuseeland', 'Nueva Zelanda', 'Nova Zelândia', 'Новая Зеландия', 'نيوزيلندا', 'نیوزیلند', 'न्यूज़ीलैंड', 'নিউজিল্যান্ড', 'Selandia Baru']],
  ['PT', ['Portugal', '葡萄牙', 'ポルトガル', '포르투갈', 'Португалия', 'البرتغال', 'پرتغال', 'पुर्तगाल', 'পর্তুগাল']],
  ['BG', ['Bulgaria', '保加利亚', '保加利亞', 'ブルガリア', '불가리아', 'Bulgarie', 'Bulgarien', 'Болгария', 'بلغاريا', 'بلغارستان', 'बुल्गारिया', 'বুলগেরিয়া']],
  ['KZ', ['Kazakhstan', '哈萨克斯坦', '哈薩克斯坦', 'カザフスタン', '카자흐스탄', 'Kasachstan', 'Kazajistán', 'Cazaquistão', 'Казахстан', 'كازاخستان', 'قزاقستان', 'कज़ाख़स्तान', 'কাজাখস্তান']],
  ['EG', ['Egypt', '埃及', 'エジプト', '이집트', 'Égypte', 'Ägypten', 'Egipto', 'Egito', 'Египет', 'مصر', 'मिस्र', 'মিশর', 'Mesir']],
  ['NG', ['Nigeria', '尼日利亚', '奈及利亞', 'ナイジェリア', '나이지리아', 'Nigéria', 'Нигерия', 'نيجيريا', 'نیجریه', 'नाइजीरिया', 'নাইজেরিয়া']],
  ['KE', ['Kenya', '肯尼亚', '肯亞', 'ケニア', '케냐', 'Kenia', 'Quênia', 'Кения', 'كينيا', 'کنیا', 'केन्या', 'কেনিয়া']],
  ['PK', ['Pakistan', '巴基斯坦', 'パキスタン', '파키스탄', 'Pakistán', 'Paquistão', 'Пакистан', 'باكستان', 'پاکستان', 'पाकिस्तान', 'পাকিস্তান']],
  ['BD', ['Bangladesh', '孟加拉国', '孟加拉國', 'バングラデシュ', '방글라데시', 'Bangladesch', 'Bangladés', 'Бангладеш', 'بنغلاديش', 'بنگلادش', 'बांग्लादेश', 'বাংলাদেশ']],
  ['CN', ['China', 'CN', '中国', '中國', 'Chine', 'Cina', 'Китай', 'الصين', 'چین', 'चीन', 'চীন', 'Tiongkok']],
];

// Built on every call so that a change of language shows at once.
function _buildMap(s: S): Map<string, string> {
  // 'UK' has an entry beside 'GB' because a code can also arrive from a measurement's answer,
  // which is passed on unchanged; both show the same name. Each code that _nameGroups can yield
  // has an entry here, so a country added there needs one too, or its bare code is shown.
  return new Map([
    ['US', s.country_US],
    ['HK', s.country_HK],
    ['JP', s.country_JP],
    ['KR', s.country_KR],
    ['SG', s.country_SG],
    ['TW', s.country_TW],
    ['DE', s.country_DE],
    ['GB', s.country_GB],
    ['UK', s.country_GB],
    ['FR', s.country_FR],
    ['NL', s.country_NL],
    ['CA', s.country_CA],
    ['AU', s.country_AU],
    ['IN', s.country_IN],
    ['RU', s.country_RU],
    ['BR', s.country_BR],
    ['TR', s.country_TR],
    ['TH', s.country_TH],
    ['VN', s.country_VN],
    ['PH', s.country_PH],
    ['MY', s.country_MY],
    ['ID', s.country_ID],
    ['IT', s.country_IT],
    ['ES', s.country_ES],
    ['SE', s.country_SE],
    ['CH', s.country_CH],
    ['PL', s.country_PL],
    ['UA', s.country_UA],
    ['IE', s.country_IE],
    ['FI', s.country_FI],
    ['NO', s.country_NO],
    ['DK', s.country_DK],
    ['AT', s.country_AT],
    ['CZ', s.country_CZ],
    ['RO', s.country_RO],
    ['HU', s.country_HU],
    ['IL', s.country_IL],
    ['AE', s.country_AE],
    ['ZA', s.country_ZA],
    ['MX', s.country_MX],
    ['AR', s.country_AR],
    ['CL', s.country_CL],
    ['CO', s.country_CO],
    ['NZ', s.country_NZ],
    ['PT', s.country_PT],
    ['BG', s.country_BG],
    ['KZ', s.country_KZ],
    ['EG', s.country_EG],
    ['NG', s.country_NG],
    ['KE', s.country_KE],
    ['PK', s.country_PK],
    ['BD', s.country_BD],
    ['CN', s.country_CN],
  ]);
}

// A token counts only where no other Latin letter touches it, so "AUSTRIA" holds no "US" and "GERMANY"
// no "MY", while "US01", "US-1", "[US]" still match.
const _tokenPattern = (token: string): RegExp => new RegExp(`(?<!\\p{Script=Latin})${token}(?!\\p{Script=Latin})`, 'u');

/**
 * Pairs a test on a node name with the code to report when it succeeds. Chinese fragments use a
 * plain substring search and Latin tokens a bounded pattern; behind this shape one loop can run
 * both.
 */
interface _Fragment {
  /**
   * The code to report, which can differ from the text searched for: the token "UK" reports "GB".
   */
  readonly code: string;
  /**
   * Case matters for the Latin tokens: "US 01" matches, "us 01" does not.
   */
  readonly occursIn: (name: string) => boolean;
}

/**
 * Null until the first search. The map's insertion order is the order of the tests, so it is part
 * of the result and not just a detail of storage.
 */
let _nameFragments: Map<string, _Fragment> | null = null;
/**
 * Null until the first lookup. It depends on the constant name groups alone, not on the language
 * accessor, so a change of language does not make it stale.
 */
let _reverseMap: Map<string, string> | null = null;

/**
 * Builds the ordered tests once and returns the same map afterwards. Chinese fragments go in
 * before the Latin tokens and are therefore tried first.
 */
function _fragments(): Map<string, _Fragment> {
  if (_nameFragments === null) {
    const map = new Map<string, _Fragment>();
    // List order decides between overlapping fragments: "印度尼西亚 01" contains both "印度尼西亚" and "印度",
    // and gives ID only because the longer one is entered first. A new fragment that contains an
    // existing one must be placed above it.
    for (const [fragment, code] of _chineseFragments) map.set(fragment, { code, occursIn: (name) => name.includes(fragment) });
    for (const token of _tokens) {
      // Compiled here, outside the closure, so each token's pattern is built once and not for
      // every name tested. It has no "g" flag, so test() carries no position over from one name to
      // the next.
      const pattern = _tokenPattern(token);
      map.set(token, { code: token === 'UK' ? 'GB' : token, occursIn: (name) => pattern.test(name) });
    }
    // Stored only when complete, so a failure while building leaves null and the next call starts
    // afresh.
    _nameFragments = map;
  }
  return _nameFragments;
}

/**
 * Inverts the name groups into a map from name to code, once, on first use. A later group
 * overwrites an earlier one that has the same key, so the order of the groups matters.
 */
function _names(): Map<string, string> {
  if (_reverseMap === null) {
    const map = new Map<string, string>();
    for (const [code, names] of _nameGroups) {
      for (const name of names) {
        map.set(name, code);
        // The second, lower-cased key is what lets a lookup ignore case: "GERMANY" is not a key as
        // written, but its lower-cased form "germany" leads to DE. For scripts without case both
        // calls write the same key.
        map.set(name.toLowerCase(), code);
      }
    }
    _reverseMap = map;
  }
  return _reverseMap;
}

/**
 * The regional indicators A to Z are 26 consecutive code points, and these two bounds are
 * inclusive.
 */
const _regionalA = 0x1f1e6;
const _regionalZ = 0x1f1ff;
/**
 * The offset that countryCodeToFlag adds is subtracted here, so reading a flag exactly undoes
 * writing one: 0x1f1e6 is 127462, and less 127397 that is 65, the letter "A".
 */
const _flagOffset = flagOffset;

/** Country codes from node names and country names, and flags and localized names from codes. */
/**
 * A measurement's country code: the answer's code, else its country's, else the one the node's name
 * suggests (read only when needed); '' when none of them gives one.
 */
export function measuredCountryCode(result: { readonly countryCode: string; readonly country: string }, name: () => string): string {
  // A code in the answer is taken as it stands, with no change of case and no check against the
  // tables.
  let code = result.countryCode;
  // The country must match a known name as a whole; no fragments are searched for in it. "Germany"
  // gives DE, while an unlisted name leaves the code empty and the node's name is tried next.
  if (code === '' && result.country !== '') code = CountryLocalizer.countryNameToCode(result.country);
  // The callback runs only here, so a caller pays for producing the name only when the answer
  // identified no country.
  if (code === '') code = CountryLocalizer.extractCountryCodeFromName(name());
  return code;
}

/**
 * Has static methods only and no state of its own; the cached tables live at module level and are
 * shared by all callers.
 */
export class CountryLocalizer {
  /** The upper-case two-letter code that a node name suggests, or the empty text. */
  static extractCountryCodeFromName(name: string): string {
    if (name === '') return '';
    // A flag outranks any text: "🇯🇵 US 01" gives JP. The pair is not checked against the country
    // tables, so a code they do not list can be returned.
    const flag = CountryLocalizer._extractFlagFromEmoji(name);
    if (flag !== '') return flag;
    // Catches names that no fragment covers, such as "Deutschland", but only when the country name
    // is the entire node name apart from outer spaces. It also accepts a lone "us", which the
    // case-sensitive tokens would miss.
    const byName = CountryLocalizer.countryNameToCode(name);
    if (byName !== '') return byName;
    // The first test that succeeds wins, whatever its position in the name: "HK-US" gives US
    // because US stands before HK in the token list, and "US 日本" gives JP because Chinese
    // fragments come first.
    for (const fragment of _fragments().values()) if (fragment.occursIn(name)) return fragment.code;
    return '';
  }

  /** The code of a country name in any of the known languages (trimmed; as written, else lower-cased). */
  static countryNameToCode(name: string): string {
    if (name === '') return '';
    // Only outer white space is removed; a doubled space inside "South Korea" would still miss the
    // table.
    const trimmed = name.trim();
    const names = _names();
    // Tries the spelling as given, then lower-cased: " JAPAN " is trimmed, misses as "JAPAN" and
    // is found as "japan", giving JP.
    return names.get(trimmed) ?? names.get(trimmed.toLowerCase()) ?? '';
  }

  /** The flag emoji of a two-letter code, or the empty text. */
  static countryCodeToFlag(code: string): string {
    // The bare name is the imported function, not this static method, so the call does not
    // recurse.
    return countryCodeToFlag(code);
  }

  /** The country's name in the accessor's language; an unknown code comes back upper-cased. */
  static localizeCountryName(s: S, code: string): string {
    if (code === '') return '';
    // The table's keys are upper-case, so "jp" has to become "JP" before the lookup.
    const upper = code.toUpperCase();
    // Only a missing entry falls back to the code, as "xx" does to "XX"; an empty text from the
    // accessor is returned as it is.
    return _buildMap(s).get(upper) ?? upper;
  }

  /**
   * Joins the localized country name and the city with one space, or returns whichever of them is
   * not empty. An unknown code still counts as a name: "xx" with "Tokyo" gives "XX Tokyo".
   */
  static localizeLocation(s: S, code: string, city: string): string {
    const name = CountryLocalizer.localizeCountryName(s, code);
    if (name === '' && city === '') return '';
    if (city === '') return name;
    if (name === '') return city;
    // Reached only when both parts have text, so the separator never stands at either end by
    // itself.
    return name + ' ' + city;
  }

  /** Flag, localized country name and city, separated by single spaces; parts that are empty are left out. */
  static localizeLocationWithFlag(s: S, code: string, city = ''): string {
    // Flag and name are derived from the code independently. A code that is not two characters
    // long has no flag but still has a text: "usa" gives just "USA".
    const flag = CountryLocalizer.countryCodeToFlag(code);
    const location = CountryLocalizer.localizeLocation(s, code, city);
    if (flag === '') return location;
    // A flag implies a code that is not empty, so this case arises only when the accessor's text
    // for that country and the city are both empty.
    if (location === '') return flag;
    return flag + ' ' + location;
  }

  /** The code of the first pair of adjacent regional indicator symbols, or the empty text. */
  static _extractFlagFromEmoji(name: string): string {
    // Split by code point, because each regional indicator takes two UTF-16 units and indexing the
    // string directly would see only halves of it.
    const points = Array.from(name, (ch) => ch.codePointAt(0) ?? 0);
    const isRegional = (p: number) => p >= _regionalA && p <= _regionalZ;
    // The bound keeps i + 1 inside the array; a name of fewer than two code points skips the loop.
    for (let i = 0; i + 1 < points.length; i++) {
      // Both neighbours must be indicators, so a lone one is passed over. Of several flags in a
      // row the first counts, since the scan stops at its first pair.
      if (isRegional(points[i]) && isRegional(points[i + 1])) {
        // The range test guarantees letters from "A" to "Z" here. For the flag of Japan, 127471 -
        // 127397 = 74 is "J" and 127477 - 127397 = 80 is "P", giving "JP".
        return String.fromCharCode(points[i] - _flagOffset, points[i + 1] - _flagOffset);
      }
    }
    return '';
  }
}
