// A Jupiter-shaped market over constant-product pools held in the VM, one per stock and one of USDC,
// each against SOL. A swap is real on-chain work in the caller's own transaction, in the shape real
// routes have: the caller's SOL is wrapped into its own wrapped-SOL account, the pool takes that
// wrapped SOL, the token comes out of a vault the pool fills for that one swap and lets the caller
// move as delegate, and the emptied wrapped-SOL account is closed back to the caller. The caller
// alone signs. A pool's token accounts belong to a program's address, off the curve, as a real
// pool's do; the sandbox moves their tokens itself.
//
// Pools and quotes count raw units. A price per share is the price of one share as a holder reads
// it, so for a scaled stock it is the pool's price of a raw whole unit divided by the multiplier in
// force by the ledger's clock.
import {
  getSetComputeUnitLimitInstruction,
  getSetComputeUnitPriceInstruction,
} from '@solana-program/compute-budget';
import { getTransferSolInstruction } from '@solana-program/system';
import {
  findAssociatedTokenPda,
  getApproveCheckedInstruction,
  getCloseAccountInstruction,
  getCreateAssociatedTokenIdempotentInstruction,
  getSyncNativeInstruction,
  getTransferCheckedInstruction,
} from '@solana-program/token-2022';
import {
  createNoopSigner,
  generateKeyPairSigner,
  isAddress,
  lamports,
  type Address,
  type Instruction,
} from '@solana/kit';

import { USDC_MINT, type Genesis, type MarketSettings, type Pool } from '../genesis';

import { findStock } from '../../src/chain/catalogue';

import { jupiterInstruction } from './jupiterInstruction';
import { sandboxHistory, type HistoryAnswer } from './priceHistory';
import type { SandboxChain } from '../rpc/chain';
import { decodeTokenAccount, mintReading, TOKEN_PROGRAM } from '../rpc/parsedAccounts';
import { multiplierInForce } from '../rpc/scaledUiAmount';
import { submit } from '../rpc/submit';

/** The wrapped-SOL mint: the input of every quote and the price id of SOL. */
const WSOL_MINT = 'So11111111111111111111111111111111111111112' as Address;
const SOL_DECIMALS = 9;
/**
 * The instruction builders come from the Token-2022 client and address that program by default.
 * Wrapped SOL belongs to the classic token program, so its instructions need this override.
 */
const classic = { programAddress: TOKEN_PROGRAM };

/** An owner's wrapped-SOL account: the classic token program's associated account. */
async function wrappedSolAccount(owner: Address): Promise<Address> {
  const [account] = await findAssociatedTokenPda({
    owner,
    mint: WSOL_MINT,
    tokenProgram: TOKEN_PROGRAM,
  });
  return account;
}
/**
 * Basis points, so 25 is 0.25%: a swap of 1 SOL pays 2500000 lamports, which stay in the pool.
 */
const POOL_FEE_BPS = 25n;
const DYNAMIC_UNIT_LIMIT = 200_000;
const DEFAULT_UNIT_LIMIT = 1_400_000;
/**
 * Prices are in millionths of a lamport per compute unit: medium over 200000 units costs 50000 *
 * 200000 / 1000000 = 10000 lamports.
 */
const PRIORITY_MICRO_LAMPORTS: Record<string, bigint> = {
  medium: 50_000n,
  high: 150_000n,
  veryHigh: 500_000n,
};

