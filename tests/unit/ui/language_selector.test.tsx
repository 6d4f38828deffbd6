/*
 * Covers the language setting from the row that shows the current choice, through the picker
 * sheet, to the stored preference. mountRow renders the row over in-memory preferences, while
 * mountSheet renders the sheet alone with a spy as its callback. The last group joins the two and
 * follows a choice into app_locale and back out again.
 */
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLocale } from '../../../src/generated/intl/app_locale';
import { localeProvider } from '../../../src/core/locale/locale_state';
import { ThemeScope } from '../../../src/core/theme/app_colors_themed';
import { preferencesPort } from '../../../src/platform/preferences/PreferencesPort';
import { MemoryPreferences } from '../../../src/platform/preferences/memory';
import { LanguagePickerSheet, LanguageSelector } from '../../../src/shared/widgets/language_selector';
import { freshServices } from '../../fixtures/app_services';

beforeAll(() => setupIonicReact({ mode: 'md', swipeBackEnabled: true }));

let prefs: MemoryPreferences;

beforeEach(() => {
  freshServices();
});
afterEach(cleanup);

async function mountRow(saved?: string) {
  // An undefined argument leaves the key out altogether, which is how "follow the system" is
  // stored. The port is set before the provider is read, so that the provider finds these
  // preferences.
  prefs = new MemoryPreferences(saved === undefined ? {} : { app_locale: saved });
  preferencesPort.set(prefs);
  localeProvider.read();
  render(
    <ThemeScope brightness="light" scheme="defaultPurple">
      <LanguageSelector />
    </ThemeScope>,
  );
}

const subtitle = () => screen.getByTestId('language-selector').querySelector('[data-role="subtitle"]')!.textContent;

function mountSheet(current: AppLocale | undefined, onSelect = vi.fn()) {
  render(
    <ThemeScope brightness="dark" scheme="defaultPurple">
      <LanguagePickerSheet currentLocale={current} onSelect={onSelect} />
    </ThemeScope>,
  );
  const rows = within(screen.getByRole('listbox')).getAllByRole('option');
  // textContent joins a row's two labels without a space, which is why the expected values read
  // like 'Bahasa IndonesiaIndonesian'.
  return { rows, checked: rows.filter((r) => r.getAttribute('aria-selected') === 'true').map((r) => r.textContent), onSelect };
}

describe('language row', () => {
  // A saved code with no name in the list, such as 'it', is shown as the bare code.
  it.each([
    [undefined, 'Follow System'],
    ['zh_TW', '繁體中文（台）'],
    ['zh', '简体中文'],
    ['it', 'it'],
    ['de', 'Deutsch'],
  ])('saved %j shows %j', async (saved, shown) => {
    await mountRow(saved);
    await waitFor(() => expect(subtitle()).toBe(shown));
  });
});

describe('language sheet', () => {
  // A locale is checked on a full match: plain zh, without a country, ticks no row, and neither
  // does it, which the sheet does not offer. The 17 rows include the system row.
  it.each([
    [undefined, ['Follow System']],
    [{ languageCode: 'zh', countryCode: 'TW' }, ['繁體中文（台）Chinese (TW)']],
    [{ languageCode: 'zh' }, []],
    [{ languageCode: 'in' }, ['Bahasa IndonesiaIndonesian']],
    [{ languageCode: 'it' }, []],
  ])('choice %o checks %j', (current, checked) => {
    const sheet = mountSheet(current);
    expect(sheet.rows).toHaveLength(17);
    expect(sheet.checked).toEqual(checked);
  });

  // The indexes depend on the sheet's order: 0 is the system row, 3 is zh_HK and 5 is ja. The
  // system row passes null, not undefined.
  it('rows hand their locale to the callback; the system row hands none', () => {
    const { rows, onSelect } = mountSheet({ languageCode: 'ja' });
    fireEvent.click(rows[0]);
    fireEvent.click(rows[3]);
    fireEvent.click(rows[5]);
    expect(onSelect.mock.calls).toEqual([[null], [{ languageCode: 'zh', countryCode: 'HK' }], [{ languageCode: 'ja' }]]);
  });
});

describe('choosing through the sheet', () => {
  it('stores the choice, and the system row removes it', async () => {
    await mountRow();
    fireEvent.click(screen.getByTestId('language-selector'));
    const list = within(await screen.findByRole('listbox'));
    fireEvent.click(list.getByText('繁體中文（港）'));
    await waitFor(() => expect(subtitle()).toBe('繁體中文（港）'));
    expect(prefs.data.get('app_locale')).toBe('zh_HK');
    // Passes null straight to the provider, the same value the system row hands to its callback.
    await localeProvider.read().setLocale(null);
    await waitFor(() => expect(subtitle()).toBe('Follow System'));
    // The key has to be gone, not merely empty.
    expect(prefs.data.has('app_locale')).toBe(false);
  });
});
