/*
 * Renders the Home tab as one scrolling page and turns its taps into loads, exports and
 * navigation. A HomeData object, rebuilt when the language or the service scope changes, does the
 * loading; the page keeps the last figures and passes them down to the status card and the count
 * cards. The refresh button downloads first and then runs the same figure loader as the first
 * render. Exporting the subscription puts an address into state, which opens a bottom sheet, and
 * closing that sheet clears the address again. Handlers on the page look at a mounted flag after
 * their awaits before they touch state or navigate.
 */
import { IonContent, IonModal, IonSpinner } from '@ionic/react';
import {
  checkmark,
  chevronForward,
  copyOutline,
  gitNetworkOutline,
  globeOutline,
  keyOutline,
  linkOutline,
  lockClosed,
  lockClosedOutline,
  qrCodeOutline,
  refreshOutline,
  serverOutline,
  shieldCheckmarkOutline,
  shieldOutline,
  star,
  syncOutline,
  bulbOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { useResolvedLocale, useS } from '../../core/locale/use_s';
import { useColors } from '../../core/theme/app_colors_themed';
import { Palette } from '../../core/theme/app_tokens';
import { css, withAlpha, type Color } from '../../core/theme/color';
import { W } from '../../core/theme/screen_util';
import { useScreenUtil } from '../../core/theme/use_screen_util';
import { NavigatorUtils } from '../../core/utils/navigator_utils';
import { showDialog } from '../../shared/dialogs/dialog_host';
import { Glyph, icon, type IconData } from '../../shared/widgets/icon';
import { Pressable, rippleColor } from '../../shared/widgets/pressable';
import { QrCode } from '../../shared/widgets/qr_code';
import { copyText } from '../../shared/clipboard';
import { toastPort } from '../../platform/toast/ToastPort';
import { CommonProxyPage, MyHomePage } from '../proxy';
import { Log } from '../../core/utils/log';
import { emptyHomeFigures, HomeData, type HomeFigures } from './home_data';
import { useServiceScope } from '../../core/services/use_service';
import '../../shared/widgets/sheet_handle.css';
import './home_screen_v2.css';

/**
 * The type has three uses: it is the React key, the end of the card's test id and the value handed
 * to the list page. It must therefore be unique within its pool and keep the exact spelling and
 * case.
 */
interface PoolCard {
  readonly title: string;
  readonly subtitle?: string;
  readonly glyph: IconData;
  readonly accent: Color;
  readonly type: string;
}

/**
 * These cards open MyHomePage over the free list, so a tap first checks that the list has nodes.
 * Their grid has two columns on a phone and three on a tablet, so the four cards make two full
 * rows on a phone.
 */
const securePool: readonly PoolCard[] = [
  { title: 'Shadowsocks', subtitle: 'SS', glyph: icon(shieldOutline), accent: Palette.violet, type: 'ss' },
  { title: 'VMess', subtitle: 'V2Ray', glyph: icon(keyOutline), accent: Palette.violet, type: 'v' },
  { title: 'Trojan', subtitle: 'TLS', glyph: icon(lockClosedOutline), accent: Palette.pink, type: 'trojan' },
  { title: 'VLESS', subtitle: 'Xray', glyph: icon(shieldCheckmarkOutline), accent: Palette.teal, type: 'vless' },
];

/**
 * These cards open CommonProxyPage directly, with no check for an empty list beforehand. The types
 * are capitalised, unlike those of the secure pool, and go to the page unchanged.
 */
const plainPool: readonly PoolCard[] = [
  { title: 'HTTP', glyph: icon(globeOutline), accent: Palette.amber, type: 'Http' },
  { title: 'HTTPS', glyph: icon(lockClosed), accent: Palette.green, type: 'Https' },
  { title: 'SOCKS4', glyph: icon(gitNetworkOutline), accent: Palette.brown, type: 'Socks4' },
  { title: 'SOCKS5', glyph: icon(gitNetworkOutline), accent: Palette.blue, type: 'Socks5' },
];

/** The Home tab: the free node pool's state and counts, the protocol cards that open the lists, the exports. */
export function HomeScreenV2() {
  const s = useS();
  // Until a locale is resolved the page counts as English, and HomeData then asks for the feeds
  // that are not Chinese.
  const languageCode = useResolvedLocale()?.languageCode ?? 'en';
  const scope = useServiceScope();
  // The identity of this object drives the loading: a new one gives a new loadData, which makes
  // the effect below run again. Without the memo each render would create one, and every
  // setFigures would start another load.
  const data = useMemo(() => new HomeData(languageCode, scope), [languageCode, scope]);
  const [figures, setFigures] = useState<HomeFigures>(emptyHomeFigures);
  const [subAddress, setSubAddress] = useState<string | null>(null);
  const { isTablet } = useScreenUtil();
  const titleId = useId();
  // A ref and not state, because async handlers need the value as it is after their await, not the
  // one captured when they began.
  const mounted = useRef(true);
  // Lets loadData read the current strings without depending on them. With s among its
  // dependencies, a new strings object would by itself trigger another load.
  const sRef = useRef(s);
  sRef.current = s;
  useEffect(() => {
    // Set again here and not only by the initial value: React's strict mode runs an effect, its
    // cleanup and the effect once more on mount, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Catches its own failures, so both the effect and the refresh button can call it without
  // handling a rejection.
  const loadData = useCallback(async () => {
    try {
      const next = await data.loadFigures(sRef.current);
      if (mounted.current) setFigures(next);
    } catch (e) {
      // The figures stay as they were; a later refresh tries again.
      Log.w(`home: figures could not be loaded: ${e instanceof Error ? e.message : String(e)}`);
    }
  }, [data]);

  // Runs after the first render and again whenever data was rebuilt, for example after a language
  // change.
  useEffect(() => {
    void loadData();
  }, [loadData]);

  const toast = (text: string) => toastPort.get().show(text);
  const notUpdated = () => toast(s.servers_not_update);

  // The status card calls this with "all", a secure card with its own type. The list is asked for
  // without a forced refresh, and an empty one gives a toast instead of an empty page. The wait
  // may outlast the tab, hence the check before navigating.
  const openFreeList = async (type: string) => {
    if ((await data.getFreeProxies()).length === 0) return notUpdated();
    if (mounted.current) void NavigatorUtils.NavigatorRouter(<MyHomePage type={type} />);
  };
  const navigateToProtocol = (type: string, isCommon: boolean) => {
    if (isCommon) void NavigatorUtils.NavigatorRouter(<CommonProxyPage type={type} />);
    else void openFreeList(type);
  };
  // The null text of an empty pool is told apart from a failed copy: the first says that the
  // servers are not updated, the second shows the error title.
  const exportToClipboard = async () => {
    const text = await data.freeLinksText();
    if (text === null) return notUpdated();
    const copied = await copyText(text);
    if (mounted.current) toast(copied ? s.copy_clipboard_success : s.error_page_title);
  };
  // An empty address means that none could be had, so the sheet stays closed. Any other value in
  // subAddress opens it.
  const exportToSub = async () => {
    const address = await data.getSubscriptionUrl();
    if (address === '') return notUpdated();
    if (mounted.current) setSubAddress(address);
  };

  // Before the first load these are the empty figures: freeCount 0 shows the "not updated" title
  // with the sync glyph, and the empty lastUpdateText hides its line. With freeCount 12 the title
  // starts with "12" and the circle turns to the checkmark.
  const { freeCount, commonCount, favoriteCount, lastUpdateText } = figures;
  return (
    <IonContent data-testid="tab-home" className="home-content">
      <div role="region" aria-labelledby={titleId} tabIndex={0} className="tw-scroll-region home-scroll">
        <div className="home-hero">
          <div className="home-hero-text">
            <h1 id={titleId} className="home-app-name">
              {s.app_name}
            </h1>
            <div className="home-tagline">Secure &amp; Fast</div>
          </div>
          <RefreshControl label={s.update_now} refresh={() => data.refresh()} reload={loadData} onFailed={() => mounted.current && toast(s.error_page_title)} />
        </div>

        <Pressable className="home-glass home-status" onTap={() => void openFreeList('all')} splash={rippleColor(Palette.violet)} highlight="transparent" testId="home-status">
          <div className={`home-status-circle${freeCount >= 1 ? ' home-status-ok' : ''}`}>
            <Glyph icon={icon(freeCount >= 1 ? checkmark : syncOutline)} size={W(28)} color="white" />
          </div>
          <div className="home-status-text">
            <div className="home-status-title tw-text-title-medium" data-testid="home-status-title">
              {freeCount < 1 ? s.servers_not_update : `${freeCount} ${s.servers_available}`}
            </div>
            {lastUpdateText !== '' && (
              <div className="home-status-update" data-testid="home-last-update">
                {`${s.last_update}: ${lastUpdateText}`}
              </div>
            )}
          </div>
          <Glyph icon={icon(chevronForward, true)} size={W(18)} color="var(--app-hint)" />
        </Pressable>

        <div className="home-counts">
          <CountCard testId="home-count-free" glyph={icon(shieldOutline)} accent={Palette.violet} value={freeCount} label={s.safe_proxy_count} />
          <CountCard testId="home-count-common" glyph={icon(serverOutline)} accent={Palette.blue} value={commonCount} label={s.common_proxy_count} />
          <CountCard testId="home-count-favorites" glyph={icon(star)} accent={Palette.amber} value={favoriteCount} label={s.nav_favorites} />
        </div>

        <div className="home-section-title">
          <h2>{s.safe_proxy}</h2>
          <div className="home-section-actions">
            <SmallIconButton testId="home-export-clipboard" glyph={icon(copyOutline)} tooltip={s.export_to_clipboard} onTap={() => void exportToClipboard()} />
            <SmallIconButton testId="home-export-sub" glyph={icon(linkOutline)} tooltip={s.export_to_sub} onTap={() => void exportToSub()} />
          </div>
        </div>
        <div className="home-grid home-grid-secure" style={{ gridTemplateColumns: `repeat(${isTablet ? 3 : 2}, minmax(0, 1fr))` }}>
          {securePool.map((p) => (
            <SecureCard key={p.type} card={p} onTap={() => navigateToProtocol(p.type, false)} />
          ))}
        </div>

        <div className="home-section-title">
          <h2>{s.common_proxy}</h2>
        </div>
        <div className="home-grid home-grid-plain" style={{ gridTemplateColumns: `repeat(${isTablet ? 4 : 3}, minmax(0, 1fr))` }}>
          {plainPool.map((p) => (
            <PlainCard key={p.type} card={p} onTap={() => navigateToProtocol(p.type, true)} />
          ))}
        </div>

        <div className="home-glass home-tips">
          <Glyph icon={icon(bulbOutline)} size={W(22)} color={css(Palette.amber)} />
          <div>
            <div className="home-tips-title tw-text-title-small">{s.tips}</div>
            <div className="home-tips-text">{s.test_first}</div>
          </div>
        </div>
        <div className="home-end-gap" />
      </div>
      <SubExportSheet address={subAddress} onClosed={() => setSubAddress(null)} />
    </IonContent>
  );
}

/** Holds the refreshing flag itself, so that a refresh re-renders this button alone until the figures reload. */
function RefreshControl(props: { label: string; refresh: () => Promise<void>; reload: () => Promise<void>; onFailed: () => void }) {
  const [isRefreshing, setRefreshing] = useState(false);
  // Downloads, then rereads the figures. The second step also runs after a failure, since one of
  // the downloads may have succeeded before another failed.
  const run = async () => {
    setRefreshing(true);
    try {
      await props.refresh();
    } catch (e) {
      Log.w(`home: refresh failed: ${e instanceof Error ? e.message : String(e)}`);
      props.onFailed();
    } finally {
      // Cleared before the reload is awaited, so the spinner covers the downloads only and the
      // button takes taps again while the figures are reread.
      setRefreshing(false);
    }
    // What did arrive is shown either way.
    await props.reload();
  };
  // While a refresh runs the button has no tap handler, which keeps a second run from starting
  // beside the first.
  return (
    <Pressable
      className="home-glass home-refresh"
      onTap={isRefreshing ? undefined : () => void run()}
      splash={rippleColor(Palette.violet)}
      highlight="transparent"
      testId="home-refresh"
      label={props.label}
    >
      {isRefreshing ? <IonSpinner name="circular" className="home-refresh-spinner" data-testid="home-refreshing" /> : <Glyph icon={icon(refreshOutline)} size={W(22)} color="var(--app-on-surface)" />}
    </Pressable>
  );
}

function CountCard(props: { testId: string; glyph: IconData; accent: Color; value: number; label: string }) {
  return (
    <div className="home-glass home-count" data-testid={props.testId}>
      <IconTile glyph={props.glyph} accent={props.accent} size={32} />
      <div className="home-count-value">{props.value}</div>
      <div className="home-count-label">{props.label}</div>
    </div>
  );
}

/**
 * The size is in design units and goes through W for the screen. The glyph takes 0.55 of the tile:
 * a 32 tile holds a 17.6 glyph, a 40 tile one of 22.
 */
function IconTile(props: { glyph: IconData; accent: Color; size: number }) {
  return (
    <div className="home-icon-tile" style={{ width: W(props.size), height: W(props.size), background: css(withAlpha(props.accent, 0.15)) }}>
      <Glyph icon={props.glyph} size={W(props.size * 0.55)} color={css(props.accent)} />
    </div>
  );
}

/**
 * The tooltip doubles as the button's label, because the button itself shows only a glyph.
 */
function SmallIconButton(props: { testId: string; glyph: IconData; tooltip: string; onTap: () => void }) {
  const c = useColors();
  return (
    <Pressable className="home-glass home-small-button" onTap={props.onTap} splash={rippleColor(c.scheme.primary)} highlight="transparent" testId={props.testId} label={props.tooltip}>
      <span title={props.tooltip} className="home-small-button-inner">
        <Glyph icon={props.glyph} size={W(16)} color={css(c.selected)} />
      </span>
    </Pressable>
  );
}

/**
 * The card's glyph is drawn twice, once in the gradient tile and once as a large, faint watermark
 * that is hidden from screen readers.
 */
function SecureCard(props: { card: PoolCard; onTap: () => void }) {
  const { card } = props;
  return (
    <Pressable className="home-glass home-secure-card" onTap={props.onTap} splash={rippleColor(card.accent)} highlight="transparent" testId={`home-card-${card.type}`}>
      <div className="home-gradient-tile" style={{ background: `linear-gradient(135deg, ${css(withAlpha(card.accent, 0.85))}, ${css(card.accent)})` }}>
        <Glyph icon={card.glyph} size={W(22)} color="white" />
      </div>
      <div className="home-secure-title">{card.title}</div>
      <div className="home-secure-subtitle">{card.subtitle}</div>
      <div className="home-card-watermark" aria-hidden="true">
        <Glyph icon={card.glyph} size={W(80)} color={css(withAlpha(card.accent, 0.12))} />
      </div>
    </Pressable>
  );
}

function PlainCard(props: { card: PoolCard; onTap: () => void }) {
  const { card } = props;
  return (
    <Pressable className="home-glass home-plain-card" onTap={props.onTap} splash={rippleColor(card.accent)} highlight="transparent" testId={`home-card-${card.type}`}>
      <IconTile glyph={card.glyph} accent={card.accent} size={40} />
      <div className="home-plain-title">{card.title}</div>
    </Pressable>
  );
}

/** Copy or QR code for the subscription address; the QR dialog opens only once the sheet has closed. */
function SubExportSheet(props: { address: string | null; onClosed: () => void }) {
  const s = useS();
  const c = useColors();
  const modal = useRef<HTMLIonModalElement>(null);
  // Remembers across the closing animation that the sheet was closed in order to show the QR code.
  const [qrNext, setQrNext] = useState(false);
  const address = props.address;
  // Waits for the sheet to close before the toast shows. The outcome is kept in a local, so
  // clearing the address on dismissal does not affect it.
  const copy = async () => {
    if (address === null) return;
    const copied = await copyText(address);
    await modal.current?.dismiss();
    toastPort.get().show(copied ? s.copy_clipboard_success : s.error_page_title);
  };
  // Only notes the choice and starts the closing; the dialog itself is opened by the sheet's
  // dismiss handler.
  const showQr = () => {
    setQrNext(true);
    void modal.current?.dismiss();
  };
  return (
    <IonModal
      ref={modal}
      isOpen={address !== null}
      className="home-sub-sheet"
      data-testid="home-sub-sheet"
      aria-label={s.export_to_sub}
      onDidDismiss={() => {
        // Runs for every way of closing, so a swipe or a copy arrives here with qrNext false and
        // opens nothing. The address is still set at this point because onClosed comes last.
        if (qrNext && address !== null) showSubQrDialog(address);
        // Without this reset, the next plain closing of the sheet would open the QR dialog too.
        setQrNext(false);
        // Sets the parent's address back to null. If it stayed, exporting the same address again
        // would change no state and the sheet would not reopen.
        props.onClosed();
      }}
    >
      <div className="home-sub-sheet-panel">
        <div className="tw-sheet-handle-row">
          <div className="tw-sheet-handle" />
        </div>
        <Pressable className="home-sub-sheet-row" onTap={() => void copy()} splash={rippleColor(c.scheme.primary)} highlight="transparent" testId="home-sub-copy">
          <Glyph icon={icon(copyOutline)} size={W(22)} color={css(c.selected)} />
          <span>{s.copy_to_clipboard}</span>
        </Pressable>
        <Pressable className="home-sub-sheet-row" onTap={showQr} splash={rippleColor(c.scheme.primary)} highlight="transparent" testId="home-sub-qr">
          <Glyph icon={icon(qrCodeOutline)} size={W(22)} color={css(c.selected)} />
          <span>{s.make_qrcode}</span>
        </Pressable>
      </div>
    </IonModal>
  );
}

/**
 * The address is captured by the builder, so the dialog keeps it after the sheet's own address has
 * been cleared.
 */
function showSubQrDialog(address: string): void {
  showDialog(() => <SubQrContent address={address} />, { testId: 'home-sub-qr-dialog', label: (s) => s.export_to_sub });
}

function SubQrContent({ address }: { address: string }) {
  const s = useS();
  return (
    <div className="home-sub-qr">
      <div className="home-sub-qr-box">
        <QrCode data={address} size={W(200)} />
      </div>
      <div className="home-sub-qr-caption">{s.export_to_sub}</div>
    </div>
  );
}
