import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { services } from '../../../src/core/services/service_scope';
import { Palette } from '../../../src/core/theme/app_tokens';
import { contrastRatio, readableOn, withAlpha } from '../../../src/core/theme/color';
import { over } from '../../../src/features/subscription/merge_colors';
import { ThemeScope } from '../../../src/core/theme/app_colors_themed';
import { base64ToTextStrict } from '../../../src/core/utils/text_codecs';
import { NavigatorUtils } from '../../../src/core/utils/navigator_utils';
import { FavoriteProxy } from '../../../src/features/favorites';
import {
  MergedResultScreen,
  MergeResult,
  MergeScreen,
  MergeService,
  mergeServiceKey,
  statusColor,
  SubscriptionFetcher,
  truncateUrl,
} from '../../../src/features/subscription';
import { clipboardPort } from '../../../src/platform/clipboard/ClipboardPort';
import { MemoryClipboard } from '../../../src/platform/clipboard/memory';
import type { HttpPort, HttpTextResponse } from '../../../src/platform/http/HttpPort';
import { toastPort } from '../../../src/platform/toast/ToastPort';
import { MemoryToast } from '../../../src/platform/toast/memory';
import { DialogHost } from '../../../src/shared/dialogs/dialog_host';
import { socks5, trojan, vless } from '../../fixtures/subscription/sources';

/** Answers each address only when the test releases it, so a merge can be held part-way. */
class GatedHttp implements HttpPort {
  /**
   * Keeps every address in the order asked for, also after it was answered; `waiting` holds just
   * the open ones.
   */
  readonly requested: string[] = [];
  private readonly waiting = new Map<string, (r: HttpTextResponse) => void>();

  getText(url: string): Promise<HttpTextResponse> {
    this.requested.push(url);
    // Asking for the same address again before it is answered would replace the first resolver and
    // leave that first promise pending for good.
    return new Promise((resolve) => this.waiting.set(url, resolve));
  }

  /**
   * A number answers with that HTTP status, a text with status 200 and the text as body.
   */
  async answer(url: string, body: string | number): Promise<void> {
    // Sources are downloaded one after another, so the request for a later one may not have been
    // made yet when the test wants to answer it.
    await waitFor(() => expect(this.waiting.has(url)).toBe(true));
    const resolve = this.waiting.get(url)!;
    this.waiting.delete(url);
    // Resolving inside act lets React apply the state changes that follow before the test goes on.
    await act(async () => resolve(typeof body === 'number' ? { status: body, body: '' } : { status: 200, body }));
  }
}

const A = 'https://sub.example/a?token=T';
const B = 'https://sub.example/b';
const C = 'https://sub.example/c';
const A1 = trojan('a.example', 443, 'Tokyo');
const A2 = vless('b.example', 8443, 'HK');
const B1 = trojan('a.example', 443, 'Osaka'); // A1's server and port

let http: GatedHttp;
let toast: MemoryToast;
let clipboard: MemoryClipboard;

beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(() => {
  http = new GatedHttp();
  toast = new MemoryToast();
  clipboard = new MemoryClipboard();
  toastPort.set(toast);
  clipboardPort.set(clipboard);
  // The factory closes over this test's `http`, so the merge service always talks to the gate the
  // test holds.
  services().provide(mergeServiceKey, () => new MergeService(new SubscriptionFetcher(http)));
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  // A dialog the host still lists (its modal torn down mid-close) would open again in the next test:
  // mount the host once more and close whatever it shows, until it shows nothing.
  for (let round = 0; round < 5; round++) {
    // Mounts the host with no screen beside it, so any modal that appears is a leftover.
    render(inTheme(null));
    // A real pause, giving the host time to open what it still lists before the modals are
    // counted.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    const modals = [...document.querySelectorAll('ion-modal')];
    if (modals.length === 0) break;
    // A dismissal that rejects becomes false, so one stubborn modal does not stop the others from
    // being closed.
    await act(async () => void (await Promise.all(modals.map((m) => m.dismiss().catch(() => false)))));
    await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
    cleanup();
  }
  // Needed after the break, which leaves that round's host mounted.
  cleanup();
});

const inTheme = (ui: ReactNode) => (
  <ThemeScope brightness="light" scheme="defaultPurple">
    <DialogHost />
    {ui}
  </ThemeScope>
);

