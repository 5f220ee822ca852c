/**
 * The desktop shell's bridge object, as far as the client core uses it. Every family is optional:
 * in a plain browser there is no bridge at all, and an older shell may lack a family.
 */
export interface LanguageFamily {
  /** `en` when the installer chose English; read from the shell's command line. */
  defaultLanguage?: (() => string) | string;
  set?: (language: string) => Promise<unknown>;
}

export interface VaultFamily {
  get: (scope: string) => Promise<string | null>;
  put: (scope: string, secret: string) => Promise<unknown>;
  remove: (scope: string) => Promise<unknown>;
}

export interface UpdatesFamily {
  setContext?: (context: { server: string; token: string | null }) => Promise<unknown>;
}

export interface SpellcheckFamily {
  setServer?: (server: string) => Promise<unknown>;
}

export interface DesktopBridge {
  platform?: string;
  language?: LanguageFamily;
  vault?: VaultFamily;
  updates?: UpdatesFamily;
  spellcheck?: SpellcheckFamily;
  [family: string]: unknown;
}

export function desktopBridge(): DesktopBridge | null {
  if (typeof window === 'undefined') return null;
  const bridge = (window as unknown as { ambertide?: unknown }).ambertide;
  return bridge && typeof bridge === 'object' ? (bridge as DesktopBridge) : null;
}

/** Runs a bridge call and forgets its outcome: a missing family or a refusal never reaches the page. */
export function bridgeCall(call: (bridge: DesktopBridge) => unknown): void {
  const bridge = desktopBridge();
  if (!bridge) return;
  try {
    const result = call(bridge);
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, () => undefined);
    }
  } catch {
    // The shell refused or the family is older than this page: the page works without it.
  }
}
