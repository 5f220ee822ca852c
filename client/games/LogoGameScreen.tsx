/** Logo from memory: its setup, the private drawing on the whiteboard, the gallery and results. */
import { useState, type CSSProperties } from 'react';
import type { RoomActivity, RoomMember } from '../../common/room-protocol.js';
import { boardSync as pageBoardSync, type BoardSync } from '../board/boardSync.js';
import { WhiteboardScreen } from '../board/WhiteboardScreen.js';
import { translate, useLanguage } from '../core/i18n.js';
import { CheckIcon } from '../core/ui/index.js';
import { logoGame } from './engines.js';
import { BrushIcon } from './icons.js';
import { LOGO_CATEGORIES, type LogoCategory, type LogoGame, type LogoState } from './logo.js';
import { NoGamePanel } from './PartyGameScreen.js';
import {
  CustomLines,
  GameHead,
  GAME_TEXTS,
  OptionToggle,
  Podium,
  Ranking,
  rankingIds,
  launchGame,
  ROUND_OPTIONS,
  SetupBox,
  SetupRow,
  TIME_OPTIONS,
  useGameScreen,
  type People,
} from './shared.js';
import './games.css';

const TITLE = 'Dessine le logo';
const CATEGORY_OPTIONS = LOGO_CATEGORIES.map((entry) => [entry.id, entry.label] as const);

/** Columns of the gallery grid for n drawings. */
export function logoColumns(n: number): number {
  // Up to three drawings fit in one row. An empty gallery still gets one column, since a grid of
  // zero columns would not be valid.
  if (n <= 3) return Math.max(1, n);
  // Four drawings make a square of two by two, where three columns would leave one alone on the
  // second row.
  if (n === 4) return 2;
  // Five or six drawings fill two rows of three.
  if (n <= 6) return 3;
  // From seven on the width stays at four and the grid grows downwards, so nine drawings take
  // three rows.
  return 4;
}

/**
 * Collects the choices locally and hands them to the engine in one go at launch. The page's own
 * engine is the default, and a caller can pass another.
 */
export function LogoGameSetupDialog({ count, onClose, game = logoGame }: { count: number; onClose: () => void; game?: LogoGame }) {
  useLanguage();
  const [category, setCategory] = useState<LogoCategory>('all');
  const [time, setTime] = useState(60);
  const [rounds, setRounds] = useState(5);
  const [custom, setCustom] = useState('');
  const launch = () => {
    // Splits on both kinds of line ending, so 'A\r\nB' gives 'A' and 'B'. Blank lines are not
    // removed here: an untouched field sends a list holding one empty string.
    launchGame(game, 2, () => game.start({ category, time, rounds, custom: custom.split(/\r?\n/u) }), onClose);
  };
  return (
    <SetupBox minimum={2} count={count} onClose={onClose} onLaunch={launch}>
      <SetupRow label="Logos à dessiner">
        <OptionToggle value={category} options={CATEGORY_OPTIONS} onChange={setCategory} />
      </SetupRow>
      <SetupRow label="Temps pour dessiner">
        <OptionToggle value={time} options={TIME_OPTIONS} onChange={setTime} />
      </SetupRow>
      <SetupRow label="Manches">
        <OptionToggle value={rounds} options={ROUND_OPTIONS} onChange={setRounds} />
      </SetupRow>
      <CustomLines
        label="Noms perso (facultatif, un par ligne)"
        max={1500}
        placeholder={'Le nom de notre groupe\nLe serveur de Léa'}
        value={custom}
        onChange={setCustom}
      />
    </SetupBox>
  );
}

export interface LogoGameScreenProps {
  activity: RoomActivity;
  members: RoomMember[];
  game?: LogoGame;
  /**
   * Only handed on to the whiteboard, so it matters just while a player is drawing.
   */
  sync?: BoardSync;
}

/**
 * Has three layouts: the waiting panel without a game, the whiteboard for a player who is drawing,
 * and the common party layout for everything else. Watchers stay in the party layout during the
 * drawing phase too.
 */
