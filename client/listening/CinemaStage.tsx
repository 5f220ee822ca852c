/**
 * The cinema view of a room: the owner's host video, a guest's video of the owner's tracks, the
 * YouTube host, the subtitle line, the floating reactions, the waiting panel and the controls.
 */
import { useEffect, useRef, useState } from 'react';
import { formatDuration } from '../core/formatDuration.js';
import { translate } from '../core/i18n.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import { Button, RangeSlider, Spinner } from '../core/ui/index.js';
import { useTicking } from '../core/useTicking.js';
import { useVoiceSession, voiceSession, type VoiceSnapshot } from '../voice/voiceSession.js';
import { CinemaSubtitlesPanel } from './CinemaSubtitlesPanel.js';
import { ChooseVideoDialog } from './ChooseVideoDialog.js';
import { FloatingReactions } from './MusicScreens.js';
import { languageName } from './streamLabels.js';
import './cinema.css';

export const STAGE_TEXTS = {
  ownerOnly: 'Seul l’hôte de la séance peut mettre en pause',
  pause: 'Pause de la séance',
  play: 'Lecture de la séance',
  seekFailed: 'Impossible de changer de position.',
  audioFailed: 'Cette piste audio ne peut pas être lue.',
} as const;

/** Plays the element to the chosen speaker at the cinema volume, muted with the personal cinema mix. */
function usePlayback(ref: React.RefObject<HTMLVideoElement | null>, voice: VoiceSnapshot) {
  // Volume is kept from 0 to 100 while a media element takes 0 to 1, so 35 becomes 0.35. Muting is
  // set apart from it, so the chosen volume survives being muted.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.volume = voice.cinemaVolume / 100;
    element.muted = voice.cinemaMixMuted;
  }, [ref, voice.cinemaVolume, voice.cinemaMixMuted]);
  // Separate from the volume effect, so that moving the slider doesn't select the speaker again. A
  // refused output is ignored here.
  useEffect(() => {
    const element = ref.current;
    if (element) void voiceSession.applyOutput(element).catch(() => undefined);
  }, [ref, voice.outputId]);
}

/**
 * Both videos and the YouTube host stay mounted and are shown or hidden by attribute, because the
 * session is given the elements once, at mount. Mounting them on demand would leave it holding
 * null or a removed element.
 */
