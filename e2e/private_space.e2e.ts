/*
 * Walks the Private Space screen through its life in a browser: setting a PIN, locking, unlocking,
 * adding, copying and deleting a node, changing the PIN, and meeting damaged storage. Small
 * helpers bring the page to a known state, and the tests then act through test ids and read the
 * toasts. Two kinds of helper go beneath the interface: one dumps the page's storage as text, to
 * search it for secrets or compare it before and after, and the others alter the secure IndexedDB
 * store directly. The app is reloaded after such an alteration, so that it has to read the changed
 * store.
 */
import type { Page } from '@playwright/test';
import { expect, open, tab, test } from './fixtures';

const SECRET = 'Pw-7f3e9c1d';
/**
 * The password is embedded from its own constant, so the storage can be searched for the password
 * alone as well as for the whole link.
 */
const LINK = `trojan://${SECRET}@a.example:443?sni=a.example#Tokyo`;
const PIN = '482913';

test.use({ viewport: { width: 360, height: 690 }, colorScheme: 'light', permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * The exact match keeps a short text such as "Copied" from being satisfied by a longer toast that
 * contains it.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });
const screen = (page: Page) => page.getByTestId('private-space-screen');

async function openPrivateSpace(page: Page): Promise<void> {
  await open(page);
  await tab(page, 'Tools').click();
  await page.getByTestId('tools-private-space').click();
  await expect(screen(page)).toBeVisible();
}

/** What a browser tab switch does to the page: it becomes hidden, then visible again. */
async function hideAndShowPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: DocumentVisibilityState) => {
      // An own property on document shadows the built-in getter. It must be configurable, or the
      // second call could not redefine it. The overrides stay until the page is reloaded.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // Both changes run in one synchronous step, so the lock must follow from the hidden event
    // itself, and becoming visible straight after must not undo it.
    set('hidden');
    set('visible');
  });
}

async function unlockWithPin(page: Page, pin: string): Promise<void> {
  const dialog = page.getByTestId('private-unlock-dialog');
  await expect(dialog).toBeVisible();
  // Waiting for the focus makes sure that the dialog is ready for input before the PIN is typed.
  await expect(page.getByTestId('private-unlock-pin')).toBeFocused();
  await page.getByTestId('private-unlock-pin').fill(pin);
  await page.getByTestId('private-unlock-pin').press('Enter');
}

/**
 * Everything the page keeps: every IndexedDB database, store and value (binary values as their bytes
 * read both as UTF-8 and as Latin-1), localStorage, sessionStorage, every OPFS file, cookies and Cache
 * Storage, as one text.
 */
