/**
 * Automatic away: after ten minutes without input the presence turns away, and back online at the
 * first check after the user returns. Only an online presence is turned away, never during voice,
 * and never one the user picked by hand.
 */
import { shellFamily } from '../core/bridge.js';
import type { AccountUser } from '../core/account.js';
import { Prefs } from '../core/prefs.js';
import { appStore } from '../core/store.js';
import { voiceSession } from '../voice/voiceSession.js';

export const AWAY_AFTER_S = 600;
export const CHECK_EVERY_MS = 20_000;
const INPUTS = ['pointermove', 'keydown', 'pointerdown', 'wheel'] as const;

export interface AutoAwayDeps {
  prefs: Pick<typeof Prefs, 'get' | 'set'>;
  account: () => { status: string; user: AccountUser | null };
  /** The system's idle time in seconds; anything but a finite number means unknown. */
  idleSeconds: () => Promise<unknown>;
  inVoice: () => boolean;
  setPresence: (status: 'online' | 'away') => Promise<void>;
  now: () => number;
}

export function createAutoAway(deps: AutoAwayDeps) {
  let awaySetByUs = false;
  let lastInput = deps.now();

  const enabled = () => deps.prefs.get<unknown>('autoAway', true) !== false;
  const presence = () => {
    const status = deps.account().user?.presenceStatus;
    return typeof status === 'string' && status ? status : 'online';
  };
  const idle = async () => {
    try {
      const seconds = await deps.idleSeconds();
      if (typeof seconds === 'number' && Number.isFinite(seconds)) return seconds;
    } catch {
      // The shell could not tell: the page's own input clock stands in.
    }
    return (deps.now() - lastInput) / 1000;
  };
  const restoreOnline = async () => {
    awaySetByUs = false;
    if (presence() !== 'away') return;
    // A failed return is left alone: the next check no longer acts, the flag being down.
    await deps.setPresence('online').catch(() => undefined);
  };

  return {
    noteInput() {
      lastInput = deps.now();
    },
    awaySetByUs: () => awaySetByUs,
    clearAutoAway() {
      awaySetByUs = false;
    },
    async setAutoAway(on: boolean) {
      deps.prefs.set('autoAway', on === true);
      if (!on && awaySetByUs) await restoreOnline();
    },
    async checkAutoAway() {
      const account = deps.account();
      if (account.status !== 'signedIn' || !account.user) return;
      const current = presence();
      const seconds = await idle();
      if (awaySetByUs && current !== 'away') {
        awaySetByUs = false;
        return;
      }
      const voice = deps.inVoice();
      if (!awaySetByUs && enabled() && current === 'online' && seconds >= AWAY_AFTER_S && !voice) {
        awaySetByUs = true;
        try {
          await deps.setPresence('away');
        } catch {
          awaySetByUs = false;
        }
        return;
      }
      if (awaySetByUs && (seconds < AWAY_AFTER_S || voice)) await restoreOnline();
    },
  };
}

export type AutoAway = ReturnType<typeof createAutoAway>;

export const autoAway: AutoAway = createAutoAway({
  prefs: Prefs,
  account: () => appStore.account,
  idleSeconds: async () => shellFamily('idle')?.seconds?.(),
  inVoice: () => voiceSession.getSnapshot().voiceOn,
  setPresence: async (status) => {
    const reply = await appStore.serverCall<{ user: AccountUser }>('/profile/presence', { method: 'PATCH', body: { status } });
    appStore.signedIn(reply.user);
  },
  now: () => Date.now(),
});

if (typeof window !== 'undefined') {
  for (const name of INPUTS) window.addEventListener(name, () => autoAway.noteInput(), { capture: true, passive: true });
  setInterval(() => void autoAway.checkAutoAway(), CHECK_EVERY_MS);
}

/** The user picked a presence by hand: an away set by hand is never lifted automatically. */
export function clearAutoAway(): void {
  autoAway.clearAutoAway();
}

export function setAutoAway(on: boolean): Promise<void> {
  return autoAway.setAutoAway(on);
}

export function checkAutoAway(): Promise<void> {
  return autoAway.checkAutoAway();
}
