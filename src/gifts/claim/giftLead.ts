import { amountOf, lessThan, stockNamed, TOKENIZED_SHARES } from '@/texts';
import { formatTokenAmount, formatUsd, usdValue } from '@/money';

import type { ClaimState, Gift } from './claimTypes';

export type GiftLead = {
  /** "$24.68 of NVIDIA stock"; while no price is known, the company alone: "NVIDIA stock". */
  lead: string;
  /** The share count beneath it: "0.137136 NVDA". */
  shares: string;
};

// Below a cent a value would read "$0.00": a gift is never shown as worth nothing.
const CENT = 0.01;

/** What the gift card leads with, the same on the app's claim screen and the light claim page. */
export function giftLead(gift: Gift, price: ClaimState['price'], locale: string): GiftLead {
  const shares = `${formatTokenAmount(gift.readable, gift.holding.decimals, locale)} ${gift.ticker}`;
  const known =
    price !== null &&
    price.mint === gift.holding.mint &&
    Number.isFinite(price.usd) &&
    price.usd > 0;
  if (!known) return { lead: gift.listed ? stockNamed(gift.name) : gift.name, shares };
  const usd = usdValue(gift.readable, gift.holding.decimals, price.usd);
  const worth = usd < CENT ? lessThan(formatUsd(CENT, locale)) : formatUsd(usd, locale);
  return { lead: amountOf(worth, gift.listed ? stockNamed(gift.name) : TOKENIZED_SHARES), shares };
}
