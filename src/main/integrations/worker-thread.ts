// The integrations' worker threads. A worker's module and the layer it loads are named by address:
// functions cannot cross threads. From the sources (tests, development) the worker first registers
// the TypeScript loader; the build runs its compiled files directly.
import { Worker, type TransferListItem } from 'node:worker_threads';

/** A module beside `from`, by its base name, with the extension `from` has itself. */
export function siblingModule(from: string, name: string): URL {
  return new URL(`${name}${from.endsWith('.ts') ? '.ts' : '.js'}`, from);
}

export function startWorker(module: URL, workerData: unknown, transferList: TransferListItem[] = []): Worker {
  if (!module.pathname.endsWith('.ts')) return new Worker(module, { workerData, transferList });
  const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(module.href)}); })`;
  return new Worker(boot, { eval: true, workerData, transferList });
}

/** A worker's layer as the module it loads: its address and options, made again for each worker (ports move once). */
export type WorkerLayer = () => { module: string; options?: unknown; transfer?: TransferListItem[] };

/** Runs `run` after `ms`; the function returned cancels it. Tests hold their own clock. */
export type Wait = (ms: number, run: () => void) => () => void;
export const realWait: Wait = (ms, run) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

const STOP_MS = 1000;

/** Asks a worker to stop, and ends it 1 s later unless it has exited by itself. */
export function stopWorker(worker: Worker, wait: Wait): void {
  worker.postMessage({ t: 'stop' });
  const cancel = wait(STOP_MS, () => void worker.terminate());
  worker.once('exit', cancel);
}
