/*
 * Renders the home screen and checks its counts, status texts, navigation, exports and refresh
 * through what the user sees and taps. In the first suite the repositories and the cache are real
 * subclasses whose loads are answered by one shared Feeds object, which a test fills before
 * rendering and whose call log it reads afterwards. Setup registers these providers and the
 * in-memory ports before the screen mounts, and replaces navigation with a recorder. The last
 * suite provides a real repository and cache instead, so that deciphering, parsing and a failing
 * cache write run together.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HiveService } from '../../../src/core/database/hive_service';
import { LocalizationScope } from '../../../src/core/locale/use_s';
import { ProxyModel } from '../../../src/core/models/proxy_model';
import { HttpClient, httpClientKey } from '../../../src/core/network/http_client';
import { services } from '../../../src/core/services/service_scope';
import { CacheManager, cacheManagerKey } from '../../../src/core/storage/cache_manager';
import { Preferences } from '../../../src/core/storage/preferences';
import { ThemeScope } from '../../../src/core/theme/app_colors_themed';
import { NavigatorUtils } from '../../../src/core/utils/navigator_utils';
import { FavoritesRepository } from '../../../src/features/favorites';
import { HomeScreenV2 } from '../../../src/features/home';
import { ProxyRepository, proxyRepositoryKey } from '../../../src/features/proxy';
import type { AppLocale } from '../../../src/generated/intl/app_locale';
import { MemoryCacheFiles } from '../../../src/platform/cachefiles/memory';
import { SubscriptionRepository, subscriptionRepositoryKey } from '../../../src/features/subscription';
import { clipboardPort } from '../../../src/platform/clipboard/ClipboardPort';
import { MemoryClipboard } from '../../../src/platform/clipboard/memory';
import { filesPort } from '../../../src/platform/files/FilePort';
import { MemoryFiles } from '../../../src/platform/files/memory';
import { MemoryPreferences } from '../../../src/platform/preferences/memory';
import { encipherFeed } from '../../fixtures/feed/feed_cipher';
import { toastPort } from '../../../src/platform/toast/ToastPort';
import { MemoryToast } from '../../../src/platform/toast/memory';

/**
 * The English text, used for the status title, the last-update line and the toasts, so tests
 * comparing with it must render in English.
 */
const NOT_UPDATED = 'Free servers have not been updated, please update manually';
const node = (link: string) => new ProxyModel(link, link.split(':')[0], '', 'h', 1, {});
const threeNodes = ['ss://a', 'vmess://b', 'trojan://c'].map(node);

/** The feeds as the repositories would answer them, and every call they got. */
class Feeds {
  free: ProxyModel[] = [];
  common: ProxyModel[] = [];
  sub = '';
  cachedAt: Date | null = null;
  /**
   * Names in call order, with '!' marking a forced load: 'free!' is a refresh, 'free' an ordinary
   * read.
   */
  calls: string[] = [];
  /** The Chinese-feed flag of every free, common and subscription load. */
  zh: boolean[] = [];
  /** While set, forced loads wait for it. */
  gate: Promise<void> | null = null;
  /** While set, forced loads fail with it. */
  failure: Error | null = null;

  /**
   * The call is logged before any waiting, so a test can see it while the gate is still closed.
   * The value is a function because it is read only after the gate opens: data that a test sets in
   * the meantime is what the load returns. The gate and the failure touch forced loads only, so
   * ordinary reads still succeed during a failed refresh.
   */
  async answer<T>(name: string, force: boolean, value: () => T): Promise<T> {
    this.calls.push(`${name}${force ? '!' : ''}`);
    if (force && this.gate) await this.gate;
    if (force && this.failure) throw this.failure;
    return value();
  }

