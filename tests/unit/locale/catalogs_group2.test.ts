/*
 * Checks four translated catalogs from one table of cases, then applies punctuation and character
 * rules to whole languages. Since a case holds the text on both sides of every message's argument,
 * messages are compared in full, and only fixed texts need the comparison with English. The shared
 * block also loads each language through `S`, which leaves `S.current` and
 * `messageRuntime.defaultLocale` changed for whatever runs next. The closing block names its
 * catalogs directly, so it does not follow the table.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../../src/generated/l10n';
import { messageRuntime, type MessageLookupByLibrary } from '../../../src/generated/intl/intl_runtime';
import { _findExact } from '../../../src/generated/intl/messages_all';
import { messages as englishCatalog } from '../../../src/generated/intl/messages_en';
import { messages as germanCatalog } from '../../../src/generated/intl/messages_de';
import { messages as spanishCatalog } from '../../../src/generated/intl/messages_es';
import { messages as frenchCatalog } from '../../../src/generated/intl/messages_fr';
import { messages as japaneseCatalog } from '../../../src/generated/intl/messages_ja';
import { fixedTextKeys, messageKeys, type FixedTextKey, type MessageKey } from '../../../src/generated/intl/message_keys';

/**
 * The optional parameter exists only in the type. The function's own `length` is unaffected, and
 * the test of entry kinds below relies on that.
 */
type Entry = (arg?: unknown) => string;
/**
 * Accepts any string as key, and the cast hides an absent entry: the result is then undefined and
 * fails only when it is called or its `length` is read.
 */
const entry = (catalog: MessageLookupByLibrary, key: string): Entry => catalog.messages[key] as Entry;
/**
 * Splits the messages for the argument test: these are given numbers, the remaining ones strings.
 */
const intMessages: readonly MessageKey[] = ['copy_filtered_timeout', 'merge_has_errors', 'merge_more_nodes', 'merge_start', 'proxy_detail_tested_hr_ago', 'proxy_detail_tested_min_ago'];

/**
 * One language's expectations. The mapped type of `pieces` makes the compiler demand an entry for
 * every message, while `unchanged` and `exact` accept fixed-text keys only.
 */
interface CatalogCase {
  /**
   * Serves as registry name, as expected `localeName` and as language code for `S.load`, so it has
   * to be the bare language code without a country.
   */
  name: string;
  /**
   * Held as a function, not as its result, so that a test can call it again and check that the
   * same object comes back.
   */
  catalog: () => MessageLookupByLibrary;
  /** Keys whose text is the English one on purpose; every other text must differ from English. */
  unchanged: readonly FixedTextKey[];
  /** Text before and after the argument of each message. */
  pieces: { [K in MessageKey]: [string, string] };
  /** Texts chosen for what a transcription slip would break: quotes, line breaks, the emoji, punctuation. */
  exact: readonly (readonly [FixedTextKey, string])[];
}

/**
 * A language added here gets all the shared tests, but the writing conventions at the end need
 * their own entry for it.
 */
