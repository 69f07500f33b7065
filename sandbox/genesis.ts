// The sandbox ledger's starting state: the catalogue's mints at their real addresses, a liquidity
// pool per stock and one of USDC (at its real mint) against SOL, a lookup table per pool, and a
// classic SPL mint for mixed-holding tests.
import { getCreateAccountInstruction } from '@solana-program/system';
import {
  findAssociatedTokenPda,
  getCreateAssociatedTokenIdempotentInstruction,
  getInitializeMint2Instruction,
  getMintEncoder,
  getMintSize,
  getMintToCheckedInstruction,
  type ExtensionArgs,
} from '@solana-program/token-2022';
import { generateKeyPairSigner, lamports, type Address, type KeyPairSigner } from '@solana/kit';

import { STOCKS } from '../src/chain/catalogue';

import type { SandboxChain } from './rpc/chain';
import { encodeLookupTable, LOOKUP_TABLE_PROGRAM } from './rpc/lookupTable';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from './rpc/parsedAccounts';
import { submit } from './rpc/submit';

const SYSTEM_PROGRAM = '11111111111111111111111111111111' as Address;
const LAMPORTS_PER_SOL = 1_000_000_000n;

/** The real USDC mint: a classic SPL Token mint with 6 decimals. */
export const USDC_MINT = 'EPjFWdd5AufqSSqeM2qspTwCefPGs9YhN5mVvtZ4xNHb' as Address;
export const USDC_DECIMALS = 6;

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
  /** Holds the pool's SOL side and owns its token reserve; only the sandbox signs for it. */
  authority: KeyPairSigner;
  reserve: Address;
  lookupTable: Address;
};

export type Genesis = {
  treasury: KeyPairSigner;
  mintAuthority: KeyPairSigner;
  /** By mint: the stocks' pools and USDC's. */
  pools: Map<string, Pool>;
  classicMint: Address;
};

/** Extensions like those real tokenized stocks carry, so nothing assumes a bare mint. */
function extensionsFor(index: number, authority: Address): ExtensionArgs[] {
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

/** A pool against SOL of `depthUsd` a side: its SOL, its tokens minted into its reserve. */
async function createPool(
  chain: SandboxChain,
  genesis: { treasury: KeyPairSigner; mintAuthority: KeyPairSigner },
  token: Omit<Pool, 'authority' | 'reserve' | 'lookupTable'>,
  solSide: bigint,
  tokenSide: bigint,
): Promise<Pool> {
  const { treasury, mintAuthority } = genesis;
  const authority = await generateKeyPairSigner();
  const [reserve] = await findAssociatedTokenPda({
    owner: authority.address,
    mint: token.mint,
    tokenProgram: token.tokenProgram,
  });
  chain.airdrop(authority.address, solSide);
  await submit(chain, treasury, [
    getCreateAssociatedTokenIdempotentInstruction({
      payer: treasury,
      ata: reserve,
      owner: authority.address,
      mint: token.mint,
      tokenProgram: token.tokenProgram,
    }),
    getMintToCheckedInstruction(
      {
        mint: token.mint,
        token: reserve,
        mintAuthority,
        amount: tokenSide,
        decimals: token.decimals,
      },
      { programAddress: token.tokenProgram },
    ),
  ]);

  const lookupTable = (await generateKeyPairSigner()).address;
  const table = encodeLookupTable(
    [token.mint, authority.address, reserve, token.tokenProgram, SYSTEM_PROGRAM],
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
  return { ...token, authority, reserve, lookupTable };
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
