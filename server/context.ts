import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawServerDefault,
} from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from './db.js';
import type { AccountStore, UserRow } from './auth/accounts.js';
import type { SecretBox } from './auth/secret-box.js';
import type { RateLimiter } from './rate-limit.js';
import type { SettingsStore } from './settings.js';
import type { RadioDirectory } from './radio/directory.js';
import type { PublicGet } from './public-fetch.js';
import type { StreamLimits } from './rooms/stream-limits.js';
import type { ZodTypeProvider } from './validation.js';
import type { MediaSettings } from './voice/mediaSettings.js';

/** The Fastify instance every route module receives: bodies and queries are typed from their zod schema. */
export type ServiceApp = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  ZodTypeProvider
>;

/** What route modules share: the stores, the clock and the guard for signed-in routes. */
export interface ServiceContext {
  db: Db;
  accounts: AccountStore;
  settings: SettingsStore;
  limiter: RateLimiter;
  secrets: SecretBox;
  now: () => number;
  /** The caller's address of a raw request, behind the trusted proxies if any (WebSocket upgrades). */
  addressOf: (request: IncomingMessage) => string;
  /** The world radio's station directory. */
  radio: RadioDirectory;
  /** GET of a public https address, checked and capped (the radio directory, add-on manifests). */
  publicGet: PublicGet;
  /** The room stream's limits; the defaults unless a benchmark or a test raises or lowers them. */
  streamLimits: Partial<StreamLimits>;
  /** The media server that carries voice, or null when this service offers none. */
  media: MediaSettings | null;
  /** The player frame's origin for a page that reached the service at `host`; none without a player listener. */
  playerOrigin: (host: string | undefined) => string | null;
  /** Until this time (ms) every request gets a bare 503, as while the service restarts. */
  restartingUntil: number;
  /** A `preHandler` that refuses with 401 unless the bearer token opens a session; sets `request.auth`. */
  requireUser: (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => void;
}

/**
 * One area of the service. `routes` registers its public routes; `dev` (optional) registers its
 * development controls, mounted only with `--dev` on the loopback control server.
 */
export interface RouteModule {
  routes(app: ServiceApp, ctx: ServiceContext): void;
  dev?(app: ServiceApp, ctx: ServiceContext): void;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user and session, set by `requireUser`. */
    auth: { user: UserRow; sessionId: number } | null;
  }
}

/** The signed-in user of a route guarded by `requireUser`. */
export function signedIn(request: FastifyRequest): { user: UserRow; sessionId: number } {
  if (!request.auth) throw new Error('route is not guarded by requireUser');
  return request.auth;
}
