/*
 * Checks that locking portrait through the device orientation adapter calls neither method of the
 * screen-orientation plugin, which is replaced by two hoisted spies so that a call to either would
 * be noticed.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorOrientation } from '../../../src/platform/orientation/capacitor';

const plugin = vi.hoisted(() => ({ lock: vi.fn(async () => {}), unlock: vi.fn(async () => {}) }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: plugin }));

describe('portrait on a device', () => {
  it('keeps both portrait directions of the activity: no plugin lock narrows them to one, none lifts them', async () => {
    await new CapacitorOrientation().lockPortrait();
    expect(plugin.lock).not.toHaveBeenCalled();
    expect(plugin.unlock).not.toHaveBeenCalled();
  });
});
