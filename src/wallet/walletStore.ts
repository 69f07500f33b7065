import { CREATE_FAILED_MESSAGE, RESTORE_FAILED_MESSAGE, ANOTHER_WALLET_MESSAGE } from '@/texts';
import type { KeyPairSigner } from '@solana/kit';

import { createKeyring, type Keyring } from './keyring';
import { keypairFromSeedB58, seedOfPhrase, type SeedStore } from './seed';

export type WalletStatus = 'loading' | 'ready' | 'none';

type WalletSnapshot =
  | { status: 'loading'; address: null; keyring: null }
  | { status: 'none'; address: null; keyring: null }
  | { status: 'ready'; address: string; keyring: Keyring; madeNow?: true };

/** The wallet as every screen and flow sees it: the key stays inside its keyring. */
export type WalletState = WalletSnapshot & {
  /** Makes sure a wallet exists, publishes it and completes with its address. */
  createWallet: () => Promise<string>;
  /**
   * Stores a wallet's seed from its backup (with the words it was typed as, which become its
   * backup), publishes it and completes with its address.
   */
  restoreWallet: (seed: string, phrase?: string) => Promise<string>;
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
  const { lookUpSeed, readSeed, writeSeed, writePhrase, removePhrase, readWalletBackup } = seeds;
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
  const restoreWallet = async (seed: string, phrase?: string): Promise<string> => {
    // After any creation still running: the two would write different seeds.
    while (creating) await creating.catch(() => undefined);
    const restoring = doRestoreWallet(seed, phrase).finally(() => {
      creating = null;
    });
    creating = restoring;
    return restoring;
  };
  let state: WalletState = { ...LOADING, createWallet, restoreWallet };

  function ready(keypair: KeyPairSigner, madeNow = false): WalletSnapshot {
    // The backup reads the stored seed afresh: the text is never kept here.
    const keyring = createKeyring(keypair, readSeed, readWalletBackup);
    const snapshot = { status: 'ready', address: keypair.address, keyring } as const;
    return madeNow ? { ...snapshot, madeNow: true } : snapshot;
  }

  // The words first: a seed stored without them would be a wallet with only its seed to back up.
  async function storeNew(seed: string, phrase: string) {
    await writePhrase(phrase);
    try {
      await writeSeed(seed);
    } catch (failure) {
      await removePhrase();
      throw failure;
    }
  }

  function publish(snapshot: WalletSnapshot) {
    state = { ...snapshot, createWallet, restoreWallet };
    for (const listener of listeners) listener();
  }

  async function doCreateWallet(): Promise<string> {
    const found = await lookUpSeed();
    // A seed the store failed to return may still be there: never write a new one over it.
    if (found.kind === 'unreadable') throw new Error(CREATE_FAILED_MESSAGE);
    let seed: string | null;
    if (found.kind === 'found') {
      seed = found.seed;
    } else {
      // Loaded when a wallet is made: the light claim page shows its gift without the word list.
      const { newPhraseWords } = await import('./recoveryPhrase');
      const phrase = newPhraseWords().join(' ');
      seed = await seedOfPhrase(phrase);
      if (!seed) throw new Error(CREATE_FAILED_MESSAGE);
      await storeNew(seed, phrase);
    }
    const keypair = await keypairFromSeedB58(seed);
    if (!keypair) throw new Error(CREATE_FAILED_MESSAGE);
    createdWallet = true;
    publish(ready(keypair, found.kind === 'none'));
    return keypair.address;
  }

  // Under the rules of creation: never over a seed that could not be read, nor over another wallet.
  async function doRestoreWallet(seed: string, phrase?: string): Promise<string> {
    const keypair = await keypairFromSeedB58(seed);
    if (!keypair) throw new Error(RESTORE_FAILED_MESSAGE);
    // Words that open another wallet than the seed they came with are never stored beside it.
    if (phrase !== undefined && (await seedOfPhrase(phrase)) !== seed) {
      throw new Error(RESTORE_FAILED_MESSAGE);
    }
    const found = await lookUpSeed();
    if (found.kind === 'unreadable') throw new Error(RESTORE_FAILED_MESSAGE);
    if (found.kind === 'found' && found.seed !== seed) throw new Error(ANOTHER_WALLET_MESSAGE);
    if (found.kind === 'none') {
      if (phrase === undefined) {
        // Words a failed creation left behind would be taken for this wallet's backup.
        await removePhrase();
        await writeSeed(seed);
      } else await storeNew(seed, phrase);
    }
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
