export { ConsentManager, consentManagerKey, consentTimeoutMs } from './consent_manager';