const cases: readonly CatalogCase[] = [
  {
    name: 'de',
    catalog: germanCatalog,
    unchanged: ['app_name', 'client_title', 'common_ok', 'country_CL', 'country_CN', 'country_IL', 'country_JP', 'country_MY', 'country_NG', 'country_PK', 'country_PT', 'country_TH', 'country_TW', 'country_UA', 'country_VN', 'merge_source_name', 'node_tags', 'private_pin', 'proxy_detail_alter_id', 'proxy_detail_disguise_host', 'proxy_detail_port', 'proxy_detail_transport', 'settings_community', 'settings_feedback', 'speedtest_type_base64', 'speedtest_type_link'],
    pieces: {
      copy_filtered_timeout: ['Kopiert, ', ' Knoten mit Zeitüberschreitung gefiltert'],
      merge_has_errors: ['', ' Quellen fehlgeschlagen'],
      merge_more_nodes: ['', ' weitere Knoten...'],
      merge_start: ['Zusammenführung starten (', ' Quellen)'],
      private_delete_hint: ['Knoten "', '" löschen?'],
      proxy_detail_tested_date: ['Getestet am ', ''],
      proxy_detail_tested_hr_ago: ['Vor ', ' Std. getestet'],
      proxy_detail_tested_min_ago: ['Vor ', ' Min. getestet'],
      tags_delete_hint: ['Das Löschen des Tags "', '" entfernt ihn von allen Knoten'],
      update_download_progress: ['Herunterladen ', '%'],
    },
    exact: [
      ['common_proxy', 'Standard-Proxy-Pool'],
      ['country_CZ', 'Tschechien'],
      ['favorites_empty_hint', 'Tippen Sie auf \u2764\ufe0f neben einem Proxy, um ihn hinzuzufügen'],
      ['invite_text', 'Möchten Sie die App mit Freunden teilen?\nLaden Sie sie jetzt ein!'],
      ['private_empty_hint', 'Tippen Sie auf +, um private Knoten hinzuzufügen'],
      ['proxy_detail_basic_info', 'GRUNDINFO'],
      ['safe_proxy_count', 'Hohe Anon.'],
      ['settings_privacy', 'Datenschutz'],
      ['speedtest_hint_link', 'Proxy-Links eingeben, einer pro Zeile\nUnterstützt: vmess, vless, trojan, ss, http, socks4, socks5'],
      ['subconverter_default_sub_hint', 'Standardmäßig Tarnwick kostenlose Knoten verwenden'],
      ['tarnwick_website', 'Offizielle Tarnwick-Website'],
      ['test_first', 'Server vor der Nutzung testen'],
      ['try_it_later', 'Wenn das Update langsam ist oder fehlschlägt, versuchen Sie es später erneut'],
    ],
  },
  {
    name: 'es',
    catalog: spanishCatalog,
    unchanged: ['app_name', 'common_ok', 'country_AR', 'country_AT', 'country_AU', 'country_BG', 'country_CL', 'country_CN', 'country_CO', 'country_HK', 'country_ID', 'country_IL', 'country_IN', 'country_NG', 'country_PT', 'country_VN', 'error_page_title', 'private_pin', 'proxy_detail_alter_id', 'proxy_detail_disguise_host', 'settings_general', 'speedtest_type_base64'],
    pieces: {
      copy_filtered_timeout: ['Copiado, ', ' nodos con tiempo agotado filtrados'],
      merge_has_errors: ['', ' fuentes fallaron'],
      merge_more_nodes: ['', ' nodos más...'],
      merge_start: ['Iniciar fusión (', ' fuentes)'],
      private_delete_hint: ['¿Eliminar nodo "', '"?'],
      proxy_detail_tested_date: ['Probado el ', ''],
      proxy_detail_tested_hr_ago: ['Probado hace ', ' h'],
      proxy_detail_tested_min_ago: ['Probado hace ', ' min'],
      tags_delete_hint: ['Eliminar la etiqueta "', '" la quitará de todos los nodos'],
      update_download_progress: ['Descargando ', '%'],
    },
    exact: [
      ['common_proxy', 'Pool de proxies comunes'],
      ['favorites_empty_hint', 'Toca \u2764\ufe0f junto a un proxy para agregarlo'],
      ['feedback_content', 'Comparte tu mejor momento aquí.'],
      ['invite_text', '¿Eres de los que deja todo\n para el último momento?'],
      ['proxy_detail_basic_info', 'INFO BÁSICA'],
      ['proxy_detail_protocol_details', 'DETALLES DEL PROTOCOLO'],
      ['safe_proxy', 'Pool de proxies premium'],
      ['speedtest_hint_link', 'Introduce enlaces de proxy, uno por línea\nCompatibles: vmess, vless, trojan, ss, http, socks4, socks5'],
      ['speedtest_hint_sub', 'Introduce la URL de suscripción (http/https)'],
      ['test_first', 'Prueba los servidores antes de usarlos'],
      ['try_it_later', 'Si la actualización es lenta o falla, inténtalo más tarde'],
      ['private_enable_biometric', '¿Activar biometría?'],
      ['private_pin_mismatch', 'Los PIN no coinciden'],
    ],
  },
  {
    name: 'fr',
    catalog: frenchCatalog,
    unchanged: ['app_name', 'client_title', 'common_ok', 'country_BD', 'country_CA', 'country_FR', 'country_HK', 'country_KE', 'country_KZ', 'country_NG', 'country_PH', 'country_PK', 'country_PT', 'country_UA', 'country_VN', 'merge_sources', 'node_tags', 'proxy_detail_alter_id', 'proxy_detail_disguise_type', 'proxy_detail_port', 'proxy_detail_transport', 'speedtest_tips_title', 'speedtest_type_base64'],
    pieces: {
      copy_filtered_timeout: ['Copié, ', ' nœuds expirés filtrés'],
      merge_has_errors: ['', ' sources ont échoué'],
      merge_more_nodes: ['', ' nœuds supplémentaires...'],
      merge_start: ['Lancer la fusion (', ' sources)'],
      private_delete_hint: ['Supprimer le nœud « ', ' » ?'],
      proxy_detail_tested_date: ['Testé le ', ''],
      proxy_detail_tested_hr_ago: ['Testé il y a ', ' h'],
      proxy_detail_tested_min_ago: ['Testé il y a ', ' min'],
      tags_delete_hint: ['Supprimer le tag « ', ' » le retirera de tous les nœuds'],
      update_download_progress: ['Téléchargement ', '%'],
    },
    exact: [
      ['common_proxy', 'Pool Proxy Standard'],
      ['favorites_empty_hint', "Appuyez sur \u2764\ufe0f à côté d'un proxy pour l'ajouter"],
      ['invite_text', "Envie de partager avec vos amis ?\nFaites-leur découvrir l'application !"],
      ['node_note', 'Remarque'],
      ['node_rating', 'Note'],
      ['private_empty_hint', 'Appuyez sur + pour ajouter des nœuds privés'],
      ['proxy_detail_protocol_details', 'DÉTAILS DU PROTOCOLE'],
      ['safe_proxy', 'Pool Proxy Élevé'],
      ['safe_proxy_count', 'Haute anon.'],
      ['speedtest_hint_link', 'Entrez les liens proxy, un par ligne\nProtocoles pris en charge : vmess, vless, trojan, ss, http, socks4, socks5'],
      ['speedtest_tip_2', 'Protocoles : VMess, VLESS, Trojan, Shadowsocks, HTTP, SOCKS5'],
      ['test_first', 'Testez les serveurs avant de les utiliser'],
      ['copy_clipboard_success', 'Copié dans le presse-papiers !'],
    ],
  },
  {
    name: 'ja',
    catalog: japaneseCatalog,
    unchanged: ['app_name', 'common_ok', 'country_AE', 'private_pin', 'proxy_detail_alter_id', 'speedtest_type_base64'],
    pieces: {
      copy_filtered_timeout: ['コピーしました。タイムアウトした', '個のノードを除外'],
      merge_has_errors: ['', '個のソースが失敗しました'],
      merge_more_nodes: ['他に', '個のノード...'],
      merge_start: ['統合開始 (', 'ソース)'],
      private_delete_hint: ['ノード「', '」を削除しますか？'],
      proxy_detail_tested_date: ['', 'にテスト済み'],
      proxy_detail_tested_hr_ago: ['', '時間前にテスト済み'],
      proxy_detail_tested_min_ago: ['', '分前にテスト済み'],
      tags_delete_hint: ['タグ「', '」を削除すると、すべてのノードから削除されます'],
      update_download_progress: ['ダウンロード中 ', '%'],
    },
    exact: [
      ['common_proxy', '一般プロキシ'],
      ['export_no_nodes', 'ノードを1つ以上選択してください'],
      ['favorites_empty_hint', 'プロキシの横にある\u2764\ufe0fをタップして追加'],
      ['feedback_content', 'ご意見やご質問をお聞かせください。'],
      ['invite_text', '友達にシェアしませんか？'],
      ['private_empty_hint', '+ をタップしてプライベートノードを追加'],
      ['servers_available', '個のサーバーが利用可能'],
      ['speedtest_hint_link', 'プロキシリンクを1行ずつ入力\n対応: vmess, vless, trojan, ss, http, socks4, socks5'],
      ['speedtest_hint_sub', 'サブスクリプションURLを入力 (http/https)'],
      ['test_first', '使用前にサーバーをテストしてください'],
      ['update_permission_hint', 'システム設定で「不明なアプリのインストール」を許可してから、再試行してください。'],
      ['private_proxy_name', 'ノード名（任意）'],
      ['update_message', '新しいバージョンが利用可能です。更新してください。'],
    ],
  },
];

