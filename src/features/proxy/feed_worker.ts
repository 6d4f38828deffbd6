/// <reference lib="webworker" />
// Deciphers and parses feeds away from the page's main thread.
import { decodeFeed } from './feed_lines';
import { NODES_PER_REPLY, toFields, type FeedReply, type FeedRequest } from './feed_protocol';

/** Decodes one request and hands its replies, slice by slice, to `post`. */
export async function answerFeedRequest(req: FeedRequest, post: (reply: FeedReply) => void): Promise<void> {
  let nodes;
  try {
    nodes = await decodeFeed(req.text, req.feedKey);
  } catch (err) {
    post({ id: req.id, error: err instanceof Error ? err.message : String(err) });
    return;
  }
  for (let i = 0; i < nodes.length || i === 0; i += NODES_PER_REPLY) {
    const end = Math.min(nodes.length, i + NODES_PER_REPLY);
    post({ id: req.id, nodes: nodes.slice(i, end).map(toFields), done: end >= nodes.length });
  }
}

if (typeof WorkerGlobalScope !== 'undefined' && self instanceof WorkerGlobalScope) {
  self.onmessage = (ev: MessageEvent<FeedRequest>) => {
    void answerFeedRequest(ev.data, (reply) => self.postMessage(reply));
  };
}
