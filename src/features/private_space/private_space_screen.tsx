/*
 * Shows the private space and decides when it opens and locks. On mounting it prepares the storage
 * and the PIN service, then asks for device authentication, the PIN, or a new PIN if none exists.
 * The dialogs reach the screen through one host object, and each successful way in ends in the
 * host's `unlock`, which reads the nodes before showing them. A pause of the app raises a lock
 * count and clears the nodes; loads and unlocks compare that count before and after waiting, so a
 * late result cannot undo the lock.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonModal, IonSpinner, IonTitle, IonToolbar, IonBackButton } from '@ionic/react';
import { addOutline, fingerPrintOutline, keyOutline, lockClosedOutline, lockOpenOutline, settingsOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useS } from '../../core/locale/use_s';
import { useService } from '../../core/services/use_service';
import { useColors } from '../../core/theme/app_colors_themed';
import { css, readableOn, white, withAlpha } from '../../core/theme/color';
import { Log } from '../../core/utils/log';
import { usePageRoute } from '../../core/utils/navigator_utils';
import type { S } from '../../generated/l10n';
import { lifecyclePort } from '../../platform/lifecycle/LifecyclePort';
import { toastPort } from '../../platform/toast/ToastPort';
import { closeDialogOf, showDialog } from '../../shared/dialogs/dialog_host';
import { biometricServiceKey, type BiometricService } from './biometric_service';
import type { PrivateProxy } from './models/private_proxy';
import { useDialogInk } from './private_colors';
import { askConfirm, PrivateNodeList, showAddProxyDialog, type PrivateListHost } from './private_node_list';
import { privateStorageKey } from './private_storage';
import { PrivateStorageError } from './private_storage_error';
import '../../shared/dialogs/form_dialog.css';
import './private_space.css';

/**
 * The upper bound is enforced by the input field alone, the lower one only where a PIN is set or
 * changed, so a PIN may have 4 to 6 characters. Nothing checks for digits: the numeric keyboard is
 * a hint to the device.
 */
const PIN_MAX = 6;
const PIN_MIN = 4;

const toast = (text: string) => toastPort.get().show(text);

/** A PIN field: characters hidden, number keyboard, at most six characters; the text is used as typed. */
function PinField(props: { label: string; value: string; onChange: (v: string) => void; testId: string; autoFocus?: boolean; onSubmit?: () => void }) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const { autoFocus } = props;
  useEffect(() => {
    if (!autoFocus) return;
    // The modal takes the focus itself while it presents; the field takes it back once it is shown.
    const el = input.current;
    // Outside a modal this is undefined or null, and the field then simply takes the focus once,
    // at once.
    const modal = el?.closest('ion-modal');
    const focus = () => el?.focus();
    // Covers a modal that is already presented, whose event would not come again; the listener
    // covers one still on its way.
    focus();
    modal?.addEventListener('ionModalDidPresent', focus);
    return () => modal?.removeEventListener('ionModalDidPresent', focus);
  }, [autoFocus]);
  return (
    <>
      <label htmlFor={id} className="private-field-label">
        {props.label}
      </label>
      <input
        ref={input}
        id={id}
        data-testid={props.testId}
        className="private-field"
        type="password"
        inputMode="numeric"
        autoComplete="off"
        maxLength={PIN_MAX}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        enterKeyHint={props.onSubmit ? 'done' : undefined}
        onKeyDown={(e) => {
          // Enter takes the same path as the confirm button where a submit is given; elsewhere the
          // key keeps its normal effect.
          if (e.key === 'Enter' && props.onSubmit) {
            e.preventDefault();
            props.onSubmit();
          }
        }}
      />
    </>
  );
}

/**
 * The root element goes out through `frameRef` because the dialogs close themselves by handing
 * that element to `closeDialogOf`.
 */
function DialogFrame(props: { title: string; testId: string; children: ReactNode; actions: ReactNode; frameRef: React.Ref<HTMLDivElement> }) {
  return (
    <div ref={props.frameRef} className="private-dialog" data-testid={props.testId}>
      <h2 className="private-dialog-title">{props.title}</h2>
      <div className="private-dialog-fields">{props.children}</div>
      <div className="private-dialog-actions">{props.actions}</div>
    </div>
  );
}

