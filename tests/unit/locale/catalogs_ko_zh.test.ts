/*
 * Checks the Korean catalog and the three Chinese ones against the English catalog and against
 * texts written out by hand. The tables at the top hold the expected values for each catalog name,
 * and the small helpers fetch a text or apply a message by that name. One describe.each block runs
 * the same checks on all four: key set, argument insertion, leftover English, closing punctuation
 * and line breaks. The later blocks compare finished messages and search for characters or words
 * foreign to a script or region. Most checks read the catalogs directly, but one goes through S
 * and so replaces the shared S.current.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../../src/generated/l10n';
import type { CatalogMessages } from '../../../src/generated/intl/catalog';
import { _findExact } from '../../../src/generated/intl/messages_all';
import { messages as englishCatalog } from '../../../src/generated/intl/messages_en';
import { messages as koreanCatalog } from '../../../src/generated/intl/messages_ko';
import { messages as simplifiedCatalog } from '../../../src/generated/intl/messages_zh_CN';
import { messages as hongKongCatalog } from '../../../src/generated/intl/messages_zh_HK';
import { messages as taiwanCatalog } from '../../../src/generated/intl/messages_zh_TW';
import { fixedTextKeys, messageKeys, type FixedTextKey, type MessageKey } from '../../../src/generated/intl/message_keys';
import type { AppLocale } from '../../../src/generated/intl/app_locale';

type Name = 'ko' | 'zh_CN' | 'zh_HK' | 'zh_TW';
/**
 * Some messages take a number and others a string, so a call by a variable key has no single
 * argument type. Casting to this shape lets one helper pass either kind.
 */
type Apply = (arg: unknown) => string;

/**
 * Record<Name, ...> makes the compiler demand an entry for each name. The tables of kept, closed
 * and exact texts are typed the same way, so a new name has to be added to all of them.
 */
const catalogs: Record<Name, () => { localeName: string; messages: CatalogMessages }> = {
  ko: koreanCatalog,
  zh_CN: simplifiedCatalog,
  zh_HK: hongKongCatalog,
  zh_TW: taiwanCatalog,
};
/**
 * Object.keys returns string[], hence the cast. This list drives describe.each, so an entry in the
 * record is tested without further wiring.
 */
const names = Object.keys(catalogs) as Name[];
const english = englishCatalog().messages;

const text = (name: Name, key: FixedTextKey): string => catalogs[name]().messages[key]();
const apply = (name: Name, key: MessageKey, arg: unknown): string => (catalogs[name]().messages[key] as Apply)(arg);
const applyEnglish = (key: MessageKey, arg: unknown): string => (english[key] as Apply)(arg);

/**
 * Decides which sample arguments a message receives below: numbers for these keys, strings for the
 * other message keys.
 */
const integerKeys = new Set<MessageKey>(['copy_filtered_timeout', 'merge_has_errors', 'merge_more_nodes', 'merge_start', 'proxy_detail_tested_hr_ago', 'proxy_detail_tested_min_ago']);

// The only keys whose text each language keeps in English.
const keptEnglish: Record<Name, FixedTextKey[]> = {
  ko: ['app_name', 'country_AE', 'private_pin', 'proxy_detail_alter_id', 'speedtest_type_base64'],
  zh_CN: ['app_name', 'speedtest_type_base64'],
  zh_HK: ['app_name', 'speedtest_type_base64'],
  zh_TW: ['action_qrcode', 'app_name', 'speedtest_type_base64'],
};

const HEART = '\u2764\ufe0f';

// Only the update dialogs and the feedback request are whole sentences that close with a full stop.
const updateSentences: FixedTextKey[] = ['feedback_content', 'update_download_failed_hint', 'update_force_message', 'update_message', 'update_permission_hint'];
/**
 * The Chinese catalogs also end update_preparing with a full stop, while Korean does not. The
 * Korean entry is the shared updateSentences array itself, not a copy, so sorting it in place
 * would reorder it for the other users too.
 */
const closedSentences: Record<Name, FixedTextKey[]> = {
  ko: updateSentences,
  zh_CN: [...updateSentences, 'update_preparing'],
  zh_HK: [...updateSentences, 'update_preparing'],
  zh_TW: [...updateSentences, 'update_preparing'],
};

