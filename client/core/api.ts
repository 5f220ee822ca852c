/** Every request to the service goes through `apiRequest`; `localApi` calls the shell's local server. */
import { recordFailedRoute } from './crashReports.js';
import { ServerHealth } from './health.js';
import { appVersion } from '../../common/version.js';

export { ServerHealth, type ServerHealthSnapshot, type DownReason } from './health.js';
export {
  reportError,
  setErrorSender,
  recentErrors,
  recentFailedRoutes,
  crashReportsEnabled,
  setCrashReportsEnabled,
  sanitizeReportText,
  anonymizeRoute,
  errorPlace,
  type ErrorReport,
  type SentReport,
  type ErrorSender,
} from './crashReports.js';

export const OFFLINE_MESSAGE = 'Serveur Vimso injoignable. Vérifie qu’il est bien lancé.';

/**
 * Both throws in `apiRequest` set either `offline` or `status`. The unhandledrejection listener in
 * crashReports skips a rejected object that has one of these two properties, so a new throw
 * without them would be reported as a crash.
 */
export class ApiError extends Error {
  status?: number;
  offline?: boolean;
  twoFactor?: boolean;
  updateRequired?: boolean;
  /** How long the service asks to wait before trying again (a 429's `Retry-After`), in ms. */
  retryAfterMs?: number;

  constructor(
    message: string,
    fields: { status?: number; offline?: boolean; twoFactor?: boolean; updateRequired?: boolean; retryAfterMs?: number } = {},
  ) {
    super(message);
    this.name = 'ApiError';
    // Must run after `super`, and copies just the keys the caller passed: a flag left out reads as
    // undefined.
    Object.assign(this, fields);
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}

type MinVersionValue = { minVersion: string } | null;

/**
 * Holds the first minimum-version demand until the page reloads. `get` and `subscribe` are arrow
 * fields, so they keep their `this` when handed over as bare functions.
 */
class MinVersionNoticeHolder {
  private value: MinVersionValue = null;
  private readonly listeners = new Set<() => void>();

  get = (): MinVersionValue => this.value;

  set(minVersion: unknown): void {
    // The first demand wins: later refusals neither replace the value nor wake the listeners
    // again.
    if (this.value) return;
    // A missing version is stored as an empty string inside an object, so the value is still
    // truthy and the notice still appears.
    this.value = { minVersion: minVersion == null ? '' : String(minVersion) };
    // Loops over a copy, so a listener may unsubscribe or subscribe others while it runs.
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  resetForTests(): void {
    this.value = null;
    this.listeners.clear();
  }
}

export const MinVersionNotice = new MinVersionNoticeHolder();

export interface RequestOptions {
  method?: string;
  body?: unknown;
  token?: string | null;
}

type JsonRecord = Record<string, unknown>;

async function readJson(reply: Response): Promise<unknown> {
  try {
    const text = await reply.text();
    return text ? (JSON.parse(text) as unknown) : {};
  } catch {
    // An unreadable body counts as an empty record; its text never reaches an error message.
    return {};
  }
}

/**
 * Lets callers read `.error` on whatever was parsed: null, arrays and plain values become an empty
 * record, while the parsed value itself is still what gets returned.
 */
function asRecord(value: unknown): JsonRecord {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as JsonRecord) : {};
}

export async function apiRequest<T = unknown>(
  server: string,
  path: string,
  { method = 'GET', body, token }: RequestOptions = {},
): Promise<T> {
  const url = server.replace(/\/+$/, '') + path;
  const headers: Record<string, string> = { 'x-ambertide-version': appVersion };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  let reply: Response;
  try {
    reply = await fetch(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    recordFailedRoute(path, 0, 'Serveur injoignable');
    ServerHealth.failed(server, 0);
    throw new ApiError(OFFLINE_MESSAGE, { offline: true });
  }
  // Returns before the body is read: an empty body would otherwise come back as `{}` instead of
  // null.
  if (reply.status === 204) {
    ServerHealth.ok();
    return null as T;
  }
  const parsed = await readJson(reply);
  const record = asRecord(parsed);
  const serverMessage = typeof record.error === 'string' ? record.error : null;
  // A 502, 503 or 504 without a JSON `error` text counts as the service being down. With such a
  // text the service itself answered, so health stays good although the request still throws.
  if ([502, 503, 504].includes(reply.status) && serverMessage === null)
    ServerHealth.failed(server, reply.status);
  else ServerHealth.ok();
  if (reply.status < 200 || reply.status > 299) {
    const updateRequired = reply.status === 426 && record.updateRequired === true;
    // A missing header gives 0 or NaN and an HTTP date gives NaN, and both leave `retryAfterMs`
    // unset; `30` becomes 30000.
    const retryAfter = Number(reply.headers?.get?.('retry-after'));
    const error = new ApiError(serverMessage ?? `Erreur ${reply.status}`, {
      status: reply.status,
      ...(Number.isFinite(retryAfter) && retryAfter > 0 ? { retryAfterMs: retryAfter * 1000 } : {}),
      ...(record.twoFactor === true ? { twoFactor: true } : {}),
      ...(updateRequired ? { updateRequired: true } : {}),
    });
    if (updateRequired) MinVersionNotice.set(record.minVersion);
    recordFailedRoute(path, reply.status, error.message);
    throw error;
  }
  return parsed as T;
}

/**
 * Throws plain errors and leaves `ServerHealth` and the failed routes alone; a failed fetch
 * rejects with its own error.
 */
export async function localApi<T = unknown>(
  path: string,
  query: Record<string, string | number | boolean | null | undefined> = {},
): Promise<T> {
  const url = new URL(path, window.location.origin);
  for (const [name, value] of Object.entries(query))
    url.searchParams.set(name, value == null ? '' : String(value));
  const reply = await fetch(url);
  const parsed = await readJson(reply);
  const record = asRecord(parsed);
  if (!reply.ok) throw new Error(typeof record.error === 'string' ? record.error : `Erreur ${reply.status}`);
  return parsed as T;
}
