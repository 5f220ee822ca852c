/**
 * The account and its session: the signed-in user, the token and the device tokens, sign-in,
 * registration, password reset and sign-out, and the user's rooms list. A reply that waited across
 * a change of token or server is dropped.
 */
import {
  ApiError,
  apiRequest,
  isApiError,
  OFFLINE_MESSAGE,
  type RequestOptions,
} from './api.js';
import { onPageEvent } from './pageEvents.js';
import { Prefs } from './prefs.js';
import { defaultServer, mapLegacyServer, trimServer } from './server.js';
import {
  defaultDeviceTokens,
  defaultTokenStore,
  deviceKey,
  type DeviceTokenStore,
  type TokenStore,
} from './session.js';
import type { ToastOptions, ToastType } from './toasts.js';

export type AccountStatus = 'loading' | 'signedOut' | 'signedIn' | 'offline';

/** The signed-in user as the service returns it; the store itself reads only a few fields. */
export interface AccountUser {
  id: string | number;
  username?: string;
  displayName?: string;
  isStaff?: boolean;
  isTranslator?: boolean;
  presenceStatus?: string;
  avatarUrl?: string | null;
  [field: string]: unknown;
}

export interface AccountState {
  status: AccountStatus;
  user: AccountUser | null;
  server: string;
  signupCodeRequired: boolean;
  error: string | null;
}

export interface RecentRoom {
  code: string;
  name: string;
  host: string;
  role: 'host' | 'guest';
  member: boolean;
  at: number;
  isLive: boolean;
  nowPlaying: unknown;
  liveCount: number;
  people: unknown[] | null;
}

export interface AccountOptions {
  tokenStore?: TokenStore;
  deviceTokens?: DeviceTokenStore;
  server?: string;
}

interface AuthReply {
  token?: unknown;
  user?: AccountUser;
  deviceToken?: unknown;
}

const INVALID_REPLY = 'Réponse du serveur invalide.';

function asText(value: unknown): string {
  return value == null ? '' : String(value);
}

function isAccountUser(value: unknown): value is AccountUser {
  const id = (value as { id?: unknown } | null)?.id;
  return !!value && typeof value === 'object' && (typeof id === 'string' || typeof id === 'number');
}

function toRecentRoom(room: Record<string, unknown>): RecentRoom {
  const lastActive = room.lastActiveAt;
  return {
    code: asText(room.code),
    name: asText(room.name),
    host: asText(room.ownerName),
    role: room.mine === true ? 'host' : 'guest',
    member: room.role != null,
    at: typeof lastActive === 'number' ? lastActive : Date.parse(asText(lastActive)) || 0,
    isLive: room.isLive === true,
    nowPlaying: room.nowPlaying ?? null,
    liveCount: typeof room.liveCount === 'number' ? room.liveCount : 0,
    people: Array.isArray(room.people) ? room.people : null,
  };
}

/** The store's account half; the app store adds the rest and publishes the snapshot. */
export abstract class AccountStore {
  account: AccountState;
  token: string | null;
  myName = '';
  recentRooms: RecentRoom[] = [];
  /** Set by the encryption manager: forget the account's keys at sign-out. */
  onSignOut: (() => void) | undefined = undefined;

  private readonly tokenStore: TokenStore;
  private readonly deviceTokens: DeviceTokenStore;
  private tokenReady: Promise<void>;
  /** Raised on every change of token or server: a reply that waited across one is dropped. */
  private sessionEpoch = 0;
  private accountLoad = 0;

  abstract emit(): void;
  abstract leaveRoom(): void;
  abstract toast(text: string, type?: ToastType, options?: ToastOptions): void;