  /**
   * Has to run before the screen is rendered. The three providers share this object and one cache,
   * and a test may still override them by providing again.
   */
  async install(): Promise<void> {
    const cache = new FeedsCache(this, await Preferences.load(new MemoryPreferences()));
    const http = services().get(httpClientKey);
    services()
      .provide(proxyRepositoryKey, async () => new FeedsProxyRepository(this, http, cache))
      .provide(subscriptionRepositoryKey, async () => new FeedsSubscriptionRepository(this, http, cache))
      .provide(cacheManagerKey, async () => cache);
  }
}

// The real classes with their loads answered by `Feeds`: the type check still holds the screen to their API.
class FeedsCache extends CacheManager {
  constructor(
    private readonly _feeds: Feeds,
    store: Preferences,
  ) {
    super(store, new MemoryCacheFiles());
  }

  override async getCachedAt(): Promise<Date | null> {
    // Null stands for a cache without an update time. This read is not logged, so it does not show
    // up in the expected call lists.
    return this._feeds.cachedAt;
  }
}

class FeedsProxyRepository extends ProxyRepository {
  /**
   * Borrowing the parent's constructor parameters keeps this class compiling only while it passes
   * what the real repository requires.
   */
  constructor(private readonly _feeds: Feeds, ...rest: ConstructorParameters<typeof ProxyRepository>) {
    super(...rest);
  }

  override getFreeProxies(isZh: boolean, forceRefresh = false): Promise<ProxyModel[]> {
    this._feeds.zh.push(isZh);
    return this._feeds.answer('free', forceRefresh, () => this._feeds.free);
  }

  /**
   * Mind the order: here the force flag comes first and the language flag second, the reverse of
   * getFreeProxies. Both are booleans, so the compiler would not notice a swap.
   */
  override getAllCommonProxies(forceRefresh = false, isZh = false): Promise<ProxyModel[]> {
    this._feeds.zh.push(isZh);
    return this._feeds.answer('common', forceRefresh, () => this._feeds.common);
  }
}

class FeedsSubscriptionRepository extends SubscriptionRepository {
  constructor(private readonly _feeds: Feeds, ...rest: ConstructorParameters<typeof SubscriptionRepository>) {
    super(...rest);
  }

  override getSubscriptionUrl(isZh: boolean, forceRefresh = false): Promise<string> {
    this._feeds.zh.push(isZh);
    return this._feeds.answer('sub', forceRefresh, () => this._feeds.sub);
  }
}

/**
 * Assigned anew before each test; a test changes them freely without affecting the next one.
 */
let feeds: Feeds;
let toast: MemoryToast;
let clipboard: MemoryClipboard;
let pushed: string[];

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  // The first build of the tab with Ionic outlasts the default second on a busy machine.
  configure({ asyncUtilTimeout: 4000 });
});
beforeEach(async () => {
  filesPort.set(new MemoryFiles());
  toastPort.set((toast = new MemoryToast()));
  clipboardPort.set((clipboard = new MemoryClipboard()));
  await HiveService.init();
  feeds = new Feeds();
  await feeds.install();
  pushed = [];
  // Records the page instead of opening it, for example 'MyHomePage(all)', built from the
  // component's function name and its type prop. Renaming a page component therefore changes the
  // expected strings.
  vi.spyOn(NavigatorUtils, 'NavigatorRouter').mockImplementation((page) => {
    const el = page as { type: { name: string }; props: { type: string } };
    pushed.push(`${el.type.name}(${el.props.type})`);
    return Promise.resolve(undefined);
  });
});
afterEach(() => {
  cleanup();
  // Puts back the navigation spy, and also the console.warn one from the last suite.
  vi.restoreAllMocks();
});

async function openHome(locale: AppLocale = { languageCode: 'en' }): Promise<void> {
  render(
    <LocalizationScope locale={locale}>
      <ThemeScope brightness="light" scheme="defaultPurple">
        <HomeScreenV2 />
      </ThemeScope>
    </LocalizationScope>,
  );
  // Waits only until the last-update line exists. Figures that may arrive later need their own
  // waitFor in the test.
  await waitFor(() => expect(screen.getByTestId('home-last-update')).toBeTruthy());
}
/**
 * The async act lets promise callbacks started by the click settle before the test goes on; a load
 * held by the gate stays pending.
 */
