/*
 * Renders PrivateSpaceScreen over memory ports and drives it through its test ids, then checks the
 * data-state of the screen, the toasts and what the stores hold. The space gets its PIN either
 * from a BiometricService before the screen opens or through the first dialog of the screen.
 * Dialogs, key derivation and store access are asynchronous, so each step waits for its element or
 * state before the next. The ports have to be set before rendering, and dialogs are removed from
 * the document after each test.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeScope } from '../../../src/core/theme/app_colors_themed';
import { BiometricService, PrivateSpaceScreen } from '../../../src/features/private_space';
import { PrivateStorage } from '../../../src/features/private_space/private_storage';
import { clipboardPort } from '../../../src/platform/clipboard/ClipboardPort';
import { MemoryClipboard } from '../../../src/platform/clipboard/memory';
import { cryptoPort } from '../../../src/platform/crypto/CryptoPort';
import { WebCrypto } from '../../../src/platform/crypto/web';
import { deviceAuthPort } from '../../../src/platform/deviceauth/DeviceAuthPort';
import { MemoryDeviceAuth } from '../../../src/platform/deviceauth/memory';
import { lifecyclePort } from '../../../src/platform/lifecycle/LifecyclePort';
import { MemoryLifecycle } from '../../../src/platform/lifecycle/memory';
import { preferencesPort } from '../../../src/platform/preferences/PreferencesPort';
import { MemoryPreferences } from '../../../src/platform/preferences/memory';
import { secureStorePort } from '../../../src/platform/securestore/SecureStorePort';
import { MemorySecureStore } from '../../../src/platform/securestore/memory';
import { toastPort } from '../../../src/platform/toast/ToastPort';
import { MemoryToast } from '../../../src/platform/toast/memory';
import { clearDialogs, DialogHost } from '../../../src/shared/dialogs/dialog_host';

const PIN = '1357';
const STORAGE_FAILED = 'Private Space storage failed; nothing was changed';

let prefs: MemoryPreferences;
let store: MemorySecureStore;
let auth: MemoryDeviceAuth;
let lifecycle: MemoryLifecycle;
let toast: MemoryToast;

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  // Each PIN check derives a slow hash; on a busy machine a few of them outlast the default second.
  configure({ asyncUtilTimeout: 4000 });
});
beforeEach(() => {
  prefs = new MemoryPreferences();
  preferencesPort.set(prefs);
  store = new MemorySecureStore();
  secureStorePort.set(store);
  cryptoPort.set(new WebCrypto());
  auth = new MemoryDeviceAuth();
  // No device authentication unless a test turns it on. The first PIN then opens the space
  // directly, with no offer of biometrics in between.
  auth.biometrics = false;
  auth.deviceSupported = false;
  deviceAuthPort.set(auth);
  // Kept in a variable so that tests can fire a pause and count the listeners.
  lifecycle = new MemoryLifecycle();
  lifecyclePort.set(lifecycle);
  toast = new MemoryToast();
  toastPort.set(toast);
  clipboardPort.set(new MemoryClipboard());
});
afterEach(() => {
  cleanup();
  // The dialog host lists its dialogs for the whole process; one a test left open must not show in the next.
  clearDialogs();
  // A modal can remain in the document after React has unmounted its tree. The tests search the
  // whole document for ion-modal, so one left here would be found by the next test.
  for (const m of document.querySelectorAll('ion-modal')) m.remove();
});

/**
 * The dialogs the screen asks for are shown by DialogHost, so it has to be rendered beside the
 * screen.
 */
const ui = (children: ReactNode) => (
  <ThemeScope brightness="light" scheme="defaultPurple">
    <DialogHost />
    {children}
  </ThemeScope>
);

const state = () => screen.getByTestId('private-space-screen').getAttribute('data-state');
/**
 * Sets the whole value with one change event, not key by key.
 */
const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });
const click = (testId: string) => fireEvent.click(screen.getByTestId(testId));

/** A PIN already stored, as an earlier opening left it. */
async function withPin(enabled = false): Promise<void> {
  const bio = new BiometricService();
  await bio.init();
  await bio.setPin(PIN);
  // Must come after setPin: switching on copies the open key and fails with noKey when there is
  // none.
  if (enabled) await bio.setEnabled(true);
}

