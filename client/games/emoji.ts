/**
 * Emoji riddles, on the `emoji` channel: each round shows a few emoji standing for a title or a
 * saying, the players type it, and the sooner they find it the more they score. Letters of the
 * answer fall as hints while the round runs.
 */
import { matchAnswer } from './answers.js';
import riddleBank from './banks/emoji-riddles.json' with { type: 'json' };
import { MASTER_LEFT, RoomGame, type GameDeps, type GameEvent, type GameState } from './roomGame.js';
import { cleanText, intInRange, isRecord, pick, scoreMap, shuffle, textList, toText } from './values.js';

/**
 * The ids other than "all" are the bank's own keys; "all" has no rows and tells
 * `buildEmojiRiddles` not to filter.
 */
export const EMOJI_CATEGORIES = [
  { id: 'all', label: 'Tout' },
  { id: 'films', label: 'Films' },
  { id: 'series', label: 'Séries' },
  { id: 'jeux', label: 'Jeux vidéo' },
  { id: 'animes', label: 'Dessins animés' },
  { id: 'expressions', label: 'Expressions' },
] as const;
export type EmojiCategory = (typeof EMOJI_CATEGORIES)[number]['id'];
type NamedCategory = Exclude<EmojiCategory, 'all'>;
const CATEGORY_IDS = EMOJI_CATEGORIES.map((entry) => entry.id);

export const EMOJI_LANGUAGES = ['fr', 'en'] as const;
export type EmojiLanguage = (typeof EMOJI_LANGUAGES)[number];
/**
 * A game goes from "starting" to "guess", then alternates between "guess" and "answer" until
 * "over". A snapshot with another phase is refused.
 */
export const EMOJI_PHASES = ['starting', 'guess', 'answer', 'over'] as const;

/**
 * All in milliseconds. The hint times count from the start of the round and must stay below
 * `round`, since the reveal cancels whatever is still pending.
 */
export const EMOJI_TIMES = { round: 15_000, answer: 4_000, hints: [6_000, 10_500], allFound: 600 } as const;
const EMOJI_CAP = 60_000;
/**
 * The limit for masks and shown answers as well as guesses, so the bank's answers have to fit in
 * it too.
 */
const GUESS_CHARS = 80;
const FEED_LINES = 80;

/** The bank as stored: per category, rows of [emoji, French answers, English answers], answers split on "|". */
export type EmojiRiddleRow = readonly [string, string, string];
/**
 * The cast checks nothing at run time; the rows' shape is held by the bank's test.
 */
export const EmojiRiddleBank: Readonly<Record<NamedCategory, readonly EmojiRiddleRow[]>> = riddleBank as unknown as Record<
  NamedCategory,
  EmojiRiddleRow[]
>;

/**
 * `show` is the first of `answers`: it is the one masked and revealed, while the others merely
 * count as right guesses.
 */
export interface EmojiRiddle {
  e: string;
  answers: string[];
  show: string;
  cat: NamedCategory;
}

/** The riddles playable in a language, in bank order, one per emoji, category and first answer. */
export function buildEmojiRiddles(lang: string = 'fr', category: string = 'all'): EmojiRiddle[] {
  const out: EmojiRiddle[] = [];
  const seen = new Set<string>();
  for (const [cat, rows] of Object.entries(EmojiRiddleBank) as Array<[NamedCategory, readonly EmojiRiddleRow[]]>) {
    if (category !== 'all' && category !== cat) continue;
    for (const [e, fr, en] of rows) {
      const answers = (lang === 'en' ? en : fr)
        .split('|')
        .map((answer) => answer.trim())
        .filter((answer) => answer !== '');
      const show = answers[0];
      // An empty cell splits into one empty text, which the filter removes. No first answer
      // therefore means the riddle does not exist in this language, and the row is skipped.
      if (show === undefined) continue;
      const key = JSON.stringify([e, cat, show]);
      if (seen.has(key)) continue;
      seen.add(key);
      out.push({ e, answers, show, cat });
    }
  }
  return out;
}

/**
 * Shared by the mask and the hint positions, so that the characters hidden are exactly those a
 * hint can reveal.
 */
const LETTER = /^[\p{L}\p{N}]$/u;

