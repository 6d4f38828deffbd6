import { describe, expect, it } from 'vitest';
import { ClashFormatter, QuantumultXFormatter, RawLinksFormatter, SurgeFormatter, V2RayBase64Formatter, type BaseFormatter } from '../../../src/features/batch_export';
import { HOSTILE_NAMES } from '../../fixtures/hostile_names';
import { node, plain, ssLink } from './nodes';

// eslint-disable-next-line no-control-regex -- what no output may hold besides its own line feeds
const FORBIDDEN = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

const writers: readonly [string, () => BaseFormatter, (text: string) => string][] = [
  ['Clash', () => new ClashFormatter(), (t) => t],
  ['Surge', () => new SurgeFormatter(), (t) => t],
  ['Quantumult X', () => new QuantumultXFormatter(), (t) => t],
  ['raw links', () => new RawLinksFormatter(), (t) => t],
  ['V2Ray Base64', () => new V2RayBase64Formatter(), (t) => Buffer.from(t, 'base64').toString('utf8')],
];

describe.each(writers)('%s export of hostile names', (_writer, make, readable) => {
  it.each(HOSTILE_NAMES)('%s: no control in the output, the rest of the name kept', (_case, name, kept) => {
    // The name both as the record's name and inside the link's remark, unescaped as some feeds send it.
    const text = readable(make().format([node(`${ssLink('aes-256-gcm', 'pw')}-${name}`, { name })], plain));
    expect(text).not.toMatch(FORBIDDEN);
    if (_writer !== 'raw links' && _writer !== 'V2Ray Base64') expect(text).toContain(kept.replace(/[,=]/g, '-'));
  });
});
