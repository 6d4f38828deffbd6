/*
 * Turns what the user types or pastes into a list of proxy links and hands that list to the result
 * screen. The text, the chosen input type and a busy flag live in component state; the start
 * button passes the first two to `_parseInput`, which answers with either links or a toast
 * message. Links lead to a pushed result page, a message is shown and the user stays here. Pasting
 * and parsing both wait on asynchronous work, so each checks a shared mounted flag before it
 * touches state, toasts or navigation again.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { arrowBack, clipboardOutline, codeSlash, informationCircleOutline, key, link, speedometer } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import { useS } from '../../../core/locale/use_s';
import { useColors } from '../../../core/theme/app_colors_themed';
import { Palette } from '../../../core/theme/app_tokens';
import { css, readableOn, tinted, white } from '../../../core/theme/color';
import { NavigatorUtils, usePageRoute } from '../../../core/utils/navigator_utils';
import { clipboardPort } from '../../../platform/clipboard/ClipboardPort';
import { toastPort } from '../../../platform/toast/ToastPort';
import { Glyph, icon, type IconData } from '../../../shared/widgets/icon';
import { IOSCard } from '../../../shared/widgets/ios_widgets';
import type { S } from '../../../generated/l10n';
import { _parseInput, type InputType } from './speed_test_input';
import { SpeedTestResultScreen } from './speed_test_result_screen';
import '../../../shared/widgets/node_list.css';
import './speed_test.css';

/**
 * The placeholder looks its row up by `inputTypes[inputType]`, so each row must stand at the index
 * equal to its `type`; reordering the rows would show the wrong hint. Labels and hints are
 * functions because the table is built once at module load, while the strings depend on the
 * language in use at render.
 */
const inputTypes: readonly { type: InputType; label: (s: S) => string; icon: IconData; hint: (s: S) => string; id: string }[] = [
  { type: 0, label: (s) => s.speedtest_type_sub, icon: icon(link), hint: (s) => s.speedtest_hint_sub, id: 'sub' },
  { type: 1, label: (s) => s.speedtest_type_base64, icon: icon(codeSlash), hint: (s) => s.speedtest_hint_base64, id: 'base64' },
  { type: 2, label: (s) => s.speedtest_type_link, icon: icon(key), hint: (s) => s.speedtest_hint_link, id: 'link' },
];

