// What the wallet holds, for the home screen: its SOL, the SOL price, and every token account of
// both token programs, each read as its holder reads it and with its price.
import { UNNAMED_TOKEN, USD_COIN } from '../texts';
import { address as toAddress, type Address } from '@solana/kit';

import { findStockByMint, STOCKS, type Stock } from './catalogue';
import type { MarketClient } from './market';
import { readableUnits, readMints, readMintsNamed, type MintsNow } from './mints';
import { USDC_MINT } from './programs';
import { isBehind, type RpcClient } from './rpc';
import { atLeast, contextSlot, oldestSlot, type Slotted } from './slots';
import { SOL_DECIMALS, usdValue } from '../money';
import { readTokenAccount, TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID } from './accountReads';

/** One token account: a wallet may hold one mint in more than one. */
export type Position = {
  mint: string;
  /** The catalogue's stock of this mint; null for any other token. */
  stock: Stock | null;
  /** What the row is called: the catalogue's, the mint's metadata, or a short address. */
  symbol: string;
  name: string;
  tokenAccount: string;
  /** The program the account belongs to: what a transfer of it calls. */
  tokenProgram: string;
  amount: bigint;
  /** What its holder reads of it (raw × the multiplier in force); null when the mint was unread. */
  readable: bigint | null;
  /** Its issuer has paused it: none of it can move now. */
  paused: boolean;
  decimals: number;
  usdPrice: number | null;
};

export type Portfolio = {
  solBalance: bigint | null;
  solPrice: number | null;
  positions: Position[];
  /** The oldest slot its chain reads stood on; null when none named one. */
  slot: bigint | null;
};

/** The wallet's SOL and what it is worth. */
export type SolBalance = { lamports: bigint | null; usd: number | null };

export type PortfolioDeps = {
  rpc: Pick<RpcClient, 'withConnection'>;
  market: Pick<MarketClient, 'getSolUsd' | 'getUsdPrices'>;
};

type Account = {
  mint: string;
  tokenAccount: string;
  amount: bigint;
  decimals: number;
  classic: boolean;
};

const CATALOGUE_MINTS = STOCKS.map((s) => s.mint);
/** Other tokens read per load: with their metadata accounts and the clock, one request of ≤ 100. */
export const MAX_OTHER_TOKENS = 49;
const SYMBOL_MAX = 12;
const NAME_MAX = 32;

/**
 * A token's own words as a row may show them: no control, format or direction characters (a name
 * could otherwise reverse or hide what follows it), trimmed, cut short; null when nothing is left.
 */
export function tokenLabel(text: string | undefined, max: number): string | null {
  const clean = [...(text ?? '').replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, '').trim()];
  if (clean.length === 0) return null;
  return clean.length > max ? `${clean.slice(0, max - 1).join('')}…` : clean.join('');
}

const shortMint = (mint: string) => `${mint.slice(0, 4)}…${mint.slice(-4)}`;

// A part that cannot be read is left out, but a node behind what is shown fails the whole load:
// the figures on screen stay rather than lose that part.
function leftOut(error: unknown): null {
  if (isBehind(error)) throw error;
  return null;
}

async function accountsOf(
  deps: PortfolioDeps,
  owner: Address,
  program: Address,
  since: bigint | null,
): Promise<Slotted<unknown[]> | null> {
  return deps.rpc
    .withConnection((c) =>
      c
        .getTokenAccountsByOwner(
          owner,
          { programId: program },
          { encoding: 'jsonParsed', ...atLeast(since) },
        )
        .send(),
    )
    .then((r) => ({ value: r.value as unknown[], slot: contextSlot(r) }), leftOut);
}

async function lamportsOf(
  deps: Pick<PortfolioDeps, 'rpc'>,
  owner: Address,
  since: bigint | null,
): Promise<Slotted<bigint> | null> {
  return deps.rpc
    .withConnection((c) => c.getBalance(owner, atLeast(since)).send())
    .then(
      (r) => (typeof r.value === 'bigint' ? { value: r.value, slot: contextSlot(r) } : null),
      leftOut,
    );
}

/** The wallet's SOL and its dollars, at no slot older than `since`. */
export async function loadSolBalance(
  walletAddress: string,
  deps: PortfolioDeps,
  since: bigint | null = null,
): Promise<Slotted<SolBalance>> {
  const [lamports, sol] = await Promise.all([
    lamportsOf(deps, toAddress(walletAddress), since),
    deps.market.getSolUsd(),
  ]);
  const value = lamports?.value ?? null;
  return {
    value: {
      lamports: value,
      usd: value !== null && sol.ok ? usdValue(value, SOL_DECIMALS, sol.usd) : null,
    },
    slot: lamports?.slot ?? null,
  };
}

// What cannot be read is left out rather than guessed.
function accountFrom(entry: unknown, classic: boolean): Account | null {
  const read = readTokenAccount(entry);
  return read.kind === 'held' ? { ...read, classic } : null;
}

