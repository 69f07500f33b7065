// Restoring a wallet from a pasted backup: the text is read once and dropped; what it opens is
// checked against the chain before it is named; only then may it be stored. The seed stays in this
// closure, never in the published state.
import { LOOKS_LIKE_AN_ADDRESS, CHECK_UNREACHABLE } from '@/texts';
import { address as toAddress } from '@solana/kit';

import { STOCKS } from '@/chain/catalogue';
import {
  ASSOCIATED_TOKEN_PROGRAM,
  COMPUTE_BUDGET_PROGRAM,
  JUPITER_V6_PROGRAM,
  SYSTEM_PROGRAM,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
  WSOL_MINT,
} from '@/chain/programs';
import type { RpcRunner } from '@/chain/rpc';
import type { Settings } from '@/chain/settings';
import { hasHistory } from '@/chain/signatures';
import type { Services } from '@/services';
import { readBackup, refusalSentence, type Backup, type KnownAddresses } from '@/wallet/backup';
import { RESTORE_FAILED_MESSAGE } from '@/wallet/walletStore';

export { LOOKS_LIKE_AN_ADDRESS, CHECK_UNREACHABLE };

const LOOKUP_TABLE_PROGRAM = 'AddressLookupTab1e1111111111111111111111111';

/** Every program and mint the app names, and the programs this build lets a gift call. */
export function knownAddresses(settings: Pick<Settings, 'sendPrograms'>): KnownAddresses {
  return {
    programs: [
      SYSTEM_PROGRAM,
      COMPUTE_BUDGET_PROGRAM,
      ASSOCIATED_TOKEN_PROGRAM,
      TOKEN_PROGRAM,
      TOKEN_2022_PROGRAM,
      JUPITER_V6_PROGRAM,
      LOOKUP_TABLE_PROGRAM,
      ...settings.sendPrograms,
    ],
    tokens: [WSOL_MINT, ...STOCKS.map((s) => s.mint)],
  };
}

export type RestoreState = {
  /** The wallet the backup opens, named before anything is stored. */
  address: string | null;
  checking: boolean;
  restoring: boolean;
  error: string | null;
  /** The chain could not be read: the backup is held for another try without pasting it again. */
  canRetry: boolean;
};

export type RestoreFlowDeps = {
  known: KnownAddresses;
  withRpc: RpcRunner;
  restoreWallet: (seed: string, phrase?: string) => Promise<string>;
};

export type RestoreFlow = {
  getState: () => RestoreState;
  subscribe: (listener: () => void) => () => void;
  /** Reads pasted text; the text itself is not kept. */
  read: (text: string) => Promise<void>;
  /** Checks the held backup again after the network could not be reached. */
  retry: () => Promise<void>;
  /** Drops the held backup. */
  cancel: () => void;
  /** Stores the named wallet; true once it is stored. */
  restore: () => Promise<boolean>;
  dispose: () => void;
};

const START: RestoreState = {
  address: null,
  checking: false,
  restoring: false,
  error: null,
  canRetry: false,
};

export function restoreFlowDeps(
  services: Pick<Services, 'settings' | 'rpc'>,
  restoreWallet: RestoreFlowDeps['restoreWallet'],
): RestoreFlowDeps {
  return {
    known: knownAddresses(services.settings),
    withRpc: services.rpc.withConnection,
    restoreWallet,
  };
}

export function createRestoreFlow(deps: RestoreFlowDeps): RestoreFlow {
  const listeners = new Set<() => void>();
  let state = START;
  let held: Backup | null = null;
  // A check that finishes after a cancel or a newer read is dropped.
  let generation = 0;

  function set(change: Partial<RestoreState>) {
    state = { ...state, ...change };
    for (const listener of listeners) listener();
  }

  function drop() {
    held = null;
    generation += 1;
  }

  // Someone's public address read as a seed opens a wallet that anyone with that address can
  // open too. Its history on chain, beside none for the wallet it opens, gives it away. The
  // wallet's own address is asked first: a used wallet's seed then never goes to the node.
  async function check(backup: Backup) {
    const mine = ++generation;
    set({ checking: true, error: null, canRetry: false });
    let verdict: 'fine' | 'address' | 'unreachable';
    try {
      verdict = await deps.withRpc(async (c) => {
        if (await hasHistory(c, toAddress(backup.address))) return 'fine';
        // Words are never an address pasted by mistake: their seed is not asked about at all.
        if (backup.fromPhrase) return 'fine';
        return (await hasHistory(c, toAddress(backup.seed))) ? 'address' : 'fine';
      });
    } catch {
      verdict = 'unreachable';
    }
    if (mine !== generation) return;
    if (verdict === 'fine') {
      set({ checking: false, address: backup.address });
      return;
    }
    // An unchecked seed is never stored: it waits for the network, or for a cancel.
    if (verdict === 'address') held = null;
    set({
      checking: false,
      error: verdict === 'address' ? LOOKS_LIKE_AN_ADDRESS : CHECK_UNREACHABLE,
      canRetry: verdict === 'unreachable',
    });
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async read(text) {
      if (state.checking || state.restoring) return;
      drop();
      const mine = ++generation;
      set({ ...START, checking: true });
      const read = await readBackup(text, deps.known);
      if (mine !== generation) return;
      if (!read.ok) {
        set({ checking: false, error: refusalSentence(read) });
        return;
      }
      held = read.backup;
      await check(read.backup);
    },
    async retry() {
      if (!held || state.checking) return;
      await check(held);
    },
    cancel() {
      if (state.restoring) return;
      drop();
      set(START);
    },
    async restore() {
      const chosen = held;
      if (!chosen || state.address === null || state.restoring) return false;
      set({ restoring: true, error: null });
      try {
        await deps.restoreWallet(chosen.seed, chosen.phrase);
        drop();
        set({ restoring: false });
        return true;
      } catch (failure) {
        drop();
        set({
          ...START,
          error:
            failure instanceof Error && failure.message ? failure.message : RESTORE_FAILED_MESSAGE,
        });
        return false;
      }
    },
    // A pending check's answer is dropped with the backup; its listeners unsubscribe themselves.
    dispose: drop,
  };
}
