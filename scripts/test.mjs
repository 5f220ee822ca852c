// Every check, in the order that fails fastest: types, lint, build, then every test project.
import { spawnSync } from 'node:child_process';

/**
 * Arguments given to this script reach only the last step, for example a file name to run one test
 * file.
 */
const steps = [
  ['typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['typecheck (shell)', 'npx', ['tsc', '-p', 'tsconfig.shell.json']],
  ['lint', 'npx', ['eslint', '--max-warnings', '0', '.']],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['build (desktop bridge)', 'npx', ['vite', 'build', '-c', 'vite.preload.config.ts', '--logLevel', 'warn']],
  ['tests', 'npx', ['vitest', 'run', ...process.argv.slice(2)]],
];

for (const [name, command, args] of steps) {
  console.log(`\n▶ ${name}`);
  const started = Date.now();
  const { status } = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } });
  if (status !== 0) {
    console.error(`✖ ${name} failed`);
    // The status is null when a command could not start or was killed by a signal; that still has
    // to end as a failure, hence 1.
    process.exit(status ?? 1);
  }
  console.log(`✔ ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
