/*
 * The service's HTTP application.
 *
 * Adding an area: write `server/routes/<area>.ts` exporting a `RouteModule`
 *   export const fooRoutes: RouteModule = { routes(app, ctx) { app.get('/foo', …) }, dev(app, ctx) { … } };
 * and add it to ROUTE_MODULES below (one line). Give every body, query and params a zod schema
 * (`schema: { body: z.object(…) }`): the handler gets the parsed type, a mismatch is a 400 with a French
 * `{error}`. Refuse with `throw new Refusal(status, MESSAGES.x)`; guard signed-in routes with
 * `preHandler: ctx.requireUser` and read `signedIn(request).user`. `dev` controls are mounted only with
 * `--dev`, on a loopback-only server of their own.
 */
import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Db } from './db.js';
import { AccountStore, type UserRow } from './auth/accounts.js';
import { PoolBusy } from './auth/hash-pool.js';
import type { SecretBox } from './auth/secret-box.js';
import { CORS_HEADERS, desktopOrigins } from './cors.js';
import type { RouteModule, ServiceApp, ServiceContext } from './context.js';
import { MESSAGES } from './messages.js';
import { RateLimiter } from './rate-limit.js';
import { SettingsStore } from './settings.js';
import { endSilentConnections } from './silent-connections.js';
import { CLIENT_ROOT, clientFile } from './static-files.js';
import { Refusal, zodValidatorCompiler, type ZodTypeProvider } from './validation.js';
import { compareVersions } from './version.js';
import { callerAddress, type TrustedProxies } from './trust-proxy.js';
import type { StreamLimits } from './rooms/stream-limits.js';
import { authRoutes } from './routes/auth.js';
import { clientErrorRoutes } from './routes/client-errors.js';
import { configRoutes } from './routes/config.js';
import { healthRoutes } from './routes/health.js';
import { i18nRoutes } from './routes/i18n.js';
import { keyRoutes } from './routes/keys.js';
import { linkRoutes, sendUnknownPage, wantsPage } from './routes/links.js';
import { ME_TYPE, meRoutes, meText } from './routes/me.js';
import { roomRoutes } from './routes/rooms.js';
import { noticeRoutes } from './routes/notices.js';
import { nicknameRoutes } from './routes/nicknames.js';
import { friendRoutes } from './routes/friends.js';
import { officialRoutes } from './routes/official.js';
import { conversationRoutes } from './routes/conversations.js';
import { gifRoutes } from './routes/gifs.js';
import { voiceRoutes } from './routes/voice.js';
import type { MediaSettings } from './voice/mediaSettings.js';
import { radioRoutes } from './routes/radio.js';
import { PublicRadioDirectory, RadioDirectory } from './radio/directory.js';
import { PublicFetchError, type PublicGet } from './public-fetch.js';
import { profileRoutes } from './routes/profiles.js';
import { mediaRoutes } from './routes/media.js';
import { securityRoutes } from './routes/security.js';
import { accountRoutes } from './routes/account.js';
import { fileRoutes } from './routes/files.js';
import { addonRoutes } from './routes/addons.js';
import { reportRoutes } from './routes/reports.js';
import { badgeRoutes } from './routes/badges.js';
import { tourRoutes } from './routes/tour.js';

export const ROUTE_MODULES: readonly RouteModule[] = [
  healthRoutes,
  configRoutes,
  authRoutes,
  meRoutes,
  i18nRoutes,
  clientErrorRoutes,
  roomRoutes,
  keyRoutes,
  noticeRoutes,
  nicknameRoutes,
  friendRoutes,
  officialRoutes,
  conversationRoutes,
  gifRoutes,
  voiceRoutes,
  radioRoutes,
  profileRoutes,
  securityRoutes,
  accountRoutes,
  mediaRoutes,
  fileRoutes,
  addonRoutes,
  reportRoutes,
  badgeRoutes,
  tourRoutes,
  linkRoutes,
];

/** Routes answered whatever the app's version, so probes and monitors keep working. */
const VERSIONLESS_ROUTES = new Set(['/health']);

export interface ServiceOptions {
  db: Db;
  secrets: SecretBox;
  /** The built client's folder; the program's own `dist-renderer` by default. */
  clientRoot?: string;
  /** Further page origins allowed to call the service (the desktop origins and its own always are). */
  allowedOrigins?: string[];
  /** Behind reverse proxies: how many, or their addresses (for the per-address limits); none by default. */
  trustProxy?: TrustedProxies;
  /** The room stream's limits, where they differ from the defaults. */
  streamLimits?: Partial<StreamLimits>;
  /** The media server for voice; none by default, and then voice tokens are refused. */
  media?: MediaSettings | null;
  now?: () => number;
  /** How the service reaches the public web; without it, it reaches nothing outside. */
  publicGet?: PublicGet;
  /** Where the last good radio directory is kept; in memory only without it. */
  radioFile?: string;
}

