// Reading a gift at its address: its holding and how to read it. Apart from the claim itself, so
// the read a launch link starts at the app's start carries none of the claim's code.
import { LINK_DAMAGED, NOTHING_THERE, READ_FAILED, THIS_STOCK } from '@/texts';
import { address, type Address } from '@solana/kit';

import { findStockByMint, STOCKS } from '@/chain/catalogue';
import { mintBlock, readableUnits, readMints, type MintsNow } from '@/chain/mints';
import type { Connection, RpcClient } from '@/chain/rpc';
import { readGiftHoldings, type Holding } from '@/chain/accountReads';
import { latestSignatures } from '@/chain/signatures';

import type { GiftRead } from './claimTypes';

export function giftFrom(holdings: Holding[], mints: MintsNow | null): GiftRead {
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
export async function readGift(
  connection: Connection,
  owner: Address,
  since: bigint | null = null,
): Promise<{ holdings: Holding[]; mints: MintsNow }> {
  const [holdings, mints] = await Promise.all([
    readGiftHoldings(connection, owner, since),
    readMints(connection, CATALOGUE_MINTS, since),
  ]);
  const mint = holdings[0]?.mint;
  if (!mint || mints.facts.has(mint)) return { holdings, mints };
  const more = await readMints(connection, [mint], since);
  return {
    holdings,
    mints: { facts: new Map([...mints.facts, ...more.facts]), unixTime: more.unixTime },
  };
}

export async function loadGift(
  giftPublicKey: string,
  deps: { rpc: Pick<RpcClient, 'withConnection'> },
): Promise<GiftRead> {
  let read: { holdings: Holding[]; mints: MintsNow; used: boolean };
  try {
    // No older than what the app has seen: a lagging node's gift could be one since claimed.
    read = await deps.rpc.withConnection(async (c, since = null) => {
      const owner = address(giftPublicKey);
      const gift = await readGift(c, owner, since);
      return { ...gift, used: gift.holdings.length > 0 || (await everUsed(c, owner, since)) };
    });
  } catch {
    return { ok: false, reason: READ_FAILED };
  }
  // An empty address that nothing ever reached is no gift that went: its link came damaged.
  if (!read.used) return { ok: false, reason: LINK_DAMAGED };
  return giftFrom(read.holdings, read.mints);
}

/** Whether a transaction ever landed for the address: a failed one moved nothing, so it is none. */
async function everUsed(
  connection: Connection,
  owner: Address,
  since: bigint | null,
): Promise<boolean> {
  const history = await latestSignatures(connection, owner, GIFT_HISTORY_LIMIT, since);
  return history.some((entry) => entry.err === null);
}

/** A gift's address sees its funding, a claim or take-back and the failures between: a few. */
const GIFT_HISTORY_LIMIT = 100;
