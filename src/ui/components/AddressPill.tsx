/*
 * Draws an address in short form as a button that hands the full one to the caller's clipboard
 * function. The copied flag from the hook picks both the icon and its colour, so the two change
 * together. The component keeps no other state.
 */
import { COPY_ADDRESS } from '@/texts';
import { Icon } from '@/ui/Icon';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from '@/ui/Text';

import { shortAddress } from '../format';
import { colors, radius } from '../theme';
import { useCopied } from '../useCopied';

/** The shortened address in a pill; a press copies the whole address and shows a check for 1600 ms. */
export function AddressPill({
  address,
  copyText,
  style,
}: {
  /**
   * The full address: shortening is for display and the spoken label, never for what is copied.
   */
  address: string;
  /** The device's clipboard, from the screen. */
  copyText: (text: string) => Promise<boolean>;
  style?: StyleProp<ViewStyle>;
}) {
  // The press handler does not wait for the copy; feedback comes through this flag on a later
  // render.
  const [copied, copy] = useCopied(copyText);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${shortAddress(address)} ${COPY_ADDRESS}`}
      onPress={() => void copy(address)}
      style={[styles.pill, style]}
    >
      <Text style={styles.mono}>{shortAddress(address)}</Text>
      <Icon
        name={copied ? 'checkmark' : 'copy-outline'}
        size={16}
        color={copied ? colors.success : colors.secondary}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    paddingVertical: 8,
    paddingHorizontal: 14,
  },
  mono: { fontFamily: 'monospace', color: colors.text, fontSize: 13 },
});
