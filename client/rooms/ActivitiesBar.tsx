/**
 * The bar above the room's stage: its activities, each to join, show, hide or leave, the menu that
 * starts a new one, and the picker of party games.
 */
import { useEffect, useRef, useState } from 'react';
import type { RoomActivity } from '../../common/room-protocol.js';
import { translate, useLanguage } from '../core/i18n.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import { LiveDot, ModalDialog } from '../core/ui/index.js';
import type { VoiceSnapshot } from '../voice/voiceSession.js';
import { ActivityIcon } from './ActivityIcon.js';
import { activityKindOf, gameRequirement, gamesCatalog } from './activityKinds.js';
import { MenuItem, usePopupDismiss } from './RoomTopBar.js';

/**
 * These three names are also the keys of activities and joinedActivities in the snapshot, so an
 * entry's type can index both.
 */
type ActivityType = 'music' | 'cinema' | 'board';

/**
 * Each background value goes two ways: into the swatch's class name and into the options given to
 * onCreate. The labels are translated while rendering, so they follow the current language.
 */
const BACKGROUNDS = [
  { background: 'black', label: 'Fond noir' },
  { background: 'white', label: 'Fond blanc' },
] as const;
/**
 * In this file both options accompany a board: background alone from the menu's second step, or
 * variant with a white background from the games picker.
 */
export interface StartOptions {
  variant?: string;
  background?: 'black' | 'white';
}

/** The catalogue when the room gives one, else the current activities in kind order. */
export function shownActivities(snapshot: Pick<AppSnapshot, 'activityCatalog' | 'activities'>): Array<RoomActivity & { type: ActivityType }> {
  // A catalogue entry without a type is dropped, because the type is used later as a key and to
  // choose the labels. The test is on the raw length, so a catalogue holding just untyped entries
  // gives an empty list and does not fall back to the current activities.
  if (snapshot.activityCatalog.length > 0) return snapshot.activityCatalog.filter((entry): entry is RoomActivity & { type: ActivityType } => entry.type !== undefined);
  // The key is written onto each copy as its type, and a missing activity becomes an empty array,
  // which flatMap removes. With music and board present and no cinema, the result is music then
  // board.
  return (['music', 'cinema', 'board'] as const).flatMap((type) => {
    const activity = snapshot.activities[type];
    return activity ? [{ ...activity, type }] : [];
  });
}

/**
 * Builds the title of an entry: the kind's name, then a detail that depends on the type. A board
 * stops at its name, a cinema adds its title, and music adds the radio label or the current track.
 */
function firstLine(entry: RoomActivity & { type: ActivityType }): string {
  const name = translate(activityKindOf(entry).name);
  if (entry.type === 'board') return name;
  if (entry.type === 'cinema') return `${name} · ${entry.title ?? ''}`;
  // Radio is tested first, so its track title is not read. For other music a null current, or one
  // with no title, falls through to the text saying that the queue is being prepared.
  const title = entry.kind === 'radio' ? translate('Radio') : ((entry.current as { title?: string } | null | undefined)?.title ?? translate('La file se prépare'));
  return `${name} · ${title}`;
}

/**
 * The parent owns the stage and the creation of activities, and this bar reports what the user
 * asked for through callbacks. Leaving is the exception: it goes straight to appStore.
 */
interface ActivitiesBarProps {
  snapshot: AppSnapshot;
  voice: VoiceSnapshot;
  /**
   * Serves both joining and showing: the same callback runs whether or not the user already takes
   * part in the entry.
   */
  onOpen: (kind: ActivityType, id: string) => void;
  onHide: () => void;
  onCreate: (kind: ActivityType, options?: StartOptions) => void;
  onAmbience: () => void;
  /**
   * The activity now on the stage, or null. It decides which entry is highlighted and scrolled
   * into view, and whether a joined entry offers to hide or to show.
   */
  currentActivityId: string | null;
}

/**
 * Renders the entries from the snapshot and keeps three pieces of local state: whether the menu is
 * open, whether it is at the board's background step, and whether the games picker is shown. The
 * picker sits outside the menu, so it stays up once the menu has closed.
 */