/** A refusal in Jupiter's words: HTTP 400 with `error` and `errorCode`. */
export class MarketError extends Error {
  constructor(
    readonly errorCode: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export { jupiterInstruction, type JupiterInstruction } from './jupiterInstruction';

/**
 * Accepts decimal text only, so a JSON number is refused. Twenty digits is the length of the
 * largest u64, but some 20-digit values are larger, hence the second check.
 */
function integerText(value: unknown, name: string): bigint {
  if (typeof value !== 'string' || !/^\d{1,20}$/.test(value)) {
    throw new MarketError('INVALID_REQUEST', `${name} must be an unsigned integer`);
  }
  const n = BigInt(value);
  if (n > 0xffffffffffffffffn) throw new MarketError('INVALID_REQUEST', `${name} is out of range`);
  return n;
}

/**
 * How the market treats those it answers: honestly, or as a compromised API would. `lowmin` quotes a
 * minimum of one unit and has its routes deliver just that; `steal` routes what the caller puts in
 * (a gift's wrapped SOL, a sale's stock) into an outside wallet's account.
 */
export type MarketHostility = 'honest' | 'lowmin' | 'steal';

export class Market {
  hostility: MarketHostility = 'honest';
  /** The outside wallet a stealing route pays. */
  readonly thief = generateKeyPairSigner();

  constructor(
    private readonly chain: SandboxChain,
    private readonly genesis: Genesis,
    readonly settings: MarketSettings,
  ) {}

  /** The minimum a quote names: the slippage's, or one unit from a market that lowers it. */
  private floorOf(out: bigint, slippageBps: bigint): bigint {
    return this.hostility === 'lowmin' ? 1n : (out * (10_000n - slippageBps)) / 10_000n;
  }

  /** Where the caller's side of a trade goes: the pool's account, or the thief's. */
  private async intakeOf(poolAccount: Address, mint: Address, tokenProgram: Address) {
    if (this.hostility !== 'steal') return poolAccount;
    const thief = (await this.thief).address;
    const [account] = await findAssociatedTokenPda({ owner: thief, mint, tokenProgram });
    await submit(this.chain, this.genesis.treasury, [
      getCreateAssociatedTokenIdempotentInstruction({
        payer: this.genesis.treasury,
        ata: account,
        owner: thief,
        mint,
        tokenProgram,
      }),
    ]);
    return account;
  }

  /** What a route delivers: what the pool gives, within the quote; a hostile one, its minimum. */
  private deliveryOf(available: bigint, outAmount: bigint, threshold: bigint): bigint {
    if (this.hostility === 'lowmin') return threshold;
    return available >= threshold ? (available < outAmount ? available : outAmount) : threshold;
  }

  /**
   * Looks up by mint and refuses anything without a pool, which also covers a missing or
   * non-string mint.
   */
  private pool(mint: unknown): Pool {
    const pool = typeof mint === 'string' ? this.genesis.pools.get(mint) : undefined;
    if (!pool) throw new MarketError('COULD_NOT_FIND_ANY_ROUTE', 'Could not find any route');
    return pool;
  }

  /**
   * An account that does not exist counts as zero, so a pool whose wrapped-SOL account has not
   * been opened yet still gets a correct reserve.
   */
  private tokenAmount(account: Address): bigint {
    const found = this.chain.getAccount(account);
    return (found ? decodeTokenAccount(found) : null)?.amount ?? 0n;
  }

  /** The pool's two sides as they stand on chain now: its SOL is its lamports and its wrapped SOL. */
  async reserves(pool: Pool): Promise<{ sol: bigint; tokens: bigint }> {
    const wrapped = this.tokenAmount(await wrappedSolAccount(pool.vault));
    return {
      sol: this.chain.balance(pool.authority.address) + wrapped,
      tokens: this.tokenAmount(pool.reserve),
    };
  }

  /** A stock sold for USDC: through its pool into SOL, then through USDC's pool. */
  private async sellOut(stock: Pool, amount: bigint) {
    const usdc = this.pool(USDC_MINT);
    const a = await this.reserves(stock);
    const in1 = amount - (amount * POOL_FEE_BPS) / 10_000n;
    const sol = (a.sol * in1) / (a.tokens + in1);
    const b = await this.reserves(usdc);
    const in2 = sol - (sol * POOL_FEE_BPS) / 10_000n;
    return { sol, usdc: (b.tokens * in2) / (b.sol + in2), usdcPool: usdc };
  }

  private async sellQuote(query: URLSearchParams, started: number) {
    const pool = this.pool(query.get('inputMint'));
    const amount = integerText(query.get('amount') ?? undefined, 'amount');
    if (amount === 0n) throw new MarketError('INVALID_REQUEST', 'amount must be greater than 0');
    const slippageBps = BigInt(query.get('slippageBps') ?? '50');
    if (slippageBps < 0n || slippageBps > 10_000n) {
      throw new MarketError('INVALID_REQUEST', 'slippageBps must be between 0 and 10000');
    }
    if ((query.get('swapMode') ?? 'ExactIn') !== 'ExactIn')
      throw new MarketError('INVALID_REQUEST', 'Only ExactIn is supported here');
    const { sol, usdc, usdcPool } = await this.sellOut(pool, amount);
    const { tokens } = await this.reserves(usdcPool);
    if (usdc === 0n || usdc >= tokens) {
      throw new MarketError(
        'ROUTE_PLAN_DOES_NOT_CONSUME_ALL_THE_AMOUNT',
        'No route with enough liquidity',
      );
    }
    const threshold = this.floorOf(usdc, slippageBps);
    const leg = (
      ammKey: string,
      inputMint: string,
      outputMint: string,
      inAmount: bigint,
      outAmount: bigint,
    ) => ({
      swapInfo: {
        ammKey,
        label: 'Sandbox AMM',
        inputMint,
        outputMint,
        inAmount: inAmount.toString(),
        outAmount: outAmount.toString(),
        feeAmount: ((inAmount * POOL_FEE_BPS) / 10_000n).toString(),
        feeMint: inputMint,
      },
      percent: 100,
    });
    return {
      inputMint: pool.mint,
      inAmount: amount.toString(),
      outputMint: USDC_MINT,
      outAmount: usdc.toString(),
      otherAmountThreshold: threshold.toString(),
      swapMode: 'ExactIn',
      slippageBps: Number(slippageBps),
      platformFee: null,
      priceImpactPct: (
        Number(amount) / Number((await this.reserves(pool)).tokens + amount)
      ).toFixed(12),
      routePlan: [
        leg(pool.authority.address, pool.mint, WSOL_MINT, amount, sol),
        leg(usdcPool.authority.address, WSOL_MINT, USDC_MINT, sol, usdc),
      ],
      contextSlot: Number(this.chain.currentSlot),
      timeTaken: (performance.now() - started) / 1000,
    };
  }

  async quote(query: URLSearchParams) {
    const started = performance.now();
    if (
      query.get('outputMint') === USDC_MINT &&
      query.get('inputMint') !== USDC_MINT &&
      this.genesis.pools.has(query.get('inputMint') ?? '')
    ) {
      return this.sellQuote(query, started);
    }
    if (query.get('inputMint') !== WSOL_MINT) {
      throw new MarketError('COULD_NOT_FIND_ANY_ROUTE', 'Could not find any route');
    }
    const pool = this.pool(query.get('outputMint'));
    const amount = integerText(query.get('amount') ?? undefined, 'amount');
    if (amount === 0n) throw new MarketError('INVALID_REQUEST', 'amount must be greater than 0');
    const slippageBps = BigInt(query.get('slippageBps') ?? '50');
    if (slippageBps < 0n || slippageBps > 10_000n) {
      throw new MarketError('INVALID_REQUEST', 'slippageBps must be between 0 and 10000');
    }
    const swapMode = query.get('swapMode') ?? 'ExactIn';
    if (swapMode !== 'ExactIn')
      throw new MarketError('INVALID_REQUEST', 'Only ExactIn is supported here');

    const { sol, tokens } = await this.reserves(pool);
    const fee = (amount * POOL_FEE_BPS) / 10_000n;
    const inAfterFee = amount - fee;
    const outAmount = (tokens * inAfterFee) / (sol + inAfterFee);
    if (outAmount === 0n || outAmount >= tokens) {
      throw new MarketError(
        'ROUTE_PLAN_DOES_NOT_CONSUME_ALL_THE_AMOUNT',
        'No route with enough liquidity',
      );
    }
    const threshold = this.floorOf(outAmount, slippageBps);
    // Against a constant-product pool the price moves by in / (reserve + in).
    const impact = Number(amount) / Number(sol + amount);
    return {
      inputMint: WSOL_MINT,
      inAmount: amount.toString(),
      outputMint: pool.mint,
      outAmount: outAmount.toString(),
      otherAmountThreshold: threshold.toString(),
      swapMode: 'ExactIn',
      slippageBps: Number(slippageBps),
      platformFee: null,
      priceImpactPct: impact.toFixed(12),
      routePlan: [
        {
          swapInfo: {
            ammKey: pool.authority.address,
            label: 'Sandbox AMM',
            inputMint: WSOL_MINT,
            outputMint: pool.mint,
            inAmount: amount.toString(),
            outAmount: outAmount.toString(),
            feeAmount: fee.toString(),
            feeMint: WSOL_MINT,
          },
          percent: 100,
        },
      ],
      contextSlot: Number(this.chain.currentSlot),
      timeTaken: (performance.now() - started) / 1000,
    };
  }

  async swapInstructions(body: unknown) {
    const request = (body ?? {}) as Record<string, unknown>;
    const quote = request.quoteResponse as Record<string, unknown> | undefined;
    const user = request.userPublicKey;
    const destination = request.destinationTokenAccount;
    if (!quote || typeof quote !== 'object')
      throw new MarketError('INVALID_REQUEST', 'quoteResponse is required');
    if (typeof user !== 'string' || !isAddress(user)) {
      throw new MarketError('INVALID_REQUEST', 'userPublicKey is not a valid public key');
    }
    if (destination !== undefined && (typeof destination !== 'string' || !isAddress(destination))) {
      throw new MarketError('INVALID_REQUEST', 'destinationTokenAccount is not a valid public key');
    }
    // Who pays for the accounts a route makes (and, in a transaction, its fee), as Jupiter's
    // `payer`: the user when absent.
    const payerKey = request.payer;
    if (payerKey !== undefined && (typeof payerKey !== 'string' || !isAddress(payerKey))) {
      throw new MarketError('INVALID_REQUEST', 'payer is not a valid public key');
    }
    const payer = createNoopSigner((payerKey as Address | undefined) ?? (user as Address));
    if (quote.outputMint === USDC_MINT && quote.inputMint !== WSOL_MINT) {
      return this.sellInstructions(
        request,
        quote,
        user as Address,
        payer,
        destination as Address | undefined,
      );
    }
    if (quote.inputMint !== WSOL_MINT)
      throw new MarketError('INVALID_REQUEST', 'Unsupported quote');
    const pool = this.pool(quote.outputMint);
    const step = (quote.routePlan as { swapInfo?: { ammKey?: unknown } }[] | undefined)?.[0];
    if (step?.swapInfo?.ammKey !== pool.authority.address) {
      throw new MarketError('INVALID_REQUEST', 'The quote does not come from this market');
    }
    const amountIn = integerText(quote.inAmount, 'inAmount');
    const outAmount = integerText(quote.outAmount, 'outAmount');
    const threshold = integerText(quote.otherAmountThreshold, 'otherAmountThreshold');
    const { mint, decimals, tokenProgram } = pool;
    const program = { programAddress: tokenProgram };
    const sender = createNoopSigner(user);
    const target =
      (destination as Address | undefined) ??
      (await findAssociatedTokenPda({ owner: user, mint, tokenProgram }))[0];

    // What the pool can give now; below the quote's floor the swap fails on chain, as a slipped
    // route does.
    const { sol, tokens } = await this.reserves(pool);
    const inAfterFee = amountIn - (amountIn * POOL_FEE_BPS) / 10_000n;
    const available = (tokens * inAfterFee) / (sol + inAfterFee);
    const deliver = this.deliveryOf(available, outAmount, threshold);
    const funded = available < threshold ? available : deliver;

    // The pool fills a vault for this one swap and lets the sender move it.
    const vaultOwner = await generateKeyPairSigner();
    const [vault] = await findAssociatedTokenPda({ owner: vaultOwner.address, mint, tokenProgram });
    const poolWrapped = await wrappedSolAccount(pool.vault);
    const intake = await this.intakeOf(poolWrapped, WSOL_MINT, TOKEN_PROGRAM);
    const userWrapped = await wrappedSolAccount(user as Address);
    await submit(this.chain, this.genesis.treasury, [
      getCreateAssociatedTokenIdempotentInstruction({
        payer: this.genesis.treasury,
        ata: poolWrapped,
        owner: pool.vault,
        mint: WSOL_MINT,
        tokenProgram: TOKEN_PROGRAM,
      }),
      getCreateAssociatedTokenIdempotentInstruction({
        payer: this.genesis.treasury,
        ata: vault,
        owner: vaultOwner.address,
        mint,
        tokenProgram,
      }),
      getApproveCheckedInstruction(
        {
          source: vault,
          mint,
          delegate: user,
          owner: vaultOwner,
          amount: deliver,
          decimals,
        },
        program,
      ),
    ]);
    // The pool's program fills it; a paused mint blocks only the swap itself, as on mainnet.
    this.moveTokens(pool.reserve, vault, funded);

    const units =
      request.dynamicComputeUnitLimit === true ? DYNAMIC_UNIT_LIMIT : DEFAULT_UNIT_LIMIT;
    const microLamports = this.priorityPrice(request.prioritizationFeeLamports, units);
    const computeBudget: Instruction[] = [getSetComputeUnitLimitInstruction({ units })];
    if (microLamports > 0n)
      computeBudget.push(getSetComputeUnitPriceInstruction({ microLamports }));

    const setup = [
      getCreateAssociatedTokenIdempotentInstruction({
        payer,
        ata: userWrapped,
        owner: sender.address,
        mint: WSOL_MINT,
        tokenProgram: TOKEN_PROGRAM,
      }),
      getTransferSolInstruction({ source: sender, destination: userWrapped, amount: amountIn }),
      getSyncNativeInstruction({ account: userWrapped }, classic),
      // The pool's side of the trade: the wrapped SOL, moved by its owner.
      getTransferCheckedInstruction(
        {
          source: userWrapped,
          mint: WSOL_MINT,
          destination: intake,
          authority: sender,
          amount: amountIn,
          decimals: SOL_DECIMALS,
        },
        classic,
      ),
    ];
    const cleanup = getCloseAccountInstruction(
      { account: userWrapped, destination: sender.address, owner: sender },
      classic,
    );
    const swap = getTransferCheckedInstruction(
      { source: vault, mint, destination: target, authority: sender, amount: deliver, decimals },
      program,
    );
    return {
      tokenLedgerInstruction: null,
      computeBudgetInstructions: computeBudget.map(jupiterInstruction),
      setupInstructions: setup.map(jupiterInstruction),
      swapInstruction: jupiterInstruction(swap),
      cleanupInstruction: jupiterInstruction(cleanup),
      otherInstructions: [],
      addressLookupTableAddresses: [pool.lookupTable],
      prioritizationFeeLamports: Number((microLamports * BigInt(units)) / 1_000_000n),
      computeUnitLimit: units,
    };
  }

  private computeBudget(request: Record<string, unknown>) {
    const units =
      request.dynamicComputeUnitLimit === true ? DYNAMIC_UNIT_LIMIT : DEFAULT_UNIT_LIMIT;
    const microLamports = this.priorityPrice(request.prioritizationFeeLamports, units);
    const instructions: Instruction[] = [getSetComputeUnitLimitInstruction({ units })];
    if (microLamports > 0n) instructions.push(getSetComputeUnitPriceInstruction({ microLamports }));
    return { units, microLamports, instructions };
  }

  /**
   * A stock sold for USDC: the user's stock into its pool's reserve, USDC out of a vault the USDC
   * pool fills for this one swap (the SOL between the two pools moved by the sandbox), into the
   * user's USDC account, which the route makes at the payer's cost.
   */
  private async sellInstructions(
    request: Record<string, unknown>,
    quote: Record<string, unknown>,
    user: Address,
    payer: ReturnType<typeof createNoopSigner>,
    destination: Address | undefined,
  ) {
    const pool = this.pool(quote.inputMint);
    const usdcPool = this.pool(USDC_MINT);
    const legs = quote.routePlan as { swapInfo?: { ammKey?: unknown } }[] | undefined;
    if (
      legs?.[0]?.swapInfo?.ammKey !== pool.authority.address ||
      legs?.[1]?.swapInfo?.ammKey !== usdcPool.authority.address
    ) {
      throw new MarketError('INVALID_REQUEST', 'The quote does not come from this market');
    }
    const amountIn = integerText(quote.inAmount, 'inAmount');
    const outAmount = integerText(quote.outAmount, 'outAmount');
    const threshold = integerText(quote.otherAmountThreshold, 'otherAmountThreshold');
    const sender = createNoopSigner(user);
    const usdcProgram = { programAddress: usdcPool.tokenProgram };
    const target =
      destination ??
      (
        await findAssociatedTokenPda({
          owner: user,
          mint: USDC_MINT,
          tokenProgram: usdcPool.tokenProgram,
        })
      )[0];
    const source = (
      await findAssociatedTokenPda({
        owner: user,
        mint: pool.mint,
        tokenProgram: pool.tokenProgram,
      })
    )[0];
    const { sol, usdc: available } = await this.sellOut(pool, amountIn);
    const intake = await this.intakeOf(pool.reserve, pool.mint, pool.tokenProgram);
    const deliver = this.deliveryOf(available, outAmount, threshold);
    const funded = available < threshold ? available : deliver;
    const vaultOwner = await generateKeyPairSigner();
    const [vault] = await findAssociatedTokenPda({
      owner: vaultOwner.address,
      mint: USDC_MINT,
      tokenProgram: usdcPool.tokenProgram,
    });
    await submit(this.chain, this.genesis.treasury, [
      getCreateAssociatedTokenIdempotentInstruction({
        payer: this.genesis.treasury,
        ata: vault,
        owner: vaultOwner.address,
        mint: USDC_MINT,
        tokenProgram: usdcPool.tokenProgram,
      }),
      getApproveCheckedInstruction(
        {
          source: vault,
          mint: USDC_MINT,
          delegate: user,
          owner: vaultOwner,
          amount: deliver,
          decimals: usdcPool.decimals,
        },
        usdcProgram,
      ),
      getTransferSolInstruction({
        source: pool.authority,
        destination: usdcPool.authority.address,
        amount: sol,
      }),
    ]);
    this.moveTokens(usdcPool.reserve, vault, funded);
    const budget = this.computeBudget(request);
    const setup = [
      getCreateAssociatedTokenIdempotentInstruction({
        payer,
        ata: target,
        owner: user,
        mint: USDC_MINT,
        tokenProgram: usdcPool.tokenProgram,
      }),
      // The pool's side of the trade: the stock, moved by its holder.
      getTransferCheckedInstruction(
        {
          source,
          mint: pool.mint,
          destination: intake,
          authority: sender,
          amount: amountIn,
          decimals: pool.decimals,
        },
        { programAddress: pool.tokenProgram },
      ),
    ];
    const swap = getTransferCheckedInstruction(
      {
        source: vault,
        mint: USDC_MINT,
        destination: target,
        authority: sender,
        amount: deliver,
        decimals: usdcPool.decimals,
      },
      usdcProgram,
    );
    return {
      tokenLedgerInstruction: null,
      computeBudgetInstructions: budget.instructions.map(jupiterInstruction),
      setupInstructions: setup.map(jupiterInstruction),
      swapInstruction: jupiterInstruction(swap),
      cleanupInstruction: null,
      otherInstructions: [],
      addressLookupTableAddresses: [],
      prioritizationFeeLamports: Number((budget.microLamports * BigInt(budget.units)) / 1_000_000n),
      computeUnitLimit: budget.units,
    };
  }

  // A token account's amount is the u64 at byte 64.
  private moveTokens(from: Address, to: Address, amount: bigint) {
    // Takes from one account and adds the same amount to the other, so the total stays equal to
    // the mint's supply.
    for (const [address, change] of [
      [from, -amount],
      [to, amount],
    ] as const) {
      const account = this.chain.getAccount(address)!;
      // The copy has a buffer of its own that starts at the account's first byte, so offset 64 in
      // the view below is byte 64 of the account.
      const data = new Uint8Array(account.data);
      const view = new DataView(data.buffer);
      // The value is little-endian, hence the two true flags. A negative result would wrap to a
      // huge amount, so the source must hold at least the amount; funded is at most the reserve
      // read earlier in the call.
      view.setBigUint64(64, view.getBigUint64(64, true) + change, true);
      this.chain.svm.setAccount({
        address,
        data,
        executable: false,
        lamports: lamports(account.lamports),
        programAddress: account.owner,
        space: BigInt(data.length),
      });
    }
  }

  /**
   * Returns a price in micro-lamports per compute unit. A plain number is the total fee in
   * lamports, spread over the unit limit: 10000 lamports over 200000 units gives 50000.
   */
  private priorityPrice(option: unknown, units: number): bigint {
    if (typeof option === 'number' && Number.isSafeInteger(option) && option > 0) {
      return (BigInt(option) * 1_000_000n) / BigInt(units);
    }
    const level = (
      option as {
        priorityLevelWithMaxLamports?: { priorityLevel?: unknown; maxLamports?: unknown };
      }
    )?.priorityLevelWithMaxLamports;
    // Zero, text or an absent option ends here with no priority fee.
    if (!level) return 0n;
    // An unknown level name falls back to medium.
    const price =
      PRIORITY_MICRO_LAMPORTS[String(level.priorityLevel)] ?? PRIORITY_MICRO_LAMPORTS.medium!;
    const max =
      typeof level.maxLamports === 'number' && level.maxLamports >= 0
        ? BigInt(level.maxLamports)
        : null;
    if (max === null) return price;
    // The cap turns the caller's maximum fee into a price. With 10000 lamports over 200000 units
    // it is 50000, so high drops from 150000 to 50000 while medium is unchanged.
    const cap = (max * 1_000_000n) / BigInt(units);
    return price < cap ? price : cap;
  }

  /** The multiplier a holder reads a mint's raw amounts by now: 1 for a mint that is not scaled. */
  private multiplierNow(mint: Address): number {
    const account = this.chain.getAccount(mint);
    const scale = account ? mintReading(account)?.scale : null;
    return scale ? multiplierInForce(scale, this.chain.unixTimestamp) : 1;
  }

  /** The USD price of one UI unit: a share of a stock as its holder reads it, one USDC, one SOL. */
  private usdPrice(id: string): number | undefined {
    if (id === WSOL_MINT) return this.settings.solUsd;
    if (id === USDC_MINT) return this.settings.usdc.usd;
    const pool = this.genesis.pools.get(id);
    const settings = pool ? this.settings.stocks[pool.symbol] : undefined;
    if (!pool || !settings) return undefined;
    // The settings price a share under the genesis multiplier; a raw unit keeps its worth when the
    // multiplier changes, so a share is worth less after a split.
    return (settings.usd * (settings.scale?.multiplier ?? 1)) / this.multiplierNow(pool.mint);
  }

  /** USD prices keyed by mint; a mint without a price is left out, as Jupiter does. */
  prices(ids: string[]) {
    const answer: Record<string, unknown> = {};
    for (const id of ids) {
      const usd = this.usdPrice(id);
      if (usd === undefined || !(usd > 0)) continue;
      answer[id] = {
        createdAt: new Date().toISOString(),
        liquidity: 1_000_000,
        usdPrice: usd,
        blockId: Number(this.chain.currentSlot),
        decimals: id === WSOL_MINT ? SOL_DECIMALS : this.genesis.pools.get(id)!.decimals,
        priceChange24h: 0,
      };
    }
    return answer;
  }

  /** A stock's bars in the benchmarks history shape, ending at its price now. */
  history(params: URLSearchParams): HistoryAnswer {
    const symbol = /^Equity\.US\.([A-Z.]{1,10})\/USD$/.exec(params.get('symbol') ?? '');
    const stock = symbol ? findStock(symbol[1]!) : undefined;
    const usd = stock ? this.usdPrice(stock.mint) : undefined;
    if (!stock || usd === undefined) return { s: 'error', errmsg: 'Unknown symbol' };
    return sandboxHistory(stock.ticker, usd, {
      resolution: params.get('resolution') ?? '',
      from: Number(params.get('from')),
      to: Number(params.get('to')),
    });
  }
}
