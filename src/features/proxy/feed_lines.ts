import type { ProxyModel } from '../../core/models/proxy_model';
import { EncryptUtils } from '../../core/utils/encrypt_utils';
import { ProxyParser } from '../../core/utils/proxy_parser';
import { utf8LinesLenient } from '../../core/utils/text_codecs';

const LINE_BREAKS = /[\n\r]+/;

/** Whether a line starts or ends with something `trim` removes (white space, U+FEFF). */
function needsTrim(line: string): boolean {
  if (line === '') return false;
  const first = line.charCodeAt(0);
  const last = line.charCodeAt(line.length - 1);
  return first <= 32 || last <= 32 || first >= 0x80 || last >= 0x80;
}

/** Deciphered feed text to nodes: one share link a line; nodes without address or port dropped. */
export function parseProxyLines(text: string): ProxyModel[] {
  if (text === '') return [];
  // Feeds run to thousands of lines: splitting at a plain "\n" is much cheaper than the pattern, and
  // is the same split when there is no CR (the empty pieces of repeated breaks are skipped anyway).
  return parsePieces(text.indexOf('\r') >= 0 ? text.split(LINE_BREAKS) : text.split('\n'));
}

function parsePieces(pieces: readonly string[]): ProxyModel[] {
  const out: ProxyModel[] = [];
  for (const piece of pieces) {
    const line = needsTrim(piece) ? piece.trim() : piece;
    if (line === '') continue;
    const node = ProxyParser.parse(line);
    if (node !== null && node.address !== '' && node.port > 0) out.push(node);
  }
  return out;
}

/**
 * An enciphered feed as it came from a mirror or the cache, to its nodes; a text that does not decipher
 * is read as plain lines. The deciphered bytes are cut into lines before they become text (the same
 * lines as `parseProxyLines` of the whole), which keeps most lines one byte a character.
 */
export async function decodeFeed(text: string, feedKey: string): Promise<ProxyModel[]> {
  const plain = await EncryptUtils.aesDecryptBytesAsync(text, feedKey);
  return plain === null ? parseProxyLines(text) : parsePieces(utf8LinesLenient(plain));
}
