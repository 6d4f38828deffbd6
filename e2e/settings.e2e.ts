/*
 * Drives the Settings tab and the pages it pushes in a browser, with the app's remote files
 * answered by a mirror server on this machine. A test registers the enciphered bodies it needs
 * with serve, then openSettings points the app at the mirror, swaps window.open for a recorder and
 * lands on the tab. Outcomes are read from the page itself, from the addresses recorded inside it
 * and from the mirror's list of requests. The routes are cleared before a test starts, so a file
 * that was not served stands for all mirrors failing. Tests that need the file later serve it
 * halfway through.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { encipherFeed } from '../tests/fixtures/feed/feed_cipher';
import { MirrorServer } from '../tests/fixtures/feed/mirror_server';
import { expect, open, tab, test, viewports } from './fixtures';
import { useLoopbackSettings } from './loopback_settings';

/**
 * A browser lets a page read a reply from another origin only when the reply allows it with this
 * header; without it a served file would look like a failing mirror.
 */
const cors = { 'access-control-allow-origin': '*' };
/** Every path the mirrors of either language ask for a remote file (the API hosts 404 and fall through). */
const mirrorPaths = (file: string) => [`/brenlow/tarnwick-feed/main/data/${file}`, `/gh/brenlow/tarnwick-feed@main/data/${file}`, `/data/${file}`];

/**
 * Started once and shared by the tests of the file, hence the clearing of routes before each test:
 * a body left over from one test would answer the next.
 */
const mirror = new MirrorServer();
test.beforeAll(() => mirror.start());
test.afterAll(() => mirror.stop());
test.beforeEach(() => mirror.clearRoutes());

/**
 * Puts the same body on all the paths of a file, so it does not matter which mirror the app asks
 * first. Routes may be added while a page is open, which the cache and Retry tests rely on.
 */
function serve(file: string, body: string): void {
  for (const path of mirrorPaths(file)) mirror.route(path, { status: 200, body, headers: cors });
}

/**
 * Matches on the end of the path, so a request in any of the mirror forms counts. A walk over
 * failing mirrors can therefore add several, while a first mirror that answers adds one.
 */
const fileRequests = (file: string) => mirror.requests.filter((r) => r.endsWith(`/data/${file}`)).length;

/** The requests for "ver" once the update check of a new run has walked the mirror list. */
async function afterUpdateCheck(): Promise<number> {
  // Without this wait two early readings of 0 would pass for a finished walk.
  await expect.poll(() => fileRequests('ver')).toBeGreaterThan(0);
  // No count can be -1, so the first reading below can't be taken for a settled one.
  let seen = -1;
  // The left side of the comparison is read before the assignment, so this compares the previous
  // count with the new one. Counts of 1, 3, 3 give walking (-1 against 1), walking (1 against 3),
  // settled (3 against 3), and 3 is returned. Settled thus means that no request came in for about
  // 250 ms.
  await expect.poll(() => (seen === (seen = fileRequests('ver')) ? 'settled' : 'walking'), { intervals: [250] }).toBe('settled');
  return seen;
}

/** The addresses the app handed to the system, instead of opening windows. */
async function recordLaunches(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the app can't get hold of
  // the real window.open first. It takes effect from the next navigation on, and a reload starts
  // with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __launched: string[] };
    w.__launched = [];
    window.open = ((url: string) => {
      w.__launched.push(String(url));
      // Browsers return null for a blocked window, so a non-null object is handed back to let the
      // caller take the launch as successful.
      return { opener: null } as unknown as Window;
    }) as typeof window.open;
  });
}
/**
 * Gives a copy of the list as it is now; callers that expect a launch poll it. It needs
 * recordLaunches to have run before the page was loaded.
 */
const launched = (page: Page) => page.evaluate(() => (window as unknown as { __launched: string[] }).__launched);

/**
 * Settings and recorder must be in place before open loads the app. Routes for files that the app
 * may read at start-up have to be served before this is called.
 */
