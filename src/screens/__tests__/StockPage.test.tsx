/*
 * Renders the holding sheet by itself, without the router, and checks what it shows before and
 * after its price history arrives. `heldHistory` stands in for the history service and leaves each
 * read open, so a test decides when and how a range is answered. `renderPage` saves a received
 * claim and mounts the sheet with that history; the tests then answer the day first and go on to
 * other ranges. The day's bars feed both the chart and the line with today's change.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { STOCKS } from '@/chain/catalogue';
import type { ChartRange, HistoryRead } from '@/chain/priceHistory';
import { TOKEN_2022_PROGRAM } from '@/chain/programs';
import { HoldingSheet, type SheetHolding } from '@/screens/HoldingSheet';
import { ServicesProvider } from '@/ServicesProvider';
import { PRICE_HISTORY_UNREACHABLE } from '@/texts';
import type { Keyring } from '@/wallet/keyring';

import { until } from '../../../test/support/appRoutes';
import { fakeServices } from '../../../test/support/fakes/services';

const NVDA = STOCKS[0]!;
/**
 * In seconds, as the points of a history are, where `Date.UTC` gives milliseconds. A Friday and
 * the Monday after it, so the previous close lies a weekend back and not one day.
 */
const FRI = Date.UTC(2026, 0, 2, 20, 55) / 1000;
const MON = Date.UTC(2026, 0, 5, 15, 0) / 1000;

/**
 * Worth and price agree: 2.5 × 180 is 450.
 */
const holding: SheetHolding = {
  ref: {
    kind: 'token',
    mint: NVDA.mint,
    program: TOKEN_2022_PROGRAM,
    account: 'acct',
    symbol: 'NVDA',
    name: 'NVIDIA',
    stock: NVDA,
  },
  name: 'NVIDIA',
  symbol: 'NVDA',
  amount: '2.5',
  usdPrice: 180,
  usd: 450,
  logo: null,
};

/** A history whose every read waits until the test answers it. */
function heldHistory() {
  // Entries stay after they are answered. Answering a range again is harmless for the old ones,
  // since a promise settles once.
  const asked: { ticker: string; range: ChartRange; answer: (read: HistoryRead) => void }[] = [];
  return {
    asked,
    priceHistory: {
      read: (ticker: string, range: ChartRange) =>
        new Promise<HistoryRead>((answer) => asked.push({ ticker, range, answer })),
    },
    answer: async (range: ChartRange, read: HistoryRead) => {
      // A read may start only after a render, so answering at once could find nothing to answer.
      await until(() => asked.some((a) => a.range === range), `a ${range} read`);
      // Answers all reads of the range: the page asks for the day twice, and settling just one
      // would leave part of it waiting.
      await act(async () => asked.filter((a) => a.range === range).forEach((a) => a.answer(read)));
    },
  };
}

const DAY_BARS: HistoryRead = {
  ok: true,
  points: [
    { t: FRI, close: 160 },
    { t: MON, close: 170 },
    { t: MON + 300, close: 176 },
  ],
};

async function renderPage(history: ReturnType<typeof heldHistory>) {
  const services = fakeServices({ priceHistory: history.priceHistory });
  // Saved before the sheet mounts, so the claim is there when the sheet looks for it. The raw
  // amount, 13,700,000 at 8 decimals, is the 0.137 of the text.
  await services.stores.history.saveReceivedClaim({
    symbol: NVDA.symbol,
    ticker: NVDA.ticker,
    amountText: '0.137',
    amount: '13700000',
    decimals: 8,
    mint: NVDA.mint,
    txSig: 'claim-sig',
    claimedAt: Date.UTC(2026, 0, 1, 12),
    usd: 24.68,
  });
  // The empty keyring will do because no test here presses a button that would sign.
  await render(
    <ServicesProvider services={services}>
      <HoldingSheet
        holding={holding}
        wallet={{ address: 'holder', keyring: {} as Keyring }}
        onClose={() => undefined}
      />
    </ServicesProvider>,
  );
}

