/*
 * Checks tag storage through TagsRepository and the list state TagsNotifier builds on it, over
 * memory files and a clock that moves only when a test sets it. HiveService.init has to come
 * before the repository's init, and ready() does both. A notifier starts loading when it is made,
 * so tests await its loaded promise before sending commands. Commands go from the notifier to the
 * repository to the files, and restart() reopens those same files to show what was really stored
 * rather than just held in memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HiveService } from '../../../src/core/database/hive_service';
import { NodeAnnotation, NodeTag, TagsNotifier, TagsRepository, tagsProvider, tagsRepositoryProvider } from '../../../src/features/node_tags';
import { filesPort } from '../../../src/platform/files/FilePort';
import { MemoryFiles } from '../../../src/platform/files/memory';
import { freshServices } from '../../fixtures/app_services';

/**
 * Months count from 0, so 5 is June.
 */
const T0 = new Date(2026, 5, 1, 12).getTime();
let files: MemoryFiles;

beforeEach(() => {
  // Only Date is faked; real timers keep running, so asynchronous work that waits on one still
  // finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  files = new MemoryFiles();
  filesPort.set(files);
});
afterEach(() => vi.useRealTimers());

/** A ready repository over an opened store. */
async function ready(): Promise<TagsRepository> {
  await HiveService.init();
  const repo = tagsRepositoryProvider.read();
  await repo.init();
  return repo;
}

/** Closes the store and opens it again over the same files, as a restarted process does. */
async function restart(): Promise<TagsRepository> {
  // The memory files stay in place, so stored tags and annotations are read back from them. Use
  // the returned repository afterwards, not the one held before.
  await HiveService.instance.close();
  freshServices();
  return ready();
}

const names = (repo: TagsRepository) => repo.getAllTags().map((t) => t.name);
const orders = (repo: TagsRepository) => repo.getAllTags().map((t) => t.sortOrder);
const failNextWrite = (box: string) => files.failNext('append', { pathEndsWith: `${box}.tbox`, error: new Error('disk full') });
/**
 * The time lies one second before T0, which makes a rewritten annotation recognisable. extra is
 * spread last, so it can override any default, the note text included.
 */
const note = (nodeId: string, tagIds: string[], extra: Partial<ConstructorParameters<typeof NodeAnnotation>[0]> = {}) =>
  new NodeAnnotation({ nodeId, note: `note ${nodeId}`, tagIds, isPinned: false, updatedAt: new Date(T0 - 1000), ...extra });

