// Two endpoints must give a mint the facts its amount was made from: a node that lies about a
// multiplier, or answers alone, stops the signing.
import { STOCKS } from '@/chain/catalogue';
import { mintFactsOf, type MintFacts } from '@/chain/mints';
import type { Connection } from '@/chain/rpc';

import {
  HOOKED,
  mintAccount,
  mintsAnswer,
  scaledBy,
} from '../../../test/support/fakes/mintAccounts';
import { fakeConnection } from '../../../test/support/fakes/rpcClient';
import { getBase64Encoder } from '@solana/kit';
import type { ExtensionArgs } from '@solana-program/token-2022';

import { mintsAgree, type MintUse } from './mintAgreement';

/**
 * Any two different catalogue entries would do for the tests here; TSLA is the mint whose answers
 * the fakes vary, NVDA below the one they leave plain.
 */
const TSLA = STOCKS[1]!.mint;
const NOW = 1_766_000_000n;

/**
 * The clock defaults to the same NOW that `used` takes, so `multiplierAt` is worked out at one
 * moment on both sides and a row differs only by the mint's extensions.
 */
const node = (extensions: ExtensionArgs[], unixTime = NOW) =>
  fakeConnection({ getMultipleAccounts: mintsAnswer({ [TSLA]: extensions }, unixTime) });
const down = fakeConnection({ getMultipleAccounts: () => Promise.reject(new Error('down')) });

/** Two endpoints, as the failover gives their answers: the first two that answer. */
const twoOf = (...connections: Connection[]) => ({
  // Endpoints are asked one after another, in the order given, until two have answered. With
  // `[down, node, node]` the pair is the second and third. A rejection from `op` itself is skipped
  // the same way, so a read that throws counts as no answer.
  withTwo: async <T>(op: (c: Connection) => Promise<T>): Promise<[T, T]> => {
    const answers: T[] = [];
    for (const c of connections) {
      if (answers.length === 2) break;
      try {
        answers.push(await op(c));
      } catch {
        // the next endpoint in its place
      }
    }
    // Only this throw makes `mintsAgree` say 'unconfirmed'; any pair that does come back is judged
    // 'agree' or 'disagree'.
    if (answers.length < 2) throw new Error('RPC timed out');
    return [answers[0]!, answers[1]!];
  },
});

/**
 * The facts are read out of encoded account bytes by `mintFactsOf`, not written by hand. The
 * account's data is a pair whose first item is the base64 text.
 */
function factsOf(extensions: ExtensionArgs[]): MintFacts {
  const [data] = mintAccount(extensions).data as [string, string];
  return mintFactsOf({
    owner: mintAccount().owner,
    data: new Uint8Array(getBase64Encoder().encode(data)),
  })!;
}
const used = (extensions: ExtensionArgs[], unixTime = NOW): MintUse => ({
  mint: TSLA,
  facts: factsOf(extensions),
  unixTime,
});

// The two reads are not compared with each other but each with the facts used, which comes to the
// same: used 0.02 against reads of 0.02 and 2 fails on the second, and against 2 and 2 it fails
// although the endpoints agree.
test.each<[string, MintUse, Connection[], string]>([
  [
    'both endpoints give the facts the amount was made from',
    used([scaledBy(2)]),
    [node([scaledBy(2)]), node([scaledBy(2)])],
    'agree',
  ],
  [
    'one endpoint lies about the multiplier',
    used([scaledBy(0.02)]),
    [node([scaledBy(0.02)]), node([scaledBy(2)])],
    'disagree',
  ],
  [
    'the amount was made from a lie both endpoints refute',
    used([scaledBy(0.02)]),
    [node([scaledBy(2)]), node([scaledBy(2)])],
    'disagree',
  ],
  [
    'the decimals differ',
    { ...used([]), facts: { ...factsOf([]), decimals: 6 } },
    [node([]), node([])],
    'disagree',
  ],
  ['an extension one endpoint alone reports', used([]), [node([]), node([HOOKED])], 'disagree'],
  ['a lying endpoint down, the other two agreeing', used([]), [down, node([]), node([])], 'agree'],
  ['only one endpoint answering', used([]), [down, down, node([])], 'unconfirmed'],
  [
    'no mint read at all',
    used([]),
    [fakeConnection({ getMultipleAccounts: () => ({ value: [null, null] }) }), node([])],
    'unconfirmed',
  ],
])('%s', async (_, use, connections, agreement) => {
  expect(await mintsAgree(twoOf(...connections), [use])).toBe(agreement);
});

const NVDA = STOCKS[0]!.mint;
/**
 * Before `at` the multiplier in force is still 2, so this differs from `scaledBy(2)` only in what
 * is planned.
 */
const scheduled = (at: bigint): ExtensionArgs =>
  ({
    ...scaledBy(2),
    newMultiplier: 3,
    newMultiplierEffectiveTimestamp: at,
  }) as ExtensionArgs;
/** A node that knows no account at the mint's address, the clock read. */
const forgetful = fakeConnection({
  // The slot is blanked by the address asked for, not by position, so the clock in the same answer
  // stays. The read then succeeds without facts for TSLA, which is 'disagree', not 'unconfirmed'.
  getMultipleAccounts: (params, options) => {
    const answer = mintsAnswer({}, NOW)(params, options) as { value: unknown[] };
    const [list] = params as [string[]];
    return { value: answer.value.map((v, i) => (list[i] === TSLA ? null : v)) };
  },
});

test.each<[string, MintUse[], Connection[], string]>([
  [
    'one endpoint scheduling another multiplier, the same in force now',
    [used([scheduled(NOW + 60n)])],
    [node([scheduled(NOW + 60n)]), node([scaledBy(2)])],
    'disagree',
  ],
  [
    'two mints, the second disagreeing',
    [{ ...used([]), mint: NVDA }, used([scaledBy(0.02)])],
    [node([scaledBy(0.02)]), node([scaledBy(2)])],
    'disagree',
  ],
  ['an endpoint that knows no such mint', [used([])], [node([]), forgetful], 'disagree'],
])('%s', async (_, uses, connections, agreement) => {
  expect(await mintsAgree(twoOf(...connections), uses)).toBe(agreement);
});

// An empty list returns before `withTwo` is called. Without that early return, two endpoints being
// down would hold up a gift that has no mint to check.
test('nothing to confirm for SOL: no request', async () => {
  const calls: [string, unknown[]][] = [];
  const rpc = twoOf(fakeConnection({}, calls), fakeConnection({}, calls));
  expect(await mintsAgree(rpc, [])).toBe('agree');
  expect(calls).toEqual([]);
});