async function openSettings(page: Page, settings: Record<string, string> = {}): Promise<void> {
  await useLoopbackSettings(page, settings, mirror.base);
  await recordLaunches(page);
  await open(page);
  await tab(page, 'Settings').click();
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
}

/** Back to the Settings tab, standing and answering. */
async function expectSettingsStanding(page: Page): Promise<void> {
  // The heading and the About row stand for the tab's own content, the bottom bar for the shell
  // around it.
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
  await expect(page.getByTestId('glass-bottom-nav')).toBeVisible();
  await expect(page.getByTestId('settings-about')).toBeVisible();
}

test.describe('Settings tab', () => {
  // Pins the appearance the browser reports, because exact colours are compared below.
  test.use({ colorScheme: 'light' });

  test('shows the app with its version, and every row in its section', async ({ page }) => {
    await openSettings(page);
    const tile = page.getByTestId('settings-app-tile');
    await expect(tile).toContainText('Tarnwick');
    // Open at the end, so something may follow the three version numbers.
    await expect(tile.locator('[data-role="subtitle"]')).toHaveText(/^v\d+\.\d+\.\d+/);
    // allTextContents reads the list once without retrying; the app tile was awaited above, so the
    // tab is drawn by now. Lower-casing leaves just the wording and the order to be compared.
    const headers = await page.locator('[data-testid="tab-settings"] [data-role="section-header"]').allTextContents();
    expect(headers.map((h) => h.toLowerCase())).toEqual(['appearance', 'general', 'community', 'privacy']);
    for (const [id, text] of [
      ['settings-feedback', 'Feedback'],
      ['settings-invite', 'Invite Friends'],
      ['settings-about', 'About Us'],
      ['settings-telegram', 'Join Group'],
      ['settings-privacy', 'Privacy Settings'],
    ]) {
      await expect(page.getByTestId(id)).toContainText(text);
      await expect(page.getByTestId(id).getByTestId('chevron')).toBeVisible();
    }
    await expect(page.getByText('Manage your privacy and ad preferences')).toBeVisible();
  });

  test('the feedback and privacy boxes follow the colour scheme; the others keep theirs', async ({ page }) => {
    await openSettings(page);
    const box = (id: string) => page.getByTestId(id).locator('[data-role="leading-icon-box"]');
    // These three are compared after two scheme changes, so a box that followed either scheme
    // would show.
    const fixed = { 'settings-invite': 'rgb(16, 185, 129)', 'settings-about': 'rgb(245, 158, 11)', 'settings-telegram': 'rgb(0, 136, 204)' };
    await page.getByTestId('color-scheme-selector').getByRole('radio', { name: 'Ocean Blue' }).click();
    await expect(box('settings-feedback')).toHaveCSS('background-color', 'rgb(14, 165, 233)');
    // Read once the feedback box has turned blue, which proves that the scheme is in force. The
    // value serves as a reference: the privacy box has no fixed expected colour, it just has to
    // differ under the next scheme.
    const oceanPrivacy = await box('settings-privacy').evaluate((e) => getComputedStyle(e).backgroundColor);
    await page.getByTestId('color-scheme-selector').getByRole('radio', { name: 'Rose Red' }).click();
    await expect(box('settings-feedback')).not.toHaveCSS('background-color', 'rgb(14, 165, 233)');
    await expect(box('settings-privacy')).not.toHaveCSS('background-color', oceanPrivacy);
    for (const [id, colour] of Object.entries(fixed)) await expect(box(id)).toHaveCSS('background-color', colour);
  });

  test('Privacy Settings shows the region toast where the consent service needs no entry', async ({ page }) => {
    await openSettings(page);
    await page.getByTestId('settings-privacy').click();
    await expect(page.locator('ion-toast')).toContainText('Privacy settings not available in your region');
    await expectSettingsStanding(page);
  });

  test.describe('Join Group', () => {
    // An empty expected list means that nothing may be opened, and a null url leaves the file
    // unserved. The line break of the second case follows the cipher text, while the blanks of the
    // third are inside it, so white space is covered on both sides of deciphering.
    const cases = [
      { name: 'opens the deciphered address with "/tg"', url: encipherFeed('https://group.example/tarnwick'), expected: ['https://group.example/tarnwick/tg'] },
      { name: 'opens an address whose file ends in a line break', url: `${encipherFeed('https://group.example/t')}\n`, expected: ['https://group.example/t/tg'] },
      { name: 'opens an address with blanks around it', url: encipherFeed('  https://group.example/x \n'), expected: ['https://group.example/x/tg'] },
      { name: 'ignores an address that is not http(s) with a host', url: encipherFeed('javascript:alert(1)//'), expected: [] },
      { name: 'does nothing when every mirror fails', url: null, expected: [] },
    ];
    for (const c of cases) {
      test(c.name, async ({ page }) => {
        // Served before the app loads, so that no read of the file can come too early and fail.
        if (c.url !== null) serve('url', c.url);
        await openSettings(page);
        // The handler's last word on an address it will not open.
        const refused = c.expected.length === 0 ? page.waitForEvent('console', (m) => /^(Ignored remote address|Could not read the community address)/.test(m.text())) : null;
        // The click comes after the console wait has been set up, since waitForEvent sees just the
        // messages that arrive once it is listening.
        await page.getByTestId('settings-telegram').click();
        await expect.poll(() => fileRequests('url')).toBeGreaterThan(0);
        if (c.expected.length > 0) await expect.poll(() => launched(page)).toEqual(c.expected);
        else {
          // The launch list is empty before the handler has run too, so it proves something only
          // after the refusal was logged.
          await refused;
          expect(await launched(page)).toEqual([]);
        }
        // Neither outcome tells the user anything through a toast, not even the refusals.
        await expect(page.locator('ion-toast')).toHaveCount(0);
        await expectSettingsStanding(page);
      });
    }
  });

  test('a quick double tap on a row pushes one page, and its back control returns to the standing tab', async ({ page }) => {
    await openSettings(page);
    for (const [row, screen] of [
      ['settings-feedback', 'feedback-screen'],
      ['settings-invite', 'invite-screen'],
      ['settings-about', 'notice-screen'],
    ]) {
      // dblclick sends two complete clicks, so a row that did not guard itself could push its page
      // twice; the count of one below rules that out.
      await page.getByTestId(row).dblclick();
      await expect(page.getByTestId(screen)).toBeVisible();
      await expect(page.getByTestId(screen)).toHaveCount(1);
      // A violet back arrow, with no label drawn beside it.
      const back = page.getByTestId(`${screen}-back`);
      // The button draws its label and arrow inside its shadow root. Having no label element and
      // having an empty one both join to '', so either passes.
      const drawn = await back.evaluate((el) => {
        const root = el.shadowRoot!;
        return { text: [...root.querySelectorAll('.button-text')].map((t) => t.textContent).join(''), arrow: getComputedStyle(root.querySelector('ion-icon')!).color };
      });
      expect(drawn).toEqual({ text: '', arrow: 'rgb(139, 92, 246)' });
      await page.getByTestId(`${screen}-back`).click();
      // Waits until the page is gone from the document, not just hidden, so that the next row is
      // tapped on the bare tab.
      await expect(page.getByTestId(screen)).toHaveCount(0);
      await expectSettingsStanding(page);
    }
  });

  test('the column is at most 600 px wide and centred on a tablet, and fills a phone; the title stands in it', async ({ page }) => {
    for (const viewport of viewports) {
      await page.setViewportSize(viewport);
      // The app is loaded once, at the first size; the later sizes resize the open page, so the
      // layout has to adapt without a reload.
      if (viewport === viewports[0]) await openSettings(page);
      const box = (await page.locator('.tw-settings-column').boundingBox())!;
      // On a screen 800 px wide the column is min(600, 800) = 600 and starts at (800 - 600) / 2 =
      // 100; at 360 px it is 360 wide and starts at 0.
      const width = Math.min(600, viewport.width);
      expect(Math.round(box.width)).toBe(width);
      expect(Math.round(box.x)).toBe(Math.round((viewport.width - width) / 2));
      // The title's text starts where the column's section headers start.
      const title = page.getByTestId('tab-settings').getByRole('heading', { level: 1 });
      // A range around the heading's contents measures the text itself. The heading's own box
      // could be wider than its text and start somewhere else.
      const start = await title.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return range.getBoundingClientRect().left;
      });
      expect(start).toBeGreaterThanOrEqual(box.x);
      // The 40 px leave room for an inset inside the column. On a screen wider than the column, a
      // title at the screen's edge would fail the check before this one.
      expect(start).toBeLessThan(box.x + 40);
    }
  });
});