// Texts where a slip in transcription would show: quote kinds, line breaks, the emoji, ASCII against full-width
// punctuation, spaces around Latin words and the plus sign.
const exactTexts: Record<Name, [FixedTextKey, string][]> = {
  ko: [
    ['export_deselect_all', '선택 해제'],
    ['favorites_empty_hint', '프록시 옆의 ' + HEART + '를 탭하여 추가하세요'],
    ['feedback_content', '의견이나 문제를 알려주세요.'],
    ['invite_text', '친구에게 공유하고 싶으신가요?'],
    ['private_empty_hint', '+ 를 탭하여 프라이빗 노드를 추가하세요'],
    ['private_pin_too_short', 'PIN은 4자리 이상이어야 합니다'],
    ['servers_available', '개 서버 사용 가능'],
    ['speedtest_hint_link', '프록시 링크를 한 줄에 하나씩 입력\n지원: vmess, vless, trojan, ss, http, socks4, socks5'],
    ['speedtest_tip_2', '지원 프로토콜: VMess, VLESS, Trojan, Shadowsocks, HTTP, SOCKS5'],
    ['test_first', '사용하기 전에 서버를 테스트해 주세요'],
    ['try_it_later', '업데이트가 느리거나 실패할 경우 나중에 다시 시도해 주세요'],
    ['update_permission_hint', "시스템 설정에서 '알 수 없는 앱 설치'를 허용한 후 다시 시도해 주세요."],
    ['tarnwick_website', 'Tarnwick 공식 웹사이트'],
  ],
  zh_CN: [
    ['action_save', '收藏'],
    ['invite_text', '想要分享给好朋友吗?'],
    ['private_empty_hint', '点击 + 添加私密节点'],
    ['private_pin_too_short', 'PIN 码至少需要 4 位'],
    ['proxy_detail_alter_id', '额外 ID'],
    ['servers_available', '个可用高匿节点'],
    ['speedtest_hint_link', '请输入节点链接，每行一个\n支持: vmess, vless, trojan, ss, http, socks4, socks5'],
    ['speedtest_hint_sub', '请输入订阅地址 (http/https)'],
    ['speedtest_tip_1', '支持 V2ray 订阅地址、Base64 编码内容、单个或多个节点链接'],
    ['subconverter_default_sub_hint', '默认使用Tarnwick免费节点'],
    ['test_first', '\u201c部分节点可能会被用户本地运营商屏蔽,请大家测试后使用\u201d'],
    ['try_it_later', '\u201c如遇服务器爆满更新节点较慢或失败,请稍后重试\u201d'],
    ['update_permission_hint', '请在系统设置中允许\u300c安装未知来源应用\u300d，然后返回重试。'],
  ],
  zh_HK: [
    ['country_BD', '孟加拉國'],
    ['country_IT', '意大利'],
    ['country_NG', '尼日利亞'],
    ['favorites_empty_hint', '點擊節點旁的' + HEART + '添加收藏'],
    ['feedback_content', '請及時反饋您的問題。'],
    ['invite_text', '想要分享給好朋友嗎?'],
    ['privacy_not_available', '您所在的地區不需要私隱設定'],
    ['settings_privacy_section', '私隱'],
    ['speedtest_hint_link', '請輸入節點連結，每行一個\n支援: vmess, vless, trojan, ss, http, socks4, socks5'],
    ['speedtest_tip_2', '支援協議: VMess, VLESS, Trojan, Shadowsocks, HTTP, SOCKS5'],
    ['tarnwick_website', 'Tarnwick官網'],
    ['try_it_later', '\u201c如遇服務器爆滿更新節點較慢或失敗,請稍後重試\u201d'],
    ['update_required', '更新提示'],
  ],
  zh_TW: [
    ['country_IT', '義大利'],
    ['country_NG', '奈及利亞'],
    ['country_TW', '台灣'],
    ['favorites_empty_hint', '點擊節點旁的' + HEART + '添加收藏'],
    ['invite_text', '想要分享給好朋友嗎?'],
    ['private_empty_hint', '點擊 + 新增私密節點'],
    ['proxy_detail_alter_id', '額外 ID'],
    ['servers_available', '個可用高匿節點'],
    ['speedtest_hint_link', '請輸入節點連結，每行一個\n支援: vmess, vless, trojan, ss, http, socks4, socks5'],
    ['speedtest_tip_1', '支援 V2ray 訂閱地址、Base64 編碼內容、單個或多個節點連結'],
    ['try_it_later', '\u201c如遇服務器爆滿更新節點較慢或失敗,請稍後重試\u201d'],
    ['update_download_failed_hint', '安裝包下載失敗，請檢查網路後重試。'],
    ['update_permission_hint', '請在系統設定中允許\u300c安裝未知來源應用\u300d，然後返回重試。'],
  ],
};

/**
 * Rows are catalog, key, argument and finished text. They cover zero and one, which get no special
 * wording, and the empty string, which leaves the quotes standing with nothing between them, as in
 * 노드 "".
 */
