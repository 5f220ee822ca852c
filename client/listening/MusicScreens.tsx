/**
 * The room's music: the now-playing stage with the player's hosts, the idle screen, the queue with
 * drag-to-reorder, the track thumbnail and the player bar. They read the snapshot and act only
 * through the store's music operations.
 */
import { useEffect, useRef, useState, type DragEvent } from 'react';
import type { QueueItem } from '../../common/music.js';
import { formatDuration } from '../core/formatDuration.js';
import { translate } from '../core/i18n.js';
import { dispatchPageEvent } from '../core/pageEvents.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import { Button, DecorRings, LiveDot, RangeSlider } from '../core/ui/index.js';
import { useTicking } from '../core/useTicking.js';
import './music.css';

/**
 * The `Record` type demands a label for each source, so adding one to `QueueItem` without a label
 * here fails to compile.
 */
export const sourceLabels: Record<QueueItem['source'], string> = { youtube: 'YouTube', soundcloud: 'SoundCloud', spotify: 'Spotify' };

/** The drag data type of a queue row: its uid. */
const ROW_DRAG_TYPE = 'application/x-ambertide-uid';

/**
 * Both the host and a guest count as in the room; with another status the idle screen says only
 * that nothing plays.
 */
const inRoom = (snapshot: AppSnapshot) => snapshot.roomStatus === 'host' || snapshot.roomStatus === 'guest';

/**
 * Its button only dispatches a page event, so the stage needs no callback for adding a track. A
 * room without a name is shown under the general word for room.
 */
export function MusicIdleScreen({ snapshot }: { snapshot: AppSnapshot }) {
  return (
    <div className="zt-music-idle">
      <p className="zt-music-idle-label">
        {inRoom(snapshot) ? (
          <>
            <LiveDot /> {snapshot.roomName || translate('Salle')} {translate('· en attente')}
          </>
        ) : (
          translate('Rien ne joue')
        )}
      </p>
      <h2 className="zt-music-idle-title">{translate('La file est vide.')}</h2>
      <p className="zt-music-idle-text">{translate('Colle un lien YouTube, SoundCloud ou Spotify, ou cherche un titre. Tout le monde l’entend au même moment.')}</p>
      <Button size="sm" onClick={() => dispatchPageEvent('ambertide:add')}>
        {translate('Ajouter un son')}
      </Button>
    </div>
  );
}

/**
 * Each reaction is keyed by its id, so the elements of those still floating are kept when others
 * come or go. `left` is a percentage of the layer's width, and the layer is hidden from screen
 * readers.
 */
export function FloatingReactions({ snapshot }: { snapshot: AppSnapshot }) {
  return (
    <div className="zt-floating-reactions" aria-hidden="true">
      {snapshot.reactions.map((reaction) => (
        <span key={reaction.id} className="zt-reaction" style={{ left: `${reaction.left}%` }}>
          <span className="zt-reaction-emoji">{reaction.emoji}</span>
          {reaction.from && <span className="zt-reaction-from">{reaction.from}</span>}
        </span>
      ))}
    </div>
  );
}

/** The source, and whether it plays from a YouTube match; opens the entry's own page. */
function SourceLink({ item }: { item: QueueItem }) {
  // A non-empty `query` marks an entry played through a YouTube match: a Spotify one reads
  // 'Spotify · lu via YouTube ›', while one without a query reads just 'SoundCloud ›'.
  const text = `${sourceLabels[item.source]}${item.query ? translate(' · lu via YouTube') : ''} ›`;
  // Without an address the same text is shown as a plain span, so there is no link that leads
  // nowhere.
  if (!item.link) return <span className="zt-source-link">{text}</span>;
  return (
    <a className="zt-source-link" href={item.link} target="_blank" rel="noopener noreferrer">
      {text}
    </a>
  );
}

/**
 * The order matters: a failed entry can also lack its media, and testing the media first would
 * show it as still being searched for. The end of the queue is told only for an entry that has
 * media and no error.
 */
function stageStatus(snapshot: AppSnapshot, item: QueueItem): string | null {
  if (item.error) return item.error;
  if (!item.media) return translate('Recherche du morceau sur YouTube…');
  if (snapshot.state.ended) return translate('Fin de la file — ajoute la suite');
  return null;
}

/**
 * Chooses between idle screen, artwork and video from the snapshot alone. The player draws into
 * elements owned here, which is why they are rendered outside these choices.
 */
