// What a kept-fresh read shows, decided apart from React. Reads overlap (focus, the timer, a pull)
// and failover nodes lag: an answer replaces what is shown only when its slot is no older; between
// answers of the same slot, or of none, the read begun later wins. A failed read changes nothing.
import type { Slotted } from '@/chain/slots';

/** One read: `since` is the slot of what is shown, which a node behind it should refuse. */
export type SlottedRead<T> = (since: bigint | null) => Promise<Slotted<T>>;

export type FreshValue<T> = {
  readonly value: T;
  /** The newest slot shown so far; it never goes down while the read stays the same. */
  readonly slot: bigint | null;
  /**
   * Runs `read` once; true when its answer replaced what is shown. A new `read` (another wallet,
   * other endpoints) starts over: nothing a previous one answers lands, and no slot is held.
   */
  load: (read: SlottedRead<T>) => Promise<boolean>;
};

export function freshValue<T>(initial: T): FreshValue<T> {
  let value = initial;
  let slot: bigint | null = null;
  let current: SlottedRead<T> | null = null;
  let started = 0;
  let shown = 0;

  async function load(read: SlottedRead<T>): Promise<boolean> {
    if (read !== current) {
      current = read;
      slot = null;
      shown = started;
    }
    const mine = ++started;
    let answer: Slotted<T>;
    try {
      answer = await read(slot);
    } catch {
      return false;
    }
    if (read !== current) return false;
    const later = mine > shown;
    const lands =
      answer.slot === null || slot === null
        ? later
        : answer.slot > slot || (answer.slot === slot && later);
    if (!lands) return false;
    value = answer.value;
    shown = Math.max(shown, mine);
    if (answer.slot !== null && (slot === null || answer.slot > slot)) slot = answer.slot;
    return true;
  }

  return {
    get value() {
      return value;
    },
    get slot() {
      return slot;
    },
    load,
  };
}
