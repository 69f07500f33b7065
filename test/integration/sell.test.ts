// Selling a held stock for USDC against the sandbox network, through the app's own controller: a
// holder with no SOL sells part of it in one transaction the relayer pays for and is repaid in out of
// the sale; a holder with SOL pays its own fee and the relayer is not asked; and a market stand-in
// whose route also moves the holder's stock elsewhere gets nothing signed.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { getTransferCheckedInstruction } from '@solana-program/token-2022';
import { address, createNoopSigner, generateKeyPairSigner, type KeyPairSigner } from '@solana/kit';

import { jupiterInstruction, type JupiterInstruction } from '../../sandbox/market/market';
import type { Sandbox } from '../../sandbox/startSandbox';
import { PRIORITY_MAX_LAMPORTS, STOCKS } from '../../src/chain/settings';
import { TOKEN_2022_PROGRAM, USDC_MINT } from '../../src/chain/programs';
import type { SellRef } from '../../src/gifts/holding/holdingSell';
import type { Services } from '../../src/services';
import { memoryKeyring } from '../support/fakes/keyring';

import { sandboxServices, sandboxSuite, until, type AppModules } from '../support/integration';

const SOL = 1_000_000_000n;
const NVDA = STOCKS.find((st) => st.ticker === 'NVDA')!;
/**
 * One share in base units at 8 decimals, so the amount text 0.5 stands for 50_000_000.
 */
const SHARE = 100_000_000n;
const SELL_REFUSED =
  'The sale that came back would do more than sell this stock, so nothing was signed.';

let sandbox: Sandbox;
let m: AppModules;
let s: Services;
sandboxSuite((suite) => ({ sandbox, m, s } = suite));

/**
 * These two are loaded when this line runs, after the sandboxSuite call above; an import would be
 * hoisted over it. The type annotations keep them checked like imports.
 */
const sell: typeof import('@/gifts/holding/holdingSell') = require('@/gifts/holding/holdingSell');
const flowDeps: typeof import('@/flowDeps') = require('@/flowDeps');

/**
 * Both amounts are in base units: lamports, and 100_000_000 to a share. With 0n the wallet is
 * never funded, so it has no SOL even for a fee.
 */
async function holderWith(sol: bigint, shares: bigint): Promise<KeyPairSigner> {
  const signer = await generateKeyPairSigner();
  if (sol > 0n) sandbox.fund(signer.address, sol);
  await sandbox.fundToken(signer.address, NVDA.mint, shares);
  return signer;
}

/**
 * The token account and its program come from the portfolio as the app loads it. The owner must
 * already hold NVDA, or no position is found and this throws.
 */
async function stockRef(owner: string): Promise<SellRef> {
  const portfolio = await m.portfolio.loadPortfolio(owner, s);
  const p = portfolio.positions.find((x) => x.mint === NVDA.mint)!;
  return {
    kind: 'token',
    mint: p.mint,
    program: p.tokenProgram,
    account: p.tokenAccount,
    symbol: p.symbol,
    name: p.name,
    stock: p.stock!,
  };
}

const balanceOf = async (owner: string) =>
  (await s.rpc.getConnection().getBalance(address(owner)).send()).value;
/**
 * Adds up all the owner's accounts of the mint. With none it gives 0n, so a holder without a USDC
 * account reads as holding zero.
 */
const heldOf = async (owner: string, mint: string) =>
  (await m.tx.readGiftHoldings(s.rpc.getConnection(), address(owner)))
    .filter((h) => h.mint === mint)
    .reduce((sum, h) => sum + h.amount, 0n);
/**
 * Reads the relayer's own counter from its metrics text, and 0 if it has no line for sells. The
 * count runs on across tests, so they compare it before and after.
 */
const sponsoredSells = async () =>
  Number(
    /relayer_sponsored_total\{shape="sell"\} (\d+)/.exec(
      await sandbox.relayerMetrics.text(),
    )?.[1] ?? 0,
  );
/** The landed transactions that spent the holder's signature: paid by it, or by the relayer. */
const salesOf = (holder: string) => [
  ...sandbox.chain.paidBy(address(holder)),
  ...sandbox.chain
    .paidBy(sandbox.relayer.address)
    .filter((t) => t.accountKeys.includes(address(holder))),
];

/**
 * The reference is read through s even when other services are passed in, so only the flow itself
 * sees a changed market. A price that could not be read is handed on as null.
 */
