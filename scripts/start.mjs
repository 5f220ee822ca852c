// Builds the client and the shell, then starts the program's processes in order, each once the one
// before it is ready, and stops them all together.
import { spawn, spawnSync } from 'node:child_process';

function run(command, args) {
  const { status } = spawnSync(command, args, { stdio: 'inherit' });
  if (status !== 0) process.exit(status ?? 1);
}

/** In start order: each entry starts once the previous one printed a line matching its `ready`. */
const PROCESSES = [
  {
    name: 'service',
    args: ['--import', 'tsx', 'server/main.ts', '--port', '8787', '--data', 'data/service'],
    ready: /Service Vimso disponible sur/,
  },
  // The shell opens the app window on the Chromium host (headless without a display).
  { name: 'shell', args: ['dist-shell/main/main.js'], ready: /Vimso disponible sur/ },
];

run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['tsc', '-p', 'tsconfig.shell.json']);

const children = [];
function stopAll() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

for (const { name, args, ready, env } of PROCESSES) {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    console.log(`[start] ${name} stopped (${code})`);
    stopAll();
    process.exitCode = code ?? 0;
  });
  await new Promise((resolve) => {
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      if (ready.test(chunk.toString())) resolve();
    });
    child.on('exit', resolve);
  });
}
