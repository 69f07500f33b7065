/*
 * Exercises the reader that turns a mint account's bytes into facts, picks the multiplier in force
 * and loads several mints in one request. Accounts are built with the token library's own encoder,
 * so decoding runs on real layouts instead of mocked results. The facts then feed the multiplier
 * checks, and the same encoded bytes, wrapped in base64, become the answers of a fake connection
 * for the request tests.
 */
import { getMintEncoder, type ExtensionArgs } from '@solana-program/token-2022';
import { address, getBase64Decoder, getI64Encoder, getU64Encoder } from '@solana/kit';

import { fakeConnection } from '../../test/support/fakes/rpcClient';

import { mintFactsOf, multiplierAt, readableUnits, readMints, type MintFacts } from './mints';
import { SYSTEM_PROGRAM, TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from './programs';

const ISSUER = address('Xsc9qvGR1efVDFGLrVsmkzv3qi45LTBjeUKSPmx9qEh');
const HOOK = address('XsDoVfqeBukxuZHWhdvWHBhgEHjGNst4MLodqsJHzoB');

/**
 * An empty list is passed as null, so the encoded mint carries no extension data at all.
 */
function mintData(extensions: ExtensionArgs[] = [], decimals = 8): Uint8Array {
  return new Uint8Array(
    getMintEncoder().encode({
      mintAuthority: ISSUER,
      supply: 0n,
      decimals,
      isInitialized: true,
      freezeAuthority: ISSUER,
      extensions: extensions.length > 0 ? extensions : null,
    }),
  );
}
/**
 * With only one argument the new multiplier equals the current one and takes effect at time 0, so
 * `scaled(2)` reads as 2 on either side of the switch.
 */
const scaled = (multiplier: number, newMultiplier = multiplier, at = 0n): ExtensionArgs => ({
  __kind: 'ScaledUiAmountConfig',
  authority: ISSUER,
  multiplier,
  newMultiplierEffectiveTimestamp: at,
  newMultiplier,
});

describe('mintFactsOf', () => {
  // Rows spread this and override only what their extension changes. Since `toEqual` compares the
  // whole object, an extension that touched an unrelated field would fail its row.
  const plain: MintFacts = {
    decimals: 8,
    scale: null,
    paused: false,
    transferHook: null,
    metadata: null,
    extensions: [],
  };
  // Carrying an extension and being affected by it are separate: a pause switch that is off and a
  // hook with the zero program id both stay listed in `extensions`, while `paused` is false and
  // `transferHook` is null. The two null rows fail at different steps. Valid mint bytes under
  // another owner are turned away before decoding, and ten bytes under the right owner make the
  // decoder throw, which is caught.
  test.each<[string, { owner: string; data: Uint8Array }, MintFacts | null]>([
    ['a bare Token-2022 mint', { owner: TOKEN_2022_PROGRAM, data: mintData() }, plain],
    [
      'a classic mint',
      { owner: TOKEN_PROGRAM, data: mintData([], 6).subarray(0, 82) },
      { ...plain, decimals: 6 },
    ],
    [
      'a split and one scheduled',
      { owner: TOKEN_2022_PROGRAM, data: mintData([scaled(2, 3, 1_800_000_000n)]) },
      {
        ...plain,
        scale: { multiplier: 2, newMultiplier: 3, newMultiplierAt: 1_800_000_000n },
        extensions: ['ScaledUiAmountConfig'],
      },
    ],
    [
      'paused by its issuer',
      {
        owner: TOKEN_2022_PROGRAM,
        data: mintData([{ __kind: 'PausableConfig', authority: ISSUER, paused: true }]),
      },
      { ...plain, paused: true, extensions: ['PausableConfig'] },
    ],
    [
      'a pause switch that is off',
      {
        owner: TOKEN_2022_PROGRAM,
        data: mintData([{ __kind: 'PausableConfig', authority: ISSUER, paused: false }]),
      },
      { ...plain, extensions: ['PausableConfig'] },
    ],
    [
      'a transfer hook',
      {
        owner: TOKEN_2022_PROGRAM,
        data: mintData([{ __kind: 'TransferHook', authority: ISSUER, programId: HOOK }]),
      },
      { ...plain, transferHook: HOOK, extensions: ['TransferHook'] },
    ],
    [
      'a hook extension naming no program',
      {
        owner: TOKEN_2022_PROGRAM,
        data: mintData([
          { __kind: 'TransferHook', authority: ISSUER, programId: address(SYSTEM_PROGRAM) },
        ]),
      },
      { ...plain, extensions: ['TransferHook'] },
    ],
    ['an account of another program', { owner: SYSTEM_PROGRAM, data: mintData() }, null],
    ['bytes that are no mint', { owner: TOKEN_2022_PROGRAM, data: new Uint8Array(10) }, null],
  ])('%s', (_, account, facts) => {
    expect(mintFactsOf(account)).toEqual(facts);
  });
});

describe('the multiplier in force, by the ledger clock', () => {
  const facts = mintFactsOf({
    owner: TOKEN_2022_PROGRAM,
    data: mintData([scaled(2, 3, 1_000n)]),
  })!;
  // The switch at 1,000 is inclusive: 999 still gives 2, so 100 units read as 200, and 1,000 gives
  // 3, so they read as 300. Without a scale, or without facts, the multiplier is 1 and the raw
  // amount stands.
  test.each<[string, MintFacts | undefined, bigint, number, bigint]>([
    ['before the new one', facts, 999n, 2, 200n],
    ['from its second on', facts, 1_000n, 3, 300n],
    ['a mint that is not scaled', { ...facts, scale: null }, 5_000n, 1, 100n],
    ['a mint that could not be read', undefined, 5_000n, 1, 100n],
  ])('%s', (_, mint, unixTime, multiplier, readable) => {
    expect(multiplierAt(mint, unixTime)).toBe(multiplier);
    expect(readableUnits(100n, mint, unixTime)).toBe(readable);
  });
});

describe('readMints', () => {
  // The clock is five 8-byte fields, 40 bytes in all, the shortest length the reader accepts. The
  // unix time is the last field, at offset 32. The 7 at offset 0 is the slot, so a decoder reading
  // the wrong field would not return the expected time.
  const clock = (unixTime: bigint) => {
    const bytes = new Uint8Array(40);
    bytes.set(getI64Encoder().encode(unixTime), 32);
    bytes.set(getU64Encoder().encode(7n), 0);
    return bytes;
  };
  const account = (owner: string, data: Uint8Array) => ({
    owner,
    data: [getBase64Decoder().decode(data), 'base64'],
    lamports: 1n,
    executable: false,
  });

  test('every mint and the clock in one request; a mint that is none is left out', async () => {
    const calls: [string, unknown[]][] = [];
    const connection = fakeConnection(
      {
        // Answers are matched to addresses by position: the first mint, the second, then the clock
        // last. The null stands for a mint with no account.
        getMultipleAccounts: () => ({
          value: [
            account(TOKEN_2022_PROGRAM, mintData([scaled(2)])),
            null,
            account(SYSTEM_PROGRAM, clock(1_750_000_000n)),
          ],
        }),
      },
      calls,
    );
    const read = await readMints(connection, [ISSUER, HOOK, ISSUER]);
    expect(calls).toHaveLength(1);
    // Three mints are asked for but one is repeated, so the list holds two distinct mints plus the
    // clock.
    expect((calls[0]![1][0] as string[]).length).toBe(3);
    expect(read.unixTime).toBe(1_750_000_000n);
    expect([...read.facts.keys()]).toEqual([ISSUER]);
    expect(read.facts.get(ISSUER)!.scale!.multiplier).toBe(2);
  });

  // The last entry is the clock's place. When it is null the whole read rejects, even though the
  // mint itself decodes, because no time is left to choose a multiplier by.
  test('an answer without the clock is unreadable: no multiplier is guessed', async () => {
    const connection = fakeConnection({
      getMultipleAccounts: () => ({ value: [account(TOKEN_2022_PROGRAM, mintData()), null] }),
    });
    await expect(readMints(connection, [ISSUER])).rejects.toThrow();
  });
});
