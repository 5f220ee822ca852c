/**
 * The crash reporter: cleans every error of links, long numbers and quoted text, keeps the last
 * few locally for the technical report, and sends a throttled few to the service.
 */
import { readRawItem, writeRawItem } from './prefs.js';
import { appVersion } from '../../common/version.js';

export type ErrorKind = 'erreur' | 'promesse' | 'affichage' | 'activité';

export interface ErrorReport {
  kind: ErrorKind | string;
  where: string;
  name: string;
  message: string;
}

export type SentReport = ErrorReport & { version: string };
export type ErrorSender = (report: SentReport) => Promise<unknown>;

const BUFFER_SIZE = 8;
const SHOWN_ENTRIES = 5;
const SAME_ERROR_WINDOW_MS = 10 * 60_000;
const HOURLY_WINDOW_MS = 60 * 60_000;
export const REPORTS_PER_HOUR = 15;

const LINK = /(?<![a-z])(?:https?|file|blob|data|wss?):\/*[^\s'")]*/gi;
const LONG_QUOTE = /(["'«`])[^"'»`]{30,}\1/g;
const LONG_NUMBER = /\d{6,}/g;
// Control characters are exactly what this pattern is for.
// eslint-disable-next-line no-control-regex
const CONTROL_RUN = /[\u0000-\u001f]+/g;

export function sanitizeReportText(text: unknown, max = 160): string {
  const value = text == null ? '' : String(text);
  return value
    .replace(CONTROL_RUN, ' ')
    .replace(LINK, '<lien>')
    .replace(LONG_QUOTE, '$1…$1')
    .replace(LONG_NUMBER, '#')
    .trim()
    .slice(0, max);
}

export function anonymizeRoute(path: string): string {
  return (path.split('?')[0] ?? '')
    .split('/')
    .map((segment) => (/\d/.test(segment) || segment.length > 24 ? ':id' : segment))
    .join('/')
    .slice(0, 80);
}

const SCRIPT_LOCATION = /([^\s()@/]+?\.(?:m?js|jsx|tsx?))(?:\?[^\s:()]*)?:(\d+)(?::\d+)?/;
const SCRIPT_FILE = /^(.*)(\.(?:m?js|jsx|tsx?))$/;

/**
 * The bundler's hashes may hold hyphens themselves (`index-CCR3-cKu.js`): the hash is the shortest
 * run of six or more letters, digits, underscores or hyphens after a hyphen at the end of the name.
 */
function withoutBuildHash(file: string): string {
  const [, stem = file, extension = ''] = SCRIPT_FILE.exec(file) ?? [];
  for (let at = stem.lastIndexOf('-'); at >= 0; at = stem.lastIndexOf('-', at - 1)) {
    const hash = stem.slice(at + 1);
    if (!/^[A-Za-z0-9_-]+$/.test(hash)) break;
    if (hash.length >= 6) return stem.slice(0, at) + extension;
    if (at === 0) break;
  }
  return file;
}

export function errorPlace(error: unknown, componentStack = ''): string {
  const component = /^\s*at ([A-Za-z0-9_]+)/m.exec(componentStack);
  if (component) return `composant ${component[1]}`;
  const stack = error && typeof error === 'object' ? (error as { stack?: unknown }).stack : undefined;
  const location = typeof stack === 'string' ? SCRIPT_LOCATION.exec(stack) : null;
  if (location) return `${withoutBuildHash(location[1] ?? '')}:${location[2]}`;
  return 'inconnu';
}

/**
 * Errors whose own message quotes what was being read (a reply, a pasted text, an address): the
 * report keeps only what kind of failure it was.
 */
const QUOTING_ERRORS: ReadonlyArray<[RegExp, string]> = [
  [/JSON|Unexpected token|Unexpected end of input|Unterminated string/i, 'Texte JSON illisible.'],
  [/atob|not correctly encoded|base64/i, 'Texte base64 illisible.'],
  [/Invalid URL|Failed to construct 'URL'/i, 'Adresse invalide.'],
  [/is not a valid selector|querySelector/i, 'Sélecteur invalide.'],
];

function fixedMessage(name: string, message: string): string {
  if (
    name !== 'SyntaxError' &&
    name !== 'TypeError' &&
    name !== 'DOMException' &&
    name !== 'InvalidCharacterError'
  ) {
    return message;
  }
  for (const [pattern, fixed] of QUOTING_ERRORS) if (pattern.test(message)) return fixed;
  return message;
}

const IGNORED = /ResizeObserver loop|^Script error\.?$|AbortError|The user aborted/i;

interface RecentError extends ErrorReport {
  at: number;
}
interface FailedRoute {
  route: string;
  status: number;
  message: string;
  at: number;
}

const recent: RecentError[] = [];
const failedRoutes: FailedRoute[] = [];
const sentAt = new Map<string, number>();
let sender: ErrorSender | null = null;
let listenersInstalled = false;

function push<T>(buffer: T[], entry: T): void {
  buffer.push(entry);
  if (buffer.length > BUFFER_SIZE) buffer.shift();
}

function errorName(error: unknown): string {
  const name = error && typeof error === 'object' ? (error as { name?: unknown }).name : undefined;
  return sanitizeReportText(typeof name === 'string' ? name : '', 40) || 'Error';
}

export function reportError(
  error: unknown,
  { componentStack = '', kind = 'erreur' }: { componentStack?: string; kind?: string } = {},
): void {
  try {
    const raw =
      error && typeof error === 'object' && 'message' in error
        ? (error as { message: unknown }).message
        : error;
    const name = errorName(error);
    const message = sanitizeReportText(fixedMessage(name, raw == null ? '' : String(raw)));
    if (!message || IGNORED.test(message)) return;
    const report: ErrorReport = { kind, where: errorPlace(error, componentStack), name, message };
    const now = Date.now();
    push(recent, { ...report, at: now });
    if (!sender || !crashReportsEnabled()) return;
    const key = `${report.where}|${report.message}`;
    const last = sentAt.get(key);
    if (last !== undefined && now - last < SAME_ERROR_WINDOW_MS) return;
    let inLastHour = 0;
    for (const time of sentAt.values()) if (now - time < HOURLY_WINDOW_MS) inLastHour += 1;
    if (inLastHour >= REPORTS_PER_HOUR) return;
    sentAt.set(key, now);
    // A report that cannot be sent is dropped: reporting its failure would loop.
    sender({ ...report, version: appVersion }).then(undefined, () => undefined);
  } catch {
    // The reporter must never become the next error.
  }
}

export function recordFailedRoute(path: string, status: number, message: string): void {
  if (status === 401) return;
  push(failedRoutes, {
    route: anonymizeRoute(path),
    status: status || 0,
    message: sanitizeReportText(message),
    at: Date.now(),
  });
}

function agoMin(at: number): number {
  return Math.round((Date.now() - at) / 6000) / 10;
}

export function recentErrors(): Array<{ where: string; name: string; message: string; agoMin: number }> {
  return recent
    .slice(-SHOWN_ENTRIES)
    .map(({ where, name, message, at }) => ({ where, name, message, agoMin: agoMin(at) }));
}

export function recentFailedRoutes(): Array<{
  route: string;
  status: number;
  message: string;
  agoMin: number;
}> {
  return failedRoutes
    .slice(-SHOWN_ENTRIES)
    .map(({ route, status, message, at }) => ({ route, status, message, agoMin: agoMin(at) }));
}

export function crashReportsEnabled(): boolean {
  return readRawItem('crashReports') !== 'false';
}

export function setCrashReportsEnabled(on: boolean): void {
  writeRawItem('crashReports', on ? 'true' : 'false');
}

export function setErrorSender(next: ErrorSender): void {
  sender = next;
  if (listenersInstalled || typeof window === 'undefined') return;
  listenersInstalled = true;
  window.addEventListener('error', (event) => reportError(event.error ?? event.message, { kind: 'erreur' }));
  window.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    // REST failures were already handled by their caller or by the health monitor.
    if (reason && typeof reason === 'object' && ('status' in reason || 'offline' in reason)) return;
    reportError(reason, { kind: 'promesse' });
  });
}

/** Empties the buffers and throttles; for tests, which share the module between cases. */
export function resetCrashReporterForTests(): void {
  recent.length = 0;
  failedRoutes.length = 0;
  sentAt.clear();
  sender = null;
}
