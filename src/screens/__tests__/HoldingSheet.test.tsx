/*
 * Drives the holding sheet through Send, Give as a link and Sell, and checks the amounts, address
 * verdicts and fee sentences it shows before anything is sent. The sheet runs on a fake chain, a
 * fake market and a stubbed `fetch` that serves the relayer's fee schedule. Who pays the fee turns
 * on `balance`, which the fake chain reads at call time, so a test sets it before `renderSheet`.
 * With 1 SOL the wallet pays for itself; with 0 it is sponsored and repays in a token. The
 * expected sentences follow from the constants here, so changing a rent, price or unit count means
 * reworking them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { getTokenEncoder } from '@solana-program/token';
import {
  address,
  getAddressDecoder,
  getBase64Decoder,
  getProgramDerivedAddress,
} from '@solana/kit';

import { STOCKS } from '@/chain/catalogue';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM, USDC_MINT } from '@/chain/programs';
import { feeScheduleJson } from '@/chain/sponsorFee';
import { HoldingSheet, type SheetHolding } from '@/screens/HoldingSheet';
import { ServicesProvider } from '@/ServicesProvider';
import type { Keyring } from '@/wallet/keyring';

import { until } from '../../../test/support/appRoutes';
import { fakeCamera } from '../../../test/support/fakes/camera';
import { mintsAnswer } from '../../../test/support/fakes/mintAccounts';
import { fakeMarket, fakeRpc, fakeServices } from '../../../test/support/fakes/services';

const NVDA = STOCKS[0]!;
/**
 * One repeated byte gives a fixed, valid 32-byte address, so different bytes keep the parties
 * apart and runs repeatable.
 */
const key = (byte: number) => getAddressDecoder().decode(new Uint8Array(32).fill(byte));
const HOLDER = key(3);
const HOLDER_ACCOUNT = key(4);
const RECEIVER = key(9);
const RENT_MIN = 890_880n;
const ACCOUNT_RENT = 2_074_080n;
const RELAYER = key(6);

/**
 * The amount is in raw units of 8 decimals: 250_000_000n is 2.5 NVDA. The classic token encoder
 * serves here because a Token-2022 account starts with the same 165-byte layout; the `owner` field
 * is what marks the program.
 */
const tokenAccount = (amount: bigint) => ({
  owner: TOKEN_2022_PROGRAM,
  lamports: ACCOUNT_RENT,
  executable: false,
  space: 165n,
  data: [
    getBase64Decoder().decode(
      getTokenEncoder().encode({
        mint: address(NVDA.mint),
        owner: address(HOLDER),
        amount,
        delegate: null,
        state: 1,
        isNative: null,
        delegatedAmount: 0n,
        closeAuthority: null,
      }),
    ),
    'base64',
  ],
});

/**
 * These figures have to agree with each other and with the chain's answer: 2.5 shares at $180 are
 * $450, and `renderSheet` serves the same 2.5 as raw units.
 */
