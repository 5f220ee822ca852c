/** Petit bac as this client sees it: the setup, the theme vote, the grid, the debrief and the podium. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { RoomActivity, RoomMember } from '../../common/room-protocol.js';
import { currentLanguage, translate, translatePair, useLanguage } from '../core/i18n.js';
import { Icon } from '../core/ui/icons.js';
import { MascotImage } from '../core/ui/MascotImage.js';
import {
  BAC_AUTO_VOTE_LEAD_MS,
  BAC_CONTEST_MS,
  BAC_PAUSES,
  BAC_RESUME_LOCK_MS,
  BAC_SCORES_MS,
  BAC_THEME_VOTE_MS,
  bacDebriefMs,
  canPause,
  type BacGame,
  type BacState,
} from './bac.js';
import { bacThemeName, type BacCell, type BacLanguage } from './bacRules.js';
import { bacGame } from './engines.js';
import { NoGamePanel } from './PartyGameScreen.js';
import {
  CountdownRing,
  GAME_TEXTS,
  LANGUAGE_OPTIONS,
  MEDALS,
  PodiumActions,
  OptionToggle,
  Ranking,
  rankingIds,
  launchGame,
  ROUND_OPTIONS,
  secondsLeft,
  SetupBox,
  SetupRow,
  StopIcon,
  TrophyIcon,
  useGameScreen,
  useSecondsLeft,
  type People,
} from './shared.js';
import './games.css';
import './bac.css';

const TITLE = 'Petit Bac';

const GridIcon = () => (
  <Icon width={30} height={30}>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <path d="M3 9h18M3 14h18M10 4v16" />
  </Icon>
);
const PauseIcon = () => (
  <Icon width={16} height={16}>
    <path d="M9 5v14M15 5v14" />
  </Icon>
);

/**
 * Pairs of value in seconds and label. The dialog starts at 90, which must stay among these values
 * for a button to appear chosen at first.
 */
const BAC_TIME_OPTIONS = [
  [60, '60 s'],
  [90, '90 s'],
  [120, '120 s'],
] as const;
/**
 * How many themes a game keeps. The dialog starts at 8, so that value has to stay in the list.
 */
const COUNT_OPTIONS = [
  [6, '6'],
  [8, '8'],
  [10, '10'],
] as const;

/**
 * Keeps the four choices in local state and gives them to the engine only on launch; closing the
 * dialog changes nothing in the game.
 */
export function BacSetupDialog({ count, onClose, game = bacGame }: { count: number; onClose: () => void; game?: BacGame }) {
  useLanguage();
  // Read once, when the dialog mounts: English for an English interface, French for any other.
  // Switching the interface language later does not overwrite the player's choice.
  const [lang, setLang] = useState<BacLanguage>(() => (currentLanguage() === 'en' ? 'en' : 'fr'));
  const [rounds, setRounds] = useState(5);
  const [time, setTime] = useState(90);
  const [themes, setThemes] = useState(8);
  const launch = () => {
    // The 2 is the same minimum as the one given to SetupBox below; change both together. The
    // start is passed as a function so that launchGame decides when it runs. The local themes is a
    // number, which becomes count in the settings.
    launchGame(game, 2, () => game.start({ lang, rounds, time, count: themes }), onClose);
  };
  return (
    <SetupBox minimum={2} count={count} onClose={onClose} onLaunch={launch}>
      <SetupRow label="Langue">
        <OptionToggle value={lang} options={LANGUAGE_OPTIONS} onChange={setLang} />
      </SetupRow>
      <SetupRow label="Manches">
        <OptionToggle value={rounds} options={ROUND_OPTIONS} onChange={setRounds} />
      </SetupRow>
      <SetupRow label="Temps par manche">
        <OptionToggle value={time} options={BAC_TIME_OPTIONS} onChange={setTime} />
      </SetupRow>
      <SetupRow label="Nombre de thèmes">
        <OptionToggle value={themes} options={COUNT_OPTIONS} onChange={setThemes} />
      </SetupRow>
    </SetupBox>
  );
}

/**
 * The pose is a plain string, so a misspelt one compiles and shows the waiting picture instead of
 * failing.
 */
export function BacMascot({ pose, children }: { pose: string; children: ReactNode }) {
  return (
    <div className="zt-bac-mascot">
      <MascotImage state={pose} className="zt-bac-mascot-face" />
      <div className="zt-bac-bubble">{children}</div>
    </div>
  );
}

/**
 * Gives the French text that the caller then passes to translate. Status is tested before points,
 * so a cell worth 0 is explained by its reason, and a unique valid word falls through to undefined
 * and gets no tag.
 */
