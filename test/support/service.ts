// Helpers for tests that drive the service over real HTTP: an in-process service on a temporary
// database (with a clock the test can move), and a JSON client that speaks as the app does.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appVersion } from '../../common/version.js';
import { createService, type Service, type ServiceOptions } from '../../server/app.js';
import { SecretBox } from '../../server/auth/secret-box.js';
import type { ServiceContext } from '../../server/context.js';
import { openDatabase, type Db } from '../../server/db.js';
import { startDevServer } from '../../server/dev.js';

export interface JsonReply<T = Record<string, unknown>> {
  status: number;
  headers: Headers;
  body: T;
}

export interface RequestOptions {
  method?: string;
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

export type JsonApi = <T = Record<string, unknown>>(
  path: string,
  options?: RequestOptions,
) => Promise<JsonReply<T>>;

/** Requests as `apiRequest` sends them: JSON body, bearer token, the app's version on every call. */
export function jsonApi(origin: string): JsonApi {
  return async (path, { method, body, token, headers = {} } = {}) => {
    const all: Record<string, string> = { 'x-ambertide-version': appVersion, ...headers };
    if (body !== undefined) all['content-type'] ??= 'application/json';
    if (token) all.authorization = `Bearer ${token}`;
    const response = await fetch(`${origin}${path}`, {
      method: method ?? (body === undefined ? 'GET' : 'POST'),
      headers: all,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = text ? JSON.parse(text) : {};
    } catch {
      parsed = { text };
    }
    return { status: response.status, headers: response.headers, body: parsed as never };
  };
}

/** An account made straight in the service's records, with a session open. */
export interface Person {
  id: string;
  username: string;
  displayName: string;
  token: string;
}

export interface TestService {
  origin: string;
  /** The development controls' own server. */
  devOrigin: string;
  dataDir: string;
  db: Db;
  ctx: ServiceContext;
  api: JsonApi;
  /** Calls a development control; throws unless it answers 2xx. */
  dev<T = Record<string, unknown>>(path: string, body?: unknown): Promise<T>;
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  /** A new account shown as `name`, its username made from it and unique on this service. */
  person(name: string): Person;
  close(): Promise<void>;
}

export async function startTestService(
  {
    dataDir: keptDir,
    ...options
  }: Partial<Pick<ServiceOptions, 'clientRoot' | 'allowedOrigins' | 'media' | 'publicGet'>> & {
    /** A folder the test owns, kept on close, so a second service can start on the same data. */
    dataDir?: string;
  } = {},
): Promise<TestService> {
  const dataDir = keptDir ?? (await mkdtemp(join(tmpdir(), 'vimso-service-')));
  const db = openDatabase(dataDir);
  let offset = 0;
  let people = 0;
  const { app, ctx } = createService({
    db,
    secrets: SecretBox.fromDataDir(dataDir),
    now: () => Date.now() + offset,
    radioFile: join(dataDir, 'radio-directory.json'),
    ...options,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const devServer = await startDevServer(ctx);
  const devApi = jsonApi(devServer.origin);
  return {
    origin,
    devOrigin: devServer.origin,
    dataDir,
    db,
    ctx,
    api: jsonApi(origin),
    async dev(path, body = {}) {
      const reply = await devApi(path, { body });
      if (reply.status >= 300) throw new Error(`${path} → ${reply.status} ${JSON.stringify(reply.body)}`);
      return reply.body as never;
    },
    advance(ms) {
      offset += ms;
    },
    person(name) {
      people += 1;
      const username = `${name.toLowerCase()}${people}`;
      const row = ctx.accounts.create({ username, displayName: name, passwordHash: 'unused' });
      return { id: String(row.id), username, displayName: name, token: ctx.accounts.openSession(row.id) };
    },
    async close() {
      await Promise.allSettled([app.close(), devServer.app.close()]);
      db.close();
      if (!keptDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The route tests' helpers over the service the test holds now (it is made anew for each test):
 * a person with an open session, and a request as the app sends it.
 */
export function routeHelpers(current: () => Service) {
  return {
    user(username: string, isStaff = false): { id: string; token: string } {
      const { accounts } = current().ctx;
      const row = accounts.create({ username, displayName: username, passwordHash: 'unused', isStaff });
      return { id: String(row.id), token: accounts.openSession(row.id) };
    },
    call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, token?: string, body?: unknown) {
      return current().app.inject({
        method,
        url,
        headers: token ? { authorization: `Bearer ${token}` } : {},
        ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
      });
    },
  };
}
