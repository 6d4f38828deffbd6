import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { CapacitorConsent } from './consent/capacitor';
import { consentPort } from './consent/ConsentPort';
import { WebConsent } from './consent/web';
import { filesPort } from './files/FilePort';
import { MemoryFiles } from './files/memory';
import { platformHttpAdapter } from './http/select';
import { httpPort } from './http/HttpPort';
import { CapacitorOrientation } from './orientation/capacitor';
import { orientationPort } from './orientation/OrientationPort';
import { WebOrientation } from './orientation/web';
import { CapacitorPreferences } from './preferences/capacitor';
import { preferencesPort } from './preferences/PreferencesPort';
import { CapacitorStatusBar } from './statusbar/capacitor';
import { statusBarPort } from './statusbar/StatusBarPort';
import { WebStatusBar } from './statusbar/web';

/** Fills every platform slot once, for a device or a browser. Runs first in `main`. */
export function selectPlatform(): void {
  const native = Capacitor.isNativePlatform();
  preferencesPort.set(new CapacitorPreferences());
  // TODO(lead): device and browser file adapters of the record store when they land.
  if (!filesPort.isSet) filesPort.set(new MemoryFiles());
  httpPort.set(platformHttpAdapter());
  consentPort.set(native ? new CapacitorConsent() : new WebConsent());
  orientationPort.set(native ? new CapacitorOrientation() : new WebOrientation());
  statusBarPort.set(native ? new CapacitorStatusBar() : new WebStatusBar());
  if (native) forwardHardwareBack();
}

/** The system back action reaches Ionic's back-button chain (overlays first, then the page stack). */
function forwardHardwareBack(): void {
  void App.addListener('backButton', () => document.dispatchEvent(new Event('backbutton'))).catch(() => {});
}
