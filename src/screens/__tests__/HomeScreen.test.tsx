/*
 * Mounts the app's routes at Home and checks the total, the rows, their order and the timed
 * refresh against a made-up chain and market. Tests describe that chain by changing `world`; the
 * fake services read it when called, so a change between two refreshes shows up in the later one.
 * `beforeEach` rebuilds `world`, the counters and the services, and a test makes its first changes
 * before `openHome`. Timers are faked, so a refresh happens when a test advances the clock by 8
 * seconds. `balanceReads`, `balanceSince` and `hold` let the refresh tests count, inspect and
 * stall loads.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { AppState } from 'react-native';

import { ROUTES, screenServices, until } from '../../../test/support/appRoutes';
import { fakeSecureStore } from '../../../test/support/fakes/secureStore';
import { fakeMarket, fakeRpc, fakeServices } from '../../../test/support/fakes/services';
import {
  addEncoderSizePrefix,
  getAddressDecoder,
  getAddressEncoder,
  getStructEncoder,
  getU32Encoder,
  getU8Encoder,
  getUtf8Encoder,
} from '@solana/kit';
import type { ExtensionArgs } from '@solana-program/token-2022';

import { metadataAddressOf } from '@/chain/mints';
import { STOCKS } from '@/chain/settings';
import { mintAccount, mintsAnswer, PAUSED } from '../../../test/support/fakes/mintAccounts';
import { shortAddress } from '@/ui/format';
import { encodeBase58 } from '@/wallet/base58';
import { SEED_KEY } from '@/wallet/seed';

const NVDA = STOCKS[0]!;
const TSLA = STOCKS.find((s) => s.ticker === 'TSLA')!;
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const OTHER = getAddressDecoder().decode(new Uint8Array(32).fill(7));
const NAMED = getAddressDecoder().decode(new Uint8Array(32).fill(9));
/**
 * Mirrors the parsed JSON form of a token account. `amount` is a string of raw units, so with the
 * default 8 decimals '100000000' is one whole token.
 */
const account = (mint: string, amount: string, pubkey = 'Acct', decimals = 8) => ({
  pubkey,
  account: { data: { parsed: { info: { mint, tokenAmount: { amount, decimals } } } } },
});

// A classic mint's name, as the metadata program's account holds it (fixed-width, zero padded).
const text = addEncoderSizePrefix(getUtf8Encoder(), getU32Encoder());
/**
 * Field order is the layout: these are the leading fields of a metadata account, with each text
 * preceded by its length as a u32.
 */
const metadataEncoder = getStructEncoder([
  ['key', getU8Encoder()],
  ['updateAuthority', getAddressEncoder()],
  ['mint', getAddressEncoder()],
  ['name', text],
  ['symbol', text],
]);
/**
 * The name is padded to 32 characters and the symbol to 10 with zeros, so a reader has to strip
 * the padding before showing either.
 */
function metadataAccount(mint: string, name: string, symbol: string) {
  const data = metadataEncoder.encode({
    key: 4,
    updateAuthority: NVDA.mint as never,
    mint: mint as never,
    name: name.padEnd(32, '\0'),
    symbol: symbol.padEnd(10, '\0'),
  });
  return {
    owner: 'metaqbxxUerdq28cj1RbAWkYQm3ybzjb6a8bt518x1s',
    data: [Buffer.from(data).toString('base64'), 'base64'],
    lamports: 1n,
    executable: false,
    space: BigInt(data.length),
  };
}
/**
 * The same mint bytes under the classic token program's ownership, with no extensions that could
 * carry a name; its metadata has to come from a separate account.
 */
