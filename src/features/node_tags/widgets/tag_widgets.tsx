import {
  checkmarkCircle,
  cloud,
  flash,
  globe,
  heart,
  key,
  language,
  lockClosed,
  pricetag,
  ribbon,
  rocket,
  shield,
  shieldCheckmark,
  speedometer,
  star,
  wifi,
} from 'ionicons/icons';
import { useColors } from '../../../core/theme/app_colors_themed';
import { Palette } from '../../../core/theme/app_tokens';
import { css, readableOn, tinted, white, withAlpha } from '../../../core/theme/color';
import { W } from '../../../core/theme/screen_util';
import { Glyph, icon, type IconData } from '../../../shared/widgets/icon';
import type { NodeTag } from '../models/node_tag';
import { useTagsState } from '../state/tags_state';
import '../node_tags.css';
import { Isolated } from '../../../shared/widgets/isolated_text';

/** The glyph drawn for each entry of the tag icon table, by name. */
const tagGlyphs: Readonly<Record<string, string>> = {
  label: pricetag,
  star,
  favorite: heart,
  bolt: flash,
  rocket_launch: rocket,
  shield,
  public: globe,
  speed: speedometer,
  wifi,
  language,
  cloud,
  vpn_key: key,
  lock: lockClosed,
  security: shieldCheckmark,
  verified: checkmarkCircle,
  workspace_premium: ribbon,
};

/** The tag's icon as a glyph; null for a tag without one (or with an index outside the table). */
export function tagGlyph(tag: NodeTag): IconData | null {
  const name = tag.icon;
  return name === null ? null : icon(tagGlyphs[name]);
}

/** A dot in the tag's colour, round at every scale. */
export function TagDot(props: { tag: NodeTag }) {
  return <span className="tag-dot" data-testid="tag-dot" title={props.tag.name} style={{ background: css(props.tag.colorValue) }} />;
}

const rowDots = 3;

/** The first three tags as dots, then "+n" for the rest. Callers build it only for a non-empty list. */
export function TagRow(props: { tags: readonly NodeTag[] }) {
  const more = props.tags.length - rowDots;
  return (
    <span className="tag-row" data-testid="tag-row" aria-label={props.tags.map((t) => t.name).join(', ')}>
      {props.tags.slice(0, rowDots).map((t) => (
        <TagDot key={t.id} tag={t} />
      ))}
      {more > 0 && <span className="tag-row-more">+{more}</span>}
    </span>
  );
}

/**
 * A pill with the tag's icon and name; filled in the tag's colour when selected. Light tag colours
 * are deepened just enough for the name to stay readable, on the fill and on the sheet.
 */
export function TagChip(props: { tag: NodeTag; isSelected: boolean; onTap: () => void }) {
  const { tag, isSelected } = props;
  const sheet = useColors().pick(Palette.slate800, white);
  const color = isSelected ? readableOn(tag.colorValue, white) : tag.colorValue;
  const ink = isSelected ? white : readableOn(color, tinted(sheet, color, 0.15));
  const glyph = tagGlyph(tag);
  return (
    <button
      type="button"
      className="tag-chip tw-text-label-medium"
      data-testid={`tag-chip-${tag.id}`}
      aria-pressed={isSelected}
      onClick={props.onTap}
      style={{
        background: css(isSelected ? color : withAlpha(color, 0.15)),
        borderColor: css(isSelected ? color : withAlpha(color, 0.3)),
        color: css(ink),
      }}
    >
      {glyph && <Glyph icon={glyph} size={W(14)} color={css(ink)} />}
      <span>
        <Isolated text={tag.name} />
      </span>
    </button>
  );
}

/**
 * The chips of every tag in list order; a tap asks the owner to select or unselect. Ids that belong
 * to no tag select nothing and are left to the owner.
 */
export function TagSelector(props: { selectedTagIds: readonly string[]; onToggle: (tagId: string, select: boolean) => void }) {
  const { tags } = useTagsState();
  return (
    <div className="tag-selector" data-testid="tag-selector">
      {tags.map((t) => {
        const selected = props.selectedTagIds.includes(t.id);
        return <TagChip key={t.id} tag={t} isSelected={selected} onTap={() => props.onToggle(t.id, !selected)} />;
      })}
    </div>
  );
}