function cellTag(cell: BacCell): string | undefined {
  if (cell.status === 'letter') return 'mauvaise lettre';
  if (cell.status === 'empty') return 'vide';
  if (cell.status === 'refused') return 'refusé au vote';
  if (cell.points === 5) return 'en double';
  return undefined;
}

/**
 * One player's line, used by both the debrief and the recap. The action may also be false or
 * absent, in which case React renders nothing in its place.
 */
export function BacScoreRow({ name, cell, action }: { name: string; cell: BacCell; action?: ReactNode }) {
  // The colour follows the points and not the status: 10 gives is-unique, 5 gives is-shared, and 0
  // gives is-none whether the cell was empty, refused or had the wrong letter.
  const tone = cell.points === 10 ? 'is-unique' : cell.points === 5 ? 'is-shared' : 'is-none';
  const tag = cellTag(cell);
  return (
    <div className={`zt-bac-row ${tone}`}>
      <span className="zt-bac-row-name">{name}</span>
      <b className="zt-bac-row-word">{cell.word === '' ? '—' : cell.word}</b>
      {tag && <span className="zt-bac-tag">{translate(tag)}</span>}
      {action}
      <span className="zt-bac-points">{cell.points > 0 ? `+${cell.points}` : '0'}</span>
    </div>
  );
}

/** The mascot's summary of a theme's cells. */
export function BacVerdictText(cells: Readonly<Record<string, BacCell>>, nameOf: (id: string) => string): string {
  // Object.entries lists integer-like ids in ascending order and other ids in insertion order, and
  // the names in a sentence follow it.
  const entries = Object.entries(cells);
  // Joins the names of the matching cells. No match gives an empty string, which the tests below
  // use to leave the whole sentence out.
  const names = (pick: (cell: BacCell) => boolean) =>
    entries
      .filter(([, cell]) => pick(cell))
      .map(([id]) => nameOf(id))
      .join(', ');
  const sentences: string[] = [];
  // From a cell's key to the spelling to show. Grouping by key and not by word lets "Mule" and
  // "mule" make a single sentence.
  const shared = new Map<string, string>();
  // The first spelling met is kept. The status test matters too: a refused cell may carry the same
  // key as a valid one and must not be announced as worth 5 points.
  for (const [, cell] of entries) if (cell.status === 'ok' && cell.points === 5 && !shared.has(cell.key)) shared.set(cell.key, cell.word);
  for (const word of shared.values()) sentences.push(translate('« {v0} » plusieurs fois : 5 points chacun.', { v0: word }));
  const unique = names((cell) => cell.status === 'ok' && cell.points === 10);
  if (unique) sentences.push(translate('Mot unique, 10 points : {v0}.', { v0: unique }));
  const wrong = names((cell) => cell.status === 'letter');
  if (wrong) sentences.push(translate('Mauvaise lettre pour {v0}.', { v0: wrong }));
  const empty = names((cell) => cell.status === 'empty');
  if (empty) sentences.push(translate('Rien d’écrit pour {v0}.', { v0: empty }));
  const refused = names((cell) => cell.status === 'refused');
  if (refused) sentences.push(translate('Refusé au vote pour {v0}.', { v0: refused }));
  // An empty record pushes nothing above, and the mascot still needs something to say.
  if (sentences.length === 0) sentences.push(translate('Personne n’a rempli ce thème.'));
  return sentences.join(' ');
}

/**
 * The game defaults to the shared bacGame engine; tests pass their own so that tables do not share
 * state.
 */
export interface BacScreenProps {
  activity: RoomActivity;
  members: RoomMember[];
  game?: BacGame;
}

/** Places by score: equal scores share a place. */
function placeOf(id: string, ranking: readonly string[], scores: Readonly<Record<string, number>>): number {
  // A player without an entry in scores counts as 0, here and in the comparison below.
  const mine = scores[id] ?? 0;
  // One more than the number of strictly higher scores. With 20, 20 and 5 the places are 1, 1 and
  // 3: a tie uses up the place after it.
  return 1 + ranking.filter((other) => (scores[other] ?? 0) > mine).length;
}

/**
 * Picks the view from state.phase and passes the same state and engine down; the children act by
 * calling methods on the engine. The head disappears once the game is over, and the vote and pause
 * dialogs are laid over the phase view instead of replacing it, so the grid or debrief stays
 * mounted beneath them.
 */
