import { WebCrypto } from './web';

/** Real SHA-256 over a scripted byte source: the bytes given, repeated, for repeatable tests. */
export class MemoryCrypto extends WebCrypto {
  constructor(bytes: readonly number[] = [0]) {
    let next = 0;
    super({
      getRandomValues: <T extends ArrayBufferView | null>(array: T): T => {
        if (array) {
          const view = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
          for (let i = 0; i < view.length; i++) view[i] = bytes[next++ % bytes.length];
        }
        return array;
      },
    });
  }
}
