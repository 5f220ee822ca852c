// The room's shared audio between real clients on the real service: sealed changes that apply only
// when the service's view carries them, refusals, a change left unanswered, newcomers brought in by
// one relayed refresh, and envelopes the client must not take. Ambiences play on the real player
// over an audio graph that counts the loops it starts.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EncryptionManager } from '../../client/core/encryption.js';
import type { AppStore } from '../../client/core/store.js';
import { AmbiencePlayer } from '../../client/voice/ambiencePlayer.js';
import { MemoryMediaHub } from '../../client/voice/media/memoryHub.js';
import { ROOM_AUDIO_TEXTS } from '../../client/voice/roomAudio.js';
import { startTestService, type TestService } from '../support/service.js';
import { fakeTrack } from '../support/voice-fakes.js';
import { signedInStore, toastTexts, until } from './fixture-rooms.js';
import { inVoice, MEDIA, poll, untilVoice, voiceClient, type VoiceClient } from './fixture-voice.js';

/**
 * One service for the whole file. The tests stay apart because each signs in members under names
 * of its own and opens its own room.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService({ media: MEDIA });
});
afterAll(() => service.close());

/** An audio graph that decodes any file into a buffer and counts the looping sources it starts. */
function loopCountingContext() {
  const started: string[] = [];
  // The target value is taken at once. The graph's clock stays at 0, so a gradual change would
  // never get anywhere.
  const param = () => ({ value: 0, setTargetAtTime(value: number) { this.value = value; } });
  const context = {
    state: 'running',
    currentTime: 0,
    destination: {},
    started,
    resume: async () => undefined,
    close: async () => undefined,
    // The decoded buffer carries the file's bytes as text. The loader in member() returns the URL
    // itself as those bytes, so a started loop is recorded by its address, for example
    // /audio/ambiences/rain.ogg.
    decodeAudioData: async (data: ArrayBuffer) => ({ duration: 1, label: new TextDecoder().decode(data) }),
    createGain: () => ({ gain: param(), connect() {}, disconnect() {} }),
    createBufferSource() {
      // start() adds the label to the list, while stop() does nothing and onended is never called.
      // The list therefore only grows, and a length of 1 means one loop was started and never
      // started again.
      const source = { buffer: null as { label: string } | null, loop: false, onended: null, connect() {}, disconnect() {}, start: () => started.push(source.buffer?.label ?? ''), stop() {} };
      return source;
    },
  };
  return context;
}

interface Member extends VoiceClient {
  player: AmbiencePlayer;
  graph: ReturnType<typeof loopCountingContext>;
}

async function member(name: string, hub: MemoryMediaHub): Promise<Member> {
  const graph = loopCountingContext();
  // The player is the real one. Its context is the counting graph, and its loader answers with the
  // URL's own bytes instead of fetching a file.
  const player = new AmbiencePlayer(() => graph as unknown as AudioContext, async (url) => new TextEncoder().encode(url).buffer);
  const client = voiceClient(await signedInStore(service, name), hub, {}, { ambiences: player });
  return { ...client, player, graph };
}

/**
 * The first name creates the room and the others join by its code, one after the other, so
 * members[0] is the one the tests treat as controller. The hub is shared by the clients and
 * returned so that a later newcomer can be put on it too.
 */
async function audioRoom(names: string[]) {
  const hub = new MemoryMediaHub({ silence: () => fakeTrack('audio', true) });
  const members: Member[] = [];
  for (const name of names) members.push(await member(name, hub));
  const code = await members[0]!.store.createRoom('Salon', 'friends');
  // A refused creation gives no code; the toasts explain why, so they become the error's message.
  if (!code) throw new Error(toastTexts(members[0]!.store).join(' | '));
  await inVoice(members[0]!);
  for (const other of members.slice(1)) {
    await other.store.joinRoom(code);
    await inVoice(other);
  }
  const count = members.length;
  // Waits until each client lists the full membership, so that no test starts from a partial view
  // of who is in the room.
  await Promise.all(members.map((m) => until(m.store, (snapshot) => snapshot.members.length === count)));
  return { hub, code, members };
}

const idOf = (store: AppStore) => String(store.account.user?.id);
const sharedOf = (client: VoiceClient) => client.session.getSnapshot().sharedAmbiences;
/**
 * Gives the tests the member's own keys, so that they can seal an envelope by hand and pass it to
 * a client without the service.
 */