export function BacScreen({ activity, members, game = bacGame }: BacScreenProps) {
  useLanguage();
  const { state, me, participants, owner, setup, setSetup, people, left, closeGame, playAgain } = useGameScreen(game, activity, members);
  // undefined shows the podium, a number shows that zero-based round of the recap.
  const [page, setPage] = useState<number | undefined>(undefined);
  // The phase of the previous render, kept only to notice a change.
  const [seenPhase, setSeenPhase] = useState(state?.phase);
  // Adjusts state during render rather than in an effect, so React starts again at once and an old
  // recap page is not painted in the new phase. Storing the new phase makes the condition false on
  // the next pass; without that the render would loop.
  if (seenPhase !== state?.phase) {
    setSeenPhase(state?.phase);
    setPage(undefined);
  }

  // Built once and placed in two spots: the panel shown when there is no game, and the end of a
  // finished one, where a new setup can open over the podium.
  const dialog = setup && <BacSetupDialog count={participants.length} game={game} onClose={() => setSetup(false)} />;
  // The hooks of this component are all called above this return. One added below it would run
  // only when a game exists and break React's hook order.
  if (!state)
    return (
      <div className="zt-party zt-bac" data-kind="bac">
        <NoGamePanel icon={<GridIcon />} title={TITLE} owner={owner} onOpen={() => setSetup(true)} />
        {dialog}
      </div>
    );

  const referee = state.master === me;
  const ranking = rankingIds(state.scores, participants, participants);
  // The author of a contested word does not vote, so with two players only the one who objected
  // would be left to decide.
  const contests = participants.length >= 3;
  // The id of the theme being corrected. It is undefined outside a debrief, and the vote dialog is
  // mounted only when it is known.
  const theme = state.debrief ? state.themes[state.debrief.themeIndex] : undefined;
  // A tick beside the players whose theme vote the referee has counted. Outside that phase the
  // result is false, which renders nothing, even if themeVoters still holds ids.
  const mark = (id: string) => state.phase === 'themes' && state.themeVoters.includes(id) && <span className="zt-logo-tick">✓</span>;

  return (
    <div className="zt-party zt-bac" data-kind="bac" data-phase={state.phase}>
      {state.phase !== 'over' && <BacHead state={state} game={game} me={me} left={left} contests={contests} />}
      <div className="zt-party-body">
        <Ranking ids={ranking} scores={state.scores} people={people} mark={mark} />
        <div className="zt-party-center zt-bac-center">
          {state.phase === 'themes' && <ThemeVote state={state} game={game} me={me} />}
          {state.phase === 'play' && <Grid state={state} game={game} />}
          {state.phase === 'debrief' && <Debrief state={state} game={game} people={people} contests={contests} />}
          {state.phase === 'scores' && <RoundScores state={state} people={people} ranking={ranking} left={left} />}
          {state.phase === 'over' &&
            (page === undefined ? (
              <BacPodium
                state={state}
                me={me}
                people={people}
                ranking={ranking}
                referee={referee}
                onRecap={() => setPage(0)}
                onLater={closeGame}
                onAgain={playAgain}
              />
            ) : (
              <Recap state={state} page={page} people={people} onPage={setPage} />
            ))}
        </div>
      </div>
      {state.phase === 'debrief' && state.debrief?.vote && theme !== undefined && (
        <VoteOverlay state={state} game={game} me={me} theme={theme} people={people} left={left} />
      )}
      {state.pause && state.phase !== 'over' && <PauseOverlay state={state} game={game} me={me} people={people} />}
      {state.phase === 'over' && dialog}
    </div>
  );
}

/**
 * Full length of the current phase in seconds, used as the total of the countdown ring. It has to
 * follow the durations the engine uses for its deadlines, or the ring would start part full. A
 * result of 0 hides the ring.
 */
function phaseSpan(state: BacState): number {
  switch (state.phase) {
    case 'themes':
      return BAC_THEME_VOTE_MS / 1000;
    case 'play':
      // While the grids are being collected there is no time to count down, so the ring is hidden.
      return state.collecting ? 0 : state.settings.time;
    case 'debrief': {
      // A vote in progress has its own length, which takes over from that of the theme.
      if (state.debrief?.vote) return BAC_CONTEST_MS / 1000;
      const theme = state.themes[state.debrief?.themeIndex ?? 0];
      const cells = theme !== undefined ? (state.debrief?.cells[theme] ?? {}) : {};
      // Reading time depends on the number of players' cells in the theme. A theme without cells
      // is counted as 0 cells rather than failing.
      return bacDebriefMs(Object.keys(cells).length) / 1000;
    }
    case 'scores':
      return BAC_SCORES_MS / 1000;
    default:
      return 0;
  }
}

/**
 * The status text beside the ring. Only the debrief adds something about the viewer, namely
 * whether their contest is still available.
 */
