// One member per message key, each carrying its English text; kept in step with intl/message_keys.ts
// and the English catalog (a test compares all three).

import type { AppLocale } from './intl/app_locale';
import { canonicalCountryCode, canonicalLanguageCode, localeToString } from './intl/app_locale';
import { canonicalizedLocale, messageRuntime } from './intl/intl_runtime';
import { registerMessages } from './intl/messages_all';

/**
 * The message accessor: one read-only entry per fixed-text key and one method per message key, each in the
 * language of the current default locale, falling back to its English text. Every instance reads the same;
 * a new one is made per load so that watchers see the language change.
 */
export class S {
  /**
   * Held on the class, not on the message runtime, so installing a new runtime forgets the
   * accessor but keeps these subscriptions. Being a Set, it holds a function once however often it
   * is added.
   */
  private static readonly _listeners = new Set<() => void>();

  /** The accessor of the most recent load; null before the first. */
  static get current(): S | null {
    // The runtime types this slot as unknown, because this module imports the runtime and not the
    // other way round; `load` below puts an S there, which is what the cast relies on. It is read
    // through the live `messageRuntime` binding, so after `installMessageRuntime` with a fresh
    // runtime the result is null again until the next load. Callers therefore need a text of their
    // own for that case, as the update check has.
    return messageRuntime.currentAccessor as S | null;
  }

  /**
   * The constant returned here is declared at the very end of the module. That works because the
   * body runs only when the getter is read; turned into a static field, it would be evaluated
   * while the class is being defined and throw a ReferenceError.
   */
  static get delegate(): AppLocalizationDelegate {
    return appLocalizationDelegate;
  }

  /** Registers the locale's catalog and makes it current; the returned promise is settled already. */
  static load(locale: AppLocale): Promise<S> {
    // Two steps make the name: `localeName` replaces outdated codes and joins the parts, then
    // `canonicalizedLocale` settles the separator and the case of a short region. Language "zh"
    // with country "cn" gives "zh_cn" and then "zh_CN"; language "in" alone gives "id", which is
    // too short for the second step to touch.
    const name = canonicalizedLocale(localeName(locale));
    // Must come before a text is read under the new name. The lookup remembers a missing catalog
    // under the name asked for, say "de_AT", while registering "de" clears that memory only for
    // "de". The returned false is ignored on purpose of the fallback: for "it_IT" no catalog
    // matches, and the accessor then yields its English texts.
    registerMessages(name);
    // The requested name is kept, not the name of the catalog that was found: for "de_AT" the
    // catalog registered is "de", yet the default locale stays "de_AT", and the lookup finds "de"
    // through its short form. Other readers of the default locale, such as the update check when
    // it fetches the version file, get the full name too.
    messageRuntime.defaultLocale = name;
    const s = new S();
    // Set before the listeners are queued, so a listener that reads `S.current` finds the new
    // accessor. Two loads in the same turn queue two rounds of calls, and both rounds see the
    // accessor of the second load.
    messageRuntime.currentAccessor = s;
    // Whether to notify is decided now, but whom to notify is decided when the microtask runs: a
    // listener removed in between is not called, and one added in between is called only if the
    // set was not empty here. A listener that throws ends the round for those after it, without
    // affecting the promise that `load` returned.
    if (S._listeners.size > 0) queueMicrotask(() => S._listeners.forEach((listener) => listener()));
    // Everything above has run synchronously, so a caller may use `S.current` right after calling
    // `load` without awaiting. As the method is not async, an exception from the steps above would
    // reach the caller directly and not as a rejection.
    return Promise.resolve(s);
  }

  /** Called after each load (on a later microtask, never inside the load). */
  static subscribe(listener: () => void): () => void {
    // Adding does not call the listener for the present language; a subscriber that needs the
    // current texts reads them itself first.
    S._listeners.add(listener);
    // The subscriber owns this function and must call it when it goes away, or the static set
    // keeps the listener alive. Calling it twice does nothing more. If the same function was
    // subscribed twice, the first call ends both subscriptions, since the set holds one entry.
    return () => {
      S._listeners.delete(listener);
    };
  }

  /**
   * The pattern of the fixed texts: English text, key, no arguments. The catalog is consulted on
   * each read, so a kept accessor follows a language change, but a string already read does not.
   * The key is a plain string to the compiler here; a mistyped one is simply not found and shows
   * English in every language, so it must match the catalog key letter for letter.
   */
  get action_copy(): string {
    return messageRuntime.message('Copy', 'action_copy', []);
  }

  get action_favorite(): string {
    return messageRuntime.message('Favorite', 'action_favorite', []);
  }

  get action_qrcode(): string {
    return messageRuntime.message('QR Code', 'action_qrcode', []);
  }

  get action_save(): string {
    return messageRuntime.message('Save', 'action_save', []);
  }

  get action_saved(): string {
    return messageRuntime.message('Saved', 'action_saved', []);
  }

  get action_speedtest(): string {
    return messageRuntime.message('Speed Test', 'action_speedtest', []);
  }

  get action_unfavorite(): string {
    return messageRuntime.message('Unfavorite', 'action_unfavorite', []);
  }

  get common_back(): string {
    return messageRuntime.message('Back', 'common_back', []);
  }

  /**
   * The fallback is lower case, unlike "Delete" or "Edit" nearby. Nothing here changes the case,
   * so a widget that wants a capital must apply it itself.
   */
  get common_cancel(): string {
    return messageRuntime.message('cancel', 'common_cancel', []);
  }

  get common_confirm(): string {
    return messageRuntime.message('confirm', 'common_confirm', []);
  }

  get common_delete(): string {
    return messageRuntime.message('Delete', 'common_delete', []);
  }

  get common_edit(): string {
    return messageRuntime.message('Edit', 'common_edit', []);
  }

  get common_ok(): string {
    return messageRuntime.message('OK', 'common_ok', []);
  }

  get common_proxy(): string {
    return messageRuntime.message('Common Proxy Pool', 'common_proxy', []);
  }

  /**
   * A label only: despite its key it takes no number and contains none. The caller places the
   * count beside it.
   */
  get common_proxy_count(): string {
    return messageRuntime.message('Common', 'common_proxy_count', []);
  }

