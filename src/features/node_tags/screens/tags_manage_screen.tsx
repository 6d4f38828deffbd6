/*
 * Renders the tag management screen together with its edit and delete dialogs. The list is read
 * from the shared tags store, while changes go out through the notifier, which writes to the
 * repository and then reloads that store, so rows change only after a write has gone through. The
 * dialogs hold no more than a draft and pass the outcome to callbacks given by the screen, which
 * turn it into notifier commands. A dialog closes without waiting for its command, so a refused
 * write shows up later as a toast over an unchanged list.
 */
import { IonContent, IonReorder, IonReorderGroup, IonSpinner, type ReorderEndCustomEvent } from '@ionic/react';
import { add, arrowBack, checkmark, createOutline, pricetagOutline, reorderThree, trashOutline } from 'ionicons/icons';
import { useId, useState } from 'react';
import { useS } from '../../../core/locale/use_s';
import { useColors } from '../../../core/theme/app_colors_themed';
import { AppColors, Palette } from '../../../core/theme/app_tokens';
import { css, readableOn, white, withAlpha } from '../../../core/theme/color';
import { W } from '../../../core/theme/screen_util';
import { usePageRoute } from '../../../core/utils/navigator_utils';
import { characters, limitCharacters } from '../../../core/utils/characters';
import { toastPort } from '../../../platform/toast/ToastPort';
import { showDialog } from '../../../shared/dialogs/dialog_host';
import { Glyph, icon } from '../../../shared/widgets/icon';
import type { S } from '../../../generated/l10n';
import type { NodeTag } from '../models/node_tag';
import { tagNameMaxLength, tagPalette } from '../models/tag_palette';
import { useTagsNotifier, useTagsState } from '../state/tags_state';
import { tagGlyph } from '../widgets/tag_widgets';
import '../../../shared/widgets/ios_widgets.css';
import '../node_tags.css';
import { Isolated } from '../../../shared/widgets/isolated_text';

/** Ionic reports where the row ends up; the notifier takes the slot before which it was dropped. */
function dropSlot(from: number, to: number): number {
  // `to` is the row's final index, but the notifier counts slots in the list before the row is
  // taken out. Dragging A to the end of [A, B, C] gives from 0, to 2, so 3 is passed on;
  // `reorderedIds` removes A, takes the one off again and inserts at 2, giving [B, C, A]. Upward
  // moves need no shift. Without the extra one, a move down by a single row would change nothing.
  return from < to ? to + 1 : to;
}

/** A refused write leaves the list as it was and says so. */
function reportFailure(s: S, command: Promise<void>): void {
  // The command is already running when it gets here. It is deliberately not awaited, so callers
  // can close their dialog at once, and the handler keeps a rejection from surfacing as an
  // unhandled one.
  command.catch(() => toastPort.get().show(s.error_page_title));
}

