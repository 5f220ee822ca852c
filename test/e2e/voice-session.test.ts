// Voice sessions on real stores and the real service, joining the in-memory media hub: the key
// agreement among three clients, a renewal that holds every local track, and the session's
// handling of what the media server reports.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppStore } from '../../client/core/store.js';
import { KEY_TEXTS } from '../../client/voice/groupKeys.js';
import { MemoryLocalTrack as MemoryTrack, type MemoryLocalTrack, type MemoryMediaHub, type MemoryRoom } from '../../client/voice/media/memoryHub.js';
import { fakeTrack } from '../support/voice-fakes.js';
import { VOICE_TEXTS } from '../../client/voice/voiceSession.js';
import type { VoiceKeyState } from '../../common/room-protocol.js';
import { startTestService, type TestService } from '../support/service.js';
import { signedInStore, toastTexts, until } from './fixture-rooms.js';
import { checkedHub, inVoice, MEDIA, poll, untilVoice, voiceCall, voiceClient, type VoiceClient } from './fixture-voice.js';

/**
 * Drives complete voice clients against one shared service, with a new media hub for each test.
 * `callOf` brings the named members into a call; a test then acts through a session or store, or
 * makes the hub report an event, and waits for the effect with `untilVoice`, `until` or `poll`,
 * because changes cross the room stream asynchronously. Outcomes are read from session snapshots,
 * local tracks, the hub's records, the sounds played and the notices shown. The first name creates
 * the room, which makes that client both the key leader and the one able to moderate. Each test
 * ends by leaving its rooms.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService({ media: MEDIA });
});
afterAll(() => service.close());

/**
 * Key members are listed by this bare id, while media identities and room member ids put a `u` in
 * front of it.
 */
const idOf = (store: AppStore) => String(store.account.user?.id);
/**
 * Undefined outside voice and also in voice before anything was published, as after joining muted.
 */
const micOf = (client: VoiceClient) => client.session.lk?.localParticipant.getTrackPublication('microphone')?.track as MemoryLocalTrack | undefined;

/**
 * Preferences match names by position: `[{}, { joinMuted: true }]` leaves the first client as it
 * is and changes the second.
 */
const callOf = (names: string[], hub: MemoryMediaHub, prefs: Record<string, unknown>[] = []) => voiceCall(service, names, hub, { prefs });

const leaveAll = (clients: VoiceClient[]) => clients.forEach((client) => client.store.leaveRoom());

describe('three clients in one call', () => {
  it('agree on one key sealed by the leader, join with tokens the hub checked, and hear each other', async () => {
    const hub = checkedHub();
    const { clients } = await callOf(['Alice', 'Bob', 'Carol'], hub);
    const [alice, bob, carol] = clients as [VoiceClient, VoiceClient, VoiceClient];
    const ids = clients.map((client) => idOf(client.store));
    const keys = alice.session.groupKeys.state as VoiceKeyState;
    expect(keys).toMatchObject({ members: ids, leader: ids[0], ready: true });
    // One seal per generation (one as each member came), all by the leader; the room's audio seals under its own contexts.
    const voiceSeals = (client: VoiceClient) => client.seals.filter((context) => context.includes(':voice:'));
    expect(voiceSeals(alice).at(-1)).toBe(`${alice.store.roomContext}:voice:${keys.epoch}:${keys.nonce}`);
    // A context holds the epoch and nonce, so equal sizes mean that no generation was sealed
    // twice.
    expect(new Set(voiceSeals(alice)).size).toBe(voiceSeals(alice).length);
    expect([...voiceSeals(bob), ...voiceSeals(carol)]).toEqual([]);

    const rooms = clients.map((client) => client.session.lk as MemoryRoom);
    expect(new Set(rooms.map((room) => room.roomName)).size).toBe(1);
    expect(hub.identities(rooms[0]!.roomName).sort()).toEqual(ids.map((id) => `u${id}`).sort());
    expect(new Set(rooms.map((room) => room.keyDigest)).size).toBe(1);
    // Needed beside the check above it: three rooms without a key would also share a single value,
    // namely null.
    expect(rooms[0]!.keyDigest).not.toBeNull();

    const aliceMic = micOf(alice);
    expect(hub.publishOptions.find((entry) => entry.identity === `u${ids[0]}`)?.options).toEqual({ source: 'microphone', audioPreset: { maxBitrate: 64_000 }, red: true, dtx: true });
    // A publication can be listed before its track has arrived, so the wait is for the track
    // itself.
    await untilVoice(bob.session, () => [...(bob.session.lk?.remoteParticipants.get(`u${ids[0]}`)?.trackPublications.values() ?? [])].some((publication) => publication.track !== undefined));
    const heard = [...bob.session.lk!.remoteParticipants.get(`u${ids[0]}`)!.trackPublications.values()][0]!.track!;
    expect(heard.mediaStreamTrack).toBe(aliceMic?.sentTrack);
    leaveAll(clients);
  });
});

