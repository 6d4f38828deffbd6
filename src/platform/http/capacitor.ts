import { CapacitorHttp } from '@capacitor/core';
import { HttpFailure, type HttpPort, type HttpTextResponse, type HttpTimeouts } from './HttpPort';

/**
 * The device's native HTTP stack: not subject to CORS, so mirrors that send no CORS headers still
 * answer. A JSON body comes back parsed; its text form is what callers get.
 */
export class CapacitorHttpAdapter implements HttpPort {
  async getText(url: string, timeouts: HttpTimeouts): Promise<HttpTextResponse> {
    let res;
    try {
      res = await CapacitorHttp.get({
        url,
        connectTimeout: timeouts.connectTimeoutMs,
        readTimeout: timeouts.receiveTimeoutMs,
        responseType: 'text',
        // Addresses are built ready to send (tokens appended as they are).
        shouldEncodeUrlParams: false,
      });
    } catch (err) {
      const text = String((err as { message?: unknown })?.message ?? '').toLowerCase();
      throw new HttpFailure(text.includes('timeout') || text.includes('timed out') ? 'receive-timeout' : 'network');
    }
    const data: unknown = res.data;
    const body = data === null || data === undefined ? null : typeof data === 'string' ? data : JSON.stringify(data);
    return { status: res.status, body };
  }
}
