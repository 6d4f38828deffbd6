import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../../src/core/channel/method_channel';
import { HiveService } from '../../../src/core/database/hive_service';
import { AppColors } from '../../../src/core/theme/app_tokens';
import { ExportScreen, latencyLabel } from '../../../src/features/batch_export';
import { FavoriteProxy } from '../../../src/features/favorites';
import { SPEED_TEST_CHANNEL, SpeedCache } from '../../../src/features/speedtest';
import { clipboardPort } from '../../../src/platform/clipboard/ClipboardPort';
import { MemoryClipboard } from '../../../src/platform/clipboard/memory';
import { filesPort } from '../../../src/platform/files/FilePort';
import { MemoryFiles } from '../../../src/platform/files/memory';
import { createMemoryMessengerPair } from '../../../src/platform/messenger/memory';
import { toastPort } from '../../../src/platform/toast/ToastPort';
import { MemoryToast } from '../../../src/platform/toast/memory';
import { freshServices } from '../../fixtures/app_services';

const A = 'http://a.example:80#a';
const B = 'socks5://b.example:1080#b';
const C = 'trojan://pw@c.example:443#c';

let toast: MemoryToast;
let clipboard: MemoryClipboard;
/** The native side of the speed-test channel: the calls it received, and events it sends. */
let native: { methods: string[]; channel: MethodChannel };

// The node list measures its scroll box; jsdom lays nothing out.
beforeAll(() => Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 300 }));
afterAll(() => delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight);

beforeEach(async () => {
  filesPort.set(new MemoryFiles());
  toast = new MemoryToast();
  toastPort.set(toast);
  clipboard = new MemoryClipboard();
  clipboardPort.set(clipboard);
  const [app, host] = createMemoryMessengerPair();
  const channel = new MethodChannel(SPEED_TEST_CHANNEL, host);
  native = { methods: [], channel };
  channel.setMethodCallHandler(async (call) => {
    native.methods.push(call.method);
    return true;
  });
  freshServices({ messenger: () => app });
  await HiveService.init();
});

afterEach(() => cleanup());

const records = (...links: string[]) => links.map((l) => FavoriteProxy.fromUri(l));

function open(proxies: FavoriteProxy[]) {
  render(<ExportScreen proxies={proxies} />);
  fireEvent.click(screen.getByTestId('export-picker-expand'));
}

const startCard = () => screen.getByTestId('export-speedtest').firstElementChild!;
const title = () => screen.getByTestId('export-nodes-title').textContent;
const checkbox = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;
const progress = (index: number, delay: number, completed: number) =>
  act(async () => {
    await native.channel.invokeMethod('onFullProgress', { index, delay, country: 'Japan', countryCode: 'JP', city: 'Tokyo', completed, total: 3 });
    await new Promise((r) => setTimeout(r, 0));
  });

describe('latency text of a node row', () => {
  it.each([
    [-1, 'Timeout', AppColors.red],
    [-2, 'Timeout', AppColors.red],
    [0, '0ms', AppColors.green],
    [199, '199ms', AppColors.green],
    [200, '200ms', AppColors.amber],
  ])('%i ms', (latency, text, color) => {
    expect(latencyLabel(latency, 'Timeout')).toEqual({ text, color });
  });
});

describe('node picker', () => {
  it('counts the selection and exports only the selected nodes, in list order', async () => {
    open(records(A, B, C));
    expect(title()).toBe('Select Nodes (3/3)');
    fireEvent.click(checkbox('b'));
    expect(title()).toBe('Select Nodes (2/3)');
    fireEvent.click(screen.getByTestId('export-format-raw_links'));
    await act(async () => fireEvent.click(screen.getByTestId('export-copy')));
    expect(clipboard.writes).toEqual([`${A}\n${C}`]);
    expect(toast.last).toBe('Copied to clipboard');
  });

  it('selects the nodes of one link together, and the header then always selects all', () => {
    open(records(A, A, B));
    const all = screen.getByTestId('export-select-all') as HTMLInputElement;
    expect([all.checked, screen.queryByText('Select All') !== null]).toEqual([false, true]);
    fireEvent.click(all);
    expect(title()).toBe('Select Nodes (3/3)');
    expect(all.checked).toBe(false);
    const [first, second] = screen.getAllByRole('checkbox', { name: 'a' }) as HTMLInputElement[];
    fireEvent.click(first);
    expect([first.checked, second.checked, title()]).toEqual([false, false, 'Select Nodes (1/3)']);
  });

  it('deselecting every node writes nothing and says so', async () => {
    open(records(A, B));
    fireEvent.click(screen.getByTestId('export-select-all'));
    expect(title()).toBe('Select Nodes (0/2)');
    await act(async () => fireEvent.click(screen.getByTestId('export-share')));
    await act(async () => fireEvent.click(screen.getByTestId('export-copy')));
    expect([clipboard.writes, toast.shown.map((t) => t.text)]).toEqual([[], ['Please select at least one node', 'Please select at least one node']]);
  });
});

