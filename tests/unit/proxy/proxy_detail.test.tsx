/*
 * Checks the node detail screen, first through its pure helpers for protocol rows, tested-at text
 * and link masking, then as a rendered component. The component tests run on in-memory clipboard,
 * toast and file ports, with a speed-test service whose single measurement is answered by a mock.
 * Ports and service have to be in place before the screen is rendered. Each test then clicks a
 * control and compares the displayed text with what reached the clipboard, the record store or
 * SpeedCache, waiting where the write is asynchronous.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HiveService } from '../../../src/core/database/hive_service';
import { services } from '../../../src/core/services/service_scope';
import { ThemeScope } from '../../../src/core/theme/app_colors_themed';
import { ProxyParser } from '../../../src/core/utils/proxy_parser';
import { FavoritesRepository, HistoryRepository } from '../../../src/features/favorites';
import { ProxyDetailScreen } from '../../../src/features/proxy';
import { formatTestedAt, MASK, protocolFields } from '../../../src/features/proxy/screens/proxy_detail_fields';
import { maskedLink } from '../../../src/features/proxy/screens/proxy_detail_screen';
import { FullSpeedTestResult, NativeSpeedTestService, SpeedCache, speedTestServiceKey } from '../../../src/features/speedtest';
import { S } from '../../../src/generated/l10n';
import { clipboardPort } from '../../../src/platform/clipboard/ClipboardPort';
import { MemoryClipboard } from '../../../src/platform/clipboard/memory';
import { filesPort } from '../../../src/platform/files/FilePort';
import { MemoryFiles } from '../../../src/platform/files/memory';
import { createMemoryMessengerPair } from '../../../src/platform/messenger/memory';
import { toastPort } from '../../../src/platform/toast/ToastPort';
import { MemoryToast } from '../../../src/platform/toast/memory';

const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64');
/**
 * Holds four members only, so rows such as Alter ID and Transport in the expectations must come
 * from the parser's defaults.
 */
const vmess = `vmess://${b64({ ps: 'VM', add: 'v.example', port: '443', id: 'uuid-1234' })}`;
/**
 * The password contains a percent-encoded character, so a test can tell whether the screen shows
 * and copies it as written in the link or decoded.
 */
const trojan = 'trojan://pa%2Fss@t.example:443?sni=t.example#Tokyo';

/**
 * Filled in beforeAll, which is later than the moment the it.each tables are built. Tables must
 * therefore not read it directly; they hold plain text or a function that receives the strings.
 */
let en: S;
beforeAll(async () => {
  en = await S.load({ languageCode: 'en' });
});
const s = () => en;
/**
 * A sensitive value is marked with a leading asterisk, so one comparison covers label, value,
 * order and whether the screen has to mask the row.
 */
const rowsOf = (link: string) => protocolFields(s(), ProxyParser.parse(link)).map((f) => [f.label, f.isSensitive ? `*${f.value}` : f.value]);

describe('protocol rows', () => {
  // Rows appear only for what a link carries: a trojan link without password and parameters gives
  // none. In the VLESS case sni is empty and drops out, while the unknown zz keeps its own name as
  // label.
  it.each([
    ['VMess with only the required members: parser defaults, empty ones left out', vmess, [['UUID', '*uuid-1234'], ['Alter ID', '0'], ['Transport', 'tcp'], ['Type', 'none']]],
    ['Trojan without password or parameters', 'trojan://@t.example:443#T', []],
    ['HTTP without user information', 'http://h.example:8080', []],
    ['HTTP with user and password', 'http://user:pw@h.example:8080', [['Auth', '*user:pw']]],
    [
      'VLESS parameters in link order, unknown name as its own label, empty value left out',
      'vless://id-1@v.example:443?security=reality&pbk=KEY&zz=1&sni=',
      [['UUID', '*id-1'], ['Security', 'reality'], ['Public Key', 'KEY'], ['zz', '1']],
    ],
    ['Shadowsocks', 'ss://YWVzLTI1Ni1nY206cHc@s.example:8388#S', [['Method', 'aes-256-gcm'], ['Password', '*pw']]],
  ])('%s', (_name, link, rows) => {
    expect(rowsOf(link)).toEqual(rows);
  });
});