describe('a key renewal', () => {
  it('holds every local track while a new member is pending, lets muting through, refuses unmuting, and resumes each track as it was', async () => {
    const hub = checkedHub();
    const { clients, code } = await callOf(['Alice', 'Bob', 'Carol'], hub);
    const [alice, bob] = clients as [VoiceClient, VoiceClient];
    // The track objects are kept from before the renewal and examined again after it, so the test
    // fails if the session resumes by publishing new ones.
    const mics = clients.map(micOf) as MemoryLocalTrack[];
    expect(mics.map((track) => track.mediaStreamTrack.enabled)).toEqual([true, true, true]);

    // Dan's store has no voice session: his room stream counts him in, but he never acknowledges.
    const dan = await signedInStore(service, 'Dan');
    await dan.joinRoom(code);
    // Both conditions matter: the call passed through pending states while it was forming, and
    // only the count of four shows that this one is due to Dan.
    await Promise.all(clients.map((client) => untilVoice(client.session, (voice) => voice.voiceEncryptionPending && client.session.groupKeys.members().length === 4)));
    // Each row gives the session's own pause mark, whether the captured track is live, and whether
    // sending is paused. All three must hold for every client, including those who did not change
    // anything.
    expect(mics.map((track) => [track.ambertideEncryptionPaused, track.mediaStreamTrack.enabled, track.isUpstreamPaused])).toEqual([
      [true, false, true],
      [true, false, true],
      [true, false, true],
    ]);

    // Closing the microphone is harmless during a renewal, so the first toggle takes effect. The
    // second would open it without an agreed key; it leaves the state muted and shows a notice.
    await alice.session.toggleMic();
    expect(alice.session.muted).toBe(true);
    await alice.session.toggleMic();
    expect(alice.session.muted).toBe(true);
    expect(toastTexts(alice.store)).toContain(KEY_TEXTS.renewing);
    // A device change asked for during the hold is kept for later: no switch reaches the hub now,
    // and exactly one appears once the tracks resume.
    await bob.session.setInput('usb-microphone');
    expect(hub.deviceSwitches).toEqual([]);

    // Dan's departure starts a generation of three members who all acknowledge, which ends the
    // wait.
    dan.leaveRoom();
    await Promise.all(clients.map((client, index) => untilVoice(client.session, () => mics[index]!.ambertideEncryptionPaused === false && !mics[index]!.isUpstreamPaused)));
    // Alice's track stays disabled because she muted during the hold. Resuming follows her latest
    // choice and not the state the track had when it was paused.
    expect(mics.map((track) => track.mediaStreamTrack.enabled)).toEqual([false, true, true]);
    expect(hub.deviceSwitches).toEqual([{ identity: `u${idOf(bob.store)}`, kind: 'audioinput', deviceId: 'usb-microphone' }]);
    expect(bob.session.getSnapshot()).toMatchObject({ voiceEncrypted: true, voiceEncryptionPending: false, muted: false });
    leaveAll(clients);
  });

  it('sends its part again when the room stream came back after losing it', async () => {
    const hub = checkedHub();
    const { clients, code } = await callOf(['Alice', 'Bob'], hub);
    const [alice] = clients as [VoiceClient];
    const connection = alice.store.room as { send: (message: { t: string }) => void };
    const send = connection.send.bind(connection);
    const keysSent: string[] = [];
    // Drops the first key message and passes everything else. The first push makes the length 1,
    // so the next line returns; a second key message makes it 2 and goes through.
    connection.send = (message) => {
      if (message.t === 'voice-key') keysSent.push(keysSent.length === 0 ? 'lost' : 'sent');
      if (message.t === 'voice-key' && keysSent.length === 1) return;
      send(message);
    };
    // Carol's arrival starts a new generation, which Alice as leader has to seal. That is the
    // message that gets dropped.
    const carol = voiceClient(await signedInStore(service, 'Carol'), hub);
    await carol.store.joinRoom(code);
    await poll(() => keysSent.length === 1);
    expect(alice.session.getSnapshot().voiceEncryptionPending).toBe(true);

    // Closes only Alice's stream, from the service's side, with the WebSocket code for an internal
    // error. Her store has to reconnect before the session can send the key again.
    await service.dev('/dev/rooms/close-socket', { code, username: String(alice.store.account.user?.username), closeCode: 1011 });
    await Promise.all([...clients, carol].map((client) => untilVoice(client.session, (voice) => voice.voiceOn && voice.voiceEncrypted && !voice.voiceEncryptionPending)));
    expect(keysSent[0]).toBe('lost');
    // The number of later sends is left open; what matters is that at least one followed the lost
    // one, and the wait above shows that a key reached all three clients.
    expect(keysSent.length).toBeGreaterThan(1);
    leaveAll([...clients, carol]);
  });
});

