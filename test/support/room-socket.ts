// A raw room-stream socket for tests that speak the wire protocol themselves.
import WebSocket from 'ws';

export type Frame = Record<string, unknown> & { t: string };

/** A raw room-stream socket that keeps every frame it receives. */
export class RoomSocket {
  readonly frames: Frame[] = [];
  closeCode: number | null = null;
  private waiters: Array<() => void> = [];
  readonly ws: WebSocket;
  readonly opened: Promise<void>;

  constructor(origin: string) {
    this.ws = new WebSocket(`${origin.replace('http', 'ws')}/room-stream`);
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
    this.ws.on('message', (data: Buffer) => {
      this.frames.push(JSON.parse(data.toString()) as Frame);
      this.wake();
    });
    this.ws.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The first frame of type `t` from index `after` on that `matches` takes. */
  async next(t: string, after = 0, matches: (frame: Frame) => boolean = () => true): Promise<Frame> {
    for (;;) {
      const found = this.frames.slice(after).find((frame) => frame.t === t && matches(frame));
      if (found) return found;
      if (this.closeCode !== null) throw new Error(`closed ${this.closeCode} while waiting for ${t}`);
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${t}`)), 8000);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The next room view received after this call. */
  async view(): Promise<Frame> {
    const start = this.frames.length;
    return this.next('room', start);
  }

  /** The `joined` view this socket received. */
  get joined(): Frame {
    const frame = this.frames.find((received) => received.t === 'joined');
    if (!frame) throw new Error('not joined');
    return frame;
  }

  async closed(): Promise<number> {
    while (this.closeCode === null) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.closeCode;
  }
}

