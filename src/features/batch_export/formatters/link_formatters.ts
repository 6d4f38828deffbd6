import { utf8Encode } from '../../../core/utils/text_codecs';
import type { ExportOptions, ExportResult } from '../models/export_format';
import { BaseFormatter, type ExportNode } from './base_formatter';

/** Node's encoder where there is one: its `btoa` is many times slower than a browser's. */
const nodeBuffer = (globalThis as { Buffer?: { from(t: string, enc: 'utf8'): { toString(enc: 'base64'): string } } }).Buffer ?? null;

/** Standard padded Base64 of the text's UTF-8, through the platform's encoder: a subscription runs to megabytes. */
function base64OfUtf8(text: string): string {
  if (nodeBuffer !== null) return nodeBuffer.from(text, 'utf8').toString('base64');
  const bytes = utf8Encode(text);
  const chunks: string[] = [];
  for (let i = 0; i < bytes.length; i += 0x8000) chunks.push(String.fromCharCode(...bytes.subarray(i, i + 0x8000)));
  return btoa(chunks.join(''));
}

function joinedLinks(formatter: BaseFormatter, nodes: readonly ExportNode[], options: ExportOptions): string {
  return formatter
    .preprocess(nodes, options)
    .map((n) => n.uri)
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