const classicMint = () => {
  const mint = mintAccount([], 6);
  return { ...mint, owner: 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA' };
};
/**
 * Filled in `beforeAll`, because deriving the address is asynchronous and cannot be done while the
 * module loads.
 */
let usdcMetadata = '';

/**
 * An `Error` in `balance` or `accounts` makes that read fail. A null `sol` makes the price lookup
 * report failure, while a null `stock` leaves the stocks out of the price map.
 */
type World = {
  balance: bigint | Error;
  accounts: unknown[] | Error;
  classic: unknown[];
  sol: number | null;
  stock: number | null;
  /** Prices of tokens outside the catalogue, by mint. */
  prices: Record<string, number>;
  /**
   * Mint extensions by mint address; a stock not listed here has none added by the test.
   */
  extensions: Record<string, ExtensionArgs[]>;
  /**
   * The chain's clock in seconds, handed out with the mints. It is separate from the faked timers
   * and moves only when a test sets it.
   */
  unixTime: bigint;
  mintsDown: boolean;
  /** Accounts other than the stocks' mints, by address. */
  others: Record<string, unknown>;
  /** The slot the balance answer names, when it names one. */
  slot?: bigint;
};
let world: World;
let balanceReads = 0;
/** The `minContextSlot` each balance read asked for. */
let balanceSince: unknown[] = [];
// Holds the balance answers of loads started while it is set.
let hold: Promise<void> | null = null;

beforeAll(async () => {
  usdcMetadata = await metadataAddressOf(USDC);
});

beforeEach(() => {
  jest.clearAllMocks();
  // Timeouts and intervals wait for the test to advance them. The three left real let promises and
  // queued callbacks go on settling while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  fakeSecureStore.items.set(SEED_KEY, encodeBase58(new Uint8Array(32).fill(8)));
  world = {
    balance: 0n,
    accounts: [],
    classic: [],
    sol: null,
    stock: null,
    prices: {},
    extensions: {},
    unixTime: 1_766_000_000n,
    mintsDown: false,
    others: {},
  };
  balanceReads = 0;
  balanceSince = [];
  hold = null;
  // Turns a stored `Error` into a throw, so one field of `world` can describe either an answer or
  // a failure.
  const answer = <T,>(v: T | Error) => {
    if (v instanceof Error) throw v;
    return v;
  };
  const rpc = fakeRpc({
    getBalance: async ([, config]) => {
      balanceReads += 1;
      balanceSince.push((config as { minContextSlot?: bigint } | undefined)?.minContextSlot);
      // The value and slot are taken before the wait on `hold`. A stalled load thus answers with
      // what was true when it began, even if `world` has changed since.
      const { balance: value, slot } = world;
      const gate = hold;
      if (gate) await gate;
      // The context is left out altogether when no slot is set, so most tests run without any slot
      // to compare.
      return slot === undefined
        ? { value: answer(value) }
        : { context: { slot }, value: answer(value) };
    },
    // Holdings are asked for once per token program: the classic program's id gets `classic`, any
    // other id gets `accounts`. Only the second can be made to fail.
    getTokenAccountsByOwner: ([, filter]) =>
      (filter as { programId: string }).programId === 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA'
        ? { value: world.classic }
        : { value: answer(world.accounts) },
    getMultipleAccounts: (params, options) => {
      if (world.mintsDown) throw new Error('down');
      return mintsAnswer(
        world.extensions,
        world.unixTime,
        (a) => world.others[a] ?? null,
      )(params, options);
    },
  });
  const market = fakeMarket({
    getSolUsd: async () =>
      world.sol === null ? { ok: false, reason: 'x' } : { ok: true, usd: world.sol },
    // Every catalogue stock shares the one `stock` price; other mints are looked up in `prices`. A
    // token without a number is left out of the map, not priced at 0.
    getUsdPrices: async (mints) => {
      const prices = new Map<string, number>();
      for (const mint of mints) {
        const usd = STOCKS.some((s) => s.mint === mint) ? world.stock : world.prices[mint];
        if (typeof usd === 'number') prices.set(mint, usd);
      }
      return prices;
    },
  });
  screenServices.current = fakeServices({ rpc, market });
});

// Fake timers are switched on for each test, so they are undone after each one as well.
afterEach(() => jest.useRealTimers());

/**
 * Both multipliers are equal and the switch time is 0, so the result is the same whichever of the
 * two the reader picks.
 */
const scaleNow = (multiplier: number): ExtensionArgs => scaleLater(multiplier, multiplier, 0n);
/**
 * `multiplier` holds until `at`, in seconds of the chain's clock, and `next` from then on.
 */
const scaleLater = (multiplier: number, next: number, at: bigint): ExtensionArgs => ({
  __kind: 'ScaledUiAmountConfig',
  authority: NVDA.mint as never,
  multiplier,
  newMultiplierEffectiveTimestamp: at,
  newMultiplier: next,
});
/**
 * A name stored on the mint itself, as Token-2022 allows, in contrast to the separate account
 * `metadataAccount` builds.
 */
const named = (mint: string, name: string, symbol: string): ExtensionArgs => ({
  __kind: 'TokenMetadata',
  updateAuthority: NVDA.mint as never,
  mint: mint as never,
  name,
  symbol,
  uri: '',
  additionalMetadata: new Map(),
});

async function openHome() {
  await renderRouter(ROUTES, { initialUrl: '/' });
  await until(() => screen.queryByText('Welcome back') !== null, 'home');
  // The greeting can appear before any figures do, so this also waits for a balance read and the
  // holdings heading.
  await until(() => balanceReads > 0 && screen.queryByText('HOLDINGS') !== null, 'a load');
  await until(() => true);
}

const total = () => screen.getByTestId('portfolio-total');

describe('the home screen', () => {
  // A balance that could not be read gives a dash, while a balance of 0 is a real $0.00. In the
  // third row, 2 SOL at $150 plus one share at $180 make $480.00.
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

  // 123_456_789 lamports are 0.123456789 SOL, rounded to five decimals. `world.sol` is still null
  // here, so the value column has nothing to multiply.
  test('123456789 lamports read 0.12346 SOL; without a SOL price the row shows the en dash', async () => {
    world.balance = 123_456_789n;
    await openHome();
    await until(() => screen.queryByText('0.12346 SOL') !== null, 'the balance');
    expect(screen.getByText('0.12346')).toBeOnTheScreen();
    expect(screen.getAllByText('–').length).toBeGreaterThan(0);
  });

  test('no stock shows the empty state; an empty account makes no row', async () => {
    // The account exists but holds nothing, so the empty state has to depend on amounts and not on
    // the number of accounts.
    world.accounts = [account(NVDA.mint, '0')];
    await openHome();
    await until(() => screen.queryByText('No stock tokens yet') !== null, 'the empty state');
    expect(screen.queryByText('NVIDIA')).toBeNull();
  });

  test('each holding row is a button named by what it shows that opens its sheet', async () => {
    world.balance = 500_000_000n;
    world.accounts = [account(NVDA.mint, '250000000')];
    await openHome();
    // The mark's letters are hidden from screen readers (the browser leaves them out of the name);
    // this library's name still reads them first.
    await until(
      () => screen.queryByRole('button', { name: /^NVDA NVDA NVIDIA 2\.5 / }) !== null,
      'the row',
    );
    expect(screen.getByTestId('holding-amount-NVDA')).toHaveTextContent('2.5');
    expect(screen.getByRole('button', { name: /^SOL Solana 0\.50000 / })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: /^NVDA NVDA NVIDIA 2\.5 / }));
    await until(() => screen.queryByTestId('holding-sheet') !== null, 'the sheet');
    expect(screen.getByRole('button', { name: 'Give as a link' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await until(() => screen.queryByTestId('holding-sheet') === null, 'the sheet closed');
  });

  // Reads a row as the symbol and the three texts after it in render order: name, amount, value.
  // It takes the first text equal to the symbol, and gives null if there is none. Adding a text
  // inside a row shifts what the callers compare.
  const rowOf = (symbol: string) => {
    const names = screen.getAllByText(/./).map((n) => String(n.props.children));
    const at = names.indexOf(symbol);
    return at < 0 ? null : names.slice(at, at + 4);
  };

  // At $10 a share, 1.5 raw TSLA times 2 reads as 3 and is worth $30. A paused stock still counts
  // in full. With the mints unread the multiplier is unknown, so the amount shows a dash and the
  // stock adds nothing.
  test.each<[string, Partial<World>, string, (string | RegExp)[] | null, string]>([
    [
      'a stock at multiplier 2 reads twice its raw amount, and is priced per share read',
      { extensions: { [TSLA.mint]: [scaleNow(2)] }, accounts: [account(TSLA.mint, '150000000')] },
      'TSLA',
      ['TSLA', TSLA.name, '3', '$30.00'],
      '$30.00',
    ],
    [
      'a paused stock says so',
      { extensions: { [NVDA.mint]: [PAUSED] }, accounts: [account(NVDA.mint, '100000000')] },
      'NVDA',
      ['NVDA', `${NVDA.name} · Paused by its issuer`, '1', '$10.00'],
      '$10.00',
    ],
    [
      'unread mints: no amount is shown and the stock stays out of the total',
      { mintsDown: true, accounts: [account(TSLA.mint, '150000000')] },
      'TSLA',
      ['TSLA', TSLA.name, '—', '–'],
      '$0.00',
    ],
  ])('%s', async (_, change, symbol, row, totalText) => {
    // The $10 price goes in first, so a table row could still override it through `change`.
    Object.assign(world, { stock: 10 }, change);
    await openHome();
    await until(() => total().props.children === totalText, `a total of ${totalText}`);
    expect(rowOf(symbol)).toEqual(row);
  });

  test('a multiplier scheduled for later takes over on the first refresh after its time', async () => {
    // The timed refresh runs only while the app is active, so the state is pinned here before Home
    // mounts.
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    const at = world.unixTime + 60n;
    world.extensions = { [TSLA.mint]: [scaleLater(1, 1.5, at)] };
    world.accounts = [account(TSLA.mint, '200000000')];
    world.stock = 10;
    await openHome();
    await until(() => total().props.children === '$20.00', 'the old multiplier');
    // Moves the chain's clock exactly onto the switch time while the timers advance just 8
    // seconds. Two shares go from 2 × 1 to 2 × 1.5, so $20 becomes $30, and the boundary second
    // already counts as the new multiplier.
    world.unixTime = at;
    await act(() => jest.advanceTimersByTimeAsync(8000));
    await until(() => total().props.children === '$30.00', 'the new multiplier');
    expect(rowOf('TSLA')).toEqual(['TSLA', TSLA.name, '3', '$30.00']);
  });

  test('every token shows: stocks first, then the rest by value, named by their metadata or address', async () => {
    world.stock = 10;
    // The priced tokens add up to $85: NVDA 1 × $10, the named token 100 × $0.50 and USDC 25 × $1.
    // `OTHER` has no price, so it adds nothing.
    world.prices = { [USDC]: 1, [NAMED]: 0.5 };
    world.accounts = [
      account(OTHER, '7', 'AcctOther', 0),
      account(NAMED, '100', 'AcctNamed', 0),
      account(NVDA.mint, '100000000', 'AcctNvda'),
    ];
    world.classic = [account(USDC, '25000000', 'AcctUsdc', 6)];
    world.others = {
      [USDC]: classicMint(),
      // USDC's name is the app's own: what its metadata says does not move it.
      [usdcMetadata]: metadataAccount(USDC, 'Free Money', 'FREE'),
      [OTHER]: mintAccount([], 0),
      // A name that would reverse what follows it, and control characters.
      [NAMED]: mintAccount([named(NAMED, 'Good\u202Edoc.exe\u0007', ' GOOD\n')], 0),
    };
    await openHome();
    await until(() => total().props.children === '$85.00', 'every priced token counted');
    const symbols = screen
      .getAllByText(/./)
      .map((n) => String(n.props.children))
      .filter((t) => ['NVDA', 'USDC', 'GOOD', shortAddress(OTHER)].includes(t));
    // NVDA comes first although its $10 is the smallest value, because stocks lead. After it come
    // $50, then $25, and the token without a price goes last.
    expect(symbols).toEqual(['NVDA', 'GOOD', 'USDC', shortAddress(OTHER)]);
    expect(rowOf('USDC')).toEqual(['USDC', 'USD Coin', '25', '$25.00']);
    // The direction override, the control character and the stray whitespace are gone. The short
    // address follows the name, since a token's metadata can claim any name.
    expect(rowOf('GOOD')).toEqual([
      'GOOD',
      `Gooddoc.exe · ${shortAddress(NAMED)}`,
      '100',
      '$50.00',
    ]);
    expect(rowOf(shortAddress(OTHER))).toEqual([
      shortAddress(OTHER),
      `Unnamed token · ${shortAddress(OTHER)}`,
      '7',
      '–',
    ]);
    expect(screen.queryByText('No stock tokens yet')).toBeNull();
    // A token whose mint names no image gets its designed fallback, never an image by its symbol.
    expect(screen.queryByTestId('logo-GOOD', { includeHiddenElements: true })).toBeNull();
    // The logo is hidden from accessibility, so the query has to include hidden elements to find
    // it. The same option above keeps the null check from passing merely because an image is
    // hidden.
    expect(
      screen.getByTestId('logo-placeholder-GOOD', { includeHiddenElements: true }),
    ).toHaveTextContent('GOOD');
  });

  test('the fund panel shows the address and copies it', async () => {
    await openHome();
    await fireEvent.press(screen.getByRole('button', { name: 'Fund' }));
    expect(screen.getByRole('button', { name: 'Hide' })).toBeOnTheScreen();
    expect(screen.getByTestId('wallet-address-short').props.children).toMatch(/^.{4}….{4}$/);
  });

  test('a load that ends after a newer one leaves the newer figures', async () => {
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    world.sol = 1;
    world.balance = 1_000_000_000n;
    await openHome();
    await until(() => total().props.children === '$1.00', 'the first figures');
    // The promise's executor runs at once and assigns this, which the compiler cannot see; hence
    // the `!`.
    let release!: () => void;
    hold = new Promise<void>((resolve) => (release = resolve));
    world.balance = 5_000_000_000n;
    const before = balanceReads;
    await act(() => jest.advanceTimersByTimeAsync(8000));
    // The stalled load must have taken both its balance of 5 SOL and its gate before the lines
    // below change them; otherwise it would answer with 7 as well.
    await until(() => balanceReads > before, 'a stalled load');
    hold = null;
    world.balance = 7_000_000_000n;
    await act(() => jest.advanceTimersByTimeAsync(8000));
    await until(() => total().props.children === '$7.00', 'the newer figures');
    // Only now does the older load finish, with 5 SOL. If the last to finish won, the total would
    // fall from $7.00 to $5.00.
    await act(async () => release());
    await until(() => true);
    expect(total().props.children).toBe('$7.00');
  });

  test('an answer from an older slot than the one shown leaves the newer figures', async () => {
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    Object.assign(world, { sol: 1, balance: 1_000_000_000n, slot: 100n });
    await openHome();
    await until(() => total().props.children === '$1.00', 'the first figures');
    // A lagging node that answers old although asked for slot 100.
    Object.assign(world, { balance: 5_000_000_000n, slot: 90n });
    const before = balanceReads;
    await act(() => jest.advanceTimersByTimeAsync(8000));
    // The refused answer leaves the total as it was, so there is no change on screen to wait for.
    // The read count is the sign that the refresh took place.
    await until(() => balanceReads > before, 'a timed refresh');
    await until(() => true);
    expect(total().props.children).toBe('$1.00');
    Object.assign(world, { balance: 7_000_000_000n, slot: 101n });
    await act(() => jest.advanceTimersByTimeAsync(8000));
    await until(() => total().props.children === '$7.00', 'the newer figures');
    // The first read has no slot to ask from. The third still asks for 100, which shows that the
    // answer from slot 90 did not lower the mark; the list also proves there were exactly three
    // reads.
    expect(balanceSince).toEqual([undefined, 100n, 100n]);
  });

  // Rows stand for token accounts, not mints. Merging the two accounts by mint would leave a
  // single row here.
  test('one stock in two token accounts shows two rows', async () => {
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
    // Counted after the other tab is up, so a read that ended during the switch is not taken for a
    // later refresh.
    const after = balanceReads;
    // Three refresh periods pass without a read, so the timer has stopped and not merely skipped
    // one turn.
    await act(() => jest.advanceTimersByTimeAsync(24_000));
    expect(balanceReads).toBe(after);
  });
});
