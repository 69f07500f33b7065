// A sender who opens a link of their own takes the gift back: the claim is told as a take-back, and
// what it did is kept with the gift's own row in the sent list rather than as a gift received.
import { rowsOf, STORAGE } from '@/storage/schema';

import { parseClaimLink } from '../link/claimLink';
import type { History, SentGift } from '../history/history';

const secretOf = (row: SentGift): string | null => {
  const parsed = parseClaimLink(row.link);
  return parsed.kind === 'key' ? parsed.secret : null;
};

export type TakeBackRecord = {
  /** Whether the gift behind this secret was sent from this device. Never throws. */
  isOwnGift: (secret: string) => Promise<boolean>;
  /**
   * Keeps the take-back with the gift's row: its signature once the relayer sent it (so that the
   * closed gift reads as taken back, not claimed), then the outcome once it is confirmed.
   */
  recordTakeBack: (
    secret: string,
    sent: { signature: string; lastValidBlockHeight: bigint },
    confirmed: boolean,
  ) => Promise<void>;
};

export function takeBackRecord(
  history: Pick<History, 'loadSentGifts' | 'updateSentGifts'>,
): TakeBackRecord {
  return {
    async isOwnGift(secret) {
      try {
        return rowsOf(STORAGE.sentGifts, await history.loadSentGifts()).some(
          (row) => secretOf(row) === secret,
        );
      } catch {
        return false;
      }
    },
    async recordTakeBack(secret, sent, confirmed) {
      const takeBack = {
        txSig: sent.signature,
        byHand: true as const,
        lastValidBlockHeight: sent.lastValidBlockHeight.toString(),
      };
      await history.updateSentGifts((list) =>
        list.map((row) =>
          STORAGE.sentGifts.is(row) && secretOf(row) === secret
            ? {
                ...row,
                takeBack,
                ...(confirmed ? { outcome: 'taken-back' } : {}),
              }
            : row,
        ),
      );
    },
  };
}
