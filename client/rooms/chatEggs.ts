// The easter eggs a young message starts: the hook the eggs set on the store, and telepathy.
import type { AppStore } from '../core/store.js';
import { RECENT_MS, type ChatItem } from './chatRecords.js';
import { detectTelepathy } from './chatTelepathy.js';

declare module '../core/store.js' {
  interface AppStore {
    /** Set by the easter eggs: a young message's text and its `egg` field. */
    triggerMessageEggs: ((text: string, egg: string | undefined) => void) | undefined;
  }
}

export function startEggs(store: AppStore, item: ChatItem, payload: Record<string, unknown>, me: string): void {
  if (Date.now() - item.ts >= RECENT_MS) return;
  const egg = payload.egg === 'moxi' ? 'moxi' : undefined;
  try {
    store.triggerMessageEggs?.(item.text, egg);
  } catch {
    // An egg that fails to start changes nothing of the message.
  }
  if (payload.kind === 'text' && !egg && !item.roll) {
    detectTelepathy({ author: item.authorId, text: item.text, ts: item.ts, me });
  }
}

export const chatEggsMixin = {
  methods: {},
  init(store: AppStore): void {
    store.triggerMessageEggs = undefined;
  },
};
