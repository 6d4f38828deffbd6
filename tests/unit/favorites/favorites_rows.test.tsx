/*
 * Renders the Favorites screen over 300 stored records and runs a batch test against a fake native
 * host. A spy on a method that a card calls while building shows which cards were built after each
 * progress event. Storage, toasts and the messenger are replaced by in-memory versions before each
 * test, and the host answers on the native end of the same messenger pair.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HiveService } from '../../../src/core/database/hive_service';
import { LocalizationScope } from '../../../src/core/locale/use_s';
import { ThemeScope } from '../../../src/core/theme/app_colors_themed';
import { FavoriteProxy, FavoritesRepository } from '../../../src/features/favorites';
import { FavoritesScreen } from '../../../src/features/favorites/screens/favorites_screen';
import { _FavoritesScreenState } from '../../../src/features/favorites/screens/favorites_screen_state';
import { filesPort } from '../../../src/platform/files/FilePort';
import { MemoryFiles } from '../../../src/platform/files/memory';
import { binaryMessenger } from '../../../src/platform/messenger/BinaryMessengerPort';
import { createMemoryMessengerPair } from '../../../src/platform/messenger/memory';
import { toastPort } from '../../../src/platform/toast/ToastPort';
import { MemoryToast } from '../../../src/platform/toast/memory';
import { SpeedTestHost } from '../../fixtures/speed_test_host';

const FAVORITES = 300;
const link = (i: number) => `trojan://pw@n${i}.example:443#N${i}`;
let host: SpeedTestHost;

// The list measures its scroll box; jsdom lays nothing out.
beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  // Must be configurable, or the delete after the tests would fail.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 690 });
});
// Deleting the override uncovers the getter that HTMLElement inherits from Element.
afterAll(() => delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight);
beforeEach(async () => {
  // The file port has to be in place before HiveService.init, which opens its boxes on it.
  filesPort.set(new MemoryFiles());
  toastPort.set(new MemoryToast());
  await HiveService.init();
  const [app, native] = createMemoryMessengerPair();
  binaryMessenger.set(app);
  host = new SpeedTestHost(native);
  const repo = new FavoritesRepository();
  // Added oldest first: the tab lists N299 first, and hands the batch over in that order.
  for (let i = 0; i < FAVORITES; i++) await repo.add(new FavoriteProxy({ ...FavoriteProxy.fromUri(link(i)), addedAt: new Date(1_700_000_000_000 + i * 1000) }));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the Favorites tab during Test All', () => {
  it('builds again only the card whose result came', async () => {
    // Each build of a card reads its annotation once.
    const built = vi.spyOn(_FavoritesScreenState.prototype, '_getAnnotation');
    render(
      <LocalizationScope locale={{ languageCode: 'en' }}>
        <ThemeScope brightness="light" scheme="defaultPurple">
          <FavoritesScreen detailPage={() => null} />
        </ThemeScope>
      </LocalizationScope>,
    );
    // The store is read after the first render, so wait for a row before tapping.
    await waitFor(() => expect(screen.getByTestId('favorite-row-0-face')).toBeTruthy());
    await act(async () => void fireEvent.click(screen.getByTestId('favorites-test-all')));
    await waitFor(() => expect(host.methods()).toContain('startFullBatchMeasure'));
    const perEvent: string[][] = [];
    for (const [i, ms] of [120, -1, 80, 300].entries()) {
      // Clears the calls of the first render and of earlier events, so that each entry of perEvent
      // holds one event's builds.
      built.mockClear();
      await act(async () => void (await host.progress(i, ms, i + 1)));
      // The counter shows that the event has reached the screen; only then are the builds
      // collected.
      await waitFor(() => expect(screen.getByTestId('favorites-progress').textContent).toBe(`${i + 1}/${FAVORITES}`));
      perEvent.push(built.mock.calls.map((c) => c[0]));
    }
    // Index 0 is N299, so the four events touch N299 down to N296. The failed result of -1 also
    // rebuilds just its own card.
    expect(perEvent).toEqual([299, 298, 297, 296].map((n) => [link(n)]));
    // Row 0 is still N299 although 80 is faster than its 120: the rows do not move while the batch
    // runs.
    expect(screen.getByTestId('favorite-row-0').textContent).toContain('120');
  });
});
