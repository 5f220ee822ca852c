/**
 * The party games' engine: who said it and odd one out, on the `party` channel. The referee's
 * client draws, times and scores; the others follow its events.
 */
import questionBank from './banks/party-questions.json' with { type: 'json' };
import { normalizeAnswer, matchAnswer } from './answers.js';
import {
  addGains,
  clueList,
  cleanIntrusSettings,
  INTRUS_PHASES,
  INTRUS_TIMES,
  intrusGains,
  isCaught,
  pickIntrusPair,
  randomIndex,
  readRecentWords,
  rememberRecentWords,
  resultRecord,
  voteMap,
  type Clue,
  type IntrusPair,
  type IntrusResult,
  type IntrusSettings,
} from './intrus.js';
import { MASTER_LEFT, RoomGame, type GameDeps, type GameEvent, type GameState } from './roomGame.js';
import { cleanText, intInRange, isRecord, pick, scoreMap, shuffle, textList, toText, type RandomSource } from './values.js';

export type PartyKind = 'whosaid' | 'intrus';

/**
 * The minimum is compared with the members present when start runs. The later rounds check again
 * with their own literals: nextQuestion ends the game below 2 people and nextManche below 3, so a
 * changed minimum has to be matched there.
 */
export const partyGames: Readonly<Record<PartyKind, { id: PartyKind; name: string; minimum: number; icon: string }>> = {
  whosaid: { id: 'whosaid', name: 'Qui a dit ça ?', minimum: 2, icon: 'party-whosaid' },
  intrus: { id: 'intrus', name: 'L’intrus', minimum: 3, icon: 'party-intrus' },
};

/**
 * cleanSnapshot refuses a record whose phase is not listed for its kind. A new phase set in
 * onMessage must therefore be added here as well, or nobody can join from a snapshot taken during
 * it.
 */
export const PARTY_PHASES: Readonly<Record<PartyKind, readonly string[]>> = {
  whosaid: ['starting', 'answer', 'skip', 'guess', 'reveal', 'over'],
  intrus: INTRUS_PHASES,
};

export const QUESTION_PACKS = ['soiree', 'souvenirs', 'plutot'] as const;
type Pack = (typeof QUESTION_PACKS)[number];
/**
 * The annotation makes the compiler check that the JSON file has both languages and, in each, a
 * list for every pack.
 */
export const QuestionBank: Record<'fr' | 'en', Record<Pack, string[]>> = questionBank;

export interface WhoSaidSettings {
  lang: 'fr' | 'en';
  pack: Pack | 'all';
  rounds: number;
  time: number;
}
export type PartySettings = WhoSaidSettings | IntrusSettings;

/**
 * Passed to deadline with the remaining time of a received event, in milliseconds. The longest
 * answer time is 90 s, so 90,000, which stays below it; a longer choice of time would have to be
 * weighed against this figure.
 */
const PARTY_CAP = 120_000;
/**
 * Each of these durations is used twice, as the remaining time sent to the clients and as the
 * delay of the referee's own timer, so the countdown shown and the real end agree.
 */
const GUESS_MS = 20_000;
const REVEAL_MS = 5_000;
const SKIP_MS = 3_500;

/**
 * Settings as `start` takes them (`rounds` one of 3, 5, 8) or as received (`rounds` any whole number
 * 1–8, since the referee lowers it to the questions it drew).
 */
export function cleanPartySettings(kind: PartyKind, value: unknown, received = true): PartySettings {
  // The received flag plays no part for this kind, whose settings go through the same cleaner in
  // both directions.
  if (kind === 'intrus') return cleanIntrusSettings(value);
  const given = isRecord(value) ? value : {};
  // If 8 rounds are asked for but 6 questions were drawn, the referee sends rounds 6. The received
  // branch accepts 6, whereas the list 3, 5, 8 used at the start does not contain it.
  return {
    lang: pick(given.lang, ['fr', 'en'] as const, 'fr'),
    pack: pick(given.pack, ['soiree', 'souvenirs', 'plutot', 'all'] as const, 'all'),
    rounds: received ? intInRange(given.rounds, 1, 8, 5) : pick(given.rounds, [3, 5, 8], 5),
    time: pick(given.time, [45, 60, 90], 60),
  };
}

/**
 * Length is measured after cleaning, and the limit of 30 is applied after the short entries are
 * dropped, so they use up no places. "abc" has 3 characters and goes; anything but an array gives
 * an empty list.
 */
export function cleanCustomQuestions(value: unknown): string[] {
  return (Array.isArray(value) ? value : [])
    .map((entry) => cleanText(entry, 160))
    .filter((text) => text.length >= 4)
    .slice(0, 30);
}