describe('what the media server reports', () => {
  it.each([
    ['not encrypted', true, false],
    ['from someone outside the key members', false, true],
  ])('unsubscribes a remote track %s', async (_case, member, encrypted) => {
    const hub = checkedHub();
    const { clients } = await callOf(['Alice', 'Bob'], hub);
    const [alice, bob] = clients as [VoiceClient, VoiceClient];
    const room = alice.session.lk as MemoryRoom;
    const identity = member ? `u${idOf(bob.store)}x` : 'u999999';
    // Each case has a single ground for refusal: the first track comes under Bob's valid identity
    // but is not encrypted, the second is encrypted but its sender is no key member.
    hub.simulate(room.roomName, member ? `u${idOf(bob.store)}` : identity, {}, [{ source: 'microphone', track: fakeTrack(), encrypted }]);
    const view = room.remoteParticipants.get(member ? `u${idOf(bob.store)}` : identity)!;
    // Bob already has an encrypted microphone of his own in this view, so the simulated
    // publication is picked out by its encryption flag.
    const publication = [...view.trackPublications.values()].find((entry) => entry.isEncrypted === encrypted)!;
    // Asks for the track explicitly, so that the session has to undo a subscription.
    publication.setSubscribed(true);
    await untilVoice(alice.session, () => !publication.isSubscribed);
    expect(publication.track).toBeUndefined();
    leaveAll(clients);
  });

  it.each([
    ['local encryption turning off', (hub: MemoryMediaHub, room: MemoryRoom) => hub.setEncryption(room.localParticipant.identity, false)],
    [
      'an unencrypted local publication',
      async (_hub: MemoryMediaHub, room: MemoryRoom) => {
        // Encryption goes off first so that the camera published next is sent without it.
        await room.setE2EEEnabled(false);
        await room.localParticipant.publishTrack(new MemoryTrack(fakeTrack('video'), 'camera'), { source: 'camera' });
      },
    ],
  ])('ends voice on %s', async (_case, act) => {
    const hub = checkedHub();
    const { clients } = await callOf(['Alice'], hub);
    const [alice] = clients as [VoiceClient];
    // One case returns a promise and the other does not; awaiting handles both.
    await act(hub, alice.session.lk as MemoryRoom);
    await untilVoice(alice.session, (voice) => !voice.voiceOn);
    expect(alice.sounds).toContain('voice-leave');
    leaveAll(clients);
  });

  it.each([
    ['duplicate-identity', VOICE_TEXTS.takenOver],
    ['participant-removed', VOICE_TEXTS.takenOver],
    ['other', VOICE_TEXTS.connectionLost],
  ] as const)('says why voice stopped on a %s disconnection, and nothing for an older room', async (reason, text) => {
    const hub = checkedHub();
    const { clients } = await callOf(['Alice'], hub);
    const [alice] = clients as [VoiceClient];
    // Kept so that an event can be fired on it after a second join has replaced it with another
    // room.
    const older = alice.session.lk as MemoryRoom;
    alice.session.leaveVoice();
    await alice.session.joinVoice();
    older.fire('disconnected', reason);
    expect(alice.session.voiceOn).toBe(true);
    // Both rooms belong to the same account and so share an identity, which lets the older one
    // name the participant to disconnect. This time the current room is hit and voice ends.
    hub.disconnect(older.localParticipant.identity, reason);
    await untilVoice(alice.session, (voice) => !voice.voiceOn);
    // Exactly one notice: a second would mean that the late event from the older room had also
    // been reported.
    expect(toastTexts(alice.store).filter((shown) => shown === text)).toHaveLength(1);
    leaveAll(clients);
  });

  it('ends a join left during the key wait without a word', async () => {
    const hub = checkedHub();
    const { clients } = await callOf(['Alice'], hub);
    const [alice] = clients as [VoiceClient];
    alice.session.leaveVoice();
    // Not awaited, so that the test can leave while the join is still in progress. The promise
    // must then resolve instead of rejecting, and no notice may appear.
    const joining = alice.session.joinVoice();
    expect(alice.session.joining).toBe(true);
    alice.session.leaveVoice();
    await joining;
    expect(alice.session.getSnapshot()).toMatchObject({ voiceOn: false, joining: false });
    expect(toastTexts(alice.store)).toEqual([]);
    leaveAll(clients);
  });
});

