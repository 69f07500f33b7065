// The sandbox ledger's starting state: the catalogue's mints at their real addresses, a liquidity
// pool per stock and one of USDC (at its real mint, named by its metadata account) against SOL, a
// lookup table per pool, a classic SPL mint for mixed-holding tests, and the metadata URIs that name
// each token's mark on the web origin.
import { getCreateAccountInstruction } from '@solana-program/system';
import {
  findAssociatedTokenPda,
  getCreateAssociatedTokenIdempotentInstruction,
  getInitializeMint2Instruction,
  getMintDecoder,
  getMintEncoder,
  getMintSize,
  getMintToCheckedInstruction,
  type ExtensionArgs,
} from '@solana-program/token-2022';
import {
  addEncoderSizePrefix,
  address,
  fixEncoderSize,
  generateKeyPairSigner,
  getAddressEncoder,
  getProgramDerivedAddress,
  getStructEncoder,
  getU32Encoder,
  getU8Encoder,
  getUtf8Encoder,
  lamports,
  type Address,
  type KeyPairSigner,
} from '@solana/kit';

import { STOCKS } from '../src/chain/catalogue';

import type { SandboxChain } from './rpc/chain';
import { encodeLookupTable, LOOKUP_TABLE_PROGRAM } from './rpc/lookupTable';
import { decodeMint, TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from './rpc/parsedAccounts';
import { submit } from './rpc/submit';

const SYSTEM_PROGRAM = '11111111111111111111111111111111' as Address;
const LAMPORTS_PER_SOL = 1_000_000_000n;

/** The real USDC mint: a classic SPL Token mint with 6 decimals. */
export const USDC_MINT = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v' as Address;
export const USDC_DECIMALS = 6;

export const METADATA_PROGRAM = address('metaqbxxUerdq28cj1RbAWkYQm3ybzjb6a8bt518x1s');
/** The program the sandbox's pools' addresses derive from; no such program runs. */
const SANDBOX_AMM_PROGRAM = address('SandboxAmm111111111111111111111111111111111');

/**
 * A stock's scaled UI amount (Token-2022's ScaledUiAmountConfig): a holder reads raw × the
 * multiplier in force, and a new one may be scheduled some seconds after genesis by the ledger's
 * clock.
 */
export type ScaleSettings = {
  multiplier: number;
  newMultiplier?: number;
  newMultiplierAfterSeconds?: number;
};

export type StockMarket = {
  /** The USD price of one share as a holder reads it under `scale.multiplier` (one UI unit). */
  usd: number;
  /** How many dollars each side of its pool holds. */
  depthUsd: number;
  scale?: ScaleSettings;
};

export type MarketSettings = {
  solUsd: number;
  /** Per catalogue symbol. */
  stocks: Record<string, StockMarket>;
  usdc: { usd: number; depthUsd: number };
};

export const DEFAULT_MARKET: MarketSettings = {
  solUsd: 150,
  usdc: { usd: 1, depthUsd: 100_000 },
  stocks: {
    NVDAx: { usd: 180, depthUsd: 100_000 },
    // As after a 2:1 split.
    TSLAx: { usd: 250, depthUsd: 100_000, scale: { multiplier: 2 } },
    // A 3:2 split announced for a minute after start, to be watched as it takes effect.
    AAPLx: {
      usd: 230,
      depthUsd: 100_000,
      scale: { multiplier: 1, newMultiplier: 1.5, newMultiplierAfterSeconds: 60 },
    },
    MSFTx: { usd: 420, depthUsd: 100_000 },
    GOOGLx: { usd: 170, depthUsd: 100_000 },
    METAx: { usd: 600, depthUsd: 100_000 },
    SPYx: { usd: 560, depthUsd: 100_000 },
    QQQx: { usd: 480, depthUsd: 100_000 },
  },
};

export type Pool = {
  symbol: string;
  mint: Address;
  decimals: number;
  tokenProgram: Address;
  /** Holds the pool's SOL side; only the sandbox signs for it. */
  authority: KeyPairSigner;
  /**
   * A program's address, off the curve, that owns the pool's token accounts as a real pool's
   * program does: no wallet key can sign for them, so the sandbox moves their tokens itself.
   */
  vault: Address;
  /** The pool's tokens, in `vault`'s account. */
  reserve: Address;
  lookupTable: Address;
};

export type Genesis = {
  /**
   * Pays for the setup here and later for the accounts the market opens for each swap, so it has
   * to stay funded.
   */
  treasury: KeyPairSigner;
  mintAuthority: KeyPairSigner;
  /** By mint: the stocks' pools and USDC's. */
  pools: Map<string, Pool>;
  classicMint: Address;
};

/** Extensions like those real tokenized stocks carry, so nothing assumes a bare mint. */
function extensionsFor(index: number, authority: Address): ExtensionArgs[] {
  // The choice goes by position in the catalogue: entries 0 to 2 get all three extensions, 3 to 5
  // the delegate alone, and the rest none. Reordering the catalogue therefore changes which stocks
  // can be paused.
  if (index < 3) {
    return [
      { __kind: 'PermanentDelegate', delegate: authority },
      { __kind: 'PausableConfig', authority, paused: false },
      { __kind: 'MetadataPointer', authority, metadataAddress: null },
    ];
  }
  if (index < 6) return [{ __kind: 'PermanentDelegate', delegate: authority }];
  return [];
}

function scaleExtension(scale: ScaleSettings, authority: Address, now: bigint): ExtensionArgs {
  const { multiplier, newMultiplier = multiplier, newMultiplierAfterSeconds = 0 } = scale;
  return {
    __kind: 'ScaledUiAmountConfig',
    authority,
    multiplier,
    newMultiplierEffectiveTimestamp: now + BigInt(Math.round(newMultiplierAfterSeconds)),
    newMultiplier,
  };
}

function writeMint(
  chain: SandboxChain,
  mint: { address: Address; decimals: number; program: Address },
  authority: Address,
  extensions: ExtensionArgs[],
) {
  const data = new Uint8Array(
    getMintEncoder().encode({
      mintAuthority: authority,
      supply: 0n,
      decimals: mint.decimals,
      isInitialized: true,
      freezeAuthority: authority,
      extensions: extensions.length > 0 ? extensions : null,
    }),
  );
  chain.svm.setAccount({
    address: mint.address,
    data,
    executable: false,
    lamports: lamports(chain.rentExempt(data.length)),
    programAddress: mint.program,
    space: BigInt(data.length),
  });
}

// The metadata program's account (MetadataV1): its strings are written at their full widths, zero
// padded, and a real account is this long whatever it holds.
const METADATA_V1 = 4;
const METADATA_ACCOUNT_SIZE = 679;
const paddedText = (width: number) =>
  addEncoderSizePrefix(fixEncoderSize(getUtf8Encoder(), width), getU32Encoder());
const metadataEncoder = getStructEncoder([
  ['key', getU8Encoder()],
  ['updateAuthority', getAddressEncoder()],
  ['mint', getAddressEncoder()],
  ['name', paddedText(32)],
  ['symbol', paddedText(10)],
  ['uri', paddedText(200)],
]);

export async function metadataAddress(mint: Address): Promise<Address> {
  const [pda] = await getProgramDerivedAddress({
    programAddress: METADATA_PROGRAM,
    seeds: [
      'metadata',
      getAddressEncoder().encode(METADATA_PROGRAM),
      getAddressEncoder().encode(mint),
    ],
  });
  return pda;
}

/** Where the web origin serves a mint's metadata JSON, and the image that JSON names. */
export const markPaths = (mint: string) => ({
  json: `/marks/${mint}.json`,
  image: `/marks/${mint}.png`,
});

/** The catalogue's last stock carries no metadata: it shows the app's designed fallback. */
export const UNMARKED_SYMBOL = STOCKS[STOCKS.length - 1]!.symbol;

/**
 * Gives each stock but the unmarked one its Token-2022 metadata in the mint itself (its pointer to
 * itself, its name, symbol and uri), and USDC's metadata account its uri: all on `web`, known only
 * once the web origin listens.
 */
export async function giveMarkUris(
  chain: SandboxChain,
  genesis: Pick<Genesis, 'mintAuthority'>,
  web: string,
): Promise<void> {
  const authority = genesis.mintAuthority.address;
  for (const stock of STOCKS) {
    if (stock.symbol === UNMARKED_SYMBOL) continue;
    const mint = stock.mint as Address;
    const held = chain.getAccount(mint);
    if (!held) throw new Error(`${stock.symbol}'s mint is missing.`);
    const read = getMintDecoder().decode(held.data);
    const kept = (read.extensions.__option === 'Some' ? read.extensions.value : []).filter(
      (e) => e.__kind !== 'MetadataPointer' && e.__kind !== 'TokenMetadata',
    );
    const data = new Uint8Array(
      getMintEncoder().encode({
        ...read,
        extensions: [
          ...kept,
          { __kind: 'MetadataPointer', authority, metadataAddress: mint },
          {
            __kind: 'TokenMetadata',
            updateAuthority: authority,
            mint,
            name: stock.name,
            symbol: stock.symbol,
            uri: `${web}${markPaths(mint).json}`,
            additionalMetadata: new Map(),
          },
        ],
      }),
    );
    chain.svm.setAccount({
      address: mint,
      data,
      executable: false,
      lamports: lamports(chain.rentExempt(data.length)),
      programAddress: held.owner,
      space: BigInt(data.length),
    });
  }
  await writeMetadata(chain, USDC_MINT, authority, {
    name: 'USD Coin',
    symbol: 'USDC',
    uri: `${web}${markPaths(USDC_MINT).json}`,
  });
}

/** A classic mint's name as wallets read it; what follows the uri is left as zeros. */
async function writeMetadata(
  chain: SandboxChain,
  mint: Address,
  updateAuthority: Address,
  text: { name: string; symbol: string; uri: string },
) {
  const data = new Uint8Array(METADATA_ACCOUNT_SIZE);
  data.set(metadataEncoder.encode({ key: METADATA_V1, updateAuthority, mint, ...text }));
  chain.svm.setAccount({
    address: await metadataAddress(mint),
    data,
    executable: false,
    lamports: lamports(chain.rentExempt(data.length)),
    programAddress: METADATA_PROGRAM,
    space: BigInt(data.length),
  });
}

/**
 * Mints `amount` base units of `mint` into `owner`'s associated account under the mint's own
 * program, making the account if it is missing; the mint's authority must be the sandbox issuer.
 */
export async function mintTokens(
  chain: SandboxChain,
  genesis: { treasury: KeyPairSigner; mintAuthority: KeyPairSigner },
  owner: Address,
  mint: Address,
  amount: bigint,
): Promise<{ account: Address; signature: string }> {
  const held = chain.getAccount(mint);
  const read = held ? decodeMint(held) : null;
  if (!held || !read) throw new Error(`${mint} is no mint of a token program in the sandbox.`);
  if (
    read.mintAuthority.__option !== 'Some' ||
    read.mintAuthority.value !== genesis.mintAuthority.address
  ) {
    throw new Error(`The sandbox cannot mint ${mint}: its mint authority is not the sandbox's.`);
  }
  const { decimals } = read;
  const tokenProgram = held.owner;
  const [account] = await findAssociatedTokenPda({ owner, mint, tokenProgram });
  const signature = await submit(chain, genesis.treasury, [
    getCreateAssociatedTokenIdempotentInstruction({
      payer: genesis.treasury,
      ata: account,
      owner,
      mint,
      tokenProgram,
    }),
    getMintToCheckedInstruction(
      { mint, token: account, mintAuthority: genesis.mintAuthority, amount, decimals },
      { programAddress: tokenProgram },
    ),
  ]);
  return { account, signature };
}

/** A pool against SOL of `depthUsd` a side: its SOL, its tokens minted into its reserve. */
async function createPool(
  chain: SandboxChain,
  genesis: { treasury: KeyPairSigner; mintAuthority: KeyPairSigner },
  token: Omit<Pool, 'authority' | 'vault' | 'reserve' | 'lookupTable'>,
  solSide: bigint,
  tokenSide: bigint,
): Promise<Pool> {
  const authority = await generateKeyPairSigner();
  chain.airdrop(authority.address, solSide);
  const [vault] = await getProgramDerivedAddress({
    programAddress: SANDBOX_AMM_PROGRAM,
    seeds: ['pool', getAddressEncoder().encode(token.mint)],
  });
  const { account: reserve } = await mintTokens(chain, genesis, vault, token.mint, tokenSide);

  const lookupTable = (await generateKeyPairSigner()).address;
  const table = encodeLookupTable(
    [token.mint, authority.address, vault, reserve, token.tokenProgram, SYSTEM_PROGRAM],
    null,
  );
  chain.svm.setAccount({
    address: lookupTable,
    data: table,
    executable: false,
    lamports: lamports(chain.rentExempt(table.length)),
    programAddress: LOOKUP_TABLE_PROGRAM,
    space: BigInt(table.length),
  });
  return { ...token, authority, vault, reserve, lookupTable };
}

const lamportsOfUsd = (usd: number, market: MarketSettings) =>
  BigInt(Math.round((usd / market.solUsd) * 1e9));

export async function createGenesis(chain: SandboxChain, market: MarketSettings): Promise<Genesis> {
  const treasury = await generateKeyPairSigner();
  const mintAuthority = await generateKeyPairSigner();
  chain.airdrop(treasury.address, 100_000n * LAMPORTS_PER_SOL);

  const pools = new Map<string, Pool>();
  const now = chain.unixTimestamp;
  for (const [index, stock] of STOCKS.entries()) {
    const settings = market.stocks[stock.symbol];
    if (!settings) throw new Error(`no market settings for ${stock.symbol}`);
    const mint = stock.mint as Address;
    const extensions = extensionsFor(index, mintAuthority.address);
    if (settings.scale) extensions.push(scaleExtension(settings.scale, mintAuthority.address, now));
    writeMint(
      chain,
      { address: mint, decimals: stock.decimals, program: TOKEN_2022_PROGRAM },
      mintAuthority.address,
      extensions,
    );
    // The pool holds depthUsd of shares as a holder reads them, so a price per share buys that
    // many dollars' worth: where a raw whole unit reads as `multiplier` shares, that many fewer.
    const wholeUnits = settings.depthUsd / settings.usd / (settings.scale?.multiplier ?? 1);
    const pool = await createPool(
      chain,
      { treasury, mintAuthority },
      { symbol: stock.symbol, mint, decimals: stock.decimals, tokenProgram: TOKEN_2022_PROGRAM },
      lamportsOfUsd(settings.depthUsd, market),
      BigInt(Math.round(wholeUnits * 10 ** stock.decimals)),
    );
    pools.set(stock.mint, pool);
  }

  writeMint(
    chain,
    { address: USDC_MINT, decimals: USDC_DECIMALS, program: TOKEN_PROGRAM },
    mintAuthority.address,
    [],
  );
  // Its uri is written once the web origin that serves it listens (giveMarkUris).
  await writeMetadata(chain, USDC_MINT, mintAuthority.address, {
    name: 'USD Coin',
    symbol: 'USDC',
    uri: '',
  });
  const usdc = await createPool(
    chain,
    { treasury, mintAuthority },
    { symbol: 'USDC', mint: USDC_MINT, decimals: USDC_DECIMALS, tokenProgram: TOKEN_PROGRAM },
    lamportsOfUsd(market.usdc.depthUsd, market),
    BigInt(Math.round((market.usdc.depthUsd / market.usdc.usd) * 10 ** USDC_DECIMALS)),
  );
  pools.set(USDC_MINT, usdc);

  const classic = await generateKeyPairSigner();
  const mintSize = getMintSize();
  await submit(chain, treasury, [
    getCreateAccountInstruction({
      payer: treasury,
      newAccount: classic,
      lamports: chain.rentExempt(mintSize),
      space: mintSize,
      programAddress: TOKEN_PROGRAM,
    }),
    getInitializeMint2Instruction(
      {
        mint: classic.address,
        decimals: 6,
        mintAuthority: mintAuthority.address,
        freezeAuthority: null,
      },
      { programAddress: TOKEN_PROGRAM },
    ),
  ]);
  // Lookup-table addresses become usable one slot after they were written.
  chain.advance();
  return { treasury, mintAuthority, pools, classicMint: classic.address };
}
