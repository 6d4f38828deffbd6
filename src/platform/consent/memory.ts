import type { ConsentPort, ConsentRequestParameters, ConsentStatus, PrivacyOptionsRequirementStatus } from './ConsentPort';

/** A scripted consent service for tests. */
export class MemoryConsent implements ConsentPort {
  /** 'never' leaves the request unanswered. */
  answer: 'success' | 'failure' | 'never' | 'throw' = 'success';
  /** Delay before the answer, in ms. */
  answerAfterMs = 0;
  formAvailable = true;
  status: ConsentStatus = 'obtained';
  privacyStatus: PrivacyOptionsRequirementStatus = 'notRequired';
  /** Form calls pend until released, like a form the user has not finished. */
  formShown = 0;
  privacyFormShown = 0;
  readonly requests: ConsentRequestParameters[] = [];

  requestConsentInfoUpdate(params: ConsentRequestParameters): Promise<void> {
    this.requests.push(params);
    if (this.answer === 'throw') throw new Error('consent service crashed');
    if (this.answer === 'never') return new Promise(() => {});
    return new Promise((resolve, reject) => {
      setTimeout(() => (this.answer === 'success' ? resolve() : reject(new Error('consent request failed'))), this.answerAfterMs);
    });
  }
  async isConsentFormAvailable(): Promise<boolean> {
    return this.formAvailable;
  }
  async getConsentStatus(): Promise<ConsentStatus> {
    return this.status;
  }
  loadAndShowConsentFormIfRequired(): Promise<void> {
    this.formShown++;
    return new Promise(() => {});
  }
  async getPrivacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirementStatus> {
    return this.privacyStatus;
  }
  showPrivacyOptionsForm(): Promise<void> {
    this.privacyFormShown++;
    return new Promise(() => {});
  }
}
