/*
 * Checks how a send is assembled and how lookup tables and holdings are read, with fetch stubbed
 * and the RPC faked, so nothing leaves the process. The market client is the real one: an answer
 * placed in the stub passes through it into buildSendTransaction, and build decodes the resulting
 * message bytes, so the assertions see what a wallet would sign. The list of RPC calls and the
 * fetch spy are shared by the tests and renewed before each one. Tests of the reading functions
 * skip build and hand their own fake answers to the function.
 */
import {
  AccountRole,
  address,
  generateKeyPairSigner,
  getBase64Decoder,
  getCompiledTransactionMessageDecoder,
  type Address,
} from '@solana/kit';

import { fakeConnection } from '../../test/support/fakes/rpcClient';

import { SANDBOX_SETTINGS } from './buildSettings';
import { createMarket } from './market';
import { settingsFrom, STOCKS } from './settings';

import {
  buildSendTransaction,
  loadLookupTables,
  readGiftHoldings,
  SWAP_PREPARE_FAILED,
  toInstruction,
  TOKEN_2022_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
  type JupiterInstruction,
} from './transactions';

/**
 * The endpoint comes from the same settings the client is made with, so the URL assertion below
 * compares like with like.
 */
const JUPITER = settingsFrom(SANDBOX_SETTINGS).jupiter;
const { swapInstructions } = createMarket(JUPITER);

const COMPUTE_BUDGET = 'ComputeBudget111111111111111111111111111111';
const SYSTEM = '11111111111111111111111111111111';
const ATA = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
const SWAP_PROGRAM = 'JUP6LkbZbjS1jKKwapdHNy74zcZ3tLUZoi5QNyVTaV4';
const CLEANUP_PROGRAM = 'Memo1UhkJRfHyvLMcVucJwxXeuD728EqVDDwQDxFMNo';
const MINT = address(STOCKS[0]!.mint);
const FEE_WALLET = address('4vJ9JU1bJJE96FWSJKvHsmmFADCg4gpZQff4P3bkLKi');
const BLOCKHASH = {
  blockhash: 'EkSnNWid2cvwEVnVx9aBqawnmiCNiDgp3gUdkDPTKN1N',
  lastValidBlockHeight: 500n,
};

/**
 * With one data byte and no accounts, instructions are told apart by program alone. The data is
 * base64 text because toInstruction decodes it as such: tag 9 travels as "CQ==".
 */
const ix = (programId: string, tag: number): JupiterInstruction => ({
  programId,
  accounts: [],
  data: getBase64Decoder().decode(Uint8Array.of(tag)),
});

/**
 * The overrides are spread last, so a member given as undefined replaces its default.
 * JSON.stringify then drops that member, and the client receives an answer that lacks it
 * altogether.
 */
function swapAnswer(over: Record<string, unknown> = {}) {
  return {
    computeBudgetInstructions: [ix(COMPUTE_BUDGET, 2), ix(COMPUTE_BUDGET, 3)],
    setupInstructions: [ix(SYSTEM, 7)],
    swapInstruction: ix(SWAP_PROGRAM, 9),
    cleanupInstruction: ix(CLEANUP_PROGRAM, 1),
    addressLookupTableAddresses: [],
    ...over,
  };
}

let fetchMock: jest.SpyInstance;
let calls: [string, unknown[]][];
/**
 * A function rather than a constant, because beforeEach replaces the calls array: a connection
 * made once would go on recording into a stale one. The entries of tables answer the requested
 * addresses by position.
 */
const connection = (tables: unknown[] = []) =>
  fakeConnection(
    {
      getLatestBlockhash: () => ({ value: BLOCKHASH }),
      getMultipleAccounts: () => ({ value: tables }),
    },
    calls,
  );

beforeEach(() => {
  calls = [];
  fetchMock = jest.spyOn(globalThis, 'fetch');
});

afterEach(() => fetchMock.mockRestore());

