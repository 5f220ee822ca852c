/**
 * Moving art that costs the main thread nothing between frames. Two things would make it work on
 * every frame: Chromium animates SVG children on the main thread (each frame restyles and repaints
 * the drawing), and CSS animations stop for their iteration events whenever the page listens for
 * them, which React's root always does. So once a drawing is in the page, each moving part is
 * copied onto an HTML layer of its own placed exactly over the original (same transform, origin,
 * motion class and delay); the style sheets still say which motion runs, when and how (live,
 * hovered, still, reduced motion), and each motion they start is replayed at the same point as a
 * script animation, which the compositor runs alone. The parts drawn after the first moving one
 * follow in order, so nothing changes stacking; the originals stay in the drawing, hidden and
 * still.
 */
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { SvgArt } from '../core/ui/SvgArt.js';

const MOTION = '[class*="fx-"]';
const SVG_NS = 'http://www.w3.org/2000/svg';
const REDUCED = '(prefers-reduced-motion: reduce)';

const matrixText = (m: DOMMatrix) => `matrix(${m.a}, ${m.b}, ${m.c}, ${m.d}, ${m.e}, ${m.f})`;

/** A box at the origin of its parent's unit space, which transforms apply to. */
function unitBox(className: string): HTMLSpanElement {
  const element = document.createElement('span');
  element.className = className;
  element.style.cssText = 'position:absolute;left:0;top:0;display:block;width:1px;height:1px;';
  return element;
}

/** The drawing of one part in its own coordinates, inside the groups it inherits paint from. */
function partDrawing(node: Element, root: SVGSVGElement): { svg: SVGSVGElement; copy: Element } {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('width', '1');
  svg.setAttribute('height', '1');
  svg.style.cssText = 'display:block;width:1px;height:1px;overflow:visible;';
  const chain: Element[] = [];
  for (let up: Element | null = node.parentElement; up && up !== root; up = up.parentElement) chain.unshift(up);
  let holder: Element = svg;
  for (const group of chain) {
    // The group's transform is in the layer's matrix; its fills and strokes are kept.
    const shallow = group.cloneNode(false) as Element;
    shallow.removeAttribute('transform');
    shallow.removeAttribute('id');
    holder.append(shallow);
    holder = shallow;
  }
  const copy = node.cloneNode(true) as Element;
  copy.removeAttribute('id');
  for (const inner of copy.querySelectorAll('[id]')) inner.removeAttribute('id');
  holder.append(copy);
  return { svg, copy };
}

/**
 * The same endless motion already under way at its phase rather than waiting out its delay: a
 * motion waiting to start is serviced by the main thread on every frame, one that runs is not.
 * From the end of the delay on, every part is exactly where it would have been.
 */
function leadingTiming(timing: ComputedEffectTiming): EffectTiming {
  const delay = Number(timing.delay ?? 0);
  const duration = Number(timing.duration);
  if (timing.iterations !== Infinity || !(delay > 0) || !(duration > 0)) return timing as EffectTiming;
  const cycle = timing.direction === 'alternate' || timing.direction === 'alternate-reverse' ? 2 * duration : duration;
  return { ...(timing as EffectTiming), delay: delay - cycle * Math.ceil(delay / cycle) };
}

const declared = (animation: Animation) => {
  const effect = animation.effect as KeyframeEffect | null;
  return effect?.target ? getComputedStyle(effect.target, effect.pseudoElement).animationName !== 'none' : false;
};

export interface Motion {
  /** Follows the sheets again after something they read changed. */
  sync(): void;
  /** Ends every replayed motion. */
  stop(): void;
}

/**
 * Replays each CSS motion under `scope` (pseudo-elements included) as a script animation at the
 * same point, and ends a replay once the sheets no longer ask for its motion. The sheets start a
 * motion on hover or when a drawing goes live; they end it on leaving, when it is held still, or
 * when the system asks for less motion.
 */
export function replayMotion(scope: Element): Motion {
  let replays: Animation[] = [];
  const sync = () => {
    replays = replays.filter((replay) => {
      if (declared(replay)) return true;
      replay.cancel();
      return false;
    });
    for (const css of scope.getAnimations({ subtree: true })) {
      if (!(css instanceof CSSAnimation)) continue;
      const effect = css.effect as KeyframeEffect | null;
      if (!effect?.target) continue;
      const replay = effect.target.animate(effect.getKeyframes(), { ...leadingTiming(effect.getTiming()), pseudoElement: effect.pseudoElement ?? undefined });
      replay.currentTime = css.currentTime ?? 0;
      css.cancel();
      replays.push(replay);
    }
  };
  sync();
  scope.addEventListener('animationstart', sync);
  const hover = scope.closest('.zt-voice-tile, .zt-frame-tile');
  hover?.addEventListener('pointerenter', sync);
  hover?.addEventListener('pointerleave', sync);
  const reduced = window.matchMedia?.(REDUCED);
  reduced?.addEventListener('change', sync);
  return {
    sync,
    stop: () => {
      scope.removeEventListener('animationstart', sync);
      hover?.removeEventListener('pointerenter', sync);
      hover?.removeEventListener('pointerleave', sync);
      reduced?.removeEventListener('change', sync);
      for (const replay of replays) replay.cancel();
      replays = [];
    },
  };
}

