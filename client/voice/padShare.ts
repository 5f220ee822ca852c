/**
 * Gamepad sharing on a shared game window, for both roles. A guest's client reads its gamepad
 * about sixty times a second and sends compact reports; the host's client hands the relayed ones
 * to the desktop, which feeds one virtual controller per guest. One store for the page's lifetime.
 */
import { useSyncExternalStore } from 'react';
import type { PadReport } from '../../common/pad-report.js';
import type { OutgoingClientMessage, RoomMember } from '../../common/room-protocol.js';
import type { DesktopBridge } from '../../src/shared/bridge.js';
import { shellFamily } from '../core/bridge.js';
import { translate } from '../core/i18n.js';
import { soundEngine } from '../core/sounds.js';
import { appStore } from '../core/store.js';
import { getCustomGames, getIgnoredGames } from '../settings/activity-status.js';

/**
 * The French strings double as the keys handed to `translate`; `{v0}` and `{v1}` are filled from
 * the values passed along, so a reworded text must keep its placeholders.
 */
export const PAD_TEXTS = {
  wantsToPlay: '{v0} veut jouer à la manette',
  someone: 'Quelqu’un',
  answerHint: 'Clique pour répondre (sans réponse, refusé dans 30 s).',
  friend: 'Ton ami',
  accepted: '{v0} a accepté : tu joues avec la manette {v1}.',
  timedOut: '{v0} n’a pas répondu à temps.',
  declined: '{v0} a refusé ta demande.',
  driverGone: 'Le pilote des manettes n’est plus installé : manettes coupées.',
  plugFailed: 'Une manette n’a pas pu être branchée sur ton PC.',
  unavailable: 'Les manettes ne sont pas disponibles sur ce PC.',
  badDriver: 'Le fichier téléchargé n’est pas le bon pilote : installation annulée.',
  installFailed: 'Impossible de télécharger ou lancer le pilote des manettes. Réessaie plus tard.',
  installed: 'Pilote installé : tes amis peuvent te demander à jouer.',
  stopped: 'Manettes coupées : plus personne ne joue sur ton partage.',
  noGamepad: 'Branche une manette pour jouer.',
} as const;

/** Standard gamepad button index → XInput button bit; the triggers (6, 7) and the home button (16) are not bits. */
export const PAD_BUTTON_BITS: Readonly<Record<number, number>> = {
  0: 0x1000,
  1: 0x2000,
  2: 0x4000,
  3: 0x8000,
  4: 0x0100,
  5: 0x0200,
  8: 0x0020,
  9: 0x0010,
  10: 0x0040,
  11: 0x0080,
  12: 0x0001,
  13: 0x0002,
  14: 0x0004,
  15: 0x0008,
};

/**
 * Everything at rest, in wire order: buttons, left x and y, right x and y, left trigger, right
 * trigger. Users spread it into a new array so that the shared constant is not handed out.
 */
const NEUTRAL: PadReport = [0, 0, 0, 0, 0, 0, 0];
const LOOP_MS = 16;
const PING_MS = 2000;
const MAX_PINGS = 5;
const ACTIVE_MS = 400;
/**
 * Must stay longer than ACTIVE_MS: when the idle timer fires, the last input is then at least 450
 * ms old, past the 400 ms limit, and the rebuilt snapshot reads it as inactive.
 */
const IDLE_MS = 450;
const DRIVER_POLL_MS = 2000;
const DRIVER_WAIT_MS = 300_000;

type GamepadLike = Pick<Gamepad, 'connected' | 'mapping' | 'axes' | 'buttons'>;

/**
 * Scales −1…1 to a signed 16-bit value: 0.5 gives 16384, and −1 gives −32767. The clamp catches
 * values beyond the range, and anything that is not a finite number counts as centred.
 */
const axis = (value: unknown, sign = 1) => {
  const number = typeof value === 'number' && Number.isFinite(value) ? value * sign : 0;
  // `|| 0` turns a negated rest position's −0 into the 0 the wire expects.
  return Math.max(-32768, Math.min(32767, Math.round(number * 32767))) || 0;
};
const trigger = (button: GamepadButton | undefined) => {
  if (!button) return 0;
  // A positive analog value wins; a button that merely reports `pressed` counts as fully pulled.
  // So 0.5 gives 128, and pressed with value 0 gives 255.
  const value = typeof button.value === 'number' && Number.isFinite(button.value) && button.value > 0 ? button.value : button.pressed ? 1 : 0;
  return Math.max(0, Math.min(255, Math.round(value * 255)));
};

