/*
 * Renders the tag widgets and the annotation sheet in jsdom and checks what they show and what
 * they store. The small widgets get their data through props, while TagSelector and
 * NodeAnnotationSheet also rely on the tags kept by HiveService, so their tests initialise it
 * first. Each test starts with new in-memory files and a new toast recorder. The sheet tests
 * follow one path: open through the dialog host, edit, confirm or close, then read the result
 * straight from the repository.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HiveService } from '../../../src/core/database/hive_service';
import { ThemeScope } from '../../../src/core/theme/app_colors_themed';
import { Palette } from '../../../src/core/theme/app_tokens';
import { contrastRatio, tinted } from '../../../src/core/theme/color';
import {
  NodeAnnotation,
  NodeAnnotationSheet,
  NodeTag,
  TagChip,
  TagRow,
  TagSelector,
  tagsProvider,
  tagsRepositoryProvider,
} from '../../../src/features/node_tags';
import { filesPort } from '../../../src/platform/files/FilePort';
import { MemoryFiles } from '../../../src/platform/files/memory';
import { toastPort } from '../../../src/platform/toast/ToastPort';
import { MemoryToast } from '../../../src/platform/toast/memory';
import { DialogHost } from '../../../src/shared/dialogs/dialog_host';

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanup);

let files: MemoryFiles;
let toast: MemoryToast;
beforeEach(() => {
  files = new MemoryFiles();
  filesPort.set(files);
  toast = new MemoryToast();
  toastPort.set(toast);
});

/**
 * Later keys win in the spread, so extra can replace any default, including the id or name just
 * passed in.
 */
const tag = (id: string, name: string, extra: Partial<ConstructorParameters<typeof NodeTag>[0]> = {}) => new NodeTag({ id, name, colorValue: 0xff1e88e5, sortOrder: 0, ...extra });
const themed = (node: React.ReactNode, dark = false) => (
  <ThemeScope brightness={dark ? 'dark' : 'light'} scheme="defaultPurple">
    {node}
  </ThemeScope>
);

/** An inline colour as jsdom reports it, laid over `ground` when it is translucent. */
function argb(cssColor: string, ground = 0xffffffff): number {
  const m = cssColor.match(/rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?/);
  if (!m) throw new Error(`not a colour: ${cssColor}`);
  // ORing in the alpha byte makes the number negative in JavaScript, and >>> 0 turns it back into
  // the unsigned form. 'rgb(30, 136, 229)' becomes 0xff1e88e5.
  const opaque = (0xff000000 | (Number(m[1]) << 16) | (Number(m[2]) << 8) | Number(m[3])) >>> 0;
  return m[4] === undefined ? opaque : tinted(ground, opaque, Number(m[4]));
}

describe('TagRow', () => {
  // At most three dots are drawn and the rest is given as a number: 5 tags show 3 dots and '+2'.
  // Up to three tags the row has no text at all, which the test maps to null.
  it.each<[number, number, string | null]>([
    [1, 1, null],
    [3, 3, null],
    [4, 3, '+1'],
    [5, 3, '+2'],
  ])('%i tags show %i dots and %s', (count, dots, more) => {
    const tags = Array.from({ length: count }, (_, i) => tag(String(i), `t${i}`));
    render(themed(<TagRow tags={tags} />));
    expect(screen.getAllByTestId('tag-dot')).toHaveLength(dots);
    const row = screen.getByTestId('tag-row');
    expect(row.textContent === '' ? null : row.textContent).toBe(more);
  });
});

