// The holding sheet's sale of a stock for USDC: the amount, what the sale gives at least and the
// network fee (and who pays it) before the press, and the sale's result once it is confirmed.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import { SALE_NOT_CONFIRMED, SELL, SOLD, STILL_CONFIRMING, sells, youSold } from '@/texts';
import type { HoldingWallet } from '@/gifts/holding/holdingSend';
import { useHoldingSell, type SellRef } from '@/state/useHoldingSell';
import { PillButton } from '@/ui/components/PillButton';
import { TokenMark } from '@/ui/components/TokenMark';
import { colors } from '@/ui/theme';

import { AmountField } from './AmountField';
import { ExplorerLink } from './ExplorerLink';

/**
 * Draws one of two views from a single hook: the form while the sale is being prepared or sent,
 * and the result once it has left. The texts for amount, proceeds, fee and warning arrive ready
 * made in the state, so nothing is calculated here.
 */
export function SellPanel({
  stock,
  symbol,
  usdPrice,
  wallet,
  onMoved,
}: {
  stock: SellRef;
  symbol: string;
  /**
   * May be null when no price is known; it is handed on as it is to both the hook and the amount
   * field, so both must cope with that.
   */
  usdPrice: number | null;
  wallet: HoldingWallet;
  /** Something left the holding: Home reads again. */
  onMoved: () => void;
}) {
  // The flow's setters are passed on below as bare functions, so they must keep working without a
  // `this`.
  const { state, flow } = useHoldingSell(stock, wallet, usdPrice);
  // A pending sale counts as left too: it has been sent, so the holding may already have changed,
  // and showing the form again would invite a second sale of the same shares.
  const left = state.step === 'done' || state.step === 'pending';
  // Runs when left turns true. A step from pending to done keeps left true and so does not report
  // again. The callback is a dependency as well: a parent that passes a new function on each
  // render would be called again each time, so it should keep one stable.
  useEffect(() => {
    if (left) onMoved();
  }, [left, onMoved]);
  // This return has to stay below the hooks, since React needs the same hooks in the same order
  // whichever view is drawn.
  if (left) {
    // If the shown amounts are missing, the sentence falls back to the bare symbol and 'USDC', so
    // a finished sale still reads as a sentence. The explorer link waits for a signature.
    return (
      <View style={styles.panel} testID="sell-result">
        <Text accessibilityRole="header" style={styles.title}>
          {state.step === 'done' ? SOLD : STILL_CONFIRMING}
        </Text>
        <View style={styles.row}>
          {state.step === 'done' ? <TokenMark symbol="USDC" size={24} /> : null}
          <Text style={[styles.secondary, styles.shrink]}>
            {state.step === 'done'
              ? youSold(state.amountShown ?? symbol, state.receivedShown ?? 'USDC')
              : SALE_NOT_CONFIRMED}
          </Text>
        </View>
        {state.txSig ? <ExplorerLink signature={state.txSig} /> : null}
      </View>
    );
  }
  // The submit error and the ordinary message share one place, and the error wins. The fee warning
  // stands apart from both and does not block the press by itself: canSubmit alone decides that.
  return (
    <View style={styles.panel}>
      <AmountField
        holding={{ ref: stock, symbol, usdPrice }}
        entry={state.entry}
        text={state.fieldText}
        onText={flow.setAmountText}
        onUnit={flow.setUnit}
        onAll={flow.setAll}
      />
      <View style={styles.notes}>
        {state.amountShown ? <Text style={styles.text}>{sells(state.amountShown)}</Text> : null}
        {state.receiveText ? (
          <View style={styles.row}>
            <TokenMark symbol="USDC" size={20} />
            <Text testID="sell-receive" style={[styles.text, styles.shrink]}>
              {state.receiveText}
            </Text>
          </View>
        ) : null}
        {state.feeText ? (
          <Text testID="fee-line" style={styles.secondary}>
            {state.feeText}
          </Text>
        ) : null}
        {state.feeWarning ? (
          <Text testID="fee-warning" style={styles.warning}>
            {state.feeWarning}
          </Text>
        ) : null}
        {state.submitError ? (
          <Text role="alert" style={styles.danger}>
            {state.submitError}
          </Text>
        ) : state.message ? (
          <Text style={styles.secondary}>{state.message}</Text>
        ) : null}
      </View>
      <PillButton
        title={SELL}
        disabled={!state.canSubmit}
        loading={state.step === 'selling'}
        onPress={() => void flow.submit()}
      />
    </View>
  );
}

/**
 * The notes keep a minimum height so the button moves less as lines come and go, and shrink lets a
 * long text wrap beside the token mark instead of running out of the row.
 */
const styles = StyleSheet.create({
  panel: { gap: 12 },
  title: { color: colors.text, fontSize: 18, fontWeight: '700' },
  notes: { gap: 4, minHeight: 20 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  shrink: { flexShrink: 1 },
  text: { color: colors.text, fontSize: 14 },
  secondary: { color: colors.secondary, fontSize: 14, lineHeight: 20 },
  danger: { color: colors.danger, fontSize: 14 },
  warning: { color: colors.caution, fontSize: 14, lineHeight: 20 },
});
