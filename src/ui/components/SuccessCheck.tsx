/*
 * Draws a check mark in a round badge that either stands at full size or springs up from nothing,
 * through one animated value that the scale transform reads.
 */
import { Icon } from '@/ui/Icon';
import { useEffect, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { NATIVE_DRIVER } from '../motion';
import { colors } from '../theme';

/** A check mark in a filled success circle; with `pop`, it springs in once when first shown. */
export function SuccessCheck({ pop = false }: { pop?: boolean }) {
  // Read at mount only: 0 keeps the badge invisible until the effect starts the spring, 1 shows it
  // at once.
  const [scale] = useState(() => new Animated.Value(pop ? 0 : 1));
  useEffect(() => {
    if (pop)
      Animated.spring(scale, {
        toValue: 1,
        tension: 80,
        friction: 4,
        useNativeDriver: NATIVE_DRIVER,
      }).start();
  }, [pop, scale]);
  return (
    <Animated.View style={[styles.circle, { transform: [{ scale }] }]}>
      <Icon name="checkmark" size={30} color={colors.pillText} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.success,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
