// A holding's page, opened from its row on Home: for a stock, what it is worth, how it moved and
// its chart; and what can be done with it next. Send it to an address, give a stock on as a claim
// link, or sell a stock for USDC. On a phone it is a sheet over Home; on a wide screen it stands
// beside Home's list. It only shows: the flows behind it decide the amount, who pays the fee and
// when it is done.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { TextInput } from '@/ui/TextInput';

import {
  ADDRESS_TO_SEND_TO,
  AMOUNT,
  CLOSE,
  EDIT,
  REVIEW_NOTE,
  REVIEW_THE_SEND,
  CREATE_LINK,
  GIVE_AS_A_LINK,
  SELL,
  SEND,
  SEND_NOT_CONFIRMED,
  SENT_TITLE,
  SOLANA_ADDRESS,
  STILL_CONFIRMING,
  STILL_CONFIRMING_NOTE,
  TO,
  WALLET_NOT_READY,
  sharesNamed,
  moves,
  reachedTheAddress,
} from '@/texts';
import type { HoldingRef } from '@/gifts/holding/holdingMove';
import { deviceLocale } from '@/platform/locale';
import { formatCount, formatUsd } from '@/ui/format';
import type { HoldingWallet } from '@/gifts/holding/holdingSend';
import { useGiveOn, useHoldingSend, type StockRef } from '@/state/useHoldingSheet';
import { Icon } from '@/ui/Icon';
import { PillButton } from '@/ui/components/PillButton';
import { colors, radius } from '@/ui/theme';

import { AmountField } from './AmountField';
import { ExplorerLink } from './ExplorerLink';
import { GiftCreatedView } from './GiftCreatedView';
import { ScanButton } from './ScanButton';
import { SellPanel } from './SellPanel';
import { StockOverview } from './StockOverview';

/** The row the sheet was opened from, as Home shows it. */
export type SheetHolding = {
  /**
   * Its kind, and whether it carries a stock, decide which actions the sheet offers; the send flow
   * takes it as it is.
   */
  ref: HoldingRef;
  name: string;
  symbol: string;
  /** What the row reads, e.g. "2.5". */
  amount: string;
  /**
   * The price when the sheet was opened. The send, give and sell flows keep using this one, while
   * the overview prefers the price in the newer row and falls back to this when that is null.
   */
  usdPrice: number | null;
  /** What the holding is worth now, as Home adds it up. */
  usd: number | null;
  /**
   * A ready element, so the sheet needs no rule for picking a logo.
   */
  logo: ReactNode;
};

/**
 * The sheet opens on the menu, and its buttons lead to the other three. Giving and selling also
 * need a stock; without one, those modes would fall through to the menu.
 */
type Mode = 'menu' | 'send' | 'give' | 'sell';

// A scanned code fills the address; a transfer request's amount is in SOL, not the holding's unit.
const ADDRESS_ONLY = ['address'] as const;

/**
 * Keeps two things itself, which panel is open and whether something has left the holding, and
 * leaves the work of each move to the panel's own flow. The panels report back through markMoved,
 * and closing passes the result on to the caller.
 */
