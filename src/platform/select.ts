import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { CapacitorConsent } from './consent/capacitor';
import { consentPort } from './consent/ConsentPort';
import { WebConsent } from './consent/web';
import { CapacitorFiles } from './files/capacitor';
import { filesPort } from './files/FilePort';
import { OpfsFiles } from './files/web';
import { platformHttpAdapter } from './http/select';
import { httpPort } from './http/HttpPort';
import { binaryMessenger } from './messenger/BinaryMessengerPort';
import { CapacitorMessenger } from './messenger/capacitor';
import { WebSocketMessenger } from './messenger/websocket';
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
  filesPort.set(native ? new CapacitorFiles() : new OpfsFiles());
  binaryMessenger.set(native ? new CapacitorMessenger() : new WebSocketMessenger());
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
