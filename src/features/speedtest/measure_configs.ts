import { ProxyProtocol, type ProxyInfo } from '../../core/models/proxy_model';
import { UriParser } from '../../core/utils/uri_parser';
import { XrayConfigGenerator } from './xray_config_generator';

const PLAIN_OR_TLS = new Set(['', 'none', 'tls']);

/**
 * Whether the node asks for a transport security (reality, xtls) or a flow that its configuration
 * cannot carry: the core would then send the node's secret in the clear, so it is not measured.
 */
function _needsMissingSecurity(info: ProxyInfo): boolean {
  if (info.protocol === ProxyProtocol.vmess) {
    const tls = info.details.tls;
    return typeof tls === 'string' && !PLAIN_OR_TLS.has(tls);
  }
  if (info.protocol !== ProxyProtocol.vless && info.protocol !== ProxyProtocol.trojan) return false;
  const params = (info.details.params ?? {}) as Record<string, string>;
  return !PLAIN_OR_TLS.has(params.security ?? '') || (params.flow ?? '') !== '';
}

/**
 * The configuration to measure `link` with, or null; the one parse serves the security check and the
 * generator. Throws where the generator does.
 */
export function _configFor(link: string): string | null {
  const info = UriParser.parse(link);
  if (info !== null && _needsMissingSecurity(info)) return null;
  return XrayConfigGenerator.generateFromParsed(link, info);
}

/** A configuration for `link`, or null; a link whose generation throws counts as having none. */
export function configOf(link: string): string | null {
  try {
    return _configFor(link);
  } catch {
    return null;
  }
}
