/*
 * Runs the send route against a fake node and market, from the first quote to a finished, pending
 * or refused gift. `beforeEach` builds the services anew; their handlers read `balance`,
 * `extensions` and `delivered` when called, so a test changes those variables before it opens the
 * screen. `openSend` stops once the stock price shows, with the quote still to come, and the tests
 * then move the fake clock by 350 ms to get it. The last group wraps the quote so that it scales
 * with the amount, and looks in the fake node's call log to tell whether a gift was sent.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Keyboard, StyleSheet } from 'react-native';

import { Failure } from '@/failures';
import { ROUTES, screenServices, until } from '../../../test/support/appRoutes';
import { fakeClipboard } from '../../../test/support/fakes/clipboard';
import { fakeDeviceLock } from '../../../test/support/fakes/deviceLock';
import { fakeKvStore } from '../../../test/support/fakes/kvStore';
import { fakeSecureStore } from '../../../test/support/fakes/secureStore';
import { fakeMarket, fakeRpc, fakeServices } from '../../../test/support/fakes/services';
import { simulationFor, solAccount, swapAnswerFor } from '../../../test/support/fakes/swapRoute';
import { mintsAnswer, PAUSED, scaledBy } from '../../../test/support/fakes/mintAccounts';
import type { ExtensionArgs } from '@solana-program/token-2022';
import { STOCKS, WSOL_MINT } from '@/chain/settings';
import { parseClaimLink } from '@/gifts/link/claimLink';
import { encodeBase58 } from '@/wallet/base58';
import { SEED_KEY } from '@/wallet/seed';
import { createKeyPairSignerFromPrivateKeyBytes, type KeyPairSigner } from '@solana/kit';

const NVDA = STOCKS[0]!;
/**
 * Lamports that go into the swap for a $25 gift. At $200 per SOL the gift costs 125,000,000
 * lamports; taking out a 1% fee on the swapped part, 125,000,000 / 1.01, leaves 123,762,376,
 * rounded down.
 */
const NET = 123_762_376n;
/**
 * Raw units of the stock: 13,704,000 at 8 decimals is 0.13704 shares, the figure the quote line
 * shows.
 */
const OUT = { amount: 13_704_000n, decimals: 8 };
const mocked = { quote: jest.fn() };

/**
 * In lamports: 1,000 SOL, far more than the gifts here cost, so that lack of funds comes up only
 * where a test lowers it.
 */
let balance = 10n ** 12n;
let extensions: Record<string, ExtensionArgs[]> = {};
let wallet: KeyPairSigner;
/** What the node's simulation shows the gift holding. */
let delivered = OUT.amount;

beforeAll(async () => {
  // Made from the same 32 bytes that `beforeEach` stores as the seed, so this address is the app's
  // own wallet. With different bytes the node would find no SOL account for the sender.
  wallet = await createKeyPairSignerFromPrivateKeyBytes(new Uint8Array(32).fill(21));
});

