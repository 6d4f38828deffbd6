import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeScope } from '../../../src/core/theme/app_colors_themed';
import { SystemDao } from '../../../src/features/home/system_dao';
import { FeedbackScreen, InviteFriend, NoticeScreen, SettingsScreen } from '../../../src/features/settings';
import { qrMatrix } from '../../../src/shared/widgets/qr_code';
import { inviteWebsiteDefault } from '../../../src/features/settings/remote_address';
import { UpdateService } from '../../../src/features/update/update_service';
import { MemoryAppInfo } from '../../../src/platform/appinfo/memory';
import { appInfoPort } from '../../../src/platform/appinfo/AppInfoPort';
import { MemoryClipboard } from '../../../src/platform/clipboard/memory';
import { clipboardPort } from '../../../src/platform/clipboard/ClipboardPort';
import { MemoryConsent } from '../../../src/platform/consent/memory';
import { consentPort } from '../../../src/platform/consent/ConsentPort';
import { MemoryLauncher } from '../../../src/platform/launcher/memory';
import { launcherPort } from '../../../src/platform/launcher/LauncherPort';
import { MemoryPreferences } from '../../../src/platform/preferences/memory';
import { preferencesPort } from '../../../src/platform/preferences/PreferencesPort';
import { MemoryToast } from '../../../src/platform/toast/memory';
import { toastPort } from '../../../src/platform/toast/ToastPort';
import { freshServices } from '../../fixtures/app_services';

beforeAll(() => setupIonicReact({ mode: 'md' }));

let launcher: MemoryLauncher;
let toast: MemoryToast;
let clipboard: MemoryClipboard;
const unhandled = vi.fn();

beforeEach(() => {
  preferencesPort.set(new MemoryPreferences());
  appInfoPort.set(new MemoryAppInfo({ versionName: '2.3.4', buildNumber: '57', packageName: 'p' }));
  launcherPort.set((launcher = new MemoryLauncher()));
  toastPort.set((toast = new MemoryToast()));
  clipboardPort.set((clipboard = new MemoryClipboard()));
  consentPort.set(new MemoryConsent());
  freshServices();
  UpdateService._lastInfo = null;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  unhandled.mockClear();
  process.on('unhandledRejection', unhandled);
});
afterEach(() => {
  cleanup();
  process.off('unhandledRejection', unhandled);
  vi.restoreAllMocks();
});

const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));

async function mount(page: ReactNode): Promise<void> {
  render(
    <ThemeScope brightness="light" scheme="defaultPurple">
      {page}
    </ThemeScope>,
  );
  await settle();
}

function rejectReads(): void {
  vi.spyOn(SystemDao, 'getUrl').mockRejectedValue(new Error('no http adapter'));
  vi.spyOn(SystemDao, 'getVersion').mockRejectedValue(new Error('no http adapter'));
}

describe('remote reads that reject', () => {
  it('leave Join Group silent', async () => {
    rejectReads();
    await mount(<SettingsScreen />);
    fireEvent.click(screen.getByTestId('settings-telegram'));
    // The handler has met the rejection; nothing may follow it.
    await waitFor(() => expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^Could not read the community address/)));
    expect(launcher.opened).toEqual([]);
    expect(toast.shown).toEqual([]);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('give the invitation the built-in address', async () => {
    rejectReads();
    await mount(<InviteFriend />);
    expect(screen.queryByTestId('invite-loading')).toBeNull();
    expect(screen.getByTestId('qr-code').getAttribute('data-version')).toBe(String(qrMatrix(inviteWebsiteDefault()).version));
    fireEvent.click(screen.getByTestId('invite-copy'));
    await waitFor(async () => expect(await clipboard.readText()).toBe(inviteWebsiteDefault()));
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('show the About error panel and keep the built-in website', async () => {
    rejectReads();
    await mount(<NoticeScreen />);
    expect(screen.getByTestId('notice-error')).toBeTruthy();
    expect(screen.getByTestId('notice-version').textContent).toBe('v2.3.4 (57)');
    fireEvent.click(screen.getByTestId('notice-website'));
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
    expect(launcher.opened[0]).toMatch(/^https:\/\//);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('Settings and Feedback without the platform services', () => {
  it('show the version once known, and the region toast when no privacy entry is required', async () => {
    await mount(<SettingsScreen />);
    expect(screen.getByTestId('settings-app-tile').querySelector('[data-role="subtitle"]')!.textContent).toBe('v2.3.4');
    fireEvent.click(screen.getByTestId('settings-privacy'));
    await waitFor(() => expect(toast.shown.map((t) => t.text)).toEqual(['Privacy settings not available in your region']));
  });

  it('copies the support address when no mail application can take the link', async () => {
    launcher.openable = new Set();
    await mount(<FeedbackScreen />);
    fireEvent.click(screen.getByTestId('feedback-contact').querySelector('[role="button"]')!);
    await waitFor(() => expect(toast.shown).toHaveLength(1));
    const address = screen.getByTestId('feedback-address').textContent!;
    expect(launcher.asked).toEqual([`mailto:${address}`]);
    expect(launcher.opened).toEqual([]);
    expect(await clipboard.readText()).toBe(address);
    expect(toast.shown.map((t) => t.text)).toEqual(['Copy to clipboard successfully!']);
  });

  it.each([
    ['Contact us without a mail application', () => <FeedbackScreen />, () => screen.getByTestId('feedback-contact').querySelector('[role="button"]')!],
    ['the invitation copy', () => <InviteFriend />, () => screen.getByTestId('invite-copy')],
  ])('a refused clipboard write in %s says so instead of confirming the copy', async (_name, page, control) => {
    launcher.openable = new Set();
    clipboard.failWrites = new Error('write permission denied');
    await mount(page());
    fireEvent.click(control());
    await waitFor(() => expect(toast.shown).toHaveLength(1));
    expect([toast.shown[0].text, clipboard.text]).toEqual(['Error', null]);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