describe('TagChip', () => {
  it.each<[string, number | null, boolean]>([
    ['an icon in range', 1, true],
    ['an icon index out of range', 16, false],
    ['a negative icon index', -1, false],
    ['no icon', null, false],
  ])('with %s shows the name, and an icon only when there is one', (_what, iconIndex, hasIcon) => {
    render(themed(<TagChip tag={tag('1', 'Fast', { iconIndex })} isSelected={false} onTap={() => {}} />));
    const chip = screen.getByRole('button', { name: 'Fast' });
    expect(chip.querySelectorAll('ion-icon')).toHaveLength(hasIcon ? 1 : 0);
  });

  // White text on the plain colour would not pass in the selected rows: on 0xffffb300 it reaches
  // only about 1.8 to 1, on 0xff43a047 about 3.3. The chip therefore has to adjust its colours
  // instead of using the tag colour as it is.
  it.each([
    [0xffffb300, false, false],
    [0xffffb300, true, false],
    [0xff43a047, true, false],
    [0xff43a047, false, true],
    [0xff757575, false, true],
  ])('keeps the name of colour %s readable (selected %s, dark %s)', (colorValue, selected, dark) => {
    render(themed(<TagChip tag={tag('1', 'Name', { colorValue })} isSelected={selected} onTap={() => {}} />, dark));
    const chip = screen.getByRole('button', { name: 'Name' });
    expect(chip.getAttribute('aria-pressed')).toBe(String(selected));
    // The chip background may be translucent, so it is first laid over the surface assumed behind
    // it, slate in the dark theme and white in the light one. Measuring contrast against the bare
    // colour would give a wrong ratio.
    const ground = argb(chip.style.background, dark ? Palette.slate800 : 0xffffffff);
    const ink = argb(chip.style.color);
    if (selected) expect(ink).toBe(0xffffffff);
    expect(contrastRatio(ink, ground)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('TagSelector', () => {
  it('shows the chips once the first load ends, selects the listed ids only, and asks for the opposite', async () => {
    await HiveService.init();
    const asked: [string, boolean][] = [];
    // The selector holds no selection of its own: it shows what selectedTagIds lists and reports
    // clicks through onToggle. An id that matches no tag leaves every chip unpressed.
    render(themed(<TagSelector selectedTagIds={['no such tag']} onToggle={(id, select) => asked.push([id, select])} />));
    const selector = screen.getByTestId('tag-selector');
    await waitFor(() => expect(within(selector).getAllByRole('button').map((b) => b.textContent)).toEqual(['Common', 'Fast', 'Stable', 'Backup']));
    expect(within(selector).queryAllByRole('button', { pressed: true })).toHaveLength(0);
    // Index 1 is Fast, following the order of the chips checked above. The id is read at run time
    // rather than written into the test.
    const fast = tagsProvider.read().state.tags[1];
    fireEvent.click(screen.getByRole('button', { name: 'Fast' }));
    expect(asked).toEqual([[fast.id, true]]);
    // Removes the first tree, otherwise two chips named Fast would be on the page.
    cleanup();
    render(themed(<TagSelector selectedTagIds={[fast.id]} onToggle={(id, select) => asked.push([id, select])} />));
    fireEvent.click(screen.getByRole('button', { name: 'Fast', pressed: true }));
    // The same array collects the calls of both renders, so the second click is entry 1. Clicking
    // a selected chip asks for false, an unselected one for true.
    expect(asked[1]).toEqual([fast.id, false]);
  });
});

describe('NodeAnnotationSheet', () => {
  const NODE = '756227931';

  // Shows the sheet and returns once it can be used. The closing promise is wrapped in an object
  // because an async function that returned it directly would wait for it, and open would then not
  // finish until the sheet had closed.
  async function open(): Promise<{ closed: Promise<void>; sheet: HTMLElement }> {
    render(themed(<DialogHost />));
    let closed!: Promise<void>;
    act(() => {
      closed = NodeAnnotationSheet.show(NODE, 'Tokyo 1');
    });
    const sheet = await screen.findByTestId('node-annotation-sheet');
    await within(sheet).findByTestId('node-annotation-save');
    // The tags arrive after the sheet itself, so a tap made earlier could find no chip. The
    // anchored pattern keeps the star buttons, named 'Rating 1' and so on, out of the count.
    await waitFor(() => expect(within(sheet).getAllByRole('button', { name: /^(Common|Fast|Stable|Backup)$/ })).toHaveLength(4));
    return { closed, sheet };
  }

  const ids = () => Object.fromEntries(tagsProvider.read().state.tags.map((t) => [t.name, t.id]));
  // Reads the repository and not the sheet, so the tests see what was saved and not just what is
  // on screen.
  const stored = () => tagsRepositoryProvider.read().getAnnotation(NODE);
  const type = (sheet: HTMLElement, testId: string, text: string) => fireEvent.change(within(sheet).getByTestId(testId), { target: { value: text } });
  const tap = (sheet: HTMLElement, name: string | RegExp) => fireEvent.click(within(sheet).getByRole('button', { name }));
  const stars = (sheet: HTMLElement) => [1, 2, 3, 4, 5].map((k) => within(sheet).getByTestId(`node-annotation-star-${k}`).getAttribute('aria-pressed') === 'true');

  // Runs after the outer beforeEach, so the new in-memory files are already set when the service
  // starts.
  beforeEach(() => HiveService.init());

  it('opens empty for a node without annotation, and a save of nothing still stores one', async () => {
    const { sheet, closed } = await open();
    expect(within(sheet).getByTestId('node-annotation-node').textContent).toBe('Tokyo 1');
    expect((within(sheet).getByTestId('node-annotation-name') as HTMLInputElement).value).toBe('');
    expect((within(sheet).getByTestId('node-annotation-note') as HTMLTextAreaElement).value).toBe('');
    expect(within(sheet).queryAllByRole('button', { pressed: true })).toHaveLength(0);
    expect(within(sheet).getByTestId('node-annotation-pinned').getAttribute('checked')).not.toBe('true');
    // The async act lets the promises started by the tap settle before the test goes on.
    await act(async () => tap(sheet, 'confirm'));
    await closed;
    const a = stored()!;
    expect([a.note, a.tagIds, a.customName, a.isPinned, a.rating]).toEqual(['', [], null, false, null]);
  });

  it('stores trimmed texts, a blank name as none, and tags in the order they were chosen', async () => {
    const { sheet, closed } = await open();
    type(sheet, 'node-annotation-name', '   ');
    // Only the ends are trimmed; the double space inside the note must survive.
    type(sheet, 'node-annotation-note', '  fast at  night \n');
    tap(sheet, 'Stable');
    tap(sheet, 'Common');
    tap(sheet, 'Fast');
    tap(sheet, 'Stable'); // off: Common, Fast
    tap(sheet, 'Stable'); // on again, now last
    await act(async () => tap(sheet, 'confirm'));
    await closed;
    const a = stored()!;
    const t = ids();
    // The order of choice is stored, not the order of the chips: Stable was tapped first, but
    // taking it off and adding it again puts it last.
    expect([a.customName, a.note, a.tagIds]).toEqual([null, 'fast at  night', [t.Common, t.Fast, t.Stable]]);
  });

  // Tapping the star that equals the current rating clears it, and any other star sets it. For 5,
  // 5, 1 the rating goes from 5 to null to 1.
  it.each<[string, number[], number | null]>([
    ['one star', [3], 3],
    ['the current star again', [3, 3], null],
    ['a higher star', [3, 4], 4],
    ['a lower star', [4, 2], 2],
    ['the fifth twice, then the first', [5, 5, 1], 1],
  ])('rating: %s', async (_what, taps, rating) => {
    const { sheet, closed } = await open();
    for (const k of taps) tap(sheet, `Rating ${k}`);
    // Every star up to the rating is lit, so a rating of 4 gives four pressed stars and one
    // unpressed, and null gives none.
    expect(stars(sheet)).toEqual([1, 2, 3, 4, 5].map((k) => rating !== null && k <= rating));
    await act(async () => tap(sheet, 'confirm'));
    await closed;
    expect(stored()!.rating).toBe(rating);
  });

  it('loads the stored annotation, and keeps the id of a tag that no longer exists', async () => {
    await tagsRepositoryProvider.read().init();
    // The repository entries are spread last, so they supply the ids even if the provider has not
    // loaded its tags yet.
    const t = { ...ids(), ...Object.fromEntries(tagsRepositoryProvider.read().getAllTags().map((x) => [x.name, x.id])) };
    await tagsRepositoryProvider.read().setAnnotation(new NodeAnnotation({ nodeId: NODE, note: 'old', tagIds: ['gone', t.Fast], customName: 'Mine', isPinned: true, rating: 2 }));
    const { sheet, closed } = await open();
    expect((within(sheet).getByTestId('node-annotation-name') as HTMLInputElement).value).toBe('Mine');
    // The id 'gone' has no chip, so nothing pressed stands for it. Its survival shows only in the
    // saved record below, where it keeps first place and Backup is added at the end.
    expect(within(sheet).getAllByRole('button', { pressed: true }).map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['Fast', 'Rating 1', 'Rating 2']);
    await act(async () => tap(sheet, 'Backup'));
    await act(async () => tap(sheet, 'confirm'));
    await closed;
    const a = stored()!;
    expect([a.customName, a.note, a.tagIds, a.isPinned, a.rating]).toEqual(['Mine', 'old', ['gone', t.Fast, t.Backup], true, 2]);
  });

  it('closing with the cross stores nothing', async () => {
    const { sheet, closed } = await open();
    type(sheet, 'node-annotation-note', 'unsaved');
    await act(async () => fireEvent.click(within(sheet).getByTestId('node-annotation-close')));
    await closed;
    expect(stored()).toBeNull();
  });

  it('a refused save keeps the sheet open with the input and says so', async () => {
    const { sheet } = await open();
    type(sheet, 'node-annotation-note', 'keep me');
    // Makes a single append to the annotation file fail. The first confirm runs into it and the
    // second one, at the end, goes through.
    files.failNext('append', { pathEndsWith: 'node_annotations.tbox', error: new Error('disk full') });
    await act(async () => tap(sheet, 'confirm'));
    await waitFor(() => expect(toast.last).toBe('Error'));
    expect(screen.getByTestId('node-annotation-sheet')).toBeTruthy();
    expect((within(sheet).getByTestId('node-annotation-note') as HTMLTextAreaElement).value).toBe('keep me');
    // After the failed write the repository must not report the annotation either, or memory and
    // file would disagree.
    expect(stored()).toBeNull();
    await act(async () => tap(sheet, 'confirm'));
    await waitFor(() => expect(stored()?.note).toBe('keep me'));
  });
});
