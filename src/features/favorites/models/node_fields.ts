import type { BinaryWriter } from '../../../core/database/binary_writer';
import type { ProxyModel } from '../../../core/models/proxy_model';

/** The fields a saved node and a history entry share, stored under the same field numbers 0 to 4. */
export interface NodeFields {
  uri: string;
  protocol: string;
  name: string;
  server: string;
  port: number;
}

/** The shared fields of a link: from its parsed node, or the "Unknown" fallback under `fallbackProtocol`. */
export function nodeFieldsOf(link: string, node: ProxyModel | null, fallbackProtocol: string): NodeFields {
  if (!node) return { uri: link, protocol: fallbackProtocol, name: 'Unknown', server: '', port: 0 };
  return {
    uri: link,
    protocol: node.scheme,
    name: node.remark !== '' ? node.remark : node.address,
    server: node.address,
    // The record store keeps integers as doubles; a port beyond 2^53 is stored rounded.
    port: Number(node.port),
  };
}

/** Writes fields 0 to 4, each as its field number and tagged value. */
export function writeNodeFields(w: BinaryWriter, v: NodeFields): void {
  w.writeByte(0);
  w.writeString(v.uri);
  w.writeByte(1);
  w.writeString(v.protocol);
  w.writeByte(2);
  w.writeString(v.name);
  w.writeByte(3);
  w.writeString(v.server);
  w.writeByte(4);
  w.writeInt(v.port);
}
