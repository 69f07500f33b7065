/*
 * Shows the wallet's gifts and moves as one list in three sections: sent, received, and sales and
 * sends. The records, their live statuses and the mint data come from useActivity; the screen
 * turns them into items tagged by kind, and renderItem draws the row for each kind with texts made
 * by the helpers above it. A sent gift's status and its take-back state sit in separate maps, both
 * looked up by giftRowId. Opening a gift or taking it back hands its link over first and then
 * moves to the claim route.
 */
import {
  ACTIVITY,
  CLAIMED,
  CONFIRMING_MARK,
  FIND_MY_GIFTS,
  LOOK_FOR_GIFTS_AGAIN,
  MOVES_EMPTY,
  MOVE_DONE,
  MOVE_FAILED,
  OPEN_GIFT,
  SALES_AND_SENDS,
  RECEIVED,
  RECEIVED_EMPTY,
  SENT,
  SENT_EMPTY,
  SHARE_LINK,
  TAKEN_BACK,
  TAKEN_BACK_EXPIRED,
  TAKE_BACK,
  TAKING_BACK_MARK,
  takeBackFailed,
  VIEW_TRANSACTION,
  WAITING,
  foundWaitingGifts,
  giftsWaiting,
  lookingForGifts,
  pausedStatus,
  sentRow,
  sentTo,
  soldRow,
  waitingHolding,
} from '@/texts';
import { handClaimLink } from '@/state/claimHandoff';
import { takeGiftSearch } from '@/state/giftSearchHandoff';
import { Icon, type IconName } from '@/ui/Icon';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text } from '@/ui/Text';

import { cleanMessage } from '@/gifts/link/giftNote';
import type { GiftStatus } from '@/gifts/history/giftStatus';
import { giftRowId, type ReceivedClaim, type SentGift } from '@/gifts/history/history';
import type { WalletMove } from '@/gifts/history/walletMoves';
import { pausedNow, shareCount, storedShares, type MintsNow } from '@/gifts/history/shareCount';
import { useServices } from '@/ServicesProvider';
import {
  useActivity,
  type ConfirmingGift,
  type Recovery,
  type TakeBackState,
  type Waiting,
} from '@/state/useActivity';
import { useWallet } from '@/wallet/WalletProvider';

import { explorerTxUrl } from './ExplorerLink';
import { openUrl } from '@/platform/links';
import { deviceLocale } from '@/platform/locale';
import { shareText } from '@/platform/share';
import { SectionLabel } from '@/ui/components/SectionLabel';
import { TokenMark } from '@/ui/components/TokenMark';
import { formatCount, formatDay, formatUsd, shortAddress } from '@/ui/format';
import { colors, radius } from '@/ui/theme';
import { TabSectionList } from './TabScreen';

type Glyph = IconName;

/**
 * The search button and the empty-section text are items like the records, so they are drawn
 * inside the same card and count towards its first and last row. A new kind needs a case in
 * renderItem and, if it has an identity of its own, a key in keyExtractor.
 */
type Item =
  | { kind: 'find' }
  | { kind: 'confirming'; gift: ConfirmingGift }
  | { kind: 'sent'; gift: SentGift }
  | { kind: 'received'; claim: ReceivedClaim }
  | { kind: 'move'; move: WalletMove }
  | { kind: 'empty'; text: string };

type Section = { title: string; data: Item[] };

/**
 * Takes unknown because the time comes from a stored record: a missing value, a text, NaN or
 * Infinity gives an empty string, and only a finite number reaches the formatter.
 */
function dateText(ms: unknown): string {
  return typeof ms === 'number' && Number.isFinite(ms) ? formatDay(ms, deviceLocale()) : '';
}

const counted = (n: number) => formatCount(n, deviceLocale());

export function waitingText(waiting: Waiting): string {
  // giftsWaiting gets the count twice, once formatted for display and once as the plain number.
  const count = giftsWaiting(counted(waiting.count), waiting.count);
  // Only null drops the amount: a value of 0 is still written after the count.
  return waiting.usd === null ? count : `${count} · ${formatUsd(waiting.usd, deviceLocale())}`;
}

