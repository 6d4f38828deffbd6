import { cbc } from '@noble/ciphers/aes.js';
import { settings } from '../config/settings';
import { base64DecodeStrict, utf8DecodeLenient, utf8Encode } from './text_codecs';

/**
 * The cipher of the remote data files: AES-128-CBC, PKCS#7, key and IV both the feed key's bytes, the
 * cipher text carried as strict standard Base64.
 */
export class EncryptUtils {
  /**
   * Plain text of an enciphered file, or the input itself when it cannot be deciphered (callers tell
   * success by comparing). Malformed UTF-8 in the plain text becomes U+FFFD rather than a failure.
   */
  static aesDecrypt(text: string): string {
    try {
      const data = base64DecodeStrict(text);
      if (data === null || data.length === 0 || data.length % 16 !== 0) return text;
      const key = utf8Encode(settings().feedKey);
      const plain = cbc(key, key).decrypt(data);
      return utf8DecodeLenient(plain);
    } catch {
      return text;
    }
  }
}
