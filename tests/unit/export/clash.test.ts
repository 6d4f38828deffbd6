import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { ClashFormatter } from '../../../src/features/batch_export';
import { b64, node, plain, ssLink, vmessLink } from './nodes';

interface ClashDoc {
  proxies: Record<string, unknown>[];
  'proxy-groups': { name: string; type: string; proxies: string[] }[];
  rules: string[];
  port: number;
}

function clash(nodes: ReturnType<typeof node>[], options = plain): { doc: ClashDoc; leftOut: number; text: string } {
  const { text, leftOut } = new ClashFormatter().write(nodes, options);
  return { doc: parse(text, { uniqueKeys: true, strict: true }) as ClashDoc, leftOut, text };
}

const HOSTILE = [
  'line\nfeed: 1',
  'x\n- name: injected',
  'a: b',
  'x # comment',
  '"quoted" \\ back',
  '0123',
  '1e5',
  'true',
  'null',
  '~',
  '- item',
  '&anchor *ref !tag',
  '{flow: map}',
  "it's",
  'tab\there\u0000nul\u007fdel\u0085nel',
  'sep\u2028ara\u2029tor\ufeff',
];
// eslint-disable-next-line no-control-regex -- control characters are what it drops
const clean = (s: string): string => s.replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
/** A name as written: line feeds as spaces, controls gone, white space (not U+FEFF) trimmed. */
const asName = (s: string): string => clean(s.replaceAll('\n', ' ')).replace(/^[^\S\ufeff]+|[^\S\ufeff]+$/g, '');

