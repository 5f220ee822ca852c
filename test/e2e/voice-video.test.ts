// Cameras and screen shares of voice sessions on real stores and the real service, over the
// in-memory media hub: overlapping starts and stops, replacing a running camera, the key renewal's
// refusal, what each viewer receives of the others' cameras, and watching shares.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppStore } from '../../client/core/store.js';
import type { CameraPipeline } from '../../client/voice/cameraPipeline.js';
import { KEY_TEXTS } from '../../client/voice/groupKeys.js';
import type { MemoryLocalTrack, MemoryMediaHub, MemoryRoom } from '../../client/voice/media/memoryHub.js';
import type { VoiceDeps } from '../../client/voice/voiceSession.js';
import { SCREEN_STOP_PAUSE_MS, SCREEN_TEXTS } from '../../client/voice/screenShare.js';
import { CAMERA_TEXTS } from '../../client/voice/visualMedia.js';
import { startTestService, type TestService } from '../support/service.js';
import { fakeTrack } from '../support/voice-fakes.js';
import { signedInStore, toastTexts } from './fixture-rooms.js';
import { checkedHub, MEDIA, untilVoice, voiceCall, type VoiceClient } from './fixture-voice.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ media: MEDIA });
});
afterAll(() => service.close());

const idOf = (store: AppStore) => String(store.account.user?.id);
const capture = () => new MediaStream([fakeTrack('video')]);
const ended = (stream: MediaStream) => stream.getTracks().every((track) => track.readyState === 'ended');
const cameraOf = (client: VoiceClient) => client.session.lk?.localParticipant.getTrackPublication('camera')?.track as MemoryLocalTrack | undefined;

/** A pipeline that passes the capture through and notes its stop. */
function passPipeline(stream: MediaStream, log: string[] = [], name = 'pipeline'): CameraPipeline {
  return {
    source: stream,
    stream,
    stop: () => {
      log.push(`${name} stopped`);
      stream.getTracks().forEach((track) => track.stop());
    },
  };
}

const callOf = (names: string[], hub: MemoryMediaHub, extra: Partial<VoiceDeps> = {}) => voiceCall(service, names, hub, { extra });

const leaveAll = (clients: VoiceClient[]) => clients.forEach((client) => client.store.leaveRoom());

