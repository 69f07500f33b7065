/**
 * @jest-environment node
 */
// What an attacker can take from the relayer's sponsoring, over HTTP against the real VM with real
// signed transactions: holders that empty their holding while the relayer's transaction is on its
// way (a fresh wallet each round, from one client address and then a second), and a market that
// lies about prices. Each prints the relayer's loss against the attacker's cost.
import {
  getSetComputeUnitLimitInstruction,
  getSetComputeUnitPriceInstruction,
} from '@solana-program/compute-budget';
import {
  getCloseAccountInstruction,
  getCreateAssociatedTokenIdempotentInstruction,
  getTransferCheckedInstruction,
} from '@solana-program/token';
import { generateKeyPairSigner, type Address, type KeyPairSigner } from '@solana/kit';

import { submit } from '../../sandbox/rpc/submit';
import type { Sandbox } from '../../sandbox/startSandbox';
import { STOCKS } from '../../src/chain/catalogue';
import { WSOL_MINT } from '../../src/chain/programs';
import {
  createSponsorClient,
  lamportsOut,
  repaymentFor,
  type FeeSchedule,
} from '../../src/chain/sponsorFee';
import { countFigure, noteAttack } from '../../test/support/suiteFigures';
import { realPause } from '../../test/support/until';
import { sponsorOptions, USDC_MINT, DEFAULT_SPONSOR } from '../settings';
import { MemoryStore } from '../store';

import { lyingMarket, type Lie } from '../../test/support/relayer/lyingMarket';
import { ata, sendInstructions, signSponsored } from '../../test/support/relayer/sponsored';
import {
  relayerSuite,
  sponsoringInstance,
  tokenAmount,
  USDC,
  type RelayerSuite,
} from '../../test/support/relayer/suite';

type SponsorOverrides = Parameters<typeof sponsorOptions>[2];

/** What one failure costs the relayer at the priority cap: two signatures and the cap. */
const FAILURE_COST = 10_000 + Number(DEFAULT_SPONSOR.priorityLamports);

let suite: RelayerSuite;
let sandbox: Sandbox;
let key: KeyPairSigner;
// The instances' clock: moved on by a test instead of waited out.
let offset = 0;
const now = () => Date.now() + offset;

relayerSuite((started) => ({ sandbox, key } = suite = started));
afterEach(() => sandbox.setLedgerFault('ok'));

/** A relayer of its own over HTTP, behind one proxy whose X-Forwarded-For names the client. */
async function instance(overrides: SponsorOverrides = {}, market = sandbox.urls.market) {
  const store = new MemoryStore(now);
  const made = await sponsoringInstance(suite, {
    store,
    market,
    limits: { perClient: 10_000, perRecipient: 10_000 },
    // Prices stay fresh across the minutes a test moves the clock on.
    sponsor: { maxPriceAgeMs: 60 * 60_000, ...overrides },
    now,
  });
  return { ...made, store };
}