/**
 * Replays the CSS motions under `ref` (see `replayMotion`); `look` names what the sheets read to
 * choose them, so a new look replays its own.
 */
export function useReplayedMotion(ref: RefObject<Element | null>, look: string): void {
  useLayoutEffect(() => {
    if (!ref.current || typeof ref.current.getAnimations !== 'function') return undefined;
    return replayMotion(ref.current).stop;
  }, [ref, look]);
}

export interface LiftedMotion {
  /** Follows the sheets again after something they read changed. */
  sync(): void;
  /** Puts the drawing back as it was. */
  release(): void;
}

const UNLIFTED: LiftedMotion = { sync: () => undefined, release: () => undefined };

/**
 * Lifts the moving parts of the drawing held by `host` (its `<svg>` child) onto layers. Does
 * nothing where the page cannot measure SVG geometry, or for a still drawing.
 */
export function liftMotion(host: HTMLElement): LiftedMotion {
  const root = host.querySelector(':scope > svg');
  if (!(root instanceof SVGSVGElement) || !root.querySelector(MOTION) || typeof root.getScreenCTM !== 'function') return UNLIFTED;
  const view = root.viewBox.baseVal;
  const rootMatrix = root.getScreenCTM();
  if (!view || view.width <= 0 || !rootMatrix) return UNLIFTED;
  const toRoot = rootMatrix.inverse();

  const stage = document.createElement('span');
  stage.className = 'zt-art-stage';
  stage.setAttribute('aria-hidden', 'true');
  stage.style.cssText = `position:absolute;left:0;top:0;display:block;width:${view.width}px;height:${view.height}px;transform-origin:0 0;pointer-events:none;`;

  const layer = (node: Element, moving: boolean) => {
    const parentMatrix = (node.parentElement as SVGGraphicsElement | null)?.getScreenCTM?.();
    if (!parentMatrix) return;
    const place = unitBox('zt-art-layer');
    place.style.transform = matrixText(toRoot.multiply(parentMatrix));
    place.style.transformOrigin = '0 0';
    const { svg, copy } = partDrawing(node, root);
    if (moving) {
      const style = getComputedStyle(node);
      const [ox = 0, oy = 0] = style.transformOrigin.split(' ').map((value) => Number.parseFloat(value));
      const fill = style.transformBox === 'fill-box';
      const bounds = (node as SVGGraphicsElement).getBBox();
      const mover = unitBox(node.getAttribute('class') ?? '');
      const delay = (node as SVGElement).style.animationDelay;
      if (delay) mover.style.animationDelay = delay;
      mover.style.transformOrigin = `${ox + (fill ? bounds.x : 0)}px ${oy + (fill ? bounds.y : 0)}px`;
      copy.removeAttribute('class');
      copy.removeAttribute('style');
      mover.append(svg);
      place.append(mover);
    } else {
      place.append(svg);
    }
    stage.append(place);
  };
  const walk = (node: Element) => {
    if (node.matches(MOTION)) layer(node, true);
    else if (!node.querySelector(MOTION)) layer(node, false);
    else for (const child of [...node.children]) walk(child);
  };
  const parts = [...root.children].filter((child) => child.localName !== 'defs');
  const lifted = parts.slice(parts.findIndex((child) => child.matches(MOTION) || child.querySelector(MOTION)));
  for (const part of lifted) walk(part);
  for (const part of lifted) part.setAttribute('data-lifted', '');

  const scale = () => {
    stage.style.transform = `scale(${root.clientWidth / view.width})`;
  };
  scale();
  host.append(stage);

  const motion = replayMotion(stage);
  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(scale);
  observer?.observe(root);
  return {
    sync: motion.sync,
    release: () => {
      observer?.disconnect();
      motion.stop();
      stage.remove();
      for (const part of lifted) part.removeAttribute('data-lifted');
    },
  };
}

/**
 * `SvgArt` whose moving parts run on the compositor (see `liftMotion`). `state` names what the
 * sheets read to choose the motion (live, still), so a change replays it.
 */
export function MovingSvgArt({ art, token, className, state = '' }: { art: string; token: string; className: string; state?: string }) {
  const host = useRef<HTMLSpanElement>(null);
  const lifted = useRef<LiftedMotion>(UNLIFTED);
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return undefined;
    const motion = liftMotion(element);
    lifted.current = motion;
    return () => {
      lifted.current = UNLIFTED;
      motion.release();
    };
  }, [art, token]);
  useLayoutEffect(() => lifted.current.sync(), [state]);
  return <SvgArt ref={host} art={art} token={token} className={className} />;
}
