import { cbc } from '@noble/ciphers/aes.js';
import { settings } from '../config/settings';
import { base64DecodeStrict, utf8DecodeLenient, utf8Encode } from './text_codecs';

/** Base64 of whole AES blocks, or null: what is not that cannot be an enciphered file. */
function cipherBytes(text: string): Uint8Array<ArrayBuffer> | null {
  const data = base64DecodeStrict(text);
  if (data === null || data.length === 0 || data.length % 16 !== 0) return null;
  return data as Uint8Array<ArrayBuffer>;
}

function decryptJs(data: Uint8Array, key: Uint8Array): Uint8Array {
  return cbc(key, key).decrypt(data);
}

/**
 * The cipher of the remote data files: AES-128-CBC, PKCS#7, key and IV both the feed key's bytes, the
 * cipher text carried as strict standard Base64.
 */
export class EncryptUtils {
  /**
   * Plain text of an enciphered file, or the input itself when it cannot be deciphered (callers tell
   * success by comparing). Malformed UTF-8 in the plain text becomes U+FFFD rather than a failure.
   */
  static aesDecrypt(text: string, feedKey: string = settings().feedKey): string {
    try {
      const data = cipherBytes(text);
      if (data === null) return text;
      const key = utf8Encode(feedKey);
      return utf8DecodeLenient(decryptJs(data, key));
    } catch {
      return text;
    }
  }

  /**
   * The same as `aesDecrypt`, through the platform's native AES-CBC where there is one: megabytes of
   * feed take a fraction of the JavaScript cipher's time. Without WebCrypto, or with a key it refuses,
   * the JavaScript cipher does the work.
   */
  static async aesDecryptAsync(
    text: string,
    feedKey: string = settings().feedKey,
    subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  ): Promise<string> {
    const plain = await EncryptUtils.aesDecryptBytesAsync(text, feedKey, subtle);
    return plain === null ? text : utf8DecodeLenient(plain);
  }

  /** The plain bytes `aesDecryptAsync` would decode, or null where it would give back the input. */
  static async aesDecryptBytesAsync(
    text: string,
    feedKey: string = settings().feedKey,
    subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  ): Promise<Uint8Array | null> {
    const data = cipherBytes(text);
    if (data === null) return null;
    const key = utf8Encode(feedKey) as Uint8Array<ArrayBuffer>;
    let cryptoKey: CryptoKey | null = null;
    if (subtle !== undefined) {
      try {
        cryptoKey = await subtle.importKey('raw', key, 'AES-CBC', false, ['decrypt']);
      } catch {
        cryptoKey = null;
      }
    }
    try {
      return cryptoKey !== null ? new Uint8Array(await subtle!.decrypt({ name: 'AES-CBC', iv: key }, cryptoKey, data)) : decryptJs(data, key);
    } catch {
      return null;
    }
  }
}
