// Gamepad relay through the real service in its own process: three guests each send 60 controller
// reports a second to one host that accepted them, with the service's own frame limits. Baseline:
// the same three members send the same rate of sealed chat messages of a chat line's size (frame
// limits raised through the development control, as chat is limited far below this) and the host's
// socket receives them. Both runs measure at the host: reports delivered a second and p99 latency
// from send to receipt. `PAD_RELAY_SECONDS` shortens the timed part (10 s by default).
import WebSocket from 'ws';
import { figure, percentile, type Figure } from './figures.js';
import { startBenchService } from './harness.js';
import { publishedManager } from '../test/support/memory-keys.js';

/**
 * This also sets how much is sent: each guest sends `RATE * SECONDS` frames, so 600 each and 1800
 * in all at the default 10 s.
 */
const SECONDS = Number(process.env.PAD_RELAY_SECONDS ?? 10);
const GUESTS = 3;
const RATE = 60;
const DRAIN_MS = 2000;
const HEADERS = { 'x-ambertide-version': '0.6.34', 'content-type': 'application/json' };
const TEXT = 'On reprend la partie ? Je prends la manette deux, tu gardes la une.';

/**
 * Milliseconds since the epoch with a fraction. Sends and receipts are both stamped in this
 * process, so subtracting one from the other needs no clock matching.
 */
const now = () => performance.timeOrigin + performance.now();

interface Member {
  id: string;
  token: string;
  ws: WebSocket;
  context: string;
}

/**
 * A status outside 2xx throws with the response text, which ends the run. A 204 has no body to
 * parse, so it gives an empty object; the cast to `T` checks nothing at run time.
 */