/** What a stored record stands for, as its holder reads it now: "— TSLA" when its mint is unread. */
function recordText(
  row: SentGift | ReceivedClaim | ConfirmingGift,
  mints: MintsNow | null,
  /** What older builds kept instead, when the row has no raw amount. */
  kept: string | undefined,
): string {
  // The raw amount comes first, because it can be counted again with the mint data of now; the
  // kept text is fixed as it was stored. With neither, the ticker stands alone.
  const shares = storedShares(row);
  if (shares) return `${shareCount(shares, mints, deviceLocale()) ?? '—'} ${row.ticker}`;
  return kept ?? row.ticker;
}

/**
 * The order of the checks decides what is read. A gift known to be claimed or taken back says so
 * whatever its take-back state still holds; only then does a running take-back replace the waiting
 * text. No status yet means no line at all.
 */
function statusText(
  status: GiftStatus | undefined,
  gift: SentGift,
  mints: MintsNow | null,
  amountShown: boolean,
  takeBack?: TakeBackState,
): string | null {
  if (!status) return null;
  if (status.kind === 'claimed') return CLAIMED;
  if (status.kind === 'taken-back') return status.expired ? TAKEN_BACK_EXPIRED : TAKEN_BACK;
  if (takeBack === 'confirming') return TAKING_BACK_MARK;
  // The count is left out when the title already gives the amount, so a found gift does not state
  // it twice. It is also left out when shareCount has no answer, and then the plain waiting text
  // stands.
  const count = amountShown ? null : shareCount(status, mints, deviceLocale());
  const waiting = count === null ? WAITING : waitingHolding(count, gift.ticker);
  // The texts nest: the failure wraps the waiting text, and the pause below wraps the result, so a
  // paused gift whose take-back failed tells all three.
  const text = takeBack === 'failed' ? takeBackFailed(waiting) : waiting;
  // Taking it back fails while its issuer keeps it paused.
  return pausedNow(status.mint, mints) ? pausedStatus(text) : text;
}

/** A stored message, as a card would show it; none when the row holds none or not a text. */
const sentMessage = (gift: SentGift) =>
  typeof gift.message === 'string' ? cleanMessage(gift.message) || null : null;

/** What the last search found or why it failed; none before the first. */
function recoveryText(recovery: Recovery): string | null {
  switch (recovery.state) {
    case 'idle':
      return null;
    case 'running':
      return lookingForGifts(recovery.found);
    case 'done':
      return foundWaitingGifts(counted(recovery.found), recovery.found);
    case 'failed':
      // The reason goes on screen as it is, so whoever sets it must word it for the person
      // reading.
      return recovery.reason;
  }
}

function IconButton({
  glyph,
  label,
  onPress,
}: {
  glyph: Glyph;
  /**
   * The button shows only an icon, so this is the one name a screen reader has for it.
   */
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.iconButton}
    >
      <Icon name={glyph} size={18} color={colors.secondary} />
    </Pressable>
  );
}

function Row({
  symbol,
  mint,
  title,
  date,
  status,
  message,
  detail,
  children,
}: {
  symbol: string;
  /**
   * Left out for sales and sends, whose rows pass only the symbol.
   */
  mint?: string;
  title: string;
  date: string;
  status?: string | null;
  /** A line of fact under the title, e.g. where a send went. */
  detail?: string | null;
  /** The sender's message, shown as plain text. */
  message?: string | null;
  /**
   * What stands at the row's right end, beside the column of texts: buttons, the confirming mark,
   * or both.
   */
  children?: ReactNode;
}) {
  return (
    <View style={styles.row}>
      <TokenMark symbol={symbol} mint={mint} size={34} />
      <View style={styles.flex}>
        <Text style={styles.rowTitle}>{title}</Text>
        {detail ? <Text style={styles.detail}>{detail}</Text> : null}
        {message ? (
          <Text testID="sent-message" numberOfLines={2} style={styles.message}>
            {message}
          </Text>
        ) : null}
        <Text style={styles.date}>{date}</Text>
        {status ? <Text style={styles.status}>{status}</Text> : null}
      </View>
      {children}
    </View>
  );
}

