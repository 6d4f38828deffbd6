import { useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import { useS } from '../../core/locale/use_s';
import { Log } from '../../core/utils/log';
import type { S } from '../../generated/l10n';
import { showDialog, type DialogHandle } from '../../shared/dialogs/dialog_host';
import { openOverlays } from '../../shared/dialogs/open_overlays';
import type { DownloadProgress } from './download_progress';
import './update_dialogs.css';

export interface UpdateDialogOptions {
  readonly title: string;
  readonly message: string;
  /** No Later and no back action: the grace period is over. */
  readonly forced: boolean;
  /** Resolves true when the download failed: then even a forced dialog may be left. */
  readonly onUpdate: () => Promise<boolean>;
  readonly onDecline?: () => Promise<void>;
}

/**
 * Just above Ionic's own handler for the top overlay (100): that one takes an inline sheet portaled in
 * after this dialog for the top one until the sheet has rendered, and would spend the back action on it.
 */
const OVERLAY_BACK_PRIORITY = 101;

function isTopOverlay(el: Element | null): boolean {
  const open = openOverlays(['ion-alert', 'ion-action-sheet', 'ion-loading', 'ion-modal', 'ion-popover']);
  return el !== null && open[open.length - 1] === el;
}

/**
 * The update offer. A tap outside never closes it; the back action does (storing no decline) unless it
 * is forced. After a failed download a forced dialog offers Later too, so a broken package never locks
 * the user out of the app.
 */
function UpdateDialogContent(props: { options: UpdateDialogOptions; handle: () => DialogHandle; mounted: () => boolean }) {
  const s = useS();
  const { options } = props;
  const root = useRef<HTMLDivElement>(null);
  const [leavable, setLeavable] = useState(!options.forced);
  const busy = useRef(false);

  useEffect(() => {
    if (!leavable) return;
    const onBack = (ev: Event) => {
      const modal = root.current?.closest('ion-modal') ?? null;
      if (!isTopOverlay(modal)) return;
      (ev as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(OVERLAY_BACK_PRIORITY, () => props.handle().close());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [leavable, props]);

  const later = async () => {
    // A decline that could not be stored still closes the dialog: it is asked again next run.
    await options.onDecline?.().catch((error: unknown) => Log.w(`Update: the decline was not stored: ${String(error)}`));
    if (props.mounted()) props.handle().close();
  };
  const update = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (await options.onUpdate()) setLeavable(true);
    } catch (error) {
      Log.w(`Update: the install flow failed: ${String(error)}`);
      setLeavable(true);
    } finally {
      busy.current = false;
    }
  };

  return (
    <div ref={root} className="tw-update-dialog" data-testid="update-dialog-content">
      <h2 className="tw-update-title">{options.title}</h2>
      <p className="tw-update-message" data-testid="update-message">
        {options.message}
      </p>
      <div className="tw-update-actions">
        {leavable && (
          <button type="button" className="tw-update-text-button tw-text-title-small" data-testid="update-later" onClick={() => void later()}>
            {s.update_later}
          </button>
        )}
        <button type="button" className="tw-update-filled-button tw-text-title-small" data-testid="update-now" onClick={() => void update()}>
          {s.update_now}
        </button>
      </div>
    </div>
  );
}

/** Shows the update dialog above the shell; settles when it closes. */
export function showUpdateDialog(context: { readonly mounted: () => boolean }, options: UpdateDialogOptions): Promise<void> {
  let handle: DialogHandle | null = null;
  handle = showDialog(() => <UpdateDialogContent options={options} handle={() => handle!} mounted={context.mounted} />, {
    testId: 'update-dialog',
    label: () => options.title,
    backdropDismiss: false,
  });
  return handle.closed;
}

function ProgressContent({ holder }: { holder: StoreApi<DownloadProgress> }) {
  const s = useS();
  const { progress } = useStore(holder);
  const percent = progress === null ? null : Math.round(progress * 100);
  return (
    <div className="tw-update-dialog" data-testid="update-progress-content">
      <h2 className="tw-update-title">{s.update_downloading}</h2>
      <div
        className={percent === null ? 'tw-update-bar tw-update-bar-moving' : 'tw-update-bar'}
        role="progressbar"
        aria-label={s.update_downloading}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent ?? undefined}
      >
        <div className="tw-update-bar-fill" style={percent === null ? undefined : { width: `${percent}%` }} />
      </div>
      <p className="tw-update-progress-text" data-testid="update-progress-text">
        {percent === null ? s.update_preparing : s.update_download_progress(String(percent))}
      </p>
    </div>
  );
}

/** The download's progress above the update dialog; only the flow closes it. */
export function showProgressDialog(holder: StoreApi<DownloadProgress>): DialogHandle {
  return showDialog(() => <ProgressContent holder={holder} />, {
    testId: 'update-progress-dialog',
    label: (s) => s.update_downloading,
    backdropDismiss: false,
  });
}

function AlertContent(props: { title: string; text: string; close: () => void }) {
  const s = useS();
  return (
    <div className="tw-update-dialog">
      <h2 className="tw-update-title">{props.title}</h2>
      <p className="tw-update-message">{props.text}</p>
      <div className="tw-update-actions">
        <button type="button" className="tw-update-text-button tw-text-title-small" data-testid="update-alert-ok" onClick={props.close}>
          {s.common_ok}
        </button>
      </div>
    </div>
  );
}

function showAlert(testId: string, title: (s: S) => string, text: (s: S) => string): Promise<void> {
  let handle: DialogHandle | null = null;
  const Content = () => {
    const s = useS();
    return <AlertContent title={title(s)} text={text(s)} close={() => handle?.close()} />;
  };
  handle = showDialog(() => <Content />, { testId, label: title });
  return handle.closed;
}

export function showPermissionAlert(): Promise<void> {
  return showAlert('update-permission-alert', (s) => s.update_permission_required, (s) => s.update_permission_hint);
}

export function showErrorAlert(): Promise<void> {
  return showAlert('update-error-alert', (s) => s.update_download_failed, (s) => s.update_download_failed_hint);
}
