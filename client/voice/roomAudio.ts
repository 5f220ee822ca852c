/**
 * The room's shared audio as the voice session holds it: the shared ambience and the radio station
 * (sealed envelopes the service keeps under one revision), the personal ambiences, the radio's
 * playback on this device, its favourites, and the room's audio permissions. The client never
 * applies its own shared change: what it shows moves only when the service's view carries it.
 */
import { parseEnvelope, sealedKeyFor } from '../../common/envelope.js';
import { sanitizeRadioStation, type RadioStationRecord } from '../../common/radio-station.js';
import type { AudioKind, AudioPermission, AudioPermissions, OutgoingClientMessage, RoomMember } from '../../common/room-protocol.js';
import { sortUserIds } from '../../common/user-order.js';
import { AmbiencePlayer, type AmbienceGroup, type AmbienceOutput } from './ambiencePlayer.js';
import { asides, ASIDE_TEXTS, type AsideSession, type AsideState } from './aside.js';
import { cleanAmbienceLayers, type AmbienceLayer } from './ambiences.js';
import type { KeySealer } from './groupKeys.js';
import type { MediaParticipant, MediaRoom } from './media/mediaRoom.js';

export type { AmbienceLayer } from './ambiences.js';
export type { AudioPermission, AudioPermissions } from '../../common/room-protocol.js';
export type AudioGroup = AmbienceGroup;
export type RadioStation = RadioStationRecord;
export interface RoomAside {
  id: string;
  from: string;
  to: string;
  status: 'received' | 'sent' | 'connecting' | 'active';
  expiresAt: number;
}

export const ROOM_AUDIO_TEXTS = {
  conflict: 'La salle ou ses permissions ont changé. Réessaie.',
  unconfirmed: 'Le réglage audio n’a pas été confirmé. Réessaie.',
  ambienceFailed: 'Une ambiance n’a pas pu démarrer. Réessaie.',
  radioUnavailable: 'Cette radio est indisponible ou son format n’est pas pris en charge.',
  radioConsent: 'Clique sur Réessayer pour démarrer cette radio.',
} as const;

/** How long a shared change waits for the service's view to carry it. */
export const AUDIO_CONFIRM_MS = 7_000;
export const MAX_RADIO_FAVORITES = 100;
const FAVORITES_KEY = 'radioFavorites';

/** Known ids only, no repeats, the first three, volumes clamped to 0–1 (non-numbers 0): the only form stored or sent. */
export const sanitizeAmbienceLayers = cleanAmbienceLayers;

export interface RoomAudioSnapshot {
  aside: RoomAside | null;
  groupBackground: number;
  groupBackgroundMuted: boolean;
  asideVolume: number;
  asideMuted: boolean;
  /** Every member in an aside of the room, as the room view lists them. */
  asideMembers: string[];
  /** Whether the other person of the own active aside has their microphone off. */
  asidePeerMuted: boolean;
  sharedAmbiences: AmbienceLayer[];
  personalAmbiences: AmbienceLayer[];
  ambienceLevels: Record<AudioGroup, number>;
  ambienceMuted: Record<AudioGroup, boolean>;
  audioController: string | null;
  audioPermissions: AudioPermissions;
  radio: RadioStation | null;
  radioError: string;
  radioFavorites: RadioStation[];
}

/** The `audio` record of a room view, read leniently: a field of the wrong shape counts as absent. */
interface AudioView {
  revision: number;
  permissions: AudioPermissions;
  controller: string | null;
  asides: { from: string; to: string }[];
  ambience: { envelope: unknown } | null;
  radio: { envelope: unknown; context: string } | null;
  radioActivityId: string | null;
}

const permission = (value: unknown): AudioPermission => (value === 'all' ? 'all' : 'host');
const idText = (value: unknown): string | null => (typeof value === 'string' || typeof value === 'number' ? String(value) : null);
const recordOf = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {});

