/**
 * How people look in a voice room: the outline colour while someone speaks, whether each person's
 * own colour is shown, and the light voice mode of this computer.
 */
import { useSyncExternalStore, type CSSProperties } from 'react';
import { readRawItem, writeRawItem } from '../core/prefs.js';
import type { AppSnapshot } from '../core/store.js';

/** The speaking colours; the empty key is the theme's accent and has no value of its own. */
export const speakColors: ReadonlyArray<{ key: string; label: string; value: string | null }> = [
  { key: '', label: 'Vert', value: null },
  { key: 'cyan', label: 'Cyan', value: '#38c8f0' },
  { key: 'bleu', label: 'Bleu', value: '#5b8cff' },
  { key: 'violet', label: 'Violet', value: '#a98bff' },
  { key: 'rose', label: 'Rose', value: '#ff7ad9' },
  { key: 'jaune', label: 'Jaune', value: '#ffd84a' },
  { key: 'blanc', label: 'Blanc', value: '#f4f5f7' },
];

export const isSpeakColorKey = (key: unknown): key is string => typeof key === 'string' && speakColors.some((entry) => entry.key === key);

interface Flag {
  key: string;
  read: (text: string | null) => boolean;
  value: boolean;
  listeners: Set<() => void>;
}

function flag(key: string, read: (text: string | null) => boolean): Flag {
  return { key, read, value: read(readRawItem(key)), listeners: new Set() };
}

// Light voice mode: on only for exactly "true". Everyone's colours: off only for exactly "false".
const lowPerformance = flag('voiceLowPerformance', (text) => text === 'true');
const everyonesColors = flag('voiceSpeakColors', (text) => text !== 'false');

function notify(entry: Flag): void {
  for (const listener of [...entry.listeners]) listener();
}

function reread(entry: Flag): void {
  const next = entry.read(readRawItem(entry.key));
  if (next === entry.value) return;
  entry.value = next;
  notify(entry);
}

let listening = false;
function listenToOtherPages(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  // Another page of the app (the settings window) wrote a flag, or all storage was cleared.
  window.addEventListener('storage', (event) => {
    for (const entry of [lowPerformance, everyonesColors]) {
      if (event.key === null || event.key === `ambertide.${entry.key}`) reread(entry);
    }
  });
}

function subscribe(entry: Flag) {
  return (listener: () => void) => {
    listenToOtherPages();
    entry.listeners.add(listener);
    return () => entry.listeners.delete(listener);
  };
}

function setFlag(entry: Flag, value: unknown): void {
  if (typeof value !== 'boolean') return;
  writeRawItem(entry.key, JSON.stringify(value));
  if (entry.value === value) return;
  entry.value = value;
  notify(entry);
}

const subscribeLowPerformance = subscribe(lowPerformance);
const subscribeSpeakColors = subscribe(everyonesColors);

/** The light voice mode as it stands now. */
export function voiceLowPerformance(): boolean {
  return lowPerformance.value;
}

export function useVoiceLowPerformance(): boolean {
  return useSyncExternalStore(subscribeLowPerformance, voiceLowPerformance, voiceLowPerformance);
}

export function setVoiceLowPerformance(value: unknown): void {
  setFlag(lowPerformance, value);
}

export function voiceSpeakColors(): boolean {
  return everyonesColors.value;
}

/** Whether each person's own speaking colour is shown (else everyone speaks in mine). */
export function useVoiceSpeakColors(): boolean {
  return useSyncExternalStore(subscribeSpeakColors, voiceSpeakColors, voiceSpeakColors);
}

export function setVoiceSpeakColors(value: unknown): void {
  setFlag(everyonesColors, value);
}

type SpeakSnapshot = Pick<AppSnapshot, 'members' | 'selfId'> & { account?: { user?: object | null } };

/** My own speaking colour key: my account's, else my room member's, else the default. */
export function ownSpeakColor(snapshot: SpeakSnapshot): string {
  const mine = (snapshot.account?.user as { voiceSpeakColor?: unknown } | null | undefined)?.voiceSpeakColor;
  if (typeof mine === 'string' && mine) return mine;
  const member = snapshot.members.find((entry) => entry.id === snapshot.selfId) as { voiceSpeakColor?: unknown } | undefined;
  return typeof member?.voiceSpeakColor === 'string' ? member.voiceSpeakColor : '';
}

/** The colour a person speaks in: their own key when shown, else mine; empty for the theme's accent. */
export function speakColorFor(person: { voiceSpeakColor?: unknown } | null | undefined, myKey: string, showOwn: boolean): string {
  const key = showOwn ? person?.voiceSpeakColor : myKey;
  return speakColors.find((entry) => entry.key === key)?.value ?? '';
}

export function speakColorStyle(value: string): CSSProperties | undefined {
  return value ? ({ '--zt-speak': value } as CSSProperties) : undefined;
}
