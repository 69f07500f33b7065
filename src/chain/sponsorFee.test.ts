// The sponsored fee's arithmetic against a brute-force search, the schedule's reader against
// malformed answers, and the client's judgement of what the relayer says.
import { getAddressDecoder } from '@solana/kit';
import * as fc from 'fast-check';

import { isFailure } from '../failures';

import {
  createSponsorClient,
  feeScheduleJson,
  lamportsOut,
  readFeeSchedule,
  repaymentFor,
  transferFeeOn,
  type FeeSchedule,
} from './sponsorFee';

const RUNS = Number(process.env.PROPERTY_RUNS ?? 150);
const PAYER = 'So11111111111111111111111111111111111111112';
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const TOKEN = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
const ACCOUNT = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';

const U64_MAX = 2n ** 64n - 1n;
/**
 * The two parameters are the token's rate: `units` of the token are worth `lamports`. At the
 * defaults 10,000 lamports come to 10,000 × 150,000,000 / 1,000,000,000 = 1,500 units.
 */
const schedule = (units = 150_000_000n, lamports = 1_000_000_000n): FeeSchedule => ({
  payer: PAYER,
  lamportsPerSignature: 5000n,
  priorityLamports: 1000n,
  rentPerTokenAccount: 2_039_280n,
  margin: 1000,
  maxLamports: 5_000_000n,
  validUntil: 2_000_000_000_000,
  tokens: [{ mint: USDC, program: TOKEN, account: ACCOUNT, units, lamports }],
});

describe('lamportsOut', () => {
  // Signatures cost 5,000 each, so two and a priority fee of 1,000 make 11,000. Accounts given as
  // a number are charged at the schedule's rent (11,000 + 2,039,280 = 2,050,280); given as a list,
  // each entry is its own rent (11,000 + 2,074,080 − 2,039,280 = 45,800). A close that returns
  // more than was paid stops at 0 and does not go negative.
  test.each([
    [
      'two signatures and the priority fee the transaction sets',
      { signatures: 2, priorityLamports: 1_000n, createdAccounts: 0, closedAccounts: 0 },
      11_000n,
    ],
    [
      'no priority fee set: none charged, whatever the cap',
      { signatures: 2, priorityLamports: 0n, createdAccounts: 0, closedAccounts: 0 },
      10_000n,
    ],
    [
      'a created account at the schedule rent',
      { signatures: 2, priorityLamports: 1_000n, createdAccounts: 1, closedAccounts: 0 },
      2_050_280n,
    ],
    [
      'a close returning more than is paid',
      { signatures: 2, priorityLamports: 1_000n, createdAccounts: 0, closedAccounts: [2_074_080n] },
      0n,
    ],
    [
      'a create and a close of their own rents',
      {
        signatures: 2,
        priorityLamports: 1_000n,
        createdAccounts: [2_074_080n],
        closedAccounts: [2_039_280n],
      },
      45_800n,
    ],
  ])('%s', (_, outlay, expected) => {
    expect(lamportsOut(schedule(), outlay)).toBe(expected);
  });
});

