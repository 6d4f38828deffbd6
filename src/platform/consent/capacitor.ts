import { registerPlugin } from '@capacitor/core';
import type { ConsentPort, ConsentRequestParameters, ConsentStatus, PrivacyOptionsRequirementStatus } from './ConsentPort';

/**
 * The native side of the user-messaging SDK. On a build without the native plugin every call
 * rejects ("not implemented"), which the consent flow treats as a service failure.
 */
interface UserMessagingPlugin {
  requestConsentInfoUpdate(options: ConsentRequestParameters): Promise<void>;
  isConsentFormAvailable(): Promise<{ value: boolean }>;
  getConsentStatus(): Promise<{ status: ConsentStatus }>;
  loadAndShowConsentFormIfRequired(): Promise<void>;
  getPrivacyOptionsRequirementStatus(): Promise<{ status: PrivacyOptionsRequirementStatus }>;
  showPrivacyOptionsForm(): Promise<void>;
}

const UserMessaging = registerPlugin<UserMessagingPlugin>('UserMessaging');

export class CapacitorConsent implements ConsentPort {
  requestConsentInfoUpdate(params: ConsentRequestParameters): Promise<void> {
    return UserMessaging.requestConsentInfoUpdate({ tagForUnderAgeOfConsent: params.tagForUnderAgeOfConsent });
  }
  async isConsentFormAvailable(): Promise<boolean> {
    return (await UserMessaging.isConsentFormAvailable()).value === true;
  }
  async getConsentStatus(): Promise<ConsentStatus> {
    return (await UserMessaging.getConsentStatus()).status ?? 'unknown';
  }
  loadAndShowConsentFormIfRequired(): Promise<void> {
    return UserMessaging.loadAndShowConsentFormIfRequired();
  }
  async getPrivacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirementStatus> {
    return (await UserMessaging.getPrivacyOptionsRequirementStatus()).status ?? 'unknown';
  }
  showPrivacyOptionsForm(): Promise<void> {
    return UserMessaging.showPrivacyOptionsForm();
  }
}
