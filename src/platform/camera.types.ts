// What both sides of the camera answer: asking for it, and a view that reads QR codes.
import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** `unavailable`: there is no camera to ask for (a computer without one). */
export type CameraAccess = 'granted' | 'refused' | 'unavailable';

export type CodeScannerProps = {
  /** Each QR code's text as the camera reads it: the same code again and again while in view. */
  onCode: (text: string) => void;
  style?: StyleProp<ViewStyle>;
};

export type Camera = {
  /** Asks for the camera (the system asks the person the first time); never throws. */
  askCamera: () => Promise<CameraAccess>;
  CodeScanner: (props: CodeScannerProps) => ReactElement;
};
