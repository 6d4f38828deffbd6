/*
 * Feeds a long stream of valid, damaged and random links to the link parsers, which must answer
 * each with null or a well-formed record and never throw. One function builds an input, another
 * judges the record, and the loop passes the same input through the reader for its scheme, the
 * general entries, the generic URI splitter and, now and then, the decipherer. The random source
 * is seeded, so a failing input turns up again on the next run.
 */
import { describe, expect, it } from 'vitest';
import { ProxyModel, ProxyProtocol } from '../../../src/core/models/proxy_model';
import { EncryptUtils } from '../../../src/core/utils/encrypt_utils';
import { ProxyParser } from '../../../src/core/utils/proxy_parser';
import { parseGenericUri, splitQuery } from '../../../src/core/utils/rfc3986';
import { UriParser } from '../../../src/core/utils/uri_parser';
import { b64, b64url, mixedLinks, prng } from '../../fixtures/feed/links';

const RUNS = 100_000;
const PREFIXES = ['ss://', 'vmess://', 'vless://', 'trojan://', 'http://', 'https://', 'socks4://', 'socks5://', 'socks://', 'VMESS://', 'SS://', 'x://', ''];
const PIECES = ['%', '%2', '%zz', '%E4%BD', '%FF', '@', ':', '::', '[', ']', '[::1]', '/', '?', '#', '&', '=', '+', ' ', '\t', '\n', '\r\n', '\u0000', '\ud83d', '\ude00', '😀', '🇺🇸', '香', '\ufeff', '0x', '-', '_', '=', '==', '{', '}', '"', '\\', 'null', '__proto__', 'constructor'];

function makeInput(rnd: () => number, seeds: string[]): string {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  // One draw picks the source: below 0.55 a seed link, below 0.7 an encoded payload, otherwise
  // loose fragments. A draw of 0.62 therefore gives a payload.
  const kind = rnd();
  let s: string;
  if (kind < 0.55) {
    s = pick(seeds);
  } else if (kind < 0.7) {
    // Base64 payloads that decode to near-JSON or near-legacy-ss text.
    const inner = pick([
      JSON.stringify({ add: pick(PIECES), port: pick([443, '443', 'x', -1, Infinity, null, [], {}]), ps: pick(PIECES), aid: pick([0, '0', null]) }),
      `${pick(PIECES)}:${pick(PIECES)}@${pick(PIECES)}:${Math.floor(rnd() * 99999)}`,
      pick(PIECES).repeat(1 + Math.floor(rnd() * 5)),
    ]);
    // The prefix is drawn independently of the payload, so a payload also lands behind schemes
    // that do not expect it.
    s = pick(PREFIXES) + (rnd() < 0.5 ? b64(inner) : b64url(inner)) + (rnd() < 0.3 ? '#' + pick(PIECES) : '');
  } else {
    let t = pick(PREFIXES);
    const n = Math.floor(rnd() * 12);
    // Joins at most 11 parts, and none at all leaves the bare prefix, which may itself be empty.
    for (let i = 0; i < n; i++) t += rnd() < 0.5 ? pick(PIECES) : String.fromCharCode(Math.floor(rnd() * 0x3000));
    s = t;
  }
  // Zero to three edits follow, whatever the source; they stop early once the text is empty.
  const edits = Math.floor(rnd() * 4);
  for (let e = 0; e < edits && s.length > 0; e++) {
    // The position may equal the length, so text can also be added at the very end. Positions
    // count UTF-16 units, so a cut can leave half an emoji.
    const at = Math.floor(rnd() * (s.length + 1));
    const op = rnd();
    // Of the draws, 40% insert a fragment, 20% delete one to four units, 15% cut off the tail, 15%
    // overwrite one unit, possibly with a lone surrogate, and 10% turn the front to upper case. A
    // draw of 0.7 thus cuts the tail.
    if (op < 0.4) s = s.slice(0, at) + pick(PIECES) + s.slice(at);
    else if (op < 0.6) s = s.slice(0, at) + s.slice(at + 1 + Math.floor(rnd() * 4));
    else if (op < 0.75) s = s.slice(0, at);
    else if (op < 0.9) s = s.slice(0, at) + String.fromCharCode(Math.floor(rnd() * 0x10000)) + s.slice(at + 1);
    else s = s.slice(0, at).toUpperCase() + s.slice(at);
  }
  return s;
}

function checkModel(m: ProxyModel | null, link: string): void {
  // Null is a proper refusal. A record, in contrast, must carry the link unchanged, a known
  // scheme, and a port that is a bigint or a safe integer, which rules out NaN and fractions.
  if (m === null) return;
  if (
    m.link !== link ||
    typeof m.remark !== 'string' ||
    typeof m.address !== 'string' ||
    !(typeof m.port === 'bigint' || Number.isSafeInteger(m.port)) ||
    !ProxyProtocol.values.some((p) => p.scheme === m.scheme && p !== ProxyProtocol.unknown) ||
    typeof m.details !== 'object'
  ) {
    throw new Error(`bad record for ${JSON.stringify(link)}: ${JSON.stringify(m)}`);
  }
}

describe('parser entries under random and mutated links', () => {
  it(`never throw over ${RUNS} inputs`, () => {
    // Links and edits come from two fixed seeds; changing either one gives a different set of
    // inputs.
    const rnd = prng(20240611);
    const seeds = mixedLinks(400, 7);
    let parsed = 0;
    for (let i = 0; i < RUNS; i++) {
      const link = makeInput(rnd, seeds);
      try {
        // The readers are called directly as well: the catch-all in `parse` must not be what keeps
        // them from throwing.
        const protocol = ProxyProtocol.fromUri(link);
        if (protocol === ProxyProtocol.shadowsocks) checkModel(ProxyParser._parseShadowsocks(link), link);
        else if (protocol === ProxyProtocol.vmess) checkModel(ProxyParser._parseVmess(link), link);
        else if (protocol === ProxyProtocol.vless) checkModel(ProxyParser._parseVless(link), link);
        else if (protocol === ProxyProtocol.trojan) checkModel(ProxyParser._parseTrojan(link), link);
        else if (protocol !== ProxyProtocol.unknown) checkModel(ProxyParser._parseHttpLike(link, protocol), link);
        const m = ProxyParser.parse(link);
        checkModel(m, link);
        if (m) parsed++;
        const info = UriParser.parse(link);
        // Both entries must refuse the same links, although they return different kinds of result.
        if ((info === null) !== (m === null)) throw new Error('UriParser and ProxyParser disagree');
        const uri = parseGenericUri(link);
        // Without a parsed query the whole link is split instead, so the splitter gets an input on
        // every round.
        splitQuery(uri?.query ?? link);
        // Every tenth input makes 10,000 calls. The result is ignored, because only an exception
        // would count as a failure here.
        if (i % 10 === 0) EncryptUtils.aesDecrypt(link);
      } catch (err) {
        // Names the input, which the loop would otherwise hide, and keeps the first error with its
        // stack as the cause.
        throw new Error(`input ${JSON.stringify(link)}: ${String(err)}`, { cause: err });
      }
    }
    // The run must exercise the success paths too, not only rejection.
    expect(parsed).toBeGreaterThan(RUNS / 4);
  }, 20_000);
});