describe('the microphone and the headset', () => {
  // Finds how one client's room list shows another, which tells what the service passed on and not
  // what the other client believes of itself.
  const memberOf = (store: AppStore, of: AppStore) => store.getSnapshot().members.find((member) => member.userId === idOf(of));

  it('joins muted with the preference and tells the room so; the first unmute publishes a gated microphone', async () => {
    const hub = checkedHub();
    const { clients } = await callOf(['Alice', 'Bob'], hub, [{}, { joinMuted: true }]);
    const [alice, bob] = clients as [VoiceClient, VoiceClient];
    expect(bob.session.muted).toBe(true);
    await until(alice.store, () => memberOf(alice.store, bob.store)?.voice === true && memberOf(alice.store, bob.store)?.muted === true);
    expect(micOf(bob)).toBeUndefined();
    await bob.session.toggleMic();
    expect(micOf(bob)?.getProcessor()?.name).toBe('ambertide-microphone-gate');
    // The whole list is compared, so the unmute must have led to one publication only.
    expect(hub.publishOptions.filter((entry) => entry.identity === `u${idOf(bob.store)}`).map((entry) => entry.options)).toEqual([
      { source: 'microphone', audioPreset: { maxBitrate: 64_000 }, red: true, dtx: true },
    ]);
    await until(alice.store, () => memberOf(alice.store, bob.store)?.muted === false);
    leaveAll(clients);
  });

  it('closes the microphone of a member muted right after joining, and tells the room', async () => {
    const hub = checkedHub();
    const { clients } = await callOf(['Alice', 'Bob'], hub);
    const [alice, bob] = clients as [VoiceClient, VoiceClient];
    alice.store.moderate(idOf(bob.store), 'mute');
    await until(alice.store, () => memberOf(alice.store, bob.store)?.muted === true);
    // Checked without a further wait: by the time the room shows Bob as muted, his own track and
    // session must already be.
    expect(micOf(bob)?.isMuted).toBe(true);
    expect(bob.session.getSnapshot().muted).toBe(true);
    leaveAll(clients);
  });

  it('follows the owner’s forced mute, and its lift reopens only a microphone that was open and not touched since', async () => {
    const hub = checkedHub();
    const { clients } = await callOf(['Alice', 'Bob', 'Carol'], hub);
    const [alice, bob, carol] = clients as [VoiceClient, VoiceClient, VoiceClient];
    // Carol closes her microphone before the owner acts, so the later lift has nothing to reopen
    // for her.
    await carol.session.toggleMic();
    expect(carol.session.muted).toBe(true);
    for (const target of [bob, carol]) alice.store.moderate(idOf(target.store), 'mute');
    await untilVoice(bob.session, (voice) => voice.muted);
    // Carol was muted already, so `muted` would be true at once; the forced flag is what shows
    // that the order reached her.
    await untilVoice(carol.session, () => carol.session.forcedMicMuted);
    expect(bob.sounds).toContain('moderated');
    expect(micOf(bob)?.isMuted).toBe(true);
    await bob.session.toggleMic();
    expect(toastTexts(bob.store)).toContain('Le créateur a coupé ton micro dans cette salle.');
    await until(alice.store, () => memberOf(alice.store, bob.store)?.muted === true);

    for (const target of [bob, carol]) alice.store.moderate(idOf(target.store), 'unmute');
    await untilVoice(bob.session, (voice) => !voice.muted);
    expect(micOf(bob)?.isMuted).toBe(false);
    await until(alice.store, () => memberOf(alice.store, bob.store)?.muted === false);
    await untilVoice(carol.session, () => !carol.session.forcedMicMuted);
    // Proving that nothing happens needs a point to check at. Awaiting the synchronisation gives
    // an automatic unmute the chance to finish before the state is read.
    await carol.session.syncMicModeration();
    expect(carol.session.muted).toBe(true);

    // Bob unmutes and mutes again himself the moment the lift arrives: the automatic unmute is off.
    alice.store.moderate(idOf(bob.store), 'mute');
    await untilVoice(bob.session, (voice) => voice.muted);
    let toggles: Promise<void> | null = null;
    // Acts on the first notification after the force is lifted. `toggles` is set before the second
    // call can come in, since toggling notifies subscribers too and would otherwise start the pair
    // again.
    const stop = bob.session.subscribe(() => {
      if (toggles || bob.session.forcedMicMuted) return;
      toggles = bob.session.toggleMic().then(() => bob.session.toggleMic());
    });
    alice.store.moderate(idOf(bob.store), 'unmute');
    await poll(() => toggles !== null);
    stop();
    await toggles;
    // Bob ends muted by his own hand, so a lift that still reopened his microphone would show up
    // after this.
    await bob.session.syncMicModeration();
    expect(bob.session.muted).toBe(true);
    leaveAll(clients);
  });

  it('deafens without a mute sound, stops receiving every voice, and undeafens to the microphone held before', async () => {
    const hub = checkedHub();
    const { clients } = await callOf(['Alice', 'Bob'], hub);
    const [alice, bob] = clients as [VoiceClient, VoiceClient];
    // A function and not a constant, because the publication is looked up afresh at each check and
    // may not exist yet at the first.
    const aliceMic = () => [...(bob.session.lk?.remoteParticipants.get(`u${idOf(alice.store)}`)?.trackPublications.values() ?? [])][0];
    await untilVoice(bob.session, () => aliceMic()?.isSubscribed === true);
    // Clears the sounds of joining so that the exact list below holds only what deafening played.
    bob.sounds.length = 0;
    await bob.session.toggleDeafen();
    expect(bob.session.getSnapshot()).toMatchObject({ deafened: true, muted: true });
    expect(aliceMic()?.isSubscribed).toBe(false);
    expect(bob.sounds).toEqual(['deafen']);
    await bob.session.toggleDeafen();
    expect(bob.session.getSnapshot()).toMatchObject({ deafened: false, muted: false });
    expect(aliceMic()?.isSubscribed).toBe(true);

    // Bob now mutes himself first, so undeafening must give back a closed microphone and not
    // always an open one.
    await bob.session.toggleMic();
    await bob.session.toggleDeafen();
    await bob.session.toggleDeafen();
    expect(bob.session.getSnapshot()).toMatchObject({ deafened: false, muted: true });
    // Using the microphone button while deafened lifts both states at once, although Bob was muted
    // before he deafened.
    await bob.session.toggleDeafen();
    await bob.session.toggleMic();
    expect(bob.session.getSnapshot()).toMatchObject({ deafened: false, muted: false });
    expect(bob.sounds).not.toContain('unmute');
    leaveAll(clients);
  });

  it('rolls the denoiser back when the new chain fails, and mutes where even the old one cannot come back', async () => {
    const hub = checkedHub();
    const { clients } = await callOf(['Alice'], hub);
    const [alice] = clients as [VoiceClient];
    // While this is on, the new chain fails and so does the return to the old one, which leaves
    // muting as the only outcome. The setting still reads true and nothing is saved.
    alice.failGates.on = true;
    await expect(alice.session.setNoiseSuppression(false)).rejects.toThrow('Le débruiteur a échoué.');
    expect(alice.session.getSnapshot()).toMatchObject({ noiseSuppression: true, muted: true });
    expect(alice.prefs.values.has('noiseSuppression')).toBe(false);
    alice.failGates.on = false;
    // With chains working again the same change succeeds, and only now is the preference written.
    await alice.session.setNoiseSuppression(false);
    expect(alice.prefs.values.get('noiseSuppression')).toBe(false);
    expect(alice.gates.at(-1)?.noiseSuppression).toBe(false);
    leaveAll(clients);
  });

  it('tells the room its voice again after the room stream came back', async () => {
    const hub = checkedHub();
    const { clients, code } = await callOf(['Alice', 'Bob'], hub);
    const [, bob] = clients as [VoiceClient, VoiceClient];
    const told: [boolean, boolean][] = [];
    const setVoiceState = bob.store.setVoiceState.bind(bob.store);
    // Records each announcement and still passes it on. It is installed after the call is up, so
    // the first entry is the one made after the reconnection and not the one from joining.
    bob.store.setVoiceState = (on, muted = false) => {
      told.push([on, muted]);
      setVoiceState(on, muted);
    };
    await service.dev('/dev/rooms/close-socket', { code, username: String(bob.store.account.user?.username), closeCode: 1011 });
    await poll(() => told.length > 0);
    expect(told[0]).toEqual([true, false]);
    leaveAll(clients);
  });

  it('plays one join sound for two members who came into voice between two member updates', async () => {
    const hub = checkedHub();
    const { clients } = await callOf(['Alice'], hub);
    const [alice] = clients as [VoiceClient];
    const base = alice.store.members;
    alice.sounds.length = 0;
    // Both newcomers are copies of Alice's entry with other ids, put in place in one assignment so
    // that the session sees a single update with two arrivals.
    alice.store.members = [...base, { ...base[0]!, id: 'u900', userId: '900', voice: true }, { ...base[0]!, id: 'u901', userId: '901', voice: true }];
    alice.store.emit();
    // The list was changed by hand, so the test makes both the general notification and the member
    // callback itself.
    alice.store.onMembers?.(alice.store.members);
    expect(alice.sounds).toEqual(['peer-join']);
    alice.store.members = base;
    alice.store.emit();
    alice.store.onMembers?.(alice.store.members);
    expect(alice.sounds).toEqual(['peer-join', 'peer-leave']);
    leaveAll(clients);
  });
});

