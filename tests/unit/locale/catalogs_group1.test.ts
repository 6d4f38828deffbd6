/*
 * Runs one shared set of checks over seven translated catalogs, using the English catalog as the
 * reference for keys and for untranslated texts. Two expectation tables keyed by language supply
 * what differs: the keys allowed to equal English, and sample texts that must match character for
 * character. A separate block counts Persian's invisible joiners, which a reader would not notice
 * going missing. The last block goes through `S.load`, which changes the shared `S.current`, so
 * its cases load their own locale before reading anything.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../../src/generated/l10n';
import type { MessageLookupByLibrary } from '../../../src/generated/intl/intl_runtime';
import { _findExact } from '../../../src/generated/intl/messages_all';
import { messages as englishCatalog } from '../../../src/generated/intl/messages_en';
import { messages as arabic } from '../../../src/generated/intl/messages_ar';
import { messages as bengali } from '../../../src/generated/intl/messages_bn';
import { messages as persian } from '../../../src/generated/intl/messages_fa';
import { messages as hindi } from '../../../src/generated/intl/messages_hi';
import { messages as indonesian } from '../../../src/generated/intl/messages_id';
import { messages as portuguese } from '../../../src/generated/intl/messages_pt';
import { messages as russian } from '../../../src/generated/intl/messages_ru';
import { fixedTextKeys, messageKeys, type MessageKey } from '../../../src/generated/intl/message_keys';
import type { AppLocale } from '../../../src/generated/intl/app_locale';

/**
 * A single call shape for fixed texts and messages: a function without parameters ignores an extra
 * argument, so loops can call either kind without branching.
 */
type Entry = (arg?: unknown) => string;
/**
 * The cast through `unknown` drops the per-key signatures so that plain strings can index the
 * catalog. The compiler then no longer notices a key that is absent; calling it throws instead.
 */
const entries = (catalog: MessageLookupByLibrary) => catalog.messages as unknown as Record<string, Entry>;

/**
 * The property names are used as data: they are compared with `localeName` and passed to
 * `_findExact`, so each must be the exact locale name. The values stay uncalled functions so that
 * a test can call one twice and compare the results.
 */
const catalogs = { ar: arabic, fa: persian, bn: bengali, hi: hindi, ru: russian, pt: portuguese, id: indonesian };
/**
 * Derived from the table above, so adding a language there is a type error until both
 * `Record<Name, …>` tables below have a row for it.
 */
type Name = keyof typeof catalogs;
const names = Object.keys(catalogs) as Name[];
const english = entries(englishCatalog());

/**
 * Messages that take an integer. The element type admits any message key, so the compiler does not
 * report an integer message left out here; `argumentFor` would simply hand it the text argument.
 */
const intMessages: readonly MessageKey[] = ['copy_filtered_timeout', 'merge_has_errors', 'merge_more_nodes', 'merge_start', 'proxy_detail_tested_hr_ago', 'proxy_detail_tested_min_ago'];
/**
 * Both values are unlikely to occur in a translation, which lets a test count insertions. 4096
 * would no longer be found if it were grouped as 4,096 or written in native digits. `$&` exposes
 * insertion through a `String.replace` pattern: replacing `{0}` that way would give `Ω "x" {0}`.
 */
const argumentFor = (key: MessageKey): number | string => (intMessages.includes(key) ? 4096 : 'Ω "x" $&');

