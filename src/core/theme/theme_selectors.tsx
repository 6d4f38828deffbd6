/*
 * Draws the appearance and colour scheme pickers as rows of buttons with radio roles. Neither
 * component keeps a choice of its own: the marked button comes from the shared theme state, and a
 * click goes to the theme notifier. The notifier publishes the new state before it writes the
 * preference, so the mark moves without waiting for storage, and a failed write is logged while
 * the choice stays in effect.
 */
import { IonIcon } from '@ionic/react';
import { checkmark, contrast, moon, sunny } from 'ionicons/icons';
import { H, R, W } from './screen_util';
import { AppColorSchemes, type AppThemeMode } from './app_color_scheme';
import { useColors } from './app_colors_themed';
import { black, css, white, withAlpha } from './color';
import { themeProvider } from './theme_state';
import { useColorSchemeProvider, useThemeState } from './use_theme';
import { Log } from '../utils/log';

/** The choice holds for this run; only its write to the preferences store failed. */
const notStored = (error: unknown) => Log.w(`Theme: choice not stored: ${String(error)}`);

/** The options show icons only; `label` is their name for assistive technology. */
const modeOptions: readonly { mode: AppThemeMode; icon: string; label: string }[] = [
  { mode: 'light', icon: sunny, label: 'Light' },
  { mode: 'dark', icon: moon, label: 'Dark' },
  { mode: 'system', icon: contrast, label: 'System' },
];

/** Light / dark / system appearance switch. */
export function ThemeSelector() {
  // Subscribes to the whole state, so a scheme change also re-renders this switch. Choosing a mode
  // publishes twice, first the mode and then the darkness worked out from it.
  const state = useThemeState();
  const c = useColors();
  // With border-box the padding lies inside the H(36) height, so the buttons fill what is left.
  return (
    <div
      role="radiogroup"
      data-testid="theme-selector"
      style={{ display: 'flex', height: H(36), boxSizing: 'border-box', padding: W(3), background: 'var(--app-surface-container-highest)', borderRadius: R(10) }}
    >
      {modeOptions.map((o) => {
        // Compares the chosen mode, not the darkness in effect: under 'system' on a dark platform
        // the System button is marked, not Dark.
        const selected = o.mode === state.mode;
        // The notifier is looked up at click time, not captured during render. The catch keeps a
        // rejected write from becoming an unhandled rejection.
        return (
          <button
            key={o.mode}
            type="button"
            role="radio"
            aria-checked={selected}
            aria-label={o.label}
            data-mode={o.mode}
            onClick={() => themeProvider.read().setThemeMode(o.mode).catch(notStored)}
            style={{
              flex: 1,
              border: 'none',
              cursor: 'pointer',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              borderRadius: R(8),
              background: selected ? 'var(--app-surface)' : 'transparent',
              boxShadow: selected ? `0 1px 3px 0 ${css(withAlpha(black, 0.08))}` : 'none',
              transition: 'background-color 200ms ease-in-out, box-shadow 200ms ease-in-out',
            }}
          >
            <IonIcon icon={o.icon} aria-hidden="true" style={{ fontSize: W(18), color: selected ? css(c.selected) : 'var(--app-hint)' }} />
          </button>
        );
      })}
    </div>
  );
}

/** The seven colour swatches. */
export function ColorSchemeSelector() {
  const selectedScheme = useColorSchemeProvider();
  // Swatches don't shrink (flex 'none'), so in a narrow window the row scrolls sideways instead of
  // squeezing the circles.
  return (
    <div
      role="radiogroup"
      data-testid="color-scheme-selector"
      style={{ display: 'flex', alignItems: 'center', gap: W(12), height: H(48), paddingInline: W(4), overflowX: 'auto', overflowY: 'hidden' }}
    >
      {AppColorSchemes.values.map((scheme) => {
        const info = AppColorSchemes.info(scheme);
        const selected = scheme === selectedScheme;
        // The border thickens from 1px to 2.5px on selection, but border-box makes it grow inward,
        // so the swatch keeps its W(40) size and its neighbours don't shift. The glow reuses the
        // swatch's own primary colour at 0.4 opacity.
        return (
          <button
            key={scheme}
            type="button"
            role="radio"
            aria-checked={selected}
            aria-label={info.label}
            data-scheme={scheme}
            onClick={() => themeProvider.read().setColorScheme(scheme).catch(notStored)}
            style={{
              flex: 'none',
              width: W(40),
              height: W(40),
              borderRadius: '50%',
              padding: 0,
              cursor: 'pointer',
              background: css(info.primary),
              boxSizing: 'border-box',
              border: selected ? '2.5px solid var(--app-on-surface)' : '1px solid var(--app-divider)',
              boxShadow: selected ? `0 2px 8px 0 ${css(withAlpha(info.primary, 0.4))}` : 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              transition: 'border 200ms, box-shadow 200ms',
            }}
          >
            {selected && <IonIcon icon={checkmark} aria-hidden="true" style={{ fontSize: W(18), color: css(white) }} />}
          </button>
        );
      })}
    </div>
  );
}
