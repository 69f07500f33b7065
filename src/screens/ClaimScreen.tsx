/*
 * Takes a gift link from wherever it arrives and walks the person through claiming the gift, or
 * taking back their own. Links from the address or the route go to the flow's
 * `handleIncomingLink`; those handed over inside the app or pasted are put in the text field and
 * then opened with `openText`. The flow owns the state, and the view draws from it: a busy card,
 * the success card, the gift with its claim button, or else the form for pasting a link. Presses
 * go back to the flow, so the screen itself keeps no claim state.
 */
import {
  CLAIM_LINK,
  CLAIM_TO_MY_WALLET,
  CONFIRMING,
  CREATE_WALLET_AND_CLAIM,
  NO_WALLET_YET,
  OPEN_GIFT,
  PASTE_A_CLAIM_LINK,
  PASTE_FROM_CLIPBOARD,
  READING_GIFT,
  TAKE_BACK_TO_MY_WALLET,
  USE_A_DIFFERENT_LINK,
  YOUR_OWN_GIFT,
  ZERO_GAS,
  claimWords,
} from '@/texts';
import { takeClaimLinks } from '@/state/claimHandoff';
import { Icon } from '@/ui/Icon';
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { TextInput } from '@/ui/TextInput';

import type { ClaimFlow, ClaimState } from '@/gifts/claim/claimFlow';
import { giftLead } from '@/gifts/claim/giftLead';
import { giftCardLines } from '@/gifts/link/giftNote';
import { useBackupReminder } from '@/state/useBackupReminder';
import { useClaimFlow } from '@/state/useClaimFlow';
import { readText } from '@/platform/clipboard';
import {
  forgetLinkInAddress,
  getLaunchUrl,
  onIncomingUrl,
  useCurrentUrl,
} from '@/platform/incomingLinks';
import { takeOnce } from '@/platform/launchLinks';
import { deviceLocale } from '@/platform/locale';
import { Card } from '@/ui/components/Card';
import { DangerBox } from '@/ui/components/DangerBox';
import { PillButton } from '@/ui/components/PillButton';
import { TokenMark } from '@/ui/components/TokenMark';
import { SuccessCheck } from '@/ui/components/SuccessCheck';
import { formatTokenAmount } from '@/ui/format';
import { colors, fontWeight, radius, typeScale } from '@/ui/theme';
import { useServices } from '@/ServicesProvider';

import { BackupReminder } from './BackupReminder';
import { ExplorerLink } from './ExplorerLink';
import { useWallet } from '@/wallet/WalletProvider';

/** A link the page was opened at has been read once it is handed over: the address forgets it. */
function takeFromAddress(flow: ClaimFlow, url: string | null) {
  // Not awaited: the address is cleared as soon as the call has been started, so the flow must
  // work from the link it was passed and not read the address again. A null url is passed on to
  // both calls.
  void flow.handleIncomingLink(url);
  forgetLinkInAddress(url);
}

/** Feeds the flow from the four places a link comes from, in the order the flow expects. */
function useIncomingLinks(flow: ClaimFlow) {
  const current = useCurrentUrl();
  const { link } = useLocalSearchParams<{ link?: string }>();

  // Handed over once per process: a later showing opened from elsewhere is no launch by a link.
  useEffect(() => takeFromAddress(flow, takeOnce(current)), [flow, current]);

  // Covers the link that launched the app, which is known after a promise, and those that arrive
  // while the screen is up.
  useEffect(() => {
    let alive = true;
    // `alive` is tested before `takeOnce` runs, so an answer that comes after unmounting does not
    // use up the launch link, and a later showing can still take it. A failed read counts as no
    // link.
    getLaunchUrl().then(
      (url) => alive && takeFromAddress(flow, takeOnce(url)),
      () => undefined,
    );
    // No `takeOnce` here: an arrival is an event of its own, so the same link coming in twice is
    // passed to the flow twice.
    const subscription = onIncomingUrl((url) => takeFromAddress(flow, url));
    return () => {
      alive = false;
      subscription.remove();
    };
  }, [flow]);

  // The route parameter can be missing, empty or, when repeated in the query, an array in spite of
  // its declared type; just a non-empty string goes on. The effect runs again when the link
  // changes, not on each render.
  useEffect(() => {
    if (typeof link === 'string' && link !== '') void flow.handleIncomingLink(link);
  }, [flow, link]);

  // A link handed over is a press of the person's: opened each time, as a pasted one is, and not
  // remembered as received, so the same link arriving in the address later is read again.
  useEffect(
    () =>
      takeClaimLinks((handed) => {
        // Set first, so the field already holds this link if the flow ends up at the paste form
        // with an error.
        flow.setLinkText(handed);
        void flow.openText(handed);
      }),
    [flow],
  );
}

