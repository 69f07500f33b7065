// The top of a stock's page: what the holding is worth now and how it moved today, its chart with
// the range to draw, and its facts (shares, the price of one share, what claimed gifts were worth).
// The chart is read after this is on screen and never holds up the buttons below it.
import { StyleSheet, View } from 'react-native';

import { deviceLocale } from '@/platform/locale';
import { Text } from '@/ui/Text';
import { useClaimedWorth } from '@/state/useClaimedWorth';
import {
  CHART_RANGES,
  useStockChart,
  type ChartRange,
  type ChartRead,
  type DayChange,
} from '@/state/useStockChart';
import {
  CHART_HIGH,
  CHART_LOADING,
  CHART_LOW,
  NO_PRICES_IN_RANGE,
  PRICE_CHART,
  PRICE_PER_SHARE,
  RANGE_LABELS,
  RANGE_NAMES,
  SHARES,
  SINCE_THE_DAY_OPENED,
  TODAY,
  WORTH_NOW,
  worthWhenClaimed,
} from '@/texts';
import { Chip } from '@/ui/components/Chip';
import { PriceChart, type ChartView } from '@/ui/components/PriceChart';
import { formatDay, formatUsd } from '@/ui/format';
import { colors } from '@/ui/theme';

/**
 * The worth, price and share count are handed in, while the chart and the claimed gifts are read
 * here through two hooks, one keyed by ticker and the other by mint. Both must name the same
 * stock.
 */
export function StockOverview({
  ticker,
  mint,
  shares,
  usdPrice,
  usd,
}: {
  ticker: string;
  mint: string;
  /** The share count as Home reads it. */
  shares: string;
  /**
   * Null means unknown and is drawn as a dash, so a missing price is not mistaken for a price of
   * zero. The same goes for usd.
   */
  usdPrice: number | null;
  usd: number | null;
}) {
  const locale = deviceLocale();
  // The chosen range lives in the hook: a chip calls setRange, and the new range and chart come
  // back together for chartView.
  const { range, setRange, chart, today } = useStockChart(ticker);
  // At most three entries are drawn, the first three in the order the hook gives them. The
  // signature serves as the React key, so it has to be unique within the list.
  const claimed = useClaimedWorth(mint);
  return (
    <View style={styles.root} testID="stock-overview">
      <View>
        <Text style={styles.label}>{WORTH_NOW}</Text>
        <Text testID="stock-worth" style={styles.worth}>
          {usd === null ? '–' : formatUsd(usd, locale)}
        </Text>
        <TodayLine today={today} locale={locale} />
      </View>
      <PriceChart view={chartView(chart, range, locale)} />
      <View style={styles.ranges}>
        {CHART_RANGES.map((r) => (
          <Chip
            key={r}
            label={RANGE_LABELS[r]}
            selected={r === range}
            onPress={() => setRange(r)}
          />
        ))}
      </View>
      <View style={styles.facts}>
        <Fact label={SHARES} value={shares} testID="stock-shares" />
        <Fact
          label={PRICE_PER_SHARE}
          value={usdPrice === null ? '–' : formatUsd(usdPrice, locale)}
          testID="stock-price"
        />
        {claimed.slice(0, 3).map((c) => (
          <Text key={c.txSig} testID="claimed-worth" style={styles.secondary}>
            {worthWhenClaimed(formatUsd(c.usd, locale), formatDay(c.claimedAt, locale))}
          </Text>
        ))}
      </View>
    </View>
  );
}

function TodayLine({ today, locale }: { today: DayChange; locale: string }) {
  // A single space keeps the line's height, so the chart below does not jump when the day's change
  // arrives.
  if (!today) return <Text style={styles.secondary}> </Text>;
  // The sign is written by hand and both numbers are formatted without theirs. For usd -1.5 and
  // ratio -0.0123 in en-US, '−' goes before formatUsd(1.5) and again before 1.23%. The percentage
  // takes its sign from usd, not from the ratio. Zero gets no sign and the accent colour.
  const sign = today.usd > 0 ? '+' : today.usd < 0 ? '−' : '';
  // The ratio is a fraction: the percent style multiplies by 100 itself, so 0.05 reads as 5.00%.
  const percent = new Intl.NumberFormat(locale, {
    style: 'percent',
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  }).format(Math.abs(today.ratio));
  return (
    <Text
      testID="stock-today"
      style={[styles.today, { color: today.usd < 0 ? colors.danger : colors.accent }]}
    >
      {`${sign}${formatUsd(Math.abs(today.usd), locale)} (${sign}${percent}) `}
      <Text style={styles.secondary}>
        {today.since === 'previous-close' ? TODAY : SINCE_THE_DAY_OPENED}
      </Text>
    </Text>
  );
}

function Fact({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.fact}>
      <Text style={styles.secondary}>{label}</Text>
      <Text testID={testID} style={styles.value}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Turns what the hook read into what PriceChart draws. The two early returns narrow the type, so
 * the points can be used from there on.
 */
function chartView(chart: ChartRead, range: ChartRange, locale: string): ChartView {
  if (chart.status === 'loading') return { status: 'loading', label: CHART_LOADING };
  if (chart.status === 'failed') return { status: 'failed', sentence: chart.reason };
  const values = chart.points.map((p) => p.close);
  // Built once per call and shared by each readout. Day and week show the hour and minute, since
  // the date alone would not tell apart points of the same day; longer ranges show the year
  // instead.
  const when = new Intl.DateTimeFormat(
    locale,
    range === 'day' || range === 'week'
      ? { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' }
      : { year: 'numeric', month: 'short', day: 'numeric' },
  );
  const usd = (v: number) => formatUsd(v, locale);
  // The points carry seconds and Date formatting wants milliseconds, hence the 1000. readout
  // expects an index within values. The empty check matters because Math.max of nothing is
  // -Infinity. Rising compares the last close with the first, so it relies on the points being in
  // time order: closes of 10, 12, 10 count as rising, with a high of 12 and a low of 10. Fewer
  // than two points count as rising too.
  return {
    status: 'ready',
    values,
    readout: (i) => `${usd(values[i]!)} · ${when.format(chart.points[i]!.t * 1000)}`,
    highLabel: values.length ? `${CHART_HIGH} ${usd(Math.max(...values))}` : '',
    lowLabel: values.length ? `${CHART_LOW} ${usd(Math.min(...values))}` : '',
    empty: NO_PRICES_IN_RANGE,
    rising: values.length < 2 || values[values.length - 1]! >= values[0]!,
    label: `${PRICE_CHART}, ${RANGE_NAMES[range]}`,
  };
}

/**
 * The style for today leaves out a colour on purpose of its use: TodayLine adds one according to
 * the sign of the change.
 */
const styles = StyleSheet.create({
  root: { gap: 12 },
  label: { color: colors.secondary, fontSize: 13, fontWeight: '600' },
  worth: { color: colors.text, fontSize: 32, fontWeight: '700', marginTop: 2 },
  today: { fontSize: 14, fontWeight: '600', marginTop: 2 },
  ranges: { flexDirection: 'row', gap: 8 },
  facts: { gap: 8 },
  fact: { flexDirection: 'row', justifyContent: 'space-between' },
  value: { color: colors.text, fontSize: 14, fontWeight: '600' },
  secondary: { color: colors.secondary, fontSize: 14 },
});