async function build(
  answer: unknown,
  fee: { lamports: bigint; wallet: Address | null },
  tables?: unknown[],
) {
  // A string answer is served as it stands, anything else as JSON. The one Response is enough for
  // one request only, since its body can be read once.
  fetchMock.mockResolvedValue(
    new Response(typeof answer === 'string' ? answer : JSON.stringify(answer), { status: 200 }),
  );
  const sender = (await generateKeyPairSigner()).address;
  const gift = (await generateKeyPairSigner()).address;
  const built = await buildSendTransaction({
    swapInstructions,
    connection: connection(tables),
    sender,
    giftOwner: gift,
    mint: MINT,
    quote: { inAmount: '1' },
    feeLamports: fee.lamports,
    feeWallet: fee.wallet,
  });
  // Decoding the compiled bytes, not the builder's input, shows the order and the accounts after
  // compilation and table compression.
  const message = getCompiledTransactionMessageDecoder().decode(built.transaction.messageBytes);
  if (message.version !== 0) throw new Error('expected version 0');
  // Looking in the static accounts alone is enough: a version 0 message may not take a program's
  // address from a lookup table.
  const programs = message.instructions.map((i) => message.staticAccounts[i.programAddressIndex]);
  return { built, message, programs, sender };
}

describe('buildSendTransaction', () => {
  test('asks Jupiter with the exact body and assembles the instructions in order, the fee last', async () => {
    const { built, message, programs, sender } = await build(swapAnswer(), {
      lamports: 99n,
      wallet: FEE_WALLET,
    });
    expect(fetchMock.mock.calls[0]![0]).toBe(JUPITER.swapInstructionsUrl);
    const body = JSON.parse(fetchMock.mock.calls[0]![1].body as string) as Record<string, unknown>;
    // Comparing the key list fixes the exact set of members and their order, so an added field
    // fails here; toMatchObject below would let it through.
    expect(Object.keys(body)).toEqual([
      'quoteResponse',
      'userPublicKey',
      'destinationTokenAccount',
      'wrapAndUnwrapSol',
      'dynamicComputeUnitLimit',
      'prioritizationFeeLamports',
    ]);
    expect(body).toMatchObject({
      quoteResponse: { inAmount: '1' },
      userPublicKey: sender,
      wrapAndUnwrapSol: true,
      dynamicComputeUnitLimit: true,
      prioritizationFeeLamports: {
        priorityLevelWithMaxLamports: { priorityLevel: 'high', maxLamports: 2000000 },
      },
    });
    // SYSTEM appears twice for different reasons: the fourth entry is the setup instruction of the
    // answer, the last is the fee transfer added by the builder. ATA is the builder's own creation
    // of the gift's token account, which has to come before the swap that fills it.
    expect(programs).toEqual([
      COMPUTE_BUDGET,
      COMPUTE_BUDGET,
      ATA,
      SYSTEM,
      SWAP_PROGRAM,
      CLEANUP_PROGRAM,
      SYSTEM,
    ]);
    // The first static account of a message is its fee payer.
    expect(message.staticAccounts[0]).toBe(sender);
    expect(message.lifetimeToken).toBe(BLOCKHASH.blockhash);
    expect(built).toMatchObject({ blockhash: BLOCKHASH.blockhash, lastValidBlockHeight: 500n });
    // Unsigned: the wallet signs it afterwards.
    expect(Object.values(built.transaction.signatures)).toEqual([null]);
  });

  // The transfer needs both a wallet and a fee above zero. Each case breaks one half of that
  // condition and keeps the other.
  test.each([
    ['a fee of 0', { lamports: 0n, wallet: FEE_WALLET }],
    ['no fee wallet', { lamports: 99n, wallet: null }],
  ])('%s: no transfer; the cleanup is last', async (_, fee) => {
    const { programs } = await build(swapAnswer(), fee);
    expect(programs.at(-1)).toBe(CLEANUP_PROGRAM);
  });

  test('no compute budget and no cleanup: CreateIdempotent first, the swap last', async () => {
    const { programs } = await build(
      swapAnswer({ computeBudgetInstructions: undefined, cleanupInstruction: undefined }),
      { lamports: 0n, wallet: null },
    );
    // The ATA creation does not come from the answer, so it stays when the optional lists are
    // absent. SYSTEM is the default setup instruction.
    expect(programs).toEqual([ATA, SYSTEM, SWAP_PROGRAM]);
  });

  test('no lookup tables named: none is asked for', async () => {
    await build(swapAnswer({ addressLookupTableAddresses: undefined }), {
      lamports: 0n,
      wallet: null,
    });
    // loadLookupTables returns early on an empty list, so getMultipleAccounts must not show up
    // among the recorded calls.
    expect(calls.map(([m]) => m)).toEqual(['getLatestBlockhash']);
  });

  test('a named table that exists compresses the message; one that does not is left out', async () => {
    const table = (await generateKeyPairSigner()).address;
    const missing = (await generateKeyPairSigner()).address;
    // The fake answers by position: null for the missing table, then a table holding MINT. The
    // table must list an account the instructions use without signing, or compression would have
    // nothing to move and no lookup would appear.
    const { message } = await build(
      swapAnswer({
        addressLookupTableAddresses: [missing, table],
        swapInstruction: {
          ...ix(SWAP_PROGRAM, 9),
          accounts: [{ pubkey: MINT, isSigner: false, isWritable: false }],
        },
      }),
      { lamports: 0n, wallet: null },
      [null, { data: { parsed: { info: { addresses: [MINT] } } } }],
    );
    expect(message.addressTableLookups?.map((l) => l.lookupTableAddress)).toEqual([table]);
  });

  // Responses are made inside functions so that each case gets an unread body and the rejected
  // promise exists only once fetch is called. The lookup tables case must be refused by
  // swapInstructions itself, since loadLookupTables runs outside the builder's try block and would
  // throw a plain TypeError on a string.
  test.each([
    ['an HTTP error', () => new Response('{"error":"x"}', { status: 500 })],
    ['an error member', () => new Response('{"error":"Slippage"}', { status: 200 })],
    [
      'no swapInstruction',
      () =>
        new Response(JSON.stringify(swapAnswer({ swapInstruction: undefined })), { status: 200 }),
    ],
    ['a network failure', () => Promise.reject(new TypeError('fetch failed'))],
    ['a body that is not JSON', () => new Response('<html>502</html>', { status: 200 })],
    [
      'lookup tables that are no list of addresses',
      () =>
        new Response(JSON.stringify(swapAnswer({ addressLookupTableAddresses: 'tables' })), {
          status: 200,
        }),
    ],
  ])('%s: "Jupiter could not prepare the swap."', async (_, respond) => {
    fetchMock.mockImplementation(respond as never);
    await expect(
      buildSendTransaction({
        swapInstructions,
        connection: connection(),
        sender: FEE_WALLET,
        giftOwner: FEE_WALLET,
        mint: MINT,
        quote: {},
        feeLamports: 0n,
        feeWallet: null,
      }),
    ).rejects.toThrow(SWAP_PREPARE_FAILED);
  });
});