  /**
   * A shorter confirmation than `copy_clipboard_success`, under a key of its own; changing the
   * wording of one leaves the other as it is.
   */
  get copied(): string {
    return messageRuntime.message('Copied', 'copied', []);
  }

  get copy_clipboard_success(): string {
    return messageRuntime.message('Copy to clipboard successfully!', 'copy_clipboard_success', []);
  }

  /**
   * The English sentence is built before the lookup, even when a catalog then supplies its own.
   * For 3 it reads "Copied, 3 timed-out nodes filtered".
   */
  copy_filtered_timeout(count: number): string {
    // The count goes into the argument list as a number, not as text, and the runtime spreads that
    // list into the catalog entry. The entry is a function of one argument, so the list must hold
    // exactly one value.
    return messageRuntime.message('Copied, ' + String(count) + ' timed-out nodes filtered', 'copy_filtered_timeout', [count]);
  }

  get copy_to_clipboard(): string {
    return messageRuntime.message('Copy to clipboard', 'copy_to_clipboard', []);
  }

  /**
   * The country entries are keyed by two-letter country code. They are getters on the prototype:
   * reading a built name such as "country_" + "FR" works, but a code without an entry, such as BE,
   * gives undefined instead of a fallback text. `Object.keys` on an accessor does not list them,
   * and spreading one copies none of them.
   */
  get country_AE(): string {
    return messageRuntime.message('UAE', 'country_AE', []);
  }

  get country_AR(): string {
    return messageRuntime.message('Argentina', 'country_AR', []);
  }

  get country_AT(): string {
    return messageRuntime.message('Austria', 'country_AT', []);
  }

  get country_AU(): string {
    return messageRuntime.message('Australia', 'country_AU', []);
  }

  get country_BD(): string {
    return messageRuntime.message('Bangladesh', 'country_BD', []);
  }

  get country_BG(): string {
    return messageRuntime.message('Bulgaria', 'country_BG', []);
  }

  get country_BR(): string {
    return messageRuntime.message('Brazil', 'country_BR', []);
  }

  get country_CA(): string {
    return messageRuntime.message('Canada', 'country_CA', []);
  }

  /**
   * CH is Switzerland; China is CN, two entries further down. Swapping the two codes would go
   * unnoticed by the compiler, since both are plain texts.
   */
  get country_CH(): string {
    return messageRuntime.message('Switzerland', 'country_CH', []);
  }

  get country_CL(): string {
    return messageRuntime.message('Chile', 'country_CL', []);
  }

  get country_CN(): string {
    return messageRuntime.message('China', 'country_CN', []);
  }

  get country_CO(): string {
    return messageRuntime.message('Colombia', 'country_CO', []);
  }

  get country_CZ(): string {
    return messageRuntime.message('Czech Republic', 'country_CZ', []);
  }

  get country_DE(): string {
    return messageRuntime.message('Germany', 'country_DE', []);
  }

  get country_DK(): string {
    return messageRuntime.message('Denmark', 'country_DK', []);
  }

  get country_EG(): string {
    return messageRuntime.message('Egypt', 'country_EG', []);
  }

  get country_ES(): string {
    return messageRuntime.message('Spain', 'country_ES', []);
  }

  get country_FI(): string {
    return messageRuntime.message('Finland', 'country_FI', []);
  }

  get country_FR(): string {
    return messageRuntime.message('France', 'country_FR', []);
  }

  /**
   * The code is GB, so a caller holding "UK" must map it first; UA, further down, is Ukraine.
   */
  get country_GB(): string {
    return messageRuntime.message('United Kingdom', 'country_GB', []);
  }

  get country_HK(): string {
    return messageRuntime.message('Hong Kong', 'country_HK', []);
  }

  get country_HU(): string {
    return messageRuntime.message('Hungary', 'country_HU', []);
  }

  get country_ID(): string {
    return messageRuntime.message('Indonesia', 'country_ID', []);
  }

  get country_IE(): string {
    return messageRuntime.message('Ireland', 'country_IE', []);
  }

  get country_IL(): string {
    return messageRuntime.message('Israel', 'country_IL', []);
  }

  get country_IN(): string {
    return messageRuntime.message('India', 'country_IN', []);
  }

  get country_IT(): string {
    return messageRuntime.message('Italy', 'country_IT', []);
  }

  get country_JP(): string {
    return messageRuntime.message('Japan', 'country_JP', []);
  }

  get country_KE(): string {
    return messageRuntime.message('Kenya', 'country_KE', []);
  }

  get country_KR(): string {
    return messageRuntime.message('South Korea', 'country_KR', []);
  }

  get country_KZ(): string {
    return messageRuntime.message('Kazakhstan', 'country_KZ', []);
  }

  get country_MX(): string {
    return messageRuntime.message('Mexico', 'country_MX', []);
  }

  get country_MY(): string {
    return messageRuntime.message('Malaysia', 'country_MY', []);
  }

  get country_NG(): string {
    return messageRuntime.message('Nigeria', 'country_NG', []);
  }

  get country_NL(): string {
    return messageRuntime.message('Netherlands', 'country_NL', []);
  }

  get country_NO(): string {
    return messageRuntime.message('Norway', 'country_NO', []);
  }

  get country_NZ(): string {
    return messageRuntime.message('New Zealand', 'country_NZ', []);
  }

  get country_PH(): string {
    return messageRuntime.message('Philippines', 'country_PH', []);
  }

  get country_PK(): string {
    return messageRuntime.message('Pakistan', 'country_PK', []);
  }

  get country_PL(): string {
    return messageRuntime.message('Poland', 'country_PL', []);
  }

  get country_PT(): string {
    return messageRuntime.message('Portugal', 'country_PT', []);
  }

  get country_RO(): string {
    return messageRuntime.message('Romania', 'country_RO', []);
  }

  get country_RU(): string {
    return messageRuntime.message('Russia', 'country_RU', []);
  }

  get country_SE(): string {
    return messageRuntime.message('Sweden', 'country_SE', []);
  }

  get country_SG(): string {
    return messageRuntime.message('Singapore', 'country_SG', []);
  }