export function CinemaStage({ snapshot }: { snapshot: AppSnapshot }) {
  const voice = useVoiceSession();
  const hostRef = useRef<HTMLVideoElement>(null);
  const guestRef = useRef<HTMLVideoElement>(null);
  const youtubeRef = useRef<HTMLDivElement>(null);
  const [choosing, setChoosing] = useState(false);
  usePlayback(hostRef, voice);
  usePlayback(guestRef, voice);

  // React fills the refs before effects run, so the elements exist here. The cleanup hands back
  // null, so the session doesn't keep elements that have left the page.
  useEffect(() => {
    voiceSession.registerHostVideo(hostRef.current);
    voiceSession.attachCinemaYoutube(youtubeRef.current);
    return () => {
      voiceSession.registerHostVideo(null);
      voiceSession.attachCinemaYoutube(null);
    };
  }, []);
  useEffect(() => {
    const guest = guestRef.current;
    // Compared first because assigning srcObject restarts the element's loading, even with the
    // same stream. A null stream clears the picture.
    if (guest && guest.srcObject !== voice.guestStream) guest.srcObject = voice.guestStream;
  }, [voice.guestStream]);

  const cinema = snapshot.activities.cinema as (typeof snapshot.activities.cinema & { media?: unknown; playing?: boolean }) | null;
  const joined = snapshot.joinedActivities.cinema;
  const owner = snapshot.cinemaOwner;
  const youtube = cinema?.kind === 'youtube';
  // Joining comes first: a visitor sees no picture even if a guest stream is present. Then YouTube
  // waits for its media, the owner for cinemaLive, and a guest for the owner's stream. While this
  // is false, the waiting panel takes the picture's place.
  const show = joined && (youtube ? Boolean(cinema?.media) : owner ? voice.cinemaLive : voice.guestStream !== null);
  // Gates the subtitles panel and the native controls, which act on the owner's own playback; a
  // guest gets neither.
  const streamPlaying = owner && cinema?.kind === 'stream' && voice.cinemaLive;
  const title = cinema?.title || translate('Séance');

  return (
    <div className="zt-cinema-stage">
      <div className="zt-cinema-picture" data-showing={show ? 'yes' : 'no'}>
        <video
          ref={hostRef}
          className="zt-cinema-video"
          hidden={!(owner && show && !youtube)}
          controls={voice.nativeInfo === null}
          playsInline
          data-role="host"
        />
        <video ref={guestRef} className="zt-cinema-video" hidden={!(!owner && show && !youtube)} autoPlay controls playsInline data-role="guest" />
        <div className="zt-cinema-youtube" hidden={!(youtube && show)}>
          <div ref={youtubeRef} className="zt-cinema-youtube-host" />
          <button
            type="button"
            className="zt-cinema-catch"
            aria-label={translate(owner ? (voice.cinemaPlaying ? STAGE_TEXTS.pause : STAGE_TEXTS.play) : STAGE_TEXTS.ownerOnly)}
            title={owner ? undefined : translate(STAGE_TEXTS.ownerOnly)}
            onClick={() => (owner ? voiceSession.toggleCinemaYoutube() : appStore.toast(translate(STAGE_TEXTS.ownerOnly), 'info'))}
          />
        </div>
        {show && !youtube && voice.subtitleText && <p className="zt-cinema-subtitle">{voice.subtitleText}</p>}
        <FloatingReactions snapshot={snapshot} />
        {!show && <WaitingPanel joined={joined} owner={owner} starting={voice.cinemaStarting} onChoose={() => setChoosing(true)} />}
      </div>
      {youtube && show && <YoutubeControls owner={owner} voice={voice} />}
      {streamPlaying && voice.nativeInfo && <NativeCinemaControls voice={voice} />}
      <div className="zt-cinema-row">
        <strong className="zt-cinema-title">{title}</strong>
        {streamPlaying && <CinemaSubtitlesPanel voice={voice} />}
        {owner && show && (
          <>
            <Button size="sm" arrow={false} onClick={() => setChoosing(true)}>
              {translate('Changer')}
            </Button>
            <Button size="sm" arrow={false} onClick={() => void voiceSession.stopCinema()}>
              {translate('Arrêter')}
            </Button>
          </>
        )}
      </div>
      {youtube && joined && (
        <label className="zt-cinema-volume">
          <span>{translate('Volume de la séance')}</span>
          <RangeSlider value={voice.cinemaVolume} max={100} label="Volume de la séance" onChange={(value) => voiceSession.setCinemaVolume(value)} />
        </label>
      )}
      {choosing && <ChooseVideoDialog onClose={() => setChoosing(false)} />}
    </div>
  );
}

/**
 * Tests joined, then starting, then owner. The buttons are narrower than the texts: a joined guest
 * for whom starting is set would read the loading text but get no cancel button, as cancelling is
 * the owner's.
 */
function WaitingPanel({ joined, owner, starting, onChoose }: { joined: boolean; owner: boolean; starting: boolean; onChoose: () => void }) {
  const heading = !joined ? 'Une séance est disponible' : starting ? 'Chargement du film…' : owner ? 'Ta séance de cinéma' : 'La séance se prépare';
  // Must keep the same order of tests as the heading above, or a title would appear over another
  // state's explanation.
  const text = !joined
    ? 'Rejoins-la pour recevoir son image et son son. Tu restes en vocal.'
    : starting
      ? 'La source est en cours de chargement. Tu peux annuler sans quitter le vocal.'
      : owner
        ? 'Choisis un film, une série, une vidéo YouTube ou un fichier de ton PC.'
        : 'La personne qui a lancé la séance va choisir une vidéo.';
  return (
    <div className="zt-cinema-waiting">
      {starting && <Spinner />}
      <h2>{translate(heading)}</h2>
      <p>{translate(text)}</p>
      {!joined && (
        <Button size="sm" onClick={() => void appStore.joinActivity('cinema')}>
          {translate('Rejoindre la séance')}
        </Button>
      )}
      {joined && owner && starting && (
        <Button size="sm" onClick={() => void voiceSession.stopCinema()}>
          {translate('Annuler le chargement')}
        </Button>
      )}
      {joined && owner && !starting && (
        <Button size="sm" onClick={onChoose}>
          {translate('Choisir quoi regarder')}
        </Button>
      )}
    </div>
  );
}

