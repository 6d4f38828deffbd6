/*
 * Checks the start-up sequence at two levels. First runStartup is driven with recording steps,
 * which shows the order, the limit on waiting for consent and the way to the error page. Then
 * defaultStartupSteps runs against a real container and in-memory ports, covering work done after
 * the app appears, the language of the first frame and retrying from the error page. The second
 * group needs its ports set before start-up, and unmounts the app before it removes the container
 * and renews the services.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultStartupSteps, runStartup, unmountForTests, type StartupSteps } from '../../../src/app/startup';
import { HiveService } from '../../../src/core/database/hive_service';
import { RecordStoreOpenError } from '../../../src/core/database/errors';
import { ConsentManager } from '../../../src/features/ads/consent_manager';
import { consentPort } from '../../../src/platform/consent/ConsentPort';
import { MemoryConsent } from '../../../src/platform/consent/memory';
import { orientationPort } from '../../../src/platform/orientation/OrientationPort';
import { MemoryOrientation } from '../../../src/platform/orientation/memory';
import { preferencesPort } from '../../../src/platform/preferences/PreferencesPort';
import { MemoryPreferences } from '../../../src/platform/preferences/memory';
import { statusBarPort } from '../../../src/platform/statusbar/StatusBarPort';
import { MemoryStatusBar } from '../../../src/platform/statusbar/memory';
import { freshServices, shellPrerequisites } from '../../fixtures/app_services';
import { appDirectoriesPort } from '../../../src/platform/appdirs/AppDirectoriesPort';
import { MemoryAppDirectories } from '../../../src/platform/appdirs/memory';
import { services } from '../../../src/core/services/service_scope';
import { Log } from '../../../src/core/utils/log';

/**
 * Each default step writes its name to the log, so the log is the order of calls. Overrides are
 * spread last and replace the logging step, so a replaced step leaves no entry unless it logs
 * itself.
 */
function recordingSteps(log: string[], overrides: Partial<StartupSteps> = {}): StartupSteps {
  return {
    initialiseBinding: () => log.push('binding'),
    openRecordStore: async () => void log.push('store'),
    initialiseConsent: async () => void log.push('consent'),
    lockPortrait: async () => void log.push('portrait'),
    runApp: () => log.push('app'),
    showStartupError: () => log.push('error'),
    ...overrides,
  };
}

