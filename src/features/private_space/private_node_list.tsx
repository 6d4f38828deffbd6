/*
 * Draws the nodes of the opened space as a virtualized list of cards and carries out copying,
 * deleting and adding. The screen passes in a host; a delete or an add goes to the host's store
 * first and then calls its reload, so the cards show what the store returned and not a local edit.
 * Awaited steps may end after the screen has gone, which is why the messages that follow them ask
 * the host whether it is still mounted. Confirmation is a dialog turned into a promise, so a
 * caller simply awaits the answer.
 */
import { IonIcon } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { clipboardOutline, copyOutline, shieldOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import { useS } from '../../core/locale/use_s';
import { useColors } from '../../core/theme/app_colors_themed';
import { Palette } from '../../core/theme/app_tokens';
import { css, mixColors, readableOn, withAlpha } from '../../core/theme/color';
import { Log } from '../../core/utils/log';
import type { S } from '../../generated/l10n';
import { clipboardPort } from '../../platform/clipboard/ClipboardPort';
import { toastPort } from '../../platform/toast/ToastPort';
import { copyText } from '../../shared/clipboard';
import { closeDialogOf, showDialog } from '../../shared/dialogs/dialog_host';
import { IOSCard } from '../../shared/widgets/ios_widgets';
import { FavoriteProxy } from '../favorites';
import type { PrivateProxy } from './models/private_proxy';
import { privateProtocolColor, useDialogInk, useSurfaceGround } from './private_colors';
import type { PrivateStorage } from './private_storage';
import '../../shared/dialogs/form_dialog.css';
import './private_space.css';
import { Isolated } from '../../shared/widgets/isolated_text';

/**
 * The height assumed for a card until it has been measured. Ten unmeasured cards with the 12 pixel
 * gap give 10 × 90 + 9 × 12 = 1008 pixels of list.
 */
const CARD_ESTIMATE_PX = 90;

/** What the list needs of the screen: its store, its reload, and whether it is still shown. */
export interface PrivateListHost {
  readonly storage: PrivateStorage;
  readonly loadProxies: () => Promise<void>;
  /**
   * A function and not a flag, so that a step which has awaited something reads the state of that
   * moment, not the one from when it began.
   */
  readonly isMounted: () => boolean;
}

function ProxyCard(props: { proxy: PrivateProxy; onCopy: () => void; onDelete: () => void }) {
  const s = useS();
  const c = useColors();
  const { proxy } = props;
  const ground = useSurfaceGround();
  // One colour serves the badge twice: at a tenth of its strength as the background, and as the
  // text. The text is checked against that tint mixed into the card's ground, since this is the
  // colour it really stands on.
  const protocol = privateProtocolColor(proxy.protocol);
  return (
    <IOSCard padding={14} testId="private-card">
      <div className="private-card-row">
        <span className="private-badge" style={{ color: css(readableOn(protocol, mixColors(ground, protocol, 0.1))), background: css(withAlpha(protocol, 0.1)) }}>
          {proxy.protocol.toUpperCase()}
        </span>
        <span className="private-card-name" data-testid="private-card-name">
          <Isolated text={proxy.name} />
        </span>
        <button type="button" className="private-icon-button" data-testid="private-copy" aria-label={`${s.action_copy} ${proxy.name}`} onClick={props.onCopy}>
          <IonIcon icon={copyOutline} aria-hidden="true" style={{ color: css(c.selected) }} />
        </button>
        <button type="button" className="private-icon-button" data-testid="private-delete" aria-label={`${s.common_delete} ${proxy.name}`} onClick={props.onDelete}>
          <IonIcon icon={trashOutline} aria-hidden="true" style={{ color: css(Palette.red) }} />
        </button>
      </div>
      <div className="private-card-server">{proxy.serverDisplay}</div>
      {proxy.note !== null && proxy.note !== '' && <div className="private-card-note"><Isolated text={proxy.note} /></div>}
    </IOSCard>
  );
}

/** The unlocked body: the empty panel, or the cards in stored order. */
export function PrivateNodeList(props: { host: PrivateListHost; proxies: readonly PrivateProxy[]; storageFailed: boolean; scrollElement: HTMLElement | null }) {
  const s = useS();
  const { host, proxies } = props;
  // Called before the early return for an empty list, because React needs the same hooks in the
  // same order on every render.
  const virtualizer = useVirtualizer({
    count: proxies.length,
    // Null on the first renders: the screen learns its scroll element from a promise and passes it
    // in later.
    getScrollElement: () => props.scrollElement,
    estimateSize: () => CARD_ESTIMATE_PX,
    overscan: 6,
    gap: 12,
  });
  // A failed read shows its message only through this branch, so it relies on the screen emptying
  // the list when reading fails.
  if (proxies.length === 0) {
    return (
      <div className="private-empty" data-testid={props.storageFailed ? 'private-storage-failed' : 'private-empty'}>
        <IonIcon icon={shieldOutline} aria-hidden="true" className="private-empty-icon" />
        {props.storageFailed ? (
          <div className="private-empty-title">{s.private_storage_error}</div>
        ) : (
          <>
            <div className="private-empty-title">{s.private_empty}</div>
            <div className="private-empty-hint">{s.private_empty_hint}</div>
          </>
        )}
      </div>
    );
  }
  // The container is as tall as the whole list, though only the rows in view and up to six beyond
  // each edge are in the tree; each is moved to its place by its own offset.
  return (
    <div className="private-list" data-testid="private-list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        // The slot below carries `data-index` because `measureElement` reads the row's index from
        // that attribute.
        const proxy = proxies[row.index];
        return (
          <div key={proxy.id} data-index={row.index} ref={virtualizer.measureElement} className="private-list-slot" style={{ transform: `translateY(${row.start}px)` }}>
            <ProxyCard proxy={proxy} onCopy={() => void copyProxy(host, s, proxy)} onDelete={() => void deleteProxy(host, s, proxy)} />
          </div>
        );
      })}
    </div>
  );
}

