import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import {
  AppState,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { loadPortfolio, portfolioTotal, type Portfolio } from '@/chain/portfolio';
import { NATIVE_SYMBOL, SOL_DECIMALS } from '@/chain/settings';
import { copyText } from '@/platform/clipboard';
import { AccentDot } from '@/ui/components/AccentDot';
import { BrandMark } from '@/ui/components/BrandMark';
import { Card } from '@/ui/components/Card';
import { HoldingRow } from '@/ui/components/HoldingRow';
import { PillButton } from '@/ui/components/PillButton';
import { QrCode } from '@/ui/components/QrCode';
import { SectionLabel } from '@/ui/components/SectionLabel';
import { StockLogo } from '@/ui/components/StockLogo';
import { formatSol, formatTokenAmount, formatUsd, shortAddress } from '@/ui/format';
import { colors } from '@/ui/theme';
import { useCopied } from '@/ui/useCopied';
import { useServices } from '@/ServicesProvider';
import { useWallet } from '@/wallet/WalletProvider';

export const HOME_REFRESH_MS = 8000;

const EMPTY: Portfolio = { solBalance: null, solPrice: null, positions: [] };

export function HomeScreen() {
  const router = useRouter();
  const { address } = useWallet();
  const services = useServices();
  const [portfolio, setPortfolio] = useState<Portfolio>(EMPTY);
  const [refreshing, setRefreshing] = useState(false);
  const [fundOpen, setFundOpen] = useState(false);
  const [copied, copyAddress] = useCopied(copyText);

  const load = useCallback(async () => {
    if (!address) return;
    try {
      setPortfolio(await loadPortfolio(address, services));
    } catch {
      // nothing on this screen shows an error; the figures stay as they were
    }
  }, [address, services]);

  // Focus, and a new address while focused, both load: `load` changes with the address.
  useFocusEffect(
    useCallback(() => {
      void load();
      const timer = setInterval(() => {
        if (AppState.currentState === 'active') void load();
      }, HOME_REFRESH_MS);
      const subscription = AppState.addEventListener('change', (next) => {
        if (next === 'active') void load();
      });
      return () => {
        clearInterval(timer);
        subscription.remove();
      };
    }, [load]),
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    setRefreshing(false);
  }, [load]);

  const solAmount =
    portfolio.solBalance === null ? null : Number(portfolio.solBalance) / 10 ** SOL_DECIMALS;
  const solValue =
    solAmount !== null && portfolio.solPrice !== null ? solAmount * portfolio.solPrice : null;
  const total = portfolioTotal(portfolio);
  const solText = portfolio.solBalance === null ? '—' : formatSol(portfolio.solBalance);

  return (
    <SafeAreaView edges={['top']} style={styles.root}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={colors.accent}
            colors={[colors.accent]}
          />
        }
      >
        <View style={styles.brand}>
          <BrandMark size={24} />
          <Text style={styles.brandWord}>Vesmo</Text>
          <AccentDot />
        </View>
        <Text style={styles.greeting}>Welcome back</Text>
        <Text testID="portfolio-total" style={styles.total}>
          {total === null ? '—' : formatUsd(total)}
        </Text>
        <Text style={styles.caption}>Total portfolio value</Text>

        <View style={styles.actions}>
          <PillButton
            title="Send a gift"
            style={styles.flex}
            icon={<Ionicons name="paper-plane-outline" size={18} color={colors.pillText} />}
            onPress={() => router.push('/(tabs)/send')}
          />
          <PillButton
            title="Claim a gift"
            variant="secondary"
            style={styles.flex}
            icon={<Ionicons name="gift-outline" size={18} color={colors.text} />}
            onPress={() => router.push('/claim')}
          />
        </View>

        <Card style={styles.solCard}>
          <View style={styles.solRow}>
            <StockLogo symbol="SOL" size={36} />
            <View style={styles.flex}>
              <SectionLabel>{`${NATIVE_SYMBOL} balance`}</SectionLabel>
              <Text testID="sol-balance" style={styles.solAmount}>
                {solText}
              </Text>
              {solValue !== null ? (
                <Text style={styles.secondary}>{formatUsd(solValue)}</Text>
              ) : null}
            </View>
            <PillButton
              title={fundOpen ? 'Hide' : 'Fund'}
              variant="secondary"
              style={styles.fundButton}
              onPress={() => setFundOpen((open) => !open)}
            />
          </View>
          {fundOpen && address ? (
            <View style={styles.fundPanel}>
              <Text style={styles.secondary}>
                Fund your wallet by sending SOL on Solana to this address. Gifts are paid from this
                balance.
              </Text>
              <QrCode value={address} size={160} />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Copy address"
                onPress={() => void copyAddress(address)}
                style={styles.copyRow}
              >
                <Text testID="wallet-address-short" style={styles.mono}>
                  {shortAddress(address)}
                </Text>
                <Ionicons
                  name={copied ? 'checkmark' : 'copy-outline'}
                  size={16}
                  color={copied ? colors.success : colors.secondary}
                />
                <Text style={styles.secondary}>{copied ? 'Copied' : 'Copy'}</Text>
              </Pressable>
            </View>
          ) : null}
        </Card>

        <SectionLabel style={styles.holdingsLabel}>Holdings</SectionLabel>
        <Card style={styles.holdings}>
          <HoldingRow
            symbol={NATIVE_SYMBOL}
            name="Solana"
            amount={portfolio.solBalance === null ? '—' : (solAmount ?? 0).toFixed(5)}
            usd={solValue}
            logo={<StockLogo symbol="SOL" size={34} />}
          />
          {portfolio.positions.map((p) => (
            <View key={p.stock.symbol} style={styles.divided}>
              <HoldingRow
                symbol={p.stock.ticker}
                name={p.stock.name}
                amount={formatTokenAmount(p.amount, p.decimals)}
                usd={
                  p.usdPrice === null ? null : (Number(p.amount) / 10 ** p.decimals) * p.usdPrice
                }
                logo={<StockLogo symbol={p.stock.symbol} size={34} />}
              />
            </View>
          ))}
          {portfolio.positions.length === 0 ? (
            <View style={[styles.divided, styles.empty]}>
              <Ionicons name="gift-outline" size={28} color={colors.accent} />
              <Text style={styles.emptyTitle}>No stock tokens yet</Text>
              <Text style={[styles.secondary, styles.centered]}>
                Claim a gift link from a friend, or send your first gift and watch it land here.
              </Text>
            </View>
          ) : null}
        </Card>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 20, paddingBottom: 40 },
  flex: { flex: 1 },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  brandWord: { color: colors.text, fontWeight: '700', fontSize: 18 },
  greeting: { color: colors.secondary, marginTop: 22, fontSize: 15 },
  total: { color: colors.text, fontSize: 40, fontWeight: '700', marginTop: 4 },
  caption: { color: colors.faint, fontSize: 13 },
  actions: { flexDirection: 'row', gap: 10, marginVertical: 22 },
  solCard: { gap: 14 },
  solRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  solAmount: { color: colors.text, fontSize: 18, fontWeight: '700', marginTop: 2 },
  fundButton: { paddingVertical: 10, paddingHorizontal: 16 },
  fundPanel: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.hairline,
    paddingTop: 14,
    gap: 14,
  },
  copyRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', gap: 8, padding: 6 },
  mono: { fontFamily: 'monospace', color: colors.text },
  secondary: { color: colors.secondary, fontSize: 14 },
  holdingsLabel: { marginTop: 24, marginBottom: 10 },
  holdings: { paddingVertical: 6 },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.hairline },
  empty: { alignItems: 'center', gap: 6, paddingVertical: 18 },
  emptyTitle: { color: colors.text, fontWeight: '600', fontSize: 15 },
  centered: { textAlign: 'center' },
});