async function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: string[] = [];
    // The Latin-1 reading gives each byte its own character, so a changed byte always changes the
    // text. UTF-8 decoding turns different invalid bytes into the same replacement character.
    const bytesText = (bytes: Uint8Array) => `${new TextDecoder().decode(bytes)}|${String.fromCharCode(...bytes)}`;
    const flatten = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return bytesText(new Uint8Array(v));
      // A view may cover only part of its buffer, so its offset and length limit the reading to
      // its own bytes. This has to come before the plain object case, which would list a byte
      // array index by index.
      if (ArrayBuffer.isView(v)) return bytesText(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      // A CryptoKey has no enumerable fields of its own and would flatten to "{}", so its type,
      // extractability and algorithm are written out. The interface exists only in secure
      // contexts, hence the typeof guard.
      if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) return `CryptoKey(${v.type},${v.extractable},${JSON.stringify(v.algorithm)})`;
      if (Array.isArray(v)) return `[${v.map(flatten).join(',')}]`;
      if (v && typeof v === 'object') return `{${Object.entries(v).map(([k, x]) => `${k}:${flatten(x)}`).join(',')}}`;
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database at its current one, so the dump triggers no
        // upgrade.
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of [...db.objectStoreNames]) {
        const store = db.transaction(name).objectStore(name);
        // Both requests are issued before anything is awaited. An IndexedDB transaction finishes
        // once it has no requests pending, so a second one made after a wait could find it closed.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map((req) => new Promise<unknown[]>((resolve) => (req.onsuccess = () => resolve(req.result as unknown[])))),
        );
        out.push(`idb ${info.name}/${name}: ${flatten(keys)} = ${flatten(values)}`);
      }
      db.close();
    }
    for (const area of [localStorage, sessionStorage]) {
      for (let i = 0; i < area.length; i++) out.push(`storage ${area.key(i)} = ${area.getItem(area.key(i)!)}`);
    }
    // Goes down into directories and builds the path on the way: starting from an empty path, a
    // file b inside a directory a is written as "opfs /a/b".
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else out.push(`opfs ${path}/${name} = ${bytesText(new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()))}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    out.push(`cookies ${document.cookie}`);
    for (const name of await caches.keys()) out.push(`cache ${name}`);
    return out.join('\n');
  });
}

test('first use sets a PIN; the space locks when hidden, unlocks with the PIN, keeps a node across a reload and stores nothing in the clear', async ({ page }) => {
  await openPrivateSpace(page);

  // First use: the PIN is set over the lock panel.
  const setPin = page.getByTestId('private-set-pin-dialog');
  await expect(setPin).toBeVisible();
  // Only attached, not visible, is asked for here, since the dialog lies over the panel.
  await expect(page.getByTestId('private-lock')).toBeAttached();
  // Three digits are one short of the minimum. The confirmation is still empty, so the toast about
  // length shows that this is checked before the match.
  await page.getByTestId('private-set-pin').fill('123');
  await page.getByTestId('private-set-pin-confirm').click();
  await expect(toast(page, 'PIN must be at least 4 digits')).toBeVisible();
  await page.getByTestId('private-set-pin').fill(PIN);
  // Differs from the PIN in its last digit only. The first field keeps its value after the
  // refusal, which is why only the confirmation is filled again.
  await page.getByTestId('private-set-pin-confirmation').fill('482914');
  await page.getByTestId('private-set-pin-confirm').click();
  await expect(toast(page, 'PINs do not match')).toBeVisible();
  await expect(setPin).toBeVisible();
  await page.getByTestId('private-set-pin-confirmation').fill(PIN);
  await page.getByTestId('private-set-pin-confirm').click();
  // A browser has no device authentication: no offer, the space opens at once.
  await expect(setPin).toHaveCount(0);
  await expect(page.getByText('Private Space is empty')).toBeVisible();
  await expect(page.getByTestId('private-biometric-offer')).toHaveCount(0);

  // Hidden page: locked, no gear and no add button.
  await hideAndShowPage(page);
  await expect(page.getByTestId('private-lock')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Locked' })).toBeVisible();
  await expect(page.getByTestId('private-add')).toHaveCount(0);
  await expect(page.getByTestId('private-settings')).toHaveCount(0);

  await page.getByTestId('private-unlock').click();
  await unlockWithPin(page, '000000');
  await expect(toast(page, 'Incorrect PIN')).toBeVisible();
  // The dialog stays open after a wrong PIN and empties its field. Waiting for that keeps the
  // clearing from wiping out the next PIN typed.
  await expect(page.getByTestId('private-unlock-pin')).toHaveValue('');
  await unlockWithPin(page, PIN);
  await expect(page.getByTestId('private-unlock-dialog')).toHaveCount(0);
  await expect(page.getByText('Private Space is empty')).toBeVisible();

  // Add a node: the link trimmed, named after its remark, the note kept.
  await page.getByTestId('private-add').click();
  // The spaces and the line break around the link must be gone from what is stored; the clipboard
  // comparison below would show any left over.
  await page.getByTestId('private-uri').fill(`  ${LINK}\n`);
  await page.getByTestId('private-note').fill('  office  ');
  await page.getByTestId('private-add-confirm').click();
  await expect(toast(page, 'Added to Private Space')).toBeVisible();
  await expect(page.getByTestId('private-add-form')).toHaveCount(0);
  const card = page.getByTestId('private-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('TROJAN');
  await expect(card.getByTestId('private-card-name')).toHaveText('Tokyo');
  await expect(card).toContainText('a.example:443');
  await expect(card).toContainText('office');

  await card.getByTestId('private-copy').click();
  await expect(toast(page, 'Copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(LINK);
  await page.evaluate(() => navigator.clipboard.writeText(''));

  // After a reload the space opens locked and the node is still there.
  await page.reload();
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await tab(page, 'Tools').click();
  await page.getByTestId('tools-private-space').click();
  await unlockWithPin(page, PIN);
  // The reload dropped whatever the page held in memory, so the name can only have come from
  // storage.
  await expect(card.getByTestId('private-card-name')).toHaveText('Tokyo');

  const stored = await everythingStored(page);
  // These two positive checks come first because the search for secrets would also pass on an
  // empty dump. They show that it reached the secure store and a key that cannot be exported.
  expect(stored).toContain('idb tarnwick_secure/values');
  expect(stored).toContain('CryptoKey(secret,false');
  // The link is searched for in Base64 as well, since a merely encoded copy would slip past the
  // plain search. The second argument makes a failure name the text that was found.
  for (const secret of [LINK, SECRET, Buffer.from(LINK).toString('base64'), PIN]) expect(stored, secret).not.toContain(secret);

  // Delete, after the confirmation; cancelling first deletes nothing.
  await card.getByTestId('private-delete').click();
  await expect(page.getByTestId('private-delete-dialog')).toContainText('Delete node "Tokyo"?');
  await page.getByTestId('private-delete-cancel').click();
  await expect(page.getByTestId('private-delete-dialog')).toHaveCount(0);
  // The card is counted after the dialog has gone, so a deletion caused by cancelling would show
  // here.
  await expect(card).toHaveCount(1);
  await card.getByTestId('private-delete').click();
  await page.getByTestId('private-delete-confirm').click();
  await expect(toast(page, 'Deleted')).toBeVisible();
  await expect(page.getByText('Private Space is empty')).toBeVisible();
});

test('cancelling the first PIN leaves the screen and stores no PIN; the next opening asks again', async ({ page }) => {
  await openPrivateSpace(page);
  await page.getByTestId('private-set-pin').fill(PIN);
  await page.getByTestId('private-set-pin-cancel').click();
  await expect(screen(page)).toHaveCount(0);
  await expect(page.getByTestId('tools-private-space')).toBeVisible();
  await page.getByTestId('tools-private-space').click();
  // Being asked to set a PIN, rather than to unlock, is the sign that the cancelled one was not
  // stored.
  await expect(page.getByTestId('private-set-pin-dialog')).toBeVisible();
  // Neither a tap outside nor Escape closes it.
  await page.mouse.click(5, 5);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('private-set-pin-dialog')).toBeVisible();
});

test('change PIN from the settings sheet: a wrong current PIN is refused, then the new PIN unlocks', async ({ page }) => {
  await openPrivateSpace(page);
  await page.getByTestId('private-set-pin').fill(PIN);
  await page.getByTestId('private-set-pin-confirmation').fill(PIN);
  await page.getByTestId('private-set-pin-confirm').click();
  await expect(page.getByText('Private Space is empty')).toBeVisible();

  await page.getByTestId('private-settings').click();
  await expect(page.getByTestId('private-settings-sheet')).toBeVisible();
  // No device authentication in a browser: no switch.
  await expect(page.getByTestId('private-biometric-switch')).toHaveCount(0);
  await page.getByTestId('private-change-pin').click();
  await page.getByTestId('private-current-pin').fill('999999');
  // Four digits is the shortest PIN that is accepted, so this also covers the lower limit.
  await page.getByTestId('private-new-pin').fill('2468');
  await page.getByTestId('private-new-pin-confirmation').fill('2468');
  await page.getByTestId('private-change-pin-confirm').click();
  await expect(toast(page, 'Incorrect PIN')).toBeVisible();
  // The refusal leaves the dialog open with both new entries in place, so only the current PIN has
  // to be typed again.
  await page.getByTestId('private-current-pin').fill(PIN);
  await page.getByTestId('private-change-pin-confirm').click();
  await expect(toast(page, 'PIN changed')).toBeVisible();
  await expect(page.getByTestId('private-change-pin-dialog')).toHaveCount(0);

  await hideAndShowPage(page);
  await page.getByTestId('private-unlock').click();
  // The old PIN is tried first: the change must have replaced it, not added a second one.
  await unlockWithPin(page, PIN);
  // The refusal clears the field (the toast may still be the change dialog's).
  await expect(page.getByTestId('private-unlock-pin')).toHaveValue('');
  await unlockWithPin(page, '2468');
  await expect(page.getByText('Private Space is empty')).toBeVisible();
});

/** First use: the PIN set, then the one link added. */
async function spaceWithLink(page: Page): Promise<void> {
  await openPrivateSpace(page);
  await page.getByTestId('private-set-pin').fill(PIN);
  await page.getByTestId('private-set-pin-confirmation').fill(PIN);
  await page.getByTestId('private-set-pin-confirm').click();
  await page.getByTestId('private-add').click();
  await page.getByTestId('private-uri').fill(LINK);
  await page.getByTestId('private-add-confirm').click();
  // Waits for the card, so that callers do not damage or reload the storage while the node is
  // still being added.
  await expect(page.getByTestId('private-card')).toHaveCount(1);
}

/** Runs `change` on the browser store's IndexedDB object store `name`, inside one write. */
async function changeSecureStore(page: Page, name: 'keys' | 'values', change: 'clear' | 'flip'): Promise<void> {
  // The function runs in the browser and cannot see variables of the test, so both values travel
  // in the single argument that evaluate passes on.
  await page.evaluate(
    async ([storeName, how]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('tarnwick_secure');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const tx = db.transaction(storeName, 'readwrite');
      const store = tx.objectStore(storeName);
      if (how === 'clear') store.clear();
      else {
        // The write is issued inside the read's success handler, while the transaction is still
        // active, so both belong to the same one.
        const req = store.get('private_proxies');
        req.onsuccess = () => {
          const sealed = req.result as { iv: Uint8Array; data: ArrayBuffer };
          const bytes = new Uint8Array(sealed.data.slice(0));
          // Flips the lowest bit of the first byte, turning 0x41 into 0x40 for example. Length and
          // iv stay as they were, so the record still looks well formed and only its content is
          // altered.
          bytes[0] ^= 1;
          store.put({ iv: sealed.iv, data: bytes.buffer }, 'private_proxies');
        };
      }
      // The requests above only queue work; the change is committed when the transaction
      // completes. The event cannot fire before this handler is set, because the code up to here
      // runs without a pause.
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    },
    [name, change] as const,
  );
}

// The two kinds of damage surface at different moments: a missing sealing key stops the space from
// opening before any PIN is asked, while an altered node list is noticed only after unlocking. The
// last column is the test id where the message then appears.
for (const [damage, name, change, where] of [
  ['its sealing key lost', 'keys', 'clear', 'private-open-failed'],
  ['its node list tampered with', 'values', 'flip', 'private-storage-failed'],
] as const) {
  test(`a browser store with ${damage} reports a storage failure and writes nothing`, async ({ page }) => {
    await spaceWithLink(page);

    await changeSecureStore(page, name, change);
    // Taken after the damage and before the reload, so the comparison at the end measures only
    // what the app itself wrote.
    const before = await everythingStored(page);
    await page.reload();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    await tab(page, 'Tools').click();
    await page.getByTestId('tools-private-space').click();
    if (where === 'private-storage-failed') await unlockWithPin(page, PIN);
    await expect(page.getByTestId(where)).toContainText('Private Space storage failed; nothing was changed');
    await expect(toast(page, 'Private Space storage failed; nothing was changed')).toBeVisible();
    // Adding a node must fail while the old list cannot be read, because saving would replace it.
    // The form stays open with the link in it, so the user's input is not lost.
    if (where === 'private-storage-failed') {
      await page.getByTestId('private-add').click();
      await page.getByTestId('private-uri').fill(LINK);
      await page.getByTestId('private-add-confirm').click();
      await expect(page.getByTestId('private-add-form')).toBeVisible();
      await expect(page.getByTestId('private-uri')).toHaveValue(LINK);
    }
    // Compares the whole dump, so one changed byte or one new entry in the areas it covers fails
    // the test, including anything written by the unlocking or the refused addition.
    expect(await everythingStored(page)).toBe(before);
  });
}

/** Removes one value of the browser's secure store, as one who edits the storage would. */
async function removeSecureValue(page: Page, key: string): Promise<void> {
  await page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tarnwick_secure');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const tx = db.transaction('values', 'readwrite');
    // IndexedDB reports success even when the key does not exist, so a misspelled name would go
    // unnoticed here.
    tx.objectStore('values').delete(name);
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  }, key);
}

/**
 * Stops at the screen without unlocking, because what callers meet there differs: the unlock
 * dialog or the panel for a lost key.
 */
async function reopenAfterReload(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await tab(page, 'Tools').click();
  await page.getByTestId('tools-private-space').click();
  await expect(screen(page)).toBeVisible();
}

test('editing the storage opens nothing: with every preference deleted the PIN is still asked and its lock holds; with the wrapped key deleted the link is never shown, and the space can be erased', async ({ page }) => {
  await spaceWithLink(page);
  await expect(page.getByTestId('private-card-name')).toHaveText('Tokyo');

  // Five wrong PINs start the lock.
  await hideAndShowPage(page);
  await page.getByTestId('private-unlock').click();
  for (let i = 0; i < 5; i++) {
    await unlockWithPin(page, '000000');
    // Each refusal is awaited before the next try, so the five entries count as five separate
    // attempts.
    await expect(page.getByTestId('private-unlock-pin')).toHaveValue('');
  }
  // Clears the preferences only; the secure store in IndexedDB is left alone, and the reload makes
  // the app read both again.
  await page.evaluate(() => localStorage.clear());
  await reopenAfterReload(page);
  // Not "Set PIN": the PIN is not a preference. And the right one is refused while the lock runs.
  await expect(page.getByTestId('private-set-pin-dialog')).toHaveCount(0);
  await unlockWithPin(page, PIN);
  // The right PIN gets the same message as a wrong one while the lock runs, so the toast alone
  // does not tell the two cases apart.
  await expect(toast(page, 'Incorrect PIN')).toBeVisible();
  await expect(page.getByTestId('private-unlock-dialog')).toBeVisible();
  await expect(page.getByTestId('private-card')).toHaveCount(0);

  // The lock record removed beside the key: a lock of its own starts.
  await removeSecureValue(page, 'private_key_lock');
  await reopenAfterReload(page);
  await unlockWithPin(page, PIN);
  await expect(toast(page, 'Incorrect PIN')).toBeVisible();
  await expect(page.getByTestId('private-card')).toHaveCount(0);

  // The wrapped key removed: no new PIN is offered over the old nodes; they cannot be opened.
  await removeSecureValue(page, 'private_key_pin');
  await reopenAfterReload(page);
  // A third state besides first use and locked: neither PIN dialog may appear, and the only way on
  // taken here is erasing.
  await expect(page.getByTestId('private-key-lost')).toContainText('its key is missing');
  await expect(page.getByTestId('private-set-pin-dialog')).toHaveCount(0);
  await expect(page.getByTestId('private-unlock-dialog')).toHaveCount(0);
  await expect(page.getByText('Tokyo')).toHaveCount(0);
  // Checks the text the page renders, for the password alone as well as the whole link.
  for (const secret of [LINK, SECRET]) expect(await page.locator('body').innerText()).not.toContain(secret);

  await page.getByTestId('private-erase').click();
  await page.getByTestId('private-delete-confirm').click();
  // Erasing leads back to first use, so a new PIN may be chosen without knowing the old one.
  await expect(page.getByTestId('private-set-pin-dialog')).toBeVisible();
  await page.getByTestId('private-set-pin').fill('2468');
  await page.getByTestId('private-set-pin-confirmation').fill('2468');
  await page.getByTestId('private-set-pin-confirm').click();
  // The space opened with the new PIN must be empty: the nodes from before the erasure are gone,
  // not carried over.
  await expect(page.getByText('Private Space is empty')).toBeVisible();
});
