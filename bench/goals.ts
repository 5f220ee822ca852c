// The goals `npm run bench -- --check` holds the figures to. A goal whose benchmark ran but gave no
// such figure is a miss; one whose benchmark did not run (or prints text only) is listed as unchecked.
import type { Figure } from './figures.js';

/**
 * One threshold on one family of figures. `judge` finds the family by `bench` and `ids`, picks the
 * number by `of` and holds it to `min` and `max`; with neither bound set, having the number would
 * be enough.
 */
export interface Goal {
  bench: string;
  /**
   * Wording only: `judge` never reads it, so a new limit has to be changed here and in `min` or
   * `max` as well.
   */
  text: string;
  /** The figures the goal applies to (their id starts with this). */
  ids: string;
  /**
   * With 'value' the bound is in the figure's own unit, so the sign-in goal of 1.0 s is written as
   * 1000 for a figure in milliseconds. With 'ratio' the bound has no unit and the figure needs a
   * baseline ratio, or the goal is missed.
   */
  of: 'value' | 'ratio';
  /**
   * Both bounds are inclusive: `max: 0` on lost messages is met by exactly 0, and `min: 0.8` by
   * exactly 0.8.
   */
  min?: number;
  max?: number;
}

/**
 * Since `ids` is a prefix, an entry can name one figure or a whole family: 'encryption.' takes in
 * each figure whose id begins that way, and a single one out of bounds misses the goal. Two
 * entries may share the same `ids` to hold both sides of one figure, as 'music.drift.p95' does
 * with a value of at most 1 and a ratio of at most 0.25. Renaming a figure's id in its benchmark
 * without changing it here turns the goal into a miss.
 */
export const GOALS: readonly Goal[] = [
  { bench: 'room-stream', text: 'chat 50 members × 10 msg/s, real frames (limits raised, --dev): p99 ≤ 50 ms', ids: 'room-stream.50x10.p99', of: 'value', max: 50 },
  { bench: 'room-stream', text: 'chat 50 members × 10 msg/s: 0 lost', ids: 'room-stream.50x10.lost', of: 'value', max: 0 },
  { bench: 'room-stream', text: 'chat 200 members × 1 msg/s (4 rooms of 50, 20 of 10): p99 ≤ 20 ms', ids: 'room-stream.200x1.p99', of: 'value', max: 20 },
  { bench: 'room-stream', text: 'chat 200 members × 1 msg/s: 0 lost', ids: 'room-stream.200x1.lost', of: 'value', max: 0 },
  { bench: 'room-stream', text: 'disk bytes per chat message ≤ 3× the envelope (rooms of 50)', ids: 'room-stream.disk.size50', of: 'ratio', max: 3 },
  { bench: 'shell-start', text: 'shell process start → sign-in visible ≤ 1.0 s median', ids: 'shell-start.signin', of: 'value', max: 1000 },
  { bench: 'shell-start', text: 'shell process start → sign-in visible ≤ 1.1× bare Chromium', ids: 'shell-start.signin', of: 'ratio', max: 1.1 },
  { bench: 'encryption', text: 'seal/open ≤ 1.3× raw libsodium doing the same work (1, 10, 50 readers)', ids: 'encryption.', of: 'ratio', max: 1.3 },
  { bench: 'files', text: 'file encryption ≥ 0.8× raw libsodium on the same 200 MB', ids: 'files.encrypt', of: 'ratio', min: 0.8 },
  { bench: 'files', text: 'file decryption ≥ 0.8× raw libsodium on the same 200 MB', ids: 'files.decrypt', of: 'ratio', min: 0.8 },
  { bench: 'files', text: 'a 200 MB encrypted upload ≥ 0.5× a plain HTTP PUT on loopback', ids: 'files.upload', of: 'ratio', min: 0.5 },
  { bench: 'files', text: 'a 200 MB streamed download ≥ 0.5× a plain HTTP GET on loopback', ids: 'files.download', of: 'ratio', min: 0.5 },
  { bench: 'files', text: 'heap growth of a streamed 200 MB download < 64 MB', ids: 'files.heap', of: 'value', max: 64 },
  { bench: 'dm-group', text: 'decoding a 50-message page ≤ 1.5× 50 bare decrypt calls', ids: 'dm-group.decode-page', of: 'ratio', max: 1.5 },
  { bench: 'relay', text: 'relay ≥ 0.8× the same HTTPS download', ids: 'relay.video', of: 'ratio', min: 0.8 },
  { bench: 'service', text: 'GET /me vs a bare server sending the same record, 4 load processes ≥ 0.8×', ids: 'service.me', of: 'ratio', min: 0.8 },
  { bench: 'static-files', text: 'static script vs a bare server reading the same file, 4 load processes ≥ 0.8×', ids: 'static-files.script', of: 'ratio', min: 0.8 },
  { bench: 'voice-gate', text: 'microphone gate core ≤ 4× a plain 10 ms delay-line copy', ids: 'voice-gate.block', of: 'ratio', max: 4 },
  { bench: 'music', text: 'music drift from the owner, 10 members: p95 ≤ 1 s', ids: 'music.drift.p95', of: 'value', max: 1 },
  { bench: 'music', text: 'music drift p95 ≤ ¼ of the uncorrected baseline', ids: 'music.drift.p95', of: 'ratio', max: 0.25 },
  { bench: 'board', text: 'board late joiner attach → synced ≤ 6× the same snapshot frames to a bare socket', ids: 'board.late', of: 'ratio', max: 6 },
  { bench: 'board-render', text: 'board frames while a live stroke grows on 5,000 strokes ≤ 3× the empty board', ids: 'board-render.live', of: 'ratio', max: 3 },
  { bench: 'native-media', text: 'transcode 1080p grainy clip ≥ 1.5× real time', ids: 'native-media.speed.grainy', of: 'value', min: 1.5 },
  { bench: 'desktop-keys-shortcuts', text: 'three key monitors on X11 ≤ 2× the CPU of three on a constant reader', ids: 'desktop.keys.cpu', of: 'ratio', max: 2 },
  { bench: 'desktop-keys-shortcuts', text: 'shortcut scan of 3000 entries ≤ 3× a bare recursive readdir', ids: 'desktop.shortcuts.scan', of: 'ratio', max: 3 },
  { bench: 'desktop-pads-sound', text: 'pad report p99, call to submit, ≤ 2× a bare worker round trip', ids: 'desktop.pads.p99', of: 'ratio', max: 2 },
  { bench: 'pad-relay', text: 'gamepad reports of 3 guests × 60/s delivered ≥ 0.99× the same rate of chat lines', ids: 'pad-relay.rate', of: 'ratio', min: 0.99 },
  { bench: 'pad-relay', text: 'gamepad relay p99 ≤ the p99 of the same rate of chat lines', ids: 'pad-relay.p99', of: 'ratio', max: 1 },
  { bench: 'desktop-pads-sound', text: '60 s of shared sound: 0 chunks dropped', ids: 'desktop.sound.dropped', of: 'value', max: 0 },
  { bench: 'desktop-pads-sound', text: 'shared sound main-thread time ≤ 2× a worker sending the same bytes', ids: 'desktop.sound.cpu', of: 'ratio', max: 2 },
  { bench: 'radio', text: 'station search after the first ≤ 3× a lower-case scan of the same texts', ids: 'radio.search.', of: 'ratio', max: 3 },
  { bench: 'radio', text: 'globe frame while dragging, 12,000 places and the fine coastline: p95 < 8 ms', ids: 'radio.draw.p95', of: 'value', max: 8 },
  { bench: 'eggs', text: 'message eggs on a hostile 4,000-character text ≤ 50× a plain includes scan of it', ids: 'eggs.message.', of: 'ratio', max: 50 },
  { bench: 'theme', text: 'cleaning a 60,000-character custom sheet ≤ 4× parsing it alone', ids: 'theme.sanitize.', of: 'ratio', max: 4 },
  { bench: 'theme', text: '24 live framed avatars on decorated cards ≤ 2× the main-thread time of the same page still', ids: 'theme.motion', of: 'ratio', max: 2 },
  { bench: 'camera-effects', text: 'grey camera effect at 1280 × 720 ≥ 90 % of the camera’s own frame rate', ids: 'camera-effects.grey-rate', of: 'ratio', min: 0.9 },
  { bench: 'share-audio', text: 'share sound ring buffer ≥ 100× real time', ids: 'share-audio.realtime', of: 'value', min: 100 },
  { bench: 'share-audio', text: 'share sound ring buffer ≤ 3× a plain copy of the same bytes', ids: 'share-audio.ring', of: 'ratio', max: 3 },
];

