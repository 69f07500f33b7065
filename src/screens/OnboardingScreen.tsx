/*
 * Shows the brand, the tagline and the feature list, and offers two ways on: creating a wallet or
 * going to the restore route. Creation goes through handleCreate, which waits for the wallet
 * provider and then swaps this screen for the tabs; a failure ends in an alert and leaves the
 * person here to try again. One busy flag spans the attempt, turning away further presses and
 * putting the create button in its loading state. Narrow windows stack the content, wide ones set
 * it in two halves.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  APP_NAME,
  COULD_NOT_CREATE_WALLET,
  CREATE_MY_WALLET,
  I_HAVE_A_BACKUP,
  KEY_NEVER_LEAVES,
  ONBOARDING_FEATURES,
  ONBOARDING_TAGLINE,
  PLEASE_TRY_AGAIN,
} from '@/texts';
import { showAlert } from '@/platform/dialogs';
import { AccentDot } from '@/ui/components/AccentDot';
import { BrandMark } from '@/ui/components/BrandMark';
import { PillButton } from '@/ui/components/PillButton';
import { colors, wideWidth } from '@/ui/theme';
import { useWide } from '@/ui/useWide';
import { useWallet } from '@/wallet/WalletProvider';

const FEATURES = ONBOARDING_FEATURES;

export function OnboardingScreen() {
  const router = useRouter();
  const { createWallet } = useWallet();
  const [busy, setBusy] = useState(false);
  const wide = useWide();

  async function handleCreate() {
    // busy is the value from the render that made this handler. Once the screen has rendered again
    // with true, another press ends here and does not ask for a second wallet.
    if (busy) return;
    setBusy(true);
    try {
      await createWallet();
      // Reached only when createWallet has resolved, since a rejection jumps to the catch. It
      // replaces the route and does not push, so going back from the tabs does not lead to
      // onboarding.
      router.replace('/(tabs)');
    } catch (error) {
      // Covers thrown values that are not Errors and Errors with no text. new Error('') and a
      // thrown string both give PLEASE_TRY_AGAIN, while new Error('Storage is full') shows its own
      // message.
      const message = error instanceof Error && error.message ? error.message : PLEASE_TRY_AGAIN;
      showAlert(COULD_NOT_CREATE_WALLET, message);
    } finally {
      // Runs after success and failure alike. Without it a failed attempt would leave the button
      // loading and the guard above closed, with no way to retry.
      setBusy(false);
    }
  }

  // The gradient comes first, so it lies behind the content, and it sits outside the safe area so
  // that it also fills the edges. It takes no pointer events. The restore route is pushed and not
  // replaced, which lets its Back button return here.
  return (
    <View style={styles.root}>
      <LinearGradient
        pointerEvents="none"
        colors={[colors.bgWash, '#051a10', colors.bg]}
        locations={[0, 0.45, 1]}
        style={StyleSheet.absoluteFill}
      />
      <SafeAreaView style={styles.safe}>
        {/* It scrolls only where the window is too short for it; the buttons sit at the foot. */}
        <ScrollView
          style={styles.flex}
          contentContainerStyle={[styles.content, wide && styles.wideContent]}
        >
          <View style={wide ? styles.wideRow : styles.flex}>
            <View style={[styles.hero, wide && styles.wideHalf]}>
              <View style={styles.mark}>
                <BrandMark size={64} />
                <View style={styles.markDot}>
                  <AccentDot size={8} />
                </View>
              </View>
              <Text style={styles.title}>{APP_NAME}</Text>
              <Text style={styles.subtitle}>{ONBOARDING_TAGLINE}</Text>
            </View>
            <View style={[styles.rest, wide && styles.wideHalf]}>
              <View style={styles.features}>
                {FEATURES.map((f) => (
                  <View key={f.title} style={styles.feature}>
                    <View style={styles.featureDot}>
                      <AccentDot size={7} />
                    </View>
                    <View style={styles.flex}>
                      <Text style={styles.featureTitle}>{f.title}</Text>
                      <Text style={styles.featureBody}>{f.body}</Text>
                    </View>
                  </View>
                ))}
              </View>
              <View style={styles.footer}>
                <PillButton
                  title={CREATE_MY_WALLET}
                  loading={busy}
                  onPress={() => void handleCreate()}
                />
                <PillButton
                  title={I_HAVE_A_BACKUP}
                  variant="secondary"
                  onPress={() => router.push('/restore')}
                />
                <Text style={styles.small}>{KEY_NEVER_LEAVES}</Text>
              </View>
            </View>
          </View>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/**
 * flexGrow on content stretches it to at least the height of the window, which gives the footer's
 * automatic top margin free space to use up; taller content simply scrolls. markDot is placed
 * against the 64-point mark and reaches 2 points past its lower right corner.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  safe: { flex: 1 },
  flex: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 48 },
  // Side by side, the pair centred in the window: the brand on the left, what to do on the right.
  wideContent: { justifyContent: 'center', paddingTop: 24, paddingBottom: 24 },
  wideRow: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    width: '100%',
    maxWidth: wideWidth.page - 200,
    gap: 64,
  },
  wideHalf: { flex: 1 },
  hero: { paddingBottom: 28 },
  rest: { flexGrow: 1 },
  mark: { width: 64, height: 64, marginBottom: 18 },
  markDot: { position: 'absolute', right: -2, bottom: -2 },
  title: { color: colors.text, fontSize: 40, fontWeight: '700' },
  subtitle: { color: colors.secondary, fontSize: 16, marginTop: 8 },
  features: { gap: 18, paddingBottom: 28 },
  feature: { flexDirection: 'row', gap: 12 },
  featureDot: { paddingTop: 7 },
  featureTitle: { color: colors.text, fontWeight: '600', fontSize: 16 },
  featureBody: { color: colors.secondary, fontSize: 14, marginTop: 2 },
  // On a phone the buttons keep to the foot of the screen, where a thumb is.
  footer: { marginTop: 'auto', paddingVertical: 24, gap: 12 },
  small: { color: colors.faint, fontSize: 12, textAlign: 'center' },
});
