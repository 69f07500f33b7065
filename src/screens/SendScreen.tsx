/*
 * Draws the tab where a stock gift is made, from picking the stock to handing over the finished
 * link or links. One hook supplies a state to read and a flow to call; the screen picks a view by
 * the state's step and passes both down, so the cards share one gift and keep no state of their
 * own. A key press or chip goes to a flow setter, and the result comes back as new state: the
 * quote, the shortfall, the hint and the errors. Submit moves the step from the form through
 * confirming to done or pending, and createAnother leads out of those two.
 */
import {
  ADD_A_MESSAGE,
  AMOUNT,
  AMOUNT_IN_DOLLARS,
  AMOUNT_PLACEHOLDER,
  CREATE_ANOTHER_GIFT,
  CREATE_GIFT,
  CREATING_GIFT,
  CREATING_GIFTS,
  FETCHING_QUOTE,
  FRESH_KEYPAIR_NOTE,
  FUND_WALLET_FIRST,
  GO_TO_ACTIVITY,
  MESSAGE,
  ONE_PERSON_FEWER,
  ONE_PERSON_MORE,
  PEOPLE,
  PEOPLE_A_LINK_EACH,
  SEND_A_STOCK_GIFT,
  SEND_TO_SEVERAL,
  STILL_CONFIRMING,
  STILL_CONFIRMING_NOTE,
  STOCK,
  TAKE_BACK_IF_UNCLAIMED,
  aboutShares,
  linkHoldsAtLeast,
  amountOf,
  createGiftOf,
  createGifts,
  createGiftsOf,
  giftNeeds,
  perShare,
  quoteRoute,
  eachGets,
  theyGet,
  youPay,
  youPayInAll,
} from '@/texts';
import { Icon } from '@/ui/Icon';
import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { TextInput } from '@/ui/TextInput';

import type { GiftCreationFlow, GiftCreationState } from '@/gifts/create/giftCreation';
import {
  cleanMessage,
  countCharacters,
  MESSAGE_MAX_CHARACTERS,
  TAKE_BACK_CHOICES,
} from '@/gifts/link/giftNote';
import { useGiftCreation } from '@/state/useGiftCreation';
import { copyText } from '@/platform/clipboard';
import { deviceLocale } from '@/platform/locale';
import { AddressPill } from '@/ui/components/AddressPill';
import { Card } from '@/ui/components/Card';
import { Chip } from '@/ui/components/Chip';
import { DangerBox } from '@/ui/components/DangerBox';
import { PillButton } from '@/ui/components/PillButton';
import { SectionLabel } from '@/ui/components/SectionLabel';
import { TokenMark } from '@/ui/components/TokenMark';
import { formatBps, formatImpact, formatSol, formatTokenAmount, formatUsd } from '@/ui/format';
import { spaceToggles } from '@/ui/spaceToggles';
import { colors, radius } from '@/ui/theme';
import { useServices } from '@/ServicesProvider';

import { GiftCreatedView } from './GiftCreatedView';
import { GiftLinksView } from './GiftLinksView';
import { MAX_RECIPIENTS, MIN_RECIPIENTS } from '@/gifts/create/giftBatch';
import { useWallet } from '@/wallet/WalletProvider';
import { TabScreen } from './TabScreen';

/**
 * Amounts in whole dollars. A chip sends its number as text through the same setter as the
 * keyboard, 25 as "25", and lights up by comparing with the parsed amount, so typing 25 by hand
 * selects it as well.
 */
const PRESETS = [10, 25, 50, 100];

/**
 * This is the one place that calls useGiftCreation. The views take its state and flow as props; a
 * second call further down could end up with a flow of its own.
 */
export function SendScreen() {
  const { state, flow } = useGiftCreation();
  // Names the view drawn below, so these tests must stay in step with the branches inside
  // TabScreen. A batch is looked for before a single gift, and a step of 'done' with neither of
  // them falls through to the form.
  const view =
    state.step === 'done' && state.createdBatch
      ? 'links'
      : state.step === 'done' && state.createdGift
        ? 'done'
        : state.step === 'pending'
          ? 'pending'
          : 'form';
  return (
    <TabScreen keyboardShouldPersistTaps="handled" keyboardAware view={view}>
      {state.step === 'done' && state.createdBatch ? (
        <GiftLinksView batch={state.createdBatch} onAnother={flow.createAnother} />
      ) : state.step === 'done' && state.createdGift ? (
        <DoneView state={state} flow={flow} />
      ) : state.step === 'pending' ? (
        <PendingView flow={flow} />
      ) : (
        <FormView state={state} flow={flow} />
      )}
    </TabScreen>
  );
}