/**
 * Custom questions come before the bank's, each group shuffled on its own. With 3 custom questions
 * and a count of 5, the result is those 3 and then 2 from the bank. The list can be shorter than
 * count when the pool runs out, which start allows for.
 */
export function pickQuestions(
  { lang = 'fr', pack = 'all', custom = [], count = 5 }: { lang?: string; pack?: string; custom?: readonly string[]; count?: number },
  random: RandomSource = Math.random,
): string[] {
  const bank = QuestionBank[lang === 'en' ? 'en' : 'fr'];
  // A pack name the bank does not hold itself, including an inherited one such as "toString",
  // falls back to all the packs together.
  const pool = pack !== 'all' && Object.hasOwn(bank, pack) ? bank[pack as Pack] : QUESTION_PACKS.flatMap((name) => bank[name]);
  const own = new Set(custom);
  // Bank questions that the group also typed in are removed from the pool, so the same text is not
  // drawn from both sources.
  return [...shuffle(custom, random), ...shuffle(pool.filter((question) => !own.has(question)), random)].slice(0, count);
}

export interface Reveal {
  author: string;
  votes: Record<string, string>;
  correct: string[];
  fooled: number;
}

/**
 * Serves both the snapshot's reveal field and the whole reveal event. Copying named fields one by
 * one leaves out the event's other data, such as its round and scores.
 */
export function revealRecord(value: unknown): Reveal | undefined {
  if (!isRecord(value)) return undefined;
  return {
    author: toText(value.author),
    votes: voteMap(value.votes),
    correct: textList(value.correct),
    fooled: typeof value.fooled === 'number' && Number.isFinite(value.fooled) ? value.fooled : 0,
  };
}

export { voteMap };

/**
 * What a client may show, the referee's included. Who wrote which answer, the group's word and the
 * intruder stay in the referee's priv until a reveal, lastchance or result event publishes them. A
 * client's own answer, vote and card go in mine.
 */
export interface PartyState extends GameState {
  kind: PartyKind;
  settings: PartySettings & Record<string, unknown>;
  // who said it
  question?: string;
  answered?: string[];
  texts?: string[] | undefined;
  candidates?: string[] | undefined;
  /**
   * Position in texts of the answer being guessed, or -1 before the first one.
   */
  index?: number;
  voted?: string[];
  reveal?: Reveal | undefined;
  // odd one out
  players?: string[];
  order?: string[];
  clues?: Clue[];
  current?: string | undefined;
  turn?: number;
  intruder?: string | undefined;
  votes?: Record<string, string>;
  result?: IntrusResult | undefined;
}

/**
 * The referee's working data for who said it. The list is fixed when answers close, and index
 * points into it exactly as the public index points into texts. Answers and votes are keyed by
 * member id, so sending again replaces the earlier entry.
 */
interface WhoSaidPriv {
  questions: string[];
  answers: Record<string, string>;
  round: number;
  list: Array<{ author: string; text: string }>;
  votes: Record<string, string>;
  index: number;
}
/**
 * The referee's working data for odd one out. start fills in just used, round, votes and turn; the
 * other fields exist once nextManche has run, so nothing may read them before the first round is
 * dealt.
 */
interface IntrusPriv {
  used: Set<string>;
  round: number;
  pair: IntrusPair;
  intruder: string;
  players: string[];
  order: string[];
  turn: number;
  votes: Record<string, string>;
  caught: boolean;
  /**
   * Copy of the votes taken by tally. The last chance, the result and the scoring all use it, so
   * they agree on the same votes.
   */
  votesShown: Record<string, string>;
}

/**
 * An entry that cleans to an empty string keeps its place instead of being filtered out, because
 * index refers to positions in this list.
 */
const textsOf = (value: unknown): string[] => (Array.isArray(value) ? value.slice(0, 50).map((text) => cleanText(text, 140)) : []);
/**
 * Turns empty text into undefined, so that "no word", "no current player" and "no intruder" can
 * each be tested in one way.
 */
const textOrNothing = (value: unknown, maximum: number): string | undefined => {
  const text = cleanText(value, maximum);
  return text === '' ? undefined : text;
};

/**
 * A player's method checks the local state and sends a move to the referee. There the matching
 * take method checks it again, updates priv and sends an event, and onMessage turns that event
 * into public state on each client. The referee goes through onMessage too, so its screen follows
 * the same path as the others.
 */