const english = englishCatalog();
/**
 * Pairs each fixed text with its key so that failures can name the key. `as const` keeps the pair
 * a tuple; otherwise destructuring would mix the two element types.
 */
const fixedTexts = (catalog: MessageLookupByLibrary) => fixedTextKeys.map((key) => [key, entry(catalog, key)()] as const);


describe.each(cases)('$name catalog', ({ name, catalog, unchanged, pieces, exact }) => {
  it('is the registry entry for its name, built once, with every key and entry kind of English', () => {
    const lookup = catalog();
    expect(_findExact(name)).toBe(lookup);
    expect(catalog()).toBe(lookup);
    expect(lookup.localeName).toBe(name);
    expect(Object.keys(lookup.messages).sort()).toEqual(Object.keys(english.messages).sort());
    // `length` is the number of declared parameters. Comparing key sets cannot tell a fixed text
    // from a message stored under the same key, but 0 against 1 can.
    for (const key of fixedTextKeys) expect(entry(lookup, key).length, key).toBe(0);
    for (const key of messageKeys) expect(entry(lookup, key).length, key).toBe(1);
  });

  it('differs from English exactly outside its list of unchanged keys; no text is empty or padded', () => {
    // Messages are left out because their complete wording is already fixed by `pieces`.
    const same = fixedTexts(catalog())
      .filter(([key, text]) => text === entry(english, key)())
      .map(([key]) => key);
    // Both an unlisted text equal to English and a listed text that now differs fail. A key listed
    // twice fails too, since `same` holds each key once.
    expect(same.sort()).toEqual([...unchanged].sort());
    // The length test is needed because an empty string equals its own trimmed form. `trim` also
    // removes line breaks and non-breaking spaces, so a stray one at either end is caught.
    for (const [key, text] of fixedTexts(catalog())) expect(text.length > 0 && text === text.trim(), key).toBe(true);
  });

  it.each(exact)('%s', (key, text) => {
    expect(entry(catalog(), key)()).toBe(text);
  });

  it.each(messageKeys)('%s inserts its argument once, integers in plain digits', (key) => {
    // An empty piece means that the argument opens or closes the text: German `merge_has_errors`
    // with 37 must give `37 Quellen fehlgeschlagen`.
    const [before, after] = pieces[key];
    const message = entry(catalog(), key);
    // Each value probes a different slip. 0 and '' would vanish if a falsy argument were treated
    // as absent, 1 shows that the wording has no separate singular, and 1234567 would reveal digit
    // grouping. `$&` and `{0}` would change if the argument were used as a replacement pattern or
    // scanned again for placeholders.
    const args: readonly unknown[] = intMessages.includes(key) ? [0, 1, 37, 1234567] : ['Tokyo', '', '$& "x" {0}', '37'];
    // Compares the whole text, so with '' the German `private_delete_hint` has to be exactly
    // `Knoten "" löschen?`.
    for (const arg of args) expect(message(arg)).toBe(before + String(arg) + after);
  });

  it('is what S shows once its language is loaded, whatever the country', async () => {
    // `XX` is no real country, so the texts can only come from the catalog of the language.
    await S.load({ languageCode: name, countryCode: 'XX' });
    expect(S.current!.timeout).toBe(entry(catalog(), 'timeout')());
    expect(S.current!.merge_start(3)).toBe(pieces.merge_start[0] + '3' + pieces.merge_start[1]);
    // The default locale keeps the country even though the texts came from the language alone, for
    // example `de_XX`.
    expect(messageRuntime.defaultLocale).toBe(name + '_XX');
  });
});

