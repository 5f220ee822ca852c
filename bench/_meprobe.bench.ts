/*
 * Starts the real server on a fresh temporary data directory, creates one account through its
 * development address, signs in and puts load on `/me` with the resulting token. Both sides of the
 * comparison get the same plan and process, and the rate is printed instead of being returned as a
 * figure.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compareLoads, startChild } from './harness.js';
export default async function probe() {
  const dataDir = await mkdtemp(join(tmpdir(), 'vimso-bench-probe-'));
  // Port 0 lets the system pick a free port, so both addresses are read from the startup output;
  // `[\s\S]*` lets the match span lines.
  const { child, match } = await startChild([...(process.env.PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.PROF] : []), '--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataDir, '--dev'], /disponible sur http:\/\/localhost:(\d+)[\s\S]*développement sur (http:\/\/127\.0\.0\.1:\d+)/);
  const origin = `http://127.0.0.1:${match[1]}`;
  const credentials = JSON.stringify({ username: 'bench', password: 'bench password' });
  const json = { 'content-type': 'application/json' };
  const VERSION = { 'x-ambertide-version': '0.6.34' };
  await fetch(`${match[2]}/dev/users`, { method: 'POST', headers: json, body: credentials });
  const login = (await (await fetch(`${origin}/auth/login`, { method: 'POST', headers: { ...json, ...VERSION }, body: credentials })).json()) as { token: string };
  const authorization = `Bearer ${login.token}`;
  const plan = { concurrency: 32, seconds: 3, url: `${origin}/me`, headers: { ...VERSION, authorization } };
  const r = await compareLoads({ plan, pid: child.pid! }, { plan, pid: child.pid! }, 4, 2);
  console.log('req/s', r.result.perSecond, 'requests', r.result.perSecond * 12);
  // Listening before the signal is sent means a quick exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  return [];
}