/** The plain link to the clipboard; a link that does not decipher is not copied, without a message. */
async function copyProxy(host: PrivateListHost, s: S, proxy: PrivateProxy): Promise<void> {
  let link: string;
  try {
    // The link is deciphered only at the tap; the card itself holds just the enciphered form.
    link = await host.storage.decryptUri(proxy);
  } catch (error) {
    Log.w(`Private space: a link did not decipher for copying: ${String(error)}`);
    return;
  }
  const copied = await copyText(link);
  // The copy is made even if the screen has gone meanwhile; only the message is held back.
  if (host.isMounted()) toastPort.get().show(copied ? s.copied : s.error_page_title);
}

async function deleteProxy(host: PrivateListHost, s: S, proxy: PrivateProxy): Promise<void> {
  // Null, from a dialog closed without an answer, counts as no.
  if ((await confirmDelete(proxy.name)) !== true) return;
  try {
    await host.storage.deleteProxy(proxy.id);
  } catch (error) {
    Log.w(`Private space: delete refused: ${String(error)}`);
    if (host.isMounted()) toastPort.get().show(s.private_storage_error);
    // Without a reload the card stays, as the node was not reported deleted.
    return;
  }
  await host.loadProxies();
  if (host.isMounted()) toastPort.get().show(s.private_deleted);
}

/** Yes, no, or null when the dialog was closed from outside. */
function confirmDelete(name: string): Promise<boolean | null> {
  return askConfirm({ testId: 'private-delete-dialog', title: (m) => m.private_delete_confirm, text: (m) => m.private_delete_hint(name) });
}

/** A destructive step asked first: cancel, or confirm in red. Yes, no, or null when closed from outside. */
export function askConfirm(texts: { testId: string; title: (m: S) => string; text: (m: S) => string }): Promise<boolean | null> {
  // The promise takes only its first answer, so the null that the dialog sends while leaving does
  // nothing after a yes or no.
  return new Promise((resolve) => {
    showDialog(() => <ConfirmDialog title={texts.title} text={texts.text} answer={resolve} />, { testId: texts.testId, label: texts.title });
  });
}

function ConfirmDialog(props: { title: (m: S) => string; text: (m: S) => string; answer: (yes: boolean | null) => void }) {
  const s = useS();
  const ink = useDialogInk();
  const ground = useSurfaceGround();
  const root = useRef<HTMLDivElement>(null);
  const { answer } = props;
  // Closed by a tap outside: the dialog leaves without an answer.
  useEffect(() => () => answer(null), [answer]);
  const reply = (yes: boolean) => {
    // The answer must come before the closing: closing removes the dialog, and its cleanup would
    // otherwise settle the promise with null first.
    answer(yes);
    closeDialogOf(root.current);
  };
  return (
    <div ref={root} className="private-dialog">
      <h2 className="private-dialog-title">{props.title(s)}</h2>
      <p className="private-dialog-text">{props.text(s)}</p>
      <div className="private-dialog-actions">
        <button type="button" className="private-text-button tw-text-title-small" style={{ color: ink }} data-testid="private-delete-cancel" onClick={() => reply(false)}>
          {s.common_cancel}
        </button>
        <button
          type="button"
          className="private-text-button tw-text-title-small"
          data-testid="private-delete-confirm"
          style={{ color: css(readableOn(Palette.red, ground)) }}
          onClick={() => reply(true)}
        >
          {s.common_confirm}
        </button>
      </div>
    </div>
  );
}

