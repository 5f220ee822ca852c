/*
 * Runs RoomAudio against an in-memory host, store and ambience player, with no room, page
 * document, keys or audio device. Each test builds its own controller through a shared helper,
 * calls it as the voice session would, then reads the result from snapshot() or from what the
 * fakes recorded. Room views are applied on a promise queue, so those cases wait for readQueue
 * before asserting; levels and favourites change synchronously.
 */
import { describe, expect, it } from 'vitest';
import type { AmbienceOutput } from './ambiencePlayer.js';
import { MAX_RADIO_FAVORITES, RoomAudio, sanitizeAmbienceLayers, type AudioStore, type RoomAudioHost } from './roomAudio.js';
import { memoryPrefs } from '../../test/support/voice-fakes.js';

/** A player that keeps what it was asked to play. */
function recordingPlayer(): AmbienceOutput & { played: [string, unknown][] } {
  const played: [string, unknown][] = [];
  return {
    played,
    levels: { shared: 0.4, personal: 0.5 },
    muted: { shared: false, personal: false },
    // `void` discards the number push returns, so the promise resolves to undefined as the type
    // asks.
    set: async (group, layers) => void played.push([group, layers]),
    update: () => undefined,
    output: async () => undefined,
    stop: () => undefined,
  };
}

const station = (n: number) => ({ id: `s${n}`, name: `Station ${n}`, url: `https://radio${n}.example.org/live`, country: 'FR', tags: 'jazz' });

function audio(stored: Record<string, unknown> = {}) {
  // An object, not a bare number: callers destructure the result and must still see later
  // increments.
  const emitted = { count: 0 };
  const prefs = memoryPrefs(stored);
  const player = recordingPlayer();
  // With room and roomContext null, nothing can be sent or decrypted, so the throwing sealer below
  // stays unreached.
  const store: AudioStore = { room: null, members: [], account: { user: { id: '1' } }, roomContext: null, toast: () => undefined };
  const host = {
    emit: () => void (emitted.count += 1),
    outputId: '',
    deps: {
      sealer: () => {
        throw new Error('no keys in this test');
      },
      prefs,
      translate: (text: string) => text,
      document: null,
      audioContext: () => {
        throw new Error('no audio in this test');
      },
      ambiences: player,
    },
    applyOutput: async () => undefined,
  };
  // The cast covers the aside members this host lacks; a test that invites or accepts needs a
  // fuller host.
  return { emitted, prefs, player, audio: new RoomAudio(host as unknown as RoomAudioHost, store) };
}

describe('the room audio controller', () => {
  it.each([
    [{ controller: '7', permissions: { ambience: 'all', radio: 'host' } }, '7', { ambience: 'all', radio: 'host' }],
    [{ controller: 12, permissions: { ambience: 'everyone', radio: 'all' } }, '12', { ambience: 'host', radio: 'all' }],
    [{ controller: { id: 1 } }, null, { ambience: 'host', radio: 'host' }],
    [null, null, { ambience: 'host', radio: 'host' }],
  ])('reads the room view’s audio record %j', async (record, controller, permissions) => {
    const { audio: controllerOf, emitted } = audio();
    controllerOf.view(record);
    await controllerOf.readQueue;
    expect(controllerOf.snapshot()).toMatchObject({ audioController: controller, audioPermissions: permissions });
    // One view emits once, after both the ambience and radio entries are handled, so listeners
    // don't see a half-applied view.
    expect(emitted.count).toBe(1);
  });

  it('keeps at most three distinct well-formed layers, their levels within 0..1, and plays the personal ones', async () => {
    const { audio: room, player } = audio();
    // Rain is clamped from 2 to 1, its repeat and the unknown id are dropped, 'loud' reads as 0,
    // and sea would be a fourth layer.
    const asked = [{ id: 'rain', volume: 2 }, { id: 'rain', volume: 0.1 }, { id: '../x', volume: 0.5 }, { id: 'fire', volume: 'loud' }, { id: 'wind', volume: 0.3 }, { id: 'sea', volume: 0.4 }];
    const kept = [
      { id: 'rain', volume: 1 },
      { id: 'fire', volume: 0 },
      { id: 'wind', volume: 0.3 },
    ];
    expect(sanitizeAmbienceLayers(asked)).toEqual(kept);
    await room.setPersonal(asked);
    // The player is called before setPersonal returns, so its record is already complete here.
    expect([room.snapshot().personalAmbiences, player.played]).toEqual([kept, [['personal', kept]]]);
    await room.setPersonal('rain');
    expect(room.snapshot().personalAmbiences).toEqual([]);
  });

  it('sets a group’s level, unmuting it, and reads a level that is not a number as 0', () => {
    const { audio: room } = audio();
    room.setLevel('shared', { muted: true });
    expect(room.snapshot().ambienceMuted.shared).toBe(true);
    room.setLevel('shared', { volume: 0.7 });
    expect(room.snapshot()).toMatchObject({ ambienceLevels: { shared: 0.7, personal: 0.5 }, ambienceMuted: { shared: false } });
    // NaN has type number and would pass through min and max unchanged; only the finite check
    // turns it into 0.
    room.setLevel('personal', { volume: Number.NaN });
    expect(room.snapshot().ambienceLevels.personal).toBe(0);
  });
});

describe('radio favourites', () => {
  it('keep the last hundred: a 101st pushes out the oldest, and a listed station toggles off', () => {
    const stored = Array.from({ length: MAX_RADIO_FAVORITES }, (_, n) => station(n));
    const { audio: room, prefs } = audio({ radioFavorites: stored });
    // Stored ids run s0 to s99; adding s100 makes 101, and keeping the last 100 drops s0.
    room.favorite(station(100));
    const ids = room.snapshot().radioFavorites.map((entry) => entry.id);
    expect([ids.length, ids[0], ids.at(-1)]).toEqual([100, 's1', 's100']);
    room.favorite(station(50));
    expect(room.snapshot().radioFavorites.some((entry) => entry.id === 's50')).toBe(false);
    expect((prefs.values.get('radioFavorites') as unknown[]).length).toBe(99);
  });

  it.each([
    ['an unreadable value', 'not a list', []],
    ['entries that fail the station check', [station(1), { ...station(2), url: 'http://radio.example.org' }, { id: 'x' }], ['s1']],
  ])('load %s as what passes', (_case, stored, ids) => {
    // Favourites are read once, in the constructor, so the stored value must be in place
    // beforehand.
    const { audio: room } = audio({ radioFavorites: stored });
    expect(room.snapshot().radioFavorites.map((entry) => entry.id)).toEqual(ids);
  });
});
