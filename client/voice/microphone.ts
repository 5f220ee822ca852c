/**
 * The session's microphone operations: capture options, the per-room queue that enables or
 * publishes the microphone with its gate, live denoiser, gain and threshold changes, the mute
 * toggle of every control, and the forced mute set by the room's owner.
 */
import { KEY_TEXTS } from './groupKeys.js';
import type { AudioCaptureOptions, LocalMediaTrack, MediaRoom, PublishOptions } from './media/mediaRoom.js';
import { clampMicGain, clampMicThreshold, GATE_NAME, MIC_CAPTURE_DEFAULTS } from './microphoneGate.js';
import type { VoiceSession } from './voiceSession.js';

/**
 * callEnded, heldMuted and noDenoiser become Error messages, while ownerMuted passes through the
 * session's translate into a toast.
 */
export const MIC_TEXTS = {
  callEnded: 'Appel terminé.',
  heldMuted: 'Micro temporairement coupé.',
  ownerMuted: 'Le créateur a coupé ton micro dans cette salle.',
  noDenoiser: 'La réduction du bruit n’est pas disponible sur cet appareil.',
} as const;

/** 64 kbit/s voice with redundancy and discontinuous transmission asked for. */
export const MICROPHONE_PUBLISH: PublishOptions = { source: 'microphone', audioPreset: { maxBitrate: 64_000 }, red: true, dtx: true };
/**
 * The comparison is strict: a press last reported 399 ms ago still counts, one at 400 ms does not.
 * The gate's own file holds the same number for its start-up check, so keep the two equal.
 */
const PUSH_TO_TALK_FRESH_MS = 400;

/**
 * Gives undefined for a missing room as well as for a room with no microphone publication, so
 * callers chain on it without testing the room.
 */
const microphoneTrack = (room: MediaRoom | null | undefined): LocalMediaTrack | undefined => room?.localParticipant.getTrackPublication('microphone')?.track;

/**
 * Some methods call each other through the session without passing it, so the session must offer
 * them with itself already bound.
 */
