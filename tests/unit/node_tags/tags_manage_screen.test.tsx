/*
 * Drives the tag management screen by clicks on test ids and compares the rows shown with what the
 * repository and notifier hold. Before a test renders, the memory file and toast ports are set and
 * the store is initialised over them; openScreen then mounts the screen beside a DialogHost and
 * waits for the four default tags. Dialogs are awaited with settle and findByTestId, and results
 * are read through names(), the toast or the providers. Store failures are injected at the file
 * layer, so they travel through the repository and notifier before the screen reacts.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HiveService } from '../../../src/core/database/hive_service';
import { ThemeScope } from '../../../src/core/theme/app_colors_themed';
import { defaultTags, NodeAnnotation, tagPalette, TagsManageScreen, tagsProvider, tagsRepositoryProvider } from '../../../src/features/node_tags';
import { filesPort } from '../../../src/platform/files/FilePort';
import { MemoryFiles } from '../../../src/platform/files/memory';
import { toastPort } from '../../../src/platform/toast/ToastPort';
import { MemoryToast } from '../../../src/platform/toast/memory';
import { DialogHost } from '../../../src/shared/dialogs/dialog_host';

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(async () => {
  // Dialogs outlive a test's tree unless they are closed.
  for (const m of document.querySelectorAll('ion-modal')) await act(() => m.dismiss());
  // Waits for the modals to leave the document before unmounting, so that the next test's queries
  // cannot match an old dialog.
  await waitFor(() => expect(document.querySelectorAll('ion-modal')).toHaveLength(0));
  cleanup();
});

let files: MemoryFiles;
let toast: MemoryToast;
beforeEach(async () => {
  files = new MemoryFiles();
  filesPort.set(files);
  toast = new MemoryToast();
  toastPort.set(toast);
  // Comes after filesPort.set, so that the store opens over this test's files.
  await HiveService.init();
});

async function openScreen(): Promise<void> {
  render(
    <ThemeScope brightness="light" scheme="defaultPurple">
      <TagsManageScreen />
      <DialogHost />
    </ThemeScope>,
  );
  // The tags load asynchronously; returning earlier would let a test click on rows that do not
  // exist yet.
  await waitFor(() => expect(names()).toEqual(['Common', 'Fast', 'Stable', 'Backup']));
}

/** Lets an overlay finish opening: a dialog opened right after another one closed takes a while. */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 300)));
/**
 * Reads the rows in document order, so comparing with an array checks the order as well as the
 * names.
 */
const names = () => [...document.querySelectorAll('.tags-manage-name')].map((e) => e.textContent);
/**
 * Matches a part of the row's text and takes the first hit, so a name must not also occur in an
 * earlier row.
 */
const rowOf = (name: string) => screen.getAllByTestId(/^tags-manage-row-/).find((r) => r.textContent?.includes(name))!;
/**
 * Arm this after the default tags are stored: seeding also appends to node_tags and would use up
 * the failure.
 */
const failNextWrite = (box: string) => files.failNext('append', { pathEndsWith: `${box}.tbox`, error: new Error('disk full') });

describe('tag palette', () => {
  it('offers 16 distinct opaque colours, the first for a new tag, and holds every default tag colour', () => {
    expect(tagPalette).toHaveLength(16);
    expect(new Set(tagPalette).size).toBe(16);
    expect(tagPalette[0]).toBe(0xffe53935);
    // The unsigned shift matters: 0xffe53935 >>> 24 gives 0xff, while >> would keep the sign and
    // give -1.
    for (const c of tagPalette) expect(c >>> 24).toBe(0xff);
    // So editing a default tag shows its colour chosen in the dialog.
    for (const t of defaultTags) expect(tagPalette).toContain(t.colorValue);
  });
});