/** The XInput report of a gamepad; neutral without one. */
export function padReport(gamepad: GamepadLike | null | undefined): PadReport {
  if (!gamepad) return [...NEUTRAL] as PadReport;
  let buttons = 0;
  // Pressed buttons are ORed together: indexes 0 and 9 give 0x1000 | 0x0010 = 0x1010. A gamepad
  // with fewer buttons leaves the missing bits at 0.
  for (const [index, bit] of Object.entries(PAD_BUTTON_BITS)) if (gamepad.buttons[Number(index)]?.pressed) buttons |= bit;
  const [lx, ly, rx, ry] = [0, 1, 2, 3].map((index) => gamepad.axes[index]);
  // The vertical axes are negated because the browser reports up as negative while XInput expects
  // up as positive.
  return [buttons, axis(lx), axis(ly, -1), axis(rx), axis(ry, -1), trigger(gamepad.buttons[6]), trigger(gamepad.buttons[7])];
}

/** The first connected standard gamepad, else the first connected one. */
function chosenGamepad(list: readonly (GamepadLike | null)[]): GamepadLike | null {
  const connected = list.filter((pad): pad is GamepadLike => pad !== null && pad.connected);
  return connected.find((pad) => pad.mapping === 'standard') ?? connected[0] ?? null;
}

/**
 * One host's sharing as the server describes it: `players` maps user ids to slots, `asks` holds
 * the user ids waiting for an answer, and `asking` marks the host this client has an ask pending
 * with.
 */
interface HostRecord {
  players: Record<string, number>;
  asks: string[];
  asking: boolean;
}
type PadsView = Record<string, HostRecord>;

/**
 * Rebuilds the view from untrusted wire data, dropping malformed parts instead of throwing. A host
 * whose record is unreadable still gets an empty one, because the mere presence of its key means
 * that its sharing is open.
 */
function readPads(value: unknown): PadsView {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const view: PadsView = {};
  for (const [hostId, raw] of Object.entries(value as Record<string, unknown>)) {
    const record = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const players: Record<string, number> = {};
    if (record.players && typeof record.players === 'object')
      for (const [userId, slot] of Object.entries(record.players as Record<string, unknown>)) if (Number.isInteger(slot)) players[userId] = slot as number;
    const asks = Array.isArray(record.asks) ? record.asks.filter((id): id is string => typeof id === 'string') : [];
    view[hostId] = { players, asks, asking: record.asking === true };
  }
  return view;
}

export type PadGame = null | { status: 'checking' } | { status: 'game'; name: string } | { status: 'none' };

/**
 * What components render from, derived afresh on each change. `active` is judged at the moment the
 * snapshot is built, so it goes stale unless something triggers a rebuild.
 */
export interface PadShareSnapshot {
  openHosts: Set<string>;
  hostOpen: boolean;
  asks: { userId: string; since: number }[];
  players: Record<string, number>;
  active: Record<string, boolean>;
  playing: { hostId: string; slot: number } | null;
  asking: string | null;
  ping: number | null;
  gamepad: boolean;
  driver: null | 'ask' | 'installing';
  game: PadGame;
}

/** What the store needs of the page and the desktop; the module's instance uses the real ones. */
export interface PadShareDeps {
  store: {
    readonly room: { send?: (message: OutgoingClientMessage) => void } | null;
    readonly account: { user?: { id: string | number } | null };
    readonly members: readonly RoomMember[];
    toast(text: string, type?: 'info' | 'error' | 'success'): void;
    onPads?: ((pads: unknown) => void) | undefined;
    onPadMessage?: ((message: unknown) => void) | undefined;
  };
  sounds: { play(name: string): unknown };
  translate: (text: string, values?: Record<string, string | number>) => string;
  gamepads: () => readonly (GamepadLike | null)[];
  focused: () => boolean;
  /**
   * Both the bridge family and its single methods may be absent, hence the optional chaining at
   * each use.
   */
  pad: () => Partial<DesktopBridge['pad']> | null;
  games: () => Partial<DesktopBridge['games']> | null;
  gameLists: () => { custom: { exe: string; name: string }[]; ignored: string[] };
  /** Gamepad connections, for a fresh snapshot. */
  onGamepadChange?: (listener: () => void) => void;
}

