import { useEffect, useState } from 'react';
import { Animated, Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { markFallback } from '@/markLook';
import { useServices } from '@/ServicesProvider';

import { NATIVE_DRIVER } from '../motion';
import { Text } from '../Text';
import { colors } from '../theme';

// The marks the app carries: every other token's comes from its mint's metadata.
const SHIPPED: Record<'SOL' | 'USDC', ImageSourcePropType> = {
  SOL: require('../../../assets/marks/sol.png') as ImageSourcePropType,
  USDC: require('../../../assets/marks/usdc.png') as ImageSourcePropType,
};

/**
 * A token's mark, one shape everywhere: a disc showing its own image, drawn over its designed
 * fallback (its ticker's letters on its own colour), so a slow or failed image never leaves a gap.
 */
export function TokenMark({
  symbol,
  mint,
  size = 34,
}: {
  /** As the screen knows the token: a stock's symbol or ticker, SOL, a token's symbol. */
  symbol: string;
  mint?: string | null;
  size?: number;
}) {
  const { marks } = useServices();
  const token = marks.identify({ mint, symbol });
  const [image, setImage] = useState(() => (token.mint ? marks.known(token.mint) : undefined));
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  const [opacity] = useState(() => new Animated.Value(token.shipped ? 1 : 0));

  useEffect(() => {
    if (!token.mint) return;
    let live = true;
    void marks.imageOf(token.mint).then((found) => {
      if (live) setImage(found);
    });
    return () => {
      live = false;
    };
  }, [marks, token.mint]);

  const look = markFallback(token.key, token.ticker);
  const circle = { width: size, height: size, borderRadius: size / 2 };
  const source = token.shipped
    ? SHIPPED[token.shipped]
    : image && image !== failed
      ? { uri: image }
      : null;
  return (
    <View
      // A picture beside the words that name the token: nothing for a screen reader to read.
      aria-hidden
      style={[styles.circle, circle, { backgroundColor: look.background }]}
    >
      {/* Once the image is drawn the letters beneath it go: no hidden text under a picture. */}
      {token.shipped || (image && loaded === image) ? null : (
        <Text
          testID={`logo-placeholder-${symbol}`}
          style={[styles.letters, { color: look.color, fontSize: look.fontScale * size }]}
        >
          {look.letters}
        </Text>
      )}
      {source ? (
        <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
          <Image
            testID={`logo-${symbol}`}
            source={source}
            resizeMode="cover"
            style={circle}
            onLoad={() => {
              setLoaded(image ?? null);
              Animated.timing(opacity, {
                toValue: 1,
                duration: 120,
                useNativeDriver: NATIVE_DRIVER,
              }).start();
            }}
            onError={() => setFailed(image ?? null)}
          />
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letters: { fontWeight: '700', letterSpacing: 0.2 },
});
