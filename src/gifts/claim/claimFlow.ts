// Reading a gift from its link and claiming it through the relayer, which pays the network fee.
// A plain controller behind the claim screen; its state starts afresh each time the screen shows.
import {
  NOT_A_LINK,
  NOTHING_THERE,
  LINK_DAMAGED,
  RELAYER_UNAVAILABLE,
  CLAIM_NOT_COMPLETED,
  RELAYER_BAD_KEY,
  CLAIM_FAILED_ON_CHAIN,
  CLAIM_DID_NOT_GO_THROUGH,
  GIFT_CHANGED,
  THIS_STOCK,
} from '@/texts';
import {
  address,
  getBase64EncodedWireTransaction,
  isAddress,
  isSignature,
  type KeyPairSigner,
  type Transaction,
} from '@solana/kit';

import { findStockByMint } from '@/chain/catalogue';
import { relayerError, type RelayerAnswer, type RelayerClient } from '@/chain/relayer';
import type { RpcClient } from '@/chain/rpc';
import { buildClaimTransaction, simulateClaim, type Holding } from '@/chain/transactions';
import { isMintPaused, mintPausedSentence } from '@/chain/pausedMint';
import { Failure } from '@/failures';

import { keypairFromSecret } from '../link/claimLink';
import type { WalletState } from '@/wallet/walletStore';

import { giftFrom, loadGift, readGift } from './giftRead';
import { claimModel, claimStep, type ClaimEffect, type ClaimEvent } from './claimStep';
import {
  GiftChanged,
  type ClaimPrep,
  type ClaimState,
  type GiftRead,
  type SubmittedClaim,
} from './claimTypes';
import type { History } from '../history/history';
import type { TakeBackRecord } from '../expiry/takeBackRecord';
import type { ParsedClaimLink } from '../link/claimLink';

export type {
  ClaimPrep,
  ClaimState,
  ClaimStep,
  Gift,
  GiftRead,
  SubmittedClaim,
} from './claimTypes';
export { CLAIM_PREP_FRESH_MS, GiftChanged } from './claimTypes';
export { loadGift } from './giftRead';
export { NOT_A_LINK, CLAIM_FAILED_ON_CHAIN, CLAIM_DID_NOT_GO_THROUGH, GIFT_CHANGED };
export { NOTHING_THERE, LINK_DAMAGED };

const sameHolding = (a: Holding, b: Holding | undefined) =>
  !!b &&
  a.mint === b.mint &&
  a.tokenAccount === b.tokenAccount &&
  a.amount === b.amount &&
  a.decimals === b.decimals &&
  a.tokenProgram === b.tokenProgram;

const isSuccess = (status: number) => status >= 200 && status <= 299;

/** The network and the relayer: all a claim reaches outside the device. */
type ClaimIO = {
  rpc: Pick<RpcClient, 'getConnection' | 'withConnection'>;
  relayer: RelayerClient;
};

/** The fee payer and a blockhash, read together while the gift is on screen. */
export async function prepareClaim(deps: ClaimIO, now: () => number): Promise<ClaimPrep> {
  const [feePayer, latest] = await Promise.all([
    deps.relayer.feePayer(),
    deps.rpc.withConnection((c) => c.getLatestBlockhash({ commitment: 'confirmed' }).send()),
  ]);
  const relayer = feePayer.body.relayer;
  if (
    !isSuccess(feePayer.status) ||
    feePayer.body.ok !== true ||
    typeof relayer !== 'string' ||
    relayer === ''
  ) {
    throw relayerError(feePayer.body, RELAYER_UNAVAILABLE);
  }
  if (!isAddress(relayer)) throw new Error(RELAYER_BAD_KEY);
  return { relayer, latest: latest.value, at: now() };
}

export async function claimViaRelayer(
  giftKeypair: KeyPairSigner,
  holding: Holding,
  recipient: string,
  deps: ClaimIO,
  /** Read while the gift was shown; without it, the press reads it. */
  prepared?: ClaimPrep,
): Promise<SubmittedClaim> {
  const { relayer, latest } = prepared ?? (await prepareClaim(deps, Date.now));
  const transaction = await buildClaimTransaction({
    connection: deps.rpc.getConnection(),
    withRpc: deps.rpc.withConnection,
    latest,
    giftKeypair,
    mint: address(holding.mint),
    tokenProgram: address(holding.tokenProgram),
    amount: holding.amount,
    decimals: holding.decimals,
    recipient: address(recipient),
    relayer,
  });
  const submitted = await deps.relayer.submit(getBase64EncodedWireTransaction(transaction));
  const signature = submitted.body.signature;
  if (
    isSuccess(submitted.status) &&
    submitted.body.ok === true &&
    typeof signature === 'string' &&
    // A word that is no transaction signature names nothing on chain: it is no success either.
    isSignature(signature)
  ) {
    return { signature, lastValidBlockHeight: latest.lastValidBlockHeight };
  }
  throw await refusalOf(submitted, { giftKeypair, holding, transaction }, deps);
}

