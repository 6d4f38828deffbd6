import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

const listeners = vi.hoisted(() => new Map<string, Array<() => void>>());

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, listener: () => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  },
}));

const { selectPlatform } = await import('../../../src/platform/select');

/** What the Android App plugin does on a press once the page listens: tells the listeners, then fires the document event. */
function pressBack(): void {
  for (const listener of listeners.get('backButton') ?? []) listener();
  document.dispatchEvent(new Event('backbutton'));
}

afterEach(() => {
  vi.restoreAllMocks();
  listeners.clear();
});

describe('the Android back button', () => {
  it('takes the press from the web view and runs the back chain once per press', () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    selectPlatform();
    // Without a listener the plugin would step the web view's own history instead.
    expect(listeners.get('backButton')).toHaveLength(1);
    let chainRuns = 0;
    const count = () => chainRuns++;
    document.addEventListener('backbutton', count);
    pressBack();
    pressBack();
    document.removeEventListener('backbutton', count);
    expect(chainRuns).toBe(2);
  });
});
