import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const REPO = fileURLToPath(new URL('../../../../', import.meta.url));
const MODULE = pathToFileURL(fileURLToPath(new URL('./code-cache.ts', import.meta.url))).href;
const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

/** A package of two CommonJS files, one requiring the other, and a cache folder beside it. */
async function fixture(): Promise<{ root: string; cache: string }> {
  const root = await mkdtemp(join(tmpdir(), 'vimso-code-cache-'));
  folders.push(root);
  const pkg = join(root, 'node_modules', 'sample');
  await mkdir(pkg, { recursive: true });
  await writeFile(join(pkg, 'package.json'), JSON.stringify({ name: 'sample', main: 'index.js' }));
  await writeFile(join(pkg, 'index.js'), "const part = require('./part.js');\nmodule.exports = { answer: part.value * 2, file: __filename, dir: __dirname };\n");
  await writeFile(join(pkg, 'part.js'), 'exports.value = 21;\n');
  return { root, cache: join(root, 'cache') };
}

/** Loads the package in a fresh Node process, saves the cache and reports what it saw. */
async function load(root: string, cache: string): Promise<{ answer: number; file: string; dir: string; hits: number }> {
  const script = `
    import { requireCached } from ${JSON.stringify(MODULE)};
    const root = ${JSON.stringify(root)};
    const { value, cache } = requireCached('sample', root + '/main.js', root + '/node_modules/sample', ${JSON.stringify(cache)});
    cache.save();
    console.log(JSON.stringify({ ...value, hits: cache.hits }));
  `;
  const { stdout } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: REPO });
  return JSON.parse(stdout.trim()) as { answer: number; file: string; dir: string; hits: number };
}

describe('loading a package through the compiled-code cache', () => {
  // Five fresh Node processes, one after the other.
  it('compiles from the cache on the next start, and falls back on a cache it cannot use', { timeout: 60_000 }, async () => {
    const { root, cache } = await fixture();
    const pkg = join(root, 'node_modules', 'sample');

    // First start: compiled as usual, the module sees its own file names, the cache is written for the owner only.
    await expect(load(root, cache)).resolves.toEqual({ answer: 42, file: join(pkg, 'index.js'), dir: pkg, hits: 0 });
    const files = await readdir(cache);
    expect(files).toHaveLength(2);
    expect((await stat(cache)).mode & 0o777).toBe(0o700);
    for (const file of files) expect((await stat(join(cache, file))).mode & 0o777).toBe(0o600);

    await expect(load(root, cache)).resolves.toMatchObject({ answer: 42, hits: 2 });

    // A damaged cache is refused by the engine: the files are compiled and their cache written again.
    for (const file of files) await writeFile(join(cache, file), 'not compiled code');
    await expect(load(root, cache)).resolves.toMatchObject({ answer: 42, hits: 0 });
    await expect(load(root, cache)).resolves.toMatchObject({ answer: 42, hits: 2 });

    // A changed file never runs its old code.
    await writeFile(join(pkg, 'part.js'), 'exports.value = 50;\n');
    await expect(load(root, cache)).resolves.toMatchObject({ answer: 100, hits: 1 });
  });
});
