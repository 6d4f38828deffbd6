/*
 * Rejects requests and forms with a newly made error, while the questions about form and status
 * still resolve, so asking them needs no error handling.
 */
import type { ConsentPort, ConsentStatus, PrivacyOptionsRequirementStatus } from './ConsentPort';

const unavailable = () => new Error('no consent service in the browser');

/** Browsers have no user-messaging service: every request fails at once. */
export class WebConsent implements ConsentPort {
  async requestConsentInfoUpdate(): Promise<void> {
    // Because the method is async, this reaches the caller as a rejected promise, not a
    // synchronous throw.
    throw unavailable();
  }
  async isConsentFormAvailable(): Promise<boolean> {
    return false;
  }
  async getConsentStatus(): Promise<ConsentStatus> {
    return 'unknown';
  }
  async loadAndShowConsentFormIfRequired(): Promise<void> {
    throw unavailable();
  }
  async getPrivacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirementStatus> {
    return 'unknown';
  }
  async showPrivacyOptionsForm(): Promise<void> {
    throw unavailable();
  }
}