// The only keys whose text is the English one; every other key must be translated.
const sameAsEnglish: Record<Name, readonly string[]> = {
  ar: ['app_name', 'proxy_detail_alter_id', 'speedtest_type_base64'],
  fa: ['app_name', 'proxy_detail_alter_id', 'speedtest_type_base64'],
  bn: ['app_name', 'private_pin', 'proxy_detail_alter_id', 'speedtest_type_base64'],
  hi: ['app_name', 'private_pin', 'proxy_detail_alter_id', 'speedtest_type_base64'],
  ru: ['app_name', 'proxy_detail_alter_id', 'speedtest_type_base64'],
  pt: [
    'app_name', 'common_ok', 'country_AR', 'country_BD', 'country_CL', 'country_CN', 'country_HK', 'country_IL', 'country_PT',
    'country_TW', 'node_tags', 'private_pin', 'proxy_detail_alter_id', 'proxy_detail_disguise_host', 'speedtest_type_base64',
    'speedtest_type_link',
  ],
  id: [
    'action_speedtest', 'app_name', 'common_edit', 'common_ok', 'country_AR', 'country_AT', 'country_AU', 'country_BD',
    'country_BG', 'country_DK', 'country_HK', 'country_ID', 'country_IL', 'country_IN', 'country_KE', 'country_KZ',
    'country_MY', 'country_NG', 'country_PK', 'country_PT', 'country_TH', 'country_TW', 'country_VN', 'private_pin',
    'proxy_detail_alter_id', 'proxy_detail_disguise_host', 'proxy_detail_path', 'proxy_detail_port', 'proxy_detail_transport',
    'speedtest_input_label', 'speedtest_title', 'speedtest_type_base64', 'tags_edit', 'tips',
  ],
};

