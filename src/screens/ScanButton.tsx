// "Scan": the camera asked for on the press, a scanner over the screen, and the code handed on once
// it is one of the kinds the caller takes. Placed on Home; a field that takes an address can put
// one beside it with `accept={['address']}`.
import { Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from '@/ui/Text';

import { CLOSE, POINT_THE_CAMERA, SCAN, SCAN_A_CODE } from '@/texts';
import type { CodeScannerProps } from '@/platform/camera.types';
import { useCodeScan, type ReadCode, type ReadKind } from '@/state/useCodeScan';
import { Icon } from '@/ui/Icon';
import { PillButton } from '@/ui/components/PillButton';
import { lazyView } from '@/ui/lazyView';
import { colors, radius } from '@/ui/theme';

/**
 * Passed on from the hook's module so that a caller can type its accept list and its onCode
 * handler from this one import.
 */
export type { ReadCode, ReadKind };

/**
 * The camera module is reached through a dynamic import, so importing this button does not pull it
 * in; the static import above is for types alone. While the scanner is not there yet, the fallback
 * takes the same style prop, so it fills the same flex space and the hint and Close button below
 * stay where they are.
 */
const CodeScanner = lazyView<CodeScannerProps>(
  () => import('@/platform/camera').then((camera) => camera.CodeScanner),
  (props, shown) => <View style={[props.style, styles.pending]}>{shown}</View>,
);

export function ScanButton({
  accept,
  onCode,
  style,
}: {
  accept: readonly ReadKind[];
  onCode: (code: ReadCode) => void;
  style?: StyleProp<ViewStyle>;
}) {
  // The hook holds the whole scan: whether the sheet is open, the notice and the check against
  // accept. The scanner reports to scan.read and not to onCode, because a direct link would skip
  // that check. A notice takes the place of the standing hint and turns that text into an alert.
  // On Android the back button arrives through onRequestClose, so it needs the same close as the
  // button.
  const scan = useCodeScan(accept, onCode);
  return (
    <>
      <PillButton
        title={SCAN}
        variant="secondary"
        style={[styles.button, style]}
        icon={<Icon name="scan-outline" size={18} color={colors.text} />}
        onPress={() => void scan.start()}
      />
      <Modal visible={scan.open} animationType="slide" onRequestClose={scan.close}>
        <View style={styles.sheet}>
          <Text accessibilityRole="header" style={styles.title}>
            {SCAN_A_CODE}
          </Text>
          <CodeScanner onCode={scan.read} style={styles.camera} />
          <Text accessibilityRole={scan.notice ? 'alert' : undefined} style={styles.hint}>
            {scan.notice ?? POINT_THE_CAMERA}
          </Text>
          <PillButton title={CLOSE} variant="secondary" onPress={scan.close} />
        </View>
      </Modal>
    </>
  );
}

/**
 * The camera's flex: 1 takes the height that the title, hint and button leave over, and overflow:
 * 'hidden' is what clips the picture to the rounded corners.
 */
const styles = StyleSheet.create({
  button: { paddingVertical: 10, paddingHorizontal: 16 },
  sheet: { flex: 1, backgroundColor: colors.bg, padding: 20, paddingTop: 60, gap: 16 },
  title: { color: colors.text, fontSize: 22, fontWeight: '700' },
  camera: { flex: 1, borderRadius: radius.card, overflow: 'hidden' },
  pending: { alignItems: 'center', justifyContent: 'center' },
  hint: { color: colors.secondary, fontSize: 15, textAlign: 'center' },
});