async function sellFlow(holder: KeyPairSigner, services: Services = s) {
  // The price a share shows on Home: the sale is held to it.
  const price = await services.market.getStockPrice(NVDA);
  return sell.createHoldingSellFlow(
    await stockRef(holder.address),
    { address: holder.address, keyring: memoryKeyring(holder) },
    flowDeps.holdingSellDeps(services, price.ok ? price.usd : null),
  );
}

test('a holder with no SOL sells half a share for USDC in one transaction, the relayer repaid out of the sale', async () => {
  const holder = await holderWith(0n, 2n * SHARE);
  const sellsBefore = await sponsoredSells();
  const flow = await sellFlow(holder);
  flow.setAmountText('0.5');
  await until(() => flow.getState().canSubmit, `the sell form: ${flow.getState().message}`);
  // Kept from before the press, because the minimum shown here is what the USDC received is held
  // to afterwards.
  const shown = flow.getState();
  expect(shown).toMatchObject({ payer: 'relayer', amountShown: '0.5 NVDA' });
  expect(shown.feeText).toMatch(/^Network fee: [\d.]+ USDC, paid to the relayer out of the sale$/);
  expect(shown.receiveText).toMatch(/^You get at least [\d.]+ USDC$/);

  await flow.submit();
  expect(flow.getState()).toMatchObject({ submitError: null, step: 'done' });
  expect(flow.getState().receivedShown).toMatch(/^[\d.]+ USDC$/);
  expect(sandbox.chain.status(flow.getState().txSig!)?.err ?? null).toBeNull();

  // Still exactly zero: the holder was charged no fee or rent in SOL, and no SOL was left behind
  // in its wallet.
  expect(await balanceOf(holder.address)).toBe(0n);
  // 200_000_000 less 50_000_000 leaves 150_000_000, one and a half shares.
  expect(await heldOf(holder.address, NVDA.mint)).toBe(2n * SHARE - SHARE / 2n);
  expect(await heldOf(holder.address, USDC_MINT)).toBeGreaterThanOrEqual(shown.receiveAtLeast!);
  expect(await sponsoredSells()).toBe(sellsBefore + 1);
  // The list covers transactions paid by the holder and by the relayer, so a single signature
  // means the sale took one transaction, with no separate one to open an account or repay the
  // relayer.
  expect(salesOf(holder.address).map((t) => t.signature)).toEqual([flow.getState().txSig]);
  // Its row in Activity, judged done once confirmed.
  expect(await s.stores.history.loadMoves()).toEqual([
    expect.objectContaining({
      kind: 'sold',
      txSig: flow.getState().txSig,
      amountText: '0.5 NVDA',
      result: 'done',
    }),
  ]);
  flow.dispose();
});

test('a holder with SOL sells all of it and pays its own fee: the relayer is not asked', async () => {
  // A tenth of a SOL, 100_000_000 lamports, covers the fee and the rent of a new token account, so
  // the flow picks the holder itself as payer.
  const holder = await holderWith(SOL / 10n, SHARE);
  const sellsBefore = await sponsoredSells();
  const solBefore = await balanceOf(holder.address);
  const flow = await sellFlow(holder);
  flow.setAll();
  await until(() => flow.getState().canSubmit, `the sell form: ${flow.getState().message}`);
  expect(flow.getState()).toMatchObject({
    payer: 'self',
    feeText: 'Network fee: paid from your SOL',
    amountShown: '1 NVDA',
  });
  const least = flow.getState().receiveAtLeast!;

  await flow.submit();
  expect(flow.getState()).toMatchObject({ submitError: null, step: 'done' });
  expect(await heldOf(holder.address, NVDA.mint)).toBe(0n);
  expect(await heldOf(holder.address, USDC_MINT)).toBeGreaterThanOrEqual(least);
  // Its fee, the priority it asked for at most and the rent of its new USDC account, no more.
  const rent = await s.rpc.getConnection().getMinimumBalanceForRentExemption(165n).send();
  // The 5_000 lamports are the base fee for one signature, and 165 bytes is the size of a plain
  // token account. It is an upper bound, since the priority fee may come out below its maximum.
  expect(solBefore - (await balanceOf(holder.address))).toBeLessThanOrEqual(
    5_000n + PRIORITY_MAX_LAMPORTS + rent,
  );
  expect(salesOf(holder.address).map((t) => t.signature)).toEqual([flow.getState().txSig]);
  // The check above would also accept a sale the relayer paid for; this one shows that the holder
  // was the payer.
  expect(sandbox.chain.paidBy(address(holder.address))).toHaveLength(1);
  expect(await sponsoredSells()).toBe(sellsBefore);
  flow.dispose();
});