export class PartyGame extends RoomGame<PartyState> {
  constructor(deps: GameDeps) {
    super({ channel: 'party', moves: ['answer', 'vote', 'clue', 'lastguess'] }, deps);
  }

  /**
   * This getter and the next are typed views of the same priv object with no check at run time.
   * Use the one that matches state.kind.
   */
  private get who(): WhoSaidPriv {
    return this.priv as unknown as WhoSaidPriv;
  }
  private get odd(): IntrusPriv {
    return this.priv as unknown as IntrusPriv;
  }

  // ---- operations ----

  start(kind: PartyKind, settings: Record<string, unknown>): boolean {
    const game = partyGames[kind === 'whosaid' ? 'whosaid' : 'intrus'];
    if (this.present().length < game.minimum) return false;
    const clean = cleanPartySettings(game.id, settings, false);
    let priv: Record<string, unknown>;
    if (game.id === 'whosaid') {
      const who = clean as WhoSaidSettings;
      const questions = pickQuestions(
        { lang: who.lang, pack: who.pack, custom: cleanCustomQuestions(settings.custom), count: who.rounds },
        this.deps.random,
      );
      // Lowered before the settings are sent, so each client shows the real number of rounds and
      // nextQuestion stops before it runs past the drawn list.
      who.rounds = Math.min(who.rounds, questions.length);
      priv = { questions, answers: {}, round: -1, list: [], votes: {}, index: -1 };
    } else {
      priv = { used: new Set(readRecentWords(this.deps.storage)), round: -1, votes: {}, turn: -1 };
    }
    this.send({ ev: 'start', kind: game.id, settings: clean });
    // The start event has to have been applied locally by now, since the phase is read straight
    // after sending. If takeStart turned it down, this returns false and the existing priv is left
    // alone.
    if (!this.isMaster() || this.state?.phase !== 'starting') return false;
    // Must be set before the first round is opened, because nextQuestion and nextManche return at
    // once without it.
    this.priv = priv;
    if (game.id === 'whosaid') this.nextQuestion(0);
    else this.nextManche(0);
    return true;
  }

  stop(): void {
    if (this.isMaster()) this.send({ ev: 'stop' });
  }

  answer(text: string): void {
    const state = this.state;
    const clean = cleanText(text, 140);
    if (state?.phase !== 'answer' || clean === '') return;
    // Kept locally because the answered event carries ids and no text, so this client would not
    // get its own words back before the guessing.
    this.mine({ answer: clean });
    this.toMaster({ ev: 'answer', round: state.round, text });
  }

  vote(target: string): void {
    const state = this.state;
    const id = String(target);
    if (!state || id === this.me()) return;
    if (state.kind === 'whosaid') {
      if (state.phase !== 'guess') return;
      // The index is stored with the vote to tie it to the answer it was cast on.
      this.mine({ vote: id, voteIndex: state.index });
      this.toMaster({ ev: 'vote', round: state.round, index: state.index, target: id });
      return;
    }
    // Candidates are the players dealt into this round, so someone who joined after the deal
    // cannot be chosen.
    if (state.phase !== 'vote' || !(state.players ?? []).includes(id)) return;
    this.mine({ vote: id });
    this.toMaster({ ev: 'vote', round: state.round, target: id });
  }

  clue(text: string): void {
    const state = this.state;
    if (state?.kind !== 'intrus' || state.phase !== 'clues' || state.current !== this.me()) return;
    const mode = (state.settings as IntrusSettings).mode;
    // In voice mode the typed text is replaced by an empty one; takeClue then accepts the turn
    // without looking at the text.
    this.toMaster({ ev: 'clue', round: state.round, turn: state.turn, text: mode === 'voice' ? '' : text });
  }

  lastGuess(text: string): void {
    const state = this.state;
    if (state?.kind !== 'intrus' || state.phase !== 'lastchance' || state.intruder !== this.me()) return;
    this.toMaster({ ev: 'lastguess', round: state.round, text });
  }