describe('starting and stopping the camera', () => {
  it('refuses a second start while one runs, stopping only its own capture', async () => {
    const hub = checkedHub();
    const { clients } = await callOf(['Alice', 'Bob'], hub);
    const [alice, bob] = clients as [VoiceClient, VoiceClient];
    const first = capture();
    const second = capture();
    const running = alice.session.startCamera(first, 'front', { quality: '720' });
    await expect(alice.session.startCamera(second)).rejects.toThrow(CAMERA_TEXTS.notInVoice);
    expect(ended(second)).toBe(true);
    await running;
    expect(ended(first)).toBe(false);
    expect(alice.session.getSnapshot()).toMatchObject({ cameraOn: true, cameraBusy: false, cameraId: 'front', cameraQuality: '720' });
    expect(alice.prefs.values.get('cameraQuality')).toBe('720');
    expect(alice.sounds).toContain('camera-on');
    expect(hub.publishOptions.at(-1)?.options).toEqual({
      source: 'camera',
      videoCodec: 'h264',
      simulcast: true,
      degradationPreference: 'balanced',
      videoEncoding: { maxBitrate: 2_500_000, maxFramerate: 30 },
    });
    // The other member receives it, since both hold the key.
    const seen = await untilVoice(bob.session, (voice) => voice.visuals[idOf(alice.store)]?.camera?.track !== undefined);
    expect(seen.visuals[idOf(alice.store)]?.camera?.track).toBe(first.getVideoTracks()[0]);

    await alice.session.stopCamera();
    expect(ended(first)).toBe(true);
    expect(alice.sounds).toContain('camera-off');
    await untilVoice(bob.session, (voice) => voice.visuals[idOf(alice.store)]?.camera === null);
    leaveAll(clients);
  });

  it('abandons a start whose pipeline is still loading when the camera is stopped', async () => {
    const hub = checkedHub();
    let release: (pipeline: CameraPipeline) => void = () => undefined;
    const log: string[] = [];
    const { clients } = await callOf(['Alice'], hub, {
      cameraPipeline: (stream) => new Promise<CameraPipeline>((resolve) => (release = () => resolve(passPipeline(stream, log)))),
    });
    const [alice] = clients as [VoiceClient];
    const stream = capture();
    const start = alice.session.startCamera(stream, '', { effect: 'blur' });
    expect(alice.session.getSnapshot().cameraBusy).toBe(true);
    await alice.session.stopCamera();
    expect(alice.session.getSnapshot().cameraBusy).toBe(false);
    release(passPipeline(stream));
    await expect(start).rejects.toThrow(CAMERA_TEXTS.stopped);
    expect(log).toEqual(['pipeline stopped']);
    expect(ended(stream)).toBe(true);
    expect(cameraOf(alice)).toBeUndefined();
    expect(alice.session.getSnapshot()).toMatchObject({ cameraOn: false, cameraBusy: false, cameraEffect: 'normal' });
    leaveAll(clients);
  });

  it('publishes a new effect before stopping the old one, and puts the old one back when publishing fails', async () => {
    const hub = checkedHub();
    const { clients } = await callOf(['Alice'], hub);
    const [alice] = clients as [VoiceClient];
    const log: string[] = [];
    const room = alice.session.lk as MemoryRoom;
    room.on('localTrackPublished', (publication) => log.push(`published ${publication.track?.mediaStreamTrack.id}`));
    room.on('localTrackUnpublished', (publication) => log.push(`unpublished ${publication.track?.mediaStreamTrack.id} ${publication.track?.mediaStreamTrack.readyState}`));
    const plain = capture();
    await alice.session.startCamera(plain, '', { quality: '720' }, passPipeline(plain, log, 'plain'));
    const plainId = plain.getVideoTracks()[0]!.id;
    const grey = capture();
    const greyId = grey.getVideoTracks()[0]!.id;
    log.length = 0;
    await alice.session.startCamera(grey, '', { effect: 'mono' }, passPipeline(grey, log, 'grey'));
    expect(log).toEqual([`unpublished ${plainId} live`, `published ${greyId}`, 'plain stopped']);
    expect(alice.session.getSnapshot()).toMatchObject({ cameraOn: true, cameraEffect: 'mono', cameraQuality: '720' });

    log.length = 0;
    hub.failNextPublish(room.localParticipant.identity, new Error('publication refusée'));
    const large = capture();
    await expect(alice.session.startCamera(large, '', { quality: '1080', effect: 'invert' }, passPipeline(large, log, 'large'))).rejects.toThrow('publication refusée');
    expect(log).toEqual([`unpublished ${greyId} live`, 'large stopped', `published ${greyId}`]);
    expect(hub.publishOptions.at(-1)?.options.videoEncoding).toEqual({ maxBitrate: 2_500_000, maxFramerate: 30 });
    expect(cameraOf(alice)?.mediaStreamTrack.id).toBe(greyId);
    expect(alice.session.getSnapshot()).toMatchObject({ cameraOn: true, cameraBusy: false, cameraEffect: 'mono', cameraQuality: '720' });
    leaveAll(clients);
  });

  it('refuses the camera and the share while the voice key is renewed', async () => {
    const hub = checkedHub();
    const { clients, code } = await callOf(['Alice', 'Bob'], hub);
    const [alice] = clients as [VoiceClient];
    // Dan's store has no voice session: the key waits for him, so it stays in renewal.
    const dan = await signedInStore(service, 'Dan');
    await dan.joinRoom(code);
    await untilVoice(alice.session, (voice) => voice.voiceEncryptionPending && alice.session.groupKeys.members().length === 3);
    const stream = capture();
    await expect(alice.session.startCamera(stream)).rejects.toThrow(KEY_TEXTS.renewing);
    expect(ended(stream)).toBe(true);
    expect(alice.session.getSnapshot().cameraBusy).toBe(false);
    await expect(alice.session.startScreen()).rejects.toThrow(KEY_TEXTS.renewing);
    dan.leaveRoom();
    leaveAll(clients);
  });
});