describe('tested-at text', () => {
  // Built in local time, as the formatted text is, so the result does not depend on the machine's
  // time zone. Months count from zero, so 2 is shown as 3.
  const t = new Date(2026, 2, 7, 9, 5);
  // The cases sit near the changes of wording: minutes up to 59, hours up to 23, 'yesterday' at 25
  // hours and a plain date at 48. A test time one minute in the future reads as just now, not as a
  // negative age.
  it.each([
    [30_000, 'Tested just now'],
    [-60_000, 'Tested just now'],
    [59 * 60_000, 'Tested 59 min ago'],
    [23 * 3_600_000, 'Tested 23 hr ago'],
    [25 * 3_600_000, 'Tested yesterday'],
    [48 * 3_600_000, 'Tested 3/7 09:05'],
  ])('%i ms later reads %s', (d, text) => {
    expect(formatTestedAt(s(), t, new Date(t.getTime() + d))).toBe(text);
  });
});

describe('masked URI row', () => {
  // How much is hidden depends on where the secret sits. User information is replaced alone, an
  // encoded body is replaced whole because the secret cannot be singled out in it, and a remark
  // after # stays readable.
  it.each([
    ['user information, percent-encoded', trojan, `trojan://${MASK}@t.example:443?sni=t.example#Tokyo`],
    ['a Base64 body', vmess, `vmess://${MASK}`],
    ['a legacy Shadowsocks body, remark kept', 'ss://YWVzLTI1Ni1nY206cHdAaC5leGFtcGxlOjgzODg=#R', `ss://${MASK}#R`],
    ['no secret', 'http://h.example:8080', 'http://h.example:8080'],
  ])('hides %s', (_name, link, shown) => {
    expect(maskedLink(link, protocolFields(s(), ProxyParser.parse(link)))).toBe(shown);
  });
});