export function NowPlayingStage({ snapshot }: { snapshot: AppSnapshot }) {
  const youtubeHost = useRef<HTMLDivElement>(null);
  const soundcloudHost = useRef<HTMLDivElement>(null);
  // Effects run after the elements are in the page, so both refs are set by then. The empty
  // dependency list hands the hosts over on mounting and not again at each snapshot; this relies
  // on both host elements staying mounted in all three modes.
  useEffect(() => {
    if (youtubeHost.current && soundcloudHost.current) appStore.attachPlayer({ youtubeHost: youtubeHost.current, soundcloudHost: soundcloudHost.current });
  }, []);
  const item = snapshot.current;
  // A YouTube entry stays on 'art' until `videoShown` is set, so the cover fills the wait for the
  // picture. SoundCloud and entries without media stay on 'art' throughout.
  const mode = !item ? 'empty' : item.media?.type === 'youtube' && snapshot.videoShown ? 'video' : 'art';
  const status = item ? stageStatus(snapshot, item) : null;
  return (
    <div className="zt-now-playing" data-mode={mode}>
      <div ref={youtubeHost} className={`zt-video-host${mode === 'video' ? ' is-shown' : ''}`} />
      <div ref={soundcloudHost} className="zt-soundcloud-host" aria-hidden="true" />
      {mode === 'empty' && <MusicIdleScreen snapshot={snapshot} />}
      {mode === 'art' && item && (
        <div className="zt-now-art">
          <div className="zt-now-cover">
            <DecorRings spin={snapshot.state.playing && !snapshot.state.ended} />
            {item.thumb ? <img src={item.thumb} alt="" /> : <span className="zt-now-note" aria-hidden="true">♫</span>}
          </div>
          <SourceLink item={item} />
          <h2 className="zt-now-title">{item.title}</h2>
          <p className="zt-now-artist">{item.artist}</p>
          {item.addedBy && (
            <p className="zt-now-added">
              {translate('Ajouté par')} {item.addedBy}
            </p>
          )}
        </div>
      )}
      {status && <p className="zt-now-status">{status}</p>}
      <FloatingReactions snapshot={snapshot} />
    </div>
  );
}

/**
 * `playing` matters only together with `current`, as the bars are left out for other entries. The
 * negative delays start the three bars at different points of their animation, so they move out of
 * step from the first frame.
 */
export function TrackThumbnail({ item, current, playing, wide = false }: { item: QueueItem; current: boolean; playing: boolean; wide?: boolean }) {
  return (
    <span className={`zt-track-thumb${wide ? ' is-wide' : ''}`}>
      {item.thumb ? <img src={item.thumb} alt="" loading="lazy" /> : <span aria-hidden="true">♫</span>}
      {current && (
        <span className={`zt-track-bars${playing ? ' is-playing' : ''}`} aria-hidden="true">
          {[0, -0.3, -0.6].map((delay) => (
            <span key={delay} style={{ animationDelay: `${delay}s` }} />
          ))}
        </span>
      )}
    </span>
  );
}

/**
 * The row under the pointer and the half it is on. It names the row by uid, so it still points to
 * the same entry if the queue changes during the drag.
 */
interface DropMark {
  uid: string;
  after: boolean;
}

/** Where a dragged row lands: the target's index, one further below its middle, less one when it came from above. */
export function dropIndex(queue: readonly QueueItem[], dragged: string, mark: DropMark): number | null {
  const from = queue.findIndex((item) => item.uid === dragged);
  const target = queue.findIndex((item) => item.uid === mark.uid);
  // Either entry may have left the queue since the drag began; -1 would then give a false index,
  // so there is no move.
  if (from < 0 || target < 0) return null;
  let index = target + (mark.after ? 1 : 0);
  // Taking the dragged row out shifts those below it up by one. In a queue of four, index 0
  // dropped after index 3 gives 4, which becomes 3, the last place once the row is out. Going up
  // needs no change: index 3 dropped before index 0 stays 0.
  if (from < index) index -= 1;
  // Null when the row would land where it is. Index 1 dropped before index 2 gives 2, then 1,
  // which equals `from`, so the caller sends no pointless move.
  return index === from ? null : index;
}

/**
 * Shows the queue in the snapshot's order and keeps only the drag and the fold as its own state. A
 * drop doesn't reorder the rows here: it asks the store, and the new order shows with the next
 * snapshot.
 */
