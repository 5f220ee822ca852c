/*
 * Mimics the exit codes and error text by which the store tells a missing item from a missing
 * service, and records each verb.
 */
import type { RunCommand } from './libsecret.js';

/** `secret-tool` over a secret service kept in memory, or one that is not running. */
export function memoryKeyring(running = true) {
  const items = new Map<string, string>();
  const calls: string[] = [];
  const run: RunCommand = async ([verb, ...rest], input) => {
    calls.push(verb ?? '');
    if (!running) return { code: 1, stdout: '', stderr: 'Cannot autolaunch D-Bus without X11 $DISPLAY' };
    // Drops `--label=Vimso`, which only `store` passes, so both verbs reach the item under
    // `application vimso purpose seed-vault-key`.
    const key = rest.filter((part) => !part.startsWith('--')).join(' ');
    if (verb === 'lookup') {
      const value = items.get(key);
      return value === undefined ? { code: 1, stdout: '', stderr: '' } : { code: 0, stdout: value, stderr: '' };
    }
    items.set(key, input ?? '');
    return { code: 0, stdout: '', stderr: '' };
  };
  return { run, items, calls };
}