const tap = (testId: string) => act(async () => void fireEvent.click(screen.getByTestId(testId)));
const count = (testId: string) => screen.getByTestId(testId).querySelector('.home-count-value')!.textContent;

describe('HomeScreenV2', () => {
  it('without any feed shows zero counts, the stored favourites and the not-updated status twice', async () => {
    await new FavoritesRepository().addFromUri('ss://YWVzLTI1Ni1nY206cHc@s.example:8388#S');
    await openHome();
    // The favourite is counted although both feeds are empty, so that figure does not depend on a
    // download.
    expect([count('home-count-free'), count('home-count-common'), count('home-count-favorites')]).toEqual(['0', '0', '1']);
    expect(screen.getByTestId('home-status-title').textContent).toBe(NOT_UPDATED);
    expect(screen.getByTestId('home-last-update').textContent).toBe(`Last update: ${NOT_UPDATED}`);
  });

  it.each([
    // A busy machine may take a second or two from the cache's time to the first build.
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, true, '(刚刚|\\d+ 秒前)'],
    [{ languageCode: 'en', countryCode: 'US' }, false, '(right now|\\d+ seconds ago)'],
  ])('loads the feeds of the interface language %o', async (locale, zh, justNow) => {
    feeds.free = threeNodes;
    feeds.cachedAt = new Date();
    await openHome(locale);
    await waitFor(() => expect(screen.getByTestId('home-last-update').textContent).toMatch(new RegExp(`${justNow}$`)));
    feeds.sub = 'http://127.0.0.1:9/sub';
    // Triggers the subscription load, so its language flag joins those of the free and common
    // loads.
    await tap('home-export-sub');
    // As a set, the flags may repeat any number of times, but a single load with the wrong
    // language would add a second member and fail.
    expect(new Set(feeds.zh)).toEqual(new Set([zh]));
  });

  it('with an empty free list answers the status card, the encrypted cards and both exports with a toast', async () => {
    await openHome();
    for (const id of ['home-status', 'home-card-v', 'home-export-clipboard', 'home-export-sub']) {
      // Emptied before each tap; otherwise a toast left from the previous card could pass for this
      // one. The id is part of the comparison below so that a failure names the card.
      toast.shown.length = 0;
      await tap(id);
      expect([id, toast.last]).toEqual([id, NOT_UPDATED]);
    }
    expect([pushed, clipboard.writes]).toEqual([[], []]);
    // The Socks4 card opens its page even now: the empty free list does not block it.
    await tap('home-card-Socks4');
    expect(pushed).toEqual(['CommonProxyPage(Socks4)']);
  });

  it('opens the free list with the card type, every node from the status card', async () => {
    feeds.free = threeNodes;
    await openHome();
    await tap('home-card-v');
    // The status card passes 'all' where a protocol card passes its own type.
    await tap('home-status');
    expect(pushed).toEqual(['MyHomePage(v)', 'MyHomePage(all)']);
  });

  it('copies the free links one a line, without a line feed at the end', async () => {
    feeds.free = threeNodes;
    await openHome();
    await tap('home-export-clipboard');
    expect(clipboard.text).toBe('ss://a\nvmess://b\ntrojan://c');
    expect(toast.last).toBe('Copy to clipboard successfully!');
  });

  it('refreshes the three texts together, ignores taps meanwhile, then reloads the figures', async () => {
    await openHome();
    // Drops the loads made while opening, so the lists below hold only what the refresh caused.
    feeds.calls = [];
    let open!: () => void;
    // The promise executor runs at once, so `open` is assigned by the end of this line; calling it
    // later releases the three forced loads together.
    feeds.gate = new Promise((r) => (open = r));
    await tap('home-refresh');
    expect(screen.getByTestId('home-refreshing')).toBeTruthy();
    // The second tap comes while the gate is closed. Had it been accepted, the log would hold six
    // forced calls instead of three.
    await tap('home-refresh');
    expect(feeds.calls).toEqual(['free!', 'common!', 'sub!']);
    // Set while the loads are waiting, so the count can reach 3 only through data read after the
    // release.
    feeds.free = threeNodes;
    feeds.cachedAt = new Date();
    await act(async () => open());
    await waitFor(() => expect(count('home-count-free')).toBe('3'));
    // Once the forced loads finish, the free and common lists are read again without force; the
    // subscription is not.
    expect(feeds.calls).toEqual(['free!', 'common!', 'sub!', 'free', 'common']);
    expect(screen.getByTestId('home-status-title').textContent).toBe('3 servers available');
    expect(screen.getByTestId('home-last-update').textContent).toBe('Last update: right now');
    expect(screen.queryByTestId('home-refreshing')).toBeNull();
  });

  it('a refresh that fails ends the spinner, says so, reloads the figures and can be tapped again', async () => {
    await openHome();
    feeds.calls = [];
    // Makes each forced load reject. The log below still shows three of them, so one failing does
    // not keep the others from starting.
    feeds.failure = new Error('preferences store gone');
    await tap('home-refresh');
    await waitFor(() => expect(screen.queryByTestId('home-refreshing')).toBeNull());
    expect(toast.last).toBe('Error');
    await waitFor(() => expect(feeds.calls).toEqual(['free!', 'common!', 'sub!', 'free', 'common']));
    feeds.failure = null;
    await tap('home-refresh');
    // The first five entries belong to the failed refresh and its reload, so positions 5 to 7 are
    // the forced loads of the second tap. They prove that the failure did not leave the screen
    // ignoring taps.
    await waitFor(() => expect(feeds.calls.slice(5, 8)).toEqual(['free!', 'common!', 'sub!']));
  });
});

