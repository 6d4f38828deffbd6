// Deciphering and parsing a feed of 10,000 mixed share links as the app does it (native AES-CBC, then
// the share-link parser), next to parsing the same links with Node's built-in URL parser (WHATWG), in
// the same run.
import { settings } from '../src/core/config/settings';
import { EncryptUtils } from '../src/core/utils/encrypt_utils';
import { utf8LinesLenient } from '../src/core/utils/text_codecs';
import { decodeFeed } from '../src/features/proxy/feed_lines';
import { encipherFeed } from '../tests/fixtures/feed/feed_cipher';
import { mixedLinks } from '../tests/fixtures/feed/links';

const LINKS = 10_000;
const ROUNDS = 31;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function time(fn: () => number | Promise<number>): Promise<{ ms: number; out: number }> {
  const t0 = performance.now();
  const out = await fn();
  return { ms: performance.now() - t0, out };
}

interface UrlRecord {
  host: string;
  port: string;
  user: string;
  name: string;
  params: Record<string, string>;
}

/**
 * What a reader built on URL would do with each link: parse, take host, port, user, query and name, and
 * keep the result (as the feed reader keeps its records).
 */
function parseWithUrl(links: readonly string[]): number {
  const out: UrlRecord[] = [];
  for (const link of links) {
    try {
      const u = new URL(link);
      const params: Record<string, string> = {};
      for (const [k, v] of u.searchParams) params[k] = v;
      const name = u.hash ? decodeURIComponent(u.hash.slice(1)) : '';
      out.push({ host: u.hostname, port: u.port, user: u.username, name, params });
    } catch {
      // not parsed
    }
  }
  return out.length;
}

export default async function (): Promise<void> {
  const links = mixedLinks(LINKS, 42);
  const cipher = encipherFeed(links.join('\n'));
  const key = settings().feedKey;
  const ours = async (): Promise<number> => (await decodeFeed(cipher, key)).length;
  const url = (): number => parseWithUrl(links);

  for (let i = 0; i < 3; i++) {
    await ours();
    url();
  }
  const a: number[] = [];
  const b: number[] = [];
  let nodes = 0;
  let parsed = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const x = await time(ours);
    const y = await time(url);
    a.push(x.ms);
    b.push(y.ms);
    nodes = x.out;
    parsed = y.out;
  }
  const ma = median(a);
  const mb = median(b);
  console.log(`feed: ${LINKS} mixed links, ${(cipher.length / 1024).toFixed(0)} KiB enciphered, median of ${ROUNDS} rounds`);
  console.log(`  decipher + parse (ours): ${ma.toFixed(2)} ms -> ${nodes} nodes`);
  console.log(`  parse with Node URL:     ${mb.toFixed(2)} ms -> ${parsed} links accepted`);
  console.log(`  ratio ours / URL:        ${(ma / mb).toFixed(2)}x (goal <= 1.5x)`);

  // Where our time goes, measured apart after the rounds above so as not to disturb them.
  const plain = (await EncryptUtils.aesDecryptBytesAsync(cipher, key))!;
  const decipher: number[] = [];
  const lines: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    decipher.push((await time(async () => ((await EncryptUtils.aesDecryptBytesAsync(cipher, key)) ?? []).length)).ms);
    lines.push((await time(() => utf8LinesLenient(plain).length)).ms);
  }
  const md = median(decipher);
  const ml = median(lines);
  console.log(`  of ours: decipher ${md.toFixed(2)} ms, lines ${ml.toFixed(2)} ms, parse about ${(ma - md - ml).toFixed(2)} ms`);
}
