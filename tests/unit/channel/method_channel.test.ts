/*
 * Exercises method calls from the caller through a messenger to a handler and back, covering
 * results, errors and absent handlers. Most tests join two channels of the same name over a linked
 * in-memory pair; others put in a messenger that fails or returns bad bytes, or hand raw bytes
 * straight to the answering function. The messenger slot is shared by the whole module, so it is
 * reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../../../src/core/channel/errors';
import { answerMethodCall, MethodChannel } from '../../../src/core/channel/method_channel';
import { StandardMethodCodec } from '../../../src/core/channel/standard_method_codec';
import { binaryMessenger, type BinaryMessenger } from '../../../src/platform/messenger/BinaryMessengerPort';
import { CapacitorMessenger } from '../../../src/platform/messenger/capacitor';
import { createMemoryMessengerPair } from '../../../src/platform/messenger/memory';

const codec = new StandardMethodCodec();

/**
 * Turns a rejection into a value, so that one error can be checked for type, code, message and
 * details. The final throw stands outside the try; inside, it would be caught and returned as if
 * the call had failed.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

/**
 * Both ends need the same channel name, and each gets its own side of the pair. Either end can
 * call or handle.
 */
function linkedChannels(name = 'test/channel') {
  const [appSide, hostSide] = createMemoryMessengerPair();
  return { app: new MethodChannel(name, appSide), host: new MethodChannel(name, hostSide) };
}

afterEach(() => binaryMessenger.reset());

describe('MethodChannel', () => {
  it('delivers a call with its arguments and resolves with the result, both ways', async () => {
    const { app, host } = linkedChannels();
    // This handler returns a plain value and the next one a promise, so both kinds of handler are
    // covered.
    host.setMethodCallHandler((call) => ({ method: call.method, got: call.arguments }));
    app.setMethodCallHandler(async (call) => `app saw ${call.method}`);
    await expect(app.invokeMethod('measureDelay', { config: 'c', testUrl: '' })).resolves.toEqual({
      method: 'measureDelay',
      got: { config: 'c', testUrl: '' },
    });
    await expect(host.invokeMethod('onComplete')).resolves.toBe('app saw onComplete');
  });

  it('uses the messenger in the slot by default', async () => {
    const [appSide, hostSide] = createMemoryMessengerPair();
    binaryMessenger.set(appSide);
    // Only the host end is given a messenger. The caller below names none, so its call can reach
    // this handler only through the slot.
    new MethodChannel('slot/channel', hostSide).setMethodCallHandler(() => 1);
    await expect(new MethodChannel('slot/channel').invokeMethod('x')).resolves.toBe(1);
  });

  // Each row is a handler and the error its caller should see. Only the fields a row names are
  // compared: details of null is a real expectation, that the unsendable list was dropped while
  // code and message survived, whereas leaving details out skips the check.
  it.each<[string, () => unknown, { type: new (...args: never[]) => Error; code?: string; message?: string; details?: unknown }]>([
    ['a PlatformException', () => { throw new PlatformException({ code: 'BUSY', message: 'batch running', details: { n: 2 } }); }, { type: PlatformException, code: 'BUSY', message: 'batch running', details: { n: 2 } }],
    ['a PlatformException with details that cannot travel', () => { throw new PlatformException({ code: 'BUSY', message: 'm', details: [1] }); }, { type: PlatformException, code: 'BUSY', message: 'm', details: null }],
    ['any other error', () => { throw new RangeError('boom'); }, { type: PlatformException, code: 'error', message: 'boom' }],
    ['a thrown non-error', () => { throw 'plain text'; }, { type: PlatformException, code: 'error', message: 'plain text' }],
    ['a result that cannot travel', () => [1, 2], { type: PlatformException, code: 'error' }],
    ['a MissingPluginException', () => { throw new MissingPluginException(); }, { type: MissingPluginException }],
  ])('fails the caller when the handler gives %s', async (_name, handler, expected) => {
    // The handler throws on the host side, so the error the caller receives has been encoded, sent
    // and rebuilt.
    const { app, host } = linkedChannels();
    host.setMethodCallHandler(handler);
    const error = await failure(app.invokeMethod('m'));
    expect(error).toBeInstanceOf(expected.type);
    if (expected.code !== undefined) expect((error as PlatformException).code).toBe(expected.code);
    if (expected.message !== undefined) expect((error as PlatformException).message).toBe(expected.message);
    if (expected.details !== undefined) expect((error as PlatformException).details).toEqual(expected.details);
  });

  it('fails as not implemented when the other side has no handler, or removed it', async () => {
    const { app, host } = linkedChannels();
    expect(await failure(app.invokeMethod('measureDelay'))).toBeInstanceOf(MissingPluginException);
    // A successful call in between shows that the later failure comes from removing the handler,
    // not from a broken link.
    host.setMethodCallHandler(() => true);
    await expect(app.invokeMethod('x')).resolves.toBe(true);
    host.setMethodCallHandler(null);
    expect(await failure(app.invokeMethod('x'))).toBeInstanceOf(MissingPluginException);
  });

  it('fails every call as not implemented on the device messenger', async () => {
    const channel = new MethodChannel('com.brenlow.tarnwick/speedtest', new CapacitorMessenger());
    expect(await failure(channel.invokeMethod('initIP2Region'))).toBeInstanceOf(MissingPluginException);
  });

  // The two codes tell apart where the call broke: channel-error when sending itself rejects,
  // error when a reply arrives but cannot be decoded.
  it.each<[string, BinaryMessenger, string]>([
    ['a transport failure', { send: async () => { throw new Error('socket closed'); }, setMessageHandler: () => {} }, 'channel-error'],
    ['reply bytes that are no envelope', { send: async () => Uint8Array.of(9, 9), setMessageHandler: () => {} }, 'error'],
  ])('reports %s as PlatformException', async (_name, messenger, code) => {
    const error = await failure(new MethodChannel('c', messenger).invokeMethod('m'));
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe(code);
  });

  // The rejection is a plain TypeError rather than a PlatformException, and the counter staying at
  // 0 shows the handler was never reached.
  it('refuses arguments that cannot travel before sending', async () => {
    const { app, host } = linkedChannels();
    let calls = 0;
    host.setMethodCallHandler(() => ++calls);
    await expect(app.invokeMethod('m', [1])).rejects.toThrow(TypeError);
    expect(calls).toBe(0);
  });
});

// Works on raw message bytes without any channel, so that malformed input can be given that a
// MethodChannel would not produce.
describe('answerMethodCall', () => {
  it.each([
    ['no method call at all', Uint8Array.of(0xff)],
    ['a truncated method call', codec.encodeMethodCall({ method: 'measureDelay', arguments: { config: 'x' } }).subarray(0, 10)],
  ])('answers %s with an error envelope, without running the handler', async (_name, message) => {
    let ran = false;
    // The handler's only effect is to set the flag, which shows whether it ran.
    const reply = await answerMethodCall(message, () => (ran = true));
    expect(ran).toBe(false);
    // A null reply would not do: the caller must get an envelope, and decoding that envelope must
    // throw the error it carries.
    expect(reply).not.toBeNull();
    expect(() => codec.decodeEnvelope(reply!)).toThrow(PlatformException);
  });
});
