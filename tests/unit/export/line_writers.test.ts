/*
 * Checks the Surge and Quantumult X writers by reading their output back as a client would and by
 * comparing exact lines for ordinary nodes. The hostile tests put separators, quotes, backslashes
 * and line breaks into names and credentials, cut the text into lines, a section and then fields,
 * and compare the keys found with a fixed list. A value that broke out of its place would show up
 * as an extra line, field or key. Nodes that a writer cannot express are counted in leftOut, and
 * the line counts must agree with it.
 */
import { describe, expect, it } from 'vitest';
import { QuantumultXFormatter, SurgeFormatter } from '../../../src/features/batch_export';
import { node, plain, ssLink, vmessLink } from './nodes';

/** Splits at commas outside double quotes (a backslash escapes the next character inside them). */
function fields(text: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // Inside quotes a backslash takes the next character with it, so an escaped quote does not end
    // the value: "a \"b\"" stays one field.
    if (quoted && c === '\\') {
      cur += c + text[++i];
    } else if (c === ',' && !quoted) {
      out.push(cur.trim());
      cur = '';
    } else {
      if (c === '"') quoted = !quoted;
      cur += c;
    }
  }
  // A quote left open would hide the commas after it and make the split meaningless, so it fails
  // here.
  expect(quoted).toBe(false);
  return [...out, cur.trim()];
}

/** Every line any reader could see: Python's splitlines breaks at all of these. */
// eslint-disable-next-line no-control-regex -- the line ends include control characters
const lines = (text: string): string[] => text.split(/\r\n|[\n\r\v\f\u001c-\u001e\u0085\u2028\u2029]/);

/**
 * Returns the lines between a header and the next blank line, or up to the end when no blank line
 * follows. A missing header gives start 0, so the section would begin at the top of the text.
 */
function section(text: string, header: string): string[] {
  const all = lines(text);
  const start = all.indexOf(header) + 1;
  const end = all.indexOf('', start);
  return all.slice(start, end < 0 ? all.length : end);
}

/**
 * Keeps the part before the first equals sign, so password="k=v" counts as password alone. A Surge
 * type such as ss has no equals sign and drops out, while Quantumult X's shadowsocks=host:port
 * counts as a key.
 */
const keysOf = (parts: string[]): string[] => parts.filter((p) => p.includes('=') && !p.startsWith('"')).map((p) => p.slice(0, p.indexOf('=')));

/**
 * Covers field separators, quotes, escapes, section and comment signs, and several kinds of line
 * end. The last entry has both a space and a trailing backslash, the pair that matters for
 * Quantumult X quoting.
 */
const HOSTILE = ['a,b', 'k=v', 'x\ny = ss', 'r\rn', 'sp ace', 'q"uote', 'back\\slash', 'ls\u2028ps\u2029', 'nel\u0085vt\u000bff\u000c', '[sec]', '#hash', 'a b\\'];

/**
 * Places the bad text in the name and also in passwords, ids, path, host and sni. Percent or
 * base64 encoding keeps the links parseable, so the text reaches the writer decoded. The order ss,
 * vmess, trojan, socks5 matters, because the Quantumult X test compares its lines by position.
 */
function hostileNodes(bad: string): ReturnType<typeof node>[] {
  const vm = vmessLink({ add: 'v.example', port: 443, id: `id${bad}`, net: 'ws', tls: 'tls', path: `/p${bad}`, host: `h${bad}` });
  return [
    node(ssLink('aes-128-gcm', `pw${bad}`), { name: `s${bad}` }),
    node(vm, { name: `v${bad}` }),
    node(`trojan://${encodeURIComponent(`pw${bad}`)}@t.example:443?sni=${encodeURIComponent(`sni${bad}`)}`, { name: `t${bad}` }),
    node(`socks5://${encodeURIComponent(`u${bad}`)}:pw@s.example:1080`, { name: `k${bad}` }),
  ];
}

