// Answers of any shape from the services the app trusts least: the relayer and Jupiter. Whatever
// comes back, the app ends with one of its own sentences (or the service's own error line where
// the protocol says so), never a raw exception and never an unhandled rejection.
import * as fc from 'fast-check';
import { generateKeyPairSigner, type Address, type KeyPairSigner } from '@solana/kit';

import { claimViaRelayer } from '@/gifts/claim/claimFlow';
import { encodeBase58 } from '@/wallet/base58';

import { countFigure } from '../../test/support/suiteFigures';
import { fakeConnection } from '../../test/support/fakes/rpcClient';
import { SANDBOX_SETTINGS } from './buildSettings';
import { createMarket, UNREADABLE_ROUTE } from './market';
import { createRelayerClient, relayerRoutes } from './relayer';
import { settingsFrom, STOCKS, WSOL_MINT } from './settings';

import { buildSendTransaction, SWAP_PREPARE_FAILED, type Holding } from './transactions';

const SETTINGS = settingsFrom(SANDBOX_SETTINGS);

const NVDA = STOCKS[0]!;
/**
 * Runs for each of the three properties below: 150 unless PROPERTY_RUNS gives another number.
 */
const RUNS = Number(process.env.PROPERTY_RUNS ?? 150);

// The wrong types a service gets wrong: numbers as text, nulls, arrays, huge numbers, objects.
const junk = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom('true', '1', '', ' ', '\n', 'null', '1e400', '-1', '0x10', '１２'),
  fc.constantFrom(null, [], {}, 1e308, -0, Number.MAX_SAFE_INTEGER + 2, 2 ** 64),
  fc.bigInt({ min: 0n, max: 2n ** 80n }).map(String),
);
/**
 * Half the draws are good values, so a record can be right in all members but one and reach the
 * checks that plain junk never gets to.
 */
const field = <T>(good: fc.Arbitrary<T>) => fc.oneof(good, junk);
/**
 * 299 and 300 lie on either side of the bound of response.ok, which holds for 200 to 299.
 */
const statuses = fc.constantFrom(200, 201, 299, 300, 400, 404, 429, 500, 503);

let fetchMock: jest.SpyInstance;
beforeEach(() => {
  fetchMock = jest.spyOn(globalThis, 'fetch');
});
afterEach(() => fetchMock.mockRestore());

/**
 * A body can be read only once, so each answer is a new Response. JSON.stringify gives no text for
 * undefined, hence the separate case.
 */
const answer = (status: number, body: unknown) =>
  new Response(body === undefined ? '' : JSON.stringify(body), { status });

/** Every answer the property sees arrives through fetch, in order. */
function serve(answers: [number, unknown][]) {
  // A property calls serve many times within one test, while beforeEach runs once. A run that ends
  // before taking its second answer would otherwise leave it queued for the next run.
  fetchMock.mockReset();
  for (const [status, body] of answers) fetchMock.mockResolvedValueOnce(answer(status, body));
  // A request beyond the queued answers fails as fetch does without a network, so no run reaches
  // the real services.
  fetchMock.mockRejectedValue(new TypeError('fetch failed'));
}

const firstLine = (text: string) => text.split('\n')[0]!;

