/**
 * Petit bac on the `bac` channel: a vote on the themes, then round after round a letter, a grid
 * every player fills in alone, and a debrief theme by theme where a word may be contested and put
 * to the vote. The referee's timers can be suspended: a pause holds every pending job of every
 * client and starts them again with the time they had left.
 */
import {
  BAC_LANGUAGES,
  BAC_STATUSES,
  bacHighlights,
  BacScorer,
  contestVerdict,
  drawLetter,
  drawThemes,
  isBacTheme,
  tallyThemeVotes,
  type BacCell,
  type BacCells,
  type BacHighlights,
  type BacLanguage,
  type BacRefusedWord,
  type BacVoteChoice,
} from './bacRules.js';
import { MASTER_LEFT, RoomGame, type GameDeps, type GameEvent, type GameState } from './roomGame.js';
import { clampRemaining, cleanText, intInRange, isRecord, pick, scoreMap, textList, toText } from './values.js';

/**
 * Durations handed to dur() shrink as `speed` grows; the resume lock and the cap on remaining time
 * are compared as they stand.
 */
export const BAC_THEME_VOTE_MS = 20_000;
/**
 * How long the referee waits for grids after asking for them. Whoever has not answered by then is
 * scored on an empty grid.
 */
export const BAC_GRID_GRACE_MS = 3_000;
export const BAC_CONTEST_MS = 10_000;
export const BAC_VERDICT_MIN_MS = 2_000;
export const BAC_SCORES_MS = 10_000;
export const BAC_RESUME_LOCK_MS = 10_000;
/**
 * Upper bound on any remaining time read from a message or a snapshot. It sits above the longest
 * round a setting allows (120 s), so that a full round still passes uncut.
 */
export const BAC_REMAINING_CAP_MS = 130_000;
/**
 * Checked at the start and again before each round, so a game that falls below two players ends at
 * the next round instead of dealing a letter.
 */
export const BAC_MIN_PLAYERS = 2;
/**
 * Pauses allowed per player for the whole game, not per round: the counts are emptied only by a
 * new start.
 */
export const BAC_PAUSES = 2;
export const BAC_CONTEST_PLAYERS = 3;
/**
 * Themes offered beyond the number to be kept: with count 8, the vote shows 12 and retains 8.
 */
export const BAC_EXTRA_THEMES = 4;
/** The screen sends a player's ticks by itself this long before the theme vote closes. */
export const BAC_AUTO_VOTE_LEAD_MS = 1_500;
export const BAC_WORD_MAX = 40;

export const BAC_PHASES = ['themes', 'play', 'debrief', 'scores', 'over'] as const;
export type BacPhase = (typeof BAC_PHASES)[number];

/** How long one theme stays in the debrief for `n` grids. */
export function bacDebriefMs(n: number): number {
  return Math.min(20_000, 6_000 + 1_500 * Math.max(1, n));
}

export type BacSettings = {
  lang: BacLanguage;
  rounds: number;
  time: number;
  count: number;
};

/**
 * Never fails: each field that is absent or outside its list falls back to its default, so an
 * empty or malformed value gives French, 5 rounds, 90 s and 8 themes.
 */
export function cleanBacSettings(value: unknown): BacSettings {
  const given = isRecord(value) ? value : {};
  return {
    lang: pick(given.lang, BAC_LANGUAGES, 'fr'),
    rounds: pick(given.rounds, [3, 5, 8], 5),
    time: pick(given.time, [60, 90, 120], 90),
    count: pick(given.count, [6, 8, 10], 8),
  };
}

/** A pausable one-shot timer. */
export interface BacJob {
  fn: () => void;
  /**
   * Milliseconds still to run, brought up to date only when the job is held.
   */
  left: number;
  /**
   * While the job runs, the clock time at which it is due; hold() subtracts the current time from
   * it to find what is left.
   */
  at: number;
  /**
   * Handle of the running timeout. Undefined means the job is waiting out a pause, which is how
   * hold() and release() tell the two states apart.
   */
  id: unknown;
}

/**
 * What this client alone knows of its own play. It is left out of what a snapshot restores, and a
 * new round empties it.
 */
export type BacMine = {
  grid: Record<string, string>;
  /**
   * Set once a vote opened by this player is announced, and kept until the next round, which
   * limits each player to one contest per round.
   */
  contested: boolean;
  themeVotes: string[];
  voted: BacVoteChoice | undefined;
  /**
   * Locks the grid: no further typing and no second sending. A watcher has it set too, without
   * having sent anything.
   */
  sent: boolean;
  watching?: boolean;
};

export function emptyBacMine(): BacMine {
  return { grid: {}, contested: false, themeVotes: [], voted: undefined, sent: false };
}

/**
 * The open vote as every client sees it. Only the number of votes cast is shared; who chose what
 * stays with the referee.
 */
export interface BacVote {
  key: string;
  by: string;
  eligible: string[];
  count: number;
}

export interface BacDebrief {
  themeIndex: number;
  /**
   * Covers the themes shown so far in this round, the current one included.
   */
  cells: BacCells;
  vote: BacVote | undefined;
  verdict: { key: string; result: 'kept' | 'refused' } | undefined;
}

export interface BacPause {
  by: string;
  /**
   * On this client's own clock, hence sent to others as an elapsed time and not as a date.
   */
  at: number;
  /**
   * What remained of the suspended deadline; 0 means there was none to restart.
   */
  left: number;
}

export interface BacRecapRound {
  letter: string;
  cells: BacCells;
}

