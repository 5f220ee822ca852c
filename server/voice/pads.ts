/**
 * Gamepad sharing in one room: a host opens its sharing, friends ask to play, the host answers and
 * each accepted guest gets a controller slot (2, 3 or 4). Guests' reports are checked and relayed
 * to their host only, at a bounded rate; the slot is the one the service gave, never the sender's word.
 */
import { padReport } from '../../common/pad-report.js';
import type { ClientMessage, ServerMessage } from '../../common/room-protocol.js';

/** An ask the host does not answer ends after this long. */
export const PAD_ASK_MS = 30_000;
/** The controller slots a host's desktop plugs. */
export const PAD_SLOTS = [2, 3, 4] as const;
/** Reports one guest may send a second; the rest are dropped. */
export const PAD_REPORTS_PER_SECOND = 120;

interface Host {
  players: Map<string, number>;
  asks: Map<string, ReturnType<typeof setTimeout>>;
}

export interface PadRoom {
  isMember(userId: string): boolean;
  sendTo(userId: string, message: ServerMessage): void;
}

type PadMessage = Extract<ClientMessage, { t: 'pad' | 'pad-open' | 'pad-ask' | 'pad-cancel' | 'pad-answer' | 'pad-kick' | 'pad-pong' }>;

/** What one viewer sees of a host's sharing. */
interface HostRecord {
  players: Record<string, number>;
  asks?: string[];
  asking?: true;
}

export class RoomPads {
  private readonly hosts = new Map<string, Host>();
  /** Per guest: the start of its current second and the reports counted in it. */
  private readonly rates = new Map<string, { since: number; count: number }>();
  /** Called when an unanswered ask ran out, so the room can send fresh views. */
  onTimeout: (() => void) | null = null;

  constructor(
    private readonly now: () => number,
    private readonly askMs = PAD_ASK_MS,
  ) {}

  view(viewer: string): Record<string, HostRecord> {
    const view: Record<string, HostRecord> = {};
    for (const [hostId, host] of this.hosts) {
      const record: HostRecord = { players: Object.fromEntries(host.players) };
      if (hostId === viewer) record.asks = [...host.asks.keys()];
      if (host.asks.has(viewer)) record.asking = true;
      view[hostId] = record;
    }
    return view;
  }

  /** Handles one pad frame; true when the views changed. */
  handle(room: PadRoom, from: string, message: PadMessage): boolean {
    switch (message.t) {
      case 'pad-open':
        if (message.open) {
          if (this.hosts.has(from)) return false;
          this.hosts.set(from, { players: new Map(), asks: new Map() });
          return true;
        }
        return this.close(from);
      case 'pad-ask':
        return this.ask(room, from, message.hostId);
      case 'pad-cancel': {
        const host = this.hosts.get(message.hostId);
        if (!host) return false;
        const timer = host.asks.get(from);
        if (timer) clearTimeout(timer);
        return host.asks.delete(from) || host.players.delete(from);
      }
      case 'pad-answer':
        return this.answer(room, from, message.userId, message.accept);
      case 'pad-kick':
        return this.hosts.get(from)?.players.delete(message.userId) ?? false;
      case 'pad-pong':
        if (this.hosts.get(from)?.players.has(message.userId)) room.sendTo(message.userId, { t: 'pad-pong', n: message.n });
        return false;
      case 'pad':
        this.relay(room, from, message);
        return false;
    }
  }

  private ask(room: PadRoom, from: string, hostId: string): boolean {
    const host = this.hosts.get(hostId);
    if (!host || hostId === from || host.players.has(from) || host.asks.has(from)) return false;
    const timer = setTimeout(() => {
      if (this.hosts.get(hostId) !== host || host.asks.get(from) !== timer) return;
      host.asks.delete(from);
      room.sendTo(from, { t: 'pad-answer', hostId, accepted: false, timeout: true });
      this.onTimeout?.();
    }, this.askMs);
    timer.unref?.();
    host.asks.set(from, timer);
    return true;
  }

  private answer(room: PadRoom, hostId: string, guest: string, accept: boolean): boolean {
    const host = this.hosts.get(hostId);
    const timer = host?.asks.get(guest);
    if (!host || !timer) return false;
    clearTimeout(timer);
    host.asks.delete(guest);
    const taken = new Set(host.players.values());
    const slot = PAD_SLOTS.find((candidate) => !taken.has(candidate));
    if (!accept || slot === undefined || !room.isMember(guest)) {
      room.sendTo(guest, { t: 'pad-answer', hostId, accepted: false });
      return true;
    }
    host.players.set(guest, slot);
    room.sendTo(guest, { t: 'pad-answer', hostId, accepted: true, slot });
    return true;
  }

  private relay(room: PadRoom, from: string, message: Extract<PadMessage, { t: 'pad' }>): void {
    const slot = this.hosts.get(message.hostId)?.players.get(from);
    const report = padReport(message.s);
    if (slot === undefined || !report) return;
    const now = this.now();
    const rate = this.rates.get(from);
    if (!rate || now - rate.since >= 1000) this.rates.set(from, { since: now, count: 1 });
    else if (++rate.count > PAD_REPORTS_PER_SECOND) return;
    room.sendTo(message.hostId, { t: 'pad', userId: from, slot, s: report, ...(message.n !== undefined ? { n: message.n } : {}) });
  }

  private close(hostId: string): boolean {
    const host = this.hosts.get(hostId);
    if (!host) return false;
    for (const timer of host.asks.values()) clearTimeout(timer);
    this.hosts.delete(hostId);
    return true;
  }

  /** A member left the room: their sharing closes, and they leave every host they asked or played with. */
  left(userId: string): boolean {
    let changed = this.close(userId);
    for (const host of this.hosts.values()) {
      const timer = host.asks.get(userId);
      if (timer) clearTimeout(timer);
      changed = host.asks.delete(userId) || changed;
      changed = host.players.delete(userId) || changed;
    }
    this.rates.delete(userId);
    return changed;
  }

  clear(): void {
    for (const hostId of [...this.hosts.keys()]) this.close(hostId);
  }
}
