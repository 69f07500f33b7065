import type { ReadOutcome } from '@/platform/storeOutcome';

export type RecordedWrite = { key: string; value: string; options?: unknown };

/** An in-memory key-value store whose reads and writes can be made to fail. */
export function createMemoryStore() {
  const items = new Map<string, string>();
  let readsFail = false;
  let writesToFail = 0;
  let writesToPass = 0;
  let heldRead: Promise<void> | null = null;
  const writes: RecordedWrite[] = [];

  return {
    items,
    /** Every write attempted, failed ones included, in order. */
    writes,
    failReads(on = true) {
      readsFail = on;
    },
    /** The next `count` writes fail (Infinity: all of them), once `after` writes have passed. */
    failWrites(count = Infinity, after = 0) {
      writesToFail = count;
      writesToPass = after;
    },
    /** The next read waits until `release` is called, then answers from the store as it is then. */
    holdNextRead(): () => void {
      let release!: () => void;
      heldRead = new Promise((resolve) => (release = resolve));
      return () => release();
    },
    reset() {
      heldRead = null;
      items.clear();
      writes.length = 0;
      readsFail = false;
      writesToFail = 0;
      writesToPass = 0;
    },
    async getItem(key: string): Promise<ReadOutcome> {
      if (heldRead) {
        const wait = heldRead;
        heldRead = null;
        await wait;
      }
      if (readsFail) return { ok: false };
      return { ok: true, value: items.get(key) ?? null };
    },
    async setItem(key: string, value: string, options?: unknown): Promise<boolean> {
      writes.push(options === undefined ? { key, value } : { key, value, options });
      if (writesToPass > 0) writesToPass -= 1;
      else if (writesToFail > 0) {
        writesToFail -= 1;
        return false;
      }
      items.set(key, value);
      return true;
    },
    async removeItem(key: string): Promise<boolean> {
      if (writesToPass > 0) writesToPass -= 1;
      else if (writesToFail > 0) {
        writesToFail -= 1;
        return false;
      }
      items.delete(key);
      return true;
    },
  };
}

export type MemoryStore = ReturnType<typeof createMemoryStore>;
