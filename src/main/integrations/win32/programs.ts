// The programs with a main window on Windows, from one PowerShell run printing compact JSON.
import { execFile } from 'node:child_process';
import { cutText } from '../../../../common/text.js';
import type { ListedProgram, ProgramList } from '../platform.js';

const TIME_LIMIT_MS = 12_000;
const OUTPUT_LIMIT = 4 * 1024 * 1024;
const TITLE_LENGTH = 80;

const SCRIPT = [
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  'Get-Process | Where-Object { $_.MainWindowHandle -ne 0 } | ForEach-Object { [pscustomobject]@{ e = $_.ProcessName; p = $_.Path; t = $_.MainWindowTitle; i = $_.Id } } | ConvertTo-Json -Compress',
].join('; ');

export const POWERSHELL_ARGS = ['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-Command', SCRIPT] as const;

/** The run's output as programs; a single object is a list of one, and entries without a name are dropped. */
export function readPrograms(output: string): ListedProgram[] {
  const parsed: unknown = JSON.parse(output);
  const entries = Array.isArray(parsed) ? parsed : [parsed];
  return entries.flatMap((entry): ListedProgram[] => {
    const { e, p, t, i } = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
    if (typeof e !== 'string' || !e) return [];
    return [
      {
        exe: e,
        path: typeof p === 'string' ? p : '',
        title: typeof t === 'string' ? cutText(t, TITLE_LENGTH) : '',
        pid: Number.isSafeInteger(i) ? (i as number) : 0,
      },
    ];
  });
}

export function powershellPrograms(): ProgramList {
  return {
    list: () =>
      new Promise((resolve, reject) => {
        execFile(
          'powershell.exe',
          [...POWERSHELL_ARGS],
          { timeout: TIME_LIMIT_MS, maxBuffer: OUTPUT_LIMIT, windowsHide: true, encoding: 'utf8' },
          (error, stdout) => {
            if (error) reject(error);
            else {
              try {
                resolve(readPrograms(stdout));
              } catch (failure) {
                reject(failure instanceof Error ? failure : new Error(String(failure)));
              }
            }
          },
        );
      }),
  };
}