/** Why the relayer did not send the claim, told as what stands behind its refusal. */
async function refusalOf(
  submitted: RelayerAnswer,
  claim: { giftKeypair: KeyPairSigner; holding: Holding; transaction: Transaction },
  deps: ClaimIO,
): Promise<Error> {
  if (submitted.status === 409 && submitted.body.code === 'claim-in-flight') {
    return new Failure(
      'claim-in-flight',
      relayerError(submitted.body, CLAIM_NOT_COMPLETED).message,
    );
  }
  // The claim moves exactly what the screen showed and closes the account, so on a gift that
  // changed it cannot succeed; the refusal is then told as the change.
  const now = await deps.rpc
    .withConnection((c, since) => readGift(c, claim.giftKeypair.address, since))
    .catch(() => null);
  if (now && !sameHolding(claim.holding, now.holdings[0]))
    return new GiftChanged(giftFrom(now.holdings, now.mints));
  // A refusal may be the issuer's pause, which only a simulation tells.
  if (submitted.status >= 400 && submitted.status < 500 && submitted.status !== 429) {
    const simulated = await deps.rpc
      .withConnection((c) => simulateClaim(c, claim.transaction))
      .catch(() => null);
    if (simulated && isMintPaused(simulated.err, simulated.logs)) {
      return new Failure(
        'mint-paused',
        mintPausedSentence(findStockByMint(claim.holding.mint)?.ticker ?? THIS_STOCK),
      );
    }
  }
  return relayerError(submitted.body, CLAIM_NOT_COMPLETED);
}

/** What the claim needs of the wallet: where the gift goes, and a way to make one. */
export type ClaimWallet = Pick<WalletState, 'status' | 'address' | 'createWallet'>;

/** What the claim reaches outside itself: the network, the relayer, the device's records, the clock. */
export type ClaimFlowDeps = ClaimIO & {
  /** The gift of the link the app was opened at, handed over once while fresh; otherwise null. */
  launchRead?: (giftPublicKey: string) => Promise<GiftRead> | null;
  /** The bounded confirmation of the gift's: completes once the claim is confirmed on chain. */
  confirmClaim: (claim: SubmittedClaim) => Promise<void>;
  /** While another claim of the gift is on its way: how often, and how long, to look again. */
  waitPauseMs: number;
  waitBudgetMs: number;
  saveReceivedClaim: History['saveReceivedClaim'];
  /** Whether the link's gift was sent from this device: opening it is then a take-back. */
  isOwnGift?: TakeBackRecord['isOwnGift'];
  /** A take-back is kept with the gift's row in the sent list, not as a gift received. */
  recordTakeBack?: TakeBackRecord['recordTakeBack'];
  now: () => number;
  /** Prices by mint, asked once a gift shows; a gift without one is shown without its value. */
  usdPrices?: (mints: readonly string[]) => Promise<Map<string, number>>;
};

export type ClaimFlow = {
  getState: () => ClaimState;
  subscribe: (listener: () => void) => () => void;
  setWallet: (wallet: ClaimWallet) => void;
  setLinkText: (text: string) => void;
  openLink: (parsed: ParsedClaimLink) => Promise<void>;
  /** A link that the user typed or pasted: no filter, not remembered as incoming. */
  openText: (text: string) => Promise<void>;
  handleIncomingLink: (url: string | null | undefined) => Promise<void>;
  claim: () => Promise<void>;
  startOver: () => void;
  dispose: () => void;
};

/** Read beside the gift and never in the way of what a caller waits for. */
const BESIDE: ReadonlySet<ClaimEffect['kind']> = new Set(['prepare', 'read-price']);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the effects run against: the I/O, the wallet as it is now, and whether the screen closed. */
type EffectContext = {
  deps: ClaimFlowDeps;
  wallet: () => ClaimWallet;
  disposed: () => boolean;
  /** The preparation being read for the gift on screen, for a press that comes before it is in. */
  prepRead: { work: number; read: Promise<ClaimPrep | null> } | null;
};

const giftAt = (deps: ClaimFlowDeps, key: string) => deps.launchRead?.(key) ?? loadGift(key, deps);

