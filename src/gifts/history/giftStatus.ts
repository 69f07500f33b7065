// What became of each sent gift: still waiting in its gift account, claimed by someone, or taken
// back by this wallet. A few batched reads for the whole list; a closed gift is final and is kept
// with its record, so it is never asked about again. The stocks' mints and the ledger's clock are
// read in the same leg, so that the amounts can be told as their holders read them.
import { STATUS_UNREADABLE } from '@/texts';
import { address, type Address } from '@solana/kit';

import { findStock, STOCKS, type Stock } from '@/chain/catalogue';
import { readMints, type MintsNow } from '@/chain/mints';
import type { RpcRunner } from '@/chain/rpc';
import { latestSignatures, type SignatureInfo } from '@/chain/signatures';
import { giftTokenAccount, readTokenAccount } from '@/chain/transactions';
import { giftRowId } from '@/storage/schema';

import { keypairFromSecret, parseClaimLink } from '../link/claimLink';
import type { SentGift } from './history';
import { atLeast } from '@/chain/slots';

export type GiftStatus =
  /** The raw amount it holds: what a person reads of it is made when shown, from the mints. */
  | { kind: 'waiting'; amount: bigint; decimals: number; mint: string }
  | { kind: 'claimed' }
  /** `expired`: by this wallet's own app, after the gift's end date. */
  | { kind: 'taken-back'; expired?: true };

/** How far back a closed gift's history is read for the transaction that closed it: failed tries
 * (a take-back after someone claimed, a claim of an emptied gift) stand above it. */
export const CLOSING_LOOKBACK = 10;

/** The most addresses one `getMultipleAccounts` takes. */
export const ACCOUNTS_PER_READ = 100;

type Located = { gift: SentGift; stock: Stock; owner: Address; account: Address };

/** The gift's key and token account, from the record if worked out before, else from its link. */
export async function locateGift(gift: SentGift): Promise<Located | null> {
  const stock = findStock(gift.symbol);
  if (!stock) return null;
  if (gift.giftAddress && gift.giftAccount) {
    return { gift, stock, owner: address(gift.giftAddress), account: address(gift.giftAccount) };
  }
  const parsed = parseClaimLink(gift.link);
  if (parsed.kind !== 'key') return null;
  const key = await keypairFromSecret(parsed.secret);
  if (!key) return null;
  const account = await giftTokenAccount(key.address, address(stock.mint));
  return { gift, stock, owner: key.address, account };
}

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** The token accounts at these addresses, read in calls of up to 100; null where none is open. */
export async function readAccounts(
  withRpc: RpcRunner,
  accounts: readonly Address[],
): Promise<unknown[]> {
  const answers = await Promise.all(
    chunks(accounts, ACCOUNTS_PER_READ).map((part) =>
      withRpc(async (c, since) => {
        const { value } = await c
          .getMultipleAccounts(part, {
            encoding: 'jsonParsed',
            commitment: 'confirmed',
            ...atLeast(since),
          })
          .send();
        // An answer that does not match the question is no answer.
        if (!Array.isArray(value) || value.length !== part.length)
          throw new Error(STATUS_UNREADABLE);
        return value as unknown[];
      }),
    ),
  );
  return answers.flat();
}

/**
 * What a gift account holds as a node describes it: the stock's amount when the account is of that
 * stock and belongs to the gift's key; null when it is empty, unreadable or anything else.
 */
export function giftHolding(
  entry: unknown,
  place: { account: Address; owner: Address; stock: Stock },
): { amount: bigint; decimals: number } | null {
  const owner = (entry as { data?: { parsed?: { info?: { owner?: unknown } } } } | null)?.data
    ?.parsed?.info?.owner;
  const read = readTokenAccount({ pubkey: place.account, account: entry });
  if (read.kind !== 'held' || read.mint !== place.stock.mint || owner !== place.owner) return null;
  return { amount: read.amount, decimals: read.decimals };
}

export type StatusRead = {
  statuses: Map<string, GiftStatus>;
  /** The records with what was learnt for good: their addresses, and outcomes once closed. */
  learnt: Map<
    string,
    Pick<SentGift, 'giftAddress' | 'giftAccount' | 'outcome' | 'expired' | 'takeBack'>
  >;
  /** The catalogue's mints and the others asked for, with the ledger's clock; null when unread. */
  mints: MintsNow | null;
};

const CATALOGUE_MINTS = STOCKS.map((s) => s.mint);