  get country_TH(): string {
    return messageRuntime.message('Thailand', 'country_TH', []);
  }

  get country_TR(): string {
    return messageRuntime.message('Turkey', 'country_TR', []);
  }

  get country_TW(): string {
    return messageRuntime.message('Taiwan', 'country_TW', []);
  }

  get country_UA(): string {
    return messageRuntime.message('Ukraine', 'country_UA', []);
  }

  get country_US(): string {
    return messageRuntime.message('United States', 'country_US', []);
  }

  get country_VN(): string {
    return messageRuntime.message('Vietnam', 'country_VN', []);
  }

  get country_ZA(): string {
    return messageRuntime.message('South Africa', 'country_ZA', []);
  }

  get error_page_title(): string {
    return messageRuntime.message('Error', 'error_page_title', []);
  }

  /**
   * Says only that parsing failed. It takes no argument, so the text that could not be parsed and
   * the cause have to be shown or logged by the caller.
   */
  get error_parse_uri(): string {
    return messageRuntime.message('Failed to parse URI', 'error_parse_uri', []);
  }

  get export_copied(): string {
    return messageRuntime.message('Copied to clipboard', 'export_copied', []);
  }

  /**
   * Same English as `action_copy`, but a separate key, so a language may word the two differently.
   * Merging them would take that choice away from the catalogs.
   */
  get export_copy(): string {
    return messageRuntime.message('Copy', 'export_copy', []);
  }

  get export_deduplicate(): string {
    return messageRuntime.message('Deduplicate', 'export_deduplicate', []);
  }

  get export_deduplicate_desc(): string {
    return messageRuntime.message('Remove duplicate nodes', 'export_deduplicate_desc', []);
  }

  get export_deselect_all(): string {
    return messageRuntime.message('Deselect All', 'export_deselect_all', []);
  }

  get export_failed(): string {
    return messageRuntime.message('Export failed', 'export_failed', []);
  }

  get export_format(): string {
    return messageRuntime.message('Export Format', 'export_format', []);
  }

  get export_group_name(): string {
    return messageRuntime.message('Group Name', 'export_group_name', []);
  }

  get export_no_nodes(): string {
    return messageRuntime.message('Please select at least one node', 'export_no_nodes', []);
  }

  get export_nodes(): string {
    return messageRuntime.message('Select Nodes', 'export_nodes', []);
  }

  get export_only_available(): string {
    return messageRuntime.message('Available Only', 'export_only_available', []);
  }

  /**
   * Explains `export_only_available`. The text promises that both timed-out and failed nodes are
   * left out, so the filter behind the option has to drop both kinds for the wording to hold.
   */
  get export_only_available_desc(): string {
    return messageRuntime.message('Exclude timeout and failed nodes', 'export_only_available_desc', []);
  }

  get export_options(): string {
    return messageRuntime.message('Export Options', 'export_options', []);
  }

  get export_select_all(): string {
    return messageRuntime.message('Select All', 'export_select_all', []);
  }

  get export_share(): string {
    return messageRuntime.message('Share', 'export_share', []);
  }

  get export_sort_latency(): string {
    return messageRuntime.message('Sort by Latency', 'export_sort_latency', []);
  }

  /**
   * States the direction of the sort, lowest latency first; a change of order in the export needs
   * a change of this text and of its translations.
   */
  get export_sort_latency_desc(): string {
    return messageRuntime.message('Lower latency nodes first', 'export_sort_latency_desc', []);
  }

  get export_title(): string {
    return messageRuntime.message('Batch Export', 'export_title', []);
  }

  get export_to_clipboard(): string {
    return messageRuntime.message('Export all servers to clipboard', 'export_to_clipboard', []);
  }

  get export_to_sub(): string {
    return messageRuntime.message('Export all servers to temp subscription', 'export_to_sub', []);
  }

  get favorites_added(): string {
    return messageRuntime.message('Added to favorites', 'favorites_added', []);
  }

  get favorites_empty(): string {
    return messageRuntime.message('No favorites yet', 'favorites_empty', []);
  }

  get favorites_empty_hint(): string {
    return messageRuntime.message('Tap ❤\ufe0f next to a proxy to add it', 'favorites_empty_hint', []);
  }

  get favorites_removed(): string {
    return messageRuntime.message('Removed from favorites', 'favorites_removed', []);
  }

  get favorites_tab(): string {
    return messageRuntime.message('Favorites', 'favorites_tab', []);
  }

  get history_empty(): string {
    return messageRuntime.message('No history yet', 'history_empty', []);
  }

  get history_empty_hint(): string {
    return messageRuntime.message('Used proxies will be recorded here', 'history_empty_hint', []);
  }

  get history_tab(): string {
    return messageRuntime.message('History', 'history_tab', []);
  }

  get inviteYourFriends(): string {
    return messageRuntime.message('Invite Your Friends', 'inviteYourFriends', []);
  }

  /**
   * The line break is part of the text, and the space after it starts the second line. A widget
   * that collapses white space shows one line; one that keeps it shows two.
   */
  get invite_text(): string {
    return messageRuntime.message('Are you one of those who makes everything\n at the last moment?', 'invite_text', []);
  }

  get merge_add_prefix(): string {
    return messageRuntime.message('Add Source Prefix', 'merge_add_prefix', []);
  }

  get merge_add_prefix_desc(): string {
    return messageRuntime.message('Add source name to node names', 'merge_add_prefix_desc', []);
  }

  get merge_add_source(): string {
    return messageRuntime.message('Add Source', 'merge_add_source', []);
  }

  get merge_before_merge(): string {
    return messageRuntime.message('Before Merge', 'merge_before_merge', []);
  }

  get merge_copied(): string {
    return messageRuntime.message('Subscription copied', 'merge_copied', []);
  }

  get merge_copy_sub(): string {
    return messageRuntime.message('Copy Subscription', 'merge_copy_sub', []);
  }

  get merge_copy_url(): string {
    return messageRuntime.message('Copy URL', 'merge_copy_url', []);
  }

  get merge_dedup_strategy(): string {
    return messageRuntime.message('Deduplication Strategy', 'merge_dedup_strategy', []);
  }

