import QRCode from 'react-native-qrcode-svg';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { qrLook } from '../qrLook';
import { colors } from '../theme';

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
  frame: {
    alignSelf: 'center',
    backgroundColor: '#ffffff',
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: 8,
  },
});
