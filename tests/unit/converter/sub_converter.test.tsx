/*
 * Checks how the converter form becomes a request address, first through the address builder alone
 * and then through the rendered page. Back-ends and rule base are overridden before each test and
 * reset after it. For the page cases the clipboard, preferences and snack bar are held in memory,
 * and a repository subclass answers the user's own address locally. Each case opens the page,
 * changes fields by test id, presses the button and reads what reached the clipboard or the snack
 * bar. The repository has to be provided before the page is rendered.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { overrideSettings, resetSettings } from '../../../src/core/config/settings';
import { httpClientKey } from '../../../src/core/network/http_client';
import { services } from '../../../src/core/services/service_scope';
import { cacheManagerKey } from '../../../src/core/storage/cache_manager';
import { LocalStorage } from '../../../src/core/storage/local_storage';
import { buildSubscriptionUrl, converterClients, encodeUriComponent, SubConverterPage } from '../../../src/features/converter';
import { SubscriptionRepository, subscriptionRepositoryKey } from '../../../src/features/subscription';
import { clipboardPort } from '../../../src/platform/clipboard/ClipboardPort';
import { MemoryClipboard } from '../../../src/platform/clipboard/memory';
import { preferencesPort } from '../../../src/platform/preferences/PreferencesPort';
import { MemoryPreferences } from '../../../src/platform/preferences/memory';
import { snackBarPort } from '../../../src/platform/snackbar/SnackBarPort';
import { MemorySnackBar } from '../../../src/platform/snackbar/memory';
import { S } from '../../../src/generated/l10n';
import { freshServices } from '../../fixtures/app_services';

const BACKEND = 'https://conv-one.example/sub';
const RULES = 'https://rules.example/acl/Clash/config/';
/**
 * Has a query of its own, so its ? and & would run into the outer address if they were not
 * encoded.
 */
const OWN = 'https://own.example/api/sub?token=abc&flag=1';
/**
 * `backend` is the host name of BACKEND, not an address; the builder looks the address up by that
 * label. 不选择 means that no configuration is chosen.
 */
const START = { client: 'Clash', config: '不选择', backend: 'conv-one.example' };

beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(() => overrideSettings({ subConverterBackend1: BACKEND, subConverterBackend2: 'https://conv-two.example/sub', subConverterRuleBase: RULES }));
afterEach(() => {
  // Unmounts first, so that no page is still mounted when the overridden settings go away.
  cleanup();
  resetSettings();
});