  get merge_duplicates(): string {
    return messageRuntime.message('Duplicates', 'merge_duplicates', []);
  }

  get merge_edit_source(): string {
    return messageRuntime.message('Edit Source', 'merge_edit_source', []);
  }

  get merge_failed(): string {
    return messageRuntime.message('Merge failed', 'merge_failed', []);
  }

  get merge_filtered(): string {
    return messageRuntime.message('Filtered', 'merge_filtered', []);
  }

  /**
   * The fallback has a single wording for all counts: 2 gives "2 sources failed" and 0 gives "0
   * sources failed". The caller decides whether there is anything to report before showing it.
   */
  merge_has_errors(count: number): string {
    return messageRuntime.message(String(count) + ' sources failed', 'merge_has_errors', [count]);
  }

  get merge_input_required(): string {
    return messageRuntime.message('Please fill in all fields', 'merge_input_required', []);
  }

  get merge_keep_first(): string {
    return messageRuntime.message('Keep First', 'merge_keep_first', []);
  }

  get merge_keep_first_desc(): string {
    return messageRuntime.message('Keep first occurrence of duplicates', 'merge_keep_first_desc', []);
  }

  /**
   * The number is inserted as given and means the nodes not shown. With 20 nodes and a preview of
   * 5, the caller passes 15 and gets "15 more nodes..."; no subtraction happens here.
   */
  merge_more_nodes(count: number): string {
    return messageRuntime.message(String(count) + ' more nodes...', 'merge_more_nodes', [count]);
  }

  get merge_no_sources(): string {
    return messageRuntime.message('No sources yet', 'merge_no_sources', []);
  }

  get merge_preview(): string {
    return messageRuntime.message('Node Preview', 'merge_preview', []);
  }

  get merge_processing(): string {
    return messageRuntime.message('Merging...', 'merge_processing', []);
  }

  get merge_result_title(): string {
    return messageRuntime.message('Merge Result', 'merge_result_title', []);
  }

  get merge_settings(): string {
    return messageRuntime.message('Merge Settings', 'merge_settings', []);
  }

  get merge_source_name(): string {
    return messageRuntime.message('Name', 'merge_source_name', []);
  }

  get merge_source_url(): string {
    return messageRuntime.message('Subscription URL', 'merge_source_url', []);
  }

  get merge_sources(): string {
    return messageRuntime.message('Sources', 'merge_sources', []);
  }

  /**
   * A label without a number, like `merge_total_nodes`; the figure is drawn separately by the
   * caller.
   */
  get merge_sources_count(): string {
    return messageRuntime.message('Success Sources', 'merge_sources_count', []);
  }

  /**
   * For 3 the text is "Start Merge (3 sources)". The brackets belong to the message, so a catalog
   * can drop or replace them.
   */
  merge_start(count: number): string {
    return messageRuntime.message('Start Merge (' + String(count) + ' sources)', 'merge_start', [count]);
  }

  get merge_title(): string {
    return messageRuntime.message('Subscription Merge', 'merge_title', []);
  }

  get merge_total_nodes(): string {
    return messageRuntime.message('Total Nodes', 'merge_total_nodes', []);
  }

  get merge_url_copied(): string {
    return messageRuntime.message('URL copied', 'merge_url_copied', []);
  }

  get nav_favorites(): string {
    return messageRuntime.message('Favorites', 'nav_favorites', []);
  }

  get nav_home(): string {
    return messageRuntime.message('Home', 'nav_home', []);
  }

  get nav_settings(): string {
    return messageRuntime.message('Settings', 'nav_settings', []);
  }

  get nav_tools(): string {
    return messageRuntime.message('Tools', 'nav_tools', []);
  }

  get node_annotation_title(): string {
    return messageRuntime.message('Node Notes', 'node_annotation_title', []);
  }

  get node_custom_name(): string {
    return messageRuntime.message('Custom Name', 'node_custom_name', []);
  }

  /**
   * Hint for the field titled by `node_custom_name`; the two keys are looked up independently, so
   * a catalog lacking one of them mixes its own language with English.
   */
  get node_custom_name_hint(): string {
    return messageRuntime.message('Set a memorable name for this node', 'node_custom_name_hint', []);
  }

  get node_note(): string {
    return messageRuntime.message('Note', 'node_note', []);
  }

  get node_note_hint(): string {
    return messageRuntime.message('Add a note...', 'node_note_hint', []);
  }

  get node_pinned(): string {
    return messageRuntime.message('Pinned', 'node_pinned', []);
  }

  get node_rating(): string {
    return messageRuntime.message('Rating', 'node_rating', []);
  }

  get node_tags(): string {
    return messageRuntime.message('Tags', 'node_tags', []);
  }

  get private_add_proxy(): string {
    return messageRuntime.message('Add Private Node', 'private_add_proxy', []);
  }

  get private_added(): string {
    return messageRuntime.message('Added to Private Space', 'private_added', []);
  }

  get private_biometric(): string {
    return messageRuntime.message('Biometrics', 'private_biometric', []);
  }

  get private_biometric_enabled(): string {
    return messageRuntime.message('Biometrics enabled', 'private_biometric_enabled', []);
  }

  get private_change_pin(): string {
    return messageRuntime.message('Change PIN', 'private_change_pin', []);
  }

  get private_confirm_pin(): string {
    return messageRuntime.message('Confirm PIN', 'private_confirm_pin', []);
  }

  get private_current_pin(): string {
    return messageRuntime.message('Current PIN', 'private_current_pin', []);
  }

  get private_delete_confirm(): string {
    return messageRuntime.message('Confirm Delete', 'private_delete_confirm', []);
  }

  /**
   * The name goes between the quotation marks exactly as given: "Home" gives a question with the
   * name quoted, and an empty name leaves an empty pair of quotes. The result is plain text and
   * has to be displayed as such, not as markup.
   */
  private_delete_hint(name: string): string {
    return messageRuntime.message('Delete node "' + name + '"?', 'private_delete_hint', [name]);
  }

  get private_deleted(): string {
    return messageRuntime.message('Deleted', 'private_deleted', []);
  }

  get private_empty(): string {
    return messageRuntime.message('Private Space is empty', 'private_empty', []);
  }

