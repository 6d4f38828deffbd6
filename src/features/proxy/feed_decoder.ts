import type { ProxyModel } from '../../core/models/proxy_model';
import { settings } from '../../core/config/settings';
import { serviceKey } from '../../core/services/service_scope';
import { decodeFeed } from './feed_lines';
import { toModel, type FeedReply, type FeedRequest } from './feed_protocol';

/** Turns an enciphered feed text into its nodes; never rejects (a text that does not decipher has none). */
export interface FeedDecoder {
  decode(text: string): Promise<ProxyModel[]>;
}

/** On the calling thread: Node (tests, the host) and wherever there are no workers. */
export const inPlaceFeedDecoder: FeedDecoder = {
  decode: (text) => decodeFeed(text, settings().feedKey).catch(() => []),
};

/** What the decoder needs of a worker. */
export interface FeedWorkerLike {
  postMessage(message: FeedRequest): void;
  onmessage: ((ev: MessageEvent<FeedReply>) => void) | null;
  onerror: ((ev: ErrorEvent) => void) | null;
}

interface Pending {
  text: string;
  nodes: ProxyModel[];
  resolve: (nodes: ProxyModel[]) => void;
}

/**
 * In a module worker, so megabytes of feed never hold up the page. The nodes come back in slices,
 * each read in a task of its own. Should the worker fail, the feeds it held and every later one are
 * decoded in place.
 */
export class WorkerFeedDecoder implements FeedDecoder {
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _broken = false;

  constructor(private readonly _worker: FeedWorkerLike) {
    _worker.onmessage = (ev) => this._onReply(ev.data);
    _worker.onerror = () => this._fail();
  }

  decode(text: string): Promise<ProxyModel[]> {
    if (this._broken) return inPlaceFeedDecoder.decode(text);
    const id = this._nextId++;
    return new Promise((resolve) => {
      this._pending.set(id, { text, nodes: [], resolve });
      try {
        this._worker.postMessage({ id, text, feedKey: settings().feedKey });
      } catch {
        this._fail();
      }
    });
  }

  private _onReply(reply: FeedReply): void {
    const p = this._pending.get(reply.id);
    if (!p) return;
    if ('error' in reply) {
      this._pending.delete(reply.id);
      p.resolve([]);
      return;
    }
    for (const n of reply.nodes) p.nodes.push(toModel(n));
    if (reply.done) {
      this._pending.delete(reply.id);
      p.resolve(p.nodes);
    }
  }

  private _fail(): void {
    this._broken = true;
    const held = [...this._pending.values()];
    this._pending.clear();
    for (const p of held) void inPlaceFeedDecoder.decode(p.text).then(p.resolve);
  }
}

/** The worker where the platform has module workers, else in place. */
export const feedDecoderKey = serviceKey<FeedDecoder>('FeedDecoder', () =>
  typeof Worker === 'undefined'
    ? inPlaceFeedDecoder
    : new WorkerFeedDecoder(new Worker(new URL('./feed_worker.ts', import.meta.url), { type: 'module' })),
);