export function ActivitiesBar({ snapshot, voice, onOpen, onHide, onCreate, onAmbience, currentActivityId }: ActivitiesBarProps) {
  useLanguage();
  const [menuOpen, setMenuOpen] = useState(false);
  const [askBackground, setAskBackground] = useState(false);
  const [picking, setPicking] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // The state initialiser runs once, so usePopupDismiss receives the same array on each render
  // instead of a fresh one.
  const [parts] = useState(() => [button, menu]);
  // Both flags are reset together. If the background step were kept, the next opening would begin
  // with the background question instead of the list of activities.
  const closeMenu = () => {
    setMenuOpen(false);
    setAskBackground(false);
  };
  usePopupDismiss(menuOpen, parts, closeMenu);
  // Brings the current entry into view when the current activity changes. With 'nearest', an entry
  // that is already fully visible does not move.
  useEffect(() => {
    if (!currentActivityId) return;
    const entries = list.current?.querySelectorAll<HTMLElement>('[data-activity-id]') ?? [];
    // The ids are compared as plain strings in the dataset, so an id with special characters needs
    // no escaping, as it would inside a selector.
    [...entries].find((entry) => entry.dataset.activityId === currentActivityId)?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [currentActivityId]);
  const entries = shownActivities(snapshot);
  const layers = voice.sharedAmbiences.length;
  // Last step of the choices that start an activity from the menu: the menu is closed and put back
  // to its first step before the parent is told.
  const create = (kind: ActivityType, options?: StartOptions) => {
    closeMenu();
    onCreate(kind, options);
  };
  // Wraps an action that takes the user out of the menu, closing the menu first. It returns a
  // handler and runs nothing itself, so it can be called while the items are being built.
  const then = (action: () => void) => () => {
    closeMenu();
    action();
  };
  // Rebuilt on each render, since the labels are translated here. The ids serve as React keys.
  const menuItems = [
    { id: 'music', icon: 'music', label: translate('Lancer une écoute'), run: () => create('music') },
    { id: 'cinema', icon: 'film', label: translate('Lancer une séance'), run: () => create('cinema') },
    // The board asks for its background first: the menu stays open.
    { id: 'board', icon: 'board', label: translate('Ouvrir un tableau blanc'), run: () => setAskBackground(true) },
    { id: 'games', icon: 'pencil', label: `${translate('Jeux')} ${gamesCatalog.length} ›`, run: then(() => setPicking(true)) },
    { id: 'ambience', icon: 'ambience', label: translate('Ambiance de fond'), run: then(onAmbience) },
  ];
  return (
    <div className="zt-activities-bar">
      <button type="button" className="zt-ghost-button zt-activities-ambience" onClick={onAmbience}>
        {translate('Ambiance')}
        {layers > 0 && ` · ${layers}`}
      </button>
      <div ref={list} className="zt-activities-list">
        {entries.length === 0 ? (
          <div className="zt-activities-empty">
            <strong>{translate('Aucune activité en cours.')}</strong>
            <span>{translate('Tu peux lancer une écoute musicale ou une séance vidéo.')}</span>
          </div>
        ) : (
          entries.map((entry) => {
            const kind = activityKindOf(entry);
            // The joined flag is held per type, while the catalogue may list several entries of
            // one type, so the id must match too. With joinedActivities.board true and
            // activities.board.id 'b1', entry 'b1' counts as joined and 'b2' does not. An entry
            // with an empty id relies on the flag alone.
            const joined = snapshot.joinedActivities[entry.type] && (!entry.id || snapshot.activities[entry.type]?.id === entry.id);
            const current = entry.id === currentActivityId;
            // Both ids are turned into strings, so a number and its text form match. An owner who
            // is not among the members gives an empty name.
            const owner = snapshot.members.find((member) => String(member.userId) === String(entry.ownerId))?.name ?? '';
            // The singular word is used for exactly 1, so a count of 0 takes the plural one.
            const count = entry.participants.length;
            return (
              <div key={entry.id || entry.type} className={`zt-activity-entry${current ? ' is-current' : ''}`} data-activity-id={entry.id} aria-current={current || undefined}>
                <ActivityIcon name={kind.icon} />
                <span className="zt-activity-text">
                  <span className="zt-activity-title">{firstLine(entry)}</span>
                  <span className="zt-activity-meta">
                    <LiveDot /> {owner} · {count} {translate(count === 1 ? kind.one : kind.many)}
                  </span>
                </span>
                {joined && current ? (
                  <button type="button" className="zt-ghost-button" onClick={onHide}>
                    {translate('Masquer')}
                  </button>
                ) : (
                  <button type="button" className="zt-ghost-button" onClick={() => onOpen(entry.type, entry.id)}>
                    {translate(joined ? 'Afficher' : 'Rejoindre')}
                  </button>
                )}
                {joined && (
                  <button type="button" className="zt-ghost-button zt-activity-leave" onClick={() => appStore.leaveActivity(entry.type)}>
                    {translate('Quitter')} {translate(kind.leave)}
                  </button>
                )}
              </div>
            );
          })
        )}
      </div>
      <span className="zt-new-activity-anchor">
        <button ref={button} type="button" className="zt-button zt-button-sm zt-new-activity" aria-expanded={menuOpen} onClick={() => (menuOpen ? closeMenu() : setMenuOpen(true))}>
          <span className="zt-button-label">{translate('Nouvelle activité')}</span>
        </button>
        {menuOpen && (
          <div ref={menu} className="zt-room-menu zt-new-activity-menu" role="menu">
            <p className="zt-room-menu-note">{translate('Chaque activité a ses propres participants')}</p>
            {askBackground ? (
              <>
                <p className="zt-room-menu-note">{translate('Quel fond pour le tableau ?')}</p>
                {BACKGROUNDS.map(({ background, label }) => (
                  <MenuItem key={background} onClick={() => create('board', { background })}>
                    <span className={`zt-swatch is-${background}`} aria-hidden="true" /> {translate(label)}
                  </MenuItem>
                ))}
              </>
            ) : (
              <>
                {menuItems.map((item) => (
                  <MenuItem key={item.id} onClick={item.run}>
                    <ActivityIcon name={item.icon} /> {item.label}
                  </MenuItem>
                ))}
              </>
            )}
          </div>
        )}
      </span>
      {picking && (
        <GamesPicker
          people={snapshot.members.length}
          onPick={(variant) => {
            // A game is started as a board with a variant. It passes its white background
            // directly, so the background question of the menu is skipped, and the picker closes
            // before the parent is called.
            setPicking(false);
            onCreate('board', { variant, background: 'white' });
          }}
          onClose={() => setPicking(false)}
        />
      )}
    </div>
  );
}

/**
 * Lists the games catalogue as cards and hands the chosen variant to onPick. It does not close
 * itself after a choice: the caller must do that.
 */
export function GamesPicker({ people, onPick, onClose }: { people: number; onPick: (variant: string) => void; onClose: () => void }) {
  useLanguage();
  return (
    <ModalDialog label="Jeux" onClose={onClose} className="zt-games-picker">
      <h2 className="zt-modal-title">{translate('Jeux')}</h2>
      <p className="zt-modal-text">{translate('Choisis un jeu : il devient une activité que les autres peuvent rejoindre.')}</p>
      <div className="zt-games-grid">
        {gamesCatalog.map((game) => {
          // Compares the game with the number of people in the room. A game that is short of
          // players gets a warning style, but its card can still be clicked.
          const need = gameRequirement(game, people);
          return (
            <button key={game.variant} type="button" className={`zt-game-card${need.short ? ' is-short' : ''}`} onClick={() => onPick(game.variant)}>
              <ActivityIcon name={activityKindOf({ type: 'board', boardVariant: game.variant }).icon} />
              <strong>{translate(game.name)}</strong>
              <span>{translate(game.description)}</span>
              <span className={`zt-game-meta${need.short ? ' is-warning' : ''}`}>{translate(need.text, need.values)}</span>
            </button>
          );
        })}
      </div>
      <p className="zt-modal-note">{translate('Les réglages de la partie viennent juste après.')}</p>
    </ModalDialog>
  );
}