  get private_empty_hint(): string {
    return messageRuntime.message('Tap + to add private nodes', 'private_empty_hint', []);
  }

  get private_enable(): string {
    return messageRuntime.message('Enable', 'private_enable', []);
  }

  get private_enable_biometric(): string {
    return messageRuntime.message('Enable Biometrics?', 'private_enable_biometric', []);
  }

  get private_enable_biometric_hint(): string {
    return messageRuntime.message('Use fingerprint or face to quickly unlock Private Space', 'private_enable_biometric_hint', []);
  }

  get private_enter_pin(): string {
    return messageRuntime.message('Enter PIN', 'private_enter_pin', []);
  }

  get private_invalid_uri(): string {
    return messageRuntime.message('Invalid node link', 'private_invalid_uri', []);
  }

  get private_locked(): string {
    return messageRuntime.message('Locked', 'private_locked', []);
  }

  /**
   * Refers to a button below the text, so the layout of the locked screen and this wording depend
   * on each other.
   */
  get private_locked_hint(): string {
    return messageRuntime.message('Tap button below to unlock Private Space', 'private_locked_hint', []);
  }

  get private_new_pin(): string {
    return messageRuntime.message('New PIN', 'private_new_pin', []);
  }

  get private_pin(): string {
    return messageRuntime.message('PIN', 'private_pin', []);
  }

  get private_pin_changed(): string {
    return messageRuntime.message('PIN changed', 'private_pin_changed', []);
  }

  get private_pin_mismatch(): string {
    return messageRuntime.message('PINs do not match', 'private_pin_mismatch', []);
  }

  /**
   * The minimum of 4 is only written in the text; nothing here enforces it. If the PIN check uses
   * another length, this text and the translations have to change with it.
   */
  get private_pin_too_short(): string {
    return messageRuntime.message('PIN must be at least 4 digits', 'private_pin_too_short', []);
  }

  get private_pin_wrong(): string {
    return messageRuntime.message('Incorrect PIN', 'private_pin_wrong', []);
  }

  get private_proxy_name(): string {
    return messageRuntime.message('Node Name (Optional)', 'private_proxy_name', []);
  }

  get private_proxy_note(): string {
    return messageRuntime.message('Note (Optional)', 'private_proxy_note', []);
  }

  get private_proxy_uri(): string {
    return messageRuntime.message('Node Link', 'private_proxy_uri', []);
  }

  get private_set_pin(): string {
    return messageRuntime.message('Set PIN', 'private_set_pin', []);
  }

  get private_skip(): string {
    return messageRuntime.message('Skip', 'private_skip', []);
  }

  get private_space_title(): string {
    return messageRuntime.message('Private Space', 'private_space_title', []);
  }

  /**
   * Assures the user that nothing was changed. It therefore fits only a failure that left the
   * stored nodes as they were, not one after a partial write.
   */
  get private_storage_error(): string {
    return messageRuntime.message('Private Space storage failed; nothing was changed', 'private_storage_error', []);
  }

  /**
   * Describes a permanent loss: without the key the stored nodes cannot be read again. A wrong
   * PIN, which can be retried, has its own text in `private_pin_wrong`.
   */
  get private_key_lost(): string {
    return messageRuntime.message('Private Space cannot be opened: its key is missing, so its nodes can no longer be read', 'private_key_lost', []);
  }

  get private_erase(): string {
    return messageRuntime.message('Erase Private Space', 'private_erase', []);
  }

  /**
   * Asks about erasing the whole space, while `private_delete_hint` asks about one named node.
   * Using one for the other would mislead the user about how much is lost.
   */
  get private_erase_confirm(): string {
    return messageRuntime.message('This cannot be undone. Erase every node of Private Space?', 'private_erase_confirm', []);
  }

  get private_unlock(): string {
    return messageRuntime.message('Unlock', 'private_unlock', []);
  }

  get private_unlock_reason(): string {
    return messageRuntime.message('Verify to access Private Space', 'private_unlock_reason', []);
  }

  get private_uri_empty(): string {
    return messageRuntime.message('Please enter node link', 'private_uri_empty', []);
  }

  get proxy_detail_address(): string {
    return messageRuntime.message('Address', 'proxy_detail_address', []);
  }

  get proxy_detail_alter_id(): string {
    return messageRuntime.message('Alter ID', 'proxy_detail_alter_id', []);
  }

  get proxy_detail_auth(): string {
    return messageRuntime.message('Auth', 'proxy_detail_auth', []);
  }

  get proxy_detail_basic_info(): string {
    return messageRuntime.message('BASIC INFO', 'proxy_detail_basic_info', []);
  }

  get proxy_detail_copy_uri_hint(): string {
    return messageRuntime.message('Tap to copy full URI', 'proxy_detail_copy_uri_hint', []);
  }

  get proxy_detail_disguise_host(): string {
    return messageRuntime.message('Host', 'proxy_detail_disguise_host', []);
  }

  get proxy_detail_disguise_type(): string {
    return messageRuntime.message('Type', 'proxy_detail_disguise_type', []);
  }

  get proxy_detail_method(): string {
    return messageRuntime.message('Method', 'proxy_detail_method', []);
  }

  get proxy_detail_password(): string {
    return messageRuntime.message('Password', 'proxy_detail_password', []);
  }

  get proxy_detail_path(): string {
    return messageRuntime.message('Path', 'proxy_detail_path', []);
  }

  get proxy_detail_port(): string {
    return messageRuntime.message('Port', 'proxy_detail_port', []);
  }

  get proxy_detail_protocol(): string {
    return messageRuntime.message('Protocol', 'proxy_detail_protocol', []);
  }

  get proxy_detail_protocol_details(): string {
    return messageRuntime.message('PROTOCOL DETAILS', 'proxy_detail_protocol_details', []);
  }

  /**
   * Takes the date as finished text and does no formatting of its own, so the caller has to format
   * it for the interface language.
   */
  proxy_detail_tested_date(date: string): string {
    return messageRuntime.message('Tested ' + date, 'proxy_detail_tested_date', [date]);
  }