describe('the key ring’s refusals', () => {
  // Cases are functions of the ids because accounts exist only once the call is set up. Where a
  // case leaves them out, the readers are the members and the key is 32 valid bytes.
  type Case = [string, (ids: { alice: string; bob: string; carol: string }) => { members: string[]; leader: string; author: 'alice' | 'carol'; readers?: string[]; key?: unknown }];
  // A key must be 32 whole numbers from 0 to 255. The cases with 256 and 0.5 have 31 sevens before
  // them, so their length is right and only the last value is at fault.
  const cases: Case[] = [
    ['readers beyond the key members', ({ alice, bob, carol }) => ({ members: [alice, bob], leader: alice, author: 'alice', readers: [alice, bob, carol] })],
    ['a key of 31 bytes', ({ alice, bob }) => ({ members: [alice, bob], leader: alice, author: 'alice', key: Array(31).fill(7) })],
    ['a key of 33 bytes', ({ alice, bob }) => ({ members: [alice, bob], leader: alice, author: 'alice', key: Array(33).fill(7) })],
    ['a byte of 256', ({ alice, bob }) => ({ members: [alice, bob], leader: alice, author: 'alice', key: [...Array(31).fill(7), 256] })],
    ['a fraction', ({ alice, bob }) => ({ members: [alice, bob], leader: alice, author: 'alice', key: [...Array(31).fill(7), 0.5] })],
    ['an author who is not the leader', ({ alice, bob }) => ({ members: [alice, bob], leader: alice, author: 'carol' })],
    ['members out of order', ({ alice, bob }) => ({ members: [bob, alice], leader: bob, author: 'alice' })],
    ['a member outside the room', ({ alice, bob }) => ({ members: [alice, bob, '999999'], leader: alice, author: 'alice', readers: [alice, bob] })],
  ];

  it.each(cases)('refuses %s: the tracks stay paused and a notice says so', async (_case, make) => {
    const hub = checkedHub();
    const { clients } = await callOf(['Alice', 'Bob', 'Carol'], hub);
    const [alice, bob, carol] = clients as [VoiceClient, VoiceClient, VoiceClient];
    const ids = { alice: idOf(alice.store), bob: idOf(bob.store), carol: idOf(carol.store) };
    const spec = make(ids);
    // A jump of 100 keeps the made-up generation ahead of the current one, for instance 103 after
    // 3, so it is not dismissed as outdated.
    const epoch = (bob.session.groupKeys.state?.epoch ?? 0) + 100;
    const nonce = 'refusal-case-nonce';
    const author = { alice, carol }[spec.author];
    // Sealed with the author's own room keys, so the envelope is a genuine one and the refusal has
    // to come from what the case changed.
    const envelope = await (author.store.roomKeys as unknown as { encrypt: (p: unknown, c: string, r: string[]) => Promise<unknown> }).encrypt(
      { kind: 'voice-key', epoch, nonce, key: spec.key ?? Array(32).fill(9) },
      `${bob.store.roomContext}:voice:${epoch}:${nonce}`,
      spec.readers ?? spec.members,
    );
    // Given straight to Bob's key ring and marked ready, so the service's checks play no part and
    // the ring has to refuse by itself.
    bob.session.groupKeys.view({ epoch, nonce, members: spec.members, leader: spec.leader, envelope, ready: true });
    await until(bob.store, () => toastTexts(bob.store).includes(KEY_TEXTS.renewalFailed));
    expect(micOf(bob)).toMatchObject({ ambertideEncryptionPaused: true, isUpstreamPaused: true });
    expect(bob.session.getSnapshot()).toMatchObject({ voiceEncrypted: false, voiceEncryptionPending: true });
    leaveAll(clients);
  });
});

