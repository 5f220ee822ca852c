/**
 * What the room sounds like: the shared ambience, the room's access and audio permissions, and the
 * personal mix of this device (levels, the placement of voices, personal ambiences).
 */
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { translate, useLanguage } from '../core/i18n.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import { Avatar, IconButton, ModalDialog, RangeSlider, Select } from '../core/ui/index.js';
import { AMBIENCE_CREDITS, AMBIENCES, ambienceTitle, MAX_AMBIENCE_LAYERS, type AmbienceLayer as Layer } from '../voice/ambiences.js';
import type { AudioPermission, AudioPermissions } from '../voice/roomAudio.js';
import { voiceSession, type VoiceSnapshot } from '../voice/voiceSession.js';
import { ownIdOf } from './roomLayout.js';

const AMBIENCE_ICONS: Readonly<Record<Layer['id'], string>> = {
  rain: '🌧',
  storm: '⛈',
  fire: '🔥',
  forest: '🌲',
  waves: '🌊',
  cafe: '☕',
  wind: '🌬',
  space: '🌌',
};

/**
 * Shows the present state, while the label of the button around it names the action a click
 * performs. It is hidden from screen readers because that label already says enough.
 */
function MuteIcon({ muted }: { muted: boolean }) {
  return <span aria-hidden="true">{muted ? '🔇' : '🔊'}</span>;
}

/**
 * Works in percent from 0 to 100, whatever scale the caller stores. While muted, the level and the
 * slider both show 0, but the caller's `value` is kept and reappears after unmuting. Whether
 * moving the slider also unmutes is decided by the caller's `onChange`. `name` is the untranslated
 * text.
 */
export function MixFader({ name, value, muted, onChange, onMute }: { name: string; value: number; muted: boolean; onChange: (value: number) => void; onMute: () => void }) {
  useLanguage();
  const shown = translate(name);
  return (
    <div className="zt-mix-fader">
      <span className="zt-mix-fader-name">{shown}</span>
      <span className="zt-mix-fader-level">{muted ? '0 %' : `${Math.round(value)} %`}</span>
      <IconButton label={translate(muted ? 'Réactiver {v0}' : 'Couper {v0}', { v0: shown })} aria-pressed={muted} onClick={onMute}>
        <MuteIcon muted={muted} />
      </IconButton>
      <RangeSlider value={muted ? 0 : value} max={100} label={shown} onChange={onChange} />
    </div>
  );
}

/**
 * One active ambience with its volume. Mute has no flag of its own: a silent layer is one with
 * volume 0 and stays in the list. The slider works in percent and the layer in fractions, so
 * values are multiplied by 100 on the way in and divided by 100 on the way out.
 */
export function AmbienceLayer({ layer, disabled, onVolume, onRemove }: { layer: Layer; disabled: boolean; onVolume: (volume: number) => void; onRemove: () => void }) {
  useLanguage();
  // Follows the slider while it moves; `onVolume` is called only on release, so a drag gives one
  // change and not one for each step.
  const [percent, setPercent] = useState(layer.volume * 100);
  const [seenVolume, setSeenVolume] = useState(layer.volume);
  // Takes over a volume that changed from outside, for example by a mute or by another member.
  // Setting state during render makes React render again at once, and storing `seenVolume` is what
  // ends the repetition. Without this step the slider would stay at its old place.
  if (seenVolume !== layer.volume) {
    setSeenVolume(layer.volume);
    setPercent(layer.volume * 100);
  }
  // The volume to return to after a mute. A layer at 0.7 stores 0.7 when muted and sends 0.7 when
  // unmuted; a layer that is already silent when it appears has nothing to remember and uses 0.5.
  // Dragging the slider to 0 does not touch this value.
  const remembered = useRef(layer.volume > 0 ? layer.volume : 0.5);
  const title = translate(ambienceTitle(layer.id));
  // Derived from the layer and not from `percent`, so the button does not change while a drag
  // passes through 0.
  const silent = layer.volume === 0;
  const mute = () => {
    if (silent) onVolume(remembered.current);
    else {
      remembered.current = layer.volume;
      onVolume(0);
    }
  };
  return (
    <fieldset className="zt-ambience-layer" disabled={disabled}>
      <span className="zt-ambience-layer-title">{title}</span>
      <span className="zt-ambience-layer-level">{Math.round(percent)} %</span>
      <IconButton label={translate(silent ? 'Réactiver {v0}' : 'Couper {v0}', { v0: title })} aria-pressed={silent} onClick={mute}>
        <MuteIcon muted={silent} />
      </IconButton>
      <RangeSlider value={percent} max={100} label={title} onChange={setPercent} onCommit={(value) => onVolume(value / 100)} />
      <button type="button" className="zt-ghost-button" onClick={onRemove}>
        {translate('Retirer')}
      </button>
    </fieldset>
  );
}

