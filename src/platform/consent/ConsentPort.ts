import { PortSlot } from '../slot';

export type ConsentStatus = 'notRequired' | 'obtained' | 'required' | 'unknown';
export type PrivacyOptionsRequirementStatus = 'required' | 'notRequired' | 'unknown';

export interface ConsentRequestParameters {
  readonly tagForUnderAgeOfConsent: boolean;
}

/**
 * The advertising platform's user-messaging (consent) service. Each call settles when the service
 * answers; a service that never answers leaves the promise pending, and callers bound their wait.
 */
export interface ConsentPort {
  /** Resolves on the service's success callback; rejects with the service's error on its failure callback. */
  requestConsentInfoUpdate(params: ConsentRequestParameters): Promise<void>;
  isConsentFormAvailable(): Promise<boolean>;
  getConsentStatus(): Promise<ConsentStatus>;
  /** Settles when the form closes; rejects with the form's error. */
  loadAndShowConsentFormIfRequired(): Promise<void>;
  getPrivacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirementStatus>;
  /** Settles when the form closes; rejects with the form's error. */
  showPrivacyOptionsForm(): Promise<void>;
}

export const consentPort = new PortSlot<ConsentPort>('consent');
