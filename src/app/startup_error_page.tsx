import { useState } from 'react';
import { describe, RecordStoreOpenError } from '../core/database/errors';
import { FileLockedError } from '../platform/files/FilePort';
import './startup_error_page.css';

/**
 * Shown instead of the app when the saved data cannot be opened: the app cannot run without its
 * record store, and a blank window tells the user nothing.
 */
export function StartupErrorPage(props: { error: unknown; onRetry: () => void; onSetAside?: (box: string) => void }) {
  const box = (props.error as { box?: unknown } | null)?.box;
  // Another tab or window has the saved data open: nothing is wrong with it, and the user can end that.
  const held = heldElsewhere(props.error);
  return (
    <div className="tw-startup-error" role="alert" data-testid="startup-error">
      <div style={{ maxWidth: 420, textAlign: 'center' }}>
        <h1 style={{ fontSize: 22, fontWeight: 700, margin: '0 0 12px' }}>{held ? 'Tarnwick is already open' : 'Tarnwick could not start'}</h1>
        {held ? (
          <p style={{ fontSize: 15, lineHeight: 1.5, margin: '0 0 20px' }}>
            Tarnwick is open in another tab or window, which is using your saved data. Your data is safe. Close the other tab or
            window, then tap Try again.
          </p>
        ) : (
          <>
            <p style={{ fontSize: 15, lineHeight: 1.5, margin: '0 0 8px' }}>
              The app's saved data could not be opened{typeof box === 'string' && box !== '' ? ` (${box})` : ''}.
            </p>
            <p style={{ fontSize: 13, lineHeight: 1.5, opacity: 0.7, margin: '0 0 20px', wordBreak: 'break-word' }}>{describe(props.error)}</p>
          </>
        )}
        <button
          type="button"
          onClick={props.onRetry}
          style={{
            font: 'inherit',
            fontWeight: 600,
            padding: '10px 24px',
            borderRadius: 12,
            border: 'none',
            // White on the lighter violet of the app's cards stays below 4.5:1.
            background: '#7c3aed',
            color: '#ffffff',
            cursor: 'pointer',
          }}
        >
          Try again
        </button>
        {!held && props.onSetAside && props.error instanceof RecordStoreOpenError && props.error.box !== '' && (
          <SetAside box={props.error.box} onSetAside={props.onSetAside} />
        )}
      </div>
    </div>
  );
}

/**
 * The way out of a box that does not open: its file is kept under another name beside it, and the app
 * starts with that box empty; every other box stays as it is. Asked once more before it is done.
 */
function SetAside(props: { box: string; onSetAside: (box: string) => void }) {
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const link = { font: 'inherit', background: 'none', border: 'none', color: 'inherit', textDecoration: 'underline', cursor: 'pointer', padding: 8 } as const;
  if (!asking) {
    return (
      <p style={{ fontSize: 13, margin: '16px 0 0' }}>
        <button type="button" data-testid="startup-set-aside" style={link} onClick={() => setAsking(true)}>
          Set "{props.box}" aside and start with it empty
        </button>
      </p>
    );
  }
  return (
    <div style={{ fontSize: 13, lineHeight: 1.5, margin: '16px 0 0' }} data-testid="startup-set-aside-confirm">
      <p style={{ margin: '0 0 8px' }}>
        The app starts with "{props.box}" empty. Its file is kept, renamed, beside the others; nothing else changes.
      </p>
      <button type="button" style={link} data-testid="startup-set-aside-cancel" onClick={() => setAsking(false)}>
        Cancel
      </button>
      <button
        type="button"
        style={{ ...link, fontWeight: 700 }}
        data-testid="startup-set-aside-ok"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          props.onSetAside(props.box);
        }}
      >
        Set aside and start
      </button>
    </div>
  );
}

/** Whether the failure, or one it was caused by, is a lock someone else holds. */
function heldElsewhere(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 8; e = e.cause, depth++) {
    if (e instanceof FileLockedError) return true;
  }
  return false;
}