/** A change the callee refuses is reported by the callee itself. */
const quiet = (result: unknown) => {
  // `onChange` may return anything. Only a promise gets a handler, which keeps its rejection from
  // surfacing as unhandled; an error thrown directly still reaches the caller.
  if (result instanceof Promise) result.catch(() => undefined);
};

/**
 * The caller owns the list. Each action builds a complete new array and passes it to `onChange`,
 * leaving `layers` untouched, so nothing changes on screen until the caller supplies the new list.
 * A click in the grid removes a chosen ambience or appends another at volume 0.5; the rows below
 * replace one volume or remove one entry. Used for both the shared and the personal ambiences.
 */
export function AmbienceCatalog({ layers, onChange, disabled = false }: { layers: readonly Layer[]; onChange: (layers: Layer[]) => unknown; disabled?: boolean }) {
  useLanguage();
  const change = (next: Layer[]) => quiet(onChange(next));
  // At the limit only the ambiences that are not chosen get disabled; the chosen ones must remain
  // clickable, or the grid could not make room. `>=` also covers a list that arrives longer than
  // the limit.
  const full = layers.length >= MAX_AMBIENCE_LAYERS;
  return (
    <div className="zt-ambience-catalog">
      <div className="zt-ambience-grid">
        {AMBIENCES.map((ambience) => {
          const pressed = layers.some((layer) => layer.id === ambience.id);
          return (
            <button
              key={ambience.id}
              type="button"
              className="zt-ambience-choice"
              aria-pressed={pressed}
              disabled={disabled || (!pressed && full)}
              onClick={() => change(pressed ? layers.filter((layer) => layer.id !== ambience.id) : [...layers, { id: ambience.id, volume: 0.5 }])}
            >
              <span aria-hidden="true">{AMBIENCE_ICONS[ambience.id]}</span>
              <span>{translate(ambience.title)}</span>
            </button>
          );
        })}
      </div>
      {layers.map((layer) => (
        <AmbienceLayer
          key={layer.id}
          layer={layer}
          disabled={disabled}
          onVolume={(volume) => change(layers.map((other) => (other.id === layer.id ? { ...other, volume } : other)))}
          onRemove={() => change(layers.filter((other) => other.id !== layer.id))}
        />
      ))}
      <p className="zt-modal-note">{translate('Jusqu’à trois sons en boucle. Tout s’arrête quand tu quittes la salle.')}</p>
      <AmbienceCredits />
    </div>
  );
}

/**
 * Ambience titles are translated, while the work, author and licence appear exactly as credited.
 * The links open apart from the client, so reading a source does not leave the room's page.
 */
export function AmbienceCredits() {
  useLanguage();
  return (
    <details className="zt-ambience-credits">
      <summary>{translate('Sources des sons')}</summary>
      <p>{translate('Extraits, niveaux ajustés, raccords fondus et encodage Ogg.')}</p>
      <ul>
        {AMBIENCE_CREDITS.map((credit) => (
          <li key={credit.id}>
            {translate(ambienceTitle(credit.id))} ·{' '}
            <a href={credit.page} target="_blank" rel="noopener noreferrer">
              {credit.work} — {credit.author}
            </a>{' '}
            ·{' '}
            <a href={credit.licenseUrl} target="_blank" rel="noopener noreferrer">
              {credit.license}
            </a>
            {credit.kind === 'sound-design' && <span className="zt-ambience-credit-kind">{translate('Paysage sonore de science-fiction')}</span>}
          </li>
        ))}
      </ul>
    </details>
  );
}

/**
 * Both snapshots are values from one moment. The parent has to render again with new ones for a
 * dialog to show a change made in a store or in the voice session.
 */
interface RoomDialogProps {
  snapshot: AppSnapshot;
  voice: VoiceSnapshot;
  close: () => void;
}

/**
 * The catalogue stays visible for members who may not change it; it is only disabled, with a note
 * that says who decides.
 */