/**
 * The server's view is the authority. Actions such as `setOpen`, `answer` or `ask` just send a
 * message; `pads` changes when the next view arrives, and `view` then brings the send loop, the
 * shortcut and the virtual controllers into line. Code that alters a field shown in the snapshot
 * must end in `changed()`.
 */
export class PadShareStore {
  private readonly listeners = new Set<() => void>();
  /**
   * Kept by reference between changes: `useSyncExternalStore` compares by identity, so building a
   * new object on every read would make React render without end.
   */
  private snapshot: PadShareSnapshot;
  pads: PadsView = {};
  /**
   * When this client first saw each pending ask. The view carries no time, so the countdown starts
   * from here.
   */
  readonly askSeen = new Map<string, number>();
  readonly lastInput = new Map<string, number>();
  ping: number | null = null;
  /**
   * Send time of each ping still waiting for its pong, keyed by ping number.
   */
  readonly pings = new Map<number, number>();
  private pingNumber = 0;
  private lastPing = 0;
  lastReport: PadReport | null = null;
  loop: { hostId: string; timer: ReturnType<typeof setInterval> } | null = null;
  private shortcut = false;
  source: string | null = null;
  game: PadGame = null;
  /**
   * The window and slots last requested from the desktop, or an empty string when no controller is
   * wanted.
   */
  private hostKey = '';
  driver: null | 'ask' | 'installing' = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: PadShareDeps) {
    // Field initialisers have already run here, so the maps and `pads` that the snapshot reads
    // exist.
    this.snapshot = this.makeSnapshot();
    deps.store.onPads = (pads) => this.view(pads);
    deps.store.onPadMessage = (message) => this.message(message);
    deps.onGamepadChange?.(() => this.changed());
    deps.pad()?.onStopAll?.(() => this.stopAll());
  }

  /**
   * An arrow property, as is `getSnapshot`, because the hook passes both on without their object.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PadShareSnapshot => this.snapshot;

  changed(): void {
    // The snapshot is replaced before anyone is told, since listeners read it straight away. The
    // listeners are copied so that one unsubscribing meanwhile does not disturb the round.
    this.snapshot = this.makeSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  me(): string {
    const user = this.deps.store.account.user;
    // Ids may be numbers in the account, but the view's keys are strings. Signed out gives an
    // empty string.
    return user ? String(user.id) : '';
  }

  send(message: OutgoingClientMessage): void {
    this.deps.store.room?.send?.(message);
  }

  private own(): HostRecord | undefined {
    return this.pads[this.me()];
  }

  private makeSnapshot(): PadShareSnapshot {
    const own = this.own();
    const now = Date.now();
    const me = this.me();
    const playingHost = Object.entries(this.pads).find(([, record]) => me in record.players);
    return {
      openHosts: new Set(Object.keys(this.pads)),
      hostOpen: own !== undefined,
      asks: (own?.asks ?? []).map((userId) => ({ userId, since: this.askSeen.get(userId) ?? now })),
      players: { ...(own?.players ?? {}) },
      active: Object.fromEntries([...this.lastInput].map(([userId, at]) => [userId, now - at < ACTIVE_MS])),
      playing: playingHost ? { hostId: playingHost[0], slot: playingHost[1].players[me]! } : null,
      asking: Object.entries(this.pads).find(([, record]) => record.asking)?.[0] ?? null,
      ping: this.ping,
      gamepad: chosenGamepad(this.deps.gamepads()) !== null,
      driver: this.driver,
      game: this.game,
    };
  }

  private nameOf(userId: string, fallback: string): string {
    const member = this.deps.store.members.find((entry) => String(entry.userId) === userId);
    return member?.displayName ?? member?.name ?? this.deps.translate(fallback);
  }

  view(pads: unknown): void {
    // Taken before `pads` is replaced, as it is what tells a new ask from one already known.
    const before = new Set(this.own()?.asks ?? []);
    this.pads = readPads(pads);
    const own = this.own();
    const asks = new Set(own?.asks ?? []);
    // Forgetting asks that are gone gives a repeated ask from the same person a fresh countdown.
    for (const userId of [...this.askSeen.keys()]) if (!asks.has(userId)) this.askSeen.delete(userId);
    for (const userId of asks)
      if (!before.has(userId) || !this.askSeen.has(userId)) {
        this.askSeen.set(userId, Date.now());
        // An ask that was in the previous view may still need a time, but it does not ring twice.
        if (!before.has(userId)) this.announce(userId);
      }
    for (const userId of [...this.lastInput.keys()]) if (!own || !(userId in own.players)) this.lastInput.delete(userId);
    this.setShortcut(own !== undefined);
    this.syncHost();
    const me = this.me();
    const host = Object.entries(this.pads).find(([, record]) => me !== '' && me in record.players)?.[0];
    // Views arrive for many reasons; `startLoop` returns at once for the host already being played
    // on, so the ping state survives them.
    if (host) this.startLoop(host);
    else this.stopLoop();
    this.changed();
  }

  announce(userId: string): void {
    this.deps.sounds.play('notification');
    if (this.deps.focused()) return;
    const name = this.nameOf(userId, PAD_TEXTS.someone);
    // A notice that cannot be shown changes nothing: the ask is also on the host's screen.
    void this.deps.pad()?.notify?.({ title: this.deps.translate(PAD_TEXTS.wantsToPlay, { v0: name }), body: this.deps.translate(PAD_TEXTS.answerHint) })?.catch(() => undefined);
  }

  /**
   * Called on each view, but it reaches the desktop when the value flips and not otherwise.
   */
  setShortcut(on: boolean): void {
    if (on === this.shortcut) return;
    this.shortcut = on;
    void this.deps.pad()?.setActive?.(on)?.catch(() => undefined);
  }

  startLoop(hostId: string): void {
    if (this.loop?.hostId === hostId) return;
    this.stopLoop();
    // A null report makes the first tick send whatever the gamepad holds, and a zero `lastPing`
    // makes it carry a ping if the page has focus.
    this.lastReport = null;
    this.lastPing = 0;
    const tick = () => {
      const focused = this.deps.focused();
      // Losing focus releases everything: with a stick held, one neutral report goes out, then
      // silence, since it repeats and pings are paused too.
      const report = focused ? padReport(chosenGamepad(this.deps.gamepads())) : ([...NEUTRAL] as PadReport);
      const now = Date.now();
      const pingDue = focused && (this.lastPing === 0 || now - this.lastPing >= PING_MS);
      const same = this.lastReport !== null && this.lastReport.every((value, index) => value === report[index]);
      // An untouched gamepad thus sends one report every two seconds, with the ping, instead of
      // one per tick.
      if (same && !pingDue) return;
      if (pingDue) {
        this.lastPing = now;
        this.pingNumber += 1;
        this.pings.set(this.pingNumber, now);
        // A Map keeps insertion order, so the first key is the oldest ping. Unanswered pings are
        // dropped this way, the sixth pushing out the first.
        while (this.pings.size > MAX_PINGS) this.pings.delete(this.pings.keys().next().value!);
        this.send({ t: 'pad', hostId, s: report, n: this.pingNumber });
      } else this.send({ t: 'pad', hostId, s: report });
      this.lastReport = report;
    };
    this.loop = { hostId, timer: setInterval(tick, LOOP_MS) };
    tick();
  }

  /**
   * Clearing `pings` makes a late pong count for nothing. `pingNumber` keeps rising across loops,
   * so such a pong cannot match a newer ping either.
   */
  stopLoop(): void {
    if (this.loop) clearInterval(this.loop.timer);
    this.loop = null;
    this.pings.clear();
    this.ping = null;
  }

  message(raw: unknown): void {
    const message = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    // An answer is just announced here; playing starts when a view lists this user among the
    // host's players.
    if (message.t === 'pad-answer') {
      const name = this.nameOf(String(message.hostId ?? ''), PAD_TEXTS.friend);
      if (message.accepted === true) this.deps.store.toast(this.deps.translate(PAD_TEXTS.accepted, { v0: name, v1: String(message.slot ?? '') }), 'success');
      else this.deps.store.toast(this.deps.translate(message.timeout === true ? PAD_TEXTS.timedOut : PAD_TEXTS.declined, { v0: name }), 'info');
    } else if (message.t === 'pad-pong') {
      const sent = typeof message.n === 'number' ? this.pings.get(message.n) : undefined;
      if (sent === undefined) return;
      // Removed at once, so a duplicate pong finds no send time and is ignored.
      this.pings.delete(message.n as number);
      this.ping = Math.round(Date.now() - sent);
      this.changed();
    } else if (message.t === 'pad') this.hostInput(message);
  }

  private hostInput(message: Record<string, unknown>): void {
    const userId = String(message.userId ?? '');
    // The slot is the one this host's own view gave the guest, never the one a message names.
    const slot = this.own()?.players[userId];
    if (slot === undefined || !Array.isArray(message.s)) return;
    // The number is echoed untouched, so the guest measures the round trip on its own clock.
    // Senders without a slot were turned away above and get no pong.
    if (typeof message.n === 'number') this.send({ t: 'pad-pong', userId, n: message.n });
    this.deps.pad()?.state?.(slot, message.s);
    const previous = this.lastInput.get(userId) ?? 0;
    const now = Date.now();
    this.lastInput.set(userId, now);
    // Rebuilds when input resumes after a pause, including the first input, rather than on every
    // report.
    if (now - previous > ACTIVE_MS) this.changed();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.changed(), IDLE_MS);
  }

  setSource(sourceId: unknown): void {
    const source = typeof sourceId === 'string' && sourceId.startsWith('window:') ? sourceId : null;
    if (source === this.source) return;
    this.source = source;
    this.game = null;
    // Ending the window share, or moving to a whole screen, also closes the gamepad sharing.
    if (source === null && this.own()) this.setOpen(false);
    this.syncHost();
    if (source) void this.checkGame();
    else this.changed();
  }

  async checkGame(): Promise<PadGame> {
    const source = this.source;
    if (!source) return null;
    // A game already recognised stays in place during a new check, so `hostReady` holds and the
    // guests' controllers are not unplugged meanwhile.
    if (this.game?.status !== 'game') {
      this.game = { status: 'checking' };
      this.changed();
    }
    const lists = this.deps.gameLists();
    const found = await Promise.resolve(this.deps.games()?.window?.(source, lists) ?? null).catch(() => null);
    // The shared window changed during the wait, so this result describes the wrong one.
    if (this.source !== source) return null;
    this.game = found?.name ? { status: 'game', name: found.name } : { status: 'none' };
    if (this.game.status === 'none' && this.own()) this.setOpen(false);
    this.syncHost();
    this.changed();
    return this.game;
  }

  hostReady(): boolean {
    return this.source !== null && this.game?.status === 'game';
  }

  syncHost(): void {
    const host = this.deps.pad()?.host;
    if (!host) return;
    const own = this.own();
    // Sorted and without duplicates, so equal sets give equal keys: slots 4 and 2 on `window:7`
    // become `window:7|2,4`. Without a recognised game the list is empty.
    const slots = own && this.hostReady() ? [...new Set(Object.values(own.players))].filter(Number.isInteger).sort((a, b) => a - b) : [];
    const key = slots.length > 0 ? `${this.source ?? ''}|${slots.join(',')}` : '';
    if (key === this.hostKey) return;
    // Stored before the call, so further syncs during the wait do not repeat the request.
    this.hostKey = key;
    void Promise.resolve(host({ sourceId: this.source ?? '', slots }))
      .catch(() => ({ ok: false, plugged: [], error: 'unavailable' }))
      .then((result) => {
        // A newer request has replaced this one, or there was nothing to plug in, so its outcome
        // no longer matters.
        if (this.hostKey !== key || slots.length === 0 || result.ok) return;
        // Forgetting the key lets the next sync try again.
        this.hostKey = '';
        if (result.error === 'missing') {
          this.setOpen(false);
          this.deps.store.toast(this.deps.translate(PAD_TEXTS.driverGone), 'error');
        } else this.deps.store.toast(this.deps.translate(PAD_TEXTS.plugFailed), 'error');
      });
  }

  async toggle(): Promise<void> {
    if (this.own()) {
      this.setOpen(false);
      return;
    }
    // Detection is awaited when no game is known yet; a known one goes straight to the driver
    // check.
    if (!this.hostReady() && (await this.checkGame())?.status !== 'game') return;
    const status = await Promise.resolve(this.deps.pad()?.driver?.() ?? null).catch(() => null);
    if (status === 'ready') this.setOpen(true);
    else if (status === 'missing') {
      this.driver = 'ask';
      this.changed();
    } else this.deps.store.toast(this.deps.translate(PAD_TEXTS.unavailable), 'error');
  }

  async installDriver(): Promise<void> {
    const pad = this.deps.pad();
    if (!pad?.install || this.driver === 'installing') return;
    this.driver = 'installing';
    this.changed();
    const result = await Promise.resolve(pad.install()).catch(() => null);
    if (!result?.ok) {
      // If the dialog was closed meanwhile, `driver` is null and must stay so, or the dialog would
      // reopen.
      if (this.driver === 'installing') this.driver = 'ask';
      this.changed();
      const error = result && !result.ok ? result.error : null;
      this.deps.store.toast(this.deps.translate(error === 'check' ? PAD_TEXTS.badDriver : PAD_TEXTS.installFailed), 'error');
      return;
    }
    const deadline = Date.now() + DRIVER_WAIT_MS;
    // `driver` doubles as the cancel flag: `closeDriver` sets it to null and the polling ends. It
    // is read again after each await for that reason.
    while (this.driver === 'installing' && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, DRIVER_POLL_MS));
      if (this.driver !== 'installing') return;
      const status = await Promise.resolve(pad.driver?.() ?? null).catch(() => null);
      if (status === 'ready' && this.driver === 'installing') {
        this.driver = null;
        this.changed();
        this.deps.store.toast(this.deps.translate(PAD_TEXTS.installed), 'success');
        // Finishes what `toggle` began, provided the shared window still holds a game.
        if (this.hostReady()) this.setOpen(true);
        return;
      }
    }
    if (this.driver === 'installing') {
      this.driver = 'ask';
      this.changed();
    }
  }

  closeDriver(): void {
    this.driver = null;
    this.changed();
  }

  setOpen(open: boolean): void {
    this.send({ t: 'pad-open', open });
  }

  answer(userId: string, accept: boolean): void {
    this.send({ t: 'pad-answer', userId, accept });
  }

  kick(userId: string): void {
    this.send({ t: 'pad-kick', userId });
  }

  stopAll(): void {
    // The desktop can call this at any moment; without an open sharing there is nothing to close
    // or announce.
    if (!this.own()) return;
    this.send({ t: 'pad-open', open: false });
    this.deps.store.toast(this.deps.translate(PAD_TEXTS.stopped), 'info');
  }

  ask(hostId: string): void {
    if (!chosenGamepad(this.deps.gamepads())) {
      this.deps.store.toast(this.deps.translate(PAD_TEXTS.noGamepad), 'error');
      return;
    }
    this.send({ t: 'pad-ask', hostId });
  }

  cancel(hostId: string): void {
    this.send({ t: 'pad-cancel', hostId });
  }
}

export const padShare = new PadShareStore({
  store: appStore,
  sounds: soundEngine,
  translate,
  gamepads: () => (typeof navigator !== 'undefined' && navigator.getGamepads ? navigator.getGamepads() : []),
  // Without a document the page counts as focused; the other `typeof` guards likewise let the
  // module load outside a browser.
  focused: () => typeof document === 'undefined' || document.hasFocus(),
  pad: () => shellFamily('pad'),
  games: () => shellFamily('games'),
  gameLists: () => ({ custom: getCustomGames(), ignored: getIgnoredGames() }),
  onGamepadChange: (listener) => {
    if (typeof window === 'undefined') return;
    window.addEventListener('gamepadconnected', listener);
    window.addEventListener('gamepaddisconnected', listener);
  },
});

export function usePadShare(): PadShareSnapshot {
  return useSyncExternalStore(padShare.subscribe, padShare.getSnapshot);
}