/** The answer with every letter or digit not revealed written "_", whole characters at a time. */
export function maskRiddleAnswer(answer: string, revealed: Iterable<number> = []): string {
  const shown = new Set(revealed);
  // Indexes count whole characters, as `riddleLetterPositions` does. Counting UTF-16 units in one
  // of the two would reveal the wrong letters after any character that takes two units.
  return Array.from(answer, (char, index) => (LETTER.test(char) && !shown.has(index) ? '_' : char)).join('');
}

/** The positions a hint may reveal: the answer's letters and digits. */
export function riddleLetterPositions(answer: string): number[] {
  return Array.from(answer).flatMap((char, index) => (LETTER.test(char) ? [index] : []));
}

/** How many letters stand revealed after hint `level` (1 or 2): at least one always stays hidden. */
export function riddleHintTarget(letters: number, level: number): number {
  // With 15 letters, level 1 gives 5 and level 2 gives 10. With one letter the cap is 0, and with
  // none it would be -1, which the outer maximum lifts to 0.
  return Math.max(0, Math.min(letters - 1, Math.floor((letters * level) / 3)));
}

/** Points for a find `ms` after the round opened: 10 at first, one less every 1.5 s, never under 2. */
export function emojiPoints(ms: number): number {
  const left = Math.max(0, EMOJI_TIMES.round - ms);
  // At 3 200 ms, 11 800 ms are left: 10 × 11 800 / 15 000 = 7.9, rounded up to 8. A find after the
  // full 15 s has 0 left and still earns 2.
  return Math.max(2, Math.ceil((10 * left) / EMOJI_TIMES.round));
}

export interface EmojiSettings {
  lang: EmojiLanguage;
  category: EmojiCategory;
  rounds: number;
  hints: boolean;
}

/** As a start takes them (`rounds` one of 10, 15, 25) or as a snapshot brings them (any whole number 1–25). */
export function cleanEmojiSettings(value: unknown, received = false): EmojiSettings {
  // Anything that is not a record becomes an empty one, which gives French, all categories, 15
  // rounds and hints on.
  const given = isRecord(value) ? value : {};
  return {
    lang: pick(given.lang, EMOJI_LANGUAGES, 'fr'),
    category: pick(given.category, CATEGORY_IDS, 'all'),
    rounds: received ? intInRange(given.rounds, 1, 25, 15) : pick(given.rounds, [10, 15, 25], 15),
    hints: given.hints !== false,
  };
}

export type EmojiFeedType = 'found' | 'said' | 'close';
/**
 * `text` is empty on a "found" line, and `points` is 0 on the two other types. "close" lines
 * belong to their author's own feed and are filtered out of snapshots.
 */
export interface EmojiFeedLine {
  type: EmojiFeedType;
  user: string;
  text: string;
  points: number;
  at: number;
}
const FEED_TYPES: readonly EmojiFeedType[] = ['found', 'said', 'close'];

/**
 * Lines that are no records or have an unknown type are dropped before the cut to the last 80, so
 * they take no room from good ones.
 */
function cleanFeed(value: unknown): EmojiFeedLine[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRecord)
    .filter((line) => FEED_TYPES.includes(line.type as EmojiFeedType))
    .slice(-FEED_LINES)
    .map((line) => ({
      type: line.type as EmojiFeedType,
      user: toText(line.user),
      text: cleanText(line.text, GUESS_CHARS),
      points: intInRange(line.points, 0, 10, 0),
      at: typeof line.at === 'number' && Number.isFinite(line.at) ? line.at : 0,
    }));
}

/**
 * What a player's engine holds of the game. During "guess" the mask stands in for the answer, and
 * `answer` stays undefined until the referee reveals it.
 */
export interface EmojiState extends GameState {
  kind: 'emoji';
  settings: EmojiSettings & Record<string, unknown>;
  e: string;
  cat: string;
  mask: string;
  answer: string | undefined;
  found: string[];
  feed: EmojiFeedLine[];
}

/**
 * The referee's side of the game, answers included. `found` maps a player to the points earned and
 * keeps the order of finding; `revealed` holds character positions in `riddle.show`, not letters.
 */
