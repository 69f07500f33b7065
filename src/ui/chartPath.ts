// A price line's geometry, apart from any view: points in, SVG paths and the places of the extremes
// out. Points stand at equal steps (trading hours only, as stock apps draw them), so nights and
// weekends leave no flat gaps.

export type ChartBox = {
  width: number;
  height: number;
  /** Room kept above and below the line. */ pad: number;
};

export type ChartMark = { index: number; value: number; x: number; y: number };

export type ChartGeometry = {
  /** The line through every point. */
  line: string;
  /** The line closed down to the bottom edge: what the gradient fills. */
  area: string;
  xs: number[];
  ys: number[];
  high: ChartMark;
  low: ChartMark;
};

const round = (n: number) => Math.round(n * 100) / 100;

/** Null for no points. One point, or a flat series, is a level line across the middle. */
export function chartGeometry(values: readonly number[], box: ChartBox): ChartGeometry | null {
  const n = values.length;
  if (n === 0 || !(box.width > 0) || !(box.height > 0)) return null;
  let hi = 0;
  let lo = 0;
  values.forEach((v, i) => {
    if (v > values[hi]!) hi = i;
    if (v < values[lo]!) lo = i;
  });
  const max = values[hi]!;
  const min = values[lo]!;
  const top = box.pad;
  const span = Math.max(box.height - 2 * box.pad, 0);
  const yOf = (v: number) =>
    round(max === min ? top + span / 2 : top + ((max - v) / (max - min)) * span);
  // One point has no step: it is drawn across the whole width.
  const xs = n === 1 ? [0, box.width] : values.map((_, i) => round((i / (n - 1)) * box.width));
  const ys = n === 1 ? [yOf(values[0]!), yOf(values[0]!)] : values.map(yOf);
  const line = xs.map((x, i) => `${i === 0 ? 'M' : 'L'}${x} ${ys[i]}`).join(' ');
  const area = `${line} L${xs[xs.length - 1]} ${box.height} L${xs[0]} ${box.height} Z`;
  const mark = (index: number): ChartMark => ({
    index,
    value: values[index]!,
    x: xs[Math.min(index, xs.length - 1)]!,
    y: ys[Math.min(index, ys.length - 1)]!,
  });
  return { line, area, xs, ys, high: mark(hi), low: mark(lo) };
}

/** The point nearest to a touch at `x` across a chart of `n` points and this width. */
export function pointNear(x: number, n: number, width: number): number {
  if (n <= 1 || !(width > 0)) return 0;
  const at = Math.round((x / width) * (n - 1));
  return Math.min(Math.max(at, 0), n - 1);
}
