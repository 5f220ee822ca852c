// Load process of the chat soak: its share of the room's members, each on its own room-stream
// socket with its own published keys. Once every process has joined the parent writes the start time
// (epoch ms) on stdin; then each member seals a chat message for the whole room once a second, from
// its own phase, and every socket notes when each message reaches it. Prints what it saw as JSON.
import WebSocket from 'ws';
import { EncryptionManager, type KeyServerCall } from '../client/core/encryption.js';
import { memoryManager } from '../test/support/memory-keys.js';
import { cpuSeconds } from './harness.js';

export interface SoakPlan {
  origin: string;
  code: string;
  members: Array<{ id: string; token: string }>;
  /** Every member of the room, this process's and the others'. */
  readers: string[];
  seconds: number;
  /** How long after its last send a socket stays open for late deliveries. */
  graceMs: number;
}

export interface SoakSample {
  /** Envelope id → send time (epoch ms, sub-millisecond). */
  sent: Array<[string, number]>;
  /** Per socket here: its member id and [envelope id, arrival time] for messages of others. */
  heard: Array<{ id: string; arrivals: Array<[string, number]> }>;
  /** Close codes of the sockets the service closed during the soak. */
  closed: number[];
  cpuSeconds: number;
  wallSeconds: number;
}

const VERSION = '0.6.34';
const TEXT = 'Salut tout le monde, on lance la musique ? On regarde la suite après. '.repeat(4);
const now = () => performance.timeOrigin + performance.now();
const plan = JSON.parse(process.argv[2] ?? '{}') as SoakPlan;

function keyCall(token: string): KeyServerCall {
  return async (path, options) => {
    const answer = await fetch(`${plan.origin}${path}`, {
      method: options?.method ?? 'GET',
      headers: { authorization: `Bearer ${token}`, 'x-ambertide-version': VERSION, 'content-type': 'application/json' },
      ...(options?.body === undefined ? {} : { body: JSON.stringify(options.body) }),
    });
    if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
    return answer.json();
  };
}

interface Member {
  id: string;
  ws: WebSocket;
  keys: EncryptionManager;
  context: string;
  arrivals: Array<[string, number]>;
  closedWith: number | null;
}

async function join(member: SoakPlan['members'][number]): Promise<Member> {
  const keys = memoryManager(EncryptionManager);
  await keys.ensure({ server: plan.origin, userId: member.id, call: keyCall(member.token) });
  const ws = new WebSocket(`${plan.origin.replace(/^http/, 'ws')}/room-stream`);
  const arrivals: Array<[string, number]> = [];
  const context = await new Promise<string>((resolve, reject) => {
    ws.on('open', () => ws.send(JSON.stringify({ t: 'join', token: member.token, code: plan.code, voiceE2EE: 1 })));
    ws.on('error', reject);
    ws.on('close', (code) => reject(new Error(`socket closed ${code}`)));
    ws.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString()) as { t: string; authorId?: string; envelope?: { id: string }; context?: string };
      if (message.t === 'joined') resolve(message.context ?? '');
      if (message.t === 'error') reject(new Error(data.toString()));
      if (message.t === 'chat' && message.envelope && message.authorId !== member.id) arrivals.push([message.envelope.id, now()]);
    });
  });
  const joined: Member = { id: member.id, ws, keys, context, arrivals, closedWith: null };
  ws.on('close', (code) => (joined.closedWith = code));
  return joined;
}

const members = [];
for (const member of plan.members) members.push(await join(member));
process.stdout.write('ready\n');
const startAt = await new Promise<number>((resolve) => process.stdin.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim()))));
// Everybody has published keys by now: fetching and pinning them happens before the clock starts,
// as in a room already open.
for (const member of members) await member.keys.encrypt({ kind: 'text', text: '' }, member.context, plan.readers);

const cpuBefore = cpuSeconds(process.pid);
const sent: Array<[string, number]> = [];
await Promise.all(
  members.map(async (member, index) => {
    // Phases spread over the second, so the room's messages do not all leave at once.
    const phase = ((index + 0.5) / members.length + Math.random() / members.length) * 1000;
    for (let n = 0; n < plan.seconds; n++) {
      const due = startAt + phase + n * 1000;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - now())));
      const envelope = await member.keys.encrypt({ kind: 'text', text: `${TEXT}${n}` }, member.context, plan.readers);
      sent.push([envelope.id, now()]);
      if (member.ws.readyState === WebSocket.OPEN) member.ws.send(JSON.stringify({ t: 'chat', envelope }));
    }
  }),
);
await new Promise((resolve) => setTimeout(resolve, plan.graceMs));
const sample: SoakSample = {
  sent,
  heard: members.map((member) => ({ id: member.id, arrivals: member.arrivals })),
  closed: members.flatMap((member) => (member.closedWith === null ? [] : [member.closedWith])),
  cpuSeconds: cpuSeconds(process.pid) - cpuBefore,
  wallSeconds: (now() - startAt) / 1000,
};
for (const member of members) member.ws.terminate();
// Exits once the whole document has gone down the pipe.
process.stdout.write(`${JSON.stringify(sample)}\n`, () => process.exit(0));
