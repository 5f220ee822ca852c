/**
 * Logo from memory, on the `logo` channel: each round names a brand, every player draws its logo
 * on a private board, then votes for the best drawing of the anonymous gallery.
 */
import { checkLogoDrawing, renderLogoDrawing } from '../board/exports.js';
import type { BoardItem } from '../board/items.js';
import nameBank from './banks/logo-names.json' with { type: 'json' };
import { MASTER_LEFT, RoomGame, type GameDeps, type GameEvent, type GameState } from './roomGame.js';
import { cleanText, intInRange, isRecord, pick, scoreMap, shuffle, textList, toText, type RandomSource } from './values.js';

export const LOGO_CATEGORIES = [
  { id: 'all', label: 'Tout' },
  { id: 'marques', label: 'Marques' },
  { id: 'applis', label: 'Applis et sites' },
  { id: 'jeux', label: 'Jeux vidéo' },
  { id: 'sport', label: 'Sport' },
] as const;
export type LogoCategory = (typeof LOGO_CATEGORIES)[number]['id'];
const CATEGORY_IDS = LOGO_CATEGORIES.map((entry) => entry.id);
type NamedCategory = Exclude<LogoCategory, 'all'>;

export const LOGO_PHASES = ['starting', 'draw', 'skip', 'vote', 'result', 'over'] as const;

/**
 * Upper bound handed to `deadline` with each remaining time received; the longest one sent here is
 * the 90,000 of a 90-second drawing.
 */
const LOGO_CAP = 120_000;
/**
 * In milliseconds. closeExtra is the time the master waits past the drawing deadline, so that
 * drawings submitted automatically at the deadline can still arrive: a 45-second round closes
 * after 47.5 seconds at the latest.
 */
export const LOGO_TIMES = { closeExtra: 2_500, skip: 3_500, vote: 30_000, result: 8_000 } as const;
/** The synchroniser carries at most 200 parts of 16,000 characters; a gallery past this goes in pieces. */
const GALLERY_CHARS = 3_000_000;

/** Each category's names as loaded: split, trimmed, empties out, first occurrence kept. */
export const LogoNameBank: Readonly<Record<NamedCategory, readonly string[]>> = Object.fromEntries(
  Object.entries(nameBank as Record<NamedCategory, string>).map(([category, text]) => [category, loadNames(text)]),
) as Record<NamedCategory, string[]>;

/**
 * Must stay a function declaration: the bank above calls it while the module loads, which works
 * only because declarations are hoisted.
 */
export function loadNames(text: string): string[] {
  return [...new Set(text.split(',').map((name) => name.trim()).filter((name) => name !== ''))];
}

/**
 * A name listed in several categories appears once, so it is no likelier than the others to be
 * drawn.
 */
export const allLogoNames: readonly string[] = [...new Set(Object.values(LogoNameBank).flat())];

export interface LogoSettings {
  category: LogoCategory;
  /**
   * In seconds; nextRound turns it into milliseconds.
   */
  time: number;
  /**
   * `start` may lower this to the number of names found, so receivers must accept values outside
   * 3, 5 and 8: a game cut to 2 rounds would otherwise read as 5.
   */
  rounds: number;
}

/** As `start` takes them (`rounds` one of 3, 5, 8) or as received (any whole number 1–8). */
export function cleanLogoSettings(value: unknown, received = true): LogoSettings {
  const given = isRecord(value) ? value : {};
  return {
    category: pick(given.category, CATEGORY_IDS, 'all'),
    time: pick(given.time, [45, 60, 90], 60),
    rounds: received ? intInRange(given.rounds, 1, 8, 5) : pick(given.rounds, [3, 5, 8], 5),
  };
}

/**
 * The length is checked after cleaning and the cut to 30 comes last, so refused names take up no
 * places.
 */
export function cleanCustomNames(value: unknown): string[] {
  return (Array.isArray(value) ? value : [])
    .map((entry) => cleanText(entry, 40))
    .filter((name) => name.length >= 2)
    .slice(0, 30);
}

