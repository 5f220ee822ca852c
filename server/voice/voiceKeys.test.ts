/*
 * Drives `VoiceKeys` directly, without sockets, through the start, stall and completion of a key
 * generation. `follow` begins a generation, and the tests read its epoch and nonce from `view`
 * because `offer` and `ack` refuse any others. `stall` and `readmit` only change who is left out;
 * the next `follow` turns that into a new generation.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../common/envelope.js';
import { VoiceKeys, voiceContext } from './voiceKeys.js';

/**
 * The counter is shared by all instances, so no two generations get the same nonce.
 */
let nonces = 0;
const keys = () => new VoiceKeys(() => `nonce-${(nonces += 1)}`);
const sealed = (author: string, readers: string[], context: string): Envelope => ({
  v: 1,
  id: crypto.randomUUID(),
  context,
  author,
  nonce: 'n',
  ciphertext: 'c',
  recipients: Object.fromEntries(readers.map((id) => [id, 's'])),
  signature: 'x',
});

describe('key members', () => {
  // Compared as text, '10' and '100' would come before '9'. The second pair lies just past 2^53,
  // where both ids would become the same JavaScript number, so the order must not rest on
  // `Number`.
  it.each([
    [['10', '9', '100'], ['9', '10', '100']],
    [['9007199254740993', '9007199254740992'], ['9007199254740992', '9007199254740993']],
  ])('of %j come in numeric order, the lowest leading', (connected, ordered) => {
    const state = keys();
    expect(state.follow(connected)).toBe(true);
    expect(state.view()).toMatchObject({ epoch: 1, members: ordered, leader: ordered[0], ready: false });
    expect(state.follow([...connected].reverse())).toBe(false);
  });
});

describe('a stalled generation', () => {
  // Without a key only the leader, '1', is late. With the key sent and acknowledged by '1' alone,
  // '2' and '3' are.
  it.each([
    ['the leader never sent the key', false, ['1'], ['2', '3']],
    ['two members never acknowledged', true, ['2', '3'], ['1']],
  ])('restarts without the late members when %s, until they reconnect', (_case, keySent, late, kept) => {
    const state = keys();
    state.follow(['1', '2', '3']);
    const { epoch, nonce } = state.view();
    if (keySent) {
      const envelope = sealed('1', ['1', '2', '3'], voiceContext('ctx', epoch, nonce));
      state.offer('1', { t: 'voice-key', epoch, nonce, envelope }, 'ctx');
      state.ack('1', { t: 'voice-key-ack', epoch, nonce, envelopeId: envelope.id });
    }
    expect(state.stall()).toEqual(late);
    expect(state.follow(['1', '2', '3'])).toBe(true);
    expect(state.view()).toMatchObject({ epoch: epoch + 1, members: kept, envelope: null });
    for (const id of late) state.readmit(id);
    expect(state.follow(['1', '2', '3'])).toBe(true);
    expect(state.view().members).toEqual(['1', '2', '3']);
  });

  it('leaves a ready generation alone', () => {
    const state = keys();
    state.follow(['1']);
    const { epoch, nonce } = state.view();
    const envelope = sealed('1', ['1'], voiceContext('ctx', epoch, nonce));
    state.offer('1', { t: 'voice-key', epoch, nonce, envelope }, 'ctx');
    // A single member is also the leader, so one acknowledgement completes the generation.
    expect(state.ack('1', { t: 'voice-key-ack', epoch, nonce, envelopeId: envelope.id })).toBe(true);
    expect(state.readyEpoch()).toBe(epoch);
    expect(state.stall()).toEqual([]);
  });
});
