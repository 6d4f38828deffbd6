/*
 * Builds the text of a Clash configuration from a list of nodes. `write` settles the group name,
 * lets `collectEntries` run the converter table over the preprocessed nodes, and joins the results
 * with the fixed settings, the group and the rule. A converter returns null for a node it cannot
 * express, otherwise a function that renders the entry once its name is known. Text taken from
 * nodes passes through `yamlQuoted`, while ports are checked first and written bare.
 */
import { displayText } from '../../../core/utils/display_text';
import type { ExportOptions, ExportResult } from '../models/export_format';
import { BaseFormatter, configurationHeader, type ExportNode } from './base_formatter';
import { collectEntries, oneLineName, removeControls, type Converters, type Entry } from './config_entries';
import { isPort, readCredentials, readShadowsocks, readTrojan, readVmess, vmessAlterId, vmessPort } from './node_details';

const SETTINGS = 'port: 7890\nsocks-port: 7891\nallow-lan: false\nmode: rule\nlog-level: info\nexternal-controller: 127.0.0.1:9090\n';

const DEFAULT_GROUP = 'Tarnwick';

/** Names the client keeps for its own policies. */
const CLASH_POLICIES = ['DIRECT', 'REJECT', 'GLOBAL'];

/** What a double-quoted scalar cannot hold as it is: the escapes, separators YAML 1.1 readers break at, non-characters, lone surrogates. */
const NEEDS_ESCAPE = /[\\"\u2028\u2029\ufeff\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

function escapeChar(c: string): string {
  switch (c) {
    case '\\':
      return '\\\\';
    case '"':
      return '\\"';
    case '\u2028':
      return '\\L';
    case '\u2029':
      return '\\P';
    case '\ufeff':
    case '\ufffe':
    case '\uffff':
      return `\\u${c.charCodeAt(0).toString(16).toUpperCase()}`;
    default:
      return '\ufffd';
  }
}

/**
 * A YAML double-quoted scalar of the text without its control characters: it stays one text whatever
 * it holds ("true", "0123", ": ", "#", "- name:"), and can add no key or entry.
 */
function yamlQuoted(text: string): string {
  // Escaping is a single pass, so backslashes it adds are not escaped again: `a"b\c` becomes
  // `"a\"b\\c"`.
  return `"${removeControls(text).replace(NEEDS_ESCAPE, escapeChar)}"`;
}

/** The rule keeps the plain form for ordinary group names; anything else goes quoted. */
function matchRule(group: string): string {
  // `Tarnwick` gives `MATCH,Tarnwick`; `My Group` has a space and gives `"MATCH,My Group"`. The
  // quotes go round the whole rule, because the list item is one scalar and quotes round the name
  // alone would become part of it.
  return /^[\p{L}\p{N}_.-]*$/u.test(group) ? `MATCH,${group}` : yamlQuoted(`MATCH,${group}`);
}

/**
 * Leaves the name open so that the caller can settle it after conversion. The lines must bring
 * their own four-space indent, which puts them level with `name` in the same mapping.
 */
function entry(lines: string[]): Entry {
  return (name) => `  - name: ${yamlQuoted(name)}\n${lines.join('\n')}`;
}

/**
 * An empty array spreads to nothing, so a node without credentials gets neither key.
 */
function credentialLines(node: ExportNode): string[] {
  const c = readCredentials(node);
  return c === null ? [] : [`    username: ${yamlQuoted(c.username)}`, `    password: ${yamlQuoted(c.password)}`];
}

/** A Clash configuration in YAML: fixed settings, one entry per node, a selection group and one rule. */
export class ClashFormatter extends BaseFormatter {
  write(nodes: readonly ExportNode[], options: ExportOptions): ExportResult {
    // No Clash core loads a group without a name, nor the rule that would point at it.
    const group = options.groupName?.trim() ? displayText(options.groupName) : DEFAULT_GROUP;
    // The group and the built-in policies are handed over with the nodes because Clash looks up
    // proxies, groups and policies by name in one namespace. The group's members below must use
    // the returned `names`, not the nodes' own.
    const { names, texts, leftOut } = collectEntries(
      this.preprocess(nodes, options),
      this._converters,
      (n) => oneLineName(n.name, removeControls),
      [group, ...CLASH_POLICIES],
    );
    // An explicit `[]` is needed when nothing was converted: a bare `proxies:` reads as null in
    // YAML, not as an empty list.
    const proxies = texts.length === 0 ? 'proxies: []\n' : `proxies:\n${texts.map((t) => t + '\n').join('')}`;
    const members = names.length === 0 ? '    proxies: []\n' : `    proxies:\n${names.map((n) => `      - ${yamlQuoted(n)}\n`).join('')}`;
    const text =
      configurationHeader() +
      SETTINGS +
      '\n' +
      proxies +
      '\n' +
      'proxy-groups:\n' +
      `  - name: ${yamlQuoted(group)}\n` +
      '    type: select\n' +
      members +
      '\n' +
      'rules:\n' +
      `  - ${matchRule(group)}\n`;
    return { text, leftOut };
  }

  private readonly _converters: Converters = {
    ss: (n) => this._convertSS(n),
    vmess: (n) => this._convertVMess(n),
    trojan: (n) => this._convertTrojan(n),
    http: (n) => this._convertHttp(n),
    socks5: (n) => this._convertSocks5(n),
  };

  private _convertSS(node: ExportNode): Entry | null {
    const ss = readShadowsocks(node);
    if (ss.password === '' || !isPort(ss.port)) return null;
    return entry([
      '    type: ss',
      `    server: ${yamlQuoted(ss.server)}`,
      `    port: ${ss.port}`,
      `    cipher: ${yamlQuoted(ss.method)}`,
      `    password: ${yamlQuoted(ss.password)}`,
    ]);
  }

  /**
   * Null without an id, a usable port or a usable alterId. With `net` "ws", `tls` "tls", `host`
   * "h" and `path` "/x", the entry gains `tls: true`, `servername: "h"`, `network: "ws"` and
   * `ws-opts` holding the path and a `Host` header. The one `host` field thus serves both the TLS
   * name and the header.
   */
  private _convertVMess(node: ExportNode): Entry | null {
    const v = readVmess(node);
    if (v === null || !v.id) return null;
    const port = vmessPort(v, node);
    const alterId = vmessAlterId(v);
    if (port === null || alterId === null) return null;
    const host = v.host ?? '';
    const net = v.net ?? 'tcp';
    const lines = [
      '    type: vmess',
      `    server: ${yamlQuoted(v.add ?? node.server)}`,
      `    port: ${port}`,
      `    uuid: ${yamlQuoted(v.id)}`,
      `    alterId: ${alterId}`,
      '    cipher: auto',
    ];
    if (v.tls === 'tls') {
      lines.push('    tls: true');
      if (host !== '') lines.push(`    servername: ${yamlQuoted(host)}`);
    }
    // A missing `net` counts as tcp and writes no `network` line; only ws gets an options block.
    if (net !== 'tcp') {
      lines.push(`    network: ${yamlQuoted(net)}`);
      if (net === 'ws') {
        lines.push('    ws-opts:');
        if (v.path) lines.push(`      path: ${yamlQuoted(v.path)}`);
        // Both lines are pushed together, so `headers:` never stands without a value.
        if (host !== '') lines.push('      headers:', `        Host: ${yamlQuoted(host)}`);
      }
    }
    return entry(lines);
  }

  /**
   * Needs a password and a valid port. Without an `sni` of its own the link's host is used as the
   * TLS server name.
   */
  private _convertTrojan(node: ExportNode): Entry | null {
    const t = readTrojan(node);
    if (t === null || t.password === '' || !isPort(t.port)) return null;
    return entry([
      '    type: trojan',
      `    server: ${yamlQuoted(t.host)}`,
      `    port: ${t.port}`,
      `    password: ${yamlQuoted(t.password)}`,
      `    sni: ${yamlQuoted(t.sni ?? t.host)}`,
    ]);
  }

  /**
   * Both schemes share `type: http`; the node's protocol decides `tls`, true for `https` and false
   * otherwise. Credentials are optional here, so only a bad port refuses the node.
   */
  private _convertHttp(node: ExportNode): Entry | null {
    if (!isPort(node.port)) return null;
    return entry([
      '    type: http',
      `    server: ${yamlQuoted(node.server)}`,
      `    port: ${node.port}`,
      ...credentialLines(node),
      `    tls: ${node.protocol === 'https'}`,
    ]);
  }

  private _convertSocks5(node: ExportNode): Entry | null {
    if (!isPort(node.port)) return null;
    return entry(['    type: socks5', `    server: ${yamlQuoted(node.server)}`, `    port: ${node.port}`, ...credentialLines(node)]);
  }
}