describe('the request address', () => {
  // Every client of the form: what follows "?target=" up to "&url=".
  const clients: readonly [string, string][] = [
    ['Clash', 'clash'],
    ['Clash新参数', 'clash&new_name=true'],
    ['ClashR', 'clashr'],
    ['ClashR新参数', 'clashr&new_name=true'],
    ['V2Ray', 'v2ray'],
    ['ss', 'ss'],
    ['Surge2', 'surge&ver=2'],
    ['Surge3', 'surge&ver=3'],
    ['Surge4', 'surge&ver=4'],
    ['Quantumult', 'quan'],
    ['QuantumultX', 'quanx'],
    ['Surfboard', 'surfboard'],
    ['Loon', 'loon'],
    ['SSAndroid', 'sssub'],
  ];

  it('offers exactly these clients, in this order', () => {
    // Comparing arrays pins the order too, so adding, dropping or moving a client fails here.
    expect([...converterClients.keys()]).toEqual(clients.map(([name]) => name));
  });

  it.each(clients)('%s', (client, target) => {
    // The target goes in as it stands, so 'surge&ver=2' brings a second parameter with it, while
    // the & of the inner address must become %26 to stay inside `url`.
    expect(buildSubscriptionUrl('https://a.example/s?x=1&y=2', { ...START, client })).toBe(
      `${BACKEND}?target=${target}&url=https%3A%2F%2Fa.example%2Fs%3Fx%3D1%26y%3D2&insert=false`,
    );
  });

  it('encodes the inner address as a URI component over UTF-8, upper-case hex', () => {
    // A space becomes %20 and not +, and ! ~ * ' ( ) - _ . stay as they are. é is C3 A9 in UTF-8
    // and 中 is E4 B8 AD.
    expect(encodeUriComponent("a b:/?=&#+%é中!~*'()-_.")).toBe("a%20b%3A%2F%3F%3D%26%23%2B%25%C3%A9%E4%B8%AD!~*'()-_.");
    // A lone surrogate cannot throw in the button handler; it goes out as U+FFFD.
    expect(encodeUriComponent('x\uD800y')).toBe('x%EF%BF%BDy');
  });

  it('adds the encoded rule file of a chosen configuration at the end, nothing for "不选择"', () => {
    // The file name carries Online_Mini without the Chinese part of the label. RULES already ends
    // in a slash, so the name follows it directly.
    expect(buildSubscriptionUrl('s', { ...START, config: 'Online_Mini 精简版' })).toBe(
      `${BACKEND}?target=clash&url=s&insert=false&config=https%3A%2F%2Frules.example%2Facl%2FClash%2Fconfig%2FACL4SSR_Online_Mini.ini`,
    );
    expect(buildSubscriptionUrl('s', START)).not.toContain('config=');
  });

  it('takes the back-end by its host-name label', () => {
    expect(buildSubscriptionUrl('s', { ...START, backend: 'conv-two.example' })).toMatch(/^https:\/\/conv-two\.example\/sub\?target=clash&/);
  });
});

