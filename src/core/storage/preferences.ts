import type { PreferencesPort } from '../../platform/preferences/PreferencesPort';
import { appPortsKey } from '../services/app_ports';
import { serviceKey, services } from '../services/service_scope';

/**
 * The one preferences store of the process: an in-memory mirror of the platform store, loaded once.
 * A write changes the mirror synchronously, so every reader sees it at once, before it reaches disk;
 * the returned promise settles when the platform store has it.
 */
export class Preferences {
  private constructor(
    private readonly port: PreferencesPort,
    private readonly values: Map<string, string>,
  ) {}

  /** The shared store; concurrent first callers wait for the same load. A failed load is retried next call. */
  static instance(): Promise<Preferences> {
    return services().get(preferencesKey);
  }

  /** Reads the whole platform store into a new mirror. */
  static async load(port: PreferencesPort): Promise<Preferences> {
    return new Preferences(port, new Map(Object.entries(await port.loadAll())));
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  getInt(key: string): number | undefined {
    const raw = this.values.get(key);
    if (raw === undefined || !/^-?\d+$/.test(raw)) return undefined;
    const n = Number(raw);
    return Number.isSafeInteger(n) ? n : undefined;
  }

  getBool(key: string): boolean | undefined {
    const raw = this.values.get(key);
    return raw === 'true' ? true : raw === 'false' ? false : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.port.set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.setString(key, String(Math.trunc(value)));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false');
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.port.remove(key);
  }
}

export const preferencesKey = serviceKey<Promise<Preferences>>('Preferences', (s) => Preferences.load(s.get(appPortsKey).preferences()));
