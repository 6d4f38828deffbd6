/*
 * Renders the row of export-format choices as toggle buttons and reports the one that was pressed.
 * The selected format belongs to the parent: a tap goes out through onChanged, and the highlight
 * moves when a new selectedFormat comes back in. Colours come from the theme's accent, and the
 * drawn order follows ExportFormat.values.
 */
import { cloudOutline, codeSlashOutline, flashOutline, linkOutline, rocketOutline, speedometerOutline } from 'ionicons/icons';
import { useColors } from '../../../core/theme/app_colors_themed';
import { css, white, withAlpha } from '../../../core/theme/color';
import { readableOn } from './ink';
import { sp } from '../../../core/theme/screen_util';
import { Glyph, icon } from '../../../shared/widgets/icon';
import { ExportFormat } from '../models/export_format';
import './export_screen.css';

/**
 * Keyed by the ExportFormat objects themselves, so a lookup needs the same instance. A format
 * added to ExportFormat.values needs an entry here too, because the chip asserts that the lookup
 * succeeds.
 */
const chipIcons = new Map<ExportFormat, string>([
  [ExportFormat.v2rayBase64, codeSlashOutline],
  [ExportFormat.clash, cloudOutline],
  [ExportFormat.surge, flashOutline],
  [ExportFormat.quantumultX, speedometerOutline],
  [ExportFormat.shadowrocket, rocketOutline],
  [ExportFormat.rawLinks, linkOutline],
]);

/** One chip per format, in the formats' order, in rows that wrap. */
export function FormatSelector(props: { selectedFormat: ExportFormat; onChanged: (format: ExportFormat) => void }) {
  return (
    <div className="export-formats" role="group">
      {ExportFormat.values.map((f) => (
        <FormatChip key={f.id} format={f} isSelected={f === props.selectedFormat} onTap={() => props.onChanged(f)} />
      ))}
    </div>
  );
}

/**
 * The accent goes through readableOn against white for the filled state, since a white icon and
 * label stand on it. Unselected, the accent colours the icon and, at 0.3 alpha, the border.
 */
function FormatChip(props: { format: ExportFormat; isSelected: boolean; onTap: () => void }) {
  const accent = useColors().selected;
  return (
    <button
      type="button"
      aria-pressed={props.isSelected}
      data-testid={`export-format-${props.format.id}`}
      className="export-chip"
      style={props.isSelected ? { background: css(readableOn(accent, white)), borderColor: css(readableOn(accent, white)), color: css(white) } : { borderColor: css(withAlpha(accent, 0.3)) }}
      onClick={props.onTap}
    >
      <Glyph icon={icon(chipIcons.get(props.format)!)} size={sp(20)} color={css(props.isSelected ? white : accent)} />
      <span className="export-chip-label">{props.format.label}</span>
    </button>
  );
}
