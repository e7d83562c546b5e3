// A bar chart drawn by the service as SVG: one bar a day, its value in the bar's
// title. Only numbers and escaped text go into it; no script, no outside part.

import { type Html, html } from './html.ts';

export interface Bar {
  /** "YYYY-MM-DD" */
  day: string;
  value: number;
  /** The value as the title shows it. */
  shown: string;
}

const WIDTH = 900;
const HEIGHT = 220;
const RIGHT = 24;
const LEFT = 48;
const BOTTOM = 20;
const TOP = 10;

export function barChart(id: string, label: string, bars: readonly Bar[], axis: (max: number) => string): Html {
  const max = Math.max(1, ...bars.map((b) => b.value));
  const plotHeight = HEIGHT - BOTTOM - TOP;
  const step = (WIDTH - LEFT - RIGHT) / Math.max(1, bars.length);
  const y = (v: number) => TOP + plotHeight - (v / max) * plotHeight;
  return html`<svg id="${id}" role="img" aria-label="${label}" viewBox="0 0 ${WIDTH} ${HEIGHT}" width="100%" preserveAspectRatio="xMidYMid meet">
<line x1="${LEFT}" y1="${TOP + plotHeight}" x2="${WIDTH - RIGHT}" y2="${TOP + plotHeight}" stroke="#9aa8b8"/>
<text x="${LEFT - 4}" y="${TOP + 8}" text-anchor="end">${axis(max)}</text><text x="${LEFT - 4}" y="${TOP + plotHeight}" text-anchor="end">0</text>
${bars.map((b, i) => {
  const x = LEFT + i * step + step * 0.15;
  const top = y(b.value);
  return html`<rect class="bar" data-day="${b.day}" data-value="${b.value}" x="${x.toFixed(1)}" y="${top.toFixed(1)}" width="${(step * 0.7).toFixed(1)}" height="${(TOP + plotHeight - top).toFixed(1)}" fill="#457b9d"><title>${b.day}: ${b.shown}</title></rect>
${i % 5 === 0 || i === bars.length - 1 ? html`<text x="${(x + step * 0.35).toFixed(1)}" y="${HEIGHT - 4}" text-anchor="middle">${b.day.slice(8, 10)}/${b.day.slice(5, 7)}</text>` : ''}`;
})}</svg>`;
}
