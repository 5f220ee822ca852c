/*
 * Puts fake rooms in the shared `voiceSession.lk` to check that a reported quality outranks the
 * round trip, which counts only when the quality is unknown, and that labels handle a missing
 * ping.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MediaRoom } from './media/mediaRoom.js';
import { voiceSession } from './voiceSession.js';
import { readVoiceSignal, signalLabel } from './voiceSignal.js';

afterEach(() => {
  // The session outlives each test, so a room left in place would reach the next one.
  voiceSession.lk = null;
});

describe('the voice signal', () => {
  const room = (quality: string, rtt: number) => ({ localParticipant: { connectionQuality: quality }, engine: { client: { rtt } } }) as unknown as MediaRoom;

  it.each([
    ['excellent', 0, 3],
    ['good', 400, 2],
    ['poor', 30, 1],
    ['lost', 30, 0],
    ['unknown', 42.4, 3],
    ['unknown', 180, 2],
    ['unknown', 600, 1],
    ['unknown', 0, null],
  ])('quality %s with a %i ms round trip gives level %s', (quality, rtt, level) => {
    voiceSession.lk = room(quality, rtt);
    expect(readVoiceSignal()?.level ?? null).toBe(level);
  });

  it('labels the ping and the level', () => {
    expect(signalLabel({ level: 3, rtt: 42, quality: 'excellent' })).toBe('Ping : 42 ms · Très bonne connexion');
    expect(signalLabel({ level: 1, rtt: 0, quality: 'poor' })).toBe('Ping inconnu · Connexion faible');
  });
});