const exactMessages: [Name, MessageKey, unknown, string][] = [
  ['ko', 'update_download_progress', '37', '다운로드 중 37%'],
  ['ko', 'proxy_detail_tested_min_ago', 5, '5분 전 테스트됨'],
  ['ko', 'proxy_detail_tested_hr_ago', 1, '1시간 전 테스트됨'],
  ['ko', 'proxy_detail_tested_date', '3/7 09:05', '3/7 09:05에 테스트됨'],
  ['ko', 'merge_has_errors', 0, '0개의 소스를 가져오지 못했습니다'],
  ['ko', 'private_delete_hint', '', '노드 ""을(를) 삭제하시겠습니까?'],
  ['ko', 'tags_delete_hint', 'Work', '태그 "Work"을(를) 삭제하면 모든 노드에서 제거됩니다'],
  ['zh_CN', 'update_download_progress', '37', '下载中 37%'],
  ['zh_CN', 'proxy_detail_tested_hr_ago', 3, '3 小时前测速'],
  ['zh_CN', 'proxy_detail_tested_date', '3/7 09:05', '3/7 09:05 测速'],
  ['zh_CN', 'private_delete_hint', 'HK-01', '确定要删除节点 "HK-01" 吗？'],
  ['zh_CN', 'copy_filtered_timeout', 1, '已复制，已过滤 1 个超时节点'],
  ['zh_CN', 'merge_start', 4, '开始合并 (4 个源)'],
  ['zh_HK', 'update_download_progress', '37', '下載中 37%'],
  ['zh_HK', 'merge_has_errors', 3, '3 個訂閱源獲取失敗'],
  ['zh_HK', 'private_delete_hint', 'HK-01', '確定要刪除節點「HK-01」嗎？'],
  ['zh_HK', 'copy_filtered_timeout', 1, '已複製，已過濾 1 個超時節點'],
  ['zh_HK', 'merge_more_nodes', 12, '還有 12 個節點...'],
  ['zh_TW', 'update_download_progress', '37', '下載中 37%'],
  ['zh_TW', 'proxy_detail_tested_min_ago', 5, '5 分鐘前測速'],
  ['zh_TW', 'proxy_detail_tested_date', '3/15 09:05', '3/15 09:05 測速'],
  ['zh_TW', 'merge_has_errors', 0, '0 個訂閱源取得失敗'],
  ['zh_TW', 'private_delete_hint', '', '確定要刪除節點「」嗎？'],
  ['zh_TW', 'tags_delete_hint', 'Work', '刪除標籤「Work」後，所有節點將移除該標籤'],
  ['zh_TW', 'copy_filtered_timeout', 2, '已複製，已過濾 2 個逾時節點'],
];

// Simplified forms that must not slip into a Traditional catalog, and Hong Kong's rejected regional words.
const simplifiedOnly = [...'节点设个载链复选择关闭删编辑导测试订阅数网络连结'];
/**
 * These are matched as substrings of whole texts, so a word is found inside a longer phrase as
 * well.
 */
const notInHongKong = ['隱私', '匯出', '逾時', '自訂', '生物辨識', '臉部', '目前', '選填', '略過', '存取', '位址', '連接埠', '網路', '回饋', '剪貼簿', '粘貼', '默認', '新增', '取得', '支持'];


