// What a press asks for, read off the state the form showed once the gift index's lock is held: the
// stock, the amount, the quote and the prices and mint facts the wallet's checks will hold it to, or
// the sentence that stops it before anything is read or signed.
import { WAITING_FOR_QUOTE, WALLET_NOT_READY } from '@/texts';
import { address, type Address } from '@solana/kit';

import type { Stock } from '@/chain/catalogue';
import type { Quote } from '@/chain/market';
import type { Keyring } from '@/wallet/keyring';

import type { GiftRecord } from '../delivery/giftDelivery';
import type { GiftCreationState, WalletView } from './giftCreationState';
import { claimByOf, cleanMessage, messageProblem, TAKE_BACK_CHOICES } from '../link/giftNote';
import type { GiftTerms } from './giftTerms';

export type GiftOrder = {
  stock: Stock;
  sender: Address;
  keyring: Keyring;
  usd: number;
  /** One gift's lamports, its fee included. */
  gross: bigint;
  quote: Extract<Quote, { ok: true }>;
  prices: GiftTerms['prices'];
  mintUse: GiftTerms['mintUse'];
  message: string;
  takeBack: GiftCreationState['takeBack'];
  /** The end date is part of the gift's key: a restored wallet learns it from the key. */
  takeBackDays: number;
  /** How many gifts; null for one. */
  several: number | null;
};

export function giftOrder(
  state: GiftCreationState,
  wallet: WalletView,
): { ok: true; order: GiftOrder } | { ok: false; sentence: string } {
  const { stock, usd, grossLamports: gross, quote, currentStockPrice: stockPrice } = state;
  const solPrice = state.solPrice;
  const mintsRead = state.mints?.read;
  const facts = mintsRead?.facts.get(stock.mint);
  if (wallet.status !== 'ready' || !wallet.address || !wallet.keyring)
    return { ok: false, sentence: WALLET_NOT_READY };
  if (gross === null || !quote?.ok || usd === null || !solPrice?.ok || !stockPrice?.ok)
    return { ok: false, sentence: state.message ?? WAITING_FOR_QUOTE };
  if (!mintsRead || !facts) return { ok: false, sentence: state.message ?? WAITING_FOR_QUOTE };
  const message = cleanMessage(state.noteText);
  // Refused before anything is signed: a link is made only once the gift has been sent.
  const noteProblem = messageProblem(message);
  if (noteProblem) return { ok: false, sentence: noteProblem };
  const order: GiftOrder = {
    stock,
    sender: address(wallet.address),
    keyring: wallet.keyring,
    usd,
    gross,
    quote,
    // The prices and mint facts the form showed: the wallet's checks hold the quote to them.
    prices: { solUsd: solPrice.usd, stockUsd: stockPrice.usd },
    mintUse: { mint: stock.mint, facts, unixTime: mintsRead.unixTime },
    message,
    takeBack: state.takeBack,
    takeBackDays: TAKE_BACK_CHOICES.find((c) => c.choice === state.takeBack)?.days ?? 0,
    several: state.several ? state.count : null,
  };
  return { ok: true, order };
}

/** What the gift's rows say of it, as of `now`: its stock, dollars, message and end date. */
export function giftRecordOf(order: GiftOrder, now: number): GiftRecord & { usd: number } {
  const { stock, usd, message, takeBack } = order;
  return {
    symbol: stock.symbol,
    ticker: stock.ticker,
    usd,
    ...(message === '' ? {} : { message }),
    ...(takeBack === 'never' ? {} : { claimBy: claimByOf(takeBack, now) }),
  };
}
