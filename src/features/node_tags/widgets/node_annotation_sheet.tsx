/*
 * Opens a bottom sheet for editing one node's annotation and resolves a promise when it is gone.
 * The sheet's body opens the repository, copies any stored annotation into local form state and
 * only then shows the form. Edits stay in that state until a save builds a complete annotation
 * from it and writes it; closing by other means drops them. Both the load and the save are
 * asynchronous, so they consult a shared ref to learn whether the sheet is still mounted before
 * touching it.
 */
import { IonSpinner, IonToggle } from '@ionic/react';
import { close as closeIcon, star, starOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import { useS } from '../../../core/locale/use_s';
import { useColors } from '../../../core/theme/app_colors_themed';
import { Palette } from '../../../core/theme/app_tokens';
import { css, readableOn, white } from '../../../core/theme/color';
import { W } from '../../../core/theme/screen_util';
import { toastPort } from '../../../platform/toast/ToastPort';
import { showDialog } from '../../../shared/dialogs/dialog_host';
import { Glyph, icon } from '../../../shared/widgets/icon';
import { NodeAnnotation } from '../models/node_annotation';
import { tagsRepositoryProvider } from '../repositories/tags_repository';
import { TagSelector } from './tag_widgets';
import '../node_tags.css';
import { Isolated } from '../../../shared/widgets/isolated_text';

/** Tapping the star of the current rating clears it; any other star sets its rating. */
function nextRating(current: number | null, tapped: number): number | null {
  // With a rating of 3, tapping star 3 gives null and tapping star 5 gives 5. Null equals no star,
  // so the first tap always sets a rating, and "unrated" is null rather than 0.
  return current === tapped ? null : tapped;
}

/** Adds a tag at the end of the selection or takes it out, as the chip asks. */
function toggledTagIds(ids: readonly string[], tagId: string, select: boolean): string[] {
  // Removing the id first means a repeated select cannot store it twice: selecting a in [a, b]
  // gives [b, a]. Ids that match no known tag pass through untouched. The result is a new array,
  // which React needs in order to notice the change.
  const rest = ids.filter((id) => id !== tagId);
  return select ? [...rest, tagId] : rest;
}

/** The annotation a save stores: texts trimmed, a blank name none. */
function annotationFrom(p: { nodeId: string; name: string; note: string; tagIds: readonly string[]; isPinned: boolean; rating: number | null }): NodeAnnotation {
  // A name of spaces alone becomes null, which the sheet turns back into an empty field on the
  // next load. A blank note, by contrast, stays an empty string.
  const name = p.name.trim();
  // Every value comes from the form or the arguments, none from the stored annotation, so the form
  // must have been filled from the repository before this runs. The time is that of the save
  // attempt.
  return new NodeAnnotation({ nodeId: p.nodeId, note: p.note.trim(), tagIds: p.tagIds, customName: name === '' ? null : name, isPinned: p.isPinned, rating: p.rating, updatedAt: new Date() });
}

/** The bottom sheet in which the user annotates one node, saved as one annotation under the node key. */
export class NodeAnnotationSheet {
  /** Opens the sheet over the current screen; settles once it has closed, whichever way. */
  static show(nodeId: string, displayName: string): Promise<void> {
    // The promise is tied to `onClosed` and carries no value, so a caller cannot tell a save from
    // a cancel by it and has to read the repository for the outcome.
    return new Promise((resolve) => {
      showDialog((close) => <_NodeAnnotationSheetBody nodeId={nodeId} displayName={displayName} close={close} />, {
        testId: 'node-annotation-sheet',
        // The label is a function that receives the strings, because this static method is not a
        // component and cannot call the `useS` hook.
        label: (s) => s.node_annotation_title,
        sheet: { className: 'node-annotation-sheet' },
        onClosed: resolve,
      });
    });
  }
}

function _NodeAnnotationSheetBody(props: { nodeId: string; displayName: string; close: () => void }) {
  const s = useS();
  const c = useColors();
  // One generated prefix serves all the fields, each adding its own suffix, so labels find their
  // inputs without clashing with ids elsewhere on the page.
  const ids = useId();
  const [name, setName] = useState('');
  const [note, setNote] = useState('');
  const [tagIds, setTagIds] = useState<string[]>([]);
  const [isPinned, setPinned] = useState(false);
  const [rating, setRating] = useState<number | null>(null);
  // Starts true so that the empty defaults above are neither shown nor saved over an existing
  // annotation while the repository is still opening; the save button is part of the hidden form.
  const [loading, setLoading] = useState(true);
  // A ref rather than state: asynchronous code started in an earlier render reads its current
  // value, and changing it causes no render.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run because the cleanup clears it. After a change of node, or React's
    // repeated effect run in development strict mode, it would otherwise stay false and the loaded
    // annotation would be ignored.
    shown.current = true;
    const repo = tagsRepositoryProvider.read();
    // A repository that cannot open leaves the sheet loading: closing is all that is left.
    void repo.init().then(() => {
      // The sheet may have been closed while the repository was opening; the result is then
      // dropped.
      if (!shown.current) return;
      // Read synchronously, and only after `init` has resolved. A node without an annotation skips
      // the block and keeps the empty defaults.
      const a = repo.getAnnotation(props.nodeId);
      if (a) {
        setNote(a.note);
        setName(a.customName ?? '');
        // Copied into a fresh array, so the form's selection does not share one with the
        // repository's annotation.
        setTagIds([...a.tagIds]);
        setPinned(a.isPinned);
        setRating(a.rating);
      }
      // Comes last so that the form does not appear before its fields are filled, and sits outside
      // the condition so that a node without an annotation gets its form too.
      setLoading(false);
    }, () => undefined);
    return () => {
      shown.current = false;
    };
  }, [props.nodeId]);

  const save = async () => {
    try {
      // Awaited before closing, unlike a fire-and-forget command, because a failed write must
      // leave the user's input on screen.
      await tagsRepositoryProvider.read().setAnnotation(annotationFrom({ nodeId: props.nodeId, name, note, tagIds, isPinned, rating }));
    } catch {
      // The sheet stays open with the input, and says the save did not happen.
      if (shown.current) toastPort.get().show(s.error_page_title);
      // Without this return a failed save would run on to the close below and lose the input.
      return;
    }
    // The user may have closed the sheet during the write. The write still goes through, but
    // `close` is not called a second time.
    if (shown.current) props.close();
  };

  const primary = c.scheme.primary;
  return (
    <div className="node-annotation-panel">
      <div className="node-annotation-scroll">
        <div className="node-annotation-header">
          <h2 className="node-annotation-title">{s.node_annotation_title}</h2>
          <button type="button" className="node-annotation-close" data-testid="node-annotation-close" aria-label={s.common_cancel} onClick={props.close}>
            <Glyph icon={icon(closeIcon)} size={W(22)} color="var(--app-on-surface-variant)" />
          </button>
        </div>
        <div className="node-annotation-node" data-testid="node-annotation-node">
          <Isolated text={props.displayName} />
        </div>
        {loading ? (
          <div className="node-annotation-loading">
            <IonSpinner name="crescent" data-testid="node-annotation-loading" />
          </div>
        ) : (
          <>
            <label className="node-annotation-caption tw-text-title-small" htmlFor={`${ids}-name`}>
              {s.node_custom_name}
            </label>
            <input
              id={`${ids}-name`}
              className="node-annotation-field"
              data-testid="node-annotation-name"
              value={name}
              placeholder={s.node_custom_name_hint}
              onChange={(e) => setName(e.target.value)}
            />
            <div className="node-annotation-caption tw-text-title-small" id={`${ids}-tags`}>
              {s.node_tags}
            </div>
            <div role="group" aria-labelledby={`${ids}-tags`}>
              <TagSelector selectedTagIds={tagIds} onToggle={(id, select) => setTagIds((now) => toggledTagIds(now, id, select))} />
            </div>
            <div className="node-annotation-halves">
              <div>
                <div className="node-annotation-caption tw-text-title-small" id={`${ids}-pinned`}>
                  {s.node_pinned}
                </div>
                <IonToggle
                  data-testid="node-annotation-pinned"
                  aria-label={s.node_pinned}
                  checked={isPinned}
                  onIonChange={(e) => setPinned(e.detail.checked)}
                  style={{ ['--track-background-checked' as string]: css(readableOn(primary, white, 3)), ['--handle-background-checked' as string]: css(white) }}
                />
              </div>
              <div>
                <div className="node-annotation-caption tw-text-title-small" id={`${ids}-rating`}>
                  {s.node_rating}
                </div>
                <div className="node-annotation-stars" role="group" aria-labelledby={`${ids}-rating`}>
                  {[1, 2, 3, 4, 5].map((k) => {
                    // Stars fill up to the rating: with 3, stars 1 to 3 are filled and 4 and 5 are
                    // outlined; with null, none is filled. The pressed state follows the same
                    // rule, so several stars can report pressed at once.
                    const filled = rating !== null && rating >= k;
                    // The tap uses the updater form, so `nextRating` sees the latest value: two
                    // quick taps on star 3 set the rating and then clear it, even before a render
                    // in between.
                    return (
                      <button
                        key={k}
                        type="button"
                        className="node-annotation-star"
                        data-testid={`node-annotation-star-${k}`}
                        aria-label={`${s.node_rating} ${k}`}
                        aria-pressed={filled}
                        onClick={() => setRating((now) => nextRating(now, k))}
                      >
                        <Glyph icon={icon(filled ? star : starOutline)} size={W(24)} color={filled ? css(Palette.amber) : 'var(--app-hint)'} />
                      </button>
                    );
                  })}
                </div>
              </div>
            </div>
            <label className="node-annotation-caption tw-text-title-small" htmlFor={`${ids}-note`}>
              {s.node_note}
            </label>
            <textarea
              id={`${ids}-note`}
              className="node-annotation-field node-annotation-note"
              data-testid="node-annotation-note"
              rows={1}
              value={note}
              placeholder={s.node_note_hint}
              onChange={(e) => setNote(e.target.value)}
            />
            <button
              type="button"
              className="node-annotation-save tw-text-title-medium"
              data-testid="node-annotation-save"
              style={{ background: css(readableOn(primary, white)) }}
              onClick={() => void save()}
            >
              {s.common_confirm}
            </button>
          </>
        )}
      </div>
    </div>
  );
}
