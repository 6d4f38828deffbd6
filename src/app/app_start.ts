import { installServices } from '../core/services/service_scope';
import { selectPlatform } from '../platform/select';
import { buildAppServices } from './app_services';
import { defaultStartupSteps, runStartup } from './startup';

/** Platform adapters first, then the services, then start-up in its fixed order. */
export async function startApp(root: HTMLElement): Promise<void> {
  selectPlatform();
  const services = installServices(buildAppServices());
  // Only end-to-end builds carry the channel probe; elsewhere the branch and its module are dropped.
  if (import.meta.env.MODE === 'e2e') {
    (await import('./channel_probe')).installChannelProbe();
    (await import('./stub_batch_caller')).installStubBatchCaller();
  }
  await runStartup(defaultStartupSteps(root, services));
}