export interface GalleryItem {
  /**
   * `d` and the position in the shuffled gallery, such as d0; it tells nothing about the author.
   */
  id: string;
  src: string;
}
export interface LogoEntry {
  id: string;
  author: string;
  votes: number;
  top: boolean;
}

/**
 * The cut comes before the filter on drawings, so at most 50 are checked; a refused one leaves the
 * gallery shorter.
 */
export function cleanGallery(value: unknown): GalleryItem[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRecord)
    .slice(0, 50)
    .map((entry) => ({ id: toText(entry.id), src: checkLogoDrawing(entry.src) }))
    .filter((entry): entry is GalleryItem => entry.src !== undefined);
}

export function cleanLogoResult(value: unknown): LogoEntry[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRecord)
    .slice(0, 50)
    .map((entry) => ({
      id: toText(entry.id),
      author: toText(entry.author),
      votes: typeof entry.votes === 'number' && Number.isFinite(entry.votes) ? entry.votes : 0,
      top: entry.top === true,
    }));
}

export function pickLogoNames(
  { category = 'all', custom = [], count = 5 }: { category?: string; custom?: readonly string[]; count?: number },
  random: RandomSource = Math.random,
): string[] {
  // An unknown category gives an empty pool, leaving only the custom names.
  const pool = category === 'all' ? allLogoNames : Object.hasOwn(LogoNameBank, category) ? LogoNameBank[category as NamedCategory] : [];
  const own = custom
    .map((name) => name.trim())
    .filter((name) => name.length >= 2)
    .slice(0, 30);
  // Custom names get keys from -1 to just under -0.9 and bank names from 0 to 1, so after sorting
  // the custom ones come first, shuffled among themselves. With 2 custom names and a count of 5,
  // the last 3 come from the bank. A name in both lists appears once and counts as custom.
  const ownSet = new Set(own);
  return [...new Set([...own, ...pool])]
    .map((name) => ({ name, key: ownSet.has(name) ? -1 + 0.1 * random() : random() }))
    .sort((a, b) => a.key - b.key)
    .slice(0, count)
    .map((entry) => entry.name);
}

/** The tally: every drawing tied at the top gains 2 more; without a vote nobody does. */
export function tallyLogo(
  gallery: readonly string[],
  authors: Readonly<Record<string, string>>,
  votes: Readonly<Record<string, string>>,
  scores: Readonly<Record<string, number>>,
): { entries: LogoEntry[]; scores: Record<string, number> } {
  // Every drawing starts at 0 so that one without votes still gets an entry; votes for ids outside
  // the gallery are ignored.
  const counts = new Map<string, number>(gallery.map((id) => [id, 0]));
  for (const id of Object.values(votes)) if (counts.has(id)) counts.set(id, counts.get(id)! + 1);
  const max = Math.max(0, ...counts.values());
  const entries = gallery.map((id) => {
    const count = counts.get(id)!;
    return { id, author: authors[id]!, votes: count, top: max > 0 && count === max };
  });
  const next = { ...scores };
  // With 2, 2 and 1 votes the first two authors gain 4 each and the third gains 1. An author who
  // gains nothing gets no new entry in the scores.
  for (const entry of entries) {
    const gain = entry.votes + (entry.top ? 2 : 0);
    if (gain > 0) next[entry.author] = (next[entry.author] ?? 0) + gain;
  }
  return { entries, scores: next };
}

export interface LogoState extends GameState {
  kind: 'logo';
  settings: LogoSettings & Record<string, unknown>;
  name?: string;
  players?: string[];
  /**
   * Ids of the players whose submission the master has recorded, including those with nothing to
   * show.
   */
  done?: string[];
  gallery?: GalleryItem[] | undefined;
  /**
   * Who has voted, never for what.
   */
  voted?: string[];
  result?: LogoEntry[] | undefined;
}

/**
 * The master's own record of the game. The others learn from it only what the events carry, which
 * is what keeps names to come, authors and votes secret.
 */
