// How far the person got with their backup, in the plain store: it holds no secret. 'due' once the
// wallet first held something (the reminder stays from then on), 'done' once they showed they
// wrote it down. Every screen that tells of it reads one of these.
import { STORAGE } from './schema';
import type { PlainStore } from './stores';

/** null until the store has answered. */
export type BackupMark = 'none' | 'due' | 'done' | null;

export type BackupProgress = {
  getState: () => BackupMark;
  subscribe: (listener: () => void) => () => void;
  /** Reads the store; a store that cannot be read counts as not done, so the reminder stays. */
  load: () => Promise<BackupMark>;
  /** The wallet holds something now: the reminder stays until the backup is done. */
  markDue: () => Promise<void>;
  markDone: () => Promise<void>;
};

export function createBackupProgress(plain: PlainStore): BackupProgress {
  const entry = STORAGE.backupProgress;
  const listeners = new Set<() => void>();
  let mark: BackupMark = null;
  let loading: Promise<void> | null = null;

  function set(next: BackupMark) {
    if (next === mark) return;
    mark = next;
    for (const listener of listeners) listener();
  }

  async function read() {
    const stored = await plain.getItem(entry.key).catch(() => ({ ok: false }) as const);
    // A write made while reading wins: it is newer than what was read.
    if (mark === null) set(stored.ok && entry.is(stored.value) ? stored.value : 'none');
  }

  // Read once; after that the mark is what this app wrote.
  async function load(): Promise<BackupMark> {
    await (loading ??= read());
    return mark;
  }

  return {
    getState: () => mark,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load,
    async markDue() {
      // Never back from done: the mark only moves forward.
      await load();
      if (mark !== 'none') return;
      set('due');
      await plain.setItem(entry.key, 'due').catch(() => false);
    },
    async markDone() {
      set('done');
      // Not stored, the reminder comes back next time: a nudge too many, never a backup lost.
      await plain.setItem(entry.key, 'done').catch(() => false);
    },
  };
}
