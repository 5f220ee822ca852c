/*
 * Drives createImageChecker with a fake worker, ready-made frames and fake timers, so that
 * replies, crashes and the idle delay happen when a test asks for them. checkImage queues a check,
 * settle lets it extract its frames and post them, and the test then answers on the FakeWorker by
 * request id; a reply therefore has to come after settle. Ids are counted by the checker from 1,
 * which is why tests can write them as literals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createImageChecker,
  type CheckFrame,
  type CheckWorker,
  type ImageCheckReply,
  type ImageCheckRequest,
} from './imageCheck.js';

/** A worker that answers when the test says so. */
class FakeWorker implements CheckWorker {
  /**
   * The checker creates its workers itself, so this list is how a test reaches them. It is emptied
   * before each test, which makes index 0 that test's first worker.
   */
  static started: FakeWorker[] = [];
  onmessage: CheckWorker['onmessage'] = null;
  onerror: CheckWorker['onerror'] = null;
  requests: ImageCheckRequest[] = [];
  transfers: Transferable[][] = [];
  terminated = false;
  /**
   * Makes postMessage throw, as a real worker's does for data that cannot be cloned.
   */
  failPost = false;

  constructor() {
    FakeWorker.started.push(this);
  }
  postMessage(message: ImageCheckRequest, transfer: Transferable[]): void {
    if (this.failPost) throw new Error('DataCloneError');
    this.requests.push(message);
    this.transfers.push(transfer);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(data: ImageCheckReply): void {
    this.onmessage?.(new MessageEvent('message', { data }));
  }
  crash(message: string): void {
    // The checker reads nothing but the message from this event, so a bare object is enough.
    this.onerror?.({ message } as ErrorEvent);
  }
}

const frame = (): CheckFrame => ({ width: 224, height: 224, data: new Uint8ClampedArray(224 * 224 * 4) });
const picture = (type = 'image/png') => new Blob([new Uint8Array(8)], { type });

function checker(extractFrames: (file: Blob) => Promise<CheckFrame[]> = async () => [frame(), frame()]) {
  return createImageChecker({ startWorker: () => new FakeWorker(), extractFrames });
}

/** Lets queued promise callbacks run (the fake timers leave microtasks alone). */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  FakeWorker.started = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('checkImage', () => {
  it('transfers the frames and turns the score into a verdict', async () => {
    const { checkImage } = checker();
    const verdicts = [checkImage(picture()), checkImage(picture())];
    await settle();
    const [worker] = FakeWorker.started;
    expect(FakeWorker.started).toHaveLength(1);
    const [request] = worker!.requests;
    expect(request!.images).toHaveLength(2);
    expect(worker!.transfers[0]).toEqual(request!.images.map((f) => f.data.buffer));
    worker!.reply({ id: request!.id, score: 0.7 });
    // The second check begins when the first has ended, so its request is not in the list until
    // these callbacks have run.
    await settle();
    worker!.reply({ id: worker!.requests[1]!.id, score: 0.69 });
    expect(await Promise.all(verdicts)).toEqual([
      { ok: false, score: 0.7 },
      { ok: true, score: 0.69 },
    ]);
  });

  it('runs checks one after the other, and a failed one does not stop the next', async () => {
    const extract = vi.fn(async (file: Blob) => {
      if (file.type === 'image/broken') throw new Error('The source image cannot be decoded.');
      return [frame()];
    });
    const { checkImage } = checker(extract);
    const first = checkImage(picture());
    const second = checkImage(picture('image/broken'));
    const third = checkImage(picture());
    await settle();
    // The other two wait behind the first, so their pictures have not been read yet.
    expect(extract).toHaveBeenCalledTimes(1);
    const worker = FakeWorker.started[0]!;
    worker.reply({ id: 1, error: 'Could not load the model.' });
    await expect(first).rejects.toThrow('Could not load the model.');
    await expect(second).rejects.toThrow('The source image cannot be decoded.');
    await settle();
    // The broken picture failed while its frames were being extracted, before an id was taken, so
    // the third check gets 2.
    expect(worker.requests.map((r) => r.id)).toEqual([1, 2]);
    // No check is pending under 99, so this reply is dropped; had it been used, score 1 would have
    // given ok: false.
    worker.reply({ id: 99, score: 1 });
    worker.reply({ id: 2, score: 0.01 });
    await expect(third).resolves.toEqual({ ok: true, score: 0.01 });
  });

  it('stops the worker after 30 s without a check, and the next check starts a new one', async () => {
    const { checkImage, hasWorker } = checker();
    const run = checkImage(picture());
    await settle();
    // The idle timer is set when a reply leaves nothing pending, so a check that waits twice the
    // limit keeps its worker.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(hasWorker()).toBe(true);
    FakeWorker.started[0]!.reply({ id: 1, score: 0 });
    await run;
    // One millisecond short of the limit: the new check must cancel the timer, or the worker would
    // stop during the 10 s below.
    await vi.advanceTimersByTimeAsync(29_999);
    const again = checkImage(picture());
    await settle();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(FakeWorker.started).toHaveLength(1);
    FakeWorker.started[0]!.reply({ id: 2, score: 0 });
    await again;
    // The full delay counts afresh from the second reply.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(FakeWorker.started[0]!.terminated).toBe(true);
    expect(hasWorker()).toBe(false);
    const third = checkImage(picture());
    await settle();
    expect(FakeWorker.started).toHaveLength(2);
    // The counter outlives the worker, so the new one receives id 3 and not 1.
    FakeWorker.started[1]!.reply({ id: 3, score: 0.2 });
    await expect(third).resolves.toEqual({ ok: true, score: 0.2 });
  });

  it.each([
    ['its message', 'Out of memory', 'Out of memory'],
    ['the fallback text without one', '', 'Vérification indisponible'],
  ])(
    'rejects pending checks with %s when the worker crashes, then starts afresh',
    async (_name, message, expected) => {
      const { checkImage, hasWorker } = checker();
      const run = checkImage(picture());
      await settle();
      // The crash rejects what is pending and terminates the worker. An empty message is falsy, so
      // the second case gets the fallback text.
      FakeWorker.started[0]!.crash(message);
      await expect(run).rejects.toThrow(expected);
      expect(FakeWorker.started[0]!.terminated).toBe(true);
      expect(hasWorker()).toBe(false);
      const next = checkImage(picture());
      await settle();
      FakeWorker.started[1]!.reply({ id: 2, score: 0.9 });
      await expect(next).resolves.toEqual({ ok: false, score: 0.9 });
    },
  );

  it('fails when the request cannot be posted, and still stops the idle worker later', async () => {
    const { checkImage, hasWorker } = checker();
    const warm = checkImage(picture());
    await settle();
    const worker = FakeWorker.started[0]!;
    worker.reply({ id: 1, score: 0 });
    await warm;
    worker.failPost = true;
    await expect(checkImage(picture())).rejects.toThrow('DataCloneError');
    // Fetching the worker for the failed check cancelled the timer set after the warm one, so the
    // failure path has to set it again; otherwise the idle worker would stay.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(hasWorker()).toBe(false);
  });
});