export interface BacState extends GameState {
  kind: 'bac';
  settings: BacSettings & Record<string, unknown>;
  phase: BacPhase;
  drawn: string[];
  themes: string[];
  letter: string | undefined;
  roundTotals: Record<string, number> | undefined;
  rerolled: boolean;
  /**
   * Ids of those who have voted, without their choices.
   */
  themeVoters: string[];
  collecting: boolean;
  debrief: BacDebrief | undefined;
  highlights: BacHighlights | undefined;
  recap: BacRecapRound[];
  pause: BacPause | undefined;
  pauses: Record<string, number>;
  watchers: string[];
  mine: BacMine;
}

/**
 * The referee's full version of a vote. `authors` are the players whose word is at stake, and
 * `votes` holds each choice until the verdict.
 */
interface BacOpenVote {
  key: string;
  by: string;
  eligible: string[];
  authors: string[];
  votes: Record<string, BacVoteChoice>;
}

/** The referee's own record, never sent. */
interface BacPriv {
  drawn: string[];
  themeVotes: Record<string, string[]>;
  rerolled: boolean;
  letters: string[];
  /**
   * One entry per round, added when its scores are shown, so that it lines up with `letters` by
   * index.
   */
  history: BacCells[];
  refusedWords: BacRefusedWord[];
  pauses: Record<string, number>;
  pausedAt: number;
  pausePresent: string[];
  themes: string[];
  round: number;
  letter: string;
  /**
   * Grids as they come in, possibly before collection begins. `closed` is the set fixed at the end
   * of collection, from which every scoring of the round is made.
   */
  grids: Record<string, Record<string, string>>;
  collecting: boolean;
  closed: Record<string, Record<string, string>> | undefined;
  cells: BacCells | undefined;
  totals: Record<string, number> | undefined;
  /**
   * Keys voted out during this round. Scoring starts again from `closed` with this set, so a
   * refusal only has to be added here.
   */
  refused: Set<string>;
  contested: Set<string>;
  watchers: Set<string>;
  vote: BacOpenVote | undefined;
  /**
   * A skip asked for during a vote: the verdict is then shown for the minimum time only.
   */
  skipAfter: boolean;
  index: number;
  /**
   * Clock time at which the current theme gives way to the next, 0 before any debrief in the
   * round. A contest reads it to know how much time to give back.
   */
  themeEnds: number;
  themeLeft: number;
}

/** Distinct ids of the bank, at most 50. */
export function cleanThemeIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter(isBacTheme))].slice(0, 50);
}

function cleanLetter(value: unknown): string | undefined {
  // Spreading the string counts code points, not UTF-16 units, so a single character stored as a
  // surrogate pair is accepted while an empty or longer string is not.
  return typeof value === 'string' && [...value].length === 1 ? value : undefined;
}

/** For each of the round's themes, its text cut to 40; anything else dropped. */
export function cleanBacGrid(value: unknown, themes: readonly string[]): Record<string, string> {
  if (!isRecord(value)) return {};
  const out: Record<string, string> = {};
  // Walking the round's themes instead of the received keys drops unknown themes, and hasOwn
  // ignores inherited properties. A theme with no text is simply absent from the result.
  for (const theme of themes)
    if (Object.hasOwn(value, theme) && typeof value[theme] === 'string') out[theme] = cleanText(value[theme], BAC_WORD_MAX);
  return out;
}

/** User id → cell, at most 50 players. */
export function cleanBacCells(value: unknown): Record<string, BacCell> {
  if (!isRecord(value)) return {};
  const out: Record<string, BacCell> = {};
  for (const [user, cell] of Object.entries(value).slice(0, 50)) {
    if (!isRecord(cell)) continue;
    out[user] = {
      word: cleanText(cell.word, BAC_WORD_MAX),
      key: toText(cell.key).slice(0, 200),
      status: pick(cell.status, BAC_STATUSES, 'empty'),
      points: pick(cell.points, [0, 5, 10] as const, 0),
    };
  }
  return out;
}

export function cleanBacHighlights(value: unknown): BacHighlights | undefined {
  if (!isRecord(value)) return undefined;
  const out: BacHighlights = {};
  const { longest, tens, refused } = value;
  if (isRecord(longest)) out.longest = { word: cleanText(longest.word, BAC_WORD_MAX), user: toText(longest.user) };
  if (isRecord(tens))
    out.tens = {
      user: toText(tens.user),
      count: typeof tens.count === 'number' && Number.isFinite(tens.count) ? tens.count : 0,
    };
  if (isRecord(refused))
    out.refused = { word: cleanText(refused.word, BAC_WORD_MAX), user: toText(refused.user), theme: toText(refused.theme) };
  return out;
}

export function cleanBacRecap(value: unknown, themes: readonly string[]): BacRecapRound[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRecord)
    .slice(0, 8)
    .map((round) => {
      const given = isRecord(round.cells) ? round.cells : {};
      const cells: BacCells = {};
      // Only the game's own themes are copied, in their order; a theme missing from the round
      // stays missing.
      for (const theme of themes) if (Object.hasOwn(given, theme)) cells[theme] = cleanBacCells(given[theme]);
      return { letter: cleanLetter(round.letter) ?? '', cells };
    });
}

/** A pause as sent to a newcomer ({by, left, since}) on this client's clock. */
export function cleanBacPause(value: unknown, now: number): BacPause | undefined {
  if (!isRecord(value) || typeof value.by !== 'string' || value.by === '') return undefined;
  // `since` is an age, so the two clocks need not agree: received at 100000 with since 4000, the
  // pause is dated 96000 here.
  return { by: value.by, left: clampRemaining(value.left), at: now - clampRemaining(value.since) };
}

function cleanVote(value: unknown): BacVote | undefined {
  if (!isRecord(value)) return undefined;
  return {
    key: toText(value.key).slice(0, 200),
    by: toText(value.by),
    eligible: textList(value.eligible),
    count: intInRange(value.count, 0, 50, 0),
  };
}

