/*
 * Renders the whole MyApp over in-memory preferences and status bar, then changes theme, language
 * and tab to see the effects outside the components: on the system bars, on the document element
 * and in the mounted tabs. The ports must be in place before rendering, and theme and locale are
 * changed through their providers, as the running app would see it.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MyApp } from '../../../src/app/my_app';
import { localeProvider } from '../../../src/core/locale/locale_state';
import { themeProvider } from '../../../src/core/theme/theme_state';
import { preferencesPort } from '../../../src/platform/preferences/PreferencesPort';
import { MemoryPreferences } from '../../../src/platform/preferences/memory';
import { statusBarPort } from '../../../src/platform/statusbar/StatusBarPort';
import { MemoryStatusBar } from '../../../src/platform/statusbar/memory';
import { freshServices, shellPrerequisites } from '../../fixtures/app_services';

beforeAll(() => setupIonicReact({ mode: 'md', swipeBackEnabled: true }));

let bars: MemoryStatusBar;

beforeEach(async () => {
  // A stored light mode gives the theme test a known start, whatever the environment prefers.
  preferencesPort.set(new MemoryPreferences({ app_theme_mode: 'light' }));
  bars = new MemoryStatusBar();
  statusBarPort.set(bars);
  await shellPrerequisites();
});

afterEach(() => {
  // Unmounts first, so that the services are replaced with no rendered tree still using them.
  cleanup();
  freshServices();
});

describe('MyApp', () => {
  it('restyles the system bars and the theme variables when the appearance turns dark', async () => {
    render(<MyApp />);
    await themeProvider.read().ready;
    // Colours are ARGB numbers: ff is the opaque alpha and f8fafc the RGB part. A plain 0, as
    // expected for the status bar, is fully transparent.
    await waitFor(() => expect(bars.last?.navigationBarColor).toBe(0xfff8fafc));
    expect(bars.last).toMatchObject({ statusBarColor: 0, statusBarIconsLight: false, navigationBarIconsLight: false });
    await act(() => themeProvider.read().setThemeMode('dark'));
    expect(bars.last).toMatchObject({ statusBarColor: 0, statusBarIconsLight: true, navigationBarColor: 0xff0f172a, navigationBarIconsLight: true });
    // One style per appearance, not one per build of whichever screen built last; its divider always transparent.
    expect(bars.applied.map((b) => [b.navigationBarColor, b.navigationBarDividerColor])).toEqual([
      [0xfff8fafc, 0],
      [0xff0f172a, 0],
    ]);
    // The same dark colour as the navigation bar's 0xff0f172a, written for CSS without its alpha.
    expect(document.documentElement.style.getPropertyValue('--app-scaffold-bg')).toBe('#0f172a');
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(true);
  });

  it('lays out right to left for Arabic and shows the tabs in the chosen language', async () => {
    render(<MyApp />);
    await act(() => localeProvider.read().setLocale({ languageCode: 'ar' }));
    await waitFor(() => expect(document.documentElement.dir).toBe('rtl'));
    expect(document.documentElement.lang).toBe('ar');
    expect(screen.getAllByRole('tab')).toHaveLength(4);
    // Clearing the choice must also undo the direction, since dir sits on the document element,
    // outside the React tree.
    await act(() => localeProvider.read().setLocale(null));
    await waitFor(() => expect(document.documentElement.dir).toBe('ltr'));
  });

  it('builds Home with the shell and every other tab soon after; a tab tapped before that shows once its code is in', async () => {
    render(<MyApp />);
    await waitFor(() => expect(screen.getByTestId('tab-home')).toBeTruthy());
    // Settings is not built yet at this point, so the tap below comes before its code has loaded.
    expect(screen.queryByTestId('tab-settings')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Settings' }));
    // A tab's code is loaded on first use here, and the test environment compiles it then: seconds on a busy machine.
    const settings = await screen.findByTestId('tab-settings', {}, { timeout: 5000 });
    // Built tabs stay in the document, so presence alone does not tell which one shows; the
    // panel's visibility does.
    expect(settings.closest<HTMLElement>('[role="tabpanel"]')!.style.visibility).toBe('visible');
    // Built and kept, so each holds its state while another tab shows.
    await waitFor(() => expect(['tab-tools', 'tab-favorites'].map((id) => screen.queryByTestId(id) !== null)).toEqual([true, true]), { timeout: 5000 });
    fireEvent.click(screen.getByRole('tab', { name: 'Home' }));
    // Leaving the tab must not unmount it, or its state would be lost.
    expect(screen.getByTestId('tab-settings')).toBeTruthy();
  });
});
