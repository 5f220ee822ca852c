import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { StreamLimits } from './stream-limits.js';

/**
 * The sending side of one room-stream socket, with bounded memory. A replay goes out one piece
 * at a time, each after the previous one left the process; live frames sent meanwhile wait behind
 * it, so the member sees everything in order. A socket whose unsent bytes pass the cap, or that
 * takes no replay piece within the drain time, is cut through `onSlow`. Live frames of one turn
 * of the event loop leave in one write: a busy room's fan-out costs a system call per member and
 * turn, not one per member and frame.
 */
export class PacedSocket {
  private readonly queue: string[] = [];
  private liveQueuedBytes = 0;
  private replaying = false;
  private stall: ReturnType<typeof setTimeout> | null = null;
  private corked = false;

  constructor(
    private readonly ws: WebSocket,
    /** The connection under `ws`, held back until the turn ends. */
    private readonly wire: Duplex,
    private readonly limits: Pick<StreamLimits, 'bufferBytes' | 'drainMs'>,
    private readonly onSlow: () => void,
  ) {}

  private get open(): boolean {
    return this.ws.readyState === this.ws.OPEN;
  }

  send(text: string): void {
    if (!this.open) return;
    if (this.replaying) {
      this.queue.push(text);
      this.liveQueuedBytes += text.length;
    } else {
      this.holdTurn();
      this.ws.send(text);
    }
    if (this.ws.bufferedAmount + this.liveQueuedBytes > this.limits.bufferBytes) this.onSlow();
  }

  private holdTurn(): void {
    if (this.corked) return;
    this.corked = true;
    this.wire.cork();
    setImmediate(() => {
      this.corked = false;
      this.wire.uncork();
    });
  }

  /** Sends these frames in order, paced by the socket; later `send`s follow them. */
  replay(frames: readonly string[]): void {
    if (frames.length === 0 || !this.open) return;
    this.queue.unshift(...frames);
    this.replaying = true;
    this.pump(frames.length);
  }

  private pump(replayLeft: number): void {
    if (this.stall) clearTimeout(this.stall);
    this.stall = null;
    if (!this.open) return;
    const next = this.queue.shift();
    if (next === undefined) {
      this.replaying = false;
      this.liveQueuedBytes = 0;
      return;
    }
    if (replayLeft <= 0) this.liveQueuedBytes -= next.length;
    this.stall = setTimeout(this.onSlow, this.limits.drainMs);
    this.stall.unref();
    this.ws.send(next, () => this.pump(replayLeft - 1));
  }

  stop(): void {
    if (this.stall) clearTimeout(this.stall);
    this.stall = null;
    this.queue.length = 0;
  }
}

/** Beyond `max` open sockets among `links` matching `same` (in opening order), the oldest are closed with `code`. */
export function closeOldest<T extends { ws: WebSocket }>(links: Iterable<T>, same: (link: T) => boolean, max: number, code: number): void {
  const matching = [...links].filter((link) => link.ws.readyState === link.ws.OPEN && same(link));
  for (const link of matching.slice(0, Math.max(0, matching.length - max))) link.ws.close(code, 'replaced');
}