describe('HomeScreenV2 over the real feed repository', () => {
  it('a download whose cache write fails: its nodes are counted and listed, and the last update is now', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const feed = encipherFeed(['vless://u@a.example:443#a', 'trojan://p@b.example:443#b'].join('\n'));
    // Answers without a network: the body is offered to the caller's accept check, and a refusal
    // gives null, as if no address had delivered a usable feed.
    const mirrors = new (class extends HttpClient {
      override async getStringWithFallback(_urls: readonly string[], accept?: (body: string) => boolean | Promise<boolean>): Promise<string | null> {
        return accept === undefined || (await accept(feed)) ? feed : null;
      }
    })();
    const files = new MemoryCacheFiles();
    // Makes cache writes fail while the download itself succeeds, so the nodes shown cannot depend
    // on the feed having been stored.
    files.failWrites = new Error('quota exceeded');
    const cache = new CacheManager(await Preferences.load(new MemoryPreferences()), files);
    // Replaces two of the providers registered in setup. The screen and the repository get the
    // same cache instance, which lets the update time agree with the nodes just downloaded.
    services()
      .provide(cacheManagerKey, async () => cache)
      .provide(proxyRepositoryKey, async () => new ProxyRepository(mirrors, cache));
    await openHome();
    // Deciphering and parsing run for real here: slower than the stand-ins on a busy machine.
    await waitFor(() => expect(count('home-count-free')).toBe('2'), { timeout: 5000 });
    expect(screen.getByTestId('home-status-title').textContent).toBe('2 servers available');
    expect(screen.getByTestId('home-last-update').textContent).toBe('Last update: right now');
    await tap('home-card-vless');
    expect(pushed).toEqual(['MyHomePage(vless)']);
    // The failed write is reported through console.warn and not shown as an error; the spy above
    // also keeps it out of the test output.
    expect(warn).toHaveBeenCalled();
  });
});