interface EmojiPriv {
  riddles: EmojiRiddle[];
  round: number;
  riddle: EmojiRiddle | undefined;
  startedAt: number;
  found: Map<string, number>;
  revealed: Set<number>;
}

/**
 * Every player runs one of these, and the one whose start is accepted becomes referee. The referee
 * alone keeps the answers and the timers, judges the guesses sent to it and announces what follows
 * as events. State changes on receipt of those events, in `onMessage`, for the referee as for the
 * others, so the referee's methods send events instead of editing the state.
 */
export class EmojiRiddleGame extends RoomGame<EmojiState> {
  constructor(deps: GameDeps) {
    super({ channel: 'emoji', moves: ['guess'] }, deps);
  }

  /**
   * The cast does not check that `priv` is set, so callers test `this.priv` or go through `at`
   * first.
   */
  private get p(): EmojiPriv {
    return this.priv as unknown as EmojiPriv;
  }

  start(settings: Record<string, unknown>): boolean {
    if (this.present().length < 2) return false;
    const clean = cleanEmojiSettings(settings);
    const riddles = shuffle(buildEmojiRiddles(clean.lang, clean.category), this.deps.random).slice(0, clean.rounds);
    if (riddles.length === 0) return false;
    // A category with fewer riddles than rounds asked shortens the game. That is why received
    // settings accept any whole number up to 25, not just 10, 15 or 25.
    clean.rounds = riddles.length;
    this.send({ ev: 'start', settings: clean });
    // The start takes effect through the event just sent. If it was not accepted, this engine is
    // not a referee in "starting", and no riddles are set up.
    if (!this.isMaster() || this.state?.phase !== 'starting') return false;
    this.priv = { riddles, round: -1, riddle: undefined, startedAt: 0, found: new Map(), revealed: new Set() } satisfies EmojiPriv;
    this.nextRound(0);
    return true;
  }

  stop(): void {
    if (this.isMaster()) this.send({ ev: 'stop' });
  }

  guess(text: string): void {
    const state = this.state;
    const said = cleanText(text, GUESS_CHARS);
    if (state?.phase !== 'guess' || state.found.includes(this.me()) || said === '') return;
    // Addressed to the referee alone, because the text may be the right answer. The others see it
    // if the referee passes it on as "said".
    this.send({ ev: 'guess', round: state.round, text: said }, [state.master]);
  }

  membersChanged(): void {
    if (this.masterGone(MASTER_LEFT)) return;
    const state = this.state;
    if (!state || !this.isMaster() || !this.priv || state.phase !== 'guess') return;
    // When the last player still looking leaves, no further guess would end the round, so it is
    // checked again here.
    if (this.allFound()) this.reveal(state.round);
  }

  /** A newcomer never sees the close guesses meant for their authors alone. */
  override publicState(): Record<string, unknown> | undefined {
    const out = super.publicState();
    if (out && Array.isArray(out.feed)) out.feed = (out.feed as EmojiFeedLine[]).filter((line) => line.type !== 'close');
    return out;
  }

  override cleanSnapshot(record: unknown): EmojiState | undefined {
    // A wrong kind, referee or phase refuses the whole snapshot; the fields after that are cleaned
    // one by one instead.
    if (!isRecord(record) || record.kind !== 'emoji') return undefined;
    if (typeof record.master !== 'string' || record.master === '') return undefined;
    if (typeof record.phase !== 'string' || !(EMOJI_PHASES as readonly string[]).includes(record.phase)) return undefined;
    return {
      kind: 'emoji',
      master: record.master,
      settings: cleanEmojiSettings(record.settings, true) as EmojiState['settings'],
      scores: scoreMap(record.scores),
      phase: record.phase,
      round: intInRange(record.round, -1, 25, -1),
      e: cleanText(record.e, 40),
      cat: cleanText(record.cat, 40),
      mask: cleanText(record.mask, GUESS_CHARS),
      answer: record.answer === undefined || record.answer === null ? undefined : cleanText(record.answer, GUESS_CHARS),
      found: textList(record.found),
      feed: cleanFeed(record.feed).filter((line) => line.type !== 'close'),
      mine: {},
    };
  }

  // ---- receipt ----

