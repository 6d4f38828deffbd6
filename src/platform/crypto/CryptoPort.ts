import { PortSlot } from '../slot';

/**
 * The cryptographically secure random source and SHA-256. Both are synchronous: the PIN check hashes
 * and answers in the same turn. AES lives in pure code (core/utils).
 */
export interface CryptoPort {
  /** `length` random bytes, each 0 to 255. */
  randomBytes(length: number): Uint8Array;
  /** A uniformly drawn integer from 0 to `max` - 1; `max` is an integer from 1 to 2^32. */
  randomInt(max: number): number;
  /** SHA-256 as 64 lower-case hexadecimal digits; a text is hashed as its UTF-8 bytes. */
  sha256Hex(data: string | Uint8Array): string;
  /** PBKDF2 with HMAC-SHA-256: `length` bytes derived from the UTF-8 bytes of `password`. */
  pbkdf2Sha256(password: string, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array>;
}

export const cryptoPort = new PortSlot<CryptoPort>('crypto');
