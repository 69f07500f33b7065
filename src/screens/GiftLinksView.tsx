// The links made for several people: each with its QR and "Copy link", all at once with "Copy all
// links", and a CSV of link, amount and status made only on the press (it holds the gifts).
import { Platform, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import {
  COPIED,
  COPY_ALL_LINKS,
  COPY_LINK,
  CREATE_ANOTHER_GIFT,
  DOWNLOAD_CSV,
  LINKS_CSV_HEADER,
  SHARE_CSV,
  WAITING_TO_BE_CLAIMED,
  eachLinkHolds,
  sharesOf,
  giftNumber,
  giftsCreated,
  moreStillConfirming,
} from '@/texts';
import type { CreatedBatch, CreatedGift } from '@/gifts/create/giftCreation';
import { formatTokenAmount, PLAIN_LOCALE } from '@/money';
import { copyText } from '@/platform/clipboard';
import { deviceLocale } from '@/platform/locale';
import { exportCsv } from '@/ui/csvExport';
import { Icon } from '@/ui/Icon';
import { Card } from '@/ui/components/Card';
import { PillButton } from '@/ui/components/PillButton';
import { QrCode } from '@/ui/components/QrCode';
import { SectionLabel } from '@/ui/components/SectionLabel';
import { SuccessCheck } from '@/ui/components/SuccessCheck';
import { formatUsd } from '@/ui/format';
import { colors } from '@/ui/theme';
import { useCopied } from '@/ui/useCopied';

import { ExplorerLink } from './ExplorerLink';

/**
 * Shows a finished batch of gift links and turns the same batch into CSV text. One amount covers
 * the batch: its shares when they are known, otherwise the dollars and ticker of each gift. The
 * screen writes amounts in the device's locale and the CSV in a fixed one, and each CSV field is
 * quoted if it holds a comma, a quote or a line break, with inner quotes doubled. Each link's card
 * keeps its own copied state, apart from that of the button that copies them all.
 */
const csvField = (text: string) => (/[",\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text);

/** What each link holds: its shares as a holder reads them, or its dollars where they are not known. */
function heldText(batch: Pick<CreatedBatch, 'shares'>, gift: CreatedGift, locale: string) {
  // The test is for null itself, so zero shares would still be written as a share amount. With
  // shares null and usd 25, the text is the formatted 25 dollars followed by the ticker.
  return batch.shares === null
    ? `${formatUsd(gift.usd, locale)} ${gift.stock.ticker}`
    : `${formatTokenAmount(batch.shares, gift.stock.decimals, locale)} ${gift.stock.ticker}`;
}

/** Link, amount and status, one gift a line; a file that leaves the app, in the fixed writing. */
export function linksCsv(batch: Pick<CreatedBatch, 'gifts' | 'shares'>): string {
  // Fields are escaped one by one before the commas go in, so an amount written with a comma stays
  // in one column. For example, a,b becomes "a,b". The status is the same fixed text on each row;
  // it isn't looked up at export.
  const lines = batch.gifts.map((g) =>
    [g.link, heldText(batch, g, PLAIN_LOCALE), WAITING_TO_BE_CLAIMED].map(csvField).join(','),
  );
  // The header skips csvField, because quoting the whole line would merge its columns into one.
  // Two gifts give three lines, each ended by a line break; no gifts give the header alone.
  return [LINKS_CSV_HEADER, ...lines].join('\n') + '\n';
}

/**
 * A component of its own so that each card can call useCopied: copying one link then marks that
 * card and not its neighbours. The number n is for display and starts at 1, as the caller passes
 * the index plus one.
 */
function LinkCard({ gift, n }: { gift: CreatedGift; n: number }) {
  const [copied, copy] = useCopied(copyText);
  return (
    <Card style={styles.linkCard}>
      <SectionLabel>{giftNumber(n)}</SectionLabel>
      <Text testID="claim-link" numberOfLines={3} style={styles.link}>
        {gift.link}
      </Text>
      <QrCode value={gift.link} size={148} />
      <PillButton
        title={copied ? COPIED : COPY_LINK}
        variant="secondary"
        icon={
          <Icon
            name={copied ? 'checkmark' : 'copy-outline'}
            size={18}
            color={copied ? colors.success : colors.text}
          />
        }
        onPress={() => void copy(gift.link)}
      />
      <ExplorerLink signature={gift.txSig} />
    </Card>
  );
}

export function GiftLinksView({
  batch,
  onAnother,
}: {
  batch: CreatedBatch;
  onAnother: () => void;
}) {
  const [allCopied, copyAll] = useCopied(copyText);
  // The batch must hold at least one gift: with an empty list the header below would throw on
  // reading this one. Its stock and dollars speak for the whole batch in the header, which relies
  // on the gifts being alike.
  const first = batch.gifts[0]!;
  // One link a line, with no line break after the last. Links also serve as the cards' React keys,
  // so no two gifts may share one.
  const all = batch.gifts.map((g) => g.link).join('\n');
  return (
    <View style={styles.column}>
      <View style={styles.header}>
        <SuccessCheck />
        <Text accessibilityRole="header" style={styles.title}>
          {giftsCreated(batch.gifts.length)}
        </Text>
        <Text style={[styles.secondary, styles.centered]}>
          {eachLinkHolds(
            batch.shares === null
              ? formatUsd(first.usd, deviceLocale(), 0)
              : sharesOf(formatTokenAmount(batch.shares, first.stock.decimals, deviceLocale())),
            first.stock.name,
          )}
        </Text>
        {batch.pending > 0 ? (
          <Text style={[styles.secondary, styles.centered]}>
            {moreStillConfirming(batch.pending)}
          </Text>
        ) : null}
        {batch.note ? <Text style={[styles.danger, styles.centered]}>{batch.note}</Text> : null}
      </View>
      <PillButton
        title={allCopied ? COPIED : COPY_ALL_LINKS}
        icon={
          <Icon name={allCopied ? 'checkmark' : 'copy-outline'} size={18} color={colors.pillText} />
        }
        onPress={() => void copyAll(all)}
      />
      <PillButton
        title={Platform.OS === 'web' ? DOWNLOAD_CSV : SHARE_CSV}
        variant="secondary"
        icon={<Icon name="share-outline" size={18} color={colors.text} />}
        onPress={() => void exportCsv('vesmo-gifts.csv', linksCsv(batch))}
      />
      {batch.gifts.map((gift, i) => (
        <LinkCard key={gift.link} gift={gift} n={i + 1} />
      ))}
      <PillButton title={CREATE_ANOTHER_GIFT} variant="ghost" onPress={onAnother} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 14 },
  header: { alignItems: 'center', gap: 10, marginTop: 10 },
  title: { color: colors.text, fontSize: 28, fontWeight: '700' },
  secondary: { color: colors.secondary, fontSize: 14, lineHeight: 20 },
  danger: { color: colors.danger, fontSize: 14 },
  centered: { textAlign: 'center' },
  linkCard: { gap: 12 },
  link: { color: colors.secondary, fontSize: 12 },
});
