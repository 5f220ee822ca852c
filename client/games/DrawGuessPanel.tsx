/** Draw and guess over the whiteboard: its setup, the turn's head, ranking, guess feed and overlays. */
import { useEffect, useRef, useState } from 'react';
import type { RoomActivity, RoomMember } from '../../common/room-protocol.js';
import { WhiteboardScreen } from '../board/WhiteboardScreen.js';
import { translate, useLanguage } from '../core/i18n.js';
import { Select } from '../core/ui/index.js';
import { Icon } from '../core/ui/icons.js';
import { DRAW_GUESS_THEMES, type DrawGuessGame, type DrawGuessLang, type DrawGuessState, type FeedLine } from './drawGuess.js';
import { drawGuessGame } from './engines.js';
import {
  CountdownRing,
  CustomLines,
  GameForm,
  GAME_TEXTS,
  launchGame,
  MEDALS,
  OptionToggle,
  PodiumActions,
  SetupBox,
  SetupRow,
  StopIcon,
  TrophyIcon,
  useGameScreen,
} from './shared.js';
import './games.css';
import './drawGuess.css';

/**
 * The French strings themselves are what `translate` receives, with the `{v0}` slots filled by the
 * caller. Slot numbers are local to each string: the round is `v0` in `yourWord` but `v1` in
 * `letters`, so reordering slots means changing the call too.
 */
export const DRAW_GUESS_TEXTS = {
  title: 'Dessine et devine',
  tooFew: 'Il faut être au moins deux sur le tableau.',
  alone: 'En attente d’au moins un autre joueur… Les autres rejoignent depuis la liste des activités.',
  count: '{v0} joueurs sur le tableau. Chacun dessine à son tour.',
  yourWord: 'Ton mot · tour {v0}/{v1}',
  letters: '{v0} lettres · tour {v1}/{v2}',
  choosing: '{v0} choisit un mot…',
  youDraw: 'À toi de dessiner',
  draws: '{v0} dessine',
  spectator: 'Tu regardes cette partie : tu joueras à la prochaine.',
  guessBox: 'Devine le mot',
  started: '{v0} dessine. À vous de deviner !',
  youFound: 'Tu as trouvé ! +{v0}',
  found: '{v0} a trouvé ! +{v1}',
  close: '« {v0} » : tu chauffes ! (vu par toi seul)',
  pickTitle: 'À toi de dessiner !',
  pickLine: 'Choisis un mot · {v0} s',
  wasWord: 'C’était « {v0} »',
  drawnBy: 'Dessiné par {v0} · {v1} personne(s) ont trouvé',
  drawing: 'dessin',
  nextIn: 'Manche suivante dans {v0} s…',
  overTitle: 'Fin de la partie',
  canRestart: '{v0} peut relancer une partie.',
} as const;

const PLACEHOLDERS = {
  spectator: 'Tu joues à la prochaine',
  drawer: 'Tu dessines !',
  found: 'Bien joué, tu as trouvé !',
  open: 'Ta réponse…',
} as const;

/**
 * Indexed by a word's difficulty minus one, so the order matters: difficulty 2 reads 'moyen ·
 * ×1,5'. A value outside 1 to 3 falls back to the first label.
 */
const DIFFICULTY_LABELS = ['facile · ×1', 'moyen · ×1,5', 'difficile · ×2'] as const;
/**
 * Characters that are shown in a mask but not counted as letters: whitespace, straight and curly
 * apostrophes, hyphen. Underscores are not listed, so hidden letters count just like revealed
 * ones. The hyphen stays last in the class so that it is literal and not a range.
 */
