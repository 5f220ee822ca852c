// Loading a large CommonJS package with V8's code cache: the browser driver is about 7 MB of
// bundled scripts, and compiling them on every start costs the shell about a sixth of a second
// before Chromium can be launched. The compiled code is kept per file in a folder of the user's own
// (mode 700); V8 rejects a cache made from another source or by another engine, and the file is then
// compiled as usual and its cache written again. Only for packages without `import()` on the paths used.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import { Script } from 'node:vm';

type Compile = (this: NodeJS.Module, content: string, filename: string) => unknown;
type Wrapped = (
  exports: unknown,
  require: NodeJS.Require,
  module: NodeJS.Module,
  filename: string,
  dirname: string,
) => unknown;
interface ModuleInternals {
  prototype: { _compile: Compile };
  wrap(code: string): string;
}

export interface CodeCache {
  /** How many files of the package were compiled from the cache. */
  readonly hits: number;
  /** Writes the cache of every file that had none (or a rejected one); later calls write nothing new. */
  save(): void;
}

/** The folder of the shell's compiled-code cache: `$XDG_CACHE_HOME/AmberTide/code-cache`, else under `~/.cache`. */
export function codeCacheFolder(env: NodeJS.ProcessEnv, home: string): string {
  return join(env.XDG_CACHE_HOME || join(home, '.cache'), 'AmberTide', 'code-cache');
}

function cacheFile(folder: string, filename: string): string | null {
  try {
    const { size, mtimeMs } = statSync(filename);
    const key = [filename, size, mtimeMs, process.version, process.arch].join('\n');
    return join(folder, `${createHash('sha256').update(key).digest('hex').slice(0, 32)}.bin`);
  } catch {
    return null;
  }
}

/**
 * `require(specifier)` from `from`, the files inside `packageFolder` compiled through the cache in
 * `folder`. Any failure of the cache itself (unreadable folder, full disk) only costs the compile.
 */
export function requireCached<T>(
  specifier: string,
  from: string,
  packageFolder: string,
  folder: string,
): { value: T; cache: CodeCache } {
  const internals = Module as unknown as ModuleInternals;
  const original = internals.prototype._compile;
  const inside = packageFolder.endsWith(sep) ? packageFolder : packageFolder + sep;
  const pending: Array<{ file: string; script: Script }> = [];
  let hits = 0;
  internals.prototype._compile = function compile(this: NodeJS.Module, content: string, filename: string) {
    const file = filename.startsWith(inside) ? cacheFile(folder, filename) : null;
    if (!file) return original.call(this, content, filename);
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(file);
    } catch {
      // No cache yet.
    }
    // No `import()` runs from code compiled here (Node gives a script read from a cache no loader
    // for it): the driver's few are on paths the shell never takes (Kerberos proxies, Node before
    // 19, its test runner's bundler).
    const script = new Script(internals.wrap(content), { filename, cachedData });
    if (!cachedData || script.cachedDataRejected) pending.push({ file, script });
    else hits += 1;
    const wrapped = script.runInThisContext() as Wrapped;
    return wrapped.call(
      this.exports,
      this.exports,
      createRequire(filename),
      this,
      filename,
      dirname(filename),
    );
  };
  let value: T;
  try {
    value = createRequire(from)(specifier) as T;
  } finally {
    internals.prototype._compile = original;
  }
  const cache: CodeCache = {
    hits,
    save() {
      if (pending.length === 0) return;
      try {
        mkdirSync(folder, { recursive: true, mode: 0o700 });
        for (const { file, script } of pending.splice(0)) {
          const temporary = `${file}.${process.pid}.tmp`;
          writeFileSync(temporary, script.createCachedData(), { mode: 0o600 });
          renameSync(temporary, file);
        }
      } catch {
        // The next start compiles again.
      }
    },
  };
  return { value, cache };
}
