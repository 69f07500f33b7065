// A stock page's chart and its change today, read after the page is up: the read starts in an
// effect, so what can be done with the holding is on screen first. An answer for a range or a
// stock no longer shown is dropped.
import { useEffect, useState } from 'react';

import {
  CHART_RANGES,
  changeToday,
  pointsShown,
  type ChartRange,
  type PricePoint,
} from '@/chain/priceHistory';
import { useServices } from '@/ServicesProvider';

export { CHART_RANGES, type ChartRange };

export type ChartRead =
  | { status: 'loading' }
  | { status: 'ready'; points: PricePoint[] }
  | { status: 'failed'; reason: string };

export type DayChange = ReturnType<typeof changeToday>;

export function useStockChart(ticker: string): {
  range: ChartRange;
  setRange: (range: ChartRange) => void;
  chart: ChartRead;
  today: DayChange;
} {
  const { priceHistory } = useServices();
  const [range, setRange] = useState<ChartRange>('day');
  const [chart, setChart] = useState<{ key: string; read: ChartRead }>({
    key: '',
    read: { status: 'loading' },
  });
  const [today, setToday] = useState<{ ticker: string; change: DayChange } | null>(null);
  const key = `${ticker}:${range}`;

  useEffect(() => {
    let current = true;
    void priceHistory.read(ticker, range).then((answer) => {
      if (!current) return;
      setChart({
        key,
        read: answer.ok
          ? { status: 'ready', points: pointsShown(range, answer.points) }
          : { status: 'failed', reason: answer.reason },
      });
    });
    return () => {
      current = false;
    };
  }, [priceHistory, ticker, range, key]);

  // The day's change comes from the day's bars whatever range is drawn (the same cached read).
  useEffect(() => {
    let current = true;
    void priceHistory.read(ticker, 'day').then((answer) => {
      if (current && answer.ok) setToday({ ticker, change: changeToday(answer.points) });
    });
    return () => {
      current = false;
    };
  }, [priceHistory, ticker]);

  return {
    range,
    setRange,
    chart: chart.key === key ? chart.read : { status: 'loading' },
    today: today?.ticker === ticker ? today.change : null,
  };
}