interface LogoPriv {
  names: string[];
  round: number;
  players: string[];
  /**
   * A key means the player has submitted; an undefined value means there was nothing usable to
   * show. Tests must therefore look for the key, not the value.
   */
  drawings: Record<string, string | undefined>;
  votes: Record<string, string>;
  /**
   * Gallery id to author, undefined until the drawings close.
   */
  authors: Record<string, string> | undefined;
}

export interface LogoDeps extends GameDeps {
  render?: (items: readonly BoardItem[]) => Promise<string | undefined>;
}

/**
 * The master drives the game through nextRound, closeDrawing and tally, each reached by a timer
 * or, for the last two, early once everyone present is done. Every step is sent as an event, and
 * all clients, the master included, change phase only when onMessage handles it.
 */
export class LogoGame extends RoomGame<LogoState> {
  autoSubmit: unknown = undefined;
  /**
   * The drawing submitted this round, kept to find it again in the gallery; cleared when a round
   * begins.
   */
  sent: string | undefined = undefined;
  private readonly render: (items: readonly BoardItem[]) => Promise<string | undefined>;

  constructor(deps: LogoDeps) {
    super({ channel: 'logo', moves: ['drawing', 'vote'] }, deps);
    this.render = deps.render ?? renderLogoDrawing;
  }

  private get p(): LogoPriv {
    return this.priv as unknown as LogoPriv;
  }

  start(settings: Record<string, unknown>): boolean {
    if (this.present().length < 2) return false;
    const clean = cleanLogoSettings(settings, false);
    const names = pickLogoNames(
      { category: clean.category, custom: cleanCustomNames(settings.custom), count: clean.rounds },
      this.deps.random,
    );
    // Too few names shorten the game: 8 rounds asked for with 5 names found become 5.
    clean.rounds = Math.min(clean.rounds, names.length);
    this.send({ ev: 'start', settings: clean });
    // Sending also applies the event here, so by now the state must show this client as master of
    // a starting game. If it does not, the start was not accepted and no private record is made.
    if (!this.isMaster() || this.state?.phase !== 'starting') return false;
    this.priv = { names, round: -1, players: [], drawings: {}, votes: {}, authors: undefined };
    this.nextRound(0);
    return true;
  }

  stop(): void {
    if (this.isMaster()) this.send({ ev: 'stop' });
  }

  override reset(): void {
    // This timer has its own handle, apart from the round timers, so it is cancelled separately;
    // left running, it would call submit after the game is gone.
    this.cancelAutoSubmit();
    super.reset();
  }

  async submit(): Promise<void> {
    const state = this.state;
    if (state?.phase !== 'draw' || state.mine.submitted === true || !(state.players ?? []).includes(this.me())) return;
    this.cancelAutoSubmit();
    // Set before the rendering is awaited, so that a second call, by hand or by the timer, stops
    // at the check above.
    this.mine({ submitted: true });
    const round = state.round;
    let src: string | undefined;
    try {
      src = await this.render(this.deps.sync.list());
    } catch {
      // A drawing that cannot be made still counts as done, with nothing to show.
      src = undefined;
    }
    this.sent = src;
    // Read again because the round may have closed or changed during the rendering; a drawing that
    // comes too late is not sent.
    const now = this.state;
    if (now?.phase !== 'draw' || now.round !== round) return;
    // Goes to the master alone, which keeps the drawing private until the gallery. A null source
    // still reports the player as done.
    this.send({ ev: 'drawing', round, src: src ?? null }, [now.master]);
  }

  vote(id: string): void {
    const state = this.state;
    if (state?.phase !== 'vote' || !(state.players ?? []).includes(this.me())) return;
    // Gives an immediate refusal on the voter's side; the master checks again against its own list
    // of authors.
    if (((state.mine.own as string[] | undefined) ?? []).includes(id)) return;
    this.mine({ vote: id });
    this.send({ ev: 'vote', round: state.round, id }, [state.master]);
  }