/** One row's place in its card: rounded at the card's ends, divided from the row above. */
function segment(index: number, count: number): ViewStyle[] {
  // In a card of three rows, row 0 gets first, row 1 divided, and row 2 divided and last. A card
  // of one row gets first and last together, so it is rounded at both ends and has no divider.
  const out: ViewStyle[] = [styles.segment];
  if (index === 0) out.push(styles.first);
  else out.push(styles.divided);
  if (index === count - 1) out.push(styles.last);
  return out;
}

function sentTitle(gift: SentGift, status: GiftStatus | undefined, mints: MintsNow | null): string {
  // The dollar value is the preferred title. Null, NaN or an infinite value falls through to the
  // share amount.
  if (gift.usd !== null && Number.isFinite(gift.usd))
    return `${formatUsd(gift.usd, deviceLocale(), 0)} ${gift.ticker}`;
  // A found gift is shown by its amount: what it holds now while it waits.
  if (status?.kind === 'waiting')
    return `${shareCount(status, mints, deviceLocale()) ?? '—'} ${gift.ticker}`;
  // Reached when the gift no longer waits or its status is not known yet: the stored record is
  // then all there is to name it by.
  return recordText(gift, mints, gift.amountText);
}

export function ActivityScreen() {
  const router = useRouter();
  const { settings } = useServices();
  const wallet = useWallet();
  const activity = useActivity();
  const { sent, received, confirming, moves, notice, refreshing, refresh, statuses, mints } =
    activity;
  const { waiting, recovery, takeBacks } = activity;
  const params = useLocalSearchParams<{ find?: string }>();

  // After a restore: look for the wallet's gifts once the wallet is ready.
  const askedToFind = useRef(false);
  // Taken out of activity so that the effect below depends on this one function and not on the
  // whole object.
  const { findMyGifts } = activity;
  useEffect(() => {
    // The effect runs again when the wallet's status changes, so a request made before the wallet
    // is ready is not lost. Waiting for that comes first: takeGiftSearch is not called until a
    // search could start.
    if (askedToFind.current || wallet.status !== 'ready') return;
    if (params.find !== 'gifts' && !takeGiftSearch()) return;
    // Set before the search starts, and kept in a ref: the find parameter can stay in the route,
    // and without this mark a later run of the effect would search again. It lasts as long as this
    // screen stays mounted.
    askedToFind.current = true;
    void findMyGifts();
  }, [params.find, wallet.status, findMyGifts]);

  const openGift = (link: string) => {
    // Handed over before the navigation, so the link is already there when the claim screen opens;
    // the route itself carries no link.
    handClaimLink(link);
    router.push('/claim');
  };
  // The search button leads the section once the wallet is ready, then come gifts still
  // confirming, then the sent ones, each group in the order the hook gives.
  const sentItems: Item[] = [
    ...(wallet.status === 'ready' ? [{ kind: 'find' } as const] : []),
    ...confirming.map((gift) => ({ kind: 'confirming', gift }) as const),
    ...sent.map((gift) => ({ kind: 'sent', gift }) as const),
  ];
  // Tests the records and not sentItems, which may already hold the search button and so would not
  // be empty.
  if (sent.length === 0 && confirming.length === 0) {
    sentItems.push({ kind: 'empty', text: SENT_EMPTY });
  }
  const receivedItems: Item[] =
    received.length === 0
      ? [{ kind: 'empty', text: RECEIVED_EMPTY }]
      : received.map((claim) => ({ kind: 'received', claim }) as const);
  const moveItems: Item[] =
    moves.length === 0
      ? [{ kind: 'empty', text: MOVES_EMPTY }]
      : moves.map((move) => ({ kind: 'move', move }) as const);
  // No section is ever without an item, since an empty one holds its text, so all three headings
  // have a card under them.
  const sections: Section[] = [
    { title: SENT, data: sentItems },
    { title: RECEIVED, data: receivedItems },
    { title: SALES_AND_SENDS, data: moveItems },
  ];

  function renderItem(item: Item) {
    switch (item.kind) {
      // Before the first search there is only the button. While one runs there is only the
      // progress line, so a second cannot be started from here. Afterwards the result stands above
      // a button that offers to look again.
      case 'find': {
        // The result is a line; the button under it says what it does.
        const result = recoveryText(recovery);
        return (
          <View style={styles.find}>
            {result ? <Text style={styles.findResult}>{result}</Text> : null}
            {recovery.state === 'running' ? null : (
              <Pressable
                accessibilityRole="button"
                onPress={() => void activity.findMyGifts()}
                style={styles.findRow}
              >
                <Icon name="search-outline" size={18} color={colors.accent} />
                <Text style={styles.findText}>
                  {recovery.state === 'idle' ? FIND_MY_GIFTS : LOOK_FOR_GIFTS_AGAIN}
                </Text>
              </Pressable>
            )}
          </View>
        );
      }
      // Has no share, open or take-back button yet, only the mark. Without a dollar value the
      // title is the stored share amount, or the bare ticker when there is no raw amount.
      case 'confirming':
        return (
          <Row
            symbol={item.gift.symbol}
            mint={item.gift.mint}
            title={
              item.gift.usd === null
                ? recordText(item.gift, mints, item.gift.ticker)
                : `${formatUsd(item.gift.usd, deviceLocale(), 0)} ${item.gift.ticker}`
            }
            date={dateText(item.gift.createdAt)}
          >
            <Text style={styles.confirming}>{CONFIRMING_MARK}</Text>
          </Row>
        );
      case 'sent': {
        const { gift } = item;
        // Undefined until the gift's status is known. The row then shows neither a status line nor
        // the take-back button, while sharing and opening work from the stored link alone.
        const status = statuses.get(giftRowId(gift));
        return (
          <Row
            symbol={gift.symbol}
            mint={gift.mint}
            title={sentTitle(gift, status, mints)}
            date={dateText(gift.createdAt)}
            // A found gift's title is its amount already.
            status={statusText(
              status,
              gift,
              mints,
              gift.usd === null,
              takeBacks.get(giftRowId(gift)),
            )}
            message={sentMessage(gift)}
          >
            {status?.kind === 'waiting' ? (
              <Pressable
                accessibilityRole="button"
                onPress={() => openGift(gift.link)}
                style={styles.textButton}
              >
                <Text style={styles.textButtonLabel}>{TAKE_BACK}</Text>
              </Pressable>
            ) : null}
            <IconButton
              glyph="share-outline"
              label={SHARE_LINK}
              onPress={() => void shareText(gift.link)}
            />
            <IconButton
              glyph="link-outline"
              label={OPEN_GIFT}
              onPress={() => openGift(gift.link)}
            />
          </Row>
        );
      }
      case 'received':
        // The amount text and ticker passed here are used only for a claim stored without a raw
        // amount.
        return (
          <Row
            symbol={item.claim.symbol}
            mint={item.claim.mint}
            title={recordText(item.claim, mints, `${item.claim.amountText} ${item.claim.ticker}`)}
            date={dateText(item.claim.claimedAt)}
          >
            <IconButton
              glyph="open-outline"
              label={VIEW_TRANSACTION}
              onPress={() => void openUrl(explorerTxUrl(settings.explorerUrl, item.claim.txSig))}
            />
          </Row>
        );
      case 'move': {
        // A move without a result carries the confirming mark at its right end; one that is done
        // or failed has a status line instead. The two do not appear together. The line under the
        // title is there only when the move has an address in `to`.
        const { move } = item;
        return (
          <Row
            symbol={move.symbol}
            title={(move.kind === 'sold' ? soldRow : sentRow)(move.amountText)}
            detail={move.to ? sentTo(shortAddress(move.to)) : null}
            date={dateText(move.createdAt)}
            status={
              move.result === 'done' ? MOVE_DONE : move.result === 'failed' ? MOVE_FAILED : null
            }
          >
            {move.result ? null : <Text style={styles.confirming}>{CONFIRMING_MARK}</Text>}
            <IconButton
              glyph="open-outline"
              label={VIEW_TRANSACTION}
              onPress={() => void openUrl(explorerTxUrl(settings.explorerUrl, move.txSig))}
            />
          </Row>
        );
      }
      case 'empty':
        return <Text style={styles.empty}>{item.text}</Text>;
    }
  }

  // Each item is wrapped in its segment here, from its index and its section's length, so
  // renderItem need not know where in the card it stands. The waiting total in the header is left
  // out when it is unknown or when the count is 0.
  return (
    <TabSectionList<Item, Section>
      refresh={{ refreshing, onRefresh: () => void refresh() }}
      sections={sections}
      keyExtractor={(item, i) => {
        // The kind keeps a gift listed as both confirming and sent from sharing one key, and the
        // index does the same for two records with the same id or transaction. Because the index
        // is part of the key, a row that changes place gets a new key and is mounted anew.
        if (item.kind === 'sent' || item.kind === 'confirming')
          return `${item.kind}-${giftRowId(item.gift)}-${i}`;
        if (item.kind === 'received') return `received-${item.claim.txSig}-${i}`;
        if (item.kind === 'move') return `move-${item.move.txSig}-${i}`;
        // The search button and the empty text have no id, so their kind and place must do.
        return `${item.kind}-${i}`;
      }}
      initialNumToRender={12}
      windowSize={7}
      ListHeaderComponent={
        <View>
          <Text accessibilityRole="header" style={styles.title}>
            {ACTIVITY}
          </Text>
          {notice ? (
            <Text accessibilityRole="alert" style={styles.notice}>
              {notice}
            </Text>
          ) : null}
          {waiting && waiting.count > 0 ? (
            <Text style={styles.waiting}>{waitingText(waiting)}</Text>
          ) : null}
        </View>
      }
      renderSectionHeader={({ section }) => (
        <SectionLabel style={styles.label}>{section.title}</SectionLabel>
      )}
      renderItem={({ item, index, section }) => (
        <View style={segment(index, section.data.length)}>{renderItem(item)}</View>
      )}
    />
  );
}

