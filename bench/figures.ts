// What a benchmark reports: each figure beside the baseline measured in the same run, and the
// machine's load while it ran, so that two runs can be compared and checked against the goals.
import { cpus, loadavg } from 'node:os';

export interface Figure {
  /** A stable key, used by the goals and the JSON output. */
  id: string;
  label: string;
  value: number;
  unit: string;
  baseline?: { label: string; value: number };
  /** value ÷ baseline, unless the benchmark computes it per round (then `range` is its spread). */
  ratio?: number;
  range?: readonly [number, number];
  /** Further measured facts: CPU of the processes, sample counts, loss. */
  notes?: string[];
}

export interface Load {
  /** One-minute load averages at the start and the end. */
  loadavg: readonly [number, number];
  cores: number;
  /** Share of all cores busy while the benchmark ran, every process counted. */
  busy: number;
}

function cpuTimes(): { idle: number; total: number } {
  let idle = 0;
  let total = 0;
  for (const cpu of cpus()) {
    const t = cpu.times;
    idle += t.idle;
    total += t.user + t.nice + t.sys + t.idle + t.irq;
  }
  return { idle, total };
}

/** Starts measuring the machine; the function returned stops and gives what it saw. */
export function watchLoad(): () => Load {
  const start = loadavg()[0] ?? 0;
  const before = cpuTimes();
  return () => {
    const after = cpuTimes();
    const total = after.total - before.total;
    return {
      loadavg: [start, loadavg()[0] ?? 0],
      cores: cpus().length,
      busy: total > 0 ? 1 - (after.idle - before.idle) / total : 0,
    };
  };
}

export function figure(fields: Omit<Figure, 'ratio'> & { ratio?: number }): Figure {
  const ratio = fields.ratio ?? (fields.baseline ? fields.value / fields.baseline.value : undefined);
  return ratio === undefined ? fields : { ...fields, ratio };
}

const number = (value: number) => (Math.abs(value) >= 100 ? value.toFixed(0) : Math.abs(value) >= 10 ? value.toFixed(1) : value.toFixed(2));

export function formatFigure(f: Figure): string {
  const range = f.range ? ` [${f.range[0].toFixed(2)}–${f.range[1].toFixed(2)}]` : '';
  const base = f.baseline ? `  (${f.ratio?.toFixed(2)}×${range} ${f.baseline.label} ${number(f.baseline.value)} ${f.unit})` : '';
  const notes = f.notes?.length ? `; ${f.notes.join('; ')}` : '';
  return `${f.label}: ${number(f.value)} ${f.unit}${base}${notes}`;
}

export function formatLoad(load: Load): string {
  return `machine: load ${load.loadavg[0].toFixed(1)} → ${load.loadavg[1].toFixed(1)} on ${load.cores} cores, ${(load.busy * 100).toFixed(0)} % busy`;
}

export function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0;
}

export const median = (values: readonly number[]) => percentile([...values].sort((a, b) => a - b), 0.5);
