import { describe, expect, it } from 'vitest';
import { RoomAudio } from './roomAudio.js';

const audio = () => {
  const emitted = { count: 0 };
  return { emitted, audio: new RoomAudio({ emit: () => (emitted.count += 1) }, null) };
};

describe('the room audio controller', () => {
  it.each([
    [{ controller: '7', permissions: { ambience: 'all', radio: 'host' } }, '7', { ambience: 'all', radio: 'host' }],
    [{ controller: 12, permissions: { ambience: 'everyone', radio: 'all' } }, '12', { ambience: 'host', radio: 'all' }],
    [{ controller: { id: 1 } }, null, { ambience: 'host', radio: 'host' }],
    [null, null, { ambience: 'host', radio: 'host' }],
  ])('reads the room view’s audio record %j', (record, controller, permissions) => {
    const { audio: controllerOf, emitted } = audio();
    controllerOf.receive(record);
    expect(controllerOf.snapshot()).toMatchObject({ audioController: controller, audioPermissions: permissions });
    expect(emitted.count).toBe(1);
  });

  it('keeps at most three distinct well-formed personal layers, their levels within 0..1', async () => {
    const { audio: room } = audio();
    await room.setPersonal([{ id: 'rain', volume: 2 }, { id: 'rain', volume: 0.1 }, { id: '../x', volume: 0.5 }, { id: 'fire', volume: 'loud' }, { id: 'wind', volume: 0.3 }, { id: 'sea', volume: 0.4 }]);
    expect(room.snapshot().personalAmbiences).toEqual([
      { id: 'rain', volume: 1 },
      { id: 'fire', volume: 0 },
      { id: 'wind', volume: 0.3 },
    ]);
    await room.setPersonal('rain');
    expect(room.snapshot().personalAmbiences).toEqual([]);
  });

  it('sets a group’s level, unmuting it, and reads a level that is not a number as 0', () => {
    const { audio: room } = audio();
    room.setLevel('shared', { muted: true });
    expect(room.snapshot().ambienceMuted.shared).toBe(true);
    room.setLevel('shared', { volume: 0.7 });
    expect(room.snapshot()).toMatchObject({ ambienceLevels: { shared: 0.7, personal: 0.5 }, ambienceMuted: { shared: false } });
    room.setLevel('personal', { volume: Number.NaN });
    expect(room.snapshot().ambienceLevels.personal).toBe(0);
  });
});
