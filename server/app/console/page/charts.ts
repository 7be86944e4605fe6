// Charts of the console, drawn by uPlot: series per day, and bars per category.
// Each chart follows its box's width.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { h } from './dom.ts';

export const PALETTE = ['#2563eb', '#16a34a', '#ea580c', '#9333ea', '#0891b2', '#db2777', '#ca8a04', '#4b5563',
  '#65a30d', '#dc2626', '#7c3aed', '#0d9488', '#b45309', '#be123c', '#1e40af'];

export interface Series {
  label: string;
  values: number[];
  /** Second y axis on the right. */
  right?: boolean;
}

const DAY = 86400;
const DAY_STEPS = [1, 2, 7, 14, 30, 61, 91].map((n) => n * DAY);

const secondsOf = (day: string) => Date.parse(`${day}T00:00:00+08:00`) / 1000;

function follow(box: HTMLElement, chart: uPlot, height: number): void {
  const fit = () => chart.setSize({ width: Math.max(200, box.clientWidth), height });
  new ResizeObserver(fit).observe(box);
  fit();
}

/** From zero to a little above the highest value, so the top point is not cut. */
const fromZero: uPlot.Range.Function = (_u, _min, max) => [0, Math.max(1, Math.ceil((max || 0) * 1.12))];

const axis = (scale: string, side = scale === 'x' ? 2 : 3): uPlot.Axis => ({
  scale, side, stroke: '#5b6575', grid: { stroke: '#eef1f5', width: 1 }, ticks: { stroke: '#dde2ea', width: 1 },
  font: '12px "Noto Sans CJK SC", sans-serif', size: 48,
  values: (_u, vals) => vals.map((v) => (Number.isInteger(v) ? String(v) : '')),
});

/** Lines over days; the box is given back, the chart draws once it is in the page. */
export function dayChart(days: string[], series: Series[], height = 240): HTMLElement {
  const box = h('div', { class: 'chart', 'data-chart': 'days' });
  const right = series.some((s) => s.right);
  const opts: uPlot.Options = {
    width: 600,
    height,
    tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), 'Asia/Shanghai'),
    fmtDate: (tpl) => uPlot.fmtDate(tpl.replace('{MMM}', '{M}月').replace('{WWW}', '')),
    scales: { x: { time: true }, y: { range: fromZero }, ...(right ? { r: { range: fromZero } } : {}) },
    axes: [
      // Ticks on whole days only: between them a day's label would repeat.
      { ...axis('x'), size: 36, incrs: DAY_STEPS, values: (_u, ticks) => ticks.map((t) => { const d = new Date((t + 8 * 3600) * 1000); return `${d.getUTCMonth() + 1}/${d.getUTCDate()}`; }) },
      axis('y'),
      ...(right ? [{ ...axis('r', 1), grid: { show: false } }] : []),
    ],
    series: [
      { label: '日期', value: (_u, v) => (v == null ? '' : new Date((v + 8 * 3600) * 1000).toISOString().slice(0, 10)) },
      ...series.map((s, i) => ({
        label: s.label, scale: s.right ? 'r' : 'y', stroke: PALETTE[i % PALETTE.length], width: 2,
        fill: series.length === 1 ? `${PALETTE[0]}1a` : undefined, points: { show: days.length <= 45, size: 5 },
        value: (_u: uPlot, v: number | null) => (v == null ? '' : String(v)),
      })),
    ],
    legend: { live: true },
    cursor: { drag: { x: false, y: false } },
  };
  const data: uPlot.AlignedData = [days.map(secondsOf), ...series.map((s) => s.values)];
  requestAnimationFrame(() => follow(box, new uPlot(opts, data, box), height));
  return box;
}

/** Bars, one per named category. */
export function barChart(labels: string[], values: number[], seriesLabel: string, height = 220): HTMLElement {
  const box = h('div', { class: 'chart', 'data-chart': 'bars' });
  const bars = uPlot.paths.bars!({ size: [0.6, 64] });
  const opts: uPlot.Options = {
    width: 400,
    height,
    scales: { x: { time: false, range: [0.5, labels.length + 0.5] }, y: { range: fromZero } },
    axes: [
      { ...axis('x'), size: 32, splits: () => labels.map((_l, i) => i + 1), values: () => labels, grid: { show: false } },
      axis('y'),
    ],
    series: [
      { label: '类别', value: (_u, v) => (v == null ? '' : labels[v - 1] ?? '') },
      { label: seriesLabel, stroke: PALETTE[0], fill: `${PALETTE[0]}cc`, paths: bars, points: { show: false }, value: (_u, v) => (v == null ? '' : String(v)) },
    ],
    cursor: { drag: { x: false, y: false } },
  };
  requestAnimationFrame(() => follow(box, new uPlot(opts, [labels.map((_l, i) => i + 1), values], box), height));
  return box;
}
