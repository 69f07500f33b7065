/*
 * Runs `oldestLandedSignature` against an in-memory node that pages through a given history,
 * newest first. The tables place successes and failures around each other and around the page
 * break, and the result must be the oldest success or null. A malformed answer must throw instead.
 */
import { address } from '@solana/kit';

import type { Connection } from './rpc';
import { oldestLandedSignature } from './signatures';

const GIFT = address('11111111111111111111111111111112');
/**
 * Both helpers give the same `blockTime`, so only an entry's position says which is older.
 */
const ok = (signature: string) => ({ signature, blockTime: 1, err: null });
const failed = (signature: string) => ({ signature, blockTime: 1, err: { InstructionError: [0] } });

/** A node answering pages of 1000, newest first, from this history given newest first. */
function nodeOf(history: unknown[] | 'unreadable'): Connection {
  return {
    getSignaturesForAddress: (_: unknown, options: { before?: string }) => ({
      send: async () => {
        if (history === 'unreadable') return { not: 'a list' };
        const list = history as { signature: string }[];
        // `before` is exclusive, hence the `+ 1`: after a first page ending at index 999, the next
        // slice starts at 1000. A history of exactly 1000 therefore costs a second, empty page,
        // which must leave `n0` standing as the answer.
        const from = options.before ? list.findIndex((e) => e.signature === options.before) + 1 : 0;
        return list.slice(from, from + 1000);
      },
    }),
  } as unknown as Connection;
}

const many = (n: number, make: (i: number) => unknown) =>
  Array.from({ length: n }, (_, i) => make(i));

describe("a gift key's funding transaction", () => {
  test.each<[string, unknown[], string | null]>([
    ['no history', [], null],
    ['one that succeeded', [ok('a')], 'a'],
    ['a failed attempt before the one that funded it', [ok('later'), failed('first')], 'later'],
    ['only failed attempts', [failed('b'), failed('a')], null],
    ['a spend after the funding', [ok('claim'), ok('fund'), failed('tried')], 'fund'],
    [
      'the funding on a second page, failures after the page break',
      [...many(1000, (i) => ok(`n${i}`)), ok('fund'), failed('tried')],
      'fund',
    ],
    [
      'exactly a page, all failed but the newest',
      [ok('n0'), ...many(999, (i) => failed(`f${i}`))],
      'n0',
    ],
  ])('%s', async (_, history, expected) => {
    expect(await oldestLandedSignature(nodeOf(history), GIFT)).toBe(expected);
  });

  test('an answer that is not a list is refused, not read as no history', async () => {
    await expect(oldestLandedSignature(nodeOf('unreadable'), GIFT)).rejects.toMatchObject({
      kind: 'answer-unreadable',
    });
  });
});