async function openScreen(): Promise<void> {
  render(ui(<PrivateSpaceScreen />));
  // Returns as soon as loading is over, whatever the outcome. The state can then be unlocked,
  // locked or failed, and each caller checks for its own.
  await waitFor(() => expect(state()).not.toBe('loading'));
}

/**
 * Ends with the click and does not wait for a state. Where device authentication is supported the
 * offer comes next; otherwise the space opens.
 */
async function setFirstPin(): Promise<void> {
  await openScreen();
  // The dialog can appear later than the change of state, so its field is awaited separately.
  await waitFor(() => screen.getByTestId('private-set-pin'));
  type('private-set-pin', PIN);
  type('private-set-pin-confirmation', PIN);
  click('private-set-pin-confirm');
}

/**
 * Expects the PIN dialog to be on its way already: from a locked space, private-unlock has to be
 * clicked first.
 */
async function unlockWithPin(): Promise<void> {
  await waitFor(() => screen.getByTestId('private-unlock-pin'));
  type('private-unlock-pin', PIN);
  click('private-unlock-confirm');
  await waitFor(() => expect(state()).toBe('unlocked'));
}

describe('device authentication', () => {
  it.each([
    ['enabled after a passed prompt', 'private-biometric-enable', true, 'true', 'Biometrics enabled'],
    ['left off when the prompt fails', 'private-biometric-enable', 'platformError', undefined, undefined],
    ['left off when skipped', 'private-biometric-skip', true, undefined, undefined],
  ] as const)('offered after the first PIN where supported: %s; the space opens either way', async (_case, button, answer, stored, message) => {
    auth.deviceSupported = true;
    auth.answer = answer;
    await setFirstPin();
    await waitFor(() => screen.getByTestId(button));
    click(button);
    await waitFor(() => expect(state()).toBe('unlocked'));
    await waitFor(() => expect(document.querySelector('ion-modal.tw-dialog')).toBeNull());
    // Undefined means that nothing was stored. A failed prompt or a skipped offer leaves no entry
    // at all, not the text false.
    expect(prefs.data.get('biometric_enabled')).toBe(stored);
    // Looks through all toasts and not just the last, so the message is also caught where it must
    // not appear.
    expect(toast.shown.map((t) => t.text).includes('Biometrics enabled')).toBe(message !== undefined);
    if (button === 'private-biometric-enable') expect(auth.prompts[0].reason).toBe('Please verify to access private space');
  });

  it.each([
    ['a passed prompt opens the space', true, true, true, 'unlocked'],
    ['a failed prompt leads to the PIN', true, true, false, 'pin'],
    ['switched on but no longer supported: the PIN, no prompt', true, false, true, 'pin'],
    ['switched off: the PIN, no prompt', false, true, true, 'pin'],
  ])('on opening, %s', async (_case, enabled, supported, passes, outcome) => {
    await withPin(enabled);
    // Set only after withPin has stored the switch. This gives the third row a switch that is on
    // over a device that supports nothing.
    auth.biometrics = supported;
    auth.answer = passes;
    await openScreen();
    // The outcome called pin is not a value of data-state. It means that the PIN dialog is up, and
    // unlockWithPin proves that by using it.
    if (outcome === 'unlocked') expect(state()).toBe('unlocked');
    else await unlockWithPin();
    // A prompt needs both the stored switch and present support. A failed prompt is also listed,
    // so the single entry shows that the screen goes on to the PIN without prompting again.
    expect(auth.prompts.map((p) => p.reason)).toEqual(enabled && supported ? ['Verify to access Private Space'] : []);
  });

  it.each([
    ['a cancelled prompt leaves it off', false, undefined],
    ['a passed prompt turns it on', true, 'true'],
  ])('the switch turned on: %s, and the sheet closes', async (_case, answer, stored) => {
    auth.biometrics = true;
    // The switch is still off, so opening goes through the PIN although biometrics are supported.
    await withPin();
    await openScreen();
    await unlockWithPin();
    // Set just before the switch is used, since that is the one prompt this test expects.
    auth.answer = answer;
    click('private-settings');
    await waitFor(() => screen.getByTestId('private-biometric-switch'));
    fireEvent.click(screen.getByTestId('private-biometric-switch'));
    // Hidden again only once it has finished closing.
    await waitFor(() => expect(document.querySelector('ion-modal.private-sheet:not(.overlay-hidden)')).toBeNull());
    expect(prefs.data.get('biometric_enabled')).toBe(stored);
    // One prompt in all: the one from the switch. A second would mean that opening the screen had
    // asked as well, or that closing the sheet repeated the question.
    expect(auth.prompts).toHaveLength(1);
  });
});