function cleanVerdict(value: unknown): BacDebrief['verdict'] {
  if (!isRecord(value)) return undefined;
  // Anything other than an explicit 'refused' reads as 'kept'.
  return { key: toText(value.key).slice(0, 200), result: value.result === 'refused' ? 'refused' : 'kept' };
}

/**
 * Rebuilds a state from an untyped record. A fault in the master, phase, settings or round, or in
 * the themes and debrief that the phase depends on, rejects the whole record; other fields fall
 * back to a default. `endsAt` stays undefined because joined() sets it from the remaining time.
 */
export function cleanBacState(record: unknown, now: number): BacState | undefined {
  if (!isRecord(record) || record.kind !== 'bac') return undefined;
  if (typeof record.master !== 'string' || record.master === '') return undefined;
  if (typeof record.phase !== 'string' || !(BAC_PHASES as readonly string[]).includes(record.phase)) return undefined;
  if (!isRecord(record.settings)) return undefined;
  // -1 is the round number during the theme vote, before round 0 is dealt.
  if (typeof record.round !== 'number' || !Number.isInteger(record.round) || record.round < -1) return undefined;
  const phase = record.phase as BacPhase;
  const themes = cleanThemeIds(record.themes);
  // These phases index into the themes, so an empty list would leave nothing to play or show. The
  // theme vote and a finished game may have none.
  if ((phase === 'play' || phase === 'debrief' || phase === 'scores') && themes.length === 0) return undefined;
  let debrief: BacDebrief | undefined;
  if (phase === 'debrief') {
    const given = record.debrief;
    if (!isRecord(given)) return undefined;
    const index = given.themeIndex;
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= themes.length) return undefined;
    const cells: BacCells = {};
    const seen = isRecord(given.cells) ? given.cells : {};
    // Stops at the current theme: with themeIndex 2, cells for the first three themes are kept and
    // later ones ignored.
    for (const theme of themes.slice(0, index + 1)) if (Object.hasOwn(seen, theme)) cells[theme] = cleanBacCells(seen[theme]);
    debrief = { themeIndex: index, cells, vote: cleanVote(given.vote), verdict: cleanVerdict(given.verdict) };
  }
  return {
    kind: 'bac',
    master: record.master,
    settings: cleanBacSettings(record.settings),
    phase,
    drawn: cleanThemeIds(record.drawn),
    themes,
    round: record.round,
    letter: cleanLetter(record.letter),
    endsAt: undefined,
    scores: scoreMap(record.scores),
    roundTotals: isRecord(record.roundTotals) ? scoreMap(record.roundTotals) : undefined,
    rerolled: record.rerolled === true,
    themeVoters: textList(record.themeVoters),
    collecting: record.collecting === true,
    debrief,
    highlights: phase === 'over' ? cleanBacHighlights(record.highlights) : undefined,
    recap: phase === 'over' ? cleanBacRecap(record.recap, themes) : [],
    pause: phase === 'over' ? undefined : cleanBacPause(record.pause, now),
    pauses: scoreMap(record.pauses),
    watchers: textList(record.watchers),
    mine: emptyBacMine(),
  };
}

/** Whether a pause may begin now. */
export function canPause(state: BacState | undefined): boolean {
  if (!state || state.pause) return false;
  // The grid phase can be paused only until collection starts; during the short grace period no
  // pause is accepted.
  return state.phase === 'themes' || state.phase === 'debrief' || state.phase === 'scores' || (state.phase === 'play' && !state.collecting);
}

/**
 * Messages addressed to the referee. onMessage acts on them only where this client is master and
 * holds the private record; all other events must come from the master.
 */
const MOVES = ['theme-vote', 'grid', 'contest', 'vote', 'pause', 'resume'];

export class BacGame extends RoomGame<BacState> {
  /** Durations are divided by this; 1 in play. */
  speed = 1;
  jobs: BacJob[] = [];

  constructor(deps: GameDeps) {
    super({ channel: 'bac', moves: MOVES }, deps);
  }

  /**
   * Typed view of the base class's private record, which exists only at the referee. Check
   * refereeAt(), or isMaster() and priv, before using it.
   */
  private get p(): BacPriv {
    return this.priv as unknown as BacPriv;
  }

  dur(ms: number): number {
    return Math.round(ms / this.speed);
  }

  // ---- pausable jobs ----

  override later(ms: number, fn: () => void): void {
    // A job created during a pause is only recorded, with its full duration, and release() starts
    // it. Elsewhere it starts at once.
    const job: BacJob = { fn, left: Math.max(0, ms), at: this.now(), id: undefined };
    this.jobs.push(job);
    if (!this.state?.pause) this.runJob(job);
  }

  private runJob(job: BacJob): void {
    job.at = this.now() + job.left;
    job.id = this.deps.clock.setTimeout(() => {
      job.id = undefined;
      // Removed before fn runs, because fn usually clears or schedules jobs itself and must not
      // find this one in the list.
      this.jobs = this.jobs.filter((entry) => entry !== job);
      job.fn();
    }, job.left);
  }

  /**
   * Drops held jobs as well as running ones, so nothing cleared during a pause comes back at the
   * resume.
   */
  override clearTimers(): void {
    for (const job of this.jobs) if (job.id !== undefined) this.deps.clock.clearTimeout(job.id);
    this.jobs = [];
    super.clearTimers();
  }

  /**
   * Stops each running job and keeps its remaining time: one due at 50000 and held at 43000 keeps
   * 7000 ms. Jobs already held are passed over, so a second call does not change their time.
   */
  hold(): void {
    for (const job of this.jobs) {
      if (job.id === undefined) continue;
      this.deps.clock.clearTimeout(job.id);
      job.id = undefined;
      job.left = Math.max(0, job.at - this.now());
    }
  }

  release(): void {
    for (const job of this.jobs) if (job.id === undefined) this.runJob(job);
  }

