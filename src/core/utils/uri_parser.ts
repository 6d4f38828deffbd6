import { ProxyInfo, ProxyProtocol } from '../models/proxy_model';
import { ProxyParser } from './proxy_parser';

export type { GenericUri } from './rfc3986';
export { parseGenericUri, splitQuery, decodeComponent, isIPv6 } from './rfc3986';

/** Share link to `ProxyInfo`: the parser's record with its protocol as a member. */
export class UriParser {
  static parse(link: string): ProxyInfo | null {
    const model = ProxyParser.parse(link);
    if (model === null) return null;
    return new ProxyInfo(ProxyProtocol.fromScheme(model.scheme), model.remark, model.address, model.port, model.details);
  }
}