describe('toInstruction', () => {
  test('keeps the program, the accounts in order with their flags, and decodes the data', () => {
    // In base58 each leading 1 is a zero byte, so 31 of them and one more digit make a valid
    // 32-byte address: a(2) is 31 zero bytes and then 1.
    const a = (n: number) => `${'1'.repeat(31)}${n}`;
    const result = toInstruction({
      programId: SWAP_PROGRAM,
      accounts: [
        { pubkey: a(2), isSigner: true, isWritable: true },
        { pubkey: a(3), isSigner: true, isWritable: false },
        { pubkey: a(4), isSigner: false, isWritable: true },
        { pubkey: a(5), isSigner: false, isWritable: false },
      ],
      data: 'AQID',
    });
    expect(result.programAddress).toBe(SWAP_PROGRAM);
    // The four accounts cover each combination of the two flags, and the list also fixes their
    // order.
    expect(result.accounts?.map((x) => [x.address, x.role])).toEqual([
      [a(2), AccountRole.WRITABLE_SIGNER],
      [a(3), AccountRole.READONLY_SIGNER],
      [a(4), AccountRole.WRITABLE],
      [a(5), AccountRole.READONLY],
    ]);
    // "AQID" is base64 for the bytes 1, 2, 3.
    expect(Array.from(result.data!)).toEqual([1, 2, 3]);
  });
});