describe('Clash writer', () => {
  it.each(HOSTILE)('keeps %j one text in every field it reaches', (bad) => {
    const method = bad.replaceAll(':', ';'); // the first ":" ends the method
    const vm = vmessLink({ add: bad, port: '443', id: bad, aid: '2', net: 'ws', tls: 'tls', path: bad, host: bad });
    const tj = `trojan://${encodeURIComponent(bad)}@t.example:443?sni=${encodeURIComponent(bad)}`;
    const nodes = [
      node(ssLink(method, bad), { name: bad, server: bad }),
      node(vm, { name: `${bad} v` }),
      node(tj, { name: `${bad} t` }),
    ];
    const { doc, leftOut } = clash(nodes, { ...plain, groupName: `g ${bad}` });
    expect(leftOut).toBe(0);
    const v = clean(bad);
    expect(doc.proxies).toEqual([
      { name: asName(bad), type: 'ss', server: '1.2.3.4', port: 8388, cipher: clean(method), password: v },
      {
        name: asName(`${bad} v`),
        type: 'vmess',
        server: v,
        port: 443,
        uuid: v,
        alterId: 2,
        cipher: 'auto',
        tls: true,
        servername: v,
        network: 'ws',
        'ws-opts': { path: v, headers: { Host: v } },
      },
      { name: asName(`${bad} t`), type: 'trojan', server: 't.example', port: 443, password: v, sni: v },
    ]);
    expect(doc['proxy-groups']).toEqual([{ name: `g ${v}`, type: 'select', proxies: doc.proxies.map((p) => p.name) }]);
    expect(doc.rules).toEqual([`MATCH,g ${v}`]);
  });

  it('writes an empty export as empty lists, still a loadable document', () => {
    for (const nodes of [[], [node('vless://id@h.example:443#v')]]) {
      const { doc, text } = clash(nodes);
      expect(doc.proxies).toEqual([]);
      expect(doc['proxy-groups'][0].proxies).toEqual([]);
      expect(text).toContain('\nproxies: []\n');
      expect(text.endsWith('rules:\n  - MATCH,Tarnwick\n')).toBe(true);
    }
  });

  it.each([
    ['absent', undefined, 'Tarnwick'],
    ['empty', '', 'Tarnwick'],
    ['blank', ' \t ', 'Tarnwick'],
    ['given', 'Mine', 'Mine'],
  ])('keeps the settings and names the group when the name is %s', (_, groupName, expected) => {
    const { doc, text } = clash([node('http://h.example:8080', { name: 'h' })], { ...plain, groupName });
    expect(doc.port).toBe(7890);
    expect(doc['proxy-groups'][0].name).toBe(expected);
    expect(doc['proxy-groups'][0].proxies).toEqual(['h']);
    expect(text.endsWith(`rules:\n  - MATCH,${expected}\n`)).toBe(true);
  });

  it('makes names unique in list order, in the entries and the group alike', () => {
    const names = ['A', 'A', 'A 2', 'A', 'Tarnwick', 'DIRECT', '  ', ''];
    const nodes = names.map((n, i) => node(`http://h${i}.example:80`, { name: n }));
    const { doc } = clash(nodes);
    const expected = ['A', 'A 2', 'A 2 2', 'A 3', 'Tarnwick 2', 'DIRECT 2', '', '2'];
    expect(doc.proxies.map((p) => p.name)).toEqual(expected);
    expect(doc['proxy-groups'][0].proxies).toEqual(expected);
  });

  it.each([
    ['vmess payload that is no JSON', `vmess://${b64('not json')}`],
    ['vmess without a user id', vmessLink({ add: 'v.example', port: 443 })],
    ['vmess whose port is no number', vmessLink({ add: 'v.example', port: 'x443', id: 'u' })],
    ['vmess whose alter id is no number', vmessLink({ add: 'v.example', port: 443, id: 'u', aid: 'zero' })],
    ['trojan without a password', 'trojan://t.example:443'],
    ['ss whose user information is not Base64', 'ss://aes-128-gcm:pw@s.example:8388'],
    ['socks4', 'socks4://s.example:1080'],
    ['vless', 'vless://id@h.example:443'],
  ])('leaves out and counts a %s', (_, link) => {
    const { doc, leftOut } = clash([node(link, { server: 'x.example', port: 1 }), node('http://ok.example:80', { name: 'ok' })]);
    expect(leftOut).toBe(1);
    expect(doc.proxies.map((p) => p.name)).toEqual(['ok']);
    expect(doc['proxy-groups'][0].proxies).toEqual(['ok']);
  });

  it('reads URL-safe unpadded Base64 and splits a whole-Base64 ss body at the first colon', () => {
    const whole = `ss://${b64('chacha20-ietf-poly1305:p:w@d?>@s.example:8443', true).replace(/=+$/, '')}#w`;
    const user = `ss://${b64('aes-256-gcm:a:b>?', true).replace(/=+$/, '')}@u.example:9000#u`;
    const vm = vmessLink({ add: 'v.example', port: '0443', id: 'id?>', aid: 64 }, true);
    const { doc } = clash([node(whole), node(user), node(vm, { name: 'v' })]);
    expect(doc.proxies.map(({ cipher, password, server, port }) => ({ cipher, password, server, port }))).toEqual([
      { cipher: 'chacha20-ietf-poly1305', password: 'p:w@d?>', server: 's.example', port: 8443 },
      { cipher: 'aes-256-gcm', password: 'a:b>?', server: 'u.example', port: 9000 },
      { cipher: 'auto', password: undefined, server: 'v.example', port: 443 },
    ]);
    expect(doc.proxies[2].alterId).toBe(64);
  });

  it('writes a vmess payload as the link gives it: grpc without ws options, TLS without an empty host', () => {
    const grpc = vmessLink({ add: 'g.example', port: 443, id: 'u', net: 'grpc' });
    const ws = vmessLink({ add: 'w.example', port: 443, id: 'u', net: 'ws', tls: 'tls', host: '', path: '/p' });
    const { doc } = clash([node(grpc, { name: 'g' }), node(ws, { name: 'w' })]);
    expect(doc.proxies[0]).toMatchObject({ network: 'grpc' });
    expect(doc.proxies[0]).not.toHaveProperty('ws-opts');
    expect(doc.proxies[1]).toMatchObject({ tls: true, network: 'ws', 'ws-opts': { path: '/p' } });
    expect(doc.proxies[1]).not.toHaveProperty('servername');
  });

  it('percent-decodes the trojan password and takes the host as the server name when the link has none', () => {
    const { doc } = clash([node('trojan://p%40ss%3Aw%20rd@T.Example:8443#t'), node('trojan://pw@n.example#n')]);
    expect(doc.proxies[0]).toMatchObject({ server: 't.example', port: 8443, password: 'p@ss:w rd', sni: 't.example' });
    expect(doc.proxies[1]).toMatchObject({ port: 0 });
  });

  it('writes the user name and password of plain proxies', () => {
    const { doc } = clash([
      node('https://us%3Aer:p%40ss@h.example:8443#h'),
      node('socks5://u:p@s.example:1080#s'),
      node('http://h2.example:3128#bare'),
    ]);
    expect(doc.proxies).toEqual([
      { name: 'h', type: 'http', server: 'h.example', port: 8443, username: 'us:er', password: 'p@ss', tls: true },
      { name: 's', type: 'socks5', server: 's.example', port: 1080, username: 'u', password: 'p' },
      { name: 'bare', type: 'http', server: 'h2.example', port: 3128, tls: false },
    ]);
  });
});