describe('TagsRepository initialisation', () => {
  it('seeds the four default tags into an empty box, each with an id of its own within one millisecond', async () => {
    const repo = await ready();
    expect(repo.getAllTags().map((t) => [t.name, t.colorValue, t.sortOrder, t.iconIndex])).toEqual([
      ['Common', 0xff1e88e5, 0, null],
      ['Fast', 0xff43a047, 1, null],
      ['Stable', 0xfff4511e, 2, null],
      ['Backup', 0xff757575, 3, null],
    ]);
    const ids = repo.getAllTags().map((t) => t.id);
    expect(new Set(ids).size).toBe(4);
    // Thirteen digits is the length of a present-day time in milliseconds. The clock stands still
    // during seeding, so the time alone would give all four tags the same id.
    for (const id of ids) expect(id).toMatch(/^\d{13}$/);
    // Equal ids after a restart show that a filled box is not seeded again.
    expect((await restart()).getAllTags().map((t) => t.id)).toEqual(ids);
  });

  it('gives nothing and stores nothing before init', async () => {
    await HiveService.init();
    const repo = tagsRepositoryProvider.read();
    // Calls before init resolve without an error and are dropped, not queued: the tag "early" does
    // not turn up after init below.
    await repo.addTag(NodeTag.create('early', 0xff000000, 9));
    await repo.setAnnotation(note('1', []));
    await repo.reorderTags(['x']);
    await repo.deleteTag('x');
    expect([repo.getAllTags(), repo.getTag('x'), repo.getAnnotation('1')]).toEqual([[], null, null]);
    await repo.init();
    expect(names(repo)).toEqual(['Common', 'Fast', 'Stable', 'Backup']);
    expect(repo.getAnnotation('1')).toBeNull();
  });

  it('opens once for callers that come together, and is the one instance of the process', async () => {
    await HiveService.init();
    const opened = vi.spyOn(HiveService.store, 'openBox');
    const repo = tagsRepositoryProvider.read();
    await Promise.all([repo.init(), TagsRepository.instance.init(), repo.init()]);
    expect(TagsRepository.instance).toBe(repo);
    // Three callers cause two openings, one for the tags box and one for the annotations box.
    expect(opened).toHaveBeenCalledTimes(2);
    expect(repo.getAllTags()).toHaveLength(4);
  });

  it('hands an opening failure to every waiting caller, and the next call opens', async () => {
    // The store has not been initialised, so the opening both callers share must fail.
    const repo = tagsRepositoryProvider.read();
    const calls = [repo.init(), repo.init()];
    for (const c of calls) await expect(c).rejects.toThrow();
    await HiveService.init();
    // A failed init is not remembered, so the same repository can be initialised once the store is
    // ready.
    await repo.init();
    expect(repo.getAllTags()).toHaveLength(4);
  });

  it('seeds again at the next start when the seeding write fails, and never leaves a part of the defaults', async () => {
    await HiveService.init();
    failNextWrite('node_tags');
    const repo = tagsRepositoryProvider.read();
    await expect(repo.init()).rejects.toThrow('disk full');
    // The box is still empty after the refused write, so a second init seeds all four. Had some of
    // them been stored, the box would no longer count as empty and the rest would stay missing.
    await repo.init();
    expect(names(repo)).toEqual(['Common', 'Fast', 'Stable', 'Backup']);
    expect(names(await restart())).toEqual(['Common', 'Fast', 'Stable', 'Backup']);
  });

  it('brings the defaults back at the next start once every tag is deleted', async () => {
    let repo = await ready();
    for (const t of repo.getAllTags()) await repo.deleteTag(t.id);
    expect(repo.getAllTags()).toEqual([]);
    repo = await restart();
    // Seeding depends only on the box being empty at init, so a list the user emptied is filled
    // again.
    expect(names(repo)).toEqual(['Common', 'Fast', 'Stable', 'Backup']);
  });
});

describe('tag ids', () => {
  it('never reuse an id stored by an earlier process whose clock ran ahead', async () => {
    // A clock far ahead of anything this run has made, then set back.
    const ahead = Date.UTC(2099, 0, 1);
    vi.setSystemTime(ahead);
    let repo = await ready();
    // This id is the exact millisecond the clock is set to after the restart. An id taken from the
    // clock alone would make tag A overwrite this one.
    await repo.addTag(new NodeTag({ id: String(ahead + 100), name: 'Mine', colorValue: 0xffe53935, sortOrder: 4 }));
    repo = await restart();
    vi.setSystemTime(ahead + 100);
    const notifier = tagsProvider.read();
    await notifier.loaded;
    await notifier.addTag('A', 0xff000000);
    await notifier.addTag('B', 0xff000000);
    expect(names(repo)).toEqual(['Common', 'Fast', 'Stable', 'Backup', 'Mine', 'A', 'B']);
    // Four defaults, Mine, A and B make seven; a reused id would leave fewer.
    expect(new Set(repo.getAllTags().map((t) => t.id)).size).toBe(7);
  });
});