describe('the cameras a viewer receives', () => {
  it('never asks for an unencrypted camera or one of someone outside the key', async () => {
    const hub = checkedHub();
    const { clients } = await callOf(['Alice', 'Bob'], hub);
    const [alice, bob] = clients as [VoiceClient, VoiceClient];
    const room = alice.session.lk as MemoryRoom;
    hub.simulate(room.roomName, 'u999999', {}, [{ source: 'camera', track: fakeTrack('video') }], room.keyDigest);
    // The server reports a key member's camera as sent in the clear.
    hub.simulate(room.roomName, `u${idOf(bob.store)}`, {}, [{ source: 'camera', track: fakeTrack('video'), encrypted: false }], room.keyDigest);
    const publications = () => [...room.remoteParticipants.values()].flatMap((participant) => [...participant.trackPublications.values()]).filter((item) => item.source === 'camera');
    expect(publications()).toHaveLength(2);
    alice.session.toggleAllCameras();
    alice.session.toggleAllCameras();
    expect(publications().map((publication) => publication.isSubscribed)).toEqual([false, false]);
    const visuals = alice.session.getSnapshot().visuals;
    expect(visuals['999999']?.camera?.track).toBeUndefined();
    leaveAll(clients);
  });

  it('hides one camera or all of them, but never the own one', async () => {
    const hub = checkedHub();
    const { clients } = await callOf(['Alice', 'Bob', 'Carol'], hub);
    const [alice, bob, carol] = clients as [VoiceClient, VoiceClient, VoiceClient];
    for (const client of clients) await client.session.startCamera(capture());
    const received = (userId: string) => alice.session.getSnapshot().visuals[userId]?.camera?.track !== undefined;
    const [aliceId, bobId, carolId] = [alice, bob, carol].map((client) => idOf(client.store)) as [string, string, string];
    await untilVoice(alice.session, () => received(bobId) && received(carolId));

    alice.session.setCameraHidden(bobId, true);
    await untilVoice(alice.session, () => !received(bobId));
    expect(received(carolId)).toBe(true);
    expect(alice.prefs.values.get('hiddenCameras')).toEqual({ [bobId]: true });

    alice.session.setCameraHidden(bobId, false);
    await untilVoice(alice.session, () => received(bobId));
    alice.session.toggleAllCameras();
    await untilVoice(alice.session, () => !received(bobId) && !received(carolId));
    expect(alice.session.getSnapshot()).toMatchObject({ hideAllCameras: true, cameraOn: true });
    expect(received(aliceId)).toBe(true);
    // The choice outlives the call.
    alice.store.leaveRoom();
    expect(alice.session.getSnapshot()).toMatchObject({ hideAllCameras: true, hiddenCameras: {} });
    leaveAll(clients);
  });
});

/** A display capture of a screen and its sound, as a browser gives it. */
const displayDevices = () =>
  ({
    getDisplayMedia: async (options: DisplayMediaStreamOptions) =>
      new MediaStream([Object.assign(fakeTrack('video'), { getSettings: () => ({ width: 1920, height: 1080 }) }), ...(options.audio ? [fakeTrack('audio')] : [])]),
  }) as unknown as VoiceDeps['devices'];

/** Every room-stream message a client sends, kept in order. */
function sentBy(client: VoiceClient): Array<{ t: string; userIds?: string[] }> {
  const sent: Array<{ t: string; userIds?: string[] }> = [];
  const connection = client.store.room as { send: (message: { t: string }) => void };
  const send = connection.send.bind(connection);
  connection.send = (message) => {
    sent.push(message);
    send(message);
  };
  return sent;
}

