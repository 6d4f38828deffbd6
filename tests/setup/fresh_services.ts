import { beforeEach } from 'vitest';
import { cacheFilesPort } from '../../src/platform/cachefiles/CacheFilesPort';
import { MemoryCacheFiles } from '../../src/platform/cachefiles/memory';
import { freshServices } from '../fixtures/app_services';

// Every test starts as a new process would on a new device: an empty cache directory, and one new
// composition root over the port slots.
beforeEach(() => {
  cacheFilesPort.set(new MemoryCacheFiles());
  freshServices();
});