/** Takes nodes as a subscription address, a Base64 text or links, and pushes the result screen with them. */
export function SpeedTestInputScreen() {
  const s = useS();
  const c = useColors();
  const route = usePageRoute();
  const fieldId = useId();
  const titleId = useId();
  // Held exactly as entered; trimming happens only when it is checked and parsed. Switching the
  // input type leaves it in place, so the same text can be tried as another type.
  const [text, setText] = useState('');
  const [inputType, setInputType] = useState<InputType>(0);
  // True while `_parseInput` runs. It disables only the start button, which prevents a second
  // parse; the field, paste, clear and type buttons keep working.
  const [isParsing, setIsParsing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just by the initial value, because React's Strict Mode runs the cleanup
    // and then the effect once more on the same ref in development; without this the flag would
    // stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const ground = c.isDark ? Palette.slate900 : Palette.slate50;
  const card = c.isDark ? Palette.slate800 : white;
  const primary = c.scheme.primary;
  // `primary` adjusted for text on a card; text on the page ground is computed separately against
  // `ground`, since the two backgrounds differ.
  const ink = readableOn(primary, card);
  const grey = c.isDark ? Palette.slate400 : Palette.slate500;

  const pasteFromClipboard = async () => {
    // A failed or refused clipboard read becomes null and so ends like an empty clipboard: the
    // field stays as it is and no toast appears.
    const pasted = await clipboardPort.get().readText().catch(() => null);
    if (!pasted || !mounted.current) return;
    // Replaces the whole field rather than inserting at the cursor.
    setText(pasted);
    toastPort.get().show(s.speedtest_pasted);
  };

  const parseAndTest = async () => {
    if (text.trim() === '') {
      toastPort.get().show(s.speedtest_input_empty);
      return;
    }
    setIsParsing(true);
    const outcome = await _parseInput(inputType, text, s);
    // Leaving the page does not cancel the download, but its outcome is then dropped, so no result
    // screen opens over wherever the user went.
    if (!mounted.current) return;
    setIsParsing(false);
    if ('toast' in outcome) toastPort.get().show(outcome.toast);
    else void NavigatorUtils.push(<SpeedTestResultScreen links={outcome.links} />);
  };

  return (
    <div className="ion-page tw-speedtest-input-page" data-testid="speedtest-input-screen" style={{ background: css(ground) }}>
      <div className="tw-node-list-bar" style={{ background: css(ground) }}>
        <button type="button" className="tw-node-list-back" data-testid="speedtest-input-back" aria-label={s.common_back} onClick={() => route.pop()}>
          <Glyph icon={icon(arrowBack, true)} size="calc(22 * var(--sw, 1px))" color={css(readableOn(primary, ground))} />
        </button>
        <h1 id={titleId} className="tw-node-list-title">
          {s.speedtest_title}
        </h1>
        <span className="tw-speedtest-bar-spacer" />
      </div>
      <IonContent style={{ ['--background' as string]: 'transparent' }}>
        <div role="region" aria-labelledby={titleId} tabIndex={0} className="tw-scroll-region tw-speedtest-input-body">
          <IOSCard padding={8} testId="speedtest-types">
            <div role="radiogroup" aria-label={s.speedtest_input_label} className="tw-speedtest-types">
              {inputTypes.map((t) => {
                const on = t.type === inputType;
                const tint = on ? tinted(card, primary, 0.1) : card;
                // The selected label is made readable against its tinted background, not the plain
                // card; an unselected button is transparent, so its grey sits on the card itself.
                const color = on ? readableOn(primary, tint) : grey;
                return (
                  <button
                    key={t.id}
                    type="button"
                    role="radio"
                    aria-checked={on}
                    data-testid={`speedtest-type-${t.id}`}
                    className="tw-speedtest-type"
                    style={{ background: on ? css(tint) : 'transparent', color: css(color), fontWeight: on ? 600 : 400 }}
                    onClick={() => setInputType(t.type)}
                  >
                    <Glyph icon={t.icon} size="calc(22 * var(--sw, 1px))" color="currentColor" />
                    <span>{t.label(s)}</span>
                  </button>
                );
              })}
            </div>
          </IOSCard>
          <IOSCard padding={16}>
            <div className="tw-speedtest-input-head">
              <label htmlFor={fieldId} className="tw-speedtest-input-label">
                {s.speedtest_input_label}
              </label>
              <button type="button" className="tw-speedtest-paste" data-testid="speedtest-paste" style={{ color: css(ink) }} onClick={() => void pasteFromClipboard()}>
                <Glyph icon={icon(clipboardOutline)} size="calc(16 * var(--sw, 1px))" color="currentColor" />
                {s.speedtest_paste}
              </button>
            </div>
            <textarea
              id={fieldId}
              data-testid="speedtest-input"
              className="tw-speedtest-field"
              rows={8}
              placeholder={inputTypes[inputType].hint(s)}
              value={text}
              onChange={(e) => setText(e.target.value)}
              style={{ ['--field-bg' as string]: css(c.isDark ? Palette.slate800 : white), ['--field-border' as string]: css(c.isDark ? Palette.slate700 : Palette.slate200), ['--field-focus' as string]: css(primary) }}
            />
          </IOSCard>
          <div className="tw-speedtest-actions">
            <button type="button" className="tw-speedtest-clear" data-testid="speedtest-clear" style={{ color: css(readableOn(primary, ground)), borderColor: css(readableOn(primary, ground)) }} onClick={() => setText('')}>
              {s.speedtest_clear}
            </button>
            <button
              type="button"
              className="tw-speedtest-start"
              data-testid="speedtest-start"
              disabled={isParsing}
              aria-busy={isParsing}
              style={{ background: css(primary), color: css(readableOn(white, primary)) }}
              onClick={() => void parseAndTest()}
            >
              {isParsing ? (
                <IonSpinner name="crescent" aria-label={s.speedtest_start} style={{ width: 'calc(20 * var(--sw, 1px))', height: 'calc(20 * var(--sw, 1px))', color: css(white) }} />
              ) : (
                <>
                  <Glyph icon={icon(speedometer)} size="calc(20 * var(--sw, 1px))" color="currentColor" />
                  {s.speedtest_start}
                </>
              )}
            </button>
          </div>
          <IOSCard padding={16}>
            <div className="tw-speedtest-tips-head tw-text-title-small" style={{ color: css(ink) }}>
              <Glyph icon={icon(informationCircleOutline)} size="calc(18 * var(--sw, 1px))" color="currentColor" />
              <span>{s.speedtest_tips_title}</span>
            </div>
            {[s.speedtest_tip_1, s.speedtest_tip_2, s.speedtest_tip_3].map((tip, i) => (
              <div key={i} className="tw-speedtest-tip">
                • {tip}
              </div>
            ))}
          </IOSCard>
        </div>
      </IonContent>
    </div>
  );
}
