/*
 * Runs the consent step of start-up and opens the privacy-options form on request. `initialize`
 * asks the port to update consent information, races the answer against a timer, and on success
 * goes on to the form if one is available and the status calls for it. Port errors end in the log,
 * not with the caller.
 */
import { Log } from '../../core/utils/log';
import { appPortsKey } from '../../core/services/app_ports';
import { serviceKey, services } from '../../core/services/service_scope';
import { consentPort, type ConsentPort } from '../../platform/consent/ConsentPort';

/** Start-up waits for the consent service at most this long. */
export const consentTimeoutMs = 5000;

/** The start-up consent flow and the privacy-options form. Never fails towards its callers. */
export class ConsentManager {
  static get instance(): ConsentManager {
    return services().get(consentManagerKey);
  }

  /**
   * True once an attempt has ended in success, failure or timeout, so it does not mean that
   * consent was given. A later `initialize` then returns at once.
   */
  isInitialized = false;

  /**
   * The port comes as a function and is read at each use, so building the manager does not need
   * the port yet.
   */
  constructor(private readonly _port: () => ConsentPort = () => consentPort.get()) {}

  async initialize(): Promise<void> {
    if (this.isInitialized) return;
    // Shared by both callbacks and the timeout branch: the first to set it wins. An answer
    // arriving after 5000 ms finds it true and opens no form in the middle of the session.
    let handled = false;
    // The Promise executor runs synchronously, so `complete` is assigned before either callback
    // can call it.
    let complete!: () => void;
    const done = new Promise<void>((resolve) => (complete = resolve));
    let timer: ReturnType<typeof setTimeout> | undefined;

    const onSuccess = async () => {
      if (handled) return;
      handled = true;
      this.isInitialized = true;
      Log.ad('consent information updated');
      try {
        // Waits for the availability and status checks, but not for the user to close the form, so
        // reading time does not count towards the timeout.
        if (await this._port().isConsentFormAvailable()) await this._loadAndShowConsentFormIfRequired();
      } catch (e) {
        Log.e('consent form check failed', e);
      }
      complete();
    };
    const onFailure = (e: unknown) => {
      if (handled) return;
      handled = true;
      this.isInitialized = true;
      Log.w(`consent information update failed: ${e instanceof Error ? e.message : String(e)}`);
      complete();
    };

    try {
      // A rejected request goes to `onFailure`; a synchronous throw from the port skips both
      // callbacks and lands in the catch below.
      this._port()
        .requestConsentInfoUpdate({ tagForUnderAgeOfConsent: false })
        .then(onSuccess, onFailure);
      const timedOut = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), consentTimeoutMs)));
      const outcome = await Promise.race([done, timedOut]);
      if (outcome === 'timeout') {
        handled = true;
        this.isInitialized = true;
        Log.w('consent information update timed out');
      }
    } catch (e) {
      Log.e('consent initialisation failed', e);
      handled = true;
      this.isInitialized = true;
    } finally {
      // Stops the timer when the answer came first; `timer` is still undefined if the port threw,
      // which `clearTimeout` accepts.
      clearTimeout(timer);
    }
  }

  private async _loadAndShowConsentFormIfRequired(): Promise<boolean> {
    const status = await this._port().getConsentStatus();
    if (status === 'required') return this._loadAndShowConsentForm();
    return false;
  }

  /** Starts the form and returns without waiting for the user to finish it. */
  private _loadAndShowConsentForm(): boolean {
    try {
      this._port()
        .loadAndShowConsentFormIfRequired()
        .catch((e: unknown) => Log.e('consent form closed with an error', e));
      return true;
    } catch (e) {
      Log.e('consent form could not be shown', e);
      return false;
    }
  }

  /** True when the privacy-options form was requested; false when not required or on failure. */
  async showPrivacyOptionsForm(): Promise<boolean> {
    try {
      const status = await this._port().getPrivacyOptionsRequirementStatus();
      if (status !== 'required') return false;
      // Not awaited: the result says the form was requested, and a later rejection is only logged.
      this._port()
        .showPrivacyOptionsForm()
        .catch((e: unknown) => Log.e('privacy options form closed with an error', e));
      return true;
    } catch (e) {
      Log.e('privacy options form failed', e);
      return false;
    }
  }
}

export const consentManagerKey = serviceKey<ConsentManager>('ConsentManager', (s) => new ConsentManager(s.get(appPortsKey).consent));
