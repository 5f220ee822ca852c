// The `ambertide` protocol: only join and friend links are accepted, the latest valid one waits
// until the page takes it, and the shell itself never acts on a link (the page asks the person).
import { execFile } from 'node:child_process';
import { win32 } from 'node:path';
import type { DeepLink } from '../shared/bridge.js';
import type { Host } from './host.js';
import type { ChannelRegistry } from './ipc.js';
import type { DeepLinkController } from './shell-modules.js';
import { isUsername } from '../../common/usernames.js';

const PROTOCOL = 'ambertide';
const CODE_PART = /^[A-Za-z0-9-]{4,12}$/;

function decodedParts(url: URL): string[] | null {
  const parts = `${url.host}/${url.pathname}`.split('/').filter(Boolean);
  try {
    return parts.map((part) => decodeURIComponent(part));
  } catch {
    return null;
  }
}

export function parseLink(raw: unknown): DeepLink | null {
  let url: URL;
  try {
    url = new URL(String(raw));
  } catch {
    return null;
  }
  if (url.protocol !== `${PROTOCOL}:`) return null;
  const parts = decodedParts(url);
  if (!parts) return null;
  const [form, value = ''] = parts;
  if (form === 'join' && CODE_PART.test(value)) {
    const code = value.toUpperCase().replace(/[^A-Z0-9]/g, '');
    // A code of hyphens alone is no code.
    return code.length >= 4 ? { type: 'join', code } : null;
  }
  if (form === 'add' && isUsername(value)) return { type: 'add', username: value.toLowerCase() };
  return null;
}

export function linkIn(argv: unknown): string | null {
  if (!Array.isArray(argv)) return null;
  for (const arg of argv) {
    const text = String(arg);
    if (text.toLowerCase().startsWith(`${PROTOCOL}:`)) return text;
  }
  return null;
}

/** Runs one system command without a window; its outcome is ignored. */
type RunHidden = (command: string, args: string[]) => Promise<void>;

const runHidden: RunHidden = (command, args) =>
  new Promise((resolve) => {
    execFile(command, args, { windowsHide: true }, () => resolve());
  });

/**
 * Windows caches an executable's display name once and never reads it again, so the browser's
 * "open this link?" question would show an outdated name. Only this program's entries, for the
 * current user, are touched.
 */
export async function fixWindowsAppName(exePath: string, run: RunHidden = runHidden): Promise<void> {
  const cache = 'HKCU\\Software\\Classes\\Local Settings\\Software\\Microsoft\\Windows\\Shell\\MuiCache';
  const commands: string[][] = [
    ['add', `HKCU\\Software\\Classes\\Applications\\${win32.basename(exePath)}`, '/v', 'FriendlyAppName', '/d', 'Vimso', '/f'],
    ['delete', cache, '/v', `${exePath}.FriendlyAppName`, '/f'],
    ['delete', cache, '/v', `${exePath}.ApplicationCompany`, '/f'],
  ];
  // A key that was never written has nothing to delete.
  for (const args of commands) await run('reg', args).catch(() => undefined);
}

export interface DeepLinkContext {
  host: Pick<Host, 'platform' | 'isPackaged' | 'registersLinks' | 'getPath' | 'setAsDefaultProtocolClient'>;
  ipc: Pick<ChannelRegistry, 'handle' | 'send' | 'getWindow'>;
  run?: RunHidden;
}

export function setupDeepLinks({ host, ipc, run }: DeepLinkContext): DeepLinkController {
  let pending: DeepLink | null = null;
  if (host.registersLinks) {
    try {
      host.setAsDefaultProtocolClient(PROTOCOL);
    } catch {
      // Links then open nothing, as before the program was installed.
    }
  }
  if (host.isPackaged && host.platform === 'win32') void fixWindowsAppName(host.getPath('exe'), run);
  ipc.handle('deeplink:take', () => {
    const link = pending;
    pending = null;
    return link;
  });
  return {
    fromArgv(argv) {
      const link = parseLink(linkIn(argv));
      if (!link) return false;
      pending = link;
      if (ipc.getWindow()) ipc.send('deeplink:available');
      return true;
    },
  };
}
