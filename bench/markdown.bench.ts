// The chat's markdown parser: hostile inputs of 4,000 characters against the same inputs of 1,000
// (a ratio of 16 is quadratic; at most 20 is asked), and parses per second of a 150-message history
// of ordinary chat text, first pass and from the cache.
import { parseMarkdown } from '../client/rooms/markdown.js';

/**
 * Each builder returns about `n` characters. `repeat` drops fractions, so 'nested markers' gives
 * 62 × 16 + 1 = 993 characters at 1,000 and 4,001 at 4,000. The link case subtracts 18 for the
 * length of its fixed prefix.
 */
const HOSTILE: Record<string, (size: number) => string> = {
  'nested markers': (n) => '**~~__||'.repeat(n / 16) + 'x' + '||__~~**'.repeat(n / 16),
  asterisks: (n) => '*'.repeat(n),
  'openings without a close': (n) => '**a '.repeat(n / 4),
  'italic openings': (n) => '*a '.repeat(n / 3),
  'unterminated fences': (n) => '```js\n'.repeat(n / 6),
  'inline code and a late bold': (n) => '`a` '.repeat(n / 4 - 2) + '**b**',
  'list lines': (n) => '- a\n  - b\n'.repeat(n / 10),
  'quote lines': (n) => '> > > a\n'.repeat(n / 8),
  'link runs of brackets': (n) => `https://a.example/${')'.repeat(n - 18)}`,
};

const ORDINARY = [
  'Salut tout le monde, on lance la musique ?',
  'Oui **carrément**, mets la playlist de *samedi*',
  'Regarde ça : https://example.com/article_(2024) trop bien',
  '> tu viens ce soir ?\nOui vers 21 h',
  '- pizza\n- boissons\n  - sans alcool\n1. dessert',
  '```js\nconst x = await fetch(url);\n```',
  '||fin du film|| ne lis pas @lea',
  'mdr 😂 ~~non~~ si',
  '# Règles\nPas de spoil sans balise',
  'www.example.org/page?x=1, regarde',
];

/**
 * Returns mean milliseconds per round, with the cost of building the string included. The clock is
 * read before each parse, so a slow input can run past `minMs`.
 */
function timePerParse(make: (round: number) => string, minMs = 200): number {
  let rounds = 0;
  const started = performance.now();
  while (performance.now() - started < minMs) parseMarkdown(make(rounds++));
  return (performance.now() - started) / rounds;
}

export default async function run(): Promise<string[]> {
  const lines: string[] = [];
  let worst = 0;
  for (const [name, make] of Object.entries(HOSTILE)) {
    // A distinct prefix per round keeps every parse out of the cache.
    const small = timePerParse((round) => `${round} ${make(1000)}`);
    const large = timePerParse((round) => `${round} ${make(4000)}`);
    // Four times the input gives a ratio near 4 when the parser is linear.
    const ratio = large / small;
    worst = Math.max(worst, ratio);
    lines.push(`hostile ${name}: ${(small * 1000).toFixed(0)} µs at 1,000 → ${(large * 1000).toFixed(0)} µs at 4,000, ratio ${ratio.toFixed(1)} (at most 20)`);
  }
  lines.push(`hostile worst ratio: ${worst.toFixed(1)} ${worst <= 20 ? '(ok)' : '(OVER 20)'}`);

  // The ten texts repeat fifteen times within a history, so the suffix makes each message unique;
  // without it most of the first pass would come from the cache.
  const history = (round: number) => Array.from({ length: 150 }, (_, i) => `${ORDINARY[i % ORDINARY.length]} #${round}-${i}`);
  let firstPasses = 0;
  const firstStarted = performance.now();
  for (let round = 0; performance.now() - firstStarted < 500; round += 1) {
    for (const text of history(round)) parseMarkdown(text);
    firstPasses += 1;
  }
  // Time is checked only between whole histories, so passes × 150 is the exact number of parses.
  const firstPerSecond = (firstPasses * 150) / ((performance.now() - firstStarted) / 1000);
  // Round -1 is not used by the loop above, so these texts are new. They are parsed once before
  // the clock starts, which leaves only repeats in the timed part.
  const cached = history(-1);
  for (const text of cached) parseMarkdown(text);
  let cachedPasses = 0;
  const cachedStarted = performance.now();
  while (performance.now() - cachedStarted < 500) {
    for (const text of cached) parseMarkdown(text);
    cachedPasses += 1;
  }
  const cachedPerSecond = (cachedPasses * 150) / ((performance.now() - cachedStarted) / 1000);
  lines.push(`150-message history: ${firstPerSecond.toFixed(0)} parses/s first pass, ${cachedPerSecond.toFixed(0)} parses/s cached (${(cachedPerSecond / firstPerSecond).toFixed(0)}× the first pass)`);
  return lines;
}