export function LogoGameScreen({ activity, members, game = logoGame, sync = pageBoardSync }: LogoGameScreenProps) {
  useLanguage();
  const { state, me, participants, owner, setup, setSetup, people, left, closeGame, playAgain } = useGameScreen(game, activity, members);

  const dialog = setup && <LogoGameSetupDialog count={participants.length} game={game} onClose={() => setSetup(false)} />;
  if (!state)
    return (
      <div className="zt-party zt-logo" data-kind="logo">
        <NoGamePanel icon={<BrushIcon />} title={TITLE} owner={owner} onOpen={() => setSetup(true)} />
        {dialog}
      </div>
    );

  const referee = state.master === me;
  // Without a list of players nobody counts as one, so the viewer is treated as a watcher.
  const players = state.players ?? [];
  // Here a missing list falls back to the participants instead, so that the ranking is not empty
  // before the players are known.
  const ranking = rankingIds(state.scores, state.players ?? participants, participants);
  const done = state.done ?? [];
  // The tick means a finished drawing and disappears with the draw phase, even if the done list is
  // still filled.
  const mark = (id: string) => state.phase === 'draw' && done.includes(id) && <span className="zt-logo-tick">✓</span>;
  // A negative round means that none has begun and gives no label. Round 0 of 5 reads 'manche 1 /
  // 5'.
  const roundLabel = state.round >= 0 ? translate('manche {v0} / {v1}', { v0: state.round + 1, v1: state.settings.rounds }) : '';
  const onStop = referee ? () => game.stop() : undefined;

  // Drawing happens on the real whiteboard, with the ranking, the notice and the head laid over it
  // as children. The setup dialog is not part of this branch.
  if (state.phase === 'draw' && players.includes(me)) {
    // Compared with true itself, so a missing value counts as not submitted. Once it is true the
    // finish button gives way to a notice with the count, for example 2 of 4 when two players are
    // done.
    const submitted = state.mine.submitted === true;
    return (
      <div className="zt-logo-draw">
        <WhiteboardScreen activity={activity} members={members} sync={sync}>
          <Ranking className="zt-game-score" ids={ranking} scores={state.scores} people={people} mark={mark} />
          {submitted && (
            <div className="zt-game-spectator">
              <CheckIcon width={16} height={16} />
              {translate('Dessin envoyé. On attend les autres…')} {translate('{v0} sur {v1} ont fini', { v0: done.length, v1: players.length })}
            </div>
          )}
          <GameHead left={state.endsAt !== undefined ? left : undefined} total={state.settings.time} status={<Prompt state={state} label={roundLabel} className="zt-logo-word" />} onStop={onStop}>
            {!submitted && (
              <button type="button" className="zt-button zt-button-sm zt-logo-done" onClick={() => void game.submit()}>
                <CheckIcon width={14} height={14} />
                {translate('J’ai fini')}
              </button>
            )}
          </GameHead>
        </WhiteboardScreen>
      </div>
    );
  }

  // Only drawing and voting are timed. The undefined total of the other phases also keeps the time
  // left from reaching the head.
  const total = state.phase === 'draw' ? state.settings.time : state.phase === 'vote' ? 30 : undefined;
  // Phases without a status of their own fall back to the title below. That fallback uses the or
  // operator, so an empty name is replaced as well.
  const status =
    state.phase === 'vote'
      ? translate('{v0} sur {v1} ont voté', { v0: (state.voted ?? []).length, v1: players.length })
      : state.phase === 'result'
        ? state.name
        : undefined;
  return (
    <div className="zt-party zt-logo" data-kind="logo" data-phase={state.phase}>
      {state.phase !== 'over' && (
        <GameHead left={total !== undefined && state.endsAt !== undefined ? left : undefined} total={total} status={status || translate(TITLE)} onStop={onStop} />
      )}
      <div className="zt-party-body">
        <Ranking ids={ranking} scores={state.scores} people={people} mark={mark} />
        <div className="zt-party-center">
          <LogoCentre
            state={state}
            game={game}
            me={me}
            people={people}
            roundLabel={roundLabel}
            ranking={ranking}
            onLater={closeGame}
            onAgain={playAgain}
          />
        </div>
      </div>
      {dialog}
    </div>
  );
}

/**
 * Shared by the head over the whiteboard and the watchers' panel, so both word the task alike. An
 * empty label leaves out the small text altogether.
 */
function Prompt({ state, label, className }: { state: LogoState; label: string; className: string }) {
  return (
    <span className={className}>
      {translate('Dessine le logo de :')} <b>{state.name}</b>
      {label && <small> {label}</small>}
    </span>
  );
}

/**
 * Picks the middle of the party layout from the phase. Votes go straight to the engine, and the
 * marked card is read back from the state, so nothing chosen here is stored locally.
 */