/**
 * Keeps the goal beside its outcome, so that a caller can list verdicts without matching them up
 * again.
 */
export interface Verdict {
  goal: Goal;
  state: 'met' | 'missed' | 'unchecked';
  /**
   * The measured numbers with their ids, or the reason there are none.
   */
  seen: string;
}

/**
 * Settles the cases in order: benchmark not run, no figure with a matching id, then the bounds.
 * `ran` maps a benchmark's name to its figures, or to null when it has none to judge.
 */
export function judge(goal: Goal, ran: ReadonlyMap<string, Figure[] | null>): Verdict {
  // An absent key and a null both mean unchecked. An empty array is different: it goes on to the
  // next test and ends as a miss.
  if (!ran.has(goal.bench) || ran.get(goal.bench) === null) return { goal, state: 'unchecked', seen: 'not measured in this run' };
  const figures = (ran.get(goal.bench) ?? []).filter((f) => f.id.startsWith(goal.ids));
  // This has to come before the bounds, because `every` on an empty list is true and would report
  // the goal as met.
  if (figures.length === 0) return { goal, state: 'missed', seen: 'no such figure' };
  const values = figures.map((f) => ({ id: f.id, v: goal.of === 'ratio' ? f.ratio : f.value }));
  // A missing number fails even where no bound would have caught it, and NaN fails any bound that
  // is set, since comparisons with it are false. With `min: 0.8`, ratios of 0.91 and 0.79 give a
  // miss: there is no averaging.
  const ok = values.every(({ v }) => v !== undefined && (goal.min === undefined || v >= goal.min) && (goal.max === undefined || v <= goal.max));
  // Rounding is for display only. A ratio of 1.104 against `max: 1.1` is a miss although it prints
  // as 1.10.
  return { goal, state: ok ? 'met' : 'missed', seen: values.map(({ id, v }) => `${id} ${v?.toFixed(2) ?? '—'}`).join(', ') };
}