describe('ordering', () => {
  it('lists by order, equal orders by ascending id, and a reorder renumbers from 0', async () => {
    const repo = await ready();
    const notifier = tagsProvider.read();
    await notifier.loaded;
    await notifier.deleteTag(repo.getAllTags()[1].id); // Fast: orders 0, 2, 3 left
    // Three tags are left, so New gets order 3, the same as Backup. Moving the clock past the
    // seeded ids gives New the larger id, which places it after Backup.
    vi.setSystemTime(T0 + 10);
    await notifier.addTag('New', 0xffe53935);
    expect(repo.getAllTags().map((t) => [t.name, t.sortOrder])).toEqual([
      ['Common', 0],
      ['Stable', 2],
      ['Backup', 3],
      ['New', 3],
    ]);
    // Moving a tag onto itself keeps the sequence but still renumbers: 0, 2, 3, 3 becomes 0, 1, 2,
    // 3.
    await notifier.reorderTags(0, 0);
    expect(orders(repo)).toEqual([0, 1, 2, 3]);
    expect(names(await restart())).toEqual(['Common', 'Stable', 'Backup', 'New']);
  });

  // The target index counts places in the list before the dragged tag is taken out. For 0 → 3,
  // removing Common leaves three tags and the target shrinks to 2, giving Fast, Stable, Common,
  // Backup. Moving up needs no such correction, and 1 → 2 therefore changes nothing.
  it.each<[string, number, number, string[]]>([
    ['first below the third', 0, 3, ['Fast', 'Stable', 'Common', 'Backup']],
    ['last to the top', 3, 0, ['Backup', 'Common', 'Fast', 'Stable']],
    ['second onto itself', 1, 1, ['Common', 'Fast', 'Stable', 'Backup']],
    ['second before the third', 1, 2, ['Common', 'Fast', 'Stable', 'Backup']],
    ['second past the end', 1, 4, ['Common', 'Stable', 'Backup', 'Fast']],
    ['third to the top', 2, 0, ['Stable', 'Common', 'Fast', 'Backup']],
  ])('dragging the %s (%i → %i) stores that order, renumbered from 0', async (_what, from, to, expected) => {
    const repo = await ready();
    const notifier = tagsProvider.read();
    await notifier.loaded;
    await notifier.reorderTags(from, to);
    expect(notifier.state.tags.map((t) => t.name)).toEqual(expected);
    expect(orders(repo)).toEqual([0, 1, 2, 3]);
    expect(names(await restart())).toEqual(expected);
  });

  it('skips ids without a tag but still counts their places', async () => {
    const repo = await ready();
    const [a, b] = repo.getAllTags();
    // The positions are 0 for "gone", 1 for b, 2 for "gone too" and 3 for a, so the stored orders
    // may have gaps.
    await repo.reorderTags(['gone', b.id, 'gone too', a.id]);
    expect([repo.getTag(b.id)!.sortOrder, repo.getTag(a.id)!.sortOrder]).toEqual([1, 3]);
  });
});

describe('deleting a tag', () => {
  it('takes it out of every annotation that holds it and leaves the others alone', async () => {
    const repo = await ready();
    // The empty slot skips Stable, which no annotation here uses.
    const [common, fast, , backup] = repo.getAllTags().map((t) => t.id);
    await repo.setAnnotation(note('1', [fast, backup], { customName: 'Mine', isPinned: true, rating: 4 }));
    await repo.setAnnotation(note('2', [backup]));
    await repo.setAnnotation(note('3', [common, fast]));
    const untouched = repo.getAnnotation('2');
    // The clock moves on so that annotations changed by the delete get a later time than those
    // left alone.
    vi.setSystemTime(T0 + 5000);
    await tagsProvider.read().deleteTag(fast);
    const after = await restart();
    expect(after.getTag(fast)).toBeNull();
    const one = after.getAnnotation('1')!;
    // Just the tag list and the update time change; name, pin, rating and note must come through
    // the rewrite.
    expect([one.tagIds, one.customName, one.isPinned, one.rating, one.note, one.updatedAt.getTime()]).toEqual([[backup], 'Mine', true, 4, 'note 1', T0 + 5000]);
    expect(after.getAnnotation('3')!.tagIds).toEqual([common]);
    // An unchanged time shows that an annotation without the tag was not written again.
    expect(after.getAnnotation('2')!.updatedAt.getTime()).toBe(untouched!.updatedAt.getTime());
    expect(names(after)).toEqual(['Common', 'Stable', 'Backup']);
  });
});

