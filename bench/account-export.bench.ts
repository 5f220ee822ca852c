// The account export on this device: 20,000 messages of a direct conversation read page by page
// from the real service and opened with real keys, against reading the same pages without opening
// them, in the same run: the time, and the peak of the heap above where it started.
import type * as ExportModule from '../client/settings/accountData.js';
import type * as KeysModule from '../test/support/memory-keys.js';
import { startTestService } from '../test/support/service.js';
import { figure, type Figure } from './figures.js';
import { clientModuleServer } from './harness.js';

const MESSAGES = 20_000;

/** Runs the work while sampling the heap; gives its time and the heap's peak above the start. */
async function measured(work: () => Promise<unknown>): Promise<{ ms: number; peakMb: number }> {
  // `gc` exists only when Node runs with `--expose-gc`. Without it the call is skipped and the
  // start value still counts garbage left by earlier work.
  (globalThis as { gc?: () => void }).gc?.();
  const start = process.memoryUsage().heapUsed;
  // Starting the peak at the start value keeps the result from going below zero, even if the heap
  // only shrinks.
  let peak = start;
  // The timer fires only when the event loop is free, so a long synchronous stretch goes
  // unsampled; the extra reading after the work catches a heap still high at the end.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 5);
  const began = performance.now();
  await work();
  const ms = performance.now() - began;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  return { ms, peakMb: (peak - start) / 1024 / 1024 };
}

export default async function run(): Promise<Figure[]> {
  const service = await startTestService();
  const vite = await clientModuleServer();
  try {
    const { fetchAccountExport } = (await vite.ssrLoadModule('/client/settings/accountData.ts')) as typeof ExportModule;
    const { memoryManager } = (await vite.ssrLoadModule('/test/support/memory-keys.ts')) as typeof KeysModule;
    // Sessions are opened directly on the accounts, so no password is ever checked. The order
    // matters: index 0 is alice and 1 is bob, and `ciphers` and the message authors use the same
    // indexes.
    const people = ['alice', 'bob'].map((username) => {
      const row = service.ctx.accounts.create({ username, displayName: username, passwordHash: 'unused' });
      return { id: String(row.id), token: service.ctx.accounts.openSession(row.id) };
    });
    const [alice, bob] = people as [(typeof people)[0], (typeof people)[0]];
    // Turns an error status into a throw, so a failed call stops the run instead of passing an
    // error body on as data.
    const callAs = (token: string) => async (path: string, options: { method?: string; body?: unknown } = {}) => {
      const reply = await service.api(path, { method: options.method, body: options.body, token });
      if (reply.status >= 400) throw new Error(String(reply.body.error));
      return reply.body as never;
    };
    await service.api('/friends/requests', { token: alice.token, body: { username: 'bob' } });
    await service.api(`/friends/${alice.id}/accept`, { token: bob.token, method: 'POST' });
    const ciphers = [memoryManager(), memoryManager()];
    // Both managers are set up before any message is sealed, because each envelope below names
    // both people as readers.
    for (const [index, who] of people.entries()) await ciphers[index]!.ensure({ server: service.origin, userId: who.id, call: callAs(who.token) as never });
    const direct = (await callAs(alice.token)('/conversations/direct', { method: 'POST', body: { userId: bob.id } })) as { id: string };

    // The messages go straight into the service's table: sending 20,000 over HTTP is not what is measured.
    const insert = service.db.prepare('INSERT INTO conversation_messages (conversation_id, author_id, envelope, created_at) VALUES (?, ?, ?, ?)');
    const at = new Date().toISOString();
    const rows: Array<[number, string]> = [];
    for (let index = 0; index < MESSAGES; index += 1) {
      const author = index % 2 ? 1 : 0;
      // Even indexes are written by alice, odd ones by bob, and the padding varies the length:
      // message 165 is bob's and ends in 165 % 80 = 5 dots. Naming alice as a reader of her own
      // messages too is what lets her export open the whole conversation.
      const envelope = await ciphers[author]!.encrypt({ text: `message ${index} ${'·'.repeat(index % 80)}` }, `dm:${direct.id}`, [alice.id, bob.id]);
      rows.push([Number(people[author]!.id), JSON.stringify(envelope)]);
    }
    // One transaction around all the inserts avoids a commit per row.
    service.db.transaction(() => {
      for (const [author, envelope] of rows) insert.run(Number(direct.id), author, envelope, at);
    })();

    const get = callAs(alice.token);
    const decrypt = (envelope: unknown, context: string) => ciphers[0]!.decrypt(envelope, context);
    // Starts at -1, so the check for exactly 0 below also fails if the count was never filled in.
    let unavailable = -1;
    const opened = await measured(async () => {
      const data = await fetchAccountExport(get, { decrypt });
      unavailable = Number(data.unavailableMessages);
    });
    // The same pages go through the same export code, but nothing is opened, so the difference
    // from the first run is the cost of opening. This run's count of unavailable messages is not
    // looked at.
    const bare = await measured(() => fetchAccountExport(get, { decrypt: async () => null }));
    // Without this check, messages that failed to open could pass for a fast export.
    if (unavailable !== 0) throw new Error(`${unavailable} messages stayed closed`);
    return [
      figure({
        id: 'account-export-time',
        label: `export of ${MESSAGES} messages, opened on this device`,
        value: opened.ms,
        unit: 'ms',
        baseline: { label: 'the same pages read without opening', value: bare.ms },
      }),
      figure({
        id: 'account-export-memory',
        label: 'heap peak above the start during the export',
        value: opened.peakMb,
        unit: 'MB',
        baseline: { label: 'reading without opening', value: bare.peakMb },
      }),
    ];
  } finally {
    // Runs after a failure too, so neither server outlives the run.
    await vite.close();
    await service.close();
  }
}
