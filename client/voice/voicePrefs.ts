/** Per-person voice preferences, the device lists of the settings, and the session's mix operations. */
import { compareUserIds } from '../../common/user-order.js';
import type { RemoteMediaParticipant } from './media/mediaRoom.js';
import { lineUp, sanitizeVoicePositions, VoiceMix, voicePositionsKey, type MixContext } from './voiceMix.js';
import type { VoiceSession } from './voiceSession.js';

/**
 * Every new save restarts this delay, so a voice being dragged is written once, 150 ms after its
 * last move.
 */
const POSITION_SAVE_MS = 150;

export interface PeerPrefs {
  volume: number;
  muted: boolean;
}
export type VoicePrefs = Record<string, PeerPrefs>;

export const DEFAULT_PEER_PREFS: PeerPrefs = { volume: 1, muted: false };

/** A volume as stored: 0..2, anything that does not read as a number is 0. */
export function clampPeerVolume(value: unknown): number {
  // `Number` also converts strings and null: '0.5' gives 0.5 and null gives 0. Infinity fails the
  // finite test and becomes 0, not the upper limit of 2.
  const volume = Number(value);
  return Number.isFinite(volume) ? Math.min(2, Math.max(0, volume)) : 0;
}

/** Stored preferences made safe: digit keys, volume 0..2, mute a bool. */
export function sanitizeVoicePrefs(value: unknown): VoicePrefs {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const prefs: VoicePrefs = {};
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    if (!/^\d+$/.test(key) || typeof entry !== 'object' || entry === null) continue;
    const { volume, muted } = entry as Record<string, unknown>;
    // A missing volume means normal level, whereas one that is present but unreadable becomes 0
    // through the clamp. Only a literal true mutes.
    prefs[key] = { volume: volume === undefined ? 1 : clampPeerVolume(volume), muted: muted === true };
  }
  return prefs;
}

/** The user id of a media identity `u<id>`, or the id itself. */
export const userIdOf = (identity: string) => (identity.startsWith('u') ? identity.slice(1) : identity);

/**
 * A string is taken as a bare user id, while an object's identity loses its leading `u` first. The
 * own-property test keeps inherited names such as `constructor` from matching, and the result is a
 * fresh object that callers may change without touching the stored entry.
 */
export function prefsFrom(prefs: VoicePrefs, who: string | { identity: string }): PeerPrefs {
  const id = typeof who === 'string' ? who : userIdOf(who.identity);
  return { ...DEFAULT_PEER_PREFS, ...(Object.hasOwn(prefs, id) ? prefs[id] : {}) };
}

export interface DeviceEntry {
  id: string;
  label: string;
}

/**
 * Browsers may list the default devices a second time under these alias ids, and give empty ids
 * before permission is granted; the first entry of each list already stands for the default.
 */
const SKIPPED_IDS = new Set(['', 'default', 'communications']);

/** The inputs and outputs offered: the system default first, then each named device once. */
export function deviceLists(devices: readonly MediaDeviceInfo[], defaultLabel: string): { inputs: DeviceEntry[]; outputs: DeviceEntry[]; named: boolean } {
  const listOf = (kind: MediaDeviceKind) => {
    const entries: DeviceEntry[] = [{ id: '', label: defaultLabel }];
    for (const device of devices) {
      if (device.kind !== kind || SKIPPED_IDS.has(device.deviceId) || entries.some((entry) => entry.id === device.deviceId)) continue;
      entries.push({ id: device.deviceId, label: device.label || 'Appareil sans nom' });
    }
    return entries;
  };
  // Browsers withhold labels until capture is permitted, so `named` is false when no device of any
  // kind carries one.
  return { inputs: listOf('audioinput'), outputs: listOf('audiooutput'), named: devices.some((device) => device.label !== '') };
}

