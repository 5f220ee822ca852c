// The client's rules around envelopes: the keys path, fresh ids, scopes and fingerprints.
import { isUserId } from '../../common/envelope.js';

const CALLER_ID = /^[0-9a-fA-F-]{36}$/;

/** The path of a person's published keys; the id is checked before it can shape a request. */
export function keysPath(userId: string): string {
  if (!isUserId(userId)) throw new TypeError('Not a user id');
  return `/keys/${encodeURIComponent(userId)}`;
}

/** The caller's id when it has the form of one, otherwise a fresh random one. */
export function envelopeId(callerId?: string): string {
  return callerId !== undefined && CALLER_ID.test(callerId) ? callerId : crypto.randomUUID();
}

/** The account scope: the server address without trailing slashes, a colon, the user id. */
export function accountScope(server: string, userId: string): string {
  return `${server.replace(/\/+$/, '')}:${userId}`;
}

/** The scope without its user id: the server part, port included. */
export function scopeServer(scope: string): string {
  return scope.slice(0, scope.lastIndexOf(':'));
}

/** 24 fingerprint bytes as 12 groups of 4 lower-case hexadecimal digits. */
export function formatFingerprint(digest: Uint8Array): string {
  const hex = Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return hex.match(/.{4}/g)?.join(' ') ?? '';
}