  /**
   * A departure can complete a step that was waiting for that person. With three players and two
   * answers in, the third one leaving makes the present members complete, and the answers close
   * without waiting for the timer.
   */
  membersChanged(): void {
    if (this.masterGone(MASTER_LEFT)) return;
    const state = this.state;
    if (!state || !this.isMaster() || state.phase === 'over' || !this.priv) return;
    const present = this.present();
    if (state.kind === 'whosaid') {
      if (state.phase === 'answer' && present.every((id) => Object.hasOwn(this.who.answers, id))) this.closeAnswers(state.round);
      else if (state.phase === 'guess' && this.everyoneGuessed()) this.revealAnswer(state.round, this.who.index);
      return;
    }
    const odd = this.odd;
    // clueTurn tests for the missing intruder before it looks at the turn, so the 0 is not used
    // and the round goes to cancel.
    if ((state.phase === 'card' || state.phase === 'clues') && !present.includes(odd.intruder)) this.clueTurn(state.round, 0);
    else if (state.phase === 'clues' && state.current !== undefined && !present.includes(state.current))
      this.clueTurn(state.round, odd.turn + 1);
    else if (state.phase === 'vote' && this.everyoneVoted()) this.tally(state.round);
    else if (state.phase === 'lastchance' && !present.includes(odd.intruder)) this.finishManche(state.round, undefined);
  }

  /**
   * A record with an unusable kind, master or phase is refused whole, since no screen could be
   * chosen from it. The other fields are cleaned one by one. mine starts empty because the joiner
   * has not yet answered or voted on this client.
   */
  override cleanSnapshot(record: unknown): PartyState | undefined {
    if (!isRecord(record)) return undefined;
    const kind = record.kind;
    if (kind !== 'whosaid' && kind !== 'intrus') return undefined;
    if (typeof record.master !== 'string' || record.master === '') return undefined;
    if (typeof record.phase !== 'string' || !PARTY_PHASES[kind].includes(record.phase)) return undefined;
    const base = {
      kind: kind as PartyKind,
      master: record.master,
      settings: cleanPartySettings(kind, record.settings) as PartyState['settings'],
      scores: scoreMap(record.scores),
      phase: record.phase,
      round: intInRange(record.round, -1, 8, -1),
      mine: {},
    };
    if (kind === 'whosaid')
      return {
        ...base,
        question: cleanText(record.question, 200),
        answered: textList(record.answered),
        texts: record.texts === undefined ? undefined : textsOf(record.texts),
        candidates: record.candidates === undefined ? undefined : textList(record.candidates),
        index: intInRange(record.index, -1, 50, -1),
        voted: textList(record.voted),
        reveal: revealRecord(record.reveal),
      };
    return {
      ...base,
      players: textList(record.players),
      order: textList(record.order),
      clues: clueList(record.clues),
      current: textOrNothing(record.current, 40),
      turn: intInRange(record.turn, -1, 1000, -1),
      voted: textList(record.voted),
      intruder: textOrNothing(record.intruder, 40),
      ...(record.votes !== undefined && { votes: voteMap(record.votes) }),
      result: resultRecord(record.result),
    };
  }

  // ---- receipt ----

