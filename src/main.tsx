// Styles in cascade order: Ionic's, the typeface, the global rules and the text styles, then (through
// the modules below) each screen's own.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { preloadTypeface } from './styles/fonts';
import './styles/app.css';
import 'virtual:text-styles.css';
import { buildAppServices } from './app/app_services';
import { defaultStartupSteps, runStartup } from './app/startup';
import { installServices } from './core/services/service_scope';
import { selectPlatform } from './platform/select';

/** The entry point: platform adapters first, then the services, then start-up in its fixed order. */
export async function main(): Promise<void> {
  preloadTypeface();
  selectPlatform();
  const services = installServices(buildAppServices());
  // Only end-to-end builds carry the channel probe; elsewhere the branch and its module are dropped.
  if (import.meta.env.MODE === 'e2e') {
    (await import('./app/channel_probe')).installChannelProbe();
    (await import('./app/stub_batch_caller')).installStubBatchCaller();
  }
  await runStartup(defaultStartupSteps(document.getElementById('root')!, services));
}

void main();