test.describe('Feedback', () => {
  // Lets the app write the clipboard and the test read it back without a permission prompt.
  test.use({ colorScheme: 'light', permissions: ['clipboard-read', 'clipboard-write'] });

  test('Contact us opens a mail to the support address', async ({ page }) => {
    await openSettings(page);
    await page.getByTestId('settings-feedback').click();
    await expect(page.getByRole('heading', { name: 'Your FeedBack' })).toBeVisible();
    await expect(page.getByText('Give your best time for this moment.')).toBeVisible();
    await page.getByTestId('feedback-contact').click();
    // The address is read from the page instead of being written here, so the test holds the shown
    // address and the mail target to each other.
    const address = (await page.getByTestId('feedback-address').textContent())!.trim();
    await expect.poll(() => launched(page)).toEqual([`mailto:${address}`]);
  });

  test('a long press on the address copies it and confirms with a toast', async ({ page }) => {
    await openSettings(page);
    await page.getByTestId('settings-feedback').click();
    // The page has finished sliding in.
    await expect(page.getByTestId('app-shell')).toBeHidden();
    const shown = page.getByTestId('feedback-address');
    // A bounding box is a snapshot and raw mouse moves do not wait for an element to stand still.
    // Measured during the slide, the press would land beside the address.
    const box = (await shown.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Holding the button for 700 ms makes this a long press; released at once it would be a plain
    // tap.
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expect(page.locator('ion-toast')).toContainText('Copy to clipboard successfully!');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe((await shown.textContent())!.trim());
  });
});

test.describe('Invite Friends', () => {
  test.use({ colorScheme: 'light', permissions: ['clipboard-read', 'clipboard-write'] });

  // Writing the clipboard is asynchronous, so it is read after the toast has confirmed the copy.
  // Read earlier, it could still hold the previous content.
  const copied = async (page: Page) => {
    await page.getByTestId('invite-copy').click();
    await expect(page.locator('ion-toast')).toContainText('Copy to clipboard successfully!');
    return page.evaluate(() => navigator.clipboard.readText());
  };

  test('shows, copies and shares the remote address, trimmed', async ({ page }) => {
    serve('url', encipherFeed('  https://site.example/get \n'));
    await openSettings(page);
    await page.evaluate(() => {
      const w = window as unknown as { __shared: unknown[] };
      w.__shared = [];
      // Defined on the navigator object itself, which hides whatever the browser has or lacks
      // there. The stub resolves to undefined, as a completed share does, and has to be in place
      // before the button is tapped.
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: unknown) => void w.__shared.push(data) });
    });
    await page.getByTestId('settings-invite').click();
    await expect(page.getByTestId('invite-screen').getByTestId('qr-code')).toBeVisible();
    await expect(page.getByText('Are you one of those who makes everything')).toBeVisible();
    expect(await copied(page)).toBe('https://site.example/get');
    await page.getByTestId('invite-share').click();
    // The shared data is searched as JSON text, so the address may be in any of its fields.
    await expect.poll(() => page.evaluate(() => JSON.stringify((window as unknown as { __shared: unknown[] }).__shared))).toContain('https://site.example/get');
  });

  for (const [name, body] of [
    ['a bare host name', encipherFeed('site.example')],
    ['every mirror failing', null],
  ] as const) {
    test(`falls back to the built-in address for ${name}`, async ({ page }) => {
      if (body !== null) serve('url', body);
      await openSettings(page);
      await page.getByTestId('settings-invite').click();
      await expect(page.getByTestId('invite-screen').getByTestId('qr-code')).toBeVisible();
      const address = await copied(page);
      expect(address).toMatch(/^https:\/\/[^/]+/);
      expect(address).not.toContain('site.example');
    });
  }
});

