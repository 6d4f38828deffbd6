import { NativeSpeedTestService } from '../features/speedtest';

declare global {
  interface Window {
    /** A batch caller of its own, standing in for a screen that runs batches under the lists. */
    tarnwickStubBatch?: {
      start(links: string[]): Promise<boolean>;
      /** Whether its batch still runs, and what of it has arrived. */
      state(): { running: boolean; progress: number; completed: boolean };
    };
  }
}

/** End-to-end builds only: lets a test run a batch that no list owns. */
export function installStubBatchCaller(): void {
  const owner = {};
  const seen = { progress: 0, completed: false };
  let listening = false;
  window.tarnwickStubBatch = {
    start: (links) => {
      const service = NativeSpeedTestService.instance;
      if (!listening) {
        listening = true;
        service.fullProgressOf(owner).listen(() => seen.progress++);
        service.completeOf(owner).listen(() => (seen.completed = true));
      }
      return service.startFullBatchMeasure(links, owner);
    },
    state: () => ({ running: NativeSpeedTestService.instance.batchOwner === owner, ...seen }),
  };
}
