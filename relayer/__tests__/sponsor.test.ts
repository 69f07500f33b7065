/**
 * @jest-environment node
 */
// Sponsored transactions against the real VM: a holder with no SOL sends a token in one
// transaction the relayer pays for and is repaid in, at no loss at its own price; and what a
// hostile holder tries past the rules — a repayment a unit short, a price of its own, two at once,
// a fee-eating mint, transactions that fail on chain — each refused by its own code.
import {
  getSetComputeUnitLimitInstruction,
  getSetComputeUnitPriceInstruction,
} from '@solana-program/compute-budget';
import { getMintEncoder } from '@solana-program/token-2022';
import {
  generateKeyPairSigner,
  getAddressDecoder,
  lamports,
  type Address,
  type KeyPairSigner,
} from '@solana/kit';

import type { Sandbox } from '../../sandbox/startSandbox';
import { STOCKS } from '../../src/chain/catalogue';
import { TOKEN_PROGRAM, WSOL_MINT } from '../../src/chain/programs';
import {
  createSponsorClient,
  lamportsOut,
  repaymentFor,
  type FeeSchedule,
} from '../../src/chain/sponsorFee';
import { countFigure, noteFee } from '../../test/support/suiteFigures';
import { realPause, until } from '../../test/support/until';
import { MemoryStore } from '../store';
import { USDC_MINT } from '../settings';

import { settled } from '../../test/support/relayer/gifts';
import {
  ata,
  fromRoute,
  postSponsored,
  sendInstructions,
  signSponsored,
} from '../../test/support/relayer/sponsored';
import { relayerSuite, stockToken, tokenAmount, USDC } from '../../test/support/relayer/suite';

const NVDA = stockToken(0);
const QQQ = stockToken(7);

let sandbox: Sandbox;
let schedule: FeeSchedule;
const store = new MemoryStore();
relayerSuite((suite) => ({ sandbox } = suite), {
  relayerSponsor: { strikes: 2 },
  relayerStore: store,
});
beforeAll(async () => {
  schedule = await createSponsorClient(sandbox.urls.sponsor, 5000).feeSchedule();
});

const tokens = (account: Address) => tokenAmount(sandbox, account);

/** A holder with no SOL and 10 USDC. */
async function holder(): Promise<KeyPairSigner> {
  const h = await generateKeyPairSigner();
  await sandbox.fundToken(h.address, USDC_MINT, 10_000_000n);
  return h;
}

/** A send of 1 USDC into a new account, repaid by `repayment` (what the schedule asks by default). */
async function send(
  h: KeyPairSigner,
  change: {
    repayment?: (owed: bigint) => bigint;
    amount?: bigint;
    receiver?: Address;
    create?: boolean;
    /** Micro-lamports a unit, over 200,000 units. */
    unitPrice?: bigint;
  } = {},
) {
  const receiver = change.receiver ?? (await generateKeyPairSigner()).address;
  const create = change.create ?? true;
  const unitPrice = change.unitPrice ?? 0n;
  const out = lamportsOut(schedule, {
    signatures: 2,
    priorityLamports: (unitPrice * 200_000n) / 1_000_000n,
    createdAccounts: create ? 1 : 0,
    closedAccounts: 0,
  });
  const owed = repaymentFor(schedule, USDC_MINT, out)!;
  const instructions = await sendInstructions(sandbox.relayer.address, h, USDC, {
    receiver,
    amount: change.amount ?? 1_000_000n,
    repayment: change.repayment ? change.repayment(owed) : owed,
    create,
  });
  const budget = unitPrice
    ? [
        getSetComputeUnitLimitInstruction({ units: 200_000 }),
        getSetComputeUnitPriceInstruction({ microLamports: unitPrice }),
      ]
    : [];
  return {
    tx: await signSponsored(sandbox, sandbox.relayer.address, [...budget, ...instructions]),
    receiver,
    owed,
  };
}

/** The market's own price of SOL and of USDC. */
function usd(mint: string): number {
  const prices = sandbox.market.prices([mint]) as Record<string, { usdPrice: number }>;
  return prices[mint]!.usdPrice;
}

