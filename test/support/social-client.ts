/** A person's real social client on the test service, with real keys published there. */
import { expect, vi } from 'vitest';
import WebSocket from 'ws';
import { NicknameStore } from '../../client/social/nicknames.js';
import { OfficialChannelStore } from '../../client/social/official.js';
import { SocialClient, type SocialDeps, type SocketLike } from '../../client/social/socialClient.js';
import { memoryManager } from './memory-keys.js';
import type { Person, TestService } from './service.js';

/** The service's API as the page's `call` sees it, signed in with this token; refusals throw with their status. */
export function callAs(service: TestService, token: string): SocialDeps['call'] {
  return async (path, options = {}) => {
    const reply = await service.api(path, { method: options.method, body: options.body, token });
    if (reply.status >= 400) throw Object.assign(new Error(String(reply.body.error)), { status: reply.status });
    return reply.body as never;
  };
}

export interface SocialClientOptions {
  /** False leaves the person without keys. */
  keys?: boolean;
  notify?: SocialDeps['notify'];
  toast?: SocialDeps['toast'];
  playSound?: SocialDeps['playSound'];
}

/** Starts the client and waits for its account socket; the caller stops it. */
export async function connectedSocialClient(service: TestService, who: Person, options: SocialClientOptions = {}) {
  const call = callAs(service, who.token);
  const cipher = memoryManager();
  if (options.keys !== false) await cipher.ensure({ server: service.origin, userId: who.id, call: call as never });
  const official = new OfficialChannelStore({ signedIn: () => true, call, notify: () => undefined, playSound: () => undefined, presenceStatus: () => 'online' });
  const deps: SocialDeps = {
    server: () => service.origin,
    token: () => who.token,
    userId: () => who.id,
    presenceStatus: () => 'online',
    call,
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    logout: () => undefined,
    probe: () => undefined,
    notify: options.notify ?? (() => undefined),
    toast: options.toast ?? (() => undefined),
    playSound: options.playSound ?? (() => undefined),
    refreshRooms: () => undefined,
    signedIn: () => undefined,
    prepare: async () => undefined,
    documentHidden: () => false,
    hasFocus: () => true,
    cipher: async () => cipher,
    me: () => ({ username: who.username, displayName: who.displayName }),
    clock: { now: Date.now, setTimeout, clearTimeout, setInterval, clearInterval } as SocialDeps['clock'],
  };
  const client = new SocialClient(deps, official, new NicknameStore());
  void client.start();
  await vi.waitFor(() => expect(client.getSnapshot().connected).toBe(true));
  return { client, cipher, call };
}
