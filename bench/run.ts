// Runs every `bench/*.bench.ts` (or those named on the command line) one after the other.
// `--json` prints one JSON document (the text goes to stderr); `--check` holds the figures to the
// goals and exits with 1 on a miss. A benchmark that fails is reported and the run goes on; the
// run then exits with 1.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { formatFigure, formatLoad, watchLoad, type Figure, type Load } from './figures.js';
import { GOALS, judge } from './goals.js';

const folder = fileURLToPath(new URL('.', import.meta.url));
const args = process.argv.slice(2);
const json = args.includes('--json');
const check = args.includes('--check');
const wanted = args.filter((arg) => !arg.startsWith('--'));
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();
// With --json, stdout holds the document alone: what the benchmarks' own servers print goes to stderr.
if (json) console.log = console.error;
const say = (line: string) => console.log(line);

// Benchmarks that still print text lines give no figures: their goals stay unchecked.
const ran = new Map<string, Figure[] | null>();
const report: Array<{ bench: string; figures: Figure[]; lines: string[]; load: Load; failed?: string }> = [];
let failures = 0;
for (const file of files) {
  const bench = file.replace('.bench.ts', '');
  say(`\n# ${bench}`);
  const stop = watchLoad();
  let output: Array<Figure | string>;
  try {
    const module = (await import(new URL(file, import.meta.url).href)) as { default: () => Promise<Array<Figure | string>> };
    output = await module.default();
  } catch (error) {
    // One benchmark that breaks leaves the others to run; its goals count as missed.
    const failed = error instanceof Error ? error.message : String(error);
    say(`failed: ${failed}`);
    failures += 1;
    ran.set(bench, []);
    report.push({ bench, figures: [], lines: [], load: stop(), failed });
    continue;
  }
  const load = stop();
  const figures = output.filter((item): item is Figure => typeof item !== 'string');
  const lines = output.filter((item): item is string => typeof item === 'string');
  for (const item of output) say(typeof item === 'string' ? item : formatFigure(item));
  say(formatLoad(load));
  ran.set(bench, figures.length > 0 ? figures : null);
  report.push({ bench, figures, lines, load });
}

const verdicts = check ? GOALS.map((goal) => judge(goal, ran)) : [];
if (check) {
  say('\n# goals');
  for (const v of verdicts) say(`${{ met: '✔', missed: '✖', unchecked: '·' }[v.state]} ${v.goal.text}: ${v.seen}`);
}
if (json) process.stdout.write(`${JSON.stringify({ benches: report, goals: verdicts.map((v) => ({ text: v.goal.text, state: v.state, seen: v.seen })) }, null, 2)}\n`);
// A benchmark that failed half-way may leave a socket or a child open: the run ends here all the same.
process.exit(failures > 0 || verdicts.some((v) => v.state === 'missed') ? 1 : 0);
