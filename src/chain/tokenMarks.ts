// Each token's own image, as wallets show it: the mint's metadata read once through the RPC
// failover, the JSON it names fetched within a limit and a size, and the answer kept in memory and
// in the plain store with its age. A mark is public: nothing here is secret.
import { address, type Address, type Base64EncodedBytes } from '@solana/kit';

import { STORAGE, type TokenMarkKept } from '@/storage/schema';
import type { PlainStore } from '@/storage/stores';

import { NATIVE_SYMBOL } from '../money';

import { findStock, findStockByMint } from './catalogue';
import { AnswerTooLarge, fetchWithin } from './fetchWithin';
import { metadataAddressOf, metadataOf } from './mints';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM, USDC_MINT, WSOL_MINT } from './programs';
import type { RpcClient } from './rpc';
import {
  imageOfMetadata,
  markUrlAllowed,
  metadataAccountUri,
  token2022MetadataUri,
  type MarkOrigins,
} from './tokenMetadata';

/** A found image is kept a week; a token that has none is asked again after a day. */
export const MARK_AGES = { found: 7 * 24 * 3600_000, none: 24 * 3600_000 };
/** Metadata JSON is a few hundred bytes; anything far larger is not what it claims to be. */
export const MAX_METADATA_CHARS = 16_384;
/** The plain store keeps this many; the oldest go first. */
const MAX_KEPT = 200;

type Kept = TokenMarkKept;

/** A token as a screen names it, and what its mark is drawn from. */
export type MarkedToken = {
  /** What the fallback's colour is keyed on: the mint, or the ticker where no mint is known. */
  key: string;
  mint: string | null;
  /** The fallback's letters. */
  ticker: string;
  /** The marks the app carries itself. */
  shipped: 'SOL' | 'USDC' | null;
};

/** Which token a screen means by a mint, a symbol or both, with the catalogue's ticker for a stock. */
export function markedToken(token: { mint?: string | null; symbol: string }): MarkedToken {
  const stock = (token.mint ? findStockByMint(token.mint) : undefined) ?? findStock(token.symbol);
  const mint = token.mint || stock?.mint || null;
  // SOL itself has no mint; a mint, wrapped SOL's too, is shown as its metadata says.
  if (!mint && token.symbol === NATIVE_SYMBOL) {
    return { key: WSOL_MINT, mint: null, ticker: NATIVE_SYMBOL, shipped: 'SOL' };
  }
  if (mint === USDC_MINT || (!mint && token.symbol === 'USDC')) {
    return { key: USDC_MINT, mint: null, ticker: 'USDC', shipped: 'USDC' };
  }
  const ticker = stock?.ticker ?? token.symbol;
  return { key: mint ?? ticker, mint, ticker, shipped: null };
}

export type TokenMarks = {
  /** The mint's image URL, or null when it has none the app may show. Never fails. */
  imageOf: (mint: string) => Promise<string | null>;
  /** What is known already, without asking: undefined when nothing is. */
  known: (mint: string) => string | null | undefined;
  identify: typeof markedToken;
};

export type TokenMarkDeps = {
  rpc: Pick<RpcClient, 'withConnection'>;
  plain: PlainStore;
  now: () => number;
  origins: MarkOrigins;
  timeoutMs: number;
};

function parseKept(text: string | null): Map<string, Kept> {
  const kept = new Map<string, Kept>();
  if (text === null) return kept;
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null) return kept;
    for (const [mint, value] of Object.entries(json))
      if (STORAGE.tokenMarks.is(value)) kept.set(mint, value);
  } catch {
    // an unreadable cache is an empty one: it holds nothing that cannot be read again
  }
  return kept;
}

const fresh = (kept: Kept, now: number) =>
  now - kept.at >= 0 && now - kept.at < (kept.image === null ? MARK_AGES.none : MARK_AGES.found);

const bytesOf = (data: readonly [Base64EncodedBytes, 'base64']) =>
  Uint8Array.from(atob(data[0]), (c) => c.charCodeAt(0));

export function createTokenMarks(deps: TokenMarkDeps): TokenMarks {
  const asked = new Map<string, Promise<string | null>>();
  const settled = new Map<string, string | null>();
  let stored: Promise<Map<string, Kept>> | null = null;

  const readStored = () =>
    (stored ??= deps.plain.getItem(STORAGE.tokenMarks.key).then(
      (read) => (read.ok ? parseKept(read.value) : new Map<string, Kept>()),
      () => new Map<string, Kept>(),
    ));

  async function keep(mint: string, image: string | null) {
    const kept = await readStored();
    kept.set(mint, { image, at: deps.now() });
    const newest = [...kept].sort((a, b) => b[1].at - a[1].at).slice(0, MAX_KEPT);
    await deps.plain.setItem(STORAGE.tokenMarks.key, JSON.stringify(Object.fromEntries(newest)));
  }

  /** The metadata URI of the mint, or null; throws when no endpoint answered. */
  async function uriOf(mint: Address): Promise<string | null> {
    const account = await deps.rpc.withConnection((c) =>
      c.getAccountInfo(mint, { encoding: 'base64' }).send(),
    );
    const value = account.value;
    if (!value) return null;
    if (value.owner === TOKEN_2022_PROGRAM) return token2022MetadataUri(bytesOf(value.data));
    if (value.owner !== TOKEN_PROGRAM) return null;
    const pda = await metadataAddressOf(mint);
    const meta = await deps.rpc.withConnection((c) =>
      c.getAccountInfo(pda, { encoding: 'base64' }).send(),
    );
    if (!meta.value) return null;
    const data = bytesOf(meta.value.data);
    // Only the metadata program's account for this very mint names its image.
    if (!metadataOf({ owner: meta.value.owner, data }, mint)) return null;
    return metadataAccountUri(data);
  }

  /** The image, null for none; undefined when it could not be told (asked again next time). */
  async function look(mint: string): Promise<string | null | undefined> {
    let uri: string | null;
    try {
      uri = await uriOf(address(mint));
    } catch {
      return undefined;
    }
    if (uri === null || !markUrlAllowed(uri, deps.origins)) return null;
    try {
      const answer = await fetchWithin(uri, {}, deps.timeoutMs, MAX_METADATA_CHARS);
      if (!answer.ok) return answer.status === 404 ? null : undefined;
      return imageOfMetadata(answer.text, deps.origins);
    } catch (error) {
      // Too large is an answer, and a refused one; a lost exchange tells nothing.
      return error instanceof AnswerTooLarge ? null : undefined;
    }
  }

  async function find(mint: string): Promise<string | null> {
    const kept = (await readStored()).get(mint);
    if (kept && fresh(kept, deps.now())) return kept.image;
    const image = await look(mint);
    if (image === undefined) {
      // Not told either way: an older answer beats none, nothing is written, and the next view asks.
      asked.delete(mint);
      return kept?.image ?? null;
    }
    await keep(mint, image).catch(() => undefined);
    return image;
  }

  return {
    imageOf(mint) {
      let pending = asked.get(mint);
      if (!pending) {
        pending = find(mint)
          .catch(() => null)
          .then((image) => {
            settled.set(mint, image);
            return image;
          });
        asked.set(mint, pending);
      }
      return pending;
    },
    known: (mint) => settled.get(mint),
    identify: markedToken,
  };
}
