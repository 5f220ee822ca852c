// Links of the program's scheme open it on Linux the way they open any desktop program: a desktop
// entry in the user's applications folder names the scheme and the command, and `xdg-mime` makes it
// the scheme's default handler. The command is this very run's, data folder included, so that a
// link started from the entry reaches the running instance through its single-instance socket.
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const DESKTOP_FILE = 'vimso.desktop';

export interface LinkHandler {
  /** The XDG data folder whose `applications` folder receives the entry. */
  dataHome: string;
  /** The XDG configuration folder of this run: its data folder, and where the default handler is recorded. */
  configHome: string;
  /** The program and its arguments, before the link. */
  command: readonly string[];
}

/** One argument of an `Exec` line: quoted, with the characters the format reserves escaped. */
function execArgument(arg: string): string {
  if (/[\n\r]/.test(arg)) throw new Error('Commande impossible à inscrire.');
  const quoted = `"${arg.replace(/[\\"`$]/g, '\\$&')}"`;
  // The value is itself an escaped string, and a lone `%` would start a field code.
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

export function desktopEntry(protocol: string, { configHome, command }: Omit<LinkHandler, 'dataHome'>): string {
  const exec = ['env', `XDG_CONFIG_HOME=${configHome}`, ...command].map(execArgument).join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Vimso',
    `Exec=${exec} %u`,
    'Terminal=false',
    // The entry only carries links: started alone from a menu, the shell would run without its service.
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${protocol};`,
    'StartupWMClass=Vimso',
    '',
  ].join('\n');
}

/** Writes the entry and asks `xdg-mime`, when the system has it, to make it the scheme's default. */
export function registerLinkHandler(protocol: string, handler: LinkHandler): boolean {
  const folder = join(handler.dataHome, 'applications');
  try {
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, DESKTOP_FILE), desktopEntry(protocol, handler));
  } catch {
    return false;
  }
  const env = { ...process.env, XDG_DATA_HOME: handler.dataHome, XDG_CONFIG_HOME: handler.configHome };
  // Without xdg-mime the entry's MimeType line is all a desktop reads; that is the best left to do.
  execFile('xdg-mime', ['default', DESKTOP_FILE, `x-scheme-handler/${protocol}`], { env }, () => undefined);
  return true;
}
