/*
 * Checks that a feed decoded through a worker gives the same models as one decoded in place, and
 * that decoding line by line from bytes matches parsing the whole deciphered text. The decoder
 * posts a request, the worker's handler answers with nodes in batches, and the decoder joins them
 * for the caller who asked. The handler runs in this process, but its messages are cloned, so they
 * lose their class as they would on the way from a real worker.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideSettings, resetSettings, settings } from '../../../src/core/config/settings';
import { ProxyModel } from '../../../src/core/models/proxy_model';
import { inPlaceFeedDecoder, WorkerFeedDecoder, type FeedWorkerLike } from '../../../src/features/proxy/feed_decoder';
import { NODES_PER_REPLY, type FeedReply, type FeedRequest } from '../../../src/features/proxy/feed_protocol';
import { decodeFeed, parseProxyLines } from '../../../src/features/proxy/feed_lines';
import { answerFeedRequest } from '../../../src/features/proxy/feed_worker';
import { EncryptUtils } from '../../../src/core/utils/encrypt_utils';
import { encipherFeed } from '../../fixtures/feed/feed_cipher';
import { mixedLinks, vmessLink } from '../../fixtures/feed/links';

/**
 * The worker's own handler behind structured clones, as a real worker's messages are: what the page
 * gets is what survives the crossing, one message per reply.
 */
class ClonedWorker implements FeedWorkerLike {
  /**
   * Empty until a decoder is attached; replies are delivered through whatever handler is set when
   * their timer fires.
   */
  onmessage: ((ev: MessageEvent<FeedReply>) => void) | null = null;
  onerror: ((ev: ErrorEvent) => void) | null = null;
  replies = 0;
  /**
   * Holds the cloned requests, so a test can read what actually crossed over.
   */
  requests: FeedRequest[] = [];

  postMessage(message: FeedRequest): void {
    // Cloning also enforces the rule of a real worker that a message must be cloneable; a function
    // in it would throw here.
    const req = structuredClone(message);
    this.requests.push(req);
    void answerFeedRequest(req, (reply) => {
      this.replies++;
      // Delivery waits for a later task, so postMessage has returned before the first reply can
      // arrive.
      setTimeout(() => this.onmessage?.({ data: structuredClone(reply) } as MessageEvent<FeedReply>));
    });
  }
}

afterEach(() => resetSettings());

describe('feed decoding in a worker and in place', () => {
  // Two full replies and one node over, which forces a third reply holding a single node.
  const big = mixedLinks(NODES_PER_REPLY * 2 + 1, 11);
  it.each([
    ['an empty feed', ''],
    ['a text that is not enciphered', 'vless://u@a.example:443#plain'],
    ['one node', encipherFeed('vless://u@a.example:443#a')],
    ['CR LF, blank lines and a bad line', encipherFeed(['trojan://p@t.example:443#t', '', 'garbage', 'socks5://s.example:1080'].join('\r\n'))],
    ['64-bit ports and nested details', encipherFeed([vmessLink({ add: 'v.example', port: '9223372036854775807', ps: 'big', net: 'ws' }), vmessLink({ add: 'w.example', port: 443, ps: '香港' })].join('\n'))],
    ['exactly one reply of nodes', encipherFeed(mixedLinks(NODES_PER_REPLY, 5).join('\n'))],
    ['three replies of nodes', encipherFeed(big.join('\n'))],
  ])('%s: the same nodes, in the same order, as models', async (_name, text) => {
    const worker = new ClonedWorker();
    const fromWorker = await new WorkerFeedDecoder(worker).decode(text);
    const inPlace = await inPlaceFeedDecoder.decode(text);
    // Strict equality compares classes as well as values, so a plain object would not pass for a
    // model. It also tells a bigint from a number, which matters for the port too large for a
    // number to hold exactly.
    expect(fromWorker).toStrictEqual(inPlace);
    expect(fromWorker.every((n) => n instanceof ProxyModel)).toBe(true);
    // A feed without nodes still needs one reply, or its caller would wait for ever. Otherwise the
    // count rounds up: exactly one batch gives 1, two batches and one node give 3.
    expect(worker.replies).toBe(Math.max(1, Math.ceil(inPlace.length / NODES_PER_REPLY)));
  });

  it('the worker deciphers with the key of the page\'s settings', async () => {
    overrideSettings({ feedKey: 'abcdefghijklmnop' });
    const worker = new ClonedWorker();
    const nodes = await new WorkerFeedDecoder(worker).decode(encipherFeed('vless://u@a.example:443#a', 'abcdefghijklmnop'));
    expect(nodes.map((n) => n.address)).toEqual(['a.example']);
    // The handler shares the settings of this process, so a right address alone would not prove
    // that the key travelled. A real worker has its own module state and depends on the key in the
    // request.
    expect(worker.requests[0].feedKey).toBe('abcdefghijklmnop');
  });

  it('feeds decoded at once come back each to its own caller', async () => {
    const decoder = new WorkerFeedDecoder(new ClonedWorker());
    // A feed of several replies and one of a single reply are outstanding on the same worker, so
    // replies have to be matched to their requests and not to the latest caller.
    const [a, b] = await Promise.all([decoder.decode(encipherFeed(big.join('\n'))), decoder.decode(encipherFeed('socks5://s.example:1080'))]);
    expect(a).toHaveLength(big.length);
    expect(b.map((n) => n.address)).toEqual(['s.example']);
  });

  it('a worker that fails hands what it held, and every later feed, to the in-place decoder', async () => {
    // Never answers, only reports an error one task after each message, so the first feed is
    // already waiting when the failure arrives.
    const dead: FeedWorkerLike = { onmessage: null, onerror: null, postMessage: () => setTimeout(() => dead.onerror?.({} as ErrorEvent)) };
    const decoder = new WorkerFeedDecoder(dead);
    const text = encipherFeed('vless://u@a.example:443#a');
    expect((await decoder.decode(text)).map((n) => n.address)).toEqual(['a.example']);
    expect((await decoder.decode(text)).map((n) => n.address)).toEqual(['a.example']);
  });
});

describe('deciphered bytes read line by line', () => {
  // Lines are decoded from the bytes, not from the whole text: the nodes must be the same.
  it.each([
    ['mixed links', encipherFeed(mixedLinks(500, 3).join('\n'))],
    ['CR LF, a byte-order mark and white space', encipherFeed('\ufeffvless://u@a.example:443#香港\r\n  trojan://p@t.example:443#🇩🇪 t \r\n\r\n')],
    ['malformed UTF-8 next to a break', encipherFeed(Uint8Array.from([...Buffer.from('socks5://s.example:1080#a'), 0xe4, 0xbd, 0x0a, 0xff, ...Buffer.from('http://h.example:8080#\u00e9')]))],
    ['a text that is not enciphered', 'vless://u@a.example:443#plain\nhttp://h.example:80'],
  ])('%s: the nodes of the whole deciphered text', async (_name, text) => {
    const whole = parseProxyLines(await EncryptUtils.aesDecryptAsync(text, settings().feedKey));
    // Two empty lists would also be equal; this makes sure there is something to compare.
    expect(whole.length).toBeGreaterThan(0);
    // In the malformed case an unfinished three-byte character stands right before the line break.
    // The break still has to end the line, and the stray bytes must turn into the same replacement
    // characters as in the whole text.
    expect(await decodeFeed(text, settings().feedKey)).toStrictEqual(whole);
  });
});