// Texts chosen where a transcription slips: line breaks and the blank after them, quotes, the emoji's variation
// selector, native digits in fixed texts beside ASCII digits in messages, vowel marks and zero-width non-joiners.
const exact: Record<Name, readonly [string, number | string | null, string][]> = {
  ar: [
    ['invite_text', null, 'هل تريد مشاركة التطبيق مع أصدقائك؟\nادعُهم الآن!'],
    ['speedtest_hint_link', null, 'أدخل روابط الوكيل، رابط واحد في كل سطر\nالبروتوكولات المدعومة: vmess، vless، trojan، ss، http، socks4، socks5'],
    ['favorites_empty_hint', null, 'انقر على ❤\ufe0f بجانب الوكيل لإضافته'],
    ['private_pin_too_short', null, 'يجب أن يتكون رمز PIN من 4 أرقام على الأقل'],
    ['try_it_later', null, 'إذا كان التحديث بطيئاً أو فشل، يرجى المحاولة لاحقاً'],
    ['tarnwick_website', null, 'الموقع الرسمي لـ Tarnwick'],
    ['common_ok', null, 'حسناً'],
    ['config_title', null, 'الإعدادات عن بُعد'],
    ['update_download_progress', '42', 'جارٍ التنزيل 42%'],
    ['private_delete_hint', 'HK 01', 'حذف العقدة "HK 01"؟'],
    ['merge_has_errors', 12, 'فشل 12 مصادر'],
    ['copy_filtered_timeout', 3, 'تم النسخ، تمت تصفية 3 عقدة منتهية المهلة'],
  ],
  fa: [
    ['invite_text', null, 'آیا شما هم از آن دسته افرادی هستید\n که همه کارها را دقیقه آخری انجام می\u200cدهید؟'],
    ['speedtest_hint_link', null, 'لینک\u200cهای پروکسی را وارد کنید، هر خط یکی\nپشتیبانی: vmess, vless, trojan, ss, http, socks4, socks5'],
    ['favorites_empty_hint', null, 'روی ❤\ufe0f کنار پروکسی بزنید تا اضافه شود'],
    ['private_pin_too_short', null, 'رمز PIN باید حداقل ۴ رقم باشد'],
    ['try_it_later', null, 'اگر به\u200cروزرسانی کند است یا شکست خورد، لطفاً بعداً دوباره امتحان کنید'],
    ['tarnwick_website', null, 'وب\u200cسایت رسمی Tarnwick'],
    ['common_ok', null, 'تأیید'],
    ['action_favorite', null, 'علاقه\u200cمندی'],
    ['proxy_detail_transport', null, 'حمل\u200cو\u200cنقل'],
    ['servers_not_update', null, 'سرورهای رایگان به\u200cروزرسانی نشده\u200cاند، لطفاً دستی به\u200cروزرسانی کنید'],
    ['subconverter_default_sub_hint', null, 'استفاده از گره\u200cهای رایگان Tarnwick به صورت پیش\u200cفرض'],
    ['copy_filtered_timeout', 3, 'کپی شد، 3 نود منقضی\u200cشده فیلتر شد'],
    ['tags_delete_hint', 'Work', 'حذف برچسب "Work" آن را از تمام نودها حذف می\u200cکند'],
  ],
  bn: [
    ['invite_text', null, 'আপনি কি তাদের মধ্যে একজন যারা সবকিছু\n শেষ মুহূর্তে করেন?'],
    ['speedtest_hint_link', null, 'প্রক্সি লিংক দিন, প্রতি লাইনে একটি\nসমর্থিত: vmess, vless, trojan, ss, http, socks4, socks5'],
    ['favorites_empty_hint', null, 'পছন্দে যোগ করতে প্রক্সির পাশে ❤\ufe0f ট্যাপ করুন'],
    ['private_pin_too_short', null, 'PIN কমপক্ষে ৪ সংখ্যার হতে হবে'],
    ['try_it_later', null, '“আপডেট ধীর বা ব্যর্থ হলে, অনুগ্রহ করে পরে আবার চেষ্টা করুন”'],
    ['tarnwick_website', null, 'Tarnwick অফিসিয়াল ওয়েবসাইট'],
    ['common_ok', null, 'ঠিক আছে'],
    ['test_first', null, '“ব্যবহারের আগে সার্ভার পরীক্ষা করুন”'],
    ['merge_start', 12, 'মার্জ শুরু (12টি উৎস)'],
    ['proxy_detail_tested_hr_ago', 1, '1 ঘণ্টা আগে পরীক্ষিত'],
    ['private_delete_hint', 'HK 01', '"HK 01" নোড মুছবেন?'],
    ['common_confirm', null, 'নিশ্চিত'],
  ],
  hi: [
    ['invite_text', null, 'क्या आप भी उन लोगों में से हैं जो सब कुछ\n आखिरी पल में करते हैं?'],
    ['speedtest_hint_link', null, 'प्रॉक्सी लिंक दर्ज करें, प्रति लाइन एक\nसमर्थित: vmess, vless, trojan, ss, http, socks4, socks5'],
    ['favorites_empty_hint', null, 'जोड़ने के लिए प्रॉक्सी के पास ❤\ufe0f पर टैप करें'],
    ['private_pin_too_short', null, 'PIN कम से कम 4 अंकों का होना चाहिए'],
    ['try_it_later', null, '“अगर अपडेट धीमा हो या विफल हो, तो कृपया बाद में पुनः प्रयास करें”'],
    ['tarnwick_website', null, 'Tarnwick आधिकारिक वेबसाइट'],
    ['common_ok', null, 'ठीक है'],
    ['test_first', null, '“उपयोग करने से पहले सर्वर टेस्ट करें”'],
    ['subconverter_default_sub_hint', null, 'डिफ़ॉल्ट रूप से Tarnwick मुफ्त नोड का उपयोग'],
    ['merge_more_nodes', 5, '5 और नोड्स...'],
    ['tags_delete_hint', 'Work', 'टैग "Work" हटाने से यह सभी नोड्स से हट जाएगा'],
    ['proxy_detail_tested_date', '2026-12-26', '2026-12-26 को टेस्ट किया गया'],
  ],
  ru: [
    ['invite_text', null, 'Хотите поделиться с друзьями?\nПригласите их прямо сейчас!'],
    ['speedtest_hint_link', null, 'Введите ссылки на прокси, по одной на строку\nПоддерживаются: vmess, vless, trojan, ss, http, socks4, socks5'],
    ['favorites_empty_hint', null, 'Нажмите ❤\ufe0f рядом с прокси, чтобы добавить'],
    ['private_pin_too_short', null, 'PIN-код должен содержать не менее 4 цифр'],
    ['try_it_later', null, 'Если обновление медленное или не удалось — попробуйте позже'],
    ['tarnwick_website', null, 'Официальный сайт Tarnwick'],
    ['common_ok', null, 'ОК'],
    ['tags_delete_hint', 'Work', 'Удаление тега «Work» уберёт его со всех узлов'],
    ['merge_more_nodes', 5, 'Ещё 5 узлов...'],
    ['proxy_detail_tested_min_ago', 30, 'Проверен 30 мин. назад'],
    ['private_pin', null, 'PIN-код'],
    ['update_download_progress', '42', 'Загрузка 42%'],
  ],
  pt: [
    ['invite_text', null, 'Você é daqueles que deixa tudo\n para a última hora?'],
    ['speedtest_hint_link', null, 'Insira links de proxy, um por linha\nSuportados: vmess, vless, trojan, ss, http, socks4, socks5'],
    ['favorites_empty_hint', null, 'Toque em ❤\ufe0f ao lado de um proxy para adicioná-lo'],
    ['private_pin_too_short', null, 'O PIN deve ter pelo menos 4 dígitos'],
    ['try_it_later', null, 'Se a atualização estiver lenta ou falhar, tente novamente mais tarde'],
    ['tarnwick_website', null, 'Site oficial do Tarnwick'],
    ['common_ok', null, 'OK'],
    ['proxy_detail_tested_hr_ago', 1, 'Testado há 1 h'],
    ['merge_has_errors', 12, '12 fontes falharam'],
    ['tags_delete_hint', 'Work', 'Excluir a tag "Work" vai removê-la de todos os nós'],
    ['export_only_available_desc', null, 'Excluir nós com tempo esgotado ou com falha'],
    ['node_tags', null, 'Tags'],
  ],
  id: [
    ['invite_text', null, 'Apakah Anda termasuk orang yang melakukan segalanya\n di menit terakhir?'],
    ['speedtest_hint_link', null, 'Masukkan tautan proxy, satu per baris\nDidukung: vmess, vless, trojan, ss, http, socks4, socks5'],
    ['favorites_empty_hint', null, 'Ketuk ❤\ufe0f di samping proxy untuk menambahkannya'],
    ['private_pin_too_short', null, 'PIN minimal 4 digit'],
    ['try_it_later', null, '“Jika pembaruan lambat atau gagal, silakan coba lagi nanti”'],
    ['tarnwick_website', null, 'Situs resmi Tarnwick'],
    ['common_ok', null, 'OK'],
    ['common_cancel', null, 'batal'],
    ['loading', null, 'memuat...'],
    ['test_first', null, '“Uji server sebelum digunakan”'],
    ['copy_filtered_timeout', 3, 'Disalin, 3 node yang waktu habis difilter'],
    ['proxy_detail_tested_date', '2026-12-26', 'Diuji pada 2026-12-26'],
  ],
};


