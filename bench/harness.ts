import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import type { LoadResult, LoadPlan } from './load.js';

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

/** Runs the load generator in a second process, so the server under test has its own event loop. */
export function loadFromSecondProcess(plan: LoadPlan): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./load.ts', import.meta.url)), JSON.stringify(plan)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as LoadResult) : reject(new Error(`load exited ${code}`))));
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

export function formatLoad(name: string, result: LoadResult, baseline?: LoadResult): string {
  const ratio = baseline ? `  (${(result.perSecond / baseline.perSecond).toFixed(2)}× baseline ${baseline.perSecond.toFixed(0)}/s)` : '';
  return `${name}: ${result.perSecond.toFixed(0)} req/s, p50 ${result.p50Ms.toFixed(2)} ms, p99 ${result.p99Ms.toFixed(2)} ms, ${result.errors} errors${ratio}`;
}

/** The real service with its development controls, on a fresh database in a temporary folder. */
export async function startBenchService(name: string): Promise<{ origin: string; devOrigin: string; stop: () => Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), `vimso-bench-${name}-`));
  const { child, match } = await startChild(
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataDir, '--dev'],
    /disponible sur http:\/\/localhost:(\d+)[\s\S]*développement sur (http:\/\/127\.0\.0\.1:\d+)/,
  );
  return {
    origin: `http://127.0.0.1:${match[1]}`,
    devOrigin: match[2] ?? '',
    stop: async () => {
      child.kill('SIGTERM');
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