describe('locking', () => {
  it('a pause locks the open space; the lock panel unlocks again', async () => {
    await setFirstPin();
    await waitFor(() => expect(state()).toBe('unlocked'));
    // act flushes the state change, so the next line can check it without waiting. The space has
    // to be locked right after the pause, not some time later.
    act(() => lifecycle.pause());
    expect(state()).toBe('locked');
    // The add button must be gone from the document, not just covered by the lock panel.
    expect(screen.queryByTestId('private-add')).toBeNull();
    click('private-unlock');
    await unlockWithPin();
  });

  it('a pause while an unlock reads the nodes keeps the space locked when the read ends', async () => {
    await setFirstPin();
    await waitFor(() => expect(state()).toBe('unlocked'));
    act(() => lifecycle.pause());
    // The promise constructor runs its callback at once, so release is assigned before its first
    // use; the exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Saved before the spy takes its place, otherwise the mock would call itself. It is called
    // with the storage the screen uses, passed on as this.
    const read = PrivateStorage.prototype.getAllProxies;
    const spy = vi.spyOn(PrivateStorage.prototype, 'getAllProxies').mockImplementation(async function (this: PrivateStorage) {
      await held;
      return read.call(this);
    });
    click('private-unlock');
    await waitFor(() => screen.getByTestId('private-unlock-pin'));
    type('private-unlock-pin', PIN);
    click('private-unlock-confirm');
    // The first call shows that the PIN was accepted and the unlock is now waiting for the list.
    await waitFor(() => expect(spy).toHaveBeenCalled());
    // The second pause falls between the accepted PIN and the end of the read, the only moment
    // this test is about.
    act(() => lifecycle.pause());
    await act(async () => {
      release();
      // Waits for the promise of the held read itself, inside act, so that what the screen does
      // with the result has a chance to run before the check.
      await spy.mock.results[0].value;
    });
    // The late result must not open the space again. An unlock that set its state without noticing
    // the pause would show unlocked here, with the app in the background.
    expect(state()).toBe('locked');
    expect(screen.queryByTestId('private-add')).toBeNull();
    spy.mockRestore();
    click('private-unlock');
    // The overtaken unlock must not block later ones: a new one with the same PIN goes through.
    await unlockWithPin();
  });

  it('the screen stops listening for pauses once it is gone', async () => {
    await openScreen();
    // Exactly one, so a screen that registered twice would fail here and not only at the end.
    expect(lifecycle.listenerCount).toBe(1);
    // Its first dialog fully shown: a modal still presenting when the screen goes puts itself back later.
    await waitFor(() => expect(document.querySelector('ion-modal.tw-dialog:not(.overlay-hidden)')).not.toBeNull());
    cleanup();
    expect(lifecycle.listenerCount).toBe(0);
  });
});

