/*
 * Shows the wallet's address and balance, lets the person reveal its backup and set the lock on
 * open, and lists links, the fee and the version. ProfileScreen reads the wallet once and hands
 * keyring and address to BackupCard; LockCard takes its state straight from the app lock provider.
 * Revealing goes in order: a confirmation, then reveal(), then the words or seed arrive through
 * the hook's state and stay until that state is cleared. What is shown or copied is derived from
 * that state on each render, so no second copy is kept in component state here.
 */
import {
  BACK_UP,
  BACK_UP_WALLET,
  BACK_UP_WALLET_NOTE,
  CANCEL,
  CLIPBOARD_CLEARED,
  COPIED,
  COPY_SECRET_KEY,
  COPY_SEED,
  COPY_WORDS,
  FEES,
  FOR_OTHER_WALLETS,
  FUND_BY_SENDING,
  HIDE,
  LOCK_ON_OPEN,
  LOCK_ON_OPEN_NOTE,
  PROFILE,
  PROFILE_CLOSING,
  RECOVERY_PHRASE,
  REVEAL_SEED,
  REVEAL_SEED_TITLE,
  REVEAL_SEED_WARNING,
  SEED_BACKUP,
  VERSION,
  YOUR_WALLET,
} from '@/texts';
import { Icon } from '@/ui/Icon';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import { appVersion } from '@/platform/appInfo';
import { copyText } from '@/platform/clipboard';
import { confirmAction } from '@/platform/dialogs';
import { openUrl } from '@/platform/links';
import { deviceLocale } from '@/platform/locale';
import { AddressPill } from '@/ui/components/AddressPill';
import { Card } from '@/ui/components/Card';
import { PhraseGrid } from '@/ui/components/PhraseGrid';
import { PillButton } from '@/ui/components/PillButton';
import { QrCode } from '@/ui/components/QrCode';
import { SectionLabel } from '@/ui/components/SectionLabel';
import { Toggle } from '@/ui/components/Toggle';
import { formatBps, formatSol, formatUsd } from '@/ui/format';
import { colors, radius } from '@/ui/theme';
import { useCopied } from '@/ui/useCopied';
import { useServices } from '@/ServicesProvider';
import { useAppLock } from '@/state/AppLockProvider';
import { useSeedReveal } from '@/state/useSeedReveal';
import { useSolBalance } from '@/state/useSolBalance';
import { otherWalletsKey } from '@/wallet/backup';
import type { Keyring } from '@/wallet/keyring';
import { useWallet } from '@/wallet/WalletProvider';
import { TabScreen } from './TabScreen';

/**
 * Address and balance are read separately, and each part copes with the other being absent:
 * without an address the QR code and pill are left out, while the balance line stays and shows a
 * dash until lamports are known.
 */
export function ProfileScreen() {
  const { address, keyring } = useWallet();
  const { settings } = useServices();
  // lamports and usd can be null independently. With lamports known and usd null, the SOL amount
  // stands alone without a dollar figure.
  const balance = useSolBalance(address);
  const locale = deviceLocale();
  // The fallback applies only when appVersion() gives null or undefined; an empty string would be
  // shown as it is.
  const version = appVersion() ?? '1.0.0';

  // In the list card the lines are drawn under the rows, so the version row, being last, goes
  // without one. Links are keyed by their url, so two entries in the settings must not share the
  // same one.
  return (
    <TabScreen contentStyle={styles.content}>
      <Text accessibilityRole="header" style={styles.title}>
        {PROFILE}
      </Text>

      <Card style={styles.walletCard}>
        <SectionLabel>{YOUR_WALLET}</SectionLabel>
        {address ? (
          <>
            <QrCode value={address} size={160} />
            <AddressPill address={address} copyText={copyText} />
          </>
        ) : null}
        <Text testID="profile-balance" style={styles.balance}>
          {balance.lamports === null ? '—' : formatSol(balance.lamports, locale)}
          {balance.usd !== null ? (
            <Text style={styles.balanceUsd}>{`  ${formatUsd(balance.usd, locale)}`}</Text>
          ) : null}
        </Text>
        <Text style={styles.hint}>{FUND_BY_SENDING}</Text>
      </Card>

      <BackupCard keyring={keyring} address={address} />
      <LockCard />

      <Card style={styles.listCard}>
        {settings.profileLinks.map((link) => (
          <Pressable
            key={link.url}
            accessibilityRole="link"
            onPress={() => void openUrl(link.url)}
            style={[styles.listRow, styles.divided]}
          >
            <Text style={styles.rowText}>{link.label}</Text>
            <Icon name="open-outline" size={16} color={colors.faint} />
          </Pressable>
        ))}
        <View style={[styles.listRow, styles.divided]}>
          <Text style={styles.rowText}>{FEES}</Text>
          <Text style={styles.secondary}>{formatBps(settings.feeBps, locale)}</Text>
        </View>
        <View style={styles.listRow}>
          <Text style={styles.rowText}>{VERSION}</Text>
          <Text style={styles.secondary}>{version}</Text>
        </View>
      </Card>

      <Text style={styles.closing}>{PROFILE_CLOSING}</Text>
    </TabScreen>
  );
}

