import { settings } from '../../core/config/settings';

/** Client display name to the target the back-end takes; the Surge targets carry their own "ver". */
export const converterClients: ReadonlyMap<string, string> = new Map([
  ['Clash', 'clash'],
  ['Clash新参数', 'clash'],
  ['ClashR', 'clashr'],
  ['ClashR新参数', 'clashr'],
  ['V2Ray', 'v2ray'],
  ['ss', 'ss'],
  ['Surge2', 'surge&ver=2'],
  ['Surge3', 'surge&ver=3'],
  ['Surge4', 'surge&ver=4'],
  ['Quantumult', 'quan'],
  ['QuantumultX', 'quanx'],
  ['Surfboard', 'surfboard'],
  ['Loon', 'loon'],
  ['SSAndroid', 'sssub'],
]);

const NO_CONFIG = '不选择';

const RULE_FILES: readonly (readonly [string, string])[] = [
  ['Online 默认版 分组比较全', 'ACL4SSR_Online.ini'],
  ['Online_AdblockPlus 更多去广告', 'ACL4SSR_Online_AdblockPlus.ini'],
  ['Online_MultiCountry 多国分组', 'ACL4SSR_Online_MultiCountry.ini'],
  ['Online_NoAuto 无自动测速', 'ACL4SSR_Online_NoAuto.ini'],
  ['Online_NoReject 无广告拦截规则', 'ACL4SSR_Online_NoReject.ini'],
  ['Online_Mini 精简版', 'ACL4SSR_Online_Mini.ini'],
  ['Online_Full 全分组', 'ACL4SSR_Online_Full.ini'],
];

/** Configuration label to rule-file address; the first entry ("no configuration") has the empty address. */
export function converterConfigs(): ReadonlyMap<string, string> {
  const base = settings().subConverterRuleBase;
  return new Map([[NO_CONFIG, ''], ...RULE_FILES.map(([label, file]) => [label, base + file] as [string, string])]);
}

/** Back-end label (its host name) to its address; the first entry is the default. */
export function converterBackends(): ReadonlyMap<string, string> {
  const s = settings();
  return new Map([s.subConverterBackend1, s.subConverterBackend2].map((address) => [hostOf(address), address]));
}

function hostOf(address: string): string {
  try {
    return new URL(address).host || address;
  } catch {
    return address;
  }
}

/** The choices of the form, each a key of its table. */
export interface ConverterChoice {
  readonly client: string;
  readonly config: string;
  readonly backend: string;
}

// A lone surrogate has no UTF-8 form; it goes out as U+FFFD, as an encoder of the text would write it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encoding of a URI component over the text's UTF-8 bytes, upper-case hex. */
export function encodeUriComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** The address of the conversion request for `input` (already trimmed and not empty). */
export function buildSubscriptionUrl(input: string, choice: ConverterChoice): string {
  const backend = converterBackends().get(choice.backend) ?? '';
  const target = converterClients.get(choice.client) ?? '';
  const config = converterConfigs().get(choice.config) ?? '';
  return (
    `${backend}?target=${target}` +
    (choice.client.includes('新参数') ? '&new_name=true' : '') +
    `&url=${encodeUriComponent(input)}&insert=false` +
    (config !== '' ? `&config=${encodeUriComponent(config)}` : '')
  );
}
