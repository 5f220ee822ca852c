import { DisconnectReason, RemoteTrackPublication, Room, RoomEvent, VideoQuality } from 'livekit-client';
import { describe, expect, it } from 'vitest';
import { fakeAudioContext, KeyCheckWorker } from '../../../test/support/voice-fakes.js';
import { VoiceKeyProvider } from './e2ee.js';
import { disconnectReasonOf, LivekitMediaRoom, livekitRoomOptions } from './livekitRoom.js';
import type { MediaRoomOptions } from './mediaRoom.js';

const options = (): MediaRoomOptions => ({
  encryption: { keyProvider: new VoiceKeyProvider(), worker: new KeyCheckWorker() as unknown as Worker },
  adaptiveStream: { pixelDensity: 2 },
  dynacast: true,
  audioContext: fakeAudioContext(),
  audioCaptureDefaults: { echoCancellation: true, noiseSuppression: false, autoGainControl: false, channelCount: 1 },
  audioOutput: { deviceId: 'speaker-2' },
});

describe('the LiveKit adapter', () => {
  it.each([
    ['auto', VideoQuality.HIGH],
    ['low', VideoQuality.LOW],
    ['medium', VideoQuality.MEDIUM],
    ['high', VideoQuality.HIGH],
    [VideoQuality.MEDIUM, VideoQuality.MEDIUM],
  ] as const)('asks the library’s layer for the receive quality %s', (quality, layer) => {
    // Only what the library's own method reads of its publication.
    const publication = { requestedMaxQuality: undefined as unknown, isManualOperationAllowed: () => true, emitTrackUpdate: () => undefined };
    RemoteTrackPublication.prototype.setVideoQuality.call(publication as unknown as RemoteTrackPublication, quality as VideoQuality);
    expect(publication.requestedMaxQuality).toBe(layer);
  });

  it('builds the room with the voice key source, adaptive layers, the mix context and the capture defaults', () => {
    const given = options();
    const built = livekitRoomOptions(given);
    expect(built).toEqual({
      encryption: given.encryption,
      adaptiveStream: { pixelDensity: 2 },
      dynacast: true,
      webAudioMix: { audioContext: given.audioContext },
      audioCaptureDefaults: given.audioCaptureDefaults,
      audioOutput: { deviceId: 'speaker-2' },
    });
    // Node has no encoded-stream transforms: the library refuses encryption here, so the room is built without.
    const room = new Room({ ...built, encryption: undefined });
    expect(room.options).toMatchObject({ dynacast: true, adaptiveStream: { pixelDensity: 2 }, audioOutput: { deviceId: 'speaker-2' } });
  });

  it.each([
    [DisconnectReason.DUPLICATE_IDENTITY, 'duplicate-identity'],
    [DisconnectReason.PARTICIPANT_REMOVED, 'participant-removed'],
    [DisconnectReason.CLIENT_INITIATED, 'other'],
    [undefined, 'other'],
  ])('reports the library’s disconnection %s as %s, through its own event', (reason, named) => {
    expect(disconnectReasonOf(reason)).toBe(named);
    const room = new Room();
    const adapted = new LivekitMediaRoom(room);
    const heard: string[] = [];
    adapted.on('disconnected', (why) => heard.push(why));
    room.emit(RoomEvent.Disconnected, reason);
    expect(heard).toEqual([named]);
  });

  it('passes the library’s speakers and encryption changes on under our names', () => {
    const room = new Room();
    const adapted = new LivekitMediaRoom(room);
    const heard: unknown[] = [];
    adapted.on('activeSpeakersChanged', (speakers) => heard.push(speakers.map((speaker) => speaker.identity)));
    adapted.on('encryptionStatusChanged', (enabled, participant) => heard.push([enabled, participant === (room.localParticipant as unknown)]));
    room.emit(RoomEvent.ActiveSpeakersChanged, [room.localParticipant]);
    room.emit(RoomEvent.ParticipantEncryptionStatusChanged, false, room.localParticipant);
    expect(heard).toEqual([[room.localParticipant.identity], [false, true]]);
    expect(adapted.isE2EEEnabled).toBe(false);
  });
});