// Sent, not yet known to have landed: nothing is claimed as done, and nothing is lost.
function PendingView({ flow }: { flow: GiftCreationFlow }) {
  const router = useRouter();
  return (
    <View style={styles.column}>
      <View style={styles.doneHeader}>
        <Icon name="time-outline" size={48} color={colors.secondary} />
        <Text accessibilityRole="header" style={styles.title}>
          {STILL_CONFIRMING}
        </Text>
        <Text style={[styles.secondary, styles.centered]}>{STILL_CONFIRMING_NOTE}</Text>
      </View>
      <PillButton
        title={GO_TO_ACTIVITY}
        onPress={() => {
          // Comes before the navigation because a tab's screen stays mounted: without it,
          // returning to this tab would still find the flow in its pending step.
          flow.createAnother();
          router.navigate('/(tabs)/activity');
        }}
      />
    </View>
  );
}

/**
 * Works down a ladder in which the first match wins: no valid amount, still fetching, refused, off
 * price, then the full quote. Reordering it could show numbers for a quote that the form is about
 * to refuse.
 */
function QuoteBox({ state }: { state: GiftCreationState }) {
  // Read before the first return because it is a hook. The fee is in basis points, so 50 would
  // mean 0.5%.
  const { feeBps } = useServices().settings;
  if (!state.amountValid) return null;
  let body = null;
  // A good quote whose share count is not known yet still counts as fetching, so the box does not
  // show a price without the shares it buys.
  if (state.quoting || (state.quote?.ok && state.quoteShares === null)) {
    body = <Text style={styles.faint}>{FETCHING_QUOTE}</Text>;
  } else if (state.quote && !state.quote.ok) {
    body = <Text style={styles.danger}>{state.quote.reason}</Text>;
  } else if (state.quoteOffPrice) {
    // What such a quote promises is not what the link would hold: the refusal below says why.
    return null;
  } else if (state.quote?.ok && state.grossLamports !== null && state.quoteShares !== null) {
    const q = state.quote;
    const locale = deviceLocale();
    // With several people the guaranteed minimum is left out, the dollar value is worded per
    // person, and the payment covers everyone. Until the total for all is known, grossLamports
    // stands in for it. The impact and route come from the quote itself, the fee from the
    // settings.
    body = (
      <>
        <Text style={styles.quoteMain}>
          {aboutShares(
            formatTokenAmount(state.quoteShares, state.stock.decimals, locale),
            state.stock.ticker,
          )}
        </Text>
        {state.leastShares !== null && !state.several ? (
          <Text style={styles.secondary}>
            {linkHoldsAtLeast(
              formatTokenAmount(state.leastShares, state.stock.decimals, locale),
              state.stock.ticker,
            )}
          </Text>
        ) : null}
        {state.recipientUsd !== null ? (
          <Text testID="recipient-value" style={styles.recipient}>
            {(state.several ? eachGets : theyGet)(formatUsd(state.recipientUsd, locale))}
          </Text>
        ) : null}
        <Text style={styles.secondary}>
          {state.several
            ? youPayInAll(
                formatSol(state.totalLamports ?? state.grossLamports, locale),
                state.count,
                formatImpact(q.priceImpactBps, locale),
              )
            : youPay(
                formatSol(state.grossLamports, locale),
                formatImpact(q.priceImpactBps, locale),
              )}
        </Text>
        <Text style={styles.secondary}>{quoteRoute(q.route.label, formatBps(feeBps, locale))}</Text>
      </>
    );
  }
  // The body can still be null here, when the amount is valid but there is no quote and none is
  // being fetched. The box is then drawn empty, and its minimum height keeps the card from jumping
  // when the first line appears.
  return (
    <View testID="quote-box" style={styles.quoteBox}>
      {body}
    </View>
  );
}

