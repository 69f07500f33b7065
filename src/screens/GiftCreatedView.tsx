// "Gift created": the link that is the gift, to share or copy, and its transaction. Shown after a
// gift is confirmed on chain, however its stock got into the gift.
import { StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import {
  COPIED,
  COPY_LINK,
  GIFT_CREATED,
  PRIVATE_CLAIM_LINK,
  SHARE_LINK,
  waitingToBeClaimed,
} from '@/texts';
import { copyText } from '@/platform/clipboard';
import { shareText } from '@/platform/share';
import { Icon } from '@/ui/Icon';
import { Card } from '@/ui/components/Card';
import { PillButton } from '@/ui/components/PillButton';
import { QrCode } from '@/ui/components/QrCode';
import { SectionLabel } from '@/ui/components/SectionLabel';
import { SuccessCheck } from '@/ui/components/SuccessCheck';
import { TokenMark } from '@/ui/components/TokenMark';
import { colors } from '@/ui/theme';
import { useCopied } from '@/ui/useCopied';

import { ExplorerLink } from './ExplorerLink';

/**
 * Lays out the success screen for one gift: a header saying what waits, then a card with the claim
 * link and the ways to pass it on. The same link string feeds the visible text, the QR code, the
 * share button and the copy button, while the signature goes to the explorer link alone. Nothing
 * is loaded or created here, so the caller must already have a finished gift before it renders
 * this view.
 */
export function GiftCreatedView({
  link,
  txSig,
  what,
  token,
}: {
  /**
   * The text shows at most three lines of it, so a long link may be cut on screen; the QR code and
   * both buttons still get the whole string.
   */
  link: string;
  txSig: string;
  /** The stock that waits in it, shown by its mark. */
  token: { symbol: string; mint: string };
  /** What waits in it, e.g. "2 NVDA (NVIDIA)" or "$25 of NVIDIA". */
  what: string;
}) {
  // One flag switches the copy button's title, icon and icon colour together, so they can't
  // disagree. Sharing leaves it alone.
  const [linkCopied, copyLink] = useCopied(copyText);
  return (
    <View style={styles.column}>
      <View style={styles.header}>
        <SuccessCheck />
        <Text accessibilityRole="header" style={styles.title}>
          {GIFT_CREATED}
        </Text>
        <View style={styles.what}>
          <TokenMark symbol={token.symbol} mint={token.mint} size={28} />
          <Text style={[styles.secondary, styles.shrink]}>{waitingToBeClaimed(what)}</Text>
        </View>
      </View>
      <Card style={styles.linkCard}>
        <SectionLabel>{PRIVATE_CLAIM_LINK}</SectionLabel>
        <Text testID="claim-link" numberOfLines={3} style={styles.link}>
          {link}
        </Text>
        <QrCode value={link} size={168} />
        <PillButton
          title={SHARE_LINK}
          icon={<Icon name="share-outline" size={18} color={colors.pillText} />}
          onPress={() => void shareText(link)}
        />
        <PillButton
          title={linkCopied ? COPIED : COPY_LINK}
          variant="secondary"
          icon={
            <Icon
              name={linkCopied ? 'checkmark' : 'copy-outline'}
              size={18}
              color={linkCopied ? colors.success : colors.text}
            />
          }
          onPress={() => void copyLink(link)}
        />
        <ExplorerLink signature={txSig} />
      </Card>
    </View>
  );
}

/**
 * React Native doesn't shrink flex children by default; without shrink, a long sentence beside the
 * 28-point mark would run past the row instead of wrapping.
 */
const styles = StyleSheet.create({
  column: { gap: 14 },
  header: { alignItems: 'center', gap: 10, marginTop: 10 },
  title: { color: colors.text, fontSize: 28, fontWeight: '700' },
  secondary: { color: colors.secondary, fontSize: 14, lineHeight: 20 },
  what: { flexDirection: 'row', alignItems: 'center', gap: 10, maxWidth: '100%' },
  shrink: { flexShrink: 1 },
  linkCard: { gap: 14 },
  link: { color: colors.secondary, fontSize: 12 },
});
