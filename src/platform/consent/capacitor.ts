import type { AdmobConsentDefinitions, AdmobConsentInfo } from '@capacitor-community/admob';
import { registerPlugin } from '@capacitor/core';
import type { ConsentPort, ConsentRequestParameters, ConsentStatus, PrivacyOptionsRequirementStatus } from './ConsentPort';

/** The consent calls of the community AdMob plugin, which wrap the user-messaging SDK. */
type AdMobConsentPlugin = Pick<AdmobConsentDefinitions, 'requestConsentInfo' | 'showConsentForm' | 'showPrivacyOptionsForm'>;

/*
 * Registered here rather than imported from the plugin's package: the package brings a web stand-in
 * that answers "consent required" to everything. Without the native plugin every call rejects
 * ("not implemented"), which the consent flow treats as a service failure.
 */
let registered: AdMobConsentPlugin | undefined;
function admob(): AdMobConsentPlugin {
  return (registered ??= registerPlugin<AdMobConsentPlugin>('AdMob'));
}

const consentStatuses: ReadonlyMap<unknown, ConsentStatus> = new Map([
  ['NOT_REQUIRED', 'notRequired'],
  ['OBTAINED', 'obtained'],
  ['REQUIRED', 'required'],
  ['UNKNOWN', 'unknown'],
]);

const privacyStatuses: ReadonlyMap<unknown, PrivacyOptionsRequirementStatus> = new Map([
  ['REQUIRED', 'required'],
  ['NOT_REQUIRED', 'notRequired'],
  ['UNKNOWN', 'unknown'],
]);

/**
 * The plugin answers the SDK's questions all at once, with the consent information of a request or of a
 * closed form; the questions of the port read the latest such answer of this run, and before the first
 * one the SDK has told nothing: no form, status unknown.
 */
export class CapacitorConsent implements ConsentPort {
  private _info: Partial<AdmobConsentInfo> = {};

  async requestConsentInfoUpdate(params: ConsentRequestParameters): Promise<void> {
    this._info = await admob().requestConsentInfo({ tagForUnderAgeOfConsent: params.tagForUnderAgeOfConsent });
  }
  async isConsentFormAvailable(): Promise<boolean> {
    return this._info.isConsentFormAvailable === true;
  }
  async getConsentStatus(): Promise<ConsentStatus> {
    return consentStatuses.get(this._info.status) ?? 'unknown';
  }
  async loadAndShowConsentFormIfRequired(): Promise<void> {
    const after = await admob().showConsentForm();
    // A closed form says nothing about whether a form is available.
    this._info = { ...this._info, ...after, isConsentFormAvailable: this._info.isConsentFormAvailable };
  }
  async getPrivacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirementStatus> {
    return privacyStatuses.get(this._info.privacyOptionsRequirementStatus) ?? 'unknown';
  }
  showPrivacyOptionsForm(): Promise<void> {
    return admob().showPrivacyOptionsForm();
  }
}
