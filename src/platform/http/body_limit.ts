import { utf8Encode } from '../../core/utils/text_codecs';
import type { HttpBodyLimits } from './HttpPort';

/** For adapters that get the whole body at once: whether it is longer than `limits` allow. */
export function bodyOverLimit(body: string | null, limits: HttpBodyLimits): boolean {
  if (body === null || limits.maxBodyBytes === undefined) return false;
  // Each code unit is at least one byte, at most three: only the middle ground needs encoding.
  if (body.length > limits.maxBodyBytes) return true;
  if (body.length * 3 <= limits.maxBodyBytes) return false;
  return utf8Encode(body).length > limits.maxBodyBytes;
}
