import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { figure, median, percentile, type Figure } from './figures.js';
import type { LoadPlan, LoadSample } from './load.js';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** A Vite server that loads client modules in Node as the app builds them (translation tables included). */
export function clientModuleServer(): Promise<ViteDevServer> {
  return createServer({
    root: ROOT,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
}

export interface LoadResult {
  requests: number;
  errors: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** CPU seconds per wall second of the server under load (1 = one core), when its pid was given. */
  serverCpu?: number;
}

/** Runs a child process to its end and gives what it printed. */
export function runChild(args: string[], env: NodeJS.ProcessEnv = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${args.join(' ')} exited ${code}`))));
  });
}

/** User and system CPU seconds a process has used so far (Linux `/proc`). */
export function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /, '').split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** CPU seconds per wall second a process spends while `work` runs. */
export async function measureCpu<T>(pid: number | undefined, work: () => Promise<T>): Promise<{ result: T; cpu?: number }> {
  const before = pid ? cpuSeconds(pid) : 0;
  const started = performance.now();
  const result = await work();
  if (!pid) return { result };
  return { result, cpu: (cpuSeconds(pid) - before) / ((performance.now() - started) / 1000) };
}

/**
 * Runs the load generator in `processes` processes at once (the concurrency split between them), so
 * that neither the server's event loop nor a single load process is what the figure measures.
 */
export async function loadFromProcesses(plan: LoadPlan, processes: number, serverPid?: number): Promise<LoadResult> {
  const share = Math.max(1, Math.round(plan.concurrency / processes));
  const script = fileURLToPath(new URL('./load.ts', import.meta.url));
  const { result: samples, cpu } = await measureCpu(serverPid, () =>
    Promise.all(Array.from({ length: processes }, () => runChild(['--import', 'tsx', script, JSON.stringify({ ...plan, concurrency: share })]))),
  );
  const parsed = samples.map((out) => JSON.parse(out) as LoadSample);
  const latencies = parsed.flatMap((s) => s.latencies).sort((a, b) => a - b);
  const result: LoadResult = {
    requests: latencies.length,
    errors: parsed.reduce((sum, s) => sum + s.errors, 0),
    perSecond: parsed.reduce((sum, s) => sum + s.latencies.length / s.seconds, 0),
    p50Ms: percentile(latencies, 0.5),
    p99Ms: percentile(latencies, 0.99),
  };
  return cpu === undefined ? result : { ...result, serverCpu: cpu };
}

export interface LoadTarget {
  plan: LoadPlan;
  pid?: number;
}

export interface Comparison {
  result: LoadResult;
  baseline: LoadResult;
  /** result ÷ baseline throughput, one per round. */
  ratios: number[];
}

function merge(results: LoadResult[]): LoadResult {
  const mean = (pick: (r: LoadResult) => number) => results.reduce((sum, r) => sum + pick(r), 0) / results.length;
  const cpu = results.every((r) => r.serverCpu !== undefined) ? { serverCpu: mean((r) => r.serverCpu ?? 0) } : {};
  return {
    requests: results.reduce((sum, r) => sum + r.requests, 0),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    perSecond: mean((r) => r.perSecond),
    p50Ms: Math.max(...results.map((r) => r.p50Ms)),
    p99Ms: Math.max(...results.map((r) => r.p99Ms)),
    ...cpu,
  };
}

/**
 * The subject and its baseline in alternating rounds (their order swapped each round), so that a
 * change in the machine's load falls on both; latencies are the worst round's.
 */
export async function compareLoads(subject: LoadTarget, baseline: LoadTarget, processes: number, rounds = 4): Promise<Comparison> {
  const results: LoadResult[] = [];
  const baselines: LoadResult[] = [];
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? [baseline, subject] : [subject, baseline];
    for (const target of order) (target === subject ? results : baselines).push(await loadFromProcesses(target.plan, processes, target.pid));
  }
  return { result: merge(results), baseline: merge(baselines), ratios: results.map((r, i) => r.perSecond / (baselines[i]?.perSecond ?? 1)) };
}

/** A throughput figure against its bare baseline, with latencies, errors and the servers' CPU. */
export function loadFigure(id: string, label: string, { result, baseline, ratios }: Comparison, baselineLabel: string): Figure {
  const cpu = (r: LoadResult) => (r.serverCpu === undefined ? '' : `, server CPU ${(r.serverCpu * 100).toFixed(0)} %`);
  return figure({
    id,
    label,
    value: result.perSecond,
    unit: 'req/s',
    baseline: { label: baselineLabel, value: baseline.perSecond },
    ratio: median(ratios),
    range: [Math.min(...ratios), Math.max(...ratios)],
    notes: [
      `p50 ${result.p50Ms.toFixed(2)} ms, p99 ${result.p99Ms.toFixed(2)} ms, ${result.errors} errors${cpu(result)}`,
      `baseline p50 ${baseline.p50Ms.toFixed(2)} ms, p99 ${baseline.p99Ms.toFixed(2)} ms${cpu(baseline)}`,
    ],
  });
}

/** Starts a child process and resolves with it once its output matches `ready`. */
export function startChild(args: string[], ready: RegExp, env: NodeJS.ProcessEnv = {}): Promise<{ child: ChildProcess; match: RegExpMatchArray }> {
  const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = out.match(ready);
      if (match) resolve({ child, match });
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited ${code}`)));
  });
}

const SERVICE_READY = /disponible sur http:\/\/localhost:(\d+)[\s\S]*développement sur (http:\/\/127\.0\.0\.1:\d+)/;

/** The real service with its development controls, on a fresh database in a temporary folder. */
export async function startBenchService(
  name: string,
  args: readonly string[] = [],
): Promise<{ origin: string; devOrigin: string; pid: number; stop: () => Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), `vimso-bench-${name}-`));
  const { child, match } = await startChild(['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataDir, '--dev', ...args], SERVICE_READY);
  return {
    origin: `http://127.0.0.1:${match[1]}`,
    devOrigin: match[2] ?? '',
    pid: child.pid ?? 0,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
