// Presence fan-out on the account socket: 200 accounts with 50 friends each, every one changing
// its status twice a second from a second process, against a bare `ws` relay doing only the same
// fan-out in the same run. Events per second reaching friends, and per change the time until its
// last friend had it. `PRESENCE_SECONDS` shortens the timed part (10 s by default).
import { fileURLToPath } from 'node:url';
import { figure } from './figures.js';
import { runChild, startBenchService, startChild } from './harness.js';
import type { PresencePlan, PresenceReport } from './presence-clients.js';

/**
 * The ring below reaches FRIENDS / 2 places each way, so FRIENDS has to be even and ACCOUNTS
 * larger than FRIENDS; otherwise the same friend would turn up on both sides.
 */
const ACCOUNTS = 200;
const FRIENDS = 50;
const SECONDS = Number(process.env.PRESENCE_SECONDS ?? 10);
const HEADERS = { 'x-ambertide-version': '0.6.34', 'content-type': 'application/json' };

/**
 * Expects `sorted` in ascending order. The index is rounded down: of 10,000 samples, p = 0.99
 * reads index 9,900. The `Math.min` keeps p = 1 on the last element, and an empty list gives 0.
 */
const percentile = (sorted: number[], p: number) => (sorted.length === 0 ? 0 : (sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0));

/**
 * Throws on any status outside 2xx, so a failed setup step ends the benchmark instead of
 * distorting its figures. An empty reply body becomes `{}`, because JSON.parse rejects an empty
 * string.
 */
async function post<T>(url: string, body: unknown): Promise<T> {
  const reply = await fetch(url, { method: 'POST', headers: HEADERS, body: JSON.stringify(body) });
  if (!reply.ok) throw new Error(`${url} → ${reply.status}`);
  const text = await reply.text();
  return (text ? JSON.parse(text) : {}) as T;
}

/** Each account befriends the next 25 around a ring: 50 friends each. */
function ring(): number[][] {
  const half = FRIENDS / 2;
  // For k from 0 to 24 the offset runs from +1 to +25, and for k from 25 to 49 from -1 to -25.
  // Adding ACCOUNTS before the remainder keeps it from going negative: account 0 with k = 25 gives
  // (0 - 1 + 200) % 200 = 199.
  return Array.from({ length: ACCOUNTS }, (_, index) =>
    Array.from({ length: FRIENDS }, (_, k) => (index + (k < half ? k + 1 : -(k - half + 1)) + ACCOUNTS) % ACCOUNTS),
  );
}

export default async function presenceBench() {
  const parts = fileURLToPath(new URL('./presence-clients.ts', import.meta.url));
  const service = await startBenchService('presence');
  try {
    const tokens: string[] = [];
    const ids: string[] = [];
    // `tokens` and `ids` are filled in account order, so a number in the friends lists is also an
    // index into both, and the suffix of the username.
    for (let index = 0; index < ACCOUNTS; index += 1) {
      const credentials = { username: `presence${index}`, password: 'bench password', displayName: `Ami ${index}` };
      await post(`${service.devOrigin}/dev/users`, credentials);
      const login = await post<{ token: string; user: { id: string } }>(`${service.origin}/auth/login`, credentials);
      tokens.push(login.token);
      ids.push(login.user.id);
      // Runs after accounts 19, 39 and so on up to 199, so that 200 sign-ins in a row do not add
      // up against the service's rate limits.
      if (index % 20 === 19) await post(`${service.devOrigin}/dev/rate-limits/clear`, {});
    }
    const friends = ring();
    // The ring is symmetric, so each friendship stands in two lists; `other > index` keeps one of
    // them. That leaves 200 × 50 / 2 = 5,000 pairs, sent as five requests.
    const pairs = friends.flatMap((list, index) => list.filter((other) => other > index).map((other) => [`presence${index}`, `presence${other}`]));
    // In pieces under the service's body limit.
    for (let start = 0; start < pairs.length; start += 1000) await post(`${service.devOrigin}/dev/friends`, { pairs: pairs.slice(start, start + 1000) });

    // The child's whole output is parsed as the report, so the clients may print nothing but that
    // JSON.
    const run = async (url: string) =>
      JSON.parse(await runChild(['--import', 'tsx', parts, 'clients', JSON.stringify({ url, tokens, friends, ids, seconds: SECONDS } satisfies PresencePlan)])) as PresenceReport;
    // Only the first `http` is replaced, which also turns `https` into `wss`. This run ends before
    // the relay is started, so the two never compete for the machine.
    const measured = await run(`${service.origin.replace('http', 'ws')}/ws`);
    // The pattern captures the port the relay prints, which the clients' URL needs.
    const relay = await startChild(['--import', 'tsx', parts, 'relay', JSON.stringify({ url: '', tokens, friends, ids, seconds: SECONDS })], /listening (\d+)/);
    let bare: PresenceReport;
    try {
      bare = await run(`ws://127.0.0.1:${relay.match[1]}`);
    } finally {
      relay.child.kill();
    }
    const rate = (report: PresenceReport) => report.events / report.seconds;
    // Sorts a copy, leaving the report as received. The comparator is needed because the default
    // sort compares numbers as text.
    const sorted = (report: PresenceReport) => [...report.latencies].sort((a, b) => a - b);
    const [ours, theirs] = [sorted(measured), sorted(bare)];
    const notes = [`${measured.latencies.length} changes timed, ${measured.incomplete} not complete 1 s after the end (relay: ${bare.incomplete})`];
    return [
      figure({
        id: 'presence.events',
        label: `presence events reaching friends (${ACCOUNTS} accounts × ${FRIENDS} friends, 2 changes/s each)`,
        value: rate(measured),
        unit: 'events/s',
        baseline: { label: 'a bare ws relay doing the same fan-out', value: rate(bare) },
        notes,
      }),
      figure({
        id: 'presence.p50',
        label: 'send → every friend, median',
        value: percentile(ours, 0.5),
        unit: 'ms',
        baseline: { label: 'bare ws relay', value: percentile(theirs, 0.5) },
      }),
      figure({
        id: 'presence.p99',
        label: 'send → every friend, 99th percentile',
        value: percentile(ours, 0.99),
        unit: 'ms',
        baseline: { label: 'bare ws relay', value: percentile(theirs, 0.99) },
      }),
    ];
  } finally {
    await service.stop();
  }
}
