// The two processes of the presence benchmark besides the service, chosen by the first argument:
// `clients` (every account's socket, each changing its status twice a second, timing each change
// until every friend has it) and `relay` (a bare `ws` server doing only the fan-out, the baseline).
import { WebSocketServer } from 'ws';
import WebSocket from 'ws';

export interface PresencePlan {
  url: string;
  tokens: string[];
  /** For each account, the indexes of its friends. */
  friends: number[][];
  /** The user id each account's presence events carry. */
  ids: string[];
  seconds: number;
}

export interface PresenceReport {
  events: number;
  seconds: number;
  /** Per change, the time until its last friend had it (ms). */
  latencies: number[];
  incomplete: number;
}

const [role, planText] = process.argv.slice(2);
const plan = JSON.parse(planText ?? '{}') as PresencePlan;

async function clients(): Promise<void> {
  const indexOf = new Map(plan.ids.map((id, index) => [id, index]));
  const sent = new Map<string, { at: number; waiting: number }>();
  const latencies: number[] = [];
  let events = 0;
  const sockets = await Promise.all(
    plan.tokens.map(
      (token) =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(plan.url);
          ws.once('error', reject);
          ws.once('open', () => ws.send(JSON.stringify({ t: 'auth', token })));
          ws.on('message', (data: Buffer) => {
            const event = JSON.parse(data.toString()) as { t: string; ok?: boolean; userId?: string; playing?: { game?: string } | null };
            if (event.t === 'auth' && event.ok) resolve(ws);
            if (event.t !== 'presence' || !event.playing?.game || !indexOf.has(event.userId ?? '')) return;
            events += 1;
            const change = sent.get(event.playing.game);
            if (!change) return;
            change.waiting -= 1;
            if (change.waiting === 0) {
              latencies.push(performance.now() - change.at);
              sent.delete(event.playing.game);
            }
          });
        }),
    ),
  );
  const started = performance.now();
  const timers = sockets.map((ws, index) => {
    let serial = 0;
    const change = () => {
      serial += 1;
      const game = `g${index}-${serial}`;
      sent.set(game, { at: performance.now(), waiting: plan.friends[index]?.length ?? 0 });
      ws.send(JSON.stringify({ t: 'status-activity', game, listening: null }));
    };
    // Spread over the first half-second, then twice a second each.
    return setTimeout(() => {
      change();
      timers[index] = setInterval(change, 500);
    }, (index * 500) / sockets.length);
  });
  await new Promise((resolve) => setTimeout(resolve, plan.seconds * 1000));
  for (const timer of timers) clearInterval(timer);
  const seconds = (performance.now() - started) / 1000;
  // Changes still on their way get a moment, then count as incomplete.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  for (const ws of sockets) ws.close();
  const report: PresenceReport = { events, seconds, latencies, incomplete: sent.size };
  console.log(JSON.stringify(report));
}

function relay(): void {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  const byToken = new Map(plan.tokens.map((token, index) => [token, index]));
  const sockets: Array<WebSocket | undefined> = [];
  server.on('connection', (ws) => {
    let index: number | undefined;
    ws.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as { t: string; token?: string; game?: string | null; listening?: string | null };
      if (frame.t === 'auth') {
        index = byToken.get(frame.token ?? '');
        if (index === undefined) return;
        sockets[index] = ws;
        ws.send(JSON.stringify({ t: 'auth', ok: true }));
        return;
      }
      if (index === undefined || frame.t !== 'status-activity') return;
      const event = JSON.stringify({ t: 'presence', userId: plan.ids[index], online: true, presence: 'online', activity: null, playing: { game: frame.game ?? null, listening: frame.listening ?? null }, lastSeenAt: null });
      for (const friend of plan.friends[index] ?? []) sockets[friend]?.send(event);
    });
  });
  server.on('listening', () => console.log(`listening ${(server.address() as { port: number }).port}`));
}

const roles: Record<string, () => unknown> = { clients, relay };
await roles[role ?? '']?.();