  membersChanged(): void {
    if (this.masterGone(MASTER_LEFT)) return;
    const state = this.state;
    if (!state || !this.isMaster() || !this.priv || state.phase === 'over') return;
    // Someone leaving may have been the last one awaited, since only present players count, so the
    // phase can close without its timer.
    if (state.phase === 'draw' && this.allDrawn()) this.closeDrawing(state.round);
    else if (state.phase === 'vote' && this.allVoted()) this.tally(state.round);
  }

  /**
   * Refuses a record without the right kind, a master or a known phase, and repairs the other
   * fields with defaults. `mine` starts empty, as it belongs to each player and not to the shared
   * state.
   */
  override cleanSnapshot(record: unknown): LogoState | undefined {
    if (!isRecord(record) || record.kind !== 'logo') return undefined;
    if (typeof record.master !== 'string' || record.master === '') return undefined;
    if (typeof record.phase !== 'string' || !(LOGO_PHASES as readonly string[]).includes(record.phase)) return undefined;
    return {
      kind: 'logo',
      master: record.master,
      settings: cleanLogoSettings(record.settings) as LogoState['settings'],
      scores: scoreMap(record.scores),
      phase: record.phase,
      round: intInRange(record.round, -1, 8, -1),
      name: cleanText(record.name, 60),
      players: textList(record.players),
      done: textList(record.done),
      gallery: record.gallery === undefined ? undefined : cleanGallery(record.gallery),
      voted: textList(record.voted),
      result: record.result === undefined ? undefined : cleanLogoResult(record.result),
      mine: {},
    };
  }

  // ---- receipt ----

  protected onMessage(event: GameEvent, sender: string): void {
    const ev = event.ev;
    if (ev === 'start') return this.takeStart(event, sender);
    if (ev === 'drawing' || ev === 'vote') {
      // Moves come from any player, so they are handled before the check on the master; clients
      // other than the master ignore them.
      if (this.isMaster()) this.takeMove(ev, event, sender);
      return;
    }
    const state = this.state;
    if (!state || !this.fromMaster(sender)) return;
    if (ev === 'stop') return this.reset();
    if (ev === 'over') {
      this.cancelAutoSubmit();
      return this.overReceived(event);
    }
    // Events carry the time left, not an hour, so each client works out the deadline on its own
    // clock.
    const endsAt = this.deadline(event.remaining, LOGO_CAP);
    // Must come before the round check below, because this event is the one that changes the round
    // number.
    if (ev === 'round') return this.takeRound(event, endsAt);
    if (event.round !== state.round) return;
    switch (ev) {
      case 'done':
        return this.patch({ done: textList(event.ids) });
      case 'skip':
        return this.patch({ phase: 'skip', endsAt });
      case 'gallery': {
        const gallery = cleanGallery(event.items);
        return this.set({
          ...state,
          phase: 'vote',
          gallery,
          voted: [],
          endsAt,
          mine: { ...state.mine, own: this.ownIds(gallery), vote: undefined },
        });
      }
      case 'gallery-more': {
        // Further pieces only make sense once the first one has opened the vote.
        if (state.phase !== 'vote') return;
        const gallery = [...(state.gallery ?? []), ...cleanGallery(event.items)].slice(0, 50);
        // Own ids are searched again over the whole gallery, as the player's drawing may be in any
        // piece.
        return this.set({ ...state, gallery, mine: { ...state.mine, own: this.ownIds(gallery) } });
      }
      case 'voted':
        return this.patch({ voted: textList(event.ids) });
      case 'result':
        // The scores received are full totals, so they replace the old ones; adding them would
        // count earlier rounds twice.
        return this.patch({
          phase: 'result',
          result: cleanLogoResult(event.entries),
          scores: isRecord(event.scores) ? scoreMap(event.scores) : state.scores,
          endsAt,
        });
      default:
        return;
    }
  }

  /**
   * Recognised by comparing source text, because the gallery carries no authors. A player who sent
   * nothing owns nothing.
   */
  private ownIds(gallery: readonly GalleryItem[]): string[] {
    return this.sent === undefined ? [] : gallery.filter((item) => item.src === this.sent).map((item) => item.id);
  }