  /** A deadline that arrives during a pause waits in it. */
  override set(state: BacState | undefined): void {
    if (state?.pause && state.endsAt !== undefined)
      state = { ...state, pause: { ...state.pause, left: Math.max(0, state.endsAt - this.now()) }, endsAt: undefined };
    super.set(state);
  }

  override publicState(): Record<string, unknown> | undefined {
    const out = super.publicState();
    const pause = this.state?.pause;
    // Replaces the local timestamp with the time elapsed since the pause began, which
    // cleanBacPause converts back on the receiving client.
    if (out && pause) out.pause = { by: pause.by, left: pause.left, since: this.now() - pause.at };
    return out;
  }

  // ---- the players' operations ----

  start(settings: Record<string, unknown>): boolean {
    const shown = this.state;
    if (shown && shown.phase !== 'over') return false;
    if (this.present().length < BAC_MIN_PLAYERS) return false;
    const clean = cleanBacSettings(settings);
    const drawn = drawThemes(clean.lang, clean.count + BAC_EXTRA_THEMES, this.deps.random);
    const remaining = this.dur(BAC_THEME_VOTE_MS);
    this.send({ ev: 'start', settings: clean, drawn, remaining });
    // The private record and the closing job depend on the start having taken effect locally. If
    // it was not accepted, neither is created.
    if (!this.isMaster() || this.state?.phase !== 'themes') return false;
    this.priv = {
      drawn,
      themeVotes: {},
      rerolled: false,
      letters: [],
      history: [],
      refusedWords: [],
      pauses: {},
      pausedAt: 0,
      pausePresent: [],
      themes: [],
      ...this.freshRound(-1, ''),
    } satisfies BacPriv as unknown as Record<string, unknown>;
    // Scheduled after the send, because takeStart clears every job.
    this.later(remaining, () => this.closeThemes());
    return true;
  }

  stop(): void {
    if (this.isMaster()) this.send({ ev: 'stop' });
  }

  /**
   * Replaces the drawn themes and restarts the vote with its full time, once per game. Earlier
   * votes are discarded since they refer to the old draw. During a pause the new closing job waits
   * like any other.
   */
  reroll(): void {
    const state = this.state;
    if (!this.refereeAt('themes') || !state || this.p.rerolled) return;
    this.clearTimers();
    const drawn = drawThemes(state.settings.lang, state.settings.count + BAC_EXTRA_THEMES, this.deps.random);
    Object.assign(this.p, { drawn, themeVotes: {}, rerolled: true });
    const remaining = this.dur(BAC_THEME_VOTE_MS);
    this.send({ ev: 'themes', drawn, remaining });
    this.later(remaining, () => this.closeThemes());
  }

  skip(): void {
    const state = this.state;
    if (!this.refereeAt('debrief') || !state || state.pause) return;
    // An open vote is not cut short; the request is remembered and shortens the display of its
    // verdict.
    if (this.p.vote) {
      this.p.skipAfter = true;
      return;
    }
    this.nextTheme(this.p.round, this.p.index + 1);
  }

  voteThemes(ids: readonly string[]): void {
    const state = this.state;
    if (state?.phase !== 'themes') return;
    // Duplicates and themes outside the current draw are removed. An empty choice is still sent,
    // and counts as having voted.
    const chosen = [...new Set(ids)].filter((id) => state.drawn.includes(id));
    this.mine({ themeVotes: chosen });
    this.send({ ev: 'theme-vote', ids: chosen }, [state.master]);
  }

  setCell(theme: string, text: string): void {
    const state = this.state;
    // Typing stops as soon as collection begins, on the referee's client too, whose own grid is
    // read straight from `mine` when the round closes.
    if (state?.phase !== 'play' || state.collecting || state.pause || state.mine.sent || !state.themes.includes(theme)) return;
    this.mine({ grid: { ...state.mine.grid, [theme]: text.slice(0, BAC_WORD_MAX) } });
  }

  /**
   * Called by the local end-of-round job and again by the grid request; whichever comes first sets
   * `sent` and the other does nothing. The master sends nothing, since closeGrids reads its grid
   * directly.
   */
  sendGrid(round: number): void {
    const state = this.state;
    if (state?.phase !== 'play' || state.round !== round || state.mine.sent || this.isMaster()) return;
    this.mine({ sent: true });
    this.send({ ev: 'grid', round, grid: state.mine.grid }, [state.master]);
  }

  /** Whether this client may contest the cell with `key` now. */
  mayContest(key: string): boolean {
    const state = this.state;
    const debrief = state?.debrief;
    if (state?.phase !== 'debrief' || !debrief || debrief.vote || state.pause) return false;
    if (state.mine.contested || state.mine.watching === true || this.present().length < BAC_CONTEST_PLAYERS) return false;
    const cells = debrief.cells[state.themes[debrief.themeIndex]!] ?? {};
    if (cells[this.me()]?.key === key) return false;
    return Object.values(cells).some((cell) => cell.status === 'ok' && cell.key === key);
  }

  contest(key: string): void {
    const state = this.state;
    if (!state || !this.mayContest(key)) return;
    this.send({ ev: 'contest', round: state.round, key }, [state.master]);
  }

  vote(choice: BacVoteChoice): void {
    const state = this.state;
    const open = state?.debrief?.vote;
    if (state?.phase !== 'debrief' || !open || !open.eligible.includes(this.me()) || state.mine.voted !== undefined) return;
    if (choice !== 'keep' && choice !== 'refuse') return;
    // Recorded before sending, so a second click finds `voted` set and is ignored.
    this.mine({ voted: choice });
    this.send({ ev: 'vote', round: state.round, key: open.key, choice }, [state.master]);
  }