function YoutubeControls({ owner, voice }: { owner: boolean; voice: VoiceSnapshot }) {
  useTicking();
  // Prefers the player's live position and falls back to the snapshot without a player. With ??, a
  // position of 0 counts as real and is not replaced by the snapshot's time.
  const time = voiceSession.cinemaPlayer?.time() ?? voice.cinemaTime;
  const duration = voiceSession.cinemaPlayer?.duration() ?? voice.cinemaDuration;
  return (
    <div className="zt-cinema-controls">
      <button type="button" className="zt-cinema-button" disabled={!owner} onClick={() => voiceSession.toggleCinemaYoutube()}>
        {translate(voice.cinemaPlaying ? STAGE_TEXTS.pause : STAGE_TEXTS.play)}
      </button>
      <span className="zt-cinema-time">{formatDuration(time)}</span>
      <RangeSlider
        value={time}
        max={duration}
        label="Position de la séance"
        onCommit={(value) => {
          // The slider isn't disabled for guests, unlike the button, so their drag ends here
          // without seeking for the room.
          if (owner) voiceSession.cinemaControl('seek', value);
        }}
      />
      <span className="zt-cinema-time">{formatDuration(duration)}</span>
    </div>
  );
}

/**
 * Controls for a film played by the native engine. The position is read from the session at each
 * render instead of being kept in state, except during a drag.
 */
export function NativeCinemaControls({ voice }: { voice: VoiceSnapshot }) {
  useTicking();
  // The position under the pointer while dragging, null otherwise. It feeds both the slider and
  // the time label, so playback moving on doesn't pull the handle away.
  const [dragged, setDragged] = useState<number | null>(null);
  const [audioOpen, setAudioOpen] = useState(false);
  const info = voice.nativeInfo;
  const job = voice.nativePlayback;
  // Needs both the file's description and a running playback. It stands below the hooks, which
  // React must meet in the same order on each render.
  if (!info || !job) return null;
  const time = voiceSession.nativeTime();
  // The video element knows best whether it is paused, for instance after its own controls were
  // used. The snapshot serves when no host video is registered.
  const playing = voiceSession.hostVideo ? !voiceSession.hostVideo.paused : voice.nativePlaying;
  // Without a chosen track the engine plays the file's default one, else its first.
  const current = info.audio.find((track) => track.index === job.audioIndex) ?? (job.audioIndex == null ? (info.audio.find((track) => track.default) ?? info.audio[0]) : undefined);
  return (
    <div className="zt-cinema-controls">
      <button type="button" className="zt-cinema-button" onClick={() => void voiceSession.toggleNativeCinema()}>
        {translate(playing ? 'Pause du film' : 'Lecture du film')}
      </button>
      <span className="zt-cinema-time">{formatDuration(dragged ?? time)}</span>
      <RangeSlider
        value={dragged ?? time}
        max={info.duration}
        label="Position du film"
        onChange={setDragged}
        onCancel={() => setDragged(null)}
        onCommit={(value) => {
          // Cleared before the seek is requested, so the label and slider follow the session's
          // time again even if the seek fails.
          setDragged(null);
          voiceSession.seekNativeCinema(value).catch(() => appStore.toast(translate(STAGE_TEXTS.seekFailed), 'error'));
        }}
      />
      <span className="zt-cinema-time">{formatDuration(info.duration)}</span>
      <div className="zt-cinema-menu-anchor">
        <button type="button" className="zt-cinema-button" aria-expanded={audioOpen} onClick={() => setAudioOpen(!audioOpen)}>
          {current ? languageName(current.language) : translate('Audio')}
        </button>
        {audioOpen && (
          <div className="zt-cinema-menu" role="menu" aria-label={translate('Pistes audio')}>
            <p className="zt-cinema-menu-heading">{translate('Pistes audio')}</p>
            {info.audio.length === 0 && <p className="zt-cinema-menu-note">{translate('Ce fichier n’a pas de piste audio.')}</p>}
            {info.audio.map((track) => (
              <button
                type="button"
                role="menuitemradio"
                aria-checked={track === current}
                key={track.index}
                className="zt-cinema-menu-item"
                onClick={() => {
                  // The menu closes without waiting for the switch. A track that can't be played
                  // is reported by the notice.
                  setAudioOpen(false);
                  voiceSession.selectNativeAudio(track.index).catch(() => appStore.toast(translate(STAGE_TEXTS.audioFailed), 'error'));
                }}
              >
                {`${track.label || track.codec || track.index} · ${languageName(track.language)}`}
              </button>
            ))}
          </div>
        )}
      </div>
      <label className="zt-cinema-volume">
        <span>{translate('Volume du film')}</span>
        <RangeSlider value={voice.cinemaVolume} max={100} label="Volume du film" onChange={(value) => voiceSession.setCinemaVolume(value)} />
      </label>
      {job.transcoded && <span className="zt-cinema-note">{translate('Conversion vidéo locale · 1080p maximum')}</span>}
    </div>
  );
}