beforeEach(() => {
  jest.clearAllMocks();
  // Timers stand still until moved, which lets a test stop just before or after a delay. The three
  // left real keep promises and queued work going meanwhile; faked, they would leave awaited reads
  // hanging.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  fakeSecureStore.items.set(SEED_KEY, encodeBase58(new Uint8Array(32).fill(21)));
  balance = 10n ** 12n;
  extensions = {};
  delivered = OUT.amount;
  // A new mock for each test, set before the services below take hold of it. Later changes must be
  // made on this same mock: assigning another to `mocked.quote` would not reach the services
  // already built.
  mocked.quote = jest.fn().mockResolvedValue({
    ok: true,
    amountIn: 123_762_376n,
    amountOut: 13_704_000n,
    minOut: 13_567_000n,
    priceImpactBps: 12,
    route: { label: 'Sandbox AMM' },
    // The answer as the market gave it: SOL into NVDA for the amount asked.
    raw: {
      inputMint: WSOL_MINT,
      outputMint: NVDA.mint,
      inAmount: NET.toString(),
      outAmount: OUT.amount.toString(),
      otherAmountThreshold: '13567000',
      swapMode: 'ExactIn',
      slippageBps: 100,
    },
  });
  // The parts have to agree with each other: the quote, the swap and the simulation all speak of
  // NVDA and of the same amount received. The simulated cost, 127,079,080 lamports, is the
  // 125,000,000 of the gift with its fee plus 2,079,080 for rent and the network.
  screenServices.current = fakeServices({
    rpc: fakeRpc({
      // Wrapped in a function so that a balance set inside a test is seen; a plain value would be
      // fixed at the one from `beforeEach`.
      getBalance: () => ({ value: balance }),
      // Gift indices never used before.
      getSignaturesForAddress: () => [],
      getTokenAccountsByOwner: () => ({ value: [] }),
      // The mints, and of the accounts a send names only the sender's SOL: nothing else yet.
      getMultipleAccounts: (params, options) =>
        mintsAnswer(extensions, undefined, (a) =>
          a === wallet.address ? solAccount(balance) : null,
        )(params, options),
      getLatestBlockhash: () => ({
        value: { blockhash: encodeBase58(new Uint8Array(32).fill(7)), lastValidBlockHeight: 900n },
      }),
      // What the node says the send would do: the gift, its fee and rent, the network's fee.
      simulateTransaction: (params) =>
        simulationFor(params, { before: balance, spent: 127_079_080n }, NVDA.mint, delivered),
      sendTransaction: () => 'sig',
      // The height stays at 0, well under the 900 up to which the blockhash is valid, so no send
      // here runs out of time by itself.
      getBlockHeight: () => 0n,
    }),
    market: fakeMarket({
      getSolUsd: async () => ({ ok: true, usd: 200 }),
      getStockPrice: async () => ({ ok: true, usd: 181.2 }),
      quoteSolToToken: mocked.quote,
      swapInstructions: (body) => swapAnswerFor(body, NVDA.mint, OUT),
    }),
  });
});

// Fake timers would otherwise stay on after the last test and stall whatever waits on a real one.
afterEach(() => jest.useRealTimers());

/**
 * Leaves the screen before its first quote. A test that needs the quote moves the clock by 350 ms
 * itself; the first test relies on the gap to see the waiting state.
 */
async function openSend() {
  await renderRouter(ROUTES, { initialUrl: '/send' });
  await until(() => screen.queryByText('Send a stock gift') !== null, 'the send screen');
  // The wallet is read and the prices arrive; then the quote waits for its 350 ms.
  await until(() => screen.queryByText('$181.20 per share') !== null, 'the stock price');
}

/**
 * Looked up anew at each call because the label changes with amount and stock. The lookup throws
 * when no button has that name, so each use checks the label as well.
 */
const createButton = (name: string) => screen.getByRole('button', { name });

