import { describe } from '../core/database/errors';

/**
 * Shown instead of the app when the saved data cannot be opened: the app cannot run without its
 * record store, and a blank window tells the user nothing.
 */
export function StartupErrorPage(props: { error: unknown; onRetry: () => void }) {
  const box = (props.error as { box?: unknown } | null)?.box;
  return (
    <div className="tw-startup-error" role="alert" data-testid="startup-error">
      <div style={{ maxWidth: 420, textAlign: 'center' }}>
        <h1 style={{ fontSize: 22, fontWeight: 700, margin: '0 0 12px' }}>Tarnwick could not start</h1>
        <p style={{ fontSize: 15, lineHeight: 1.5, margin: '0 0 8px' }}>
          The app's saved data could not be opened{typeof box === 'string' && box !== '' ? ` (${box})` : ''}.
        </p>
        <p style={{ fontSize: 13, lineHeight: 1.5, opacity: 0.7, margin: '0 0 20px', wordBreak: 'break-word' }}>{describe(props.error)}</p>
        <button
          type="button"
          onClick={props.onRetry}
          style={{
            font: 'inherit',
            fontWeight: 600,
            padding: '10px 24px',
            borderRadius: 12,
            border: 'none',
            background: '#8b5cf6',
            color: '#ffffff',
            cursor: 'pointer',
          }}
        >
          Try again
        </button>
      </div>
    </div>
  );
}
