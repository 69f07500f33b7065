// What a stock's mint says about how it may be read and moved: the scaled UI amount its issuer sets
// for splits and dividends (and one scheduled for later), whether the issuer has paused it, a
// transfer hook, its metadata. Read together with the ledger's clock, which decides the multiplier
// in force, in one request for every mint a screen shows.
import { getMintDecoder } from '@solana-program/token-2022';
import {
  addDecoderSizePrefix,
  address,
  getAddressDecoder,
  getAddressEncoder,
  getBase64Encoder,
  getI64Decoder,
  getProgramDerivedAddress,
  getStructDecoder,
  getU32Decoder,
  getU64Decoder,
  getU8Decoder,
  getUtf8Decoder,
  type Address,
} from '@solana/kit';

import { scaledAmount } from '../money';

import { hookedMintSentence } from './hookedMint';
import { mintPausedSentence } from './pausedMint';

import type { Connection } from './rpc';
import { atLeast, contextSlot } from './slots';
import { SYSTEM_PROGRAM, TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from './programs';

const CLOCK_SYSVAR = address('SysvarC1ock11111111111111111111111111111111');

export type MintFacts = {
  decimals: number;
  /** The multiplier in force until `newMultiplierAt` (the ledger's unix time), and the one after. */
  scale: { multiplier: number; newMultiplier: number; newMultiplierAt: bigint } | null;
  paused: boolean;
  /** The program a transfer of this mint must also call, or null. */
  transferHook: string | null;
  metadata: { name: string; symbol: string } | null;
  /** The kinds of every extension the mint carries, in its order. */
  extensions: readonly string[];
};

export type MintsNow = {
  /** By mint; a mint that could not be read is missing. */
  facts: ReadonlyMap<string, MintFacts>;
  /** The ledger's unix time when they were read. */
  unixTime: bigint;
};

const clockDecoder = getStructDecoder([
  ['slot', getU64Decoder()],
  ['epochStartTimestamp', getI64Decoder()],
  ['epoch', getU64Decoder()],
  ['leaderScheduleEpoch', getU64Decoder()],
  ['unixTimestamp', getI64Decoder()],
]);

function dataOf(account: { data: unknown } | null): Uint8Array | null {
  const [text] = (account?.data ?? []) as [unknown, unknown];
  return typeof text === 'string' ? new Uint8Array(getBase64Encoder().encode(text)) : null;
}

/** A mint's facts from its account, or null for anything that is no mint of a token program. */
export function mintFactsOf(account: { owner: string; data: Uint8Array }): MintFacts | null {
  if (account.owner !== TOKEN_PROGRAM && account.owner !== TOKEN_2022_PROGRAM) return null;
  let mint: ReturnType<ReturnType<typeof getMintDecoder>['decode']>;
  try {
    mint = getMintDecoder().decode(account.data);
  } catch {
    return null;
  }
  if (!mint.isInitialized) return null;
  const facts: MintFacts = {
    decimals: mint.decimals,
    scale: null,
    paused: false,
    transferHook: null,
    metadata: null,
    extensions: [],
  };
  const extensions = mint.extensions.__option === 'Some' ? mint.extensions.value : [];
  facts.extensions = extensions.map((e) => e.__kind);
  for (const extension of extensions) {
    if (extension.__kind === 'ScaledUiAmountConfig') {
      facts.scale = {
        multiplier: extension.multiplier,
        newMultiplier: extension.newMultiplier,
        newMultiplierAt: extension.newMultiplierEffectiveTimestamp,
      };
    } else if (extension.__kind === 'PausableConfig') {
      facts.paused = extension.paused;
    } else if (extension.__kind === 'TransferHook') {
      // A zero program id is no hook.
      facts.transferHook = extension.programId === SYSTEM_PROGRAM ? null : extension.programId;
    } else if (extension.__kind === 'TokenMetadata') {
      facts.metadata = { name: extension.name, symbol: extension.symbol };
    }
  }
  return facts;
}

/** What one read of mints gives, with the slot it stood on. */
export type MintsRead = MintsNow & { slot: bigint | null };

/** Every given mint and the ledger's clock, in one request; at no slot older than `since`. */
export async function readMints(
  connection: Connection,
  mints: readonly string[],
  since: bigint | null = null,
): Promise<MintsRead> {
  return readMintAccounts(connection, [...new Set(mints)], [], since);
}

/**
 * Mints of any token, with the metadata account a classic mint names itself by (a Token-2022 mint
 * carries its own), in one request with the clock.
 */
export async function readMintsNamed(
  connection: Connection,
  mints: readonly string[],
  since: bigint | null = null,
): Promise<MintsRead> {
  const unique = [...new Set(mints)];
  const metadata = await Promise.all(unique.map(metadataAddressOf));
  return readMintAccounts(connection, unique, metadata, since);
}

async function readMintAccounts(
  connection: Connection,
  mints: string[],
  metadata: Address[],
  since: bigint | null,
): Promise<MintsRead> {
  const answer = await connection
    .getMultipleAccounts([...mints.map((m) => address(m)), ...metadata, CLOCK_SYSVAR], {
      encoding: 'base64',
      ...atLeast(since),
    })
    .send();
  const { value } = answer;
  const clock = dataOf(value[mints.length + metadata.length] ?? null);
  if (!clock || clock.length < 40) throw new Error('The ledger clock could not be read.');
  const facts = new Map<string, MintFacts>();
  mints.forEach((mint, i) => {
    const account = value[i];
    const data = account ? dataOf(account) : null;
    const read = account && data ? mintFactsOf({ owner: account.owner, data }) : null;
    if (!read) return;
    const named = value[mints.length + i];
    const namedData = named ? dataOf(named) : null;
    if (!read.metadata && named && namedData)
      read.metadata = metadataOf({ owner: named.owner, data: namedData }, mint);
    facts.set(mint, read);
  });
  return { facts, unixTime: clockDecoder.decode(clock).unixTimestamp, slot: contextSlot(answer) };
}

// ---- the metadata program's account, for classic mints -------------------------------------------

const METADATA_PROGRAM = address('metaqbxxUerdq28cj1RbAWkYQm3ybzjb6a8bt518x1s');
const METADATA_V1 = 4;

const borshText = () => addDecoderSizePrefix(getUtf8Decoder(), getU32Decoder());
const metadataDecoder = getStructDecoder([
  ['key', getU8Decoder()],
  ['updateAuthority', getAddressDecoder()],
  ['mint', getAddressDecoder()],
  ['name', borshText()],
  ['symbol', borshText()],
]);

export async function metadataAddressOf(mint: string): Promise<Address> {
  const [pda] = await getProgramDerivedAddress({
    programAddress: METADATA_PROGRAM,
    seeds: [
      'metadata',
      getAddressEncoder().encode(METADATA_PROGRAM),
      getAddressEncoder().encode(address(mint)),
    ],
  });
  return pda;
}

/** The name and symbol a metadata account gives `mint`, or null when it is not that mint's. */
export function metadataOf(
  account: { owner: string; data: Uint8Array },
  mint: string,
): { name: string; symbol: string } | null {
  if (account.owner !== METADATA_PROGRAM) return null;
  try {
    const read = metadataDecoder.decode(account.data);
    if (read.key !== METADATA_V1 || read.mint !== mint) return null;
    // Names are fixed-width on chain, padded with zero bytes.
    return { name: read.name.replace(/\0+$/, ''), symbol: read.symbol.replace(/\0+$/, '') };
  } catch {
    return null;
  }
}

/** The multiplier in force at the ledger's `unixTime`: 1 for a mint that is not scaled. */
export function multiplierAt(facts: MintFacts | undefined, unixTime: bigint): number {
  if (!facts?.scale) return 1;
  const { multiplier, newMultiplier, newMultiplierAt } = facts.scale;
  return unixTime >= newMultiplierAt ? newMultiplier : multiplier;
}

/**
 * The base units a person reads of `amount` (raw × the multiplier in force): what every shown
 * amount and price per share is made from, while every rule and record keeps the raw amount.
 */
export function readableUnits(
  amount: bigint,
  facts: MintFacts | undefined,
  unixTime: bigint,
): bigint {
  return scaledAmount(amount, multiplierAt(facts, unixTime)) ?? amount;
}

/** Why a mint's tokens cannot move now, as far as the mint says; null when they can. */
export function mintBlock(
  facts: MintFacts | undefined,
  ticker: string,
): { kind: 'paused' | 'hooked'; sentence: string } | null {
  if (facts?.paused) return { kind: 'paused', sentence: mintPausedSentence(ticker) };
  if (facts?.transferHook) return { kind: 'hooked', sentence: hookedMintSentence(ticker) };
  return null;
}
