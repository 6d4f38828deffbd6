/*
 * Shows the application's version, the notices for the current language and a button to the
 * website. Three independent reads feed it: the version once on mount, the website address on each
 * language or theme change, and the notices until a load has succeeded or failed. A failed notice
 * load swaps the list for an error panel whose Retry button calls the same loader again. The
 * version and website reads fail silently, leaving a placeholder or the address already held.
 */
import { cloudOfflineOutline, globeOutline, megaphoneOutline, refreshOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useResolvedLocale, useS } from '../../core/locale/use_s';
import { useColors } from '../../core/theme/app_colors_themed';
import { Palette } from '../../core/theme/app_tokens';
import { css, readableOn } from '../../core/theme/color';
import { GradientGlassCard } from '../../shared/widgets/gradient_widgets';
import { Glyph, icon } from '../../shared/widgets/icon';
import { IOSCard } from '../../shared/widgets/ios_widgets';
import { useMounted } from '../../shared/widgets/single_push';
import { SystemDao } from '../home';
import { UpdateService } from '../update';
import { readAppInfo, SettingsSpinner, SettingsSubPage } from './settings_page';
import { aboutWebsiteDefault, decipherRemote, hasScheme, launchRemoteAddress } from './remote_address';
import './notice_screen.css';

/**
 * The fixed violet of the glyphs; the texts use the theme-dependent shade computed in the
 * component instead.
 */
const accent = css(Palette.violet);

/** About Us: the app, its version, the operators' notices and the way to the website. */
export function NoticeScreen() {
  const s = useS();
  const c = useColors();
  const mounted = useMounted();
  const languageCode = useResolvedLocale()?.languageCode ?? 'en';
  const [notices, setNotices] = useState<string[]>([]);
  const [versionText, setVersionText] = useState('');
  const [hasError, setHasError] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  // Starts with the configured default, so the website button has a target before the remote read
  // ends and keeps it if that read fails.
  const [website, setWebsite] = useState(aboutWebsiteDefault());
  // Read synchronously by the dependency effect, so a second load never starts while one runs.
  const loading = useRef(false);

  // Version name 1.4.0 with build number 27 gives "v1.4.0 (27)". On failure the text stays empty
  // and the hero card keeps showing three dots.
  useEffect(() => {
    readAppInfo()
      .then((info) => mounted() && setVersionText(`v${info.versionName} (${info.buildNumber})`))
      .catch(() => {});
  }, [mounted]);

  const loadNotice = useCallback(async () => {
    // Set before the first await, because the state set below becomes visible only in a later
    // render, too late for an effect that runs in between.
    loading.current = true;
    // Clearing the error first lets a retry show the spinner, since the error panel takes
    // precedence in the body.
    setHasError(false);
    setIsLoading(true);
    let list: string[];
    try {
      list = await UpdateService.getNotices({ languageCode });
    } catch {
      // A failure becomes an empty list, so a rejected request and an answer without notices both
      // lead to the error panel.
      list = [];
    }
    // Released before the mounted check, so that no way out of this method leaves the ref set.
    loading.current = false;
    if (!mounted()) return;
    if (list.length > 0) setNotices(list);
    else setHasError(true);
    setIsLoading(false);
  }, [languageCode, mounted]);

  const shown = notices.length > 0;
  useEffect(() => {
    let live = true;
    SystemDao.getUrl(languageCode).then(
      (raw) => {
        // A superseded read or a null answer leaves the current address alone.
        if (!live || raw === null) return;
        const text = decipherRemote(raw);
        // Text without a scheme is ignored too. Other schemes than http and https can still pass
        // here; `launchRemoteAddress` turns those away at the tap.
        if (text !== '' && hasScheme(text)) setWebsite(text);
      },
      () => {},
    );
    // On mount all three conditions hold and the load starts. After a later language or theme
    // change, notices on screen, a shown error or a running load each prevent a second one.
    if (!shown && !hasError && !loading.current) void loadNotice();
    return () => {
      live = false;
    };
    // Notices load once; only Retry loads again after a failure.
  }, [languageCode, c.isDark, c.scheme.primary]);

  // The violet of the texts, in the shade that reads on the theme's ground.
  const ink = { ['--tw-notice-ink' as string]: css(readableOn(Palette.violet, c.pick(Palette.slate900, Palette.slate50))) };
  // The page scaffold places the footer beside the scrolling content, not inside it, so the ink
  // variable has to be set here as well as on the body.
  const footer = (
    <div className="tw-notice-footer" style={ink}>
      <button type="button" data-testid="notice-website" className="tw-notice-website" onClick={() => void launchRemoteAddress(website)}>
        <Glyph icon={icon(globeOutline)} size="calc(18 * var(--sw, 1px))" color={accent} />
        <span>{s.tarnwick_website}</span>
      </button>
      {/* Fixed left-to-right texts: in a right-to-left language they would read backwards ("Tarnwick 2026 ©"). */}
      <div className="tw-notice-copyright">
        <bdi dir="ltr">© {new Date().getFullYear()} Tarnwick</bdi>
      </div>
    </div>
  );

  // The body picks one state in order: the error panel, then the spinner while nothing is loaded
  // yet, then the list. Notices already held are therefore never replaced by the spinner.
  return (
    <SettingsSubPage testId="notice-screen" title={s.settings_about} footer={footer}>
      <div className="tw-notice-body" style={ink}>
        <GradientGlassCard padding={20} testId="notice-hero">
          <div className="tw-notice-hero">
            <img src="assets/images/tarnwick_logo.png" alt="" className="tw-notice-logo" />
            <div className="tw-notice-name">{s.app_name}</div>
            <div className="tw-notice-version" data-testid="notice-version">
              {versionText === '' ? '...' : versionText}
            </div>
          </div>
        </GradientGlassCard>
        {hasError ? (
          <div className="tw-notice-error" data-testid="notice-error">
            <Glyph icon={icon(cloudOfflineOutline)} size="calc(40 * var(--sw, 1px))" color="var(--app-hint)" />
            <p>{s.try_it_later}</p>
            <button type="button" data-testid="notice-retry" className="tw-notice-retry" onClick={() => void loadNotice()}>
              <Glyph icon={icon(refreshOutline)} size="calc(18 * var(--sw, 1px))" color={accent} />
              <span>Retry</span>
            </button>
          </div>
        ) : !shown && isLoading ? (
          <SettingsSpinner testId="notice-loading" />
        ) : (
          <NoticeList notices={notices} />
        )}
      </div>
    </SettingsSubPage>
  );
}

