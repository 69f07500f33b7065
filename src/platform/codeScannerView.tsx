// The back camera's picture, reading QR codes only: no photo or sound is ever taken.
import { CameraView } from 'expo-camera';

import type { CodeScannerProps } from './camera.types';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

export function CodeScanner({ onCode, style }: CodeScannerProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      mute
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={({ data }) => onCode(data)}
    />
  );
}