async function post<T>(url: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(url, { method: 'POST', headers: { ...HEADERS, ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return (response.status === 204 ? {} : await response.json()) as T;
}

/**
 * The account must exist before the login, so it is created through the development origin first.
 * The id may come back as a number and is made a string, because it later serves as a key in the
 * pads record and in the report keys.
 */
async function signIn(origin: string, devOrigin: string, name: string): Promise<{ id: string; token: string }> {
  const credentials = { username: name, password: 'bench password', displayName: name };
  await post(`${devOrigin}/dev/users`, credentials);
  const login = await post<{ token: string; user: { id: string | number } }>(`${origin}/auth/login`, credentials);
  return { id: String(login.user.id), token: login.token };
}

/** A member on the room stream; `onFrame` sees every frame with the time it arrived. */
function join(origin: string, account: { id: string; token: string }, code: string, onFrame: (frame: Record<string, unknown>, at: number) => void): Promise<Member> {
  const ws = new WebSocket(`${origin.replace('http', 'ws')}/room-stream`);
  return new Promise((resolve, reject) => {
    ws.on('open', () => ws.send(JSON.stringify({ t: 'join', token: account.token, code, voiceE2EE: 1 })));
    ws.on('error', reject);
    ws.on('message', (data: Buffer) => {
      // Stamped before the parse, so the cost of decoding the JSON stays out of the latency.
      const at = now();
      const frame = JSON.parse(data.toString()) as Record<string, unknown>;
      // The `joined` frame settles the promise and still goes on to `onFrame`; the host's handler
      // reads its pads record from that frame too.
      if (frame.t === 'joined') resolve({ ...account, ws, context: String(frame.context ?? '') });
      onFrame(frame, at);
    });
  });
}

/** Sends each guest's frames at `RATE` a second, spread over the period; resolves after the drain. */
async function drive(guests: Member[], frames: (guest: number, n: number) => string, sent: Map<string, number>, key: (guest: number, n: number) => string): Promise<void> {
  const count = RATE * SECONDS;
  const period = 1000 / RATE;
  // The first send lies 200 ms ahead, which leaves time to create the timers before they start to
  // fall due.
  const startAt = now() + 200;
  const timers: ReturnType<typeof setTimeout>[] = [];
  guests.forEach((guest, index) => {
    // Every send gets its own timer against `startAt`, so a late one does not push back those
    // after it. With three guests at 60 a second, guest 1's frame 2 is due at 2 × 16.67 + 5.56 ≈
    // 38.9 ms after the start.
    for (let n = 0; n < count; n += 1)
      timers.push(
        setTimeout(
          () => {
            // The key is worked out before the clock is read, so parsing a chat frame for its id
            // is not timed, while building the frame in `frames` is. Recording before sending
            // means a receipt finds its start time.
            sent.set(key(index, n), now());
            guest.ws.send(frames(index, n));
          },
          Math.max(0, startAt + n * period + (index * period) / guests.length - now()),
        ),
      );
  });
  // The last frame is due just before `SECONDS` is up, so the drain is time for arrivals alone. A
  // timer still pending afterwards is cleared, and its frame counts neither as sent nor as lost.
  await new Promise((resolve) => setTimeout(resolve, startAt + SECONDS * 1000 + DRAIN_MS - now()));
  for (const timer of timers) clearTimeout(timer);
}

/**
 * Joins the two maps by key. A receipt without a recorded send is ignored, and a key received
 * twice counts once, with its later arrival.
 */
function summary(sent: Map<string, number>, received: Map<string, number>): { rate: number; p99: number; p50: number; lost: number } {
  const latencies: number[] = [];
  for (const [id, at] of received) {
    const start = sent.get(id);
    if (start !== undefined) latencies.push(at - start);
  }
  latencies.sort((a, b) => a - b);
  // The rate divides by the sending time without the drain: 1800 matched frames over 10 s give 180
  // a second. With nothing matched the percentiles are NaN, not a misleading zero.
  return {
    rate: latencies.length / SECONDS,
    p99: latencies.length === 0 ? Number.NaN : percentile(latencies, 0.99),
    p50: latencies.length === 0 ? Number.NaN : percentile(latencies, 0.5),
    lost: sent.size - latencies.length,
  };
}

export default async function padRelayBench(): Promise<Figure[]> {
  const service = await startBenchService('pad-relay');
  // Filled as each member joins, so the `finally` block can close the sockets already open when a
  // later step fails.
  const sockets: WebSocket[] = [];
  try {
    const { origin, devOrigin } = service;
    const hostAccount = await signIn(origin, devOrigin, 'padhost');
    const guestAccounts = await Promise.all(Array.from({ length: GUESTS }, (_, index) => signIn(origin, devOrigin, `padguest${index}`)));
    const { room } = await post<{ room: { code: string } }>(`${origin}/rooms`, { name: 'Manettes', visibility: 'friends' }, hostAccount.token);

    const padReceived = new Map<string, number>();
    const chatReceived = new Map<string, number>();
    const slots = new Map<string, number>();
    let hostRecord: { asks?: string[] } | undefined;
    const waiters = new Set<() => void>();
    const wake = () => {
      for (const check of [...waiters]) check();
    };
    // Resolves once `ready` holds. It is tested at once, as the frame may already have come, then
    // again at each `wake`; after 10 s the wait rejects and names what was missing.
    const until = (ready: () => boolean, what: string) =>
      new Promise<void>((resolve, reject) => {
        const timeout = setTimeout(() => reject(new Error(`never saw ${what}`)), 10_000);
        const check = () => {
          if (!ready()) return;
          clearTimeout(timeout);
          waiters.delete(check);
          resolve();
        };
        waiters.add(check);
        check();
      });
    const host = await join(origin, hostAccount, room.code, (frame, at) => {
      if (frame.t === 'room' || frame.t === 'joined') {
        hostRecord = (frame.pads as Record<string, { asks?: string[] }> | undefined)?.[hostAccount.id];
        wake();
      }
      if (frame.t === 'pad' && Array.isArray(frame.s)) {
        const s = frame.s as number[];
        // Rebuilds the number that `report` split, to match the key in `padSent`. Report 70000
        // travels as 4464 in the first place and 1 in the sixth, and 4464 + 1 × 65536 gives 70000
        // again.
        padReceived.set(`${String(frame.userId)}:${(s[0] ?? 0) + (s[5] ?? 0) * 65536}`, at);
      } else if (frame.t === 'chat') {
        const id = (frame.envelope as { id?: string } | undefined)?.id;
        if (id) chatReceived.set(id, at);
      }
    });
    sockets.push(host.ws);
    const guests: Member[] = [];
    // Guests join one after another, so `guests` keeps the order of `guestAccounts`.
    for (const account of guestAccounts) {
      const guest = await join(origin, account, room.code, (frame) => {
        if (frame.t === 'pad-answer' && frame.accepted === true) slots.set(account.id, Number(frame.slot));
        wake();
      });
      sockets.push(guest.ws);
      guests.push(guest);
    }

    // The host opens its sharing and accepts every guest, as the page does.
    host.ws.send(JSON.stringify({ t: 'pad-open', open: true }));
    await until(() => hostRecord !== undefined, 'the host’s sharing open');
    for (const guest of guests) guest.ws.send(JSON.stringify({ t: 'pad-ask', hostId: host.id }));
    // The answers go out only when the host's record lists all the asks, and the timed part starts
    // only when each guest has its slot.
    await until(() => hostRecord?.asks?.length === GUESTS, 'every guest’s ask');
    for (const guest of guests) host.ws.send(JSON.stringify({ t: 'pad-answer', userId: guest.id, accept: true }));
    await until(() => slots.size === GUESTS, 'a controller for every guest');

    // A report carries its number in the buttons and the left trigger: seven integers in range.
    const padSent = new Map<string, number>();
    const report = (n: number) => [n % 65536, 1200, -800, 0, 0, Math.floor(n / 65536), 0];
    await drive(
      guests,
      (_guest, n) => JSON.stringify({ t: 'pad', hostId: host.id, s: report(n) }),
      padSent,
      (index, n) => `${guests[index]!.id}:${n}`,
    );
    const pads = summary(padSent, padReceived);

    // The baseline's messages are sealed before the timed part, for every member of the room.
    const published = new Map<string, unknown>();
    // The host comes first, so the manager of guest `index` is `managers[index + 1]`; changing
    // this order would seal messages with another member's manager.
    const readers = [host.id, ...guests.map((guest) => guest.id)];
    const managers = await Promise.all(readers.map((id) => publishedManager(id, published)));
    const chatFrames: string[][] = [];
    for (const [index, guest] of guests.entries()) {
      // One frame for each `n` that `drive` will ask for, so this loop's bound must stay equal to
      // its `count`.
      const frames: string[] = [];
      for (let n = 0; n < RATE * SECONDS; n += 1)
        frames.push(JSON.stringify({ t: 'chat', envelope: await managers[index + 1]!.encrypt({ kind: 'text', text: `${TEXT} ${n}` }, guest.context, readers) }));
      chatFrames.push(frames);
    }
    // Raised only after the pad run is over, so the reports were measured under the usual limits;
    // the factor goes back to 1 after the chat run.
    await post(`${devOrigin}/dev/rooms/frame-rates`, { factor: 100 });
    const chatSent = new Map<string, number>();
    await drive(
      guests,
      (index, n) => chatFrames[index]![n]!,
      chatSent,
      (index, n) => (JSON.parse(chatFrames[index]![n]!) as { envelope: { id: string } }).envelope.id,
    );
    await post(`${devOrigin}/dev/rooms/frame-rates`, { factor: 1 });
    const chat = summary(chatSent, chatReceived);

    const load = `${GUESTS} guests × ${RATE} reports/s to one host, ${SECONDS} s`;
    const baseline = `${GUESTS} members × ${RATE} sealed chat lines/s to the same host`;
    return [
      figure({
        id: 'pad-relay.rate',
        label: `gamepad relay, ${load}: reports delivered a second`,
        value: pads.rate,
        unit: '/s',
        baseline: { label: baseline, value: chat.rate },
        notes: [`${padSent.size} sent, ${pads.lost} not delivered ${DRAIN_MS / 1000} s after the last send; chat ${chat.lost} not delivered`],
      }),
      figure({
        id: 'pad-relay.p99',
        label: `gamepad relay, ${load}: p99 send → host`,
        value: pads.p99,
        unit: 'ms',
        baseline: { label: baseline, value: chat.p99 },
        notes: [`p50 ${pads.p50.toFixed(2)} ms against ${chat.p50.toFixed(2)} ms for chat`],
      }),
    ];
  } finally {
    for (const ws of sockets) ws.close();
    await service.stop();
  }
}
