/**
 * The room's music stage, queue and player bar, as they are before music can play: the stage shows
 * the empty queue's screen under the floating reactions, the queue invites to add a sound.
 */
import { translate } from '../core/i18n.js';
import { dispatchPageEvent } from '../core/pageEvents.js';
import type { AppSnapshot } from '../core/store.js';
import { Button, LiveDot } from '../core/ui/index.js';

const inRoom = (snapshot: AppSnapshot) => snapshot.roomStatus === 'host' || snapshot.roomStatus === 'guest';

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

export function NowPlayingStage({ snapshot }: { snapshot: AppSnapshot }) {
  return (
    <div className="zt-now-playing">
      <MusicIdleScreen snapshot={snapshot} />
      <FloatingReactions snapshot={snapshot} />
    </div>
  );
}

export function MusicPlayerBar(_props: { snapshot: AppSnapshot }) {
  return <div className="zt-music-player-bar" />;
}

export function MusicQueueList({ onAdd }: { snapshot: AppSnapshot; onAdd: () => void }) {
  return (
    <section className="zt-music-queue">
      <header className="zt-music-queue-header">
        <h3>{translate('À suivre')}</h3>
        <button type="button" className="zt-ghost-button" title={translate('Ajouter un son (Ctrl+K)')} onClick={onAdd}>
          {translate('Ajouter un son')}
        </button>
      </header>
      <p className="zt-music-queue-empty">{translate('Les prochains titres apparaîtront ici.')}</p>
    </section>
  );
}