function TextButton(props: { text: string; onClick: () => void; testId?: string; disabled?: boolean }) {
  const ink = useDialogInk();
  return (
    <button type="button" className="private-text-button tw-text-title-small" style={{ color: ink }} data-testid={props.testId} disabled={props.disabled} onClick={props.onClick}>
      {props.text}
    </button>
  );
}

/** Runs one asynchronous action at a time, so a double tap or Enter and a tap check a PIN once. */
function useBusy(): [boolean, (action: () => Promise<void>) => void] {
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while `busy` changes only with the next render. Two events arriving
  // before that render would both see `busy` as false, so the ref does the guarding and the state
  // only greys the buttons.
  const running = useRef(false);
  return [
    busy,
    (action) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      // A rejection that reaches this point is logged and nothing more. An action that owes the
      // user a message has to catch its own errors.
      void action()
        .catch((error: unknown) => Log.w(`Private space: an action failed: ${String(error)}`))
        .finally(() => {
          // Released after a failure as well, or one rejected action would block the dialog for
          // good.
          running.current = false;
          setBusy(false);
        });
    },
  ];
}

/** What the dialogs need of the screen. */
interface ScreenHost extends PrivateListHost {
  readonly bio: BiometricService;
  /**
   * To be called only after a PIN or device check has passed or a new PIN has been stored: it asks
   * nothing itself, it reads the nodes and shows them.
   */
  readonly unlock: () => Promise<void>;
  readonly leave: () => void;
}

/** A PIN check whose preference writes failed answers null: neither right nor wrong, and not counted as either. */
async function checkPin(host: ScreenHost, s: S, pin: string): Promise<boolean | null> {
  try {
    // Callers have to tell null from false: null means the message has already been shown and they
    // should just stop, false means a wrong PIN that they report themselves.
    return await host.bio.verifyPin(pin);
  } catch (error) {
    Log.w(`Private space: PIN check not stored: ${String(error)}`);
    if (host.isMounted()) toast(s.private_storage_error);
    return null;
  }
}

function UnlockDialog(props: { host: ScreenHost }) {
  const s = useS();
  const { host } = props;
  const [pin, setPin] = useState('');
  const [busy, run] = useBusy();
  const root = useRef<HTMLDivElement>(null);
  // Shared by the button and the Enter key, so both run through the same guard and a PIN is not
  // checked twice at once.
  const submit = () =>
    run(async () => {
      const ok = await checkPin(host, s, pin);
      // The dialog and the typed PIN stay, so the same PIN can be tried again.
      if (ok === null) return;
      if (ok) {
        // Closed before the nodes are read, so the dialog does not linger over a slow load.
        closeDialogOf(root.current);
        await host.unlock();
        return;
      }
      toast(s.private_pin_wrong);
      setPin('');
    });
  return (
    <DialogFrame
      frameRef={root}
      title={s.private_enter_pin}
      testId="private-unlock-dialog"
      actions={
        <>
          <TextButton
            text={s.common_cancel}
            testId="private-unlock-cancel"
            onClick={() => {
              // Cancelling gives up the whole screen, not just the dialog, because there is
              // nothing to see without the PIN.
              closeDialogOf(root.current);
              host.leave();
            }}
          />
          <TextButton text={s.private_unlock} testId="private-unlock-confirm" disabled={busy} onClick={submit} />
        </>
      }
    >
      <PinField label={s.private_pin} value={pin} onChange={setPin} testId="private-unlock-pin" autoFocus onSubmit={submit} />
    </DialogFrame>
  );
}

function SetPinDialog(props: { host: ScreenHost }) {
  const s = useS();
  const { host } = props;
  const [pin, setPin] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, run] = useBusy();
  const root = useRef<HTMLDivElement>(null);
  const submit = () =>
    run(async () => {
      // Returning the toast's result just ends the action; the dialog stays open with both
      // entries. Three characters stop here, four go on to the comparison.
      if (pin.length < PIN_MIN) return toast(s.private_pin_too_short);
      if (pin !== confirm) return toast(s.private_pin_mismatch);
      try {
        await host.bio.setPin(pin);
      } catch {
        // Nothing further happens on a refused write: the space stays closed and the form can be
        // sent again.
        if (host.isMounted()) toast(s.private_storage_error);
        return;
      }
      const supported = await host.bio.isSupported();
      closeDialogOf(root.current);
      // With device authentication available, opening is put off: the offer dialog calls `unlock`
      // itself once it is answered. Otherwise the space opens straight away.
      if (supported && host.isMounted()) showDialog(() => <EnableBiometricDialog host={host} />, { testId: 'private-biometric-offer', label: (m) => m.private_enable_biometric });
      else await host.unlock();
    });
  return (
    <DialogFrame
      frameRef={root}
      title={s.private_set_pin}
      testId="private-set-pin-dialog"
      actions={
        <>
          <TextButton
            text={s.common_cancel}
            testId="private-set-pin-cancel"
            onClick={() => {
              closeDialogOf(root.current);
              host.leave();
            }}
          />
          <TextButton text={s.common_confirm} testId="private-set-pin-confirm" disabled={busy} onClick={submit} />
        </>
      }
    >
      <PinField label={s.private_pin} value={pin} onChange={setPin} testId="private-set-pin" />
      <PinField label={s.private_confirm_pin} value={confirm} onChange={setConfirm} testId="private-set-pin-confirmation" />
    </DialogFrame>
  );
}