describe('truncateUrl', () => {
  const forty = 'https://sub.example/' + 'x'.repeat(20);
  it.each([
    ['an address of 40 characters whole', forty, forty],
    ['one of 41 as its host and "/..."', forty + 'y', 'sub.example/...'],
    ['a short unreadable text whole', 'not an address', 'not an address'],
    ['a long unreadable text as its first 40 characters and "..."', 'n'.repeat(45), 'n'.repeat(40) + '...'],
    ['a long address without a host as "/..."', 'mailto:' + 'm'.repeat(40), '/...'],
  ])('shows %s', (_, url, shown) => {
    expect(truncateUrl(url)).toBe(shown);
  });
});

describe('readableOn', () => {
  // The last number is the contrast ratio to reach: 4.5 for normal text, 3 for large. A
  // translucent tint is first flattened onto white with `over`, because contrast is measured
  // against the opaque colour that is really seen.
  it.each([
    ['amber on white', Palette.amber, 0xffffffff, 4.5],
    ['green on its own tint', Palette.green, over(withAlpha(Palette.green, 0.1), 0xffffffff), 4.5],
    ['red on the dark card', Palette.red, Palette.slate800, 4.5],
    ['violet as large text on white', 0xff8b5cf6, 0xffffffff, 3],
  ])('reads %s', (_, color, ground, ratio) => {
    expect(contrastRatio(readableOn(color, ground, ratio), ground)).toBeGreaterThanOrEqual(ratio);
  });

  it('leaves a colour that reads already as it is', () => {
    expect(readableOn(Palette.slate900, 0xffffffff)).toBe(Palette.slate900);
    // Violet already reaches 3 on white, so it must come back untouched and not be darkened
    // needlessly.
    expect(readableOn(0xff8b5cf6, 0xffffffff, 3)).toBe(0xff8b5cf6);
  });
});

describe('statusColor', () => {
  // The colour is chosen from the status text alone. `Failed: 3 nodes were empty` also mentions
  // nodes, so the failure has to win over the green of a node count; a text that fits no case gets
  // the neutral slate.
  it.each([
    ['Loading...', 0xff8b5cf6],
    ['Failed: HTTP 404', Palette.red],
    ['Failed: 3 nodes were empty', Palette.red],
    ['12 nodes', Palette.green],
    ['Paused', Palette.slate400],
  ])('%s', (status, color) => expect(statusColor(status)).toBe(color));
});

// The dialog host keeps an entry until the commit after its modal closed; a test that ends earlier
// would hand the dialog on to the next one.
const dialogGone = () => waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());

/** The open dialog, once it has finished opening: a close asked for earlier may be lost. */
async function openedDialog(): Promise<HTMLElement> {
  await waitFor(() => expect(document.querySelector('ion-modal.show-modal')).not.toBeNull());
  return screen.getByTestId('merge-source-dialog');
}

/**
 * Goes through the dialog as a user would and returns only once it has closed, so calls can follow
 * one another without two dialogs being open.
 */
async function addSource(name: string, url: string): Promise<void> {
  fireEvent.click(screen.getByTestId('merge-add-source'));
  const dialog = await openedDialog();
  fireEvent.change(within(dialog).getByTestId('merge-source-name'), { target: { value: name } });
  fireEvent.change(within(dialog).getByTestId('merge-source-url'), { target: { value: url } });
  fireEvent.click(within(dialog).getByTestId('merge-source-confirm'));
  await dialogGone();
}

const rows = () => screen.queryAllByTestId('merge-source');
/**
 * A row without a badge gives null instead of being skipped, so positions match the rows.
 */
const badges = () => rows().map((r) => within(r).queryByTestId('status-badge')?.textContent ?? null);
/**
 * This is the wrapper around the start button. It is there even when starting is not possible;
 * then it contains no element with the button role, which is what the tests check.
 */
const startButton = () => screen.getByTestId('merge-start');
/**
 * Stops the real navigation while recording what would be pushed; restoreAllMocks in afterEach
 * undoes it.
 */
const pushSpy = () => vi.spyOn(NavigatorUtils, 'push').mockResolvedValue(undefined);

/**
 * The row is looked up anew for the second click, since opening the menu re-renders it. The index
 * refers to the rows as displayed now, so it shifts after a deletion.
 */
function menu(row: number, entry: 'Edit' | 'Delete'): void {
  fireEvent.click(within(rows()[row]).getByRole('button', { name: 'Edit / Delete' }));
  fireEvent.click(within(rows()[row]).getByRole('menuitem', { name: entry }));
}

