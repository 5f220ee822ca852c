/** A hash that waited this long for its turn is refused: the caller answers "busy" rather than hang. */
export class PoolBusy extends Error {}

interface Waiting {
  start: () => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Runs at most `size` slow jobs at once (scrypt fills libuv's threads, which file and DNS work
 * share too). The others wait for at most `waitMs`, taking turns by key (the account), so a burst
 * on one account waits behind itself and never in front of someone else's sign-in.
 */
export class BoundedPool {
  private running = 0;
  private readonly waiting = new Map<string, Waiting[]>();

  constructor(
    private readonly size: number,
    private readonly waitMs: number,
  ) {}

  async run<T>(key: string, job: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await this.turn(key);
    this.running += 1;
    try {
      return await job();
    } finally {
      this.running -= 1;
      this.next();
    }
  }

  private next(): void {
    const [key, line] = this.waiting.entries().next().value ?? [];
    if (key === undefined || !line) return;
    const first = line.shift();
    this.waiting.delete(key);
    // The key goes to the back of the round, behind every other key waiting.
    if (line.length > 0) this.waiting.set(key, line);
    if (!first) return;
    clearTimeout(first.timer);
    first.start();
  }

  private turn(key: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const line = this.waiting.get(key) ?? [];
      const entry: Waiting = {
        start: resolve,
        timer: setTimeout(() => {
          line.splice(line.indexOf(entry), 1);
          if (line.length === 0 && this.waiting.get(key) === line) this.waiting.delete(key);
          reject(new PoolBusy('hash queue wait exceeded'));
        }, this.waitMs),
      };
      line.push(entry);
      this.waiting.set(key, line);
    });
  }
}