describe('placement and speaking', () => {
  it('lines five unplaced voices up when spatial placement comes on, and saves positions per account', async () => {
    const hub = checkedHub();
    const { clients } = await callOf(['Alice'], hub);
    const [alice] = clients as [VoiceClient];
    const room = alice.session.lk as MemoryRoom;
    // Five participants without tracks are enough, since placement depends on who is present and
    // not on sound.
    for (const id of ['901', '902', '903', '904', '905']) hub.simulate(room.roomName, `u${id}`, { peerId: `u${id}` }, []);
    alice.session.setVoiceMix({ spatial: true });
    const positions = alice.session.getSnapshot().voicePositions;
    // The voices stand 0.35 apart around the centre: the first is at -2 × 0.35 = -0.7, the third
    // at 0 and the fifth at 0.7. The comparison allows for floating-point rounding.
    expect(['901', '902', '903', '904', '905'].map((id) => positions[id]?.y)).toEqual([-0.7, -0.35, 0, 0.35, 0.7].map((y) => expect.closeTo(y, 10)));
    expect(alice.prefs.values.get('spatialEnabled')).toBe(true);
    // The 3 lies outside the range and is stored as 1, while -0.2 is kept.
    alice.session.setVoicePosition('901', 3, -0.2);
    alice.session.flushVoicePositions();
    // The key holds both server and user id, so accounts do not share positions. Writing the pair
    // as JSON keeps the boundary between the two unambiguous.
    const key = `voicePositions.${JSON.stringify([alice.store.account.server, idOf(alice.store)])}`;
    expect((alice.prefs.values.get(key) as Record<string, unknown>)['901']).toEqual({ x: 1, y: -0.2 });
    leaveAll(clients);
  });

  it('measures the call’s voices as the call’s even when they arrive before its connection settles', async () => {
    const hub = checkedHub();
    const { clients, code } = await callOf(['Alice'], hub);
    const alice = clients[0]!;
    const bob = voiceClient(await signedInStore(service, 'Bob'), hub);
    // The media client may report the members' tracks before its connection promise settles.
    const rooms = bob.session.mediaRooms;
    let subscribedEarly = false;
    // Replaced before Bob joins, so that the room his session creates is the wrapped one.
    bob.session.mediaRooms = {
      ...rooms,
      create: (options) => {
        const room = rooms.create(options);
        const connect = room.connect.bind(room);
        // Turns true if a track arrives while the session has not yet taken this room as its own,
        // and `||=` keeps it true afterwards.
        room.on('trackSubscribed', () => (subscribedEarly ||= bob.session.lk !== room));
        room.connect = async (...args) => {
          await connect(...args);
          // Holds the connection promise back for 50 ms after the hub has connected, leaving time
          // for tracks to be reported first.
          await new Promise((resolve) => setTimeout(resolve, 50));
        };
        return room;
      },
    };
    await bob.store.joinRoom(code);
    await inVoice(bob);
    const a = `u${idOf(alice.store)}`;
    await poll(() => bob.session.speechActivity.entries.has(`common:${a}`));
    // Guards the test itself: if no track had come early, the other checks would pass without
    // having tried the case.
    expect(subscribedEarly).toBe(true);
    expect([...bob.session.speechActivity.entries.keys()].filter((key) => key.startsWith('private:'))).toEqual([]);
    leaveAll([alice, bob]);
  });

  it('shows as speaking only members heard, in voice and not muted, and the user only while unmuted', async () => {
    const hub = checkedHub();
    const { clients } = await callOf(['Alice', 'Bob', 'Carol'], hub);
    const [alice, bob, carol] = clients as [VoiceClient, VoiceClient, VoiceClient];
    const [a, b, c] = clients.map((client) => `u${idOf(client.store)}`) as [string, string, string];
    const room = alice.session.lk as MemoryRoom;
    await untilVoice(alice.session, () => [b, c].every((id) => room.remoteParticipants.get(id)?.trackPublications.size === 1));
    await until(alice.store, (snapshot) => snapshot.members.every((member) => member.voice));
    // Levels measured here decide for the voices they measure; without them the server's report does.
    alice.session.speechActivity.clear();
    hub.speakers(room.roomName, [a, b, c]);
    expect(alice.session.speaking).toEqual(new Set([a, b, c]));
    expect(alice.session.getSnapshot().speaking).toEqual(new Set([a, b, c]));
    // Bob is muted only in Alice's own preferences. The next report names him and Alice, and only
    // she remains.
    alice.session.setPeerPrefs(idOf(bob.store), { muted: true });
    hub.speakers(room.roomName, [a, b]);
    expect(alice.session.getSnapshot().speaking).toEqual(new Set([a]));
    // Once Alice is muted her own id is left out as well, so a report of her and Carol shows Carol
    // alone.
    await alice.session.toggleMic();
    hub.speakers(room.roomName, [a, c]);
    expect(alice.session.getSnapshot().speaking).toEqual(new Set([c]));
    await carol.session.toggleMic();
    await until(alice.store, (snapshot) => snapshot.members.find((member) => member.id === c)?.muted === true);
    // No new speaker report is sent, so the last one still names Carol. Notifying again makes the
    // snapshot apply her muted state to it, which leaves nobody.
    alice.session.emit();
    expect(alice.session.getSnapshot().speaking).toEqual(new Set());
    leaveAll(clients);
  });
});
