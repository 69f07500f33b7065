// What the first screens (onboarding, Home) do not show on their first render, each view in a chunk
// of its own: fetched when first shown, or before that, once the first screen is up and the browser
// is idle. Listed here, where the app's shell finds them all at start (expo-router loads a route's
// module only when it is shown).
import type { ComponentProps } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { CLOSE } from '@/texts';
import { PillButton } from '@/ui/components/PillButton';
import { prefetchChunks, whenIdle } from '@/ui/laterChunks';
import { lazyView } from '@/ui/lazyView';
import { colors, radius } from '@/ui/theme';

// The QR code's encoder and the camera are chunks their views declare; imported here so that they
// are prefetched too.
import '@/ui/components/QrCode';
import './ScanButton';

import type { HoldingSheet as LoadedSheet } from './HoldingSheet';

export const RestoreScreen = lazyView(() => import('./RestoreScreen').then((m) => m.RestoreScreen));
export const SendScreen = lazyView(() => import('./SendScreen').then((m) => m.SendScreen));
export const ActivityScreen = lazyView(() =>
  import('./ActivityScreen').then((m) => m.ActivityScreen),
);
export const ProfileScreen = lazyView(() => import('./ProfileScreen').then((m) => m.ProfileScreen));
export const ClaimScreen = lazyView(() => import('./ClaimScreen').then((m) => m.ClaimScreen));
export const BackupScreen = lazyView(() => import('./BackupScreen').then((m) => m.BackupScreen));

type SheetProps = ComponentProps<typeof LoadedSheet>;

/** While the sheet loads, or if it cannot, its place says so, with a way to close it. */
export const HoldingSheet = lazyView<SheetProps>(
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

/** Fetches every later view once the main thread is idle; the result cancels it. */
export function prefetchLaterViews(): () => void {
  return whenIdle(prefetchChunks);
}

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
