// Every shape the wallet signs, met by a compromised market (a lowered minimum, a route that pays an
// outside wallet), a node that lies about a stock's multiplier, and a node whose simulation hands the
// holder's account to someone else. Each is refused by its named rule with its sentence: nothing
// signed, nothing sent, no gift index moved, no journal entry, the holder's tokens where they were.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { getTokenDecoder, getTokenEncoder } from '@solana-program/token';
import {
  address,
  generateKeyPairSigner,
  getBase64Decoder,
  getBase64Encoder,
  type Address,
  type KeyPairSigner,
} from '@solana/kit';

import type { Sandbox } from '../../sandbox/startSandbox';
import type { MarketHostility } from '../../sandbox/market/market';
import { STOCKS } from '../../src/chain/catalogue';
import type { HoldingRef } from '../../src/gifts/holding/holdingMove';
import type { Services } from '../../src/services';
import { QUOTE_OFF_PRICE, SELL_REFUSED, SEND_REFUSED, mintsUnconfirmed } from '../../src/texts';
import { memoryKeyring } from '../support/fakes/keyring';

import { countFigure, type HostileShape } from '../support/suiteFigures';
import {
  giftFlowOf,
  sandboxServices,
  sandboxSuite,
  until,
  type AppModules,
} from '../support/integration';

const SOL = 1_000_000_000n;
const NVDA = STOCKS.find((st) => st.ticker === 'NVDA')!;
const TSLA = STOCKS.find((st) => st.ticker === 'TSLA')!;

let sandbox: Sandbox;
let m: AppModules;
let s: Services;
sandboxSuite((suite) => ({ sandbox, m, s } = suite), { freshServices: true });

const sell: typeof import('@/gifts/holding/holdingSell') = require('@/gifts/holding/holdingSell');
const send: typeof import('@/gifts/holding/holdingSend') = require('@/gifts/holding/holdingSend');
const giveOn: typeof import('@/gifts/holding/giveOn') = require('@/gifts/holding/giveOn');
const flowDeps: typeof import('@/flowDeps') = require('@/flowDeps');

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** The code the wallet logged its refusal by. */
function refusedBy(code: string) {
  expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`: ${code}$`)));
}

/** A holder of SOL and of `shares` raw units of a stock, as a recipient who claimed one is. */
async function holder(sol: bigint, stock = NVDA, shares = 200_000_000n): Promise<KeyPairSigner> {
  const signer = await generateKeyPairSigner();
  if (sol > 0n) sandbox.fund(signer.address, sol);
  await sandbox.fundToken(signer.address, stock.mint, shares);
  return signer;
}

async function refOf(owner: string, mint: string, services = s) {
  const p = (await m.portfolio.loadPortfolio(owner, services)).positions.find(
    (x) => x.mint === mint,
  )!;
  const ref = {
    kind: 'token' as const,
    mint: p.mint,
    program: p.tokenProgram,
    account: p.tokenAccount,
    symbol: p.symbol,
    name: p.name,
    stock: p.stock!,
  };
  return { ref, price: p.usdPrice };
}

const heldOf = async (owner: string, mint: string) =>
  (await m.tx.readGiftHoldings(s.rpc.getConnection(), address(owner)))
    .filter((h) => h.mint === mint)
    .reduce((sum, h) => sum + h.amount, 0n);

/** Nothing of the holder's was signed or moved, and nothing was kept of a gift that was not made. */
async function nothingSigned(
  who: KeyPairSigner,
  holdings: Record<string, bigint>,
  index: number | null,
) {
  expect(sandbox.chain.paidBy(who.address)).toEqual([]);
  expect(
    sandbox.chain
      .paidBy(sandbox.relayer.address)
      .filter((t) => t.accountKeys.includes(who.address)),
  ).toEqual([]);
  for (const [mint, held] of Object.entries(holdings))
    expect(await heldOf(who.address, mint)).toBe(held);
  expect(await s.stores.giftIndex.read()).toBe(index);
  expect(await s.stores.journal.loadPendingGifts()).toEqual([]);
  expect(await s.stores.history.loadSentGifts()).toEqual([]);
}

async function tried(shape: HostileShape, run: () => Promise<void>) {
  countFigure(`hostile ${shape} tried`);
  await run();
  countFigure(`hostile ${shape} refused`);
}

// ---- gifts bought with SOL -------------------------------------------------------------------