/** Lists the tags in their order: drag to reorder, add, edit, and delete after a confirmation. */
export function TagsManageScreen() {
  const s = useS();
  const c = useColors();
  const route = usePageRoute();
  const titleId = useId();
  const state = useTagsState();
  const notifier = useTagsNotifier();
  const primary = css(readableOn(c.selected, c.pick(Palette.slate900, white), 3));

  // Passing null as the tag puts the shared dialog into its adding mode. The notifier supplies the
  // current list length when it creates the tag, so no position is worked out here.
  const showAddTagDialog = () =>
    showDialog((close) => <_TagEditDialog tag={null} close={close} onSave={(name, color, glyph) => reportFailure(s, notifier.addTag(name, color, glyph))} />, {
      testId: 'tag-edit-dialog',
      label: (m) => m.tags_add,
    });
  // The edited copy is built from the tag as it was when the dialog opened, with the name, colour
  // and icon replaced. The id has to stay the same for the write to concern this tag.
  const showEditTagDialog = (tag: NodeTag) =>
    showDialog(
      (close) => (
        <_TagEditDialog tag={tag} close={close} onSave={(name, color, glyph) => reportFailure(s, notifier.updateTag(tag.copyWith({ name, color, icon: glyph })))} />
      ),
      { testId: 'tag-edit-dialog', label: (m) => m.tags_edit },
    );
  // This only opens the question; the deletion starts from `onConfirm` and addresses the tag by
  // id, so a reorder in the meantime cannot redirect it to another row.
  const confirmDelete = (tag: NodeTag) =>
    showDialog((close) => <_DeleteDialog tag={tag} close={close} onConfirm={() => reportFailure(s, notifier.deleteTag(tag.id))} />, {
      testId: 'tag-delete-dialog',
      label: (m) => m.tags_delete_confirm,
    });

  // Ionic leaves a finished drag pending until `complete` is called, so that call comes before the
  // comparison and also runs for a row dropped where it started. Such a drop then skips the write.
  // After a real move the old order stays visible until the notifier has reloaded, which is also
  // why a refused write needs no rollback.
  const onReorderEnd = (e: ReorderEndCustomEvent) => {
    const { from, to } = e.detail;
    // The rows stay where React put them; the new order shows once it is stored and reloaded.
    e.detail.complete(false);
    if (from !== to) reportFailure(s, notifier.reorderTags(from, dropSlot(from, to)));
  };

  let body;
  // Loading is tested before emptiness because the list is also empty during the first load, and
  // the invitation to add a tag would otherwise flash up. Later commands reload without setting
  // `isLoading`, so the spinner does not replace the list after an edit.
  if (state.isLoading) {
    body = (
      <div className="tags-manage-center">
        <IonSpinner name="crescent" data-testid="tags-manage-loading" />
      </div>
    );
  } else if (state.tags.length === 0) {
    body = (
      <div className="tags-manage-center" data-testid="tags-manage-empty">
        <Glyph icon={icon(pricetagOutline)} size={W(64)} color="var(--app-hint)" />
        <div className="tags-manage-empty-text">{s.tags_empty}</div>
        <button type="button" className="tags-manage-text-button" data-testid="tags-manage-empty-add" style={{ color: primary }} onClick={showAddTagDialog}>
          <Glyph icon={icon(add)} size={W(20)} color={primary} />
          <span>{s.tags_add}</span>
        </button>
      </div>
    );
  } else {
    // Ionic's reorder group is disabled by default, hence the explicit false. Keys are tag ids
    // rather than indexes, so each row keeps its identity when the reloaded list arrives in a new
    // order.
    body = (
      <IonReorderGroup disabled={false} onIonReorderEnd={onReorderEnd} className="tags-manage-list" data-testid="tags-manage-list">
        {state.tags.map((t) => (
          <_TagListItem key={t.id} tag={t} onEdit={() => showEditTagDialog(t)} onDelete={() => confirmDelete(t)} />
        ))}
      </IonReorderGroup>
    );
  }

  // The scroll region takes focus and is named by the heading, so keyboard users can reach and
  // scroll it. The cast on `--background` is there because React's style type does not list custom
  // properties.
  return (
    <div className="ion-page tags-manage-page" data-testid="tags-manage-screen">
      <div className="tags-manage-bar" role="toolbar">
        <button type="button" className="tags-manage-bar-button" data-testid="tags-manage-back" aria-label={s.common_back} onClick={() => route.pop()}>
          <Glyph icon={icon(arrowBack, true)} size={W(22)} color={primary} />
        </button>
        <h1 id={titleId} className="tags-manage-title">
          {s.tags_manage_title}
        </h1>
        <button type="button" className="tags-manage-bar-button" data-testid="tags-manage-add" aria-label={s.tags_add} onClick={showAddTagDialog}>
          <Glyph icon={icon(add)} size={W(24)} color={primary} />
        </button>
      </div>
      <IonContent style={{ ['--background' as string]: 'transparent' }} scrollY>
        <div role="region" aria-labelledby={titleId} tabIndex={0} className="tw-scroll-region tags-manage-scroll">
          {body}
        </div>
      </IonContent>
    </div>
  );
}

/** One row: pressed and dragged anywhere to move it; the handle only marks it as movable. */
function _TagListItem(props: { tag: NodeTag; onEdit: () => void; onDelete: () => void }) {
  const s = useS();
  const { tag } = props;
  // Null for a tag without an icon; the swatch is then a plain patch of the tag's colour.
  const glyph = tagGlyph(tag);
  const red = AppColors.red;
  // The two buttons are siblings of `IonReorder`, not children, so pressing them does not begin a
  // drag. Their labels include the tag name because the same icons repeat on every row.
  return (
    // The gap is padding of the slot: the reorder group measures rows by their boxes, margins left out.
    <div className="tags-manage-slot" data-testid={`tags-manage-row-${tag.id}`}>
      <div className="tw-card tags-manage-row">
        <IonReorder className="tags-manage-reorder">
          <div className="tags-manage-row-inner">
            <Glyph icon={icon(reorderThree)} size={W(20)} color="var(--app-hint)" />
            <span className="tags-manage-swatch" style={{ background: css(tag.colorValue) }}>
              {glyph && <Glyph icon={glyph} size={W(14)} color={css(white)} />}
            </span>
            <span className="tags-manage-name">
              <Isolated text={tag.name} />
            </span>
          </div>
        </IonReorder>
        <button type="button" className="tags-manage-icon-button" data-testid="tags-manage-edit" aria-label={`${s.tags_edit}: ${tag.name}`} onClick={props.onEdit}>
          <Glyph icon={icon(createOutline)} size={W(20)} color="var(--app-on-surface-variant)" />
        </button>
        <button type="button" className="tags-manage-icon-button" data-testid="tags-manage-delete" aria-label={`${s.common_delete}: ${tag.name}`} onClick={props.onDelete}>
          <Glyph icon={icon(trashOutline)} size={W(20)} color={css(withAlpha(red, 0.7))} />
        </button>
      </div>
    </div>
  );
}

