// The device's gift history for Activity: both lists, and the gifts still confirming, on focus and
// on refresh; what the journal holds is settled into the lists on the way. Then what became of each
// sent gift, in a few batched reads, and the search for gifts made from this wallet's seed.
import { GIFT_DID_NOT_GO_THROUGH } from '@/texts';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { findStock } from '@/chain/catalogue';
import { readableUnits } from '@/chain/mints';
import { findGifts, RECOVERY_FAILED } from '@/gifts/recovery/giftRecovery';
import { readGiftStatuses, type GiftStatus } from '@/gifts/history/giftStatus';
import type { ReceivedClaim, SentGift } from '@/gifts/history/history';
import { judgeMoves, moveResult, type WalletMove } from '@/gifts/history/walletMoves';
import { resolverDeps, type PendingGift } from '@/gifts/delivery/pendingGifts';
import { storedShares, type MintsNow } from '@/gifts/history/shareCount';
import { usdValue } from '@/money';
import { onChangeElsewhere } from '@/platform/tabs';
import type { Services } from '@/services';
import { useServices } from '@/ServicesProvider';
import { giftRowId, rowsOf, STORAGE } from '@/storage/schema';
import type { Keyring } from '@/wallet/keyring';
import { useWallet } from '@/wallet/WalletProvider';

import { withExpiryTakeBack } from './useExpiryTakeBack';

/** A sent gift the network has not confirmed yet; its secret stays in the journal. */
export type ConfirmingGift = Pick<
  PendingGift,
  'txSig' | 'slot' | 'symbol' | 'ticker' | 'usd' | 'createdAt' | 'amount' | 'decimals' | 'mint'
>;

export { GIFT_DID_NOT_GO_THROUGH };

type Lists = {
  sent: SentGift[];
  received: ReceivedClaim[];
  confirming: ConfirmingGift[];
  /** The wallet's sales and sends, newest first, each with what the chain made of it. */
  moves: WalletMove[];
};

export type TakeBackState = 'confirming' | 'failed';

/**
 * What became of the take-backs sent for gifts that still wait: a gift whose take-back landed is
 * closed, so here it is confirming while it may land, or failed once it landed failed or never can.
 */
async function judgeTakeBacks(
  rpc: Services['rpc'],
  sent: readonly SentGift[],
  statuses: ReadonlyMap<string, GiftStatus>,
): Promise<Map<string, TakeBackState>> {
  const open = sent.filter(
    (g) =>
      !g.outcome &&
      statuses.get(giftRowId(g))?.kind === 'waiting' &&
      g.takeBack?.lastValidBlockHeight !== undefined &&
      /^\d+$/.test(g.takeBack.lastValidBlockHeight),
  );
  const states = new Map<string, TakeBackState>();
  if (open.length === 0) return states;
  const height = await rpc
    .withConnection((c) => c.getBlockHeight({ commitment: 'confirmed' }).send())
    .catch(() => null);
  await Promise.all(
    open.map(async (g) => {
      const landed = await rpc.findLanded(g.takeBack!.txSig).catch(() => null);
      if (!landed) return;
      const result = moveResult(landed, height, BigInt(g.takeBack!.lastValidBlockHeight!));
      // Landed: the gift's account is read closed on the next look.
      states.set(giftRowId(g), result === 'failed' ? 'failed' : 'confirming');
    }),
  );
  return states;
}

/** The gifts still waiting to be claimed, and their worth at current prices when all are known. */
export type Waiting = { count: number; usd: number | null };

export type Recovery =
  | { state: 'idle' }
  | { state: 'running'; found: number }
  | { state: 'done'; found: number }
  | { state: 'failed'; reason: string };