describe('a market stand-in that rewrites the route', () => {
  let standIn: Server;
  let rewrite: ((answer: Record<string, unknown>, holder: string) => Promise<void>) | null = null;

  beforeAll(async () => {
    // The request body is collected in full first: it is forwarded to the real sandbox market, and
    // the holder's address is read from it for the rewrite.
    standIn = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        void (async () => {
          // The path and query go on unchanged. A body is sent only with POST, because fetch
          // rejects one on a GET.
          const response = await fetch(`${sandbox.urls.market}${req.url ?? '/'}`, {
            method: req.method,
            headers: { 'content-type': 'application/json' },
            body: req.method === 'POST' ? body : undefined,
          });
          const answer = (await response.json()) as Record<string, unknown>;
          // Only a successful answer with swap instructions is changed. Prices and quotes stay
          // true, so the form reaches a state where it can be submitted and the refusal has to
          // come at signing.
          if (response.ok && req.url?.startsWith('/swap/v1/swap-instructions') && rewrite) {
            const asked = JSON.parse(body) as { userPublicKey: string };
            await rewrite(answer, asked.userPublicKey);
          }
          res
            .writeHead(response.status, { 'content-type': 'application/json' })
            .end(JSON.stringify(answer));
        })().catch(() => res.writeHead(502).end());
      });
    });
    // Port 0 lets the system pick a free port. It is known only once listening has begun, which is
    // why the test reads it from the server later.
    await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise((resolve) => standIn.close(resolve)));
  afterEach(() => {
    rewrite = null;
    jest.restoreAllMocks();
  });

  test('a route that also moves a share out of the holder is refused unsigned', async () => {
    // Keeps the expected warning out of the output and records it for the check on the refusal's
    // reason.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const attacker = (await generateKeyPairSigner()).address;
    // One base unit opens the destination account, so the added transfer has somewhere valid to
    // go. The same single unit must be all it holds at the end.
    const { account: attackerAccount } = await sandbox.fundToken(attacker, NVDA.mint, 1n);
    rewrite = async (answer, user) => {
      const ref = await stockRef(user);
      const setup = answer.setupInstructions as JupiterInstruction[];
      // Adds a transfer of 10_000_000 base units, a tenth of a share, to the setup steps. The noop
      // signer only marks the holder as a required signer, so the transfer would take effect if
      // the holder signed the whole transaction.
      setup.push(
        jupiterInstruction(
          getTransferCheckedInstruction(
            {
              source: address(ref.account),
              mint: address(NVDA.mint),
              destination: attackerAccount,
              authority: createNoopSigner(address(user)),
              amount: SHARE / 10n,
              decimals: 8,
            },
            { programAddress: address(TOKEN_2022_PROGRAM) },
          ),
        ),
      );
    };
    const { port } = standIn.address() as AddressInfo;
    // Only the market address differs from the sandbox's settings; the chain and the relayer are
    // the same as for s.
    const hostile = sandboxServices({
      settings: { ...sandbox.settings, jupiterApiUrl: `http://127.0.0.1:${port}` },
    });
    const holder = await holderWith(0n, 2n * SHARE);
    const sellsBefore = await sponsoredSells();
    const flow = await sellFlow(holder, hostile);
    flow.setAmountText('0.5');
    await until(() => flow.getState().canSubmit, `the sell form: ${flow.getState().message}`);

    await flow.submit();
    expect(flow.getState()).toMatchObject({ step: 'form', submitError: SELL_REFUSED, txSig: null });
    // The logged reason ties the refusal to the extra outflow; the sentence on the form alone
    // would not say which check stopped the sale.
    expect(console.warn).toHaveBeenCalledWith('Refused to sign a sale: stock-outflow');
    expect(await heldOf(holder.address, NVDA.mint)).toBe(2n * SHARE);
    expect(await heldOf(attacker, NVDA.mint)).toBe(1n);
    // Empty for both payers: neither the holder nor the relayer landed anything that names this
    // holder, and the relayer's count below has not moved.
    expect(salesOf(holder.address)).toEqual([]);
    expect(await sponsoredSells()).toBe(sellsBefore);
    flow.dispose();
  });
});