export function RoomAmbienceDialog({ snapshot, voice, close }: RoomDialogProps) {
  useLanguage();
  // Two ways to gain the right: being the audio controller, or a permission open to everyone. The
  // null test comes first so that a room without a controller matches no reader.
  const editable = (voice.audioController !== null && voice.audioController === ownIdOf(snapshot)) || voice.audioPermissions.ambience === 'all';
  return (
    <ModalDialog label="Ambiance de la salle" onClose={close} className="zt-ambience-dialog">
      <h2 className="zt-modal-title">{translate('Ambiance de la salle')}</h2>
      <p className="zt-modal-text">{translate('Une ambiance commune. Chacun règle son volume dans son mix.')}</p>
      <AmbienceCatalog layers={voice.sharedAmbiences} disabled={!editable} onChange={(layers) => voiceSession.audio.setShared(layers)} />
      {!editable && <p className="zt-modal-note">{translate('Le responsable de la salle choisit l’ambiance commune.')}</p>}
    </ModalDialog>
  );
}

/**
 * Each key is both the field read from `audioPermissions` and the one replaced on a change, so a
 * new entry needs a permission of the same name.
 */
const PERMISSION_SELECTS = [
  { key: 'ambience', label: 'Changer l’ambiance commune' },
  { key: 'radio', label: 'Changer la radio' },
] as const;

/**
 * Two separate rights meet here. The room's owner may change the access, while the audio
 * controller may change the permissions; one person can hold either, both or none. Each field is
 * disabled according to its own right. A permission change sends the full set with one key
 * replaced, so the other permission keeps its value.
 */
export function RoomSettingsDialog({ snapshot, voice, close }: RoomDialogProps) {
  useLanguage();
  const own = ownIdOf(snapshot);
  const controller = voice.audioController !== null && voice.audioController === own;
  // The owner's id is turned into a string because it is compared strictly with the reader's id; a
  // number would never match.
  const owner = snapshot.roomOwnerId !== null && String(snapshot.roomOwnerId) === own;
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // With no visibility in the snapshot, the field and the note below it show the friends setting.
  const visibility = snapshot.roomVisibility ?? 'friends';
  // Clears the previous error and locks the field for the length of the request. The field shows
  // the snapshot's visibility and not the value just picked, so a refusal needs no rollback.
  // `finally` unlocks it after success and failure alike.
  const choose = async (value: string) => {
    setError(null);
    setRunning(true);
    try {
      await appStore.setRoomVisibility(value === 'private' ? 'private' : 'friends');
    } catch (failure) {
      // An `Error` with an empty message falls through to `String`, which gives at least its name,
      // so the alert is not blank.
      setError(failure instanceof Error && failure.message ? failure.message : String(failure));
    } finally {
      setRunning(false);
    }
  };
  return (
    <ModalDialog label="Réglages de la salle" onClose={close} className="zt-room-settings-dialog">
      <h2 className="zt-modal-title">{translate('Réglages de la salle')}</h2>
      <label className="zt-field">
        <span>{translate('Accès à la salle')}</span>
        <Select value={visibility} aria-label={translate('Accès à la salle')} disabled={!owner || running} onChange={(event) => void choose(event.target.value)}>
          <option value="friends">{translate('Mes amis')}</option>
          <option value="private">{translate('Code uniquement')}</option>
        </Select>
      </label>
      <p className="zt-modal-note">
        {translate(visibility === 'private' ? 'La salle est masquée aux amis. Il faut son code pour la rejoindre.' : 'Tes amis peuvent trouver la salle. Tu peux aussi partager son code.')}
      </p>
      {!owner && <p className="zt-modal-note">{translate('Seul le propriétaire peut changer l’accès à la salle.')}</p>}
      {error && (
        <p className="zt-form-error" role="alert">
          {translate(error)}
        </p>
      )}
      {PERMISSION_SELECTS.map(({ key, label }) => (
        <label key={key} className="zt-field">
          <span>{translate(label)}</span>
          <Select
            value={voice.audioPermissions[key]}
            aria-label={translate(label)}
            disabled={!controller}
            onChange={(event) => voiceSession.audio.setPermissions({ ...voice.audioPermissions, [key]: event.target.value as AudioPermission } as AudioPermissions)}
          >
            <option value="host">{translate('Responsable seulement')}</option>
            <option value="all">{translate('Tous les membres')}</option>
          </Select>
        </label>
      ))}
      <p className="zt-modal-note">{translate('Ces permissions disparaissent avec la salle.')}</p>
    </ModalDialog>
  );
}

/**
 * `as const` keeps the ids as literal types, from which the dialog derives the values its `tab`
 * state may hold.
 */
const MIX_TABS = [
  { id: 'volumes', label: 'Volumes' },
  { id: 'placement', label: 'Placement' },
  { id: 'personal', label: 'Mes ambiances' },
] as const;