/** Adds a tag (no `tag`) or edits one; an edit keeps the tag's icon, a new tag has none. */
function _TagEditDialog(props: { tag: NodeTag | null; close: () => void; onSave: (name: string, color: number, glyph: string | null) => void }) {
  const s = useS();
  const c = useColors();
  const nameId = useId();
  // The draft is seeded from the tag once, when the dialog mounts; typing changes only this state
  // until the user confirms.
  const [name, setName] = useState(props.tag?.name ?? '');
  // A new tag starts with the first palette colour. An edited tag may have a colour outside the
  // palette: no swatch is then marked, and the colour is kept unless another is picked.
  const [selectedColor, setSelectedColor] = useState(props.tag?.colorValue ?? tagPalette[0]);
  const selectedIcon = props.tag?.icon ?? null;
  const confirm = () => {
    // Surrounding spaces are dropped before the check, so "  Work " is saved as "Work", while a
    // name of spaces alone does nothing and leaves the dialog open.
    const trimmed = name.trim();
    if (trimmed === '') return;
    props.onSave(trimmed, selectedColor, selectedIcon);
    props.close();
  };
  const action = css(readableOn(c.selected, c.pick(Palette.slate800, white)));
  return (
    <div className="tags-dialog" data-testid="tag-edit-form">
      <h2 className="tags-dialog-title tw-text-title-large">{props.tag ? s.tags_edit : s.tags_add}</h2>
      <div className="tags-dialog-content">
        <label className="tags-dialog-label" htmlFor={nameId}>
          {s.tags_name}
        </label>
        <input
          id={nameId}
          className="tags-dialog-field"
          data-testid="tag-name"
          value={name}
          onChange={(e) => setName(limitCharacters(name, e.target.value, tagNameMaxLength))}
          onKeyDown={(e) => {
            // The field is not inside a form, so Enter has to be wired up by hand; it takes the
            // same path as the button, blank check included.
            if (e.key === 'Enter') confirm();
          }}
        />
        <div className="tags-dialog-counter" aria-hidden="true">
          {characters(name).length}/{tagNameMaxLength}
        </div>
        <div className="tags-dialog-caption tw-text-label-large">{s.tags_color}</div>
        <div className="tags-dialog-palette" role="group" aria-label={s.tags_color}>
          {tagPalette.map((color, i) => {
            // The shift binds tighter than the comparison and turns a signed 32-bit colour into
            // its unsigned form: -16776961 becomes 4278190335, that is 0xFF0000FF. Without it, a
            // colour held as a negative number would not match its palette entry and no swatch
            // would look selected.
            const selected = color === selectedColor >>> 0;
            return (
              <button
                key={color}
                type="button"
                className="tags-dialog-swatch"
                data-testid={`tag-color-${i}`}
                aria-label={`${s.tags_color} ${i + 1}`}
                aria-pressed={selected}
                onClick={() => setSelectedColor(color)}
                style={{
                  background: css(color),
                  ...(selected ? { borderColor: css(white), boxShadow: `0 0 4px 1px ${css(withAlpha(color, 0.5))}` } : {}),
                }}
              >
                {selected && <Glyph icon={icon(checkmark)} size={W(16)} color={css(white)} />}
              </button>
            );
          })}
        </div>
      </div>
      <div className="tags-dialog-actions">
        <button type="button" className="tags-dialog-action" data-testid="tag-cancel" style={{ color: action }} onClick={props.close}>
          {s.common_cancel}
        </button>
        <button type="button" className="tags-dialog-action" data-testid="tag-confirm" style={{ color: action }} onClick={confirm}>
          {s.common_confirm}
        </button>
      </div>
    </div>
  );
}

/**
 * Asks before a deletion and keeps no state of its own. Confirming starts the command first and
 * then closes; cancelling only closes, so `onConfirm` is not reached.
 */
function _DeleteDialog(props: { tag: NodeTag; close: () => void; onConfirm: () => void }) {
  const s = useS();
  const c = useColors();
  // Adjusted against the same slate800 or white pair as the cancel button, not the slate900 or
  // white pair used for the page itself.
  const red = css(readableOn(AppColors.red, c.pick(Palette.slate800, white)));
  return (
    <div className="tags-dialog" data-testid="tag-delete-form">
      <h2 className="tags-dialog-title tw-text-title-large">{s.tags_delete_confirm}</h2>
      <p className="tags-dialog-text">{s.tags_delete_hint(props.tag.name)}</p>
      <div className="tags-dialog-actions">
        <button type="button" className="tags-dialog-action" data-testid="tag-delete-cancel" style={{ color: css(readableOn(c.selected, c.pick(Palette.slate800, white))) }} onClick={props.close}>
          {s.common_cancel}
        </button>
        <button
          type="button"
          className="tags-dialog-action"
          data-testid="tag-delete-confirm"
          style={{ color: red }}
          onClick={() => {
            props.onConfirm();
            props.close();
          }}
        >
          {s.common_confirm}
        </button>
      </div>
    </div>
  );
}
