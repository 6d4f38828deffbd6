import { test } from './fixtures';
import { startNodeListWorld, type NodeListWorld } from '../tests/fixtures/feed/node_list_world';
import { startTestbed, type Testbed } from '../tests/fixtures/testbed/testbed';

/** One test bed, mirror and host (measuring on the bed) for the file that calls this at its top level. */
export function nodeListWorldPerFile(): { readonly bed: Testbed; readonly world: NodeListWorld } {
  let bed: Testbed | undefined;
  let world: NodeListWorld | undefined;
  test.beforeAll(async () => {
    bed = await startTestbed();
    world = await startNodeListWorld(bed);
  });
  test.afterAll(async () => {
    await world?.close();
    await bed?.close();
  });
  return {
    get bed() {
      return bed!;
    },
    get world() {
      return world!;
    },
  };
}
