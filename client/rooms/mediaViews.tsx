/**
 * The stage given to shared screens and cameras: the watched shares side by side, and one tile
 * enlarged with zoom, pan and fullscreen, with per-share controls that change only what this user
 * hears and receives. The controls hide after a short time without input.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { RoomMember } from '../../common/room-protocol.js';
import { translate, useLanguage } from '../core/i18n.js';
import type { AppSnapshot } from '../core/store.js';
import { Avatar, avatarInitial, IconButton, Select, Spinner } from '../core/ui/index.js';
import { DisplayName } from '../profile/DisplayName.js';
import { ProfileAvatarLink } from '../profile/identity.js';
import { ownSpeakColor, speakColorFor, speakColorStyle, useVoiceSpeakColors } from '../profile/voiceLook.js';
import { SCREEN_WATCH_QUALITIES } from '../voice/ambiences.js';
import { PadGuestChip } from '../voice/padShareComponents.js';
import { VideoTrack, VoiceTileBackground } from '../voice/videoTiles.js';
import { voiceSession, type VoiceSnapshot } from '../voice/voiceSession.js';
import { leaveFullscreen, toggleFullscreen } from './fullscreen.js';
import { ownIdOf, type MediaFocus } from './roomLayout.js';
import { clampView, dragMoved, IDENTITY, MAX_FOCUS_ZOOM, panBy, zoomAt as zoomView, type Box, type ZoomView } from './zoomPan.js';

/**
 * The slider holds no state: it shows what the voice snapshot says and sends changes to
 * `voiceSession`. Volumes run from 0 to 1 there and from 0 to 100 here.
 */
export function ShareVolume({ userId, name, voice }: { userId: string; name: string; voice: VoiceSnapshot }) {
  useLanguage();
  const volume = voice.screenVolumes[userId] ?? 1;
  const muted = voice.mutedScreens.has(userId);
  // Muting only shows 0; the volume in the snapshot is a separate value. Rounding matters because
  // 0.29 * 100 falls just short of 29 in floating point.
  const shown = muted ? 0 : Math.round(volume * 100);
  return (
    <span className="zt-share-volume">
      <IconButton label={translate(muted ? 'Réactiver le son du partage de {name}' : 'Couper le son du partage de {name}', { name })} onClick={() => voiceSession.toggleScreenAudio(userId)}>
        <span aria-hidden="true">{muted ? '🔇' : '🔊'}</span>
      </IconButton>
      <input
        type="range"
        className="zt-range"
        min={0}
        max={100}
        step={1}
        value={shown}
        aria-label={translate('Volume du partage de {name}', { name })}
        aria-valuetext={`${shown} %`}
        onChange={(event) => voiceSession.setScreenVolume(userId, Number(event.currentTarget.value) / 100)}
      />
    </span>
  );
}

/**
 * A share without an entry in `screenQualities` shows as `auto`. The choice goes to `voiceSession`
 * and returns through the snapshot.
 */
export function ShareQualitySelect({ userId, name, voice }: { userId: string; name: string; voice: VoiceSnapshot }) {
  useLanguage();
  return (
    <Select
      className="zt-share-quality"
      value={voice.screenQualities[userId] ?? 'auto'}
      aria-label={translate('Qualité du partage de {name}', { name })}
      title={translate('La qualité choisie ne concerne que toi. Elle dépend de la source et de ta connexion.')}
      onChange={(event) => voiceSession.setScreenQuality(userId, event.target.value)}
    >
      {SCREEN_WATCH_QUALITIES.map((quality) => (
        <option key={quality.key} value={quality.key}>
          {translate(quality.label)}
        </option>
      ))}
    </Select>
  );
}

const SHOWN_VIEWERS = 5;

/**
 * Shows the first few people as avatars and folds the others into a count whose tooltip lists
 * their names: seven people give five avatars and `+2`.
 */
export function ShareViewers({ ids, members, label }: { ids: readonly string[]; members: readonly RoomMember[]; label: string }) {
  useLanguage();
  // Keeps the order of `ids`. An id without a member disappears, and one with several member
  // entries takes the first. Both sides are compared as strings, so a numeric id matches its text
  // form.
  const people = ids.flatMap((id) => members.filter((member) => String(member.userId) === String(id)).slice(0, 1));
  if (people.length === 0) return null;
  const shown = people.slice(0, SHOWN_VIEWERS);
  const others = people.slice(SHOWN_VIEWERS);
  return (
    <span className="zt-share-viewers" role="group" aria-label={translate(label)}>
      {shown.map((member) => (
        <span key={member.id} title={member.name}>
          <ProfileAvatarLink user={{ id: member.userId, displayName: member.name, avatarUrl: member.avatarUrl }} size={24} />
        </span>
      ))}
      {others.length > 0 && (
        <span className="zt-share-viewers-more" title={others.map((member) => member.name).join(', ')}>
          +{others.length}
        </span>
      )}
    </span>
  );
}

