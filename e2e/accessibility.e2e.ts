/*
 * Drives the app through a table of screens, runs axe on each, and then measures contrast,
 * accessible names and missing files in tests of their own. The tests are generated as the module
 * loads, from viewports, appearance and scheme pairs, and groups cut from the table. Within a
 * test, an entry gets a newly opened shell unless it continues from its predecessor; then its tab
 * is clicked, its `open` step runs, and the serious findings are gathered under its name. Storage
 * carries over between entries of one test, so the order of the table matters: some entries use
 * what earlier ones saved, and the last ones damage it.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { encipherFeed } from '../tests/fixtures/feed/feed_cipher';
import { expect, open, tab, test, viewports } from './fixtures';
import { HomeBed, openFirstDetail } from './home_fixture';
import { useLoopbackSettings } from './loopback_settings';
import { damageBox } from './stored_boxes';

/** A subscription that needs no server, and one on a loopback port nobody listens on. */
const DATA_SOURCE = `data:text/plain,${encodeURIComponent('trojan://pw@a.example:443#Tokyo\nsocks5://c.example:1080#Paris')}`;
const REFUSED_SOURCE = 'http://127.0.0.1:9/sub';

/**
 * One source carries two links inside its own URL and the other is refused, so the merge ends with
 * something to show as well as an error list. Expects the Tools tab to be open.
 */
async function mergeTwoSources(page: Page): Promise<void> {
  await page.getByTestId('tools-merge').click();
  for (const [name, url] of [['Data', DATA_SOURCE], ['Refused', REFUSED_SOURCE]]) {
    await page.getByTestId('merge-add-source').click();
    await page.getByTestId('merge-source-name').fill(name);
    await page.getByTestId('merge-source-url').fill(url);
    await page.getByTestId('merge-source-confirm').click();
    // The next round clicks a button on the screen behind this dialog, so the dialog has to be
    // gone first.
    await expect(page.getByTestId('merge-source-dialog')).toHaveCount(0);
  }
  // The count in the label proves that both sources were accepted before the merge starts.
  await page.getByRole('button', { name: 'Start Merge (2 sources)' }).click();
  await expect(page.getByTestId('merge-result-screen').getByTestId('merge-errors')).toBeVisible();
}

/** The tag management screen, once its slide-in has ended. */
async function openTagsManage(page: Page): Promise<void> {
  await page.getByTestId('tools-tags').click();
  await expect(page.getByTestId('tags-manage-list')).toBeVisible();
  // The shell counts as hidden only when the new screen has covered it. Checking the list alone
  // would pass in the middle of the slide, and axe would judge a moving page.
  await expect(page.getByTestId('app-shell')).toBeHidden();
}

/**
 * One PIN serves both setting and unlocking: entries of the same test share storage, so a later
 * entry must enter what an earlier one set.
 */
const PRIVATE_PIN = '2580';

/** Opens the private space and gets past its PIN: setting it on first use, entering it afterwards. */
async function unlockPrivateSpace(page: Page): Promise<void> {
  await page.getByTestId('tools-private-space').click();
  await pastThePin(page);
}

/** The private space just opened: its PIN set on first use, entered afterwards. */
async function pastThePin(page: Page): Promise<void> {
  const setPin = page.getByTestId('private-set-pin');
  // `isVisible` below answers at once without waiting. Waiting here for either field makes sure
  // the branch is chosen from a dialog that is really up, not from an empty screen that would pass
  // for the unlock case.
  await expect(setPin.or(page.getByTestId('private-unlock-pin'))).toBeVisible();
  if (await setPin.isVisible()) {
    await setPin.fill(PRIVATE_PIN);
    // First use asks for the PIN twice, and both fields must hold the same value.
    await page.getByTestId('private-set-pin-confirmation').fill(PRIVATE_PIN);
    await page.getByTestId('private-set-pin-confirm').click();
  } else {
    await page.getByTestId('private-unlock-pin').fill(PRIVATE_PIN);
    await page.getByTestId('private-unlock-confirm').click();
  }
  await expect(page.getByTestId('private-space-screen')).toHaveAttribute('data-state', 'unlocked');
  await expect(page.getByTestId('app-shell')).toBeHidden();
}

