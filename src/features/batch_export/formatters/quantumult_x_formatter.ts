import type { ExportOptions, ExportResult } from '../models/export_format';
import { BaseFormatter, configurationHeader, type ExportNode } from './base_formatter';
import { collectEntries, escapeAll, oneLineName, removeLineBreakers, type Converters, type Entry } from './config_entries';
import { isPort, readShadowsocks, readTrojan, readVmess, vmessPort } from './node_details';

/** A double quote becomes "'": unquoted, it would open a quoted value that swallows the rest of the line. */
function escapeTag(name: string): string {
  return oneLineName(name.replace(/[,=]/g, '-').replaceAll('"', "'"), removeLineBreakers);
}

/**
 * A value holding a comma, "=", a space or a double quote is quoted with each double quote escaped. A
 * backslash in a quoted value could escape the closing quote, so such a value cannot be written.
 */
function escapeValue(value: string): string | null {
  const v = removeLineBreakers(value);
  if (!/[,= "]/.test(v)) return v;
  if (v.includes('\\')) return null;
  return `"${v.replaceAll('"', '\\"')}"`;
}

function line(parts: (string | null)[] | null): Entry | null {
  if (parts === null) return null;
  const kept = parts.filter((p): p is string => p !== null).join(', ');
  return (tag) => `${kept}, tag=${tag}`;
}

/** A Quantumult X server list: one line per node. */
export class QuantumultXFormatter extends BaseFormatter {
  write(nodes: readonly ExportNode[], options: ExportOptions): ExportResult {
    const { texts, leftOut } = collectEntries(
      this.preprocess(nodes, options),
      this._converters,
      (n) => escapeTag(n.name),
    );
    return { text: `${configurationHeader()}[server_local]\n${texts.map((t) => t + '\n').join('')}`, leftOut };
  }

  private readonly _converters: Converters = {
    ss: (n) => this._convertSS(n),
    vmess: (n) => this._convertVMess(n),
    trojan: (n) => this._convertTrojan(n),
  };

  private _convertSS(node: ExportNode): Entry | null {
    const ss = readShadowsocks(node);
    if (ss.password === '' || !isPort(node.port)) return null;
    const v = escapeAll(escapeValue, [`${node.server}:${node.port}`, ss.method, ss.password]);
    return line(v && [`shadowsocks=${v[0]}`, `method=${v[1]}`, `password=${v[2]}`]);
  }

  private _convertVMess(node: ExportNode): Entry | null {
    const p = readVmess(node);
    if (p === null || !p.id) return null;
    const port = vmessPort(p, node);
    if (port === null) return null;
    const server = p.add ?? node.server;
    const v = escapeAll(escapeValue, [`${server}:${port}`, p.id, p.path ?? '/', p.host ?? server]);
    if (v === null) return null;
    const ws = p.net === 'ws';
    const tls = p.tls === 'tls';
    // The client speaks TLS only when the obfs key says so; without it a TLS port gets plain TCP.
    const obfs = ws ? (tls ? 'wss' : 'ws') : tls ? 'over-tls' : null;
    return line([
      `vmess=${v[0]}`,
      'method=aes-128-gcm',
      `password=${v[1]}`,
      obfs && `obfs=${obfs}`,
      ws ? `obfs-uri=${v[2]}` : null,
      obfs && `obfs-host=${v[3]}`,
      tls ? 'tls-verification=false' : null,
    ]);
  }

  private _convertTrojan(node: ExportNode): Entry | null {
    const t = readTrojan(node);
    if (t === null || t.password === '' || !isPort(node.port)) return null;
    const v = escapeAll(escapeValue, [`${node.server}:${node.port}`, t.password, t.sni ?? node.server]);
    return line(v && [`trojan=${v[0]}`, `password=${v[1]}`, 'over-tls=true', `tls-host=${v[2]}`]);
  }
}
