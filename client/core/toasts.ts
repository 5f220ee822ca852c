/**
 * Notices as a pure reducer: which toasts show, how equal ones stack, how long each lasts, and how
 * long a held one waits once released. The store runs the timers the results name.
 */
export type ToastType = 'info' | 'error' | 'success';

export interface ToastOptions {
  title?: string;
  duration?: number;
  stack?: string;
  /** What the notice is about: all notices of a topic go together once it is settled. */
  topic?: string;
  kind?: 'badge' | 'dm' | 'group' | 'official';
  actionLabel?: string;
  onAction?: () => void;
  onReply?: () => void;
  avatarUrl?: string | null;
  meta?: string;
  preview?: string;
  social?: boolean;
}

export interface Toast extends Omit<ToastOptions, 'stack'> {
  id: number;
  text: string;
  type: ToastType;
  stack: string | null;
  count: number;
  duration: number;
  until: number;
  left?: number;
}

const TOAST_LIMIT = 3;
const HELD_MINIMUM_MS = 1200;
const RELEASED_DEFAULT_MS = 1500;

function toastDuration(type: ToastType, options: ToastOptions): number {
  if (typeof options.duration === 'number') return options.duration;
  if (type === 'error') return 5000;
  return options.title ? 7000 : 3600;
}

export interface ToastShown {
  toasts: Toast[];
  /** The toast whose timer starts now, new or stacked. */
  shown: Toast;
  /** Toasts whose timers stop: pushed out, or replaced by their stacked copy. */
  stopped: number[];
}

/** Shows a notice: an equal one on screen is replaced by a copy with a count, else the oldest go. */
export function showToast(
  toasts: readonly Toast[],
  notice: { text: string; type: ToastType; options: ToastOptions },
  now: number,
  newId: () => number,
): ToastShown {
  const { text, type, options } = notice;
  const duration = toastDuration(type, options);
  const stack = options.stack ?? (options.title ? null : `${type}:${text}`);
  const same = stack === null ? undefined : toasts.find((shown) => shown.stack === stack);
  if (same) {
    const copy: Toast = {
      ...same,
      ...options,
      text,
      type,
      stack,
      count: (same.count || 1) + 1,
      duration,
      until: now + duration,
    };
    delete copy.left;
    return { toasts: [...toasts.filter((shown) => shown.id !== same.id), copy], shown: copy, stopped: [same.id] };
  }
  const toast: Toast = { ...options, id: newId(), text, type, stack, count: 1, duration, until: now + duration };
  const kept = toasts.slice(-(TOAST_LIMIT - 1));
  const dropped = toasts.slice(0, toasts.length - kept.length).map((shown) => shown.id);
  return { toasts: [...kept, toast], shown: toast, stopped: dropped };
}

/** The time a held toast keeps (at least a short read), or, released, the wait before it goes. */
export function heldToast(toast: Toast, hold: boolean, now: number): { toast: Toast; wait: number | null } {
  if (hold) return { toast: { ...toast, left: Math.max(HELD_MINIMUM_MS, toast.until - now) }, wait: null };
  const wait = toast.left ?? RELEASED_DEFAULT_MS;
  return { toast: { ...toast, until: now + wait }, wait };
}
