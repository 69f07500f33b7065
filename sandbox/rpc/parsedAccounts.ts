// The "jsonParsed" renderings a node gives for token accounts, mints and lookup tables.
import { getMintDecoder, getTokenDecoder } from '@solana-program/token-2022';
import { isSome, type Address, type Option } from '@solana/kit';

import { decodeLookupTable, LOOKUP_TABLE_PROGRAM } from './lookupTable';
import {
  decimalText,
  multiplierInForce,
  multiplierText,
  scaledUnits,
  type ScaledUiAmountConfig,
} from './scaledUiAmount';

export const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA' as Address;
export const TOKEN_2022_PROGRAM = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb' as Address;

/**
 * The two base sizes. Data of exactly one of these lengths is classified by length alone; longer
 * data needs the type byte below.
 */
const TOKEN_ACCOUNT_SIZE = 165;
const MINT_SIZE = 82;
// Token-2022 puts an account-type byte right after the 165-byte base: 1 mint, 2 account.
const ACCOUNT_TYPE_OFFSET = 165;

export type RawAccount = { owner: Address; data: Uint8Array };

/** What a token account's rendering needs of its mint, as the read finds it. */
export type MintReading = { decimals: number; scale: ScaledUiAmountConfig | null };

const NO_AUTHORITY = '11111111111111111111111111111111';

/**
 * Callers should compare the result with null where a present value can be falsy, such as 0n.
 */
function optionValue<T>(option: Option<T>): T | null {
  return isSome(option) ? option.value : null;
}

/** A token amount; for a scaled mint the readable part is raw × the multiplier in force. */
function uiAmount(amount: bigint, decimals: number, multiplier = 1) {
  // A multiplier of 1 skips scaledUnits, so unscaled mints keep the exact bigint amount.
  const uiAmountString = decimalText(
    multiplier === 1 ? amount : scaledUnits(amount, multiplier),
    decimals,
  );
  // The raw amount stays unscaled even for a scaled mint. uiAmount is a double and can round large
  // balances, while uiAmountString keeps the text it was read from.
  return {
    amount: amount.toString(),
    decimals,
    uiAmount: Number(uiAmountString),
    uiAmountString,
  };
}

function lowerFirst(text: string) {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

/**
 * Makes decoded extension state fit for JSON.stringify, which throws on a bigint. Byte arrays and
 * options must be caught before the generic object branch, or they would come out as index-keyed
 * objects and __option wrappers. For example, { __option: 'Some', value: 5n } becomes "5".
 */
function jsonSafe(value: unknown): unknown {
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof Uint8Array) return Buffer.from(value).toString('base64');
  if (Array.isArray(value)) return value.map(jsonSafe);
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (record.__option === 'Some') return jsonSafe(record.value);
    if (record.__option === 'None') return null;
    return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, jsonSafe(v)]));
  }
  return value;
}

// A node writes the multipliers as f64 text and the timestamp as a number; no authority is null.
function scaledConfigJson(config: ScaledUiAmountConfig) {
  return {
    authority: config.authority === NO_AUTHORITY ? null : config.authority,
    multiplier: multiplierText(config.multiplier),
    newMultiplierEffectiveTimestamp: Number(config.newMultiplierEffectiveTimestamp),
    newMultiplier: multiplierText(config.newMultiplier),
  };
}

/**
 * Undefined means the account has no extension list, and callers then leave the key out. A present
 * but empty list gives [], which is truthy, so the key stays.
 */
function extensionsJson(extensions: Option<{ __kind: string }[]>) {
  const list = optionValue(extensions);
  if (!list) return undefined;
  return list.map(({ __kind, ...state }) => {
    const entry: Record<string, unknown> = { extension: lowerFirst(__kind) };
    // Handled ahead of jsonSafe, which would turn the bigint timestamp into a string and leave the
    // multipliers as numbers.
    if (__kind === 'ScaledUiAmountConfig') {
      entry.state = scaledConfigJson(state as ScaledUiAmountConfig);
      return entry;
    }
    // An extension without fields is listed by name alone, with no state key.
    if (Object.keys(state).length > 0) entry.state = jsonSafe(state);
    return entry;
  });
}

function isTokenProgram(owner: Address) {
  return owner === TOKEN_PROGRAM || owner === TOKEN_2022_PROGRAM;
}

/**
 * An 82-byte account passes for either token program. Extended mints exist only under Token-2022
 * and need at least 166 bytes, so that the type byte at index 165 is there to read.
 */
function isMintData(owner: Address, data: Uint8Array) {
  if (data.length === MINT_SIZE) return true;
  return (
    owner === TOKEN_2022_PROGRAM &&
    data.length > ACCOUNT_TYPE_OFFSET &&
    data[ACCOUNT_TYPE_OFFSET] === 1
  );
}