/**
 * Derives the viewers from the members' own `watchingScreens` lists, leaving out the person who
 * shares; a member without such a list watches nothing.
 */
export function ShareWatchers({ userId, members }: { userId: string; members: readonly RoomMember[] }) {
  const ids = members.filter((member) => String(member.userId) !== userId && (member.watchingScreens ?? []).map(String).includes(userId)).map((member) => String(member.userId));
  return <ShareViewers ids={ids} members={members} label="Personnes qui regardent ce partage" />;
}

const IDLE_MS = 1500;

/**
 * To be spread on the same element that is passed to `useIdleControls`. The capture variants run
 * before the handlers of the controls inside, so a control that stops propagation still counts as
 * input.
 */
export interface IdleHandlers {
  onPointerMove: () => void;
  onPointerDown: () => void;
  onKeyDownCapture: () => void;
  onChangeCapture: () => void;
  onFocusCapture: () => void;
  onBlurCapture: () => void;
}

/** Controls that hide after 1.5 s without input, unless the keyboard is inside or a list is open. */
export function useIdleControls(element: RefObject<HTMLElement | null>, enabled: boolean, key: string): { visible: boolean; handlers: IdleHandlers } {
  const [visible, setVisible] = useState(true);
  const [seen, setSeen] = useState({ enabled, key });
  // Adjusted while rendering, not in an effect, so the controls of a newly shown share are never
  // painted hidden first. Updating `seen` in the same step is what ends the repetition.
  if (seen.enabled !== enabled || seen.key !== key) {
    setSeen({ enabled, key });
    setVisible(true);
  }
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Whether the last input was a key press and not the pointer. It is a ref because it is read
  // only when the timer fires and needs no render.
  const keyboard = useRef(false);
  // At most one timer is pending: each call cancels the previous one, and a disabled hook starts
  // none.
  const restart = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (!enabled) return;
    // Focus and open lists are looked up when the time is over, not when it starts, so a focus
    // moved in between is respected.
    timer.current = setTimeout(() => {
      const root = element.current;
      const focused = document.activeElement;
      const inside = Boolean(root && focused && root.contains(focused));
      // Searched in the whole document, so an open list counts even if it is rendered outside
      // `root`.
      const listOpen = document.querySelector('.zt-select-list') !== null;
      // Focus must be inside in either case. With the keyboard it must also be on something within
      // `root`, not on `root` itself. A button that merely keeps focus after a mouse click does
      // not hold the controls open.
      setVisible(inside && ((keyboard.current && focused !== root) || listOpen));
    }, IDLE_MS);
  }, [element, enabled]);
  // `key` is listed although `restart` does not use it: a change of media must give the controls
  // their full time again. The cleanup also stops a timer from firing after unmount.
  useEffect(() => {
    restart();
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
  }, [restart, key]);
  // Any input shows the controls at once and starts the waiting time anew.
  const poke = () => {
    setVisible(true);
    restart();
  };
  const pointer = () => {
    // Cleared so that focus left on a clicked button is not taken for keyboard use.
    keyboard.current = false;
    poke();
  };
  const handlers: IdleHandlers = {
    onPointerMove: pointer,
    onPointerDown: pointer,
    onKeyDownCapture: () => {
      keyboard.current = true;
      poke();
    },
    onChangeCapture: poke,
    onFocusCapture: poke,
    onBlurCapture: poke,
  };
  // A disabled hook reports the controls as visible, whatever state was left from before.
  return { visible: !enabled || visible, handlers };
}

/**
 * An element that is not mounted measures 0 by 0, so callers need no null check.
 */
function boxOf(element: HTMLElement | null): Box {
  const rect = element?.getBoundingClientRect();
  return { width: rect?.width ?? 0, height: rect?.height ?? 0 };
}