function LogoCentre({
  state,
  game,
  me,
  people,
  roundLabel,
  ranking,
  onLater,
  onAgain,
}: {
  state: LogoState;
  game: LogoGame;
  me: string;
  people: People;
  roundLabel: string;
  ranking: string[];
  onLater: () => void;
  onAgain: () => void;
}) {
  const players = state.players ?? [];
  const player = players.includes(me);
  const gallery = state.gallery ?? [];
  // The gallery cards say nothing about their author while voting, so this list of ids is what
  // tells the viewer's own drawings apart.
  const own = (state.mine.own as string[] | undefined) ?? [];
  // The cast is needed because React's style type does not know custom properties. The stylesheet
  // can read the number of columns from this one.
  const grid = { '--zt-logo-columns': logoColumns(gallery.length) } as CSSProperties;
  switch (state.phase) {
    case 'starting':
      return <p className="zt-party-hint">{translate(GAME_TEXTS.starting)}</p>;
    // Players have already been sent to the whiteboard by the caller, so only watchers arrive
    // here. They see the name to draw as well.
    case 'draw':
      return (
        <div className="zt-logo-prompt">
          <Prompt state={state} label={roundLabel} className="zt-logo-word" />
          <p className="zt-party-hint">{translate(GAME_TEXTS.watching)}</p>
        </div>
      );
    case 'skip':
      return <p className="zt-party-hint">{translate('Pas assez de dessins : manche suivante.')}</p>;
    case 'vote':
      return (
        <>
          <div className="zt-logo-prompt">
            <b>{state.name}</b>
            <p>{translate(player ? 'Clique sur ton dessin préféré (pas le tien)' : 'Les joueurs votent…')}</p>
          </div>
          <div className="zt-logo-gallery" style={grid}>
            {gallery.map((item) => {
              // Own cards are disabled and labelled, which keeps players from voting for
              // themselves. Watchers have every card disabled.
              const mine = own.includes(item.id);
              // The other cards stay enabled after a vote, so a player can click another one, and
              // the mark moves once the state holds the new id.
              const picked = state.mine.vote === item.id;
              return (
                <button
                  key={item.id}
                  type="button"
                  className={['zt-logo-card', mine && 'is-own', picked && 'is-pick'].filter(Boolean).join(' ')}
                  aria-pressed={picked}
                  disabled={!player || mine}
                  onClick={() => game.vote(item.id)}
                >
                  <img className="zt-logo-thumb" src={item.src} alt="" draggable={false} />
                  {mine ? <span>{translate('ton dessin')}</span> : picked ? <i>{translate('ton vote')}</i> : null}
                </button>
              );
            })}
          </div>
        </>
      );
    case 'result': {
      // Sorting works in place, so the list is copied first to leave the engine's state alone.
      // Votes of 1, 3 and 2 come out as 3, 2, 1, and equal counts keep their order.
      const entries = [...(state.result ?? [])].sort((a, b) => b.votes - a.votes);
      // Several drawings can be marked top when they tie, and then all their authors are named. An
      // empty list leads to the sentence for a manche without votes.
      const tops = entries.filter((entry) => entry.top).map((entry) => people.name(entry.author));
      // Results carry the votes and the author while the gallery carries the image, so the two are
      // joined by id. An entry whose image is not found still shows its author and votes.
      const sources = new Map(gallery.map((item) => [item.id, item.src]));
      // The columns are counted from the results here, not from the gallery. The label takes the
      // plural from two votes up, so 0 and 1 use the singular as French does.
      return (
        <>
          <div className="zt-logo-prompt">
            <b>{tops.length > 0 ? translate('Le plus voté : {v0} (+2 bonus)', { v0: tops.join(', ') }) : translate('Aucun vote cette manche')}</b>
            <p>{state.name}</p>
          </div>
          <div className="zt-logo-gallery" style={{ '--zt-logo-columns': logoColumns(entries.length) } as CSSProperties}>
            {entries.map((entry) => (
              <div key={entry.id} className={`zt-logo-card${entry.top ? ' is-top' : ''}`}>
                {sources.has(entry.id) && <img className="zt-logo-thumb" src={sources.get(entry.id)} alt="" draggable={false} />}
                <span>
                  {people.name(entry.author)} · {translate(entry.votes > 1 ? '{v0} votes' : '{v0} vote', { v0: entry.votes })}
                </span>
              </div>
            ))}
          </div>
        </>
      );
    }
    case 'over':
      return <Podium ids={ranking} scores={state.scores} people={people} referee={state.master === me} onLater={onLater} onAgain={onAgain} />;
    // A phase without a case leaves the centre empty while the head and the ranking stay.
    default:
      return null;
  }
}
