/**
 * What the page wires once at load, before the root renders: the shell's thumbnail buttons and
 * spell-check server, the decorative animation clock, the resize flag, tooltips and sounds.
 */
import { onTranslationsChange } from '../core/i18n.js';
import { soundEngine } from '../core/sounds.js';
import { appStore } from '../core/store.js';
import { onWindowVisibilityChange, windowVisible } from '../core/windowVisibility.js';
import { voiceSession } from '../voice/voiceSession.js';
import { quietly, shellFamily } from '../core/bridge.js';
import { installTooltips } from './tooltips.js';
import { runThumbarAction, thumbarState } from '../voice/voiceActions.js';

const ANIMATION_FPS = 15;
const RESIZE_SETTLE_MS = 200;

/** Sends the thumbnail buttons' state only when its text changes: a new language's texts once they are there. */
function wireThumbar(): void {
  const family = shellFamily('voiceThumbar');
  if (!family) return;
  let sent: string | null = null;
  const push = () => {
    const state = thumbarState();
    const text = JSON.stringify(state);
    if (text === sent) return;
    sent = text;
    quietly(() => family.set?.(state));
  };
  voiceSession.subscribe(push);
  onTranslationsChange(push);
  push();
  quietly(() => family.onAction?.((action) => void runThumbarAction(action)));
}

export function wireSpellcheck(): void {
  const family = shellFamily('spellcheck');
  if (!family) return;
  let sent: string | null = null;
  const push = () => {
    const server = appStore.getSnapshot().account.server;
    if (!server || server === sent) return;
    sent = server;
    quietly(() => family.setServer?.(server));
  };
  appStore.subscribe(push);
  push();
}

/**
 * Infinite decorative animations run on one 15 fps clock while the window is visible, instead of at
 * the display's rate; display names keep their own clock.
 */
export function installAnimationStepper(doc: Document = document): { step: () => void; update: () => void } {
  const origin = typeof performance === 'undefined' ? 0 : performance.now();
  let timer: ReturnType<typeof setInterval> | null = null;
  const stepped = (animation: Animation) => {
    if (animation.playState === 'finished' || animation.playState === 'idle') return false;
    const effect = animation.effect as KeyframeEffect | null;
    const target = effect?.target;
    if (!effect || !target || target.closest('.zt-display-name')) return false;
    return effect.getTiming().iterations === Infinity;
  };
  const step = () => {
    const t = performance.now() - origin;
    for (const animation of doc.getAnimations()) {
      if (!stepped(animation)) continue;
      if (animation.playState === 'running') animation.pause();
      animation.currentTime = t;
    }
  };
  const update = () => {
    const active = windowVisible();
    if (active && timer === null) {
      step();
      timer = setInterval(step, 1000 / ANIMATION_FPS);
    } else if (!active && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };
  if (typeof doc.getAnimations === 'function') {
    onWindowVisibilityChange(update);
    update();
  }
  return { step, update };
}

/** `zt-resizing` on the root element while the window is being resized, so styles can drop costly effects. */
export function installResizeFlag(): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  window.addEventListener(
    'resize',
    () => {
      document.documentElement.classList.add('zt-resizing');
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => document.documentElement.classList.remove('zt-resizing'), RESIZE_SETTLE_MS);
    },
    { passive: true },
  );
}

export function startFrame(): void {
  appStore.sounds = soundEngine;
  wireThumbar();
  wireSpellcheck();
  if (typeof document !== 'undefined') installAnimationStepper();
  installResizeFlag();
  installTooltips(document);
}
