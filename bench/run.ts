// Runs every `bench/*.bench.ts` (or those named on the command line) one after the other.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const folder = fileURLToPath(new URL('.', import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();

for (const file of files) {
  const module = (await import(new URL(file, import.meta.url).href)) as { default: () => Promise<string[]> };
  console.log(`\n# ${file.replace('.bench.ts', '')}`);
  for (const line of await module.default()) console.log(line);
}