describe('writing conventions', () => {
  // Gives every text of a catalog, with 'X' for each message's argument, integer messages
  // included. A plain capital letter breaks none of the rules below, so a failure points at the
  // translation.
  const textsOf = (catalog: () => MessageLookupByLibrary) => [
    ...fixedTexts(catalog()),
    ...messageKeys.map((key) => [key, entry(catalog(), key)('X')] as const),
  ];

  it.each([
    ['de', germanCatalog],
    ['fr', frenchCatalog],
    ['es', spanishCatalog],
  ] as const)('%s has no typographic apostrophe, quote, ellipsis or non-breaking space', (_name, catalog) => {
    // Covers curly single and double quotes, the one-character ellipsis and both the normal and
    // the narrow non-breaking space. French typesetting often puts such a space before `!` or `?`;
    // here it has to be an ordinary one, which the French test below also expects.
    for (const [key, text] of textsOf(catalog)) expect(text, key).not.toMatch(/[\u2018\u2019\u201c\u201d\u2026\u00a0\u202f]/);
  });

  it('de: beyond ASCII only umlauts, ß and the heart', () => {
    // Strips the permitted characters and requires the rest to be printable ASCII or line breaks.
    // The heart is removed only together with its variation selector, so a heart that lost the
    // selector stays behind and fails.
    for (const [key, text] of textsOf(germanCatalog)) expect(text.replace(/[äöüÄÖÜß]|\u2764\ufe0f/g, ''), key).toMatch(/^[\x20-\x7e\n]*$/);
  });

  it('fr: one space before ! ? : and inside guillemets, none before , . ) %', () => {
    for (const [key, text] of textsOf(frenchCatalog)) {
      expect(text, key).not.toMatch(/[^ \n][!?:»]|«[^ ]| [,.)%]/);
    }
  });

  it('es: questions open with ¿, no exclamation marks, full stops only in whole sentences', () => {
    // The keys whose Spanish text is a whole sentence; a new text that ends in a full stop has to
    // be added here.
    const sentences = ['feedback_content', 'update_download_failed_hint', 'update_force_message', 'update_message', 'update_permission_hint'];
    for (const [key, text] of textsOf(spanishCatalog)) {
      expect(text, key).not.toContain('!');
      // Checks only that `¿` is present, not where it stands.
      if (text.includes('?')) expect(text, key).toContain('¿');
      // The character before the final stop must not be a stop itself, so `X nodos más...` does
      // not count as a sentence. Comparing with `includes` also fails a listed text that lost its
      // full stop.
      expect(/[^.]\.$/.test(text), key).toBe(sentences.includes(key));
    }
  });

  it('ja: no full-width digits or Latin letters; 。 ends a text only where English ends with a full stop', () => {
    for (const [key, text] of textsOf(japaneseCatalog)) {
      // The ranges cover full-width digits and letters only, so full-width punctuation such as `？`
      // and `（` remains allowed.
      expect(text, key).not.toMatch(/[\uff10-\uff19\uff21-\uff3a\uff41-\uff5a]/);
      const englishText = entry(english, key)('X');
      // The rule runs one way: a Japanese text may omit `。` where English has a full stop. Only
      // the end is examined, so the `。` inside `copy_filtered_timeout` is ignored, and an English
      // text ending in `...` does not satisfy the pattern.
      if (text.endsWith('。')) expect(englishText, key).toMatch(/[^.]\.$/);
    }
  });
});
