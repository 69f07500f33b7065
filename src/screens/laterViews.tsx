// Views Home can show but its first render does not, each in a chunk of its own: while one loads, or
// if it cannot, the sheet's place shows that, with a way to close it.
import type { ComponentProps } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { CLOSE } from '@/texts';
import { PillButton } from '@/ui/components/PillButton';
import { lazyView } from '@/ui/lazyView';
import { colors, radius } from '@/ui/theme';

import type { HoldingSheet as LoadedSheet } from './HoldingSheet';

export const HoldingSheet = lazyView<ComponentProps<typeof LoadedSheet>>(
  () => import('./HoldingSheet').then((m) => m.HoldingSheet),
  (props, shown) => (
    <Modal transparent animationType="slide" visible onRequestClose={() => props.onClose(false)}>
      <View style={styles.scrim}>
        <View accessibilityViewIsModal style={styles.sheet}>
          {shown}
          <PillButton title={CLOSE} variant="secondary" onPress={() => props.onClose(false)} />
        </View>
      </View>
    </Modal>
  ),
);

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.7)', justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    maxWidth: 520,
    minHeight: 200,
    alignSelf: 'center',
    justifyContent: 'center',
    gap: 20,
    backgroundColor: colors.card,
    borderTopLeftRadius: radius.card,
    borderTopRightRadius: radius.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: 20,
  },
});
