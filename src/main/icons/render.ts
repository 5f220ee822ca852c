// Renders the shell's icons from their drawings into the build's assets folder: the app and tray
// icons, every taskbar variant with every count label (PNG and ICO), and the voice buttons.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { appIconSvg, pageIconSvgs, TASKBAR_VARIANTS, taskbarIconSvg, THUMBAR_SVGS } from './art.js';
import { encodeIco } from './ico.js';

const ICO_SIZES = [16, 24, 32, 48, 256];
const LABELS = ['', '1', '2', '3', '4', '5', '6', '7', '8', '9', '9+'];

export function renderPng(svg: string, size: number): Buffer {
  return Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng());
}

/** Every taskbar icon key: the variant alone, and with each count label. */
export function taskbarIconKeys(): string[] {
  return TASKBAR_VARIANTS.flatMap((variant) => LABELS.map((label) => (label ? `${variant.id}-${label}` : variant.id)));
}

export async function renderAssets(folder: string): Promise<void> {
  await mkdir(join(folder, 'taskbar-icons'), { recursive: true });
  await mkdir(join(folder, 'thumbar'), { recursive: true });
  await writeFile(join(folder, 'icon.png'), renderPng(appIconSvg(), 256));
  await writeFile(join(folder, 'tray.png'), renderPng(appIconSvg(), 32));
  for (const variant of TASKBAR_VARIANTS) {
    for (const label of LABELS) {
      const key = label ? `${variant.id}-${label}` : variant.id;
      const svg = taskbarIconSvg(variant, label);
      await writeFile(join(folder, 'taskbar-icons', `${key}.png`), renderPng(svg, 256));
      await writeFile(join(folder, 'taskbar-icons', `${key}.ico`), encodeIco(ICO_SIZES.map((size) => ({ size, png: renderPng(svg, size) }))));
    }
  }
  for (const [name, svg] of Object.entries(THUMBAR_SVGS)) await writeFile(join(folder, 'thumbar', `${name}.png`), renderPng(svg, 32));
}

/** The page's copies of the drawings, each an SVG file of the client's public folder. */
export async function writePageIcons(folder: string): Promise<void> {
  await mkdir(join(folder, 'taskbar-icons'), { recursive: true });
  for (const [path, svg] of Object.entries(pageIconSvgs())) await writeFile(join(folder, path), `${svg}\n`);
}

// `--page <folder>` writes the page's SVG files after a change to the drawings; the build renders the shell's.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const page = process.argv.indexOf('--page');
  if (page > 0) await writePageIcons(process.argv[page + 1] ?? 'client/public');
  else await renderAssets(join(dirname(fileURLToPath(import.meta.url)), '..', 'assets'));
}
