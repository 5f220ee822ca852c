/**
 * Draw and guess, on the `game` channel of a `game` board: players take turns drawing one of three
 * secret words on the shared board while the others type guesses. The referee's client offers the
 * words, times the turns, judges the guesses and scores; it also holds the board's drawing lock.
 */
import { awardSecretBadge } from '../core/eggBus.js';
import { maskWord, matchAnswer } from './answers.js';
import { DrawGuessWordBank, type DrawGuessWord } from './drawGuessWords.js';
import { RoomGame, type GameDeps, type GameEvent, type GameState, type GameSync } from './roomGame.js';
import { clampRemaining, isRecord, pick, shuffle, toText, type RandomSource } from './values.js';

/**
 * pickWordChoices compares these ids by equality with the theme of each bank entry. Two values
 * live outside the list: 'all', which skips the filter, and 'perso', which tags custom words.
 */
export const DRAW_GUESS_THEMES = [
  { id: 'animaux', label: 'Animaux' },
  { id: 'objets', label: 'Objets' },
  { id: 'nourriture', label: 'Nourriture' },
  { id: 'lieux', label: 'Lieux' },
  { id: 'nature', label: 'Nature' },
  { id: 'metiers', label: 'Métiers' },
  { id: 'actions', label: 'Actions' },
  { id: 'sport', label: 'Sport et loisirs' },
  { id: 'fiction', label: 'Films, jeux et contes' },
] as const;

export const DRAW_GUESS_CHOOSE_MS = 10_000;
/**
 * The referee waits this long before the next turn, and each client derives its own countdown from
 * it, because the 'end' event carries no remaining time.
 */
export const DRAW_GUESS_RESULT_MS = 5_000;
/**
 * Indexed by difficulty minus one, so a hard word (3) doubles the points.
 */
export const DRAW_GUESS_MULTIPLIERS = [1, 1.5, 2] as const;
/**
 * A turn goes through choosing, drawing and result, then back to choosing until the rounds run
 * out. A received snapshot with a phase outside this list is refused whole.
 */
export const DRAW_GUESS_PHASES = ['starting', 'choosing', 'drawing', 'result', 'over'] as const;
export const DRAW_GUESS_LEFT = 'La partie s’est arrêtée : l’arbitre a quitté le tableau.';

/**
 * Used for two separate measurements: the guesser's own clock in guess and the referee's timing in
 * takeFound.
 */
const QUICK_FIND_MS = 6_000;
const GUESS_MAX = 80;
const WORD_MAX = 40;
const FEED_MAX = 80;
const POINTS_CAP = 1_000_000;
const LINE_TYPES = ['sys', 'said', 'close', 'found'] as const;
/**
 * Characters a hint never spends itself on: whitespace, straight and curly apostrophes, and
 * hyphens.
 */