describe('ProxyDetailScreen', () => {
  let clipboard: MemoryClipboard;
  let toast: MemoryToast;
  // Read by the service at the moment of the call, so a test may set its answer after the screen
  // has been rendered.
  let measure: ReturnType<typeof vi.fn<(link: string) => Promise<FullSpeedTestResult>>>;

  /** The real service, its single measurement answered by `measure`; the type check still holds the screen to its API. */
  class AnsweredSpeedTestService extends NativeSpeedTestService {
    constructor() {
      // The base class needs a messenger. This one has no host on its other end, which is enough
      // because the one measurement used here is overridden below.
      super(createMemoryMessengerPair()[0]);
    }

    override measureDelayWithIP(link: string): Promise<FullSpeedTestResult> {
      return measure(link);
    }
  }

  beforeAll(() => setupIonicReact({ mode: 'md' }));
  // The file port precedes HiveService.init so that the store starts on empty files. The mock is
  // renewed too, so call counts and answers do not carry over between tests.
  beforeEach(async () => {
    filesPort.set(new MemoryFiles());
    clipboardPort.set((clipboard = new MemoryClipboard()));
    toastPort.set((toast = new MemoryToast()));
    await HiveService.init();
    measure = vi.fn<(link: string) => Promise<FullSpeedTestResult>>();
    services().provide(speedTestServiceKey, () => new AnsweredSpeedTestService());
  });
  // Unmounts the screen; one left over would make the single-element queries of the next test find
  // two matches.
  afterEach(cleanup);

  const open = (link: string) =>
    render(
      <ThemeScope brightness="light" scheme="defaultPurple">
        <ProxyDetailScreen link={link} />
      </ThemeScope>,
    );
  // Pairs each value with whether it is set in the mono style, because a masked secret is expected
  // without that style and a revealed one with it.
  const values = () => screen.getAllByTestId('proxy-detail-field-value').map((e) => [e.textContent, e.classList.contains('proxy-detail-mono')]);
  const uriRow = () => within(screen.getByTestId('proxy-detail-uri-row')).getByText(/:\/\//).textContent;

  it('masks secrets and the URI row until revealed, and copies real values either way', async () => {
    open(trojan);
    expect(values()).toEqual([[MASK, false], ['t.example', false]]);
    expect(uriRow()).toBe(`trojan://${MASK}@t.example:443?sni=t.example#Tokyo`);
    // The first copy button belongs to the password row. The value is still masked on screen, so
    // the clipboard check shows that copying takes the real value and not the displayed one.
    fireEvent.click(screen.getAllByTestId('proxy-detail-field-copy')[0]);
    expect(clipboard.text).toBe('pa%2Fss');
    fireEvent.click(screen.getByTestId('proxy-detail-uri-row'));
    expect(clipboard.text).toBe(trojan);
    // Copying a field or the URI row leaves no history entry; the separate copy action, tested
    // further down, does.
    expect(new HistoryRepository().getAll()).toEqual([]);
    fireEvent.click(screen.getByTestId('proxy-detail-reveal'));
    expect(values()[0]).toEqual(['pa%2Fss', true]);
    expect(uriRow()).toBe(trojan);
    await waitFor(() => expect(toast.shown.map((t) => t.text)).toEqual(['Copied', 'Copied']));
  });

  it.each([
    ['a trojan password', trojan, 'Password'],
    ['a vless user id', 'vless://0f1e2d3c@v.example:443?security=tls#v', 'UUID'],
    ['the user information of a socks node', 'socks5://u:p@s.example:1080#s', 'Auth'],
    ['nothing secret', 'http://h.example:8080#h', 'Auth'],
  ])('names the reveal control by what it shows: %s', (_, link, name) => {
    open(link);
    // Found by accessible name and pressed state together: the name must stay the same after the
    // click while only the state flips. A node without secrets still has the control, named Auth.
    fireEvent.click(screen.getByRole('button', { name, pressed: false }));
    expect(screen.getByRole('button', { name, pressed: true })).toBe(screen.getByTestId('proxy-detail-reveal'));
  });

  it('copies the link into the history and shows the header of the node', async () => {
    open(trojan);
    expect(within(screen.getByTestId('proxy-detail-header')).getByText('Tokyo')).toBeTruthy();
    fireEvent.click(screen.getByTestId('proxy-detail-copy'));
    expect(clipboard.text).toBe(trojan);
    // The clipboard is filled within the click, but the history entry is written asynchronously
    // and has to be waited for.
    await waitFor(() => expect(new HistoryRepository().getAll().map((h) => [h.uri, h.action])).toEqual([[trojan, 'copy']]));
  });

  it('records a shown QR code in the history', async () => {
    open(trojan);
    fireEvent.click(screen.getByTestId('proxy-detail-qr'));
    await waitFor(() => expect(new HistoryRepository().getAll().map((h) => h.action)).toEqual(['qrcode']));
  });

  it('toggles the favourite with the matching toast', async () => {
    open(trojan);
    fireEvent.click(screen.getByTestId('proxy-detail-save'));
    // The label changes once the write is done, so waiting for it first makes the repository check
    // after it reliable.
    await waitFor(() => expect(screen.getByTestId('proxy-detail-save').textContent).toBe('Saved'));
    expect([new FavoritesRepository().isFavorite(trojan), toast.last]).toEqual([true, 'Added to favorites']);
    fireEvent.click(screen.getByTestId('proxy-detail-save'));
    await waitFor(() => expect(screen.getByTestId('proxy-detail-save').textContent).toBe('Save'));
    expect([new FavoritesRepository().isFavorite(trojan), toast.last]).toEqual([false, 'Removed from favorites']);
  });

  // The expected toasts are functions of the strings because the table is built before the strings
  // are loaded. The copy case expects two, since the link is already on the clipboard when its
  // history entry is refused.
  it.each<[string, string, string, (m: S) => string[]]>([
    ['saving the favourite', 'proxy-detail-save', 'favorites', (m) => [m.error_page_title]],
    ['the history entry of a copy', 'proxy-detail-copy', 'history', (m) => [m.copied, m.error_page_title]],
    ['the history entry of a QR code', 'proxy-detail-qr', 'history', (m) => [m.error_page_title]],
  ])('says so when the record store refuses %s', async (_name, testId, box, toasts) => {
    open(trojan);
    // Armed after the screen is open and right before the click, so the failure meets the write
    // caused by that click.
    (filesPort.get() as MemoryFiles).failNext('append', { pathEndsWith: `${box}.tbox` });
    fireEvent.click(screen.getByTestId(testId));
    await waitFor(() => expect(toast.shown.map((t) => t.text)).toEqual(toasts(en)));
    // Checked in all three cases: the button still offers saving, and neither a favourite nor a
    // history entry is left behind.
    expect([screen.getByTestId('proxy-detail-save').textContent, new FavoritesRepository().isFavorite(trojan), new HistoryRepository().getAll()]).toEqual([en.action_save, false, []]);
  });

  it('shows a cached failure, then measures once at a time and caches the result', async () => {
    await SpeedCache.set(trojan, -1, { location: 'Somewhere' });
    open(trojan);
    expect(screen.getByTestId('proxy-detail-latency').textContent).toBe('Timeout · Tested just now');
    expect(screen.getByTestId('proxy-detail-location').textContent).toBe('Somewhere');
    // The promise's resolver is kept so that the measurement stays open until the test answers it.
    // The executor runs at once, so the variable is set before it is used.
    let answer!: (r: FullSpeedTestResult) => void;
    measure.mockReturnValue(new Promise((r) => (answer = r)));
    fireEvent.click(screen.getByTestId('proxy-detail-test'));
    expect(screen.queryByTestId('proxy-detail-bar-test')).toBeNull();
    // A second click while the first measurement is open must not start another, hence the single
    // call counted next.
    fireEvent.click(screen.getByTestId('proxy-detail-test'));
    expect(measure).toHaveBeenCalledTimes(1);
    // Wrapped in act so that the state update following the answer is rendered before the texts
    // are read.
    await act(async () => answer(new FullSpeedTestResult(120, 'Japan', '', 'Tokyo')));
    expect(screen.getByTestId('proxy-detail-latency').textContent).toBe('120ms · Tested just now');
    expect(screen.getByTestId('proxy-detail-location').textContent).toContain('Tokyo');
    // The service reported the country by name, 'Japan', yet the cache holds the code 'JP', so the
    // name is converted on the way into the cache.
    await waitFor(() => expect(SpeedCache.get(trojan)).toMatchObject({ latency: 120, countryCode: 'JP', city: 'Tokyo' }));
  });

  // The stored location decides whether the line appears at all: with a code and city but no
  // location nothing is shown. When both exist, text built from the code and city replaces the
  // stored text.
  it.each([
    ['a location without a country code, unchanged', { location: 'Somewhere' }, 'Somewhere'],
    ['a country code without a location, not at all', { countryCode: 'JP', city: 'Tokyo' }, null],
    ['a country code, localized with its flag and city', { location: 'stored text', countryCode: 'JP', city: 'Tokyo' }, '🇯🇵 Japan Tokyo'],
  ])('shows a cached result with %s', async (_name, options, shown) => {
    await SpeedCache.set(trojan, 80, options);
    open(trojan);
    // The fallback to null lets a missing element be compared in the same table as a displayed
    // text.
    expect(screen.queryByTestId('proxy-detail-location')?.textContent ?? null).toBe(shown);
    expect(screen.getByTestId('proxy-detail-latency').textContent).toBe('80ms · Tested just now');
  });

  it('titles a node without remark by address and port, without latency or location when nothing is cached', () => {
    open('http://h.example:8080');
    // The address appears twice because it stands in for the missing remark as the title and is
    // also shown as the address itself.
    expect(within(screen.getByTestId('proxy-detail-header')).getAllByText('h.example:8080')).toHaveLength(2);
    expect([screen.queryByTestId('proxy-detail-latency'), screen.queryByTestId('proxy-detail-location')]).toEqual([null, null]);
    // This link yields no protocol rows, so the whole fields section is left out instead of being
    // shown empty.
    expect(screen.queryByTestId('proxy-detail-fields')).toBeNull();
  });

  it('shows the error page for a link that does not parse', () => {
    open('vmess://not-base64!');
    expect(screen.getByTestId('proxy-detail-error').textContent).toContain('Failed to parse URI');
    // The error page replaces the normal screen entirely; no part of the detail view is rendered
    // beside it.
    expect(screen.queryByTestId('proxy-detail')).toBeNull();
  });
});
