/*
 * Drives the claim screen from a link to a claimed gift, with a fake node that holds one gift and
 * a fake relayer that accepts the claim. The link arrives in three ways: as a query parameter,
 * typed into the field, or as the link the app was launched with. Two variables, the gift's mint
 * and the mints' extensions, are read by the fake node on each call, so a test sets them before
 * the link is opened. No wallet is stored by default; a test that needs one adds its seed first.
 */
import { generateKeyPairSigner } from '@solana/kit';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { ROUTES, screenServices, until } from '../../../test/support/appRoutes';
import { mintsAnswer, PAUSED, scaledBy } from '../../../test/support/fakes/mintAccounts';
import { openedUrls } from '../../../test/support/fakes/links';
import { fakeSecureStore } from '../../../test/support/fakes/secureStore';
import { fakeRelayer, fakeRpc, fakeServices } from '../../../test/support/fakes/services';
import { STOCKS } from '@/chain/settings';
import { buildClaimLink } from '@/gifts/link/claimLink';
import { encodeBase58 } from '@/wallet/base58';
import { SEED_KEY } from '@/wallet/seed';

const NVDA = STOCKS[0]!;
/**
 * 64 bytes, the length of a transaction signature. The relayer returns it and the link to the
 * explorer must carry it.
 */
const SIGNATURE = encodeBase58(new Uint8Array(64).fill(7));
/**
 * The seed is the bytes 3 to 34, so each run opens the same gift.
 */
const LINK = `http://localhost:8090/claim#s1:${encodeBase58(Uint8Array.from({ length: 32 }, (_, i) => i + 3))}`;
const TOKEN_2022 = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
/**
 * Read by the fake node at call time, so a test can put another token in the gift without building
 * the services again.
 */
let mint = NVDA.mint;
// What the node says of the catalogue's mints, by mint.
let mintExtensions: Parameters<typeof mintsAnswer>[0] = {};

beforeEach(async () => {
  // Forgets the calls recorded by mocks in earlier tests. It does not undo a spy, which is why the
  // tests below restore their own.
  jest.clearAllMocks();
  mint = NVDA.mint;
  mintExtensions = {};
  const rpc = fakeRpc({
    // Wrapped in a function so that the present value of mintExtensions is used on each read, also
    // when a test changes it halfway.
    getMultipleAccounts: (params, options) => mintsAnswer(mintExtensions)(params, options),
    // The gift is found under one of the two token programs only; the other answers with an empty
    // list. 12345678912 units with 8 decimals are 123.45678912, shown as 123.46.
    getTokenAccountsByOwner: ([, filter]) => ({
      value:
        (filter as { programId: string }).programId === TOKEN_2022
          ? [
              {
                pubkey: 'GiftAccount111111111111111111111111111111111',
                account: {
                  data: {
                    parsed: { info: { mint, tokenAmount: { amount: '12345678912', decimals: 8 } } },
                  },
                },
              },
            ]
          : [],
    }),
    getLatestBlockhash: () => ({
      value: {
        blockhash: 'EkSnNWid2cvwEVnVx9aBqawnmiCNiDgp3gUdkDPTKN1N',
        lastValidBlockHeight: 900n,
      },
    }),
  });
  const relayer = (await generateKeyPairSigner()).address;
  screenServices.current = fakeServices({
    rpc,
    relayer: fakeRelayer({
      // The relayer names the account that pays the network fee, and below it accepts whatever
      // claim is submitted.
      feePayer: async () => ({ status: 200, body: { ok: true, relayer } }),
      submit: async () => ({ status: 200, body: { ok: true, signature: SIGNATURE } }),
    }),
  });
});

async function openClaim(link?: string) {
  // The link has to be encoded: a bare # would start the fragment of the outer URL, and the seed
  // after it would not reach the query parameter.
  const query = link ? `?link=${encodeURIComponent(link)}` : '';
  await renderRouter(ROUTES, { initialUrl: `/claim${query}` });
}