/** The VM's own classic token program deployed again at a fresh address: a real program on no list. */
async function offListProgram(): Promise<Address> {
  const { svm } = sandbox.chain;
  // An upgradeable program's account names its program data, whose ELF follows a 45-byte header.
  const account = svm.getAccount(TOKEN_PROGRAM as Address);
  if (!account.exists) throw new Error('no token program in the VM');
  const programData = svm.getAccount(getAddressDecoder().decode(account.data.slice(4, 36)));
  if (!programData.exists) throw new Error('no program data for the token program');
  const program = (await generateKeyPairSigner()).address;
  svm.addProgram(program, programData.data.slice(45));
  return program;
}

/** A holder's sale of half a share of NVDA, as the market routes it, and its repayment. */
async function sellRoute(h: KeyPairSigner) {
  const query = new URLSearchParams({
    inputMint: NVDA.mint,
    outputMint: USDC_MINT,
    amount: String(10n ** 8n / 2n),
    slippageBps: '50',
  });
  const quote = (await (await fetch(`${sandbox.urls.market}/swap/v1/quote?${query}`)).json()) as {
    otherAmountThreshold: string;
  };
  const route = (await (
    await fetch(`${sandbox.urls.market}/swap/v1/swap-instructions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        quoteResponse: quote,
        userPublicKey: h.address,
        payer: sandbox.relayer.address,
      }),
    })
  ).json()) as Record<string, Parameters<typeof fromRoute>[0][]> & {
    swapInstruction: Parameters<typeof fromRoute>[0];
  };
  const out = lamportsOut(schedule, {
    signatures: 2,
    priorityLamports: 0n,
    createdAccounts: 1,
    closedAccounts: 0,
  });
  const owed = repaymentFor(schedule, USDC_MINT, out)!;
  expect(owed).toBeLessThanOrEqual(BigInt(quote.otherAmountThreshold));
  const instructions = [
    ...route.computeBudgetInstructions!,
    ...route.setupInstructions!,
    route.swapInstruction,
  ].map((ix) => fromRoute(ix, [h]));
  const repayment = (
    await sendInstructions(sandbox.relayer.address, h, USDC, {
      receiver: h.address,
      amount: 1n,
      repayment: owed,
      create: false,
    })
  )[1]!;
  return { instructions, repayment, quote, owed };
}

// First, while the pools stand as the schedule found them.
test('the schedule prices every stock at no more than a real quote of it into USDC gives', async () => {
  for (const stock of STOCKS) {
    const token = schedule.tokens.find((t) => t.mint === stock.mint)!;
    const query = new URLSearchParams({
      inputMint: stock.mint,
      outputMint: USDC_MINT,
      amount: token.units.toString(),
      slippageBps: '100',
    });
    const quote = (await (await fetch(`${sandbox.urls.market}/swap/v1/quote?${query}`)).json()) as {
      otherAmountThreshold: string;
    };
    const sold =
      ((Number(quote.otherAmountThreshold) / 1e6) * usd(USDC_MINT) * 1e9) / usd(WSOL_MINT);
    // The rate's lamports with the margin on top are what selling its units gives, at least.
    expect(sold).toBeGreaterThanOrEqual(
      Number(token.lamports) * (1 + schedule.margin / 10_000) - 1,
    );
  }
});

/** What the relayer took in, in lamports at the market's own prices, and what it checks. */
function charged(taken: bigint, spent: bigint, shape: string): number {
  const valueIn = ((Number(taken) / 1e6) * usd(USDC_MINT) * 1e9) / usd(WSOL_MINT);
  // Never less than it spent; never more than its margin over that, but for a unit's rounding.
  expect(Number(spent)).toBeLessThanOrEqual(valueIn);
  expect(valueIn).toBeLessThanOrEqual(Number(spent) * (1 + schedule.margin / 10_000) + 10);
  countFigure('sponsor lamports out', Number(spent));
  countFigure('sponsor value in', Math.floor(valueIn));
  noteFee(shape, valueIn, Number(spent));
  return valueIn;
}

test.each([
  ['into a new account, made at its cost', true, 0n],
  ['into an account that is there', false, 0n],
  ['with a priority fee, charged as set', false, 50_000n],
])(
  'a holder with no SOL sends USDC %s, in one transaction the relayer pays for and is repaid in',
  async (_, create, unitPrice) => {
    const h = await holder();
    const relayerAccount = await ata(sandbox.relayer.address, USDC);
    const receiver = (await generateKeyPairSigner()).address;
    if (!create) await sandbox.fundToken(receiver, USDC_MINT, 1n);
    const [solBefore, usdcBefore] = [
      sandbox.chain.balance(sandbox.relayer.address),
      tokens(relayerAccount),
    ];
    const { tx, owed } = await send(h, { receiver, create, unitPrice });

    const answer = await postSponsored(sandbox, { transaction: tx });
    expect(answer).toMatchObject({ status: 200, body: { ok: true } });
    await settled(sandbox, [answer.body.signature as string]);

    expect(sandbox.chain.status(answer.body.signature as string)?.err ?? null).toBeNull();
    expect(sandbox.chain.balance(h.address)).toBe(0n);
    expect(tokens(await ata(receiver, USDC))).toBe(1_000_000n + (create ? 0n : 1n));
    expect(tokens(await ata(h.address, USDC))).toBe(10_000_000n - 1_000_000n - owed);
    // What it paid out against what it took in, at the market's own prices.
    const out = solBefore - sandbox.chain.balance(sandbox.relayer.address);
    const taken = tokens(relayerAccount) - usdcBefore;
    expect(taken).toBe(owed);
    charged(
      taken,
      out,
      unitPrice ? 'send with a priority fee' : create ? 'send making an account' : 'send',
    );
    expect(await sandbox.relayerMetrics.text()).toMatch(/relayer_sponsored_total\{shape="send"\}/);
  },
);

test('a holder with no SOL sells a stock for USDC in one transaction, repaid out of what it gets', async () => {
  const h = await generateKeyPairSigner();
  await sandbox.fundToken(h.address, NVDA.mint, 10n ** 8n);
  const relayerAccount = await ata(sandbox.relayer.address, USDC);
  const [solBefore, usdcBefore] = [
    sandbox.chain.balance(sandbox.relayer.address),
    tokens(relayerAccount),
  ];
  const { instructions, repayment, quote, owed } = await sellRoute(h);
  const tx = await signSponsored(sandbox, sandbox.relayer.address, [...instructions, repayment]);

  const answer = await postSponsored(sandbox, { transaction: tx });
  expect(answer).toMatchObject({ status: 200, body: { ok: true } });
  await settled(sandbox, [answer.body.signature as string]);
  expect(sandbox.chain.status(answer.body.signature as string)?.err ?? null).toBeNull();
  expect(sandbox.chain.balance(h.address)).toBe(0n);
  expect(tokens(await ata(h.address, NVDA))).toBe(10n ** 8n / 2n);
  expect(tokens(await ata(h.address, USDC))).toBeGreaterThanOrEqual(
    BigInt(quote.otherAmountThreshold) - owed,
  );
  const spent = solBefore - sandbox.chain.balance(sandbox.relayer.address);
  charged(tokens(relayerAccount) - usdcBefore, spent, 'sell');
  expect(await sandbox.relayerMetrics.text()).toMatch(/relayer_sponsored_total\{shape="sell"\} 1/);
});

describe('hostile holders', () => {
  const refused = async (body: Record<string, unknown>, code: string) => {
    countFigure('relayer attacks tried');
    const solBefore = sandbox.chain.balance(sandbox.relayer.address);
    const answer = await postSponsored(sandbox, body);
    expect(answer).toMatchObject({ body: { ok: false, code } });
    expect(answer.body.signature).toBeUndefined();
    expect(sandbox.chain.balance(sandbox.relayer.address)).toBe(solBefore);
    countFigure('relayer attacks refused');
  };

  test('a sell that also runs a program off the list, before its repayment', async () => {
    const h = await generateKeyPairSigner();
    await sandbox.fundToken(h.address, NVDA.mint, 10n ** 8n);
    const { instructions, repayment } = await sellRoute(h);
    const extra = { programAddress: await offListProgram(), data: new Uint8Array() };
    const tx = await signSponsored(sandbox, sandbox.relayer.address, [
      ...instructions,
      extra,
      repayment,
    ]);
    await refused({ transaction: tx }, 'program-not-allowed');
  });

  test('a priority fee set and left out of the repayment', async () => {
    // 50,000 micro-lamports × 200,000 units: 10,000 lamports the relayer would pay unrepaid.
    const h = await holder();
    const receiver = (await generateKeyPairSigner()).address;
    const out = lamportsOut(schedule, {
      signatures: 2,
      priorityLamports: 0n,
      createdAccounts: 1,
      closedAccounts: 0,
    });
    const instructions = await sendInstructions(sandbox.relayer.address, h, USDC, {
      receiver,
      amount: 1_000_000n,
      repayment: repaymentFor(schedule, USDC_MINT, out)!,
    });
    const tx = await signSponsored(sandbox, sandbox.relayer.address, [
      getSetComputeUnitLimitInstruction({ units: 200_000 }),
      getSetComputeUnitPriceInstruction({ microLamports: 50_000n }),
      ...instructions,
    ]);
    await refused({ transaction: tx }, 'repayment-short');
  });

  test('a repayment short by one unit', async () => {
    const { tx } = await send(await holder(), { repayment: (owed) => owed - 1n });
    await refused({ transaction: tx }, 'repayment-short');
  });

  test('a price the client made up: every field but the transaction is ignored', async () => {
    const { tx } = await send(await holder(), { repayment: () => 1n });
    await refused(
      {
        transaction: tx,
        price: 1e9,
        usdPrice: 1e9,
        units: '1',
        lamports: '1000000000',
        schedule: { margin: 0, tokens: [{ mint: USDC_MINT, units: '1', lamports: '1000000000' }] },
        tx: 'ignored',
      },
      'repayment-short',
    );
  });

  test('a Token-2022 repayment mint whose transfer fee eats the repayment', async () => {
    // The issuer turns on a transfer fee of 60%, capped far above any repayment.
    const account = sandbox.chain.getAccount(QQQ.mint)!;
    const authority = sandbox.genesis.mintAuthority.address;
    const fee = { epoch: 0n, maximumFee: 10n ** 15n, transferFeeBasisPoints: 6_000 };
    const data = new Uint8Array(
      getMintEncoder().encode({
        mintAuthority: authority,
        supply: 0n,
        decimals: QQQ.decimals,
        isInitialized: true,
        freezeAuthority: authority,
        extensions: [
          {
            __kind: 'TransferFeeConfig',
            transferFeeConfigAuthority: authority,
            withdrawWithheldAuthority: authority,
            withheldAmount: 0n,
            olderTransferFee: fee,
            newerTransferFee: fee,
          },
        ],
      }),
    );
    sandbox.chain.svm.setAccount({
      address: QQQ.mint,
      data,
      executable: false,
      lamports: lamports(account.lamports),
      programAddress: account.owner,
      space: BigInt(data.length),
    });
    const h = await generateKeyPairSigner();
    const instructions = await sendInstructions(sandbox.relayer.address, h, QQQ, {
      receiver: (await generateKeyPairSigner()).address,
      amount: 1n,
      repayment: 10n ** 8n,
    });
    await refused(
      { transaction: await signSponsored(sandbox, sandbox.relayer.address, instructions) },
      'transfer-fee',
    );
  });

  test('two sponsored transactions of one holding at once: the second waits its turn', async () => {
    const h = await holder();
    const first = await send(h);
    const second = await send(h, { amount: 2_000_000n });
    // The first lands late: until then it is in flight.
    sandbox.setLedgerFault('land:60000');
    try {
      const answer = await postSponsored(sandbox, { transaction: first.tx });
      expect(answer.body).toMatchObject({ ok: true });
      await refused({ transaction: second.tx }, 'sponsor-in-flight');
    } finally {
      sandbox.setLedgerFault('ok');
    }
  });

  test('transactions that fail on chain after their simulation: each a strike, the wallet refused past the limit', async () => {
    const h = await holder();
    // The sandbox relayer allows two strikes in its window.
    for (let strike = 0; strike < 2; strike += 1) {
      const { tx } = await send(h);
      sandbox.setLedgerFault('fail');
      const answer = await postSponsored(sandbox, { transaction: tx });
      expect(answer.body).toMatchObject({ ok: true });
      const signature = answer.body.signature as string;
      await until(() => !!sandbox.chain.status(signature)?.err, 'the failure on chain');
      sandbox.chain.advance();
      // Let go of once its failure is counted: the next one is taken, or refused for the wallet.
      await waitUnlocked(h);
    }
    const { tx } = await send(h);
    await refused({ transaction: tx }, 'wallet-struck');
    expect(await sandbox.relayerMetrics.text()).toMatch(
      /relayer_sponsored_failures_total\{shape="send"\} 2/,
    );
  });
});

/** Until the relayer has let go of the holder's USDC holding (its failure counted first). */
async function waitUnlocked(h: KeyPairSigner) {
  const key = `lock:sponsor:${await ata(h.address, USDC)}`;
  // A probe's lock lapses at once, so taking it holds nothing up.
  while (!(await store.lock(key, 'probe', 1))) await realPause();
}
