import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useServices } from '@/ServicesProvider';
import { useActivity } from '@/state/useActivity';

import { explorerTxUrl } from './ExplorerLink';
import { openUrl } from '@/platform/links';
import { shareText } from '@/platform/share';
import { Card } from '@/ui/components/Card';
import { SectionLabel } from '@/ui/components/SectionLabel';
import { StockLogo } from '@/ui/components/StockLogo';
import { formatUsd } from '@/ui/format';
import { colors } from '@/ui/theme';
import { TabScreen } from './TabScreen';

type Glyph = ComponentProps<typeof Ionicons>['name'];

function dateText(ms: unknown): string {
  return typeof ms === 'number' && Number.isFinite(ms) ? new Date(ms).toLocaleDateString() : '';
}

function IconButton({
  glyph,
  label,
  onPress,
}: {
  glyph: Glyph;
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
      <Ionicons name={glyph} size={18} color={colors.secondary} />
    </Pressable>
  );
}

function Row({
  symbol,
  title,
  date,
  children,
}: {
  symbol: string;
  title: string;
  date: string;
  children: React.ReactNode;
}) {
  return (
    <View style={styles.row}>
      <StockLogo symbol={symbol} size={34} />
      <View style={styles.flex}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.date}>{date}</Text>
      </View>
      {children}
    </View>
  );
}

export function ActivityScreen() {
  const router = useRouter();
  const { settings } = useServices();
  const { sent, received, confirming, notice, refreshing, refresh } = useActivity();

  return (
    <TabScreen refresh={{ refreshing, onRefresh: () => void refresh() }}>
      <Text accessibilityRole="header" style={styles.title}>
        Activity
      </Text>
      {notice ? (
        <Text accessibilityRole="alert" style={styles.notice}>
          {notice}
        </Text>
      ) : null}
      <SectionLabel style={styles.label}>Sent</SectionLabel>
      <Card style={styles.card}>
        {confirming.map((gift, i) => (
          <View key={gift.txSig} style={i > 0 ? styles.divided : undefined}>
            <Row
              symbol={gift.symbol}
              title={`${formatUsd(gift.usd, 0)} ${gift.ticker}`}
              date={dateText(gift.createdAt)}
            >
              <Text style={styles.confirming}>Confirming</Text>
            </Row>
          </View>
        ))}
        {sent.length === 0 && confirming.length === 0 ? (
          <Text style={styles.empty}>
            Gifts you send will show up here. Open one to share it or take it back.
          </Text>
        ) : (
          sent.map((gift, i) => (
            <View
              key={`${gift.txSig}-${i}`}
              style={i > 0 || confirming.length > 0 ? styles.divided : undefined}
            >
              <Row
                symbol={gift.symbol}
                title={`${formatUsd(gift.usd, 0)} ${gift.ticker}`}
                date={dateText(gift.createdAt)}
              >
                <IconButton
                  glyph="share-outline"
                  label="Share link"
                  onPress={() => void shareText(gift.link)}
                />
                <IconButton
                  glyph="link-outline"
                  label="Open gift"
                  onPress={() => router.push({ pathname: '/claim', params: { link: gift.link } })}
                />
              </Row>
            </View>
          ))
        )}
      </Card>
      <SectionLabel style={styles.label}>Received</SectionLabel>
      <Card style={styles.card}>
        {received.length === 0 ? (
          <Text style={styles.empty}>Gifts you claim will show up here.</Text>
        ) : (
          received.map((claim, i) => (
            <View key={`${claim.txSig}-${i}`} style={i > 0 ? styles.divided : undefined}>
              <Row
                symbol={claim.symbol}
                title={`${claim.amountText} ${claim.ticker}`}
                date={dateText(claim.claimedAt)}
              >
                <IconButton
                  glyph="open-outline"
                  label="View transaction"
                  onPress={() => void openUrl(explorerTxUrl(settings.explorerUrl, claim.txSig))}
                />
              </Row>
            </View>
          ))
        )}
      </Card>
    </TabScreen>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  title: { color: colors.text, fontSize: 28, fontWeight: '700' },
  label: { marginTop: 22, marginBottom: 10 },
  card: { paddingVertical: 6 },
  empty: { color: colors.faint, fontSize: 14, paddingVertical: 12 },
  notice: { color: colors.danger, fontSize: 14, marginTop: 14 },
  confirming: { color: colors.secondary, fontSize: 13, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  rowTitle: { color: colors.text, fontWeight: '600', fontSize: 15 },
  date: { color: colors.faint, fontSize: 12 },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.hairline },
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