export interface Service {
  app: ServiceApp;
  ctx: ServiceContext;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

type DirectHeaders = Partial<Record<'authorization' | 'x-ambertide-version' | 'origin' | 'host', string>>;

/**
 * The headers the direct answer reads, from the raw list: `request.headers` builds an object of
 * every header on first use. Null when one of them comes twice (the routes then judge it).
 */
function onceHeaders(raw: readonly string[]): DirectHeaders | null {
  const found: DirectHeaders = {};
  for (let i = 0; i < raw.length; i += 2) {
    const length = (raw[i] as string).length;
    // The four names are 13, 19, 6 and 4 letters long: any other is passed without lower-casing it.
    if (length !== 13 && length !== 19 && length !== 6 && length !== 4) continue;
    const name = (raw[i] as string).toLowerCase();
    if (name === 'authorization' || name === 'x-ambertide-version' || name === 'origin' || name === 'host') {
      if (found[name] !== undefined) return null;
      found[name] = raw[i + 1];
    }
  }
  return found;
}

/** The session a bearer `authorization` header opens, if any. */
function sessionOf(accounts: AccountStore, header: string | undefined): { user: UserRow; sessionId: number } | undefined {
  const match = BEARER.exec(header ?? '');
  return match?.[1] ? accounts.userOfToken(match[1]) : undefined;
}

const noPublicWeb: PublicGet = () => Promise.reject(new PublicFetchError('Destination refusée.'));

export function createContext(
  options: Pick<ServiceOptions, 'db' | 'secrets' | 'now' | 'trustProxy' | 'streamLimits' | 'media' | 'publicGet' | 'radioFile'>,
): ServiceContext {
  const now = options.now ?? Date.now;
  const accounts = new AccountStore(options.db, now);
  const settings = new SettingsStore(options.db);
  const publicGet = options.publicGet ?? noPublicWeb;
  return {
    db: options.db,
    accounts,
    settings,
    radio: new RadioDirectory(new PublicRadioDirectory(() => settings.get().radioDirectoryUrl, publicGet), options.radioFile ?? null, now),
    publicGet,
    limiter: new RateLimiter(now),
    secrets: options.secrets,
    now,
    addressOf: callerAddress(options.trustProxy),
    streamLimits: options.streamLimits ?? {},
    media: options.media ?? null,
    restartingUntil: 0,
    playerOrigin: () => null,
    // A callback hook: the check is synchronous, and a promise per request is not free.
    requireUser(request, _reply, done) {
      const found = sessionOf(accounts, request.headers.authorization);
      if (!found) {
        done(new Refusal(401, MESSAGES.sessionRequired));
        return;
      }
      request.auth = found;
      done();
    },
  };
}

/** Shared by the public server and the development one: zod validation and French refusals. */
/**
 * A server's own check of every request, before routing goes on: throws a `Refusal` to refuse,
 * returns true once it has answered the request itself.
 */
export type RequestGate = (request: FastifyRequest, reply: FastifyReply) => boolean;

/**
 * A request a server answers on the raw request, before the framework's routing and hooks: returns
 * true once it has answered, false to leave the request (and every refusal) to the routes.
 */
export type DirectAnswer = (request: IncomingMessage, response: ServerResponse) => boolean;

const KEEP_ALIVE_MS = 10_000;
const REQUEST_MS = 30_000;
const CONNECTION_MS = 60_000;

export function baseApp(options: { trustProxy?: TrustedProxies; gate?: RequestGate; direct?: DirectAnswer } = {}): ServiceApp {
  const hops = options.trustProxy;
  const direct = options.direct;
  // While closing, requests in flight are still answered: a 503 with a body would read as an ordinary refusal.
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    return503OnClosing: false,
    // No connection is held for ever: an idle keep-alive, a slow request and a silent socket all end.
    keepAliveTimeout: KEEP_ALIVE_MS,
    requestTimeout: REQUEST_MS,
    trustProxy: typeof hops === 'number' ? (_address: string, hop: number) => hop < hops : (hops ?? false),
    // The server made here, as the framework would make it, lets `direct` see each request first.
    ...(direct
      ? {
          serverFactory: (handler: (request: IncomingMessage, response: ServerResponse) => void) => {
            const server = createServer((request, response) => {
              if (!direct(request, response)) handler(request, response);
            });
            server.keepAliveTimeout = KEEP_ALIVE_MS;
            server.requestTimeout = REQUEST_MS;
            return server;
          },
        }
      : {}),
  }).withTypeProvider<ZodTypeProvider>();
  app.server.headersTimeout = 10_000;
  endSilentConnections(app.server, CONNECTION_MS);
  app.setValidatorCompiler(zodValidatorCompiler);
  app.decorateRequest('auth', null);
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.status).headers(error.headers).send(error.body());
    if (error instanceof PoolBusy) return reply.code(503).send({ error: MESSAGES.busy });
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ error: MESSAGES.bodyTooLarge });
    if (status >= 400 && status < 500)
      return reply.code(status === 415 ? 415 : 400).send({ error: MESSAGES.invalidRequest });
    // The route and the error only: bodies and headers may hold passwords and tokens.
    console.error(
      `[service] ${request.method} ${request.routeOptions.url ?? '?'} ${error.code ?? error.name}: ${error.message}`,
    );
    return reply.code(500).send({ error: MESSAGES.internal });
  });
  // One hook per request. Every reply is no-store unless its route says otherwise: the header is
  // set before the route runs, so that the route's own replaces it, and without a hook on the way out.
  const gate = options.gate;
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('cache-control', 'no-store');
    if (!gate) return done();
    let answered: boolean;
    try {
      answered = gate(request, reply);
    } catch (error) {
      return done(error as Error);
    }
    if (!answered) done();
  });
  return app;
}

