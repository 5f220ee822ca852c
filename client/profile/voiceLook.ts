/**
 * The speaking colour of a person's tile. Until everyone's own colour can be shown, every speaker
 * is drawn in the user's own colour.
 */
import { useSyncExternalStore, type CSSProperties } from 'react';
import { readRawItem } from '../core/prefs.js';
import type { AppSnapshot } from '../core/store.js';

export const DEFAULT_SPEAK_COLOR = '#3ddc97';

/** Whether everyone's own colours are shown: not yet, so the user's own colour stands for all. */
export function useVoiceSpeakColors(): boolean {
  return false;
}

export function ownSpeakColor(snapshot: Pick<AppSnapshot, 'members' | 'selfId'>): string {
  const own = snapshot.members.find((member) => member.id === snapshot.selfId);
  return own?.voiceSpeakColor || DEFAULT_SPEAK_COLOR;
}

export function speakColorFor(member: { voiceSpeakColor?: string | null } | null | undefined, own: string, everyone: boolean): string {
  return everyone && member?.voiceSpeakColor ? member.voiceSpeakColor : own;
}

export function speakColorStyle(color: string): CSSProperties {
  return { '--zt-speak': color } as CSSProperties;
}

const LOW_PERFORMANCE_KEY = 'voiceLowPerformance';

/** The light voice mode: on only when the stored text is exactly "true". */
export function voiceLowPerformance(): boolean {
  return readRawItem(LOW_PERFORMANCE_KEY) === 'true';
}

function subscribeLowPerformance(listener: () => void): () => void {
  // Another window of the app (the settings) writes the key: the storage event carries the change.
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
}

export function useVoiceLowPerformance(): boolean {
  return useSyncExternalStore(subscribeLowPerformance, voiceLowPerformance, () => false);
}