  /**
   * Expects a whole number of hours. The value is only turned into text, so 2 gives "Tested 2 hr
   * ago" while 1.5 would appear as "Tested 1.5 hr ago"; rounding is up to the caller.
   */
  proxy_detail_tested_hr_ago(hours: number): string {
    return messageRuntime.message('Tested ' + String(hours) + ' hr ago', 'proxy_detail_tested_hr_ago', [hours]);
  }

  /**
   * One of five wordings for the age of a test: just now, minutes, hours, yesterday and a date.
   * Which one applies is decided by the caller, as none of them looks at a clock.
   */
  get proxy_detail_tested_just_now(): string {
    return messageRuntime.message('Tested just now', 'proxy_detail_tested_just_now', []);
  }

  proxy_detail_tested_min_ago(minutes: number): string {
    return messageRuntime.message('Tested ' + String(minutes) + ' min ago', 'proxy_detail_tested_min_ago', [minutes]);
  }

  get proxy_detail_tested_yesterday(): string {
    return messageRuntime.message('Tested yesterday', 'proxy_detail_tested_yesterday', []);
  }

  get proxy_detail_transport(): string {
    return messageRuntime.message('Transport', 'proxy_detail_transport', []);
  }

  get safe_proxy(): string {
    return messageRuntime.message('High Proxy Pool', 'safe_proxy', []);
  }

  /**
   * Like `common_proxy_count`, a label that carries no number in spite of its key.
   */
  get safe_proxy_count(): string {
    return messageRuntime.message('High-Anon', 'safe_proxy_count', []);
  }

  /**
   * Begins in lower case and holds no count, so it reads as the rest of a phrase whose beginning
   * the caller supplies.
   */
  get servers_available(): string {
    return messageRuntime.message('servers available', 'servers_available', []);
  }

  get servers_list(): string {
    return messageRuntime.message('Servers List', 'servers_list', []);
  }

  get servers_not_update(): string {
    return messageRuntime.message('Free servers have not been updated, please update manually', 'servers_not_update', []);
  }

  get settings_about(): string {
    return messageRuntime.message('About Us', 'settings_about', []);
  }

  get settings_appearance(): string {
    return messageRuntime.message('Appearance', 'settings_appearance', []);
  }

  get settings_community(): string {
    return messageRuntime.message('Community', 'settings_community', []);
  }

  get settings_feedback(): string {
    return messageRuntime.message('Feedback', 'settings_feedback', []);
  }

  get settings_general(): string {
    return messageRuntime.message('General', 'settings_general', []);
  }

  get settings_invite(): string {
    return messageRuntime.message('Invite Friends', 'settings_invite', []);
  }

  get settings_language(): string {
    return messageRuntime.message('Language', 'settings_language', []);
  }

  get settings_language_system(): string {
    return messageRuntime.message('Follow System', 'settings_language_system', []);
  }

  get settings_privacy(): string {
    return messageRuntime.message('Privacy Settings', 'settings_privacy', []);
  }

  get settings_privacy_footer(): string {
    return messageRuntime.message('Manage your privacy and ad preferences', 'settings_privacy_footer', []);
  }

  get settings_privacy_section(): string {
    return messageRuntime.message('Privacy', 'settings_privacy_section', []);
  }

  get settings_telegram(): string {
    return messageRuntime.message('Join Group', 'settings_telegram', []);
  }

  get settings_title(): string {
    return messageRuntime.message('Settings', 'settings_title', []);
  }

  get speedtest_clear(): string {
    return messageRuntime.message('Clear', 'speedtest_clear', []);
  }

  get speedtest_desc(): string {
    return messageRuntime.message('Batch speed test', 'speedtest_desc', []);
  }

  get speedtest_hint_base64(): string {
    return messageRuntime.message('Enter Base64 encoded content', 'speedtest_hint_base64', []);
  }

  /**
   * The line break separates the instruction from the list of link types. That list is plain text
   * and is not derived from a parser, so supporting a further type means editing it here and in
   * the catalogs.
   */
  get speedtest_hint_link(): string {
    return messageRuntime.message('Enter proxy links, one per line\nSupported: vmess, vless, trojan, ss, http, socks4, socks5', 'speedtest_hint_link', []);
  }

  get speedtest_hint_sub(): string {
    return messageRuntime.message('Enter subscription URL (http/https)', 'speedtest_hint_sub', []);
  }

  get speedtest_input_empty(): string {
    return messageRuntime.message('Please enter content', 'speedtest_input_empty', []);
  }

  get speedtest_input_label(): string {
    return messageRuntime.message('Input', 'speedtest_input_label', []);
  }

  get speedtest_no_nodes(): string {
    return messageRuntime.message('No nodes found', 'speedtest_no_nodes', []);
  }

  get speedtest_parse_failed(): string {
    return messageRuntime.message('Parse failed, please check input format', 'speedtest_parse_failed', []);
  }

  get speedtest_paste(): string {
    return messageRuntime.message('Paste', 'speedtest_paste', []);
  }

  get speedtest_pasted(): string {
    return messageRuntime.message('Pasted', 'speedtest_pasted', []);
  }

  get speedtest_result(): string {
    return messageRuntime.message('Results', 'speedtest_result', []);
  }

  get speedtest_sorted(): string {
    return messageRuntime.message('Sorted by latency', 'speedtest_sorted', []);
  }

  get speedtest_start(): string {
    return messageRuntime.message('Start Test', 'speedtest_start', []);
  }

  get speedtest_tip_1(): string {
    return messageRuntime.message('Supports V2ray subscription, Base64 content, single or multiple links', 'speedtest_tip_1', []);
  }

  /**
   * A second written list of protocols beside the one in `speedtest_hint_link`. The two are
   * separate messages, and a change in supported protocols touches both.
   */
  get speedtest_tip_2(): string {
    return messageRuntime.message('Protocols: VMess, VLESS, Trojan, Shadowsocks, HTTP, SOCKS5', 'speedtest_tip_2', []);
  }

  get speedtest_tip_3(): string {
    return messageRuntime.message('Results can be sorted by latency, with favorites and QR export', 'speedtest_tip_3', []);
  }

  get speedtest_tips_title(): string {
    return messageRuntime.message('Instructions', 'speedtest_tips_title', []);
  }

