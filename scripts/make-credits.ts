// The credits the client shows, made by the client build: every package that ships with the app
// (the lock file's entries that are not development-only and are installed), each with its
// installed version, licence, project address and the licence texts found in its folder; the
// shipped data that is no package; the ambiences; and the web engine's licence page.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const LICENCE_FILE = /^(licen[cs]e|copying|notice)([.-].*)?$/i;
/** A licence text larger than this is cut: a few packages ship whole bundles of notices. */
const MAX_TEXT = 200_000;

interface Manifest {
  name: string;
  version: string;
  homepage?: string;
  repository?: string | { url?: string };
  license?: string | { type?: string };
  licenses?: (string | { type?: string })[];
}

export interface Library {
  name: string;
  version: string;
  license: string;
  url: string;
  licenses: { text: string }[];
}

export interface AmbienceCredit {
  id: string;
  title: string;
  author: string;
  page: string;
  license: string;
}

function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}

function licenceName(manifest: Manifest): string {
  const { license, licenses } = manifest;
  if (typeof license === 'string') return license;
  if (license && typeof license.type === 'string') return license.type;
  if (Array.isArray(licenses)) return licenses.map((one) => (typeof one === 'string' ? one : one?.type)).filter(Boolean).join(' OR ');
  return '';
}

/** The project's page as an https address, or the package's registry page. */
export function projectAddress(manifest: Manifest): string {
  const candidates = [manifest.homepage, typeof manifest.repository === 'string' ? manifest.repository : manifest.repository?.url];
  for (const candidate of candidates) {
    if (typeof candidate !== 'string' || !candidate) continue;
    let address = candidate.trim();
    const shorthand = /^(?:github:)?([\w.-]+\/[\w.-]+)$/.exec(address);
    if (shorthand) address = `https://github.com/${shorthand[1]}`;
    address = address
      .replace(/^git\+/, '')
      .replace(/^git:\/\//, 'https://')
      .replace(/^ssh:\/\/git@/, 'https://')
      .replace(/^git@([^:]+):/, 'https://$1/')
      .replace(/\.git(#.*)?$/, '');
    try {
      const url = new URL(address);
      if (url.protocol === 'https:' || url.protocol === 'http:') {
        url.protocol = 'https:';
        return url.href;
      }
    } catch {
      // Not an address: try the next one.
    }
  }
  return `https://www.npmjs.com/package/${manifest.name}`;
}

function licenceTexts(folder: string): { text: string }[] {
  return readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isFile() && LICENCE_FILE.test(entry.name))
    .map((entry) => entry.name)
    .sort()
    .map((name) => ({ text: readFileSync(join(folder, name), 'utf8').slice(0, MAX_TEXT) }));
}

/** The packages that ship: the lock file's non-development entries installed under `root`. */
export function shippedLibraries(root: string): Library[] {
  const lock = readJson<{ packages?: Record<string, { dev?: boolean; link?: boolean; license?: string }> }>(join(root, 'package-lock.json'));
  const seen = new Map<string, Library>();
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    if (!path.startsWith('node_modules/') || entry.dev || entry.link) continue;
    const folder = join(root, path);
    // Optional packages for other systems are in the lock file but not installed here.
    if (!existsSync(join(folder, 'package.json'))) continue;
    const manifest = readJson<Manifest>(join(folder, 'package.json'));
    const key = `${manifest.name}@${manifest.version}`;
    if (seen.has(key)) continue;
    seen.set(key, {
      name: manifest.name,
      version: manifest.version,
      license: licenceName(manifest) || entry.license || '',
      url: projectAddress(manifest),
      licenses: licenceTexts(folder),
    });
  }
  return [...seen.values()].sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));
}

/** Data the app ships that comes from no package it installs. */
function shippedExtras(root: string): { name: string; url: string; license: string; text: string }[] {
  const atlas = join(root, 'node_modules/world-atlas/LICENSE');
  const atlasText = existsSync(atlas) ? `\n\n${readFileSync(atlas, 'utf8')}` : '';
  return [
    {
      name: 'Natural Earth · world-atlas',
      url: 'https://www.naturalearthdata.com/',
      license: 'Public domain · ISC',
      text:
        'The radio globe’s coastline dots are computed at build time from the land outlines of Natural Earth, which are in the public domain, as packaged by world-atlas.' +
        atlasText,
    },
  ];
}

const ENGINE_LICENCE_FILES = [
  process.env.VIMSO_ENGINE_LICENSES,
  'node_modules/electron/dist/LICENSES.chromium.html',
  '/usr/share/doc/chromium/copyright',
  '/usr/share/doc/chromium-browser/copyright',
];

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]!);
}

/** The web engine's licence page: the packaged engine's own, else the installed browser's licence file. */
export function engineLicencePage(root: string, candidates: readonly (string | undefined)[] = ENGINE_LICENCE_FILES): string {
  for (const candidate of candidates) {
    if (!candidate) continue;
    const file = candidate.startsWith('/') ? candidate : join(root, candidate);
    if (!existsSync(file)) continue;
    const text = readFileSync(file, 'utf8');
    if (/\.html?$/i.test(file)) return text;
    return `<!doctype html><meta charset="utf-8"><title>Chromium</title><pre style="white-space:pre-wrap;font:12px monospace">${escapeHtml(text)}</pre>`;
  }
  return '<!doctype html><meta charset="utf-8"><title>Chromium</title><p>The licence file of the web engine was not found when this build was made.</p>';
}

/** The whole credits file; `ambiences` come from the room's ambience credits. */
export function makeCredits(root: string, ambiences: AmbienceCredit[]) {
  return { libraries: shippedLibraries(root), extras: shippedExtras(root), ambiences };
}