  pause(): void {
    const state = this.state;
    if (!state || !canPause(state) || (state.pauses[this.me()] ?? 0) >= BAC_PAUSES) return;
    this.send({ ev: 'pause' }, [state.master]);
  }

  resume(): void {
    const state = this.state;
    if (state?.pause) this.send({ ev: 'resume' }, [state.master]);
  }

  /**
   * A departure can complete something the referee was waiting for: the last theme vote, the last
   * grid or the last ballot. Each case is therefore checked again with those who remain.
   */
  membersChanged(): void {
    const state = this.state;
    if (!state || state.phase === 'over') return;
    if (this.masterGone(MASTER_LEFT)) return;
    if (!this.isMaster() || !this.priv) return;
    const present = this.present();
    // If the author of the pause has left, the referee resumes in their place; the lock does not
    // apply once that player is absent.
    if (state.pause && !present.includes(state.pause.by)) this.resumeReceived(this.me());
    // Read again because the resume above may have replaced the state.
    const now = this.state!;
    if (now.phase === 'themes' && this.allVotedThemes()) this.closeThemes();
    else if (now.phase === 'play') this.checkGrids();
    else if (now.phase === 'debrief') this.checkVotes();
  }

  override cleanSnapshot(record: unknown): BacState | undefined {
    return cleanBacState(record, this.now());
  }

  /**
   * Takes up a game already in progress. Someone arriving in the grid phase plays with the time
   * left, unless the game is paused or they are already listed as a watcher; then the grid is
   * locked for that round.
   */
  override joined(state: BacState, remaining: number): void {
    if (state.master === this.me()) return;
    const paused = state.pause !== undefined;
    const left = Math.min(paused ? state.pause!.left : remaining, BAC_REMAINING_CAP_MS);
    const watching = state.phase === 'play' && !state.collecting && (paused || state.watchers.includes(this.me()));
    this.clearTimers();
    this.priv = undefined;
    this.set({
      ...state,
      pause: paused ? { ...state.pause!, left } : undefined,
      endsAt: left > 0 && !paused ? this.now() + left : undefined,
      mine: { ...emptyBacMine(), sent: watching, watching },
    });
    if (state.phase === 'play' && !state.collecting && left > 0 && !watching) {
      const round = state.round;
      this.later(left, () => this.sendGrid(round));
    }
  }

  // ---- receipt ----

  protected onMessage(event: GameEvent, sender: string): void {
    const ev = event.ev;
    // Handled before the master check, because the sender of a start is the one who becomes
    // master.
    if (ev === 'start') return this.takeStart(event, sender);
    if (MOVES.includes(ev as string)) {
      if (this.isMaster() && this.priv) this.takeMove(ev as string, event, sender);
      return;
    }
    const state = this.state;
    if (!state || !this.fromMaster(sender)) return;
    if (ev === 'stop') return this.reset();
    const endsAt = this.deadline(event.remaining, BAC_REMAINING_CAP_MS);
    switch (ev) {
      case 'theme-voters':
        if (state.phase === 'themes') this.patch({ themeVoters: textList(event.ids) });
        return;
      case 'themes':
        if (state.phase === 'themes')
          this.set({
            ...state,
            drawn: cleanThemeIds(event.drawn),
            rerolled: true,
            themeVoters: [],
            endsAt,
            mine: { ...state.mine, themeVotes: [] },
          });
        return;
      case 'round':
        return this.takeRound(event, endsAt);
      case 'paused':
        return this.takePaused(event);
      case 'resumed':
        return this.takeResumed(event);
      case 'over':
        return this.takeOver(event);
      default:
        break;
    }
    // From here on events concern the current round, so one that arrives late from an earlier
    // round is dropped. The events above are exempt: 'round' itself changes the number.
    if (event.round !== state.round) return;
    switch (ev) {
      case 'grid-request':
        if (state.phase !== 'play') return;
        this.patch({ collecting: true, endsAt: undefined });
        this.sendGrid(state.round);
        return;
      case 'debrief':
        return this.takeDebrief(event, endsAt);
      case 'scores':
        this.patch({
          phase: 'scores',
          scores: scoreMap(event.scores),
          roundTotals: scoreMap(event.totals),
          debrief: undefined,
          endsAt,
        });
        return;
      default:
        break;
    }
    const debrief = state.debrief;
    if (state.phase !== 'debrief' || !debrief) return;
    if (ev === 'vote-open') {
      // Nobody has voted yet, so the count is forced to 0. The assertion holds because the
      // argument is always an object.
      const vote = cleanVote({ ...event, count: 0 })!;
      this.set({
        ...state,
        debrief: { ...debrief, vote, verdict: undefined },
        endsAt,
        mine: { ...state.mine, voted: undefined, contested: state.mine.contested || vote.by === this.me() },
      });
    } else if (ev === 'voted') {
      if (debrief.vote) this.patch({ debrief: { ...debrief, vote: { ...debrief.vote, count: intInRange(event.count, 0, 50, 0) } } });
    } else if (ev === 'verdict') {
      const theme = state.themes[debrief.themeIndex]!;
      this.patch({
        debrief: {
          ...debrief,
          vote: undefined,
          verdict: cleanVerdict(event) ?? { key: '', result: 'kept' },
          cells: { ...debrief.cells, [theme]: cleanBacCells(event.cells) },
        },
        endsAt,
      });
    }
  }

  private takeStart(event: GameEvent, sender: string): void {
    if (!this.kindFits('bac') || !this.acceptsStart(sender)) return;
    this.clearTimers();
    // Another player's start ends any refereeing done here.
    if (sender !== this.me()) this.priv = undefined;
    this.set({
      kind: 'bac',
      master: sender,
      settings: cleanBacSettings(event.settings),
      phase: 'themes',
      drawn: cleanThemeIds(event.drawn),
      themes: [],
      round: -1,
      letter: undefined,
      endsAt: this.deadline(event.remaining, BAC_REMAINING_CAP_MS),
      scores: {},
      roundTotals: undefined,
      rerolled: false,
      themeVoters: [],
      collecting: false,
      debrief: undefined,
      highlights: undefined,
      recap: [],
      pause: undefined,
      pauses: {},
      watchers: [],
      mine: emptyBacMine(),
    });
  }