describe('loadLookupTables', () => {
  test('keeps the order of the list and drops tables that do not exist', async () => {
    const [x, y, z] = await Promise.all(
      [1, 2, 3].map(async () => (await generateKeyPairSigner()).address),
    );
    const tables = await loadLookupTables(
      connection([
        { data: { parsed: { info: { addresses: [y] } } } },
        null,
        { data: { parsed: { info: { addresses: [x, z] } } } },
      ]),
      [x!, y!, z!],
    );
    // The answer for y is null, so y gets no entry, yet z still receives the third answer: results
    // are matched by their index in the request, not by counting the tables found.
    expect(Object.entries(tables)).toEqual([
      [x, [y]],
      [z, [x, z]],
    ]);
  });
});

describe('readGiftHoldings', () => {
  // The shape of a jsonParsed token account, with the raw amount as text.
  const account = (pubkey: string, mint: string, amount: string, decimals = 8) => ({
    pubkey,
    account: { data: { parsed: { info: { mint, tokenAmount: { amount, decimals } } } } },
  });

  // M3 holds 10^18, beyond what a number keeps exactly, and sorted as text "500" would come before
  // it. The expected order therefore needs amounts compared as bigints, without regard to
  // decimals.
  test('both programs, one after the other; empty and unparsed accounts skipped; largest raw amount first', async () => {
    const answers: Record<string, unknown[]> = {
      [TOKEN_2022_PROGRAM_ID]: [
        account('a1', 'M1', '500'),
        account('a2', 'M2', '0'),
        { pubkey: 'a3', account: { data: ['', 'base64'] } },
      ],
      [TOKEN_PROGRAM_ID]: [account('b1', 'M3', '1000000000000000000', 0)],
    };
    const c = fakeConnection(
      {
        // The answer depends on the program in the filter, so an account can only be reported
        // under the program that was asked for it.
        getTokenAccountsByOwner: ([, filter]) => ({
          value: answers[(filter as { programId: string }).programId]!,
        }),
      },
      calls,
    );
    const holdings = await readGiftHoldings(c, FEE_WALLET);
    // The recorded filters prove the order of the two requests; the result cannot, because it is
    // sorted by amount.
    expect(calls.map(([, p]) => (p[1] as { programId: string }).programId)).toEqual([
      TOKEN_2022_PROGRAM_ID,
      TOKEN_PROGRAM_ID,
    ]);
    expect(holdings).toEqual([
      {
        mint: 'M3',
        tokenAccount: 'b1',
        amount: 10n ** 18n,
        decimals: 0,
        tokenProgram: TOKEN_PROGRAM_ID,
      },
      {
        mint: 'M1',
        tokenAccount: 'a1',
        amount: 500n,
        decimals: 8,
        tokenProgram: TOKEN_2022_PROGRAM_ID,
      },
    ]);
  });

  test('an owner without token accounts holds nothing', async () => {
    const c = fakeConnection({ getTokenAccountsByOwner: () => ({ value: [] }) });
    await expect(readGiftHoldings(c, FEE_WALLET)).resolves.toEqual([]);
  });

  // Unlike an unparsed account, which is skipped, a parsed one with a malformed number must fail
  // the whole read.
  test.each([
    ['an amount that is no integer text', account('a', 'M', '1.5')],
    ['decimals that are no integer', account('a', 'M', '5', 'x' as never)],
  ])('refuses an answer with %s rather than guess', async (_, bad) => {
    const c = fakeConnection({ getTokenAccountsByOwner: () => ({ value: [bad] }) });
    await expect(readGiftHoldings(c, FEE_WALLET)).rejects.toThrow();
  });
});