const keys = (store: AppStore) => store.roomKeys as unknown as EncryptionManager;

describe('the shared ambience', () => {
  it('sends only three distinct known layers, and shows them only once the service’s view carries them', async () => {
    const { members } = await audioRoom(['Alma', 'Boris']);
    const [alma, boris] = members as [Member, Member];
    // Traced through the filter: rain stays at 0.5 and its second entry at 0.9 is dropped, sea is
    // dropped as unknown, fire and wind fill the second and third places, and cafe comes too late.
    const sent = alma.session.audio.setShared([{ id: 'rain', volume: 0.5 }, { id: 'rain', volume: 0.9 }, { id: 'sea', volume: 1 }, { id: 'fire', volume: 0.2 }, { id: 'wind', volume: 0.4 }, { id: 'cafe', volume: 1 }]);
    // Checked before awaiting, while the change is still under way: the sender's own view must not
    // show it ahead of the confirmation.
    expect(sharedOf(alma)).toEqual([]);
    await sent;
    const layers = [{ id: 'rain', volume: 0.5 }, { id: 'fire', volume: 0.2 }, { id: 'wind', volume: 0.4 }];
    expect(sharedOf(alma)).toEqual(layers);
    await untilVoice(boris.session, (voice) => voice.sharedAmbiences.length === 3);
    expect(sharedOf(boris)).toEqual(layers);
    // Loops start after an asynchronous load and decode, so they can come later than the snapshot
    // that lists the layers.
    await poll(() => boris.graph.started.length === 3);
    // Sorted because the order in which the three files finish loading is not part of the rule.
    expect(boris.graph.started.sort()).toEqual(['/audio/ambiences/fire.ogg', '/audio/ambiences/rain.ogg', '/audio/ambiences/wind.ogg']);
  });

  it('refuses a member who is not the controller with the conflict text and no change', async () => {
    const { members } = await audioRoom(['Cyril', 'Daria']);
    const daria = members[1]!;
    // The refusal has to show in two places, as the rejected promise and as a toast, and leave
    // both members' layers empty.
    await expect(daria.session.audio.setShared([{ id: 'forest', volume: 1 }])).rejects.toThrow(ROOM_AUDIO_TEXTS.conflict);
    expect(toastTexts(daria.store)).toContain(ROOM_AUDIO_TEXTS.conflict);
    expect([sharedOf(daria), sharedOf(members[0]!)]).toEqual([[], []]);
  });

  it('fails a change the service never answers after 7 s', async () => {
    const { members } = await audioRoom(['Emil']);
    const emil = members[0]!;
    const room = emil.store.room!;
    const send = room.send;
    // Drops this client's audio-state messages alone, so the service never learns of the change
    // and cannot answer it. Other messages still go out, with the room as receiver, and the
    // connection goes on working.
    room.send = (message) => {
      if (message.t !== 'audio-state') send?.call(room, message);
    };
    const started = Date.now();
    await expect(emil.session.audio.setShared([{ id: 'space', volume: 1 }])).rejects.toThrow(ROOM_AUDIO_TEXTS.unconfirmed);
    // The 100 ms below 7 s allow for timer and clock rounding. The 15 s limit on the test is
    // needed because the wait alone exceeds Vitest's default of 5 s.
    expect(Date.now() - started).toBeGreaterThanOrEqual(6_900);
    expect(toastTexts(emil.store)).toContain(ROOM_AUDIO_TEXTS.unconfirmed);
  }, 15_000);

  it('brings a newcomer in by one relayed refresh: the controller reseals, the newcomer plays, the others keep their loops', async () => {
    const { hub, code, members } = await audioRoom(['Fanny', 'Gaspard']);
    const [fanny, gaspard] = members as [Member, Member];
    await fanny.session.audio.setShared([{ id: 'waves', volume: 0.8 }]);
    // Gaspard's loop must have started before the newcomer arrives, otherwise the count of 1 at
    // the end would not show that it was left alone.
    await poll(() => gaspard.graph.started.length === 1);
    const refreshes: unknown[] = [];
    const hook = fanny.store.onAudioMessage;
    // Records each message and then hands it to the previous handler. Without that call Fanny
    // would not act on the refresh and Hugo would get no layers.
    fanny.store.onAudioMessage = (message) => {
      refreshes.push(message);
      hook?.(message);
    };
    const newcomer = await member('Hugo', hub);
    await newcomer.store.joinRoom(code);
    await untilVoice(newcomer.session, (voice) => voice.sharedAmbiences.length === 1);
    await poll(() => newcomer.graph.started.length === 1);
    const resealed = newcomer.session.audio.applied.ambience;
    // The three clients must end on the same applied value, so the two earlier members have moved
    // on to the envelope that Hugo can read.
    await poll(() => fanny.session.audio.applied.ambience === resealed && gaspard.session.audio.applied.ambience === resealed);
    // The hook may receive other audio messages, so they are filtered by type before counting.
    expect(refreshes.filter((message) => (message as { t: string }).t === 'audio-refresh')).toHaveLength(1);
    // Both took a new envelope with the same layers, and that must not start the loop a second
    // time.
    expect([fanny.graph.started.length, gaspard.graph.started.length]).toEqual([1, 1]);
  });

  it('skips an ambience sealed by someone who may not change it, even when the service hands it in', async () => {
    const { members } = await audioRoom(['Ines', 'Jules']);
    const [ines, jules] = members as [Member, Member];
    // Ines is among the readers, so she is able to open the envelope. Its refusal then rests on
    // who sealed it and not on a failed decryption.
    const readers = members.map((m) => idOf(m.store));
    const context = `${jules.store.roomContext}:audio:ambience`;
    const forged = await keys(jules.store).encrypt({ kind: 'ambience', layers: [{ id: 'storm', volume: 1 }] }, context, readers);
    // The view is given to the client directly, as if the service had let the envelope through.
    // Ines is the controller and the permission is host, so an ambience sealed by Jules does not
    // count.
    ines.session.audio.view({ revision: 9, permissions: { ambience: 'host', radio: 'host' }, controller: idOf(ines.store), asides: [], ambience: { envelope: forged } });
    // view() does not wait for the envelope to be opened; checking before the queue is done would
    // find an empty list for the wrong reason.
    await ines.session.audio.readQueue;
    expect(sharedOf(ines)).toEqual([]);
    // The same envelope counts once everyone may change the ambience.
    ines.session.audio.view({ revision: 10, permissions: { ambience: 'all', radio: 'host' }, controller: idOf(ines.store), asides: [], ambience: { envelope: forged } });
    await ines.session.audio.readQueue;
    // This also proves the first half of the test: the envelope was readable all along, and the
    // permission alone made the difference.
    expect(sharedOf(ines)).toEqual([{ id: 'storm', volume: 1 }]);
  });
});