function EnableBiometricDialog(props: { host: ScreenHost }) {
  const s = useS();
  const { host } = props;
  const [busy, run] = useBusy();
  const root = useRef<HTMLDivElement>(null);
  // Both buttons end here, since the PIN is already set and the space must open whether or not the
  // offer is taken.
  const finish = async () => {
    closeDialogOf(root.current);
    await host.unlock();
  };
  return (
    <div ref={root} className="private-dialog" data-testid="private-biometric-offer-content">
      <h2 className="private-dialog-title">{s.private_enable_biometric}</h2>
      <p className="private-dialog-text">{s.private_enable_biometric_hint}</p>
      <div className="private-dialog-actions">
        <TextButton text={s.private_skip} testId="private-biometric-skip" disabled={busy} onClick={() => run(finish)} />
        <TextButton
          text={s.private_enable}
          testId="private-biometric-enable"
          disabled={busy}
          onClick={() =>
            run(async () => {
              // The prompt has to be passed before the setting is stored. A refused or failing
              // prompt counts as no and gets no message; the space then opens with the PIN alone
              // as its way in.
              if (await host.bio.authenticate().catch(() => false)) {
                try {
                  await host.bio.setEnabled(true);
                  if (host.isMounted()) toast(s.private_biometric_enabled);
                } catch (error) {
                  Log.w(`Private space: device authentication not switched on: ${String(error)}`);
                  if (host.isMounted()) toast(s.private_storage_error);
                }
              }
              // Reached after a passed prompt, a failed one and a failed write alike, because the
              // inner catch keeps the error from leaving the action.
              await finish();
            })
          }
        />
      </div>
    </div>
  );
}

function ChangePinDialog(props: { host: ScreenHost }) {
  const s = useS();
  const { host } = props;
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, run] = useBusy();
  const root = useRef<HTMLDivElement>(null);
  const submit = () =>
    run(async () => {
      // The current PIN is checked before the new entries are looked at, and again on every
      // submit. A new PIN of three characters therefore gets its message only once the current one
      // is right.
      const ok = await checkPin(host, s, current);
      if (ok === null) return;
      if (!ok) return toast(s.private_pin_wrong);
      if (next.length < PIN_MIN) return toast(s.private_pin_too_short);
      if (next !== confirm) return toast(s.private_pin_mismatch);
      try {
        await host.bio.setPin(next);
      } catch {
        if (host.isMounted()) toast(s.private_storage_error);
        return;
      }
      // No `unlock` follows: this dialog is reached from the settings of a space that is already
      // open.
      closeDialogOf(root.current);
      toast(s.private_pin_changed);
    });
  return (
    <DialogFrame
      frameRef={root}
      title={s.private_change_pin}
      testId="private-change-pin-dialog"
      actions={
        <>
          <TextButton text={s.common_cancel} onClick={() => closeDialogOf(root.current)} />
          <TextButton text={s.common_confirm} testId="private-change-pin-confirm" disabled={busy} onClick={submit} />
        </>
      }
    >
      <PinField label={s.private_current_pin} value={current} onChange={setCurrent} testId="private-current-pin" />
      <PinField label={s.private_new_pin} value={next} onChange={setNext} testId="private-new-pin" />
      <PinField label={s.private_confirm_pin} value={confirm} onChange={setConfirm} testId="private-new-pin-confirmation" />
    </DialogFrame>
  );
}

