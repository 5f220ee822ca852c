// Builds the client and the shell, then starts the program's processes in order, each once the one
// before it is ready, and stops them all together.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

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
  { name: 'shell', args: ['dist-shell/src/main/main.js'], ready: /Vimso disponible sur/, keyring: true },
];

const found = (tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;

/**
 * A Linux machine without a desktop session has no secret service, so the shell's seed vault would be
 * unavailable. There the shell runs in a private session bus with its own keyring, unlocked with a
 * random password kept owner-only under data/ (set VIMSO_NO_KEYRING=1 to run without it).
 */
function withKeyring(command, args) {
  const wanted =
    process.platform === 'linux' &&
    !process.env.DBUS_SESSION_BUS_ADDRESS &&
    !process.env.VIMSO_NO_KEYRING &&
    found('dbus-run-session') &&
    found('gnome-keyring-daemon');
  if (!wanted) return { command, args, env: {} };
  const folder = resolve('data/desktop-keyring');
  const password = join(folder, 'password');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (!existsSync(password)) writeFileSync(password, `${randomBytes(24).toString('base64url')}\n`, { mode: 0o600 });
  chmodSync(password, 0o600);
  // Only the keyring keeps its files there: the shell itself writes its link handler into the user's own data folder.
  const script =
    'XDG_DATA_HOME="$VIMSO_KEYRING_HOME" gnome-keyring-daemon --unlock --components=secrets < "$VIMSO_KEYRING_PASSWORD" > /dev/null && exec "$@"';
  return {
    command: 'dbus-run-session',
    args: ['--', 'sh', '-c', script, 'sh', command, ...args],
    env: { VIMSO_KEYRING_HOME: folder, VIMSO_KEYRING_PASSWORD: password },
  };
}

run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['tsc', '-p', 'tsconfig.shell.json']);

const children = [];
function stopAll() {
  for (const child of children) {
    if (child.exitCode !== null) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

for (const { name, args, ready, env, keyring } of PROCESSES) {
  const launch = keyring ? withKeyring(process.execPath, args) : { command: process.execPath, args, env: {} };
  const child = spawn(launch.command, launch.args, {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env, ...launch.env },
    detached: true,
  });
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