  protected onMessage(event: GameEvent, sender: string): void {
    // start is handled first because it may arrive with no game running and has its own sender
    // check. Moves can come from players and concern the referee alone. Everything after that must
    // come from the current referee.
    const ev = event.ev;
    if (ev === 'start') return this.takeStart(event, sender);
    if (ev === 'answer' || ev === 'vote' || ev === 'clue' || ev === 'lastguess') {
      if (this.isMaster()) this.takeMove(ev, event, sender);
      return;
    }
    const state = this.state;
    if (!state || !this.fromMaster(sender)) return;
    if (ev === 'stop') return this.reset();
    if (ev === 'over') return this.overReceived(event);
    // Events carry the time left rather than a clock time, and each client works out its own
    // endsAt on receipt.
    const endsAt = this.deadline(event.remaining, PARTY_CAP);
    if (ev === 'question')
      return this.set({
        ...state,
        phase: 'answer',
        round: intInRange(event.round, 0, 1000, state.round),
        question: cleanText(event.question, 200),
        answered: [],
        texts: undefined,
        candidates: undefined,
        index: -1,
        voted: [],
        reveal: undefined,
        endsAt,
        mine: {},
      });
    if (ev === 'manche')
      return this.set({
        ...state,
        phase: 'card',
        round: intInRange(event.round, 0, 1000, state.round),
        players: textList(event.players),
        order: textList(event.order),
        clues: [],
        current: undefined,
        turn: -1,
        voted: [],
        intruder: undefined,
        votes: undefined,
        result: undefined,
        endsAt,
        mine: {},
      });
    // question and manche were handled above because they are what moves the round on. Any other
    // event must belong to the current round, so a late one from a finished round changes nothing.
    if (event.round !== state.round) return;
    switch (ev) {
      case 'answered':
      case 'voted':
        // A voted event for answer 0 that arrives once answer 1 is being guessed would mark the
        // wrong people as done.
        if (state.kind === 'whosaid' && ev === 'voted' && event.index !== state.index) return;
        return this.patch(ev === 'answered' ? { answered: textList(event.ids) } : { voted: textList(event.ids) });
      case 'skip':
        return this.patch({ phase: 'skip', endsAt });
      case 'answers':
        // The phase stays at answer here; the guess event that follows changes it. guessStep
        // relies on this when it accepts the answer phase.
        return this.patch({ texts: textsOf(event.texts), candidates: textList(event.candidates) });
      case 'guess':
        // The vote is cleared for the new answer, while the rest of mine, such as the player's own
        // answer, is kept.
        return this.set({
          ...state,
          phase: 'guess',
          index: intInRange(event.index, 0, 50, 0),
          voted: [],
          reveal: undefined,
          endsAt,
          mine: { ...state.mine, vote: undefined },
        });
      case 'reveal':
        if (event.index !== state.index) return;
        return this.patch({
          phase: 'reveal',
          reveal: revealRecord(event),
          scores: isRecord(event.scores) ? scoreMap(event.scores) : state.scores,
          endsAt,
        });
      case 'card': {
        const word = textOrNothing(event.word, 40);
        // Without close words, an empty card means this player is the intruder. With them, the
        // intruder gets a word like everybody else and the flag stays false, so the client does
        // not know its role.
        return this.mine({ word, intruder: word === undefined && !(state.settings as IntrusSettings).close, card: true });
      }
      case 'clueturn':
        return this.set({
          ...state,
          phase: 'clues',
          turn: intInRange(event.turn, 0, 1000, 0),
          current: toText(event.user),
          endsAt,
          mine: { ...state.mine, refused: false },
        });
      case 'refused':
        if (event.turn === state.turn) this.mine({ refused: true });
        return;
      case 'clued':
        // Clearing current closes the turn: a second clue from the same player then fails the
        // sender check in takeClue.
        return this.patch({
          clues: clueList([...(state.clues ?? []), { user: event.user, text: event.text, skipped: event.skipped }]),
          current: undefined,
        });
      case 'cancel':
        return this.patch({ phase: 'cancel', endsAt });
      case 'votephase':
        return this.set({ ...state, phase: 'vote', voted: [], current: undefined, endsAt, mine: { ...state.mine, vote: undefined } });
      case 'lastchance':
        return this.patch({ phase: 'lastchance', intruder: toText(event.intruder), votes: voteMap(event.votes), endsAt });
      case 'result':
        return this.patch({
          phase: 'result',
          intruder: toText(event.intruder),
          result: resultRecord(event),
          scores: isRecord(event.scores) ? scoreMap(event.scores) : state.scores,
          endsAt,
        });
      default:
        return;
    }
  }

  private takeStart(event: GameEvent, sender: string): void {
    const kind = event.kind;
    if ((kind !== 'whosaid' && kind !== 'intrus') || !this.kindFits(kind) || !isRecord(event.settings)) return;
    if (!this.acceptsStart(sender)) return;
    this.clearTimers();
    // A client that refereed an earlier game drops its private data when somebody else starts one.
    if (sender !== this.me()) this.priv = undefined;
    this.set({
      kind,
      master: sender,
      // Cleaned on receipt too, so a sender's odd record cannot break a screen.
      settings: cleanPartySettings(kind, event.settings) as PartyState['settings'],
      scores: {},
      phase: 'starting',
      round: -1,
      endsAt: undefined,
      mine: {},
    });
  }

  private takeMove(ev: string, event: GameEvent, sender: string): void {
    const state = this.state!;
    // A move sent just before the round changed is ignored instead of being counted in the next
    // one.
    if (!this.priv || event.round !== state.round) return;
    if (state.kind === 'whosaid') {
      if (ev === 'answer') return this.takeAnswer(event, sender);
      if (ev === 'vote') return this.takeGuess(event, sender);
      return;
    }
    if (ev === 'vote') return this.takeVote(event, sender);
    if (ev === 'clue') return this.takeClue(event, sender);
    if (ev === 'lastguess') return this.takeLastGuess(event, sender);
  }

  /**
   * Addressed to the referee alone, so answers and votes are not sent to the other players.
   */
  private toMaster(event: GameEvent): void {
    if (this.state) this.send(event, [this.state.master]);
  }

  /** True when the state is still the referee's game at this phase and round. */
  private at(phases: readonly string[], round: number): boolean {
    const state = this.state;
    return state !== undefined && this.isMaster() && this.priv !== undefined && phases.includes(state.phase) && state.round === round;
  }

  private over(): void {
    this.clearTimers();
    this.send({ ev: 'over', scores: this.state?.scores ?? {} });
  }

  // ---- who said it, on the referee ----

