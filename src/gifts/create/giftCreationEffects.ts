// The gift creation flow's effect runner: what the step asks for, done with the injected I/O (the
// market, the network, the stores, the clock), each answer told back to the step as an event.
import { livePriceUnavailable } from '@/texts';

import { STOCKS, type Stock } from '@/chain/catalogue';
import type { PriceResult, Quote } from '@/chain/market';
import { readMints } from '@/chain/mints';
import { NETWORK_UNREACHABLE } from '@/chain/rpc';
import { GIFT_INDEX_LOCK } from '@/wallet/giftKeys';

import type { GiftCreationDeps } from './giftCreationDeps';
import type { GiftCreationEffect, GiftCreationEvent, GiftCreationModel } from './giftCreationStep';
import { giftOrder } from './giftOrder';
import { resolverDeps } from '../delivery/pendingGifts';
import { readableError } from '../sentences';
import { submitGift } from './submitGift';

type AskQuote = Extract<GiftCreationEffect, { kind: 'askQuote' }>;

export type GiftCreationEffects = {
  /** Starts the effect; a submission's promise settles once it has ended. */
  run: (effect: GiftCreationEffect) => Promise<void> | void;
  /** Looks into what earlier submissions left in the journal. */
  recover: () => Promise<void>;
};

type Dispatch = (event: GiftCreationEvent) => void;

function askSolPrice(deps: GiftCreationDeps, dispatch: Dispatch) {
  void deps.market
    .getSolUsd()
    .catch((): PriceResult => ({ ok: false, reason: livePriceUnavailable('SOL') }))
    .then((result) => dispatch({ type: 'solPriceAnswered', result, at: deps.now() }));
}

function askStockPrice(deps: GiftCreationDeps, dispatch: Dispatch, stock: Stock) {
  void deps.market
    .getStockPrice(stock)
    .catch((): PriceResult => ({ ok: false, reason: livePriceUnavailable(stock.ticker) }))
    .then((result) => dispatch({ type: 'stockPriceAnswered', symbol: stock.symbol, result }));
}

function askMints(deps: GiftCreationDeps, dispatch: Dispatch) {
  const mints = STOCKS.map((s) => s.mint);
  void deps.rpc
    .withConnection((c) => readMints(c, mints))
    .then(
      (read) => ({ read }),
      (error: unknown) => ({
        read: null,
        failure: readableError(error) === NETWORK_UNREACHABLE ? NETWORK_UNREACHABLE : undefined,
      }),
    )
    .then((answer) => dispatch({ type: 'mintsAnswered', answer, at: deps.now() }));
}

// One submission at a time in every tab of this wallet, from reading the gift index until the
// gift is confirmed or left to the journal: two that read one index would fund one gift key twice,
// under one link, and one whose gift lands while the next is checked would make the next's
// balance look spent by it.
async function submit(deps: GiftCreationDeps, dispatch: Dispatch, read: () => GiftCreationModel) {
  let failure: string | null = null;
  try {
    await deps.lock(GIFT_INDEX_LOCK, async () => {
      // The form as it stands once the lock is held, not as it stood at the press.
      const { view, wallet } = read();
      dispatch({ type: 'submissionStarted' });
      const order = giftOrder(view, wallet);
      if (!order.ok) throw new Error(order.sentence);
      await submitGift(deps, order.order, dispatch);
    });
  } catch (error) {
    failure = readableError(error);
  }
  dispatch({ type: 'submissionEnded', failure });
}

export function giftCreationEffects(
  deps: GiftCreationDeps,
  dispatch: Dispatch,
  read: () => GiftCreationModel,
): GiftCreationEffects {
  // The one quote waiting for its delay: a newer one takes its place.
  let quoteTimer: ReturnType<typeof setTimeout> | null = null;
  function dropQuote() {
    if (quoteTimer) clearTimeout(quoteTimer);
    quoteTimer = null;
  }
  function askQuote({ generation, key, mint, lamports }: AskQuote) {
    dropQuote();
    quoteTimer = setTimeout(() => {
      quoteTimer = null;
      deps.market
        .quoteSolToToken(mint, lamports)
        .catch((error: unknown): Quote => ({ ok: false, reason: readableError(error) }))
        .then((result) => dispatch({ type: 'quoteAnswered', generation, key, result }));
    }, deps.settings.limits.quoteDelayMs);
  }

  return {
    run(effect) {
      switch (effect.kind) {
        case 'askSolPrice':
          return askSolPrice(deps, dispatch);
        case 'readMints':
          return askMints(deps, dispatch);
        case 'askStockPrice':
          return askStockPrice(deps, dispatch, effect.stock);
        case 'askQuote':
          return askQuote(effect);
        case 'dropQuote':
          return dropQuote();
        case 'submit':
          return submit(deps, dispatch, read);
      }
    },
    recover: () =>
      deps.journal
        .resolvePendingGifts(resolverDeps(deps.rpc, deps.settings.webAppUrl))
        .catch(() => undefined),
  };
}
