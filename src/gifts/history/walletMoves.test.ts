/*
 * Tables what moveResult answers for each chain finding and block height, where null means the row
 * stays confirming.
 */
import type { Landed } from '@/chain/rpc';

import { moveResult, type MoveResult } from './walletMoves';

describe("moveResult: a sale's or a send's row, as the chain judges it", () => {
  // The two boundary rows fix the margin at 32 blocks: 1,032 is not above 1,000 + 32, so the move
  // may still land, while 1,033 is.
  const LAST = 1_000n;
  const cases: [string, Landed, bigint | null, MoveResult | null][] = [
    ['landed and succeeded', 'ok', 900n, 'done'],
    ['landed and succeeded, the height unread', 'ok', null, 'done'],
    ['landed and failed', 'failed', 900n, 'failed'],
    ['not seen, still within its blockhash', 'missing', 900n, null],
    [
      'not seen, past its height but within the margin a lagging node needs',
      'missing',
      1_032n,
      null,
    ],
    [
      'not seen and past its height with the margin: it can never land',
      'missing',
      1_033n,
      'failed',
    ],
    ['not seen, the height unread', 'missing', null, null],
  ];
  it.each(cases)('%s', (_, landed, height, expected) => {
    expect(moveResult(landed, height, LAST)).toBe(expected);
  });
});