  private nextQuestion(round: number): void {
    const state = this.state;
    if (!state || !this.isMaster() || !this.priv) return;
    this.clearTimers();
    const settings = state.settings as WhoSaidSettings;
    // Rounds count from 0. With 3 rounds, 0, 1 and 2 are played, and the call with 3 ends the
    // game.
    if (round >= settings.rounds || this.present().length < 2) return this.over();
    // Last round's answers and votes are emptied before the question goes out, so that a reply
    // cannot be mixed with old data. The drawn questions stay.
    Object.assign(this.who, { answers: {}, round, list: [], votes: {}, index: -1 });
    this.send({ ev: 'question', round, question: this.who.questions[round] ?? '', remaining: settings.time * 1000 });
    this.later(settings.time * 1000, () => this.closeAnswers(round));
  }

  private takeAnswer(event: GameEvent, sender: string): void {
    const state = this.state!;
    if (state.phase !== 'answer' || !this.present().includes(sender) || cleanText(event.text, 140) === '') return;
    // A further answer overwrites the first for as long as the answer phase lasts.
    this.who.answers[sender] = cleanText(event.text, 140);
    this.send({ ev: 'answered', round: state.round, ids: Object.keys(this.who.answers) });
    if (this.at(['answer'], state.round) && this.present().every((id) => Object.hasOwn(this.who.answers, id)))
      this.closeAnswers(state.round);
  }

  private closeAnswers(round: number): void {
    // The timer, the last answer and a departure can all lead here. Whichever comes first moves
    // the phase on, and this check stops the others.
    if (!this.at(['answer'], round)) return;
    this.clearTimers();
    const present = this.present();
    // Answers from people who have left are dropped, and the rest are shuffled so that the order
    // of arrival does not hint at the author.
    const list = shuffle(
      Object.entries(this.who.answers)
        .filter(([author]) => present.includes(author))
        .map(([author, text]) => ({ author, text })),
      this.deps.random,
    );
    // One answer would leave a single candidate and nothing to guess, so the question is passed
    // over without any points.
    if (list.length < 2) {
      this.send({ ev: 'skip', round, remaining: SKIP_MS });
      this.later(SKIP_MS, () => {
        if (this.at(['skip'], round)) this.nextQuestion(round + 1);
      });
      return;
    }
    this.who.list = list;
    // Candidates are shuffled separately from the texts. In a shared order, the first name would
    // belong to the first text.
    this.send({
      ev: 'answers',
      round,
      texts: list.map((entry) => entry.text),
      candidates: shuffle(
        list.map((entry) => entry.author),
        this.deps.random,
      ),
    });
    this.guessStep(round, 0);
  }

  private guessStep(round: number, index: number): void {
    // The phase is answer for the first text and reveal for the following ones.
    if (!this.at(['answer', 'reveal'], round)) return;
    this.clearTimers();
    if (index >= this.who.list.length) return this.nextQuestion(round + 1);
    this.who.votes = {};
    this.who.index = index;
    this.send({ ev: 'guess', round, index, remaining: GUESS_MS });
    this.later(GUESS_MS, () => this.revealAnswer(round, index));
  }

  private takeGuess(event: GameEvent, voter: string): void {
    const state = this.state!;
    const target = toText(event.target);
    if (state.phase !== 'guess' || event.index !== this.who.index || event.index !== state.index) return;
    // Candidates are the authors whose answers were kept. Someone who joined after the close can
    // therefore vote but cannot be voted for.
    if (!(state.candidates ?? []).includes(target) || target === voter || !this.present().includes(voter)) return;
    this.who.votes[voter] = target;
    this.send({ ev: 'voted', round: state.round, index: state.index, ids: Object.keys(this.who.votes) });
    if (this.at(['guess'], state.round) && this.everyoneGuessed()) this.revealAnswer(state.round, this.who.index);
  }

  /** Everybody present but the answer's author, who has no vote on it. */
  private everyoneGuessed(): boolean {
    // The author is left out of the wait, so with four people present three votes end the guess.
    const author = this.who.list[this.who.index]?.author;
    return this.present()
      .filter((id) => id !== author)
      .every((id) => Object.hasOwn(this.who.votes, id));
  }

