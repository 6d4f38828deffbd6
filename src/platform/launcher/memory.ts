import type { LauncherPort } from './LauncherPort';

export class MemoryLauncher implements LauncherPort {
  /** Addresses canOpen accepts; null accepts every address. */
  openable: Set<string> | null = null;
  /** What open answers for an openable address. */
  openResult = true;
  readonly asked: string[] = [];
  readonly opened: string[] = [];

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.openable === null || this.openable.has(url);
  }

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return (this.openable === null || this.openable.has(url)) && this.openResult;
  }
}