export function ClaimScreen() {
  // `flow` is a dependency of all the link effects, so it has to be the same object from render to
  // render; a new one each time would subscribe again and hand the route's link over again.
  const { state, flow } = useClaimFlow();
  useIncomingLinks(flow);
  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Stack.Screen options={{ title: claimWords(state.takeBack).title }} />
      <ClaimStepView state={state} flow={flow} />
    </ScrollView>
  );
}

/** A claim landed: the wallet holds something now, and its backup is offered until it is done. */
function ClaimedBackupReminder() {
  // Uses `replace`, so the backup takes the claim's place in the stack: leaving it goes to what
  // was under the claim, not back to the success card.
  const router = useRouter();
  if (!useBackupReminder(true)) return null;
  return <BackupReminder style={styles.reminder} onBackUp={() => router.replace('/backup')} />;
}

/**
 * The branches return early and the last return is the paste form, so a step without a branch of
 * its own ends up there. The hooks stand above the first return because React needs them to run in
 * the same order on each render.
 */
function ClaimStepView({ state, flow }: { state: ClaimState; flow: ClaimFlow }) {
  const wallet = useWallet();
  const { settings, clock } = useServices();
  const step = state.claim;
  const words = claimWords(state.takeBack);

  // Reading and claiming share one card and differ in the text: `loading` says the gift is being
  // read, `claiming` in phase `confirming` says so, and any other phase of `claiming` uses the
  // busy words for a claim or a take-back.
  if (step.step === 'loading' || step.step === 'claiming') {
    return (
      <Card style={styles.centerCard}>
        <PillButton title="" variant="ghost" loading />
        <Text style={styles.secondary}>
          {step.step === 'loading'
            ? READING_GIFT
            : step.phase === 'confirming'
              ? CONFIRMING
              : words.busy}
        </Text>
      </Card>
    );
  }

  // Amount, ticker and signature come from the success step itself, so this card needs nothing
  // kept from the steps before it.
  if (step.step === 'success') {
    const amount = formatTokenAmount(
      step.gift.readable,
      step.gift.holding.decimals,
      deviceLocale(),
    );
    return (
      <>
        <Card style={styles.centerCard}>
          <SuccessCheck pop />
          <Text accessibilityRole="header" style={styles.title}>
            {words.done(amount, step.gift.ticker)}
          </Text>
          <Text style={[styles.secondary, styles.centered]}>{words.doneNote}</Text>
          <ExplorerLink signature={step.txSig} />
        </Card>
        <ClaimedBackupReminder />
      </>
    );
  }

  // A blocked gift shows its reason in place of the button. `errorMessage` is left out when it
  // equals that reason, or the same sentence would stand there twice. `flow.startOver` is passed
  // on as a bare function, as `flow.setLinkText` is below, so neither may depend on `this`.
  if (step.step === 'ready') {
    const { gift } = step;
    // Picks the button's words and does not gate the press: `flow.claim()` is called with or
    // without a wallet. For a take-back its own title wins whatever this says.
    const walletReady = wallet.status === 'ready' && !!wallet.address;
    const locale = deviceLocale();
    // Worked out from the time of this render; no timer here redraws the claim-by line as the
    // clock moves on.
    const lines = giftCardLines(state.note, clock.now(), locale);
    const { lead, shares } = giftLead(gift, state.price, locale);
    return (
      <View style={styles.column}>
        <Card style={styles.giftCard}>
          <View style={styles.giftHeader}>
            <TokenMark symbol={gift.symbol} mint={gift.holding.mint} size={48} />
            <View style={styles.flex}>
              <Text testID="gift-lead" style={styles.giftLead}>
                {lead}
              </Text>
              <Text style={styles.secondary}>{shares}</Text>
            </View>
          </View>
          {lines.message ? (
            <Text testID="gift-message" style={styles.message}>
              {lines.message}
            </Text>
          ) : null}
          {lines.claimBy ? <Text style={styles.secondary}>{lines.claimBy}</Text> : null}
          {gift.blocked ? (
            // Said before any press: nothing is made for a gift that cannot move now.
            <DangerBox>{gift.blocked}</DangerBox>
          ) : (
            <>
              {state.takeBack ? <Text style={styles.secondary}>{YOUR_OWN_GIFT}</Text> : null}
              <PillButton
                title={
                  state.takeBack
                    ? TAKE_BACK_TO_MY_WALLET
                    : walletReady
                      ? CLAIM_TO_MY_WALLET
                      : CREATE_WALLET_AND_CLAIM
                }
                loading={state.walletBusy}
                onPress={() => void flow.claim()}
              />
              {wallet.status !== 'ready' ? <Text style={styles.note}>{NO_WALLET_YET}</Text> : null}
              <Text style={styles.note}>{ZERO_GAS}</Text>
            </>
          )}
          {state.errorMessage && state.errorMessage !== gift.blocked ? (
            <DangerBox>{state.errorMessage}</DangerBox>
          ) : null}
        </Card>
        <PillButton title={USE_A_DIFFERENT_LINK} variant="ghost" onPress={flow.startOver} />
      </View>
    );
  }

  // Text of nothing but spaces keeps the button disabled. The trim is for this test alone:
  // `openText` gets the text as typed.
  const canOpen = state.linkText.trim() !== '';
  return (
    <View style={styles.column}>
      <Text style={styles.secondary}>{PASTE_A_CLAIM_LINK}</Text>
      <Card style={styles.inputCard}>
        <TextInput
          accessibilityLabel={CLAIM_LINK}
          value={state.linkText}
          onChangeText={flow.setLinkText}
          multiline
          autoCapitalize="none"
          autoCorrect={false}
          // The shape of a claim link, not words.
          // eslint-disable-next-line no-restricted-syntax
          placeholder={`${settings.webAppUrl}/claim#s1:…`}
          placeholderTextColor={colors.faint}
          style={styles.input}
        />
        <PillButton
          title={PASTE_FROM_CLIPBOARD}
          variant="secondary"
          icon={<Icon name="clipboard-outline" size={18} color={colors.text} />}
          onPress={async () => {
            const text = await readText();
            // An empty clipboard leaves what is already in the field alone.
            if (text === '') return;
            flow.setLinkText(text);
            // Passes `text` and not `state.linkText`, which in this handler is still the value
            // from the render before the paste.
            await flow.openText(text);
          }}
        />
        <PillButton
          title={OPEN_GIFT}
          disabled={!canOpen}
          onPress={() => void flow.openText(state.linkText)}
        />
      </Card>
      {state.errorMessage ? <DangerBox>{state.errorMessage}</DangerBox> : null}
    </View>
  );
}

/**
 * In `giftLead` the weight comes after the spread of `typeScale.title`, so bold wins over any
 * weight the scale sets.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 20, paddingBottom: 40 },
  column: { gap: 14 },
  flex: { flex: 1 },
  centerCard: { alignItems: 'center', gap: 14, paddingVertical: 28 },
  reminder: { marginTop: 14 },
  title: { color: colors.text, fontSize: 22, fontWeight: '700', textAlign: 'center' },
  secondary: { color: colors.secondary, fontSize: 14, lineHeight: 20 },
  centered: { textAlign: 'center' },
  note: { color: colors.faint, fontSize: 13 },
  giftCard: { gap: 14 },
  giftHeader: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  giftLead: { color: colors.text, ...typeScale.title, fontWeight: fontWeight.bold },
  message: { color: colors.text, fontSize: 16, lineHeight: 22, fontStyle: 'italic' },
  inputCard: { gap: 12 },
  input: {
    minHeight: 90,
    color: colors.text,
    fontSize: 14,
    borderRadius: radius.input,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 12,
    textAlignVertical: 'top',
  },
});