  private revealAnswer(round: number, index: number): void {
    if (!this.at(['guess'], round) || this.who.index !== index) return;
    this.clearTimers();
    const author = this.who.list[index]!.author;
    // takeGuess lets an author vote for somebody else on their own answer. Such a vote is removed
    // here, so it neither scores nor counts as fooled.
    const votes = Object.fromEntries(Object.entries(this.who.votes).filter(([voter]) => voter !== author));
    const correct = Object.keys(votes).filter((voter) => votes[voter] === author);
    const fooled = Object.keys(votes).length - correct.length;
    const scores = { ...this.state!.scores };
    for (const voter of correct) scores[voter] = (scores[voter] ?? 0) + 1;
    // A right vote earns the voter 1 point, and each wrong one earns the author 1. If b names a
    // correctly and c names b on a's answer, b gains 1 and a gains 1.
    if (fooled > 0) scores[author] = (scores[author] ?? 0) + fooled;
    this.send({ ev: 'reveal', round, index, author, votes, correct, fooled, scores, remaining: REVEAL_MS });
    this.later(REVEAL_MS, () => {
      if (this.state?.index === index) this.guessStep(round, index + 1);
    });
  }

  // ---- odd one out, on the referee ----

  private nextManche(round: number): void {
    const state = this.state;
    if (!state || !this.isMaster() || !this.priv) return;
    this.clearTimers();
    const settings = state.settings as IntrusSettings;
    const players = shuffle(this.present(), this.deps.random);
    if (round >= settings.manches || players.length < 3) return this.over();
    const odd = this.odd;
    const pair = pickIntrusPair({ lang: settings.lang, theme: settings.theme, used: odd.used }, this.deps.random);
    // Both words of the pair are marked, and also stored, so that later picks in this game and in
    // following games are given them as used.
    odd.used.add(pair.word);
    odd.used.add(pair.close);
    rememberRecentWords(this.deps.storage, [pair.word, pair.close]);
    const intruder = players[randomIndex(players.length)]!;
    // The intruder never gives the first clue.
    const order = players[0] === intruder ? [...players.slice(1), intruder] : players;
    Object.assign(odd, { round, pair, intruder, players, order, turn: -1, votes: {}, caught: false, votesShown: {} });
    this.send({ ev: 'manche', round, players, order, remaining: INTRUS_TIMES.card });
    for (const player of players) {
      // Each card goes to its own player, and the manche event carries no word. The intruder
      // receives the close word, or null when the settings have none.
      const word = player === intruder ? (settings.close ? pair.close : null) : pair.word;
      this.send({ ev: 'card', round, word }, [player]);
    }
    this.later(INTRUS_TIMES.card, () => this.clueTurn(round, 0));
  }

  private clueTurn(round: number, turn: number): void {
    if (!this.at(['card', 'clues'], round)) return;
    this.clearTimers();
    const odd = this.odd;
    const present = this.present();
    // Checked before each turn. Without its intruder the round has no point, so it is cancelled
    // with the scores unchanged and the next one follows.
    if (!present.includes(odd.intruder)) {
      this.send({ ev: 'cancel', round, remaining: INTRUS_TIMES.cancel });
      this.later(INTRUS_TIMES.cancel, () => {
        if (this.at(['cancel'], round)) this.nextManche(round + 1);
      });
      return;
    }
    // Turns are numbered across all clue rounds. With 4 players and 2 clue rounds there are 8
    // turns, and turn 5 falls to 5 % 4 = 1, the second player's second clue. Absent players are
    // passed over, and reaching 8 opens the vote.
    const total = odd.order.length * (this.state!.settings as IntrusSettings).clueRounds;
    let next = turn;
    while (next < total && !present.includes(odd.order[next % odd.order.length]!)) next += 1;
    if (next >= total) return this.openVote(round);
    odd.turn = next;
    const user = odd.order[next % odd.order.length]!;
    this.send({ ev: 'clueturn', round, turn: next, user, remaining: INTRUS_TIMES.clue });
    this.later(INTRUS_TIMES.clue, () => {
      // A player who lets the time run out is recorded with a skipped clue, which keeps the turn
      // order moving.
      if (this.at(['clues'], round) && this.odd.turn === next && this.state!.current === user) this.giveClue(round, next, user, undefined, true);
    });
  }

