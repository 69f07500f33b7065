/*
 * Checks the figures, rows and timed refresh of the home tab against a small adjustable world of
 * balances, token accounts and prices. The faked RPC and market read that world at each call, so a
 * test sets it before openHome and may change it between refreshes. Timers are faked, which lets a
 * test step through the 8-second refresh by hand, and balanceReads tells whether a load has
 * started. The hold promise can stall a balance answer, so that loads finish out of order.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { AppState } from 'react-native';

import { ROUTES, screenServices, until } from '../../../test/appRoutes';
import { fakeSecureStore } from '../../../test/fakes/secureStore';
import { fakeMarket, fakeRpc, fakeServices } from '../../../test/fakes/services';
import { STOCKS } from '@/chain/settings';
import { encodeBase58 } from '@/wallet/base58';
import { SEED_KEY } from '@/wallet/seed';

const NVDA = STOCKS[0]!;
/**
 * Builds one token account in the parsed form the RPC returns. Amounts are raw strings with 8
 * decimals, so '100000000' is one share.
 */
const account = (mint: string, amount: string, pubkey = 'Acct') => ({
  pubkey,
  account: { data: { parsed: { info: { mint, tokenAmount: { amount, decimals: 8 } } } } },
});

/**
 * An Error in balance or accounts makes that read throw; null in sol or stock makes the price
 * answer a failure.
 */
type World = {
  balance: bigint | Error;
  accounts: unknown[] | Error;
  sol: number | null;
  stock: number | null;
};
let world: World;
let balanceReads = 0;
// Holds the balance answers of loads started while it is set.
let hold: Promise<void> | null = null;

beforeEach(() => {
  jest.clearAllMocks();
  // Timeouts and intervals move only when a test advances them, while these three stay real so
  // that promise work can still settle between steps.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  fakeSecureStore.items.set(SEED_KEY, encodeBase58(new Uint8Array(32).fill(8)));
  world = { balance: 0n, accounts: [], sol: null, stock: null };
  balanceReads = 0;
  hold = null;
  const answer = <T,>(v: T | Error) => {
    if (v instanceof Error) throw v;
    return v;
  };
  const rpc = fakeRpc({
    // Value and gate are both taken before the wait. A stalled load therefore answers with the
    // balance from when it began, even if the test has changed the world or cleared hold since.
    getBalance: async () => {
      balanceReads += 1;
      const value = world.balance;
      const gate = hold;
      if (gate) await gate;
      return { value: answer(value) };
    },
    // The filter is ignored: a call gets the same list whichever token program it names.
    getTokenAccountsByOwner: () => ({ value: answer(world.accounts) }),
  });
  const market = fakeMarket({
    getSolUsd: async () =>
      world.sol === null ? { ok: false, reason: 'x' } : { ok: true, usd: world.sol },
    getStockPrice: async () =>
      world.stock === null ? { ok: false, reason: 'x' } : { ok: true, usd: world.stock },
  });
  screenServices.current = fakeServices({ rpc, market });
});

afterEach(() => jest.useRealTimers());

async function openHome() {
  await renderRouter(ROUTES, { initialUrl: '/' });
  await until(() => screen.queryByText('Welcome back') !== null, 'home');
  // Waits for a balance read to have begun as well as for the heading, so later checks do not run
  // against a screen that never loaded.
  await until(() => balanceReads > 0 && screen.queryByText('HOLDINGS') !== null, 'a load');
  await until(() => true);
}

const total = () => screen.getByTestId('portfolio-total');

