/*
 * Compares the entry's text alone: nothing is written to disk and `xdg-mime` is not run.
 */
import { describe, expect, it } from 'vitest';
import { desktopEntry } from './desktop-entry.js';

describe('desktopEntry', () => {
  it('quotes every argument of the command, escaping what the format reserves, and ends with the link', () => {
    // Each backslash of the path becomes two by the quoting, then four by the string escaping; `$`
    // ends up behind two backslashes, and `%` is doubled.
    const entry = desktopEntry('ambertide', { configHome: '/home/lé a/$cfg"`%', command: ['/usr/bin/node', 'C:\\vimso\\main.js'] });
    expect(entry.split('\n')).toContain(
      'Exec="env" "XDG_CONFIG_HOME=/home/lé a/\\\\$cfg\\\\"\\\\`%%" "/usr/bin/node" "C:\\\\\\\\vimso\\\\\\\\main.js" %u',
    );
    expect(entry).toContain('\nMimeType=x-scheme-handler/ambertide;\n');
    expect(entry).toContain('\nStartupWMClass=Vimso\n');
  });

  it('refuses a command with a line break, which no entry can hold', () => {
    expect(() => desktopEntry('ambertide', { configHome: '/tmp/a\nExec=evil', command: ['node'] })).toThrow('Commande impossible à inscrire.');
  });
});
