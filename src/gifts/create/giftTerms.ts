// What every gift bought with SOL asks of the wallet's rules, however many it makes: the stock, the
// fee, what is swapped, the quote and the prices and mint facts the form showed.
import { address, type Address } from '@solana/kit';

import type { Stock } from '@/chain/catalogue';
import type { Quote } from '@/chain/market';
import type { GiftIntent } from '@/chain/rules/gift';
import type { MintUse } from '@/chain/rules/mintAgreement';
import { PRIORITY_MAX_LAMPORTS, SLIPPAGE_BPS, type Settings } from '@/chain/settings';

export type GiftTerms = {
  stock: Stock;
  sender: Address;
  /** The fee and what is swapped, for every gift the transaction buys together. */
  fee: bigint;
  net: bigint;
  quote: Extract<Quote, { ok: true }>;
  prices: GiftIntent['prices'];
  mintUse: MintUse;
};

/** The intent's parts that do not depend on where the stock lands. */
export function giftTerms(
  deps: { settings: Pick<Settings, 'feeWallet' | 'sendPrograms'> },
  t: GiftTerms,
): Omit<GiftIntent, 'senderWrappedSol' | 'gifts' | 'split'> {
  return {
    sender: t.sender,
    mint: address(t.stock.mint),
    ticker: t.stock.ticker,
    feeWallet: address(deps.settings.feeWallet),
    feeLamports: t.fee,
    netLamports: t.net,
    slippageBps: SLIPPAGE_BPS,
    maxPriorityLamports: PRIORITY_MAX_LAMPORTS,
    allowedPrograms: deps.settings.sendPrograms,
    quote: t.quote,
    prices: t.prices,
    mintUse: t.mintUse,
  };
}