function FormView({ state, flow }: { state: GiftCreationState; flow: GiftCreationFlow }) {
  // Without an address the funding card is left out even when there is a shortfall, as there would
  // be nothing to copy and pay into.
  const { address } = useWallet();
  const locale = deviceLocale();
  // The button's words, chosen by step first, then by several, then by whether a valid amount is
  // known. For three people and 25 dollars it is createGiftsOf(3, formatUsd(25, locale, 0),
  // ticker); with the amount cleared it falls back to createGifts(3). Once confirming, the amount
  // is dropped from the title.
  const title =
    state.step === 'confirming'
      ? state.several
        ? CREATING_GIFTS
        : CREATING_GIFT
      : state.several
        ? state.amountValid && state.usd !== null
          ? createGiftsOf(state.count, formatUsd(state.usd, locale, 0), state.stock.ticker)
          : createGifts(state.count)
        : state.amountValid && state.usd !== null
          ? createGiftOf(formatUsd(state.usd, locale, 0), state.stock.ticker)
          : CREATE_GIFT;
  // A message that is not null is what disables the button, while the text shown for it is
  // state.hint, and that gives way to a blocking error. A submit error does not disable the button
  // by itself, so the press can be tried again. A blocked stock keeps a working chip: it carries a
  // mark, and its note joins the name under the picker once selected. filter(Boolean) drops a
  // missing note, which avoids a dangling dot after the name.
  return (
    <View style={styles.column}>
      <Text accessibilityRole="header" style={styles.title}>
        {SEND_A_STOCK_GIFT}
      </Text>

      <Card>
        <View style={styles.headerRow}>
          <SectionLabel>{STOCK}</SectionLabel>
          {state.currentStockPrice?.ok ? (
            <Text style={styles.faint}>
              {perShare(formatUsd(state.currentStockPrice.usd, locale))}
            </Text>
          ) : null}
        </View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.picker}
          keyboardShouldPersistTaps="handled"
        >
          {flow.stocks.map((stock) => (
            <Chip
              key={stock.symbol}
              label={stock.ticker}
              mark={state.blockedStocks.get(stock.symbol)?.mark}
              selected={stock.symbol === state.stock.symbol}
              onPress={() => flow.selectStock(stock)}
              icon={<TokenMark symbol={stock.symbol} mint={stock.mint} size={22} />}
            />
          ))}
        </ScrollView>
        <Text style={styles.faint}>
          {[state.stock.name, state.blockedStocks.get(state.stock.symbol)?.note]
            .filter(Boolean)
            .join(' · ')}
        </Text>
      </Card>

      <Card>
        <SectionLabel>{AMOUNT}</SectionLabel>
        <View style={styles.amountRow}>
          <Text style={[styles.amountText, styles.faintColor]}>$</Text>
          <TextInput
            accessibilityLabel={AMOUNT_IN_DOLLARS}
            value={state.usdText}
            onChangeText={flow.setAmountText}
            keyboardType="decimal-pad"
            inputMode="decimal"
            placeholder={AMOUNT_PLACEHOLDER}
            placeholderTextColor={colors.faint}
            style={[styles.amountText, styles.amountInput]}
          />
        </View>
        <View style={styles.presets}>
          {PRESETS.map((n) => (
            <Chip
              key={n}
              label={formatUsd(n, locale, 0)}
              selected={state.usd === n}
              onPress={() => flow.setAmountText(String(n))}
            />
          ))}
        </View>
        <QuoteBox state={state} />
      </Card>

      <SeveralCard state={state} flow={flow} />

      <NoteCard state={state} flow={flow} />

      {state.shortfall && address ? (
        <Card style={styles.fundCard}>
          <Text style={styles.fundTitle}>{FUND_WALLET_FIRST}</Text>
          <Text style={styles.secondary}>
            {giftNeeds(
              formatSol(state.shortfall.required, locale),
              formatSol(state.shortfall.balance, locale),
            )}
          </Text>
          <AddressPill address={address} copyText={copyText} style={styles.addressStart} />
        </Card>
      ) : null}

      {state.submitError ? <DangerBox>{state.submitError}</DangerBox> : null}
      {state.message && !state.blockingError && state.step === 'form' ? (
        <Text style={styles.secondary}>{state.hint}</Text>
      ) : null}
      {state.blockingError ? <DangerBox>{state.blockingError}</DangerBox> : null}

      <PillButton
        title={title}
        onPress={() => void flow.submit()}
        disabled={state.message !== null}
        loading={state.step === 'confirming'}
      />
      <Text style={styles.note}>{FRESH_KEYPAIR_NOTE}</Text>
    </View>
  );
}

