// One line per figure: the figure, its reference, their ratio and the target ratio.
// Every line the benches print is also kept, for the figures file written at the end.

import { mkdir, writeFile } from 'node:fs/promises';
import { cpus, loadavg, totalmem } from 'node:os';
import { dirname } from 'node:path';

export interface ReportOptions {
  unit: string;
  /** The ratio aimed for, as text ("at most 2", "at least 0.5"). */
  target: string;
}

/** A figure beside its reference, or a line printed as it is (a figure without a reference, a note). */
type Printed = { what: string; figure: string; reference: string; ratio: string; target: string } | { line: string };

const printed: Printed[] = [];

/** The median of some runs: the middle one, or the mean of the middle two. */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}

const shown = (x: number, unit: string) => `${x >= 100 ? x.toFixed(0) : x.toFixed(x >= 10 ? 1 : 2)} ${unit}`;

/** Prints a line and keeps it for the figures file. */
export function print(line: string): void {
  console.log(line);
  printed.push({ line });
}

export function report(what: string, figure: number, reference: number, o: ReportOptions): void {
  const row = {
    what,
    figure: shown(figure, o.unit),
    reference: shown(reference, o.unit),
    ratio: (figure / reference).toFixed(2),
    target: o.target,
  };
  console.log(
    `${what.padEnd(48)} ${row.figure.padStart(14)}   reference ${row.reference.padStart(14)}   ratio ${row.ratio} (target ${row.target})`,
  );
  printed.push(row);
}

/** The machine the figures were taken on, as the file's first lines say it. */
function machine(started: Date): string[] {
  const cores = cpus();
  return [
    `- Date: ${started.toISOString()}`,
    `- CPU: ${cores[0]?.model.trim() ?? 'unknown'}, ${cores.length} cores`,
    `- Memory: ${(totalmem() / 2 ** 30).toFixed(1)} GiB`,
    `- Node: ${process.version}`,
    `- Load average at the end: ${loadavg()[0]!.toFixed(1)} (other work on the machine weighs on the figures)`,
  ];
}

const cell = (text: string) => text.replaceAll('|', '\\|');

/** Every printed line, figures beside their references in tables, written over `file`. */
export async function writeFiguresFile(file: string, started: Date): Promise<void> {
  const out = ['# Benchmarks', '', 'Written by `npm run bench` on each run; do not edit.', '', ...machine(started), ''];
  let last: 'table' | 'list' | null = null;
  for (const p of printed) {
    const kind = 'line' in p ? 'list' : 'table';
    if (last !== null && kind !== last) out.push('');
    if (kind === 'table' && last !== 'table')
      out.push('| Figure | Value | Reference | Ratio | Target |', '| --- | ---: | ---: | ---: | --- |');
    out.push(
      'line' in p
        ? `- ${p.line.trim()}`
        : `| ${cell(p.what)} | ${p.figure} | ${p.reference} | ${p.ratio} | ${cell(p.target)} |`,
    );
    last = kind;
  }
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, `${out.join('\n').trimEnd()}\n`);
}

/** A run's time and the process's highest resident memory meanwhile, sampled every 5 ms. */
async function measured(work: () => Promise<void>): Promise<{ ms: number; rssMb: number }> {
  let peak = process.memoryUsage.rss();
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 5);
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  clearInterval(sampler);
  return { ms, rssMb: Math.max(peak, process.memoryUsage.rss()) / 2 ** 20 };
}

/** The medians of `runs` timed runs of `work`, after one run that warms it up. */
export async function timedMedians(runs: number, work: () => Promise<void>): Promise<{ ms: number; rssMb: number }> {
  await work();
  const all: { ms: number; rssMb: number }[] = [];
  for (let i = 0; i < runs; i++) all.push(await measured(work));
  return { ms: median(all.map((r) => r.ms)), rssMb: median(all.map((r) => r.rssMb)) };
}