export function MusicQueueList({ snapshot, onAdd }: { snapshot: AppSnapshot; onAdd: () => void }) {
  const [dragged, setDragged] = useState<string | null>(null);
  const [mark, setMark] = useState<DropMark | null>(null);
  const [unfolded, setUnfolded] = useState(false);
  const { queue, currentUid, ended } = snapshot.state;
  // -1 when nothing is current; the whole queue then counts as still to come and nothing as
  // played.
  const at = queue.findIndex((item) => item.uid === currentUid);
  // The current entry is in neither list, since the stage shows it. With five entries and the
  // second current, `at` is 1: three rows come next and one is played.
  const upNext = at < 0 ? queue : queue.slice(at + 1);
  const played = at < 0 ? [] : queue.slice(0, at);
  const playing = snapshot.state.playing && !ended;

  // Runs after a drop and again at the end of the drag. The second call also covers a drag that is
  // cancelled or released outside the rows, where no drop event reaches them and the marks would
  // stay.
  const endDrag = () => {
    setDragged(null);
    setMark(null);
  };
  // Draws the rows of both lists, so played entries can be dragged, removed or played again like
  // the coming ones.
  const row = (item: QueueItem) => {
    const isCurrent = item.uid === currentUid && !ended;
    // The dragged row gets no mark on itself, as a drop there changes nothing.
    const marked = mark?.uid === item.uid && dragged !== item.uid ? (mark.after ? ' is-drop-after' : ' is-drop-before') : '';
    return (
      <li
        key={item.uid}
        className={`zt-queue-row${item.uid === currentUid ? ' is-current' : ''}${dragged === item.uid ? ' is-dragged' : ''}${marked}`}
        title={translate('Cliquer pour jouer maintenant · glisser pour déplacer')}
        draggable
        onClick={() => appStore.jump(item.uid)}
        onDragStart={(event: DragEvent) => {
          // The uid goes into the drag data for the drop to read, and into `dragged` as well,
          // because browsers keep drag data unreadable during dragover, when the rows must already
          // know which one is moving.
          event.dataTransfer.setData(ROW_DRAG_TYPE, item.uid);
          event.dataTransfer.effectAllowed = 'move';
          setDragged(item.uid);
        }}
        onDragOver={(event: DragEvent<HTMLLIElement>) => {
          // Browsers refuse a drop on an element unless its dragover is cancelled; without this
          // line `onDrop` would not run.
          event.preventDefault();
          const box = event.currentTarget.getBoundingClientRect();
          // Strictly below the middle counts as after. For a row from 100 to 140 px, a pointer at
          // 120 means before and at 121 means after.
          setMark({ uid: item.uid, after: event.clientY > box.top + box.height / 2 });
        }}
        onDrop={(event: DragEvent) => {
          // Keeps the browser from handling the drop itself, which in some cases means opening the
          // dropped data.
          event.preventDefault();
          // `getData` gives '' when the drag carries no such type, and the uid kept at the start
          // of the drag is used instead.
          const uid = event.dataTransfer.getData(ROW_DRAG_TYPE) || dragged;
          // Counts in the full queue, not in the list on screen, because the store's move takes an
          // index that includes the played and the current entries.
          const index = uid && mark ? dropIndex(queue, uid, mark) : null;
          if (uid && index !== null) appStore.move(uid, index);
          endDrag();
        }}
        onDragEnd={endDrag}
      >
        <span className="zt-queue-grab" aria-hidden="true">⋮⋮</span>
        <TrackThumbnail item={item} current={isCurrent} playing={playing} />
        <span className="zt-queue-text">
          <span className={`zt-queue-title${item.error ? ' is-failed' : ''}`}>{item.title}</span>
          <span className="zt-queue-sub">{item.error ?? [item.artist, sourceLabels[item.source]].filter(Boolean).join(' · ')}</span>
        </span>
        <span className="zt-queue-duration">{formatDuration(item.duration)}</span>
        <button
          type="button"
          className="zt-queue-remove"
          onClick={(event) => {
            // The row plays its entry on click, so without this a removal would also jump to the
            // entry being removed.
            event.stopPropagation();
            appStore.remove(item.uid);
          }}
        >
          {translate('Retirer')}
        </button>
      </li>
    );
  };

  return (
    <section className="zt-music-queue">
      <header className="zt-music-queue-header">
        <h3>
          {translate('À suivre')}
          {upNext.length > 0 && <span className="zt-queue-count"> {upNext.length}</span>}
        </h3>
        {upNext.length > 0 && (
          <button type="button" className="zt-ghost-button" onClick={() => appStore.clear()}>
            {translate('Vider')}
          </button>
        )}
        <button type="button" className="zt-ghost-button" title={translate('Ajouter un son (Ctrl+K)')} onClick={onAdd}>
          {translate('Ajouter un son')}
        </button>
      </header>
      {upNext.length > 0 ? (
        <ul className="zt-queue-rows">{upNext.map(row)}</ul>
      ) : queue.length > 0 ? (
        <div className="zt-music-queue-empty">
          <strong>{translate('File vide')}</strong>
          <p>{translate('Ajoute un titre à la file de lecture.')}</p>
        </div>
      ) : (
        <p className="zt-music-queue-empty">{translate('Les prochains titres apparaîtront ici.')}</p>
      )}
      {played.length > 0 && (
        <>
          <button type="button" className="zt-queue-fold" aria-expanded={unfolded} onClick={() => setUnfolded(!unfolded)}>
            {translate('Déjà écoutés')} · {played.length} {unfolded ? '−' : '+'}
          </button>
          {unfolded && <ul className="zt-queue-rows is-played">{played.map(row)}</ul>}
        </>
      )}
    </section>
  );
}