/** The lock panel: a closed lock, what it means, and the button that starts unlocking. */
export function LockOverlay(props: { onUnlock: () => void }) {
  const s = useS();
  const c = useColors();
  // White is the wanted label colour on this ground; `readableOn` adjusts it where the theme's
  // primary colour would make it hard to read.
  const primary = c.scheme.primary;
  return (
    <div className="private-lock" data-testid="private-lock">
      <div className="private-lock-badge" style={{ background: css(withAlpha(c.selected, 0.12)) }}>
        <IonIcon icon={lockClosedOutline} aria-hidden="true" style={{ color: css(c.selected) }} />
      </div>
      <h2 className="private-lock-title">{s.private_locked}</h2>
      <p className="private-lock-hint">{s.private_locked_hint}</p>
      <button type="button" className="private-lock-button tw-text-title-medium" data-testid="private-unlock" style={{ background: css(primary), color: css(readableOn(white, primary)) }} onClick={props.onUnlock}>
        <IonIcon icon={lockOpenOutline} aria-hidden="true" />
        {s.private_unlock}
      </button>
    </div>
  );
}

function SettingsSheet(props: { open: boolean; onClose: () => void; host: ScreenHost }) {
  const s = useS();
  const { host } = props;
  const [supported, setSupported] = useState(false);
  const [enabled, setEnabled] = useState(false);
  const [busy, run] = useBusy();
  const switchId = useId();
  const body = useRef<HTMLDivElement>(null);
  // Closing here does not touch the screen's own flag; that is cleared by `onClose` once the modal
  // reports that it has gone.
  const close = () => closeDialogOf(body.current);
  useEffect(() => {
    // The sheet stays mounted between openings, so its state is read anew each time it opens
    // instead of once on mounting.
    if (!props.open) return;
    // Turned false when the sheet closes, so a support answer that arrives late is dropped instead
    // of reaching a later opening.
    let live = true;
    // Hides the switch row until this opening's own answer has come.
    setSupported(false);
    setEnabled(host.bio.isEnabled());
    void host.bio.isSupported().then((yes) => live && setSupported(yes));
    return () => {
      live = false;
    };
  }, [props.open, host.bio]);
  const toggle = (on: boolean) =>
    run(async () => {
      try {
        // Switching off needs no prompt, switching on needs a passed one; a refused prompt changes
        // nothing.
        if (!on) await host.bio.setEnabled(false);
        else if (await host.bio.authenticate().catch(() => false)) await host.bio.setEnabled(true);
      } catch {
        if (host.isMounted()) toast(s.private_storage_error);
      }
      // Closes on every outcome. `enabled` is not updated here, so the switch keeps its old
      // position until the sheet is opened again and reads the setting.
      close();
    });
  return (
    <IonModal
      isOpen={props.open}
      onDidDismiss={props.onClose}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      className="private-sheet"
      data-testid="private-settings-sheet"
      aria-label={s.settings_title}
    >
      <div ref={body} className="private-sheet-body">
        <button
          type="button"
          className="private-sheet-row"
          data-testid="private-change-pin"
          onClick={() => {
            close();
            showDialog(() => <ChangePinDialog host={host} />, { testId: 'private-change-pin-modal', label: (m) => m.private_change_pin });
          }}
        >
          <IonIcon icon={keyOutline} aria-hidden="true" />
          <span>{s.private_change_pin}</span>
        </button>
        {supported && (
          <label className="private-sheet-row" htmlFor={switchId}>
            <IonIcon icon={fingerPrintOutline} aria-hidden="true" />
            <span>{s.private_biometric}</span>
            <input
              id={switchId}
              type="checkbox"
              role="switch"
              className="private-switch"
              data-testid="private-biometric-switch"
              checked={enabled}
              disabled={busy}
              onChange={(e) => toggle(e.target.checked)}
            />
          </label>
        )}
        <div className="private-sheet-inset" />
      </div>
    </IonModal>
  );
}

