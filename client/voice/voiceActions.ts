/** The voice buttons shared by the current-room dock and the taskbar thumbnail buttons. */
import type { VoiceThumbarState } from '../../src/shared/bridge.js';
import { translate } from '../core/i18n.js';
import { appStore } from '../core/store.js';
import { cameraConstraints, createCameraPipeline, voiceSession, type VoiceSnapshot } from './voiceSession.js';


export function micLabel(voice: Pick<VoiceSnapshot, 'muted' | 'deafened'>): string {
  if (voice.deafened && voice.muted) return 'Réactiver le micro et le casque';
  return voice.muted ? 'Activer le micro' : 'Couper le micro';
}

export function cameraLabel(voice: Pick<VoiceSnapshot, 'cameraOn'>): string {
  return voice.cameraOn ? 'Couper la caméra' : 'Activer la caméra';
}

export function headsetLabel(voice: Pick<VoiceSnapshot, 'deafened'>): string {
  return voice.deafened ? 'Réactiver le casque' : 'Couper le casque';
}

export function thumbarState(voice: VoiceSnapshot = voiceSession.getSnapshot()): VoiceThumbarState {
  return {
    voice: voice.voiceOn,
    muted: voice.muted,
    deafened: voice.deafened,
    camera: voice.cameraOn,
    labels: {
      camera: translate(cameraLabel(voice)),
      mic: translate(micLabel(voice)),
      headset: translate(headsetLabel(voice)),
      leave: translate('Quitter la salle'),
    },
  };
}

/** Opens the stored camera through the stored effect and publishes it; whatever was opened is released on failure. */
export async function startCameraWithPrefs(): Promise<void> {
  const { cameraId, cameraQuality, cameraEffect } = voiceSession;
  const stream = await navigator.mediaDevices.getUserMedia(cameraConstraints(cameraId, cameraQuality));
  // A pipeline that cannot be built releases the capture, and a failed start the pipeline.
  const pipeline = await createCameraPipeline(stream, cameraEffect);
  await voiceSession.startCamera(pipeline.source, cameraId, { quality: cameraQuality, effect: cameraEffect }, pipeline);
}

/** Runs a voice action and shows its failure as a notice. */
export async function runVoiceAction(action: () => unknown): Promise<void> {
  try {
    await action();
  } catch (error) {
    appStore.toast(error instanceof Error && error.message ? error.message : 'Action impossible.', 'error');
  }
}

export function runThumbarAction(action: string): Promise<void> {
  const voice = voiceSession.getSnapshot();
  if (!voice.voiceOn) return Promise.resolve();
  switch (action) {
    case 'mic':
      return runVoiceAction(() => voiceSession.toggleMic());
    case 'headset':
      return runVoiceAction(() => voiceSession.toggleDeafen());
    case 'leave':
      return runVoiceAction(() => appStore.leaveRoom());
    case 'camera':
      return runVoiceAction(() => (voice.cameraOn ? voiceSession.stopCamera() : startCameraWithPrefs()));
    default:
      return Promise.resolve();
  }
}
