import { IonModal } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { useS } from '../../core/locale/use_s';
import type { S } from '../../generated/l10n';

interface DialogEntry {
  readonly id: number;
  readonly content: () => ReactNode;
  readonly testId?: string;
  /** The dialog's accessible name, in the language of the moment it opens. */
  readonly label?: (s: S) => string;
}

const dialogs = createStore<{ entries: DialogEntry[] }>(() => ({ entries: [] }));
let nextId = 1;

/** Opens a modal dialog (closed by a tap outside or the back action) and returns at once. */
export function showDialog(content: () => ReactNode, options: { testId?: string; label?: (s: S) => string } = {}): void {
  const entry: DialogEntry = { id: nextId++, content, ...options };
  dialogs.setState((s) => ({ entries: [...s.entries, entry] }));
}

function HostedDialog({ entry }: { entry: DialogEntry }) {
  const [open, setOpen] = useState(true);
  const s = useS();
  // The entry leaves only in the commit after the close: unmounting the modal in the same commit in which
  // Ionic drops its contents makes React remove a node that is no longer where it put it.
  useEffect(() => {
    if (!open) dialogs.setState((s) => ({ entries: s.entries.filter((e) => e.id !== entry.id) }));
  }, [open, entry.id]);
  return (
    <IonModal
      isOpen={open}
      className="tw-dialog"
      data-testid={entry.testId}
      aria-label={entry.label?.(s)}
      onDidDismiss={() => setOpen(false)}
    >
      {entry.content()}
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