describe('screen shares', () => {
  it('publishes the screen and its sound, and a start right after a stop waits for the pause', async () => {
    const hub = checkedHub();
    const { clients } = await callOf(['Alice', 'Bob'], hub, { devices: displayDevices() });
    const [alice] = clients as [VoiceClient];
    const sent = sentBy(alice);
    await alice.session.startScreen({ audio: true, quality: '1080-60' });
    const options = hub.publishOptions.slice(-2).map((entry) => entry.options);
    expect(options[0]).toMatchObject({ source: 'screen_share', videoCodec: 'h264', degradationPreference: 'maintain-framerate', simulcast: true, videoEncoding: { maxBitrate: 8_000_000, maxFramerate: 60 } });
    expect(options[1]).toEqual({ source: 'screen_share_audio', forceStereo: true, dtx: false, red: false, audioPreset: { maxBitrate: 128_000 } });
    expect(alice.session.getSnapshot()).toMatchObject({ screenOn: true, shareBusy: false, shareSettings: { sourceId: '', audio: true, quality: '1080-60' } });

    const stopping = alice.session.stopScreen();
    expect(alice.session.stopScreen()).toBe(stopping);
    const began = performance.now();
    await alice.session.startScreen({ quality: 'unknown' });
    expect(performance.now() - began).toBeGreaterThanOrEqual(SCREEN_STOP_PAUSE_MS - 5);
    expect(sent.filter((message) => message.t === 'screen-ended')).toHaveLength(1);
    expect(hub.publishOptions.at(-1)?.options).toMatchObject({ source: 'screen_share', degradationPreference: 'maintain-resolution', videoEncoding: { maxBitrate: 5_000_000, maxFramerate: 30 } });
    expect(alice.sounds.filter((name) => name.startsWith('share-'))).toEqual(['share-start', 'share-stop', 'share-start']);
    leaveAll(clients);
  });

  it('changes the preset in place, re-scaling the encodings on the same publication', async () => {
    const hub = checkedHub();
    const { clients } = await callOf(['Alice', 'Bob'], hub, { devices: displayDevices() });
    const [alice, bob] = clients as [VoiceClient, VoiceClient];
    await alice.session.startScreen({ quality: '1080' });
    const publication = alice.session.lk!.localParticipant.getTrackPublication('screen_share')!;
    const sender = publication.track as MemoryLocalTrack;
    const before = sender.mediaStreamTrack;
    await alice.session.updateScreen({ quality: '1080-60', audio: true });
    expect(alice.session.lk!.localParticipant.getTrackPublication('screen_share')).toBe(publication);
    expect(sender.mediaStreamTrack).not.toBe(before);
    expect(before.readyState).toBe('ended');
    expect(sender.encodings.map((encoding) => [encoding.maxBitrate, encoding.maxFramerate])).toEqual([
      [888_890, 15],
      [3_555_555, 30],
      [8_000_000, 60],
    ]);
    expect(alice.session.getSnapshot()).toMatchObject({ shareBusy: false, shareSettings: { quality: '1080-60', audio: true } });
    await expect(bob.session.updateScreen({})).rejects.toThrow(SCREEN_TEXTS.ended);
    leaveAll(clients);
  });

  it('watches two shares at most, mutes at volume 0, and forgets a share whose owner left', async () => {
    const hub = checkedHub();
    const { clients } = await callOf(['Alice', 'Bob', 'Carol', 'Dan'], hub, { devices: displayDevices() });
    const [alice, bob, carol, dan] = clients as [VoiceClient, VoiceClient, VoiceClient, VoiceClient];
    const [bobId, carolId, danId] = [bob, carol, dan].map((client) => idOf(client.store)) as [string, string, string];
    await Promise.all([bob, carol, dan].map((client) => client.session.startScreen({ audio: true })));
    const sent = sentBy(alice);
    alice.session.watchScreen(bobId);
    alice.session.watchScreen(carolId);
    alice.session.watchScreen(danId);
    expect(toastTexts(alice.store)).toContain(SCREEN_TEXTS.watchLimit);
    expect([...alice.session.getSnapshot().watchedScreens]).toEqual([bobId, carolId]);
    await untilVoice(alice.session, (voice) => voice.visuals[bobId]?.screen?.track !== undefined && voice.visuals[carolId]?.screen?.track !== undefined);
    expect(alice.session.getSnapshot().visuals[danId]?.screen?.track).toBeUndefined();
    // The service mirrors the list for the room.
    await untilVoice(alice.session, () => alice.store.getSnapshot().members.find((member) => member.userId === idOf(alice.store))?.watchingScreens?.length === 2);

    const bobView = () => (alice.session.lk as MemoryRoom).remoteParticipants.get(`u${bobId}`)!;
    const bobSound = () => [...bobView().trackPublications.values()].find((publication) => publication.source === 'screen_share_audio')!;
    alice.session.setScreenVolume(bobId, 0);
    expect(alice.session.getSnapshot().mutedScreens.has(bobId)).toBe(true);
    expect(bobSound().isSubscribed).toBe(false);
    alice.session.toggleScreenAudio(bobId);
    expect(alice.session.getSnapshot()).toMatchObject({ screenVolumes: { [bobId]: 1 } });
    expect(bobSound().isSubscribed).toBe(true);
    alice.session.setScreenQuality(bobId, 'low');
    const bobScreen = [...bobView().trackPublications.values()].find((publication) => publication.source === 'screen_share') as unknown as { videoQuality: string };
    expect(bobScreen.videoQuality).toBe('low');

    sent.length = 0;
    bob.store.leaveRoom();
    await untilVoice(alice.session, (voice) => !voice.watchedScreens.has(bobId));
    expect(sent).toEqual([{ t: 'screen-watch', userIds: [carolId] }]);
    leaveAll(clients);
  });

  it('on Windows publishes the desktop’s isolated sound instead of the capture’s, and stops the share when that sound fails', async () => {
    const hub = checkedHub();
    const requests: DisplayMediaStreamOptions[] = [];
    const devices = displayDevices()!;
    const spied = {
      getDisplayMedia: (options: DisplayMediaStreamOptions) => {
        requests.push(options);
        return devices.getDisplayMedia!(options);
      },
    } as unknown as VoiceDeps['devices'];
    const captures: Array<{ sourceId: string; track: MediaStreamTrack; stops: number; fail: () => void }> = [];
    const captureShareAudio: NonNullable<VoiceDeps['captureShareAudio']> = async (sourceId, onFailure) => {
      const entry = { sourceId, track: fakeTrack('audio') as unknown as MediaStreamTrack, stops: 0, fail: onFailure };
      captures.push(entry);
      return {
        track: entry.track,
        stop: async () => {
          entry.stops += 1;
        },
      };
    };
    const shareBridge = () => ({ select: async () => true as const, cancel: async () => undefined });
    const { clients } = await callOf(['Alice', 'Bob'], hub, { devices: spied, windows: true, shareBridge, captureShareAudio });
    const [alice] = clients as [VoiceClient];
    await alice.session.startScreen({ sourceId: 'window:42', audio: true });
    expect(requests.at(-1)?.audio).toBe(false);
    expect(captures.map((entry) => entry.sourceId)).toEqual(['window:42']);
    const sound = alice.session.lk?.localParticipant.getTrackPublication('screen_share_audio')?.track;
    expect(sound?.mediaStreamTrack).toBe(captures[0]!.track);

    captures[0]!.fail();
    await untilVoice(alice.session, (voice) => !voice.screenOn && !voice.shareBusy);
    expect(captures[0]!.stops).toBe(1);
    expect(toastTexts(alice.store)).toContain(SCREEN_TEXTS.soundStopped);
    leaveAll(clients);
  });
});