describe('MergeScreen', () => {
  it('adds trimmed sources; blanks keep the dialog open with a toast and add nothing', async () => {
    render(inTheme(<MergeScreen />));
    expect(screen.getByTestId('merge-no-sources').textContent).toBe('No sources yet');
    fireEvent.click(screen.getByTestId('merge-add-source'));
    const dialog = await openedDialog();
    fireEvent.change(within(dialog).getByTestId('merge-source-name'), { target: { value: '   ' } });
    // Just the name is blank here, which shows that one blank field is enough to refuse the
    // source.
    fireEvent.change(within(dialog).getByTestId('merge-source-url'), { target: { value: A } });
    fireEvent.click(within(dialog).getByTestId('merge-source-confirm'));
    expect(toast.last).toBe('Please fill in all fields');
    expect(screen.getByTestId('merge-source-dialog')).toBeTruthy();
    fireEvent.change(within(dialog).getByTestId('merge-source-name'), { target: { value: '  Work  ' } });
    fireEvent.click(within(dialog).getByTestId('merge-source-confirm'));
    await dialogGone();
    // The address has 29 characters and is therefore shown whole; the name has lost its
    // surrounding spaces.
    expect(rows().map((r) => r.textContent)).toEqual(['Work' + truncateUrl(A)]);
    expect(startButton().textContent).toBe('Start Merge (1 sources)');
  });

  it('pastes the clipboard text over the whole address field, an empty one too', async () => {
    render(inTheme(<MergeScreen />));
    fireEvent.click(screen.getByTestId('merge-add-source'));
    const url = within(await openedDialog()).getByTestId('merge-source-url') as HTMLTextAreaElement;
    fireEvent.change(url, { target: { value: 'typed' } });
    clipboard.text = B;
    fireEvent.click(screen.getByTestId('merge-source-paste'));
    await waitFor(() => expect(url.value).toBe(B));
    clipboard.text = '';
    fireEvent.click(screen.getByTestId('merge-source-paste'));
    await waitFor(() => expect(url.value).toBe(''));
    // With null there is no text to paste, so what was typed must stay.
    clipboard.text = null;
    fireEvent.change(url, { target: { value: 'kept' } });
    fireEvent.click(screen.getByTestId('merge-source-paste'));
    // Nothing visible changes in this case, so there is nothing to wait for; an empty act lets the
    // pending paste finish before the field is checked.
    await act(async () => {});
    expect(url.value).toBe('kept');
    fireEvent.click(screen.getByRole('button', { name: 'cancel' }));
    await dialogGone();
  });

  it('with every source off reads 0 sources and cannot start', async () => {
    render(inTheme(<MergeScreen />));
    // Without any source the start button is inactive from the outset, just as with all of them
    // switched off below.
    expect(within(startButton()).queryByRole('button')).toBeNull();
    await addSource('Work', A);
    fireEvent.click(within(rows()[0]).getByRole('switch'));
    expect(startButton().textContent).toBe('Start Merge (0 sources)');
    expect(within(startButton()).queryByRole('button')).toBeNull();
  });

  it('shows each source status while merging, then pushes the result; the badges follow the source key', async () => {
    const push = pushSpy();
    render(inTheme(<MergeScreen />));
    await addSource('Work', A);
    await addSource('Gone', B);
    await addSource('Home', C);
    fireEvent.click(within(startButton()).getByRole('button'));
    // Only the first source has a status, because the others are not started until it is done.
    await waitFor(() => expect(badges()).toEqual(['Loading...', null, null]));
    expect(startButton().textContent).toBe('');
    expect(within(startButton()).getByTestId('button-spinner')).toBeTruthy();
    await http.answer(A, `${A1}\n${A2}`);
    await http.answer(B, 404);
    await waitFor(() => expect(badges()).toEqual(['2 nodes', 'Failed: HTTP 404', 'Loading...']));
    await http.answer(C, B1);
    await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    const result = (push.mock.calls[0][0] as ReactElement<{ result: MergeResult }>).props.result;
    // B1 has the same server and port as A1, so the default rule drops it and keeps the one that
    // came first.
    expect(result.proxies.map((p) => p.uri)).toEqual([A1, A2]);
    // Fetched 2 + 0 + 1 = 3 nodes, less 1 duplicate. Two sources succeeded, and the 404 is
    // recorded as an error without stopping the merge.
    expect([result.totalFetched, result.duplicatesRemoved, result.successSourceCount, result.errors.size]).toEqual([3, 1, 2, 1]);
    expect(badges()).toEqual(['2 nodes', 'Failed: HTTP 404', '1 nodes']);
    expect(startButton().textContent).toBe('Start Merge (3 sources)');

    // A new name keeps the badge; a new address leaves the row without one.
    menu(0, 'Edit');
    let dialog = await openedDialog();
    // Pasting is offered only when adding a source, not when editing one.
    expect(within(dialog).queryByTestId('merge-source-paste')).toBeNull();
    fireEvent.change(within(dialog).getByTestId('merge-source-name'), { target: { value: 'Office' } });
    fireEvent.click(within(dialog).getByTestId('merge-source-confirm'));
    await dialogGone();
    menu(2, 'Edit');
    dialog = await openedDialog();
    fireEvent.change(within(dialog).getByTestId('merge-source-url'), { target: { value: 'https://sub.example/d' } });
    fireEvent.click(within(dialog).getByTestId('merge-source-confirm'));
    // Changing the third address clears its badge, since `1 nodes` described the old address; the
    // renamed first row keeps its own.
    await waitFor(() => expect(badges()).toEqual(['2 nodes', 'Failed: HTTP 404', null]));
    expect(rows()[0].textContent).toContain('Office');

    // Blanks in the edit dialog keep it open without a message.
    menu(1, 'Edit');
    dialog = await openedDialog();
    fireEvent.change(within(dialog).getByTestId('merge-source-url'), { target: { value: ' ' } });
    fireEvent.click(within(dialog).getByTestId('merge-source-confirm'));
    expect(screen.getByTestId('merge-source-dialog')).toBeTruthy();
    // No toast here, unlike the add dialog, which answers blanks with a message.
    expect(toast.shown).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'cancel' }));
    await dialogGone();
  });

  it('merges the sources as they stood at the start, whatever is added, removed or switched meanwhile', async () => {
    const push = pushSpy();
    render(inTheme(<MergeScreen />));
    await addSource('Work', A);
    await addSource('Gone', B);
    fireEvent.click(within(startButton()).getByRole('button'));
    // Waits until the first download is open and the second not yet requested, so the changes
    // below fall in the middle of the merge.
    await waitFor(() => expect(http.requested).toEqual([A]));
    menu(0, 'Delete');
    // After the deletion row 0 is the `Gone` source, so this switches off a source whose download
    // is still to come.
    fireEvent.click(within(rows()[0]).getByRole('switch'));
    await addSource('Late', C);
    expect(rows()).toHaveLength(2);
    await http.answer(A, A1);
    await http.answer(B, A2);
    await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    // B is still fetched though switched off by now, and C, added too late, is never requested.
    expect(http.requested).toEqual([A, B]);
    const result = (push.mock.calls[0][0] as ReactElement<{ result: MergeResult }>).props.result;
    expect(result.proxies.map((p) => p.uri)).toEqual([A1, A2]);
    expect(toast.shown).toEqual([]);
  });

  it('reports a merge that fails as a whole with a toast and pushes nothing', async () => {
    const push = pushSpy();
    // Patched on the prototype because the service instance is created by the factory and the test
    // has no hold of it.
    vi.spyOn(MergeService.prototype, 'merge').mockRejectedValue(new Error('boom'));
    render(inTheme(<MergeScreen />));
    await addSource('Work', A);
    fireEvent.click(within(startButton()).getByRole('button'));
    await waitFor(() => expect(toast.last).toBe('Merge failed'));
    expect(push).not.toHaveBeenCalled();
    // The toast is shown before the merge's end re-renders the button.
    await waitFor(() => expect(startButton().textContent).toBe('Start Merge (1 sources)'));
  });

  it('drops the result of a merge whose screen has closed', async () => {
    const push = pushSpy();
    const { unmount } = render(inTheme(<MergeScreen />));
    await addSource('Work', A);
    fireEvent.click(within(startButton()).getByRole('button'));
    await waitFor(() => expect(http.requested).toEqual([A]));
    unmount();
    // The answer arrives after the screen is gone, so the merge can run to its end with nobody
    // left to show it.
    await http.answer(A, A1);
    // Gives a late push or toast the chance to happen; without this the two negative checks could
    // pass too early.
    await act(async () => {});
    expect(push).not.toHaveBeenCalled();
    expect(toast.shown).toEqual([]);
  });

  it('changes the rule from the settings card', async () => {
    const push = pushSpy();
    render(inTheme(<MergeScreen />));
    await addSource('Work', A);
    expect(screen.getByTestId('strategy-serverPort').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByTestId('strategy-nodeName'));
    expect(screen.getByTestId('strategy-nodeName').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTestId('strategy-serverPort').getAttribute('aria-checked')).toBe('false');
    // Keeping the first duplicate is on by default, so this click turns it off, while the next one
    // turns the source prefix on.
    fireEvent.click(screen.getByTestId('merge-keep-first'));
    fireEvent.click(screen.getByTestId('merge-add-prefix'));
    fireEvent.click(within(startButton()).getByRole('button'));
    // Tokyo twice (by name, letter case aside): the last one stays, at the first one's place, named with its source.
    await http.answer(A, [A1, A2, trojan('z.example', 1, 'tokyo')].join('\n'));
    await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    const result = (push.mock.calls[0][0] as ReactElement<{ result: MergeResult }>).props.result;
    expect(result.proxies.map((p) => p.name)).toEqual(['[Work] tokyo', '[Work] HK']);
  });
});

