import { Switch, type SwitchProps } from 'react-native';

import { colors } from '../theme';

// react-native-web draws an "on" thumb in its own teal unless given one; React Native's types do not
// name that prop, so it rides along untyped.
const WEB_ON_THUMB = { activeThumbColor: colors.text } as object;

/** A switch in the brand's colours: the accent track when on, a light thumb either way. */
export function Toggle(props: Omit<SwitchProps, 'trackColor' | 'thumbColor'>) {
  return (
    <Switch
      {...props}
      {...WEB_ON_THUMB}
      trackColor={{ true: colors.accent, false: colors.border }}
      thumbColor={colors.text}
      ios_backgroundColor={colors.border}
    />
  );
}