describe('repaymentFor', () => {
  test('is the smallest amount worth at least the lamports, at any rate', () => {
    fc.assert(
      fc.property(
        fc.bigInt({ min: 1n, max: 10n ** 12n }),
        fc.bigInt({ min: 1n, max: 10n ** 12n }),
        fc.bigInt({ min: 0n, max: 10n ** 10n }),
        (units, lamports, out) => {
          const r = repaymentFor(schedule(units, lamports), USDC, out)!;
          // Multiplying across avoids a division that would round. The two checks together pin the
          // result to the quotient rounded up: with 3 units for 2 lamports and 5 lamports out, 8
          // passes (16 ≥ 15) and 7 does not (14 < 15). The schedule's margin of 1,000 plays no
          // part in this amount.
          expect(r * lamports).toBeGreaterThanOrEqual(out * units);
          if (r > 0n) expect((r - 1n) * lamports).toBeLessThan(out * units);
        },
      ),
      { numRuns: RUNS },
    );
  });

  test('grossed up by a transfer fee is the smallest amount that still arrives whole', () => {
    fc.assert(
      fc.property(
        fc.bigInt({ min: 1n, max: 10n ** 9n }),
        fc.integer({ min: 0, max: 10_000 }),
        fc.bigInt({ min: 0n, max: 10n ** 9n }),
        (out, basisPoints, maximumFee) => {
          const fee = { basisPoints, maximumFee };
          // At a rate of one to one the net repayment equals `out`, so this property exercises the
          // fee alone.
          const net = repaymentFor(schedule(1n, 1n), USDC, out)!;
          const gross = repaymentFor(schedule(1n, 1n), USDC, out, fee);
          // Brute force near the answer: what arrives never falls as the amount grows.
          const arrives = (g: bigint) => g - transferFeeOn(g, fee);
          // Past twice the amount the fee is refused anyway, so the search stops there: a fee of
          // all of a small amount up to a large cap would otherwise walk a billion steps.
          let smallest = net;
          // Each step adds just what is still missing. As the fee does not shrink when the amount
          // grows, a step cannot jump over the smallest answer. With a 10% fee rounded up and a
          // net of 100, the search goes 100, 110, 111, 112, where 12 is withheld and 100 arrives.
          while (arrives(smallest) < net && smallest - net <= net) {
            const short = net - arrives(smallest);
            smallest += short;
          }
          // The limit is inclusive: a gross of exactly twice the net is still given, and one unit
          // more is refused. A fee of half the amount therefore passes, while one of 6,000 basis
          // points would need two and a half times the net.
          if (smallest - net > net) {
            expect(gross).toBeNull();
          } else {
            expect(gross).toBe(smallest);
            expect(arrives(gross! - 1n)).toBeLessThan(net);
          }
        },
      ),
      { numRuns: RUNS },
    );
  });

  // Each refusal is null and not an exception. Basis points outside 0 to 10,000 are refused even
  // where the cap would make the fee tiny, as with 10,001 capped at 1.
  test.each([
    ['a mint the schedule does not take', 'XsDoVfqeBukxuZHWhdvWHBhgEHjGNst4MLodqsJHzoB', undefined],
    ['a fee of everything, uncapped', USDC, { basisPoints: 10_000, maximumFee: 10n ** 18n }],
    ['a fee of more than half', USDC, { basisPoints: 6_000, maximumFee: 10n ** 18n }],
    ['a fee past the whole, however capped', USDC, { basisPoints: 10_001, maximumFee: 1n }],
    ['a fee below nothing', USDC, { basisPoints: -1, maximumFee: 10n ** 18n }],
  ])('refuses %s', (_, mint, fee) => {
    expect(repaymentFor(schedule(), mint, 10_000n, fee)).toBeNull();
  });

  // Nothing owed gives 0, which callers must keep apart from the null of a refusal. The last two
  // rows sit on either side of the u64 limit: a net of `U64_MAX - 1` plus a fee of 1 just fits,
  // and a net of `U64_MAX` plus the same fee does not.
  test.each([
    ['a negative outlay', schedule(), -1n, undefined, null],
    ['nothing owed', schedule(), 0n, undefined, 0n],
    ['a fee of no basis points', schedule(1n, 1n), 500n, { basisPoints: 0, maximumFee: 9n }, 500n],
    [
      'a grossed amount of exactly the largest u64',
      schedule(U64_MAX - 1n, 1n),
      1n,
      { basisPoints: 1, maximumFee: 1n },
      U64_MAX,
    ],
    [
      'a grossed amount past the largest u64',
      schedule(U64_MAX, 1n),
      1n,
      { basisPoints: 1, maximumFee: 1n },
      null,
    ],
  ])('%s', (_, rates, lamports, fee, expected) => {
    expect(repaymentFor(rates, USDC, lamports, fee)).toBe(expected);
  });
});