  private takeStart(event: GameEvent, sender: string): void {
    if (!this.kindFits('logo') || !isRecord(event.settings) || !this.acceptsStart(sender)) return;
    this.clearTimers();
    this.cancelAutoSubmit();
    // Drops the private record of a game this client ran earlier, now that another player is the
    // master.
    if (sender !== this.me()) this.priv = undefined;
    this.set({
      kind: 'logo',
      master: sender,
      settings: cleanLogoSettings(event.settings) as LogoState['settings'],
      scores: {},
      phase: 'starting',
      round: -1,
      endsAt: undefined,
      mine: {},
    });
  }

  private takeRound(event: GameEvent, endsAt: number | undefined): void {
    const state = this.state!;
    this.sent = undefined;
    this.cancelAutoSubmit();
    // Gives everyone a blank board; without it the last drawing would be submitted again.
    this.deps.sync.resetLocal();
    const players = textList(event.players);
    this.set({
      ...state,
      phase: 'draw',
      round: intInRange(event.round, 0, 1000, state.round),
      name: cleanText(event.name, 60),
      players,
      done: [],
      gallery: undefined,
      voted: [],
      result: undefined,
      endsAt,
      mine: {},
    });
    // Someone outside the round's list only watches, so no automatic submission is set up.
    if (!players.includes(this.me())) return;
    const wait = endsAt === undefined ? 0 : Math.max(0, endsAt - this.now());
    this.autoSubmit = this.deps.clock.setTimeout(() => {
      // The timer has fired, so its handle is forgotten before submit, which would otherwise
      // cancel it.
      this.autoSubmit = undefined;
      void this.submit();
    }, wait);
  }

  private cancelAutoSubmit(): void {
    if (this.autoSubmit !== undefined) this.deps.clock.clearTimeout(this.autoSubmit);
    this.autoSubmit = undefined;
  }

  private takeMove(ev: string, event: GameEvent, sender: string): void {
    const state = this.state!;
    // The move must match both the shared round and the private one, which drops moves that arrive
    // after a change of round.
    if (!this.priv || event.round !== state.round || event.round !== this.p.round) return;
    if (ev === 'drawing') {
      // The first submission is final, even an empty one.
      if (state.phase !== 'draw' || !this.p.players.includes(sender) || Object.hasOwn(this.p.drawings, sender)) return;
      // Stored even when the check yields undefined, so that the player counts as done.
      this.p.drawings[sender] = checkLogoDrawing(event.src);
      this.send({ ev: 'done', round: state.round, ids: Object.keys(this.p.drawings) });
      // Sending may itself change the state, so the phase is tested again before closing.
      if (this.at('draw', state.round) && this.allDrawn()) this.closeDrawing(state.round);
      return;
    }
    const id = toText(event.id);
    const authors = this.p.authors;
    // The id must belong to this gallery and to somebody other than the voter.
    if (state.phase !== 'vote' || !authors || !Object.hasOwn(authors, id) || authors[id] === sender) return;
    if (!this.p.players.includes(sender)) return;
    // Voting again while the vote is open replaces the earlier choice, so each player counts once.
    this.p.votes[sender] = id;
    this.send({ ev: 'voted', round: state.round, ids: Object.keys(this.p.votes) });
    if (this.at('vote', state.round) && this.allVoted()) this.tally(state.round);
  }

  /**
   * Guards the timers and the steps after a send: one that comes late, after the phase or round
   * has moved on or the master has changed, finds false and does nothing.
   */
  private at(phase: string, round: number): boolean {
    const state = this.state;
    return state !== undefined && this.isMaster() && this.priv !== undefined && state.phase === phase && state.round === round;
  }

  /**
   * Players who have left are not waited for. If none of the round's players is present the answer
   * is true, as `every` holds for an empty list.
   */
  private allDrawn(): boolean {
    const present = this.present();
    return this.p.players.filter((id) => present.includes(id)).every((id) => Object.hasOwn(this.p.drawings, id));
  }

