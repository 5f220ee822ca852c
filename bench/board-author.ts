// The board benchmark's author in a process of its own, as every person has on their own device: it
// opens the board, draws what it is told, answers the late joiner's `hello` with its snapshot, and
// later replays the very frames it sent for the baseline. Driven over the process's IPC channel.
import { randomUUID } from 'node:crypto';
import type { BoardItem } from '../client/board/items.js';
import { boardMemberAt } from '../test/support/board.js';
import type { Frame } from '../test/support/room-socket.js';

export const POINTS = 60;

/** What the benchmark asks of its author; each answered with `{ t: 'done', ... }`. */
export type AuthorCommand =
  | { t: 'setup'; origin: string; id: string; token: string; code: string; activityId: string }
  | { t: 'live'; id: string; added: number[] }
  | { t: 'add'; first: number; count: number }
  | { t: 'keep'; what: 'strokes' | 'snapshot' }
  | { t: 'forget' }
  | { t: 'replay'; what: 'strokes' | 'snapshot'; to?: string }
  | { t: 'close' };

const stroke = (n: number): BoardItem => ({
  id: randomUUID(),
  by: '',
  type: 'stroke',
  brush: 'pencil',
  color: '#ff6b6b',
  size: 4,
  pts: Array.from(
    { length: POINTS * 2 },
    (_, i) => Math.round((i % 2 === 0 ? n * 3 + i : (n % 50) * 20 + Math.sin(i) * 15) * 10) / 10,
  ),
});

let author: Awaited<ReturnType<typeof boardMemberAt>> | undefined;
let send: (message: unknown) => void = () => undefined;
const sent: Frame[] = [];
const kept: Record<'strokes' | 'snapshot', Frame[]> = { strokes: [], snapshot: [] };
const answer = (reply: Record<string, unknown> = {}) => void process.send?.({ t: 'done', ...reply });

async function run(command: AuthorCommand): Promise<void> {
  switch (command.t) {
    case 'setup': {
      author = await boardMemberAt(command.origin, command.id, command.token);
      send = author.socket.send.bind(author.socket);
      author.socket.send = (message: unknown) => {
        if ((message as Frame).t === 'board') sent.push(message as Frame);
        send(message);
      };
      await author.joinRoom(command.code);
      await author.enter(command.activityId, true);
      return answer();
    }
    case 'live':
      author!.sync.sendLive(command.id, { brush: 'pencil', color: '#ff6b6b', size: 4 }, command.added);
      return;
    case 'add':
      author!.sync.add(Array.from({ length: command.count }, (_, i) => stroke(command.first + i)));
      return;
    case 'keep': {
      // Snapshot answers are the frames addressed to someone; the rest went to everybody.
      const frames = sent.splice(0);
      kept[command.what] = command.what === 'snapshot' ? frames.filter((frame) => Array.isArray(frame.to)) : frames;
      return answer({ frames: kept[command.what].length });
    }
    case 'forget':
      sent.length = 0;
      return answer();
    case 'replay':
      for (const frame of kept[command.what]) send(command.to ? { ...frame, to: [command.to] } : frame);
      return;
    case 'close':
      author?.sync.detach();
      author?.socket.ws.close();
      process.disconnect();
  }
}

process.on('message', (command: AuthorCommand) => {
  run(command).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});