const HINT_KEPT = /^[\s'’-]$/u;

export type DrawGuessLang = 'fr' | 'en' | 'both';
export interface DrawGuessSettings {
  lang: DrawGuessLang;
  time: number;
  rounds: number;
  theme: string;
}

export interface FeedLine {
  type: (typeof LINE_TYPES)[number];
  text: string;
  user: string;
  points?: number;
  quiet?: true;
  at: number;
}

export interface DrawGain {
  user: string;
  points: number;
  ms?: number;
  drawer?: true;
}

export interface WordChoice {
  w: string;
  d: 1 | 2 | 3;
}

/**
 * Every client holds this, but words and word are filled only on the drawer's client, from events
 * the referee addresses to that player alone.
 */
export interface DrawGuessState extends GameState {
  settings: DrawGuessSettings & Record<string, unknown>;
  order: string[];
  turn: number;
  drawer?: string | undefined;
  mask?: string | undefined;
  difficulty: 1 | 2 | 3;
  found: string[];
  feed: FeedLine[];
  result?: { word: string; gains: DrawGain[] } | undefined;
  words?: WordChoice[] | undefined;
  word?: string | undefined;
}

/**
 * The referee's working data, never part of the shared state. It holds the answer, so guesses can
 * be judged only where it exists.
 */
interface DrawGuessPriv {
  used: Set<string>;
  custom: string[];
  choice?: { turn: number; words: WordChoice[]; drawer: string } | undefined;
  word?: string | undefined;
  mult: number;
  start: number;
  revealed: number[];
  gains: DrawGain[];
}

/** The board hooks the game drives: the lock, the referee's right to clear, and the clearing. */
export interface DrawGuessBoard extends GameSync {
  gameLock: ((userId: string) => boolean) | undefined;
  gameMaster: ((userId: string) => boolean) | undefined;
  clearAll(): void;
  changed(uiOnly?: boolean): void;
}

export interface DrawGuessDeps extends GameDeps {
  sync: DrawGuessBoard;
  /** Claims a secret badge for this device's account. */
  award?: (id: string) => void;
}

// ---- values ----

export function isUserId(value: unknown): value is string {
  // Ids stay strings because 19 digits go beyond what a number holds exactly.
  return typeof value === 'string' && /^\d{1,19}$/u.test(value);
}

function userIds(value: unknown, maximum = 50): string[] {
  // Filtering comes before the cut, so malformed entries do not use up places.
  return (Array.isArray(value) ? value : []).filter(isUserId).slice(0, maximum);
}

function clampPoints(value: unknown): number {
  // NaN, infinities and non-numbers count as 0; anything else is held within plus or minus
  // POINTS_CAP.
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(-POINTS_CAP, Math.min(POINTS_CAP, value)) : 0;
}

function cut(value: unknown, maximum: number): string {
  return toText(value).slice(0, maximum);
}

function difficultyOf(value: unknown): 1 | 2 | 3 {
  return value === 1 || value === 2 || value === 3 ? value : 1;
}

function clampTo(value: unknown, maximum: number, fallback: number): number {
  // Only NaN and non-numbers take the fallback. Infinity passes this test and comes out as the
  // maximum, and a negative number as 0.
  if (typeof value !== 'number' || Number.isNaN(value)) return fallback;
  return Math.max(0, Math.min(maximum, value));
}

/**
 * Runs both before the referee sends the settings and when a client receives them, so neither side
 * relies on the other's values.
 */
export function cleanDrawGuessSettings(value: unknown): DrawGuessSettings {
  const given = isRecord(value) ? value : {};
  const theme = typeof given.theme === 'string' && given.theme !== '' ? given.theme.slice(0, WORD_MAX) : 'all';
  return {
    lang: pick(given.lang, ['fr', 'en', 'both'] as const, 'fr'),
    time: pick(given.time, [60, 80, 120], 80),
    rounds: pick(given.rounds, [2, 3, 5], 3),
    theme,
  };
}

/** Typed custom words: trimmed, 2 to 40 characters long, the first 100. */
export function cleanCustomWords(value: unknown): string[] {
  // The first cut bounds the work on a huge list; the last one counts only words that passed the
  // length test.
  return (Array.isArray(value) ? value.slice(0, 2_000) : [])
    .map((entry) => toText(entry).trim())
    .filter((word) => word.length >= 2 && word.length <= WORD_MAX)
    .slice(0, 100);
}

export function cleanScores(value: unknown): Record<string, number> {
  if (!isRecord(value)) return {};
  const out: Record<string, number> = {};
  for (const [key, points] of Object.entries(value).filter(([id]) => isUserId(id)).slice(0, 60)) out[key] = clampPoints(points);
  return out;
}

export function cleanGains(value: unknown): DrawGain[] {
  return (Array.isArray(value) ? value : [])
    .filter(isRecord)
    .filter((gain) => isUserId(gain.user))
    .slice(0, 60)
    .map((gain) => ({
      user: gain.user as string,
      points: clampPoints(gain.points),
      ...(typeof gain.ms === 'number' && Number.isFinite(gain.ms) && { ms: gain.ms }),
      ...(gain.drawer === true && { drawer: true as const }),
    }));
}

function cleanResult(value: unknown): DrawGuessState['result'] {
  if (!isRecord(value)) return undefined;
  return { word: cut(value.word, WORD_MAX), gains: cleanGains(value.gains) };
}

function cleanChoices(value: unknown): WordChoice[] {
  return (Array.isArray(value) ? value : [])
    .filter(isRecord)
    .slice(0, 3)
    .map((choice) => ({ w: cut(choice.w, WORD_MAX), d: difficultyOf(choice.d) }));
}

function cleanFeed(value: unknown, now: number): FeedLine[] {
  return (Array.isArray(value) ? value : [])
    .filter(isRecord)
    .filter((line) => (LINE_TYPES as readonly unknown[]).includes(line.type))
    .slice(-FEED_MAX)
    .map((line) => ({
      type: line.type as FeedLine['type'],
      text: cut(line.text, GUESS_MAX),
      user: isUserId(line.user) ? line.user : '',
      ...(line.points !== undefined && { points: clampPoints(line.points) }),
      ...(line.quiet === true && { quiet: true as const }),
      at: typeof line.at === 'number' && Number.isFinite(line.at) ? Math.max(0, Math.min(9_000_000_000_000_000, line.at)) : now,
    }));
}

/** A received public state rebuilt, or nothing. */
export function cleanDrawGuessState(record: unknown, now: number): (DrawGuessState & { remaining: number }) | undefined {
  // A bad referee id or phase rejects the whole record, since nothing can be run without them.
  // Other bad fields are replaced: a turn that is not an integer becomes -1, the value used before
  // the first turn.
  if (!isRecord(record) || !isUserId(record.master)) return undefined;
  if (!(DRAW_GUESS_PHASES as readonly unknown[]).includes(record.phase)) return undefined;
  return {
    master: record.master,
    settings: cleanDrawGuessSettings(record.settings) as DrawGuessState['settings'],
    order: userIds(record.order),
    scores: cleanScores(record.scores),
    turn: typeof record.turn === 'number' && Number.isInteger(record.turn) ? record.turn : -1,
    drawer: isUserId(record.drawer) ? record.drawer : undefined,
    phase: record.phase as string,
    mask: typeof record.mask === 'string' ? record.mask.slice(0, GUESS_MAX) : undefined,
    difficulty: difficultyOf(record.difficulty),
    found: userIds(record.found),
    feed: cleanFeed(record.feed, now),
    result: cleanResult(record.result),
    round: 0,
    mine: {},
    remaining: clampRemaining(record.remaining),
  };
}

/** Up to three choices, easy, medium then hard when the pool allows, none already used. */
export function pickWordChoices(
  { lang = 'fr', theme = 'all', custom = [], used = new Set<string>() }: { lang?: string; theme?: string; custom?: readonly string[]; used?: ReadonlySet<string> },
  random: RandomSource = Math.random,
): WordChoice[] {
  // Any language other than 'both' or 'en' falls back to the French bank.
  const bank = lang === 'both' ? [...DrawGuessWordBank.fr, ...DrawGuessWordBank.en] : lang === 'en' ? DrawGuessWordBank.en : DrawGuessWordBank.fr;
  const pool: DrawGuessWord[] = [
    ...(theme === 'all' ? bank : bank.filter((entry) => entry.theme === theme)),
    ...custom.map((w) => ({ w, d: 2 as const, theme: 'perso' })),
  ].filter((entry) => !used.has(entry.w.toLowerCase()));
  const chosen: DrawGuessWord[] = [];
  const draw = (among: DrawGuessWord[]) => {
    if (among.length === 0) return;
    // The minimum keeps the index valid even if the random source returns exactly 1.
    chosen.push(among[Math.min(among.length - 1, Math.floor(random() * among.length))]!);
  };
  // One try per difficulty. Custom words carry difficulty 2, so they compete with the bank's
  // medium words here.
  for (const d of [1, 2, 3]) draw(pool.filter((entry) => entry.d === d && !chosen.includes(entry)));
  // Fills the places left by a missing difficulty. With a pool of two easy words, the first pass
  // takes one, this loop takes the other and then stops, because the pool is used up: two choices
  // are returned.
  while (chosen.length < 3 && pool.length > chosen.length) draw(pool.filter((entry) => !chosen.includes(entry)));
  return chosen.map(({ w, d }) => ({ w, d }));
}

/** Positions of the letters a hint may reveal, in code points as the mask counts them. */
export function hintCandidates(word: string): number[] {
  // Spreading the string walks code points, not UTF-16 units. For "l’eau" the apostrophe at 1 is
  // skipped and the result is [0, 2, 3, 4].
  return [...word].flatMap((char, index) => (HINT_KEPT.test(char) ? [] : [index]));
}

/**
 * Every client runs this class, and one of them is the referee. The referee's methods decide and
 * send events; state then changes in onMessage, on the referee's client as on the others. The
 * referee's code therefore reads this.state again after a send to see its effect.
 */
export class DrawGuessGame extends RoomGame<DrawGuessState> {
  private readonly board: DrawGuessBoard;
  private readonly award: (id: string) => void;
  /** When this client saw the current turn's drawing start, and whether it guessed soon after. */
  private drawSeen: { turn: number; at: number } | undefined = undefined;
  /**
   * Turns start at 0, so -1 matches none.
   */
  private quickTurn = -1;

  constructor(deps: DrawGuessDeps) {
    super({ channel: 'game', hidden: ['words', 'word', 'round', 'mine'], moves: ['pick', 'guess'] }, deps);
    this.board = deps.sync;
    this.award = deps.award ?? awardSecretBadge;
  }

  private get p(): DrawGuessPriv {
    // Only a cast: the value is undefined on a client that holds no referee data, which is why
    // timers read it with optional chaining.
    return this.priv as unknown as DrawGuessPriv;
  }

  // ---- operations ----

  start(settings: Record<string, unknown>): boolean {
    const present = this.present();
    if (present.length < 2) return false;
    const order = shuffle(present, this.deps.random);
    const clean = cleanDrawGuessSettings(settings);
    const custom = cleanCustomWords(settings.custom);
    this.send({ ev: 'start', settings: clean, order });
    // takeStart must already have applied the event here; if it refused it, no referee data is
    // created and no turn opens.
    if (!this.isMaster() || this.state?.phase !== 'starting') return false;
    // Has to be set before nextTurn, which returns at once when there is no private data.
    this.priv = { used: new Set(), custom, mult: 1, start: 0, revealed: [], gains: [] } satisfies DrawGuessPriv;
    this.nextTurn(0);
    return true;
  }

  stop(): void {
    if (this.isMaster()) this.send({ ev: 'stop' });
  }

  guess(text: string): void {
    const state = this.state;
    const me = this.me();
    // Someone who joined after the start is not in the order and so can watch but not guess.
    if (state?.phase !== 'drawing' || state.drawer === me || !state.order.includes(me)) return;
    const seen = this.drawSeen;
    // Any guess sent within the window marks the turn, right or wrong; takeFound later combines it
    // with the referee's verdict.
    if (seen?.turn === state.turn && this.now() - seen.at < QUICK_FIND_MS) this.quickTurn = state.turn;
    // Goes to the referee alone, so a correct word is never shown to the other players.
    this.send({ ev: 'guess', turn: state.turn, text: text.slice(0, GUESS_MAX) }, [state.master]);
  }

  choose(index: number): void {
    const state = this.state;
    if (state?.phase !== 'choosing' || state.drawer !== this.me()) return;
    this.send({ ev: 'pick', turn: state.turn, index }, [state.master]);
  }

  feed(line: Omit<FeedLine, 'at'>): void {
    const state = this.state;
    if (!state) return;
    // Appends and keeps the newest FEED_MAX lines; the oldest drop out first.
    this.patch({ feed: [...state.feed, { ...line, at: this.now() }].slice(-FEED_MAX) });
  }

  /**
   * The hooks capture phase, drawer and master from this very state, so they are rebuilt each time
   * one is set. Without a game, or once it is over, they are removed and the board is no longer
   * restricted by this game.
   */
  override set(state: DrawGuessState | undefined): void {
    const board = this.board;
    if (state && state.phase !== 'over') {
      const me = this.me();
      const { phase, drawer, master } = state;
      // This client draws only while drawing its own word; the drawer's strokes still in flight
      // when the turn ends are taken from others until the next turn opens.
      board.gameLock = (userId) =>
        userId === me ? phase === 'drawing' && drawer === me : userId === drawer && (phase === 'drawing' || phase === 'result');
      board.gameMaster = (userId) => userId === master;
    } else {
      board.gameLock = undefined;
      board.gameMaster = undefined;
    }
    super.set(state);
    board.changed(true);
  }

  membersChanged(): void {
    if (!this.state || this.masterGone(DRAW_GUESS_LEFT)) return;
    const state = this.state;
    if (!this.isMaster() || !this.priv || state.phase === 'over' || !state.drawer) return;
    // Only the drawer's departure matters below. While drawing, the turn ends normally, so finders
    // see their gains. While choosing there is no word yet, so the next turn opens directly.
    // During the result nothing is needed: the timer for the next turn is already running.
    if (this.present().includes(state.drawer)) return;
    if (state.phase === 'drawing') this.endTurn(state.turn);
    else if (state.phase === 'choosing') this.nextTurn(state.turn + 1);
  }

  /** Close lines and finders' quiet lines are their readers' alone: a newcomer gets neither. */
  override publicState(): Record<string, unknown> | undefined {
    const out = super.publicState();
    if (out && this.state) out.feed = this.state.feed.filter((line) => line.type !== 'close' && line.quiet !== true);
    return out;
  }

  override cleanSnapshot(record: unknown): DrawGuessState | undefined {
    const state = cleanDrawGuessState(record, this.now());
    if (!state) return undefined;
    // The remaining time is not part of the state; joined receives it as a separate argument.
    const { remaining: _remaining, ...rest } = state;
    return rest;
  }

  override joined(state: DrawGuessState, remaining: number): void {
    // The deadline is rebuilt on this device's clock from a duration, so the clocks of two devices
    // need not agree. Words and word are cleared because a snapshot must not supply them.
    this.set({ ...state, endsAt: remaining > 0 ? this.now() + remaining : undefined, words: undefined, word: undefined });
  }

  override reset(): void {
    this.drawSeen = undefined;
    super.reset();
  }

  // ---- receipt ----

  protected onMessage(event: GameEvent, sender: string): void {
    const ev = event.ev;
    if (ev === 'start') return this.takeStart(event, sender);
    if (ev === 'pick' || ev === 'guess') {
      // Players' moves mean something only to the referee; other clients ignore them.
      if (!this.isMaster() || !this.priv) return;
      if (ev === 'pick') return this.takePick(event, sender);
      return this.guessReceived(sender, event.turn, event.text);
    }
    const state = this.state;
    // Everything below changes the game, so it is accepted from the current referee alone.
    if (!state || !this.fromMaster(sender)) return;
    if (ev === 'stop') return this.reset();
    if (ev === 'over') {
      this.clearTimers();
      this.patch({
        phase: 'over',
        scores: isRecord(event.scores) ? cleanScores(event.scores) : state.scores,
        endsAt: undefined,
        drawer: undefined,
      });
      return;
    }
    // Handled ahead of the turn comparison because this event is the one that changes the turn
    // number.
    if (ev === 'turn') return this.takeTurn(event);
    // Drops events of another turn, such as a hint arriving after the next turn has opened.
    if (event.turn !== state.turn) return;
    const me = this.me();
    const now = this.now();
    switch (ev) {
      case 'choose':
        // Depends on 'turn' having been applied first, since that event sets the drawer.
        if (state.drawer === me) this.patch({ words: cleanChoices(event.words) });
        return;
      case 'draw':
        // Starts this device's own clock for quick finds, independent of the referee's.
        this.drawSeen = { turn: state.turn, at: now };
        this.set({
          ...state,
          phase: 'drawing',
          mask: cut(event.mask, GUESS_MAX),
          difficulty: difficultyOf(event.difficulty),
          endsAt: now + clampTo(event.remaining, 600_000, 0),
          words: undefined,
          feed: this.withLine(state, { type: 'sys', text: 'draw', user: state.drawer ?? '' }),
        });
        return;
      case 'word':
        if (state.drawer === me) this.patch({ word: cut(event.word, WORD_MAX) });
        return;
      case 'hint':
        // A malformed hint leaves the current mask in place.
        this.patch({ mask: typeof event.mask === 'string' ? event.mask.slice(0, GUESS_MAX) : state.mask });
        return;
      case 'said':
        if (!isUserId(event.user)) return;
        this.feed({ type: 'said', user: event.user, text: cut(event.text, GUESS_MAX), ...(event.quiet === true && { quiet: true as const }) });
        return;
      case 'close':
        this.feed({ type: 'close', user: me, text: cut(event.text, GUESS_MAX) });
        return;
      case 'found':
        return this.takeFound(event);
      case 'end':
        this.patch({
          phase: 'result',
          result: cleanResult({ word: event.word, gains: event.gains }),
          scores: isRecord(event.scores) ? cleanScores(event.scores) : state.scores,
          endsAt: now + DRAW_GUESS_RESULT_MS,
          word: undefined,
        });
        return;
      default:
        return;
    }
  }

  /**
   * Builds the new feed without storing it, so callers can change the feed and other fields in a
   * single set.
   */
  private withLine(state: DrawGuessState, line: Omit<FeedLine, 'at'>): FeedLine[] {
    return [...state.feed, { ...line, at: this.now() }].slice(-FEED_MAX);
  }

  private takeStart(event: GameEvent, sender: string): void {
    if (!this.kindFits('game') || !isRecord(event.settings) || !this.acceptsStart(sender)) return;
    // Every client keeps the order as sent, so all count the same rounds.
    const order = [...new Set(userIds(event.order))];
    // Counted after duplicates are removed: a repeated id would otherwise pass for a second player
    // and get extra turns.
    if (order.length < 2) return;
    this.clearTimers();
    // Another player's start makes them the referee, so the private data of a game this client
    // refereed is dropped. On its own start, the start method replaces it right after.
    if (sender !== this.me()) this.priv = undefined;
    this.drawSeen = undefined;
    this.quickTurn = -1;
    this.set({
      master: sender,
      settings: cleanDrawGuessSettings(event.settings) as DrawGuessState['settings'],
      order,
      scores: {},
      turn: -1,
      drawer: undefined,
      phase: 'starting',
      mask: undefined,
      difficulty: 1,
      endsAt: undefined,
      found: [],
      feed: [],
      result: undefined,
      words: undefined,
      word: undefined,
      round: 0,
      mine: {},
    });
  }

  private takeTurn(event: GameEvent): void {
    const state = this.state!;
    // An invalid turn number or drawer discards the event and leaves the current turn untouched.
    if (typeof event.turn !== 'number' || !Number.isInteger(event.turn) || event.turn < 0 || !isUserId(event.drawer)) return;
    this.set({
      ...state,
      turn: event.turn,
      drawer: event.drawer,
      phase: 'choosing',
      endsAt: this.now() + clampTo(event.remaining, 60_000, DRAW_GUESS_CHOOSE_MS),
      found: [],
      mask: undefined,
      words: undefined,
      word: undefined,
      result: undefined,
      difficulty: 1,
      feed: this.withLine(state, { type: 'sys', text: 'choose', user: event.drawer }),
    });
  }

  private takeFound(event: GameEvent): void {
    const state = this.state!;
    if (!isUserId(event.user)) return;
    const user = event.user;
    const ms = event.ms;
    // The referee's timing alone is not enough: this device must itself have guessed early.
    if (user === this.me() && typeof ms === 'number' && ms < QUICK_FIND_MS && this.quickTurn === state.turn) this.award('medium');
    this.set({
      ...state,
      found: state.found.includes(user) ? state.found : [...state.found, user],
      scores: isRecord(event.scores) ? cleanScores(event.scores) : state.scores,
      feed: this.withLine(state, { type: 'found', text: '', user, points: clampPoints(event.points) }),
    });
  }

  // ---- the referee ----

  private nextTurn(wanted: number): void {
    this.clearTimers();
    const state = this.state;
    if (!state || !this.isMaster() || !this.priv) return;
    const present = this.present();
    const { order } = state;
    // Turns are numbered across the whole game: three players and two rounds give 0 to 5, and turn
    // 4 belongs to order[1] in the second round.
    const total = order.length * state.settings.rounds;
    let t = wanted;
    // An absent player's turn is skipped, not postponed. In that example, if order[1] is away at
    // turn 4, turn 5 opens with order[2]. The order itself never changes, so the round count stays
    // the same for all.
    while (t < total && !present.includes(order[t % order.length]!)) t += 1;
    if (t >= total || present.length < 2) {
      this.send({ ev: 'over', scores: state.scores });
      return;
    }
    const drawer = order[t % order.length]!;
    const { lang, theme } = state.settings;
    // Offered words are not marked as used here; only the one finally drawn is, so the others can
    // come up again.
    const words = pickWordChoices({ lang, theme, custom: this.p.custom, used: this.p.used }, this.deps.random);
    // Every word of the pool was drawn already: nothing is left to offer, so the game ends here.
    if (words.length === 0) {
      this.send({ ev: 'over', scores: state.scores });
      return;
    }
    // Set before anything is sent, so a pick is checked against this turn's words and the previous
    // answer is gone.
    Object.assign(this.p, { choice: { turn: t, words, drawer }, word: undefined, gains: [], revealed: [] });
    this.board.clearAll();
    // Must precede 'choose': the drawer's client drops an event whose turn is not the current one,
    // and needs to know it is the drawer.
    this.send({ ev: 'turn', turn: t, drawer, remaining: DRAW_GUESS_CHOOSE_MS });
    this.send({ ev: 'choose', turn: t, words }, [drawer]);
    // If the drawer has not picked in time, one of the offered words is taken at random. The turn
    // and word tests make a late timer harmless.
    this.later(DRAW_GUESS_CHOOSE_MS, () => {
      if (this.p?.choice?.turn === t && this.p.word === undefined && words.length > 0)
        this.pickWord(t, Math.min(words.length - 1, Math.floor(this.deps.random() * words.length)));
    });
  }

  private takePick(event: GameEvent, sender: string): void {
    const choice = this.p.choice;
    // Only the player who was offered the words may pick, and only for the turn they were offered
    // in.
    if (!choice || choice.turn !== event.turn || sender !== choice.drawer) return;
    this.pickWord(choice.turn, event.index);
  }

  private pickWord(t: number, index: unknown): void {
    const state = this.state;
    const choice = this.p?.choice;
    // Reached from both the drawer's pick and the timer; whichever comes first sets the word, and
    // the other stops here.
    if (!state || !choice || choice.turn !== t || state.turn !== t || state.phase !== 'choosing' || this.p.word !== undefined) return;
    if (typeof index !== 'number' || !Number.isInteger(index)) return;
    // An index outside the offered words, negative ones included, gives undefined and is ignored.
    const chosen = choice.words[index];
    if (!chosen) return;
    const word = chosen.w;
    const time = state.settings.time * 1000;
    this.p.used.add(word.toLowerCase());
    Object.assign(this.p, { word, mult: DRAW_GUESS_MULTIPLIERS[chosen.d - 1] ?? 1, start: this.now(), revealed: [], gains: [] });
    // Everyone gets the mask and the difficulty; the word itself follows in a separate event to
    // the drawer alone.
    this.send({ ev: 'draw', turn: t, drawer: choice.drawer, mask: maskWord(word), remaining: time, difficulty: chosen.d });
    this.send({ ev: 'word', turn: t, word }, [choice.drawer]);
    const candidates = hintCandidates(word);
    const hint = () => {
      const now = this.state;
      // The timer may fire after the turn has moved on, so turn, phase and word are all checked
      // again.
      if (!now || now.turn !== t || now.phase !== 'drawing' || this.p?.word !== word) return;
      // At most a third of the letters are revealed. Six letters allow both hints; five allow one,
      // so the second timer does nothing; two allow none.
      if (this.p.revealed.length >= Math.floor(candidates.length / 3)) return;
      const open = candidates.filter((position) => !this.p.revealed.includes(position));
      const position = open[Math.min(open.length - 1, Math.floor(this.deps.random() * open.length))];
      if (position === undefined) return;
      this.p.revealed.push(position);
      this.send({ ev: 'hint', turn: t, mask: maskWord(word, this.p.revealed) });
    };
    // With 80 seconds, hints come at 40 and 60 seconds and the turn closes at 80.
    this.later(time * 0.5, hint);
    this.later(time * 0.75, hint);
    this.later(time, () => this.endTurn(t));
  }

  private guessReceived(sender: string, turn: unknown, raw: unknown): void {
    const state = this.state;
    const word = this.p.word;
    if (!state || word === undefined || turn !== state.turn || state.phase !== 'drawing') return;
    const drawer = state.drawer;
    if (!drawer || sender === drawer || !state.order.includes(sender)) return;
    const text = toText(raw).trim().slice(0, GUESS_MAX);
    if (text === '') return;
    const t = state.turn;
    if (state.found.includes(sender)) {
      // A finder knows the word and could give it away, so the message reaches only the drawer and
      // the other finders.
      this.send({ ev: 'said', turn: t, user: sender, text, quiet: true }, [drawer, ...state.found]);
      return;
    }
    const match = matchAnswer(text, word);
    if (match === 'close') {
      // Only the guesser learns of a near miss; showing it to all would point the others to the
      // answer.
      this.send({ ev: 'close', turn: t, text }, [sender]);
      return;
    }
    if (match !== 'exact') {
      this.send({ ev: 'said', turn: t, user: sender, text });
      return;
    }
    const time = state.settings.time * 1000;
    const ms = this.now() - this.p.start;
    const left = Math.max(0, time - ms);
    // From 400 points for an instant find down to 100 at the limit, before the multiplier. Found
    // after 20 of 80 seconds, a medium word gives 100 + 300 × 60 / 80 = 325, times 1.5 = 487.5,
    // rounded to 488.
    const points = Math.round((100 + (300 * left) / time) * this.p.mult);
    // Credited once per finder and rounded here, which endTurn repeats in the same way so that its
    // total agrees with the scores.
    const drawerPoints = Math.round(60 * this.p.mult);
    this.p.gains.push({ user: sender, points, ms });
    const scores = { ...state.scores };
    scores[sender] = (scores[sender] ?? 0) + points;
    scores[drawer] = (scores[drawer] ?? 0) + drawerPoints;
    this.send({ ev: 'found', turn: t, user: sender, points, scores, ms });
    // The state is read again because the 'found' event has just added the sender to the finders.
    const now = this.state;
    if (!now || now.turn !== t) return;
    const present = this.present();
    // Absent players are not waited for; once every present guesser has found the word, the turn
    // ends before its time.
    const waiting = now.order.filter((id) => id !== drawer && present.includes(id) && !now.found.includes(id));
    if (waiting.length === 0) this.endTurn(t);
  }

  private endTurn(t: number): void {
    const state = this.state;
    // The time limit, the last find and the drawer's departure can all lead here; the phase test
    // lets only the first one close the turn.
    if (!state || !this.isMaster() || !this.priv || state.turn !== t || state.phase === 'result' || state.phase === 'over') return;
    this.clearTimers();
    const finders = this.p.word === undefined ? [] : this.p.gains;
    // Sums up what the drawer has already received during the turn, for display: three finders of
    // a medium word show 3 × 90 = 270. Adding it to the scores would count it twice.
    const total = finders.length === 0 ? 0 : Math.round(60 * this.p.mult) * finders.length;
    const word = this.p.word ?? this.p.choice?.words[0]?.w ?? '?';
    const gains: DrawGain[] = [...finders, ...(state.drawer ? [{ user: state.drawer, points: total, drawer: true as const }] : [])];
    this.send({ ev: 'end', turn: t, word, gains, scores: state.scores });
    // Scheduled after clearTimers above, which cancels the remaining hints and the time limit but
    // must not cancel this one.
    this.later(DRAW_GUESS_RESULT_MS, () => this.nextTurn(t + 1));
  }
}