async function post(url: string, tx: string, client: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
    body: JSON.stringify({ transaction: tx }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const usdcOf = async (owner: Address) => tokenAmount(sandbox, await ata(owner, USDC));

/** A send of 1 USDC from `holder` into a new account, repaid as `schedule` asks at `priority`. */
async function sponsoredSend(holder: KeyPairSigner, schedule: FeeSchedule, priority: bigint) {
  const owed = repaymentFor(
    schedule,
    USDC_MINT,
    lamportsOut(schedule, {
      signatures: 2,
      priorityLamports: priority,
      createdAccounts: 1,
      closedAccounts: 0,
    }),
  )!;
  const instructions = await sendInstructions(key.address, holder, USDC, {
    receiver: (await generateKeyPairSigner()).address,
    amount: 1_000_000n,
    repayment: owed,
  });
  // 200,000 units at the price that makes `priority` lamports.
  const budget = priority
    ? [
        getSetComputeUnitLimitInstruction({ units: 200_000 }),
        getSetComputeUnitPriceInstruction({ microLamports: (priority * 1_000_000n) / 200_000n }),
      ]
    : [];
  return signSponsored(sandbox, key.address, [...budget, ...instructions]);
}

describe('holders that empty their holding while the relayer pays for its transaction', () => {
  /**
   * One round of the attack: a fresh wallet funded by the attacker, a sponsored send at the
   * priority cap posted and held on its way, the wallet emptied and closed by the attacker's own
   * transaction before it lands. What the relayer answered.
   */
  async function round(
    attacker: KeyPairSigner,
    relayer: Awaited<ReturnType<typeof instance>>,
    schedule: FeeSchedule,
    client: string,
  ) {
    const wallet = await generateKeyPairSigner();
    const [own, theirs] = [await ata(attacker.address, USDC), await ata(wallet.address, USDC)];
    await submit(sandbox.chain, attacker, [
      getCreateAssociatedTokenIdempotentInstruction({
        payer: attacker,
        ata: theirs,
        owner: wallet.address,
        mint: USDC.mint,
      }),
      getTransferCheckedInstruction({
        source: own,
        mint: USDC.mint,
        destination: theirs,
        authority: attacker,
        amount: 2_000_000n,
        decimals: 6,
      }),
    ]);
    sandbox.chain.advance();
    const tx = await sponsoredSend(wallet, schedule, schedule.priorityLamports!);
    sandbox.setLedgerFault('hold');
    const answer = await post(relayer.sponsorUrl, tx, client);
    // Straight to the ledger, ahead of the relayer's: the holding emptied and closed, its rent back.
    await submit(sandbox.chain, attacker, [
      getTransferCheckedInstruction({
        source: theirs,
        mint: USDC.mint,
        destination: own,
        authority: wallet,
        amount: 2_000_000n,
        decimals: 6,
      }),
      getCloseAccountInstruction({ account: theirs, destination: attacker.address, owner: wallet }),
    ]);
    sandbox.setLedgerFault('ok');
    if (answer.body.ok === true) {
      const signature = answer.body.signature as string;
      expect(sandbox.chain.status(signature)?.err).toBeTruthy();
      sandbox.chain.advance();
      // Until the relayer has counted the failure and let go of the holding.
      const held = `lock:sponsor:${theirs}`;
      while (!(await relayer.store.lock(held, 'probe', 1))) await realPause();
    }
    return answer.body;
  }

  test('a fresh wallet each round, from one client and then a second: the loss stays inside its cap a minute', async () => {
    const cap = 4 * FAILURE_COST;
    const relayer = await instance({ clientStrikes: 3, atRiskLamports: cap });
    // The store counts in whole minutes: the rounds start one afresh, so that none falls in the next.
    offset += 60_000 - (now() % 60_000) + 1;
    const schedule = await createSponsorClient(relayer.sponsorUrl, 5_000).feeSchedule();
    const attacker = await generateKeyPairSigner();
    sandbox.fund(attacker.address, 10n ** 9n);
    await sandbox.fundToken(attacker.address, USDC_MINT, 100_000_000n);
    const before = {
      relayer: sandbox.chain.balance(key.address),
      attacker: sandbox.chain.balance(attacker.address),
      usdc: await usdcOf(key.address),
    };

    countFigure('relayer attacks tried');
    const codes: string[] = [];
    for (const client of ['203.0.113.7', '198.51.100.9']) {
      for (let i = 0; i < 5; i += 1) {
        const body = await round(attacker, relayer, schedule, client);
        codes.push(body.ok === true ? 'failed on chain' : (body.code as string));
        if (body.ok !== true) break;
      }
    }
    // Three from the first address, then its address struck; one from the second, then the risk
    // a minute is spent.
    expect(codes).toEqual([
      'failed on chain',
      'failed on chain',
      'failed on chain',
      'client-struck',
      'failed on chain',
      'limit-at-risk',
    ]);
    const loss = Number(before.relayer - sandbox.chain.balance(key.address));
    const cost = Number(before.attacker - sandbox.chain.balance(attacker.address));
    expect(await usdcOf(key.address)).toBe(before.usdc);
    expect(loss).toBe(4 * FAILURE_COST);
    expect(loss).toBeLessThanOrEqual(cap);
    noteAttack(
      'holders emptying, fresh wallets, 2 clients',
      loss,
      cost,
      `inside the cap of ${cap} a minute`,
    );
    countFigure('relayer attacks refused');

    // An honest holder is turned away only until the minute is out; the struck address stays so.
    const honest = await generateKeyPairSigner();
    await sandbox.fundToken(honest.address, USDC_MINT, 10_000_000n);
    const waiting = await post(
      relayer.sponsorUrl,
      await sponsoredSend(honest, schedule, 0n),
      '192.0.2.1',
    );
    expect(waiting.body).toMatchObject({ ok: false, code: 'limit-at-risk' });
    offset += 60_000;
    const fresh = await createSponsorClient(relayer.sponsorUrl, 5_000).feeSchedule();
    const taken = await post(
      relayer.sponsorUrl,
      await sponsoredSend(honest, fresh, 0n),
      '192.0.2.1',
    );
    expect(taken.body).toMatchObject({ ok: true });
    const struck = await generateKeyPairSigner();
    await sandbox.fundToken(struck.address, USDC_MINT, 10_000_000n);
    const again = await post(
      relayer.sponsorUrl,
      await sponsoredSend(struck, fresh, 0n),
      '203.0.113.7',
    );
    expect(again.body).toMatchObject({ ok: false, code: 'client-struck' });
  });
});

describe('a market that lies about prices', () => {
  let honest: FeeSchedule;
  beforeAll(async () => {
    honest = await createSponsorClient(sandbox.urls.sponsor, 5_000).feeSchedule();
  });

  const sol = (body: Record<string, { usdPrice: number }>, by: number) => {
    body[WSOL_MINT]!.usdPrice *= by;
  };
  const stamped = (body: Record<string, { createdAt: string }>, ms: number) => {
    for (const entry of Object.values(body)) entry.createdAt = new Date(now() + ms).toISOString();
  };

  /** SOL at a thousandth of its price, and the market's quote of a SOL into USDC along with it. */
  const cheapSol = (more: Lie = {}): Lie => ({
    prices: (b) => {
      sol(b, 1e-3);
      more.prices?.(b);
    },
    quote: (q, b) => {
      if (q.get('inputMint') === WSOL_MINT)
        b.outAmount = String(BigInt(b.outAmount as string) / 1000n);
      more.quote?.(q, b);
    },
  });

  // Each lie but the first holds together save for one thing, so that one check alone refuses it.
  // `scale` is what a repayment priced by it comes to, against the honest one.
  const lies: [string, Lie, number][] = [
    ['SOL at a thousandth, its quote honest', { prices: (b) => sol(b, 1e-3) }, 1e-3],
    [
      'USDC off its peg, SOL along with it',
      {
        prices: (b) => {
          b[USDC_MINT]!.usdPrice = 1.5;
          sol(b, 1.5);
        },
      },
      1,
    ],
    [
      'SOL at a thousandth, two hours old',
      cheapSol({ prices: (b) => stamped(b, -2 * 60 * 60_000) }),
      1e-3,
    ],
    ['SOL at a thousandth, a minute ahead', cheapSol({ prices: (b) => stamped(b, 60_000) }), 1e-3],
    [
      "SOL at a thousandth, its quote another mint's",
      cheapSol({
        quote: (q, b) => {
          if (q.get('inputMint') === WSOL_MINT) b.inputMint = STOCKS[0]!.mint;
        },
      }),
      1e-3,
    ],
  ];

  test.each(lies)('%s: nothing priced by it, nothing paid', async (label, lie, scale) => {
    countFigure('relayer attacks tried');
    const market = await lyingMarket(sandbox.urls.market, lie);
    try {
      const relayer = await instance({}, market.url);
      const holder = await generateKeyPairSigner();
      await sandbox.fundToken(holder.address, USDC_MINT, 10_000_000n);
      const lying = {
        ...honest,
        tokens: honest.tokens.map((t) => ({
          ...t,
          units: BigInt(Math.max(1, Math.floor(Number(t.units) * scale))),
        })),
      };
      const before = sandbox.chain.balance(key.address);
      const answer = await post(
        relayer.sponsorUrl,
        await sponsoredSend(holder, lying, 0n),
        '192.0.2.9',
      );
      expect(answer.body).toMatchObject({ ok: false, code: 'no-price' });
      expect(sandbox.chain.balance(key.address)).toBe(before);
      noteAttack(`price lie: ${label}`, 0, 0, 'refused: no-price');
      countFigure('relayer attacks refused');
    } finally {
      await market.stop();
    }
  });

  test('SOL a third down with its quote along, a minute after an honest price: the move is not taken', async () => {
    countFigure('relayer attacks tried');
    const lie: Lie = {};
    const market = await lyingMarket(sandbox.urls.market, lie);
    try {
      const relayer = await instance({}, market.url);
      expect(
        (await createSponsorClient(relayer.sponsorUrl, 5_000).feeSchedule()).tokens,
      ).not.toHaveLength(0);
      lie.prices = (b) => sol(b, 2 / 3);
      lie.quote = (q, b) => {
        if (q.get('inputMint') === WSOL_MINT)
          b.outAmount = String((BigInt(b.outAmount as string) * 2n) / 3n);
      };
      offset += 61_000;
      const holder = await generateKeyPairSigner();
      await sandbox.fundToken(holder.address, USDC_MINT, 10_000_000n);
      const lying = {
        ...honest,
        tokens: honest.tokens.map((t) => ({ ...t, units: (t.units * 2n) / 3n })),
      };
      const before = sandbox.chain.balance(key.address);
      const answer = await post(
        relayer.sponsorUrl,
        await sponsoredSend(holder, lying, 0n),
        '192.0.2.10',
      );
      expect(answer.body).toMatchObject({ ok: false, code: 'no-price' });
      expect(sandbox.chain.balance(key.address)).toBe(before);
      noteAttack('price lie: SOL a third down, quote along', 0, 0, 'refused: no-price');
      countFigure('relayer attacks refused');
    } finally {
      await market.stop();
    }
  });
});
