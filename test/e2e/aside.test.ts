// Private asides between voice sessions on real stores, the real service and the in-memory media
// hub: the invitation on both ends, the second room with the key only the two hold, the group's
// muted microphone and background level, the ways back, and keys the set-up must refuse.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EncryptionManager } from '../../client/core/encryption.js';
import type { AppStore } from '../../client/core/store.js';
import { ASIDE_TEXTS } from '../../client/voice/aside.js';
import type { MemoryRoom } from '../../client/voice/media/memoryHub.js';
import { startTestService, type TestService } from '../support/service.js';
import { toastTexts, until } from './fixture-rooms.js';
import { checkedHub, MEDIA, poll, untilVoice, voiceCall, type VoiceClient } from './fixture-voice.js';

/**
 * The tests share one service and otherwise stand apart: each builds its own call on a new hub.
 * They drive a session through its `audio` methods, then wait on snapshots, stores or the hub,
 * because the other end changes state later and not within the call. inAside takes two members
 * through the ordinary handshake, from invitation to an active aside. The forged-key cases leave
 * that handshake out and hand messages straight to one session, so that a single wrong detail
 * decides the outcome.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService({ media: MEDIA });
});
afterAll(() => service.close());

const idOf = (store: AppStore) => String(store.account.user?.id);
/**
 * The cast goes through unknown, so the compiler checks nothing here. The forging test needs it to
 * call encrypt with a context and a reader list of its own choosing.
 */
const keys = (store: AppStore) => store.roomKeys as unknown as EncryptionManager;
/**
 * Undefined means the session has no aside, and the tests wait on that value to see one end or be
 * refused.
 */
const statusOf = (client: VoiceClient) => client.session.getSnapshot().aside?.status;

/**
 * Each end is waited for separately: Basile's side cannot accept before its own snapshot says
 * 'received', even if the inviter's already says 'sent'. Accepting is not awaited, so the helper
 * returns only when both snapshots say 'active'.
 */
async function inAside(a: VoiceClient, b: VoiceClient): Promise<void> {
  await a.session.audio.invite(idOf(b.store));
  await untilVoice(a.session, () => statusOf(a) === 'sent');
  await untilVoice(b.session, () => statusOf(b) === 'received');
  b.session.audio.accept();
  await Promise.all([a, b].map((client) => untilVoice(client.session, () => statusOf(client) === 'active')));
}

