// One load process of the room-stream benchmark, driven by its parent over IPC: it signs each of
// its members' messages with the client's own encryption manager, sealed for every member of the
// member's room, before the timed part; then sends them on schedule with typing beside them, and
// records when each chat frame reached each of its sockets.
import WebSocket from 'ws';
import type { EncryptionManager } from '../client/core/encryption.js';
import { publishedManager } from '../test/support/memory-keys.js';

export interface ClientPlan {
  origin: string;
  members: Array<{ id: string; token: string; code: string; readers: string[]; phaseMs: number }>;
  ratePerSecond: number;
  seconds: number;
}

export type ParentMessage = { t: 'setup'; plan: ClientPlan } | { t: 'go'; startAt: number };

export interface ClientReport {
  /** Envelope id, time sent (ms since the epoch, sub-millisecond). */
  sent: Array<[string, number]>;
  /** Envelope id → the times it reached this process's sockets. */
  received: Record<string, number[]>;
  envelopeChars: number;
  cpuMs: number;
  elapsedMs: number;
  /** Close codes of the sockets the service closed once joined. */
  closed: number[];
}

export type ChildMessage = { t: 'joined' } | { t: 'ready' } | ({ t: 'done' } & ClientReport);

const TEXT = 'Salut tout le monde, on lance la musique ? On attend encore deux personnes et on y va. ';
const TYPING_EVERY_MS = 2000;
/** After the last send, deliveries still missing this long later count as lost. */
const DRAIN_MS = 3000;

const FRAME_WRAPPER_CHARS = '{"t":"chat","envelope":}'.length;
const now = () => performance.timeOrigin + performance.now();
/** Set once this process closes its sockets itself. */
let leaving = false;
const send = (message: ChildMessage, then?: () => void) => process.send?.(message, undefined, {}, then);

async function setup(plan: ClientPlan) {
  // Each process makes its own key pairs for the readers; only the sizes and the work count here,
  // as the benchmark's sockets never open what they receive.
  const published = new Map<string, unknown>();
  const managers = new Map<string, EncryptionManager>();
  const manager = async (id: string) => {
    let found = managers.get(id);
    if (!found) managers.set(id, (found = await publishedManager(id, published)));
    return found;
  };
  const received: Record<string, number[]> = {};
  const closed: number[] = [];
  const sockets: WebSocket[] = [];
  const contexts: string[] = [];
  for (const member of plan.members) {
    const ws = new WebSocket(`${plan.origin.replace('http', 'ws')}/room-stream`);
    sockets.push(ws);
    contexts.push(
      await new Promise<string>((resolve, reject) => {
        ws.on('open', () => ws.send(JSON.stringify({ t: 'join', token: member.token, code: member.code, voiceE2EE: 1 })));
        ws.on('error', reject);
        ws.on('close', (code) => reject(new Error(`member ${member.id} closed ${code} before joining`)));
        ws.on('close', (code) => {
          if (!leaving) closed.push(code);
        });
        ws.on('message', (data: Buffer) => {
          const at = now();
          const message = JSON.parse(data.toString()) as { t: string; context?: string; envelope?: { id: string }; error?: string };
          if (message.t === 'joined') resolve(message.context ?? '');
          if (message.t === 'error') console.error(`[bench client] ${member.id}: ${message.error}`);
          if (message.t !== 'chat' || !message.envelope) return;
          (received[message.envelope.id] ??= []).push(at);
        });
      }),
    );
  }
  send({ t: 'joined' });
  // Sealing takes a while: the sockets say they are there meanwhile, as the client does.
  const pings = setInterval(() => {
    for (const ws of sockets) ws.send(JSON.stringify({ t: 'ping' }));
  }, 15_000);
  const count = Math.round(plan.ratePerSecond * plan.seconds);
  const sealed: string[][] = [];
  for (const [index, member] of plan.members.entries()) {
    for (const reader of member.readers) await manager(reader);
    const own = await manager(member.id);
    const frames: string[] = [];
    for (let n = 0; n < count; n += 1) {
      const envelope = await own.encrypt({ kind: 'text', text: `${TEXT}${n}` }, contexts[index] ?? '', member.readers);
      frames.push(JSON.stringify({ t: 'chat', envelope }));
      // Timers run between seals: the pings keep the sockets alive through a long sealing.
      await new Promise(setImmediate);
    }
    sealed.push(frames);
  }
  return { sealed, received, sockets, pings, closed };
}

async function run(plan: ClientPlan, state: Awaited<ReturnType<typeof setup>>, startAt: number): Promise<ClientReport> {
  const periodMs = 1000 / plan.ratePerSecond;
  const sent: Array<[string, number]> = [];
  let envelopeChars = 0;
  const cpu = process.cpuUsage();
  const started = now();
  const endAt = startAt + plan.seconds * 1000;
  const timers: Array<ReturnType<typeof setTimeout>> = [];
  const at = (time: number, act: () => void) => timers.push(setTimeout(act, Math.max(0, time - now())));
  plan.members.forEach((member, index) => {
    const ws = state.sockets[index];
    const frames = state.sealed[index] ?? [];
    frames.forEach((frame, n) =>
      at(startAt + member.phaseMs + n * periodMs, () => {
        const id = (JSON.parse(frame) as { envelope: { id: string } }).envelope.id;
        envelopeChars += frame.length - FRAME_WRAPPER_CHARS;
        sent.push([id, now()]);
        ws?.send(frame);
      }),
    );
    for (let time = startAt + (member.phaseMs % TYPING_EVERY_MS); time < endAt; time += TYPING_EVERY_MS)
      at(time, () => ws?.send(JSON.stringify({ t: 'typing', active: true })));
  });
  await new Promise((resolve) => setTimeout(resolve, endAt + DRAIN_MS - now()));
  const used = process.cpuUsage(cpu);
  const elapsedMs = now() - started;
  for (const timer of timers) clearTimeout(timer);
  clearInterval(state.pings);
  leaving = true;
  for (const ws of state.sockets) {
    if (ws.readyState !== WebSocket.OPEN) continue;
    ws.send(JSON.stringify({ t: 'leave' }));
    ws.close();
  }
  return {
    sent,
    received: state.received,
    envelopeChars: envelopeChars / Math.max(1, sent.length),
    cpuMs: (used.user + used.system) / 1000,
    elapsedMs,
    closed: state.closed,
  };
}

let plan: ClientPlan | null = null;
let state: Awaited<ReturnType<typeof setup>> | null = null;
process.on('message', (message: ParentMessage) => {
  if (message.t === 'setup') {
    plan = message.plan;
    setup(plan).then(
      (ready) => {
        state = ready;
        send({ t: 'ready' });
      },
      (error: unknown) => {
        console.error(`[bench client] ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  } else if (plan && state) {
    void run(plan, state, message.startAt).then((report) => {
      send({ t: 'done', ...report }, () => process.disconnect());
    });
  }
});
