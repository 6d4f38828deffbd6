import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ComponentProps } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HiveService } from '../../../src/core/database/hive_service';
import { LocalizationScope } from '../../../src/core/locale/use_s';
import { ProxyModel } from '../../../src/core/models/proxy_model';
import { services } from '../../../src/core/services/service_scope';
import { ThemeScope } from '../../../src/core/theme/app_colors_themed';
import { FavoritesRepository } from '../../../src/features/favorites';
import { MyHomePage, proxyRepositoryKey, type ProxyRepository } from '../../../src/features/proxy';
import { filesPort } from '../../../src/platform/files/FilePort';
import { MemoryFiles } from '../../../src/platform/files/memory';
import { binaryMessenger } from '../../../src/platform/messenger/BinaryMessengerPort';
import { createMemoryMessengerPair } from '../../../src/platform/messenger/memory';
import { toastPort } from '../../../src/platform/toast/ToastPort';
import { MemoryToast } from '../../../src/platform/toast/memory';
import { SpeedTestHost } from '../../fixtures/speed_test_host';

// Every build of a card goes through its swipe frame: counting those counts the cards built.
const built: string[] = [];
vi.mock('../../../src/shared/widgets/swipe_card', async (original) => {
  const real = await original<typeof import('../../../src/shared/widgets/swipe_card')>();
  return {
    ...real,
    SwipeCard: (props: ComponentProps<typeof real.SwipeCard>) => {
      built.push(props.testId ?? '');
      return real.SwipeCard(props);
    },
  };
});

// jsdom lays nothing out: the list shows its first 20 rows, as a phone's screen and overscan would.
vi.mock('../../../src/shared/widgets/virtual_rows', async () => {
  const { useRef } = await import('react');
  return {
    useVirtualRows: (count: number, rowHeight: number) => ({
      content: useRef(null),
      listRef: useRef(null),
      rowPx: rowHeight,
      ready: true,
      virtualizer: {
        getTotalSize: () => count * rowHeight,
        getVirtualItems: () => Array.from({ length: Math.min(20, count) }, (_, index) => ({ key: index, index, start: index * rowHeight })),
        options: { scrollMargin: 0 },
      },
    }),
  };
});

const ROWS = 1500;
const link = (i: number) => `trojan://pw@n${i}.example:443#N${i}`;
let host: SpeedTestHost;

beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(async () => {
  filesPort.set(new MemoryFiles());
  toastPort.set(new MemoryToast());
  await HiveService.init();
  const [app, native] = createMemoryMessengerPair();
  binaryMessenger.set(app);
  host = new SpeedTestHost(native);
  const nodes = Array.from({ length: ROWS }, (_, i) => new ProxyModel(link(i), 'trojan', `N${i}`, `n${i}.example`, 443, {}));
  const repo = { getFreeProxies: async () => nodes } as Pick<ProxyRepository, 'getFreeProxies'>;
  services().provide(proxyRepositoryKey, async () => repo as ProxyRepository);
});
afterEach(() => {
  cleanup();
  built.length = 0;
});

describe('a 1,500-row free list during a batch', () => {
  it('builds again only the card whose result came', async () => {
    await new FavoritesRepository().addFromUri(link(1));
    render(
      <LocalizationScope locale={{ languageCode: 'en' }}>
        <ThemeScope brightness="light" scheme="defaultPurple">
          <MyHomePage type="all" />
        </ThemeScope>
      </LocalizationScope>,
    );
    await waitFor(() => expect(screen.getByTestId('node-list').getAttribute('data-count')).toBe(String(ROWS)));
    await waitFor(() => expect(screen.getByTestId('node-row-0')).toBeTruthy(), { timeout: 5000 });
    const shown = new Set(built).size;
    await act(async () => void fireEvent.click(screen.getByTestId('node-list-batch')));
    await waitFor(() => expect(host.methods()).toContain('startFullBatchMeasure'));
    // Past the rows' entry animation, whose end must not build the cards anew either.
    const later = performance.now() + 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => later);
    const perEvent: string[][] = [];
    for (const [i, ms] of [120, -1, 80, 300].entries()) {
      built.length = 0;
      await act(async () => void (await host.progress(i, ms, i + 1)));
      await waitFor(() => expect(screen.getByTestId('node-list-progress').textContent).toBe(`${i + 1}/${ROWS}`));
      perEvent.push([...built]);
    }
    expect(perEvent).toEqual([['node-row-0'], ['node-row-1'], ['node-row-2'], ['node-row-3']]);
    expect(screen.getByTestId('node-list-progress').textContent).toBe(`4/${ROWS}`);
    expect(shown).toBe(20);
  });
});