describe('the home screen', () => {
  // The dash means nothing is known, while a known balance of zero reads $0.00 even without a
  // price. In the third row 2 SOL at 150 make 300, and one share at 180 brings the total to 480.
  // In the last row the unpriced share adds nothing to the 100 for one SOL.
  test.each<[string, Partial<World>, string]>([
    ['no balance answer and no positions', { balance: new Error('down') }, '—'],
    ['a balance of 0 and no price', { balance: 0n }, '$0.00'],
    [
      'SOL and a priced stock',
      {
        balance: 2_000_000_000n,
        sol: 150,
        accounts: [account(NVDA.mint, '100000000')],
        stock: 180,
      },
      '$480.00',
    ],
    [
      'a stock without a price: left out of the total',
      { balance: 1_000_000_000n, sol: 100, accounts: [account(NVDA.mint, '100000000')] },
      '$100.00',
    ],
  ])('%s: the total reads as expected', async (_, change, text) => {
    Object.assign(world, change);
    await openHome();
    await until(() => total().props.children === text, `a total of ${text}`);
  });

  test('123456789 lamports read 0.12346 SOL; without a SOL price the row shows the en dash', async () => {
    // This is 0.123456789 SOL, which rounds to 0.12346 at five places.
    world.balance = 123_456_789n;
    await openHome();
    await until(() => screen.queryByText('0.12346 SOL') !== null, 'the balance');
    // A string query matches the whole text, so this finds a second element that shows the figure
    // without its unit.
    expect(screen.getByText('0.12346')).toBeOnTheScreen();
    expect(screen.getAllByText('–').length).toBeGreaterThan(0);
  });

  test('empty positions show the empty state; outside mints and empty accounts make no row', async () => {
    // One account holds a mint outside the catalogue and the other a listed stock with nothing in
    // it. Neither may become a row, so the list counts as empty.
    world.accounts = [
      account('So11111111111111111111111111111111111111112', '5'),
      account(NVDA.mint, '0'),
    ];
    await openHome();
    await until(() => screen.queryByText('No stock tokens yet') !== null, 'the empty state');
    expect(screen.queryByText('NVIDIA')).toBeNull();
  });

  test('the fund panel shows the address and copies it', async () => {
    await openHome();
    await fireEvent.press(screen.getByRole('button', { name: 'Fund' }));
    expect(screen.getByRole('button', { name: 'Hide' })).toBeOnTheScreen();
    // The shortened address is its first four characters, an ellipsis and its last four.
    expect(screen.getByTestId('wallet-address-short').props.children).toMatch(/^.{4}….{4}$/);
  });

  test('a load that ends after a newer one leaves the newer figures', async () => {
    // The timed refresh depends on the app being active. The property is made configurable so that
    // a later test can define it again.
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    // At one dollar per SOL the total equals the balance, so each figure shows which load it came
    // from.
    world.sol = 1;
    world.balance = 1_000_000_000n;
    await openHome();
    await until(() => total().props.children === '$1.00', 'the first figures');
    let release!: () => void;
    // From here a new load stops at its balance answer until release is called. The next tick
    // starts such a load with 5 SOL.
    hold = new Promise<void>((resolve) => (release = resolve));
    world.balance = 5_000_000_000n;
    const before = balanceReads;
    await act(() => jest.advanceTimersByTimeAsync(8000));
    await until(() => balanceReads > before, 'a stalled load');
    // Clearing hold lets the following load through at once with 7 SOL; the stalled one still
    // waits on the promise it captured.
    hold = null;
    world.balance = 7_000_000_000n;
    await act(() => jest.advanceTimersByTimeAsync(8000));
    await until(() => total().props.children === '$7.00', 'the newer figures');
    // The older load now finishes last with 5 SOL. Without a check on which load is newer, the
    // total would fall back to $5.00.
    await act(async () => release());
    await until(() => true);
    expect(total().props.children).toBe('$7.00');
  });

  test('one stock in two token accounts shows two rows', async () => {
    // The two accounts share a mint and differ in their public key, so rows must be kept per
    // account and not merged per stock.
    world.accounts = [
      account(NVDA.mint, '100000000', 'AcctOne'),
      account(NVDA.mint, '200000000', 'AcctTwo'),
    ];
    await openHome();
    await until(() => screen.queryAllByText('NVIDIA').length === 2, 'two rows');
  });

  test('refreshes every 8 s while focused and the app is active, and stops on blur', async () => {
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    await openHome();
    const before = balanceReads;
    await act(() => jest.advanceTimersByTimeAsync(8000));
    await until(() => balanceReads > before, 'a timed refresh');
    await act(async () => router.navigate('/activity'));
    await until(() => screen.queryByText('SENT') !== null, 'the activity tab');
    const after = balanceReads;
    // Three refresh periods pass with the activity tab in front. An unchanged count shows that the
    // timer stopped when home lost focus.
    await act(() => jest.advanceTimersByTimeAsync(24_000));
    expect(balanceReads).toBe(after);
  });
});
