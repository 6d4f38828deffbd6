/*
 * Lets the user collect subscription sources, choose how duplicates are handled and start a merge.
 * MergeScreen holds the source list, the rule and the status texts in its own state; the tiles,
 * switches and chips below it show what they are given and report changes through callbacks, and
 * each change puts a new immutable object into that state. Starting a merge hands the current list
 * and rule to the merge service, which reports progress under a key derived from each source's
 * address. The tiles look their badge up by that same key, and the finished result opens on its
 * own screen.
 */
import { IonContent, IonFooter, IonIcon, IonSpinner } from '@ionic/react';
import { addOutline, clipboardOutline, createOutline, ellipsisVertical, trashOutline, unlinkOutline } from 'ionicons/icons';
import { Fragment, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useS } from '../../core/locale/use_s';
import { useService } from '../../core/services/use_service';
import { useColors, useIsDarkMode } from '../../core/theme/app_colors_themed';
import { Palette } from '../../core/theme/app_tokens';
import { css, white, type Color } from '../../core/theme/color';
import { NavigatorUtils } from '../../core/utils/navigator_utils';
import { clipboardPort } from '../../platform/clipboard/ClipboardPort';
import { toastPort } from '../../platform/toast/ToastPort';
import { closeDialogOf, showDialog } from '../../shared/dialogs/dialog_host';
import { GradientRoundButton } from '../../shared/widgets/gradient_widgets';
import { IOSCard } from '../../shared/widgets/ios_widgets';
import { PageTopBar } from '../../shared/widgets/page_top_bar';
import { mergeServiceKey } from './merge_service';
import { DeduplicateStrategy, MergeRule, sourceKey } from './models/merge_models';
import { SubscriptionSource } from './models/subscription_source';
import { mergePageStyle, mergeViolet, tintedPill } from './merge_colors';
import { MergedResultScreen } from './merged_result_screen';
import '../../shared/dialogs/form_dialog.css';
import './merge_screens.css';

/**
 * Longest address shown in full: 40 characters stay as they are, 41 are shortened.
 */
const URL_SHOWN_WHOLE = 40;

/** The shortened address under a source's name. */
export function truncateUrl(url: string): string {
  let host: string;
  try {
    // Throws for text that is no absolute address, such as one without a scheme, which is why the
    // length rule is repeated in the catch. The host keeps an explicit port.
    host = new URL(url).host;
  } catch {
    // With no host to show, the text is cut at 40 characters, so 41 characters come out as 40 plus
    // three dots.
    return url.length > URL_SHOWN_WHOLE ? `${url.slice(0, URL_SHOWN_WHOLE)}...` : url;
  }
  // A long address gives up its path and query and keeps only the host, so two long addresses on
  // one host look the same here.
  return url.length <= URL_SHOWN_WHOLE ? url : `${host}/...`;
}

/** The badge colour of a status text, tested in this order; a failure naming "nodes" is still red. */
export function statusColor(status: string): Color {
  // These words must match the English status texts that MergeService sends; rewording them there
  // changes the colours here. "12 nodes" passes the first two tests and turns green, as does "0
  // nodes".
  if (status.includes('Loading')) return mergeViolet;
  if (status.includes('Failed')) return Palette.red;
  if (status.includes('nodes')) return Palette.green;
  return Palette.slate400;
}

/**
 * The spinner depends on the same "Loading" text as the violet colour, so both end when the next
 * status for the source arrives.
 */
function StatusBadge(props: { status: string }) {
  const color = statusColor(props.status);
  return (
    <span data-testid="status-badge" className="tw-merge-badge" style={tintedPill(color, useIsDarkMode())}>
      {props.status.includes('Loading') && <IonSpinner name="circular" className="tw-merge-badge-spinner" style={{ ['--color' as string]: css(color) }} />}
      {props.status}
    </span>
  );
}