/** Wheel zoom about the pointer, drag to pan once zoomed, double click back to 100 %. */
export function useZoomPan(element: RefObject<HTMLElement | null>, key: string, enabled = true) {
  const [view, setView] = useState<ZoomView>(IDENTITY);
  const [seenKey, setSeenKey] = useState(key);
  // Another picture starts at 100 %. Resetting during the render keeps the old zoom from being
  // painted on the new picture.
  if (seenKey !== key) {
    setSeenKey(key);
    setView(IDENTITY);
  }
  // Where the pointer went down and the view at that moment. It is kept in a ref because the moves
  // read and change it between renders.
  const drag = useRef<{ x: number; y: number; start: ZoomView; moved: boolean } | null>(null);
  // `px` and `py` are window coordinates, while the anchor is measured from the centre of the
  // element: with left 100 and width 400, a pointer at 350 gives x = 50. The toolbar buttons pass
  // no point and so no anchor.
  const zoomAt = (factor: number, px?: number, py?: number) => {
    const root = element.current;
    const rect = root?.getBoundingClientRect();
    const anchor = rect && px !== undefined && py !== undefined ? { x: px - (rect.left + rect.width / 2), y: py - (rect.top + rect.height / 2) } : undefined;
    // Built on the current state, so several wheel events before the next render add up instead of
    // overwriting each other.
    setView((current) => zoomView(current, factor, boxOf(root), anchor));
  };
  // The wheel listener calls through this ref, so it always reaches the latest `zoomAt` without
  // being removed and added again on each render.
  const latestZoom = useRef(zoomAt);
  useEffect(() => {
    latestZoom.current = zoomAt;
  });
  // Added by hand because React registers its own wheel handlers as passive, where
  // `preventDefault` has no effect.
  useEffect(() => {
    const root = element.current;
    if (!root || !enabled) return;
    const wheel = (event: WheelEvent) => {
      // Over a toolbar inside the element the wheel keeps its normal behaviour.
      if (event.target instanceof Element && event.target.closest('.zt-focus-toolbar')) return;
      event.preventDefault();
      // The two factors are inverses, so one step in and one step out about the same point return
      // to the same scale unless a limit was reached.
      latestZoom.current(event.deltaY < 0 ? 1.15 : 1 / 1.15, event.clientX, event.clientY);
    };
    // Not passive: the wheel zooms instead of scrolling the page.
    root.addEventListener('wheel', wheel, { passive: false });
    return () => root.removeEventListener('wheel', wheel);
  }, [element, enabled]);
  const handlers = {
    onPointerDown: (event: { button: number; clientX: number; clientY: number }) => {
      // Only the main button starts a drag.
      if (event.button !== 0) return;
      drag.current = { x: event.clientX, y: event.clientY, start: view, moved: false };
    },
    onPointerMove: (event: { clientX: number; clientY: number }) => {
      const current = drag.current;
      // At 100 % there is nothing to pan. `moved` then stays false, so the press still counts as a
      // click.
      if (!current || view.z === 1) return;
      const dx = event.clientX - current.x;
      const dy = event.clientY - current.y;
      // Small movements are ignored until `dragMoved` accepts one. From then on `moved` stays
      // true, even if the pointer comes back to where it started.
      if (!current.moved && !dragMoved(dx, dy)) return;
      current.moved = true;
      const box = boxOf(element.current);
      // Computed from the view at the press and the whole distance since, not step by step, so
      // skipped move events leave no error. The starting view is first fitted to the current box.
      setView(panBy(clampView(current.start, box), dx, dy, box));
    },
    onPointerUp: () => {
      // Cleared after the click that ends the drag has asked whether it moved.
      setTimeout(() => {
        drag.current = null;
      }, 0);
    },
    onDoubleClick: () => setView(IDENTITY),
  };
  // `dragged` reads the ref when it is called, so a click handler learns about the drag that has
  // just ended, not about the last render.
  return { view, zoomAt, reset: () => setView(IDENTITY), handlers, dragged: () => drag.current?.moved === true };
}

/**
 * One entry per kind of `MediaFocus`; `translate` fills `{v0}` with the member's name.
 */
const FOCUS_TEXTS = {
  profile: { label: 'Profil agrandi', caption: 'Profil de {v0}' },
  screen: { label: 'Partage agrandi', caption: 'Écran de {v0}' },
  camera: { label: 'Caméra agrandie', caption: 'Caméra de {v0}' },
} as const;

/**
 * The member's id is turned into a string first, as the callers pass string ids. Undefined when
 * nobody in the room has that id.
 */
function memberOf(snapshot: AppSnapshot, userId: string): RoomMember | undefined {
  return snapshot.members.find((member) => String(member.userId) === userId);
}

/**
 * Takes the place of the picture while a share or camera has no track yet.
 */
function Connecting() {
  return (
    <span className="zt-share-connecting">
      <Spinner /> {translate('Connexion au partage…')}
    </span>
  );
}