export type Activity = Lists & {
  /** Said once, after a gift in the journal turned out not to have landed. */
  notice: string | null;
  refreshing: boolean;
  refresh: () => Promise<void>;
  /** By the row's id (`giftRowId`); a gift with none is not known yet. */
  statuses: ReadonlyMap<string, GiftStatus>;
  /** A waiting gift's take-back that was sent, by row id: still confirming, or failed on chain. */
  takeBacks: ReadonlyMap<string, TakeBackState>;
  /** The mints and the clock of the last read, which every shown amount is made from; null when
   * that read failed, so that no amount stands with a multiplier that may have passed. */
  mints: MintsNow | null;
  waiting: Waiting | null;
  recovery: Recovery;
  /** Walks this wallet's gift keys and puts the gifts still waiting into the sent list. */
  findMyGifts: () => Promise<void>;
};

async function waitingWorth(
  market: Services['market'],
  sent: readonly SentGift[],
  statuses: ReadonlyMap<string, GiftStatus>,
  mints: MintsNow | null,
): Promise<Waiting> {
  const held = sent.flatMap((gift) => {
    const status = statuses.get(giftRowId(gift));
    const stock = findStock(gift.symbol);
    return status?.kind === 'waiting' && stock ? [{ status, stock }] : [];
  });
  const prices = new Map<string, number | null>();
  await Promise.all(
    [...new Set(held.map((h) => h.stock))].map(async (stock) => {
      const price = await market.getStockPrice(stock).catch(() => null);
      prices.set(stock.symbol, price?.ok ? price.usd : null);
    }),
  );
  let usd: number | null = 0;
  for (const { status, stock } of held) {
    const price = prices.get(stock.symbol);
    const facts = mints?.facts.get(status.mint);
    // A price is per share as its holder reads it: without the mint, no sum can be stood behind.
    if (status.kind !== 'waiting' || price === null || price === undefined || !mints || !facts) {
      usd = null;
      break;
    }
    usd += usdValue(readableUnits(status.amount, facts, mints.unixTime), status.decimals, price);
  }
  return { count: held.length, usd };
}

/** Keeps what was learnt for good with each record; a failed write is learnt again next time. */
async function keepLearnt(
  history: Services['stores']['history'],
  learnt: Awaited<ReturnType<typeof readGiftStatuses>>['learnt'],
) {
  if (learnt.size === 0) return;
  await history
    .updateSentGifts((list) =>
      list.map((row) => {
        if (!STORAGE.sentGifts.is(row)) return row;
        const more = learnt.get(giftRowId(row));
        return more ? { ...row, ...more } : row;
      }),
    )
    .catch(() => undefined);
}