/**
 * One row of the source list. The switch shows `source.isEnabled` and changes only once the parent
 * passes a new source; the row itself remembers nothing but whether its menu is open. Without a
 * status, as before the first merge, there is no badge.
 */
export function SourceListTile(props: {
  source: SubscriptionSource;
  status?: string;
  onToggle: (value: boolean) => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const s = useS();
  const { source } = props;
  const [menuOpen, setMenuOpen] = useState(false);
  // Wraps both the menu button and the list, so that a press on either counts as inside the menu.
  const menuRef = useRef<HTMLDivElement>(null);
  const nameId = useId();

  // The document listeners exist only while the menu is open; the cleanup removes them when it
  // closes or the row goes away.
  useEffect(() => {
    if (!menuOpen) return;
    const close = (e: Event) => {
      // One handler serves both events: a key closes the menu only if it is Escape, a pointer
      // press only if it lands outside the wrapper. The menu button must count as inside: if its
      // press closed the menu here, the click that follows would toggle it open again.
      if (e instanceof KeyboardEvent ? e.key === 'Escape' : !menuRef.current?.contains(e.target as Node)) setMenuOpen(false);
    };
    document.addEventListener('pointerdown', close);
    document.addEventListener('keydown', close);
    return () => {
      document.removeEventListener('pointerdown', close);
      document.removeEventListener('keydown', close);
    };
  }, [menuOpen]);

  // Builds the click handler of a menu item. The menu closes before the action runs, so it is not
  // left open behind the edit dialog.
  const pick = (action: () => void) => () => {
    setMenuOpen(false);
    action();
  };

  return (
    <div className="tw-merge-source" data-testid="merge-source">
      <input
        type="checkbox"
        role="switch"
        className="tw-merge-switch"
        aria-labelledby={nameId}
        checked={source.isEnabled}
        onChange={(e) => props.onToggle(e.target.checked)}
      />
      <div className="tw-merge-source-text">
        <div className="tw-merge-source-head">
          <span id={nameId} className={source.isEnabled ? 'tw-merge-source-name' : 'tw-merge-source-name tw-merge-off'}>
            {source.name}
          </span>
          {props.status !== undefined && <StatusBadge status={props.status} />}
        </div>
        <div className="tw-merge-source-url">{truncateUrl(source.url)}</div>
      </div>
      <div className="tw-merge-menu" ref={menuRef}>
        <button type="button" className="tw-merge-icon-button" aria-haspopup="menu" aria-expanded={menuOpen} aria-label={`${s.common_edit} / ${s.common_delete}`} onClick={() => setMenuOpen((o) => !o)}>
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        </button>
        {menuOpen && (
          <div role="menu" className="tw-merge-menu-list">
            <button type="button" role="menuitem" value="edit" className="tw-merge-menu-item" onClick={pick(props.onEdit)}>
              <IonIcon icon={createOutline} aria-hidden="true" />
              {s.common_edit}
            </button>
            <button type="button" role="menuitem" value="delete" className="tw-merge-menu-item tw-merge-danger" onClick={pick(props.onDelete)}>
              <IonIcon icon={trashOutline} aria-hidden="true" />
              {s.common_delete}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * A labelled switch whose state belongs to the parent. The label points at the input by id, so a
 * click on the title or subtitle toggles it too.
 */
function SwitchTile(props: { title: string; subtitle: string; value: boolean; onChanged: (value: boolean) => void; testId: string }) {
  const id = useId();
  return (
    <label className="tw-merge-switch-tile" htmlFor={id}>
      <span className="tw-merge-switch-text">
        <span className="tw-merge-switch-title tw-text-label-large">{props.title}</span>
        <span className="tw-merge-switch-subtitle">{props.subtitle}</span>
      </span>
      <input id={id} data-testid={props.testId} type="checkbox" role="switch" className="tw-merge-switch" checked={props.value} onChange={(e) => props.onChanged(e.target.checked)} />
    </label>
  );
}

function StrategySelector(props: { selected: DeduplicateStrategy; onChanged: (strategy: DeduplicateStrategy) => void; label: string }) {
  return (
    <div role="radiogroup" aria-label={props.label} className="tw-merge-chips">
      {DeduplicateStrategy.values.map((strategy) => {
        // Comparing by identity is enough: the strategy class has a private constructor, so its
        // static instances are the only ones.
        const on = strategy === props.selected;
        return (
          <button
            key={strategy.name}
            type="button"
            role="radio"
            aria-checked={on}
            data-testid={`strategy-${strategy.name}`}
            className={on ? 'tw-merge-chip tw-merge-chip-on' : 'tw-merge-chip'}
            onClick={() => props.onChanged(strategy)}
          >
            <span aria-hidden="true" className="tw-merge-radio" />
            {strategy.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Holds no copy of the rule. Each control passes on a full new rule made by `copyWith`, which
 * replaces one setting and keeps the other two. Turning keep-first off in the default rule yields
 * server and port, false, false; the false survives because `copyWith` falls back only on null or
 * undefined.
 */
export function DedupSettings(props: { rule: MergeRule; onChanged: (rule: MergeRule) => void }) {
  const s = useS();
  const { rule } = props;
  return (
    <IOSCard padding={16} testId="merge-dedup">
      <div className="tw-merge-card-heading tw-text-title-small">{s.merge_dedup_strategy}</div>
      <StrategySelector label={s.merge_dedup_strategy} selected={rule.strategy} onChanged={(strategy) => props.onChanged(rule.copyWith({ strategy }))} />
      <div className="tw-merge-divider" />
      <SwitchTile testId="merge-keep-first" title={s.merge_keep_first} subtitle={s.merge_keep_first_desc} value={rule.keepFirst} onChanged={(keepFirst) => props.onChanged(rule.copyWith({ keepFirst }))} />
      <SwitchTile
        testId="merge-add-prefix"
        title={s.merge_add_prefix}
        subtitle={s.merge_add_prefix_desc}
        value={rule.addSourcePrefix}
        onChanged={(addSourcePrefix) => props.onChanged(rule.copyWith({ addSourcePrefix }))}
      />
    </IOSCard>
  );
}

/**
 * The form shared by adding and editing. It keeps draft texts of its own, so cancelling changes
 * nothing outside, and it leaves the decision whether the texts are acceptable to `onConfirm`.
 */
function SourceDialog(props: {
  title: string;
  name: string;
  url: string;
  withPaste: boolean;
  /** Trimmed texts; false keeps the dialog open. */
  onConfirm: (name: string, url: string) => boolean;
}) {
  const s = useS();
  // The props only seed the drafts when the dialog mounts; later prop values would not overwrite
  // what the user has typed.
  const [name, setName] = useState(props.name);
  const [url, setUrl] = useState(props.url);
  // Passed to `closeDialogOf` to tell it which dialog to close, so it has to stay on the form's
  // outermost element.
  const root = useRef<HTMLDivElement>(null);
  const nameId = useId();
  const urlId = useId();
  const paste = async () => {
    // A rejected clipboard read becomes null and leaves the address field as it was. An empty text
    // is not null and does replace the field.
    const text = await clipboardPort.get().readText().catch(() => null);
    if (text !== null) setUrl(text);
  };
  return (
    <div ref={root} className="tw-merge-dialog" data-testid="merge-source-dialog">
      <h2 className="tw-merge-dialog-title">{props.title}</h2>
      <label htmlFor={nameId} className="tw-merge-field-label">
        {s.merge_source_name}
      </label>
      <input id={nameId} data-testid="merge-source-name" className="tw-merge-field" type="text" value={name} onChange={(e) => setName(e.target.value)} />
      <label htmlFor={urlId} className="tw-merge-field-label">
        {s.merge_source_url}
      </label>
      <div className="tw-merge-field-row">
        <textarea id={urlId} data-testid="merge-source-url" className="tw-merge-field" rows={2} inputMode="url" value={url} onChange={(e) => setUrl(e.target.value)} />
        {props.withPaste && (
          <button type="button" data-testid="merge-source-paste" className="tw-merge-icon-button" aria-label={s.speedtest_paste} onClick={() => void paste()}>
            <IonIcon icon={clipboardOutline} aria-hidden="true" />
          </button>
        )}
      </div>
      <div className="tw-merge-dialog-actions">
        <button type="button" className="tw-merge-text-button tw-text-title-small" onClick={() => closeDialogOf(root.current)}>
          {s.common_cancel}
        </button>
        <button
          type="button"
          data-testid="merge-source-confirm"
          className="tw-merge-text-button tw-text-title-small"
          onClick={() => {
            // Trimming happens here and not while typing, so a name of blanks reaches the callback
            // as "" and is refused, while the drafts stay untouched for correction.
            if (props.onConfirm(name.trim(), url.trim())) closeDialogOf(root.current);
          }}
        >
          {s.common_confirm}
        </button>
      </div>
    </div>
  );
}

/** Collects subscription sources and merges them into one list without duplicates. */
export function MergeScreen() {
  const s = useS();
  const c = useColors();
  const mergeService = useService(mergeServiceKey);
  // A row is identified by its index in this list. The list is never changed in place: every edit
  // builds a new array.
  const [sources, setSources] = useState<readonly SubscriptionSource[]>([]);
  // Looked up by the key of the address and not by row index, so a badge stays with its source
  // when a row above it is deleted.
  const [sourceStatus, setSourceStatus] = useState<ReadonlyMap<string, string>>(new Map());
  const [rule, setRule] = useState(MergeRule.defaults);
  const [isMerging, setIsMerging] = useState(false);
  // Tells the callbacks of a running merge whether the screen still exists, because leaving the
  // screen does not stop the merge.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's strict mode runs the cleanup and then the effect once more
    // in development, and without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const enabledCount = sources.filter((x) => x.isEnabled).length;
  // Being false during a merge is what prevents a second one from starting, since the button then
  // gets no handler. With three sources of which two are enabled, the count is 2 and the button is
  // active.
  const canStart = enabledCount > 0 && !isMerging;

  const showAddSourceDialog = () =>
    showDialog(
      () => (
        <SourceDialog
          title={s.merge_add_source}
          name=""
          url=""
          withPaste
          onConfirm={(name, url) => {
            // The texts arrive trimmed, so comparing with "" also catches input made only of
            // blanks. Returning false leaves the dialog open below the message.
            if (name === '' || url === '') {
              toastPort.get().show(s.merge_input_required);
              return false;
            }
            // The updater form appends to the list as it is at confirmation, not as it was when
            // the dialog opened. The new source starts enabled by the constructor's default.
            setSources((list) => [...list, new SubscriptionSource({ name, url })]);
            return true;
          }}
        />
      ),
      { testId: 'merge-add-dialog', label: (m) => m.merge_add_source },
    );

  const showEditSourceDialog = (index: number) => {
    const source = sources[index];
    showDialog(
      () => (
        <SourceDialog
          title={s.merge_edit_source}
          name={source.name}
          url={source.url}
          withPaste={false}
          onConfirm={(name, url) => {
            // An empty field keeps the dialog open, here without a message.
            if (name === '' || url === '') return false;
            // `copyWith` carries over everything the dialog does not show, such as the enabled
            // flag and the date added. A changed address normally means a new status key, so the
            // old badge no longer applies.
            setSources((list) => list.map((x, i) => (i === index ? x.copyWith({ name, url }) : x)));
            return true;
          }}
        />
      ),
      { testId: 'merge-edit-dialog', label: (m) => m.merge_edit_source },
    );
  };

  // Runs one merge with the list and rule of the render in which the button was pressed. Both stay
  // editable meanwhile, and such edits count for the next merge.
  const startMerge = async () => {
    setIsMerging(true);
    // Clears the badges of the previous run, which would otherwise stay on sources not yet reached
    // in this one.
    setSourceStatus(new Map());
    try {
      // The list as it stands now: later edits make new lists and leave this merge alone.
      const result = await mergeService.merge(
        sources,
        (key, status) => {
          // Copies the table because React skips an update that returns the same object. The
          // updater form keeps earlier entries when several statuses arrive before the next
          // render.
          if (mounted.current) setSourceStatus((table) => new Map(table).set(key, status));
        },
        rule,
      );
      // A source whose fetch reports an error does not prevent this: the service records it in the
      // result and goes on. Even if each source fails that way, the result screen opens, with 0
      // nodes and the failures counted.
      if (mounted.current) void NavigatorUtils.push(<MergedResultScreen result={result} />);
    } catch {
      // Reached when the merge as a whole rejects, not for a fetch error that the service has
      // recorded.
      if (mounted.current) toastPort.get().show(s.merge_failed);
    } finally {
      // Also runs after success. The push is not awaited, so the button is ready again when the
      // user returns from the result.
      if (mounted.current) setIsMerging(false);
    }
  };

  // The row key joins index and address: the index keeps two rows with one address apart, and the
  // address gives an edited row a fresh tile. Deleting row 0 moves row 1 to index 0, so its tile
  // is built anew and a menu open in it closes; its badge survives, as the status lives in the
  // screen.
  const sourcesList: ReactNode =
    sources.length === 0 ? (
      <div className="tw-merge-empty" data-testid="merge-no-sources">
        <IonIcon icon={unlinkOutline} aria-hidden="true" className="tw-merge-empty-icon" />
        <span>{s.merge_no_sources}</span>
      </div>
    ) : (
      sources.map((source, index) => (
        <Fragment key={`${index}:${source.url}`}>
          {index > 0 && <div className="tw-merge-divider" />}
          <SourceListTile
            source={source}
            status={sourceStatus.get(sourceKey(source.url))}
            onToggle={(value) => setSources((list) => list.map((x, i) => (i === index ? x.copyWith({ isEnabled: value }) : x)))}
            onEdit={() => showEditSourceDialog(index)}
            onDelete={() => setSources((list) => list.filter((_, i) => i !== index))}
          />
        </Fragment>
      ))
    );

  return (
    <div className="ion-page tw-merge-page" data-testid="merge-screen" style={mergePageStyle(c.isDark)}>
      <PageTopBar title={s.merge_title} backTestId="merge-back" className="tw-merge-light" />
      <IonContent className="tw-merge-content">
        <div role="region" aria-label={s.merge_title} tabIndex={0} className="tw-scroll-region tw-merge-body">
          <h2 className="tw-merge-heading">{s.merge_sources}</h2>
          <IOSCard padding={0} testId="merge-sources">
            {sourcesList}
          </IOSCard>
          <button type="button" data-testid="merge-add-source" className="tw-merge-add tw-text-title-small" onClick={showAddSourceDialog}>
            <IonIcon icon={addOutline} aria-hidden="true" />
            {s.merge_add_source}
          </button>
          <h2 className="tw-merge-heading">{s.merge_settings}</h2>
          <DedupSettings rule={rule} onChanged={setRule} />
        </div>
      </IonContent>
      <IonFooter className="tw-merge-bottom" style={{ background: css(c.pick(Palette.slate800, white)) }}>
        <div className={canStart ? undefined : 'tw-merge-disabled'} aria-disabled={!canStart}>
          <GradientRoundButton
            testId="merge-start"
            text={isMerging ? s.merge_processing : s.merge_start(enabledCount)}
            height={50}
            fontSize={16}
            isLoading={isMerging}
            onPressed={canStart ? () => void startMerge() : undefined}
          />
        </div>
      </IonFooter>
    </div>
  );
}