/**
 * Draws the notices as a numbered timeline in the order received. Each entry but the last has a
 * connector to the next: with three notices, entries 1 and 2 have one and entry 3 has none. The
 * first marker and connector carry an extra class.
 */
function NoticeList(props: { notices: string[] }) {
  const n = props.notices.length;
  return (
    <section data-testid="notice-list" className="tw-notice-list">
      <div className="tw-notice-heading">
        <span className="tw-notice-bar" />
        <Glyph icon={icon(megaphoneOutline)} size="calc(18 * var(--sw, 1px))" color={accent} />
        <bdi dir="ltr" data-testid="notice-count">{`${n} ${n < 2 ? 'item' : 'items'}`}</bdi>
      </div>
      <ol className="tw-notice-timeline">
        {props.notices.map((text, i) => (
          <li key={i} className="tw-notice-entry" data-testid="notice-entry">
              <div className="tw-notice-marker-column">
                <span className={i === 0 ? 'tw-notice-marker tw-notice-marker-first' : 'tw-notice-marker'}>{i + 1}</span>
                {i < n - 1 && <span className={i === 0 ? 'tw-notice-connector tw-notice-connector-first' : 'tw-notice-connector'} />}
              </div>
              <div className="tw-notice-card">
                <IOSCard padding={12}>
                  <div className="tw-notice-text">
                    <span className="tw-notice-bar" />
                    <span>{text}</span>
                  </div>
                </IOSCard>
              </div>
          </li>
        ))}
      </ol>
    </section>
  );
}
