/** Pieces every game screen shares: option rows, countdowns, player grids, rankings and podiums. */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { RoomActivity, RoomMember } from '../../common/room-protocol.js';
import { translate } from '../core/i18n.js';
import { appStore } from '../core/store.js';
import { Avatar, CheckIcon } from '../core/ui/index.js';
import { Icon } from '../core/ui/icons.js';
import type { GameState, RoomGame } from './roomGame.js';

/**
 * French source texts, passed through `translate` where they are shown rather than here. `{v0}` is
 * filled from the values given with the call, so a text that replaces one of these must keep the
 * slot or the number disappears.
 */
export const GAME_TEXTS = {
  me: 'Toi',
  someone: 'Quelqu’un',
  newGame: 'Nouvelle partie',
  ranking: 'Classement',
  stop: 'Arrêter la partie',
  over: 'Fin de partie',
  later: 'Plus tard',
  again: 'Rejouer',
  close: 'Fermer',
  cancel: 'Annuler',
  launch: 'Lancer la partie',
  seconds: '{v0} secondes',
  ready: 'Prêt pour une nouvelle partie ?',
  waiting: 'En attente d’une nouvelle partie…',
  startOne: 'Lancer une partie',
  waitingPlayers: 'En attente de joueurs : il en faut {v0} au moins. Les autres rejoignent depuis la liste des activités.',
  inActivity: '{v0} joueurs dans l’activité.',
  tooFew: 'Il faut au moins {v0} joueurs dans l’activité.',
  running: 'Une partie est déjà en cours.',
  starting: 'La partie commence…',
  watching: 'Tu regardes cette manche : tu joueras à la prochaine.',
} as const;

/** Option rows the setups share. */
export const ROUND_OPTIONS = [
  [3, '3'],
  [5, '5'],
  [8, '8'],
] as const;
/**
 * Pairs of stored value and button text, in the shape `OptionToggle` takes; the value is in
 * seconds.
 */
export const TIME_OPTIONS = [
  [45, '45 s'],
  [60, '60 s'],
  [90, '90 s'],
] as const;

export const LANGUAGE_OPTIONS = [
  ['fr', 'Français'],
  ['en', 'English'],
] as const;

/** The setups' free text area, one entry per line. */
export function CustomLines({ label, max, placeholder, value, onChange }: { label: string; max: number; placeholder: string; value: string; onChange: (value: string) => void }) {
  // `onChange` receives the whole raw text with its line breaks, and splitting it into entries is
  // left to the caller. `max` limits the text as a whole, not each line.
  return (
    <label className="zt-game-setting">
      <span>{translate(label)}</span>
      <textarea className="zt-input zt-game-custom" rows={2} maxLength={max} value={value} placeholder={translate(placeholder)} onChange={(event) => onChange(event.target.value)} />
    </label>
  );
}

/** The engine's state, re-rendered on every change. */
export function useGame<S extends GameState>(game: RoomGame<S>): S | undefined {
  // `subscribe` and `getSnapshot` are arrow fields of the engine, so they keep both their `this`
  // and their identity; a new function on each render would subscribe again each time. React
  // compares snapshots by reference, so a change shows only when `set` or `patch` puts a new
  // object in place, not when the state is mutated.
  return useSyncExternalStore(game.subscribe, game.getSnapshot, game.getSnapshot);
}

/** How a screen names and pictures people: "Toi", the member's name, else "Quelqu’un". */
export function usePeople(members: readonly RoomMember[], me: string) {
  // Games use string ids, so the member's id is turned into a string before it is compared.
  const find = (id: string) => members.find((member) => String(member.userId) === id);
  return {
    // The local player is tested first, so it reads "Toi" even when the member list does not hold
    // it.
    name: (id: string) => (id === me ? translate(GAME_TEXTS.me) : (find(id)?.name ?? translate(GAME_TEXTS.someone))),
    avatar: (id: string) => find(id)?.avatarUrl ?? undefined,
    /** The plain name, for avatars' initials. */
    plain: (id: string) => find(id)?.name ?? '?',
  };
}
export type People = ReturnType<typeof usePeople>;

