// Voice sessions on real stores and the real service, joining the in-memory media hub: the key
// agreement among three clients, a renewal that holds every local track, and the session's
// handling of what the media server reports.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { AppStore } from '../../client/core/store.js';
import { KEY_TEXTS } from '../../client/voice/groupKeys.js';
import type { MemoryLocalTrack, MemoryMediaHub, MemoryRoom } from '../../client/voice/media/memoryHub.js';
import { VOICE_TEXTS } from '../../client/voice/voiceSession.js';
import type { VoiceKeyState } from '../../common/room-protocol.js';
import { startTestService, type TestService } from '../support/service.js';
import { signedInStore, toastTexts, until } from './fixture-rooms.js';
import { checkedHub, MEDIA, untilVoice, voiceClient, type VoiceClient } from './fixture-voice.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ media: MEDIA });
});
afterAll(() => service.close());

const idOf = (store: AppStore) => String(store.account.user?.id);
const inVoice = (client: VoiceClient) => untilVoice(client.session, (voice) => voice.voiceOn && voice.voiceEncrypted);
const micOf = (client: VoiceClient) => client.session.lk?.localParticipant.getTrackPublication('microphone')?.track as MemoryLocalTrack | undefined;

async function callOf(names: string[], hub: MemoryMediaHub, prefs: Record<string, unknown>[] = []): Promise<{ clients: VoiceClient[]; code: string }> {
  const clients: VoiceClient[] = [];
  for (const [index, name] of names.entries()) clients.push(voiceClient(await signedInStore(service, name), hub, prefs[index]));
  const code = await clients[0]!.store.createRoom('Salon', 'friends');
  if (!code) throw new Error(toastTexts(clients[0]!.store).join(' | '));
  for (const client of clients.slice(1)) await client.store.joinRoom(code);
  await Promise.all(clients.map(inVoice));
  return { clients, code };
}

const leaveAll = (clients: VoiceClient[]) => clients.forEach((client) => client.store.leaveRoom());

describe('three clients in one call', () => {
  it('agree on one key sealed by the leader, join with tokens the hub checked, and hear each other', async () => {
    const hub = checkedHub();
    const { clients } = await callOf(['Alice', 'Bob', 'Carol'], hub);
    const [alice, bob, carol] = clients as [VoiceClient, VoiceClient, VoiceClient];
    const ids = clients.map((client) => idOf(client.store));
    const keys = alice.session.groupKeys.state as VoiceKeyState;
    expect(keys).toMatchObject({ members: ids, leader: ids[0], ready: true });
    // One seal per generation (one as each member came), all by the leader.
    expect(alice.seals.at(-1)).toBe(`${alice.store.roomContext}:voice:${keys.epoch}:${keys.nonce}`);
    expect(new Set(alice.seals).size).toBe(alice.seals.length);
    expect([...bob.seals, ...carol.seals]).toEqual([]);

    const rooms = clients.map((client) => client.session.lk as MemoryRoom);
    expect(new Set(rooms.map((room) => room.roomName)).size).toBe(1);
    expect(hub.identities(rooms[0]!.roomName).sort()).toEqual(ids.map((id) => `u${id}`).sort());
    expect(new Set(rooms.map((room) => room.keyDigest)).size).toBe(1);
    expect(rooms[0]!.keyDigest).not.toBeNull();

    const aliceMic = micOf(alice);
    expect(hub.publishOptions.find((entry) => entry.identity === `u${ids[0]}`)?.options).toEqual({ source: 'microphone', audioPreset: { maxBitrate: 64_000 }, red: true, dtx: true });
    await untilVoice(bob.session, () => [...(bob.session.lk?.remoteParticipants.get(`u${ids[0]}`)?.trackPublications.values() ?? [])].some((publication) => publication.track !== undefined));
    const heard = [...bob.session.lk!.remoteParticipants.get(`u${ids[0]}`)!.trackPublications.values()][0]!.track!;
    expect(heard.mediaStreamTrack).toBe(aliceMic?.sentTrack);
    leaveAll(clients);
  });
});