export function createService(options: ServiceOptions): Service {
  const ctx = createContext(options);
  const clientRoot = options.clientRoot ?? CLIENT_ROOT;
  const origins = new Set([...desktopOrigins(), ...(options.allowedOrigins ?? [])]);
  const allowedOrigin = (origin: string, host: string | undefined) =>
    origins.has(origin) ||
    (host !== undefined && (origin === `http://${host}` || origin === `https://${host}`));

  /** The minimum version when the request's app is older (the route read only then), else null. */
  const tooOld = (version: string | string[] | undefined, route: () => string | undefined): string | null => {
    const minVersion = ctx.settings.get().minVersion;
    if (!minVersion || typeof version !== 'string') return null;
    const path = route();
    return path !== undefined && !VERSIONLESS_ROUTES.has(path) && compareVersions(version, minVersion) < 0 ? minVersion : null;
  };
  const gate: RequestGate = (request, reply) => {
    const origin = request.headers.origin;
    if (origin && allowedOrigin(origin, request.headers.host)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'origin');
    }
    if (ctx.now() < ctx.restartingUntil) {
      reply.code(503).header('cache-control', 'no-store').send();
      return true;
    }
    const minVersion = tooOld(request.headers['x-ambertide-version'], () => request.routeOptions.url);
    if (minVersion) throw new Refusal(426, MESSAGES.updateRequired, { updateRequired: true, minVersion });
    return false;
  };
  // GET /me, the request every client repeats, answered without the framework's routing and hooks:
  // the gate's and `requireUser`'s checks, the route's bytes and headers. Whatever they would refuse
  // (or answer otherwise) goes on to the routes.
  const direct: DirectAnswer = (request, response) => {
    if (request.method !== 'GET' || request.url !== '/me' || ctx.now() < ctx.restartingUntil) return false;
    const headers = onceHeaders(request.rawHeaders);
    if (!headers) return false;
    if (tooOld(headers['x-ambertide-version'], () => '/me')) return false;
    const session = sessionOf(ctx.accounts, headers.authorization);
    if (!session) return false;
    const body = meText(ctx, session.user);
    const sent: OutgoingHttpHeaders = { 'cache-control': 'no-store', 'content-type': ME_TYPE, 'content-length': Buffer.byteLength(body) };
    const origin = headers.origin;
    if (origin && allowedOrigin(origin, headers.host)) {
      sent['access-control-allow-origin'] = origin;
      sent.vary = 'origin';
    }
    response.writeHead(200, sent);
    response.end(body);
    return true;
  };
  const app = baseApp({ trustProxy: options.trustProxy, gate, direct });

  app.options('*', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && allowedOrigin(origin, request.headers.host)) reply.headers(CORS_HEADERS);
    return reply.code(204).send();
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD') {
      const file = await clientFile(clientRoot, request.url);
      if (file) return reply.headers(file.headers).send(file.body);
    }
    if (wantsPage(request)) return sendUnknownPage(request, reply);
    throw new Refusal(404, MESSAGES.unknownRoute);
  });

  for (const module of ROUTE_MODULES) module.routes(app, ctx);
  return { app, ctx };
}