test.describe('About Us', () => {
  test.use({ colorScheme: 'light' });

  // The lists differ in length, two, one and three, so the count alone tells which language was
  // used.
  const ver = encipherFeed(
    JSON.stringify({ versionCode: 1, notices_en: ['Mirrors moved', 'New nodes daily'], notices_fa: ['اطلاعیه یک'], notices_zh: ['公告一', '公告二', '公告三'] }),
  );

  // Needs the Settings tab to be showing, and returns once the page is visible, which can be
  // before its notices have loaded.
  async function openAbout(page: Page): Promise<void> {
    await page.getByTestId('settings-about').click();
    await expect(page.getByTestId('notice-screen')).toBeVisible();
  }

  // The number and the notice are joined without a space, as in '1Mirrors moved'. It reads once
  // without retrying, so callers wait for the count first.
  const entries = (page: Page) => page.getByTestId('notice-entry').allTextContents();

  /** Whether the first character of the element's text stands left of its last one on the screen. */
  const readsLeftToRight = (text: Locator) =>
    text.evaluate((el) => {
      // Collects the text nodes in document order, because the text may be spread over nested
      // elements. The element must hold some text, or there is no first node to measure.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const nodes: Text[] = [];
      while (walker.nextNode()) nodes.push(walker.currentNode as Text);
      // A range over a single character gives the place where that character is drawn, which the
      // order in the document does not tell.
      const at = (node: Text, offset: number) => {
        const range = document.createRange();
        range.setStart(node, offset);
        range.setEnd(node, offset + 1);
        return range.getBoundingClientRect().left;
      };
      const last = nodes[nodes.length - 1];
      // In a right-to-left paragraph '1 item' is drawn as 'item 1': the '1' then stands to the
      // right of the 'm' and the result is false.
      return at(nodes[0], 0) < at(last, last.length - 1);
    });

  test('shows the notices of the interface language, numbered, with the count and the version', async ({ page }) => {
    serve('ver', `${ver}\n`);
    await openSettings(page);
    await openAbout(page);
    await expect(page.getByTestId('notice-count')).toHaveText('2 items');
    expect(await entries(page)).toEqual(['1Mirrors moved', '2New nodes daily']);
    // Taken from package.json, so a new version needs no change here.
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string; versionCode: number };
    await expect(page.getByTestId('notice-version')).toHaveText(`v${pkg.version} (${pkg.versionCode})`);
    await expect(page.getByTestId('notice-hero')).toContainText('Tarnwick');
    await page.getByTestId('notice-screen-back').click();
    await expectSettingsStanding(page);

    await page.getByTestId('language-selector').click();
    await page.locator('ion-modal.show-modal').getByRole('option', { name: 'فارسی' }).click();
    // The modal has to be gone before the next row is tapped, since while it is open it lies over
    // the tab.
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
    await openAbout(page);
    await expect(page.getByTestId('notice-count')).toHaveText('1 item');
    expect(await entries(page)).toEqual(['1اطلاعیه یک']);
    // The fixed English texts still read from the left inside the right-to-left page.
    for (const text of [page.getByTestId('notice-count'), page.locator('.tw-notice-copyright')]) expect(await readsLeftToRight(text)).toBe(true);
  });

  test('within 24 hours the notices come from the cache, without the mirrors; after that they are fetched again', async ({ page }) => {
    // Installed before the app loads, so the app's first look at the time already gives 08:00. The
    // clock runs on from there.
    await page.clock.install({ time: new Date('2026-06-01T08:00:00Z') });
    // The shell's update check reads "ver" first in every run; the record it reads would answer the
    // notices without the day cache, so it finds nothing here and only the notices' own reads count.
    await openSettings(page);
    // With "ver" unserved the update check walks the list and finds nothing; its requests become
    // the baseline that is subtracted below.
    let before = await afterUpdateCheck();
    serve('ver', ver);
    await openAbout(page);
    await expect(page.getByTestId('notice-count')).toHaveText('2 items');
    // The first mirror asked has the file, so one request is enough. More would mean a second read
    // or a needless walk.
    expect(fileRequests('ver') - before).toBe(1);

    // A new run, the mirrors gone: the day-old cache still answers.
    mirror.clearRoutes();
    // 23 hours and 59 minutes after the start, just inside the day.
    await page.clock.setSystemTime(new Date('2026-06-02T07:59:00Z'));
    await page.reload();
    before = await afterUpdateCheck();
    await tab(page, 'Settings').click();
    await openAbout(page);
    await expect(page.getByTestId('notice-count')).toHaveText('2 items');
    // The update check's own requests are in the baseline, so zero means that the notices asked no
    // mirror at all.
    expect(fileRequests('ver') - before).toBe(0);

    // A day after the first load, which began after that run's update check had ended.
    await page.clock.setSystemTime(new Date('2026-06-02T08:01:00Z'));
    // The cache was filled slightly after 08:00, because the clock ran during the first run; 08:01
    // leaves a minute for that.
    await page.reload();
    before = await afterUpdateCheck();
    await tab(page, 'Settings').click();
    await openAbout(page);
    // The notices from the day before are not shown as a fallback once they have expired: with the
    // mirrors gone the error takes their place.
    await expect(page.getByTestId('notice-error')).toBeVisible();
    expect(fileRequests('ver') - before).toBeGreaterThan(0);
  });

  test('every mirror failing shows the error panel; Retry loads the notices once they are there', async ({ page }) => {
    await openSettings(page);
    await openAbout(page);
    await expect(page.getByTestId('notice-error')).toContainText('please try again later');
    // The file appears only now, after the panel is up, so the notices that follow come from the
    // retry.
    serve('ver', ver);
    await page.getByTestId('notice-retry').click();
    await expect(page.getByTestId('notice-count')).toHaveText('2 items');
    await expect(page.getByTestId('notice-error')).toHaveCount(0);
  });

  for (const c of [
    { name: 'the address of the "url" file', url: encipherFeed('https://www.site.example/'), opens: ['https://www.site.example/'] },
    { name: 'the built-in address for a "url" file without a scheme', url: encipherFeed('www.site.example'), opens: /^https:\/\/(?!www\.site)/ },
    { name: 'nothing for a "url" file that is not http(s)', url: encipherFeed('javascript:alert(document.domain)'), opens: [] },
  ]) {
    test(`the website button opens ${c.name}`, async ({ page }) => {
      serve('ver', ver);
      serve('url', c.url);
      await openSettings(page);
      await openAbout(page);
      // The page asks for the address before the button is tapped. The short pause after it gives
      // the reply time to arrive and be deciphered.
      await expect.poll(() => fileRequests('url')).toBeGreaterThan(0);
      await page.waitForTimeout(200);
      const refused = Array.isArray(c.opens) && c.opens.length === 0 ? page.waitForEvent('console', (m) => m.text().startsWith('Ignored remote address')) : null;
      await page.getByTestId('notice-website').click();
      if (Array.isArray(c.opens)) {
        // Polling for an empty list succeeds at once, so the logged refusal has to come first.
        if (refused) await refused;
        await expect.poll(() => launched(page)).toEqual(c.opens);
      } else {
        // An empty list joins to '', which the pattern does not match, so polling goes on until
        // something has been launched.
        await expect.poll(async () => (await launched(page)).join()).toMatch(c.opens);
      }
      await expect(page.getByTestId('notice-screen')).toBeVisible();
    });
  }
});
