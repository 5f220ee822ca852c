/** The page's game engines: one of each, on the page's board synchroniser, for the page's life. */
import { boardSync } from '../board/boardSync.js';
import { translate } from '../core/i18n.js';
import { appStore } from '../core/store.js';
import { DrawGuessGame } from './drawGuess.js';
import { BacGame } from './bac.js';
import { EmojiRiddleGame } from './emoji.js';
import { LogoGame } from './logo.js';
import { PartyGame } from './party.js';
import { pageClock, type GameDeps } from './roomGame.js';

function pageStorage(): GameDeps['storage'] {
  try {
    return globalThis.localStorage;
  } catch {
    // A page without storage remembers no recent words.
    return undefined;
  }
}

const deps: GameDeps = {
  sync: boardSync,
  me: () => (appStore.account.user ? String(appStore.account.user.id) : ''),
  toast: (text, type) => appStore.toast(text, type),
  translate: (text, values) => translate(text, values),
  clock: pageClock,
  random: Math.random,
  storage: pageStorage(),
};

export const partyGame = new PartyGame(deps);
export const logoGame = new LogoGame(deps);
export const drawGuessGame = new DrawGuessGame({ ...deps, sync: boardSync });
export const bacGame = new BacGame(deps);
export const emojiRiddleGame = new EmojiRiddleGame(deps);
