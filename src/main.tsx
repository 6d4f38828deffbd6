import { defaultStartupSteps, runStartup } from './app/startup';
import { installChannelProbe } from './core/channel/probe';
import { selectPlatform } from './platform/select';

/** The entry point: platform adapters first, then start-up in its fixed order. */
export async function main(): Promise<void> {
  selectPlatform();
  installChannelProbe();
  await runStartup(defaultStartupSteps(document.getElementById('root')!));
}

void main();