describe('SubConverterPage', () => {
  let clipboard: MemoryClipboard;
  let snack: MemorySnackBar;
  // One entry for each address request, holding its isZh flag; the length also shows when the page
  // has asked.
  let asked: boolean[];

  /** The real repository, its own address answered here; the type check still holds the page to its API. */
  class OwnAddressRepository extends SubscriptionRepository {
    constructor(
      private readonly _address: string,
      ...rest: ConstructorParameters<typeof SubscriptionRepository>
    ) {
      super(...rest);
    }

    override async getSubscriptionUrl(isZh: boolean): Promise<string> {
      asked.push(isZh);
      return this._address;
    }
  }

  // Starts a new record and provides the repository for later lookups, so a test calls it before
  // openPage. A second call replaces the empty address that beforeEach set up.
  function withOwnAddress(address: string): void {
    asked = [];
    services().provide(subscriptionRepositoryKey, async (scope) => new OwnAddressRepository(address, scope.get(httpClientKey), await scope.get(cacheManagerKey)));
  }

  beforeEach(() => {
    preferencesPort.set(new MemoryPreferences());
    freshServices();
    clipboard = new MemoryClipboard();
    snack = new MemorySnackBar();
    clipboardPort.set(clipboard);
    snackBarPort.set(snack);
    withOwnAddress('');
  });

  // Waits for one request more than before and not for a fixed count, so a test can open the page
  // again after cleanup(). The count is taken before rendering, since the request may start during
  // it.
  async function openPage(): Promise<void> {
    const before = asked.length;
    render(<SubConverterPage />);
    await waitFor(() => expect(asked).toHaveLength(before + 1));
    // The restored values land in the rebuild after the repository answered.
    await act(async () => {});
  }

  // Finds the button by its English caption, so it works only while the interface language is
  // English.
  const generate = () => fireEvent.click(screen.getByRole('button', { name: 'Generate Subscription Link' }));
  const link = () => screen.getByTestId('subconv-link') as HTMLInputElement;

  it('with an empty field and no own address asks for one and copies nothing; blanks count as empty', async () => {
    await openPage();
    expect(link().placeholder).toBe('Please enter the subscription address');
    fireEvent.change(link(), { target: { value: '   ' } });
    generate();
    // The whole list is compared: exactly one message, although the field holds three blanks.
    expect(snack.shown).toEqual([{ text: 'Please enter the subscription address', durationMs: 2000 }]);
    expect(clipboard.writes).toEqual([]);
  });

  it('uses the own subscription address for an empty field, a typed one trimmed otherwise', async () => {
    withOwnAddress(OWN);
    await openPage();
    expect(asked).toEqual([false]);
    expect(link().placeholder).toBe('Using Tarnwick free nodes by default');
    generate();
    // The address is on the clipboard as soon as the click returns; the confirmation is waited for
    // because it may follow later.
    expect(clipboard.writes).toEqual([`${BACKEND}?target=clash&url=${encodeURIComponent(OWN)}&insert=false`]);
    await waitFor(() => expect(snack.last).toBe('Custom subscription copied to clipboard'));
    fireEvent.change(link(), { target: { value: '  https://typed.example/s  ' } });
    generate();
    expect(clipboard.writes[1]).toBe(`${BACKEND}?target=clash&url=https%3A%2F%2Ftyped.example%2Fs&insert=false`);
  });

  it('asks for the Chinese own address exactly under a Chinese interface language', async () => {
    // The country is set as well, to show that zh with HK counts as Chinese.
    await S.load({ languageCode: 'zh', countryCode: 'HK' });
    try {
      await openPage();
      expect(asked).toEqual([true]);
    } finally {
      // The loaded language outlives the test, and generate() in later cases needs the English
      // caption, so it is restored even after a failed expectation.
      await S.load({ languageCode: 'en' });
    }
  });

  it('builds from the chosen client, configuration and back-end', async () => {
    await openPage();
    fireEvent.change(screen.getByTestId('subconv-client'), { target: { value: 'ClashR新参数' } });
    fireEvent.change(screen.getByTestId('subconv-config'), { target: { value: 'Online_Full 全分组' } });
    fireEvent.change(screen.getByTestId('subconv-backend'), { target: { value: 'conv-two.example' } });
    fireEvent.change(link(), { target: { value: 'https://typed.example/s' } });
    generate();
    // The client's extra parameter stays next to its target, and the configuration comes last.
    expect(clipboard.writes).toEqual([
      `https://conv-two.example/sub?target=clashr&new_name=true&url=https%3A%2F%2Ftyped.example%2Fs&insert=false&config=${encodeURIComponent(RULES + 'ACL4SSR_Online_Full.ini')}`,
    ]);
  });

  it('remembers the three choices across openings and ignores stored ones no longer offered', async () => {
    await openPage();
    fireEvent.change(screen.getByTestId('subconv-client'), { target: { value: 'Loon' } });
    fireEvent.change(screen.getByTestId('subconv-config'), { target: { value: 'Online_NoAuto 无自动测速' } });
    fireEvent.change(screen.getByTestId('subconv-backend'), { target: { value: 'conv-two.example' } });
    // Unmounts the page but keeps the stored preferences, so the next opening has to read the
    // choices back.
    cleanup();
    await openPage();
    expect((screen.getByTestId('subconv-client') as HTMLSelectElement).value).toBe('Loon');
    expect((screen.getByTestId('subconv-config') as HTMLSelectElement).value).toBe('Online_NoAuto 无自动测速');
    expect((screen.getByTestId('subconv-backend') as HTMLSelectElement).value).toBe('conv-two.example');
    cleanup();
    // Only two of the three stored choices are replaced by unknown ones. The configuration must
    // still come back below, which shows that one rejected value does not reset the others.
    await LocalStorage.save('lastClient', 'Clash Meta');
    await LocalStorage.save('lastAddress', 'gone.example');
    await openPage();
    expect((screen.getByTestId('subconv-client') as HTMLSelectElement).value).toBe('Clash');
    expect((screen.getByTestId('subconv-backend') as HTMLSelectElement).value).toBe('conv-one.example');
    expect((screen.getByTestId('subconv-config') as HTMLSelectElement).value).toBe('Online_NoAuto 无自动测速');
  });
});
