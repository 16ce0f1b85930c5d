// A column chart's drawing as a pure function of its data and area: the value scale and
// its ticks, one bar per category with its value label, the category labels and the
// series name as legend. The view draws it as SVG text and rectangles.

export interface ColumnSeries {
  name: string;
  data: number[];
  color: string;
  /** value label size, px */
  textSize?: number;
  show?: boolean;
}

export interface ColumnChartData {
  categories: string[];
  series: ColumnSeries;
}

export interface ColumnGeometry {
  width: number;
  height: number;
  plot: { left: number; top: number; right: number; bottom: number };
  ticks: { y: number; text: string }[];
  bars: { x: number; y: number; w: number; h: number; cx: number; label: { x: number; y: number; text: string }; category: string }[];
  legend: { x: number; y: number; text: string; color: string; swatch: { x: number; y: number; w: number; h: number } };
  color: string;
  textSize: number;
}

/** A step of 1, 2, 2.5 or 5 times a power of ten giving about `count` steps up to `max`. */
export function niceStep(max: number, count = 5): number {
  const raw = max / count;
  const p = Math.pow(10, Math.floor(Math.log10(raw)));
  for (const m of [1, 2, 2.5, 5, 10]) if (m * p >= raw - 1e-12) return m * p;
  return 10 * p;
}

/** A number as a short text: at most two decimals, no trailing zeros. */
export const valueText = (v: number) => String(Math.round(v * 100) / 100);

export function columnGeometry(d: ColumnChartData, width = 600, height = 440): ColumnGeometry {
  const textSize = d.series.textSize ?? 12;
  const values = d.categories.map((_, i) => {
    const v = Number(d.series.data[i]);
    return Number.isFinite(v) && v > 0 ? v : 0;
  });
  const max = Math.max(0, ...values);
  const step = max > 0 ? niceStep(max) : 1;
  const top = max > 0 ? Math.ceil(max / step - 1e-9) * step : 5;
  const plot = { left: 48, top: 24, right: width - 12, bottom: height - 64 };
  const ph = plot.bottom - plot.top;
  const y = (v: number) => plot.bottom - (v / top) * ph;
  const ticks: ColumnGeometry['ticks'] = [];
  for (let i = 0; i * step <= top + 1e-9; i++) ticks.push({ y: y(i * step), text: valueText(i * step) });
  const n = Math.max(1, d.categories.length);
  const slot = (plot.right - plot.left) / n;
  const w = slot * 0.6;
  const bars = d.categories.map((category, i) => {
    const cx = plot.left + slot * (i + 0.5);
    const by = y(values[i]!);
    return { x: cx - w / 2, y: by, w, h: plot.bottom - by, cx, category, label: { x: cx, y: by - 4, text: valueText(values[i]!) } };
  });
  const legendY = height - 14;
  const legend = {
    x: width / 2 + 8, y: legendY, text: d.series.name, color: d.series.color,
    swatch: { x: width / 2 - d.series.name.length * (textSize / 2) - 10, y: legendY - 9, w: 14, h: 10 },
  };
  return { width, height, plot, ticks, bars, legend, color: d.series.color, textSize };
}
