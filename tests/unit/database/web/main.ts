// Page for the browser test of the OPFS file adapter; the test drives it through window.tarnwick.
import { RecordStore } from '../../../../src/core/database/record_store';
import { OpfsFiles } from '../../../../src/platform/files/web';

const files = new OpfsFiles();
let store: RecordStore | null = null;

async function open(): Promise<RecordStore> {
  store = new RecordStore();
  store.init('hive', files);
  return store;
}

const api = {
  supported: () => OpfsFiles.isSupported(),
  async writeSome(n: number): Promise<number> {
    const box = await (await open()).openBox<string>('web');
    for (let i = 0; i < n; i++) await box.put(i % 50, `value ${i}`);
    return box.length;
  },
  async close(): Promise<void> {
    await store?.closeAll();
  },
  async readBack(): Promise<[number | string, string][]> {
    const box = await (await open()).openBox<string>('web');
    return [...box.toMap()] as [number | string, string][];
  },
  async secondOpenError(): Promise<string> {
    const other = new RecordStore();
    other.init('hive', new OpfsFiles());
    try {
      await other.openBox('web');
      return 'opened';
    } catch (err) {
      return (err as Error).name;
    }
  },
  async fileSize(path: string): Promise<number> {
    const h = await files.open(path);
    const n = await h.size();
    await h.close();
    return n;
  },
};

(window as unknown as { tarnwick: typeof api }).tarnwick = api;
document.title = 'ready';
