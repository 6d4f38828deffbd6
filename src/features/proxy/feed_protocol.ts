import { ProxyModel } from '../../core/models/proxy_model';

/** A feed for the worker to decode, with the key the page's settings give. */
export interface FeedRequest {
  id: number;
  text: string;
  feedKey: string;
}

/** A node as it crosses from the worker: the model's fields without its class. */
export type NodeFields = Pick<ProxyModel, 'link' | 'scheme' | 'remark' | 'address' | 'port' | 'details'>;

/** One slice of a decoded feed, in feed order; the last one has `done`. */
export type FeedReply = { id: number; nodes: NodeFields[]; done: boolean } | { id: number; error: string };

/**
 * Nodes per reply. Each reply is read on the page in a task of its own, so a slice must stay far below
 * a long task; 20,000 nodes in one message take the page well over 50 ms to read.
 */
export const NODES_PER_REPLY = 1000;

export function toModel(n: NodeFields): ProxyModel {
  return new ProxyModel(n.link, n.scheme, n.remark, n.address, n.port, n.details);
}

export function toFields(n: ProxyModel): NodeFields {
  return { link: n.link, scheme: n.scheme, remark: n.remark, address: n.address, port: n.port, details: n.details };
}
