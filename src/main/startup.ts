import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { StartupState } from '../shared/bridge.js';
import type { Host } from './host.js';
import type { ChannelRegistry } from './ipc.js';

/** Registered with the login item; a run started at login opens hidden in the tray. */
export const STARTUP_ARG = '--ambertide-startup';
/** Its presence alone says the default was applied on this installation. */
const STARTUP_DEFAULT_FILE = 'startup-default.json';

export type LoginItemHost = Pick<Host, 'platform' | 'isPackaged' | 'getLoginItemSettings' | 'setLoginItemSettings'>;

const UNAVAILABLE: StartupState = { available: false, enabled: false, blocked: false };

export function startedAtLogin(argv: readonly string[]): boolean {
  return argv.includes(STARTUP_ARG);
}

export function startupState(app: LoginItemHost): StartupState {
  if (app.platform !== 'win32' || !app.isPackaged) return { ...UNAVAILABLE };
  const settings = app.getLoginItemSettings({ args: [STARTUP_ARG] });
  const willLaunch = settings.executableWillLaunchAtLogin !== false;
  return { available: true, enabled: settings.openAtLogin && willLaunch, blocked: settings.openAtLogin && !willLaunch };
}

function setLoginItem(app: LoginItemHost, on: boolean): void {
  app.setLoginItemSettings({ openAtLogin: on, enabled: on, args: [STARTUP_ARG] });
}

/** Turns launch at login on once per installation; never again after the person turned it off. */
export function applyDefault(app: LoginItemHost, userData: string): boolean {
  try {
    if (!startupState(app).available) return false;
    const marker = join(userData, STARTUP_DEFAULT_FILE);
    if (statSync(marker, { throwIfNoEntry: false }) !== undefined) return false;
    setLoginItem(app, true);
    mkdirSync(userData, { recursive: true });
    writeFileSync(marker, JSON.stringify({ appliedAt: new Date().toISOString() }));
    return true;
  } catch {
    // The next start tries again as long as the marker is missing.
    return false;
  }
}

export function setupStartup({
  host,
  ipc,
  userData,
}: {
  host: LoginItemHost;
  ipc: Pick<ChannelRegistry, 'handle'>;
  userData: string;
}): void {
  applyDefault(host, userData);
  ipc.handle('startup:get', () => startupState(host));
  ipc.handle('startup:set', (_event, on) => {
    if (!startupState(host).available) return startupState(host);
    setLoginItem(host, on === true);
    return startupState(host);
  });
}