/** One effect's I/O, and the event its outcome is. */
async function perform(effect: ClaimEffect, ctx: EffectContext): Promise<ClaimEvent | null> {
  const { deps } = ctx;
  switch (effect.kind) {
    case 'derive-key': {
      const keypair = await keypairFromSecret(effect.parsed.secret);
      return { type: 'key-derived', parsed: effect.parsed, keypair };
    }
    case 'read-opened': {
      const { work, keypair, secret } = effect;
      const outcome = await Promise.all([
        giftAt(deps, keypair.address),
        deps.isOwnGift?.(secret) ?? false,
      ]).then(
        ([read, own]) => ({ read, own }),
        (error: unknown) => ({ error }),
      );
      return { type: 'gift-opened', work, keypair, secret, outcome };
    }
    case 'prepare':
    case 'await-prepared': {
      const { work } = effect;
      const forPress = effect.kind === 'await-prepared';
      if (!forPress) ctx.prepRead = { work, read: prepareClaim(deps, deps.now).catch(() => null) };
      const read = ctx.prepRead?.work === work ? ctx.prepRead.read : null;
      return { type: 'claim-prepared', work, prep: await read, at: deps.now(), forPress };
    }
    case 'read-price': {
      if (!deps.usdPrices) return null;
      const usd = (await deps.usdPrices([effect.mint]).catch(() => null))?.get(effect.mint);
      return { type: 'price-read', work: effect.work, mint: effect.mint, usd };
    }
    case 'create-wallet': {
      const { work } = effect;
      return ctx
        .wallet()
        .createWallet()
        .then(
          (address): ClaimEvent => ({ type: 'wallet-created', work, address, at: deps.now() }),
          (error: unknown): ClaimEvent => ({ type: 'wallet-failed', work, error }),
        );
    }
    default:
      return performPress(effect, ctx);
  }
}

/** The press's I/O: submitting, confirming, keeping the record, reading the gift again. */
async function performPress(effect: ClaimEffect, ctx: EffectContext): Promise<ClaimEvent | null> {
  const { deps } = ctx;
  switch (effect.kind) {
    case 'submit': {
      const { press } = effect;
      const { giftKeypair, gift, recipient } = press;
      return claimViaRelayer(giftKeypair, gift.holding, recipient, deps, effect.prepared).then(
        (submitted): ClaimEvent => ({ type: 'claim-submitted', press, submitted }),
        (error: unknown): ClaimEvent => ({ type: 'claim-refused', press, error }),
      );
    }
    case 'look-for-other': {
      if (effect.pauseMs > 0) await pause(effect.pauseMs);
      if (ctx.disposed()) return null;
      const read = await giftAt(deps, effect.press.giftKeypair.address);
      return { type: 'other-claim-looked', press: effect.press, read, waited: effect.waited };
    }
    case 'confirm': {
      const { press, submitted } = effect;
      // Kept before it is confirmed: a closed gift is then known for this wallet's own take-back.
      if (press.takingBack !== null)
        await deps.recordTakeBack?.(press.takingBack, submitted, false).catch(() => undefined);
      return deps.confirmClaim(submitted).then(
        (): ClaimEvent => ({ type: 'claim-confirmed', press, submitted, at: deps.now() }),
        (error: unknown): ClaimEvent => ({ type: 'claim-unconfirmed', press, error }),
      );
    }
    case 'reread': {
      const read = await giftAt(deps, effect.press.giftKeypair.address);
      return { type: 'gift-reread', press: effect.press, said: effect.said, read };
    }
    case 'keep': {
      const { keep, submitted } = effect;
      // On chain already: a record lost here is read from the chain again in Activity.
      if ('takeBack' in keep)
        await deps.recordTakeBack?.(keep.takeBack, submitted, true).catch(() => undefined);
      else await deps.saveReceivedClaim(keep.received).catch(() => undefined);
      return { type: 'claim-kept', press: effect.press, txSig: submitted.signature };
    }
    default:
      return null;
  }
}

export function createClaimFlow(initialWallet: ClaimWallet, deps: ClaimFlowDeps): ClaimFlow {
  let model = claimModel(deps);
  let shown = model.view;
  let wallet = initialWallet;
  let disposed = false;
  const listeners = new Set<() => void>();
  const ctx: EffectContext = {
    deps,
    wallet: () => wallet,
    disposed: () => disposed,
    prepRead: null,
  };

  /** Steps, tells the listeners, then runs what the step asked for; settles once those settled. */
  async function dispatch(event: ClaimEvent): Promise<void> {
    const next = claimStep(model, event);
    model = next.model;
    if (!disposed && model.view !== shown) {
      shown = model.view;
      for (const listener of listeners) listener();
    }
    await Promise.all(
      next.effects.map(async (effect) => {
        const outcome = perform(effect, ctx);
        if (BESIDE.has(effect.kind)) void outcome.then((e) => e && dispatch(e));
        else {
          const e = await outcome;
          if (e) await dispatch(e);
        }
      }),
    );
  }

  return {
    getState: () => shown,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setWallet(next) {
      wallet = next;
    },
    setLinkText: (text) => void dispatch({ type: 'link-typed', text }),
    openLink: (parsed) => dispatch({ type: 'link-opened', parsed }),
    openText: (text) => dispatch({ type: 'text-opened', text }),
    handleIncomingLink: (url) => dispatch({ type: 'link-arrived', url }),
    claim: () =>
      dispatch({
        type: 'claim-pressed',
        recipient: wallet.status === 'ready' ? wallet.address : null,
        at: deps.now(),
      }),
    startOver: () => void dispatch({ type: 'started-over' }),
    dispose() {
      disposed = true;
      void dispatch({ type: 'closed' });
    },
  };
}