describe.each(names)('%s catalog', (name) => {
  // The body of a `describe` runs while tests are being collected, so a catalog that throws here
  // stops collection and not just one test.
  const catalog = catalogs[name]();
  const texts = entries(catalog);

  it('is the one catalog object of its name, with every key of the English catalog', () => {
    expect(catalog.localeName).toBe(name);
    // `toBe` compares identity: a second call has to return the same object, and on the next line
    // the registry has to hold that object too, not an equal copy.
    expect(catalogs[name]()).toBe(catalog);
    expect(_findExact(name)).toBe(catalog);
    // Sorting both sides makes declaration order irrelevant, while a missing or an extra key still
    // fails.
    expect(Object.keys(texts).sort()).toEqual(Object.keys(english).sort());
  });

  it('puts each message argument in once, as given, and leaves no placeholder in any text', () => {
    for (const key of messageKeys) {
      const arg = argumentFor(key);
      const text = texts[key](arg);
      // Splitting at the argument gives one piece more than there are insertions: 1 if it was
      // dropped, 2 if inserted once, 3 if inserted twice. An argument at the very start still
      // counts, because the piece before it is an empty string.
      expect(text.split(String(arg)), key).toHaveLength(2);
      // Neither test argument contains braces, so a match can only come from the translation
      // itself.
      expect(text).not.toMatch(/\{\d\}/);
    }
    // Fixed texts are called without an argument, so one that wrongly interpolates a value would
    // show the word `undefined`.
    for (const key of fixedTextKeys) expect(texts[key](), key).not.toMatch(/\{\d\}|undefined/);
  });

  it('translates every key the language does not share with English', () => {
    const same = Object.keys(english).filter((key) => {
      // Both languages receive the same argument, so a message counts as untranslated only when
      // the words around the argument are identical. The cast is needed because `includes` on the
      // typed key list does not accept an arbitrary string.
      const arg = (messageKeys as readonly string[]).includes(key) ? argumentFor(key as MessageKey) : undefined;
      return texts[key](arg) === english[key](arg);
    });
    // Equality works in both directions: a text left in English without being listed fails, and so
    // does a listed key that has since been translated. The expected list is copied first because
    // `sort` reorders in place and the table is readonly.
    expect(same.sort()).toEqual([...sameAsEnglish[name]].sort());
  });

  // Each row is spread into key, argument and expected text; a null argument marks a fixed text.
  it.each(exact[name])('%s (%s) is the exact text', (key, arg, text) => {
    // `??` replaces only null here, so a numeric argument of 0 would still reach the message.
    expect(texts[key](arg ?? undefined)).toBe(text);
  });
});

