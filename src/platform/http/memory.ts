import { bodyOverLimit } from './body_limit';
import { HttpFailure, type HttpBodyLimits, type HttpPort, type HttpTextResponse, type HttpTimeouts } from './HttpPort';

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

  /** Canned answers come at once, so only the size limit applies. */
  async getText(url: string, _timeouts: HttpTimeouts, limits: HttpBodyLimits = {}): Promise<HttpTextResponse> {
    this.requested.push(url);
    let answer = this.routes.get(url) ?? this.fallback;
    if (typeof answer === 'function') answer = answer(url);
    if (answer instanceof HttpFailure) throw answer;
    if (bodyOverLimit(answer.body, limits)) throw new HttpFailure('too-large');
    return answer;
  }
}
