/*
 * Pins the byte layout of socket frames and the behaviour of the endpoint that exchanges them. The
 * endpoints here write into an array instead of a socket, and the tests play the other side by
 * feeding frames to receive.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeReplyFrame, encodeRequestFrame, FrameEndpoint } from '../../../src/core/channel/frame';

describe('socket frames', () => {
  it('lays out requests and replies with a little-endian id', () => {
    // Kind 0, the id's four bytes lowest first, the name length 2 as two bytes, the name's bytes,
    // then the payload.
    expect([...encodeRequestFrame(0x01020304, 'ab', Uint8Array.of(9))]).toEqual([0, 4, 3, 2, 1, 2, 0, 0x61, 0x62, 9]);
    expect([...encodeReplyFrame(5, Uint8Array.of(0, 0))]).toEqual([1, 5, 0, 0, 0, 0, 0]);
    // A null reply has its own kind, 2, which keeps it distinct from a reply with an empty
    // payload.
    expect([...encodeReplyFrame(5, null)]).toEqual([2, 5, 0, 0, 0]);
    expect(decodeFrame(encodeRequestFrame(7, 'tarnwick/probe', Uint8Array.of(1, 2)))).toEqual({
      kind: 'request',
      id: 7,
      channel: 'tarnwick/probe',
      message: Uint8Array.of(1, 2),
    });
    expect(decodeFrame(encodeReplyFrame(7, null))).toEqual({ kind: 'reply', id: 7, reply: null });
  });

  it('matches replies to their own requests and ignores strangers', async () => {
    const sent: Uint8Array[] = [];
    const endpoint = new FrameEndpoint((f) => sent.push(f), () => undefined);
    const first = endpoint.request('c', Uint8Array.of(1));
    const second = endpoint.request('c', Uint8Array.of(2));
    // The ids are read back from the sent frames, so the test does not depend on how they are
    // numbered.
    const [id1, id2] = sent.map((f) => (decodeFrame(f) as { id: number }).id);
    endpoint.receive(encodeReplyFrame(999, Uint8Array.of(0)));
    // Answered in reverse order, so matching by arrival would give each caller the wrong reply.
    endpoint.receive(encodeReplyFrame(id2, null));
    endpoint.receive(encodeReplyFrame(id1, Uint8Array.of(0, 3, 1, 0, 0, 0)));
    await expect(first).resolves.toEqual(Uint8Array.of(0, 3, 1, 0, 0, 0));
    await expect(second).resolves.toBeNull();
    expect(endpoint.pendingCount).toBe(0);
  });

  it('never throws on random bytes and answers only what carries a request id', async () => {
    const sent: Uint8Array[] = [];
    const endpoint = new FrameEndpoint((f) => sent.push(f), () => async () => Uint8Array.of(0, 0));
    let seed = 99;
    // A fixed seed gives the same frames on every run, so a failure can be repeated.
    const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 0xff;
    for (let n = 0; n < 3000; n++) {
      const frame = Uint8Array.from({ length: rand() % 16 }, rand);
      // About half the frames get a first byte from 0 to 3, so that known kinds come up often. On
      // an empty frame the assignment does nothing.
      if (rand() % 2) frame[0] = rand() % 4;
      expect(() => endpoint.receive(frame)).not.toThrow();
    }
    // The handler is async; a timer turn lets its replies be sent before they are checked.
    await new Promise((r) => setTimeout(r, 0));
    for (const reply of sent) expect(decodeFrame(reply).kind).toBe('reply');
  });
});