const holding: SheetHolding = {
  ref: {
    kind: 'token',
    mint: NVDA.mint,
    program: TOKEN_2022_PROGRAM,
    account: HOLDER_ACCOUNT,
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

let balance: bigint;
let pda: string;
const realFetch = global.fetch;

// A program derived address lies off the ed25519 curve, so no private key exists for it. That
// makes it the well-formed address that Send must still refuse.
beforeAll(async () => {
  [pda] = await getProgramDerivedAddress({
    programAddress: address(TOKEN_2022_PROGRAM),
    seeds: ['vesmo'],
  });
});

// The balance goes back to 1 SOL and `fetch` becomes a new mock for each test, so a zero balance
// or a recorded call cannot carry over into the next one.
beforeEach(() => {
  balance = 1_000_000_000n;
  // The relayer's schedule: 0.04 NVDA for two signatures and a new account's rent.
  global.fetch = jest.fn(async () => ({
    status: 200,
    ok: true,
    // Built when the body is read, so `validUntil` is a minute after that moment and the schedule
    // has not expired on arrival.
    text: async () =>
      JSON.stringify(
        feeScheduleJson({
          payer: RELAYER,
          lamportsPerSignature: 5_000n,
          rentPerTokenAccount: ACCOUNT_RENT,
          margin: 0,
          maxLamports: 10_000_000n,
          validUntil: Date.now() + 60_000,
          tokens: [
            {
              mint: NVDA.mint,
              program: TOKEN_2022_PROGRAM,
              account: key(7),
              units: 4_000_000n,
              lamports: 10_000n + ACCOUNT_RENT,
            },
            {
              mint: USDC_MINT,
              program: TOKEN_PROGRAM,
              account: key(8),
              units: 20_000n,
              lamports: 10_000n + ACCOUNT_RENT,
            },
          ],
        }),
      ),
  })) as unknown as typeof fetch;
});

// The stub replaces a global, so the real function is put back once the tests end.
afterAll(() => {
  global.fetch = realFetch;
});

/** A sale of 1.5 NVDA at $180 a share quoted at 270 USDC at least, within the slippage. */
const market = fakeMarket({
  // The output is fixed whatever amount is asked: a sale of 0.005 NVDA also gets 270 USDC as its
  // minimum. Only `amountIn` and the raw `inAmount` follow the request.
  quoteStockToUsdc: async (mint, amount) => ({
    ok: true,
    amountIn: amount,
    amountOut: 272_727_272n,
    minOut: 270_000_000n,
    priceImpactBps: 1,
    route: { label: 'AMM' },
    raw: {
      inputMint: mint,
      outputMint: USDC_MINT,
      inAmount: amount.toString(),
      swapMode: 'ExactIn',
      slippageBps: 100,
    },
  }),
});

async function renderSheet() {
  // The holder's token account is the one account `getAccountInfo` finds. Any other address
  // answers null, which is why a send to `RECEIVER` also has to pay for a new account.
  const rpc = fakeRpc({
    getBalance: () => ({ value: balance }),
    getMinimumBalanceForRentExemption: ([space]) => (space === 0n ? RENT_MIN : ACCOUNT_RENT),
    getAccountInfo: ([at]) => ({
      value: at === HOLDER_ACCOUNT ? tokenAccount(250_000_000n) : null,
    }),
    getMultipleAccounts: mintsAnswer(),
  });
  const onClose = jest.fn();
  await render(
    <ServicesProvider services={fakeServices({ rpc, market })}>
      <HoldingSheet
        holding={holding}
        wallet={{ address: HOLDER, keyring: {} as Keyring }}
        onClose={onClose}
      />
    </ServicesProvider>,
  );
  return onClose;
}

/**
 * `getByRole` throws on no match and on several, so a press also proves that just one button
 * carries the name. After `press('Sell')` opens the form, the same name finds the form's own
 * button.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

test('a stock offers Send, Give as a link and Sell', async () => {
  await renderSheet();
  for (const name of ['Send', 'Give as a link', 'Sell'])
    expect(screen.getByRole('button', { name })).toBeTruthy();
});

// The quote's minimum is 270 USDC. Self-paid, all of it reaches the seller; sponsored, the
// schedule's 20_000 USDC units (0.02) come off first, which leaves 269.98.
test.each<[string, bigint, string, string]>([
  ['with SOL, paying its own fee', 1_000_000_000n, 'Network fee: paid from your SOL', '270'],
  [
    'with no SOL, sponsored and repaid out of the sale',
    0n,
    'Network fee: 0.02 USDC, paid to the relayer out of the sale',
    '269.98',
  ],
])(
  'Sell, for a wallet %s, shows what it gets and the fee before the press',
  async (_, sol, fee, least) => {
    balance = sol;
    await renderSheet();
    await press('Sell');
    await type('Amount', '1.5');
    await until(() => screen.queryByText(`You get at least ${least} USDC`) !== null, 'the minimum');
    expect(screen.getByText('Sells 1.5 NVDA')).toBeTruthy();
    expect(screen.getByTestId('fee-line').props.children).toBe(fee);
    await until(
      () => !screen.getByRole('button', { name: 'Sell' }).props.accessibilityState.disabled,
    );
  },
);

// The share is the fee over the sale's worth at $180: 0.005 NVDA is $0.90, and 0.02 / 0.90 is
// 2.22%. For 1.5 NVDA it is 0.02 / 270, under 0.01%, so no warning shows.
test.each<[string, string, string | null]>([
  ['a sale the fee is a small share of', '1.5', null],
  [
    'a small sale, whose fee is more than 2% of it',
    '0.005',
    'The network fee, $0.02, is 2.22% of this $0.90 sale. Selling more at once costs less of it.',
  ],
])('Sell, sponsored: %s is told so before the press', async (_, amount, warning) => {
  balance = 0n;
  await renderSheet();
  await press('Sell');
  await type('Amount', amount);
  await until(() => screen.queryByTestId('fee-line') !== null, 'the fee line');
  // The absence of a warning means something only after the fee line is up, hence the wait above;
  // checked sooner, it would pass on a form that had not worked out its fee.
  if (warning === null) expect(screen.queryByTestId('fee-warning')).toBeNull();
  else expect(screen.getByTestId('fee-warning').props.children).toBe(warning);
});

test('Send judges the address as it is typed, then says who pays the fee', async () => {
  await renderSheet();
  await press('Send');
  const cases: [string, string][] = [
    ['not-an-address', 'That is not a Solana address.'],
    [pda, "That address cannot hold tokens: it is not a wallet's address."],
    [HOLDER, "That is this wallet's own address."],
  ];
  // The field is overwritten without being cleared, so each verdict also has to replace the one
  // before it.
  for (const [typed, sentence] of cases) {
    await type('Address to send to', typed);
    expect(await screen.findByText(sentence)).toBeTruthy();
  }
  await type('Address to send to', ` ${RECEIVER} `);
  await type('Amount', '1.5');
  await until(() => screen.queryByText('Network fee: paid from your SOL') !== null, 'the fee line');
  expect(screen.getByText('Moves 1.5 NVDA')).toBeTruthy();
  // `fetch` stands for the relayer here. A wallet that pays from its own SOL has no need of the
  // schedule, so it is not asked for.
  expect(global.fetch).not.toHaveBeenCalled();
  // Enabled once the receiver is read: it has no account of the stock, so one is made.
  await until(
    () => !screen.getByRole('button', { name: 'Send' }).props.accessibilityState.disabled,
  );
});

test('Send shows a review first: the whole address, the amount and its worth, the fee; Edit goes back with all kept', async () => {
  await renderSheet();
  await press('Send');
  await type('Address to send to', `  ${RECEIVER}\n`);
  // The spaces around a pasted address are no part of it.
  expect(screen.getByLabelText('Address to send to').props.value).toBe(RECEIVER);
  await type('Amount', '1.5');
  await until(
    () => !screen.getByRole('button', { name: 'Send' }).props.accessibilityState.disabled,
  );
  await press('Send');
  expect(screen.getByText('Check before you send')).toBeTruthy();
  expect(screen.getByTestId('review-address').props.children).toBe(RECEIVER);
  // 1.5 shares at the holding's $180 are $270.00.
  expect(screen.getByTestId('review-amount').props.children).toBe('1.5 NVDA · ≈ $270.00');
  // The signature and the receiver's new account, both from the holder's SOL.
  expect(screen.getByTestId('review-fee').props.children).toBe(
    'Network fee: 0.002079 SOL, paid from your SOL',
  );
  expect(screen.queryByLabelText('Address to send to')).toBeNull();
  await press('Edit');
  expect(screen.getByLabelText('Address to send to').props.value).toBe(RECEIVER);
  expect(screen.getByText('Moves 1.5 NVDA')).toBeTruthy();
  expect(screen.queryByTestId('send-review')).toBeNull();
});

test('Scan beside the address fills it with a scanned address, judged as a typed one; a gift link is no address', async () => {
  await renderSheet();
  await press('Send');
  await press('Scan');
  await until(() => screen.queryByTestId('camera-view') !== null, 'the scanner');
  // The link's fragment holds a valid address, so this also shows that an address is not picked
  // out of the middle of other text. The scanner stays up, and the next code is shown without
  // another press.
  await act(async () => fakeCamera.show(`https://vesmo.example/claim#s1:${RECEIVER}`));
  expect(screen.getByText('This code is not a Solana address.')).toBeTruthy();
  // The scheme and the query are dropped, and only the address reaches the field.
  await act(async () => fakeCamera.show(`solana:${HOLDER}?amount=1`));
  expect(await screen.findByText("That is this wallet's own address.")).toBeTruthy();
  expect(screen.getByLabelText('Address to send to').props.value).toBe(HOLDER);
  expect(screen.queryByTestId('camera-view')).toBeNull();
});

test('a wallet without the SOL for its fee is sponsored, repaid in the stock; All closes the emptied account, whose rent lowers the repayment', async () => {
  balance = 0n;
  await renderSheet();
  await press('Give as a link');
  // Before an amount is chosen, the fee covers two signatures and a new account: 2_084_080
  // lamports, which the schedule prices at 4_000_000 units, or 0.04 NVDA.
  await until(
    () => screen.queryByText('Network fee: 0.04 NVDA, paid to the relayer') !== null,
    'the fee line',
  );
  await press('All');
  // Emptying the account lets it close, and its 2_074_080 lamports of rent offset the new
  // account's. That leaves 10_000 lamports for signatures: 10_000 / 2_084_080 of 4_000_000 units
  // is about 19_194, or 0.000192 NVDA. All therefore moves 2.5 less that, shown as 2.4998.
  await until(() => screen.queryByText('Moves 2.4998 NVDA') !== null, 'the amount');
  expect(screen.getByText('Network fee: 0.000192 NVDA, paid to the relayer')).toBeTruthy();
});
