/*
 * Checks the pure rules of the voice mix and of the stored preferences, and runs one VoiceMix
 * through attach, mute and destroy on a fake audio context. The table-driven cases feed malformed
 * values next to good ones, because positions and preferences are read back from storage and may
 * hold anything. The lifecycle case looks at the nodes handed to the track, so it covers the
 * levels as well as the release of the graph. Results of floating-point arithmetic are compared
 * with a tolerance, plain clamped values exactly.
 */
import { describe, expect, it } from 'vitest';
import { fakeAudioContext, type FakeParam } from '../../test/support/voice-fakes.js';
import { lineUp, sanitizeVoicePositions, spatialPlacement, VoiceMix, voicePositionsKey } from './voiceMix.js';
import { clampPeerVolume, deviceLists, sanitizeVoicePrefs } from './voicePrefs.js';

describe('spatial placement', () => {
  it.each([
    [{ x: 1, y: 0 }, true, { pan: 1, gain: 0.45 }],
    [{ x: 1, y: 0 }, false, { pan: 0, gain: 1 }],
    [{ x: 0, y: 0 }, true, { pan: 0, gain: 1 }],
    [{ x: 0.6, y: 0.8 }, true, { pan: 0.6, gain: 0.45 }],
    [{ x: -0.3, y: 0.4 }, true, { pan: -0.3, gain: 1 - 0.55 * 0.5 }],
    [{ x: 5, y: -5 }, true, { pan: 1, gain: 0.45 }],
    [{ x: 'left', y: null }, true, { pan: 0, gain: 1 }],
    [null, true, { pan: 0, gain: 1 }],
  ])('of %j (on: %s) is %j', (position, enabled, expected) => {
    // The cast lets rows pass wrong types on purpose. For (-0.3, 0.4) the distance is 0.5, so the
    // gain is 1 - 0.55 * 0.5 = 0.725; (5, -5) is clamped to (1, -1), whose distance is capped at
    // 1, giving 0.45.
    const placed = spatialPlacement(position as never, enabled);
    expect(placed.pan).toBeCloseTo(expected.pan, 10);
    expect(placed.gain).toBeCloseTo(expected.gain, 10);
  });

  it('sets a voice at (1, 0) to the right at 45 %, and silent while the mix is muted', () => {
    const context = fakeAudioContext();
    const mix = new VoiceMix(context, { enabled: true, positions: { '7': { x: 1, y: 0 } } });
    let plugins: AudioNode[] = [];
    mix.attach({ mediaStreamTrack: { id: 't1' }, setWebAudioPlugins: (nodes) => (plugins = nodes) }, '7');
    const [panner, gain] = plugins as unknown as [{ pan: FakeParam }, { gain: FakeParam }];
    expect(panner.pan.value).toBe(1);
    expect(gain.gain.value).toBeCloseTo(0.45, 10);
    mix.muted = true;
    // Setting `muted` alone changes no node; `update` carries it to the gain. The exact 0 expected
    // next relies on the fake parameter taking its target at once, where a real one approaches it
    // gradually.
    mix.update();
    expect(gain.gain.value).toBe(0);
    mix.destroy();
    expect(plugins).toEqual([]);
    expect(context.state).toBe('closed');
  });
});

describe('stored positions', () => {
  it('keep the 500 highest of 600 ids, drop keys that are not all digits, and clamp', () => {
    const stored: Record<string, unknown> = { abc: { x: 0, y: 0 }, '12a': { x: 0, y: 0 }, '5': { x: Infinity, y: 0 }, '6': { x: 'a', y: 0 } };
    // These are 600 valid ids, 1000 to 1599, so keeping the highest 500 leaves 1100 to 1599. Ids 5
    // and 6 pass the digit test but fall out for their coordinates.
    for (let id = 1000; id < 1600; id += 1) stored[String(id)] = { x: 2, y: -0.5 };
    const positions = sanitizeVoicePositions(stored);
    const ids = Object.keys(positions);
    expect(ids).toHaveLength(500);
    expect(ids.every((id) => Number(id) >= 1100)).toBe(true);
    expect(positions['1599']).toEqual({ x: 1, y: -0.5 });
  });

  it.each([[null], [[1, 2]], ['text']])('of %j are none', (value) => expect(sanitizeVoicePositions(value)).toEqual({}));

  it.each([
    [{ server: 'https://a.example', user: { id: '7' } }, 'voicePositions.["https://a.example","7"]'],
    [{ server: '', user: { id: '7' } }, null],
    [{ server: 'https://a.example', user: null }, null],
  ])('are kept per account and server: %j under %s', (account, key) => expect(voicePositionsKey(account)).toBe(key));

  it('line five voices up from -0.7 to 0.7, and a single one in the middle', () => {
    expect([0, 1, 2, 3, 4].map((index) => lineUp(index, 5).y)).toEqual([-0.7, -0.35, 0, 0.35, 0.7].map((y) => expect.closeTo(y, 10)));
    expect(lineUp(0, 1)).toEqual({ x: 0, y: 0 });
  });
});

describe('per-person preferences and devices', () => {
  it.each([
    [3, 2],
    ['loud', 0],
    [0.4, 0.4],
  ])('a volume of %j is stored as %s', (value, stored) => expect(clampPeerVolume(value)).toBe(stored));

  it('load only digit ids with sane values', () => {
    // Volume 5 is cut to 2 and 'yes' is not the boolean true, so it does not mute; a missing
    // volume reads as 1.
    expect(sanitizeVoicePrefs({ '4': { volume: 5, muted: 'yes' }, x: { volume: 1 }, '9': { muted: true } })).toEqual({
      '4': { volume: 2, muted: false },
      '9': { volume: 1, muted: true },
    });
  });

  it('list the default first, then each named device once', () => {
    const device = (deviceId: string, kind: MediaDeviceKind, label = '') => ({ deviceId, kind, label, groupId: '' }) as MediaDeviceInfo;
    const lists = deviceLists(
      [device('default', 'audioinput', 'Défaut'), device('communications', 'audioinput'), device('m1', 'audioinput', 'Micro USB'), device('m1', 'audioinput', 'Micro USB'), device('s1', 'audiooutput')],
      'Par défaut',
    );
    expect(lists).toEqual({
      inputs: [
        { id: '', label: 'Par défaut' },
        { id: 'm1', label: 'Micro USB' },
      ],
      outputs: [
        { id: '', label: 'Par défaut' },
        { id: 's1', label: 'Appareil sans nom' },
      ],
      named: true,
    });
  });
});
