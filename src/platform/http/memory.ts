/*
 * Serves requests from a map of prepared answers, with one fallback for addresses that have no
 * route. The address is recorded before the answer is chosen, so failed requests are listed too.
 */
import { HttpFailure, type HttpPort, type HttpTextResponse, type HttpTimeouts } from './HttpPort';

export type MemoryRoute = HttpTextResponse | HttpFailure | ((url: string) => HttpTextResponse | HttpFailure);

/** Canned answers by address, and a record of every address asked; for tests without sockets. */
export class MemoryHttp implements HttpPort {
  readonly requested: string[] = [];
  private readonly routes = new Map<string, MemoryRoute>();

  constructor(private readonly fallback: MemoryRoute = new HttpFailure('network', 'no route')) {}

  route(url: string, answer: MemoryRoute): this {
    this.routes.set(url, answer);
    return this;
  }

  async getText(url: string, _timeouts: HttpTimeouts): Promise<HttpTextResponse> {
    this.requested.push(url);
    let answer = this.routes.get(url) ?? this.fallback;
    // A function is asked anew at each request, so its answers may differ between calls.
    if (typeof answer === 'function') answer = answer(url);
    if (answer instanceof HttpFailure) throw answer;
    return answer;
  }
}
