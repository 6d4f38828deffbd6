// Page for the kill-during-writes test: the app's own stores on the browser's own adapters. Every
// write it confirms is logged to the console as "confirmed <kind> <key> <n>"; the test kills the
// browser while they run and reads everything back at the next start.
import { HiveService } from '../../../../src/core/database/hive_service';
import { RecordStore } from '../../../../src/core/database/record_store';
import { appPortsKey, slotPorts } from '../../../../src/core/services/app_ports';
import { installServices, ServiceScope } from '../../../../src/core/services/service_scope';
import { hiveServiceKey } from '../../../../src/core/database/hive_service';
import { Preferences } from '../../../../src/core/storage/preferences';
import { nodeKey } from '../../../../src/core/utils/node_key';
import { FavoriteProxy, FavoriteProxyAdapter } from '../../../../src/features/favorites/models/favorite_proxy';
import { ProxyHistory, ProxyHistoryAdapter } from '../../../../src/features/favorites/models/proxy_history';
import { FavoritesRepository } from '../../../../src/features/favorites/repositories/favorites_repository';
import { NodeAnnotation, NodeAnnotationAdapter } from '../../../../src/features/node_tags/models/node_annotation';
import { NodeTag, NodeTagAdapter } from '../../../../src/features/node_tags/models/node_tag';
import { TagsRepository } from '../../../../src/features/node_tags/repositories/tags_repository';
import { filesPort } from '../../../../src/platform/files/FilePort';
import { OpfsFiles } from '../../../../src/platform/files/web';
import { preferencesPort } from '../../../../src/platform/preferences/PreferencesPort';
import { IndexedDbPreferences } from '../../../../src/platform/preferences/web';
import type { TypeAdapter } from '../../../../src/core/database/type_registry';

/** The nodes whose annotations and the preference keys that are written over and over. */
const ANNOTATED = [0, 1, 2, 3, 4].map((i) => `trojan://pw@127.0.1.${i + 1}:443#annotated${i}`);
const PREF_KEYS = [0, 1, 2, 3, 4].map((i) => `kill_test_${i}`);

filesPort.set(new OpfsFiles());
preferencesPort.set(new IndexedDbPreferences());
const adapters = [FavoriteProxyAdapter, ProxyHistoryAdapter, NodeTagAdapter, NodeAnnotationAdapter].map((A) => () => new A() as TypeAdapter<unknown>);
installServices(
  new ServiceScope()
    .provide(appPortsKey, () => slotPorts)
    .provide(
      hiveServiceKey,
      () =>
        new HiveService({
          store: new RecordStore(),
          files: slotPorts.files,
          adapters,
          boxes: [
            { name: 'favorites', recordType: FavoriteProxy },
            { name: 'history', recordType: ProxyHistory },
            { name: 'node_tags', recordType: NodeTag },
            { name: 'node_annotations', recordType: NodeAnnotation },
          ],
        }),
    ),
);

const ready = (async () => {
  await HiveService.init();
  await TagsRepository.instance.init();
  return Preferences.instance();
})();

const confirm = (kind: string, key: string, n: number) => console.log(`confirmed ${kind} ${key} ${n}`);
/** One write a task, as taps come: a store that answers at once must not starve the page. */
const nextTask = () => new Promise((done) => setTimeout(done, 0));

const api = {
  /** Starts the three streams of writes, numbered from `from` on; they run until the browser dies. */
  async write(from: number): Promise<void> {
    const prefs = await ready;
    const favourites = new FavoritesRepository();
    const tags = TagsRepository.instance;
    void (async () => {
      for (let n = from; ; n++) {
        const link = `trojan://pw@127.0.0.${(n % 250) + 1}:${1000 + (n % 60000)}#fav${n}`;
        await favourites.addFromUri(link);
        confirm('favourite', link, n);
        await nextTask();
      }
    })();
    void (async () => {
      for (let n = from; ; n++) {
        const id = nodeKey(ANNOTATED[n % ANNOTATED.length]);
        await tags.setAnnotation(new NodeAnnotation({ nodeId: id, note: String(n), isPinned: n % 2 === 0, rating: (n % 5) + 1 }));
        confirm('annotation', id, n);
        await nextTask();
      }
    })();
    void (async () => {
      for (let n = from; ; n++) {
        const key = PREF_KEYS[n % PREF_KEYS.length];
        await prefs.setString(key, String(n));
        confirm('preference', key, n);
        await nextTask();
      }
    })();
  },

  /** What a start finds. */
  async readBack(): Promise<{ favourites: string[]; annotations: Record<string, number>; preferences: Record<string, number> }> {
    const prefs = await ready;
    const annotations: Record<string, number> = {};
    for (const link of ANNOTATED) {
      const a = TagsRepository.instance.getAnnotation(nodeKey(link));
      if (a) annotations[a.nodeId] = Number(a.note);
    }
    const preferences: Record<string, number> = {};
    for (const key of PREF_KEYS) {
      const v = prefs.getString(key);
      if (v !== undefined) preferences[key] = Number(v);
    }
    return { favourites: new FavoritesRepository().getAll().map((f) => f.uri), annotations, preferences };
  },
};

(window as unknown as { tarnwick: typeof api }).tarnwick = api;
document.title = 'ready';