function phaseLine(state: BacState, participants: number, contests: boolean): string {
  switch (state.phase) {
    case 'themes':
      return translate('{v0} sur {v1} ont choisi', { v0: state.themeVoters.length, v1: participants });
    case 'play':
      return translate(state.collecting ? 'Correction…' : 'Remplis le plus de cases possible');
    case 'debrief': {
      // themeIndex starts at 0, so the first of six themes reads 1 / 6.
      const line = translate('Thème {v0} / {v1}', { v0: (state.debrief?.themeIndex ?? 0) + 1, v1: state.themes.length });
      // With too few players for contests the line stops here, so it does not promise a right the
      // rows do not offer.
      if (!contests) return line;
      return `${line} · ${translate(state.mine.contested ? 'plus de contestation' : 'il te reste 1 contestation')}`;
    }
    case 'scores':
      return translate('Manche {v0} / {v1}', { v0: state.round + 1, v1: state.settings.rounds });
    default:
      return translate(TITLE);
  }
}

/**
 * The pause button is offered to every player, while skipping a theme and stopping the game belong
 * to the referee. Pause and skip both vanish during a pause; stop remains.
 */
function BacHead({ state, game, me, left, contests }: { state: BacState; game: BacGame; me: string; left: number; contests: boolean }) {
  const span = phaseSpan(state);
  const referee = state.master === me;
  // A player missing from pauses has used none. The floor at 0 keeps the label from showing a
  // negative number if the count ever exceeds the allowance.
  const pausesLeft = Math.max(0, BAC_PAUSES - (state.pauses[me] ?? 0));
  const participants = game.present().length;
  return (
    <div className="zt-game-head">
      {span > 0 && state.endsAt !== undefined && <CountdownRing left={left} total={span} />}
      <span className="zt-game-status">{phaseLine(state, participants, contests)}</span>
      {!state.pause && !state.collecting && (
        <button
          type="button"
          className="zt-board-chip"
          title={translate('Pauses restantes : {v0}', { v0: pausesLeft })}
          disabled={pausesLeft === 0 || !canPause(state)}
          onClick={() => game.pause()}
        >
          <PauseIcon />
          {translate('Pause')} ({pausesLeft})
        </button>
      )}
      {referee && state.phase === 'debrief' && !state.pause && (
        <button type="button" className="zt-board-chip" onClick={() => game.skip()}>
          {translate('Passer ›')}
        </button>
      )}
      {referee && (
        <button type="button" className="zt-board-chip is-icon" aria-label={translate(GAME_TEXTS.stop)} title={translate(GAME_TEXTS.stop)} onClick={() => game.stop()}>
          <StopIcon />
        </button>
      )}
    </div>
  );
}

/**
 * Theme names follow the language the game was set up in, not the interface language, so two
 * players with different interfaces read the same theme.
 */
const themeName = (state: BacState, id: string) => bacThemeName(id, state.settings.lang);

/**
 * Ticks stay local until they are sent, either by the button or by the timer below. sentDraw links
 * the two ways: whichever goes first for a draw prevents the automatic one, while the button can
 * still send a changed choice.
 */
