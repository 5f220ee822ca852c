/** Preferences kept in local storage as JSON under `ambertide.<key>`. */
const PREFIX = 'ambertide.';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Reading `localStorage` itself throws when the page may not use storage.
    return null;
  }
}

export const Prefs = {
  get<T>(key: string, fallback: T): T {
    try {
      const text = storage()?.getItem(PREFIX + key);
      if (text == null) return fallback;
      return JSON.parse(text) as T;
    } catch {
      // Storage refused or the item is not JSON: the default stands.
      return fallback;
    }
  },

  set(key: string, value: unknown): void {
    try {
      storage()?.setItem(PREFIX + key, JSON.stringify(value));
    } catch {
      // Storage full or refused: the preference is lost, as for any other write failure.
    }
  },

  remove(key: string): void {
    try {
      storage()?.removeItem(PREFIX + key);
    } catch {
      // Same as a failed write.
    }
  },
};

/** Plain-text items (the language, the crash-report switch) are not JSON. */
export function readRawItem(key: string): string | null {
  try {
    return storage()?.getItem(PREFIX + key) ?? null;
  } catch {
    // Storage refused (disabled or unavailable): read as absent.
    return null;
  }
}

export function writeRawItem(key: string, value: string): void {
  try {
    storage()?.setItem(PREFIX + key, value);
  } catch {
    // Ignored like every other storage failure.
  }
}
