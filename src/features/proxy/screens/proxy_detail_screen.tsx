/*
 * Shows one proxy node from its share link and lets the user copy, share, measure and save it. The
 * link is parsed first, and a link that doesn't parse gets an error page instead of the body. The
 * body starts from the cached measurement and the stored favorite state, then keeps both in its
 * own state as the user acts. A single reveal flag governs the secret rows and the URI row
 * together, so they are masked and shown in step. Results that arrive after the page has gone are
 * kept away from its state and toasts by a mounted flag.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import {
  chevronBack,
  copyOutline,
  eyeOffOutline,
  eyeOutline,
  globeOutline,
  hourglassOutline,
  keyOutline,
  lockClosed,
  lockClosedOutline,
  qrCodeOutline,
  serverOutline,
  shieldCheckmarkOutline,
  shieldOutline,
  speedometerOutline,
  star,
  starOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useS } from '../../../core/locale/use_s';
import { ProxyProtocol, type ProxyModel } from '../../../core/models/proxy_model';
import { useColors } from '../../../core/theme/app_colors_themed';
import { AppColors, AppGradients, AppShadows, gradientCss, Palette, shadowCss } from '../../../core/theme/app_tokens';
import { css, white } from '../../../core/theme/color';
import { W } from '../../../core/theme/screen_util';
import { CountryLocalizer, measuredCountryCode } from '../../../core/utils/country_localizer';
import { usePageRoute } from '../../../core/utils/navigator_utils';
import { ProxyParser } from '../../../core/utils/proxy_parser';
import { showQrCodeDialog } from '../../../shared/dialogs/qr_code_dialog';
import { DelayDisplay } from '../../../shared/widgets/delay_display';
import { Glyph, icon, type IconData } from '../../../shared/widgets/icon';
import { IOSDetailTile, IOSListSection, IOSListTile } from '../../../shared/widgets/ios_widgets';
import { Pressable, rippleColor } from '../../../shared/widgets/pressable';
import { copyText } from '../../../shared/clipboard';
import { toastPort } from '../../../platform/toast/ToastPort';
import { FavoritesRepository, HistoryRepository } from '../../favorites';
import { SpeedCache, speedTestServiceKey, writeInBackground } from '../../speedtest';
import { useService } from '../../../core/services/use_service';
import { actualSensitiveValue, formatTestedAt, MASK, protocolFields, type FieldInfo } from './proxy_detail_fields';
import './proxy_detail_screen.css';
import { Isolated } from '../../../shared/widgets/isolated_text';

/**
 * Matches lower-case schemes only, so the caller lowers the case first. Schemes without a case of
 * their own, VMess among them, get the key icon.
 */
function protocolIcon(scheme: string): IconData {
  switch (scheme) {
    case 'ss':
      return icon(shieldOutline);
    case 'vless':
      return icon(shieldCheckmarkOutline);
    case 'trojan':
      return icon(lockClosedOutline);
    case 'http':
      return icon(globeOutline);
    case 'https':
      return icon(lockClosed);
    case 'socks4':
    case 'socks5':
      return icon(serverOutline);
    default:
      return icon(keyOutline);
  }
}

/**
 * The last known measurement as the header shows it. Null means there is nothing to show for that
 * part; a negative latency is a real outcome and is shown as a timeout.
 */
interface Measured {
  latency: number | null;
  location: string | null;
  countryCode: string | null;
  city: string | null;
  testedAt: Date | null;
}

/**
 * The header decides by null whether a part is shown, so empty texts from a cache entry are turned
 * into null here.
 */
const orNone = (t: string) => (t === '' ? null : t);

/**
 * Gives the body its first state without running a test. A link with no cache entry yields a
 * result of nulls, which leaves the location and latency lines out of the header.
 */
function cachedResult(link: string): Measured {
  const e = SpeedCache.get(link);
  if (e === null) return { latency: null, location: null, countryCode: null, city: null, testedAt: null };
  return { latency: e.latency, location: orNone(e.location), countryCode: orNone(e.countryCode), city: orNone(e.city), testedAt: e.testedAt };
}

/** One node by its share link: header, facts, protocol details with secrets masked, the link and four actions. */
export function ProxyDetailScreen(props: { link: string }) {
  const { link } = props;
  // Parsing is repeated only when the link changes, not on each render caused by a state change
  // above.
  const node = useMemo(() => ProxyParser.parse(link), [link]);
  // The check sits in this outer component so that the body can rely on a non-null node and call
  // its hooks unconditionally.
  if (node === null) return <ProxyDetailErrorPage />;
  return <ProxyDetailBody link={link} node={node} />;
}

