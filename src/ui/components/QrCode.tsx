import QRCode from 'react-native-qrcode-svg';
import { StyleSheet, View } from 'react-native';

import { qrLook } from '../qrLook';
import { colors } from '../theme';

/** A QR code of `value`, dark on white inside a white frame; a long value gets a larger code. */
export function QrCode({ value, size = 168 }: { value: string; size?: number }) {
  const look = qrLook(value, size);
  return (
    <View testID="qr-code" style={styles.frame}>
      <QRCode
        value={value}
        size={look.size}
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
