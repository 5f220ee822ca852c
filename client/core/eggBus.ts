/**
 * Page-wide bus of easter-egg events (triggers anywhere, one controller that draws them), the date
 * helpers of the seasonal decorations and the claim of secret badges.
 */
import { badgeNames } from '../../common/badges.js';
import { isSecretBadge } from '../../common/secretBadges.js';
import type { ToastOptions, ToastType } from './toasts.js';
import { translate } from './i18n.js';
import { readRawItem, writeRawItem } from './prefs.js';

export type EggListener = (name: string, options: Record<string, unknown>) => void;

const listeners: EggListener[] = [];

export const eggBus = {
  on(listener: EggListener): () => void {
    listeners.push(listener);
    return () => {
      const index = listeners.indexOf(listener);
      if (index >= 0) listeners.splice(index, 1);
    };
  },
  fire(name: string, options: Record<string, unknown> = {}): void {
    for (const listener of [...listeners]) listener(name, options);
  },
};

export type Season = 'birthday' | 'halloween' | 'christmas' | 'aprilfools' | null;

/** The season of the local date. */
export function seasonalTheme(date: Date = new Date()): Season {
  const month = date.getMonth();
  const day = date.getDate();
  if (month === 10 && day === 7) return 'birthday';
  if (month === 9) return 'halloween';
  if (month === 11) return 'christmas';
  if (month === 3 && day === 1) return 'aprilfools';
  return null;
}

/** The local calendar date, YYYY-MM-DD: the day people mean when they say "today". */
export function localDay(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** True the first time an egg of that name starts on this local day (and records it). */
export function onceToday(name: string, date: Date = new Date()): boolean {
  const today = localDay(date);
  // An unreadable storage reads as absent and a refused write is ignored: the egg shows.
  if (readRawItem(`egg.${name}`) === today) return false;
  writeRawItem(`egg.${name}`, today);
  return true;
}

/** Milliseconds to the next local midnight. */
export function msUntilMidnight(date: Date = new Date()): number {
  const next = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1, 0, 0, 0, 0);
  return next.getTime() - date.getTime();
}

/** True when the time lies within `slackMs` after a local midnight. */
export function justAfterMidnight(date: Date, slackMs: number): boolean {
  const start = new Date(date.getFullYear(), date.getMonth(), date.getDate(), 0, 0, 0, 0);
  return date.getTime() - start.getTime() <= slackMs;
}

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Secret badges are claimed from wherever their egg fires; the signed-in app installs the claimer that
 * talks to the service, and until then a claim is simply not made.
 */
let claimer: ((id: string) => void) | null = null;

export function setSecretBadgeClaimer(claim: ((id: string) => void) | null): void {
  claimer = claim;
}

export function awardSecretBadge(id: string): void {
  claimer?.(id);
}

/** What the claimer needs of the store. */
export interface BadgeClaimStore {
  getSnapshot(): { account: { status: string; user: Record<string, unknown> | null } };
  serverCall<T>(path: string, options: { method: string }): Promise<T>;
  toast(text: string, type?: ToastType, options?: ToastOptions): void;
}

/** The ids claimed since the page loaded; a failed claim leaves so the next trigger tries again. */
const claimed = new Set<string>();

function holds(user: Record<string, unknown> | null, id: string): boolean {
  return (
    Array.isArray(user?.badges) &&
    user.badges.some((badge: unknown) => (badge as { id?: unknown } | null)?.id === id)
  );
}

export function secretBadgeClaimer(store: BadgeClaimStore): (id: string) => void {
  return (id) => {
    const { account } = store.getSnapshot();
    if (
      !isSecretBadge(id) ||
      account.status !== 'signedIn' ||
      !account.user ||
      claimed.has(id) ||
      holds(account.user, id)
    )
      return;
    claimed.add(id);
    store.serverCall<{ earned?: unknown } | null>(`/badges/secret/${id}`, { method: 'POST' }).then(
      (reply) => {
        if (reply?.earned === true) {
          store.toast(
            translate('Badge secret obtenu : {v0}.', { v0: translate(badgeNames[id] ?? id) }),
            'info',
            { kind: 'badge' },
          );
        }
      },
      () => claimed.delete(id),
    );
  };
}

// Setting the mascot's orange earns its badge, whichever screen set it.
eggBus.on((name) => {
  if (name === 'moxi-color') awardSecretBadge('moxi-color');
});
