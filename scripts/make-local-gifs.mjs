// Draws the service's own GIFs with FFmpeg (one short loop per entry) and writes their catalogue.
// Run once when the set changes: `node scripts/make-local-gifs.mjs`; the output is committed.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Found from this script's own folder, so the working directory of the caller does not matter. The
 * run deletes this folder whole, so nothing drawn by hand can live in it.
 */
const ROOT = join(import.meta.dirname, '..', 'server', 'gifs', 'library');
/**
 * FFmpeg opens this exact path to draw the words; on a machine without the font there, the first
 * drawing fails and the script stops.
 */
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

// category, title, source title, the picture under the word, the word's colour
const ENTRIES = [
  ['laugh', 'Fou rire', 'Minuit au lycée', 'mandelbrot=size=240x180:rate=10', 'white'],
  ['laugh', 'Rire aux larmes', 'Les Cerfs-volants', 'testsrc2=size=240x180:rate=10', 'black'],
  ['laugh', 'Petit rire', 'Minuit au lycée', 'life=size=240x180:rate=10:mold=10:ratio=0.2', 'yellow'],
  ['hug', 'Gros câlin', 'Les Cerfs-volants', 'gradients=size=240x180:rate=10:speed=0.05', 'white'],
  ['hug', 'Câlin d’adieu', 'Voyage vers Ilo', 'cellauto=size=240x180:rate=10:rule=90', 'red'],
  ['cuddle', 'Câlin tendre', 'Voyage vers Ilo', 'gradients=size=240x180:rate=10:speed=0.08:c0=pink:c1=purple', 'white'],
  ['kiss', 'Bisou volé', 'Minuit au lycée', 'gradients=size=240x180:rate=10:c0=red:c1=pink', 'white'],
  ['wave', 'Coucou !', 'Le Phare du Nord', 'smptebars=size=240x180:rate=10', 'black'],
  ['wave', 'Au revoir', 'Voyage vers Ilo', 'rgbtestsrc=size=240x180:rate=10', 'white'],
  ['smile', 'Grand sourire', 'Le Phare du Nord', 'gradients=size=240x180:rate=10:c0=yellow:c1=orange', 'black'],
  ['cry', 'Larmes', 'Les Cerfs-volants', 'gradients=size=240x180:rate=10:c0=navy:c1=blue', 'white'],
  ['happy', 'Joie', 'Le Phare du Nord', 'cellauto=size=240x180:rate=10:rule=30', 'lime'],
  ['clap', 'Bravo', 'Minuit au lycée', 'testsrc=size=240x180:rate=10', 'white'],
  ['thumbsup', 'Pouce levé', 'Voyage vers Ilo', 'mandelbrot=size=240x180:rate=10:start_scale=1', 'white'],
  ['dance', 'Petite danse', 'Les Cerfs-volants', 'life=size=240x180:rate=10:mold=25:ratio=0.4', 'cyan'],
  ['shocked', 'Stupeur', 'Le Phare du Nord', 'testsrc2=size=240x180:rate=10:alpha=128', 'red'],
  ['sleep', 'Dodo', 'Voyage vers Ilo', 'gradients=size=240x180:rate=10:c0=black:c1=midnightblue', 'white'],
  ['shoot', 'Pan !', 'Minuit au lycée', 'cellauto=size=240x180:rate=10:rule=110', 'orange'],
];

// File names are fresh UUIDs on each run, so without this the old pictures would pile up beside
// the new ones. With `force`, a folder that does not exist yet is no error.
rmSync(ROOT, { recursive: true, force: true });
const catalogue = [];
for (const [category, title, anime, source, colour] of ENTRIES) {
  const uuid = randomUUID();
  mkdirSync(join(ROOT, category), { recursive: true });
  // The word goes between single quotes in a filter description, where a colon separates options.
  // "Câlin d’adieu" is drawn as "Câlin d adieu", while the catalogue keeps the title as written.
  const word = title.replace(/[’':]/g, ' ');
  const draw = `drawtext=fontfile=${FONT}:text='${word}':fontsize=26:fontcolor=${colour}:borderw=2:x=(w-tw)/2:y=h-th-14`;
  // 1.2 seconds at 10 frames a second gives about 12 frames. The picture is split in two because
  // the palette of 32 colours must be computed from the very frames it then paints. A failing
  // FFmpeg throws, so the catalogue is not written.
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-t', '1.2', '-i', source,
    '-filter_complex', `[0]${draw},split[a][b];[a]palettegen=max_colors=32[p];[b][p]paletteuse=dither=none`,
    '-loop', '0', join(ROOT, category, `${uuid}.gif`),
  ]);
  // The id is also the file's path under the library, without `.gif`. The size repeats the 240x180
  // set in each source and must change with it.
  catalogue.push({ id: `${category}/${uuid}`, title, anime, width: 240, height: 180 });
}
// Goes beside the library folder, not inside it, out of reach of the deletion at the next run.
writeFileSync(join(ROOT, '..', 'local-gifs.json'), `${JSON.stringify(catalogue, null, 2)}\n`);
