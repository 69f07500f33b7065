/*
 * Lays out one holding as a row: logo, then symbol over name, then amount over dollar value. The
 * row holds no state, and of its figures it formats only the dollar value.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import { formatUsd } from '../format';
import { colors } from '../theme';

export function HoldingRow({
  symbol,
  name,
  amount,
  usd,
  locale,
  logo,
}: {
  symbol: string;
  name: string;
  /**
   * Shown exactly as given, so the caller must have formatted it.
   */
  amount: string;
  /**
   * Null shows a dash; zero is a real value and is still formatted as money.
   */
  usd: number | null;
  /** The device's locale, the value is written in. */
  locale: string;
  logo: ReactNode;
}) {
  return (
    <View style={styles.row}>
      {logo}
      <View style={styles.names}>
        <Text style={styles.symbol}>{symbol}</Text>
        <Text numberOfLines={1} style={styles.name}>
          {name}
        </Text>
      </View>
      <View style={styles.figures}>
        <Text testID={`holding-amount-${symbol}`} style={styles.amount}>
          {amount}
        </Text>
        <Text style={styles.value}>{usd === null ? '–' : formatUsd(usd, locale)}</Text>
      </View>
    </View>
  );
}

/**
 * The names take the spare width, which pushes the figures to the right edge; a long name is cut
 * to one line.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  names: { flex: 1 },
  symbol: { color: colors.text, fontWeight: '700', fontSize: 15 },
  name: { color: colors.secondary, fontSize: 13 },
  figures: { alignItems: 'flex-end' },
  amount: { color: colors.text, fontSize: 15, fontWeight: '600', textAlign: 'right' },
  value: { color: colors.secondary, fontSize: 13, textAlign: 'right' },
});