/**
 * A section's card is built from its rows: segment draws the sides, first and last the rounded
 * ends, and divided the line between rows. A change to the card's border or radius has to be made
 * in all of these. The buttons' radius of 18 is half their height of 36, which makes the icon
 * buttons circles and the text button a pill.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  title: { color: colors.text, fontSize: 28, fontWeight: '700' },
  label: { marginTop: 22, marginBottom: 10 },
  waiting: { color: colors.secondary, fontSize: 15, fontWeight: '600', marginTop: 10 },
  segment: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 18,
  },
  first: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopLeftRadius: radius.card,
    borderTopRightRadius: radius.card,
    paddingTop: 6,
  },
  last: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomLeftRadius: radius.card,
    borderBottomRightRadius: radius.card,
    paddingBottom: 6,
  },
  empty: { color: colors.faint, fontSize: 14, paddingVertical: 12 },
  notice: { color: colors.danger, fontSize: 14, marginTop: 14 },
  confirming: { color: colors.secondary, fontSize: 13, fontWeight: '600' },
  status: { color: colors.secondary, fontSize: 12, marginTop: 2 },
  find: { paddingTop: 10 },
  findResult: { color: colors.secondary, fontSize: 14 },
  findRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 14 },
  findText: { color: colors.accent, fontSize: 14, fontWeight: '600', flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12 },
  rowTitle: { color: colors.text, fontWeight: '600', fontSize: 15 },
  date: { color: colors.faint, fontSize: 12 },
  detail: { color: colors.secondary, fontSize: 13 },
  message: { color: colors.secondary, fontSize: 13, fontStyle: 'italic', marginVertical: 1 },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.hairline },
  textButton: {
    paddingHorizontal: 12,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textButtonLabel: { color: colors.accent, fontSize: 13, fontWeight: '600' },
  iconButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