function ProxyDetailErrorPage() {
  const s = useS();
  return (
    <div className="ion-page" data-testid="proxy-detail-error">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" text="" aria-label={s.common_back} />
          </IonButtons>
          <IonTitle>{s.error_page_title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="proxy-detail-error-body">{s.error_parse_uri}</div>
      </IonContent>
    </div>
  );
}

/**
 * Holds the page's state and actions. The link is the key for the favorites, the history and the
 * speed cache, while the parsed node only supplies what is displayed.
 */
function ProxyDetailBody({ link, node }: { link: string; node: ProxyModel }) {
  const speedTest = useService(speedTestServiceKey);
  const s = useS();
  const c = useColors();
  const route = usePageRoute();
  // The repositories are kept for the life of the component, so a render doesn't construct new
  // ones.
  const favorites = useMemo(() => new FavoritesRepository(), []);
  const history = useMemo(() => new HistoryRepository(), []);
  const [showSensitive, setShowSensitive] = useState(false);
  // Read through an initializer function, so the store is asked on the first render only;
  // afterwards toggleFavorite keeps this state up to date.
  const [isFavorite, setIsFavorite] = useState(() => favorites.isFavorite(link));
  const [isTesting, setIsTesting] = useState(false);
  const [measured, setMeasured] = useState<Measured>(() => cachedResult(link));
  const mounted = useRef(true);
  useEffect(() => {
    // Setting it again in the effect matters: React's development mode can run the cleanup and
    // then the effect once more on the same component, and the ref would otherwise stay false and
    // silence every later toast and result.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The icon, gradient and glow lookups below all take this lower-case form.
  const scheme = node.scheme.toLowerCase();
  const displayName = ProxyProtocol.fromUri(link).displayName;
  const fields = protocolFields(s, node);
  const hostPort = `${node.address}:${node.port}`;
  const primary = css(c.scheme.primary);

  // The toast waits for the clipboard's answer: true shows the copied text, false shows the error
  // title. Nothing is shown once the page has gone.
  const copyValue = (text: string) => {
    void copyText(text).then((copied) => mounted.current && toastPort.get().show(copied ? s.copied : s.error_page_title));
  };
  /** A refused write of the record store: the user must not take it for done. */
  const showStoreError = () => {
    if (mounted.current) toastPort.get().show(s.error_page_title);
  };
  // Besides copying, this records a history entry. The clipboard and the history report
  // separately, so a refused history write shows the error toast even when the copy went through.
  // Tapping the URI row goes through copyValue alone and leaves no entry.
  const copyUri = () => {
    copyValue(link);
    history.addFromUri(link, 'copy').catch(showStoreError);
  };
  // The dialog opens at once and doesn't wait for the history write.
  const showQrCode = () => {
    showQrCodeDialog(link);
    history.addFromUri(link, 'qrcode').catch(showStoreError);
  };
  // Measures the node and puts the outcome in the header and in the speed cache. The testing flag
  // is set before the first await, so the next render already takes both test controls out of use.
  const testSpeed = async () => {
    setIsTesting(true);
    const result = await speedTest.measureDelayWithIP(link);
    const countryCode = measuredCountryCode(result, () => node.remark);
    // The page may have been left during the measurement. From here on nothing is done in that
    // case, neither to the state nor to the speed cache.
    if (!mounted.current) return;
    const location = result.locationWithFlag;
    setIsTesting(false);
    setMeasured({ latency: result.delay, location, countryCode, city: result.city, testedAt: new Date() });
    // Stored under the link, the same key cachedResult reads, so a later opening of this node can
    // start from this result. The write isn't awaited: the header is already updated.
    writeInBackground(SpeedCache.set(link, result.delay, { location, countryCode, city: result.city }));
  };
  // The star changes only after the store has accepted the toggle, so a refused write leaves it as
  // it was and shows the error toast.
  const toggleFavorite = async () => {
    // Captured before the await, so that the new state and the toast text both follow from the
    // value the user saw when tapping.
    const was = isFavorite;
    try {
      await favorites.toggle(link);
    } catch {
      showStoreError();
      return;
    }
    if (!mounted.current) return;
    setIsFavorite(!was);
    toastPort.get().show(was ? s.favorites_removed : s.favorites_added);
  };
  // Copies the real value whether or not it is masked on screen. A masked row is looked up by its
  // label in freshly built rows; the others already hold the text to copy.
  const copyField = (f: FieldInfo) => copyValue(!f.isSensitive || showSensitive ? f.value : actualSensitiveValue(protocolFields(s, node), f.label));

  const { latency, location, countryCode, city, testedAt } = measured;
  // With a country code the line is built in the interface language from code and city; without
  // one the measured location is shown as it came. A null or empty location gives no line.
  const locationLine = location ? (countryCode ? CountryLocalizer.localizeLocationWithFlag(s, countryCode, city ?? '') : location) : null;
  // Tested against null rather than for truth, so a latency of 0 still gets its line. A negative
  // one reads as a timeout, and the age is added after the dot when the time is known: a result
  // from 5 minutes ago ends in the "5 minutes ago" text.
  const latencyLine =
    latency === null ? null : (latency < 0 ? s.timeout : DelayDisplay.formatDelay(latency)) + (testedAt ? ` · ${formatTestedAt(s, testedAt)}` : '');

  // The control is named by what it reveals ("Password", "UUID"), and pressed while shown.
  const revealName = [...new Set(fields.filter((f) => f.isSensitive).map((f) => f.label))].join(', ') || s.proxy_detail_auth;

  // A running test disables both of its triggers: the bar swaps its button for a spinner, and the
  // action button below loses its tap handler. That is what prevents a second measurement from
  // starting on this page.
  return (
    <div className="ion-page proxy-detail" data-testid="proxy-detail">
      <div className="proxy-detail-bar" role="toolbar">
        <Pressable className="proxy-detail-back" onTap={() => route.pop()} splash={rippleColor(c.scheme.primary)} highlight="transparent" testId="proxy-detail-back" label={s.common_back}>
          <Glyph icon={icon(chevronBack, true)} size={W(22)} color={primary} />
          <span style={{ color: primary }}>{s.common_back}</span>
        </Pressable>
        <h1 className="proxy-detail-bar-title">{displayName}</h1>
        <div className="proxy-detail-bar-actions">
          {isTesting ? (
            <IonSpinner name="circular" className="proxy-detail-bar-spinner" data-testid="proxy-detail-testing" />
          ) : (
            <BarButton testId="proxy-detail-bar-test" glyph={icon(speedometerOutline)} label={s.action_speedtest} onTap={() => void testSpeed()} />
          )}
          <BarButton
            testId="proxy-detail-reveal"
            glyph={icon(showSensitive ? eyeOutline : eyeOffOutline)}
            label={revealName}
            pressed={showSensitive}
            onTap={() => setShowSensitive((v) => !v)}
          />
        </div>
      </div>
      <IonContent style={{ ['--background' as string]: 'transparent' }}>
        <div role="region" aria-label={displayName} tabIndex={0} className="tw-scroll-region proxy-detail-scroll">
          <div className="proxy-detail-column">
            <div
              className="proxy-detail-header"
              data-testid="proxy-detail-header"
              style={{ background: gradientCss(AppGradients.getProtocolGradient(scheme).colors), boxShadow: shadowCss(AppShadows.colorGlow(AppColors.getProtocolColor(scheme))) }}
            >
              <div className="proxy-detail-header-tile">
                <Glyph icon={protocolIcon(scheme)} size={W(28)} color={css(white)} />
              </div>
              <div className="proxy-detail-header-text">
                <div className="proxy-detail-title">
                  <Isolated text={node.remark !== '' ? node.remark : hostPort} />
                </div>
                <div className="proxy-detail-hostport">{hostPort}</div>
                <span className="proxy-detail-badge">{displayName}</span>
                {locationLine !== null && (
                  <div className="proxy-detail-location" data-testid="proxy-detail-location">
                    {locationLine}
                  </div>
                )}
                {latencyLine !== null && (
                  <span className="proxy-detail-latency" data-testid="proxy-detail-latency">
                    {latencyLine}
                  </span>
                )}
              </div>
            </div>

            <IOSListSection header={s.proxy_detail_basic_info} testId="proxy-detail-basic">
              <IOSDetailTile label={s.proxy_detail_protocol} value={displayName} onTap={() => copyValue(displayName)} />
              <IOSDetailTile label={s.proxy_detail_address} value={node.address} onTap={() => copyValue(node.address)} />
              <IOSDetailTile label={s.proxy_detail_port} value={String(node.port)} onTap={() => copyValue(String(node.port))} />
            </IOSListSection>

            {fields.length > 0 && (
              <IOSListSection header={s.proxy_detail_protocol_details} testId="proxy-detail-fields">
                {fields.map((f, i) => (
                  <IOSListTile
                    key={i}
                    title={f.label}
                    trailing={
                      <span className="proxy-detail-field-end">
                        <span className={`proxy-detail-field-value${f.isSensitive && showSensitive ? ' proxy-detail-mono' : ''}`} data-testid="proxy-detail-field-value">
                          {f.isSensitive && !showSensitive ? MASK : f.value}
                        </span>
                        <BarButton testId="proxy-detail-field-copy" glyph={icon(copyOutline)} label={`${s.action_copy} ${f.label}`} size={16} onTap={() => copyField(f)} />
                      </span>
                    }
                  />
                ))}
              </IOSListSection>
            )}

            <IOSListSection header="URI" footer={s.proxy_detail_copy_uri_hint} testId="proxy-detail-uri">
              <IOSListTile title={showSensitive ? link : maskedLink(link, fields)} onTap={() => copyValue(link)} testId="proxy-detail-uri-row" />
            </IOSListSection>

            <div className="proxy-detail-actions" data-toast-above="">
              <ActionButton testId="proxy-detail-copy" glyph={icon(copyOutline)} color={css(Palette.indigo)} label={s.action_copy} onTap={copyUri} />
              <ActionButton testId="proxy-detail-qr" glyph={icon(qrCodeOutline)} color={primary} label={s.action_qrcode} onTap={showQrCode} />
              <ActionButton
                testId="proxy-detail-test"
                glyph={icon(isTesting ? hourglassOutline : speedometerOutline)}
                color={css(Palette.green)}
                label={s.action_speedtest}
                onTap={isTesting ? undefined : () => void testSpeed()}
              />
              <ActionButton
                testId="proxy-detail-save"
                glyph={icon(isFavorite ? star : starOutline)}
                color={isFavorite ? css(Palette.amber) : 'var(--app-hint)'}
                label={isFavorite ? s.action_saved : s.action_save}
                onTap={() => void toggleFavorite()}
              />
            </div>
          </div>
        </div>
      </IonContent>
    </div>
  );
}

/**
 * What the URI row shows while secrets are masked. The secrets sit in the link percent-encoded or
 * inside Base64, so they are cut by position: the user information before the host, or the whole
 * body when there is no "@" (VMess, legacy Shadowsocks); the remark after "#" stays.
 */
export function maskedLink(link: string, fields: readonly FieldInfo[]): string {
  // Without a sensitive row there is nothing to hide. This has to come first: a link with no "@"
  // would otherwise have its whole body masked, host included.
  if (!fields.some((f) => f.isSensitive)) return link;
  // The search for "#" and "?" starts after "://", so the scheme stays readable and is left out of
  // the cut.
  const bodyStart = link.indexOf('://') + 3;
  const hash = link.indexOf('#', bodyStart);
  const bodyEnd = hash < 0 ? link.length : hash;
  const query = link.indexOf('?', bodyStart);
  // A "?" counts only when it stands before the "#"; one inside the remark doesn't end the
  // authority.
  const authorityEnd = query >= 0 && query < bodyEnd ? query : bodyEnd;
  // Searching backwards from the end of the authority skips any "@" in the query or remark. Taking
  // the last one keeps a password that itself contains "@" fully behind the mask.
  const at = link.lastIndexOf('@', authorityEnd - 1);
  const maskEnd = at >= bodyStart ? at : bodyEnd;
  return link.slice(0, bodyStart) + MASK + link.slice(maskEnd);
}

/**
 * An icon-only button, so the label is its accessible name. Passing `size` also changes the
 * colour: with a size it takes the hint colour, as the copy buttons in the rows do, and without
 * one it is 22 units in the primary colour.
 */
function BarButton(props: { testId: string; glyph: IconData; label: string; onTap: () => void; pressed?: boolean; size?: number }) {
  const c = useColors();
  return (
    <Pressable
      className="proxy-detail-icon-button"
      onTap={props.onTap}
      splash={rippleColor(c.scheme.primary)}
      highlight="transparent"
      testId={props.testId}
      label={props.label}
      ariaPressed={props.pressed}
    >
      <Glyph icon={props.glyph} size={W(props.size ?? 22)} color={props.size ? 'var(--app-hint)' : css(c.scheme.primary)} />
    </Pressable>
  );
}

/**
 * An icon over a visible caption, coloured by the caller with a ready CSS value. Leaving out
 * `onTap` is how the caller switches it off, as the speed test action does while a test runs.
 */
function ActionButton(props: { testId: string; glyph: IconData; color: string; label: string; onTap?: () => void }) {
  const c = useColors();
  return (
    <Pressable className="proxy-detail-action" onTap={props.onTap} splash={rippleColor(c.scheme.primary)} highlight="transparent" testId={props.testId}>
      <Glyph icon={props.glyph} size={W(24)} color={props.color} />
      <span className="proxy-detail-action-label">{props.label}</span>
    </Pressable>
  );
}