// The same stock and amount to several people, each with a link of their own.
function SeveralCard({ state, flow }: { state: GiftCreationState; flow: GiftCreationFlow }) {
  // Both tests are needed: a submission can already be under way while the step still reads
  // 'form', and the number of people must not change under it.
  const editable = state.step === 'form' && !state.submitting;
  // Draws one of the two round buttons, with by as -1 or 1. The limit is checked on the count the
  // press would give: at MIN_RECIPIENTS, count - 1 falls below the minimum and the minus is
  // disabled, while the plus stops at MAX_RECIPIENTS in the same way. It is called as a plain
  // function and not used as a component, so it must not contain hooks.
  const step = (by: number) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={by < 0 ? ONE_PERSON_FEWER : ONE_PERSON_MORE}
      disabled={!editable || state.count + by < MIN_RECIPIENTS || state.count + by > MAX_RECIPIENTS}
      onPress={() => flow.setCount(state.count + by)}
      style={styles.stepButton}
    >
      <Text style={styles.stepLabel}>{by < 0 ? '−' : '+'}</Text>
    </Pressable>
  );
  // A press and the space key handler both send the opposite of the value drawn, so they cannot
  // drift apart as long as both are changed together. The stepper appears only while the switch is
  // on.
  return (
    <Card>
      {/* The whole row is the one switch: its words toggle it as the knob does, and the knob is
          only drawn, so assistive tech meets a single control. */}
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel={SEND_TO_SEVERAL}
        aria-checked={state.several}
        disabled={!editable}
        onPress={() => flow.setSeveral(!state.several)}
        {...spaceToggles(() => flow.setSeveral(!state.several))}
        style={styles.headerRow}
      >
        <Text style={styles.severalLabel}>{SEND_TO_SEVERAL}</Text>
        <View
          style={[
            styles.knobTrack,
            state.several && styles.knobTrackOn,
            !editable && styles.knobDisabled,
          ]}
        >
          <View style={[styles.knob, state.several && styles.knobOn]} />
        </View>
      </Pressable>
      {state.several ? (
        <View style={styles.stepper}>
          {step(-1)}
          <Text accessibilityLabel={PEOPLE} style={styles.count}>
            {state.count}
          </Text>
          {step(1)}
          <Text style={styles.faint}>{PEOPLE_A_LINK_EACH}</Text>
        </View>
      ) : null}
    </Card>
  );
}

// What the gift says and when it comes back: both travel in the link only.
function NoteCard({ state, flow }: { state: GiftCreationState; flow: GiftCreationFlow }) {
  // Counts the message after cleaning, not the raw text in the field, so the counter can differ
  // from what is visibly typed. The cleaning, the counting and the limit come from one module,
  // which keeps them in agreement.
  const typed = countCharacters(cleanMessage(state.noteText));
  const editable = state.step === 'form' && !state.submitting;
  // The field sets no maxLength: a message that is too long can be typed, and the state answers
  // with noteProblem. That one value turns the counter red and shows the alert, so the card does
  // not compare the count with the limit itself.
  return (
    <Card>
      <View style={styles.headerRow}>
        <SectionLabel>{MESSAGE}</SectionLabel>
        <Text style={state.noteProblem ? styles.danger : styles.faint}>
          {typed}/{MESSAGE_MAX_CHARACTERS}
        </Text>
      </View>
      <TextInput
        accessibilityLabel={ADD_A_MESSAGE}
        value={state.noteText}
        onChangeText={flow.setNoteText}
        editable={editable}
        multiline
        placeholder={ADD_A_MESSAGE}
        placeholderTextColor={colors.faint}
        style={styles.noteInput}
      />
      {state.noteProblem ? (
        <Text accessibilityRole="alert" style={styles.danger}>
          {state.noteProblem}
        </Text>
      ) : null}
      <Text style={styles.takeBackLabel}>{TAKE_BACK_IF_UNCLAIMED}</Text>
      <View style={styles.presets}>
        {TAKE_BACK_CHOICES.map(({ choice, label }) => (
          <Chip
            key={choice}
            label={label}
            selected={state.takeBack === choice}
            onPress={() => flow.setTakeBack(choice)}
          />
        ))}
      </View>
    </Card>
  );
}

