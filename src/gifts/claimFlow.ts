// Reading a gift from its link and claiming it through the relayer, which pays the network fee.
// A plain controller behind the claim screen; its state starts afresh each time the screen shows.
import {
  NOT_A_LINK,
  READ_FAILED,
  NOTHING_THERE,
  LINK_DAMAGED,
  RELAYER_UNAVAILABLE,
  CLAIM_NOT_COMPLETED,
  RELAYER_BAD_KEY,
  CLAIM_FAILED_ON_CHAIN,
  CLAIM_DID_NOT_GO_THROUGH,
  GIFT_CHANGED,
  THIS_STOCK,
  GIFT_UNREAD,
  CREATE_FAILED_MESSAGE,
} from '@/texts';
import {
  address,
  getBase64EncodedWireTransaction,
  isAddress,
  isSignature,
  type Address,
  type Blockhash,
  type KeyPairSigner,
} from '@solana/kit';

import { findStockByMint, STOCKS, type Stock } from '@/chain/catalogue';
import { mintBlock, readableUnits, readMints, type MintsNow } from '@/chain/mints';
import { relayerError, type RelayerClient } from '@/chain/relayer';
import type { Connection, RpcClient } from '@/chain/rpc';
import * as txApi from '@/chain/transactions';
import type { Holding } from '@/chain/transactions';
import { isMintPaused, mintPausedSentence } from '@/chain/pausedMint';
import { latestSignatures } from '@/chain/signatures';
import { Failure, isFailure } from '@/failures';
import { formatTokenAmount, formatUsd, PLAIN_LOCALE, usdValue } from '@/money';

import * as claimLinks from './claimLink';
import { NEWER_LINK, type GiftNote, type ParsedClaimLink } from './claimLink';
import type { WalletState } from '@/wallet/walletStore';

import type { History } from './history';
import type { TakeBackRecord } from './takeBackRecord';
import { claimFailure, firstLine, messageOf } from './sentences';

export type Gift = {
  holding: Holding;
  symbol: string;
  ticker: string;
  name: string;
  listed?: Stock;
  /** What a person reads of the holding: its base units × the multiplier in force. */
  readable: bigint;
  /** Why it cannot be claimed now (its issuer paused it, …), told before any press; or null. */
  blocked: string | null;
};

export type GiftRead = { ok: true; gift: Gift } | { ok: false; reason: string };

export type ClaimStep =
  | { step: 'input' }
  | { step: 'loading' }
  | { step: 'ready'; giftKeypair: KeyPairSigner; gift: Gift }
  /** `confirming`: the relayer sent it, and the app waits to see it on chain. */
  | { step: 'claiming'; giftKeypair: KeyPairSigner; gift: Gift; phase: 'sending' | 'confirming' }
  | { step: 'success'; gift: Gift; txSig: string };

/** A claim the relayer sent: its signature, and the height after which it can no longer land. */
export type SubmittedClaim = { signature: string; lastValidBlockHeight: bigint };

export { NOT_A_LINK, CLAIM_FAILED_ON_CHAIN, CLAIM_DID_NOT_GO_THROUGH, GIFT_CHANGED };
export { NOTHING_THERE, LINK_DAMAGED };

/** The gift as it stands now differs from the one shown: the press was for something else. */
export class GiftChanged extends Error {
  constructor(readonly read: GiftRead) {
    super(GIFT_CHANGED);
  }
}

function giftFrom(holdings: Holding[], mints: MintsNow | null): GiftRead {
  const holding = holdings[0];
  if (!holding) return { ok: false, reason: NOTHING_THERE };
  const listed = findStockByMint(holding.mint);
  const names = listed
    ? { symbol: listed.symbol, ticker: listed.ticker, name: listed.name, listed }
    : { symbol: 'tokens', ticker: 'tokens', name: 'A tokenized share' };
  const facts = mints?.facts.get(holding.mint);
  return {
    ok: true,
    gift: {
      holding,
      ...names,
      readable: readableUnits(holding.amount, facts, mints?.unixTime ?? 0n),
      blocked: mintBlock(facts, listed?.ticker ?? THIS_STOCK)?.sentence ?? null,
    },
  };
}

