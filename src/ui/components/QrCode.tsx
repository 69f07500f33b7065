import type { ComponentProps } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import type QRCodeImage from 'react-native-qrcode-svg';

import { lazyView } from '../lazyView';
import { qrLook } from '../qrLook';
import { colors } from '../theme';

// The encoder and its drawing are a chunk of their own; its square is kept while it loads.
const QRCode = lazyView<ComponentProps<typeof QRCodeImage>>(
  () => import('react-native-qrcode-svg').then((m) => m.default),
  (props, shown) => <View style={[styles.pending, { width: props.size }]}>{shown}</View>,
);

/** A QR code of `value`, dark on white inside a white frame; a long value gets a larger code. */
export function QrCode({ value, size = 168 }: { value: string; size?: number }) {
  const look = qrLook(value, size);
  // Room for the frame and the card around it on a narrow phone, which has pixels to spare.
  const fits = Math.min(look.size, Math.max(size, useWindowDimensions().width - 110));
  return (
    <View testID="qr-code" style={styles.frame}>
      <QRCode
        value={value}
        size={fits}
        color="#050505"
        backgroundColor="#ffffff"
        ecl={look.ecl}
        quietZone={8}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  pending: {
    aspectRatio: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
    backgroundColor: colors.card,
  },
  frame: {
    alignSelf: 'center',
    backgroundColor: '#ffffff',
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: 8,
  },
});
