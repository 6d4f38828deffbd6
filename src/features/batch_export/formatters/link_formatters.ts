import { displayText } from '../../../core/utils/display_text';
import { base64OfUtf8 } from '../../../core/utils/text_codecs';
import type { ExportOptions, ExportResult } from '../models/export_format';
import { BaseFormatter, type ExportNode } from './base_formatter';

function joinedLinks(formatter: BaseFormatter, nodes: readonly ExportNode[], options: ExportOptions): string {
  return formatter
    .preprocess(nodes, options)
    // A link's remark is shown by whoever reads the list: no control of it turns the lines around.
    .map((n) => displayText(n.uri))
    .join('\n');
}

/** The links, one a line, as standard Base64 of their UTF-8 bytes (also the Shadowrocket choice). */
export class V2RayBase64Formatter extends BaseFormatter {
  write(nodes: readonly ExportNode[], options: ExportOptions): ExportResult {
    return { text: base64OfUtf8(joinedLinks(this, nodes, options)), leftOut: 0 };
  }
}

/** The links, one a line, as they are. */
export class RawLinksFormatter extends BaseFormatter {
  write(nodes: readonly ExportNode[], options: ExportOptions): ExportResult {
    return { text: joinedLinks(this, nodes, options), leftOut: 0 };
  }
}
