import { IonModal } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { useS } from '../../core/locale/use_s';
import type { S } from '../../generated/l10n';
import './dialog_host.css';

export interface DialogOptions {
  testId?: string;
  /** The dialog's accessible name, in the language of the moment it opens. */
  label?: (s: S) => string;
  /** A bottom sheet as high as its content, also closed by dragging it down; styled by `className`. */
  sheet?: { className: string };
  /** Runs once the dialog has gone, whichever way it was closed. */
  onClosed?: () => void;
  /** False keeps the dialog open on a tap outside, Escape or the back action; it then closes only from inside. */
  backdropDismiss?: boolean;
}

export interface DialogHandle {
  /** Closes the dialog if it is still open; a dialog not yet presented is then never shown. */
  close(): void;
  /** Settles once the dialog has closed, whichever way. */
  readonly closed: Promise<void>;
}

interface DialogEntry extends DialogOptions {
  readonly id: number;
  /** `close` dismisses the dialog, as the back action does. */
  readonly content: (close: () => void) => ReactNode;
  /** Set by the handle's close. */
  readonly closing?: boolean;
  readonly settle: () => void;
}

const dialogs = createStore<{ entries: DialogEntry[] }>(() => ({ entries: [] }));
let nextId = 1;

/** Opens a modal dialog (closed by a tap outside or the back action, unless told otherwise) and returns at once. */
export function showDialog(content: (close: () => void) => ReactNode, options: DialogOptions = {}): DialogHandle {
  const id = nextId++;
  let settle = () => {};
  const closed = new Promise<void>((resolve) => (settle = resolve));
  const entry: DialogEntry = { id, content, ...options, settle };
  dialogs.setState((s) => ({ entries: [...s.entries, entry] }));
  return {
    close: () => dialogs.setState((s) => ({ entries: s.entries.map((e) => (e.id === id ? { ...e, closing: true } : e)) })),
    closed,
  };
}

/** Closes the dialog that holds `el`; one still presenting refuses to close, so it closes once it is shown. */
export function closeDialogOf(el: HTMLElement | null): void {
  const modal = el?.closest('ion-modal') as HTMLIonModalElement | null;
  if (!modal) return;
  void modal.dismiss().then((closed) => {
    if (!closed) modal.addEventListener('ionModalDidPresent', () => void modal.dismiss(), { once: true });
  });
}

/** Tests only: forgets every dialog, as a new process starts without any. */
export function clearDialogs(): void {
  dialogs.setState({ entries: [] });
}

function HostedDialog({ entry }: { entry: DialogEntry }) {
  const [open, setOpen] = useState(true);
  const modal = useRef<HTMLIonModalElement>(null);
  const s = useS();
  // The entry leaves only in the commit after the close: unmounting the modal in the same commit in which
  // Ionic drops its contents makes React remove a node that is no longer where it put it.
  useEffect(() => {
    if (!open) dialogs.setState((s) => ({ entries: s.entries.filter((e) => e.id !== entry.id) }));
  }, [open, entry.id]);
  // A modal closed before its first render is never presented, so Ionic reports no dismissal: end it here.
  // Once presenting has begun, Ionic runs the dismissal after it and reports it.
  const closedUnseen = useRef(entry.closing === true);
  const ended = useRef(false);
  const end = () => {
    if (ended.current) return;
    ended.current = true;
    setOpen(false);
    entry.onClosed?.();
    entry.settle();
  };
  useEffect(() => {
    if (closedUnseen.current) end();
  }, []);
  return (
    <IonModal
      ref={modal}
      isOpen={open && entry.closing !== true}
      backdropDismiss={entry.backdropDismiss ?? true}
      className={entry.sheet ? entry.sheet.className : 'tw-dialog'}
      {...(entry.sheet ? { breakpoints: [0, 1], initialBreakpoint: 1, handle: false } : {})}
      data-testid={entry.testId}
      aria-label={entry.label?.(s)}
      onDidDismiss={end}
    >
      {entry.content(() => void modal.current?.dismiss())}
    </IonModal>
  );
}

/** Mounted once inside the application root so dialogs get the theme of the tree. */
export function DialogHost() {
  const { entries } = useStore(dialogs);
  return (
    <>
      {entries.map((e) => (
        <HostedDialog key={e.id} entry={e} />
      ))}
    </>
  );
}
