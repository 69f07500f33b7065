/*
 * Checks how the backup mark is read from storage, how it moves between none, due and done, and
 * what wins when a read and a write overlap. The tests work on one shared fake store, which they
 * fill, make fail or hold before asking a progress object for its mark. A second progress object
 * over the same store stands for a later start of the app.
 */
import { fakeKvStore } from '../../test/support/fakes/kvStore';
import { createBackupProgress } from './backupProgress';
import { STORAGE } from './schema';

const KEY = STORAGE.backupProgress.key;
const plain = () => ({
  getItem: fakeKvStore.getItem,
  setItem: fakeKvStore.setItem,
  removeItem: fakeKvStore.removeItem,
});

describe('the backup mark', () => {
  test.each<[string, () => void, 'none' | 'due' | 'done']>([
    ['nothing stored: none', () => undefined, 'none'],
    ['due stored', () => fakeKvStore.items.set(KEY, 'due'), 'due'],
    ['done stored', () => fakeKvStore.items.set(KEY, 'done'), 'done'],
    // Not knowing means reminding: a nudge too many, never a backup skipped.
    ['a value this app never writes: none', () => fakeKvStore.items.set(KEY, 'yes'), 'none'],
    ['a store that cannot be read: none', () => fakeKvStore.failReads(), 'none'],
  ])('%s', async (_, arrange, mark) => {
    arrange();
    await expect(createBackupProgress(plain()).load()).resolves.toBe(mark);
  });

  // markDue runs here without a load before it, and again after markDone, where it must change
  // neither the store nor the state.
  test('due is written once and never over done', async () => {
    const progress = createBackupProgress(plain());
    await progress.markDue();
    expect(fakeKvStore.items.get(KEY)).toBe('due');
    await progress.markDone();
    await progress.markDue();
    expect(fakeKvStore.items.get(KEY)).toBe('done');
    expect(progress.getState()).toBe('done');
    // A new object has no mark in memory, so this answer comes from what was stored.
    await expect(createBackupProgress(plain()).load()).resolves.toBe('done');
  });

  test('done while the first read is out is not undone by what that read finds', async () => {
    fakeKvStore.items.set(KEY, 'due');
    // The hold must be set before load starts, and released only after markDone, so that the read
    // of 'due' ends last and load still answers 'done'.
    const release = fakeKvStore.holdNextRead();
    const progress = createBackupProgress(plain());
    const loading = progress.load();
    await progress.markDone();
    release();
    await expect(loading).resolves.toBe('done');
  });
});
