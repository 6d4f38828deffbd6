import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsentManager, consentTimeoutMs } from '../../../src/features/ads/consent_manager';
import { CapacitorConsent } from '../../../src/platform/consent/capacitor';

// The AdMob plugin as the web layer sees it: whatever `registerPlugin` hands out under its name.
const native = vi.hoisted(() => ({ plugins: new Map<string, unknown>() }));
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  registerPlugin: (name: string) => native.plugins.get(name) ?? {},
}));

/** Consent information as the bridge delivers it: plain JSON, the SDK's names in capitals. */
type Info = { status?: string; isConsentFormAvailable?: boolean; canRequestAds?: boolean; privacyOptionsRequirementStatus?: string };

/** The plugin's consent calls; each answer is a function so that a test can leave one pending. */
class FakeAdMob {
  calls: [string, unknown][] = [];
  info: () => Promise<Info> = async () => ({});
  afterForm: () => Promise<Info> = async () => ({});
  afterPrivacyForm: () => Promise<void> = async () => {};

  /** An SDK that says nothing is required, and forms the user never closes. */
  reset(): void {
    this.calls = [];
    this.info = async () => ({ status: 'OBTAINED', isConsentFormAvailable: true, canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED' });
    this.afterForm = () => new Promise(() => {});
    this.afterPrivacyForm = () => new Promise(() => {});
  }

  requestConsentInfo(options: unknown) {
    this.calls.push(['requestConsentInfo', options]);
    return this.info();
  }
  showConsentForm() {
    this.calls.push(['showConsentForm', undefined]);
    return this.afterForm();
  }
  showPrivacyOptionsForm() {
    this.calls.push(['showPrivacyOptionsForm', undefined]);
    return this.afterPrivacyForm();
  }
  names(): string[] {
    return this.calls.map((c) => c[0]);
  }
}

// One plugin object for the whole run, as on a device: the adapter registers it once.
const admob = new FakeAdMob();
native.plugins.set('AdMob', admob);
beforeEach(() => admob.reset());

const answered = (info: Info) => async () => info;

describe('the device consent adapter over the AdMob plugin', () => {
  it('knows nothing before the first answer: no form, both statuses unknown', async () => {
    const consent = new CapacitorConsent();
    expect([await consent.isConsentFormAvailable(), await consent.getConsentStatus(), await consent.getPrivacyOptionsRequirementStatus()]).toEqual([false, 'unknown', 'unknown']);
  });

  it.each([
    [{ status: 'REQUIRED', isConsentFormAvailable: true, privacyOptionsRequirementStatus: 'REQUIRED' }, true, 'required', 'required'],
    [{ status: 'OBTAINED', isConsentFormAvailable: false, privacyOptionsRequirementStatus: 'NOT_REQUIRED' }, false, 'obtained', 'notRequired'],
    [{ status: 'NOT_REQUIRED', privacyOptionsRequirementStatus: 'UNKNOWN' }, false, 'notRequired', 'unknown'],
    [{ status: 'UNKNOWN' }, false, 'unknown', 'unknown'],
    [{ status: 'constructor', privacyOptionsRequirementStatus: 'toString' }, false, 'unknown', 'unknown'],
  ])('reads the answer %j as form %s, status %s, privacy options %s', async (info, form, status, privacy) => {
    admob.info = answered(info);
    const consent = new CapacitorConsent();
    await consent.requestConsentInfoUpdate({ tagForUnderAgeOfConsent: false });
    expect([await consent.isConsentFormAvailable(), await consent.getConsentStatus(), await consent.getPrivacyOptionsRequirementStatus()]).toEqual([form, status, privacy]);
  });

  it('sends the under-age tag as given', async () => {
    await new CapacitorConsent().requestConsentInfoUpdate({ tagForUnderAgeOfConsent: true });
    expect(admob.calls).toEqual([['requestConsentInfo', { tagForUnderAgeOfConsent: true }]]);
  });

  it('rejects with the plugin\'s error and keeps what it knew', async () => {
    const consent = new CapacitorConsent();
    admob.info = answered({ status: 'REQUIRED', isConsentFormAvailable: true });
    await consent.requestConsentInfoUpdate({ tagForUnderAgeOfConsent: false });
    admob.info = () => Promise.reject(new Error('no connection'));
    await expect(consent.requestConsentInfoUpdate({ tagForUnderAgeOfConsent: false })).rejects.toThrow('no connection');
    expect([await consent.isConsentFormAvailable(), await consent.getConsentStatus()]).toEqual([true, 'required']);
  });

  it('takes the statuses after a closed form, which says nothing of form availability', async () => {
    const consent = new CapacitorConsent();
    admob.info = answered({ status: 'REQUIRED', isConsentFormAvailable: true, privacyOptionsRequirementStatus: 'UNKNOWN' });
    admob.afterForm = answered({ status: 'OBTAINED', privacyOptionsRequirementStatus: 'REQUIRED' });
    await consent.requestConsentInfoUpdate({ tagForUnderAgeOfConsent: false });
    await consent.loadAndShowConsentFormIfRequired();
    expect([await consent.isConsentFormAvailable(), await consent.getConsentStatus(), await consent.getPrivacyOptionsRequirementStatus()]).toEqual([true, 'obtained', 'required']);
  });
});

describe('the start-up consent flow on a device', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A manager over one adapter, as start-up builds it over the consent port. */
  function deviceManager(): ConsentManager {
    const consent = new CapacitorConsent();
    return new ConsentManager(() => consent);
  }

  async function initialize(manager: ConsentManager): Promise<number> {
    const start = Date.now();
    let done = false;
    void manager.initialize().then(() => (done = true));
    while (!done) await vi.advanceTimersByTimeAsync(100);
    return Date.now() - start;
  }

  it('shows the form when the SDK asks for consent, and goes on while the user is still in it', async () => {
    admob.info = () => new Promise((resolve) => setTimeout(() => resolve({ status: 'REQUIRED', isConsentFormAvailable: true }), 900));
    expect(await initialize(deviceManager())).toBeLessThan(consentTimeoutMs);
    expect(admob.names()).toEqual(['requestConsentInfo', 'showConsentForm']);
  });

  it.each([
    ['consent obtained', { status: 'OBTAINED', isConsentFormAvailable: true }],
    ['no form', { status: 'REQUIRED', isConsentFormAvailable: false }],
  ])('shows no form with %s', async (_name, info) => {
    admob.info = answered(info);
    await initialize(deviceManager());
    expect(admob.names()).toEqual(['requestConsentInfo']);
  });

  it('gives up after 5 s on an SDK that never answers, and a late answer shows nothing', async () => {
    admob.info = () => new Promise((resolve) => setTimeout(() => resolve({ status: 'REQUIRED', isConsentFormAvailable: true }), 8000));
    const took = await initialize(deviceManager());
    expect(took).toBeGreaterThanOrEqual(consentTimeoutMs);
    expect(took).toBeLessThan(consentTimeoutMs + 200);
    await vi.advanceTimersByTimeAsync(5000);
    expect(admob.names()).toEqual(['requestConsentInfo']);
  });

  it.each([
    ['REQUIRED', true, ['requestConsentInfo', 'showPrivacyOptionsForm']],
    ['NOT_REQUIRED', false, ['requestConsentInfo']],
  ])('opens the privacy options afterwards when the SDK said %s', async (privacy, result, names) => {
    admob.info = answered({ status: 'OBTAINED', privacyOptionsRequirementStatus: privacy });
    const manager = deviceManager();
    await initialize(manager);
    expect(await manager.showPrivacyOptionsForm()).toBe(result);
    expect(admob.names()).toEqual(names);
  });
});