/** Where a placed voice's button goes in the square, in percent of its sides. */
export function placementPercent(position: { x: number; y: number }): { left: number; top: number } {
  // Maps −1…1 to 10…90 percent, which leaves a margin on each side: x = 0.1 gives 54, x = −1 gives
  // 10. Positive y lies lower in the square, as in page coordinates. `positionFromPointer` is the
  // inverse, so the 40 here and the 0.4 there must change together.
  return { left: 50 + 40 * position.x, top: 50 + 40 * position.y };
}

/** The position a pointer gives inside the square; the voice session clamps it to −1…1. */
export function positionFromPointer(pointer: { x: number; y: number }, square: { left: number; top: number; width: number; height: number }): { x: number; y: number } {
  const centreX = square.left + square.width / 2;
  const centreY = square.top + square.height / 2;
  // In a square 200 wide starting at 0, the centre is 100 and the full reach 0.4 × 200 = 80. A
  // pointer at 140 gives 40 / 80 = 0.5, which `placementPercent` puts back at 70 percent, or 140.
  // A square of zero size would divide by zero.
  return { x: (pointer.x - centreX) / (0.4 * square.width), y: (pointer.y - centreY) / (0.4 * square.height) };
}

/**
 * One press moves a voice by 0.1, a twentieth of the full range from −1 to 1. Up is negative
 * because y grows downwards.
 */
const ARROWS: Readonly<Record<string, { x: number; y: number }>> = {
  ArrowLeft: { x: -0.1, y: 0 },
  ArrowRight: { x: 0.1, y: 0 },
  ArrowUp: { x: 0, y: -0.1 },
  ArrowDown: { x: 0, y: 0.1 },
};

/**
 * Shows the reader's surroundings with one button for each other member in the voice call. A drag
 * and the arrow keys both end in `setVoicePosition`, and the button moves only when the parent
 * passes the resulting `voice` back.
 */
function PlacementSquare({ snapshot, voice }: { snapshot: AppSnapshot; voice: VoiceSnapshot }) {
  const square = useRef<HTMLDivElement>(null);
  // `voice` must be exactly true, so a member whose value is absent is left out.
  const others = snapshot.members.filter((member) => member.id !== snapshot.selfId && member.voice === true);
  const place = (userId: string, event: PointerEvent<HTMLButtonElement>) => {
    const box = square.current?.getBoundingClientRect();
    // Pointer moves also arrive while merely hovering. Only a pointer captured by the press on
    // this button counts as a drag; the capture also keeps moves coming when the pointer leaves
    // the button, and the browser releases it when the pointer is lifted.
    if (!box || !event.currentTarget.hasPointerCapture?.(event.pointerId)) return;
    const { x, y } = positionFromPointer({ x: event.clientX, y: event.clientY }, box);
    voiceSession.setVoicePosition(userId, x, y);
  };
  return (
    <div ref={square} className="zt-placement-square">
      <span className="zt-placement-self">{translate('Toi')}</span>
      {others.map((member) => {
        const userId = String(member.userId);
        // A voice that was never placed stands in the centre. Positions are stored under the user
        // id, while the React key below uses the member id.
        const position = voice.voicePositions[userId] ?? { x: 0, y: 0 };
        const { left, top } = placementPercent(position);
        const key = (event: KeyboardEvent<HTMLButtonElement>) => {
          const step = ARROWS[event.key];
          if (!step) return;
          // Keeps an arrow key from scrolling the dialog as well; other keys have already returned
          // and keep their usual effect.
          event.preventDefault();
          // Steps from the position shown, so two presses add up only if a render with the new
          // `voice` comes between them.
          voiceSession.setVoicePosition(userId, position.x + step.x, position.y + step.y);
        };
        return (
          <button
            key={member.id}
            type="button"
            className="zt-placement-voice"
            style={{ left: `${left}%`, top: `${top}%` }}
            aria-label={translate('Placer {v0}', { v0: member.name })}
            title={member.name}
            disabled={!voice.spatialEnabled}
            onPointerDown={(event) => event.currentTarget.setPointerCapture(event.pointerId)}
            onPointerMove={(event) => place(userId, event)}
            onKeyDown={key}
          >
            <Avatar name={member.name} src={member.avatarUrl ?? undefined} size={36} />
          </button>
        );
      })}
    </div>
  );
}

/**
 * Brings levels from the voice session and the application store together. Nothing is kept here
 * but the chosen tab: each control calls its store at once, and the new level comes back through
 * the props. There is no confirm step, so closing the dialog undoes nothing.
 */