  protected onMessage(event: GameEvent, sender: string): void {
    const ev = event.ev;
    // Starts and guesses come from ordinary members, so they are handled before the test that lets
    // just the referee's events through.
    if (ev === 'start') return this.takeStart(event, sender);
    if (ev === 'guess') {
      // A guess that reaches any other engine is dropped.
      if (this.isMaster()) this.guessReceived(sender, event.round, event.text);
      return;
    }
    const state = this.state;
    if (!state || !this.fromMaster(sender)) return;
    if (ev === 'stop') return this.reset();
    if (ev === 'over') return this.overReceived(event);
    const endsAt = this.deadline(event.remaining, EMOJI_CAP);
    // Handled ahead of the round check below, since this event is the one that brings a new round
    // number.
    if (ev === 'round') {
      this.set({
        ...state,
        phase: 'guess',
        round: intInRange(event.round, 0, 1000, state.round),
        e: cleanText(event.e, 40),
        cat: toText(event.cat).slice(0, 40),
        mask: cleanText(event.mask, GUESS_CHARS),
        answer: undefined,
        found: [],
        endsAt,
        feed: [],
        mine: {},
      });
      return;
    }
    // An event of another round is dropped, so a late hint cannot replace the mask of the round
    // now showing.
    if (event.round !== state.round || state.phase === 'over' || state.phase === 'starting') return;
    switch (ev) {
      case 'hint':
        return this.patch({ mask: cleanText(event.mask, GUESS_CHARS) });
      case 'found': {
        const user = toText(event.user);
        // A repeated "found" for the same player changes neither the scores nor the feed.
        if (user === '' || state.found.includes(user)) return;
        const points = typeof event.points === 'number' && Number.isFinite(event.points) ? event.points : 0;
        return this.patch({
          found: [...state.found, user],
          scores: isRecord(event.scores) ? scoreMap(event.scores) : state.scores,
          feed: this.feedWith({ type: 'found', user, text: '', points }),
        });
      }
      case 'said':
        return this.patch({ feed: this.feedWith({ type: 'said', user: toText(event.user), text: cleanText(event.text, GUESS_CHARS), points: 0 }) });
      case 'close':
        // The event names nobody: it is sent to the guesser alone, so the user is this player.
        return this.patch({ feed: this.feedWith({ type: 'close', user: this.me(), text: cleanText(event.text, GUESS_CHARS), points: 0 }) });
      case 'answer':
        return this.patch({ phase: 'answer', answer: cleanText(event.show, GUESS_CHARS), found: textList(event.found), endsAt });
      default:
        return;
    }
  }

  /** The feed with one more line, its `at` unique even for lines of one instant; the last 80 kept. */
  private feedWith(line: Omit<EmojiFeedLine, 'at'>): EmojiFeedLine[] {
    const feed = this.state?.feed ?? [];
    return [...feed, { ...line, at: this.now() + this.deps.random() }].slice(-FEED_LINES);
  }

  private takeStart(event: GameEvent, sender: string): void {
    if (!this.kindFits('emoji') || !isRecord(event.settings) || !this.acceptsStart(sender)) return;
    this.clearTimers();
    // Clearing this when somebody else starts drops an earlier game's answers and leaves the new
    // referee the only one with a private side. For its own start, `start` fills it in right
    // afterwards.
    if (sender !== this.me()) this.priv = undefined;
    this.set({
      kind: 'emoji',
      master: sender,
      // A start from another client gets the same cleaning as a snapshot's settings.
      settings: cleanEmojiSettings(event.settings, true) as EmojiState['settings'],
      scores: {},
      phase: 'starting',
      round: -1,
      endsAt: undefined,
      e: '',
      cat: '',
      mask: '',
      answer: undefined,
      found: [],
      feed: [],
      mine: {},
    });
  }

  // ---- the referee ----

  private at(round: number): boolean {
    const state = this.state;
    // The referee's methods pass through this test, so a timer or guess that belongs to a finished
    // round does nothing.
    return state !== undefined && this.isMaster() && this.priv !== undefined && state.phase === 'guess' && this.p.round === round;
  }