export function HoldingSheet({
  holding,
  now,
  onMoved,
  wallet,
  onClose,
  beside = false,
}: {
  holding: SheetHolding;
  /** On a wide screen: a panel beside Home's list, not a sheet over it. */
  beside?: boolean;
  /** The row as last read, for the header; null once the holding is gone. */
  now?: SheetHolding | null;
  /** Something left the holding: the rows are read again. */
  onMoved?: () => void;
  /**
   * While this is null a notice takes the place of the menu and forms, so the panels can count on
   * having a wallet.
   */
  wallet: HoldingWallet | null;
  /** `moved`: something left the holding, so Home reads again. */
  onClose: (moved: boolean) => void;
}) {
  const [mode, setMode] = useState<Mode>('menu');
  // Goes from false to true once and stays so while the sheet is mounted. It gives meaning to a
  // null row: a holding opened at 2.5 still reads 2.5 if the row is null before a move, but reads
  // 0 after one.
  const [moved, setMoved] = useState(false);
  // Held in a ref: the forms tell of a move once, whatever Home passes on each render.
  const tellMoved = useRef(onMoved);
  // There is no dependency list on purpose: the effect runs after each render, so the ref follows
  // the newest callback.
  useEffect(() => {
    tellMoved.current = onMoved;
  });
  // The empty dependency list keeps this function's identity fixed. The forms' effects depend on
  // it; if it changed with each render, they would fire again while their step is still done or
  // pending, and Home would be told of the same move repeatedly.
  const markMoved = useCallback(() => {
    setMoved(true);
    tellMoved.current?.();
  }, []);
  // Once moved and read again, a holding no longer listed is an empty one.
  const shownAmount = now
    ? now.amount
    : moved && now === null
      ? formatCount(0, deviceLocale())
      : holding.amount;
  const { ref } = holding;
  // The cast holds because both the kind and the presence of a stock are checked first. For
  // anything else this is null, which hides the overview and the give and sell buttons and leaves
  // sending alone.
  const stock = ref.kind === 'token' && ref.stock ? (ref as StockRef) : null;
  // Shared by the close button and the modal's own close request, so both report a move in the
  // same way.
  const close = () => onClose(moved);

  // Built once and placed in either frame below, so the panel and the sheet can't drift apart. The
  // wallet is tested before the mode, so no form mounts without one; should the wallet become null
  // midway, the open form unmounts and its local state goes with it. The handled setting lets a
  // press on a button count while the keyboard is up, instead of just closing the keyboard.
  const page = (
    <>
      <View style={styles.header}>
        {holding.logo}
        <View style={styles.flex}>
          <Text role="heading" style={styles.title}>
            {holding.name}
          </Text>
          <Text style={styles.secondary}>{`${shownAmount} ${holding.symbol}`}</Text>
        </View>
        <Pressable accessibilityRole="button" onPress={close} style={styles.closeButton}>
          <Text style={styles.closeText}>{CLOSE}</Text>
        </Pressable>
      </View>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
        {mode === 'menu' && stock ? (
          <StockOverview
            ticker={stock.stock.ticker}
            mint={stock.mint}
            shares={shownAmount}
            usdPrice={now?.usdPrice ?? holding.usdPrice}
            usd={now ? now.usd : moved ? 0 : holding.usd}
          />
        ) : null}
        {!wallet ? (
          <Text style={styles.secondary}>{WALLET_NOT_READY}</Text>
        ) : mode === 'send' ? (
          <SendForm holding={holding} wallet={wallet} onMoved={markMoved} />
        ) : mode === 'give' && stock ? (
          <GiveForm stock={stock} holding={holding} wallet={wallet} onMoved={markMoved} />
        ) : mode === 'sell' && stock ? (
          <SellPanel
            stock={stock}
            symbol={holding.symbol}
            usdPrice={holding.usdPrice}
            wallet={wallet}
            onMoved={markMoved}
          />
        ) : (
          <View style={styles.menu}>
            <PillButton
              title={SEND}
              icon={<Icon name="paper-plane-outline" size={18} color={colors.pillText} />}
              onPress={() => setMode('send')}
            />
            {stock ? (
              <PillButton
                title={GIVE_AS_A_LINK}
                variant="secondary"
                icon={<Icon name="gift-outline" size={18} color={colors.text} />}
                onPress={() => setMode('give')}
              />
            ) : null}
            {stock ? (
              <PillButton title={SELL} variant="secondary" onPress={() => setMode('sell')} />
            ) : null}
          </View>
        )}
      </ScrollView>
    </>
  );

  // Beside the list the page is a plain region, not a modal, so the rest of Home stays usable.
  if (beside) {
    return (
      <View role="region" aria-label={holding.name} style={styles.side} testID="holding-sheet">
        {page}
      </View>
    );
  }
  // The modal is visible as long as it is mounted; the parent closes it by no longer rendering
  // this component. The system's request to close, such as Android's back button, goes through the
  // same close function.
  return (
    // On the web the modal is the dialog itself: it carries the name.
    <Modal
      transparent
      animationType="slide"
      visible
      onRequestClose={close}
      aria-label={holding.name}
    >
      <View style={styles.scrim}>
        <View accessibilityViewIsModal style={styles.sheet} testID="holding-sheet">
          {page}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The lines between an amount field and its button, used by both forms. An error takes the place
 * of the message, so the two don't show together, while the amount and the fee stay in view beside
 * either.
 */
function Notes({
  feeText,
  amountShown,
  message,
  error,
}: {
  feeText: string | null;
  amountShown: string | null;
  message: string | null;
  error: string | null;
}) {
  return (
    <View style={styles.notes}>
      {amountShown ? <Text style={styles.text}>{moves(amountShown)}</Text> : null}
      {feeText ? (
        <Text testID="fee-line" style={styles.secondary}>
          {feeText}
        </Text>
      ) : null}
      {error ? (
        <Text role="alert" style={styles.danger}>
          {error}
        </Text>
      ) : message ? (
        <Text style={styles.secondary}>{message}</Text>
      ) : null}
    </View>
  );
}

/**
 * One flow state drives three screens, tested in this order: the outcome, the review, and
 * otherwise the form for address and amount. Since the state lives in the hook and not in the
 * screens, going back to edit has the entries to show again.
 */
function SendForm({
  holding,
  wallet,
  onMoved,
}: {
  holding: SheetHolding;
  wallet: HoldingWallet;
  onMoved: () => void;
}) {
  const { state, flow } = useHoldingSend(holding.ref, wallet, holding.usdPrice);
  // Pending counts as left too: the transfer is not confirmed but may still go through, so the
  // holding is read again and the form isn't offered a second time.
  const left = state.step === 'done' || state.step === 'pending';
  // Depends on the combined flag and not on the step, so passing from pending to done leaves it
  // true and does not report the same move twice.
  useEffect(() => {
    if (left) onMoved();
  }, [left, onMoved]);
  if (left) {
    return (
      <View style={styles.menu}>
        <Text accessibilityRole="header" style={styles.title}>
          {state.step === 'done' ? SENT_TITLE : STILL_CONFIRMING}
        </Text>
        <Text style={styles.secondary}>
          {state.step === 'done'
            ? reachedTheAddress(state.amountShown ?? holding.symbol)
            : SEND_NOT_CONFIRMED}
        </Text>
        {state.txSig ? <ExplorerLink signature={state.txSig} /> : null}
      </View>
    );
  }
  // Sending stays on this screen, so the address and amount remain visible while the button shows
  // its progress and Edit is disabled. The check on the recipient also lets TypeScript read its
  // address; a review without a valid recipient falls through to the form.
  if ((state.step === 'review' || state.step === 'sending') && state.recipient?.ok) {
    // The dollar part is left out when amountUsd is null; a value of 0 would still be written. An
    // amount shown as "2 NVDA" gets a dot, an approximate sign and the formatted dollars after it.
    // In the alert a submit error goes before the flow's message.
    return (
      <View style={styles.menu} testID="send-review">
        <Text accessibilityRole="header" style={styles.title}>
          {REVIEW_THE_SEND}
        </Text>
        <View style={styles.field}>
          <Text style={styles.label}>{TO}</Text>
          {/* The whole address: a person checks it against the one they meant. */}
          <Text selectable testID="review-address" style={styles.address}>
            {state.recipient.address}
          </Text>
        </View>
        <View style={styles.field}>
          <Text style={styles.label}>{AMOUNT}</Text>
          <Text testID="review-amount" style={styles.text}>
            {state.amountUsd === null
              ? state.amountShown
              : `${state.amountShown} · ≈ ${formatUsd(state.amountUsd, deviceLocale())}`}
          </Text>
        </View>
        {state.feeReview ? (
          <Text testID="review-fee" style={styles.secondary}>
            {state.feeReview}
          </Text>
        ) : null}
        <Text style={styles.secondary}>{REVIEW_NOTE}</Text>
        {(state.submitError ?? state.message) ? (
          <Text role="alert" style={styles.danger}>
            {state.submitError ?? state.message}
          </Text>
        ) : null}
        <PillButton
          title={SEND}
          disabled={!state.canSubmit}
          loading={state.step === 'sending'}
          onPress={() => void flow.submit()}
        />
        <PillButton
          title={EDIT}
          variant="secondary"
          disabled={state.step === 'sending'}
          onPress={flow.edit}
        />
      </View>
    );
  }
  // Null both when there is no recipient yet and when it is valid, so an address not yet judged
  // raises no error.
  const addressError = state.recipient && !state.recipient.ok ? state.recipient.sentence : null;
  // This button and the one on the review both call flow.submit, so what a press leads to is the
  // flow's decision, not the screen's. A bad address hides the flow's message, and a submit error
  // in turn goes before the address error. The scanner's callback checks the code's kind before
  // using its address, although the button is already told to accept addresses alone.
  return (
    <View style={styles.menu}>
      <View style={styles.field}>
        <Text style={styles.label}>{TO}</Text>
        <View style={styles.addressRow}>
          <TextInput
            accessibilityLabel={ADDRESS_TO_SEND_TO}
            value={state.addressText}
            placeholder={SOLANA_ADDRESS}
            placeholderTextColor={colors.faint}
            autoCapitalize="none"
            autoCorrect={false}
            onChangeText={flow.setAddress}
            style={[styles.input, styles.flex]}
          />
          <ScanButton
            accept={ADDRESS_ONLY}
            onCode={(code) => code.kind === 'address' && flow.setAddress(code.address)}
          />
        </View>
      </View>
      <AmountField
        holding={holding}
        entry={state.entry}
        text={state.fieldText}
        onText={flow.setAmountText}
        onUnit={flow.setUnit}
        onAll={flow.setAll}
      />
      <Notes
        feeText={state.feeText}
        amountShown={state.amountShown}
        message={addressError ? null : state.message}
        error={state.submitError ?? addressError}
      />
      <PillButton
        title={SEND}
        disabled={!state.canSubmit}
        loading={state.step === 'sending'}
        onPress={() => void flow.submit()}
      />
    </View>
  );
}

/**
 * The counterpart of SendForm for a claim link: the same amount field and notes, but no address
 * and no review screen, so the press on the form submits directly. Its caller renders it for a
 * stock, never for another kind of holding.
 */
function GiveForm({
  stock,
  holding,
  wallet,
  onMoved,
}: {
  stock: StockRef;
  holding: SheetHolding;
  wallet: HoldingWallet;
  onMoved: () => void;
}) {
  const { state, flow } = useGiveOn(stock, wallet, holding.usdPrice);
  // As with sending, an unconfirmed gift counts as moved, so Home reads the holding again in both
  // outcomes.
  const left = state.step === 'done' || state.step === 'pending';
  useEffect(() => {
    if (left) onMoved();
  }, [left, onMoved]);
  // The step alone is not enough: the view needs the gift's link, signature and stock, so the
  // created gift has to be there as well.
  if (state.step === 'done' && state.createdGift) {
    const gift = state.createdGift;
    return (
      <GiftCreatedView
        link={gift.link}
        txSig={gift.txSig}
        what={sharesNamed(gift.amountShown, gift.stock.name)}
        token={gift.stock}
      />
    );
  }
  // No link is shown at this point, just the note that the gift is still confirming.
  if (state.step === 'pending') {
    return (
      <View style={styles.menu}>
        <Text accessibilityRole="header" style={styles.title}>
          {STILL_CONFIRMING}
        </Text>
        <Text style={styles.secondary}>{STILL_CONFIRMING_NOTE}</Text>
      </View>
    );
  }
  return (
    <View style={styles.menu}>
      <AmountField
        holding={holding}
        entry={state.entry}
        text={state.fieldText}
        onText={flow.setAmountText}
        onUnit={flow.setUnit}
        onAll={flow.setAll}
      />
      <Notes
        feeText={state.feeText}
        amountShown={state.amountShown}
        message={state.message}
        error={state.submitError}
      />
      <PillButton
        title={CREATE_LINK}
        disabled={!state.canSubmit}
        loading={state.step === 'giving'}
        onPress={() => void flow.submit()}
      />
    </View>
  );
}

/**
 * The scrim pushes the sheet to the bottom edge, and the 92% limit leaves at least 8% of the
 * height dimmed above it. On a wide window the sheet stops at 520 and is centred. The minimum
 * height on notes keeps a line's room free, so the button below doesn't jump when the first short
 * note appears.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.7)', justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '92%',
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
    backgroundColor: colors.card,
    borderTopLeftRadius: radius.card,
    borderTopRightRadius: radius.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: 20,
    gap: 14,
  },
  side: {
    flex: 1,
    backgroundColor: colors.card,
    borderRadius: radius.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: 20,
    gap: 14,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  closeButton: { padding: 6 },
  closeText: { color: colors.secondary, fontWeight: '600' },
  title: { color: colors.text, fontSize: 18, fontWeight: '700' },
  body: { gap: 14, paddingBottom: 20 },
  menu: { gap: 12 },
  field: { gap: 6 },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { color: colors.secondary, fontSize: 13, fontWeight: '600' },
  address: { color: colors.text, fontSize: 15, fontFamily: 'monospace' },
  input: {
    color: colors.text,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.input,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  notes: { gap: 4, minHeight: 20 },
  text: { color: colors.text, fontSize: 14 },
  secondary: { color: colors.secondary, fontSize: 14, lineHeight: 20 },
  danger: { color: colors.danger, fontSize: 14 },
});
