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
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Db } from './db.js';
import { AccountStore } from './auth/accounts.js';
import { PoolBusy } from './auth/hash-pool.js';
import type { SecretBox } from './auth/secret-box.js';
import { CORS_HEADERS, desktopOrigins } from './cors.js';
import type { RouteModule, ServiceApp, ServiceContext } from './context.js';
import { MESSAGES } from './messages.js';
import { RateLimiter } from './rate-limit.js';
import { SettingsStore } from './settings.js';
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
import { meRoutes } from './routes/me.js';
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
import { addonRoutes } from './routes/addons.js';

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
  mediaRoutes,
  addonRoutes,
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
      const header = request.headers.authorization ?? '';
      const match = BEARER.exec(header);
      const found = match?.[1] ? accounts.userOfToken(match[1]) : undefined;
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

export function baseApp(options: { trustProxy?: TrustedProxies; gate?: RequestGate } = {}): ServiceApp {
  const hops = options.trustProxy;
  // While closing, requests in flight are still answered: a 503 with a body would read as an ordinary refusal.
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    return503OnClosing: false,
    // No connection is held for ever: an idle keep-alive, a slow request and a silent socket all end.
    keepAliveTimeout: 10_000,
    requestTimeout: 30_000,
    connectionTimeout: 60_000,
    trustProxy: typeof hops === 'number' ? (_address: string, hop: number) => hop < hops : (hops ?? false),
  }).withTypeProvider<ZodTypeProvider>();
  app.server.headersTimeout = 10_000;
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
    const minVersion = ctx.settings.get().minVersion;
    const version = request.headers['x-ambertide-version'];
    if (minVersion && typeof version === 'string') {
      const route = request.routeOptions.url;
      if (route !== undefined && !VERSIONLESS_ROUTES.has(route) && compareVersions(version, minVersion) < 0) {
        throw new Refusal(426, MESSAGES.updateRequired, { updateRequired: true, minVersion });
      }
    }
    return false;
  };
  const app = baseApp({ trustProxy: options.trustProxy, gate });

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