/** Calls `membersChanged` when the screen opens and whenever the participants change. */
export function useMembersWatch(game: { membersChanged(): void }, participants: readonly string[]): void {
  // Callers may pass a new array on every render, as `useGameScreen` does. The joined text lets
  // the effect run only when the ids or their order change.
  const key = participants.join(',');
  useEffect(() => {
    // The engine also calls this itself when the board's participants change, so `membersChanged`
    // has to bear being told twice of the same departure.
    game.membersChanged();
  }, [game, key]);
}

/**
 * What every game screen starts from: the engine's state, who is playing, whether the setup is open (at first
 * for the activity's owner when no game of this screen is shown), the people, the countdown, and the podium's
 * two ways out. `shown` tells whether a state belongs to this screen.
 */
export function useGameScreen<S extends GameState>(
  game: RoomGame<S>,
  activity: RoomActivity,
  members: readonly RoomMember[],
  shown: (state: S | undefined) => boolean = (state) => state !== undefined,
) {
  const state = useGame(game);
  const me = game.me();
  const participants = activity.participants.map(String);
  const owner = String(activity.ownerId) === me;
  // The initial value is worked out on the first render only. A game that ends later does not open
  // the setup by itself; `playAgain` or the screen has to do it.
  const [setup, setSetup] = useState(() => !shown(game.getSnapshot()) && owner);
  const people = usePeople(members, me);
  const left = useSecondsLeft(state?.endsAt);
  useMembersWatch(game, participants);
  // Clears this client's copy and sends nothing, so the other players keep their podium until they
  // close it themselves.
  const closeGame = () => game.set(undefined);
  const playAgain = () => {
    closeGame();
    setSetup(true);
  };
  return { state, me, participants, owner, setup, setSetup, people, left, closeGame, playAgain };
}

/** Starts a game from its setup, closing the dialog; a refusal is told in a toast. */
export function launchGame(game: RoomGame, minimum: number, start: () => boolean, onClose: () => void, tooFew: string = GAME_TEXTS.tooFew): void {
  // `start` both tries to start and reports the outcome. When it returns false the dialog stays
  // open, so the player can wait for others and press again without losing the chosen options.
  if (start()) return onClose();
  const [text, values] = refusalText(game, minimum, tooFew);
  appStore.toast(translate(text, values), 'info');
}

export function OptionToggle<T>({
  value,
  options,
  onChange,
  label,
}: {
  value: T;
  options: ReadonlyArray<readonly [T, string]>;
  onChange: (value: T) => void;
  label?: string;
}) {
  // Options are compared with `===`, so an object option must be the same reference as `value`.
  // Their string forms serve as React keys and must differ from one another. Without a `label`,
  // the group simply has no `aria-label`.
  return (
    <div className="zt-board-toggle" role="group" aria-label={label && translate(label)}>
      {options.map(([option, text]) => (
        <button
          key={String(option)}
          type="button"
          className={option === value ? 'is-active' : undefined}
          aria-pressed={option === value}
          onClick={() => onChange(option)}
        >
          {translate(text)}
        </button>
      ))}
    </div>
  );
}