/** The private space: locked behind the PIN or device authentication, and locked again whenever the app is paused. */
export function PrivateSpaceScreen() {
  const s = useS();
  const c = useColors();
  const storage = useService(privateStorageKey);
  const bio = useService(biometricServiceKey);
  const route = usePageRoute();
  // Stays true through the whole opening, including a device prompt, so the lock panel does not
  // show behind it.
  const [isLoading, setLoading] = useState(true);
  const [openFailed, setOpenFailed] = useState(false);
  // Nodes stored without their key (the PIN removed by editing the storage): they stay unreadable.
  const [keyLost, setKeyLost] = useState(false);
  const [isUnlocked, setUnlocked] = useState(false);
  const [proxies, setProxies] = useState<readonly PrivateProxy[]>([]);
  const [storageFailed, setStorageFailed] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const content = useRef<HTMLIonContentElement>(null);
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  // A ref, because the host's functions are made once and would otherwise keep the value of the
  // first render.
  const mounted = useRef(true);
  const titleId = useId();

  // Texts of the moment, for the awaited steps that outlive a render.
  const texts = useRef(s);
  texts.current = s;
  const host = useRef<ScreenHost | null>(null);
  // Counts the locks: a load or unlock that began before the latest one must not open the space again.
  const locks = useRef(0);
  // The host is built on the first render and kept, so dialogs and effects hold one steady object.
  // Its functions therefore see that first render for good: anything that changes later has to
  // reach them through a ref or a state setter, as `texts` and `locks` do.
  if (host.current === null) {
    const isMounted = () => mounted.current;
    const loadProxies = async () => {
      // For example, a load starts at count 0 and the app is paused, which makes it 1. When the
      // list arrives, 0 no longer equals 1, and the list is dropped instead of refilling what the
      // pause emptied.
      const since = locks.current;
      try {
        const list = await storage.getAllProxies();
        if (!isMounted() || since !== locks.current) return;
        setProxies(list);
        setStorageFailed(false);
      } catch (error) {
        Log.w(`Private space: nodes not read: ${String(error)}`);
        // A failure that belongs to a space locked meanwhile is only logged, with no message over
        // the lock panel.
        if (!isMounted() || since !== locks.current) return;
        // The stored text stays as it is; the store refuses writes until it reads again.
        setProxies([]);
        setStorageFailed(true);
        toast(texts.current.private_storage_error);
      }
    };
    const unlock = async () => {
      // Taken separately from the count inside `loadProxies`, which returns normally even when it
      // has dropped its result.
      const since = locks.current;
      await loadProxies();
      // A failed read opens the space too: the body then shows the storage error in place of the
      // cards.
      if (isMounted() && since === locks.current) setUnlocked(true);
    };
    host.current = { storage, bio, isMounted, loadProxies, unlock, leave: () => route.pop() };
  }
  const h = host.current;

  const authenticate = async () => {
    const enabled = bio.isEnabled();
    const supported = await bio.isSupported();
    // The order matters: the prompt appears only if the setting is on and the device supports it,
    // and the device unlock is tried only after the prompt has passed. Whatever step fails, the
    // way falls through to the PIN dialog.
    if (enabled && supported && (await bio.authenticate({ reason: s.private_unlock_reason }).catch(() => false)) && (await bio.unlockWithDevice().catch(() => false))) {
      await h.unlock();
      return;
    }
    if (h.isMounted()) showDialog(() => <UnlockDialog host={h} />, { testId: 'private-unlock-modal', label: (m) => m.private_enter_pin, backdropDismiss: false });
  };

  const askPinOrSetOne = async () => {
    if (bio.hasPin()) await authenticate();
    else if (h.isMounted()) showDialog(() => <SetPinDialog host={h} />, { testId: 'private-set-pin-modal', label: (m) => m.private_set_pin, backdropDismiss: false });
  };

  const erase = async () => {
    const yes = await askConfirm({ testId: 'private-erase-dialog', title: (m) => m.private_erase, text: (m) => m.private_erase_confirm });
    // A dialog closed without an answer gives null and erases nothing.
    if (yes !== true) return;
    try {
      await storage.erase();
      // The opening stopped before the service read anything: it starts from the empty space now.
      await bio.init();
    } catch {
      // The key-lost panel stays in place, so erasing can be tried again.
      if (h.isMounted()) toast(texts.current.private_storage_error);
      return;
    }
    if (!h.isMounted()) return;
    // With the flag gone the lock panel stands behind, and the next step asks for a new PIN if the
    // service now reports none.
    setKeyLost(false);
    await askPinOrSetOne();
  };

  useEffect(() => {
    // Set here as well as at creation, because the cleanup clears it and React's StrictMode runs
    // the effect a second time with the same ref.
    mounted.current = true;
    // Locked, the deciphered nodes leave memory too; unlocking reads them again.
    const stopPause = lifecyclePort.get().onPause(() => {
      locks.current += 1;
      setUnlocked(false);
      setProxies([]);
    });
    void (async () => {
      try {
        // Both must succeed before any PIN is asked for; a throw from either ends the opening in
        // the catch below.
        await storage.init();
        await bio.init();
      } catch (err) {
        Log.w(`Private space: not opened: ${String(err)}`);
        if (!mounted.current) return;
        // Only a missing key leads to the panel that offers to erase. Any other fault gets a plain
        // failure panel, so nodes that are merely unreadable for now are not offered for deletion.
        if (err instanceof PrivateStorageError && err.fault === 'noKey') setKeyLost(true);
        else {
          setOpenFailed(true);
          toast(s.private_storage_error);
        }
        // Needed although both failure panels rank above the spinner: after an erase clears
        // `keyLost`, a loading flag still set would leave the spinner showing.
        setLoading(false);
        return;
      }
      // Returns once the device prompt has led to an open space or a PIN dialog has been shown; it
      // does not wait for the PIN. The lock panel then appears behind that dialog.
      await askPinOrSetOne();
      if (mounted.current) setLoading(false);
    })();
    return () => {
      mounted.current = false;
      stopPause();
    };
    // The opening runs once per screen: a screen opened again starts locked and loading anew.
  }, []);

  useEffect(() => {
    let live = true;
    // Ionic hands out the inner scroll element through a promise; storing it in state causes the
    // render that gives it to the list.
    void content.current?.getScrollElement().then((el) => live && setScrollEl(el));
    return () => {
      live = false;
    };
  }, []);

  // The first matching case wins: lost key, failed opening, loading, unlocked, and locked for
  // whatever remains. A pause clears only `isUnlocked`, so an open space falls through to the lock
  // panel.
  let body: ReactNode;
  if (keyLost) {
    body = (
      <div className="private-empty" data-testid="private-key-lost" role="alert">
        <div className="private-empty-title">{s.private_key_lost}</div>
        <button
          type="button"
          className="private-lock-button tw-text-title-medium"
          data-testid="private-erase"
          style={{ background: css(c.scheme.primary), color: css(readableOn(white, c.scheme.primary)) }}
          onClick={() => void erase()}
        >
          {s.private_erase}
        </button>
      </div>
    );
  } else if (openFailed) {
    body = (
      <div className="private-empty" data-testid="private-open-failed">
        <div className="private-empty-title">{s.private_storage_error}</div>
      </div>
    );
  } else if (isLoading) {
    body = (
      <div className="private-loading">
        <IonSpinner name="crescent" data-testid="private-loading" />
      </div>
    );
  } else if (isUnlocked) {
    body = <PrivateNodeList host={h} proxies={proxies} storageFailed={storageFailed} scrollElement={scrollEl} />;
  } else {
    // Goes straight to authentication without looking for a PIN again, as the opening has already
    // dealt with a space that had none.
    body = <LockOverlay onUnlock={() => void authenticate()} />;
  }

  const tint = css(c.selected);
  // The settings and add buttons follow this one condition, so they vanish together with the list
  // when the space locks.
  const open = isUnlocked && !isLoading && !openFailed && !keyLost;
  return (
    <div className="ion-page private-page" data-testid="private-space-screen" data-state={openFailed || keyLost ? 'failed' : isLoading ? 'loading' : isUnlocked ? 'unlocked' : 'locked'}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" text="" aria-label={s.common_back} data-testid="private-back" />
          </IonButtons>
          <IonTitle id={titleId}>{s.private_space_title}</IonTitle>
          {open && (
            <IonButtons slot="end">
              <IonButton data-testid="private-settings" aria-label={s.settings_title} onClick={() => setSettingsOpen(true)}>
                <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" style={{ color: tint }} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content}>
        <div role="region" aria-labelledby={titleId} tabIndex={0} className="tw-scroll-region private-body">
          {body}
        </div>
      </IonContent>
      {open && (
        <button
          type="button"
          className="private-add"
          data-testid="private-add"
          aria-label={s.private_add_proxy}
          style={{ background: css(c.scheme.primary), color: css(readableOn(white, c.scheme.primary)) }}
          onClick={() => showAddProxyDialog(h)}
        >
          <IonIcon icon={addOutline} aria-hidden="true" />
        </button>
      )}
      <SettingsSheet open={settingsOpen} onClose={() => setSettingsOpen(false)} host={h} />
    </div>
  );
}