  private allFound(): boolean {
    // Asks about those present now, newcomers included. Somebody who found and then left stays in
    // `found` without holding up the round.
    return this.present().every((id) => this.p.found.has(id));
  }

  nextRound(round: number): void {
    this.clearTimers();
    const state = this.state;
    if (!state || !this.isMaster() || !this.priv) return;
    const riddle = this.p.riddles[round];
    // The game ends when the rounds or riddles run out, or when fewer than two players remain.
    if (round >= state.settings.rounds || !riddle || this.present().length < 2) {
      this.send({ ev: 'over', scores: state.scores });
      return;
    }
    // Set before the round is announced, so that guesses answering it are judged against the new
    // riddle and timed from its start.
    Object.assign(this.p, { round, riddle, startedAt: this.now(), found: new Map(), revealed: new Set() });
    this.send({ ev: 'round', round, e: riddle.e, cat: riddle.cat, mask: maskRiddleAnswer(riddle.show), remaining: EMOJI_TIMES.round });
    // The index gives the level: 1 at 6 s, 2 at 10.5 s.
    if (state.settings.hints) EMOJI_TIMES.hints.forEach((ms, index) => this.later(ms, () => this.hint(round, index + 1)));
    this.later(EMOJI_TIMES.round, () => this.reveal(round));
  }

  hint(round: number, level: number): void {
    if (!this.at(round) || !this.p.riddle) return;
    const show = this.p.riddle.show;
    const letters = riddleLetterPositions(show);
    const target = riddleHintTarget(letters.length, level);
    // Drawn from the letters still hidden, so a letter once shown stays shown.
    const hidden = shuffle(
      letters.filter((index) => !this.p.revealed.has(index)),
      this.deps.random,
    );
    // The target is a total, not an addition: with 15 letters the first hint reveals 5 and the
    // second 5 more.
    while (this.p.revealed.size < target && hidden.length > 0) this.p.revealed.add(hidden.pop()!);
    this.send({ ev: 'hint', round, mask: maskRiddleAnswer(show, this.p.revealed) });
  }

  guessReceived(user: string, round: unknown, text: unknown): void {
    const state = this.state;
    // The guess names its round, so one typed just before a round changed is not judged against
    // the next riddle.
    if (!state || !this.priv || !this.p.riddle || !this.at(state.round) || round !== this.p.round) return;
    const said = cleanText(text, GUESS_CHARS);
    if (said === '' || this.p.found.has(user) || !this.present().includes(user)) return;
    // The guess is compared with every accepted answer, and an exact match with any of them wins
    // over a close one with another.
    const matches = this.p.riddle.answers.map((answer) => matchAnswer(said, answer));
    if (matches.includes('exact')) {
      // Timed by the referee's clock when the guess arrives, so the sender has no say in the
      // points.
      const points = emojiPoints(this.now() - this.p.startedAt);
      this.p.found.set(user, points);
      const scores = { ...state.scores, [user]: (state.scores[user] ?? 0) + points };
      this.send({ ev: 'found', round, user, points, scores });
      if (this.allFound()) {
        const current = this.p.round;
        // This cancels the pending hints and the end of the round, leaving the short wait before
        // the answer as the one timer.
        this.clearTimers();
        this.later(EMOJI_TIMES.allFound, () => this.reveal(current));
      }
      return;
    }
    // Shown to everybody, a near miss would all but give the answer away, so it goes back to its
    // author alone.
    if (matches.includes('close')) this.send({ ev: 'close', round, text: said }, [user]);
    else this.send({ ev: 'said', round, user, text: said });
  }

  reveal(round: number): void {
    // The phase leaves "guess" with the first reveal, so a second call for the same round, by
    // timer or by a member leaving, stops here.
    if (!this.at(round) || !this.p.riddle) return;
    this.clearTimers();
    this.send({ ev: 'answer', round, show: this.p.riddle.show, found: [...this.p.found.keys()], remaining: EMOJI_TIMES.answer });
    this.later(EMOJI_TIMES.answer, () => {
      const state = this.state;
      // The game may have stopped or moved on during the 4 s, so phase, round and referee are
      // checked again before the next round opens.
      if (state?.phase === 'answer' && state.round === round && this.isMaster()) this.nextRound(round + 1);
    });
  }
}
