/*
 * Draws the wallet's home tab: total value, SOL balance with a funding panel, the holdings, and
 * ways to send, claim, scan and back up. Figures come from usePortfolio for the current address,
 * and rowsOf turns them into rows that feed both the list and the sheet a tapped row opens. An
 * open sheet is remembered by its row's key, so after a refresh the fresh row can be found again.
 * Pulling to refresh and moving funds in the sheet both end in view.refresh(), which keeps list
 * and sheet on the same reads. Narrow screens put the sheet inside the tab, wide ones in a column
 * beside it.
 */
import {
  APP_NAME,
  CLAIM_A_GIFT,
  COPIED,
  COPY,
  COPY_ADDRESS,
  FUND,
  FUND_YOUR_WALLET,
  HIDE,
  HOLDINGS,
  NO_STOCK_TOKENS_NOTE,
  NO_STOCK_TOKENS_YET,
  SEND_A_GIFT,
  SOLANA,
  TOTAL_PORTFOLIO_VALUE,
  pausedHolding,
  solBalanceLabel,
} from '@/texts';
import { handClaimLink } from '@/state/claimHandoff';
import { Icon } from '@/ui/Icon';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import { NATIVE_SYMBOL } from '@/money';
import { copyText } from '@/platform/clipboard';
import { deviceLocale } from '@/platform/locale';
import { AccentDot } from '@/ui/components/AccentDot';
import { BrandMark } from '@/ui/components/BrandMark';
import { Card } from '@/ui/components/Card';
import { HoldingRow } from '@/ui/components/HoldingRow';
import { PillButton } from '@/ui/components/PillButton';
import { QrCode } from '@/ui/components/QrCode';
import { SectionLabel } from '@/ui/components/SectionLabel';
import { TokenMark } from '@/ui/components/TokenMark';
import { formatDecimal, formatSol, formatTokenAmount, formatUsd, shortAddress } from '@/ui/format';
import { colors } from '@/ui/theme';
import { useCopied } from '@/ui/useCopied';
import { useWide } from '@/ui/useWide';
import { useBackupReminder } from '@/state/useBackupReminder';
import { useGreeting } from '@/state/useGreeting';
import { usePortfolio, type PortfolioView } from '@/state/usePortfolio';
import { useWallet } from '@/wallet/WalletProvider';
import { BackupReminder } from './BackupReminder';
import type { SheetHolding } from './HoldingSheet';
import { ActivityScreen, HoldingSheet } from './laterViews';
import { ScanButton, type ReadCode } from './ScanButton';
import { ScannedAddressCard } from './ScannedAddressCard';
import { TabScreen } from './TabScreen';
import { WideColumns } from './WideColumns';

export { HOME_REFRESH_MS } from '@/state/usePortfolio';

/**
 * The kinds the scan button accepts on this screen, matching the two branches of takeScan. A third
 * kind would need a branch of its own there, because the else treats whatever is not a claim link
 * as an address. `as const` keeps the literal types, and living outside the component keeps the
 * array the same one on each render.
 */
const HOME_SCANS = ['claim-link', 'address'] as const;