describe('start-up order', () => {
  afterEach(() => {
    vi.useRealTimers();
    freshServices();
  });

  it('runs binding, record store, consent, portrait, then the app', async () => {
    const log: string[] = [];
    await runStartup(recordingSteps(log));
    expect(log).toEqual(['binding', 'store', 'consent', 'portrait', 'app']);
  });

  it('a consent service that never answers delays the first screen by 5 s and no more', async () => {
    vi.useFakeTimers();
    const service = new MemoryConsent();
    service.answer = 'never';
    const manager = new ConsentManager(() => service);
    const log: string[] = [];
    const done = runStartup(recordingSteps(log, { initialiseConsent: () => manager.initialize() }));
    // Advancing asynchronously also lets pending promises run, which start-up needs to get from
    // the store to the consent step. At 4999 ms it is still waiting; one more millisecond reaches
    // the 5000 ms limit and lets the rest run.
    await vi.advanceTimersByTimeAsync(4999);
    expect(log).toEqual(['binding', 'store']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // The consent entry is absent because the override does not log, not because the step was
    // skipped.
    expect(log).toEqual(['binding', 'store', 'portrait', 'app']);
  });

  it('a record store that cannot open ends on the error page, skipping the rest', async () => {
    const log: string[] = [];
    // The rejection is turned into the error step: runStartup itself resolves, and neither
    // consent, portrait nor app is reached.
    await runStartup(recordingSteps(log, { openRecordStore: () => Promise.reject(new Error('disk')) }));
    expect(log).toEqual(['binding', 'error']);
  });
});

describe('start-up in the document', () => {
  let container: HTMLDivElement;

  beforeEach(() => {
    container = document.createElement('div');
    document.body.appendChild(container);
    preferencesPort.set(new MemoryPreferences());
    consentPort.set(new MemoryConsent());
    orientationPort.set(new MemoryOrientation());
    statusBarPort.set(new MemoryStatusBar());
  });

  afterEach(async () => {
    act(() => unmountForTests());
    container.remove();
    vi.restoreAllMocks();
    freshServices();
  });

  it('forgets stale speed results only after the first frame, and a failed pruning is logged, never thrown', async () => {
    await shellPrerequisites();
    const stale = JSON.stringify({ latency: 5, testedAt: '2000-01-01T00:00:00.000' });
    await HiveService.settings.putAll({ speed_1: stale, speed_2: stale });
    const frames: FrameRequestCallback[] = [];
    // Frame callbacks are held back so the test decides when the first frame happens; push returns
    // the new length, which serves as the numeric handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((f) => frames.push(f));
    const steps = defaultStartupSteps(container, services());
    await steps.openRecordStore();
    await act(async () => steps.runApp());
    expect(HiveService.settings.containsKey('speed_1')).toBe(true);
    // splice(0) empties the queue before running it, so a callback that asks for another frame is
    // kept for the next round instead of extending this loop.
    await act(async () => frames.splice(0).forEach((f) => f(0)));
    await waitFor(() => expect(HiveService.settings.containsKey('speed_1')).toBe(false));

    // The same steps start the app a second time, now with a deletion that fails. Another stale
    // entry is put in so that this run has something to prune.
    act(() => unmountForTests());
    await HiveService.settings.put('speed_3', stale);
    vi.spyOn(HiveService.settings, 'deleteAll').mockRejectedValue(new Error('No space left on device'));
    const warn = vi.spyOn(Log, 'w');
    await act(async () => steps.runApp());
    await act(async () => frames.splice(0).forEach((f) => f(0)));
    await waitFor(() => expect(warn.mock.calls.map((c) => String(c[0]))).toContain('speed cache: pruning failed: No space left on device'));
  });

  it('deletes export files left by an earlier run once the app runs, and keeps other files', async () => {
    await shellPrerequisites();
    const dirs = new MemoryAppDirectories();
    appDirectoriesPort.set(dirs);
    await dirs.writeText(`${dirs.temporaryDir}/tarnwick_1714557600123.yaml`, 'password: x');
    await dirs.writeText(`${dirs.temporaryDir}/other.txt`, 'kept');
    await act(async () => defaultStartupSteps(container, services()).runApp());
    await waitFor(() => expect([...dirs.files.keys()]).toEqual([`${dirs.temporaryDir}/other.txt`]));
  });

  it.each([
    ['ar', { dir: ['rtl'], lang: ['ar'] }],
    ['zh_CN', { dir: ['ltr'], lang: ['zh-CN'] }],
    ['', { dir: ['ltr'], lang: ['en'] }],
  ])('a saved choice of %j is the language of the first frame, never switched to after it', async (saved, expected) => {
    // The saved choice goes in before the services are renewed and prepared, so that they cannot
    // start from the earlier preferences. With nothing saved, the key is left out and the browser
    // language en-US leads to en.
    preferencesPort.set(new MemoryPreferences(saved ? { app_locale: saved } : {}));
    freshServices();
    await shellPrerequisites();
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['en-US']);
    const html = document.documentElement;
    // Without these attributes the first change records null as the old value, which the slice
    // below drops.
    html.removeAttribute('dir');
    html.removeAttribute('lang');
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((r) => records.push(...r));
    observer.observe(html, { attributes: true, attributeFilter: ['dir', 'lang'], attributeOldValue: true });
    await act(() => runStartup(defaultStartupSteps(container, services())));
    await waitFor(() => expect(container.querySelector('[data-testid="app-shell"]')).not.toBeNull());
    // Leaves time for a late switch of language to show up.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // Records not yet delivered to the callback are lost on disconnect, so they are taken first.
    records.push(...observer.takeRecords());
    observer.disconnect();
    // Every value the attribute took: each change records the value before it, the last one stays.
    const taken = (name: 'dir' | 'lang') => [...records.filter((r) => r.attributeName === name).slice(1).map((r) => r.oldValue), html.getAttribute(name)];
    // A start in en that then switched to ar would record null and en as old values; dropping the
    // null and adding the present ar gives en, ar, which fails against the single ar.
    expect({ dir: taken('dir'), lang: taken('lang') }).toEqual(expected);
  });

  it('shows the error page when the record store cannot open, and the app after a successful retry', async () => {
    await shellPrerequisites();
    // The first call fails and later ones succeed, so a single press of Try again must lead to the
    // app.
    const init = vi
      .spyOn(HiveService, 'init')
      .mockRejectedValueOnce(new RecordStoreOpenError('favorites', new Error('No space left on device')))
      .mockResolvedValue(undefined);
    await act(() => runStartup(defaultStartupSteps(container, services())));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Tarnwick could not start');
    expect(alert.textContent).toContain('favorites');
    expect(alert.textContent).toContain('No space left on device');
    expect(container.querySelector('[data-testid="app-shell"]')).toBeNull();

    await act(async () => screen.getByRole('button', { name: 'Try again' }).click());
    await waitFor(() => expect(container.querySelector('[data-testid="app-shell"]')).not.toBeNull());
    expect(init).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a store another tab or window holds is said so in plain words, and Try again starts once that one lets go', async () => {
    // The other tab: a store open over the same files, holding their locks.
    await shellPrerequisites();
    // The reference is taken before freshServices, as it is needed later to close the store that
    // keeps holding the locks.
    const other = HiveService.instance;
    freshServices();
    await act(() => runStartup(defaultStartupSteps(container, services())));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Tarnwick is open in another tab or window');
    expect(alert.textContent).toContain('Your data is safe');
    expect(alert.textContent).not.toContain('locked');

    await act(async () => screen.getByRole('button', { name: 'Try again' }).click());
    // Retrying while the store is still held must come back to the same message.
    expect(screen.getByRole('alert').textContent).toContain('another tab or window');
    await other.close();
    await act(async () => screen.getByRole('button', { name: 'Try again' }).click());
    await waitFor(() => expect(container.querySelector('[data-testid="app-shell"]')).not.toBeNull());
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