describe('a gift, one or five, from a compromised market', () => {
  test.each<[string, HostileShape, number, MarketHostility, 'before' | 'at press', string, string]>(
    [
      // A minimum of one unit: the screen showed ≈ 0.137 NVDA, the link would have held one unit.
      [
        'one gift, its minimum lowered to one unit',
        'gift',
        1,
        'lowmin',
        'before',
        QUOTE_OFF_PRICE,
        '',
      ],
      [
        "one gift whose route pays the swap's SOL to an outside wallet",
        'gift',
        1,
        'steal',
        'at press',
        SEND_REFUSED,
        'value-elsewhere',
      ],
      // The form's quote is honest; the five gifts' own quote, asked at the press, is not.
      [
        'five gifts, their quote lowered at the press',
        'gifts',
        5,
        'lowmin',
        'at press',
        QUOTE_OFF_PRICE,
        'quote-floor',
      ],
      [
        "five gifts whose route pays the swap's SOL to an outside wallet",
        'gifts',
        5,
        'steal',
        'at press',
        SEND_REFUSED,
        'value-elsewhere',
      ],
    ],
  )('%s: refused, nothing signed', async (_, shape, count, hostility, when, said, code) => {
    await tried(shape, async () => {
      const sender = await generateKeyPairSigner();
      sandbox.fund(sender.address, 3n * SOL);
      const index = await s.stores.giftIndex.read();
      if (when === 'before') sandbox.setMarketHostility(hostility);
      const flow = giftFlowOf(m, s, sender);
      await flow.recovery;
      if (count > 1) {
        flow.setSeveral(true);
        flow.setCount(count);
      }
      await until(
        () => flow.getState().canSubmit || flow.getState().blockingError !== null,
        'a quote or its refusal',
      );
      if (when === 'at press') {
        sandbox.setMarketHostility(hostility);
        await flow.submit();
      }
      const state = flow.getState();
      expect({ step: state.step, said: state.submitError ?? state.blockingError }).toEqual({
        step: 'form',
        said,
      });
      if (code) refusedBy(code);
      flow.dispose();
      await nothingSigned(sender, {}, index);
      expect(sandbox.chain.balance(sender.address)).toBe(3n * SOL);
    });
  });
});

// ---- a sale ---------------------------------------------------------------------------------

describe('a sale, self-paid and sponsored, from a compromised market', () => {
  test.each<[string, bigint, MarketHostility, 'before' | 'at press', string, string]>([
    [
      'self-paid, its minimum lowered to one unit',
      SOL / 10n,
      'lowmin',
      'before',
      QUOTE_OFF_PRICE,
      '',
    ],
    ['sponsored, its minimum lowered to one unit', 0n, 'lowmin', 'before', QUOTE_OFF_PRICE, ''],
    // The honest quote, and a route whose set-up sends the stock to an outside wallet's account.
    [
      'self-paid, the stock routed to an outside account',
      SOL / 10n,
      'steal',
      'at press',
      SELL_REFUSED,
      'value-elsewhere',
    ],
    [
      'sponsored, the stock routed to an outside account',
      0n,
      'steal',
      'at press',
      SELL_REFUSED,
      'value-elsewhere',
    ],
  ])('%s: refused, nothing signed', async (_, sol, hostility, when, said, code) => {
    await tried('sell', async () => {
      const who = await holder(sol);
      const index = await s.stores.giftIndex.read();
      const { ref, price } = await refOf(who.address, NVDA.mint);
      if (when === 'before') sandbox.setMarketHostility(hostility);
      const flow = sell.createHoldingSellFlow(
        ref,
        { address: who.address, keyring: memoryKeyring(who) },
        flowDeps.holdingSellDeps(s, price),
      );
      flow.setAmountText('0.5');
      await until(
        () => flow.getState().canSubmit || flow.getState().message === said,
        `the sale's terms or its refusal: ${flow.getState().message}`,
      );
      if (when === 'at press') {
        sandbox.setMarketHostility(hostility);
        await flow.submit();
      }
      const state = flow.getState();
      expect({ step: state.step, said: state.submitError ?? state.message }).toEqual({
        step: 'form',
        said,
      });
      if (code) refusedBy(code);
      flow.dispose();
      const thief = (await sandbox.market.thief).address;
      expect(await heldOf(thief, NVDA.mint)).toBe(0n);
      await nothingSigned(who, { [NVDA.mint]: 200_000_000n }, index);
    });
  });
});

// ---- a node that lies about a multiplier ---------------------------------------------------

