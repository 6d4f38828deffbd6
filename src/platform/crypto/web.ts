import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { CryptoPort } from './CryptoPort';

const TWO_32 = 2 ** 32;
// getRandomValues refuses more than 65,536 bytes per call.
const CHUNK = 65536;

/**
 * Randomness from Web Crypto (`globalThis.crypto`: browsers, the device WebView and Node 20). The
 * digest is pure code because Web Crypto's is asynchronous only.
 */
export class WebCrypto implements CryptoPort {
  constructor(private readonly _source: Pick<Crypto, 'getRandomValues'> = globalThis.crypto) {}

  randomBytes(length: number): Uint8Array {
    if (!Number.isInteger(length) || length < 0) throw new RangeError(`byte count ${length} is not a count`);
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i += CHUNK) this._source.getRandomValues(out.subarray(i, i + CHUNK));
    return out;
  }

  randomInt(max: number): number {
    if (!Number.isInteger(max) || max < 1 || max > TWO_32) throw new RangeError(`random bound ${max} is out of range`);
    // Drop the top values that would favour the low residues, so every result is equally likely.
    const limit = TWO_32 - (TWO_32 % max);
    const word = new Uint32Array(1);
    for (;;) {
      this._source.getRandomValues(word);
      if (word[0] < limit) return word[0] % max;
    }
  }

  sha256Hex(data: string | Uint8Array): string {
    return bytesToHex(sha256(typeof data === 'string' ? new TextEncoder().encode(data) : data));
  }

  async pbkdf2Sha256(password: string, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array> {
    const secret = new TextEncoder().encode(password);
    const subtle = globalThis.crypto?.subtle;
    // Web Crypto's native derivation is many times faster; outside a secure context there is none.
    if (!subtle) return pbkdf2Async(sha256, secret, salt, { c: iterations, dkLen: length });
    const key = await subtle.importKey('raw', secret, 'PBKDF2', false, ['deriveBits']);
    const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations }, key, length * 8);
    return new Uint8Array(bits);
  }
}