/** The mints to read: the catalogue's, then others, within one request with the clock. */
export function mintsToRead(others: readonly string[]): string[] {
  const extra = [...new Set(others)].filter((m) => !CATALOGUE_MINTS.includes(m));
  return [...CATALOGUE_MINTS, ...extra].slice(0, ACCOUNTS_PER_READ - 1);
}

/**
 * What became of a gift whose account is closed, from its key's newest transactions (newest
 * first): judged by the newest that succeeded, since a failed one changed nothing. Null when none
 * after the one that made it succeeded (a node that has not caught up).
 */
export function closedStatus(
  gift: Pick<SentGift, 'txSig' | 'takeBack'>,
  history: readonly SignatureInfo[],
  receivedTxSigs: ReadonlySet<string>,
): Extract<GiftStatus, { kind: 'claimed' | 'taken-back' }> | null {
  const latest = history.find((s) => s.err === null);
  if (!latest || latest.signature === gift.txSig) return null;
  if (latest.signature === gift.takeBack?.txSig)
    // A take-back by hand is this wallet's as well, but not one made for the end date.
    return gift.takeBack.byHand === true
      ? { kind: 'taken-back' }
      : { kind: 'taken-back', expired: true };
  // An older build kept a take-back by hand as a claim received on this device.
  return receivedTxSigs.has(latest.signature) ? { kind: 'taken-back' } : { kind: 'claimed' };
}

/**
 * The status of each gift (keyed by its row's id, `giftRowId`). A closed account counts only once the gift's key
 * has a transaction after the one that made it: a node that has not caught up reads as no status.
 */
export async function readGiftStatuses(
  withRpc: RpcRunner,
  gifts: readonly SentGift[],
  receivedTxSigs: ReadonlySet<string>,
  /** Mints outside the catalogue that the rows name (a claim of another token). */
  otherMints: readonly string[] = [],
): Promise<StatusRead> {
  // Asked first, so that it travels beside the account reads rather than after them.
  const reading = withRpc((c) => readMints(c, mintsToRead(otherMints))).catch(() => null);
  const statuses = new Map<string, GiftStatus>();
  const learnt: StatusRead['learnt'] = new Map();
  for (const gift of gifts) {
    if (gift.outcome === 'taken-back' && gift.expired === true)
      statuses.set(giftRowId(gift), { kind: 'taken-back', expired: true });
    else if (gift.outcome) statuses.set(giftRowId(gift), { kind: gift.outcome });
  }

  const open = gifts.filter((g) => !g.outcome);
  const places = (await Promise.all(open.map(locateGift))).filter((p): p is Located => !!p);
  for (const p of places) {
    if (!p.gift.giftAccount)
      learnt.set(giftRowId(p.gift), { giftAddress: p.owner, giftAccount: p.account });
  }
  const [entries, mints] = await Promise.all([
    readAccounts(
      withRpc,
      places.map((p) => p.account),
    ),
    reading,
  ]);

  const closed: Located[] = [];
  places.forEach((place, i) => {
    const entry = entries[i];
    if (entry === null || entry === undefined) {
      closed.push(place);
      return;
    }
    const held = giftHolding(entry, place);
    if (!held) return;
    statuses.set(giftRowId(place.gift), { kind: 'waiting', ...held, mint: place.stock.mint });
  });

  // Who closed it: this wallet's own claim of its gift (by hand, or its take-back after the end
  // date, known by the signature the relayer gave), or someone else's.
  await Promise.all(
    closed.map(async (place) => {
      const history = await withRpc((c) =>
        latestSignatures(c, place.owner, CLOSING_LOOKBACK),
      ).catch(() => null);
      const status = history && closedStatus(place.gift, history, receivedTxSigs);
      if (!status) return;
      statuses.set(giftRowId(place.gift), status);
      const closing = history.find((h) => h.err === null)!.signature;
      learnt.set(giftRowId(place.gift), {
        giftAddress: place.owner,
        giftAccount: place.account,
        outcome: status.kind,
        ...(status.kind === 'taken-back' && status.expired ? { expired: true } : {}),
        // An older build's take-back by hand, kept as a claim received: now known for what it was.
        ...(status.kind === 'taken-back' && receivedTxSigs.has(closing)
          ? { takeBack: { txSig: closing, byHand: true as const } }
          : {}),
      });
    }),
  );
  return { statuses, learnt, mints };
}