function resultOf(count: number, errors = new Map<string, string>()): MergeResult {
  const proxies = Array.from({ length: count }, (_, i) => FavoriteProxy.fromUri(socks5(`n${i}.example`, 1000 + i, `Node ${i}`)));
  // Source `1` supplies all the nodes and each failed source counts 0. Two duplicates are assumed,
  // so `resultOf(3)` has 5 fetched, 2 removed, 0 filtered out and 3 left.
  return new MergeResult({ proxies, nodeCounts: new Map([['1', count], ...[...errors.keys()].map((k) => [k, 0] as [string, number])]), totalFetched: count + 2, duplicatesRemoved: 2, filteredOut: 0, errors });
}

describe('MergedResultScreen', () => {
  // Reads only the first child, the figure, and leaves out the rest of the tile.
  const stat = (id: string) => screen.getByTestId(id).firstElementChild?.textContent;

  it('shows the counts, zero as "-0", and the failures banner only when a source failed', () => {
    render(inTheme(<MergedResultScreen result={resultOf(3)} />));
    expect(['stat-total', 'stat-fetched', 'stat-duplicates', 'stat-filtered', 'stat-sources'].map(stat)).toEqual(['3', '5', '-2', '-0', '1']);
    expect(screen.queryByTestId('merge-errors')).toBeNull();
    cleanup();
    // Three sources are now listed in the node counts, yet the sources figure below stays 1,
    // because failed ones are not counted.
    render(inTheme(<MergedResultScreen result={resultOf(3, new Map([['2', 'HTTP 404'], ['3', 'Receive timeout']]))} />));
    expect(screen.getByTestId('merge-errors').textContent).toBe('2 sources failed');
    expect(stat('stat-sources')).toBe('1');
  });

  // Ten nodes is the most the preview shows: with 10 there is no further line, with 11 the one
  // left over is announced.
  it.each([
    [10, 10, null],
    [11, 10, '1 more nodes...'],
  ])('with %d nodes previews %d', (count, shown, more) => {
    render(inTheme(<MergedResultScreen result={resultOf(count)} />));
    const rows = screen.getAllByTestId('merge-preview-node');
    expect(rows).toHaveLength(shown);
    // textContent joins the type, the name and the server with its port without any separator.
    expect(rows[0].textContent).toBe('SOCKS5Node 0n0.example:1000');
    expect(screen.queryByTestId('merge-more')?.textContent ?? null).toBe(more);
  });

  it('copies the subscription and the data address, also of an empty result', async () => {
    render(inTheme(<MergedResultScreen result={resultOf(2)} />));
    fireEvent.click(screen.getByTestId('merge-copy-sub'));
    // Waiting for each toast before the next click fixes the order of the clipboard writes, which
    // are taken apart by position below.
    await waitFor(() => expect(toast.last).toBe('Subscription copied'));
    fireEvent.click(screen.getByTestId('merge-copy-url'));
    await waitFor(() => expect(toast.last).toBe('URL copied'));
    const [content, address] = clipboard.writes;
    // The copied text is the node links in Base64, joined by line breaks with none at the end.
    expect(base64ToTextStrict(content)).toBe([socks5('n0.example', 1000, 'Node 0'), socks5('n1.example', 1001, 'Node 1')].join('\n'));
    expect(address).toBe(`data:text/plain;base64,${content}`);
    cleanup();
    render(inTheme(<MergedResultScreen result={resultOf(0)} />));
    fireEvent.click(screen.getByTestId('merge-copy-sub'));
    fireEvent.click(screen.getByTestId('merge-copy-url'));
    // The first two writes belong to the result copied above. An empty result is still copied, not
    // refused, and its address is the bare data prefix.
    await waitFor(() => expect(clipboard.writes.slice(2)).toEqual(['', 'data:text/plain;base64,']));
  });
});