test('the page shows its worth, shares and price with its buttons at once; the chart comes after', async () => {
  const history = heldHistory();
  await renderPage(history);
  // Nothing is waited on: the chart's place is held while the buttons are already there.
  for (const name of ['Send', 'Give as a link', 'Sell'])
    expect(screen.getByRole('button', { name })).toBeTruthy();
  expect(screen.getByTestId('chart-placeholder')).toBeTruthy();
  expect(screen.getByTestId('stock-worth').props.children).toBe('$450.00');
  expect(screen.getByTestId('stock-shares').props.children).toBe('2.5');
  expect(screen.getByTestId('stock-price').props.children).toBe('$180.00');
  expect(history.asked.map((a) => [a.ticker, a.range])).toEqual([
    ['NVDA', 'day'],
    ['NVDA', 'day'],
  ]);

  await history.answer('day', DAY_BARS);
  // The day drawn is Monday's; its change is against Friday's close.
  expect(screen.queryByTestId('chart-placeholder')).toBeNull();
  // The test renderer measures nothing, so the chart gets its size from this event.
  await act(async () =>
    fireEvent(screen.getByTestId('price-chart'), 'layout', {
      nativeEvent: { layout: { width: 300, height: 168 } },
    }),
  );
  // Monday's two bars alone make the line. At a height of 168 the low of 170 lies at 154 and the
  // high of 176 at 14, which is 14 from either edge; across, the line runs from 0 to 1000 and not
  // to the measured 300.
  expect(screen.getByTestId('chart-line').props.d).toBe('M0 154 L1000 14');
  expect(screen.getByText('High $176.00')).toBeTruthy();
  expect(screen.getByText('Low $170.00')).toBeTruthy();
  // From the last bar, not from the holding's price of 180: 176 − 160 is 16, and 16 / 160 is 10%.
  expect(screen.getByTestId('stock-today')).toHaveTextContent('+$16.00 (+10.00%) Today');
  await until(() => screen.queryByTestId('claimed-worth') !== null, 'the claimed worth');
  // The pattern ends before the date, whose wording is left open.
  expect(screen.getByTestId('claimed-worth')).toHaveTextContent(
    /^Worth \$24\.68 when you claimed it on /,
  );
});

test('a range is its own read: its placeholder first, then its line; a failure is a sentence', async () => {
  const history = heldHistory();
  await renderPage(history);
  await history.answer('day', DAY_BARS);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '1W' })));
  // The day's line must not stay up under the new range's button while the week is still being
  // read.
  expect(screen.getByTestId('chart-placeholder')).toBeTruthy();
  expect(screen.getByRole('button', { name: '1W' }).props.accessibilityState.selected).toBe(true);
  await history.answer('week', {
    ok: false,
    kind: 'network-unreachable',
    reason: PRICE_HISTORY_UNREACHABLE,
  });
  expect(screen.getByRole('alert')).toHaveTextContent(PRICE_HISTORY_UNREACHABLE);
  // The day's change stays: it is read from the day, whatever range is drawn.
  expect(screen.getByTestId('stock-today')).toHaveTextContent('+$16.00 (+10.00%) Today');
  // A failed chart takes nothing else from the page.
  expect(screen.getByRole('button', { name: 'Sell' })).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: '1Y' })));
  // An answer without points is a success with nothing to draw, so it gets its own sentence and
  // not the one for a failure.
  await history.answer('year', { ok: true, points: [] });
  expect(screen.getByText('No prices for this range yet.')).toBeTruthy();
});

test('with no close before the day, the change says it is since the day opened', async () => {
  const history = heldHistory();
  await renderPage(history);
  // Drops Friday's bar, so Monday's first one becomes the base: 176 − 170 is 6, and 6 / 170 is
  // 3.53%. The check on `ok` is for the type, which also allows a failed read without points.
  await history.answer('day', { ok: true, points: DAY_BARS.ok ? DAY_BARS.points.slice(1) : [] });
  expect(screen.getByTestId('stock-today')).toHaveTextContent(
    '+$6.00 (+3.53%) Since the day opened',
  );
});