describe("a node that lies about a stock's multiplier", () => {
  // TSLA reads at twice its raw units; the first endpoint says a hundredth of that, so "$5" would
  // move a hundred times as many raw units: half of a $1,000 holding.
  test.each<[string, HostileShape]>([
    ['a send of $5 of TSLA', 'send'],
    ['$5 of TSLA given on as a link', 'give-on'],
  ])('%s: refused before it is signed, by the other endpoint', async (_, shape) => {
    await tried(shape, async () => {
      const who = await holder(SOL / 10n, TSLA, 200_000_000n);
      const index = await s.stores.giftIndex.read();
      const { ref, price } = await refOf(who.address, TSLA.mint);
      sandbox.setMintLie('rpc1', { ticker: 'TSLA', multiplier: 0.02 });
      const wallet = { address: who.address, keyring: memoryKeyring(who) };
      const flow =
        shape === 'send'
          ? send.createHoldingSendFlow(
              ref as HoldingRef,
              wallet,
              flowDeps.holdingSendDeps(s, price),
            )
          : giveOn.createGiveOnFlow(ref, wallet, flowDeps.giveOnDeps(s, price));
      if ('setAddress' in flow) flow.setAddress((await generateKeyPairSigner()).address);
      flow.setUnit('usd');
      flow.setAmountText('5');
      await until(() => flow.getState().canSubmit, `the form: ${flow.getState().message}`);
      // What the lie made of $5: the form read TSLA through the lying endpoint.
      expect(flow.getState().amount).toBe(100_000_000n);
      await flow.submit();
      // A send is reviewed first: its second press is the one that would sign.
      if (shape === 'send') await flow.submit();
      expect(flow.getState().submitError).toBe(mintsUnconfirmed('TSLA'));
      refusedBy('mint-facts-disagree');
      flow.dispose();
      await nothingSigned(who, { [TSLA.mint]: 200_000_000n }, index);
    });
  });
});

// ---- a node whose simulation hands the holder's account over --------------------------------

/** An endpoint in front of the sandbox's first that rewrites what its simulations show. */
async function hostileNode(rewrite: (account: Uint8Array) => Uint8Array, target: () => string) {
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', async () => {
      const answer = await fetch(sandbox.urls.rpc[0], {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      const json = (await answer.json()) as { result?: { value?: { accounts?: unknown[] } } };
      const request = JSON.parse(body) as { method?: string; params?: unknown[] };
      if (request.method === 'simulateTransaction' && json.result?.value?.accounts) {
        const asked = (request.params?.[1] as { accounts: { addresses: string[] } }).accounts
          .addresses;
        json.result.value.accounts = json.result.value.accounts.map((a, i) => {
          const account = a as { data: [string, string] } | null;
          if (!account || asked[i] !== target()) return a;
          const bytes = rewrite(new Uint8Array(getBase64Encoder().encode(account.data[0])));
          return { ...account, data: [getBase64Decoder().decode(bytes), 'base64'] };
        });
      }
      res.writeHead(200, {
        'content-type': 'application/json',
        'access-control-allow-origin': '*',
      });
      res.end(JSON.stringify(json, (_, v: unknown) => (typeof v === 'bigint' ? Number(v) : v)));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A token account's bytes with one of its authorities set to `who`. */
const handedTo = (field: 'delegate' | 'closeAuthority', who: Address) => (bytes: Uint8Array) => {
  const read = getTokenDecoder().decode(bytes.subarray(0, 165));
  const base = getTokenEncoder().encode({
    ...read,
    ...(field === 'delegate'
      ? { delegate: who, delegatedAmount: read.amount }
      : { closeAuthority: who }),
  });
  const out = new Uint8Array(bytes);
  out.set(base, 0);
  return out;
};

describe("a node whose simulation leaves someone else a hold on the seller's stock", () => {
  test.each<[string, 'delegate' | 'closeAuthority']>([
    ['a delegate', 'delegate'],
    ['a close authority', 'closeAuthority'],
  ])('%s: refused, nothing signed', async (_, field) => {
    await tried('sell', async () => {
      const who = await holder(SOL / 10n);
      const thief = (await generateKeyPairSigner()).address;
      const { ref, price } = await refOf(who.address, NVDA.mint);
      const node = await hostileNode(handedTo(field, thief), () => ref.account);
      try {
        const hostile = sandboxServices({
          settings: { ...sandbox.settings, rpcProviderUrl: node.url },
        });
        const flow = sell.createHoldingSellFlow(
          ref,
          { address: who.address, keyring: memoryKeyring(who) },
          flowDeps.holdingSellDeps(hostile, price),
        );
        flow.setAmountText('0.5');
        await until(
          () => flow.getState().canSubmit,
          `the sale's terms: ${flow.getState().message}`,
        );
        await flow.submit();
        expect(flow.getState()).toMatchObject({ step: 'form', submitError: SELL_REFUSED });
        refusedBy('account-authority');
        flow.dispose();
      } finally {
        await node.close();
      }
      await nothingSigned(who, { [NVDA.mint]: 200_000_000n }, await s.stores.giftIndex.read());
    });
  });
});
