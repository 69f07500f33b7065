// The slot a read stood on: failover nodes lag, so a value is compared by its slot, never by when
// its read began. No dependency: the light claim page reads mints through it too.

/** A read's value and the slot the node stood on; null where its answer named none. */
export type Slotted<T> = { value: T; slot: bigint | null };

/** The slot an answer says it was read at (`context.slot`); null when it names none. */
export function contextSlot(answer: unknown): bigint | null {
  const slot = (answer as { context?: { slot?: unknown } } | null)?.context?.slot;
  if (typeof slot === 'bigint') return slot;
  return typeof slot === 'number' && Number.isSafeInteger(slot) ? BigInt(slot) : null;
}

/** A value made of several reads is only as new as its oldest; null when none named a slot. */
export function oldestSlot(slots: readonly (bigint | null)[]): bigint | null {
  return slots.reduce<bigint | null>(
    (oldest, slot) => (slot === null || (oldest !== null && oldest <= slot) ? oldest : slot),
    null,
  );
}

/** A read's config asking for no older slot than `since`: a node behind it refuses instead. */
export function atLeast(since: bigint | null | undefined): { minContextSlot?: bigint } {
  return since === null || since === undefined ? {} : { minContextSlot: since };
}

/**
 * The reads whose answer stands on the slot of the state it read, at the commitment asked (the
 * client's default, confirmed): what an app has seen of the ledger. Statuses and simulations
 * answer at processed, ahead of what a confirmed read may ask for.
 */
const STATE_READS = new Set([
  'getAccountInfo',
  'getBalance',
  'getMultipleAccounts',
  'getProgramAccounts',
  'getTokenAccountBalance',
  'getTokenAccountsByOwner',
]);

/** The newest slot a state read of `method` with these params answered at; null if none. */
export function stateSlot(method: string, params: readonly unknown[], answer: unknown) {
  if (!STATE_READS.has(method)) return null;
  const processed = params.some(
    (p) =>
      typeof p === 'object' &&
      p !== null &&
      (p as { commitment?: unknown }).commitment === 'processed',
  );
  return processed ? null : contextSlot(answer);
}
