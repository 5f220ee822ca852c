// The message eggs on someone else's text: `triggerMessageEggs` over hostile texts of 4,000
// characters, against a plain `includes` scan of the same texts for the same phrases, in the same run.
import type * as EggsModule from '../client/app/eggs.js';
import type * as BusModule from '../client/core/eggBus.js';
import { figure, type Figure } from './figures.js';
import { clientModuleServer } from './harness.js';

const SIZE = 4000;
/**
 * `repeat` drops the fraction of its count, so texts come out at or just under `SIZE`: 4,000 / 24
 * gives 166 copies, or 3,984 characters.
 */
const HOSTILE: Record<string, string> = {
  'near misses': 'il fait tout trop grave '.repeat(SIZE / 24),
  'letters glued after the phrase': 'il fait noirx'.repeat(SIZE / 13),
  apostrophes: "it'".repeat(SIZE / 3),
  blanks: `y${' '.repeat(SIZE - 2)}a`,
  'accents to normalise': 'lumie\u0300re '.repeat(SIZE / 9),
  'other scripts': 'тёмно 暗い '.repeat(SIZE / 9),
};
/**
 * Must stay in lower case, since the scan lowers only the text.
 */
const PHRASES = [
  'il fait noir',
  'il fait tout noir',
  'y a plus de lumière',
  'ya plus de lumiere',
  "it's dark",
  'its pitch dark',
  'it is so dark',
  'lights out',
];

/**
 * Mean time of one call in microseconds: 60,000 rounds in 300 ms give 5 µs. The round number is
 * passed on so that the caller can alternate its inputs.
 */
function perCall(work: (round: number) => void, minMs = 300): number {
  let rounds = 0;
  const started = performance.now();
  while (performance.now() - started < minMs) work(rounds++);
  return ((performance.now() - started) / rounds) * 1000;
}

export default async function run(): Promise<Figure[]> {
  const vite = await clientModuleServer();
  try {
    const { eggBus } = (await vite.ssrLoadModule('/client/core/eggBus.ts')) as typeof BusModule;
    const { triggerMessageEggs } = (await vite.ssrLoadModule('/client/app/eggs.tsx')) as typeof EggsModule;
    let fired = 0;
    eggBus.on(() => {
      fired += 1;
    });
    const figures: Figure[] = [];
    for (const [name, text] of Object.entries(HOSTILE)) {
      // The second text ends with a real phrase. The 11 characters cut make room for the 11 of `
      // lights out`, so it never exceeds `SIZE`, and a search for that phrase has to reach the
      // very end.
      const texts = [text.slice(0, SIZE), `${text.slice(0, SIZE - 11)} lights out`];
      const eggs = perCall((round) => triggerMessageEggs(texts[round % 2] as string, {}));
      const scan = perCall((round) => {
        // Lowering the text is part of the timed baseline, done afresh on each call.
        const lower = (texts[round % 2] as string).toLowerCase();
        if (PHRASES.some((phrase) => lower.includes(phrase))) fired += 1;
      });
      // Blanks in the name become hyphens to give a stable key, such as
      // `eggs.message.near-misses`.
      figures.push(
        figure({
          id: `eggs.message.${name.replace(/\s+/g, '-')}`,
          label: `message eggs on ${name} (4,000 characters)`,
          value: eggs,
          unit: 'µs',
          baseline: { label: 'plain includes scan', value: scan },
        }),
      );
    }
    if (fired === 0) throw new Error('no egg fired: the texts with a phrase were not recognised');
    return figures;
  } finally {
    await vite.close();
  }
}
