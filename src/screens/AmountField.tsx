// A holding's amount as a person types it: in its own units or dollars, or all of it. Shared by
// the holding sheet's forms.
import { StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { TextInput } from '@/ui/TextInput';

import { ALL, AMOUNT, AMOUNT_PLACEHOLDER, DOLLARS, SHARES } from '@/texts';
import type { AmountEntry, AmountUnit, HoldingRef } from '@/gifts/holding/holdingMove';
import { Chip } from '@/ui/components/Chip';
import { colors, radius } from '@/ui/theme';

/**
 * The `unit` values go back through `onUnit` and serve as React keys for the chips, so they must
 * stay distinct; the labels are for display alone.
 */
function unitsFor(ref: HoldingRef, symbol: string): { unit: AmountUnit; label: string }[] {
  // A ref of kind `token` with `stock` set reads SHARES; a token without it, or a ref of another
  // kind, shows its symbol.
  const own = ref.kind === 'token' && ref.stock ? SHARES : symbol;
  return [
    { unit: 'units', label: own },
    { unit: 'usd', label: DOLLARS },
  ];
}

/**
 * Keeps no state of its own: the parent must feed the text from `onText` back in as `text`, or the
 * typed characters are undone on the next render.
 */
export function AmountField({
  holding,
  entry,
  text,
  onText,
  onUnit,
  onAll,
}: {
  holding: { ref: HoldingRef; symbol: string; usdPrice: number | null };
  entry: AmountEntry;
  /** What the field holds: the typed text, or all of it written out. */
  text: string;
  /**
   * Gets the raw text. The decimal pad is a keyboard hint and filters nothing, so a paste or a
   * hardware keyboard can send letters or two separators.
   */
  onText: (text: string) => void;
  onUnit: (unit: AmountUnit) => void;
  onAll: () => void;
}) {
  // Without a price there is no dollar side to choose, so the chip row is left out. The test is
  // for null, so a price of 0 still shows both chips.
  const units = holding.usdPrice === null ? [] : unitsFor(holding.ref, holding.symbol);
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{AMOUNT}</Text>
      <View style={styles.amountRow}>
        <TextInput
          accessibilityLabel={AMOUNT}
          value={text}
          placeholder={AMOUNT_PLACEHOLDER}
          placeholderTextColor={colors.faint}
          keyboardType="decimal-pad"
          onChangeText={onText}
          style={[styles.input, styles.flex]}
        />
        <Chip label={ALL} selected={entry.all} onPress={onAll} />
      </View>
      {units.length > 0 ? (
        <View style={styles.units}>
          {units.map((u) => (
            <Chip
              key={u.unit}
              label={u.label}
              selected={entry.unit === u.unit}
              onPress={() => onUnit(u.unit)}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  field: { gap: 6 },
  label: { color: colors.secondary, fontSize: 13, fontWeight: '600' },
  input: {
    color: colors.text,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.input,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  amountRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  units: { flexDirection: 'row', gap: 8 },
});
