// The wallet's own transactions that are no gifts — a holding sold, or sent to an address — each
// kept as a row from the moment it is sent, so that Activity shows it confirming, and then done or
// failed as the chain judged it, across reloads.
import { EXPIRY_MARGIN, type Landed } from '@/chain/rpc';
import { rowsOf, STORAGE, type WalletMove } from '@/storage/schema';

import type { History } from './history';

export type { WalletMove } from '@/storage/schema';

export type MoveResult = NonNullable<WalletMove['result']>;

/** What a sent move is, besides what the log adds (its signature, its height, when). */
export type MoveFacts = Pick<WalletMove, 'kind' | 'ticker' | 'symbol' | 'amountText' | 'to'>;

export type MoveLog = {
  /** Keeps the row of a move just sent. Never throws: the move goes on without its row. */
  sent: (facts: MoveFacts, txSig: string, lastValidBlockHeight: bigint) => Promise<void>;
  /** What the chain made of it. Never throws: a row left confirming is judged in Activity. */
  settled: (txSig: string, result: MoveResult) => Promise<void>;
};

/**
 * What a move's row says from what the chain says: done only once it landed and succeeded; failed
 * once it landed failed, or can no longer land (past its last valid height, with the margin a
 * lagging node needs); null while it may still land.
 */
export function moveResult(
  landed: Landed,
  height: bigint | null,
  lastValidBlockHeight: bigint,
): MoveResult | null {
  if (landed === 'ok') return 'done';
  if (landed === 'failed') return 'failed';
  return height !== null && height > lastValidBlockHeight + EXPIRY_MARGIN ? 'failed' : null;
}

type Moves = Pick<History, 'saveMove' | 'updateMoves' | 'loadMoves'>;

const settle = (history: Moves, results: ReadonlyMap<string, MoveResult>) =>
  history.updateMoves((list) =>
    list.map((row) => {
      if (!STORAGE.walletMoves.is(row) || row.result) return row;
      const result = results.get(row.txSig);
      return result ? { ...row, result } : row;
    }),
  );

export function moveLog(history: Moves, now: () => number): MoveLog {
  return {
    async sent(facts, txSig, lastValidBlockHeight) {
      await history
        .saveMove({
          ...facts,
          txSig,
          lastValidBlockHeight: lastValidBlockHeight.toString(),
          createdAt: now(),
        })
        .catch(() => undefined);
    },
    async settled(txSig, result) {
      await settle(history, new Map([[txSig, result]])).catch(() => undefined);
    },
  };
}

export type JudgeDeps = {
  findLanded: (signature: string) => Promise<Landed>;
  blockHeight: () => Promise<bigint>;
};

/** Judges every row still confirming on chain, and keeps what was learnt. Never throws. */
export async function judgeMoves(history: Moves, deps: JudgeDeps): Promise<void> {
  try {
    const open = rowsOf(STORAGE.walletMoves, await history.loadMoves()).filter((m) => !m.result);
    if (open.length === 0) return;
    const height = await deps.blockHeight().catch(() => null);
    const results = new Map<string, MoveResult>();
    await Promise.all(
      open.map(async (move) => {
        const landed = await deps.findLanded(move.txSig).catch(() => null);
        const result = landed && moveResult(landed, height, BigInt(move.lastValidBlockHeight));
        if (result) results.set(move.txSig, result);
      }),
    );
    if (results.size > 0) await settle(history, results);
  } catch {
    // Judged again on the next look.
  }
}
