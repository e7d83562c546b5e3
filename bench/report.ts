// One line per figure: the figure, its reference, their ratio and the target ratio.

export interface ReportOptions {
  unit: string;
  /** The ratio aimed for, as text ("at most 2", "at least 0.5"). */
  target: string;
}

/** The median of some runs: the middle one, or the mean of the middle two. */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}

const shown = (x: number, unit: string) => `${x >= 100 ? x.toFixed(0) : x.toFixed(x >= 10 ? 1 : 2)} ${unit}`;

export function report(what: string, figure: number, reference: number, o: ReportOptions): void {
  const ratio = figure / reference;
  console.log(
    `${what.padEnd(48)} ${shown(figure, o.unit).padStart(14)}   reference ${shown(reference, o.unit).padStart(14)}   ratio ${ratio.toFixed(2)} (target ${o.target})`,
  );
}
