// Inter ships with the app (latin and the other subsets it has); nothing is fetched from the network.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';

/**
 * Starts loading the four weights at once. The browser would otherwise ask for them only when it first lays out
 * text, lay every text out in a fallback face and then again in Inter once they arrive; started now, they load
 * while the record store opens.
 */
export function preloadTypeface(): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  for (const weight of [400, 500, 600, 700]) document.fonts.load(`${weight} 1em Inter`).catch(() => undefined);
}