/** The session's mix, per-person preference, headset, placement, device and presence-sound operations. */
export const voicePrefs = {
  // The mix receives the positions object itself, but the session later replaces that object
  // instead of changing it. Each replacement must therefore be assigned to the mix again, as
  // `setVoiceMix` does.
  newVoiceMix(session: VoiceSession, context: MixContext): VoiceMix {
    return new VoiceMix(context, { volume: session.mixVolume, muted: session.mixMuted, enabled: session.spatialEnabled, positions: session.voicePositions });
  },

  prefsOf(session: VoiceSession, who: string | { identity: string }): PeerPrefs {
    return prefsFrom(session.voicePrefs, who);
  },

  setPeerPrefs(session: VoiceSession, userId: string, changes: Partial<PeerPrefs>): void {
    if (!userId) return;
    // Starts from the effective preferences, so changing the volume alone keeps the mute. A new
    // outer object is stored because snapshots hand `voicePrefs` out by reference.
    const merged = { ...session.prefsOf(userId), ...changes };
    session.voicePrefs = { ...session.voicePrefs, [userId]: { volume: clampPeerVolume(merged.volume), muted: merged.muted === true } };
    session.deps.prefs.set('voicePrefs', session.voicePrefs);
    const participant = session.lk?.remoteParticipants.get(`u${userId}`);
    if (participant) session.applyPrefs(participant);
    session.emit();
  },

  applyPrefs(session: VoiceSession, participant: RemoteMediaParticipant): void {
    const prefs = session.prefsOf(participant);
    const keyMember = session.groupKeys.members().includes(userIdOf(participant.identity));
    for (const publication of participant.trackPublications.values()) {
      if (publication.source !== 'microphone') continue;
      // A voice is received only if it is encrypted, its user belongs to the key group, and
      // neither a personal mute nor the headset silences it. Muting thus ends the subscription
      // instead of setting the volume to 0. The comparison below avoids repeated requests, as this
      // method runs on many events.
      const wanted = publication.isEncrypted && keyMember && !prefs.muted && !session.deafened;
      if (publication.isSubscribed !== wanted) publication.setSubscribed(wanted);
    }
    participant.setVolume(prefs.volume, 'microphone');
    session.audio.applyPrivateVolume();
    session.applyVisualPrefs(participant);
    session.applyCinemaPrefs(participant);
  },

  setVoiceMix(session: VoiceSession, changes: { volume?: number; muted?: boolean; spatial?: boolean }): void {
    // Loads the current account's placement first, so the mix below is not handed positions of a
    // previous account. Calling this method with no changes is the usual way to push the session's
    // state into the mix and notify listeners.
    session.restoreVoicePositions();
    if (typeof changes.volume === 'number' && Number.isFinite(changes.volume)) session.mixVolume = Math.min(1, Math.max(0, changes.volume));
    if (typeof changes.muted === 'boolean') session.mixMuted = changes.muted;
    if (typeof changes.spatial === 'boolean') {
      session.spatialEnabled = changes.spatial;
      session.deps.prefs.set('spatialEnabled', changes.spatial);
      if (changes.spatial) session.spreadVoicePositions();
    }
    const mix = session.voiceMix;
    if (mix) {
      mix.volume = session.mixVolume;
      mix.muted = session.mixMuted;
      mix.enabled = session.spatialEnabled;
      mix.positions = session.voicePositions;
      mix.update();
    }
    session.audio.applyBackground();
    session.emit();
  },

  setScreenMix(session: VoiceSession, changes: { volume?: unknown; muted?: boolean }): void {
    if ('volume' in changes) {
      // Unlike `setVoiceMix`, which ignores an unreadable volume, a `volume` key that is present
      // but not a number sets the level to 0 here.
      const volume = typeof changes.volume === 'number' && !Number.isNaN(changes.volume) ? changes.volume : 0;
      session.screenMixVolume = Math.min(1, Math.max(0, volume));
    }
    if (typeof changes.muted === 'boolean') session.screenMixMuted = changes.muted;
    for (const participant of session.lk?.remoteParticipants.values() ?? []) session.applyVisualPrefs(participant);
    session.emit();
  },

  setCinemaMixMuted(session: VoiceSession, on: boolean): void {
    session.cinemaMixMuted = on === true;
    session.applyCinemaVolume(session.cinemaMixMuted);
    session.emit();
  },

  /** Deafens or undeafens; undeafening by the headset restores the microphone held before, by the microphone button opens it. */
  async toggleDeafen(session: VoiceSession, { unmute = false }: { unmute?: boolean } = {}): Promise<void> {
    // The flag stays up while the microphone toggle is awaited, so a second press in that time is
    // dropped instead of saving a half-changed state.
    if (!session.voiceOn || session.deafenChanging) return;
    session.deafenChanging = true;
    try {
      session.deafened = !session.deafened;
      if (session.deafened) session.mutedBeforeDeafen = session.muted;
      for (const participant of session.lk?.remoteParticipants.values() ?? []) session.applyPrefs(participant);
      if (session.deafened) session.store.duck?.(false);
      session.audio.applyPrivateVolume();
      session.emit();
      session.deps.sounds.play(session.deafened ? 'deafen' : 'undeafen');
      // If the microphone was open before deafening, it is muted now and reopened by the headset
      // later; if it was muted, both passes leave it alone. With `unmute`, undeafening opens it in
      // either case.
      const wantMuted = session.deafened ? true : unmute ? false : (session.mutedBeforeDeafen ?? false);
      if (!session.deafened) session.mutedBeforeDeafen = null;
      if (session.muted !== wantMuted) {
        session.quietMicSound = true;
        try {
          await session.toggleMic();
        } finally {
          session.quietMicSound = false;
        }
      }
    } finally {
      session.deafenChanging = false;
    }
  },

  setVoicePosition(session: VoiceSession, userId: string, x: number, y: number): void {
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    session.restoreVoicePositions();
    const clamp = (value: number) => Math.min(1, Math.max(-1, value));
    // Replaces the object instead of writing into it, so the snapshot's reference changes. For
    // example, x = 1.4 is stored as 1.
    session.voicePositions = { ...session.voicePositions, [userId]: { x: clamp(x), y: clamp(y) } };
    session.saveVoicePositions();
    session.setVoiceMix({});
  },

  centerVoices(session: VoiceSession): void {
    session.restoreVoicePositions();
    // Covers every stored id, including people not in the call. Sorting makes the order
    // independent of insertion; three ids get y = -0.7, 0 and 0.7.
    const ids = Object.keys(session.voicePositions).sort(compareUserIds);
    session.voicePositions = Object.fromEntries(ids.map((id, index) => [id, lineUp(index, ids.length)]));
    session.saveVoicePositions();
    session.setVoiceMix({});
  },

  spreadVoicePositions(session: VoiceSession): boolean {
    const participants = [...(session.lk?.remoteParticipants.values() ?? [])];
    const next = { ...session.voicePositions };
    let placed = false;
    participants.forEach((participant, index) => {
      const id = userIdOf(participant.identity);
      if (Object.hasOwn(next, id)) return;
      // The index counts all participants, also those already placed, so a newcomer who is third
      // of three lands at 0.7. Existing places stay as they are. Nothing is saved here, and the
      // caller passes the result to the mix.
      next[id] = lineUp(index, participants.length);
      placed = true;
    });
    if (placed) session.voicePositions = next;
    return placed;
  },

  restoreVoicePositions(session: VoiceSession): void {
    const scope = voicePositionsKey(session.store.account);
    if (scope === session.voicePositionScope) return;
    // Writes out a pending save before the scope changes. Without a server or user the scope is
    // null and the placement starts empty.
    session.flushVoicePositions();
    session.voicePositionScope = scope;
    session.voicePositions = scope ? sanitizeVoicePositions(session.deps.prefs.get<unknown>(scope, {})) : {};
  },

  saveVoicePositions(session: VoiceSession): void {
    const scope = session.voicePositionScope;
    if (!scope) return;
    // The save keeps its own scope and a sanitised copy, so a later account switch cannot redirect
    // it to another key.
    session.voicePositionSave = { scope, positions: sanitizeVoicePositions(session.voicePositions) };
    if (session.voicePositionTimer) clearTimeout(session.voicePositionTimer);
    session.voicePositionTimer = setTimeout(() => session.flushVoicePositions(), POSITION_SAVE_MS);
  },

  flushVoicePositions(session: VoiceSession): void {
    if (session.voicePositionTimer) clearTimeout(session.voicePositionTimer);
    session.voicePositionTimer = null;
    const save = session.voicePositionSave;
    // Cleared before writing, so a repeated flush finds nothing to do.
    session.voicePositionSave = null;
    if (save) session.deps.prefs.set(save.scope, save.positions);
  },

  async listDevices(session: VoiceSession, { askPermission = false }: { askPermission?: boolean } = {}): Promise<ReturnType<typeof deviceLists>> {
    if (askPermission) {
      try {
        // The stream is opened just to obtain permission, so its tracks are stopped at once to
        // release the microphone.
        (await session.openMic()).getTracks().forEach((track) => track.stop());
      } catch {
        // Without permission the devices are listed without their names.
      }
    }
    const devices = (await session.deps.devices?.enumerateDevices()) ?? [];
    return deviceLists(devices, session.deps.translate(session.deps.windows ? 'Par défaut (Windows)' : 'Par défaut'));
  },

  async setInput(session: VoiceSession, id: string): Promise<void> {
    session.inputId = id || '';
    session.deps.prefs.set('micId', session.inputId);
    const aside = session.audio.privateRoom;
    // In a call whose keys are not ready, the switch is put off and flagged; the choice itself is
    // already stored. An aside takes the switch in place of the call room.
    if (session.lk && !aside && !session.groupKeys.ready) {
      session.deferredInput = true;
      session.emit();
      return;
    }
    if (aside) {
      try {
        await aside.switchActiveDevice('audioinput', session.inputId || 'default');
      } catch {
        session.audio.failAside();
      }
    } else await session.lk?.switchActiveDevice('audioinput', session.inputId || 'default').catch(() => undefined);
    session.emit();
  },

  async setOutput(session: VoiceSession, id: string): Promise<void> {
    session.outputId = id || '';
    session.deps.prefs.set('speakerId', session.outputId);
    // Each room's failure is swallowed separately, so a refusal by the call does not keep the
    // aside from switching.
    for (const room of [session.lk, session.audio.privateRoom]) await room?.switchActiveDevice('audiooutput', session.outputId || 'default').catch(() => undefined);
    session.audio.syncRadio();
    session.emit();
  },

  async applyOutput(session: VoiceSession, element: HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> }): Promise<void> {
    await element.setSinkId?.(session.outputId || 'default').catch(() => undefined);
  },

  syncVoicePresenceSounds(session: VoiceSession, { silent = false }: { silent?: boolean } = {}): void {
    const self = session.store.account.user ? String(session.store.account.user.id) : null;
    const peers = new Set(session.store.getSnapshot().members.filter((member) => member.voice && String(member.userId) !== self).map((member) => String(member.userId)));
    const room = session.store.room;
    const before = session.voicePeers;
    // Sounds need an earlier set taken in the same room; otherwise this pass just records a
    // baseline. Going from {2, 5} to {5, 9} plays one join and one leave, however many people
    // moved.
    if (!silent && session.voiceOn && before && session.voicePresenceRoom === room) {
      if ([...peers].some((id) => !before.has(id))) session.deps.sounds.play('peer-join');
      if ([...before].some((id) => !peers.has(id))) session.deps.sounds.play('peer-leave');
    }
    session.voicePeers = peers;
    session.voicePresenceRoom = room;
  },
};