describe('readFeeSchedule', () => {
  // A valid body that the cases below alter in one respect at a time, so a refusal can be put down
  // to that change.
  const wire = feeScheduleJson(schedule());

  test('reads what the relayer writes', () => {
    // The trip through JSON text matters because `JSON.stringify` throws on a bigint: the u64
    // fields have to be written as decimal strings and come back as equal bigints.
    expect(readFeeSchedule(JSON.parse(JSON.stringify(wire)))).toEqual(schedule());
  });

  // A token entry of its own mint: i = 0 is the schedule's own.
  const tokenAt = (i: number) => ({
    ...(wire.tokens as object[])[0],
    mint: i === 0 ? USDC : getAddressDecoder().decode(new Uint8Array(32).fill(i)),
  });
  const token = (change: object) => ({
    ...wire,
    tokens: [{ ...(wire.tokens as object[])[0], ...change }],
  });
  // A u64 is accepted only as a plain decimal string below 2^64, so a JSON number, a sign or
  // leading zeros are refused. The 65 tokens all have different mints; otherwise the rule against
  // a mint listed twice could refuse them before the count did.
  test.each([
    ['no object', null],
    ['a payer that is no address', { ...wire, payer: 'nobody' }],
    ['a u64 as a number', { ...wire, lamportsPerSignature: 5000 }],
    ['a u64 past 2^64', { ...wire, maxLamports: (2n ** 64n).toString() }],
    ['a u64 with a sign', { ...wire, rentPerTokenAccount: '-1' }],
    ['a u64 with leading zeros', { ...wire, rentPerTokenAccount: '007' }],
    ['a priority fee of junk', { ...wire, priorityLamports: null }],
    ['a margin of a fraction', { ...wire, margin: 1.5 }],
    ['a margin past the whole', { ...wire, margin: 10_001 }],
    ['no validUntil', { ...wire, validUntil: undefined }],
    ['tokens that are no list', { ...wire, tokens: {} }],
    ['a token of no units', token({ units: '0' })],
    ['a token of no lamports', token({ lamports: '0' })],
    ['a token with no account', token({ account: undefined })],
    [
      'a mint listed twice',
      { ...wire, tokens: [...(wire.tokens as object[]), ...(wire.tokens as object[])] },
    ],
    ['a margin below nothing', { ...wire, margin: -1 }],
    ['a validUntil of 0', { ...wire, validUntil: 0 }],
    [
      'more tokens than it reads',
      { ...wire, tokens: Array.from({ length: 65 }, (_, i) => tokenAt(i)) },
    ],
  ])('refuses %s', (_, body) => {
    expect(readFeeSchedule(body)).toBeNull();
  });

  // The accepted side of the same limits: margin runs from 0 to 10,000 inclusive, `validUntil`
  // starts at 1, and 64 tokens still fit.
  test.each([
    ['the largest u64', { ...wire, maxLamports: U64_MAX.toString() }],
    ['no margin', { ...wire, margin: 0 }],
    ['a margin of the whole', { ...wire, margin: 10_000 }],
    ['a validUntil of 1', { ...wire, validUntil: 1 }],
    [
      'as many tokens as it reads',
      { ...wire, tokens: Array.from({ length: 64 }, (_, i) => tokenAt(i)) },
    ],
  ])('takes %s', (_, body) => {
    expect(readFeeSchedule(body)).not.toBeNull();
  });

  test('takes a schedule that names no priority fee, and adds none', () => {
    // Leaving the field out is allowed, while a null in its place is refused above. The reader
    // must also leave the key off its result, so a caller can tell that no priority fee was named.
    const { priorityLamports, ...older } = wire;
    expect(priorityLamports).toBeDefined();
    const read = readFeeSchedule(older);
    expect(read).not.toBeNull();
    expect(read).not.toHaveProperty('priorityLamports');
  });
});

