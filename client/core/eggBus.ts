/** Page-wide bus of easter-egg events: triggers anywhere, one controller that draws them. */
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
