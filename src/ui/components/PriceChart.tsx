// A price line drawn over react-native-svg: the line, a gradient under it, its high and low, and a
// readout where a finger (or a pointer pressed on the web) rests. Its box keeps one size while it
// loads, draws or fails, so nothing around it moves.
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Defs, Line, LinearGradient, Path, Stop } from 'react-native-svg';

import { chartGeometry, pointNear } from '../chartPath';
import { Text } from '../Text';
import { colors } from '../theme';

export const CHART_HEIGHT = 168;
const PAD = 14;
// Drawn in a fixed box and stretched to the width it is given: nothing waits for a layout pass,
// and the stroke keeps its width however far it is stretched.
const BOX_WIDTH = 1000;

export type ChartView =
  | { status: 'loading'; label: string }
  | { status: 'failed'; sentence: string }
  | {
      status: 'ready';
      values: readonly number[];
      /** What a point's readout says: its price and time, written by the caller. */
      readout: (index: number) => string;
      highLabel: string;
      lowLabel: string;
      empty: string;
      /** Rising over the range: the line takes the accent, falling the danger colour. */
      rising: boolean;
      label: string;
    };

export function PriceChart({ view }: { view: ChartView }) {
  const [width, setWidth] = useState(0);
  const [touched, setTouched] = useState<number | null>(null);
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));

  // The readout's line is kept in every state, so the box never moves.
  const blank = <Text style={styles.readout}> </Text>;
  if (view.status === 'loading') {
    return (
      <View>
        {blank}
        <View
          testID="chart-placeholder"
          accessibilityLabel={view.label}
          style={[styles.box, styles.placeholder]}
        />
      </View>
    );
  }
  if (view.status === 'failed' || view.values.length === 0) {
    return (
      <View>
        {blank}
        <View testID="chart-unavailable" style={[styles.box, styles.centred]}>
          <Text role={view.status === 'failed' ? 'alert' : undefined} style={styles.sentence}>
            {view.status === 'failed' ? view.sentence : view.empty}
          </Text>
        </View>
      </View>
    );
  }
  const geometry = chartGeometry(view.values, { width: BOX_WIDTH, height: CHART_HEIGHT, pad: PAD });
  const stroke = view.rising ? colors.accent : colors.danger;
  const at = touched === null ? null : Math.min(touched, view.values.length - 1);
  // Until its width is known, a touch has nothing to point at.
  const touch = (x: number) => width > 0 && setTouched(pointNear(x, view.values.length, width));

  return (
    <View>
      <Text testID="chart-readout" style={styles.readout} numberOfLines={1}>
        {view.readout(at ?? view.values.length - 1)}
      </Text>
      <View
        testID="price-chart"
        accessibilityLabel={view.label}
        role="img"
        onLayout={onLayout}
        style={styles.box}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderGrant={(e) => touch(e.nativeEvent.locationX)}
        onResponderMove={(e) => touch(e.nativeEvent.locationX)}
        onResponderRelease={() => setTouched(null)}
        onResponderTerminate={() => setTouched(null)}
      >
        {geometry ? (
          <Svg
            width="100%"
            height={CHART_HEIGHT}
            viewBox={`0 0 ${BOX_WIDTH} ${CHART_HEIGHT}`}
            preserveAspectRatio="none"
          >
            <Defs>
              <LinearGradient id="chartFill" x1="0" y1="0" x2="0" y2="1">
                <Stop offset="0" stopColor={stroke} stopOpacity={0.28} />
                <Stop offset="1" stopColor={stroke} stopOpacity={0} />
              </LinearGradient>
            </Defs>
            <Path d={geometry.area} fill="url(#chartFill)" />
            <Path
              testID="chart-line"
              d={geometry.line}
              stroke={stroke}
              strokeWidth={2}
              vectorEffect="non-scaling-stroke"
              fill="none"
              strokeLinejoin="round"
            />
            {at !== null ? (
              <Line
                x1={geometry.xs[at]}
                x2={geometry.xs[at]}
                y1={0}
                y2={CHART_HEIGHT}
                stroke={colors.faint}
                strokeWidth={1}
                vectorEffect="non-scaling-stroke"
              />
            ) : null}
          </Svg>
        ) : null}
        {geometry && at !== null ? (
          <View
            style={[
              styles.dot,
              {
                backgroundColor: stroke,
                left: `${(geometry.xs[at]! / BOX_WIDTH) * 100}%`,
                top: geometry.ys[at]! - DOT / 2,
              },
            ]}
          />
        ) : null}
        {geometry ? (
          <>
            <Text style={[styles.extreme, { top: 0 }]}>{view.highLabel}</Text>
            <Text style={[styles.extreme, { bottom: 0 }]}>{view.lowLabel}</Text>
          </>
        ) : null}
      </View>
    </View>
  );
}

const DOT = 8;

const styles = StyleSheet.create({
  dot: {
    position: 'absolute',
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    marginLeft: -DOT / 2,
  },
  box: { height: CHART_HEIGHT, width: '100%' },
  placeholder: { backgroundColor: colors.bgWash, borderRadius: 12 },
  centred: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  sentence: { color: colors.secondary, fontSize: 14, textAlign: 'center' },
  readout: { color: colors.secondary, fontSize: 13, marginBottom: 6 },
  extreme: { position: 'absolute', right: 0, color: colors.secondary, fontSize: 12 },
});
