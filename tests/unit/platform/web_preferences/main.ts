// Page for the browser test of the IndexedDB preferences adapter; the test drives it through window.tarnwick.
import { IndexedDbPreferences } from '../../../../src/platform/preferences/web';

const api = {
  /** A new adapter, as a new start of the app makes one. */
  loadAll: () => new IndexedDbPreferences().loadAll(),
  set: (key: string, value: string) => new IndexedDbPreferences().set(key, value),
  remove: (key: string) => new IndexedDbPreferences().remove(key),
  localStorage(): Record<string, string> {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) out[localStorage.key(i)!] = localStorage.getItem(localStorage.key(i)!)!;
    return out;
  },
  seedLocalStorage(values: Record<string, string>): void {
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  },
};

(window as unknown as { tarnwick: typeof api }).tarnwick = api;
document.title = 'ready';