describe('options', () => {
  it('shows the group name only for Clash, keeps a typed name, and exports an emptied one under the default name', async () => {
    open(records(A));
    expect(screen.queryByTestId('export-group-name')).toBeNull();
    fireEvent.click(screen.getByTestId('export-format-clash'));
    fireEvent.change(screen.getByTestId('export-group-name'), { target: { value: 'Mine' } });
    fireEvent.click(screen.getByTestId('export-format-surge'));
    expect(screen.queryByTestId('export-group-name')).toBeNull();
    fireEvent.click(screen.getByTestId('export-format-clash'));
    const field = screen.getByTestId('export-group-name') as HTMLInputElement;
    expect(field.value).toBe('Mine');
    fireEvent.change(field, { target: { value: '' } });
    await act(async () => fireEvent.click(screen.getByTestId('export-copy')));
    expect(clipboard.writes[0]).toContain('\nproxy-groups:\n  - name: "Tarnwick"\n');
  });

  it('tells how many nodes could not be written, and a failed export says it failed', async () => {
    open(records(A, 'socks4://d.example:1080#d'));
    fireEvent.click(screen.getByTestId('export-format-clash'));
    await act(async () => fireEvent.click(screen.getByTestId('export-copy')));
    expect(toast.last).toBe('Copied to clipboard (1/2)');
    clipboard.writeText = () => Promise.reject(new Error('denied'));
    await act(async () => fireEvent.click(screen.getByTestId('export-copy')));
    expect(toast.last).toBe('Export failed');
    expect((screen.getByTestId('export-copy') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('batch measurement', () => {
  it("starts from the speed cache and applies its own batch beside the caller's records: latency, location, the cache and the export", async () => {
    await SpeedCache.set(A, 120, { location: '' });
    await SpeedCache.set(B, -1, { location: 'Somewhere' });
    const proxies = records(A, B, C);
    proxies[0].location = 'kept';
    open(proxies);
    expect(screen.getAllByTestId('export-latency').map((e) => e.textContent)).toEqual(['120ms', 'Timeout']);

    await act(async () => fireEvent.click(startCard()));
    await waitFor(() => expect(native.methods).toContain('startFullBatchMeasure'));
    expect(screen.getByTestId('export-speed-title').textContent).toBe('Speed Test (0/3)');
    await progress(2, 250, 1);
    await progress(7, 5, 2);
    expect(screen.getByTestId('export-speed-title').textContent).toBe('Speed Test (2/3)');
    expect(SpeedCache.get(C)?.location).toBe('🇯🇵 Japan Tokyo');
    expect(screen.getAllByTestId('export-latency').map((e) => e.textContent)).toEqual(['120ms', 'Timeout', '250ms']);

    await act(async () => {
      await native.channel.invokeMethod('onComplete', {});
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByTestId('export-speed-title').textContent).toBe('Speed Test');
    // The caller's records hold what they held; the export takes the results.
    expect(proxies.map((p) => [p.latency, p.location])).toEqual([
      [null, 'kept'],
      [null, null],
      [null, null],
    ]);
    fireEvent.click(screen.getByRole('switch', { name: /Available Only/ }));
    fireEvent.click(screen.getByTestId('export-format-raw_links'));
    await act(async () => fireEvent.click(screen.getByTestId('export-copy')));
    expect(clipboard.writes).toEqual([`${A}\n${C}`]);
  });

  it('counts a node the app makes no configuration for as failed at once, so the count reaches the end', async () => {
    const reality = 'vless://6f1c3c9e-2f6d-4b8e-9a31-5d7e0c2b4a10@r.example:443?security=reality&pbk=k&sni=x#r';
    open(records(A, reality, C));
    await act(async () => fireEvent.click(startCard()));
    await waitFor(() => expect(screen.getByTestId('export-speed-title').textContent).toBe('Speed Test (1/3)'));
    expect(screen.getAllByTestId('export-latency').map((e) => e.textContent)).toEqual(['Timeout']);
    // The host numbers only the two configurations it was sent.
    await progress(0, 30, 1);
    await progress(1, 40, 2);
    expect(screen.getByTestId('export-speed-title').textContent).toBe('Speed Test (3/3)');
    expect(screen.getAllByTestId('export-latency').map((e) => e.textContent)).toEqual(['30ms', 'Timeout', '40ms']);
  });

  it("ignores another screen's batch, and a cancel stops its own at once", async () => {
    const proxies = records(A, B);
    open(proxies);
    await progress(0, 30, 1);
    expect(proxies[0].latency).toBeNull();
    expect(SpeedCache.get(A)).toBeNull();

    await act(async () => fireEvent.click(startCard()));
    await progress(0, 30, 1);
    expect(screen.getByTestId('export-speed-title').textContent).toBe('Speed Test (1/2)');
    await act(async () => fireEvent.click(screen.getByTestId('export-speed-cancel')));
    expect(native.methods).toContain('cancelMeasure');
    expect(screen.getByTestId('export-speed-title').textContent).toBe('Speed Test');
    await progress(1, 40, 2);
    expect(proxies[1].latency).toBeNull();
  });

  it('leaves the testing state with a toast when the batch start is refused', async () => {
    native.channel.setMethodCallHandler(async (call) => {
      native.methods.push(call.method);
      return call.method !== 'startFullBatchMeasure';
    });
    open(records(A, B));
    await act(async () => fireEvent.click(startCard()));
    await waitFor(() => expect(toast.shown.map((t) => t.text)).toContain('No nodes found'));
    await act(async () => fireEvent.click(startCard()));
    // Out of the testing state, a second tap starts again rather than stopping.
    await waitFor(() => expect(native.methods.filter((m) => m === 'startFullBatchMeasure')).toHaveLength(2));
  });

  it('cancels its running batch when the screen closes', async () => {
    open(records(A));
    await act(async () => fireEvent.click(startCard()));
    cleanup();
    await waitFor(() => expect(native.methods.at(-1)).toBe('cancelMeasure'));
  });
});
