export { SubConverterPage, converterPrefKeys } from './sub_converter_page';
export { buildSubscriptionUrl, converterBackends, converterClients, converterConfigs, encodeUriComponent, type ConverterChoice } from './sub_converter';
