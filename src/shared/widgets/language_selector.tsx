/*
 * Shows the current language as a settings row and lets the user change it in a bottom sheet.
 * Tapping the row opens the modal; a pick goes from the list row through `onSelect` to the locale
 * provider, and the sheet closes. The row takes its subtitle from the locale state alone, so no
 * copy of the choice is kept here. Following the system is written as undefined when read from the
 * state and as null when picked.
 */
import { IonContent, IonIcon, IonModal } from '@ionic/react';
import { checkmark, globeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { H, W, sp } from '../../core/theme/screen_util';
import { sameLanguageAndCountry, type AppLocale } from '../../generated/intl/app_locale';
import { AppLocales } from '../../core/locale/app_locales';
import { localeProvider } from '../../core/locale/locale_state';
import { useLocaleState } from '../../core/locale/use_locale';
import { useS } from '../../core/locale/use_s';
import { useColors, type AppColorsThemed } from '../../core/theme/app_colors_themed';
import { interFamily } from '../../core/theme/app_text_styles';
import { AppColors } from '../../core/theme/app_tokens';
import { css, withAlpha } from '../../core/theme/color';
import { icon } from './icon';
import { IOSListTile } from './ios_widgets';
import { Pressable, rippleColor } from './pressable';
import './ios_widgets.css';
import './sheet_handle.css';
import './language_selector.css';

/** The language row of the settings screen; opens the picker sheet. */
export function LanguageSelector() {
  const state = useLocaleState();
  const s = useS();
  // The modal reports its dismissal through `onClose`, which resets this flag. Without that, a
  // sheet dragged shut would leave it true, and the next tap would change nothing and open
  // nothing.
  const [open, setOpen] = useState(false);
  const chosen = state.locale;
  // A chosen locale that is not in the supported list falls back to its bare language code, so the
  // subtitle is not left blank.
  const subtitle = chosen ? (AppLocales.findByLocale(chosen)?.nativeName ?? chosen.languageCode) : s.settings_language_system;
  return (
    <>
      <IOSListTile
        testId="language-selector"
        leading={icon(globeOutline)}
        iconColor={AppColors.systemBlue}
        title={s.settings_language}
        subtitle={subtitle}
        showChevron
        onTap={() => setOpen(true)}
      />
      <LanguagePickerModal open={open} onClose={() => setOpen(false)} currentLocale={chosen} />
    </>
  );
}

/**
 * The 0 breakpoint lets a downward drag close the sheet, which opens at 0.6 of the height. With
 * `expandToScroll` off, the list scrolls at the lower breakpoints too, not just at the highest.
 * Ionic's handle is off because the sheet draws its own.
 */
function LanguagePickerModal(props: { open: boolean; onClose: () => void; currentLocale: AppLocale | undefined }) {
  const s = useS();
  return (
    <IonModal
      isOpen={props.open}
      onDidDismiss={props.onClose}
      breakpoints={[0, 0.4, 0.6, 0.85]}
      initialBreakpoint={0.6}
      expandToScroll={false}
      handle={false}
      data-testid="language-sheet"
      // Ionic reads the name once, when the element is made.
      key={s.settings_language}
      aria-label={s.settings_language}
      className="tw-language-sheet"
    >
      <LanguagePickerSheet
        currentLocale={props.currentLocale}
        onSelect={(locale) => {
          // The change is not awaited, so the sheet closes at once. `onClose` runs again when the
          // dismissal ends, which merely sets the flag to false a second time.
          void localeProvider.read().setLocale(locale);
          props.onClose();
        }}
      />
    </IonModal>
  );
}

/**
 * Only reports the pick; storing it and closing are up to the caller. Language and country
 * together form each row's key, so no two supported locales may share both. A locale `en` without
 * a country gives `en_`.
 */
export function LanguagePickerSheet(props: { currentLocale: AppLocale | undefined; onSelect: (locale: AppLocale | null) => void }) {
  const c = useColors();
  const s = useS();
  // Undefined marks the system row. Otherwise the row with the same language and country is
  // marked, and a locale that matches none leaves the whole list unmarked.
  const current = props.currentLocale;
  return (
    <div className="tw-sheet">
      <div className="tw-sheet-handle-row">
        <div className="tw-sheet-handle" />
      </div>
      <div className="tw-sheet-title">{s.settings_language}</div>
      <div className="tw-sheet-divider" />
      <IonContent style={{ ['--background' as string]: 'transparent' }} className="tw-never-overscroll">
        <div role="listbox" aria-label={s.settings_language}>
          <LanguageRow c={c} selected={!current} onTap={() => props.onSelect(null)} main={s.settings_language_system} />
          {AppLocales.supported.map((row) => (
            <LanguageRow
              key={`${row.locale.languageCode}_${row.locale.countryCode ?? ''}`}
              c={c}
              selected={current !== undefined && sameLanguageAndCountry(current, row.locale)}
              onTap={() => props.onSelect(row.locale)}
              second={row.englishName}
              main={row.nativeName}
            />
          ))}
        </div>
      </IonContent>
    </div>
  );
}

/**
 * The colours come in as a prop, so the sheet reads the theme once for the whole list. `second` is
 * missing on the system row, which then has a single line.
 */
function LanguageRow(props: { c: AppColorsThemed; selected: boolean; onTap: () => void; second?: string; main: string }) {
  const { c, selected } = props;
  const p = c.scheme.primary;
  // Colours the text and check mark of the selected row; the scheme's primary serves only the
  // press feedback.
  const mark = c.selected;
  return (
    <Pressable
      role="option"
      ariaSelected={selected}
      onTap={props.onTap}
      splash={rippleColor(withAlpha(p, c.pick(0.15, 0.1)))}
      highlight={css(withAlpha(p, c.pick(0.1, 0.05)))}
      style={{ display: 'flex', alignItems: 'center', paddingInline: W(16), paddingBlock: H(12) }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            fontFamily: interFamily,
            fontSize: sp(16),
            fontWeight: selected ? 600 : 400,
            color: selected ? css(mark) : 'var(--app-on-surface)',
          }}
        >
          {props.main}
        </div>
        {props.second !== undefined && (
          <div className="tw-tile-subtitle">{props.second}</div>
        )}
      </div>
      {selected && <IonIcon data-testid="language-check" icon={checkmark} aria-hidden="true" style={{ fontSize: W(20), color: css(mark), flex: 'none' }} />}
    </Pressable>
  );
}