function readAudioView(value: unknown): AudioView {
  const record = recordOf(value);
  const permissions = recordOf(record.permissions);
  const entry = (raw: unknown) => {
    const fields = recordOf(raw);
    return fields.envelope ? { envelope: fields.envelope, context: typeof fields.context === 'string' ? fields.context : '' } : null;
  };
  const asides = Array.isArray(record.asides)
    ? record.asides.flatMap((raw) => {
        const { from, to } = recordOf(raw);
        const a = idText(from);
        const b = idText(to);
        return a && b ? [{ from: a, to: b }] : [];
      })
    : [];
  return {
    revision: typeof record.revision === 'number' && Number.isSafeInteger(record.revision) ? record.revision : 0,
    permissions: { ambience: permission(permissions.ambience), radio: permission(permissions.radio) },
    controller: idText(record.controller),
    asides,
    ambience: entry(record.ambience),
    radio: entry(record.radio),
    radioActivityId: typeof record.radioActivityId === 'string' ? record.radioActivityId : null,
  };
}

export const roomAudioContext = (roomContext: string, kind: AudioKind, activityId?: string | null) =>
  `${roomContext}:audio:${kind}${kind === 'radio' && activityId ? `:${activityId}` : ''}`;

interface MusicActivity {
  id: string;
  ownerId: string;
  participants: readonly string[];
  kind?: string;
}

/** The store as room audio uses it. */
export interface AudioStore {
  readonly room: { send?: (message: OutgoingClientMessage) => void } | null;
  readonly members: readonly RoomMember[];
  readonly account: { user?: { id: string | number } | null };
  readonly roomContext: string | null;
  readonly activities?: { music?: MusicActivity | null };
  /** Listening volume, 0..100, and its mute. */
  readonly volume?: number;
  readonly muted?: boolean;
  toast(text: string, type?: 'info' | 'error' | 'success'): void;
  joinActivity?(kind: string, id?: string): Promise<boolean>;
}

/** The voice session as room audio uses it. */
export interface AudioHost {
  emit(): void;
  readonly outputId: string;
  readonly deps: {
    sealer(): KeySealer;
    prefs: { get<T>(key: string, fallback: T): T; set(key: string, value: unknown): void };
    translate(text: string, values?: Record<string, string | number>): string;
    document: Document | null;
    audioContext(options?: AudioContextOptions): AudioContext;
    /** The ambience player; one on the page's audio output by default. */
    ambiences?: AmbienceOutput;
  };
  applyOutput(element: HTMLMediaElement): Promise<void>;
}

/** The voice session as the whole controller uses it, aside included. */
export type RoomAudioHost = AudioHost & AsideSession;

type Settle = (error?: Error) => void;

function readFavorites(value: unknown): RadioStation[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const station = sanitizeRadioStation(entry);
    return station ? [station] : [];
  }).slice(0, MAX_RADIO_FAVORITES);
}

export class RoomAudio implements AsideState {
  aside: (RoomAside & { envelope?: unknown }) | null = null;
  /** The aside's own media room; none while no aside runs. */
  privateRoom: MediaRoom | null = null;
  privateWorker: Worker | null = null;
  asideGeneration = 0;
  privateSpeaking = new Set<string>();
  privateActiveSpeakers: MediaParticipant[] = [];
  asideVolume = 1;
  asideMuted = false;
  groupBackground = 0.2;
  groupBackgroundMuted = false;
  lastAsideFailure: { step: string; error: string } | null = null;
  audioController: string | null = null;
  audioPermissions: AudioPermissions = { ambience: 'host', radio: 'host' };
  asideMembers: string[] = [];
  sharedAmbiences: AmbienceLayer[] = [];
  personalAmbiences: AmbienceLayer[] = [];
  station: RadioStation | null = null;
  radioError = '';
  radioFavorites: RadioStation[];
  revision = 0;
  generation = 0;
  readonly applied: Record<AudioKind, string | null> = { ambience: null, radio: null };
  readonly pending = new Map<string, Settle>();
  sendQueue: Promise<void> = Promise.resolve();
  readQueue: Promise<void> = Promise.resolve();
  memberKey: string | null = null;
  radioElement: HTMLAudioElement | null = null;
  readonly ambiences: AmbienceOutput;