const NOT_COUNTED = /[\s'’-]/u;

/**
 * Each option pairs the value stored in the settings with its button label. `as const` keeps the
 * values as literals, so they fit `DrawGuessLang`. The initial values in `DrawGuessSetup` should
 * be among the options of each list, or no button would match the selection.
 */
const LANG_OPTIONS = [
  ['fr', 'Français'],
  ['en', 'English'],
  ['both', 'Les deux'],
] as const;
const TIME_OPTIONS = [
  [60, '60 s'],
  [80, '80 s'],
  [120, '120 s'],
] as const;
const ROUND_OPTIONS = [
  [2, '2'],
  [3, '3'],
  [5, '5'],
] as const;

export const PencilIcon = ({ size = 16 }: { size?: number }) => (
  <Icon width={size} height={size}>
    <path d="M4 20l1-4L16 5l3 3L8 19z" />
    <path d="M14 7l3 3" />
  </Icon>
);

/** The typed custom words: split on commas, trimmed, empty pieces dropped. */
export function splitCustomWords(text: string): string[] {
  // Trimming comes before the filter, so a piece made only of spaces is dropped as well: ' a , ,b
  // ,' gives 'a' and 'b'. Duplicates are kept, and an empty field gives an empty list.
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The input's placeholder, by precedence whatever the phase. */
export function guessPlaceholder({ spectator, drawer, found }: { spectator: boolean; drawer: boolean; found: boolean }): string {
  // The order of these tests is the precedence. A drawer who is also listed as a finder still
  // reads the drawer's text, and someone who is not playing sees the spectator text whatever the
  // other flags say.
  if (spectator) return PLACEHOLDERS.spectator;
  if (drawer) return PLACEHOLDERS.drawer;
  if (found) return PLACEHOLDERS.found;
  return PLACEHOLDERS.open;
}

/** Players of the order still here or with points, best first; equal scores keep the turn order. */
export function drawGuessRanking(state: Pick<DrawGuessState, 'order' | 'scores'>, participants: readonly string[]): string[] {
  // A player who has not scored yet may have no entry at all, which counts as 0.
  const score = (id: string) => state.scores[id] ?? 0;
  // Someone who left stays listed if they have points and disappears with 0; a newcomer outside
  // `order` is not ranked. `filter` returns a new array, so the sort never reorders the state's
  // own `order`. With order 1, 2, 3 and scores 120, 90, 120 the result is 1, 3, 2.
  return state.order
    .filter((id) => participants.includes(id) || score(id) !== 0)
    .map((id, index) => ({ id, index }))
    .sort((a, b) => score(b.id) - score(a.id) || a.index - b.index)
    .map((entry) => entry.id);
}

function useNames(members: readonly RoomMember[]) {
  // Ids in the game state are strings, so `userId` is converted before comparing. An undefined id,
  // or one with no matching member, gives the generic 'someone' text, which lets callers pass
  // `state.drawer` unchecked.
  return (id: string | undefined) =>
    members.find((member) => String(member.userId) === id)?.name ?? translate(GAME_TEXTS.someone);
}

/**
 * The form for a new game. `count` only feeds the dialog's display and its minimum; it can lag
 * behind the board, so `launch` may still be refused after the button was enabled, in which case
 * the dialog stays open.
 */
export function DrawGuessSetup({ count, onClose, game = drawGuessGame }: { count: number; onClose: () => void; game?: DrawGuessGame }) {
  useLanguage();
  // These choices live only as long as the dialog is mounted. The panel unmounts it on close, so
  // reopening starts again from these defaults.
  const [lang, setLang] = useState<DrawGuessLang>('fr');
  const [time, setTime] = useState(80);
  const [rounds, setRounds] = useState(3);
  const [theme, setTheme] = useState('all');
  // Held as raw text and split only at launch, so commas and spaces are not altered while the
  // player is typing.
  const [custom, setCustom] = useState('');
  // `onClose` is handed to `launchGame` rather than called here, because the dialog must close
  // only after a successful start. The minimum of 2 is repeated in `SetupBox` below, and the two
  // have to stay equal.
  const launch = () =>
    launchGame(game, 2, () => game.start({ lang, time, rounds, theme, custom: splitCustomWords(custom) }), onClose, DRAW_GUESS_TEXTS.tooFew);
  return (
    <SetupBox
      minimum={2}
      count={count}
      onClose={onClose}
      onLaunch={launch}
      lines={{ short: DRAW_GUESS_TEXTS.alone, enough: DRAW_GUESS_TEXTS.count }}
      className="zt-draw-setup"
    >
      <SetupRow label="Langue des mots">
        <OptionToggle value={lang} options={LANG_OPTIONS} onChange={setLang} />
      </SetupRow>
      <SetupRow label="Temps pour dessiner">
        <OptionToggle value={time} options={TIME_OPTIONS} onChange={setTime} />
      </SetupRow>
      <SetupRow label="Tours">
        <OptionToggle value={rounds} options={ROUND_OPTIONS} onChange={setRounds} />
      </SetupRow>
      <SetupRow label="Thème">
        <Select value={theme} onChange={(event) => setTheme(event.target.value)} aria-label={translate('Thème')}>
          <option value="all">{translate('Tous les thèmes')}</option>
          {DRAW_GUESS_THEMES.map((entry) => (
            <option key={entry.id} value={entry.id}>
              {translate(entry.label)}
            </option>
          ))}
        </Select>
      </SetupRow>
      <CustomLines
        label="Mots perso (facultatif, séparés par des virgules)"
        max={2000}
        placeholder="tartiflette, le canapé de Jules, moxi"
        value={custom}
        onChange={setCustom}
      />
    </SetupBox>
  );
}

export interface DrawGuessPanelProps {
  activity: RoomActivity;
  members: RoomMember[];
  game?: DrawGuessGame;
}

/**
 * Draws one player's view from the state in `game`. `useGameScreen` supplies that state with the
 * viewer's id, the seconds left and the setup switch. Without a state there is only a way to
 * start; otherwise `state.phase` picks what lies over the board. Clicks and guesses call methods
 * on `game`, and nothing here changes the state directly.
 */
export function DrawGuessPanel({ activity, members, game = drawGuessGame }: DrawGuessPanelProps) {
  useLanguage();
  const { state, me, participants, owner, setup, setSetup, left, closeGame, playAgain } = useGameScreen(game, activity, members);
  const nameOf = useNames(members);

  // Built once and placed in both returns below, so the setup can open with or without a game on
  // screen. The count follows the participants while the dialog is open.
  const dialog = setup && <DrawGuessSetup count={participants.length} game={game} onClose={() => setSetup(false)} />;
  // This early return sits after the hook calls, as React needs the same hooks in the same order
  // on every render. Anyone can open the setup from here; `owner` only changes the wording.
  if (!state)
    return (
      <div className="zt-draw" data-phase="none">
        <button type="button" className="zt-board-chip zt-draw-open" onClick={() => setSetup(true)}>
          <PencilIcon />
          {translate(DRAW_GUESS_TEXTS.title)}
        </button>
        {!setup && (
          <div className="zt-game-overlay">
            <div className="zt-game-box zt-draw-wait">
              <PencilIcon size={30} />
              <p>{translate(owner ? GAME_TEXTS.ready : GAME_TEXTS.waiting)}</p>
              <button type="button" className="zt-button zt-button-md zt-party-main" onClick={() => setSetup(true)}>
                {translate(owner ? GAME_TEXTS.newGame : GAME_TEXTS.startOne)}
              </button>
            </div>
          </div>
        )}
        {dialog}
      </div>
    );

  // The referee is the master of the current game, who may be someone other than the board's
  // owner.
  const referee = state.master === me;
  const drawing = state.drawer === me;
  // Someone who joined after the order was fixed. The finished game is excluded, since there is no
  // longer a turn to watch.
  const spectator = state.phase !== 'over' && !state.order.includes(me);
  const found = state.found.includes(me);
  // `turn` counts from 0 across the whole game, and a round is one pass through the order: with
  // three players, turns 0 to 2 are round 1 and turn 3 opens round 2. The guards avoid a division
  // by zero and show round 1 for a negative turn.
  const round = state.turn >= 0 && state.order.length > 0 ? Math.floor(state.turn / state.order.length) + 1 : 1;
  // The full length of the countdown ring, which must go with the phase that `left` counts down. A
  // drawing time of 0 falls back to 80, and the other phases use 10.
  const span = state.phase === 'drawing' ? state.settings.time || 80 : 10;
  const ranking = drawGuessRanking(state, participants);

  // The order of the cases matters: the drawer sees the real word even when a mask is also
  // present. Everyone else sees the mask, and with neither, the head says that the game is
  // starting or who is choosing. The mask is spread by code point before joining, so a character
  // outside the basic plane is not cut in two.
  let word;
  if (drawing && state.word !== undefined)
    word = (
      <>
        <b className="zt-draw-word">{state.word}</b>
        <small>{translate(DRAW_GUESS_TEXTS.yourWord, { v0: round, v1: state.settings.rounds })}</small>
      </>
    );
  else if (state.mask !== undefined)
    word = (
      <>
        <b className="zt-draw-mask">{[...state.mask].join(' ')}</b>
        <small>
          {translate(DRAW_GUESS_TEXTS.letters, {
            v0: [...state.mask].filter((char) => !NOT_COUNTED.test(char)).length,
            v1: round,
            v2: state.settings.rounds,
          })}
        </small>
      </>
    );
  else
    word = (
      <b>{state.phase === 'starting' ? translate(GAME_TEXTS.starting) : translate(DRAW_GUESS_TEXTS.choosing, { v0: nameOf(state.drawer) })}</b>
    );

  // The side column stays mounted in every phase; the guess field is disabled, not removed,
  // outside a player's guessing time. At most one phase overlay shows, and the word choice also
  // needs `state.words`. List keys combine the index with the word or user, so a repeated entry
  // cannot clash. The finder count leaves out the drawer's row, which carries 'dessin' instead of
  // a time. Times are rounded to whole seconds, so 12400 ms reads 12 s. The podium cuts the
  // ranking at ten, with numbers once the medals run out.
  return (
    <div className="zt-draw" data-phase={state.phase}>
      {state.phase !== 'over' && (
        <div className="zt-game-head zt-draw-head">
          <CountdownRing left={left} total={span} />
          <span className="zt-game-status zt-draw-status">{word}</span>
          {state.drawer && (
            <span className="zt-board-chip zt-draw-drawer">
              <PencilIcon />
              {drawing ? translate(DRAW_GUESS_TEXTS.youDraw) : translate(DRAW_GUESS_TEXTS.draws, { v0: nameOf(state.drawer) })}
            </span>
          )}
          {referee && (
            <button type="button" className="zt-board-chip" aria-label={translate(GAME_TEXTS.stop)} title={translate(GAME_TEXTS.stop)} onClick={() => game.stop()}>
              <StopIcon />
            </button>
          )}
        </div>
      )}
      <div className="zt-draw-side">
        {spectator && <p className="zt-draw-spectator">{translate(DRAW_GUESS_TEXTS.spectator)}</p>}
        <section className="zt-game-score zt-draw-ranking" aria-label={translate(GAME_TEXTS.ranking)}>
          <h4>{translate(GAME_TEXTS.ranking)}</h4>
          {ranking.map((id) => (
            <div key={id} className="zt-game-player">
              <span className="zt-game-player-name">
                {nameOf(id)}
                {id === state.drawer && ' ✏️'}
              </span>
              {state.found.includes(id) && <span className="zt-draw-tick">✓</span>}
              <b>{state.scores[id] ?? 0}</b>
            </div>
          ))}
        </section>
        <section className="zt-draw-guess" aria-label={translate(DRAW_GUESS_TEXTS.guessBox)}>
          <h4>{translate(DRAW_GUESS_TEXTS.guessBox)}</h4>
          <Feed lines={state.feed} me={me} nameOf={nameOf} />
          <GameForm
            className="zt-draw-form"
            max={80}
            autoFocus={false}
            label="Ta réponse"
            disabled={spectator || state.phase !== 'drawing' || drawing || found}
            placeholder={guessPlaceholder({ spectator, drawer: drawing, found })}
            onSend={(text) => game.guess(text)}
          />
        </section>
      </div>
      {state.phase === 'choosing' && drawing && state.words && (
        <div className="zt-game-overlay">
          <div className="zt-game-box zt-draw-pick">
            <h3>{translate(DRAW_GUESS_TEXTS.pickTitle)}</h3>
            <p className="zt-game-line">{translate(DRAW_GUESS_TEXTS.pickLine, { v0: left })}</p>
            <div className="zt-draw-choices">
              {state.words.map((choice, index) => (
                <button key={`${index}:${choice.w}`} type="button" className="zt-draw-choice" onClick={() => game.choose(index)}>
                  <b>{choice.w}</b>
                  <small>{translate(DIFFICULTY_LABELS[choice.d - 1] ?? DIFFICULTY_LABELS[0])}</small>
                </button>
              ))}
            </div>
          </div>
        </div>
      )}
      {state.phase === 'result' && state.result && (
        <div className="zt-game-overlay">
          <div className="zt-game-box zt-draw-result">
            <h3>{translate(DRAW_GUESS_TEXTS.wasWord, { v0: state.result.word })}</h3>
            <p className="zt-game-line">
              {translate(DRAW_GUESS_TEXTS.drawnBy, {
                v0: nameOf(state.drawer),
                v1: state.result.gains.filter((gain) => !gain.drawer).length,
              })}
            </p>
            <ul className="zt-draw-gains">
              {state.result.gains.map((gain, index) => (
                <li key={`${index}:${gain.user}`}>
                  <span>
                    {nameOf(gain.user)}
                    {gain.drawer
                      ? ` · ${translate(DRAW_GUESS_TEXTS.drawing)}`
                      : gain.ms !== undefined
                        ? ` · ${Math.round(gain.ms / 1000)} s`
                        : ''}
                  </span>
                  <b>+{gain.points}</b>
                </li>
              ))}
            </ul>
            <p className="zt-game-line">{translate(DRAW_GUESS_TEXTS.nextIn, { v0: left })}</p>
          </div>
        </div>
      )}
      {state.phase === 'over' && (
        <div className="zt-game-overlay">
          <div className="zt-party-podium zt-game-box zt-draw-over">
            <div className="zt-party-podium-head">
              <TrophyIcon />
              <h3>{translate(DRAW_GUESS_TEXTS.overTitle)}</h3>
            </div>
            <ol>
              {ranking.slice(0, 10).map((id, index) => (
                <li key={id}>
                  <span className="zt-party-medal">{MEDALS[index] ?? `${index + 1}.`}</span>
                  <span>{nameOf(id)}</span>
                  <b>{state.scores[id] ?? 0}</b>
                </li>
              ))}
            </ol>
            {!referee && <p className="zt-game-line">{translate(DRAW_GUESS_TEXTS.canRestart, { v0: nameOf(state.master) })}</p>}
            <PodiumActions referee={referee} onLater={closeGame} onAgain={playAgain} />
          </div>
        </div>
      )}
      {dialog}
    </div>
  );
}

/**
 * The scrolling list of guesses and events, kept at its newest line.
 */
function Feed({ lines, me, nameOf }: { lines: readonly FeedLine[]; me: string; nameOf: (id: string | undefined) => string }) {
  const box = useRef<HTMLDivElement | null>(null);
  const last = lines.at(-1);
  // A string compares by value, so a new array with the same content does not scroll the box
  // again. The length notices an added line, and the last line's own fields notice a change even
  // if the length stays the same. An empty feed gives an empty key.
  const lastKey = last ? `${lines.length}:${last.at}:${last.type}:${last.text}` : '';
  // Effects run after the new lines are in the DOM, so `scrollHeight` already includes them. A
  // reader who had scrolled up is brought back down by the next line.
  useEffect(() => {
    const element = box.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [lastKey]);
  return (
    <div ref={box} className="zt-draw-feed" role="log">
      {lines.map((line, index) => (
        <p key={`${index}:${line.at}`} className={`zt-draw-line is-${line.type}${line.quiet ? ' is-quiet' : ''}`}>
          <FeedText line={line} me={me} nameOf={nameOf} />
        </p>
      ))}
    </div>
  );
}

/**
 * Turns one feed line into its sentence for this viewer; the same line can read differently for
 * two players.
 */
function FeedText({ line, me, nameOf }: { line: FeedLine; me: string; nameOf: (id: string | undefined) => string }) {
  switch (line.type) {
    case 'sys':
      // Only the text 'draw' announces the start of drawing; any other system text reads as the
      // drawer choosing a word.
      return <>{translate(line.text === 'draw' ? DRAW_GUESS_TEXTS.started : DRAW_GUESS_TEXTS.choosing, { v0: nameOf(line.user) })}</>;
    case 'found':
      return (
        <>
          {line.user === me
            ? translate(DRAW_GUESS_TEXTS.youFound, { v0: line.points ?? 0 })
            : translate(DRAW_GUESS_TEXTS.found, { v0: nameOf(line.user), v1: line.points ?? 0 })}
        </>
      );
    case 'close':
      // Here `text` is the guess itself, quoted back to the player who was close.
      return <>{translate(DRAW_GUESS_TEXTS.close, { v0: line.text })}</>;
    // Ordinary guesses and chat land here. React inserts the text as plain characters, so markup
    // typed by a player is displayed and not interpreted.
    default:
      return (
        <>
          <b>{nameOf(line.user)}</b> {line.text}
        </>
      );
  }
}

/** A `game` board: the shared whiteboard with the draw-and-guess panel over it. */
export function DrawGuessBoard({ activity, members }: { activity: RoomActivity; members: RoomMember[] }) {
  // No `game` is passed, so the panel works on the shared `drawGuessGame`. The whiteboard and the
  // panel receive the same activity and members.
  return (
    <WhiteboardScreen activity={activity} members={members}>
      <DrawGuessPanel activity={activity} members={members} />
    </WhiteboardScreen>
  );
}