/** Until every finite animation has run out: a dialog still fading in reads as too faint to axe. */
async function animationsSettled(page: Page): Promise<void> {
  // Endless animations are let through, since a spinner with `iterations` Infinity would otherwise
  // hold the wait until it times out. A running animation with no effect has no timing to read and
  // counts as unsettled.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

/** A new run of the app whose update file offers a package that never arrives. */
async function offerUpdate(page: Page): Promise<void> {
  const ver = JSON.stringify({ versionCode: 5, apkUrl: 'https://127.0.0.1:9/tarnwick.apk' });
  // The body is enciphered in the same way as the other feeds served here, and the header allows a
  // read from another origin. Both routes must be in place before the reload, as the new run asks
  // for the file while starting.
  await page.route('**/data/ver', (route) => route.fulfill({ status: 200, body: encipherFeed(ver), headers: { 'access-control-allow-origin': '*' } }));
  // A handler that neither fulfils nor aborts leaves the request pending, which holds the download
  // at its first stage for the progress entry.
  await page.route('https://127.0.0.1:9/tarnwick.apk', () => {});
  await page.reload();
  await expect(page.getByTestId('update-dialog-content')).toBeVisible();
  // Later runs of the loop see no offer.
  await page.unroute('**/data/ver');
}

/**
 * Every screen there is, reached from a freshly opened shell that shows `tabName`; `fed` ones from
 * a host whose mirrors serve feeds, so that Home shows its figures and the node pages can be reached;
 * `fromBefore` ones from the screen listed just before them, where no shell opens.
 */
const screens: readonly { name: string; tab: string; fed?: boolean; fromBefore?: boolean; open?: (page: Page) => Promise<void> }[] = [
  { name: 'Home', tab: 'Home' },
  { name: 'Home with feeds', tab: 'Home', fed: true },
  {
    name: 'subscription export sheet',
    tab: 'Home',
    fed: true,
    open: async (page) => {
      await page.getByTestId('home-export-sub').click();
      // Ionic sets `show-modal` on a modal it is presenting, so the count tells an open sheet from
      // modal elements that merely exist in the page.
      await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
    },
  },
  {
    name: 'node detail, secrets revealed',
    tab: 'Home',
    fed: true,
    open: async (page) => {
      await openFirstDetail(page);
      await page.getByTestId('proxy-detail-reveal').click();
      await expect(page.getByTestId('app-shell')).toBeHidden();
    },
  },
  ...(['v', 'Socks5'] as const).map((type) => ({
    name: `node list ${type}`,
    tab: 'Home',
    fed: true,
    open: async (page: Page) => {
      await page.getByTestId(`home-card-${type}`).click();
      // The pattern matches the face of any row by its number, such as `node-row-0-face`, so the
      // check does not depend on which row is rendered first.
      await expect(page.getByTestId(/^node-row-\d+-face$/).first()).toBeVisible();
      await expect(page.getByTestId('app-shell')).toBeHidden();
      // Past the rows' entry fade.
      await page.waitForTimeout(900);
    },
  })),
  { name: 'Tools', tab: 'Tools' },
  { name: 'Favorites', tab: 'Favorites' },
  {
    name: 'Favorites with a favourite',
    tab: 'Home',
    fed: true,
    open: async (page) => {
      // Not the VMess list, whose first node the annotation sheet's entry favourites.
      await page.getByTestId('home-card-ss').click();
      // The favourite fills this screen, and the copy gives the next entry its history row. The
      // arrow key is pressed again for each action because the row closes after one, as the
      // annotation entry checks through `data-open`.
      for (const action of ['favorite', 'copy']) {
        await page.getByTestId('node-row-0-face').press('ArrowLeft');
        await page.getByTestId(`node-row-0-${action}`).click();
      }
      await page.getByTestId('node-list-back').click();
      await page.getByTestId('glass-bottom-nav').getByRole('tab', { name: 'Favorites' }).click();
      await expect(page.getByTestId('favorite-row-0')).toBeVisible();
    },
  },
  {
    // The favourite and the copy of the entry before.
    name: 'Favorites history',
    tab: 'Favorites',
    fed: true,
    // Needs the copy made by the entry before, on the same host and in the same test. They stand
    // 9th and 10th in the table, inside the group 9-16; a shift that puts a group boundary between
    // them would leave the history empty.
    open: async (page) => {
      await page.getByTestId('favorites-segments').getByRole('tab', { name: 'History' }).click();
      await expect(page.getByTestId('history-row-0')).toBeVisible();
    },
  },
  { name: 'Settings', tab: 'Settings' },
  ...(
    [
      ['feedback screen', 'settings-feedback', 'feedback-contact'],
      ['invitation screen', 'settings-invite', 'invite-qr'],
      ['About screen, notices unavailable', 'settings-about', 'notice-error'],
    ] as const
  ).map(([name, row, shown]) => ({
    name,
    tab: 'Settings',
    // `row` is the settings line to click and `shown` an element found only once the target has
    // its content. For About that element is the notice error, because this entry opens the host
    // without the feeds.
    open: async (page: Page) => {
      await page.getByTestId(row).click();
      await expect(page.getByTestId(shown)).toBeVisible();
      await expect(page.getByTestId('app-shell')).toBeHidden();
    },
  })),
  {
    name: 'About screen with notices',
    tab: 'Settings',
    fed: true,
    open: async (page) => {
      await page.getByTestId('settings-about').click();
      // Two matches the two notices that `beforeAll` puts on the mirror; change both together.
      await expect(page.getByTestId('notice-entry')).toHaveCount(2);
      await expect(page.getByTestId('app-shell')).toBeHidden();
    },
  },
  {
    name: 'merge screen',
    tab: 'Tools',
    open: async (page) => {
      await page.getByTestId('tools-merge').click();
      await expect(page.getByTestId('merge-no-sources')).toBeVisible();
      await expect(page.getByTestId('app-shell')).toBeHidden();
    },
  },
  {
    name: 'merge screen after a merge',
    tab: 'Tools',
    open: async (page) => {
      await mergeTwoSources(page);
      await page.getByTestId('merge-result-back').click();
      await expect(page.getByTestId('merge-result-screen')).toHaveCount(0);
      // Back on the merge screen, each of the two sources carries a badge with its outcome, the
      // refused one included.
      await expect(page.getByTestId('status-badge')).toHaveCount(2);
    },
  },
  {
    name: 'merge result screen',
    tab: 'Tools',
    open: async (page) => {
      await mergeTwoSources(page);
      // The result slides over the merge screen, so that screen being hidden marks the end of the
      // transition.
      await expect(page.getByTestId('merge-screen')).toBeHidden();
    },
  },
  {
    name: 'conversion form',
    tab: 'Tools',
    open: async (page) => {
      await page.getByTestId('tools-subconverter').click();
      await expect(page.getByTestId('sub-converter-page')).toBeVisible();
      await expect(page.getByTestId('app-shell')).toBeHidden();
    },
  },
  {
    name: 'node annotation sheet',
    tab: 'Home',
    fed: true,
    open: async (page) => {
      await page.getByTestId('home-card-v').click();
      const face = page.getByTestId('node-row-0-face');
      await expect(face).toBeVisible();
      // Waits out the entry fade of the rows, as in the node list entries, before the row is
      // opened and measured.
      await page.waitForTimeout(900);
      await face.press('ArrowLeft');
      await page.getByTestId('node-row-0-favorite').click();
      // The row must have slid shut before its box is measured, or the press below would aim at
      // where the face was during the slide.
      await expect(page.getByTestId('node-row-0')).toHaveAttribute('data-open', 'false');
      // The centre of the face is the target: a box at x 20 with width 300 gives x 170. The box is
      // null only for an element that is not visible, which the earlier check rules out.
      const box = (await face.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Holding the button down is what turns the press into the long press that opens the sheet;
      // a plain click would be a tap on the row.
      await page.waitForTimeout(700);
      await page.mouse.up();
      const sheet = page.getByTestId('node-annotation-sheet');
      await expect(sheet.getByRole('button', { name: 'Common', exact: true })).toBeVisible();
      // A selected chip, the pin and a rating, so that every look is judged.
      await sheet.getByRole('button', { name: 'Fast', exact: true }).click();
      await sheet.getByTestId('node-annotation-pinned').click();
      await sheet.getByTestId('node-annotation-star-3').click();
      await page.waitForTimeout(500);
      // The favourite's toast is judged with its own screens; caught fading out it would read as faint text.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
    },
  },
  {
    name: 'tag management',
    tab: 'Tools',
    open: openTagsManage,
  },
  {
    name: 'tag edit dialog',
    tab: 'Tools',
    open: async (page) => {
      await openTagsManage(page);
      await page.getByTestId('tags-manage-edit').first().click();
      await expect(page.getByTestId('tag-edit-form')).toBeVisible();
    },
  },
  {
    name: 'tag delete confirmation',
    tab: 'Tools',
    open: async (page) => {
      await openTagsManage(page);
      await page.getByTestId('tags-manage-delete').first().click();
      await expect(page.getByTestId('tag-delete-form')).toBeVisible();
    },
  },
  {
    name: 'private space, first PIN over the lock panel',
    tab: 'Tools',
    // The dialog for setting a PIN appears only while none is stored. No earlier entry of the same
    // test may therefore unlock the private space; this one is 24th and closes the group 17-24.
    open: async (page) => {
      await page.getByTestId('tools-private-space').click();
      await expect(page.getByTestId('private-set-pin-dialog')).toBeVisible();
      await animationsSettled(page);
    },
  },
  {
    name: 'private space unlocked, one node',
    tab: 'Tools',
    open: async (page) => {
      await unlockPrivateSpace(page);
      await page.getByTestId('private-add').click();
      await page.getByTestId('private-uri').fill('vmess://eyJhZGQiOiJhLmV4YW1wbGUiLCJwb3J0Ijo0NDMsInBzIjoiVG9reW8ifQ==');
      await page.getByTestId('private-note').fill('work');
      await page.getByTestId('private-add-confirm').click();
      // Expects exactly one card, so no entry before it in the same test may have added a node. It
      // is the first of its group, 25-32.
      await expect(page.getByTestId('private-card')).toHaveCount(1);
      // The add dialog has to be gone as well, since the card can already exist while the dialog
      // is still closing over it.
      await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
      await animationsSettled(page);
    },
  },
  {
    name: 'private space add dialog',
    tab: 'Tools',
    open: async (page) => {
      await unlockPrivateSpace(page);
      await page.getByTestId('private-add').click();
      await expect(page.getByTestId('private-add-form')).toBeVisible();
      await animationsSettled(page);
    },
  },
  {
    name: 'private space locked',
    tab: 'Tools',
    open: async (page) => {
      await unlockPrivateSpace(page);
      // Imitates the app going to the background. The getter is shadowed on the document, the
      // event makes the app read 'hidden', and the getter then returns to 'visible' without a
      // second event, so nothing announces a return. `configurable` is needed for the second
      // definition to replace the first.
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      });
      await expect(page.getByTestId('private-lock')).toBeVisible();
      await animationsSettled(page);
    },
  },
  {
    name: 'QR dialog',
    tab: 'Home',
    fed: true,
    open: async (page) => {
      await openFirstDetail(page);
      await page.getByTestId('proxy-detail-qr').click();
      await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
    },
  },
  {
    name: 'export screen',
    tab: 'Tools',
    open: async (page) => {
      // The free-node feed comes from here: one node of each protocol colour, none reachable.
      const feed = ['ss', 'vmess', 'trojan', 'vless', 'http', 'https', 'socks4', 'socks5'].map((p) => `${p}://u@127.0.0.1:9#${p}%20node`);
      // Requests beyond loopback are caught here: the feed path gets the enciphered list and the
      // rest are aborted, so the nodes on show do not depend on the network. The route must
      // precede the click that opens the screen, and it stays in force for the later entries of
      // this test.
      await page.route(
        (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
        (route) => (route.request().url().endsWith('/data/quilserver_en') ? route.fulfill({ status: 200, body: encipherFeed(feed.join('\n')) }) : route.abort()),
      );
      await page.getByTestId('tools-batch-export').click();
      await expect(page.getByTestId('export-screen')).toBeVisible();
      await page.getByTestId('export-picker-expand').click();
      await page.getByTestId('export-format-clash').click();
      await expect(page.getByTestId('app-shell')).toBeHidden();
    },
  },
  {
    name: 'speed-test input screen',
    tab: 'Tools',
    open: async (page) => {
      await page.getByTestId('tools-speedtest').click();
      await expect(page.getByTestId('speedtest-input-screen')).toBeVisible();
      await expect(page.getByTestId('app-shell')).toBeHidden();
    },
  },
  ...(['measured', 'QR sheet'] as const).map((stage) => ({
    name: `speed-test result screen, ${stage}`,
    tab: 'Tools',
    open: async (page: Page) => {
      // Nodes on a loopback port nobody listens on: each fails at once. Two never leave the second window.
      const links = ['ss', 'vmess', 'trojan', 'vless', 'http', 'https', 'socks4', 'socks5'].map((p) => `${p}://u@127.0.0.1:9#${p}%20node`);
      await page.getByTestId('tools-speedtest').click();
      await page.getByTestId('speedtest-type-link').click();
      await page.getByTestId('speedtest-input').fill(links.join('\n'));
      await page.getByTestId('speedtest-start').click();
      await expect(page.getByTestId('speedtest-result-screen')).toBeVisible();
      // Waits for the end of the slide from the input screen to the results.
      await expect(page.getByTestId('speedtest-input-screen')).toBeHidden();
      // The run is over once the progress display goes away. The longer timeout leaves room for
      // the batches of nodes to fail one after another.
      await expect(page.getByTestId('speedtest-progress')).toBeHidden({ timeout: 15_000 });
      await expect(page.getByTestId('latency').first()).toBeVisible();
      if (stage === 'QR sheet') {
        await page.getByTestId('speedtest-row-0-face').press('ArrowLeft');
        await page.getByTestId('speedtest-row-0-qrcode').click();
        // A ratio of 1 asks for the whole button in view, which holds only when the sheet has
        // finished rising.
        await expect(page.getByTestId('speedtest-qr-copy')).toBeInViewport({ ratio: 1 });
      }
    },
  })),
  {
    name: 'language sheet',
    tab: 'Settings',
    open: async (page) => {
      await page.getByTestId('language-selector').click();
      await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
    },
  },
  { name: 'update dialog', tab: 'Home', open: (page) => offerUpdate(page) },
  {
    name: 'update download progress',
    tab: 'Home',
    open: async (page) => {
      await offerUpdate(page);
      await page.getByTestId('update-now').click();
      // This text stays up because the package request is never answered; if it failed instead,
      // the screen would move on before axe reads it.
      await expect(page.getByTestId('update-progress-text')).toHaveText('Preparing the installer...');
    },
  },
  // Last, as they leave the private space without its key for the screens after them.
  { name: 'private space, its key lost', tab: 'Tools', open: (page) => privateSpaceWithoutKey(page) },
  {
    name: 'private space, erase confirmation',
    tab: 'Tools',
    // The entry before has already removed the key in this test's storage, so the helper normally
    // finds the lost-key panel at once and skips the set-up.
    open: async (page) => {
      await privateSpaceWithoutKey(page);
      await page.getByTestId('private-erase').click();
      await expect(page.getByTestId('private-delete-confirm')).toBeVisible();
      await animationsSettled(page);
    },
  },
  // Last of all, as the saved data no longer opens after the first of them.
  {
    name: 'start-up error page, a box to set aside',
    tab: 'Home',
    // The damage is done in storage, behind the running app, so a fresh load is needed for the
    // start-up to meet it.
    open: async (page) => {
      await damageBox(page, 'favorites');
      await page.goto('/');
      await expect(page.getByTestId('startup-set-aside')).toBeVisible();
    },
  },
  {
    name: 'start-up error page, set-aside confirmation',
    tab: 'Home',
    fromBefore: true,
    // Opening a shell would fail here, as the app can no longer start on the damaged data. The
    // step works on the error page left by the entry before.
    open: async (page) => {
      await page.getByTestId('startup-set-aside').click();
      await expect(page.getByTestId('startup-set-aside-ok')).toBeVisible();
    },
  },
];

/** The private space holding a node whose wrapped key was removed from the storage: its lost-key panel. */
async function privateSpaceWithoutKey(page: Page): Promise<void> {
  // Can be called more than once in a test: the first call builds the state by adding a node,
  // deleting the key and reloading, and a later one finds the panel already there. Expects the
  // Tools tab to be open.
  const lost = page.getByTestId('private-key-lost');
  await page.getByTestId('tools-private-space').click();
  // Waits for whichever of the three states comes up, so that the immediate `isVisible` check
  // below is not made too early.
  await expect(lost.or(page.getByTestId('private-set-pin')).or(page.getByTestId('private-unlock-pin'))).toBeVisible();
  if (!(await lost.isVisible())) {
    await pastThePin(page);
    await page.getByTestId('private-add').click();
    await page.getByTestId('private-uri').fill('vmess://eyJhZGQiOiJhLmV4YW1wbGUiLCJwb3J0Ijo0NDMsInBzIjoiVG9reW8ifQ==');
    await page.getByTestId('private-add-confirm').click();
    // `first` is used because earlier entries may have saved nodes of their own. Waiting for a
    // card also makes sure a node is there before its key is taken away.
    await expect(page.getByTestId('private-card').first()).toBeVisible();
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('tarnwick_secure');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').delete('private_key_pin');
      // Deletion counts only once the transaction completes; reloading before that could let the
      // app still find the key.
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    });
    // The shell is opened afresh so that the app has to read its storage again, rather than go on
    // with what it holds in memory from the unlock.
    await open(page);
    await tab(page, 'Tools').click();
    await page.getByTestId('tools-private-space').click();
  }
  await expect(lost).toBeVisible();
  await animationsSettled(page);
}