describe('Surge writer', () => {
  it.each(HOSTILE)('writes one line per node with only its own keys for %j', (bad) => {
    const nodes = hostileNodes(bad);
    const { text, leftOut } = new SurgeFormatter().write(nodes, plain);
    const proxyLines = section(text, '[Proxy]');
    const kept = nodes.length - leftOut;
    expect(proxyLines).toHaveLength(kept);
    // Compared in order as well as by content, so a moved key fails just like an injected one.
    const expectedKeys: Record<string, string[]> = {
      ss: ['encrypt-method', 'password'],
      vmess: ['username', 'ws', 'ws-path', 'ws-headers', 'tls', 'sni'],
      trojan: ['password', 'sni'],
      socks5: ['username', 'password'],
    };
    const names: string[] = [];
    for (const l of proxyLines) {
      // The name ends at the first " = ", which holds only if the writer has removed that sequence
      // from names: "x\ny = ss" must not survive as it is.
      const eq = l.indexOf(' = ');
      names.push(l.slice(0, eq));
      const parts = fields(l.slice(eq + 3));
      expect(keysOf(parts)).toEqual(expectedKeys[parts[0]]);
    }
    expect(section(text, '[Proxy Group]')).toEqual([`Tarnwick = select, ${names.join(', ')}`]);
    // Counts the members as a reader would, with select as the extra field. When no node is kept,
    // the list is just select and the count is 1.
    expect(fields(['select', ...names].join(', '))).toHaveLength(kept + 1);
    // Only a double quote, which Surge cannot carry inside a quoted value, costs a node.
    expect(leftOut).toBe(bad.includes('"') ? 4 : 0);
  });

  it('writes the lines and the selection group of ordinary nodes', () => {
    const text = new SurgeFormatter().format(
      [
        node(ssLink('aes-128-gcm', 'a,b c'), { name: 'S' }),
        node(vmessLink({ add: 'v.example', port: 443, id: 'u', tls: 'tls', net: 'ws', host: '' }), { name: 'V' }),
        node('https://u:p@h.example:8443', { name: 'H' }),
        node('http://h.example:80', { name: '' }),
        node('trojan://pw@t.example#t', { name: 'T', port: 443 }),
      ],
      plain,
    );
    // The password is quoted for its comma and space. A missing path becomes /, an empty host
    // gives an empty Host header and sni, and the trojan node without an sni takes its server
    // name.
    expect(section(text, '[Proxy]')).toEqual([
      'S = ss, 1.2.3.4, 8388, encrypt-method=aes-128-gcm, password="a,b c"',
      'V = vmess, v.example, 443, username=u, ws=true, ws-path=/, ws-headers=Host:, tls=true, sni=',
      'H = http, h.example, 8443, username=u, password=p, tls=true',
      ' = http, h.example, 80',
      'T = trojan, t.example, 443, password=pw, sni=t.example',
    ]);
    // The unnamed node has a proxy line but is not listed in the group.
    expect(text.endsWith('[Proxy Group]\nTarnwick = select, S, V, H, T\n')).toBe(true);
    expect(new SurgeFormatter().format([], plain).endsWith('\n[Proxy]\n\n[Proxy Group]\nTarnwick = select, \n')).toBe(true);
  });

  // Uniqueness has to be settled after escaping: "a,b" and "a=b" both turn into a_b, so the second
  // becomes "a_b 2". The group's own name counts as taken, which gives "Tarnwick 2".
  it('makes names unique after escaping and keeps the group name free', () => {
    const nodes = ['a,b', 'a=b', 'Tarnwick'].map((n, i) => node(`http://h${i}.example:80`, { name: n }));
    const text = new SurgeFormatter().format(nodes, plain);
    expect(section(text, '[Proxy Group]')).toEqual(['Tarnwick = select, a_b, a_b 2, Tarnwick 2']);
  });
});

describe('Quantumult X writer', () => {
  it.each(HOSTILE)('writes one line per node with only its own keys for %j', (bad) => {
    const nodes = hostileNodes(bad);
    const { text, leftOut } = new QuantumultXFormatter().write(nodes, plain);
    // The -1 drops the empty string that follows the final line feed.
    const serverLines = lines(text).slice(lines(text).indexOf('[server_local]') + 1, -1);
    expect(serverLines).toHaveLength(nodes.length - leftOut);
    const expectedKeys = [
      ['shadowsocks', 'method', 'password', 'tag'],
      ['vmess', 'method', 'password', 'obfs', 'obfs-uri', 'obfs-host', 'tls-verification', 'tag'],
      ['trojan', 'password', 'over-tls', 'tls-host', 'tag'],
    ];
    // Either three lines are written or none, so the slice yields the full list or an empty one.
    expect(serverLines.map((l) => keysOf(fields(l)))).toEqual(expectedKeys.slice(0, serverLines.length));
    // The socks node has no form here; a backslash that would escape a closing quote costs the rest.
    expect(leftOut).toBe(/[,= "]/.test(bad) && bad.includes('\\') ? 4 : 1);
  });

  it('writes the lines of ordinary nodes', () => {
    const text = new QuantumultXFormatter().format(
      [
        node(ssLink('aes-128-gcm', 'a "b"'), { name: 'S, 1' }),
        node(vmessLink({ add: 'v.example', port: '8443', id: 'u' }), { name: 'V' }),
        node('trojan://p%2Cw@t.example:443?sni=x.example', { name: 'T' }),
      ],
      plain,
    );
    // Three lines come before the section header. The tag has its comma replaced by a dash, while
    // the password keeps its characters and has its inner quotes escaped.
    expect(lines(text).slice(3)).toEqual([
      '[server_local]',
      'shadowsocks=1.2.3.4:8388, method=aes-128-gcm, password="a \\"b\\"", tag=S- 1',
      'vmess=v.example:8443, method=aes-128-gcm, password=u, tag=V',
      'trojan=t.example:443, password="p,w", over-tls=true, tls-host=x.example, tag=T',
      '',
    ]);
  });

  // The third column is the exact text expected between password and tag. WebSocket with TLS
  // becomes wss, gRPC with TLS is written like plain TLS, and a missing host falls back to the
  // server name.
  it.each([
    ['plain TCP', {}, ''],
    ['TLS', { tls: 'tls', host: 'cdn.example' }, ', obfs=over-tls, obfs-host=cdn.example, tls-verification=false'],
    ['TLS without a host', { tls: 'tls' }, ', obfs=over-tls, obfs-host=v.example, tls-verification=false'],
    ['WebSocket', { net: 'ws', path: '/w', host: 'cdn.example' }, ', obfs=ws, obfs-uri=/w, obfs-host=cdn.example'],
    ['WebSocket over TLS', { net: 'ws', tls: 'tls', path: '/w', host: 'cdn.example' }, ', obfs=wss, obfs-uri=/w, obfs-host=cdn.example, tls-verification=false'],
    ['gRPC over TLS', { net: 'grpc', tls: 'tls', host: 'cdn.example' }, ', obfs=over-tls, obfs-host=cdn.example, tls-verification=false'],
  ])('tells the client how a vmess node over %s is carried', (_, payload, transport) => {
    const link = vmessLink({ add: 'v.example', port: 443, id: 'u', ...payload });
    const text = new QuantumultXFormatter().format([node(link, { name: 'V' })], plain);
    // Index 4 is the first server line, since the section header stands at index 3.
    expect(lines(text)[4]).toBe(`vmess=v.example:443, method=aes-128-gcm, password=u${transport}, tag=V`);
  });
});