const CATALOGUE_MINTS = STOCKS.map((s) => s.mint);

/**
 * A gift's holdings and the mints that say how to read them, in one leg: the catalogue's mints are
 * known before the holdings are, and a mint outside it costs a second read.
 */
async function readGift(
  connection: Connection,
  owner: Address,
  tx: Pick<typeof txApi, 'readGiftHoldings'>,
): Promise<{ holdings: Holding[]; mints: MintsNow }> {
  const [holdings, mints] = await Promise.all([
    tx.readGiftHoldings(connection, owner),
    readMints(connection, CATALOGUE_MINTS),
  ]);
  const mint = holdings[0]?.mint;
  if (!mint || mints.facts.has(mint)) return { holdings, mints };
  const more = await readMints(connection, [mint]);
  return {
    holdings,
    mints: { facts: new Map([...mints.facts, ...more.facts]), unixTime: more.unixTime },
  };
}

const sameHolding = (a: Holding, b: Holding | undefined) =>
  !!b &&
  a.mint === b.mint &&
  a.tokenAccount === b.tokenAccount &&
  a.amount === b.amount &&
  a.decimals === b.decimals &&
  a.tokenProgram === b.tokenProgram;

export async function loadGift(
  giftPublicKey: string,
  deps: {
    rpc: Pick<RpcClient, 'withConnection'>;
    tx: Pick<typeof txApi, 'readGiftHoldings'>;
  },
): Promise<GiftRead> {
  let read: { holdings: Holding[]; mints: MintsNow; used: boolean };
  try {
    read = await deps.rpc.withConnection(async (c) => {
      const owner = address(giftPublicKey);
      const gift = await readGift(c, owner, deps.tx);
      return { ...gift, used: gift.holdings.length > 0 || (await everUsed(c, owner)) };
    });
  } catch {
    return { ok: false, reason: READ_FAILED };
  }
  // An empty address that nothing ever reached is no gift that went: its link came damaged.
  if (!read.used) return { ok: false, reason: LINK_DAMAGED };
  return giftFrom(read.holdings, read.mints);
}

/** Whether a transaction ever landed for the address: a failed one moved nothing, so it is none. */
async function everUsed(connection: Connection, owner: Address): Promise<boolean> {
  const history = await latestSignatures(connection, owner, GIFT_HISTORY_LIMIT);
  return history.some((entry) => entry.err === null);
}

/** A gift's address sees its funding, a claim or take-back and the failures between: a few. */
const GIFT_HISTORY_LIMIT = 100;

const isSuccess = (status: number) => status >= 200 && status <= 299;

/** What a claim needs besides the gift: the relayer that pays its fee, and a recent blockhash. */
export type ClaimPrep = {
  relayer: Address;
  latest: { blockhash: Blockhash; lastValidBlockHeight: bigint };
  /** When it was read: a blockhash older than this is read again before a claim is built. */
  at: number;
};

/** A prepared claim is used for this long; after that, the press reads afresh. */
export const CLAIM_PREP_FRESH_MS = 30_000;

type ClaimDeps = {
  rpc: Pick<RpcClient, 'getConnection' | 'withConnection'>;
  relayer: RelayerClient;
  tx: Pick<typeof txApi, 'buildClaimTransaction' | 'readGiftHoldings' | 'simulateClaim'>;
};