/**
 * The one exception the prescribed design forces: the selected tab's 10 px label is drawn in the
 * scheme's primary, which stays below 4.5:1 on the bar (default purple: 4.2:1 on white, 3.5:1 on the
 * dark bar). It is still held to 3:1, the ratio for a selected state.
 */
function prescribed(ruleId: string, node: { html: string; any: { data?: unknown }[] }): boolean {
  // Axe hands over the measured contrast in the data of the check. Without it the ratio becomes 0,
  // so a finding that cannot be measured is never excused. A label at 3.5 passes as prescribed,
  // while one at 2.9 is still reported.
  const ratio = (node.any[0]?.data as { contrastRatio?: number } | undefined)?.contrastRatio ?? 0;
  return ruleId === 'color-contrast' && node.html.includes('data-role="nav-label"') && ratio >= 3;
}

/**
 * Screens are checked a few per test, so that each test stays well inside its time and they run side by
 * side; one reached from the screen before it stays in that screen's test.
 */
const SCREENS_PER_TEST = 8;

/**
 * Cuts the list in order, so neighbours that share storage stay together as far as the size
 * allows. The 38 entries of the table give groups of 8, 8, 8, 8 and 6; an empty list gives none.
 */
function groupsOf<T extends { fromBefore?: boolean }>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (const item of items) {
    const last = out.at(-1);
    // An entry with `fromBefore` joins even a full group: had its predecessor been the eighth, it
    // would become the ninth. As the very first item it would start a group, there being nothing
    // to join.
    if (last && (last.length < size || item.fromBefore)) last.push(item);
    else out.push([item]);
  }
  return out;
}