describe('the radio', () => {
  const station = { id: 'onde', name: 'Radio Onde', url: 'https://radio.example.org/live', country: 'FR', tags: 'jazz' };

  it('joins the music activity, sends the station for it, and ignores an entry of an older activity', async () => {
    const { members } = await audioRoom(['Karl', 'Lena']);
    const [karl, lena] = members as [Member, Member];
    await lena.session.audio.setRadio(station);
    expect(lena.session.getSnapshot().radio).toEqual(station);
    // Karl first learns from the catalogue that a radio activity exists; the test waits for the
    // station itself after he has joined.
    await until(karl.store, (snapshot) => snapshot.activityCatalog.some((activity) => activity.kind === 'radio'));
    await karl.store.joinActivity('music');
    await untilVoice(karl.session, (voice) => voice.radio?.id === 'onde');
    const musicId = karl.store.activities.music!.id;
    // Sealed for the current music activity and for both members, so its context and its readers
    // are in order.
    const other = await keys(lena.store).encrypt({ kind: 'radio', station: { ...station, id: 'other' } }, `${karl.store.roomContext}:audio:radio:${musicId}`, members.map((m) => idOf(m.store)));
    const controller = idOf(karl.store);
    // With the radio open to all, the sender's right is no reason to refuse either. What does not
    // fit is radioActivityId, a random id that differs from Karl's current activity, so the
    // station onde has to stay.
    karl.session.audio.view({ revision: 7, permissions: { ambience: 'host', radio: 'all' }, controller, asides: [], radio: { envelope: other, context: 'x' }, radioActivityId: randomUUID() });
    await karl.session.audio.readQueue;
    expect(karl.session.getSnapshot().radio?.id).toBe('onde');
  });
});