export const microphone = {
  // Automatic gain is turned off while the denoiser is wanted. The deviceId key is left out
  // altogether when no input is chosen.
  micOptions(session: VoiceSession): AudioCaptureOptions {
    return { ...MIC_CAPTURE_DEFAULTS, autoGainControl: !session.noiseSuppression, ...(session.inputId ? { deviceId: session.inputId } : {}) };
  },

  async openMic(session: VoiceSession): Promise<MediaStream> {
    const devices = session.deps.devices;
    if (!devices) throw new Error(session.micFailureText());
    // The device is split off so the second attempt carries the same capture settings without
    // naming a device.
    const { deviceId, ...capture } = session.micOptions();
    if (deviceId) {
      try {
        // "exact" makes the browser reject instead of quietly taking another microphone, and the
        // await keeps that rejection inside this try, where the fallback can follow.
        return await devices.getUserMedia({ audio: { ...capture, deviceId: { exact: deviceId } }, video: false });
      } catch {
        // The chosen device is gone or refused: the default one still lets the user speak.
      }
    }
    return devices.getUserMedia({ audio: capture, video: false });
  },

  // Queues changes per room: each operation starts once the one before it has settled. Without
  // this, two enables could both find no publication and each publish a track.
  setMicrophoneEnabled(session: VoiceSession, room: MediaRoom, on: boolean): Promise<void> {
    const previous = session.microphoneOperations.get(room) ?? Promise.resolve();
    // A failed predecessor is swallowed so it cannot block the queue; its own caller still gets
    // the rejection from the promise it was handed.
    const operation = previous.catch(() => undefined).then(() => microphone.changeMicrophoneEnabled(session, room, on));
    session.microphoneOperations.set(room, operation);
    const forget = () => {
      // Only the tail of the queue clears the entry. If A ends while B waits behind it, the map
      // already holds B and must keep it.
      if (session.microphoneOperations.get(room) === operation) session.microphoneOperations.delete(room);
    };
    operation.then(forget, forget);
    return operation;
  },

  // Meant to run through the queue of setMicrophoneEnabled. Turning off, or on again with a
  // publication present, only flips the track; the first enable creates the track, puts the gate
  // on it and then publishes.
  async changeMicrophoneEnabled(session: VoiceSession, room: MediaRoom, on: boolean): Promise<void> {
    // Turning off is never refused. Turning on needs a room that is still in use, and the forced
    // mute, deafening and key state hold back the group room only.
    const check = () => {
      if (!on) return;
      if (room !== session.lk && room !== session.audio.privateRoom) throw new Error(MIC_TEXTS.callEnded);
      if (room === session.lk && (session.forcedMicMuted || session.deafened || !session.groupKeys.ready)) throw new Error(MIC_TEXTS.heldMuted);
    };
    // The request may have waited in the queue, so the state is judged now and not when it was
    // made.
    check();
    if (!on || room.localParticipant.getTrackPublication('microphone')) {
      await room.localParticipant.setTrackEnabled('microphone', on, session.micOptions());
      return;
    }
    // The group and the aside play and capture in the mix's one context: the gate runs in it too.
    const context = session.voiceMix?.context as AudioContext | undefined;
    const track = await session.mediaRooms.createLocalAudioTrack(session.micOptions(), context);
    try {
      // The gate goes on before publishing, so the room receives the processed sound from the
      // start.
      await session.applyMicThreshold(room, track);
      // Capture and gate loading take time, during which the call may end or the owner may mute.
      // Throwing here leads to the catch, which releases the unpublished track.
      check();
      await room.localParticipant.publishTrack(track, MICROPHONE_PUBLISH);
    } catch (error) {
      await track.getProcessor()?.destroy();
      track.stop();
      throw error;
    }
  },

  /** The push-to-talk state a gate must hold: pressed only while the last key report is fresh. */
  pushToTalkState(session: VoiceSession): [boolean, boolean] {
    return [session.pttEnabled, session.pttPressed && Date.now() - session.pttSeenAt < PUSH_TO_TALK_FRESH_MS];
  },

  // Brings a track's gate in line with the session. A gate with the same denoiser choice is
  // adjusted in place; otherwise a new one is built and swapped in while the old input is
  // silenced.
  async applyMicThreshold(session: VoiceSession, room: MediaRoom | null = session.lk, track: LocalMediaTrack | undefined = microphoneTrack(room)): Promise<void> {
    if (!track || !room) return;
    const renewing = room === session.lk && !session.groupKeys.ready;
    const current = track.getProcessor();
    if (current?.name === GATE_NAME) {
      current.setGain?.(session.micGain);
      // A gate's denoiser choice is fixed when it is built, so a different choice needs a new
      // gate.
      if (current.noiseSuppression === session.noiseSuppression) {
        current.setThreshold?.(session.micThreshold);
        current.setTransportMuted?.(renewing);
        current.setPushToTalk?.(...microphone.pushToTalkState(session));
        session.monitorSpeech(room, current.processedTrack, room.localParticipant);
        return;
      }
    }
    const gate = session.deps.gate(session.micThreshold, session.noiseSuppression);
    gate.setGain(session.micGain);
    gate.setPushToTalk(...microphone.pushToTalkState(session));
    gate.setTransportMuted(renewing);
    let watched: MediaStreamTrack | null = null;
    // Set before setProcessor because the gate announces its track during its start. It also
    // announces null when torn down, which detaches the track watched until then.
    gate.onProcessedTrack = (processed, context) => {
      if (watched) session.speechActivity.detachTrack(watched);
      watched = processed;
      if (processed && (room === session.lk || room === session.audio.privateRoom)) session.monitorSpeech(room, processed, room.localParticipant, context);
    };
    // Lets setMicGain reach the gate while it is still starting and getProcessor does not yet
    // return it.
    track.ambertidePendingProcessor = gate;
    const publication = room.localParticipant.getTrackPublication('microphone');
    const published = publication?.track === track;
    const wasPaused = track.isUpstreamPaused;
    const oldInput = current ? track.mediaStreamTrack : null;
    // Silences the raw input during the swap, so nothing passes while one gate is gone and the
    // next is not ready.
    if (oldInput) oldInput.enabled = false;
    try {
      if (published) await track.pauseUpstream();
      await track.setProcessor(gate);
      // Read again because setMicThreshold only reaches an installed gate; a change made during
      // the start would otherwise be lost.
      gate.setThreshold(session.micThreshold);
      session.monitorSpeech(room, gate.processedTrack, room.localParticipant);
      // The key state is read afresh, since it may have changed during the swap. Sending resumes
      // only if this call paused it: a track that was already paused stays so.
      if (room === session.lk && !session.groupKeys.ready) await session.groupKeys.pauseTrack(track);
      else if (published && !wasPaused) await track.resumeUpstream();
    } catch (error) {
      await gate.destroy();
      throw error;
    } finally {
      // Runs on success and on failure alike. An ended track is left alone, and a muted one stays
      // disabled.
      if (oldInput && oldInput.readyState === 'live') oldInput.enabled = !track.isMuted;
      // A later call may have put its own gate here, which must not be removed.
      if (track.ambertidePendingProcessor === gate) delete track.ambertidePendingProcessor;
    }
  },

  // Applies the choice to the aside and the group, and saves it only when both accept. On failure
  // the former choice is put back in each room touched, then the error is passed on.
  async setNoiseSuppression(session: VoiceSession, on: boolean): Promise<void> {
    if (!session.noiseSuppressionSupported) throw new Error(MIC_TEXTS.noDenoiser);
    const previous = session.noiseSuppression;
    // A newer call raises this number, after which the older one neither saves nor rolls back.
    const revision = ++session.noiseSuppressionRevision;
    session.noiseSuppression = on;
    // Without an aside both entries are the group room, and the Set reduces them to one.
    const rooms = [...new Set([session.audio.privateRoom ?? session.lk, session.lk].filter((room): room is MediaRoom => room !== null))];
    const constraintsFor = (denoiser: boolean) => ({ noiseSuppression: false, autoGainControl: !denoiser });
    const changed: MediaRoom[] = [];
    try {
      for (const room of rooms) {
        // Recorded before the awaits so that a room failing halfway is rolled back too.
        changed.push(room);
        await microphoneTrack(room)?.mediaStreamTrack.applyConstraints(constraintsFor(on));
        await session.applyMicThreshold(room);
      }
      if (revision === session.noiseSuppressionRevision) {
        session.deps.prefs.set('noiseSuppression', on);
        session.emit();
      }
    } catch (error) {
      if (revision === session.noiseSuppressionRevision) {
        session.noiseSuppression = previous;
        for (const room of changed) {
          try {
            await microphoneTrack(room)?.mediaStreamTrack.applyConstraints(constraintsFor(previous));
            await session.applyMicThreshold(room);
          } catch {
            // If even the former processing cannot be restored, the microphone is turned off.
            await room.localParticipant.setTrackEnabled('microphone', false).catch(() => undefined);
            session.muted = true;
          }
        }
        session.emit();
      }
      throw error;
    }
  },

  setMicGain(session: VoiceSession, value: number): void {
    session.micGain = clampMicGain(value);
    session.deps.prefs.set('micGain', session.micGain);
    // Reaches both the installed gate and one still starting, in both rooms. A value of 3 is
    // stored and applied as 2.
    for (const room of [session.lk, session.audio.privateRoom]) {
      const track = microphoneTrack(room);
      if (track?.getProcessor()?.name === GATE_NAME) track.getProcessor()?.setGain?.(session.micGain);
      track?.ambertidePendingProcessor?.setGain?.(session.micGain);
    }
    session.emit();
  },

  setMicThreshold(session: VoiceSession, db: number): void {
    session.micThreshold = clampMicThreshold(db);
    session.deps.prefs.set('micThreshold', session.micThreshold);
    const processor = microphoneTrack(session.audio.privateRoom ?? session.lk)?.getProcessor();
    if (processor?.name === GATE_NAME) processor.setThreshold?.(session.micThreshold);
    session.emit();
  },

  async toggleMic(session: VoiceSession): Promise<void> {
    // Undeafening already unmutes, so it replaces the normal toggle.
    if (session.deafened && session.muted) {
      await session.toggleDeafen({ unmute: true });
      return;
    }
    // The user's own action cancels an automatic reopening, and the raised revision makes a
    // running moderationTask look again.
    session.moderationResumePending = false;
    session.moderationRevision += 1;
    if (session.privateMode) {
      // In an aside the toggle is the aside's microphone; one that fails ends the aside.
      await session.audio.toggleMic().catch(() => session.audio.failAside());
      return;
    }
    if (session.muted && session.selfMember()?.forcedMuted) {
      session.store.toast(session.deps.translate(MIC_TEXTS.ownerMuted), 'error');
      return;
    }
    const room = session.lk;
    if (!room) return;
    // Muting must work even while the keys are being renewed, so it goes straight to the track.
    // Unmuting in that state is refused below.
    if (!session.muted && !session.groupKeys.ready) {
      await room.localParticipant.setTrackEnabled('microphone', false).catch(() => undefined);
      session.muted = true;
      session.store.setVoiceState(true, true);
      session.emit();
      return;
    }
    if (session.muted && !session.groupKeys.ready) {
      session.store.toast(session.deps.translate(KEY_TEXTS.renewing), 'error');
      return;
    }
    // The wanted muted state, hence the negation when enabling: from unmuted, next is true and the
    // microphone is set to false.
    const next = !session.muted;
    try {
      await session.setMicrophoneEnabled(room, !next);
      if (session.lk === room) await session.applyMicThreshold(room);
    } catch {
      // The user has moved to another call meanwhile, whose state must not be overwritten.
      if (session.lk !== room) return;
      await room.localParticipant.setTrackEnabled('microphone', false).catch(() => undefined);
      if (session.lk !== room) return;
      session.muted = true;
      session.store.setVoiceState(true, true);
      session.emit();
      session.store.toast(session.deps.translate(session.micFailureText()), 'error');
      return;
    }
    if (session.lk !== room) return;
    session.muted = next;
    if (!session.quietMicSound) session.deps.sounds.play(next ? 'mute' : 'unmute');
    const self = session.selfMemberId();
    if (next && self) session.speaking.delete(self);
    session.store.setVoiceState(true, session.muted);
    session.emit();
  },

  syncMicModeration(session: VoiceSession): Promise<void> {
    const forced = session.selfMember()?.forcedMuted === true;
    const wasForced = session.forcedMicMuted;
    const joinMuted = () => session.deps.prefs.get<unknown>('joinMuted', false) === true;
    if (forced) {
      session.moderationResumePending = false;
      // Saved only on the change to forced. A repeated sync would otherwise record the forced mute
      // itself as the earlier state.
      if (!wasForced) session.mutedBeforeForced = session.muted;
      if (session.voiceOn) {
        session.muted = true;
        if (!wasForced) session.deps.sounds.play('moderated');
      }
    } else if (wasForced) {
      // Only a microphone that was open when the owner muted it comes back by itself.
      session.moderationResumePending = session.mutedBeforeForced === false && !joinMuted();
      session.mutedBeforeForced = null;
    }
    // Raised only on a real change, so repeated syncs do not send the worker round again.
    if (forced !== wasForced) session.moderationRevision += 1;
    session.forcedMicMuted = forced;
    const room = session.lk;
    if (session.moderationWorker && session.moderationWorkerRoom === room) {
      // A worker already past its last look would miss this change: look again once it ends.
      const running = session.moderationWorker;
      // Of several callers waiting, the first to find no worker starts one and the others join it.
      // The forget handler was attached earlier, so it has run by then.
      const again = () => (session.moderationWorker === null ? session.syncMicModeration() : session.moderationWorker);
      return running.then(again, again);
    }
    const worker = microphone.moderationTask(session, room);
    session.moderationWorker = worker;
    session.moderationWorkerRoom = room;
    const forget = () => {
      if (session.moderationWorker === worker) {
        session.moderationWorker = null;
        session.moderationWorkerRoom = null;
      }
    };
    worker.then(forget, forget);
    return worker;
  },

  // Applies the latest moderation state to one room, looping until a pass ends with the revision
  // it began with. It mutes a forced microphone, or reopens one whose resume is pending.
  async moderationTask(session: VoiceSession, room: MediaRoom | null): Promise<void> {
    const joinMuted = () => session.deps.prefs.get<unknown>('joinMuted', false) === true;
    const mustStayMuted = () => session.forcedMicMuted || session.deafened || session.privateMode || !session.groupKeys.ready || joinMuted();
    const disable = () => room?.localParticipant.setTrackEnabled('microphone', false);
    // Let the caller's own step finish first, so a forced mute seen at join time is applied after it.
    await Promise.resolve();
    while (room && room === session.lk && session.voiceOn) {
      const revision = session.moderationRevision;
      try {
        const track = microphoneTrack(room);
        if (session.forcedMicMuted) {
          if (track && !track.isMuted) {
            await disable();
            if (session.lk !== room) return;
            if (revision === session.moderationRevision) {
              session.muted = true;
              session.store.setVoiceState(true, true);
              session.emit();
            }
          }
        } else if (session.moderationResumePending && !session.deafened && !session.privateMode && session.groupKeys.ready) {
          if (joinMuted()) {
            session.moderationResumePending = false;
            return;
          }
          await session.setMicrophoneEnabled(room, true);
          if (session.lk !== room) return;
          // Something changed while the microphone was opening: it is closed again if it may not
          // be open, and the next pass decides afresh.
          if (revision !== session.moderationRevision) {
            if (mustStayMuted()) await disable();
            continue;
          }
          await session.applyMicThreshold(room);
          if (session.lk !== room) return;
          if (revision !== session.moderationRevision) {
            if (mustStayMuted()) await disable();
            continue;
          }
          // Last check before announcing an open microphone. The pending mark stays set here, so a
          // later run can still reopen it.
          if (session.forcedMicMuted || session.deafened || session.privateMode || !session.groupKeys.ready) {
            await disable();
            return;
          }
          session.moderationResumePending = false;
          session.muted = false;
          session.store.setVoiceState(true, false);
          session.emit();
        }
      } catch {
        if (session.lk !== room) return;
        // A failure under an outdated state is not reported; the loop retries with the current
        // one.
        if (revision !== session.moderationRevision) continue;
        await disable()?.catch(() => undefined);
        if (session.lk !== room) return;
        if (revision !== session.moderationRevision) continue;
        session.moderationResumePending = false;
        session.muted = true;
        session.store.setVoiceState(true, true);
        session.emit();
        session.store.toast(session.deps.translate(session.micFailureText()), 'error');
        return;
      }
      if (revision === session.moderationRevision) return;
    }
  },
};
