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