/**
 * Shows one profile, screen or camera in the same frame. A profile has no zoom, and the quality,
 * volume and leave controls appear only for someone else's screen.
 */
export function FocusedMedia({ focus, snapshot, voice, onOverview }: { focus: MediaFocus; snapshot: AppSnapshot; voice: VoiceSnapshot; onOverview: () => void }) {
  useLanguage();
  // Two elements with separate roles: the section, toolbar included, is watched for input and goes
  // fullscreen, while only the picture inside it is measured for zooming.
  const section = useRef<HTMLElement>(null);
  const picture = useRef<HTMLDivElement>(null);
  // Contains the kind as well as the user, so going from someone's screen to their camera also
  // resets the zoom and shows the controls.
  const key = `${focus.kind}:${focus.userId}`;
  const idle = useIdleControls(section, true, key);
  const profile = focus.kind === 'profile';
  // Called for profiles too, because hooks must run in the same order on each render; the flag
  // only keeps the wheel listener away.
  const zoom = useZoomPan(picture, key, !profile);
  const everyone = useVoiceSpeakColors();
  const member = memberOf(snapshot, focus.userId);
  const name = member?.name || translate('ton ami');
  const own = focus.userId === ownIdOf(snapshot);
  const texts = FOCUS_TEXTS[focus.kind];
  const caption = translate(texts.caption, { v0: name });
  // Null for a profile, and also while the voice session has no such track for this user, in which
  // case `Connecting` is shown.
  const track = focus.kind === 'profile' ? null : (voice.visuals[focus.userId]?.[focus.kind]?.track ?? null);
  const zoomed = zoom.view.z !== 1;
  // Waits until leaving fullscreen has finished before it asks for the overview, which may take
  // this section off the page.
  const back = async () => {
    await leaveFullscreen();
    onOverview();
  };
  let content: ReactNode;
  if (profile) {
    // The set holds keys with a `u` in front of the user id, so user 12 is looked up as `u12`.
    const speaking = member ? voice.speaking.has(`u${member.userId}`) : false;
    const avatar = member?.avatarUrl ? <Avatar name={member.name} src={member.avatarUrl} size={160} /> : <span className="zt-focus-initial">{avatarInitial(member?.name)}</span>;
    content = (
      <div className={`zt-focus-profile${speaking ? ' is-speaking' : ''}`} style={speakColorStyle(speakColorFor(member, ownSpeakColor(snapshot), everyone))}>
        {member && <VoiceTileBackground person={member} />}
        {avatar}
        {member && <DisplayName user={member} />}
      </div>
    );
  } else if (track) {
    // The translation is written before the scale, so x and y stay plain screen pixels: an x of 50
    // moves the picture by 50 pixels at any zoom. At 100 % no transform is set.
    content = (
      <div className="zt-focus-video" style={zoomed ? { transform: `translate(${zoom.view.x}px, ${zoom.view.y}px) scale(${zoom.view.z})` } : undefined}>
        <VideoTrack track={track} camera={focus.kind === 'camera'} mirror={focus.kind === 'camera' && own} />
      </div>
    );
  } else content = <Connecting />;
  return (
    <section ref={section} className={`zt-focused-media${idle.visible ? '' : ' is-idle'}`} aria-label={translate(texts.label)} {...idle.handlers}>
      <div ref={picture} className="zt-focus-picture" {...(profile ? {} : zoom.handlers)}>
        {content}
        <button
          type="button"
          className="zt-focus-back"
          aria-label={translate('Revenir à toutes les vidéos')}
          title={translate(profile ? 'Clic : revenir à toutes les vidéos' : 'Clic : revenir à toutes les vidéos · molette : zoomer · double-clic : 100 %')}
          onClick={() => {
            // The button covers the whole picture, so the click that ends a drag arrives here too.
            // While zoomed no click leaves the view, which lets a double click reset the zoom
            // instead.
            if (zoom.dragged() || zoomed) return;
            void back();
          }}
        />
      </div>
      <div className="zt-focus-toolbar">
        {focus.kind === 'screen' && <ShareWatchers userId={focus.userId} members={snapshot.members} />}
        <span className="zt-focus-caption">{caption}</span>
        {!profile && (
          <span className="zt-focus-zoom" role="group">
            <IconButton label="Dézoomer" disabled={zoom.view.z === 1} onClick={() => zoom.zoomAt(1 / 1.25)}>
              <span aria-hidden="true">−</span>
            </IconButton>
            <button type="button" className="zt-ghost-button" title={translate('Revenir à 100 %')} onClick={zoom.reset}>
              {Math.round(zoom.view.z * 100)} %
            </button>
            <IconButton label="Zoomer" disabled={zoom.view.z >= MAX_FOCUS_ZOOM} onClick={() => zoom.zoomAt(1.25)}>
              <span aria-hidden="true">+</span>
            </IconButton>
          </span>
        )}
        {focus.kind === 'screen' && !own && (
          <>
            <PadGuestChip hostId={focus.userId} />
            <ShareQualitySelect userId={focus.userId} name={name} voice={voice} />
            <ShareVolume userId={focus.userId} name={name} voice={voice} />
            <button
              type="button"
              className="zt-ghost-button"
              onClick={async () => {
                // Fullscreen ends first, then the share is given up, and the overview is requested
                // last, so this view is not left in fullscreen without its picture.
                await leaveFullscreen();
                voiceSession.watchScreen(focus.userId, false);
                onOverview();
              }}
            >
              {translate('Quitter le partage de {v0}', { v0: name })}
            </button>
          </>
        )}
        <button type="button" className="zt-ghost-button" onClick={() => void back()}>
          {translate('Afficher toutes les vidéos')}
        </button>
        <button type="button" className="zt-ghost-button" onClick={() => void toggleFullscreen(section.current)}>
          {translate(profile ? 'Plein écran' : 'Plein écran de la vidéo')}
        </button>
      </div>
    </section>
  );
}