export function showAddProxyDialog(host: PrivateListHost): void {
  showDialog(() => <AddProxyDialog host={host} />, { testId: 'private-add-dialog', label: (m) => m.private_add_proxy });
}

function AddProxyDialog(props: { host: PrivateListHost }) {
  const s = useS();
  const { host } = props;
  const [uri, setUri] = useState('');
  const [name, setName] = useState('');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const ink = useDialogInk();
  const ids = { uri: useId(), name: useId(), note: useId() };
  const toast = (text: string) => toastPort.get().show(text);

  const paste = async () => {
    const text = await clipboardPort
      .get()
      .readText()
      .catch((error: unknown) => {
        Log.w(`Private space: clipboard not readable: ${String(error)}`);
        return null;
      });
    // An unreadable or empty clipboard leaves the typed link alone; any other text replaces the
    // whole field.
    if (text !== null && text !== '') setUri(text);
  };

  const confirm = async () => {
    const link = uri.trim();
    if (link === '') {
      toast(s.private_uri_empty);
      return;
    }
    let parsed: FavoriteProxy;
    try {
      // Parsing is the validity check, a throw meaning an invalid link, and it also supplies the
      // protocol, the server and the name to fall back on.
      parsed = FavoriteProxy.fromUri(link);
    } catch {
      toast(s.private_invalid_uri);
      return;
    }
    const trimmedName = name.trim();
    const trimmedNote = note.trim();
    try {
      // A name of blanks counts as none: typing "  " stores the link's own name, and a note of
      // blanks is stored as null. The display text joins server and port, as in "host:443".
      await host.storage.addProxy(link, trimmedName !== '' ? trimmedName : parsed.name, parsed.protocol, `${parsed.server}:${parsed.port}`, trimmedNote !== '' ? trimmedNote : null);
    } catch (error) {
      Log.w(`Private space: add refused: ${String(error)}`);
      // Nothing was stored: the dialog keeps what was typed.
      if (host.isMounted()) toast(s.private_storage_error);
      return;
    }
    // Reloading before the dialog closes means the new card is normally in the list by the time
    // the form leaves.
    await host.loadProxies();
    closeDialogOf(root.current);
    if (host.isMounted()) toast(s.private_added);
  };

  return (
    <div ref={root} className="private-dialog" data-testid="private-add-form">
      <h2 className="private-dialog-title">{s.private_add_proxy}</h2>
      <div className="private-dialog-fields">
        <label htmlFor={ids.uri} className="private-field-label">
          {s.private_proxy_uri}
        </label>
        <div className="private-field-row">
          <textarea id={ids.uri} data-testid="private-uri" className="private-field" rows={3} value={uri} onChange={(e) => setUri(e.target.value)} />
          <button type="button" className="private-icon-button" data-testid="private-paste" aria-label={s.speedtest_paste} onClick={() => void paste()}>
            <IonIcon icon={clipboardOutline} aria-hidden="true" />
          </button>
        </div>
        <label htmlFor={ids.name} className="private-field-label">
          {s.private_proxy_name}
        </label>
        <input id={ids.name} data-testid="private-name" className="private-field" type="text" value={name} onChange={(e) => setName(e.target.value)} />
        <label htmlFor={ids.note} className="private-field-label">
          {s.private_proxy_note}
        </label>
        <textarea id={ids.note} data-testid="private-note" className="private-field" rows={2} value={note} onChange={(e) => setNote(e.target.value)} />
      </div>
      <div className="private-dialog-actions">
        <button type="button" className="private-text-button tw-text-title-small" style={{ color: ink }} onClick={() => closeDialogOf(root.current)}>
          {s.common_cancel}
        </button>
        <button
          type="button"
          className="private-text-button tw-text-title-small"
          style={{ color: ink }}
          data-testid="private-add-confirm"
          disabled={busy}
          onClick={() => {
            // The button comes back on every outcome, also after an empty or invalid link, so that
            // the corrected form can be sent again.
            setBusy(true);
            void confirm().finally(() => setBusy(false));
          }}
        >
          {s.common_confirm}
        </button>
      </div>
    </div>
  );
}