describe('Persian spelling', () => {
  const zwnj = '\u200c';
  // Messages need some argument, and 'x' contains no joiner, so the counts below reflect the
  // translation alone.
  const texts = Object.values(entries(persian())).map((entry) => entry('x'));

  it('keeps its 73 zero-width non-joiners in 60 texts, never beside a space', () => {
    expect(texts.filter((text) => text.includes(zwnj))).toHaveLength(60);
    // Joining all texts and splitting at n joiners yields n + 1 pieces, so 74 pieces mean 73
    // joiners.
    expect(texts.join('').split(zwnj)).toHaveLength(74);
    // More than two pieces means at least two joiners in one text. The numbers depend on each
    // other: 73 joiners in 60 texts leave 13 beyond the first of each, spread over 12 texts, so
    // exactly one text has three. Editing a Persian text may require changing all three counts.
    expect(texts.filter((text) => text.split(zwnj).length > 2)).toHaveLength(12);
    // A joiner only has an effect between letters, so one beside a space or at the start of a text
    // is misplaced.
    for (const text of texts) expect(text).not.toMatch(/ \u200c|\u200c | \u200c$|^\u200c/);
    // The counts would not notice a joiner that moved within a word, so this text with two of them
    // fixes their positions as well.
    expect(persian().messages.proxy_detail_transport()).toBe('حمل\u200cو\u200cنقل');
  });
});

describe('loading a language', () => {
  // Rows with a country show that a regional locale still gets its language's catalog. `in` is the
  // old language code for Indonesian and has to lead to the same texts as `id`.
  it.each<[AppLocale, string]>([
    [{ languageCode: 'ar' }, 'انتهت المهلة'],
    [{ languageCode: 'fa', countryCode: 'IR' }, 'زمان پایان'],
    [{ languageCode: 'bn', countryCode: 'BD' }, 'সময়সীমা শেষ'],
    [{ languageCode: 'hi', countryCode: 'IN' }, 'टाइमआउट'],
    [{ languageCode: 'ru' }, 'Таймаут'],
    [{ languageCode: 'pt', countryCode: 'BR' }, 'Tempo esgotado'],
    [{ languageCode: 'in' }, 'Waktu habis'],
  ])('%o shows its own catalog at once, messages included', async (locale, timeout) => {
    // The promise is deliberately not awaited yet: the next line requires `S.current` to be
    // switched already when `load` returns. An `await` here would let a load that switches later
    // pass unnoticed.
    const s = S.load(locale);
    expect(S.current!.timeout).toBe(timeout);
    // The awaited value is used directly, so the instance the promise delivers is checked as well
    // as the shared one.
    expect((await s).merge_start(7)).not.toContain('Start Merge');
    expect(S.current!.merge_start(7)).toContain('7');
  });
});