  get speedtest_title(): string {
    return messageRuntime.message('Speed Test', 'speedtest_title', []);
  }

  get speedtest_type_base64(): string {
    return messageRuntime.message('Base64', 'speedtest_type_base64', []);
  }

  get speedtest_type_link(): string {
    return messageRuntime.message('Link', 'speedtest_type_link', []);
  }

  get speedtest_type_sub(): string {
    return messageRuntime.message('Subscription', 'speedtest_type_sub', []);
  }

  get speedtest_unsorted(): string {
    return messageRuntime.message('Sort cancelled', 'speedtest_unsorted', []);
  }

  get speedtest_waiting(): string {
    return messageRuntime.message('Waiting', 'speedtest_waiting', []);
  }

  get subLink_copy_success(): string {
    return messageRuntime.message('Custom subscription copied to clipboard', 'subLink_copy_success', []);
  }

  get subLink_title(): string {
    return messageRuntime.message('Subscription Link', 'subLink_title', []);
  }

  get sub_converter(): string {
    return messageRuntime.message('Subscription Conversion', 'sub_converter', []);
  }

  /**
   * The app's name is written into the sentence and not taken from `app_name`, so renaming the app
   * means editing this text and its translations as well.
   */
  get subconverter_default_sub_hint(): string {
    return messageRuntime.message('Using Tarnwick free nodes by default', 'subconverter_default_sub_hint', []);
  }

  get tags_add(): string {
    return messageRuntime.message('Add Tag', 'tags_add', []);
  }

  get tags_color(): string {
    return messageRuntime.message('Tag Color', 'tags_color', []);
  }

  get tags_delete_confirm(): string {
    return messageRuntime.message('Confirm Delete', 'tags_delete_confirm', []);
  }

  /**
   * Warns that the deletion reaches beyond the tag itself to the nodes that carry it. The name is
   * inserted unchanged between quotation marks, as in `private_delete_hint`.
   */
  tags_delete_hint(name: string): string {
    return messageRuntime.message('Deleting tag "' + name + '" will remove it from all nodes', 'tags_delete_hint', [name]);
  }

  get tags_edit(): string {
    return messageRuntime.message('Edit Tag', 'tags_edit', []);
  }

  get tags_empty(): string {
    return messageRuntime.message('No tags yet', 'tags_empty', []);
  }

  get tags_manage_title(): string {
    return messageRuntime.message('Manage Tags', 'tags_manage_title', []);
  }

  get tags_name(): string {
    return messageRuntime.message('Tag Name', 'tags_name', []);
  }

  get test(): string {
    return messageRuntime.message('Test', 'test', []);
  }

  get test_all(): string {
    return messageRuntime.message('Test All', 'test_all', []);
  }

  /**
   * The curly quotation marks are part of the text; a caller that adds its own would show them
   * doubled.
   */
  get test_first(): string {
    return messageRuntime.message('“Testing servers before using”', 'test_first', []);
  }

  get tool_batch_export(): string {
    return messageRuntime.message('Batch Export', 'tool_batch_export', []);
  }

  get tool_batch_export_desc(): string {
    return messageRuntime.message('Export in multiple formats', 'tool_batch_export_desc', []);
  }

  get tool_node_tags(): string {
    return messageRuntime.message('Node Tags', 'tool_node_tags', []);
  }

  get tool_node_tags_desc(): string {
    return messageRuntime.message('Custom tags for nodes', 'tool_node_tags_desc', []);
  }

  get tool_private_space(): string {
    return messageRuntime.message('Private Space', 'tool_private_space', []);
  }

  get tool_private_space_desc(): string {
    return messageRuntime.message('Encrypted node storage', 'tool_private_space_desc', []);
  }

  get tool_subscription_merge(): string {
    return messageRuntime.message('Subscription Merge', 'tool_subscription_merge', []);
  }

  get tool_subscription_merge_desc(): string {
    return messageRuntime.message('Merge multiple sources', 'tool_subscription_merge_desc', []);
  }

  get tools_subconverter_desc(): string {
    return messageRuntime.message('Convert subscription format', 'tools_subconverter_desc', []);
  }

  get tools_title(): string {
    return messageRuntime.message('Tool Center', 'tools_title', []);
  }

  get update_download_failed(): string {
    return messageRuntime.message('Download failed', 'update_download_failed', []);
  }

  get update_download_failed_hint(): string {
    return messageRuntime.message('Failed to download the installer. Please try again.', 'update_download_failed_hint', []);
  }

  /**
   * Takes the percentage as text, so the caller chooses the rounding, and adds the % sign itself:
   * "42" gives "Downloading 42%". The update download reports its progress as a fraction of the
   * total, so 0.42 has to be multiplied and rounded before it is passed here.
   */
  update_download_progress(progress: string): string {
    return messageRuntime.message('Downloading ' + progress + '%', 'update_download_progress', [progress]);
  }

  get update_downloading(): string {
    return messageRuntime.message('Downloading', 'update_downloading', []);
  }

  /**
   * The update check uses this when the dialog is forced and the update file brings no message. It
   * repeats the same English sentence for the time before the first load, when there is no
   * accessor, so a new wording has to be made in both places.
   */
  get update_force_message(): string {
    return messageRuntime.message('Please update to continue using the app.', 'update_force_message', []);
  }

  get update_later(): string {
    return messageRuntime.message('Later', 'update_later', []);
  }

  /**
   * The counterpart of `update_force_message` for an update that may still be declined. A message
   * in the update file takes precedence, and the update check holds a copy of this sentence for
   * when no accessor exists yet.
   */
  get update_message(): string {
    return messageRuntime.message('A new version is available. Please update.', 'update_message', []);
  }

  get update_now(): string {
    return messageRuntime.message('Update', 'update_now', []);
  }

  get update_permission_hint(): string {
    return messageRuntime.message('Please allow installing unknown apps in system settings, then try again.', 'update_permission_hint', []);
  }

  get update_permission_required(): string {
    return messageRuntime.message('Permission required', 'update_permission_required', []);
  }

  get update_preparing(): string {
    return messageRuntime.message('Preparing the installer...', 'update_preparing', []);
  }