describe('TagsManageScreen', () => {
  it('deletes a tag once confirmed, and the tag leaves the annotations', async () => {
    const repo = tagsRepositoryProvider.read();
    await repo.init();
    const fast = repo.getAllTags()[1].id;
    // The annotation holds just the tag to be deleted, so its list must end up empty.
    await repo.setAnnotation(new NodeAnnotation({ nodeId: '5', note: '', tagIds: [fast], isPinned: false }));
    await openScreen();
    fireEvent.click(within(rowOf('Fast')).getByTestId('tags-manage-edit'));
    await settle();
    const edit = await screen.findByTestId('tag-edit-form');
    // getByRole throws on no match or on several, so this also checks that exactly one colour is
    // pressed.
    expect(within(edit).getByRole('button', { pressed: true }).getAttribute('aria-label')).toBe('Tag Color 10');
    await act(async () => fireEvent.click(within(edit).getByTestId('tag-cancel')));
    await waitFor(() => expect(screen.queryByTestId('tag-edit-form')).toBeNull());
    fireEvent.click(within(rowOf('Fast')).getByTestId('tags-manage-delete'));
    await settle();
    const form = await screen.findByTestId('tag-delete-form');
    expect(form.textContent).toContain('Deleting tag "Fast" will remove it from all nodes');
    // Opening the confirmation must not delete anything yet.
    expect(names()).toEqual(['Common', 'Fast', 'Stable', 'Backup']);
    await act(async () => fireEvent.click(within(form).getByTestId('tag-delete-confirm')));
    await waitFor(() => expect(names()).toEqual(['Common', 'Stable', 'Backup']));
    // The annotation itself survives; it loses the tag id and nothing removes the record.
    expect(repo.getAnnotation('5')!.tagIds).toEqual([]);
  });

  it.each<[string, () => Promise<void>]>([
    [
      'a delete',
      async () => {
        fireEvent.click(within(rowOf('Fast')).getByTestId('tags-manage-delete'));
        await settle();
        await act(async () => fireEvent.click(within(await screen.findByTestId('tag-delete-form')).getByTestId('tag-delete-confirm')));
      },
    ],
    [
      'an added tag',
      async () => {
        fireEvent.click(screen.getByTestId('tags-manage-add'));
        fireEvent.change(await screen.findByTestId('tag-name'), { target: { value: 'New' } });
        await act(async () => fireEvent.click(screen.getByTestId('tag-confirm')));
      },
    ],
    [
      'an edit',
      async () => {
        fireEvent.click(within(rowOf('Fast')).getByTestId('tags-manage-edit'));
        fireEvent.change(await screen.findByTestId('tag-name'), { target: { value: 'Quick' } });
        await act(async () => fireEvent.click(screen.getByTestId('tag-confirm')));
      },
    ],
  ])('%s that the store refuses shows an error and leaves the list', async (_what, command) => {
    await openScreen();
    // Armed after the screen has loaded, so the failure hits the command's own write.
    failNextWrite('node_tags');
    await command();
    await waitFor(() => expect(toast.last).toBe('Error'));
    expect(names()).toEqual(['Common', 'Fast', 'Stable', 'Backup']);
    // Checks the notifier too, since a correct list on screen could just be one that has not
    // rendered again.
    expect(tagsProvider.read().state.tags.map((t) => t.name)).toEqual(['Common', 'Fast', 'Stable', 'Backup']);
  });

  it('counts and limits the name in characters as the user sees them', async () => {
    await openScreen();
    fireEvent.click(screen.getByTestId('tags-manage-add'));
    await settle();
    const form = await screen.findByTestId('tag-edit-form');
    const field = within(form).getByTestId('tag-name') as HTMLInputElement;
    const counter = () => form.querySelector('.tags-dialog-counter')!.textContent;
    // Five flags are 10 code points and 20 UTF-16 units, so a counter based on either would not
    // show 5.
    const flags = '🇩🇪🇫🇷🇯🇵🇺🇸🇧🇷';
    fireEvent.change(field, { target: { value: flags } });
    expect([field.value, counter()]).toEqual([flags, '5/10']);
    // Eleven flags are cut to ten whole ones; a cut by string length would keep fewer or split a
    // flag.
    fireEvent.change(field, { target: { value: `${flags}${flags}🇮🇳` } });
    expect([field.value, counter()]).toEqual([`${flags}${flags}`, '10/10']);
    await act(async () => fireEvent.click(within(form).getByTestId('tag-cancel')));
    await waitFor(() => expect(screen.queryByTestId('tag-edit-form')).toBeNull());
  });

  it('shows the empty state when the first load fails, and its button opens the add dialog', async () => {
    // The store was opened in beforeEach; it is closed here so that the screen's first load has to
    // open boxes and fails.
    await HiveService.instance.close();
    files.failNext('open', { times: 99 }); // the boxes cannot be opened again
    // openScreen is no use here, as it waits for default tags that never arrive.
    render(
      <ThemeScope brightness="light" scheme="defaultPurple">
        <TagsManageScreen />
        <DialogHost />
      </ThemeScope>,
    );
    const empty = await screen.findByTestId('tags-manage-empty');
    expect(empty.textContent).toContain('No tags yet');
    // The failure is kept in the state although the screen shows the ordinary empty view.
    expect(tagsProvider.read().state.error).not.toBeNull();
    fireEvent.click(within(empty).getByTestId('tags-manage-empty-add'));
    await settle();
    expect((await screen.findByTestId('tag-edit-form')).querySelector('h2')!.textContent).toBe('Add Tag');
  });
});
