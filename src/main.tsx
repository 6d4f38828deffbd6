// Styles in cascade order: Ionic's, the typeface, the global rules and the text styles, then each screen's
// own, which arrive with the modules loaded below.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { preloadTypeface } from './styles/fonts';
import './styles/app.css';
import 'virtual:text-styles.css';

/**
 * The entry point. The start-up code arrives apart and is evaluated in two tasks, the user-interface
 * libraries first and then the app's own modules, so that neither is one long task of the first frame.
 */
export async function main(): Promise<void> {
  preloadTypeface();
  await import('./app/ui_libraries');
  await new Promise((resolve) => setTimeout(resolve, 0));
  await (await import('./app/app_start')).startApp(document.getElementById('root')!);
}

void main();
