// A stock holding as the holding flows read it: 2 whole shares (8 decimals) in an account of its
// own, beside `balance` lamports of the holder's.
import type { MintFacts } from '../../src/chain/mints';
import type { HoldingNow } from '../../src/gifts/holding/holdingMove';

export const PLAIN_FACTS: MintFacts = {
  decimals: 8,
  scale: null,
  paused: false,
  transferHook: null,
  metadata: null,
  extensions: [],
};

export const heldStock = (balance: bigint, rent = 2_039_280n): HoldingNow => ({
  balance,
  rentMin: 890_880n,
  token: {
    decimals: 8,
    raw: 200_000_000n,
    lamports: 2_000_000n,
    rent,
    facts: PLAIN_FACTS,
    unixTime: 0n,
  },
});