  /**
   * Title of the update dialog when the update file names none, in the forced and in the optional
   * case alike.
   */
  get update_required(): string {
    return messageRuntime.message('Update required', 'update_required', []);
  }

  get address_title(): string {
    return messageRuntime.message('Backend address', 'address_title', []);
  }

  get app_name(): string {
    return messageRuntime.message('Tarnwick', 'app_name', []);
  }

  get clear_history(): string {
    return messageRuntime.message('Clear history', 'clear_history', []);
  }

  get client_title(): string {
    return messageRuntime.message('Client', 'client_title', []);
  }

  get config_title(): string {
    return messageRuntime.message('Remote Config', 'config_title', []);
  }

  /**
   * This key is in camel case while most neighbours use underscores. The lookup is case-sensitive,
   * so the spelling must stay the same here and in the catalogs.
   */
  get contactUs(): string {
    return messageRuntime.message('Contact us', 'contactUs', []);
  }

  get feedback_content(): string {
    return messageRuntime.message('Give your best time for this moment.', 'feedback_content', []);
  }

  get get_new_sub_btn(): string {
    return messageRuntime.message('Generate Subscription Link', 'get_new_sub_btn', []);
  }

  get input_sublink_hint(): string {
    return messageRuntime.message('Please enter the subscription address', 'input_sublink_hint', []);
  }

  get last_update(): string {
    return messageRuntime.message('Last update', 'last_update', []);
  }

  /**
   * Lower case with three plain dots; like the other fixed texts it is passed on unchanged.
   */
  get loading(): string {
    return messageRuntime.message('loading...', 'loading', []);
  }

  get make_qrcode(): string {
    return messageRuntime.message('QR code', 'make_qrcode', []);
  }

  get privacy_not_available(): string {
    return messageRuntime.message('Privacy settings not available in your region', 'privacy_not_available', []);
  }

  get share(): string {
    return messageRuntime.message('Share', 'share', []);
  }

  get tarnwick_website(): string {
    return messageRuntime.message('Tarnwick official website', 'tarnwick_website', []);
  }

  get timeout(): string {
    return messageRuntime.message('Timeout', 'timeout', []);
  }

  get tips(): string {
    return messageRuntime.message('Tips', 'tips', []);
  }

  /**
   * As in `test_first`, the curly quotation marks belong to the message.
   */
  get try_it_later(): string {
    return messageRuntime.message('“If the update is slow or fails, please try again later”', 'try_it_later', []);
  }

  get yourFeedback(): string {
    return messageRuntime.message('Your FeedBack', 'yourFeedback', []);
  }
}

/** The locale's name for the catalog loader: its language code alone when the country is present but empty. */
export function localeName(locale: AppLocale): string {
  // Only an empty string takes this path; an absent country goes on to the next line. The script
  // is dropped here along with the country: language "zh", script "Hant" and country "" give "zh",
  // where the full form would give "zh_Hant".
  if (locale.countryCode === '') return canonicalLanguageCode(locale.languageCode);
  // The spread makes a new object, so the caller's locale is not altered. An absent country stays
  // undefined and adds nothing, so "de" alone gives "de"; country "BU" becomes "MM", and language
  // "my" with it gives "my_MM". `localeToString` replaces the codes once more, which changes
  // nothing, since no successor code is itself listed as outdated.
  return localeToString({ ...locale, countryCode: canonicalCountryCode(locale.countryCode) });
}

/** Connects `S` to the UI's localisation scope. Stateless. */
export class AppLocalizationDelegate {
  /** The 16 interface locales, in the order the locale resolution walks them. */
  get supportedLocales(): readonly AppLocale[] {
    // Hands out the shared list itself, not a copy. The array and its entries are frozen, so a
    // caller that wants another order has to copy it first.
    return _supportedLocales;
  }

  /**
   * Looks at the language alone: German with country "AT" is accepted although the list has only
   * plain "de", because loading "de_AT" finds the "de" catalog.
   */
  isSupported(locale: AppLocale): boolean {
    return this._isSupported(locale);
  }

  /**
   * Does not ask `isSupported` first. An unsupported locale such as "it_IT" still loads, becomes
   * the default locale and shows the English fallback texts.
   */
  load(locale: AppLocale): Promise<S> {
    return S.load(locale);
  }

  /**
   * The delegate has no fields, so a replacement could not yield different texts and there is
   * nothing to reload. A change of language comes about through `load` with another locale.
   */
  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }

  private _isSupported(locale: AppLocale): boolean {
    // Brings the code into the form the list uses: "in" becomes "id" and is found, while "iw"
    // becomes "he", which is not in the list. The case is not changed, so "EN" matches nothing.
    const language = canonicalLanguageCode(locale.languageCode);
    // Only the requested code was canonicalised, so the list must hold canonical codes itself; an
    // entry written as "in" would never match. The three "zh" entries count alike, since the
    // country is not compared.
    return _supportedLocales.some((supported) => supported.languageCode === language);
  }
}

/**
 * Each entry must lead to a catalog name in intl/messages_all.ts: "zh" with "CN" becomes "zh_CN".
 * A new language needs its entry here and in both tables there; with the entry alone it would
 * count as supported but show English. Array and objects are frozen separately because
 * `Object.freeze` is shallow.
 */
const _supportedLocales: readonly AppLocale[] = Object.freeze([
  { languageCode: 'en' },
  { languageCode: 'ar' },
  { languageCode: 'bn' },
  { languageCode: 'de' },
  { languageCode: 'es' },
  { languageCode: 'fa' },
  { languageCode: 'fr' },
  { languageCode: 'hi' },
  { languageCode: 'id' },
  { languageCode: 'ja' },
  { languageCode: 'ko' },
  { languageCode: 'pt' },
  { languageCode: 'ru' },
  { languageCode: 'zh', countryCode: 'CN' },
  { languageCode: 'zh', countryCode: 'HK' },
  { languageCode: 'zh', countryCode: 'TW' },
].map((locale) => Object.freeze(locale)));

/**
 * The one instance that `S.delegate` returns, so its identity stays the same for the life of the
 * module. It has to stand after the class, which cannot be instantiated before its declaration has
 * run.
 */
export const appLocalizationDelegate = new AppLocalizationDelegate();