/** Whole seconds until a deadline on the page's clock; 0 without one. */
export function secondsLeft(deadline: number | undefined, now: number = performance.now()): number {
  // The default `now` is `performance.now()`, the clock behind `pageClock`; a deadline taken from
  // `Date.now()` would be far off.
  if (deadline === undefined) return 0;
  // Rounded up, so 0 appears only once the deadline is reached: with a deadline of 10000 at 5800,
  // 4.2 s are left and 5 is shown. A past deadline gives 0, not a negative number.
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

/** `secondsLeft`, re-evaluated every 250 ms while the deadline stands. */
export function useSecondsLeft(deadline: number | undefined): number {
  // The counter's value is never read; raising it only forces a render. The time left is computed
  // from the clock on each render, so late or skipped ticks add no drift.
  const [, tick] = useState(0);
  useEffect(() => {
    if (deadline === undefined) return;
    const timer = setInterval(() => tick((n) => n + 1), 250);
    // Runs when the deadline changes or the component goes away, so a new phase never leaves two
    // intervals running.
    return () => clearInterval(timer);
  }, [deadline]);
  return secondsLeft(deadline);
}

/**
 * The circumference of the ring's circle, 2π × 18 ≈ 113.1. It must change together with `r="18"`
 * below, or a full bar would no longer close or an empty one no longer vanish.
 */
const RING = 113.1;

export function CountdownRing({ left, total }: { left: number; total: number }) {
  // A total of 0 would divide by zero, so it counts as an empty ring. The cap at 1 keeps the dash
  // offset from going negative when more is left than the total.
  const fraction = total !== 0 ? Math.min(1, left / total) : 0;
  // An SVG circle's stroke begins at its rightmost point; the turn by −90° makes the bar begin at
  // the top. The drawing is hidden from assistive technology, which gets the seconds from the
  // label.
  return (
    <span className="zt-game-timer" role="timer" aria-label={translate(GAME_TEXTS.seconds, { v0: left })}>
      <svg width="44" height="44" viewBox="0 0 44 44" aria-hidden="true">
        <circle className="zt-game-timer-track" cx="22" cy="22" r="18" />
        <circle
          className="zt-game-timer-bar"
          cx="22"
          cy="22"
          r="18"
          strokeDasharray={RING}
          strokeDashoffset={RING * (1 - fraction)}
          transform="rotate(-90 22 22)"
        />
      </svg>
      <b>{left}</b>
    </span>
  );
}

export function PlayerPicker({
  ids,
  people,
  done = [],
  picked,
  onPick,
  disabled = false,
}: {
  ids: readonly string[];
  people: People;
  done?: readonly string[];
  picked?: string | undefined;
  /**
   * Without this callback the grid is for display only: every button is disabled, whatever
   * `disabled` says.
   */
  onPick?: ((id: string) => void) | undefined;
  disabled?: boolean;
}) {
  return (
    <div className="zt-party-people">
      {ids.map((id) => {
        // Adds a class and a check mark only. A player who is done can still be pressed, so a
        // caller that wants otherwise has to leave it out of `ids` or refuse it in `onPick`.
        const isDone = done.includes(id);
        const isPick = picked === id;
        return (
          <button
            key={id}
            type="button"
            className={['zt-party-person', isDone && 'is-done', isPick && 'is-pick'].filter(Boolean).join(' ')}
            aria-pressed={isPick}
            disabled={disabled || !onPick}
            onClick={() => onPick?.(id)}
          >
            <Avatar name={people.plain(id)} src={people.avatar(id)} size={40} />
            <span>{people.name(id)}</span>
            {isDone && <CheckIcon className="zt-party-check" width={14} height={14} />}
          </button>
        );
      })}
    </div>
  );
}

/** Ids with a score or among the players, kept while present or scored, highest first. */
export function rankingIds(scores: Readonly<Record<string, number>>, players: readonly string[], present: readonly string[]): string[] {
  // The set drops players who already have a score. JavaScript lists integer-like keys in
  // ascending order and the sort below is stable, so equal scores keep that order, followed by
  // players without an entry.
  const ids = [...new Set([...Object.keys(scores), ...players])];
  // Someone who left with points stays in the list and someone who left with 0 goes: scores { 7:
  // 0, 8: 1 } with neither present gives ['8'].
  return ids
    .filter((id) => present.includes(id) || (scores[id] ?? 0) !== 0)
    .sort((a, b) => (scores[b] ?? 0) - (scores[a] ?? 0));
}

export function Ranking({
  ids,
  scores,
  people,
  className = 'zt-party-scores',
  mark,
}: {
  ids: readonly string[];
  scores: Readonly<Record<string, number>>;
  people: People;
  className?: string;
  mark?: (id: string) => ReactNode;
}) {
  // Rows follow `ids` as given and nothing is sorted here, so the caller passes an ordered list
  // such as the one from `rankingIds`. `mark` can put something between a player's name and score.
  return (
    <aside className={className} aria-label={translate(GAME_TEXTS.ranking)}>
      <h4>{translate(GAME_TEXTS.ranking)}</h4>
      {ids.map((id) => (
        <div key={id} className="zt-game-player">
          <Avatar name={people.plain(id)} src={people.avatar(id)} size={24} />
          <span className="zt-game-player-name">{people.name(id)}</span>
          {mark?.(id)}
          <b>{scores[id] ?? 0}</b>
        </div>
      ))}
    </aside>
  );
}

export const StopIcon = () => (
  <Icon width={14} height={14}>
    <rect x="6" y="6" width="12" height="12" rx="2" />
  </Icon>
);
export const SendIcon = () => (
  <Icon width={16} height={16}>
    <path d="M4 12l16-8-6 16-2-6z" />
  </Icon>
);
export const TrophyIcon = () => (
  <Icon width={30} height={30}>
    <path d="M8 4h8v5a4 4 0 0 1-8 0zM8 6H5a3 3 0 0 0 3 4M16 6h3a3 3 0 0 1-3 4M12 13v4M8 20h8" />
  </Icon>
);

/** The bar over a game: its countdown, status and, for the referee, the stop chip. */
export function GameHead({
  left,
  total,
  status,
  onStop,
  children,
}: {
  left?: number | undefined;
  total?: number | undefined;
  status: ReactNode;
  /**
   * Giving this callback is what shows the stop button. This component does not know who the
   * referee is, so the caller must pass it to the referee alone.
   */
  onStop?: (() => void) | undefined;
  children?: ReactNode;
}) {
  // The ring needs both numbers, and they are tested against `undefined`: a `left` of 0 still
  // draws it, empty, instead of making it vanish at the end of a phase.
  return (
    <div className="zt-game-head">
      {left !== undefined && total !== undefined && <CountdownRing left={left} total={total} />}
      <span className="zt-game-status">{status}</span>
      {children}
      {onStop && (
        <button type="button" className="zt-board-chip" aria-label={translate(GAME_TEXTS.stop)} title={translate(GAME_TEXTS.stop)} onClick={onStop}>
          <StopIcon />
        </button>
      )}
    </div>
  );
}

/**
 * Medals go by position in the list, not by score, so two equal scores get different ones. From
 * the fourth place on, `Podium` falls back to the rank: index 3 reads "4.".
 */
export const MEDALS = ['🥇', '🥈', '🥉'];

/** The podium's buttons: for the referee "Plus tard" and "Rejouer", for the others "Fermer". */
export function PodiumActions({ referee, onLater, onAgain, children }: { referee: boolean; onLater: () => void; onAgain: () => void; children?: ReactNode }) {
  // "Plus tard" and "Fermer" run the same `onLater`; only the referee gets a second button, the
  // one that leads to a new game.
  return (
    <div className="zt-party-actions">
      {children}
      {referee ? (
        <>
          <button type="button" className="zt-ghost-button" onClick={onLater}>
            {translate(GAME_TEXTS.later)}
          </button>
          <button type="button" className="zt-button zt-button-md zt-party-main" onClick={onAgain}>
            {translate(GAME_TEXTS.again)}
          </button>
        </>
      ) : (
        <button type="button" className="zt-button zt-button-md zt-party-main" onClick={onLater}>
          {translate(GAME_TEXTS.close)}
        </button>
      )}
    </div>
  );
}

export function Podium({
  ids,
  scores,
  people,
  referee,
  onLater,
  onAgain,
}: {
  ids: readonly string[];
  scores: Readonly<Record<string, number>>;
  people: People;
  referee: boolean;
  onLater: () => void;
  onAgain: () => void;
}) {
  return (
    <div className="zt-party-podium">
      <div className="zt-party-podium-head">
        <TrophyIcon />
        <h3>{translate(GAME_TEXTS.over)}</h3>
      </div>
      <ol>
        {ids.map((id, index) => (
          <li key={id}>
            <span className="zt-party-medal">{MEDALS[index] ?? `${index + 1}.`}</span>
            <span>{people.name(id)}</span>
            <b>{scores[id] ?? 0}</b>
          </li>
        ))}
      </ol>
      <PodiumActions referee={referee} onLater={onLater} onAgain={onAgain} />
    </div>
  );
}

/**
 * The setup dialog's frame: overlay, box, title, the players line and the two buttons. `lines` words the players
 * line, short of players and with enough.
 */
export function SetupBox({
  minimum,
  count,
  onClose,
  onLaunch,
  children,
  lines = { short: GAME_TEXTS.waitingPlayers, enough: GAME_TEXTS.inActivity },
  className,
}: {
  minimum: number;
  count: number;
  onClose: () => void;
  onLaunch: () => void;
  children: ReactNode;
  /**
   * Both texts get their number as `v0`, but not the same one: `short` receives the minimum needed
   * and `enough` the number of players there.
   */
  lines?: { short: string; enough: string };
  className?: string;
}) {
  // Blocks the launch button only. The engine decides for itself when `start` runs, so a count
  // that has gone stale ends in a refusal toast, not in a game with too few players.
  const short = count < minimum;
  // Listens on `window`, so Escape closes the dialog wherever the focus is. With `onClose` as
  // dependency the listener is replaced when the callback changes, and a press always runs the
  // current one.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <div className={className ? `zt-game-overlay ${className}` : 'zt-game-overlay'}>
      <div className="zt-game-box is-setup" role="dialog" aria-modal="true" aria-label={translate(GAME_TEXTS.newGame)}>
        <h3>{translate(GAME_TEXTS.newGame)}</h3>
        <p className={`zt-game-line${short ? ' is-warning' : ''}`}>
          {short ? translate(lines.short, { v0: minimum }) : translate(lines.enough, { v0: count })}
        </p>
        {children}
        <div className="zt-party-actions">
          <button type="button" className="zt-ghost-button" onClick={onClose}>
            {translate(GAME_TEXTS.cancel)}
          </button>
          <button type="button" className="zt-button zt-button-md zt-party-main" disabled={short} onClick={onLaunch}>
            {translate(GAME_TEXTS.launch)}
          </button>
        </div>
      </div>
    </div>
  );
}