/**
 * Returns one line per offending element, the rule id followed by its selector. Lesser impacts are
 * dropped, and so are the nodes that `prescribed` accepts, one by one, so other nodes under the
 * same rule still count.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.filter((n) => !prescribed(v.id, n)).map((n) => `${v.id}: ${n.target.join(' ')}`));
}

// The copy action of a node row writes to the clipboard, which the browser may refuse without
// these grants.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const bed = new HomeBed();
test.beforeAll(async () => {
  await bed.start();
  // Served by the mirror behind the `fed` entries; it lists the two notices that the About entry
  // counts. The entries that open the plain host do not use this route.
  bed.mirror.route('/raw/brenlow/tarnwick-feed/main/data/ver', {
    status: 200,
    body: encipherFeed(JSON.stringify({ notices_en: ['Mirrors have moved.', 'New nodes arrive every day.'] })),
    headers: { 'access-control-allow-origin': '*' },
  });
});
test.afterAll(() => bed.stop());

for (const viewport of viewports) {
  for (const [appearance, scheme] of [
    ['light', 'defaultPurple'],
    ['dark', 'defaultPurple'],
    ['dark', 'starryBlack'],
  ] as const) {
    // Grouping happens while the tests are being declared, so each viewport gets three appearance
    // and scheme pairs times five groups, 15 tests.
    for (const group of groupsOf(screens, SCREENS_PER_TEST)) {
      // The range in the title counts from 1 and is found by object identity: the second group
      // starts at index 8 and holds 8 entries, which gives 9-16.
      test(`axe finds nothing serious at ${viewport.width}x${viewport.height}, ${appearance}, ${scheme}, screens ${screens.indexOf(group[0]!) + 1}-${screens.indexOf(group[0]!) + group.length}`, async ({ page }) => {
        test.setTimeout(90_000);
        await page.setViewportSize(viewport);
        await page.emulateMedia({ colorScheme: appearance });
        // Must come before the first shell is opened, so that the app already starts with these
        // settings.
        await useLoopbackSettings(page);
        // Each host is an origin of its own, with a scheme choice of its own.
        for (const host of [open, (p: Page) => bed.open(p)]) {
          await host(page);
          await tab(page, 'Settings').click();
          await page.locator(`[data-testid="color-scheme-selector"] [data-scheme="${scheme}"]`).click();
        }
        // Findings are collected per screen and compared once at the end, so one failing screen
        // does not hide those after it, and the report names each of them.
        const found: Record<string, string[]> = {};
        for (const s of group) {
          if (!s.fromBefore) {
            // Both kinds of host start from a new load, which closes whatever the entry before
            // left open; only storage stays.
            await (s.fed ? bed.open(page) : open(page));
            await tab(page, s.tab).click();
          }
          await s.open?.(page);
          // Colours cross-fade after a change; axe reads them once they have settled.
          await page.waitForTimeout(300);
          const v = await seriousViolations(page);
          if (v.length > 0) found[s.name] = v;
        }
        expect(found).toEqual({});
      });
    }
  }
}

test.describe('names and contrast axe does not judge', () => {
  test.use({ colorScheme: 'dark' });

  test('the selected tab and appearance stand at least 3:1 against their ground in every scheme', async ({ page }) => {
    await open(page);
    await tab(page, 'Settings').click();
    // Chosen in the app itself as well, so that the appearance option measured below is the
    // selected Dark one.
    await page.getByTestId('theme-selector').getByRole('radio', { name: 'Dark' }).click();
    const schemes = await page.getByTestId('color-scheme-selector').getByRole('radio').evaluateAll((els) => els.map((e) => e.getAttribute('data-scheme')!));
    // Guards the loop: an empty or shortened list would otherwise let the test pass with schemes
    // left unmeasured.
    expect(schemes).toHaveLength(7);
    for (const scheme of schemes) {
      await page.locator(`[data-scheme="${scheme}"]`).click();
      await page.waitForTimeout(300);
      // The helpers are defined inside because this function runs in the page and cannot see the
      // test's own scope.
      const ratios = await page.evaluate(() => {
        const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
        const lum = (css: string) => {
          // Relative luminance as WCAG defines it: channels are scaled to 0-1, made linear and
          // then weighted. White gives 1 and black 0, so their ratio is 1.05 / 0.05 = 21.
          const [r, g, b] = rgb(css).map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        const ratio = (a: string, b: string) => {
          const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
          return (hi + 0.05) / (lo + 0.05);
        };
        // The bar's fill over the page colour, as the eye meets it.
        const ground = (el: Element) => {
          const page = rgb(getComputedStyle(document.querySelector('[data-testid="page-background"]')!).backgroundColor);
          // Computed colours without transparency have three numbers, so the alpha falls back to 1
          // and the page colour drops out of the blend. White at alpha 0.5 over black gives 127.5
          // per channel.
          const [r, g, b, a = 1] = rgb(getComputedStyle(el).backgroundColor);
          return `rgb(${[r, g, b].map((v, i) => v * a + page[i] * (1 - a)).join(',')})`;
        };
        const bar = document.querySelector('[data-testid="glass-bottom-nav"]')!;
        const label = bar.querySelector('[aria-selected="true"] [data-role="nav-label"]')!;
        const icon = document.querySelector('[data-testid="theme-selector"] [aria-checked="true"] ion-icon')!;
        const option = icon.closest('button')!;
        const feedbackBox = document.querySelector('[data-testid="settings-feedback"] [data-role="leading-icon-box"]')!;
        const card = getComputedStyle(feedbackBox.closest('.tw-section-box')!).backgroundColor;
        return {
          tab: ratio(getComputedStyle(label).color, ground(bar)),
          appearance: ratio(getComputedStyle(icon).color, ground(option)),
          feedback: ratio(getComputedStyle(feedbackBox).backgroundColor, card),
        };
      });
      // Soft checks let the loop go on, so a single run lists the failing ratios of all schemes.
      expect.soft(ratios.tab, `${scheme}: selected tab`).toBeGreaterThanOrEqual(3);
      expect.soft(ratios.appearance, `${scheme}: selected appearance`).toBeGreaterThanOrEqual(3);
      expect.soft(ratios.feedback, `${scheme}: Feedback icon box on its card`).toBeGreaterThanOrEqual(3);

      // The conversion card's disc, drawn in the scheme's colour, on its card.
      await tab(page, 'Tools').click();
      const disc = await page.getByTestId('tools-subconverter').evaluate((cardEl) => {
        const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
        const lum = (c: number[]) => {
          const [r, g, b] = c.map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        // The disc is painted with a gradient, which is a background image and not a colour; the
        // first colour found in its text stands for the disc.
        const first = rgb(getComputedStyle(cardEl.querySelector('[data-role="tool-disc"]')!).backgroundImage.match(/rgba?\([^)]*\)/)![0]);
        const [hi, lo] = [lum(first), lum(rgb(getComputedStyle(cardEl).backgroundColor))].sort((x, y) => y - x);
        return (hi + 0.05) / (lo + 0.05);
      });
      expect.soft(disc, `${scheme}: conversion disc on its card`).toBeGreaterThanOrEqual(3);
      // The next round clicks a scheme, and the Invite part below a settings row; both need this
      // tab.
      await tab(page, 'Settings').click();

      // The Invite page's Share button where the scheme's own fill vanishes on the dark cards: its fill on
      // the card colour, and its white label on the fill.
      if (scheme !== 'starryBlack') continue;
      await page.getByTestId('settings-invite').click();
      const share = page.getByTestId('invite-share');
      await expect(share).toBeVisible();
      const fill = await share.evaluate((el) => {
        const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
        const lum = (c: number[]) => {
          const [r, g, b] = c.map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        const ratio = (a: number[], b: number[]) => {
          const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
          return (hi + 0.05) / (lo + 0.05);
        };
        // Here all colours of the gradient are taken, since the white label and the card edge meet
        // more than one of them.
        const ends = (getComputedStyle(el).backgroundImage.match(/rgba?\([^)]*\)/g) ?? []).map(rgb);
        const card = [0x1e, 0x29, 0x3b];
        // The weakest colour decides: ends at 3.4 and 5 on the card give 3.4. The label is held to
        // 4.5 as text, the fill to 3 as a shape.
        return { onCard: Math.min(...ends.map((e) => ratio(e, card))), label: Math.min(...ends.map((e) => ratio(e, [255, 255, 255]))) };
      });
      expect.soft(fill.onCard, `${scheme}: Share button on a dark card`).toBeGreaterThanOrEqual(3);
      expect.soft(fill.label, `${scheme}: Share button's white label`).toBeGreaterThanOrEqual(4.5);
      // Closes the Invite page through the browser's history, so that the loop finds Settings
      // again.
      await page.goBack();
      await expect(page.getByTestId('settings-invite')).toBeVisible();
    }
  });

  test('the appearance and colour options and the overlays carry the names users know', async ({ page }) => {
    await open(page);
    await tab(page, 'Settings').click();
    // Labels are read in document order, and the comparisons below are exact, so a reordered,
    // renamed or added option fails too.
    const radios = async (testId: string) => page.getByTestId(testId).getByRole('radio').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(await radios('theme-selector')).toEqual(['Light', 'Dark', 'System']);
    expect(await radios('color-scheme-selector')).toEqual(['Default Purple', 'Ocean Blue', 'Sunset Orange', 'Rose Red', 'Emerald Green', 'Starlight Indigo', 'Starry Black']);
    await page.getByTestId('language-selector').click();
    await expect(page.getByRole('dialog', { name: 'Language', exact: true })).toBeVisible();
    await page.keyboard.press('Escape');
    // The language sheet must be closed before the move to the other host, where the nodes for the
    // QR dialog come from.
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
    await bed.open(page);
    await openFirstDetail(page);
    await page.getByTestId('proxy-detail-qr').click();
    await expect(page.getByRole('dialog', { name: 'QR Code', exact: true })).toBeVisible();
  });

  test('a load fetches nothing that is missing, the app icon included', async ({ page }) => {
    const missing: string[] = [];
    // Listening starts before the load, or the first responses would be missed.
    page.on('response', (r) => {
      if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
    });
    await open(page);
    // The content type is checked because a fallback page sent with status 200 would not show up
    // in `missing`.
    await expect.poll(async () => (await page.request.get('/favicon.ico')).headers()['content-type']).toBe('image/x-icon');
    // Late requests need time to be answered before the list is compared.
    await page.waitForLoadState('networkidle');
    expect(missing).toEqual([]);
  });
});
