import { displayText } from '../../../core/utils/display_text';
import type { ExportNode } from './base_formatter';

/** One node's entry, written once the node's unique name is known. */
export type Entry = (name: string) => string;

export interface Entries {
  /** The unique names of the nodes that got an entry, in list order. */
  readonly names: string[];
  /** Their entries, in the same order. */
  readonly texts: string[];
  /** Nodes that got no entry. */
  readonly leftOut: number;
}

/**
 * Converts every node, leaving out (and counting) those that cannot be converted, and makes the names
 * unique by appending " 2", " 3", … in list order: clients refuse or drop a document that names two
 * proxies alike. `reserved` names (the group, the client's own policies) count as taken.
 */
export function collectEntries(
  nodes: readonly ExportNode[],
  converters: Converters,
  nameOf: (node: ExportNode) => string,
  reserved: readonly string[] = [],
): Entries {
  const taken = new Set(reserved);
  const nextSuffix = new Map<string, number>();
  const names: string[] = [];
  const texts: string[] = [];
  for (const node of nodes) {
    let entry: Entry | null;
    let base: string;
    try {
      entry = convertByProtocol(node, converters);
      base = nameOf(node);
    } catch {
      entry = null;
      base = '';
    }
    if (entry === null) continue;
    let name = base;
    if (taken.has(name)) {
      let n = nextSuffix.get(base) ?? 2;
      while (taken.has((name = base === '' ? String(n) : `${base} ${n}`))) n++;
      nextSuffix.set(base, n + 1);
    }
    taken.add(name);
    names.push(name);
    texts.push(entry(name));
  }
  return { names, texts, leftOut: nodes.length - names.length };
}

/** C0 and C1 control characters and DEL. */
// eslint-disable-next-line no-control-regex -- control characters are what it matches
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;
/** The controls and the Unicode line and paragraph separators, which some readers take as line ends. */
// eslint-disable-next-line no-control-regex -- control characters are what it matches
const LINE_BREAKERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

export function removeControls(text: string): string {
  return text.replace(CONTROLS, '');
}

/** For one-line formats: nothing that any reader could take as the end of a line survives. */
export function removeLineBreakers(text: string): string {
  return text.replace(LINE_BREAKERS, '');
}

const UNICODE_SPACE = '[\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000]';
const EDGE_SPACE = new RegExp(`^${UNICODE_SPACE}+|${UNICODE_SPACE}+$`, 'g');

/** White space (as Unicode defines it) removed from both ends. */
function trimUnicode(text: string): string {
  return text.replace(EDGE_SPACE, '');
}

/**
 * A node name on one line: line feeds become spaces, other breaks go, and so do the bidirectional
 * controls (which would turn the document's text around them); the ends are trimmed.
 */
export function oneLineName(name: string, removeBreaks: (text: string) => string): string {
  return trimUnicode(displayText(removeBreaks(name.replaceAll('\n', ' '))));
}

/** A writer's conversion per protocol; a protocol without one gets no entry. */
export interface Converters {
  readonly ss?: (node: ExportNode) => Entry | null;
  readonly vmess?: (node: ExportNode) => Entry | null;
  readonly trojan?: (node: ExportNode) => Entry | null;
  /** "http" and "https". */
  readonly http?: (node: ExportNode) => Entry | null;
  /** "socks5" only: a socks5 entry for a socks4 node cannot connect, and no writer has a socks4 form. */
  readonly socks5?: (node: ExportNode) => Entry | null;
}

/** The entry of the conversion the node's protocol names (compared exactly). */
function convertByProtocol(node: ExportNode, c: Converters): Entry | null {
  switch (node.protocol) {
    case 'ss':
      return c.ss?.(node) ?? null;
    case 'vmess':
      return c.vmess?.(node) ?? null;
    case 'trojan':
      return c.trojan?.(node) ?? null;
    case 'http':
    case 'https':
      return c.http?.(node) ?? null;
    case 'socks5':
      return c.socks5?.(node) ?? null;
    default:
      return null;
  }
}

/** Each value through a format's value escape; null when any of them cannot be written. */
export function escapeAll(escape: (value: string) => string | null, values: readonly string[]): string[] | null {
  const out: string[] = [];
  for (const v of values) {
    const e = escape(v);
    if (e === null) return null;
    out.push(e);
  }
  return out;
}