describe('the claim screen', () => {
  test('a scaled stock shows the shares its holder has; a paused one says so before any press and offers nothing', async () => {
    // A multiplier of 10 turns 123.45678912 into 1,234.5678912, shown as 1,234.57.
    mintExtensions = { [NVDA.mint]: [scaledBy(10)] };
    await openClaim(LINK);
    await until(() => screen.queryByText('1,234.57 NVDA') !== null, 'the scaled gift');
    expect(screen.getByRole('button', { name: 'Create wallet and claim' })).toBeOnTheScreen();

    // Changed while the screen is open. Opening the same link again reads the mints anew, so the
    // pause is noticed without a restart.
    mintExtensions = { [NVDA.mint]: [PAUSED] };
    await fireEvent.press(screen.getByRole('button', { name: 'Use a different link' }));
    await fireEvent.changeText(screen.getByLabelText('Claim link'), LINK);
    await fireEvent.press(screen.getByRole('button', { name: 'Open gift' }));
    await until(
      () =>
        screen.queryByText(
          'NVDA is paused by its issuer right now, so it cannot move. Try again later.',
        ) !== null,
      'the paused gift',
    );
    // The multiplier is gone from the mint, so the plain amount shows. A paused gift still tells
    // what it holds.
    expect(screen.getByText('123.46 NVDA')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Create wallet and claim' })).toBeNull();
    // Looking at a gift creates no wallet; neither link was claimed, so no seed may be stored.
    expect(fakeSecureStore.items.has(SEED_KEY)).toBe(false);
  });

  test('input: "Open gift" waits for something besides white space; a text that is no link says so', async () => {
    await openClaim();
    await until(() => screen.queryByLabelText('Claim link') !== null, 'the input view');
    const open = screen.getByRole('button', { name: 'Open gift' });
    expect(open).toBeDisabled();
    // Spaces and a line break alone count as empty, so the button must stay disabled.
    await fireEvent.changeText(screen.getByLabelText('Claim link'), '   \n ');
    expect(screen.getByRole('button', { name: 'Open gift' })).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText('Claim link'), 'hello');
    await fireEvent.press(screen.getByRole('button', { name: 'Open gift' }));
    await until(
      () => screen.queryByText('That does not look like a Vesmo claim link.') !== null,
      'the message',
    );
    // The rejected text stays in the field, where it can be corrected.
    expect(screen.getByDisplayValue('hello')).toBeOnTheScreen();
  });

  test('from a sent gift: reads it, shows it, claims it, and links the transaction', async () => {
    // With a seed stored, the button reads "Claim to my wallet" and the note about creating a
    // wallet must be absent.
    fakeSecureStore.items.set(SEED_KEY, encodeBase58(new Uint8Array(32).fill(4)));
    await openClaim(LINK);
    await until(() => screen.queryByText('123.46 NVDA') !== null, 'the gift card');
    // The card leads with the company, and with its value once a price is in.
    expect(screen.getByTestId('gift-lead')).toHaveTextContent(/^(\$[\d,.]+ of )?NVIDIA stock$/);
    expect(screen.getByText('Zero gas — Vesmo pays the network fee.')).toBeOnTheScreen();
    expect(
      screen.queryByText('No wallet yet — we will create one on this device first.'),
    ).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Claim to my wallet' }));
    await until(() => screen.queryByText('123.46 NVDA is yours') !== null, 'the success view');
    await fireEvent.press(screen.getByText('View transaction on the sandbox ledger'));
    // Exactly one address was opened, and it ends in the signature the relayer gave back.
    expect(openedUrls).toEqual([`${screenServices.current.settings.explorerUrl}/tx/${SIGNATURE}`]);
    // The wallet holds something now: its backup is offered, and leads to the backup step.
    await until(() => screen.queryByTestId('backup-reminder') !== null, 'the backup offer');
    await fireEvent.press(screen.getByRole('button', { name: 'Back up now' }));
    await until(() => screen.queryByText('Show my backup') !== null, 'the backup step');
  });

  test('a launch by a claim link opens it once: a later showing of the screen starts empty', async () => {
    // Takes the module object itself, because spyOn replaces a function on that object. The app
    // must look the function up there for the replacement to reach it.
    const links = require('@/platform/incomingLinks') as typeof import('@/platform/incomingLinks');
    // Gives the same link on each ask, so the screen itself has to remember that it was already
    // used.
    const launch = jest.spyOn(links, 'getLaunchUrl').mockResolvedValue(LINK);
    try {
      await renderRouter(ROUTES, { initialUrl: '/claim' });
      await until(() => screen.queryByText('123.46 NVDA') !== null, 'the launched gift');
      // Replacing the route closes the claim screen, so the push that follows mounts a new one
      // that asks for the launch link again.
      await act(async () => router.replace('/onboarding'));
      await until(() => screen.queryByText('123.46 NVDA') === null, 'the screen closed');
      await act(async () => router.push('/claim'));
      await until(() => screen.queryByLabelText('Claim link') !== null, 'the input view');
      // Without this wait the checks below could pass simply because the second screen had not
      // asked yet.
      await until(() => launch.mock.calls.length === 2, 'the second ask');
      await until(() => true);
      // A replayed launch would have put the link in the field and started reading it.
      expect(screen.queryByDisplayValue(LINK)).toBeNull();
      expect(screen.queryByText('Reading the gift onchain…')).toBeNull();
    } finally {
      // Runs also when a check fails, so that later tests do not start with a launch link.
      launch.mockRestore();
    }
  });

  test('the gift of the launch link, read while the app starts, is the one shown: no second read', async () => {
    const links = require('@/platform/incomingLinks') as typeof import('@/platform/incomingLinks');
    // A launch link is handed to a screen once per process: this one is new to it.
    const link = LINK.replace(/.{4}$/, '1111');
    const launch = jest.spyOn(links, 'getLaunchUrl').mockResolvedValue(link);
    // The same fake node that beforeEach built; the cast gives access to its recorded calls.
    const rpc = screenServices.current.rpc as ReturnType<typeof fakeRpc>;
    try {
      // The read is started before anything is rendered, as at app start, and the screen must pick
      // up its result.
      await screenServices.current.launchGift.start(Promise.resolve(link));
      // Two reads by owner, one for each token program, and one batched read of the mints with the
      // clock make three.
      await until(
        () => rpc.calls.length === 3,
        'the launch read (both token programs, and the mints with the clock)',
      );
      await renderRouter(ROUTES, { initialUrl: '/claim' });
      await until(() => screen.queryByText('123.46 NVDA') !== null, 'the launched gift');
      // Still the counts from before rendering. A screen that read the gift itself would double
      // them.
      expect(rpc.calls.filter(([method]) => method === 'getTokenAccountsByOwner')).toHaveLength(2);
      expect(rpc.calls.filter(([method]) => method === 'getMultipleAccounts')).toHaveLength(1);
    } finally {
      launch.mockRestore();
    }
  });

  test('on a phone, an https claim link of the web host opens the claim screen with its gift', async () => {
    const links = require('@/platform/incomingLinks') as typeof import('@/platform/incomingLinks');
    // Only the host changes; the path and the fragment with the seed stay the same.
    const https = LINK.replace('http://localhost:8090', 'https://vesmo.example');
    const launch = jest.spyOn(links, 'getLaunchUrl').mockResolvedValue(https);
    try {
      // The router takes the link's path; the screen reads the whole link, fragment and all.
      await renderRouter(ROUTES, { initialUrl: https });
      await until(() => screen.queryByText('123.46 NVDA') !== null, 'the gift from the link');
    } finally {
      launch.mockRestore();
    }
  });

  test('without a wallet: "Create wallet and claim" and the note; "Use a different link" keeps the link', async () => {
    await openClaim(LINK);
    await until(() => screen.queryByText('Create wallet and claim') !== null, 'the gift card');
    expect(
      screen.getByText('No wallet yet — we will create one on this device first.'),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Use a different link' }));
    await until(() => screen.queryByLabelText('Claim link') !== null, 'the input view');
    // Going back to the input keeps the link in the field, so the same gift can be opened again
    // without pasting.
    expect(screen.getByDisplayValue(LINK)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Open gift' })).toBeEnabled();
  });

  test('a mint outside the catalogue: "tokens", "A tokenized share", and the designed fallback', async () => {
    // This mint is not among the known stocks, so there is no ticker or company to show. It must
    // be set before the link is opened, when the gift is read.
    mint = 'So11111111111111111111111111111111111111112';
    await openClaim(LINK);
    await until(() => screen.queryByText('123.46 tokens') !== null, 'the gift card');
    expect(screen.getByText('A tokenized share')).toBeOnTheScreen();
    // Logos are hidden from accessibility, and queries skip hidden elements by default. Without
    // this option the check that no logo is there would pass even if one were drawn.
    const hidden = { includeHiddenElements: true };
    expect(screen.queryByTestId('logo-tokens', hidden)).toBeNull();
    // The placeholder shows the first four letters of "tokens" in capitals.
    expect(screen.getByTestId('logo-placeholder-tokens', hidden)).toHaveTextContent('TOKE');
  });

  describe('a link with a note', () => {
    // The same bytes as in LINK, so a link with a note opens the same gift as the plain one.
    const SEED = encodeBase58(Uint8Array.from({ length: 32 }, (_, i) => i + 3));
    // Months count from 0, so 4 is May: 17 May 2031 at noon UTC.
    const CLAIM_BY = Date.UTC(2031, 4, 17, 12);
    const noted = (message: string, claimBy?: number) =>
      buildClaimLink('http://localhost:8090', SEED, { message, claimBy });

    // Each row gives what is being tried, the message put in the link, and the text expected on
    // the card. Markup and Arabic come through unchanged, while the override, the line break and
    // the NUL each become a space.
    test.each([
      ['markup', '<script>alert(1)</script><b>bold</b>', '<script>alert(1)</script><b>bold</b>'],
      ['a right-to-left override', 'pay\u202Egnp.exe', 'pay gnp.exe'],
      ['line breaks and a NUL', 'one\ntwo\u0000three', 'one two three'],
      ['Arabic', 'عيد ميلاد سعيد', 'عيد ميلاد سعيد'],
    ])(
      'its message with %s shows as plain text, and its end date as a date',
      async (_, message, shown) => {
        // One millisecond before the end, the last moment at which the card still says "Claim by".
        screenServices.current = { ...screenServices.current, clock: { now: () => CLAIM_BY - 1 } };
        await openClaim(noted(message, CLAIM_BY));
        await until(() => screen.queryByText('123.46 NVDA') !== null, 'the gift card');
        // Compares the raw string, since a text matcher could tidy white space and hide a
        // difference.
        expect(screen.getByTestId('gift-message').props.children).toBe(shown);
        // The expected date is formatted in the time zone of the machine running the test, so the
        // test does not depend on where it runs.
        expect(
          screen.getByText(
            `Claim by ${new Date(CLAIM_BY).toLocaleDateString('en-US', { year: 'numeric', month: 'long', day: 'numeric' })}`,
          ),
        ).toBeOnTheScreen();
      },
    );

    test('past its end date the card says the sender may take it back now; without a note it says neither', async () => {
      // The clock stands exactly on the end date, which already counts as past.
      screenServices.current = { ...screenServices.current, clock: { now: () => CLAIM_BY } };
      // An empty message with an end date: the date line must show and the message must not.
      await openClaim(noted('', CLAIM_BY));
      await until(() => screen.queryByText('123.46 NVDA') !== null, 'the gift card');
      expect(
        screen.getByText('The sender can take this gift back at any moment now'),
      ).toBeOnTheScreen();
      expect(screen.queryByTestId('gift-message')).toBeNull();

      await fireEvent.press(screen.getByRole('button', { name: 'Use a different link' }));
      await fireEvent.changeText(screen.getByLabelText('Claim link'), LINK);
      await fireEvent.press(screen.getByRole('button', { name: 'Open gift' }));
      await until(() => screen.queryByText('123.46 NVDA') !== null, 'the plain gift');
      // The clock is still at the end date, but the plain link carries none, so nothing about time
      // may remain from the gift before.
      expect(screen.queryByText(/Claim by|take this gift back/)).toBeNull();
    });

    test('a link of a later version gets a sentence, not the card', async () => {
      // The tag after claim# is s3 where the other link has s1. The seed itself is valid, so it is
      // the version that stops the link.
      await openClaim(`http://localhost:8090/claim#s3:${SEED}.AAAAAAAA`);
      await until(
        () =>
          screen.queryByText(
            'This link was made by a newer version of Vesmo. Update the app to open it.',
          ) !== null,
        'the sentence',
      );
      // The field stays available, so another link can be tried at once.
      expect(screen.getByLabelText('Claim link')).toBeOnTheScreen();
    });
  });
});