  private takeClue(event: GameEvent, sender: string): void {
    const state = this.state!;
    const odd = this.odd;
    if (state.phase !== 'clues' || event.turn !== state.turn || event.turn !== odd.turn || sender !== state.current) return;
    if ((state.settings as IntrusSettings).mode === 'voice') return this.giveClue(state.round, odd.turn, sender, undefined, false);
    const text = cleanText(event.text, 30);
    if (text === '') return;
    // Only the word on the giver's own card counts: testing the other word too would tell an
    // intruder without a word whether a guess holds the group's.
    const own = sender === odd.intruder ? ((state.settings as IntrusSettings).close ? odd.pair.close : '') : odd.pair.word;
    const said = normalizeAnswer(text);
    const word = normalizeAnswer(own);
    // A clue is refused when it contains the word anywhere, so "chaton" is refused for "chat". The
    // test for an empty word matters because every string includes the empty one: an intruder
    // without a word would have every clue refused.
    if (said !== '' && word !== '' && said.includes(word)) {
      // Sent to the giver alone. The turn and its timer carry on, so another clue can be tried in
      // the time left.
      this.send({ ev: 'refused', round: state.round, turn: odd.turn }, [sender]);
      return;
    }
    this.giveClue(state.round, odd.turn, sender, text, false);
  }

  private giveClue(round: number, turn: number, user: string, text: string | undefined, skipped: boolean): void {
    // Stops the turn's time limit, which would otherwise add a skipped clue after this one.
    this.clearTimers();
    this.send({ ev: 'clued', round, turn, user, text: text ?? null, skipped });
    this.later(INTRUS_TIMES.clueGap, () => {
      if (this.at(['clues'], round) && this.odd.turn === turn) this.clueTurn(round, turn + 1);
    });
  }

  private openVote(round: number): void {
    this.clearTimers();
    this.odd.votes = {};
    this.send({ ev: 'votephase', round, remaining: INTRUS_TIMES.vote });
    this.later(INTRUS_TIMES.vote, () => this.tally(round));
  }

  private takeVote(event: GameEvent, voter: string): void {
    const state = this.state!;
    const target = toText(event.target);
    const players = this.odd.players;
    // Voter and target must both have been dealt into this round, which shuts out late joiners on
    // either side.
    if (state.phase !== 'vote' || !players.includes(voter) || !players.includes(target) || target === voter) return;
    this.odd.votes[voter] = target;
    this.send({ ev: 'voted', round: state.round, ids: Object.keys(this.odd.votes) });
    if (this.at(['vote'], state.round) && this.everyoneVoted()) this.tally(state.round);
  }

  private everyoneVoted(): boolean {
    const present = this.present();
    // Players who have left are not waited for, though a vote they cast earlier stays in the
    // tally.
    return this.odd.players.filter((id) => present.includes(id)).every((id) => Object.hasOwn(this.odd.votes, id));
  }

  private tally(round: number): void {
    if (!this.at(['vote'], round)) return;
    this.clearTimers();
    const odd = this.odd;
    odd.caught = isCaught(odd.votes, odd.intruder);
    odd.votesShown = { ...odd.votes };
    // The last chance is for an intruder who was caught and is still present. Otherwise the round
    // finishes at once without a guess.
    if (!odd.caught || !this.present().includes(odd.intruder)) return this.finishManche(round, undefined);
    this.send({ ev: 'lastchance', round, intruder: odd.intruder, votes: odd.votesShown, remaining: INTRUS_TIMES.lastChance });
    this.later(INTRUS_TIMES.lastChance, () => this.finishManche(round, undefined));
  }

  private takeLastGuess(event: GameEvent, sender: string): void {
    const state = this.state!;
    const guess = cleanText(event.text, 40);
    if (state.phase !== 'lastchance' || sender !== this.odd.intruder || guess === '') return;
    // There is one attempt: finishing moves the phase to result, so a second guess fails the phase
    // check.
    this.finishManche(state.round, guess);
  }

  private finishManche(round: number, guess: string | undefined): void {
    if (!this.at(['vote', 'lastchance'], round)) return;
    this.clearTimers();
    const odd = this.odd;
    const settings = this.state!.settings as IntrusSettings;
    // Any other outcome of matchAnswer, such as a near miss, counts as wrong.
    const right = guess !== undefined && matchAnswer(guess, odd.pair.word) === 'exact';
    const gains = intrusGains({
      intruder: odd.intruder,
      caught: odd.caught,
      right,
      present: this.present(),
      players: odd.players,
      votes: odd.votesShown,
    });
    // The new totals are sent beside the gains, so clients replace their scores instead of adding
    // to them, and applying the event twice does not double the points.
    this.send({
      ev: 'result',
      round,
      intruder: odd.intruder,
      word: odd.pair.word,
      close: settings.close ? odd.pair.close : null,
      votes: odd.votesShown,
      caught: odd.caught,
      guess: guess ?? null,
      right,
      gains,
      scores: addGains(this.state!.scores, gains),
      remaining: INTRUS_TIMES.result,
    });
    this.later(INTRUS_TIMES.result, () => {
      if (this.at(['result'], round)) this.nextManche(round + 1);
    });
  }
}