  constructor(
    private readonly host: RoomAudioHost,
    private readonly store: AudioStore,
  ) {
    this.ambiences = host.deps.ambiences ?? new AmbiencePlayer(() => host.deps.audioContext());
    this.radioFavorites = readFavorites(host.deps.prefs.get<unknown>(FAVORITES_KEY, []));
  }

  snapshot(): RoomAudioSnapshot {
    return {
      aside: this.aside && { id: this.aside.id, from: this.aside.from, to: this.aside.to, status: this.aside.status, expiresAt: this.aside.expiresAt },
      groupBackground: this.groupBackground,
      groupBackgroundMuted: this.groupBackgroundMuted,
      asideVolume: this.asideVolume,
      asideMuted: this.asideMuted,
      asideMembers: this.asideMembers,
      asidePeerMuted: asides.privatePeerMuted(this),
      sharedAmbiences: this.sharedAmbiences,
      personalAmbiences: this.personalAmbiences,
      ambienceLevels: { ...this.ambiences.levels },
      ambienceMuted: { ...this.ambiences.muted },
      audioController: this.audioController,
      audioPermissions: this.audioPermissions,
      radio: this.station,
      radioError: this.radioError,
      radioFavorites: this.radioFavorites,
    };
  }

  emit(): void {
    this.host.emit();
  }

  private selfId(): string | null {
    const user = this.store.account.user;
    return user ? String(user.id) : null;
  }

  private music(): MusicActivity | null {
    return this.store.activities?.music ?? null;
  }

  private translate(text: string): string {
    return this.host.deps.translate(text);
  }

  // ---- shared changes ----

  setShared(layers: unknown): Promise<void> {
    return this.sendState('ambience', { kind: 'ambience', layers: sanitizeAmbienceLayers(layers) });
  }

  /** Joins the room's music activity, then sends the station, or stops the radio when given none. */
  async setRadio(station: unknown): Promise<void> {
    const clean = station ? sanitizeRadioStation(station) : null;
    if (station && !clean) return;
    // The store shows its own message when the activity cannot be joined.
    const joined = this.store.joinActivity ? await this.store.joinActivity('music') : false;
    if (!joined) return;
    return this.sendState('radio', { kind: 'radio', station: clean }, clean === null);
  }

  setPermissions(permissions: AudioPermissions): void {
    this.store.room?.send?.({ t: 'audio-permissions', ambience: permission(permissions.ambience), radio: permission(permissions.radio) });
  }

  /**
   * Seals one change for every member and sends it once the changes asked before it were answered,
   * against the revision seen then; it completes when the service's view carries it.
   */
  private sendState(kind: AudioKind, payload: Record<string, unknown>, stop = false): Promise<void> {
    const room = this.store.room;
    const generation = this.generation;
    const musicId = kind === 'radio' ? (this.music()?.id ?? null) : null;
    const current = () => this.store.room === room && this.generation === generation && (kind !== 'radio' || (this.music()?.id ?? null) === musicId);
    const run = async () => {
      const context = this.store.roomContext;
      if (!room?.send || !current() || !context) return;
      const readers = this.store.members.map((member) => String(member.userId));
      const envelope = await this.host.deps.sealer().encrypt(payload, roomAudioContext(context, kind, musicId), readers);
      if (!current()) return;
      await new Promise<void>((resolve, reject) => {
        const settle: Settle = (error) => {
          clearTimeout(timer);
          this.pending.delete(envelope.id);
          if (error) reject(error);
          else resolve();
        };
        const timer = setTimeout(() => settle(new Error(ROOM_AUDIO_TEXTS.unconfirmed)), AUDIO_CONFIRM_MS);
        this.pending.set(envelope.id, settle);
        room.send?.({ t: 'audio-state', kind, envelope, revision: this.revision, ...(stop ? { stop: true } : {}), ...(musicId ? { activityId: musicId } : {}) });
      });
    };
    const step = this.sendQueue.then(run);
    this.sendQueue = step.catch(() => undefined);
    return step.catch((error: unknown) => {
      const text = error instanceof Error && error.message ? error.message : ROOM_AUDIO_TEXTS.unconfirmed;
      if (current()) this.store.toast(this.translate(text), 'error');
      throw error instanceof Error ? error : new Error(text);
    });
  }

