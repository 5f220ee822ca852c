// The goals `npm run bench -- --check` holds the figures to. A goal whose benchmark ran but gave no
// such figure is a miss; one whose benchmark did not run (or prints text only) is listed as unchecked.
import type { Figure } from './figures.js';

export interface Goal {
  bench: string;
  text: string;
  /** The figures the goal applies to (their id starts with this). */
  ids: string;
  of: 'value' | 'ratio';
  min?: number;
  max?: number;
}

export const GOALS: readonly Goal[] = [
  { bench: 'room-stream', text: 'chat 50 members × 10 msg/s, real frames (limits raised, --dev): p99 ≤ 50 ms', ids: 'room-stream.50x10.p99', of: 'value', max: 50 },
  { bench: 'room-stream', text: 'chat 50 members × 10 msg/s: 0 lost', ids: 'room-stream.50x10.lost', of: 'value', max: 0 },
  { bench: 'room-stream', text: 'chat 200 members × 1 msg/s (4 rooms of 50, 20 of 10): p99 ≤ 20 ms', ids: 'room-stream.200x1.p99', of: 'value', max: 20 },
  { bench: 'room-stream', text: 'chat 200 members × 1 msg/s: 0 lost', ids: 'room-stream.200x1.lost', of: 'value', max: 0 },
  { bench: 'room-stream', text: 'disk bytes per chat message ≤ 3× the envelope (rooms of 50)', ids: 'room-stream.disk.size50', of: 'ratio', max: 3 },
  { bench: 'shell-start', text: 'shell process start → sign-in visible ≤ 1.0 s median', ids: 'shell-start.signin', of: 'value', max: 1000 },
  { bench: 'shell-start', text: 'shell process start → sign-in visible ≤ 1.1× bare Chromium', ids: 'shell-start.signin', of: 'ratio', max: 1.1 },
  { bench: 'encryption', text: 'seal/open ≤ 1.3× raw libsodium doing the same work (1, 10, 50 readers)', ids: 'encryption.', of: 'ratio', max: 1.3 },
  { bench: 'relay', text: 'relay ≥ 0.8× the same HTTPS download', ids: 'relay.video', of: 'ratio', min: 0.8 },
  { bench: 'static-files', text: 'static files vs bare server, 4 load processes ≥ 0.8×', ids: 'static-files.script', of: 'ratio', min: 0.8 },
  { bench: 'native-media', text: 'transcode 1080p grainy clip ≥ 1.5× real time', ids: 'native-media.speed.grainy', of: 'value', min: 1.5 },
];

export interface Verdict {
  goal: Goal;
  state: 'met' | 'missed' | 'unchecked';
  seen: string;
}

export function judge(goal: Goal, ran: ReadonlyMap<string, Figure[] | null>): Verdict {
  if (!ran.has(goal.bench) || ran.get(goal.bench) === null) return { goal, state: 'unchecked', seen: 'not measured in this run' };
  const figures = (ran.get(goal.bench) ?? []).filter((f) => f.id.startsWith(goal.ids));
  if (figures.length === 0) return { goal, state: 'missed', seen: 'no such figure' };
  const values = figures.map((f) => ({ id: f.id, v: goal.of === 'ratio' ? f.ratio : f.value }));
  const ok = values.every(({ v }) => v !== undefined && (goal.min === undefined || v >= goal.min) && (goal.max === undefined || v <= goal.max));
  return { goal, state: ok ? 'met' : 'missed', seen: values.map(({ id, v }) => `${id} ${v?.toFixed(2) ?? '—'}`).join(', ') };
}