describe('relayer answers', () => {
  // The outcome must equal one of these word for word: toContain on an array compares whole
  // entries, not parts of a text.
  const RELAYER_SENTENCES = [
    'Gasless claiming is unavailable right now.',
    'The claim could not be completed.',
    'Could not reach the gasless claim service. Check your connection and try again.',
    'The gasless claim service gave an answer that could not be read.',
    'The gasless claim service named a fee payer that is not a valid address.',
    'The gasless claim service refused this claim.',
  ];
  const HOLDING: Holding = {
    mint: NVDA.mint,
    tokenAccount: 'acct',
    amount: 5n,
    decimals: 8,
    tokenProgram: 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb',
  };
  // Mirrors the two steps of a kit RPC call: the method returns a request, and send() performs it.
  // The blockhash is 32 bytes in base58, the length Solana uses.
  const connection = {
    getLatestBlockhash: () => ({
      send: async () => ({
        value: { blockhash: encodeBase58(new Uint8Array(32).fill(9)), lastValidBlockHeight: 1n },
      }),
    }),
  };
  // The relayer client is the real one, so its own reading of answers is under test; only fetch
  // beneath it and the chain connection are replaced.
  const deps = {
    rpc: {
      getConnection: () => connection as never,
      withConnection: (operation: (c: never) => unknown) => operation(connection as never),
    },
    relayer: createRelayerClient(relayerRoutes(SETTINGS.relayerUrl).claim, 30_000),
  };
  let gift: KeyPairSigner;
  let relayer: Address;
  // Key generation is asynchronous, which a describe body cannot await, so both keys are made here
  // once and shared by all runs.
  beforeAll(async () => {
    gift = await generateKeyPairSigner();
    relayer = (await generateKeyPairSigner()).address;
  });

  const SIGNATURE = encodeBase58(new Uint8Array(64).fill(7));
  // With no required keys, any member may also be missing, so an answer can be partly good, wrong
  // in type or incomplete.
  const body = () =>
    fc.oneof(
      junk,
      fc.record(
        {
          ok: field(fc.boolean()),
          relayer: field(fc.constant('RELAYER')),
          signature: field(fc.constant(SIGNATURE)),
          error: field(fc.string()),
        },
        { requiredKeys: [] },
      ),
    );

  test('the fee payer and the submission, of any shape: the signature, or a sentence', async () => {
    await fc.assert(
      fc.asyncProperty(statuses, body(), statuses, body(), async (s1, b1, s2, b2) => {
        countFigure('hostile inputs tried');
        // Puts the generated address in place of the marker, so that a good first answer names the
        // same relayer that claimViaRelayer is given. The spread makes a copy and leaves
        // fast-check's own value unchanged.
        const withKey = (b: unknown) =>
          b && typeof b === 'object' && (b as { relayer?: unknown }).relayer === 'RELAYER'
            ? { ...b, relayer }
            : b;
        serve([
          [s1, withKey(b1)],
          [s2, b2],
        ]);
        // Adds the first line of each answer's error text to the accepted outcomes: "a\nb" permits
        // "a". A blank or non-text error adds nothing, so the app must then use a sentence of its
        // own.
        const errors = [b1, b2].flatMap((b) => {
          const error = (b as { error?: unknown } | null)?.error;
          return typeof error === 'string' && error.trim() !== '' ? [firstLine(error)] : [];
        });
        // The "signed " prefix keeps a returned signature apart from an error message with the
        // same text.
        let outcome: string;
        try {
          outcome = `signed ${(await claimViaRelayer(gift, HOLDING, relayer, deps as never)).signature}`;
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          outcome = (error as Error).message;
        }
        // Only the exact signature counts as success. A claim that resolves with another value
        // goes on to the list check and fails there.
        if (outcome === `signed ${SIGNATURE}`) return;
        expect([...RELAYER_SENTENCES, ...errors]).toContain(outcome);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('Jupiter answers', () => {
  // Refused quotes are logged by their reason code; thousands of them here say nothing new.
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());
  // Fits the request made below, 1000 lamports for NVDA at 100 bp, so an untouched record is
  // accepted. Its impact of 0.001 is 10 bp, well under the 300 bp limit.
  const goodQuote = {
    inputMint: WSOL_MINT,
    outputMint: NVDA.mint,
    swapMode: 'ExactIn',
    slippageBps: 100,
    inAmount: '1000',
    outAmount: '900',
    otherAmountThreshold: '890',
    priceImpactPct: '0.001',
    routePlan: [{ swapInfo: { label: 'Pool' } }],
  };
  const quoteBody = fc.oneof(
    junk,
    fc.record(
      {
        inputMint: field(fc.constant(goodQuote.inputMint)),
        outputMint: field(fc.constant(goodQuote.outputMint)),
        swapMode: field(fc.constant(goodQuote.swapMode)),
        slippageBps: field(fc.constant(goodQuote.slippageBps)),
        inAmount: field(fc.constant(goodQuote.inAmount)),
        outAmount: field(fc.constant(goodQuote.outAmount)),
        otherAmountThreshold: field(fc.constant(goodQuote.otherAmountThreshold)),
        priceImpactPct: field(fc.constant(goodQuote.priceImpactPct)),
        routePlan: field(fc.constant(goodQuote.routePlan)),
        error: field(fc.constant(null)),
      },
      { requiredKeys: [] },
    ),
  );

  test('a quote of any shape is a route with whole amounts, or a refusal with a sentence', async () => {
    const refusals = [
      'No route with enough liquidity was found for this token, so the trade is refused.',
      'Could not reach the network to find a swap route.',
      'The swap that came back would do more than buy this gift, so nothing was signed.',
    ];
    await fc.assert(
      fc.asyncProperty(statuses, quoteBody, async (status, body) => {
        countFigure('hostile inputs tried');
        serve([[status, body]]);
        let quote;
        try {
          quote = await createMarket(SETTINGS.jupiter).quoteSolToToken(NVDA.mint, 1000n);
        } catch (error) {
          // Amounts must be text of 1 to 20 ASCII digits, so an inAmount of "-1" or "0x10" throws
          // this one sentence instead of giving a refusal.
          expect((error as Error).message).toBe(UNREADABLE_ROUTE);
          return;
        }
        // The impact refusal carries a varying figure, so a pattern checks it. The pattern allows
        // an exponent because toFixed writes one from 1e21 up: an impact of 2 ** 64 reads as
        // 1.84467440737e+21%.
        if (quote.ok) {
          for (const n of [quote.amountIn, quote.amountOut, quote.minOut])
            expect(typeof n).toBe('bigint');
        } else if (
          !/^This trade would move the price by [\d.e+]+%, above the 3\.0% limit\./.test(
            quote.reason,
          )
        ) {
          expect(refusals).toContain(quote.reason);
        }
      }),
      { numRuns: RUNS },
    );
  });

  test('swap instructions of any shape build a transaction, or fail with the Jupiter sentence', async () => {
    const program = encodeBase58(new Uint8Array(32).fill(3));
    const account = encodeBase58(new Uint8Array(32).fill(4));
    const instruction = { programId: program, accounts: [], data: '' };
    // swapInstruction is always present, though perhaps junk, because an answer without it is
    // refused at once and would never reach the building step.
    const swapBody = fc.oneof(
      junk,
      fc.record(
        {
          swapInstruction: field(
            fc.constant({
              ...instruction,
              accounts: [{ pubkey: account, isSigner: false, isWritable: true }],
            }),
          ),
          computeBudgetInstructions: field(fc.constant([instruction])),
          setupInstructions: field(fc.constant([])),
          cleanupInstruction: field(fc.constant(instruction)),
          addressLookupTableAddresses: field(fc.constant([account])),
          error: field(fc.constant(null)),
        },
        { requiredKeys: ['swapInstruction'] },
      ),
    );
    // A null entry is how the RPC reports an account that does not exist.
    const connection = fakeConnection({
      getMultipleAccounts: () => ({ value: [null] }),
      getLatestBlockhash: () => ({
        value: { blockhash: encodeBase58(new Uint8Array(32).fill(9)), lastValidBlockHeight: 9n },
      }),
    });
    const sender = (await generateKeyPairSigner()).address;
    const owner = (await generateKeyPairSigner()).address;
    await fc.assert(
      fc.asyncProperty(statuses, swapBody, async (status, body) => {
        countFigure('hostile inputs tried');
        serve([[status, body]]);
        try {
          // swapInstructions closes over its URLs and timeout, so it works when passed without its
          // client.
          const built = await buildSendTransaction({
            swapInstructions: createMarket(SETTINGS.jupiter).swapInstructions,
            connection,
            sender,
            giftOwner: owner,
            mint: NVDA.mint as Address,
            quote: goodQuote,
            feeLamports: 10n,
            feeWallet: null,
          });
          // If this expectation fails, the catch below receives its error, whose message is not
          // the Jupiter sentence, so the test still fails.
          expect(built.transaction.messageBytes.length).toBeGreaterThan(0);
        } catch (error) {
          expect((error as Error).message).toBe(SWAP_PREPARE_FAILED);
        }
      }),
      { numRuns: RUNS },
    );
  });
});
