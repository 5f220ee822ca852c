import type { ChildProcess } from 'node:child_process';
import { generate } from 'otplib';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { jsonApi, type JsonApi, type JsonReply } from '../support/service.js';
import { launchBrowser, startProcess, stopAll, tempFolder } from './fixture.js';
import { freePort } from '../support/http.js';

export { totpCodeFor as totpCode };
export type { JsonReply };

/**
 * The real service for browser tests: `tsx server/main.ts` on a free port with a temporary data
 * folder, stopped with everything else by `stopAll` of the main fixture. With `dev: true` its
 * development controls are reachable through `dev` (Node side only: they refuse web pages).
 */
export interface ServiceUser {
  id: string;
  username: string;
  displayName: string;
}

export interface DevControls {
  createUser(user: {
    username: string;
    password: string;
    displayName?: string;
    isStaff?: boolean;
    isTranslator?: boolean;
    isAdmin?: boolean;
    /** False for an account that has not seen the guided tour yet (made accounts have). */
    tourDone?: boolean;
  }): Promise<ServiceUser>;
  resetCode(username: string): Promise<string>;
  signupCode(): Promise<string>;
  settings(fields: { signupCodeRequired?: boolean; minVersion?: string | null }): Promise<void>;
  /** Every request gets a bare 503 for that long, as while the service restarts. */
  restart(seconds: number): Promise<void>;
  /** Turns two-factor sign-in on for the user and returns its secret. */
  enableTotp(username: string): Promise<string>;
  translations(lang: string, values: Record<string, string>): Promise<void>;
  clearRateLimits(): Promise<void>;
  /** Any other control of the service's areas, by path: the reply's body. */
  call<T = unknown>(path: string, body?: unknown): Promise<T>;
}

export interface RunningService {
  /** The address the service prints and a browser opens: `http://localhost:<port>`. */
  origin: string;
  port: number;
  dataDir: string;
  dev: DevControls;
  /** A JSON request to the public service, sent as the client sends it (version header included). */
  api: JsonApi;
  /** Stops the process (the data folder stays). */
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  start(): Promise<void>;
}

/** The current code of an authenticator holding `secret`. */
function totpCodeFor(secret: string): Promise<string> {
  return generate({ secret });
}

export async function startService(
  options: { dev?: boolean; args?: string[]; env?: NodeJS.ProcessEnv } = {},
): Promise<RunningService> {
  const port = await freePort();
  const devPort = options.dev ? await freePort() : 0;
  const dataDir = await tempFolder('service');
  const args = [
    '--import',
    'tsx',
    'server/main.ts',
    '--port',
    String(port),
    '--data',
    dataDir,
    ...(options.args ?? []),
  ];
  if (options.dev) args.push('--dev', '--dev-port', String(devPort));
  const ready = options.dev ? /Contrôles de développement sur/ : /Service Vimso disponible sur/;
  let child: ChildProcess | null = null;

  const start = async () => {
    ({ child } = await startProcess(process.execPath, args, { ready, env: options.env }));
  };
  const stop = async () => {
    const running = child;
    child = null;
    if (!running?.pid || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    process.kill(-running.pid, 'SIGTERM');
    await exited;
  };

  const devApi = jsonApi(`http://127.0.0.1:${devPort}`);
  const devCall = async <T>(path: string, body: unknown = {}): Promise<T> => {
    if (!options.dev) throw new Error('start the service with { dev: true } to use its controls');
    const reply = await devApi<T>(path, { body });
    if (reply.status >= 300) throw new Error(`${path} → ${reply.status} ${JSON.stringify(reply.body)}`);
    return reply.body;
  };

  const dev: DevControls = {
    createUser: async (user) => (await devCall<{ user: ServiceUser }>('/dev/users', user)).user,
    resetCode: async (username) => (await devCall<{ code: string }>('/dev/reset-codes', { username })).code,
    signupCode: async () => (await devCall<{ code: string }>('/dev/signup-codes')).code,
    settings: async (fields) => void (await devCall('/dev/settings', fields)),
    restart: async (seconds) => void (await devCall('/dev/restart', { seconds })),
    enableTotp: async (username) => (await devCall<{ secret: string }>('/dev/totp', { username })).secret,
    translations: async (lang, values) => void (await devCall('/dev/translations', { lang, values })),
    clearRateLimits: async () => void (await devCall('/dev/rate-limits/clear')),
    call: devCall,
  };

  await start();
  return {
    origin: `http://localhost:${port}`,
    port,
    dataDir,
    dev,
    api: jsonApi(`http://127.0.0.1:${port}`),
    stop,
    start,
  };
}

/**
 * What most browser test files start with: the service with its development controls and one
 * browser, ready before the file's first test and stopped after its last. The fields are set once
 * the file's tests run.
 */
export function serviceAndBrowser(
  options: { browserFlags?: string[]; clearRateLimits?: boolean } = {},
): { service: RunningService; browser: Browser } {
  const started = {} as { service: RunningService; browser: Browser };
  beforeAll(async () => {
    [started.service, started.browser] = await Promise.all([startService({ dev: true }), launchBrowser(options.browserFlags)]);
  });
  // The tests of such a file sign in a handful of times from the same address.
  if (options.clearRateLimits) beforeEach(() => started.service.dev.clearRateLimits());
  afterAll(stopAll);
  return started;
}