export function SetupRow({ label, children }: { label: string; children: ReactNode }) {
  // A `div`, unlike the `label` in `CustomLines`: a label around a group of buttons would pass a
  // click on its text to the first button and change the option.
  return (
    <div className="zt-game-setting">
      <span>{translate(label)}</span>
      {children}
    </div>
  );
}

/** What a start's refusal tells: a game already shown, else too few players. */
export function refusalText(game: RoomGame, minimum: number, tooFew: string = GAME_TEXTS.tooFew): [string, Record<string, unknown>?] {
  const shown = game.getSnapshot();
  // A finished game is no obstacle, just as `acceptsStart` lets a new start replace one that is
  // `over`. The running text has no slot to fill, hence the optional second element.
  return shown && shown.phase !== 'over' ? [GAME_TEXTS.running] : [tooFew, { v0: minimum }];
}

/**
 * A one-line form: sends its text unless blank, then empties, and empties again when `resetKey` changes. The
 * field takes focus when shown unless `autoFocus` is off; while `disabled` nothing is sent.
 */
export function GameForm({
  max,
  placeholder,
  label,
  onSend,
  resetKey = '',
  disabled = false,
  autoFocus = true,
  className,
}: {
  max: number;
  placeholder: string;
  label: string;
  onSend: (text: string) => void;
  resetKey?: string;
  disabled?: boolean;
  autoFocus?: boolean;
  className?: string;
}) {
  const [text, setText] = useState('');
  const [seenKey, setSeenKey] = useState(resetKey);
  // Resetting during render makes React render again with the empty text before anything is
  // painted; an effect would show the old text for a moment. `seenKey` must be updated in the same
  // step, or the condition would stay true and the render would loop.
  if (seenKey !== resetKey) {
    setSeenKey(resetKey);
    setText('');
  }
  // Trimming serves this test only: a text of spaces is blocked, but `onSend` gets the text as
  // typed, outer spaces included.
  const blocked = disabled || text.trim() === '';
  return (
    <form
      className={className ? `zt-party-form ${className}` : 'zt-party-form'}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, and the
        // client's copy of the game would go with it.
        event.preventDefault();
        if (blocked) return;
        onSend(text);
        // Empties the field at once, whatever `onSend` did with the text; a caller that refuses a
        // text cannot leave it here to be corrected.
        setText('');
      }}
    >
      <input
        className="zt-input"
        autoFocus={autoFocus}
        maxLength={max}
        value={text}
        disabled={disabled}
        placeholder={translate(placeholder)}
        aria-label={translate(label)}
        onChange={(event) => setText(event.target.value)}
      />
      <button type="submit" className="zt-button zt-button-md" aria-label={translate('Envoyer')} disabled={blocked}>
        <SendIcon />
      </button>
    </form>
  );
}