describe('storage failures', () => {
  it('a failing write while adding says so, not "Invalid node link", and keeps the dialog and its input', async () => {
    await setFirstPin();
    await waitFor(() => expect(state()).toBe('unlocked'));
    click('private-add');
    await waitFor(() => screen.getByTestId('private-uri'));
    type('private-uri', 'trojan://pw@h.example:443#Home');
    // Set only after the space is open, because storing the first PIN needs working writes.
    store.failWrites = new Error('keystore full');
    click('private-add-confirm');
    await waitFor(() => expect(toast.last).toBe(STORAGE_FAILED));
    // The link is well formed, so blaming it would send the user looking in the wrong place.
    expect(toast.shown.map((t) => t.text)).not.toContain('Invalid node link');
    // The text stays in the field, so the user can try again without pasting the link anew.
    expect(screen.getByTestId<HTMLTextAreaElement>('private-uri').value).toBe('trojan://pw@h.example:443#Home');
    expect(store.data.has('private_proxies')).toBe(false);
  });

  it('an unreadable list is reported, shown as a failure rather than as empty, and left as stored', async () => {
    await withPin();
    // a key already made, then a list with one damaged element
    store.data.set('encryption_key', btoa('k'.repeat(32)));
    // The first element is complete, the second has a number as its id and lacks the other fields.
    // One such element makes the whole list unreadable; the good one is not shown alone.
    const raw = JSON.stringify([{ id: '1', encryptedUri: 'x', name: 'a', protocol: 'ss', serverDisplay: 'h:1', addedAt: 1 }, { id: 2 }]);
    store.data.set('private_proxies', raw);
    await openScreen();
    await unlockWithPin();
    // The PIN still opens the space, since the key is intact, and the failure shows inside it.
    // Calling the space empty would invite the user to add nodes over a list that is still there.
    expect(screen.getByTestId('private-storage-failed').textContent).toContain(STORAGE_FAILED);
    expect(screen.queryByText('Private Space is empty')).toBeNull();
    expect(toast.last).toBe(STORAGE_FAILED);
    expect(store.data.get('private_proxies')).toBe(raw);
  });

  it('nodes stored without their key (the PIN removed from the storage) stay unreadable; erasing, once confirmed, starts anew', async () => {
    await setFirstPin();
    await waitFor(() => expect(state()).toBe('unlocked'));
    // Put in place directly; its encryptedUri need not decipher, as the screen must stop at the
    // missing key before any link is read.
    const list = JSON.stringify([{ id: '1_1', encryptedUri: 'x', name: 'Tokyo', protocol: 'trojan', serverDisplay: 'h:1', addedAt: 1 }]);
    store.data.set('private_proxies', list);
    cleanup();
    // Removes the wrapped key while the list stays, then the screen is opened again to find that
    // state.
    store.data.delete('private_key_pin');
    await openScreen();
    expect(state()).toBe('failed');
    expect(screen.getByTestId('private-key-lost').textContent).toContain('its key is missing');
    expect(screen.queryByText('Tokyo')).toBeNull();
    // Offering a first PIN here would make a new key, under which the stored links could not be
    // read. The node name stays hidden as well, though the list holds it in the clear.
    expect(screen.queryByTestId('private-set-pin')).toBeNull();
    click('private-erase');
    await waitFor(() => screen.getByTestId('private-delete-cancel'));
    click('private-delete-cancel');
    // Waits for the first confirmation to close, so the later search for the confirm button cannot
    // hit the old dialog.
    await waitFor(() => expect(screen.queryByTestId('private-delete-cancel')).toBeNull());
    // Cancelling must leave the list exactly as stored and the notice in place.
    expect(store.data.get('private_proxies')).toBe(list);
    expect(screen.getByTestId('private-key-lost')).toBeTruthy();
    click('private-erase');
    await waitFor(() => screen.getByTestId('private-delete-confirm'));
    click('private-delete-confirm');
    await waitFor(() => screen.getByTestId('private-set-pin'));
    // Erasing leaves no entry behind, neither the list nor a lock record. The next PIN therefore
    // starts as on a new installation.
    expect([...store.data.keys()]).toEqual([]);
    type('private-set-pin', PIN);
    type('private-set-pin-confirmation', PIN);
    click('private-set-pin-confirm');
    await waitFor(() => expect(state()).toBe('unlocked'));
    expect(screen.getByText('Private Space is empty')).toBeTruthy();
    expect(store.data.has('private_key_pin')).toBe(true);
  });

  it('a store that cannot be opened shows the failure and asks for no PIN', async () => {
    // Set before rendering, because the first read happens while the screen loads.
    store.failReads = new Error('keystore locked');
    render(ui(<PrivateSpaceScreen />));
    await waitFor(() => expect(state()).toBe('failed'));
    expect(toast.last).toBe(STORAGE_FAILED);
    // While reads fail, the screen cannot know whether a PIN is already stored, so it must not ask
    // for a first one.
    expect(screen.queryByTestId('private-set-pin')).toBeNull();
    expect(store.data.size).toBe(0);
  });
});