  /** Every present player with someone else's drawing to vote for has voted. */
  private allVoted(): boolean {
    const authors = Object.values(this.p.authors ?? {});
    const present = this.present();
    return this.p.players
      .filter((id) => present.includes(id) && authors.some((author) => author !== id))
      .every((id) => Object.hasOwn(this.p.votes, id));
  }

  private nextRound(round: number): void {
    const state = this.state;
    if (!state || !this.isMaster() || !this.priv) return;
    this.clearTimers();
    const present = this.present();
    // Rounds count from 0: with 3 rounds, 0 to 2 are played and 3 ends the game. Fewer than two
    // present ends it early.
    if (round >= state.settings.rounds || present.length < 2) {
      this.send({ ev: 'over', scores: state.scores });
      return;
    }
    // Done before the send, so that moves for the new round meet empty drawings and votes. The
    // player list is fixed here; someone who joins later waits for the next round.
    Object.assign(this.p, { round, players: present, drawings: {}, votes: {}, authors: undefined });
    const time = state.settings.time * 1000;
    this.send({ ev: 'round', round, name: this.p.names[round] ?? '', players: present, remaining: time });
    this.later(time + LOGO_TIMES.closeExtra, () => this.closeDrawing(round));
  }

  private closeDrawing(round: number): void {
    // The last drawing, a departure and the timer can all lead here; whichever comes second finds
    // the phase changed and stops.
    if (!this.at('draw', round)) return;
    this.clearTimers();
    const present = this.present();
    // Drawings of players who have left are dropped. The shuffle keeps the order of submission
    // from hinting at the authors.
    const drawn = shuffle(
      Object.entries(this.p.drawings).filter(
        (entry): entry is [string, string] => entry[1] !== undefined && present.includes(entry[0]),
      ),
      this.deps.random,
    );
    // With a single drawing its author would have nothing to vote for, so the round is skipped.
    if (drawn.length < 2) {
      this.send({ ev: 'skip', round, remaining: LOGO_TIMES.skip });
      this.later(LOGO_TIMES.skip, () => {
        if (this.at('skip', round)) this.nextRound(round + 1);
      });
      return;
    }
    const items = drawn.map(([, src], index) => ({ id: `d${index}`, src }));
    // Numbered in the same order as the items, so each id leads back to its author; this map stays
    // with the master until the result.
    this.p.authors = Object.fromEntries(drawn.map(([author], index) => [`d${index}`, author]));
    // What does not fit one event follows in further ones, so a big gallery still reaches everyone.
    const batches: GalleryItem[][] = [[]];
    let chars = 0;
    for (const item of items) {
      const size = item.src.length + 32;
      // Drawings of 110,000 characters count 110,032 each, so 27 fit in one piece and a gallery of
      // 30 goes as 27 and 3. The length test lets a drawing over the limit go alone instead of
      // leaving an empty piece before it.
      if (chars + size > GALLERY_CHARS && batches.at(-1)!.length > 0) {
        batches.push([]);
        chars = 0;
      }
      batches.at(-1)!.push(item);
      chars += size;
    }
    // The first piece goes ahead of the rest because it opens the vote phase that the others
    // require.
    this.send({ ev: 'gallery', round, items: batches[0], remaining: LOGO_TIMES.vote });
    for (const more of batches.slice(1)) this.send({ ev: 'gallery-more', round, items: more });
    this.later(LOGO_TIMES.vote, () => this.tally(round));
  }

  private tally(round: number): void {
    if (!this.at('vote', round)) return;
    this.clearTimers();
    const authors = this.p.authors ?? {};
    // Takes the running totals and returns new ones. The ids come from the authors map, so
    // drawings without votes are listed too.
    const { entries, scores } = tallyLogo(Object.keys(authors), authors, this.p.votes, this.state!.scores);
    this.send({ ev: 'result', round, entries, scores, remaining: LOGO_TIMES.result });
    this.later(LOGO_TIMES.result, () => {
      if (this.at('result', round)) this.nextRound(round + 1);
    });
  }
}
