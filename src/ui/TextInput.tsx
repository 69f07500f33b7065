import type { ComponentProps } from 'react';
import { TextInput as NativeTextInput } from 'react-native';

import { typeface } from './Text';

/** React Native's TextInput in the app's typeface, as every Text is. */
export function TextInput({ style, ...props }: ComponentProps<typeof NativeTextInput>) {
  return <NativeTextInput {...props} style={[typeface, style]} />;
}