  constructor({ tokenStore = defaultTokenStore(), deviceTokens = defaultDeviceTokens(), server }: AccountOptions) {
    this.tokenStore = tokenStore;
    this.deviceTokens = deviceTokens;
    const stored = Prefs.get<unknown>('server', null);
    const address = trimServer(
      mapLegacyServer(server ?? (typeof stored === 'string' && stored.trim() ? stored : defaultServer)),
    );
    this.account = { status: 'loading', user: null, server: address, signupCodeRequired: false, error: null };
    this.token = tokenStore.initial();
    this.tokenReady = tokenStore.load(address).then(
      (token) => {
        if (this.sessionEpoch === 0) this.token = token;
      },
      // An unreadable token store leaves the session signed out, as without a stored token.
      () => undefined,
    );
    // Back online: a store left offline loads the account again without waiting for a click.
    onPageEvent('ambertide:server-back', () => {
      if (this.account.status === 'offline') void this.initAccount();
    });
    // Another tab signed out: its token is gone from the service too, so this one follows at once.
    tokenStore.watchSignOut?.(() => {
      if (this.token !== null || this.account.status === 'signedIn') this.endSession();
    });
  }

  setAccount(fields: Partial<AccountState>): void {
    this.account = { ...this.account, ...fields };
    this.emit();
  }

  serverCall<T = unknown>(path: string, options: Omit<RequestOptions, 'token'> = {}): Promise<T> {
    return apiRequest<T>(this.account.server, path, { ...options, token: this.token });
  }

  async initAccount(): Promise<void> {
    const load = ++this.accountLoad;
    this.setAccount({ status: 'loading', error: null });
    // The service's settings need no token: they are asked for while the stored token is read.
    const asked = this.account.server;
    const configReply = apiRequest<Record<string, unknown> | null>(asked, '/config');
    // Settled here too: a reply no longer wanted must not be reported as unhandled.
    configReply.catch(() => undefined);
    await this.tokenReady;
    if (load !== this.accountLoad) return;
    const server = this.account.server;
    const token = this.token;
    const epoch = this.sessionEpoch;
    const stale = () =>
      load !== this.accountLoad || epoch !== this.sessionEpoch || server !== this.account.server;
    try {
      let config: Record<string, unknown> = {};
      try {
        config = (await (server === asked ? configReply : apiRequest<Record<string, unknown> | null>(server, '/config'))) ?? {};
      } catch (error) {
        if (isApiError(error) && error.offline) throw error;
      }
      if (stale()) return;
      this.setAccount({ signupCodeRequired: Boolean(config.signupCodeRequired) });
      if (!token) {
        this.setAccount({ status: 'signedOut' });
        return;
      }
      const reply = await apiRequest<{ user?: unknown } | null>(server, '/me', { token });
      if (stale()) return;
      // A proxy or portal page answering in the service's place must not pass for a user.
      if (!isAccountUser(reply?.user)) throw new ApiError(INVALID_REPLY);
      this.signedIn(reply.user);
    } catch (error) {
      if (stale()) return;
      if (isApiError(error) && error.status === 401) {
        this.setToken(null);
        this.setAccount({ status: 'signedOut' });
      } else {
        this.setAccount({
          status: 'offline',
          error: error instanceof Error ? error.message : OFFLINE_MESSAGE,
        });
      }
    }
  }

  signedIn(user: AccountUser): void {
    const held = this.account.user;
    const next: AccountUser = { ...user };
    if (held && String(held.id) === String(user.id)) {
      if (next.isStaff === undefined && held.isStaff !== undefined) next.isStaff = held.isStaff;
      if (next.isTranslator === undefined && held.isTranslator !== undefined)
        next.isTranslator = held.isTranslator;
    }
    this.myName = asText(next.displayName);
    this.setAccount({ status: 'signedIn', user: next, error: null });
    void this.refreshRooms();
  }

  deviceKey(username: string): string {
    return deviceKey(this.account.server, username);
  }

  private keepDevice(username: string, reply: { deviceToken?: unknown }): void {
    if (typeof reply.deviceToken === 'string')
      // Without a saved device token the next sign-in asks for the second factor again, nothing worse.
      void this.deviceTokens.save(this.account.server, username, reply.deviceToken).catch(() => undefined);
  }