export function AudioMixDialog({ snapshot, voice, close }: RoomDialogProps) {
  useLanguage();
  // Only the chosen tab's content is mounted, so local state inside it ends with a change of tab.
  // A personal ambience that is silent on return, for example, has 0.5 as its volume to restore.
  const [tab, setTab] = useState<(typeof MIX_TABS)[number]['id']>('volumes');
  const audio = voiceSession.audio;
  // Puts sources with different scales into one shape for `MixFader`. Voices, ambiences and screen
  // shares are stored as fractions and converted, so 0.35 shows as 35; music and cinema already
  // use 0 to 100. The mute actions send the opposite of the state in the props. For voices and
  // screen shares, moving the slider sends the volume and `muted: false` in one call.
  const faders = [
    { name: 'Voix du groupe', value: voice.mixVolume * 100, muted: voice.mixMuted, mute: () => voiceSession.setVoiceMix({ muted: !voice.mixMuted }), change: (v: number) => voiceSession.setVoiceMix({ volume: v / 100, muted: false }) },
    { name: 'Musique', value: snapshot.volume, muted: snapshot.muted, mute: () => appStore.toggleMute(), change: (v: number) => appStore.setVolume(v) },
    { name: 'Ambiance commune', value: voice.ambienceLevels.shared * 100, muted: voice.ambienceMuted.shared, mute: () => audio.setLevel('shared', { muted: !voice.ambienceMuted.shared }), change: (v: number) => audio.setLevel('shared', { volume: v / 100 }) },
    { name: 'Mes ambiances', value: voice.ambienceLevels.personal * 100, muted: voice.ambienceMuted.personal, mute: () => audio.setLevel('personal', { muted: !voice.ambienceMuted.personal }), change: (v: number) => audio.setLevel('personal', { volume: v / 100 }) },
    {
      name: 'Cinéma',
      value: voice.cinemaVolume,
      muted: voice.cinemaMixMuted,
      mute: () => voiceSession.setCinemaMixMuted(!voice.cinemaMixMuted),
      // Cinema has separate setters for mute and volume, so moving the slider needs both calls to
      // make the chosen level audible. Moving a muted fader to 35 leaves it unmuted with a volume
      // of 35.
      change: (v: number) => {
        voiceSession.setCinemaMixMuted(false);
        voiceSession.setCinemaVolume(v);
      },
    },
    { name: 'Partages d’écran', value: voice.screenMixVolume * 100, muted: voice.screenMixMuted, mute: () => voiceSession.setScreenMix({ muted: !voice.screenMixMuted }), change: (v: number) => voiceSession.setScreenMix({ volume: v / 100, muted: false }) },
  ];
  return (
    <ModalDialog label="Mon mix audio" onClose={close} className="zt-mix-dialog">
      <h2 className="zt-modal-title">{translate('Mon mix audio')}</h2>
      <p className="zt-modal-text">{translate('Ces réglages ne changent que chez toi.')}</p>
      <div className="zt-mix-tabs">
        {MIX_TABS.map((entry) => (
          <button key={entry.id} type="button" className="zt-mix-tab" aria-pressed={tab === entry.id} onClick={() => setTab(entry.id)}>
            {translate(entry.label)}
          </button>
        ))}
      </div>
      {tab === 'volumes' && (
        <div className="zt-mix-volumes">
          {faders.map((fader) => (
            <MixFader key={fader.name} name={fader.name} value={fader.value} muted={fader.muted} onMute={fader.mute} onChange={fader.change} />
          ))}
        </div>
      )}
      {tab === 'placement' && (
        <div className="zt-mix-placement">
          <div className="zt-mix-spatial">
            <span>{translate('Audio spatial')}</span>
            <button type="button" className="zt-ghost-button" aria-pressed={voice.spatialEnabled} onClick={() => voiceSession.setVoiceMix({ spatial: !voice.spatialEnabled })}>
              {translate(voice.spatialEnabled ? 'Activé' : 'Désactivé')}
            </button>
          </div>
          <p className="zt-modal-note">{translate('Déplace les voix autour de toi. À écouter au casque.')}</p>
          <PlacementSquare snapshot={snapshot} voice={voice} />
          <p className="zt-modal-note">{translate('Glisse un avatar ou utilise les flèches du clavier.')}</p>
          <button type="button" className="zt-ghost-button" onClick={() => voiceSession.centerVoices()}>
            {translate('Tout recentrer')}
          </button>
        </div>
      )}
      {tab === 'personal' && (
        <div className="zt-mix-personal">
          <p className="zt-modal-note">{translate('Tes ambiances personnelles ne sont entendues que par toi.')}</p>
          <AmbienceCatalog layers={voice.personalAmbiences} onChange={(layers) => audio.setPersonal(layers)} />
        </div>
      )}
    </ModalDialog>
  );
}

