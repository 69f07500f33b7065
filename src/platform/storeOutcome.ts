/** A read that tells an empty slot (`value: null`) from a store that failed to answer. */
export type ReadOutcome = { ok: true; value: string | null } | { ok: false };
