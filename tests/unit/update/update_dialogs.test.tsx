import { setupIonicReact } from '@ionic/react';
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import type * as Dialogs from '../../../src/features/update/update_dialogs';
import type { UpdateDialogOptions } from '../../../src/features/update/update_dialogs';
import { DownloadProgress } from '../../../src/features/update/download_progress';

beforeAll(() => setupIonicReact({ mode: 'md', swipeBackEnabled: true }));

let showUpdateDialog: typeof Dialogs.showUpdateDialog;
let showProgressDialog: typeof Dialogs.showProgressDialog;

// The dialog list lives as long as its module: each test takes a fresh one, so no dialog of an
// earlier test (a forced one cannot be closed) stands in the next.
beforeEach(async () => {
  vi.resetModules();
  configure({ asyncUtilTimeout: 5000 });
  ({ showUpdateDialog, showProgressDialog } = await import('../../../src/features/update/update_dialogs'));
  const { DialogHost } = await import('../../../src/shared/dialogs/dialog_host');
  const { ThemeScope } = await import('../../../src/core/theme/app_colors_themed');
  render(
    <ThemeScope brightness="light" scheme="defaultPurple">
      <DialogHost />
    </ThemeScope>,
  );
});

afterEach(async () => {
  cleanup();
  // Ionic keeps a presented overlay where it moved it, outside the tree that cleanup unmounts, and one
  // still being presented lands there after the unmount.
  await new Promise((r) => setTimeout(r, 150));
  for (const overlay of document.querySelectorAll('ion-modal')) overlay.remove();
});

const mounted = { mounted: () => true };

let opened = 0;

/** The dialog this test opened, by its title: an overlay of an earlier test may still be on its way out. */
async function latest(): Promise<ReturnType<typeof within>> {
  const title = `Offer ${opened}`;
  return within((await screen.findByRole('heading', { name: title })).closest<HTMLElement>('[data-testid="update-dialog-content"]')!);
}

function offer(options: Partial<UpdateDialogOptions>): { closed: Promise<void>; settled: () => boolean } {
  let settled = false;
  let closed: Promise<void> = Promise.resolve();
  act(() => {
    opened += 1;
    closed = showUpdateDialog(mounted, { title: `Offer ${opened}`, message: 'Text', forced: false, onUpdate: async () => false, ...options }).then(() => {
      settled = true;
    });
  });
  return { closed, settled: () => settled };
}

describe('the update dialog', () => {
  it('Later waits for the decline to be stored, then closes the dialog', async () => {
    let store: () => void = () => {};
    const onDecline = vi.fn(() => new Promise<void>((r) => (store = r)));
    const dialog = offer({ onDecline });
    const dismissals: Event[] = [];
    document.addEventListener('ionModalWillDismiss', (e) => dismissals.push(e));
    fireEvent.click((await latest()).getByTestId('update-later'));
    expect(onDecline).toHaveBeenCalledTimes(1);
    // Everything the tap set off has run; the store is still writing and the dialog has not begun to go.
    await act(async () => {});
    expect(dismissals).toHaveLength(0);
    expect(dialog.settled()).toBe(false);
    store();
    await dialog.closed;
    expect(dialog.settled()).toBe(true);
  });

  it.each([
    ['a refused permission or a hand-over', false, 0],
    ['a failed download', true, 1],
  ])('a forced dialog has no Later; after %s, Later offered: %s', async (_, failed, laters) => {
    const onUpdate = vi.fn(async () => failed);
    offer({ forced: true, onUpdate });
    const dialog = await latest();
    expect(dialog.queryByTestId('update-later')).toBeNull();
    fireEvent.click(dialog.getByTestId('update-now'));
    await waitFor(() => expect(onUpdate).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(dialog.queryAllByTestId('update-later')).toHaveLength(laters));
    expect(dialog.getByTestId('update-now')).toBeTruthy();
  });

  it('a second tap while the flow runs starts no second flow', async () => {
    let finish: (failed: boolean) => void = () => {};
    const onUpdate = vi.fn(() => new Promise<boolean>((r) => (finish = r)));
    offer({ onUpdate });
    const dialog = await latest();
    fireEvent.click(dialog.getByTestId('update-now'));
    await waitFor(() => expect(onUpdate).toHaveBeenCalledTimes(1));
    fireEvent.click(dialog.getByTestId('update-now'));
    expect(onUpdate).toHaveBeenCalledTimes(1);
    await act(async () => finish(false));
    expect(onUpdate).toHaveBeenCalledTimes(1);
    // Once it has ended, Update may run the flow again.
    fireEvent.click(dialog.getByTestId('update-now'));
    await waitFor(() => expect(onUpdate).toHaveBeenCalledTimes(2));
  });
});

describe('the back action on the update dialog', () => {
  /** Runs the back action once as Ionic's hardware back button does: of the highest priority, the handler registered last. */
  function back(): void {
    let top: { priority: number; handler: () => void } | undefined;
    const register = (priority: number, handler: () => void) => {
      if (top === undefined || priority >= top.priority) top = { priority, handler };
    };
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    top?.handler();
  }

  it.each([
    ['alone', false],
    // A screen mounted while the offer is up portals its inline sheet in after it. Until the sheet's first
    // render it carries no hidden mark, and Ionic already counts it as an overlay.
    ['with an inline sheet mounted after it and not yet rendered', true],
  ])('closes an offer that is not forced, %s', async (_, sheetAfter) => {
    const dialog = offer({});
    await latest();
    await waitFor(() => expect(document.querySelector('ion-modal.show-modal')).not.toBeNull());
    if (sheetAfter) document.body.append(document.createElement('ion-modal'));
    act(() => back());
    await waitFor(() => expect(dialog.settled()).toBe(true));
  });

  it('leaves a forced offer open', async () => {
    const dialog = offer({ forced: true });
    await latest();
    await waitFor(() => expect(document.querySelector('ion-modal.show-modal')).not.toBeNull());
    act(() => void back());
    await new Promise((r) => setTimeout(r, 300));
    expect(dialog.settled()).toBe(false);
  });
});

describe('the progress dialog', () => {
  it.each([
    [null, 'Preparing the installer...'],
    [0.456, 'Downloading 46%'],
    [1, 'Downloading 100%'],
  ])('progress %s reads "%s"', async (progress, text) => {
    const holder = createStore<DownloadProgress>()(() => new DownloadProgress());
    act(() => void showProgressDialog(holder));
    act(() => holder.setState(new DownloadProgress({ progress }), true));
    await waitFor(() => expect(screen.getAllByTestId('update-progress-text').at(-1)!.textContent).toBe(text));
  });

  it('closed before it was ever shown, it never shows', async () => {
    const holder = createStore<DownloadProgress>()(() => new DownloadProgress());
    let closed: Promise<void> = Promise.resolve();
    act(() => {
      const handle = showProgressDialog(holder);
      closed = handle.closed;
      handle.close();
    });
    await act(() => closed);
    expect(document.querySelector('ion-modal:not(.overlay-hidden) [data-testid="update-progress-content"]')).toBeNull();
  });
});