describe.each(names)('%s catalog', (name) => {
  const catalog = catalogs[name]();

  it('is registered under its name, holds every key and is built once', () => {
    expect(catalog.localeName).toBe(name);
    // Compares identity, not content: the lookup by name and the catalog function must hand out
    // the same object. A catalog rebuilt on each call would fail here and on the next line.
    expect(_findExact(name)).toBe(catalog);
    expect(catalogs[name]()).toBe(catalog);
    // Both sides are sorted because key order does not matter. A missing key fails as surely as a
    // surplus one.
    expect(Object.keys(catalog.messages).sort()).toEqual([...fixedTextKeys, ...messageKeys].sort());
    for (const key of fixedTextKeys) expect(text(name, key)).not.toBe('');
  });

  it('inserts each argument once, unchanged, where English takes the same kind of argument', () => {
    for (const key of messageKeys) {
      // '$&' and '$1' are patterns that String.replace expands in a replacement string, so a
      // message built that way would alter them. The empty string and the two quote styles must
      // also pass through as they are, and 1234567 must get no thousands separators.
      const args = integerKeys.has(key) ? [0, 7, 1234567] : ['$&', '$1 {0}', '', 'a "b" \u300cc\u300d'];
      for (const arg of args) {
        // A NUL character marks where the argument lands, and splitting on it gives the text on
        // either side. For zh_CN merge_start that is '开始合并 (' and ' 个源)', so argument 7 must give
        // '开始合并 (7 个源)'.
        const [before, after] = apply(name, key, '\u0000').split('\u0000');
        expect(apply(name, key, arg)).toBe(before + String(arg) + after);
      }
      // Counts the insertions directly: match with the g flag returns one element per occurrence,
      // or null when there is none, and both zero and two fail.
      expect(apply(name, key, 1234567).match(/1234567/g)).toHaveLength(1);
    }
  });

  it('keeps no English text except the kept ones', () => {
    const same = fixedTextKeys.filter((key) => text(name, key) === english[key]());
    // The expected list is copied before sorting, since sort works in place and would reorder the
    // shared table. The check runs both ways: an untranslated text fails, and so does a listed key
    // that has since been translated.
    expect(same.sort()).toEqual([...keptEnglish[name]].sort());
    // The argument 3 is the same on both sides, so a difference can come only from the words
    // around it.
    for (const key of messageKeys) expect(apply(name, key, 3)).not.toBe(applyEnglish(key, 3));
  });

  it('closes with a full stop only the whole sentences', () => {
    // The lookbehind skips a final dot that follows two others, so a text ending in '...' does not
    // count as closed. The other branch matches the ideographic full stop used in Chinese.
    const closed = fixedTextKeys.filter((key) => /(?<!\.\.)\.$|\u3002$/.test(text(name, key)));
    expect(closed.sort()).toEqual([...closedSentences[name]].sort());
  });

  it.each(exactTexts[name])('%s is exactly the given text', (key, expected) => {
    expect(text(name, key)).toBe(expected);
  });

  it('has a line break in speedtest_hint_link only and the heart with its variation selector', () => {
    expect(fixedTextKeys.filter((key) => text(name, key).includes('\n'))).toEqual(['speedtest_hint_link']);
    // Searches for the bare heart without its variation selector, so a heart that lost the
    // selector is still found here and then fails the HEART check below.
    const hearts = fixedTextKeys.filter((key) => text(name, key).includes('\u2764'));
    expect(hearts).toEqual(['favorites_empty_hint']);
    expect(text(name, 'favorites_empty_hint')).toContain(HEART);
  });

  it('loads through S and shows its own texts', async () => {
    // 'ko' splits into one part and leaves countryCode undefined, while 'zh_CN' gives 'zh' and
    // 'CN'. The locale then omits the country property instead of carrying an undefined one.
    const [languageCode, countryCode] = name.split('_');
    const locale: AppLocale = countryCode === undefined ? { languageCode } : { languageCode, countryCode };
    await S.load(locale);
    expect(S.current!.timeout).toBe(text(name, 'timeout'));
    expect(S.current!.merge_start(2)).toBe(apply(name, 'merge_start', 2));
  });
});

describe('exact messages', () => {
  it.each(exactMessages)('%s %s with %j', (name, key, arg, expected) => {
    expect(apply(name, key, arg)).toBe(expected);
  });
});

describe('script and wording', () => {
  // Collects each text of a catalog, with messages applied to 'x'. The letter is Latin, so it
  // cannot match any of the characters or words searched for below.
  const all = (name: Name): string[] => fixedTextKeys.map((key) => text(name, key)).concat(messageKeys.map((key) => apply(name, key, 'x')));

  it.each(['zh_HK', 'zh_TW'] as const)('%s uses Traditional characters only', (name) => {
    // Filters the forbidden characters rather than the texts, so a failure names the characters
    // that slipped in.
    const found = simplifiedOnly.filter((ch) => all(name).some((t) => t.includes(ch)));
    expect(found).toEqual([]);
  });

  it('zh_HK uses none of the other regional words', () => {
    const found = notInHongKong.filter((word) => all('zh_HK').some((t) => t.includes(word)));
    expect(found).toEqual([]);
  });

  it('ko uses ASCII punctuation only and quotes only the two user-given names', () => {
    const texts = all('ko');
    // The ranges cover CJK punctuation, full-width forms and curly double quotes. Hangul lies
    // outside them, so Korean words do not trip the check.
    expect(texts.filter((t) => /[\u3000-\u303f\uff00-\uffef\u201c\u201d]/.test(t))).toEqual([]);
    // Fixed texts are called without an argument and messages with 'x'. As 'x' has no quote, any
    // '"' found belongs to the wording of the message itself.
    const quoted = [...fixedTextKeys, ...messageKeys].filter((key) =>
      (fixedTextKeys as readonly string[]).includes(key) ? text('ko', key as FixedTextKey).includes('"') : apply('ko', key as MessageKey, 'x').includes('"'),
    );
    expect(quoted.sort()).toEqual(['private_delete_hint', 'tags_delete_hint']);
  });
});