  private async storedDeviceToken(server: string, username: string): Promise<string | undefined> {
    // An unreadable device token is a sign-in without one: the service then asks for the second factor.
    const token = await this.deviceTokens.load(server, username).catch(() => null);
    return token ?? undefined;
  }

  async authenticate(
    mode: string,
    {
      username,
      password,
      signupCode,
      totp,
    }: { username: string; password: string; signupCode?: string; totp?: string },
  ): Promise<void> {
    const server = this.account.server;
    const epoch = this.sessionEpoch;
    const deviceToken = await this.storedDeviceToken(server, username);
    const body = { username, password, signupCode, deviceToken, totp };
    const reply = await apiRequest<AuthReply>(
      server,
      mode === 'register' ? '/auth/register' : '/auth/login',
      { method: 'POST', body },
    );
    if (epoch !== this.sessionEpoch || server !== this.account.server) return;
    this.acceptSession(username, reply);
  }

  async resetPassword(
    code: string,
    password: string,
    { username = '', twoFactor = false }: { username?: string; twoFactor?: boolean } = {},
  ): Promise<void> {
    const server = this.account.server;
    const epoch = this.sessionEpoch;
    const reply = twoFactor
      ? await apiRequest<AuthReply>(server, '/auth/password-reset-2fa', {
          method: 'POST',
          body: { username, code, password, deviceToken: await this.storedDeviceToken(server, username) },
        })
      : await apiRequest<AuthReply>(server, '/auth/password-reset', {
          method: 'POST',
          body: { code, password },
        });
    if (epoch !== this.sessionEpoch || server !== this.account.server) return;
    this.acceptSession(asText(reply.user?.username) || username, reply);
  }

  private acceptSession(username: string, reply: AuthReply): void {
    if (!reply || typeof reply.token !== 'string' || !isAccountUser(reply.user))
      throw new ApiError(INVALID_REPLY);
    this.keepDevice(username, reply);
    this.setToken(reply.token);
    this.signedIn(reply.user);
  }

  setToken(token: string | null): void {
    this.token = token;
    this.sessionEpoch += 1;
    void this.tokenStore.save(this.account.server, token);
  }

  logout(): void {
    const token = this.token;
    const server = this.account.server;
    this.endSession();
    void this.tokenStore.save(server, null);
    // The local session is gone either way; a service that missed the call lets the token expire.
    if (token) apiRequest(server, '/auth/logout', { method: 'POST', token }).then(undefined, () => undefined);
  }

  /** Drops the session in this window: keys, room, token and account, as at a sign-out. */
  private endSession(): void {
    try {
      this.onSignOut?.();
    } catch {
      // Signing out must not stop half-way because a key store refused.
    }
    this.leaveRoom();
    this.token = null;
    this.sessionEpoch += 1;
    this.myName = '';
    this.recentRooms = [];
    this.setAccount({ status: 'signedOut', user: null });
  }

  ensureName(): boolean {
    const name = this.myName.trim();
    if (name) {
      this.myName = name;
      return true;
    }
    this.toast('Entre ton prénom d’abord 🙂', 'error');
    return false;
  }

  async refreshRooms(): Promise<void> {
    if (this.account.status !== 'signedIn') return;
    const epoch = this.sessionEpoch;
    const server = this.account.server;
    try {
      const reply = await this.serverCall<{ rooms?: unknown }>('/rooms');
      if (
        epoch !== this.sessionEpoch ||
        server !== this.account.server ||
        this.account.status !== 'signedIn' ||
        !Array.isArray(reply?.rooms)
      )
        return;
      this.recentRooms = reply.rooms
        .filter((room): room is Record<string, unknown> => !!room && typeof room === 'object')
        .map(toRecentRoom);
      this.emit();
    } catch {
      // The list stays as it was; the home screen refreshes it again soon.
    }
  }
}
