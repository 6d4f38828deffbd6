/*
 * Turns nodes into Surge configuration text: a [Proxy] section and one selection group. The
 * preprocessed nodes go through collectEntries, which picks a conversion by protocol and settles a
 * unique name only afterwards; that is why line returns a function of the name and not finished
 * text. A null from a conversion step (an unreadable payload, a bad port, a value that cannot be
 * quoted) is passed up, and the node is counted in leftOut. The group line is built from the names
 * collectEntries returns, so both sections spell a node alike.
 */
import type { ExportOptions, ExportResult } from '../models/export_format';
import { BaseFormatter, configurationHeader, type ExportNode } from './base_formatter';
import { collectEntries, escapeAll, oneLineName, removeLineBreakers, type Converters, type Entry } from './config_entries';
import { isPort, readCredentials, readShadowsocks, readTrojan, readVmess, vmessPort } from './node_details';

/**
 * Passed to collectEntries as taken, together with SURGE_POLICIES, so a node called "DIRECT" is
 * written as "DIRECT 2".
 */
const GROUP = 'Tarnwick';
const SURGE_POLICIES = ['DIRECT', 'REJECT'];

/** A double quote becomes "'", so that no name opens a quoted value in the selection line. */
function escapeName(name: string): string {
  // One character for one, before oneLineName trims the ends: "a,b=[c]#1" becomes "a_b_(c)-1".
  const mapped = name.replace(/[,=[\]#"]/g, (c) => (c === '[' ? '(' : c === ']' ? ')' : c === '#' ? '-' : c === '"' ? "'" : '_'));
  return oneLineName(mapped, removeLineBreakers);
}

/**
 * A value that holds "," or "=" is quoted, which is all Surge offers: a double quote inside could end
 * the quoting (or start one), so a value holding one cannot be written.
 */
function escapeValue(value: string): string | null {
  const v = removeLineBreakers(value);
  if (v.includes('"')) return null;
  return v.includes(',') || v.includes('=') ? `"${v}"` : v;
}

function line(type: string, parts: (string | null)[] | null): Entry | null {
  if (parts === null) return null;
  const kept = parts.filter((p): p is string => p !== null);
  return (name) => `${name} = ${type}, ${kept.join(', ')}`;
}

function credentialParts(node: ExportNode): string[] | null {
  const c = readCredentials(node);
  // An empty list adds no parts to the line; null is kept for credentials that cannot be written,
  // and drops the node.
  if (c === null) return [];
  const v = escapeAll(escapeValue, [c.username, c.password]);
  return v === null ? null : [`username=${v[0]}`, `password=${v[1]}`];
}

/** A Surge configuration: one line per node and a selection group. */
export class SurgeFormatter extends BaseFormatter {
  write(nodes: readonly ExportNode[], options: ExportOptions): ExportResult {
    const { names, texts, leftOut } = collectEntries(
      this.preprocess(nodes, options),
      this._converters,
      (n) => escapeName(n.name),
      [GROUP, ...SURGE_POLICIES],
    );
    // An entry whose name came out empty keeps its [Proxy] line but is not listed here, where it
    // would leave a blank item between commas.
    const members = names.filter((n) => n !== '').join(', ');
    const text = `${configurationHeader()}[Proxy]\n${texts.map((t) => t + '\n').join('')}\n[Proxy Group]\n${GROUP} = select, ${members}\n`;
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
    if (ss.password === '' || !isPort(node.port)) return null;
    // Method and password come from the link, server and port from the record. If escapeAll gives
    // null, `v &&` hands that null to line, which returns it.
    const v = escapeAll(escapeValue, [node.server, ss.method, ss.password]);
    return line('ss', v && [v[0], String(node.port), `encrypt-method=${v[1]}`, `password=${v[2]}`]);
  }

  private _convertVMess(node: ExportNode): Entry | null {
    const p = readVmess(node);
    if (p === null || !p.id) return null;
    // A port in the payload wins over the record's; if it is not a number from 0 to 65535 the node
    // is left out, with no fallback.
    const port = vmessPort(p, node);
    if (port === null) return null;
    const server = p.add ?? node.server;
    const host = p.host ?? server;
    // The header is escaped as a whole, so a host of "a,b" gives ws-headers="Host:a,b", with name
    // and value inside the quotes.
    const v = escapeAll(escapeValue, [server, p.id, p.path ?? '/', `Host:${host}`, host]);
    if (v === null) return null;
    const ws = p.net === 'ws';
    const tls = p.tls === 'tls';
    return line('vmess', [
      v[0],
      String(port),
      `username=${v[1]}`,
      ws ? 'ws=true' : null,
      ws ? `ws-path=${v[2]}` : null,
      ws ? `ws-headers=${v[3]}` : null,
      tls ? 'tls=true' : null,
      tls ? `sni=${v[4]}` : null,
    ]);
  }

  private _convertTrojan(node: ExportNode): Entry | null {
    const t = readTrojan(node);
    if (t === null || t.password === '' || !isPort(node.port)) return null;
    const v = escapeAll(escapeValue, [node.server, t.password, t.sni ?? node.server]);
    return line('trojan', v && [v[0], String(node.port), `password=${v[1]}`, `sni=${v[2]}`]);
  }

  private _convertHttp(node: ExportNode): Entry | null {
    return this._plainProxy(node, 'http', node.protocol === 'https' ? ['tls=true'] : []);
  }

  private _convertSocks5(node: ExportNode): Entry | null {
    return this._plainProxy(node, 'socks5', []);
  }

  private _plainProxy(node: ExportNode, type: string, tail: string[]): Entry | null {
    const server = escapeValue(node.server);
    const credentials = credentialParts(node);
    if (server === null || credentials === null || !isPort(node.port)) return null;
    return line(type, [server, String(node.port), ...credentials, ...tail]);
  }
}