describe('a refused write', () => {
  async function loadedNotifier(): Promise<[TagsRepository, TagsNotifier]> {
    const repo = await ready();
    const notifier = tagsProvider.read();
    await notifier.loaded;
    return [repo, notifier];
  }

  // Each command looks up its tag when it runs, because the ids are made during seeding and are
  // not known when this table is built.
  it.each<[string, string, (n: TagsNotifier) => Promise<void>]>([
    ['adding a tag', 'node_tags', (n) => n.addTag('New', 0xffe53935)],
    ['editing a tag', 'node_tags', (n) => n.updateTag(n.state.tags[0].copyWith({ name: 'Renamed', color: 0xff000000 }))],
    ['deleting a tag', 'node_tags', (n) => n.deleteTag(n.state.tags[0].id)],
    ['reordering', 'node_tags', (n) => n.reorderTags(0, 4)],
  ])('%s reaches the caller and changes neither the list nor the store', async (_what, box, command) => {
    const [repo, notifier] = await loadedNotifier();
    const shown = notifier.state;
    failNextWrite(box);
    await expect(command(notifier)).rejects.toThrow('disk full');
    // The check is for the same object: a refused command must not publish any new state, not even
    // one with equal tags.
    expect(notifier.state).toBe(shown);
    expect(names(repo)).toEqual(['Common', 'Fast', 'Stable', 'Backup']);
    expect(orders(repo)).toEqual([0, 1, 2, 3]);
    // Reading the repository again would reveal a change that was made in memory before the write
    // failed.
    notifier.refresh();
    expect(notifier.state.tags.map((t) => t.name)).toEqual(['Common', 'Fast', 'Stable', 'Backup']);
    expect(names(await restart())).toEqual(['Common', 'Fast', 'Stable', 'Backup']);
  });

  it('storing an annotation reaches the caller, and the earlier one stays', async () => {
    const repo = await ready();
    await repo.setAnnotation(note('7', [], { note: 'kept' }));
    failNextWrite('node_annotations');
    await expect(repo.setAnnotation(note('7', [], { note: 'lost' }))).rejects.toThrow('disk full');
    // The first check covers the value in memory, the one after the restart covers the file.
    expect(repo.getAnnotation('7')!.note).toBe('kept');
    expect((await restart()).getAnnotation('7')!.note).toBe('kept');
  });
});

describe('TagsNotifier', () => {
  it('loads once made: loading, then the tags', async () => {
    await HiveService.init();
    const notifier = tagsProvider.read();
    // Read before anything is awaited, so the first load cannot have finished yet.
    expect([notifier.state.isLoading, notifier.state.tags]).toEqual([true, []]);
    await notifier.loaded;
    expect([notifier.state.isLoading, notifier.state.error, notifier.state.tags.map((t) => t.name)]).toEqual([false, null, ['Common', 'Fast', 'Stable', 'Backup']]);
    expect(tagsProvider.read()).toBe(notifier);
  });

  it('records a failed first load as text, and the next command clears it', async () => {
    const notifier = tagsProvider.read(); // the store is not open yet
    // loaded resolves even though the load failed; the error is found in the state instead.
    await notifier.loaded;
    expect([notifier.state.isLoading, notifier.state.tags, typeof notifier.state.error]).toEqual([false, [], 'string']);
    await HiveService.init();
    // The notifier's failed load left the repository uninitialised, and adding a tag to it in that
    // condition would store nothing.
    await tagsRepositoryProvider.read().init();
    await notifier.addTag('New', 0xffe53935);
    // New takes its order from the notifier's own list, which was still empty, so it gets 0. It
    // ties with Common and follows it by its later id.
    expect([notifier.state.error, notifier.state.tags.map((t) => t.name)]).toEqual([null, ['Common', 'New', 'Fast', 'Stable', 'Backup']]);
  });

  it('adds at the end in the order of the current count, keeping an edited tag in its place and id', async () => {
    const repo = await ready();
    const notifier = tagsProvider.read();
    await notifier.loaded;
    await notifier.addTag('Mine', 0xffe53935, 'star');
    const mine = notifier.state.tags[4];
    // Four tags existed before the add, so the new one gets order 4.
    expect([mine.name, mine.sortOrder, mine.colorValue, mine.icon]).toEqual(['Mine', 4, 0xffe53935, 'star']);
    const fast = notifier.state.tags[1];
    await notifier.updateTag(fast.copyWith({ name: 'Quick', color: 0xff00897b }));
    const quick = repo.getTag(fast.id)!;
    // The creation time and order come from the copied tag, so an edit neither moves it nor makes
    // it look new.
    expect([quick.name, quick.colorValue, quick.sortOrder, quick.createdAt.getTime()]).toEqual(['Quick', 0xff00897b, 1, fast.createdAt.getTime()]);
    expect(notifier.state.tags.map((t) => t.name)).toEqual(['Common', 'Quick', 'Stable', 'Backup', 'Mine']);
  });
});