  private confirm(envelopeId: string): void {
    this.pending.get(envelopeId)?.();
  }

  private failPending(): void {
    for (const settle of [...this.pending.values()]) settle(new Error(ROOM_AUDIO_TEXTS.conflict));
  }

  // ---- the service's view ----

  /** Applies the room view's `audio` record, one view after another. */
  view(audio: unknown): void {
    const room = this.store.room;
    const generation = this.generation;
    this.readQueue = this.readQueue.then(() => this.applyView(audio, room, generation)).catch(() => undefined);
  }

  private async applyView(raw: unknown, room: AudioStore['room'], generation: number): Promise<void> {
    const live = () => this.store.room === room && this.generation === generation;
    if (!live()) return;
    const view = readAudioView(raw);
    this.revision = view.revision;
    this.audioPermissions = view.permissions;
    this.audioController = view.controller;
    this.asideMembers = [...new Set(view.asides.flatMap(({ from, to }) => [from, to]))];
    for (const kind of ['ambience', 'radio'] as const) {
      await this.applyEntry(kind, view, live);
      if (!live()) return;
    }
    this.syncRadio();
    this.emit();
    const key = sortUserIds(this.store.members.map((member) => String(member.userId))).join(',');
    if (key !== this.memberKey) {
      this.memberKey = key;
      room?.send?.({ t: 'audio-refresh' });
    }
  }

  /** Who may have sealed an entry of this kind: others' envelopes are skipped. */
  private mayAuthor(kind: AudioKind, author: string, view: AudioView): boolean {
    if (author === view.controller || view.permissions[kind] === 'all') return true;
    return kind === 'radio' && author === this.music()?.ownerId;
  }

  private async applyEntry(kind: AudioKind, view: AudioView, live: () => boolean): Promise<void> {
    const musicId = this.music()?.id ?? null;
    if (kind === 'radio' && view.radioActivityId !== null && view.radioActivityId !== musicId) return;
    const entry = view[kind];
    if (!entry) {
      if (kind === 'radio') {
        this.station = null;
        this.applied.radio = null;
      }
      return;
    }
    const envelope = parseEnvelope(entry.envelope);
    const self = this.selfId();
    const roomContext = this.store.roomContext;
    if (!envelope || !self || !roomContext) return;
    if (envelope.id === this.applied[kind]) {
      this.confirm(envelope.id);
      return;
    }
    // Sealed before this user came: a refresh brings one that names them.
    if (sealedKeyFor(envelope, self) === null) return;
    if (!this.mayAuthor(kind, envelope.author, view)) return;
    // The context expected is built from this client's own music activity, never from the service's word.
    const context = roomAudioContext(roomContext, kind, kind === 'radio' && view.radioActivityId !== null ? musicId : null);
    let payload: Record<string, unknown>;
    try {
      payload = recordOf(await this.host.deps.sealer().decrypt(envelope, context));
    } catch {
      // An envelope that does not open leaves the state as it was.
      return;
    }
    if (!live() || payload.kind !== kind) return;
    if (kind === 'radio' && (this.music()?.id ?? null) !== musicId) return;
    this.applied[kind] = envelope.id;
    if (kind === 'ambience') {
      this.sharedAmbiences = sanitizeAmbienceLayers(payload.layers);
      this.playAmbience('shared', this.sharedAmbiences);
    } else {
      this.station = sanitizeRadioStation(payload.station);
      this.radioError = '';
      this.syncRadio();
    }
    this.confirm(envelope.id);
  }