/** The lock on open, where the device can ask for its owner. */
function LockCard() {
  const { state, lock } = useAppLock();
  // With no lock available on the device the whole card is left out, not shown disabled. The hook
  // is called before this return, so the hook order holds if availability changes later.
  if (!state.available) return null;
  // A setting that could not be read counts as on, so the switch never claims the lock is off when
  // that is not known. null also gives false here, but the switch is disabled in that case, so its
  // off position is not yet an answer.
  const on = state.setting === 'on' || state.setting === 'unreadable';
  // The switch shows the provider's state and not the position just asked for, so it moves only
  // once the setting itself has changed. While the provider is asking it is disabled, which keeps
  // a second change from starting on top of the first. The message appears here only while the
  // gate is open.
  return (
    <Card style={styles.backupCard}>
      <View style={styles.backupRow}>
        <View style={styles.flex}>
          <Text style={styles.rowTitle}>{LOCK_ON_OPEN}</Text>
          <Text style={styles.secondary}>{LOCK_ON_OPEN_NOTE}</Text>
        </View>
        <Toggle
          accessibilityLabel={LOCK_ON_OPEN}
          value={on}
          disabled={state.setting === null || state.asking}
          onValueChange={(next) => void lock.setLockOnOpen(next)}
        />
      </View>
      {state.gate === 'open' && state.message ? (
        <Text accessibilityRole="alert" style={styles.refusal}>
          {state.message}
        </Text>
      ) : null}
    </Card>
  );
}

