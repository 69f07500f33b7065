// Home's figures kept fresh against the sandbox while an endpoint lags: what shows never goes back
// to what an older slot held, whether the lagging node refuses or answers old.
import { address, generateKeyPairSigner } from '@solana/kit';

import type { Sandbox } from '../../sandbox/startSandbox';
import { STOCKS } from '../../src/chain/settings';
import type { Slotted } from '../../src/chain/slots';
import type { Services } from '../../src/services';
import { freshValue, type SlottedRead } from '../../src/state/freshValue';

import { sandboxSuite, type AppModules } from '../support/integration';

const SOL = 1_000_000_000n;
const NVDA = STOCKS.find((st) => st.ticker === 'NVDA')!;
let sandbox: Sandbox;
let m: AppModules;
let s: Services;

sandboxSuite((suite) => ({ sandbox, m, s } = suite));

type Figures = { lamports: bigint | null; nvda?: bigint };
type Reader = (owner: string, since: bigint | null) => Promise<Slotted<Figures>>;

// The reads the two hooks make, as they make them, and what they show once funded twice.
const readers: [string, () => Reader, Figures][] = [
  [
    "Home's balance and holdings",
    () => async (owner, since) => {
      const p = await m.portfolio.loadPortfolio(owner, s, since);
      const nvda = p.positions.filter((x) => x.mint === NVDA.mint);
      return {
        value: { lamports: p.solBalance, nvda: nvda.reduce((sum, x) => sum + x.amount, 0n) },
        slot: p.slot,
      };
    },
    { lamports: 2n * SOL, nvda: 200_000_000n },
  ],
  [
    'the SOL balance',
    () => async (owner, since) => {
      const { value, slot } = await m.portfolio.loadSolBalance(owner, s, since);
      return { value: { lamports: value.lamports }, slot };
    },
    { lamports: 2n * SOL },
  ],
];

test.each(readers)(
  '%s: a lagging endpoint never takes what shows back to an older slot',
  async (_, reader, newest) => {
    const owner = (await generateKeyPairSigner()).address;
    // SOL and NVDA in, a block each: the second time is what a lagging node has not seen.
    const fundBoth = async () => {
      sandbox.fund(owner, SOL);
      await sandbox.fundToken(owner, NVDA.mint, 100_000_000n);
    };
    const read = reader();
    // A node that ignored minContextSlot would answer old: the shown slot still keeps it out.
    let asks = true;
    const shown: SlottedRead<Figures> = (since) => read(owner, asks ? since : null);
    const home = freshValue<Figures>({ lamports: null });

    await fundBoth();
    expect(await home.load(shown)).toBe(true);
    await fundBoth();
    expect(await home.load(shown)).toBe(true);
    expect(home.value).toEqual(newest);
    const slot = home.slot!;

    sandbox.setLag('rpc1', 2);
    const first = s.rpc.getConnection(sandbox.urls.rpc[0]);
    expect((await first.getBalance(address(owner)).send()).value).toBe(SOL);

    // rpc1 refuses for the shown slot; the failover's next endpoint answers as new.
    expect(await home.load(shown)).toBe(true);
    expect(home.value).toEqual(newest);
    expect(home.slot! >= slot).toBe(true);

    asks = false;
    expect(await home.load(shown)).toBe(false);
    expect(home.value).toEqual(newest);

    // Every endpoint behind: the figures stay rather than lose what could not be read.
    asks = true;
    sandbox.setLag('rpc2', 2);
    sandbox.setLag('rpc3', 2);
    expect(await home.load(shown)).toBe(false);
    expect(home.value).toEqual(newest);

    await sandbox.setFault('rpc1', 'ok');
    expect(await home.load(shown)).toBe(true);
    expect(home.slot! >= slot).toBe(true);
  },
);

// A flow's own read asks for no older slot than the app has seen: a gift read again on the claim
// screen is never one from before.
test("the claim's read of a gift: a lagging endpoint never answers it from before", async () => {
  const gift = (await generateKeyPairSigner()).address;
  const amount = async () => {
    const read = await m.claim.loadGift(gift, s);
    return read.ok ? read.gift.holding.amount : null;
  };
  await sandbox.fundToken(gift, NVDA.mint, 100_000_000n);
  await sandbox.fundToken(gift, NVDA.mint, 100_000_000n);
  expect(await amount()).toBe(200_000_000n);

  // rpc1 now stands before the second funding: asked plainly, it answers the older gift.
  sandbox.setLag('rpc1', 1);
  const first = s.rpc.getConnection(sandbox.urls.rpc[0]);
  const [old] = await m.tx.readGiftHoldings(first, address(gift));
  expect(old!.amount).toBe(100_000_000n);

  // The flow asks for the slot the app has seen: rpc1 refuses, the next endpoint answers.
  expect(await amount()).toBe(200_000_000n);
  // Every endpoint behind: no gift rather than the older one.
  sandbox.setLag('rpc2', 1);
  sandbox.setLag('rpc3', 1);
  expect(await amount()).toBeNull();
});
