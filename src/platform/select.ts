/*
 * Wires the platform layer at start-up: asks Capacitor once whether the app runs natively, then
 * puts one adapter into each port's slot. Code elsewhere reaches an adapter through its slot, and
 * a slot read before it is filled throws, so this has to run before anything uses a port. Most
 * ports choose between a device and a browser adapter, while a few use the same one on both.
 * Sharing in the browser is built from two other adapters, and on a device the system back action
 * is claimed last.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { CapacitorAppDirectories } from './appdirs/capacitor';
import { appDirectoriesPort } from './appdirs/AppDirectoriesPort';
import { WebAppDirectories } from './appdirs/web';
import { CapacitorAppInfo } from './appinfo/capacitor';
import { appInfoPort } from './appinfo/AppInfoPort';
import { WebAppInfo } from './appinfo/web';
import { CapacitorClipboard } from './clipboard/capacitor';
import { clipboardPort } from './clipboard/ClipboardPort';
import { cryptoPort } from './crypto/CryptoPort';
import { WebCrypto } from './crypto/web';
import { WebLauncher } from './launcher/web';
import { launcherPort } from './launcher/LauncherPort';
import { CapacitorShare } from './share/capacitor';
import { sharePort } from './share/SharePort';
import { WebShare } from './share/web';
import { snackBarPort } from './snackbar/SnackBarPort';
import { WebSnackBar } from './snackbar/web';
import { CapacitorToast } from './toast/capacitor';
import { toastPort } from './toast/ToastPort';
import { WebToast } from './toast/web';
import { CapacitorConsent } from './consent/capacitor';
import { consentPort } from './consent/ConsentPort';
import { WebConsent } from './consent/web';
import { CapacitorDownloads } from './download/capacitor';
import { downloadPort } from './download/DownloadPort';
import { WebDownloads } from './download/web';
import { CapacitorCacheFiles } from './cachefiles/capacitor';
import { cacheFilesPort } from './cachefiles/CacheFilesPort';
import { OpfsCacheFiles } from './cachefiles/web';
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
import { IndexedDbPreferences } from './preferences/web';
import { CapacitorStatusBar } from './statusbar/capacitor';
import { CapacitorSecureStore } from './securestore/capacitor';
import { secureStorePort } from './securestore/SecureStorePort';
import { IndexedDbSecureStore } from './securestore/web';
import { CapacitorDeviceAuth } from './deviceauth/capacitor';
import { deviceAuthPort } from './deviceauth/DeviceAuthPort';
import { WebDeviceAuth } from './deviceauth/web';
import { CapacitorLifecycle } from './lifecycle/capacitor';
import { lifecyclePort } from './lifecycle/LifecyclePort';
import { WebLifecycle } from './lifecycle/web';
import { statusBarPort } from './statusbar/StatusBarPort';
import { WebStatusBar } from './statusbar/web';

/** Fills every platform slot once, for a device or a browser. Runs first in `main`. */
export function selectPlatform(): void {
  // Read once, so all the choices below agree. Each conditional constructs just the chosen side,
  // so the constructor of the other adapter, with its defaults such as the browser's IndexedDB,
  // does not run.
  const native = Capacitor.isNativePlatform();
  // Constructing either store does no reading yet; in the browser the database is opened, and old
  // localStorage values are taken over, on the first loadAll.
  preferencesPort.set(native ? new CapacitorPreferences() : new IndexedDbPreferences());
  filesPort.set(native ? new CapacitorFiles() : new OpfsFiles());
  cacheFilesPort.set(native ? new CapacitorCacheFiles() : new OpfsCacheFiles());
  downloadPort.set(native ? new CapacitorDownloads() : new WebDownloads());
  binaryMessenger.set(native ? new CapacitorMessenger() : new WebSocketMessenger());
  // The adapter choice for HTTP is made inside platformHttpAdapter, so `native` is not passed.
  httpPort.set(platformHttpAdapter());
  consentPort.set(native ? new CapacitorConsent() : new WebConsent());
  // Both adapters resolve at once without doing anything, each for its own reason, so callers can
  // await the lock on either platform.
  orientationPort.set(native ? new CapacitorOrientation() : new WebOrientation());
  statusBarPort.set(native ? new CapacitorStatusBar() : new WebStatusBar());
  cryptoPort.set(new WebCrypto());
  clipboardPort.set(new CapacitorClipboard());
  toastPort.set(native ? new CapacitorToast() : new WebToast());
  // Used on devices too, since it draws inside the page; its constructor registers the ion-toast
  // element, which must be defined before the first snack bar is shown.
  snackBarPort.set(new WebSnackBar());
  if (native) {
    sharePort.set(new CapacitorShare());
    appDirectoriesPort.set(new CapacitorAppDirectories());
  } else {
    // Exported files become downloads: the share reads them back from the page's own directories.
    const directories = new WebAppDirectories();
    // The port and the share's reader below use this same instance, so an address the port gives
    // out is looked up where it was made.
    appDirectoriesPort.set(directories);
    // Texts go on to CapacitorShare, which works in a browser for text but rejects files there.
    // Files are read through the callback instead: an address ending in "/log.yaml" becomes a
    // download named "log.yaml" of type application/x-yaml, and one that reads as undefined
    // rejects the share before any download starts.
    sharePort.set(new WebShare(new CapacitorShare(), (address) => directories.readText(address)));
  }
  launcherPort.set(new WebLauncher());
  secureStorePort.set(native ? new CapacitorSecureStore() : new IndexedDbSecureStore());
  deviceAuthPort.set(native ? new CapacitorDeviceAuth() : new WebDeviceAuth());
  lifecyclePort.set(native ? new CapacitorLifecycle() : new WebLifecycle());
  appInfoPort.set(native ? new CapacitorAppInfo() : new WebAppInfo());
  if (native) takeOverHardwareBack();
}

/**
 * A listener takes the system back action from the web view's own history. The plugin then fires
 * 'backbutton' on the document itself, which Ionic's back-button chain (overlays first, then the page
 * stack) listens for; firing it again here would run the chain twice per press and pop two pages.
 */
function takeOverHardwareBack(): void {
  // The empty listener is enough, because registering it is what changes the back behaviour. Its
  // handle is dropped, so it stays for the life of the page. Nothing waits for the registration,
  // and a rejection is swallowed so that it neither stops start-up nor surfaces as an unhandled
  // rejection.
  void App.addListener('backButton', () => {}).catch(() => {});
}