export function HomeScreen() {
  const router = useRouter();
  const { status, address, keyring } = useWallet();
  // A null figure in this view means not known yet and shows as a dash or is left out; zero is a
  // real balance and is formatted like any other.
  const view = usePortfolio(address);
  // The backup matters from the moment there is something to lose.
  const holdsSomething = (view.solLamports ?? 0n) > 0n || view.positions.some((p) => p.raw > 0n);
  // An unread SOL balance counts as 0n in this test. With solLamports null and no positions the
  // flag is false; with solLamports null and one position of raw 5n it is true, so a token alone
  // is enough to bring up the reminder.
  const remindBackup = useBackupReminder(holdsSomething);
  const greeting = useGreeting();
  const wide = useWide();
  // The key says which row is open, and the holding is a snapshot taken at the tap. The snapshot
  // does not change on refresh; the current figures are looked up by key where the sheet is built.
  const [sheet, setSheet] = useState<{ key: string; holding: SheetHolding } | null>(null);
  const locale = deviceLocale();
  // Worked out on each render and not kept in state, so the rows cannot lag behind the view they
  // come from.
  const holdingRows = rowsOf(view, locale);
  const [fundOpen, setFundOpen] = useState(false);
  // The flag swaps the copy row's icon, text and accessibility label together, so a screen reader
  // hears the same result that is seen.
  const [copied, copyAddress] = useCopied(copyText);
  // Compared with null and not tested for truth: 0n is falsy, and an empty wallet would otherwise
  // show a dash in place of its zero balance.
  const solText = view.solLamports === null ? '—' : formatSol(view.solLamports, locale);
  // Holds one scanned address at a time: a later scan replaces it, and the card's onDone clears
  // it. Extract narrows the type to the address kind, which is what gives the card its address and
  // lamports.
  const [scanned, setScanned] = useState<Extract<ReadCode, { kind: 'address' }> | null>(null);
  // A gift link opens as the app opens gift links; an address waits here for a holding's Send.
  const takeScan = (code: ReadCode) => {
    if (code.kind === 'claim-link') {
      // The link is handed over before the route changes, so it is already waiting when the claim
      // screen opens. The route itself carries no link, and with the two steps swapped the screen
      // could look for it too early.
      handClaimLink(code.link);
      router.push('/claim');
    } else setScanned(code);
  };

  // SOL is the first row in every case, so index 0 goes without a top line and the empty note can
  // always have one. The note depends on stock and not on the number of positions: a wallet
  // holding only a token without stock shows that token's row and the note below it.
  const holdingsCard = (
    <Card style={styles.holdings}>
      {holdingRows.map((row, i) => (
        <Pressable
          key={row.key}
          accessibilityRole="button"
          // Named by what it shows (symbol, name, amount, value), so the name is what people read.
          onPress={() => setSheet({ key: row.key, holding: row.sheet })}
          style={i === 0 ? undefined : styles.divided}
        >
          <HoldingRow
            symbol={row.sheet.symbol}
            name={row.label}
            amount={row.sheet.amount}
            usd={row.usd}
            locale={locale}
            logo={row.sheet.logo}
          />
        </Pressable>
      ))}
      {!view.positions.some((p) => p.stock) ? (
        <View style={[styles.divided, styles.empty]}>
          <Icon name="gift-outline" size={28} color={colors.accent} />
          <Text style={styles.emptyTitle}>{NO_STOCK_TOKENS_YET}</Text>
          <Text style={[styles.secondary, styles.centered]}>{NO_STOCK_TOKENS_NOTE}</Text>
        </View>
      ) : null}
    </Card>
  );
  // Built once here and placed in one of two spots further down, by width. `now` becomes null when
  // a refresh no longer lists the row, for example a token account that is gone from the
  // positions. The wallet is passed only when the status is ready and both address and keyring are
  // there, so the sheet gets a complete wallet or null, never half of one.
  const page = sheet ? (
    <HoldingSheet
      // Another row opens its own page, its forms and chart fresh.
      key={sheet.key}
      beside={wide}
      holding={sheet.holding}
      // The header follows Home's reads: after a move it shows what is left, not what was.
      now={holdingRows.find((row) => row.key === sheet.key)?.sheet ?? null}
      onMoved={() => void view.refresh()}
      wallet={status === 'ready' && address && keyring ? { address, keyring } : null}
      onClose={(moved) => {
        // The sheet closes at once and the refresh runs after it without being awaited, so closing
        // does not wait for the network. Closing without a move costs no extra read.
        setSheet(null);
        if (moved) void view.refresh();
      }}
    />
  ) : null;

  // The same body serves both layouts. When wide it leaves out the brand and does not place the
  // sheet, which then goes to the side column; placing it here as well would mount it twice.
  const home = (
    <TabScreen refresh={{ refreshing: view.refreshing, onRefresh: () => void view.refresh() }}>
      <View style={styles.brand}>
        {/* A wide screen's rail carries the brand already. */}
        {wide ? null : (
          <>
            <BrandMark size={24} />
            <Text style={styles.brandWord}>{APP_NAME}</Text>
            <AccentDot />
          </>
        )}
        <ScanButton accept={HOME_SCANS} onCode={takeScan} style={styles.scan} />
      </View>
      {/* Its line is kept while the greeting is not known, so nothing below it moves. */}
      <Text style={styles.greeting}>{greeting ?? ' '}</Text>
      <Text testID="portfolio-total" style={styles.total}>
        {view.total === null ? '—' : formatUsd(view.total, locale)}
      </Text>
      <Text style={styles.caption}>{TOTAL_PORTFOLIO_VALUE}</Text>

      <View style={styles.actions}>
        <PillButton
          title={SEND_A_GIFT}
          style={styles.flex}
          icon={<Icon name="paper-plane-outline" size={18} color={colors.pillText} />}
          onPress={() => router.push('/(tabs)/send')}
        />
        <PillButton
          title={CLAIM_A_GIFT}
          variant="secondary"
          style={styles.flex}
          icon={<Icon name="gift-outline" size={18} color={colors.text} />}
          onPress={() => router.push('/claim')}
        />
      </View>
      {remindBackup ? (
        <BackupReminder style={styles.reminder} onBackUp={() => router.push('/backup')} />
      ) : null}
      {scanned ? (
        <ScannedAddressCard
          address={scanned.address}
          lamports={scanned.lamports}
          onDone={() => setScanned(null)}
        />
      ) : null}

      <Card style={styles.solCard}>
        <View style={styles.solRow}>
          <TokenMark symbol="SOL" size={36} />
          <View style={styles.flex}>
            <SectionLabel>{solBalanceLabel(NATIVE_SYMBOL)}</SectionLabel>
            <Text testID="sol-balance" style={styles.solAmount}>
              {solText}
            </Text>
            {view.solUsd !== null ? (
              <Text style={styles.secondary}>{formatUsd(view.solUsd, locale)}</Text>
            ) : null}
          </View>
          <PillButton
            title={fundOpen ? HIDE : FUND}
            variant="secondary"
            style={styles.fundButton}
            onPress={() => setFundOpen((open) => !open)}
          />
        </View>
        {fundOpen && address ? (
          <View style={styles.fundPanel}>
            <Text style={styles.secondary}>{FUND_YOUR_WALLET}</Text>
            <QrCode value={address} size={160} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${shortAddress(address)} ${copied ? COPIED : COPY_ADDRESS}`}
              onPress={() => void copyAddress(address)}
              style={styles.copyRow}
            >
              <Text testID="wallet-address-short" style={styles.mono}>
                {shortAddress(address)}
              </Text>
              <Icon
                name={copied ? 'checkmark' : 'copy-outline'}
                size={16}
                color={copied ? colors.success : colors.secondary}
              />
              <Text style={styles.secondary}>{copied ? COPIED : COPY}</Text>
            </Pressable>
          </View>
        ) : null}
      </Card>

      <SectionLabel style={styles.holdingsLabel}>{HOLDINGS}</SectionLabel>
      {holdingsCard}
      {!wide && sheet ? page : null}
    </TabScreen>
  );
  // A wide screen has room for the holdings and, beside them, the stock's page that is open or,
  // with none, what happened to them lately. A phone's sheet opens over the list.
  if (!wide) return home;
  // Every hook has run before the early return above, so a window that changes width between
  // renders keeps the same hook order.
  return <WideColumns main={home} aside={page ?? <ActivityScreen />} />;
}

/**
 * The key must stay the same for a holding across refreshes, since the open sheet is matched by
 * it. The label is what the list shows and may differ from sheet.name: a paused token has
 * pausedHolding(p.name) as its label but plain p.name in the sheet. A null usd means no value is
 * known.
 */
type Row = { key: string; label: string; usd: number | null; sheet: SheetHolding };

/** Each holding's row on Home, and what its sheet opens on. */
function rowsOf(view: PortfolioView, locale: string): Row[] {
  // Present even before the balance is read, with a dash as its amount. Its ref carries only a
  // kind, since native SOL has no mint or token account to point to.
  const sol: Row = {
    key: NATIVE_SYMBOL,
    label: SOLANA,
    usd: view.solUsd,
    sheet: {
      ref: { kind: 'sol' },
      name: SOLANA,
      symbol: NATIVE_SYMBOL,
      amount: view.solAmount === null ? '—' : formatDecimal(view.solAmount, locale, 5),
      usdPrice: view.solPrice,
      usd: view.solUsd,
      logo: <TokenMark symbol="SOL" size={34} />,
    },
  };
  // SOL first, then the positions in the order the view gives them, with none filtered out here.
  // The token account is the key and not the mint, because one owner can have several accounts of
  // the same mint and each needs its own row. The logo goes by the stock's symbol where there is
  // one, otherwise by the token's own.
  return [
    sol,
    ...view.positions.map(
      (p) =>
        ({
          key: p.tokenAccount,
          label: p.paused ? pausedHolding(p.name) : p.name,
          usd: p.usd,
          sheet: {
            ref: {
              kind: 'token',
              mint: p.mint,
              program: p.tokenProgram,
              account: p.tokenAccount,
              symbol: p.symbol,
              name: p.name,
              stock: p.stock,
            },
            name: p.name,
            symbol: p.symbol,
            amount: p.amount === null ? '—' : formatTokenAmount(p.amount, p.decimals, locale),
            usdPrice: p.usdPrice,
            usd: p.usd,
            logo: <TokenMark symbol={p.stock?.symbol ?? p.symbol} mint={p.mint} size={34} />,
          },
        }) satisfies Row,
    ),
  ];
}

/**
 * The automatic left margin on scan takes up the free space in the brand row, so the button stays
 * at the right edge even when a wide screen leaves it there alone.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  brandWord: { color: colors.text, fontWeight: '700', fontSize: 18 },
  scan: { marginLeft: 'auto' },
  greeting: { color: colors.secondary, marginTop: 22, fontSize: 15 },
  total: { color: colors.text, fontSize: 40, fontWeight: '700', marginTop: 4 },
  caption: { color: colors.faint, fontSize: 13 },
  actions: { flexDirection: 'row', gap: 10, marginVertical: 22 },
  reminder: { marginBottom: 22 },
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