  /** `audio-refresh` and `audio-conflict`; the aside's messages belong to its own half. */
  message(message: unknown): void {
    const record = recordOf(message);
    if (record.t === 'audio-conflict') {
      this.failPending();
      this.view(record.audio);
      return;
    }
    if (record.t === 'aside-invitation' || record.t === 'aside-start' || record.t === 'aside-ended') {
      this.asideMessage(record);
      return;
    }
    if (record.t !== 'audio-refresh') return;
    const generation = this.generation;
    const activityId = typeof record.activityId === 'string' ? record.activityId : null;
    void this.readQueue.then(() => {
      if (this.generation !== generation) return;
      const self = this.selfId();
      // Re-sealing for the members now present lets the newcomers open the room's audio.
      if (self !== null && self === this.audioController) this.setShared(this.sharedAmbiences).catch(() => undefined);
      const music = this.music();
      if (this.station && music && music.ownerId === self && (activityId === null || activityId === music.id)) this.setRadio(this.station).catch(() => undefined);
    });
  }

  // ---- ambiences ----

  setPersonal(layers: unknown): Promise<void> {
    this.personalAmbiences = sanitizeAmbienceLayers(layers);
    this.playAmbience('personal', this.personalAmbiences);
    this.emit();
    return Promise.resolve();
  }

  playAmbience(group: AudioGroup, layers: AmbienceLayer[]): void {
    const play = async () => {
      await this.ambiences.set(group, layers);
      await this.ambiences.output(this.host.outputId);
    };
    play().catch(() => this.store.toast(this.translate(ROOM_AUDIO_TEXTS.ambienceFailed), 'error'));
  }

  /** A level that is not a number reads as 0, as every level of the mix; setting one unmutes its group. */
  setLevel(group: AudioGroup, change: { volume?: unknown; muted?: boolean }): void {
    const { levels, muted } = this.ambiences;
    if (change.volume !== undefined) {
      levels[group] = typeof change.volume === 'number' && Number.isFinite(change.volume) ? Math.min(1, Math.max(0, change.volume)) : 0;
      muted[group] = false;
    }
    if (typeof change.muted === 'boolean') muted[group] = change.muted;
    this.ambiences.update();
    this.emit();
  }

  // ---- the radio ----

  /** Plays the room's station while this user listens to the room's radio; changes only volume and output while it plays. */
  syncRadio(): void {
    const music = this.music();
    const self = this.selfId();
    const joined = music !== null && self !== null && music.participants.map(String).includes(self);
    if (!this.station || !joined || music?.kind !== 'radio') {
      this.stopRadio();
      return;
    }
    const document = this.host.deps.document;
    if (!document) return;
    let element = this.radioElement;
    if (!element) {
      element = document.createElement('audio');
      element.preload = 'none';
      const created = element;
      element.onerror = () => {
        if (this.radioElement !== created) return;
        this.radioError = ROOM_AUDIO_TEXTS.radioUnavailable;
        this.emit();
      };
      this.radioElement = element;
    }
    element.volume = this.store.muted ? 0 : Math.min(100, Math.max(0, this.store.volume ?? 100)) / 100;
    void this.host.applyOutput(element).catch(() => undefined);
    if (element.getAttribute('src') === this.station.url) return;
    element.src = this.station.url;
    const playing = element;
    element.play().catch(() => {
      // A stream that fails to load reports through `error`; a refused start waits for the user's click.
      if (this.radioElement !== playing || this.radioError) return;
      this.radioError = ROOM_AUDIO_TEXTS.radioConsent;
      this.emit();
    });
  }

