/** A hash that waited this long for its turn is refused: the caller answers "busy" rather than hang. */
export class PoolBusy extends Error {}

/**
 * Runs at most `size` slow jobs at once (scrypt fills libuv's threads, which file and DNS work
 * share too); the others wait in line, oldest first, for at most `waitMs`.
 */
export class BoundedPool {
  private running = 0;
  private readonly queue: Array<{ start: () => void; timer: ReturnType<typeof setTimeout> }> = [];

  constructor(
    private readonly size: number,
    private readonly waitMs: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await this.turn();
    this.running += 1;
    try {
      return await job();
    } finally {
      this.running -= 1;
      const next = this.queue.shift();
      if (next) {
        clearTimeout(next.timer);
        next.start();
      }
    }
  }

  private turn(): Promise<void> {
    return new Promise((resolve, reject) => {
      const entry = {
        start: resolve,
        timer: setTimeout(() => {
          this.queue.splice(this.queue.indexOf(entry), 1);
          reject(new PoolBusy('hash queue wait exceeded'));
        }, this.waitMs),
      };
      this.queue.push(entry);
    });
  }
}
