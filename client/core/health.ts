/** Whether the service answers, and since when it stopped; polls GET /health while it is down. */
import { dispatchPageEvent } from './pageEvents.js';

export type DownReason = 'internet' | 'restart' | 'unreachable';

export interface ServerHealthSnapshot {
  down: boolean;
  reason: DownReason | null;
  since: number | null;
  back: boolean;
}

export const PROBE_INTERVAL_MS = 4000;
export const BACK_SHOWN_MS = 3500;

const UP: ServerHealthSnapshot = { down: false, reason: null, since: null, back: false };
/**
 * 0 is what check() reports when fetch throws and no reply came. A status outside this set, such
 * as 404 or 500, changes nothing: failed() returns at once and check() does not call ok().
 */
const DOWN_STATUSES = new Set([0, 502, 503, 504]);

function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

class ServerHealthMonitor {
  private snapshot: ServerHealthSnapshot = UP;
  private server: string | null = null;
  private probeTimer: ReturnType<typeof setInterval> | null = null;
  private backTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same object until the next publish, so a changed reference means a changed state.
   */
  getSnapshot = (): ServerHealthSnapshot => this.snapshot;

  /**
   * Being offline wins over the status: online, 503 gives 'restart' and 0 gives 'unreachable', but
   * offline both give 'internet'. Further failures while down keep the first `since` and publish
   * only when the reason changes.
   */
  failed(server: string, status = 0): void {
    if (!DOWN_STATUSES.has(status)) return;
    this.server = server;
    const reason: DownReason = browserOffline() ? 'internet' : status ? 'restart' : 'unreachable';
    if (this.snapshot.down) {
      if (this.snapshot.reason !== reason) this.publish({ ...this.snapshot, reason });
    } else {
      this.clearBackTimer();
      this.publish({ down: true, reason, since: Date.now(), back: false });
    }
    // Repeated failures share one interval, which runs until ok() or a reset stops it.
    this.probeTimer ??= setInterval(() => void this.check(), PROBE_INTERVAL_MS);
  }

  /**
   * Does nothing unless the state is down, so the return notice and the page event come once per
   * outage.
   */
  ok(): void {
    if (!this.snapshot.down) return;
    this.stopProbe();
    this.clearBackTimer();
    this.publish({ down: false, reason: null, since: null, back: true });
    this.backTimer = setTimeout(() => {
      this.backTimer = null;
      this.publish({ ...this.snapshot, back: false });
    }, BACK_SHOWN_MS);
    dispatchPageEvent('ambertide:server-back');
  }

  /**
   * While down, the interval already checks, so only the address for its next round is replaced.
   */
  probe(server: string): void {
    this.server = server;
    if (!this.snapshot.down) void this.check();
  }

  async check(): Promise<void> {
    const server = this.server;
    if (!server) return;
    let status: number;
    try {
      // Bypassing the HTTP cache keeps an old stored reply from passing for a live one.
      const reply = await fetch(`${server.replace(/\/+$/, '')}/health`, { cache: 'no-store' });
      status = reply.status;
    } catch {
      status = 0;
    }
    if (status >= 200 && status < 300) this.ok();
    else this.failed(server, status);
  }

  /** Back to the first state; for tests, which share the module between cases. */
  resetForTests(): void {
    this.stopProbe();
    this.clearBackTimer();
    this.server = null;
    this.snapshot = UP;
    this.listeners.clear();
  }

  private stopProbe(): void {
    if (this.probeTimer) clearInterval(this.probeTimer);
    this.probeTimer = null;
  }

  private clearBackTimer(): void {
    if (this.backTimer) clearTimeout(this.backTimer);
    this.backTimer = null;
  }

  private publish(next: ServerHealthSnapshot): void {
    this.snapshot = next;
    // Walks a copy, so listeners may subscribe or unsubscribe during the round.
    for (const listener of [...this.listeners]) listener();
  }
}

export const ServerHealth = new ServerHealthMonitor();
