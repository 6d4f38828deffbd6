import { CapacitorHttp } from '@capacitor/core';
import { utf8Encode } from '../../core/utils/text_codecs';
import { HttpFailure, type HttpBodyLimits, type HttpPort, type HttpTextResponse, type HttpTimeouts } from './HttpPort';

/** Whether a body the native stack delivered whole is longer than `limits` allow. */
function bodyOverLimit(body: string | null, limits: HttpBodyLimits): boolean {
  if (body === null || limits.maxBodyBytes === undefined) return false;
  // Each code unit is at least one byte and at most three: only the middle ground needs encoding.
  if (body.length > limits.maxBodyBytes) return true;
  if (body.length * 3 <= limits.maxBodyBytes) return false;
  return utf8Encode(body).length > limits.maxBodyBytes;
}

/**
 * The device's native HTTP stack: not subject to CORS, so mirrors that send no CORS headers still
 * answer. A JSON body comes back parsed; its text form is what callers get.
 */
export class CapacitorHttpAdapter implements HttpPort {
  /**
   * The native call can be neither cancelled nor cut short, so `limits` are judged from here: past the
   * overall limit the caller is answered at once (the native request runs out on its own time-outs), and
   * the size is checked on the whole body.
   */
  async getText(url: string, timeouts: HttpTimeouts, limits: HttpBodyLimits = {}): Promise<HttpTextResponse> {
    let res;
    let overall: ReturnType<typeof setTimeout> | undefined;
    try {
      const request = CapacitorHttp.get({
        url,
        connectTimeout: timeouts.connectTimeoutMs,
        readTimeout: timeouts.receiveTimeoutMs,
        responseType: 'text',
        // Addresses are built ready to send (tokens appended as they are).
        shouldEncodeUrlParams: false,
      });
      res = await (limits.totalTimeoutMs === undefined
        ? request
        : Promise.race([
            request,
            new Promise<never>((_, reject) => {
              overall = setTimeout(() => reject(new HttpFailure('total-timeout')), limits.totalTimeoutMs);
            }),
          ]));
    } catch (err) {
      if (err instanceof HttpFailure) throw err;
      const text = String((err as { message?: unknown })?.message ?? '').toLowerCase();
      throw new HttpFailure(text.includes('timeout') || text.includes('timed out') ? 'receive-timeout' : 'network');
    } finally {
      clearTimeout(overall);
    }
    const data: unknown = res.data;
    const body = data === null || data === undefined ? null : typeof data === 'string' ? data : JSON.stringify(data);
    if (bodyOverLimit(body, limits)) throw new HttpFailure('too-large');
    return { status: res.status, body };
  }
}