describe('the send screen', () => {
  test('first showing: NVDA, 25, the $25 chip; the create button waits for a quote', async () => {
    await openSend();
    // The chip's mark shows its letters (hidden from readers; this library still reads them).
    expect(screen.getByRole('button', { name: 'NVDA NVDA' })).toBeSelected();
    expect(screen.getByDisplayValue('25')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '$25' })).toBeSelected();
    expect(createButton('Create ~$25 NVDA gift')).toBeDisabled();
    expect(screen.getByText('Fetching live Jupiter quote…')).toBeOnTheScreen();
    // The typing delay ends here and the quote is asked for. The figures below follow from it: 25
    // / 200 is 0.125 SOL, an impact of 12 basis points is 0.12%, and 0.13704 × 181.20 is $24.83.
    await act(() => jest.advanceTimersByTimeAsync(350));
    await until(() => screen.queryByText('≈ 0.13704 NVDA') !== null, 'the quote');
    // The floor the wallet's rules hold the swap to, as the holder will read it.
    expect(screen.getByText('The link holds at least 0.13567 NVDA')).toBeOnTheScreen();
    expect(screen.getByText('You pay 0.12500 SOL · impact 0.12%')).toBeOnTheScreen();
    expect(screen.getByText('via Sandbox AMM · 1.00% protocol fee')).toBeOnTheScreen();
    // $25 less the fee and the impact: 0.13704 NVDA at $181.20.
    expect(
      screen.getByText('They get ≈ $24.83 after the fee and the price impact'),
    ).toBeOnTheScreen();
    expect(createButton('Create ~$25 NVDA gift')).toBeEnabled();
  });

  test('for several people the quote line tells the total SOL and what each one gets', async () => {
    await openSend();
    await fireEvent.press(screen.getByRole('switch', { name: 'Send to several people' }));
    await until(() => screen.queryByLabelText('One person more') !== null, 'the people stepper');
    // One press makes three gifts, so the switch itself starts at two people.
    await fireEvent.press(screen.getByRole('button', { name: 'One person more' }));
    await act(() => jest.advanceTimersByTimeAsync(350));
    await until(() => screen.queryByText('≈ 0.13704 NVDA') !== null, 'the quote');
    // Three gifts of 0.125 SOL each; each link an equal share of the floor, 0.13567 NVDA.
    expect(
      screen.getByText('You pay 0.37500 SOL in all for 3 gifts · impact 0.12%'),
    ).toBeOnTheScreen();
    // Worked out from the floor and not from the expected amount as for a single gift: 0.13567 ×
    // 181.20 is $24.58, against $24.83.
    expect(
      screen.getByText('Each person gets ≈ $24.58 after the fee and the price impact'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('You pay 0.12500 SOL · impact 0.12%')).toBeNull();
  });

  test('the quote reads as the holder will: at multiplier 2 it shows twice the raw shares', async () => {
    // Set before the screen opens, since the mints are read as it loads.
    extensions = { [NVDA.mint]: [scaledBy(2)] };
    // At twice the shares a raw unit reads as, the same dollars buy half the raw units.
    const quoted = await (mocked.quote.getMockImplementation() as () => Promise<object>)();
    // Shown shares are raw units times the multiplier: 6,852,000 × 2 at 8 decimals is again
    // 0.13704. If the multiplier were left out, the line would read 0.06852. The floor is 99% of
    // the amount, as 6,852,000 × 0.99 is 6,783,480.
    mocked.quote.mockResolvedValue({ ...quoted, amountOut: 6_852_000n, minOut: 6_783_480n });
    await openSend();
    await act(() => jest.advanceTimersByTimeAsync(350));
    await until(() => screen.queryByText('≈ 0.13704 NVDA') !== null, 'the quote');
    expect(createButton('Create ~$25 NVDA gift')).toBeEnabled();
  });

  test('a paused stock is marked in the picker, offers no quote and cannot be sent', async () => {
    extensions = { [NVDA.mint]: [PAUSED] };
    await openSend();
    // The pause is read from the mint's extensions, which may come after the price that `openSend`
    // waits for.
    await until(
      () => screen.queryByRole('button', { name: 'NVDA NVDA Paused' }) !== null,
      'the mark',
    );
    expect(screen.getByText('NVIDIA · Paused by its issuer')).toBeOnTheScreen();
    // The usual delay is let pass first; without it, the check that no quote was asked for would
    // hold for any stock.
    await act(() => jest.advanceTimersByTimeAsync(350));
    expect(
      screen.getByText(
        'NVDA is paused by its issuer right now, so it cannot move. Try again later.',
      ),
    ).toBeOnTheScreen();
    expect(mocked.quote).not.toHaveBeenCalled();
    expect(createButton('Create ~$25 NVDA gift')).toBeDisabled();
  });

  test('typing 25.00 keeps the $25 chip; 2 deselects them all; an invalid amount reads "Create gift"', async () => {
    await openSend();
    // The chip is matched by value, not by the text typed.
    await fireEvent.changeText(screen.getByLabelText('Amount in dollars'), '25.00');
    expect(screen.getByRole('button', { name: '$25' })).toBeSelected();
    await fireEvent.changeText(screen.getByLabelText('Amount in dollars'), '0.5');
    // Names given as strings must match whole, so "$10" does not also find "$100".
    for (const n of [10, 25, 50, 100])
      expect(screen.getByRole('button', { name: `$${n}` })).not.toBeSelected();
    // 0.5 is under the $1 minimum. With no valid amount the label has no figure to name, and the
    // quote box goes away too.
    expect(createButton('Create gift')).toBeDisabled();
    expect(screen.getByText('Choose an amount between $1 and $5,000.')).toBeOnTheScreen();
    expect(screen.queryByTestId('quote-box')).toBeNull();
  });

  test('too little SOL shows the fund card with its exact text, and no sentence', async () => {
    // 0.05 SOL. The gift costs 0.125 SOL and the card asks for 0.13000, which leaves 0.005 for
    // network fees.
    balance = 50_000_000n;
    await openSend();
    await act(() => jest.advanceTimersByTimeAsync(350));
    await until(() => screen.queryByText('≈ 0.13704 NVDA') !== null, 'the quote');
    // The button can still be pressed with too little SOL: the shortage is told after the press,
    // by the card and not by an alert.
    await fireEvent.press(createButton('Create ~$25 NVDA gift'));
    await until(() => screen.queryByText('Fund your wallet first') !== null, 'the fund card');
    expect(
      screen.getByText(
        'This gift needs 0.13000 SOL (including a little for network fees). Your balance is 0.05000 SOL. Send SOL on Solana to your address:',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a gift the network has not confirmed in time: "Still confirming", then Activity shows it "Confirming"', async () => {
    // Changed on the fake of this test alone, as `beforeEach` makes a new one. `sendTransaction`
    // still answers, so the gift is out and only its confirmation fails.
    screenServices.current.rpc.confirmSignature = async () => {
      throw new Failure(
        'confirm-timed-out',
        'The network took too long to confirm. Try sending again.',
      );
    };
    await openSend();
    await act(() => jest.advanceTimersByTimeAsync(350));
    await until(() => screen.queryByText('≈ 0.13704 NVDA') !== null, 'the quote');
    await fireEvent.press(createButton('Create ~$25 NVDA gift'));
    await until(() => screen.queryByText('Still confirming') !== null, 'the pending view');
    expect(
      screen.getByText(
        'Your gift was sent but the network has not confirmed it yet. It will appear in Activity once it lands; nothing is lost.',
      ),
    ).toBeOnTheScreen();
    // An unconfirmed gift must not be shown as finished, nor as failed: a sender told to try again
    // could pay twice.
    expect(screen.queryByText('Gift created')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Go to Activity' }));
    await until(() => screen.queryByText('Confirming') !== null, 'the confirming row');
    expect(screen.getByText('$25 NVDA')).toBeOnTheScreen();
  });

  test('the keyboard leaves room for the quote and the button, and a tap outside the field puts it away', async () => {
    // Every screen that listens: the tabs already shown are mounted too.
    const listeners = new Map<string, Set<(event: unknown) => void>>();
    // Has to be in place before the screen mounts, because that is when components subscribe.
    // Listeners are kept by event name, and `remove` takes them out again, so an unmounted screen
    // is no longer called.
    const listen = jest
      .spyOn(Keyboard, 'addListener')
      .mockImplementation((event: string, listener: (e: never) => void) => {
        const set = listeners.get(event) ?? new Set();
        set.add(listener as (event: unknown) => void);
        listeners.set(event, set);
        return { remove: () => set.delete(listener as (event: unknown) => void) } as never;
      });
    const emit = (event: string, payload: unknown) => {
      for (const listener of listeners.get(event) ?? []) listener(payload);
    };
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
    try {
      await openSend();
      // Read from the list each time it is called, as the style changes with the keyboard.
      // `flatten` merges the style whether it is one object or an array.
      const padding = () =>
        StyleSheet.flatten(screen.getByTestId('tab-list').props.contentContainerStyle)
          .paddingBottom;
      expect(padding()).toBe(40);
      await act(async () => emit('keyboardWillShow', { endCoordinates: { height: 300 } }));
      // The resting 40 plus the keyboard's height of 300.
      expect(padding()).toBe(340);
      await fireEvent.press(screen.getByText('Send a stock gift'));
      expect(dismiss).toHaveBeenCalled();
      await act(async () => emit('keyboardWillHide', {}));
      expect(padding()).toBe(40);
    } finally {
      // In `finally` so that a failed check does not leave the keyboard replaced for the tests
      // after it.
      listen.mockRestore();
      dismiss.mockRestore();
    }
  });

  test('a created gift: its texts, its link, and the copy confirmation for 1600 ms', async () => {
    await openSend();
    await act(() => jest.advanceTimersByTimeAsync(350));
    await until(() => screen.queryByText('≈ 0.13704 NVDA') !== null, 'the quote');
    await fireEvent.press(createButton('Create ~$25 NVDA gift'));
    await until(() => screen.queryByText('Gift created') !== null, 'the done view');
    expect(
      screen.getByText('$25 of NVIDIA is waiting to be claimed. The link is the gift.'),
    ).toBeOnTheScreen();
    const link = screen.getByTestId('claim-link').props.children as string;
    expect(link).toMatch(/\/claim#s1:[1-9A-HJ-NP-Za-km-z]{40,44}$/);

    await fireEvent.press(screen.getByRole('button', { name: 'Copy link' }));
    await until(
      () => screen.queryByRole('button', { name: 'Copied' }) !== null,
      'the copy confirmation',
    );
    expect(fakeClipboard.text).toBe(link);
    // One millisecond short of the end, then that last one, which pins the delay at exactly 1600
    // ms.
    await act(() => jest.advanceTimersByTimeAsync(1599));
    expect(screen.getByRole('button', { name: 'Copied' })).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('button', { name: 'Copy link' })).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Create another gift' }));
    await until(() => screen.queryByText('Send a stock gift') !== null, 'the form');
    expect(screen.getByText('≈ 0.13704 NVDA')).toBeOnTheScreen();
    // The form comes back with the quote it had; a new request would make this count 2.
    expect(mocked.quote).toHaveBeenCalledTimes(1);
  });

  test('a message and an end date: too long is refused with its sentence; kept, they travel in the link and the sealed record only', async () => {
    const NOW = Date.UTC(2030, 0, 10, 8);
    // A fixed clock makes the end date exact. The services are copied with the clock replaced,
    // before the screen opens and takes them.
    screenServices.current = { ...screenServices.current, clock: { now: () => NOW } };
    await openSend();
    await act(() => jest.advanceTimersByTimeAsync(350));
    await until(() => screen.queryByText('≈ 0.13704 NVDA') !== null, 'the quote');

    // Characters as a person counts them: one family is one, 141 of them are too many.
    await fireEvent.changeText(screen.getByLabelText('Add a message'), '👨‍👩‍👧'.repeat(141));
    expect(screen.getByText('Keep the message to 140 characters.')).toBeOnTheScreen();
    expect(screen.getByText('141/140')).toBeOnTheScreen();
    expect(createButton('Create ~$25 NVDA gift')).toBeDisabled();
    // Thirty is far below 140, so the count passes and a second limit, on what fits in the link,
    // refuses it. Each of these is four emoji and three joiners, 25 bytes in UTF-8, or 750 in all.
    await fireEvent.changeText(screen.getByLabelText('Add a message'), '👨‍👩‍👧‍👦'.repeat(30));
    expect(
      screen.getByText('This message is too long to fit in a link. Use fewer emoji or characters.'),
    ).toBeOnTheScreen();

    // Holds a right-to-left override, which would turn the order of the text after it, and some
    // HTML. The override is dropped, while the tags are kept as ordinary characters.
    const message = 'Happy birthday!\u202E 🎂 <b>Sam</b>';
    await fireEvent.changeText(screen.getByLabelText('Add a message'), message);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Never' })).toBeSelected();
    await fireEvent.press(screen.getByRole('button', { name: 'After 7 days' }));
    expect(screen.getByRole('button', { name: 'After 7 days' })).toBeSelected();
    await fireEvent.press(createButton('Create ~$25 NVDA gift'));
    await until(() => screen.queryByText('Gift created') !== null, 'the done view');

    const link = screen.getByTestId('claim-link').props.children as string;
    const shown = 'Happy birthday! 🎂 <b>Sam</b>';
    // Seven days of 86,400,000 ms from the fixed clock: 17 January 2030, 08:00 UTC.
    const claimBy = NOW + 7 * 86_400_000;
    expect(parseClaimLink(link)).toMatchObject({ kind: 'key', message: shown, claimBy });
    expect(await screenServices.current.stores.history.loadSentGifts()).toEqual([
      expect.objectContaining({ link, message: shown, claimBy }),
    ]);
    // Nowhere in the clear: not the message, not the link.
    const plain = [...fakeKvStore.items.values(), ...fakeKvStore.writes.map((w) => w.value)];
    // Looks at past writes as well as present items, so a value that was stored in the clear and
    // then overwritten would still be found. The part after `#` is searched for by itself, as it
    // alone carries the gift.
    expect(plain.filter((v) => v.includes('birthday') || v.includes(link.split('#')[1]!))).toEqual(
      [],
    );

    await fireEvent.press(screen.getByRole('button', { name: 'Create another gift' }));
    await until(() => screen.queryByText('Send a stock gift') !== null, 'the form');
    expect(screen.getByLabelText('Add a message').props.value).toBe('');
  });
});

describe('a gift above $50 behind the device lock', () => {
  // The market quotes the amount asked at the same price, so that a gift of any size passes its
  // quote check, and the node shows it delivered.
  beforeEach(() => {
    // Outer `beforeEach` blocks run first, so this picks up the fixed quote just made. It is taken
    // before the mock is given its new body, which would otherwise end up calling itself.
    const quoteOf = mocked.quote.getMockImplementation()!;
    mocked.quote.mockImplementation(async (mint: string, lamports: bigint) => {
      const quote = await quoteOf(mint, lamports);
      // Multiplied before dividing, because bigint division drops the remainder. For $100 the
      // lamports are 495,049,504, four times `NET`, which gives 54,816,000 raw units, or 0.54816
      // shares.
      const amountOut = (OUT.amount * lamports) / NET;
      // Kept for the simulation, so that the node shows the same amount arriving as was quoted.
      delivered = amountOut;
      return {
        ...quote,
        amountIn: lamports,
        amountOut,
        minOut: (amountOut * 99n) / 100n,
        raw: { ...quote.raw, inAmount: String(lamports) },
      };
    });
  });

  // `shares` is the text expected on screen for that amount. Waiting for it makes sure that the
  // quote on show belongs to the chip just pressed and not to the opening $25.
  async function readyAt(dollars: number, shares: string) {
    await openSend();
    await fireEvent.press(screen.getByRole('button', { name: `$${dollars}` }));
    await act(() => jest.advanceTimersByTimeAsync(350));
    await until(() => screen.queryByText(`≈ ${shares} NVDA`) !== null, 'the quote');
  }
  // Reads the fake node's call log, so it tells what reached the network whatever the screen says.
  const sent = () =>
    (screenServices.current.rpc as ReturnType<typeof fakeRpc>).calls.some(
      ([method]) => method === 'sendTransaction',
    );

  test('asks first; a refusal sends nothing and says so, and the next press asks again', async () => {
    fakeDeviceLock.answer = { ok: false, reason: 'cancelled' };
    await readyAt(100, '0.54816');
    await fireEvent.press(createButton('Create ~$100 NVDA gift'));
    await until(
      () => screen.queryByText('Vesmo stays locked: the gift was not sent.') !== null,
      'the refusal',
    );
    expect(fakeDeviceLock.asks).toEqual(['Send this gift']);
    // The lock is asked before anything goes to the network, so a refusal costs nothing.
    expect(sent()).toBe(false);

    fakeDeviceLock.answer = { ok: true, asked: true };
    await fireEvent.press(createButton('Create ~$100 NVDA gift'));
    await until(() => sent(), 'the gift sent');
    // A second entry shows that the earlier answer is not reused: each press asks for itself.
    expect(fakeDeviceLock.asks).toEqual(['Send this gift', 'Send this gift']);
    expect(screen.queryByText('Vesmo stays locked: the gift was not sent.')).toBeNull();
  });

  test('$50 and less asks nothing', async () => {
    // $50 is the limit itself and still counts as free of the lock; the quote is twice the $25
    // one, 0.27408 shares.
    await readyAt(50, '0.27408');
    await fireEvent.press(createButton('Create ~$50 NVDA gift'));
    await until(() => sent(), 'the gift sent');
    expect(fakeDeviceLock.asks).toEqual([]);
  });
});