describe('an aside', () => {
  it('moves the two into a room of their own with one key, mutes them in the group, keeps the group at 20 %, and brings them back muted', async () => {
    const hub = checkedHub();
    const { clients } = await voiceCall(service, ['Alix', 'Basile', 'Chloe'], hub);
    const [alix, basile, chloe] = clients as [VoiceClient, VoiceClient, VoiceClient];
    await inAside(alix, basile);

    // The rooms are kept now because privateRoom becomes null when the aside ends, while the last
    // check still needs the room's name.
    const rooms = [alix, basile].map((client) => client.session.audio.privateRoom as MemoryRoom);
    expect(new Set(rooms.map((room) => room.roomName)).size).toBe(1);
    expect(rooms[0]!.roomName).not.toBe((alix.session.lk as MemoryRoom).roomName);
    // Hub identities are the user id behind a "u". Comparing the whole sorted list, rather than
    // looking for the two names, also proves that Chloe is not in the room.
    expect(hub.identities(rooms[0]!.roomName).sort()).toEqual([`u${idOf(alix.store)}`, `u${idOf(basile.store)}`].sort());
    // This comes before the comparison of the two digests, since two null digests would be equal
    // as well.
    expect(rooms[0]!.keyDigest).not.toBeNull();
    expect(rooms[1]!.keyDigest).toBe(rooms[0]!.keyDigest);
    // Chloe holds the group's key, so the aside needs a different one to stay closed to her.
    expect(rooms[0]!.keyDigest).not.toBe((alix.session.lk as MemoryRoom).keyDigest);
    // Neither publishes in the group any more, and the group sees both muted.
    for (const client of [alix, basile]) expect(client.session.lk?.localParticipant.getTrackPublication('microphone')).toBeUndefined();
    // Read from Chloe's store, because what counts is what a member outside the aside sees.
    await until(chloe.store, (snapshot) => [alix, basile].every((client) => snapshot.members.find((member) => member.userId === idOf(client.store))?.muted === true));
    // Each hears the other in the aside.
    await poll(() => [...(rooms[1]!.remoteParticipants.get(`u${idOf(alix.store)}`)?.trackPublications.values() ?? [])].some((publication) => publication.track !== undefined));
    expect(alix.session.getSnapshot().asideMembers.sort()).toEqual([idOf(alix.store), idOf(basile.store)].sort());

    // The background starts at 0.2 and muting takes it to 0. Choosing 0.5 while it is muted makes
    // it audible again, so setBackground also lifts the mute.
    expect(alix.session.voiceMix?.background).toBe(0.2);
    alix.session.audio.setBackgroundMuted(true);
    expect(alix.session.voiceMix?.background).toBe(0);
    alix.session.audio.setBackground(0.5);
    expect(alix.session.voiceMix?.background).toBe(0.5);

    // Alix's toast, mute, closed room and full background level are all checked without waiting,
    // so endAside must do this part before it returns. Basile's end follows later and has to be
    // waited for.
    alix.session.audio.endAside(true);
    expect(toastTexts(alix.store)).toContain(ASIDE_TEXTS.back);
    expect([alix.session.muted, alix.session.audio.privateRoom, alix.session.voiceMix?.background]).toEqual([true, null, 1]);
    await untilVoice(basile.session, () => statusOf(basile) === undefined);
    expect(toastTexts(basile.store)).toContain(ASIDE_TEXTS.ended);
    expect(basile.session.muted).toBe(true);
    await poll(() => hub.identities(rooms[0]!.roomName).length === 0);
  });

  it('declines without a toast, and tells the inviter', async () => {
    const { clients } = await voiceCall(service, ['Dora', 'Elio'], checkedHub());
    const [dora, elio] = clients as [VoiceClient, VoiceClient];
    await dora.session.audio.invite(idOf(elio.store));
    await untilVoice(elio.session, () => statusOf(elio) === 'received');
    // The call that ends a running aside also serves as the refusal when the invitation has only
    // been received.
    elio.session.audio.endAside(true);
    expect(statusOf(elio)).toBeUndefined();
    await untilVoice(dora.session, () => statusOf(dora) === undefined);
    expect(toastTexts(dora.store)).toContain('L’invitation a été refusée.');
    expect(toastTexts(elio.store)).toEqual([]);
    // A refusal comes before any microphone has left the group, so neither member ends up muted.
    expect([dora.session.muted, elio.session.muted]).toEqual([false, false]);
  });

  // A case receives the ids of inviter, invited and third member plus the aside's id, and picks
  // what is sealed, who seals it and who can open it.
  type Forge = (ids: { from: string; to: string; third: string }, id: string) => { payload: unknown; author: 'from' | 'third'; readers: string[] };
  // The numbers 0 to 31 make a well-formed key, so a case fails only for the detail it changes.
  const key = Array.from({ length: 32 }, (_, n) => n);
  // Each case breaks one rule. Dropping the first value leaves 31; dropping it and adding 256
  // keeps the length at 32 but puts one value above a byte's limit of 255.
  it.each<[string, Forge]>([
    ['a key of 31 values', (ids, id) => ({ payload: { kind: 'aside-key', id, key: key.slice(1) }, author: 'from', readers: [ids.from, ids.to] })],
    ['a value of 256', (ids, id) => ({ payload: { kind: 'aside-key', id, key: [...key.slice(1), 256] }, author: 'from', readers: [ids.from, ids.to] })],
    ['another aside’s id', (ids) => ({ payload: { kind: 'aside-key', id: randomUUID(), key }, author: 'from', readers: [ids.from, ids.to] })],
    ['a key sealed by someone else', (ids, id) => ({ payload: { kind: 'aside-key', id, key }, author: 'third', readers: [ids.from, ids.to] })],
    ['a key sealed for a third reader too', (ids, id) => ({ payload: { kind: 'aside-key', id, key }, author: 'from', readers: [ids.from, ids.to, ids.third] })],
  ])('stops at the key for %s, with the interruption notice', async (_case, forge) => {
    const { clients } = await voiceCall(service, ['Fanny', 'Gael', 'Hugo'], checkedHub());
    const [fanny, gael, hugo] = clients as [VoiceClient, VoiceClient, VoiceClient];
    const ids = { from: idOf(gael.store), to: idOf(fanny.store), third: idOf(hugo.store) };
    const id = randomUUID();
    const { payload, author, readers } = forge(ids, id);
    // The context always names the aside that was announced. In the case with another aside's id,
    // the envelope is therefore sealed for the right context and only the id inside it differs.
    const envelope = await keys((author === 'from' ? gael : hugo).store).encrypt(payload, `${fanny.store.roomContext}:aside:${id}`, readers);
    // As if the service handed these in.
    fanny.session.audio.message({ t: 'aside-invitation', id, from: ids.from, to: ids.to, expiresAt: Date.now() + 30_000 });
    // The start carries the same id and members as the invitation just handed in, which leaves the
    // envelope as the only thing to refuse.
    fanny.session.audio.message({ t: 'aside-start', id, from: ids.from, to: ids.to, envelope });
    await until(fanny.store, () => toastTexts(fanny.store).includes(ASIDE_TEXTS.interrupted));
    // The recorded step shows that the set-up stopped at the key and not elsewhere, and the null
    // room shows that no second connection was kept.
    expect([fanny.session.audio.lastAsideFailure?.step, statusOf(fanny), fanny.session.audio.privateRoom]).toEqual(['clé', undefined, null]);
  });

  it('ignores asides between other members', async () => {
    const { clients } = await voiceCall(service, ['Iris', 'Jade'], checkedHub());
    const iris = clients[0]!;
    // Neither id is Iris's, so the invitation must leave her snapshot without an aside.
    iris.session.audio.message({ t: 'aside-invitation', id: randomUUID(), from: '999998', to: '999999', expiresAt: Date.now() + 30_000 });
    expect(statusOf(iris)).toBeUndefined();
  });

  it('refuses an invitation that cannot leave', async () => {
    const { clients } = await voiceCall(service, ['Kim', 'Lou'], checkedHub());
    const [kim, lou] = clients as [VoiceClient, VoiceClient];
    const sealer = kim.session.deps.sealer;
    // Only encrypt is replaced; the spread keeps the sealer's other members. The invitation thus
    // fails at sealing, and invite must reject with the aside's own text for the user.
    kim.session.deps.sealer = () => ({ ...sealer(), encrypt: () => Promise.reject(new Error('Cette personne doit ouvrir la nouvelle version pour activer son chiffrement.')) });
    await expect(kim.session.audio.invite(idOf(lou.store))).rejects.toThrow(ASIDE_TEXTS.inviteFailed);
    kim.session.deps.sealer = sealer;
  });
});