function DoneView({ state, flow }: { state: GiftCreationState; flow: GiftCreationFlow }) {
  // The assertion holds because SendScreen draws this view only when createdGift is set; another
  // caller would have to check the same. Link, amount and stock are read from the created gift and
  // not from the form's fields, so the view describes what was really made.
  const gift = state.createdGift!;
  return (
    <View style={styles.column}>
      <GiftCreatedView
        link={gift.link}
        txSig={gift.txSig}
        what={amountOf(formatUsd(gift.usd, deviceLocale(), 0), gift.stock.name)}
        token={gift.stock}
      />
      <PillButton title={CREATE_ANOTHER_GIFT} variant="ghost" onPress={flow.createAnother} />
    </View>
  );
}

/**
 * The switch's sizes depend on each other: a 40 by 22 track with padding 2 leaves 36 by 18 inside,
 * so the 18 wide knob fits its height exactly and travels 18 when knobOn moves it to the far end.
 * Change one and the others must follow. The round step buttons use half of their 36 as radius,
 * and the count's minimum width keeps the plus from shifting when a second digit appears.
 */
const styles = StyleSheet.create({
  column: { gap: 14 },
  title: { color: colors.text, fontSize: 28, fontWeight: '700' },
  headerRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 12,
  },
  picker: { gap: 8, paddingBottom: 10 },
  faint: { color: colors.faint, fontSize: 13 },
  faintColor: { color: colors.faint },
  secondary: { color: colors.secondary, fontSize: 14, lineHeight: 20 },
  danger: { color: colors.danger, fontSize: 14 },
  amountRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  amountText: { fontSize: 40, fontWeight: '700', color: colors.text },
  amountInput: { flex: 1, marginLeft: 4, padding: 0 },
  presets: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  quoteBox: { marginTop: 14, gap: 4, minHeight: 20 },
  noteInput: {
    minHeight: 64,
    color: colors.text,
    fontSize: 15,
    borderRadius: radius.input,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 12,
    marginVertical: 8,
    textAlignVertical: 'top',
  },
  takeBackLabel: {
    color: colors.secondary,
    fontSize: 14,
    fontWeight: '600',
    marginTop: 10,
    marginBottom: 8,
  },
  quoteMain: { color: colors.text, fontSize: 16, fontWeight: '600' },
  recipient: { color: colors.text, fontSize: 14 },
  fundCard: { backgroundColor: colors.accentSoft, borderColor: colors.accent, gap: 10 },
  fundTitle: { color: colors.accent, fontWeight: '700', fontSize: 16 },
  addressStart: { alignSelf: 'flex-start' },
  note: { color: colors.faint, fontSize: 12, textAlign: 'center' },
  severalLabel: { color: colors.text, fontSize: 15, fontWeight: '600' },
  knobTrack: {
    width: 40,
    height: 22,
    borderRadius: 11,
    padding: 2,
    backgroundColor: colors.border,
    justifyContent: 'center',
  },
  knobTrackOn: { backgroundColor: colors.accent },
  knobDisabled: { opacity: 0.5 },
  knob: { width: 18, height: 18, borderRadius: 9, backgroundColor: colors.text },
  knobOn: { alignSelf: 'flex-end' },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  stepButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepLabel: { color: colors.text, fontSize: 20, fontWeight: '600' },
  count: { color: colors.text, fontSize: 20, fontWeight: '700', minWidth: 28, textAlign: 'center' },
  doneHeader: { alignItems: 'center', gap: 10, marginTop: 10 },
  centered: { textAlign: 'center' },
});
