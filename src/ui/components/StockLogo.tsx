/*
 * Shows a stock's logo as a round image that fades in over 120 ms, loaded from the given src or,
 * without one, from an address built out of the web app's URL and the symbol. A load error sets a
 * flag, and the next render draws a letter circle of the same size instead.
 */
import { useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import { useServices } from '@/ServicesProvider';

import { NATIVE_DRIVER } from '../motion';
import { colors } from '../theme';

/** Where the web app serves a stock's logo. */
export function stockLogoUrl(webAppUrl: string, symbol: string): string {
  // The slash is added here, so webAppUrl should come without a trailing one.
  return `${webAppUrl}/logos/${symbol}.png`;
}

/** A round letter in place of a logo: for a token that has no image of ours. */
export function LetterLogo({ symbol, size = 28 }: { symbol: string; size?: number }) {
  // Half the size as radius turns the square into a circle: 14 at the default 28, where the letter
  // is 0.38 × 28 = 10.64.
  const circle = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View testID={`logo-placeholder-${symbol}`} style={[styles.circle, styles.placeholder, circle]}>
      <Text style={[styles.letter, { fontSize: 0.38 * size }]}>
        {symbol.charAt(0).toUpperCase()}
      </Text>
    </View>
  );
}

/** A round stock logo; once its image fails it keeps a letter placeholder for good. */
export function StockLogo({
  symbol,
  size = 28,
  src,
}: {
  symbol: string;
  size?: number;
  src?: string;
}) {
  const { webAppUrl } = useServices().settings;
  const [failed, setFailed] = useState(false);
  // One value per mounted logo, kept across renders. It starts at 0, so only the card-coloured
  // circle shows until onLoad starts the fade.
  const [opacity] = useState(() => new Animated.Value(0));
  const circle = { width: size, height: size, borderRadius: size / 2 };

  // Stays below the hooks, so their order is the same in the render after a failure.
  if (failed) return <LetterLogo symbol={symbol} size={size} />;
  return (
    <View style={[styles.circle, circle]}>
      <Animated.Image
        testID={`logo-${symbol}`}
        source={{ uri: src ?? stockLogoUrl(webAppUrl, symbol) }}
        resizeMode="cover"
        style={[circle, { opacity }]}
        onLoad={() =>
          Animated.timing(opacity, {
            toValue: 1,
            duration: 120,
            useNativeDriver: NATIVE_DRIVER,
          }).start()
        }
        onError={() => setFailed(true)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    overflow: 'hidden',
    backgroundColor: colors.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeholder: { backgroundColor: colors.accentSoft },
  letter: { fontWeight: '700', color: colors.accent },
});
