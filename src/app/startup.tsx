import { setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import { HiveService } from '../core/database/hive_service';
import { localeNotifierKey } from '../core/locale/locale_state';
import type { ServiceScope } from '../core/services/service_scope';
import { ServicesProvider } from '../core/services/use_service';
import { Log } from '../core/utils/log';
import { consentManagerKey } from '../features/ads';
import { exportServiceKey } from '../features/batch_export';
import { pruneSpeedCache } from '../features/speedtest';
import { orientationPort } from '../platform/orientation/OrientationPort';
import { MyApp } from './my_app';
import { StartupErrorPage } from './startup_error_page';

export interface StartupSteps {
  initialiseBinding(): void;
  openRecordStore(): Promise<void>;
  initialiseConsent(): Promise<void>;
  lockPortrait(): Promise<void>;
  runApp(): void;
  showStartupError(error: unknown): void;
}

/** Each step finishes before the next begins. A record store that cannot open ends start-up on the error page. */
export async function runStartup(steps: StartupSteps): Promise<void> {
  steps.initialiseBinding();
  try {
    await steps.openRecordStore();
  } catch (err) {
    steps.showStartupError(err);
    return;
  }
  await steps.initialiseConsent();
  await steps.lockPortrait();
  steps.runApp();
}

/** Housekeeping: a failure leaves the old results for the next start, it never stops this one. */
async function pruneQuietly(): Promise<void> {
  try {
    await pruneSpeedCache(HiveService.settings);
  } catch (e) {
    Log.w(`speed cache: pruning failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Runs `task` once a frame has been painted and the main thread has nothing else to do. */
function whenIdleAfterFirstFrame(task: () => void): void {
  const idle = typeof requestIdleCallback === 'function' ? (f: () => void) => requestIdleCallback(f, { timeout: 5000 }) : (f: () => void) => setTimeout(f, 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => idle(task));
  else idle(task);
}

let root: Root | null = null;
let errorPages = 0;

function rootOf(container: HTMLElement): Root {
  root ??= createRoot(container);
  return root;
}

export function defaultStartupSteps(container: HTMLElement, services: ServiceScope): StartupSteps {
  const steps: StartupSteps = {
    // The back-button chain also in the browser, where the browser's Back button drives it.
    initialiseBinding: () => setupIonicReact({ mode: 'md', swipeBackEnabled: true, hardwareBackButton: true }),
    openRecordStore: async () => {
      await HiveService.init();
      // The saved language decides the first frame's texts and direction and the mirrors of every remote read.
      await services.get(localeNotifierKey).ready;
    },
    initialiseConsent: () => services.get(consentManagerKey).initialize(),
    lockPortrait: () => orientationPort.get().lockPortrait(),
    runApp: () => {
      rootOf(container).render(
        <ServicesProvider scope={services}>
          <MyApp />
        </ServicesProvider>,
      );
      // Export files hold credentials; one left by an earlier run (the app closed during a share) goes now.
      void services.get(exportServiceKey).deleteStaleFiles().catch((e: unknown) => Log.w(`stale export files not deleted: ${String(e)}`));
      // Pruning reads every cached result the store had left unread: not before the first frame.
      whenIdleAfterFirstFrame(() => void pruneQuietly());
    },
    showStartupError: (error) =>
      rootOf(container).render(
        <StartupErrorPage
          // A page of its own for each failure: nothing asked or pressed on the last one carries over.
          key={++errorPages}
          error={error}
          onRetry={() => void runStartup(steps)}
          onSetAside={(box) =>
            void HiveService.setAside(box).then(
              () => runStartup(steps),
              (e: unknown) => steps.showStartupError(e),
            )
          }
        />,
      ),
  };
  return steps;
}

/** Tests only. */
export function unmountForTests(): void {
  root?.unmount();
  root = null;
}
