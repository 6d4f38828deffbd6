/** The downloaded fraction of the package, clamped to 0..1; null while no total size is known. */
export class DownloadProgress {
  readonly progress: number | null;

  constructor(init: { progress?: number | null } = {}) {
    const p = init.progress ?? null;
    this.progress = p === null || Number.isNaN(p) ? null : Math.min(1, Math.max(0, p));
    Object.freeze(this);
  }
}