/**
 * Shows the watched screens side by side. The panels share one idle timer and go fullscreen
 * together, and a click on a panel hands that share to `onFocus`.
 */
export function ScreenViewer({ snapshot, voice, onFocus, onOverview }: { snapshot: AppSnapshot; voice: VoiceSnapshot; onFocus: (focus: MediaFocus) => void; onOverview: () => void }) {
  useLanguage();
  const section = useRef<HTMLElement>(null);
  // A watched id without a screen entry gets no panel. An entry whose track is still missing gets
  // one with the connecting notice.
  const shares = [...voice.watchedScreens].filter((id) => voice.visuals[id]?.screen);
  // The joined ids serve as the key, so the controls reappear whenever a share is added or
  // removed.
  const idle = useIdleControls(section, true, shares.join(','));
  return (
    <section ref={section} className={`zt-screen-viewer${idle.visible ? '' : ' is-idle'}`} aria-label={translate('Partages regardés')} {...idle.handlers}>
      <header className="zt-screen-viewer-header">
        <span aria-hidden="true">🖥</span>
        <span>{translate(shares.length >= 2 ? 'Deux partages côte à côte' : 'Partage d’écran')}</span>
        <button type="button" className="zt-ghost-button" onClick={onOverview}>
          {translate('Afficher toutes les vidéos')}
        </button>
        <button type="button" className="zt-ghost-button" onClick={() => void toggleFullscreen(section.current)}>
          {translate('Plein écran des partages')}
        </button>
      </header>
      <div className="zt-screen-panels">
        {shares.map((userId) => {
          // Read separately from the filter above, because a `screen` entry can exist before it
          // has a track.
          const track = voice.visuals[userId]?.screen?.track ?? null;
          const name = memberOf(snapshot, userId)?.name || translate('ton ami');
          return (
            <div key={userId} className="zt-screen-panel">
              {track ? <VideoTrack track={track} /> : <Connecting />}
              <button type="button" className="zt-focus-back" aria-label={translate('Agrandir le partage de {v0}', { v0: name })} onClick={() => onFocus({ kind: 'screen', userId })} />
              <div className="zt-focus-toolbar">
                <ShareWatchers userId={userId} members={snapshot.members} />
                <span className="zt-focus-caption">
                  {translate('Écran de')} {name}
                </span>
                <PadGuestChip hostId={userId} />
                <ShareQualitySelect userId={userId} name={name} voice={voice} />
                <ShareVolume userId={userId} name={name} voice={voice} />
                <button
                  type="button"
                  className="zt-ghost-button"
                  onClick={async () => {
                    // Fullscreen belongs to the whole section, so it ends only with the last
                    // share; with two side by side, the other one stays fullscreen.
                    if (shares.length === 1) await leaveFullscreen();
                    // Stops watching this share only. Unlike in `FocusedMedia`, the overview is
                    // not requested here.
                    voiceSession.watchScreen(userId, false);
                  }}
                >
                  {translate('Quitter le partage de {v0}', { v0: name })}
                </button>
              </div>
            </div>
          );
        })}
      </div>
    </section>
  );
}