/** The backup: its words or seed exist only here, and only while they are shown. */
function BackupCard({ keyring, address }: { keyring: Keyring | null; address: string | null }) {
  // backup is null until a reveal has succeeded, and everything secret in this card depends on it.
  // refusal is the text to show when there is one. copySeed is renamed so that its name is free
  // for the wrapped version below, which also tracks the copied flag.
  const {
    backup,
    refusal,
    reveal,
    hide,
    copySeed: copySeedText,
    copySecretKey,
  } = useSeedReveal(keyring);
  // Each button has its own useCopied, so copying the seed does not make the secret key button say
  // it was copied too.
  const [seedCopied, copySeed] = useCopied(copySeedText);
  const [keyCopied, copyKey] = useCopied(copySecretKey);
  // Null for a phrase backup, which in turn leaves otherWallets null: the separate key for other
  // wallets is offered for a seed and not for words.
  const seed = backup?.kind === 'seed' ? backup.seed : null;
  // Other wallets take the words themselves; a seed they take as this 64-byte key, made while the
  // seed is shown and gone with it.
  const otherWallets = seed && address ? otherWalletsKey(seed, address) : null;
  // The exact text the copy button hands over. A phrase is joined with single spaces, so ['one',
  // 'two', 'three'] becomes 'one two three'; a seed goes as it stands. The grid still takes the
  // words as an array.
  const secret = backup ? (backup.kind === 'phrase' ? backup.words.join(' ') : backup.seed) : null;

  async function backupWallet() {
    // Nothing is revealed until this resolves to true. Declining leaves the card as it was, with
    // no call to reveal().
    const confirmed = await confirmAction({
      title: REVEAL_SEED_TITLE,
      message: REVEAL_SEED_WARNING,
      cancel: CANCEL,
      confirm: REVEAL_SEED,
    });
    // The confirmation, then the device's own lock where it has one: the web has only the first.
    if (confirmed) await reveal();
  }

  // The secret box is mounted only while backup and secret are both there, so hide() removes the
  // words or seed and the derived key in one step. Hiding does not itself touch the clipboard
  // here. The copy handlers are given values from the current render, so what is copied is what is
  // on screen.
  return (
    <Card style={styles.backupCard}>
      <View style={styles.backupRow}>
        <View style={styles.flex}>
          <Text style={styles.rowTitle}>{BACK_UP_WALLET}</Text>
          <Text style={styles.secondary}>{BACK_UP_WALLET_NOTE}</Text>
        </View>
        <PillButton
          title={BACK_UP}
          variant="secondary"
          style={styles.small}
          // Until the wallet is read there is nothing to show behind the lock.
          disabled={keyring === null}
          onPress={() => void backupWallet()}
        />
      </View>
      {refusal ? (
        <Text accessibilityRole="alert" style={styles.refusal}>
          {refusal}
        </Text>
      ) : null}
      {backup && secret ? (
        <View style={styles.seedBox}>
          <SectionLabel>{backup.kind === 'phrase' ? RECOVERY_PHRASE : SEED_BACKUP}</SectionLabel>
          {backup.kind === 'phrase' ? (
            <PhraseGrid words={backup.words} testID="revealed-phrase" />
          ) : (
            <Text selectable testID="revealed-seed" style={styles.seed}>
              {backup.seed}
            </Text>
          )}
          <View style={styles.seedButtons}>
            <PillButton
              title={seedCopied ? COPIED : backup.kind === 'phrase' ? COPY_WORDS : COPY_SEED}
              variant="secondary"
              style={styles.flex}
              onPress={() => void copySeed(secret)}
            />
            <PillButton
              title={HIDE}
              variant="ghost"
              style={styles.flex}
              testID="hide-seed"
              onPress={hide}
            />
          </View>
          {otherWallets ? (
            <>
              <Text style={styles.rowTitle}>{FOR_OTHER_WALLETS}</Text>
              <Text selectable testID="revealed-secret-key" style={styles.seed}>
                {otherWallets}
              </Text>
              <PillButton
                title={keyCopied ? COPIED : COPY_SECRET_KEY}
                variant="secondary"
                onPress={() => void copyKey(otherWallets)}
              />
            </>
          ) : null}
          <Text style={styles.secondary}>{CLIPBOARD_CLEARED}</Text>
        </View>
      ) : null}
    </Card>
  );
}

/**
 * seed is used for both the seed and the longer key; its fixed-width font makes the characters
 * easier to compare one by one. seedButtons lays Copy and Hide side by side, and the flex style on
 * both gives them equal widths.
 */
const styles = StyleSheet.create({
  content: { gap: 14 },
  flex: { flex: 1 },
  title: { color: colors.text, fontSize: 28, fontWeight: '700' },
  walletCard: { alignItems: 'center', gap: 12 },
  mono: { fontFamily: 'monospace', color: colors.text },
  balance: { color: colors.text, fontSize: 18, fontWeight: '700' },
  balanceUsd: { color: colors.secondary, fontSize: 14, fontWeight: '400' },
  hint: { color: colors.faint, fontSize: 13 },
  backupCard: { gap: 14 },
  backupRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowTitle: { color: colors.text, fontWeight: '600', fontSize: 15 },
  secondary: { color: colors.secondary, fontSize: 14 },
  refusal: { color: colors.danger, fontSize: 14 },
  small: { paddingVertical: 10, paddingHorizontal: 16 },
  seedBox: {
    gap: 12,
    borderRadius: radius.input,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 12,
  },
  seed: { fontFamily: 'monospace', color: colors.text, fontSize: 13 },
  seedButtons: { flexDirection: 'row', gap: 10 },
  listCard: { paddingVertical: 4 },
  listRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 14,
  },
  divided: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.hairline },
  rowText: { color: colors.text, fontSize: 15 },
  closing: { color: colors.faint, fontSize: 12, textAlign: 'center', lineHeight: 18 },
});