describe('the client', () => {
  let fetchMock: jest.SpyInstance;
  beforeEach(() => {
    fetchMock = jest.spyOn(globalThis, 'fetch');
  });
  // Puts the real `fetch` back, so one test's queued answers and recorded calls do not reach the
  // next.
  afterEach(() => fetchMock.mockRestore());
  // Queues an answer for one call only, so each request needs its own `serve` before it.
  const serve = (status: number, body: unknown) =>
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify(body), { status }));
  // The clock is passed in, which lets a test choose whether a schedule has expired without
  // waiting. The default of 1,000 is far before the schedule's `validUntil`.
  const client = (now = 1_000) =>
    createSponsorClient('http://relayer.test/api/sponsor', 1000, () => now);

  test('posts { transaction } and reads a signature or a refusal', async () => {
    const signature = '5'.repeat(88);
    serve(200, { ok: true, signature });
    await expect(client().sponsor('AAAA')).resolves.toEqual({ ok: true, signature });
    const [, posted] = fetchMock.mock.calls[0];
    expect(posted).toMatchObject({
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    expect(JSON.parse(posted.body)).toEqual({ transaction: 'AAAA' });
    serve(400, { ok: false, code: 'repayment-short', error: 'The repayment is short.' });
    await expect(client().sponsor('AAAA')).resolves.toEqual({
      ok: false,
      status: 400,
      code: 'repayment-short',
      error: 'The repayment is short.',
    });
  });

  // The HTTP status and the body's `ok` must agree, so neither a 400 carrying a signature nor a
  // 200 carrying a refusal is believed. The signature is matched as a whole string: 88 good
  // characters with one stray `!` at either end are not enough.
  test.each([
    ['a success without a signature', 200, { ok: true }],
    ['a success of status 400', 400, { ok: true, signature: '5'.repeat(88) }],
    ['a refusal of status 200', 200, { ok: false, code: 'x', error: 'No.' }],
    ['an array', 200, []],
    ['a signature with junk before it', 200, { ok: true, signature: '!' + '5'.repeat(88) }],
    ['a signature with junk after it', 200, { ok: true, signature: '5'.repeat(88) + '!' }],
  ])('finds %s unreadable', async (_, status, body) => {
    serve(status, body);
    // The rejection is caught and turned into a value so that its kind can be checked; a call that
    // resolved would fail the check as well.
    const error = await client()
      .sponsor('AAAA')
      .catch((e: unknown) => e);
    expect(isFailure(error, 'answer-unreadable')).toBe(true);
  });

  // A badly shaped code does not make the answer unreadable. It is still reported as a refusal,
  // with `refused` standing in for the code.
  test.each([
    ['a code of its own', 'repayment-short', 'repayment-short'],
    ['a code with capitals', 'Repayment-short', 'refused'],
    ['a code with a sentence after it', 'short see http://x', 'refused'],
    ['a code with junk before it', '<b>short', 'refused'],
  ])('reads a refusal with %s', async (_, code, expected) => {
    serve(400, { ok: false, code, error: 'The repayment is short.' });
    await expect(client().sponsor('AAAA')).resolves.toMatchObject({ code: expected });
  });

  test('takes a schedule only while it holds, and only a well-formed one', async () => {
    serve(200, feeScheduleJson(schedule()));
    await expect(client().feeSchedule()).resolves.toEqual(schedule());
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ method: 'GET' });
    // The body is well formed here, so the status alone must cause the failure.
    serve(503, feeScheduleJson(schedule()));
    const refused = await client()
      .feeSchedule()
      .catch((e: unknown) => e);
    expect(isFailure(refused, 'answer-unreadable')).toBe(true);
    serve(200, feeScheduleJson(schedule()));
    // With the clock exactly at `validUntil` the schedule is already stale: it holds only strictly
    // before that moment.
    const stale = await client(schedule().validUntil)
      .feeSchedule()
      .catch((e: unknown) => e);
    expect(isFailure(stale, 'answer-unreadable')).toBe(true);
    serve(200, { ...feeScheduleJson(schedule()), tokens: null });
    const junk = await client()
      .feeSchedule()
      .catch((e: unknown) => e);
    expect(isFailure(junk, 'answer-unreadable')).toBe(true);
  });
});