export function useActivity(): Activity {
  const { rpc, settings, stores, market } = useServices();
  const wallet = useWallet();
  const keyring: Keyring | null = wallet.status === 'ready' ? wallet.keyring : null;
  const [lists, setLists] = useState<Lists>({
    sent: [],
    received: [],
    confirming: [],
    moves: [],
  });
  const [notice, setNotice] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [statuses, setStatuses] = useState<ReadonlyMap<string, GiftStatus>>(new Map());
  const [takeBacks, setTakeBacks] = useState<ReadonlyMap<string, TakeBackState>>(new Map());
  const [mints, setMints] = useState<MintsNow | null>(null);
  const [waiting, setWaiting] = useState<Waiting | null>(null);
  const [recovery, setRecovery] = useState<Recovery>({ state: 'idle' });
  const generation = useRef(0);

  const load = useCallback(async () => {
    const [sentRows, receivedRows, pending, moveRows] = await Promise.all([
      stores.history.loadSentGifts(),
      stores.history.loadReceivedClaims(),
      stores.journal.loadPendingGifts(),
      stores.history.loadMoves(),
    ]);
    const sent = rowsOf(STORAGE.sentGifts, sentRows);
    // A take-back is told under Sent: an older build kept it as a claim received as well.
    const takenBack = new Set(sent.flatMap((g) => (g.takeBack?.byHand ? [g.takeBack.txSig] : [])));
    const received = rowsOf(STORAGE.receivedClaims, receivedRows).filter(
      (c) => !takenBack.has(c.txSig),
    );
    const recorded = new Set(sent.map(giftRowId));
    setLists({
      sent,
      received,
      moves: rowsOf(STORAGE.walletMoves, moveRows),
      confirming: pending
        .filter((g) => g.txSig === undefined || !recorded.has(giftRowId(g)))
        .map(({ txSig, slot, symbol, ticker, usd, createdAt, amount, decimals, mint }) => ({
          txSig,
          ...(slot === undefined ? {} : { slot }),
          symbol,
          ticker,
          usd,
          createdAt,
          amount,
          decimals,
          mint,
        })),
    });
    return { sent, received };
  }, [stores]);

  const readStatuses = useCallback(
    async (sent: SentGift[], received: ReceivedClaim[]) => {
      const mine = ++generation.current;
      if (sent.length === 0 && received.length === 0) return;
      try {
        const read = await readGiftStatuses(
          rpc.withConnection,
          sent,
          new Set(received.map((c) => c.txSig)),
          received.flatMap((c) => storedShares(c)?.mint ?? []),
        );
        if (mine !== generation.current) return;
        setStatuses(read.statuses);
        setMints(read.mints);
        const judged = await judgeTakeBacks(rpc, sent, read.statuses);
        if (mine === generation.current) setTakeBacks(judged);
        await keepLearnt(stores.history, read.learnt);
        const worth = await waitingWorth(market, sent, read.statuses, read.mints);
        if (mine === generation.current) setWaiting(worth);
      } catch {
        // Statuses are a view: without the network the rows stand without them, and without any
        // amount made with a multiplier read before.
        if (mine === generation.current) setMints(null);
      }
    },
    [market, rpc, stores],
  );

  const settle = useCallback(async () => {
    const resolver = resolverDeps(rpc, settings.webAppUrl);
    await Promise.all([
      stores.journal.resolvePendingGifts(resolver).catch(() => undefined),
      // A sale or send still confirming is judged on chain: done, failed, or still confirming.
      judgeMoves(stores.history, resolver),
    ]);
    const { sent, received } = await load();
    if (stores.journal.takeDroppedNotice()) setNotice(GIFT_DID_NOT_GO_THROUGH);
    await readStatuses(sent, received);
  }, [load, readStatuses, rpc, settings.webAppUrl, stores]);

  useFocusEffect(
    useCallback(() => {
      setNotice(null);
      void load().then(settle);
      // A gift made or claimed in another tab of this browser shows here as it is kept.
      const heard = onChangeElsewhere(() => void load().then(settle));
      return () => heard.remove();
    }, [load, settle]),
  );

  // A gift the app took back after its end date shows so at once; a run that took none back
  // changes nothing here.
  const services = useServices();
  useEffect(
    () =>
      withExpiryTakeBack(services, (expiry) => {
        let seen = expiry.getState().last;
        return expiry.subscribe(() => {
          const { last } = expiry.getState();
          if (last === seen) return;
          seen = last;
          if (last && last.takenBack > 0) void load().then(settle);
        });
      }),
    [services, load, settle],
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    setNotice(null);
    try {
      await load();
      await settle();
    } finally {
      setRefreshing(false);
    }
  }, [load, settle]);

  const findMyGifts = useCallback(async () => {
    if (!keyring) return;
    setRecovery({ state: 'running', found: 0 });
    try {
      const result = await findGifts(
        {
          keyring,
          withRpc: rpc.withConnection,
          webAppUrl: settings.webAppUrl,
          history: stores.history,
          giftIndex: stores.giftIndex,
          lock: stores.lock,
        },
        (found) => setRecovery({ state: 'running', found }),
      );
      setRecovery({ state: 'done', found: result.found });
    } catch {
      setRecovery({ state: 'failed', reason: RECOVERY_FAILED });
    }
    await settle();
  }, [keyring, rpc, settings.webAppUrl, settle, stores]);

  return {
    ...lists,
    notice,
    refreshing,
    refresh,
    statuses,
    takeBacks,
    mints,
    waiting,
    recovery,
    findMyGifts,
  };
}
