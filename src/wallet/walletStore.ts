import { CREATE_FAILED_MESSAGE, RESTORE_FAILED_MESSAGE, ANOTHER_WALLET_MESSAGE } from '@/texts';
import type { KeyPairSigner } from '@solana/kit';

import { createKeyring, type Keyring } from './keyring';
import { generateSeed, keypairFromSeedB58, type SeedStore } from './seed';

export type WalletStatus = 'loading' | 'ready' | 'none';

type WalletSnapshot =
  | { status: 'loading'; address: null; keyring: null }
  | { status: 'none'; address: null; keyring: null }
  | { status: 'ready'; address: string; keyring: Keyring };

/** The wallet as every screen and flow sees it: the key stays inside its keyring. */
export type WalletState = WalletSnapshot & {
  /** Makes sure a wallet exists, publishes it and completes with its address. */
  createWallet: () => Promise<string>;
  /** Stores a wallet's seed from its backup, publishes it and completes with its address. */
  restoreWallet: (seed: string) => Promise<string>;
};

export { CREATE_FAILED_MESSAGE, RESTORE_FAILED_MESSAGE, ANOTHER_WALLET_MESSAGE };

const LOADING: WalletSnapshot = { status: 'loading', address: null, keyring: null };
const NONE: WalletSnapshot = { status: 'none', address: null, keyring: null };

export type WalletStore = {
  getState: () => WalletState;
  subscribe: (listener: () => void) => () => void;
  /** Starts the first read of the stored seed. */
  start: () => void;
  /** Drops the first read's result if it is still running. */
  dispose: () => void;
};

/** The wallet whose seed `seeds` keeps. */
export function createWalletStore(seeds: SeedStore): WalletStore {
  const { lookUpSeed, readSeed, writeSeed } = seeds;
  const listeners = new Set<() => void>();
  let readGeneration = 0;
  let creating: Promise<string> | null = null;
  // Once a created wallet is published, a slower first read must not overwrite it with "none".
  let createdWallet = false;

  const createWallet = (): Promise<string> => {
    // One creation at a time: two overlapping calls would each write a different seed.
    creating ??= doCreateWallet().finally(() => {
      creating = null;
    });
    return creating;
  };
  const restoreWallet = async (seed: string): Promise<string> => {
    // After any creation still running: the two would write different seeds.
    while (creating) await creating.catch(() => undefined);
    const restoring = doRestoreWallet(seed).finally(() => {
      creating = null;
    });
    creating = restoring;
    return restoring;
  };
  let state: WalletState = { ...LOADING, createWallet, restoreWallet };

  function ready(keypair: KeyPairSigner): WalletSnapshot {
    // The backup reads the stored seed afresh: the text is never kept here.
    return { status: 'ready', address: keypair.address, keyring: createKeyring(keypair, readSeed) };
  }

  function publish(snapshot: WalletSnapshot) {
    state = { ...snapshot, createWallet, restoreWallet };
    for (const listener of listeners) listener();
  }

  async function doCreateWallet(): Promise<string> {
    const found = await lookUpSeed();
    // A seed the store failed to return may still be there: never write a new one over it.
    if (found.kind === 'unreadable') throw new Error(CREATE_FAILED_MESSAGE);
    let seed: string;
    if (found.kind === 'found') {
      seed = found.seed;
    } else {
      seed = generateSeed();
      await writeSeed(seed);
    }
    const keypair = await keypairFromSeedB58(seed);
    if (!keypair) throw new Error(CREATE_FAILED_MESSAGE);
    createdWallet = true;
    publish(ready(keypair));
    return keypair.address;
  }

  // Under the rules of creation: never over a seed that could not be read, nor over another wallet.
  async function doRestoreWallet(seed: string): Promise<string> {
    const keypair = await keypairFromSeedB58(seed);
    if (!keypair) throw new Error(RESTORE_FAILED_MESSAGE);
    const found = await lookUpSeed();
    if (found.kind === 'unreadable') throw new Error(RESTORE_FAILED_MESSAGE);
    if (found.kind === 'found' && found.seed !== seed) throw new Error(ANOTHER_WALLET_MESSAGE);
    if (found.kind === 'none') await writeSeed(seed);
    createdWallet = true;
    publish(ready(keypair));
    return keypair.address;
  }

  async function firstRead(generation: number) {
    let snapshot = NONE;
    try {
      const seed = await readSeed();
      const keypair = seed ? await keypairFromSeedB58(seed) : null;
      if (keypair) snapshot = ready(keypair);
    } catch {
      // A failed read counts as no wallet.
    }
    if (generation !== readGeneration || createdWallet) return;
    publish(snapshot);
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      if (state.status !== 'loading') return;
      readGeneration += 1;
      void firstRead(readGeneration);
    },
    dispose() {
      readGeneration += 1;
    },
  };
}
