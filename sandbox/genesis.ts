// The sandbox ledger's starting state: the catalogue's mints at their real addresses, a liquidity
// pool per stock, a lookup table per pool, and a classic SPL mint for mixed-holding tests.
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

import { STOCKS, type Stock } from '../src/chain/catalogue';

import type { SandboxChain } from './rpc/chain';
import { encodeLookupTable, LOOKUP_TABLE_PROGRAM } from './rpc/lookupTable';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from './rpc/parsedAccounts';
import { submit } from './rpc/submit';

const SYSTEM_PROGRAM = '11111111111111111111111111111111' as Address;
const LAMPORTS_PER_SOL = 1_000_000_000n;

/**
 * One solUsd serves every pool, so a stock's price in SOL is its usd divided by solUsd: 180 / 150
 * makes one NVDAx worth 1.2 SOL.
 */
export type MarketSettings = {
  solUsd: number;
  /** Per catalogue symbol: the USD price and how many dollars each side of its pool holds. */
  stocks: Record<string, { usd: number; depthUsd: number }>;
};

export const DEFAULT_MARKET: MarketSettings = {
  solUsd: 150,
  stocks: {
    NVDAx: { usd: 180, depthUsd: 100_000 },
    TSLAx: { usd: 250, depthUsd: 100_000 },
    AAPLx: { usd: 230, depthUsd: 100_000 },
    MSFTx: { usd: 420, depthUsd: 100_000 },
    GOOGLx: { usd: 170, depthUsd: 100_000 },
    METAx: { usd: 600, depthUsd: 100_000 },
    SPYx: { usd: 560, depthUsd: 100_000 },
    QQQx: { usd: 480, depthUsd: 100_000 },
  },
};

export type Pool = {
  stock: Stock;
  /** Holds the pool's SOL side and owns its token reserve; only the sandbox signs for it. */
  authority: KeyPairSigner;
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

/**
 * Puts the mint account straight into the VM, which needs no signature from the mint's own
 * address. Supply starts at zero and grows when createGenesis mints the pool's reserve.
 */
function writeMint(chain: SandboxChain, stock: Stock, index: number, authority: Address) {
  const extensions = extensionsFor(index, authority);
  const data = new Uint8Array(
    getMintEncoder().encode({
      mintAuthority: authority,
      supply: 0n,
      decimals: stock.decimals,
      isInitialized: true,
      freezeAuthority: authority,
      extensions: extensions.length > 0 ? extensions : null,
    }),
  );
  chain.svm.setAccount({
    address: stock.mint as Address,
    data,
    executable: false,
    lamports: lamports(chain.rentExempt(data.length)),
    programAddress: TOKEN_2022_PROGRAM,
    space: BigInt(data.length),
  });
}

/**
 * Builds the state in dependency order: the funded treasury first, then for each stock its mint,
 * pool and lookup table, and last the classic mint. Any failed step rejects the whole call, so no
 * partial Genesis is returned.
 */
export async function createGenesis(chain: SandboxChain, market: MarketSettings): Promise<Genesis> {
  const treasury = await generateKeyPairSigner();
  const mintAuthority = await generateKeyPairSigner();
  chain.airdrop(treasury.address, 100_000n * LAMPORTS_PER_SOL);

  const pools = new Map<string, Pool>();
  for (const [index, stock] of STOCKS.entries()) {
    writeMint(chain, stock, index, mintAuthority.address);
    // Every catalogue stock needs an entry here, so adding a stock without a price and depth stops
    // the start instead of leaving it without a pool.
    const settings = market.stocks[stock.symbol];
    if (!settings) throw new Error(`no market settings for ${stock.symbol}`);

    const authority = await generateKeyPairSigner();
    const [reserve] = await findAssociatedTokenPda({
      owner: authority.address,
      mint: stock.mint as Address,
      tokenProgram: TOKEN_2022_PROGRAM,
    });
    // Both sides are worth depthUsd, which makes the pool's opening price match the settings. For
    // NVDAx, 100000 / 150 gives 666666666667 lamports after rounding.
    const solSide = BigInt(Math.round((settings.depthUsd / market.solUsd) * 1e9));
    // The same dollars in the stock's smallest units: 100000 / 180 is about 555.56 NVDAx, scaled
    // by the mint's decimals.
    const tokenSide = BigInt(Math.round((settings.depthUsd / settings.usd) * 10 ** stock.decimals));
    // The SOL side is held as plain lamports on the authority; Market.reserves adds any wrapped
    // SOL that swaps bring in later.
    chain.airdrop(authority.address, solSide);
    // The reserve account has to exist before tokens can be minted into it, so the order of the
    // two instructions matters.
    await submit(chain, treasury, [
      getCreateAssociatedTokenIdempotentInstruction({
        payer: treasury,
        ata: reserve,
        owner: authority.address,
        mint: stock.mint as Address,
        tokenProgram: TOKEN_2022_PROGRAM,
      }),
      getMintToCheckedInstruction({
        mint: stock.mint as Address,
        token: reserve,
        mintAuthority,
        amount: tokenSide,
        decimals: stock.decimals,
      }),
    ]);

    // Only the address of this key pair is kept. The table is written directly into the VM, so
    // nothing has to sign for it.
    const lookupTable = (await generateKeyPairSigner()).address;
    const table = encodeLookupTable(
      [stock.mint as Address, authority.address, reserve, TOKEN_2022_PROGRAM, SYSTEM_PROGRAM],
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
    // Keyed by mint address, not by symbol, because the market looks pools up by the mint in a
    // request.
    pools.set(stock.mint, { stock, authority, reserve, lookupTable });
  }

  // Unlike the stock mints, this one is made with real instructions, so its full signer is kept:
  // creating an account needs the new address to sign.
  const classic = await generateKeyPairSigner();
  const mintSize = getMintSize();
  // The account must exist at the right size and belong to the token program before it can be
  // initialized as a mint, hence the order.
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