/** The fee payer and a blockhash, read together while the gift is on screen. */
export async function prepareClaim(
  deps: Pick<ClaimDeps, 'rpc' | 'relayer'>,
  now: () => number,
): Promise<ClaimPrep> {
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
  deps: ClaimDeps,
  /** Read while the gift was shown; without it, the press reads it. */
  prepared?: ClaimPrep,
): Promise<SubmittedClaim> {
  const { relayer, latest } = prepared ?? (await prepareClaim(deps, Date.now));
  const transaction = await deps.tx.buildClaimTransaction({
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
  if (submitted.status === 409 && submitted.body.code === 'claim-in-flight') {
    throw new Failure('claim-in-flight', relayerError(submitted.body, CLAIM_NOT_COMPLETED).message);
  }
  // The claim moves exactly what the screen showed and closes the account, so on a gift that
  // changed it cannot succeed; the refusal is then told as the change.
  const now = await deps.rpc
    .withConnection((c) => readGift(c, giftKeypair.address, deps.tx))
    .catch(() => null);
  if (now && !sameHolding(holding, now.holdings[0]))
    throw new GiftChanged(giftFrom(now.holdings, now.mints));
  // A refusal may be the issuer's pause, which only a simulation tells.
  if (submitted.status >= 400 && submitted.status < 500 && submitted.status !== 429) {
    const simulated = await deps.rpc
      .withConnection((c) => deps.tx.simulateClaim(c, transaction))
      .catch(() => null);
    if (simulated && isMintPaused(simulated.err, simulated.logs)) {
      throw new Failure(
        'mint-paused',
        mintPausedSentence(findStockByMint(holding.mint)?.ticker ?? THIS_STOCK),
      );
    }
  }
  throw relayerError(submitted.body, CLAIM_NOT_COMPLETED);
}

/** What the claim needs of the wallet: where the gift goes, and a way to make one. */
export type ClaimWallet = Pick<WalletState, 'status' | 'address' | 'createWallet'>;

export type ClaimState = {
  claim: ClaimStep;
  /** What the open link says besides its gift: the sender's message, the end date. */
  note: GiftNote;
  linkText: string;
  errorMessage: string | null;
  walletBusy: boolean;
  lastIncomingUrl: string | null;
  /** The dollar price of one share of the open gift's stock, once the price API gave one. */
  price: { mint: string; usd: number } | null;
  /** The open link is one of this device's own sent gifts: claiming it takes it back. */
  takeBack: boolean;
};

/** "≈ $25.00" in the locale: what the open gift is worth, or null while no price is known. */
export function giftValueText(
  gift: Gift,
  price: ClaimState['price'],
  locale: string,
): string | null {
  if (!price || price.mint !== gift.holding.mint) return null;
  return `≈ ${formatUsd(usdValue(gift.readable, gift.holding.decimals, price.usd), locale)}`;
}

export type ClaimFlowDeps = {
  loadGift: (giftPublicKey: string) => Promise<GiftRead>;
  /** The fee payer and a blockhash, read while a gift is shown so that the press only submits. */
  prepareClaim: () => Promise<ClaimPrep>;
  claimViaRelayer: (
    giftKeypair: KeyPairSigner,
    holding: Holding,
    recipient: string,
    prepared?: ClaimPrep,
  ) => Promise<SubmittedClaim>;
  /** The bounded confirmation of the gift's: completes once the claim is confirmed on chain. */
  confirmClaim: (claim: SubmittedClaim) => Promise<void>;
  /** While another claim of the gift is on its way: how often, and how long, to look again. */
  waitPauseMs: number;
  waitBudgetMs: number;
  keypairFromSecret: typeof claimLinks.keypairFromSecret;
  parseClaimLink: typeof claimLinks.parseClaimLink;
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

export function createClaimFlow(initialWallet: ClaimWallet, deps: ClaimFlowDeps): ClaimFlow {
  let state: ClaimState = {
    claim: { step: 'input' },
    note: {},
    linkText: '',
    errorMessage: null,
    walletBusy: false,
    lastIncomingUrl: null,
    price: null,
    takeBack: false,
  };
  let wallet = initialWallet;
  // Each opened link is a new piece of work; only the newest may move the screen.
  let work = 0;
  let disposed = false;
  const listeners = new Set<() => void>();
  // Read for the gift on screen; dropped when another gift is opened.
  let prep: Promise<ClaimPrep | null> | null = null;
  // The open link's secret, while it is one of this device's own gifts.
  let ownSecret: string | null = null;

  function prepare() {
    const reading = deps.prepareClaim().catch(() => null);
    prep = reading;
    return reading;
  }

  /** The prepared fee payer and blockhash if read and still fresh; otherwise the press reads them. */
  async function preparedForPress(): Promise<ClaimPrep | undefined> {
    const ready = await (prep ?? Promise.resolve(null));
    if (ready && deps.now() - ready.at < CLAIM_PREP_FRESH_MS) return ready;
    prep = null;
    return undefined;
  }

  function set(change: Partial<ClaimState>) {
    if (disposed) return;
    state = { ...state, ...change };
    for (const listener of listeners) listener();
  }

  /** The stock's price, beside the gift and never in the way of its claim. */
  async function priceOf(mint: string, mine: number) {
    if (!deps.usdPrices) return;
    const usd = (await deps.usdPrices([mint]).catch(() => null))?.get(mint);
    if (mine === work && usd !== undefined) set({ price: { mint, usd } });
  }

  async function openLink(parsed: ParsedClaimLink) {
    set({ errorMessage: null });
    const keypair = parsed.kind === 'key' ? await deps.keypairFromSecret(parsed.secret) : null;
    prep = null;
    if (!keypair) {
      set({
        errorMessage:
          parsed.kind === 'newer'
            ? NEWER_LINK
            : // A secret of a link's shape that makes no key is a link that was altered.
              parsed.kind === 'invalid'
              ? NOT_A_LINK
              : LINK_DAMAGED,
      });
      return;
    }
    const mine = ++work;
    const { message, claimBy } = parsed as GiftNote;
    const secret = (parsed as { secret: string }).secret;
    ownSecret = null;
    set({
      claim: { step: 'loading' },
      takeBack: false,
      note: {
        ...(message === undefined ? {} : { message }),
        ...(claimBy === undefined ? {} : { claimBy }),
      },
    });
    let read: GiftRead;
    let own = false;
    try {
      [read, own] = await Promise.all([
        deps.loadGift(keypair.address),
        deps.isOwnGift?.(secret) ?? false,
      ]);
    } catch (error) {
      read = { ok: false, reason: messageOf(error) ?? GIFT_UNREAD };
    }
    if (mine !== work) return;
    if (read.ok) {
      ownSecret = own ? secret : null;
      set({ claim: { step: 'ready', giftKeypair: keypair, gift: read.gift }, takeBack: own });
      void prepare();
      void priceOf(read.gift.holding.mint, mine);
    } else
      set({
        claim: { step: 'input' },
        note: {},
        errorMessage: firstLine(read.reason || GIFT_UNREAD),
      });
  }

  // Another claim of this gift is on its way: look until it has taken the gift, or time is up.
  async function awaitOtherClaim(giftKey: string): Promise<GiftRead> {
    let read = await deps.loadGift(giftKey);
    for (let waited = 0; read.ok && waited < deps.waitBudgetMs; waited += deps.waitPauseMs) {
      await new Promise((resolve) => setTimeout(resolve, deps.waitPauseMs));
      if (disposed) break;
      read = await deps.loadGift(giftKey);
    }
    return read;
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setWallet(next) {
      wallet = next;
    },
    setLinkText(text) {
      set({ linkText: text });
    },
    openLink,
    openText: (text) => openLink(deps.parseClaimLink(text)),
    async handleIncomingLink(url) {
      if (!url || url === state.lastIncomingUrl) return;
      if (!url.includes('#') && !url.includes('/claim') && !/s\d+:/.test(url)) return;
      set({ lastIncomingUrl: url, linkText: url });
      await openLink(deps.parseClaimLink(url));
    },
    async claim() {
      const current = state.claim;
      if (current.step !== 'ready' || state.walletBusy) return;
      const { giftKeypair, gift } = current;
      const mine = work;
      // Fixed at the press: a take-back stays one even if the screen closes before it lands.
      const takingBack = ownSecret;
      // Told before any press, and nothing is made for it: not even a wallet.
      if (gift.blocked) {
        set({ errorMessage: gift.blocked });
        return;
      }
      set({ errorMessage: null });

      let recipient = wallet.status === 'ready' ? wallet.address : null;
      if (!recipient) {
        set({ walletBusy: true });
        try {
          recipient = await wallet.createWallet();
        } catch (error) {
          set({
            walletBusy: false,
            errorMessage: firstLine(messageOf(error) ?? CREATE_FAILED_MESSAGE),
          });
          return;
        }
        set({ walletBusy: false });
        if (mine !== work) return;
      }

      set({ claim: { step: 'claiming', giftKeypair, gift, phase: 'sending' } });
      // Back to the gift as it stands now, with what happened to the press.
      const settle = async (said: string, read?: GiftRead) => {
        const now = read ?? (await deps.loadGift(giftKeypair.address));
        if (mine !== work) return;
        if (now.ok)
          set({ claim: { step: 'ready', giftKeypair, gift: now.gift }, errorMessage: said });
        else set({ claim: { step: 'input' }, note: {}, errorMessage: firstLine(now.reason) });
      };

      let submitted: SubmittedClaim;
      try {
        const prepared = await preparedForPress();
        // Used once: a second press builds with what it reads then.
        prep = null;
        submitted = await deps.claimViaRelayer(giftKeypair, gift.holding, recipient, prepared);
      } catch (error) {
        if (error instanceof GiftChanged) return settle(GIFT_CHANGED, error.read);
        if (isFailure(error, 'claim-in-flight')) {
          if (mine === work)
            set({ claim: { step: 'claiming', giftKeypair, gift, phase: 'confirming' } });
          return settle(CLAIM_DID_NOT_GO_THROUGH, await awaitOtherClaim(giftKeypair.address));
        }
        if (mine === work) {
          set({
            claim: { step: 'ready', giftKeypair, gift },
            errorMessage: claimFailure(error),
          });
        }
        return;
      }
      const txSig = submitted.signature;
      if (mine === work)
        set({ claim: { step: 'claiming', giftKeypair, gift, phase: 'confirming' } });
      // Kept before it is confirmed: a closed gift is then known for this wallet's own take-back.
      if (takingBack !== null)
        await deps.recordTakeBack?.(takingBack, submitted, false).catch(() => undefined);
      try {
        await deps.confirmClaim(submitted);
      } catch (error) {
        // Only what landed is a claim; otherwise the gift is read again to say where it stands.
        return settle(
          isFailure(error, 'landed-but-failed') ? CLAIM_FAILED_ON_CHAIN : CLAIM_DID_NOT_GO_THROUGH,
        );
      }
      if (takingBack !== null) {
        // On chain already: a record lost here is read from the chain again in Activity.
        await deps.recordTakeBack?.(takingBack, submitted, true).catch(() => undefined);
        if (mine === work) set({ claim: { step: 'success', gift, txSig } });
        return;
      }
      try {
        await deps.saveReceivedClaim({
          symbol: gift.symbol,
          ticker: gift.ticker,
          // Kept for builds that read no raw amount: one fixed writing, not this device's.
          amountText: formatTokenAmount(gift.readable, gift.holding.decimals, PLAIN_LOCALE),
          amount: gift.holding.amount.toString(),
          decimals: gift.holding.decimals,
          mint: gift.holding.mint,
          txSig,
          claimedAt: deps.now(),
        });
      } catch {
        // The claim is on chain: the gift is claimed even if this record is lost.
      }
      if (mine === work) set({ claim: { step: 'success', gift, txSig } });
    },
    startOver() {
      work += 1;
      ownSecret = null;
      set({ claim: { step: 'input' }, note: {}, errorMessage: null, takeBack: false });
    },
    dispose() {
      disposed = true;
      work += 1;
    },
  };
}
