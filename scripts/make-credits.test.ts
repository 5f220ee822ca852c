/*
 * Checks the credits against the project's real lock file and installed packages, so it needs an
 * installed node_modules. One credits object is built up front and read by the first tests; the
 * later ones feed projectAddress and engineLicencePage small inputs of their own, including
 * hostile ones.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { engineLicencePage, makeCredits, projectAddress } from './make-credits.js';

const ROOT = join(import.meta.dirname, '..');
const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version?: string; dev?: boolean; link?: boolean }>;
};
const credits = makeCredits(ROOT, []);

describe('the credits file', () => {
  it('lists every installed package that ships, at its locked version, and no development package', () => {
    // Name and version together, since one package can be installed at several versions in
    // different folders.
    const listed = new Set(credits.libraries.map((library) => `${library.name}@${library.version}`));
    const entries = Object.entries(lock.packages).filter(([path, entry]) => path.startsWith('node_modules/') && !entry.link);
    const name = (path: string) => path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
    // The lock also names optional packages that this platform does not install; without a folder
    // they are not expected.
    const shipped = entries.filter(([path, entry]) => !entry.dev && existsSync(join(ROOT, path, 'package.json')));
    // Keeps the loop below from passing on an empty list.
    expect(shipped.length).toBeGreaterThan(50);
    for (const [path, entry] of shipped) expect(listed).toContain(`${name(path)}@${entry.version}`);
    const shippedNames = new Set(shipped.map(([path]) => name(path)));
    // A name can be a development package in one folder and ship from another, so names that ship
    // are taken out first.
    const devOnly = entries.filter(([path, entry]) => entry.dev && !shippedNames.has(name(path))).map(([path]) => name(path));
    expect(devOnly).toContain('vitest');
    for (const dev of devOnly) expect(credits.libraries.some((library) => library.name === dev)).toBe(false);
  });

  it('gives each library a licence, an https address and the licence texts of its folder', () => {
    for (const library of credits.libraries) expect(library.url).toMatch(/^https:\/\//);
    expect(credits.libraries.find((library) => library.name === 'react')).toMatchObject({
      license: 'MIT',
      url: expect.stringMatching(/^https:\/\/(github\.com\/facebook\/react|react\.dev)/),
      licenses: [{ text: expect.stringContaining('Permission is hereby granted') }],
    });
    expect(credits.extras.map((extra) => extra.name)).toEqual([expect.stringContaining('Natural Earth')]);
  });

  it.each([
    [{ name: 'a', version: '1', repository: 'git+https://github.com/o/a.git' }, 'https://github.com/o/a'],
    [{ name: 'b', version: '1', repository: { url: 'git://github.com/o/b.git' } }, 'https://github.com/o/b'],
    [{ name: 'c', version: '1', repository: 'o/c' }, 'https://github.com/o/c'],
    [{ name: 'd', version: '1', homepage: 'http://d.example/' }, 'https://d.example/'],
    [{ name: 'e', version: '1', repository: 'javascript:alert(1)' }, 'https://www.npmjs.com/package/e'],
  ])('reads the project address of %o', (manifest, address) => {
    // Git addresses become https, o/c is read as a GitHub project, and a javascript: address gives
    // way to the package's npm page.
    expect(projectAddress(manifest)).toBe(address);
  });

  it('wraps a plain licence file in a page where its markup stays text', async () => {
    const file = join(await mkdtemp(join(tmpdir(), 'vimso-credits-')), 'copyright');
    await writeFile(file, 'Copyright <script>alert(1)</script> & co');
    const page = engineLicencePage(ROOT, [file]);
    expect(page).toContain('Copyright &lt;script&gt;alert(1)&lt;/script&gt; &amp; co');
    expect(page).not.toContain('<script>');
  });
});
