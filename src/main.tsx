import { defaultStartupSteps, runStartup } from './app/startup';
import { selectPlatform } from './platform/select';

/** The entry point: platform adapters first, then start-up in its fixed order. */
export async function main(): Promise<void> {
  selectPlatform();
  await runStartup(defaultStartupSteps(document.getElementById('root')!));
}

void main();