  stopRadio(): void {
    const element = this.radioElement;
    if (!element) return;
    this.radioElement = null;
    element.onerror = null;
    element.pause();
    element.removeAttribute('src');
    element.load();
  }

  /** The retry button: plays the station anew. */
  consentRadio(): void {
    this.radioError = '';
    this.stopRadio();
    this.syncRadio();
    this.emit();
  }

  /** Adds a station to this device's favourites, or removes it when listed. */
  favorite(station: unknown): void {
    const clean = sanitizeRadioStation(station);
    if (!clean) return;
    const listed = this.radioFavorites.some((entry) => entry.id === clean.id);
    this.radioFavorites = listed ? this.radioFavorites.filter((entry) => entry.id !== clean.id) : [...this.radioFavorites, clean].slice(-MAX_RADIO_FAVORITES);
    this.host.deps.prefs.set(FAVORITES_KEY, this.radioFavorites);
    this.emit();
  }

  /** The store left the room's data behind: its audio goes, this device's levels and favourites stay. */
  reset(): void {
    this.generation += 1;
    this.endAside(false);
    this.ambiences.stop();
    this.sharedAmbiences = [];
    this.personalAmbiences = [];
    this.station = null;
    this.radioError = '';
    this.stopRadio();
    this.revision = 0;
    this.asideMembers = [];
    this.applied.ambience = null;
    this.applied.radio = null;
    this.memberKey = null;
    this.failPending();
    this.sendQueue = Promise.resolve();
    this.emit();
  }

  // ---- the aside ----

  /** Invites a member to a private aside; fails when nothing could be sent. */
  async invite(userId: string): Promise<void> {
    try {
      await asides.invite(this, this.host, userId);
    } catch (error) {
      throw error instanceof Error && error.message === ASIDE_TEXTS.inviteFailed ? error : new Error(ASIDE_TEXTS.inviteFailed, { cause: error });
    }
  }

  accept(): void {
    asides.accept(this, this.host);
  }

  private asideMessage(record: Record<string, unknown>): void {
    asides.message(this, this.host, record, (notify) => this.endAside(notify), () => this.failAside());
  }

  failAside(): void {
    this.endAside(false);
    this.store.toast(this.translate(ASIDE_TEXTS.interrupted), 'error');
  }

  endAside(notify: boolean): void {
    if (!this.aside && !this.privateRoom) return;
    asides.end(this, this.host, notify);
  }

  /** The microphone toggle while in an aside. */
  toggleMic(): Promise<void> {
    return asides.toggleMic(this, this.host);
  }

  applyPrivateVolume(): void {
    asides.applyPrivateVolume(this, this.host);
  }

  applyBackground(): void {
    asides.applyBackground(this, this.host);
  }

  /** A level that is not a number reads as 0; setting one unmutes the other member's voice. */
  setAsideMix(change: { volume?: unknown; muted?: boolean }): void {
    if (change.volume !== undefined) {
      this.asideVolume = typeof change.volume === 'number' && Number.isFinite(change.volume) ? Math.min(1, Math.max(0, change.volume)) : 0;
      this.asideMuted = false;
    }
    if (typeof change.muted === 'boolean') this.asideMuted = change.muted;
    this.applyPrivateVolume();
    this.emit();
  }

  setBackground(level: unknown): void {
    this.groupBackground = typeof level === 'number' && Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
    this.groupBackgroundMuted = false;
    this.applyBackground();
    this.emit();
  }

  setBackgroundMuted(muted: boolean): void {
    this.groupBackgroundMuted = muted;
    this.applyBackground();
    this.emit();
  }

  /** The speaking set as the aside changes it: the two members' voices are the aside's own. */
  speaking(base: ReadonlySet<string>): Set<string> {
    return asides.speaking(this, this.host, base);
  }
}