/**
 * Combines the snapshot with the position and duration read from the store at render time. While
 * the slider is dragged, its value stays in `pending` and reaches the store only on commit, so a
 * drag leads to one seek instead of a stream of them.
 */
export function MusicPlayerBar({ snapshot }: { snapshot: AppSnapshot }) {
  // The playing position isn't in the snapshot, so without regular renders the time and the slider
  // would stand still between store changes.
  useTicking(250);
  const [pending, setPending] = useState<{ key: string; value: number } | null>(null);
  const item = snapshot.current;
  const { state } = snapshot;
  // Ties a slider drag to one entry and one `syncId`. If either changes during the drag, the
  // pending value no longer matches and is ignored, so a position picked in one track isn't shown
  // on the next.
  const key = `${state.currentUid ?? ''}:${state.syncId}`;
  const duration = item ? appStore.duration() : 0;
  // A duration of 0 means unknown, and `Infinity` then lifts the cap: 12 s stays 12 instead of
  // falling to 0. With a known 200 s, a reading of 200.4 is held at 200. At the end of the queue
  // the bar stays full whatever the player reports.
  const position = !item ? 0 : state.ended ? duration : Math.min(appStore.currentTime(), duration || Infinity);
  const dragging = pending && pending.key === key ? pending.value : null;
  const playing = state.playing && !state.ended;
  // Muting shows 0 but leaves `snapshot.volume` as it is, so the slider returns to the earlier
  // level when the sound comes back. A volume set to 0 gives the same icon, though the button's
  // label still follows `muted`.
  const volume = snapshot.muted ? 0 : snapshot.volume;
  // `filter(Boolean)` drops the missing part, so an entry without `addedBy` shows its source
  // alone, with no separator after it.
  const caption = item ? [sourceLabels[item.source], item.addedBy ? translate('ajouté par {v0}', { v0: item.addedBy }) : null].filter(Boolean).join(' · ') : '';
  return (
    <div className="zt-music-player-bar">
      <p className="zt-player-caption">{caption}</p>
      <div className="zt-player-controls">
        <button type="button" className="zt-player-button" disabled={!item} title={translate('Précédent (Maj + ←)')} aria-label={translate('Précédent (Maj + ←)')} onClick={() => appStore.prev()}>
          ⏮
        </button>
        <button
          type="button"
          className="zt-player-button is-round"
          disabled={!item}
          title={translate('Lecture / pause (Espace)')}
          aria-label={translate(playing ? 'Pause' : 'Lecture')}
          onClick={() => appStore.togglePlay()}
        >
          {playing ? '❚❚' : '▶'}
        </button>
        <button type="button" className="zt-player-button" disabled={!item} title={translate('Suivant (Maj + →)')} aria-label={translate('Suivant (Maj + →)')} onClick={() => appStore.next()}>
          ⏭
        </button>
      </div>
      <div className="zt-player-position">
        <span>{formatDuration(dragging ?? position) || '0:00'}</span>
        <RangeSlider
          label="Position"
          value={dragging ?? position}
          max={duration}
          onChange={(value) => setPending({ key, value })}
          onCancel={() => setPending(null)}
          onCommit={(value) => {
            // Cleared first, so the slider goes back to following the store even when no seek is
            // sent.
            setPending(null);
            // Until the duration is known the slider runs from 0 to 0, and releasing it would
            // otherwise send the track back to its start.
            if (duration > 0) appStore.seek(value);
          }}
        />
        <span>{formatDuration(duration) || '0:00'}</span>
      </div>
      <div className="zt-player-volume">
        <button type="button" className="zt-player-button" aria-label={translate(snapshot.muted ? 'Remettre le son' : 'Couper le son')} title={translate(snapshot.muted ? 'Remettre le son' : 'Couper le son')} onClick={() => appStore.toggleMute()}>
          {volume === 0 ? '🔇' : volume < 50 ? '🔉' : '🔊'}
        </button>
        <RangeSlider label="Volume" value={volume} max={100} onChange={(value) => appStore.setVolume(value)} />
      </div>
    </div>
  );
}