  private takeRound(event: GameEvent, endsAt: number | undefined): void {
    const state = this.state!;
    const themes = cleanThemeIds(event.themes);
    const letter = cleanLetter(event.letter);
    // A round without themes or a valid letter cannot be played, and the message is ignored.
    if (themes.length === 0 || letter === undefined) return;
    const round = intInRange(event.round, 0, 100, state.round);
    // The referee has already cleared its jobs in nextRound and manages its own round job; only
    // the other clients clear here.
    if (!this.isMaster()) this.clearTimers();
    this.set({
      ...state,
      phase: 'play',
      round,
      letter,
      themes,
      collecting: false,
      debrief: undefined,
      roundTotals: undefined,
      watchers: [],
      endsAt,
      mine: emptyBacMine(),
    });
    const remaining = clampRemaining(event.remaining, BAC_REMAINING_CAP_MS);
    // Each client sends its grid when its own countdown ends, without waiting for the grid
    // request.
    if (!this.isMaster() && remaining > 0) this.later(remaining, () => this.sendGrid(round));
  }

  private takeDebrief(event: GameEvent, endsAt: number | undefined): void {
    const state = this.state!;
    const index = event.index;
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= state.themes.length) return;
    // Cells of earlier themes are kept while the debrief advances. Coming from the grid phase, the
    // collection starts empty.
    const before = state.phase === 'debrief' && state.debrief ? state.debrief.cells : {};
    this.set({
      ...state,
      phase: 'debrief',
      collecting: false,
      debrief: {
        themeIndex: index,
        cells: { ...before, [state.themes[index]!]: cleanBacCells(event.cells) },
        vote: undefined,
        verdict: undefined,
      },
      endsAt,
      mine: { ...state.mine, voted: undefined },
    });
  }

  private takePaused(event: GameEvent): void {
    const state = this.state!;
    if (state.pause || state.phase === 'over') return;
    // Every client holds its own jobs and measures the remaining time on its own clock.
    this.hold();
    const left = state.endsAt === undefined ? 0 : Math.max(0, state.endsAt - this.now());
    this.set({
      ...state,
      pause: { by: toText(event.by), at: this.now(), left },
      pauses: scoreMap(event.pauses),
      endsAt: undefined,
    });
  }

  /**
   * The suspended deadline starts again from now: with 7000 ms left, it falls 7000 ms after this
   * message arrives. Without a local pause the deadline is kept and no job is released.
   */
  private takeResumed(event: GameEvent): void {
    const state = this.state!;
    const watchers = textList(event.watchers);
    let mine = state.mine;
    if (state.phase === 'play' && watchers.includes(this.me())) mine = { ...mine, sent: true, watching: true };
    const pause = state.pause;
    this.set({
      ...state,
      watchers,
      mine,
      pause: undefined,
      endsAt: pause ? (pause.left > 0 ? this.now() + pause.left : undefined) : state.endsAt,
    });
    if (pause) this.release();
  }

  private takeOver(event: GameEvent): void {
    const state = this.state!;
    this.clearTimers();
    this.set({
      ...state,
      phase: 'over',
      scores: scoreMap(event.scores),
      highlights: cleanBacHighlights(event.highlights),
      recap: cleanBacRecap(event.recap, state.themes),
      debrief: undefined,
      endsAt: undefined,
      pause: undefined,
    });
  }

  // ---- the referee ----

  private freshRound(round: number, letter: string) {
    return {
      round,
      letter,
      grids: {},
      collecting: false,
      closed: undefined,
      cells: undefined,
      totals: undefined,
      refused: new Set<string>(),
      contested: new Set<string>(),
      watchers: new Set<string>(),
      vote: undefined,
      skipAfter: false,
      index: -1,
      themeEnds: 0,
      themeLeft: 0,
    };
  }

  /**
   * True only for the master, with its private record, in the given phase. With a round, both the
   * shown state and the private record must be at it, so a job left over from another round does
   * nothing.
   */
  private refereeAt(phase: BacPhase, round?: number): boolean {
    const state = this.state;
    return (
      state !== undefined &&
      this.isMaster() &&
      this.priv !== undefined &&
      state.phase === phase &&
      (round === undefined || (state.round === round && this.p.round === round))
    );
  }

  /** Present participants who play the current round. */
  private players(): string[] {
    const state = this.state;
    // Whoever arrived during a pause of the grid phase watches it, from before the resume on.
    const arrived = state?.pause !== undefined && state.phase === 'play';
    // Before the resume, newcomers are recognised by their absence from `pausePresent`; after it,
    // by their place in `watchers`.
    return this.present().filter((id) => !this.p.watchers.has(id) && !(arrived && !this.p.pausePresent.includes(id)));
  }

  private takeMove(ev: string, event: GameEvent, sender: string): void {
    const state = this.state!;
    switch (ev) {
      case 'theme-vote':
        return this.themeVoteReceived(event, sender);
      case 'pause':
        return this.pauseReceived(sender);
      case 'resume':
        return this.resumeReceived(sender);
      default:
        break;
    }
    // The three moves above carry no round number. Grids, contests and votes do, and one meant for
    // another round is ignored.
    if (event.round !== state.round || event.round !== this.p.round) return;
    if (ev === 'grid') this.gridReceived(event, sender);
    else if (ev === 'contest') this.contestReceived(event, sender);
    else if (ev === 'vote') this.voteReceived(event, sender);
  }

  private themeVoteReceived(event: GameEvent, sender: string): void {
    if (!this.refereeAt('themes') || !this.present().includes(sender) || !Array.isArray(event.ids)) return;
    const drawn = this.p.drawn;
    const ids = [...new Set(event.ids.filter((id): id is string => typeof id === 'string' && drawn.includes(id)))].slice(0, drawn.length);
    // A later vote from the same player replaces the earlier one, as long as the vote is open.
    this.p.themeVotes[sender] = ids;
    this.send({ ev: 'theme-voters', ids: Object.keys(this.p.themeVotes) });
    if (this.allVotedThemes()) this.closeThemes();
  }

  private allVotedThemes(): boolean {
    return this.present().every((id) => Object.hasOwn(this.p.themeVotes, id));
  }

  /**
   * Reached by the timer, the last vote or a departure. The phase check lets only the first
   * through, since nextRound moves the game out of the theme vote.
   */
  private closeThemes(): void {
    const state = this.state;
    if (!this.refereeAt('themes') || !state) return;
    this.clearTimers();
    this.p.themes = tallyThemeVotes(this.p.themeVotes, this.p.drawn, state.settings.count, this.deps.random);
    this.nextRound(0);
  }

  private nextRound(round: number): void {
    const state = this.state;
    if (!state || !this.isMaster() || !this.priv) return;
    this.clearTimers();
    // No letter means the game ends: all rounds are played, too few players remain, or drawLetter
    // returns none. With 5 rounds, indexes 0 to 4 are played and 5 leads to finish().
    const letter =
      round < state.settings.rounds && this.present().length >= BAC_MIN_PLAYERS
        ? drawLetter(state.settings.lang, this.p.letters, this.deps.random)
        : undefined;
    if (letter === undefined) return this.finish();
    this.p.letters.push(letter);
    Object.assign(this.p, this.freshRound(round, letter));
    const remaining = this.dur(state.settings.time * 1000);
    this.send({ ev: 'round', round, letter, themes: this.p.themes, remaining });
    this.later(remaining, () => this.requestGrids(round));
  }

  private requestGrids(round: number): void {
    if (!this.refereeAt('play', round) || this.p.collecting) return;
    this.clearTimers();
    this.p.collecting = true;
    this.send({ ev: 'grid-request', round });
    // Scheduled before checkGrids, which may close the round at once; closeGrids then clears this
    // job with the rest.
    this.later(this.dur(BAC_GRID_GRACE_MS), () => this.closeGrids(round));
    this.checkGrids();
  }

  private gridReceived(event: GameEvent, sender: string): void {
    if (!this.refereeAt('play', this.p.round) || sender === this.me() || !this.players().includes(sender)) return;
    if (!isRecord(event.grid)) return;
    this.p.grids[sender] = cleanBacGrid(event.grid, this.p.themes);
    this.checkGrids();
  }

  private checkGrids(): void {
    // Grids that arrive early are stored but cannot end the round before collection has begun.
    if (!this.refereeAt('play', this.p.round) || !this.p.collecting) return;
    const me = this.me();
    // The referee's own grid is never awaited, because it is already at hand.
    if (this.players().every((id) => id === me || Object.hasOwn(this.p.grids, id))) this.closeGrids(this.p.round);
  }

  private closeGrids(round: number): void {
    const state = this.state;
    if (!this.refereeAt('play', round) || !state) return;
    this.clearTimers();
    this.p.collecting = false;
    const me = this.me();
    const own = cleanBacGrid(state.mine.grid, this.p.themes);
    const closed: Record<string, Record<string, string>> = {};
    // Fixes who is scored this round. A player whose grid never came gets an empty one and still
    // counts towards the length of the debrief.
    for (const id of this.players()) closed[id] = id === me ? own : (this.p.grids[id] ?? {});
    this.p.closed = closed;
    this.score();
    this.nextTheme(round, 0);
  }

  /**
   * Recomputes the whole round from the closed grids and the refused keys. Totals are replaced,
   * not added to, so it can run after each refusal without counting points twice.
   */
  private score(): void {
    const scored = BacScorer({ grids: this.p.closed ?? {}, letter: this.p.letter, themes: this.p.themes, refused: this.p.refused });
    this.p.cells = scored.cells;
    this.p.totals = scored.totals;
  }

  private nextTheme(round: number, index: number): void {
    if (!this.isMaster() || !this.priv || this.p.round !== round || !this.p.cells) return;
    const phase = this.state?.phase;
    // Once the scores are shown, a leftover job cannot bring the debrief back.
    if (phase !== 'play' && phase !== 'debrief') return;
    this.clearTimers();
    if (index >= this.p.themes.length) return this.showScores(round);
    const ms = this.dur(bacDebriefMs(Object.keys(this.p.closed ?? {}).length));
    Object.assign(this.p, { index, skipAfter: false, vote: undefined, themeEnds: this.now() + ms });
    this.send({ ev: 'debrief', round, index, cells: this.p.cells[this.p.themes[index]!] ?? {}, remaining: ms });
    this.later(ms, () => this.nextTheme(round, index + 1));
  }

  /**
   * Opens a vote on a word of the current theme. All players who wrote the same key are its
   * authors and are kept out of the vote; everyone else may vote, the contester included. With
   * four players, if A and B share the word and C contests it, C and D vote.
   */
  private contestReceived(event: GameEvent, sender: string): void {
    const state = this.state!;
    if (!this.refereeAt('debrief', this.p.round) || state.pause || this.p.vote || this.p.contested.has(sender)) return;
    if (typeof event.key !== 'string') return;
    const players = this.players();
    if (!players.includes(sender) || players.length < BAC_CONTEST_PLAYERS) return;
    const key = event.key;
    const cells = this.p.cells?.[this.p.themes[this.p.index]!] ?? {};
    const authors = players.filter((id) => cells[id]?.key === key);
    if (!authors.some((id) => cells[id]!.status === 'ok') || authors.includes(sender)) return;
    const eligible = players.filter((id) => !authors.includes(id));
    if (eligible.length === 0) return;
    this.clearTimers();
    this.p.contested.add(sender);
    // The theme's clock stops during the vote: contested with 5000 ms to go, it gets those 5000 ms
    // back after the verdict.
    this.p.themeLeft = Math.max(0, this.p.themeEnds - this.now());
    this.p.vote = { key, by: sender, eligible, authors, votes: {} };
    const remaining = this.dur(BAC_CONTEST_MS);
    const round = this.p.round;
    this.send({ ev: 'vote-open', round, key, by: sender, eligible, remaining });
    this.later(remaining, () => this.closeVote(round));
  }

  private voteReceived(event: GameEvent, sender: string): void {
    const vote = this.p.vote;
    if (!this.refereeAt('debrief', this.p.round) || !vote || event.key !== vote.key) return;
    // The first ballot is final.
    if (!vote.eligible.includes(sender) || Object.hasOwn(vote.votes, sender)) return;
    if (event.choice !== 'keep' && event.choice !== 'refuse') return;
    vote.votes[sender] = event.choice;
    this.send({ ev: 'voted', round: this.p.round, count: Object.keys(vote.votes).length });
    this.checkVotes();
  }

  private checkVotes(): void {
    const vote = this.p.vote;
    if (!this.refereeAt('debrief', this.p.round) || !vote) return;
    const present = this.present();
    // Voters who have left are not waited for. If none of them remains, the test passes on an
    // empty list and the vote closes at once.
    if (vote.eligible.filter((id) => present.includes(id)).every((id) => Object.hasOwn(vote.votes, id))) this.closeVote(this.p.round);
  }

  private closeVote(round: number): void {
    const vote = this.p.vote;
    if (!this.refereeAt('debrief', round) || !vote) return;
    this.clearTimers();
    const result = contestVerdict(vote.votes, vote.eligible);
    const theme = this.p.themes[this.p.index]!;
    if (result === 'refused') {
      const cells = this.p.cells?.[theme] ?? {};
      // Looked up before score() below, which replaces the cells with the refusal applied.
      const first = vote.authors.find((id) => cells[id]?.status === 'ok');
      if (first) this.p.refusedWords.push({ word: cells[first]!.word, user: first, theme });
      this.p.refused.add(vote.key);
      this.score();
    }
    this.p.vote = undefined;
    const least = this.dur(BAC_VERDICT_MIN_MS);
    // With 7000 ms left when contested, the verdict stays 7000 ms; with 500 it stays 2000, as it
    // does after a skip.
    const ms = this.p.skipAfter ? least : Math.max(this.p.themeLeft, least);
    this.p.themeEnds = this.now() + ms;
    const index = this.p.index;
    this.send({ ev: 'verdict', round, key: vote.key, result, cells: this.p.cells?.[theme] ?? {}, remaining: ms });
    this.later(ms, () => this.nextTheme(round, index + 1));
  }

  private showScores(round: number): void {
    const state = this.state!;
    const totals = this.p.totals ?? {};
    // Works on a copy, so the shown scores change only when the message is applied. A player at 25
    // who made 15 this round goes to 40, and one without a score starts from 0.
    const scores = { ...state.scores };
    for (const [id, points] of Object.entries(totals)) scores[id] = (scores[id] ?? 0) + points;
    // Kept only now, after the last possible contest, so the recap and highlights reflect the
    // refusals.
    this.p.history.push(this.p.cells ?? {});
    const remaining = this.dur(BAC_SCORES_MS);
    this.send({ ev: 'scores', round, scores, totals, remaining });
    this.later(remaining, () => {
      if (this.refereeAt('scores', round)) this.nextRound(round + 1);
    });
  }

  private finish(): void {
    const state = this.state;
    if (!state) return;
    this.clearTimers();
    // Pairs each finished round with the letter drawn at the same index.
    const recap = this.p.history.map((cells, index) => ({ letter: this.p.letters[index] ?? '', cells }));
    this.send({ ev: 'over', scores: state.scores, highlights: bacHighlights(this.p.history, this.p.refusedWords), recap });
  }

  private pauseReceived(sender: string): void {
    const state = this.state!;
    if (!canPause(state) || !this.present().includes(sender) || (this.p.pauses[sender] ?? 0) >= BAC_PAUSES) return;
    this.p.pauses[sender] = (this.p.pauses[sender] ?? 0) + 1;
    this.p.pausedAt = this.now();
    // Taken before the announcement, because players() relies on this list to tell who arrived
    // during the pause.
    this.p.pausePresent = this.present();
    this.send({ ev: 'paused', by: sender, pauses: { ...this.p.pauses } });
  }

  private resumeReceived(sender: string): void {
    const state = this.state!;
    const pause = state.pause;
    if (!pause || state.phase === 'over' || !this.present().includes(sender)) return;
    const elapsed = this.now() - this.p.pausedAt;
    // The author of the pause may resume at any time. Others must wait 10 s, unless the author is
    // no longer present.
    if (sender !== pause.by && elapsed < BAC_RESUME_LOCK_MS && this.present().includes(pause.by)) return;
    // Jobs get their time back through release(); this separate deadline has to be moved by the
    // length of the pause as well, or a later contest would find too little time left.
    if (this.p.themeEnds) this.p.themeEnds += elapsed;
    if (state.phase === 'play')
      for (const id of this.present()) if (!this.p.pausePresent.includes(id)) this.p.watchers.add(id);
    this.send({ ev: 'resumed', by: sender, watchers: [...this.p.watchers] });
  }
}