function positionFrom(account: Account, mints: MintsNow | null): Omit<Position, 'usdPrice'> {
  const stock = findStockByMint(account.mint);
  const facts = mints?.facts.get(account.mint);
  // A classic account has no extensions: what it holds is what it reads, its mint read or not.
  const readable =
    mints && facts
      ? readableUnits(account.amount, facts, mints.unixTime)
      : account.classic && !stock
        ? account.amount
        : null;
  const short = shortMint(account.mint);
  // USDC is the app's own word, as a stock is: its mint is the one the sale pays out in.
  const usdc = account.mint === USDC_MINT;
  const symbol =
    stock?.ticker ??
    (usdc ? 'USDC' : null) ??
    tokenLabel(facts?.metadata?.symbol, SYMBOL_MAX) ??
    short;
  const name = stock
    ? stock.name
    : usdc
      ? USD_COIN
      : // Another token's name is its issuer's word: the mint's own address goes with it.
        `${tokenLabel(facts?.metadata?.name, NAME_MAX) ?? UNNAMED_TOKEN} · ${short}`;
  return {
    mint: account.mint,
    stock: stock ?? null,
    symbol,
    name,
    tokenAccount: account.tokenAccount,
    tokenProgram: account.classic ? TOKEN_PROGRAM_ID : TOKEN_2022_PROGRAM_ID,
    amount: account.amount,
    readable,
    paused: facts?.paused ?? false,
    decimals: facts?.decimals ?? account.decimals,
  };
}

const catalogueRank = (p: Pick<Position, 'stock'>) =>
  p.stock ? STOCKS.findIndex((s) => s.mint === p.stock!.mint) : STOCKS.length;
const valueOf = (p: Position) =>
  p.usdPrice === null || p.readable === null ? -1 : usdValue(p.readable, p.decimals, p.usdPrice);

/** Catalogue stocks first in the catalogue's order, then the rest by value, unpriced last. */
function byPlace(a: Position, b: Position): number {
  const rank = catalogueRank(a) - catalogueRank(b);
  if (rank !== 0) return rank;
  const value = valueOf(b) - valueOf(a);
  if (value !== 0) return value;
  return a.symbol < b.symbol
    ? -1
    : a.symbol > b.symbol
      ? 1
      : a.tokenAccount < b.tokenAccount
        ? -1
        : 1;
}

/**
 * One load of the home screen's figures: the balance, both programs' accounts, the stocks' mints
 * with the clock and the SOL price in one leg; other tokens' mints and every price in a second.
 * Every chain read asks for no slot older than `since` (what is shown). Throws for an address that
 * is not one, and when every endpoint asked stands behind `since`.
 */
export async function loadPortfolio(
  walletAddress: string,
  deps: PortfolioDeps,
  since: bigint | null = null,
): Promise<Portfolio> {
  const owner = toAddress(walletAddress);
  const [balance, accounts2022, accountsClassic, stockMints, solPrice] = await Promise.all([
    lamportsOf(deps, owner, since),
    accountsOf(deps, owner, TOKEN_2022_PROGRAM_ID, since),
    accountsOf(deps, owner, TOKEN_PROGRAM_ID, since),
    deps.rpc.withConnection((c) => readMints(c, CATALOGUE_MINTS, since)).catch(leftOut),
    deps.market.getSolUsd(),
  ]);
  const accounts = [
    ...(accounts2022?.value ?? []).map((e) => accountFrom(e, false)),
    ...(accountsClassic?.value ?? []).map((e) => accountFrom(e, true)),
  ].filter((a): a is Account => a !== null);

  const others = [
    ...new Set(accounts.filter((a) => !findStockByMint(a.mint)).map((a) => a.mint)),
  ].slice(0, MAX_OTHER_TOKENS);
  const kept = accounts.filter((a) => findStockByMint(a.mint) || others.includes(a.mint));
  const [otherMints, prices] = await Promise.all([
    others.length === 0
      ? null
      : deps.rpc.withConnection((c) => readMintsNamed(c, others, since)).catch(leftOut),
    kept.length === 0
      ? new Map<string, number>()
      : deps.market.getUsdPrices(kept.map((a) => a.mint)).catch(() => new Map<string, number>()),
  ]);

  const positions = kept.map((account) => {
    const mints = findStockByMint(account.mint) ? stockMints : otherMints;
    return { ...positionFrom(account, mints), usdPrice: prices.get(account.mint) ?? null };
  });
  return {
    solBalance: balance?.value ?? null,
    solPrice: solPrice.ok ? solPrice.usd : null,
    positions: positions.sort(byPlace),
    slot: oldestSlot(
      [balance, accounts2022, accountsClassic, stockMints, otherMints].map((r) => r?.slot ?? null),
    ),
  };
}

/** The dollar total of what is known: priced positions, and SOL when its value is known. */
export function portfolioTotal(portfolio: Portfolio): number | null {
  if (portfolio.solBalance === null && portfolio.positions.length === 0) return null;
  let total = 0;
  if (portfolio.solBalance !== null && portfolio.solPrice !== null) {
    total += usdValue(portfolio.solBalance, SOL_DECIMALS, portfolio.solPrice);
  }
  for (const p of portfolio.positions) {
    if (p.usdPrice !== null && p.readable !== null)
      total += usdValue(p.readable, p.decimals, p.usdPrice);
  }
  return total;
}
