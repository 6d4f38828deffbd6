/*
 * Checks that asking for ad consent cannot hold up the app for longer than consentTimeoutMs. The
 * tests drive ConsentManager through a MemoryConsent whose answer, delay and statuses are set
 * before the call, then read its counters to see which forms were shown. The initialize cases run
 * on a fake clock; the later groups use the real one, which afterEach restores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsentManager, consentTimeoutMs } from '../../../src/features/ads/consent_manager';
import { CapacitorConsent } from '../../../src/platform/consent/capacitor';
import { MemoryConsent } from '../../../src/platform/consent/memory';

/**
 * Steps the fake clock by 100 ms until p fulfils and returns the fake time spent. The flag is set
 * in a microtask, so even a promise that is already fulfilled costs one step: 100 is the smallest
 * result. p must not reject, or the loop would not end.
 */
async function settle(p: Promise<unknown>): Promise<number> {
  const start = Date.now();
  let done = false;
  void p.then(() => (done = true));
  while (!done) await vi.advanceTimersByTimeAsync(100);
  return Date.now() - start;
}

describe('ConsentManager.initialize', () => {
  let service: MemoryConsent;
  let manager: ConsentManager;

  beforeEach(() => {
    vi.useFakeTimers();
    service = new MemoryConsent();
    manager = new ConsentManager(() => service);
  });
  afterEach(() => vi.useRealTimers());

  it('gives up after 5 s, and no later, when the service never answers', async () => {
    service.answer = 'never';
    let done = false;
    const p = manager.initialize().then(() => (done = true));
    // Stops one millisecond short of the limit, so the next single millisecond proves the exact
    // moment of giving up.
    await vi.advanceTimersByTimeAsync(consentTimeoutMs - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(done).toBe(true);
    expect(manager.isInitialized).toBe(true);
  });

  it('ignores an answer that arrives after the time-out', async () => {
    service.answerAfterMs = 8000;
    service.status = 'required';
    await settle(manager.initialize());
    // initialize gives up at 5000 ms; 5000 more take the clock to 10000, past the answer due at
    // 8000, so a late form would have shown by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.formShown).toBe(0);
  });

  it.each(['failure', 'throw'] as const)('continues at once when the service reports %s', async (answer) => {
    service.answer = answer;
    expect(await settle(manager.initialize())).toBeLessThanOrEqual(100);
    expect(manager.isInitialized).toBe(true);
    expect(service.formShown).toBe(0);
  });

  it('shows the form when consent is required, without waiting for the user', async () => {
    service.answerAfterMs = 900;
    service.status = 'required';
    // The form is never dismissed here, so settling at all shows that initialize does not wait for
    // it to close.
    const took = await settle(manager.initialize());
    expect(took).toBeLessThan(consentTimeoutMs);
    expect(service.formShown).toBe(1);
  });

  it.each(['obtained', 'notRequired', 'unknown'] as const)('shows no form for status %s', async (status) => {
    service.status = status;
    await settle(manager.initialize());
    expect(service.formShown).toBe(0);
  });

  it('shows no form when none is available', async () => {
    service.status = 'required';
    service.formAvailable = false;
    await settle(manager.initialize());
    expect(service.formShown).toBe(0);
  });

  it('asks once per run, without tagging the user as under age', async () => {
    await settle(manager.initialize());
    await settle(manager.initialize());
    expect(service.requests).toEqual([{ tagForUnderAgeOfConsent: false }]);
  });
});

describe('ConsentManager over the device plugin on a build without it', () => {
  it('treats "not implemented" as a failed request and continues at once', async () => {
    const manager = new ConsentManager(() => new CapacitorConsent());
    const start = Date.now();
    await manager.initialize();
    // Real time is measured here. The bound lies well under the 5 s limit, so the test cannot pass
    // by merely timing out.
    expect(Date.now() - start).toBeLessThan(1000);
    expect(manager.isInitialized).toBe(true);
    expect(await manager.showPrivacyOptionsForm()).toBe(false);
  });
});

describe('ConsentManager.showPrivacyOptionsForm', () => {
  // Each row gives the status, the expected result and how often the form appears; just 'required'
  // opens it and yields true.
  it.each([
    ['required', true, 1],
    ['notRequired', false, 0],
    ['unknown', false, 0],
  ] as const)('status %s gives %s', async (status, result, shown) => {
    const service = new MemoryConsent();
    service.privacyStatus = status;
    const manager = new ConsentManager(() => service);
    expect(await manager.showPrivacyOptionsForm()).toBe(result);
    expect(service.privacyFormShown).toBe(shown);
  });

  it('gives false when the service fails', async () => {
    const service = new MemoryConsent();
    // Replaces the method on this one instance, so the rejection must come back as false instead
    // of reaching the caller.
    service.getPrivacyOptionsRequirementStatus = () => Promise.reject(new Error('not implemented'));
    expect(await new ConsentManager(() => service).showPrivacyOptionsForm()).toBe(false);
  });
});
