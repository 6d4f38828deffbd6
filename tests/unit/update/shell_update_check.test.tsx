/*
 * Renders the whole app on memory ports, with an app info source set to fail, and checks that the
 * update check started by the shell runs once and leaves no unhandled rejection. A process-wide
 * listener collects such rejections from before the render until cleanup. The ports must be filled
 * before rendering, because the shell starts the check by itself.
 */
import { setupIonicReact } from '@ionic/react';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { MyApp } from '../../../src/app/my_app';
import { UpdateService } from '../../../src/features/update';
import { appInfoPort } from '../../../src/platform/appinfo/AppInfoPort';
import { MemoryAppInfo } from '../../../src/platform/appinfo/memory';
import { httpPort } from '../../../src/platform/http/HttpPort';
import { MemoryHttp } from '../../../src/platform/http/memory';
import { preferencesPort } from '../../../src/platform/preferences/PreferencesPort';
import { MemoryPreferences } from '../../../src/platform/preferences/memory';
import { statusBarPort } from '../../../src/platform/statusbar/StatusBarPort';
import { MemoryStatusBar } from '../../../src/platform/statusbar/memory';
import { freshServices, shellPrerequisites } from '../../fixtures/app_services';

beforeAll(() => setupIonicReact({ mode: 'md', swipeBackEnabled: true }));

const unhandled: unknown[] = [];
/**
 * Kept as a named function because process.off removes only the very reference that was added.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(async () => {
  preferencesPort.set(new MemoryPreferences({ app_theme_mode: 'light' }));
  statusBarPort.set(new MemoryStatusBar());
  await shellPrerequisites();
  process.on('unhandledRejection', onUnhandled);
});

afterEach(() => {
  cleanup();
  freshServices();
  process.off('unhandledRejection', onUnhandled);
  vi.restoreAllMocks();
});

it('the shell starts the update check once after its first frame, and a failed check is no unhandled error', async () => {
  // A spy's own bookkeeping would handle a rejection it returns: the real check has to fail.
  httpPort.set(new MemoryHttp({ status: 200, body: '{"versionCode":5,"apkUrl":"https://a.example/a.apk"}' }));
  const broken = new MemoryAppInfo();
  broken.info = new Error('no package manager');
  appInfoPort.set(broken);
  // No replacement is given, so the real method still runs and the spy only counts its calls.
  const check = vi.spyOn(UpdateService, '_parseUpdateInfo');
  render(<MyApp />);
  // The first shell of a fresh environment takes about a second to build, more on a busy machine.
  await screen.findByTestId('app-shell', {}, { timeout: 5000 });
  await vi.waitFor(() => expect(check).toHaveBeenCalledTimes(1));
  // The flag is also false before a check begins, so this wait proves something only after the
  // parse above was seen.
  await vi.waitFor(() => expect(UpdateService._isChecking).toBe(false));
  // Unhandled rejections are reported after the microtask queue drains.
  await new Promise((r) => setTimeout(r, 50));
  // An empty list is meaningful only because the listener was added in beforeEach, ahead of the
  // render that starts the check.
  expect(unhandled).toEqual([]);
});