function ThemeVote({ state, game, me }: { state: BacState; game: BacGame; me: string }) {
  // The ids joined into one string identify the draw by value, so a new array with the same ids is
  // not mistaken for a new draw.
  const draw = state.drawn.join(',');
  // The ticks carry the draw they were made on. After a reroll the two strings differ and the old
  // ticks are ignored, with no reset needed.
  const [ticks, setTicks] = useState<{ draw: string; ids: string[] }>({ draw, ids: [] });
  // A ref and not state: the timer must read the latest value even though its closure is older,
  // and changing it needs no render.
  const sentDraw = useRef<string | undefined>(undefined);
  const current = ticks.draw === draw ? ticks.ids : [];
  // True once the referee's list includes this player, so it lags behind the moment of sending.
  const voted = state.themeVoters.includes(me);
  const sentIds = state.mine.themeVotes;
  // Compares the ticks with the ids sent, whatever their order: [a, b] equals [b, a], but [a] does
  // not. Equal lengths plus membership are enough because toggle does not add an id twice. When it
  // is false the button comes back, so a changed choice can be sent again.
  const same = voted && current.length === sentIds.length && current.every((id) => sentIds.includes(id));

  const send = (ids: readonly string[]) => {
    // Marked before the call, so that any render the vote triggers already finds this draw as sent
    // and does not arm a new timer.
    sentDraw.current = draw;
    game.voteThemes(ids);
  };
  // The ticks leave by themselves shortly before the vote closes, once per draw.
  useEffect(() => {
    // Nothing to schedule when the vote is counted, when there is no deadline, or when this draw
    // was already sent but the referee has not answered yet.
    if (voted || state.endsAt === undefined || sentDraw.current === draw) return;
    // With 20,000 ms left and a lead of 1,500, the timer waits 18,500 ms. If less than the lead
    // remains, the wait is 0 and the ticks leave at once. game.now() must be on the same clock as
    // endsAt.
    const wait = Math.max(0, state.endsAt - BAC_AUTO_VOTE_LEAD_MS - game.now());
    // Captured for the timer. Each tick reruns the effect, which replaces the timer with one
    // holding the new ids; the wait is worked out again from endsAt, so ticking does not delay the
    // send.
    const ids = ticks.draw === draw ? ticks.ids : [];
    const timer = setTimeout(() => {
      // Checked again on firing: a press of the button changes the ref, which by itself does not
      // rerun the effect or cancel a pending timer.
      if (sentDraw.current === draw) return;
      sentDraw.current = draw;
      game.voteThemes(ids);
    }, wait);
    // Leaving the phase also clears the timer, so no vote departs from an unmounted view.
    return () => clearTimeout(timer);
  }, [draw, voted, state.endsAt, state.themeVoters, ticks, game]);

  // Starts from current and not from ticks.ids, so the first tick on a new draw does not bring
  // back ids from the previous one. New ids go at the end, and the vote is sent in that order.
  const toggle = (id: string) =>
    setTicks({ draw, ids: current.includes(id) ? current.filter((entry) => entry !== id) : [...current, id] });
  return (
    <div className="zt-bac-vote">
      <h3>{translate('Quels thèmes pour cette partie ?')}</h3>
      <p className="zt-party-hint">{translate('Coche ceux qui te tentent : les {v0} plus cochés sont gardés.', { v0: state.settings.count })}</p>
      <div className="zt-bac-themes">
        {state.drawn.map((id) => (
          <button
            key={id}
            type="button"
            className={`zt-bac-theme${current.includes(id) ? ' is-active' : ''}`}
            aria-pressed={current.includes(id)}
            onClick={() => toggle(id)}
          >
            {themeName(state, id)}
          </button>
        ))}
      </div>
      <div className="zt-party-actions">
        {state.master === me && !state.rerolled && (
          <button type="button" className="zt-board-chip" onClick={() => game.reroll()}>
            {translate('Relancer le tirage')}
          </button>
        )}
        {same ? (
          <p className="zt-party-sent">{translate('Choix envoyé')}</p>
        ) : (
          <button type="button" className="zt-button zt-button-md zt-party-main" onClick={() => send(current)}>
            {translate('Valider mes thèmes')}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * The inputs hold no text of their own: each keystroke goes to the engine through setCell and
 * comes back in state.mine.grid, so what was typed survives a remount.
 */
function Grid({ state, game }: { state: BacState; game: BacGame }) {
  // Replacing the whole grid removes the inputs, so nothing can be typed while the answers are
  // gathered.
  if (state.collecting)
    return <BacMascot pose="working">{translate('Crayons levés ! Je ramasse les grilles…')}</BacMascot>;
  // A sent grid or a pause disables the inputs. The watching flag only changes the hint below, so
  // a watcher's grid is closed through sent.
  const locked = state.mine.sent || state.pause !== undefined;
  // The state may have no letter yet; an empty string keeps the label and placeholders from
  // showing "undefined".
  const letter = state.letter ?? '';
  return (
    <div className="zt-bac-grid">
      <p className="zt-party-step">{translate('Manche {v0} / {v1}', { v0: state.round + 1, v1: state.settings.rounds })}</p>
      <b className="zt-bac-letter" aria-label={translate('Lettre {v0}', { v0: letter })}>
        {letter}
      </b>
      <div className="zt-bac-cells">
        {state.themes.map((id, index) => (
          <label key={id} className="zt-bac-cell">
            <span>{themeName(state, id)}</span>
            <input
              className="zt-input"
              maxLength={40}
              autoFocus={index === 0}
              disabled={locked}
              value={state.mine.grid[id] ?? ''}
              placeholder={translate('Un mot en {v0}…', { v0: letter })}
              onChange={(event) => game.setCell(id, event.target.value)}
            />
          </label>
        ))}
      </div>
      <p className="zt-party-hint">
        {translate(
          state.mine.watching === true
            ? 'Tu as rejoint la partie pendant une pause : tu regardes cette manche et tu joues dès la suivante.'
            : 'Ta grille part chiffrée à l’arbitre quand le chrono s’arrête. Personne ne voit les cases des autres avant la correction.',
        )}
      </p>
    </div>
  );
}

/**
 * The word to display for a key. When several players share the key, the first spelling found is
 * used; an unknown key gives an empty string.
 */
function contestedWord(cells: Readonly<Record<string, BacCell>>, key: string): string {
  return Object.values(cells).find((cell) => cell.key === key)?.word ?? '';
}

/**
 * Shows one theme at a time: a progress bar, the mascot's comment and a row for each player's
 * cell. A vote or verdict changes what the mascot says, while the rows keep coming from the same
 * cells.
 */
function Debrief({ state, game, people, contests }: { state: BacState; game: BacGame; people: People; contests: boolean }) {
  // The assertion relies on the engine setting debrief whenever the phase is 'debrief', the one
  // phase in which this is rendered.
  const debrief = state.debrief!;
  const theme = state.themes[debrief.themeIndex]!;
  const cells = debrief.cells[theme] ?? {};
  const vote = debrief.vote;
  const verdict = debrief.verdict;
  // An open vote outranks a verdict, both here and in the line below, so pose and text agree. A
  // kept word gets the same 'working' pose as a plain correction.
  const pose = vote ? 'questioning' : verdict?.result === 'refused' ? 'surprised' : 'working';
  const line = vote
    ? translate('« {v0} » est contesté : on vote !', { v0: contestedWord(cells, vote.key) })
    : verdict
      ? translate(verdict.result === 'refused' ? 'Verdict : « {v0} » est refusé par la majorité. Ça fait 0 !' : 'Verdict : « {v0} » est gardé.', {
          v0: contestedWord(cells, verdict.key),
        })
      : BacVerdictText(cells, people.name);
  // Needed to withhold the contest button from the player's own row. Other rows also ask
  // game.mayContest, which covers another player's row holding the same word as theirs.
  const me = game.me();
  return (
    <div className="zt-bac-debrief">
      <div className="zt-bac-progress" role="img" aria-label={translate('Thème {v0} / {v1}', { v0: debrief.themeIndex + 1, v1: state.themes.length })}>
        {state.themes.map((id, index) => (
          <span key={id} className={index < debrief.themeIndex ? 'is-done' : index === debrief.themeIndex ? 'is-now' : undefined} />
        ))}
      </div>
      <BacMascot pose={pose}>
        <b>
          {themeName(state, theme)} · {state.letter}
        </b>
        <br />
        {line}
      </BacMascot>
      <div className="zt-bac-rows">
        {Object.entries(cells).map(([id, cell]) => (
          <BacScoreRow
            key={id}
            name={people.name(id)}
            cell={cell}
            action={
              contests &&
              id !== me &&
              game.mayContest(cell.key) && (
                <button type="button" className="zt-board-chip" onClick={() => game.contest(cell.key)}>
                  {translate('Contester')}
                </button>
              )
            }
          />
        ))}
      </div>
    </div>
  );
}

function RoundScores({ state, people, ranking, left }: { state: BacState; people: People; ranking: string[]; left: number }) {
  // round starts at 0. In a game of 3, round 1 gives 2 < 3 and announces round 3, while round 2
  // gives 3 < 3, false, and announces the results.
  const more = state.round + 1 < state.settings.rounds;
  // The gain is shown when the player has an entry in roundTotals, even one of 0, which reads +0.
  // Testing the value itself would hide that zero; a player with no entry for the round gets no
  // gain at all.
  return (
    <div className="zt-bac-scores">
      <h3>{translate('Fin de la manche {v0}', { v0: state.round + 1 })}</h3>
      <ol>
        {ranking.map((id) => (
          <li key={id}>
            <span>
              {placeOf(id, ranking, state.scores)}. {people.name(id)}
            </span>
            {state.roundTotals && Object.hasOwn(state.roundTotals, id) && <i>+{state.roundTotals[id]}</i>}
            <b>{state.scores[id] ?? 0}</b>
          </li>
        ))}
      </ol>
      <p className="zt-party-hint">
        {more ? translate('Manche {v0} dans {v1} s…', { v0: state.round + 2, v1: left }) : translate('Résultats dans {v0} s…', { v0: left })}
      </p>
    </div>
  );
}

/**
 * The final ranking with its highlights. The buttons hand control back to the parent, which owns
 * the recap page and the closing or restarting of the game.
 */
function BacPodium({
  state,
  me,
  people,
  ranking,
  referee,
  onRecap,
  onLater,
  onAgain,
}: {
  state: BacState;
  me: string;
  people: People;
  ranking: string[];
  referee: boolean;
  onRecap: () => void;
  onLater: () => void;
  onAgain: () => void;
}) {
  // Everyone in first place, so one player normally and several on a tie.
  const leaders = ranking.filter((id) => placeOf(id, ranking, state.scores) === 1);
  // Scores of 20, 20 and 5 give two leaders and the tie sentence. With a single leader, the winner
  // is addressed directly and the others read the winner's name.
  const saying =
    leaders.length > 1
      ? translate('Comptes terminés ! Égalité en tête : {v0}.', { v0: leaders.map(people.name).join(', ') })
      : leaders[0] === me
        ? translate('Comptes terminés ! Tu gagnes la partie !')
        : translate('Comptes terminés ! {v0} gagne la partie.', { v0: leaders[0] ? people.name(leaders[0]) : '' });
  // An empty object lets the tests below read each highlight without first checking that there are
  // any.
  const highlights = state.highlights ?? {};
  // True for an equal score anywhere in the ranking, not just at the top: two players sharing
  // third place are marked as well.
  const tied = (id: string) => ranking.some((other) => other !== id && (state.scores[other] ?? 0) === (state.scores[id] ?? 0));
  return (
    <div className="zt-party-podium zt-bac-podium">
      <BacMascot pose="celebrating">{saying}</BacMascot>
      <div className="zt-party-podium-head">
        <TrophyIcon />
        <h3>{translate(GAME_TEXTS.over)}</h3>
      </div>
      <ol>
        {ranking.map((id) => {
          // Places start at 1 and MEDALS at 0. A place past the end of the medals is written as a
          // number with a dot, and tied players get the same medal.
          const place = placeOf(id, ranking, state.scores);
          return (
            <li key={id} className={tied(id) ? 'is-tied' : undefined}>
              <span className="zt-party-medal">{MEDALS[place - 1] ?? `${place}.`}</span>
              <span>{people.name(id)}</span>
              {tied(id) && <span className="zt-bac-tie" aria-hidden="true">=</span>}
              <b>{state.scores[id] ?? 0}</b>
            </li>
          );
        })}
      </ol>
      {(highlights.longest || highlights.tens || highlights.refused) && (
        <ul className="zt-bac-moments">
          {highlights.longest && (
            <li>
              <span aria-hidden="true">📏</span>
              <b>{translate('Le mot le plus long')}</b>
              <span>
                {translate('« {v0} »', { v0: highlights.longest.word })} · {people.name(highlights.longest.user)}
              </span>
            </li>
          )}
          {highlights.tens && (
            <li>
              <span aria-hidden="true">💎</span>
              <b>{translate('Le plus de mots uniques')}</b>
              <span>{translate('{v0} · {v1} fois +10', { v0: people.name(highlights.tens.user), v1: highlights.tens.count })}</span>
            </li>
          )}
          {highlights.refused && (
            <li>
              <span aria-hidden="true">🙈</span>
              <b>{translate('Refusé au vote')}</b>
              <span>
                {translate('« {v0} »', { v0: highlights.refused.word })} · {people.name(highlights.refused.user)}
                <small>{themeName(state, highlights.refused.theme)}</small>
              </span>
            </li>
          )}
        </ul>
      )}
      <PodiumActions referee={referee} onLater={onLater} onAgain={onAgain}>
        {state.recap.length > 0 && (
          <button type="button" className="zt-ghost-button" onClick={onRecap}>
            {translate('Revoir les manches')}
          </button>
        )}
      </PodiumActions>
    </div>
  );
}

/**
 * Shows one finished round. The page number lives in BacScreen: the arrows ask for a neighbour and
 * the last button passes undefined, which brings the podium back.
 */
function Recap({ state, page, people, onPage }: { state: BacState; page: number; people: People; onPage: (page: number | undefined) => void }) {
  // May be undefined if the page is outside the recap, hence the optional reads below.
  const round = state.recap[page];
  // The arrows stop at 0 and at this index, so they cannot leave the recap. An empty recap gives
  // -1, which disables both.
  const last = state.recap.length - 1;
  // Sections follow the order of state.themes. The filter drops themes with no cells in this
  // round, which is what makes the non-null assertions in the map hold.
  return (
    <div className="zt-bac-recap">
      <div className="zt-bac-recap-nav">
        <button type="button" className="zt-board-chip is-icon" aria-label={translate('Manche précédente')} disabled={page <= 0} onClick={() => onPage(page - 1)}>
          ‹
        </button>
        <b>
          {translate('Manche {v0} / {v1}', { v0: page + 1, v1: state.recap.length })} · {round?.letter}
        </b>
        <button type="button" className="zt-board-chip is-icon" aria-label={translate('Manche suivante')} disabled={page >= last} onClick={() => onPage(page + 1)}>
          ›
        </button>
      </div>
      {state.themes
        .filter((id) => round?.cells[id] !== undefined)
        .map((id) => (
          <section key={id} className="zt-bac-recap-theme">
            <h4>{themeName(state, id)}</h4>
            {Object.entries(round!.cells[id]!).map(([user, cell]) => (
              <BacScoreRow key={user} name={people.name(user)} cell={cell} />
            ))}
          </section>
        ))}
      <button type="button" className="zt-ghost-button" onClick={() => onPage(undefined)}>
        {translate('Retour au podium')}
      </button>
    </div>
  );
}

/**
 * The dialog over the debrief while a word is contested. What it offers depends on the viewer: an
 * eligible player gets two buttons, while an author or an onlooker gets only the explanation and
 * the running count.
 */
function VoteOverlay({ state, game, me, theme, people, left }: { state: BacState; game: BacGame; me: string; theme: string; people: People; left: number }) {
  // BacScreen mounts this only when debrief.vote is set, which both assertions depend on.
  const vote = state.debrief!.vote!;
  const cells = state.debrief!.cells[theme] ?? {};
  // A contest targets a key, not a player, so a word written by several has several authors: in a
  // theme where players 2 and 3 both hold a:loup, both are listed.
  const authors = Object.keys(cells).filter((id) => cells[id]!.key === vote.key);
  const authorNames = authors.map(people.name).join(', ');
  const first =
    vote.by === me
      ? translate('Tu as contesté le mot de {v0}.', { v0: authorNames })
      : translate('{v0} conteste le mot de {v1}.', { v0: people.name(vote.by), v1: authorNames });
  // The list of voters comes with the vote itself and is not worked out here from the people
  // present.
  const mayVote = vote.eligible.includes(me);
  // Authorship is tested first. An author without a vote would otherwise be told they are just
  // watching, which hides the reason.
  const second = authors.includes(me)
    ? translate('C’est ton mot : tu ne votes pas.')
    : mayVote
      ? translate('Tout le monde vote, sauf {v0}.', { v0: authorNames })
      : translate('Tu regardes ce vote.');
  // undefined until the player chooses. After that both buttons are disabled, so a vote cannot be
  // changed, and the chosen one keeps the stronger style.
  const voted = state.mine.voted;
  return (
    <div className="zt-game-overlay">
      <div className="zt-game-box zt-bac-dialog" role="dialog" aria-modal="true" aria-label={translate('Vote')}>
        <MascotImage state="questioning" className="zt-bac-dialog-face" />
        <p className="zt-party-step">
          {themeName(state, theme)} · {state.letter}
        </p>
        <h3>{translate('« {v0} », ça passe ?', { v0: contestedWord(cells, vote.key) })}</h3>
        <p>
          {first} {second}
        </p>
        {mayVote && (
          <div className="zt-party-actions zt-bac-choices">
            {(['keep', 'refuse'] as const).map((choice) => (
              <button
                key={choice}
                type="button"
                className={voted === choice ? 'zt-button zt-button-md' : 'zt-board-chip zt-bac-choice'}
                disabled={voted !== undefined}
                onClick={() => game.vote(choice)}
              >
                {choice === 'keep' ? '👍 ' : '👎 '}
                {choice === 'keep' ? translate('Garder') : translatePair('bac.vote.refuse', 'Refuser', 'Reject')}
              </button>
            ))}
          </div>
        )}
        <div className="zt-bac-vote-count">
          {state.endsAt !== undefined && <CountdownRing left={left} total={BAC_CONTEST_MS / 1000} />}
          <span>{translate('{v0} votes sur {v1}', { v0: vote.count, v1: vote.eligible.length })}</span>
        </div>
        <p className="zt-party-hint">{translate('Refusé seulement si plus de la moitié des votants disent « Refuser »')}</p>
      </div>
    </div>
  );
}

/**
 * Covers the game while it is paused. The player who paused can resume at once; the others wait
 * for the lock, so a pause cannot be cancelled the moment it begins.
 */
function PauseOverlay({ state, game, me, people }: { state: BacState; game: BacGame; me: string; people: People }) {
  // The parent renders this only when state.pause is set.
  const pause = state.pause!;
  // On the same clock as game.now(), because the two are compared below.
  const lockEnds = pause.at + BAC_RESUME_LOCK_MS;
  // Called for its re-renders, which keep the label counting down; its result is not used.
  useSecondsLeft(lockEnds);
  // Worked out afresh at each render. With 900 ms left it gives 1, so the button does not open
  // before the lock has fully run out.
  const lock = secondsLeft(lockEnds, game.now());
  const pauser = pause.by === me;
  // Affects the button alone: when the lock reaches 0, the label loses its count and a click calls
  // game.resume().
  const locked = !pauser && lock > 0;
  return (
    <div className="zt-game-overlay">
      <div className="zt-game-box zt-bac-dialog" role="dialog" aria-modal="true" aria-label={translate('Pause')}>
        <MascotImage state="questioning" className="zt-bac-dialog-face" />
        <h3 className="zt-bac-pause-title">
          <PauseIcon />
          {translate('Pause')}
        </h3>
        <p>{pauser ? translate('Tu as mis la partie en pause.') : translate('{v0} a mis la partie en pause.', { v0: people.name(pause.by) })}</p>
        <button type="button" className="zt-button zt-button-md zt-party-main" disabled={locked} onClick={() => game.resume()}>
          {locked ? translate('Reprendre dans {v0} s', { v0: lock }) : translate('Reprendre')}
        </button>
        <p className="zt-party-hint">
          {translate('Chacun a {v0} pauses par partie. Les autres peuvent reprendre au bout de 10 secondes.', { v0: BAC_PAUSES })}
        </p>
      </div>
    </div>
  );
}