function isTokenAccountData(owner: Address, data: Uint8Array) {
  if (data.length === TOKEN_ACCOUNT_SIZE) return true;
  return (
    owner === TOKEN_2022_PROGRAM &&
    data.length > ACCOUNT_TYPE_OFFSET &&
    data[ACCOUNT_TYPE_OFFSET] === 2
  );
}

export function decodeTokenAccount(account: RawAccount) {
  if (!isTokenProgram(account.owner) || !isTokenAccountData(account.owner, account.data))
    return null;
  // The checks above cover only owner, length and type byte, so the decoder can still throw on
  // malformed contents. Such an account becomes null instead of failing the whole read.
  try {
    return getTokenDecoder().decode(account.data);
  } catch {
    return null;
  }
}

export function decodeMint(account: RawAccount) {
  if (!isTokenProgram(account.owner) || !isMintData(account.owner, account.data)) return null;
  try {
    return getMintDecoder().decode(account.data);
  } catch {
    return null;
  }
}

/** A mint's decimals and its scaled UI amount config, if it is a mint. */
export function mintReading(account: RawAccount): MintReading | null {
  const mint = decodeMint(account);
  if (!mint) return null;
  const extensions = optionValue(mint.extensions) ?? [];
  const scale = extensions.find((e) => e.__kind === 'ScaledUiAmountConfig');
  return { decimals: mint.decimals, scale: scale ?? null };
}

/**
 * The parsed form of an account, or null when a node would fall back to base64. `mintOf` looks up
 * a token account's mint; `unixTimestamp` is the ledger's clock at the read, which decides the
 * multiplier in force.
 */
export function parseAccount(
  account: RawAccount,
  mintOf: (mint: Address) => MintReading | null,
  unixTimestamp: bigint,
): { program: string; parsed: unknown; space: number } | null {
  const space = account.data.length;
  const program = account.owner === TOKEN_2022_PROGRAM ? 'spl-token-2022' : 'spl-token';

  // An account owned by the lookup table program is settled here: if it doesn't decode, the result
  // is null and the token decoders are not tried.
  if (account.owner === LOOKUP_TABLE_PROGRAM) {
    const table = decodeLookupTable(account.data);
    if (!table) return null;
    const info: Record<string, unknown> = {
      addresses: table.addresses,
      deactivationSlot: table.deactivationSlot.toString(),
      lastExtendedSlot: table.lastExtendedSlot.toString(),
      lastExtendedSlotStartIndex: table.lastExtendedSlotStartIndex,
    };
    if (table.authority) info.authority = table.authority;
    return { program: 'address-lookup-table', parsed: { type: 'lookupTable', info }, space };
  }

  // Token account and mint checks can't both pass, since the lengths differ and the type byte is
  // either 2 or 1.
  const token = decodeTokenAccount(account);
  if (token) {
    const mint = mintOf(token.mint);
    // Without the mint there are no decimals to render amounts with, so the whole account goes
    // unparsed.
    if (mint === null) return null;
    const { decimals } = mint;
    const multiplier = mint.scale ? multiplierInForce(mint.scale, unixTimestamp) : 1;
    // Holds the rent reserve of a native account. A reserve of 0n still marks the account as
    // native, hence the comparisons with null below.
    const native = optionValue(token.isNative);
    const info: Record<string, unknown> = {
      isNative: native !== null,
      mint: token.mint,
      owner: token.owner,
      state: token.state === 2 ? 'frozen' : token.state === 1 ? 'initialized' : 'uninitialized',
      tokenAmount: uiAmount(token.amount, decimals, multiplier),
    };
    const delegate = optionValue(token.delegate);
    if (delegate) {
      info.delegate = delegate;
      info.delegatedAmount = uiAmount(token.delegatedAmount, decimals, multiplier);
    }
    const closeAuthority = optionValue(token.closeAuthority);
    if (closeAuthority) info.closeAuthority = closeAuthority;
    // The reserve takes no multiplier, so it is never scaled, unlike the balance and the delegated
    // amount.
    if (native !== null) info.rentExemptReserve = uiAmount(native, decimals);
    const extensions = extensionsJson(token.extensions as Option<{ __kind: string }[]>);
    if (extensions) info.extensions = extensions;
    return { program, parsed: { type: 'account', info }, space };
  }

  const mint = decodeMint(account);
  if (mint) {
    // Missing authorities appear here as explicit nulls, whereas a token account leaves out an
    // absent delegate or close authority. The supply is the raw count, without the multiplier.
    const info: Record<string, unknown> = {
      decimals: mint.decimals,
      freezeAuthority: optionValue(mint.freezeAuthority),
      isInitialized: mint.isInitialized,
      mintAuthority: optionValue(mint.mintAuthority),
      supply: mint.supply.toString(),
    };
    const extensions = extensionsJson(mint.extensions as Option<{ __kind: string }[]>);
    if (extensions) info.extensions = extensions;
    return { program, parsed: { type: 'mint', info }, space };
  }
  // Reached by accounts of other programs and by token program data of neither shape, such as a
  // 355-byte account under TOKEN_PROGRAM.
  return null;
}
