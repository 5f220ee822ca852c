/**
 * The world radio's globe: the directory's places on a turning orthographic globe in a canvas.
 * Dragging turns it (with a glide), the wheel, keys and buttons zoom, a click picks a place. Frames
 * are drawn only as often as the motion needs, and not at all while idle, hidden or out of view.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { currentLanguage, translate, useLanguage } from '../core/i18n.js';
import { onWindowVisibilityChange, windowVisible } from '../core/windowVisibility.js';
import { useVoiceLowPerformance } from '../profile/voiceLook.js';
import { drawGlobe, projectPlaces } from './globeDrawing.js';
import {
  CLICK_TRAVEL,
  dragStep,
  flightStep,
  focusTarget,
  frameRate,
  hitTest,
  inertiaMoving,
  inertiaStep,
  INITIAL_VIEW,
  keyTarget,
  loopNeeded,
  shouldDraw,
  SPIN_STEP,
  wheelZoom,
  wrapDegrees,
  zoomTarget,
  ZOOM_STEP,
  type GlobeView,
  type Motion,
  type Velocity,
} from './globeView.js';
import { radioCoastlines } from './radioCoastlines.js';
import { placeLabel, type RadioCatalogue } from './radioDirectory.js';
import './radioGlobe.css';

/**
 * A request to turn the globe. The component reacts to the object's identity, so the parent must
 * pass the same object until it wants another flight.
 */
export interface GlobeFocus {
  lat: number;
  lon: number;
  zoom?: number;
  /** Makes two equal targets distinct requests. */
  at: number;
}

/**
 * selected and playing are indices into catalogue.places, with -1 for none. The globe keeps no
 * selection of its own: a click reports through onPick, and the mark appears once selected comes
 * back changed.
 */
export interface RadioGlobeProps {
  catalogue: RadioCatalogue;
  selected: number;
  playing: number;
  focus: GlobeFocus | null;
  onPick: (place: number) => void;
}

const GLOBE_NAME = 'Globe des radios : glisse pour tourner, molette pour zoomer, clique un point pour ses radios';
const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** Once the user has turned, zoomed or chosen anything, no globe of this page spins by itself. */
let controlTaken = false;

/**
 * The flag belongs to the module, so it outlives an unmounted globe, and nothing here sets it back
 * to false.
 */
export function globeControlTaken(): boolean {
  return controlTaken;
}

/**
 * Null where matchMedia does not exist, as in jsdom; motion then counts as not reduced.
 */
function motionQuery(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(REDUCED_MOTION) : null;
}

/**
 * Follows the system setting while the globe is open. The last function is the answer for server
 * rendering, where there is no window.
 */
function useReducedMotion(): boolean {
  return useSyncExternalStore(
    (listener) => {
      // Kept for the cleanup, since matchMedia returns a new object at each call and removing the
      // listener from another one would leave this one attached.
      const query = motionQuery();
      query?.addEventListener('change', listener);
      return () => query?.removeEventListener('change', listener);
    },
    () => motionQuery()?.matches === true,
    () => false,
  );
}

/**
 * One press of the pointer. x and y are the position at the last event, and moved is the length of
 * the path, not the distance: 5 pixels right and 5 back count as 10.
 */
interface Drag {
  pointer: number;
  x: number;
  y: number;
  moved: number;
}

/** The globe's long-lived state and loop, outside React's renders. */
class GlobeEngine {
  /**
   * Replaced by a new object at a change, not edited in place, because hit() compares identities
   * to learn whether the projection is still current.
   */
  view: GlobeView = { ...INITIAL_VIEW };
  /**
   * The view being flown to, null when there is none. It takes precedence over glide and spin.
   */
  private flight: GlobeView | null = null;
  /**
   * Taken from the latest drag step, and what the globe glides with after release.
   */
  private velocity: Velocity = { lon: 0, lat: 0 };
  private drag: Drag | null = null;
  private hovered = -1;
  selected = -1;
  playing = -1;
  /**
   * Stops the spin and the pulse of the playing place. Flights and the glide after a drag still
   * run.
   */
  still = false;
  private width = 0;
  private height = 0;
  /**
   * Starts true so the globe also draws where IntersectionObserver is missing.
   */
  private inView = true;
  /**
   * A drawing is owed. It stays set while the globe is hidden, so the change is not lost before
   * the next visible frame.
   */
  private pending = true;
  /**
   * The id of the scheduled frame, 0 when there is none; this is what keeps two loops from running
   * side by side.
   */
  private frame = 0;
  private last = -Infinity;
  /**
   * Three numbers for each place, at 3 * index: x, y and a depth that is above 0 on the near side.
   * One buffer is reused so frames do not allocate.
   */
  private readonly projected: Float32Array;
  /**
   * The view object the buffer was last projected for.
   */
  private projectedFor: GlobeView | null = null;
  private readonly context: CanvasRenderingContext2D | null;
  private readonly cleanups: Array<() => void> = [];

  /**
   * The buffer is sized for this catalogue, so another catalogue needs another engine. listen()
   * comes last because it ends with a resize, which uses the context.
   */
  constructor(
    private readonly container: HTMLDivElement,
    private readonly canvas: HTMLCanvasElement,
    private readonly tip: HTMLDivElement,
    private readonly catalogue: RadioCatalogue,
    private readonly pick: (place: number) => void,
  ) {
    this.projected = new Float32Array(catalogue.places.length * 3);
    this.context = canvas.getContext('2d');
    this.listen();
  }

  private listen(): void {
    // Registers the removal together with the listener, with the same handler and options, so
    // destroy() needs no list of its own.
    const on = <K extends keyof HTMLElementEventMap>(target: HTMLElement, type: K, handler: (event: HTMLElementEventMap[K]) => void, options?: AddEventListenerOptions) => {
      target.addEventListener(type, handler, options);
      this.cleanups.push(() => target.removeEventListener(type, handler, options));
    };
    on(this.canvas, 'pointerdown', (event) => this.pointerDown(event));
    on(this.canvas, 'pointermove', (event) => this.pointerMove(event));
    on(this.canvas, 'pointerup', (event) => this.pointerUp(event));
    on(this.canvas, 'pointercancel', (event) => this.pointerUp(event));
    on(this.canvas, 'pointerleave', () => {
      this.hovered = -1;
      this.hideTip();
      this.redraw();
    });
    // Not passive: the page must not scroll under a zooming globe.
    on(this.container, 'wheel', (event) => this.wheel(event), { passive: false });
    on(this.container, 'keydown', (event) => this.key(event));

    if (typeof ResizeObserver === 'function') {
      const sizes = new ResizeObserver(() => this.resize());
      sizes.observe(this.container);
      this.cleanups.push(() => sizes.disconnect());
    }
    // Missing in some environments, as is ResizeObserver above; the globe then counts as being in
    // view.
    if (typeof IntersectionObserver === 'function') {
      const seen = new IntersectionObserver((entries) => {
        // Several changes can arrive in one call, and the last entry is the newest.
        this.inView = entries.at(-1)?.isIntersecting ?? true;
        this.redraw();
      });
      seen.observe(this.container);
      this.cleanups.push(() => seen.disconnect());
    }
    this.cleanups.push(onWindowVisibilityChange(() => this.redraw()));
    // The first measurement and the first request to draw, needed even without a ResizeObserver.
    this.resize();
  }

  destroy(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.flight = null;
    // splice empties the array as it hands the functions over, so a second destroy() runs nothing
    // twice.
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  private resize(): void {
    const { width, height } = this.container.getBoundingClientRect();
    this.width = width;
    this.height = height;
    // Capped at 2 to bound the painting work: on a screen with ratio 3, a 400 pixel globe gets a
    // canvas 800 wide, not 1200.
    const ratio = Math.min(2, window.devicePixelRatio || 1);
    this.canvas.width = Math.round(width * ratio);
    this.canvas.height = Math.round(height * ratio);
    // Setting the canvas size clears it and resets its transform, so the scale must be set again
    // afterwards and a redraw must follow. With it, drawing code works in CSS pixels.
    this.context?.setTransform(ratio, 0, 0, ratio, 0, 0);
    this.redraw();
  }

  /** Asks for a drawing at the next frame. */
  redraw(): void {
    this.pending = true;
    this.wake();
  }

  takeControl(): void {
    controlTaken = true;
  }

  /**
   * Starts a flight and drops any glide, which would otherwise resume once the flight lands.
   */
  flyTo(target: GlobeView): void {
    this.takeControl();
    this.velocity = { lon: 0, lat: 0 };
    this.flight = target;
    this.redraw();
  }

  zoomBy(factor: number): void {
    // Builds on the target of a running flight, so two quick presses add up instead of the second
    // starting from a view caught halfway.
    this.flyTo(zoomTarget(this.flight ?? this.view, factor));
  }

  /**
   * A container without size counts as inactive; the resize that gives it one asks for the
   * drawing.
   */
  private active(): boolean {
    return windowVisible() && this.inView && this.width > 0 && this.height > 0;
  }

  /**
   * What the globe would do now, from which the frame rate and the need for a loop follow. The
   * spin is the most easily lost: it ends as soon as control is taken or a place is selected or
   * playing.
   */
  private motion(): Motion {
    // While the pointer is down the drag sets the view itself, so the recorded speed must not add
    // to it.
    const gliding = !this.drag && inertiaMoving(this.velocity);
    // Read from the last projection: a playing place on the far side needs no pulse and so no
    // frames. Before the first one the buffer is all zeros, which also means no pulse.
    const playingNear = this.playing >= 0 && (this.projected[3 * this.playing + 2] ?? 0) > 0;
    return {
      moving: this.flight !== null || gliding,
      spinning: !this.still && !controlTaken && !this.drag && this.selected < 0 && this.playing < 0,
      pulsing: !this.still && playingNear,
    };
  }

  /**
   * Schedules at most one frame, so many redraw() calls before it cost one drawing. An inactive
   * globe schedules none and depends on the observers to call again.
   */
  private wake(): void {
    if (this.frame || !this.active()) return;
    this.frame = requestAnimationFrame((time) => this.tick(time));
  }

  /**
   * Advances one motion per frame, in the order flight, glide, spin.
   */
  private step(motion: Motion): void {
    if (this.flight) {
      const { view, done } = flightStep(this.view, this.flight);
      this.view = view;
      if (done) this.flight = null;
    } else if (motion.moving) {
      const glide = inertiaStep(this.view, this.velocity);
      this.view = glide.view;
      this.velocity = glide.velocity;
    } else if (motion.spinning) {
      this.view = { ...this.view, lon: wrapDegrees(this.view.lon + SPIN_STEP) };
    }
  }

  private tick(time: number): void {
    // Cleared first, because wake() below refuses to schedule while a frame is still recorded.
    this.frame = 0;
    if (!this.active()) return;
    const motion = this.motion();
    const rate = frameRate(motion);
    // pending is passed as false on purpose, so due speaks only of the motion's own rate.
    // Otherwise each redraw asked for by a hover would also push the spin a step further.
    const due = shouldDraw({ pending: false, rate, now: time, last: this.last });
    if (due && (motion.moving || motion.spinning)) this.step(motion);
    if (this.pending || due) this.draw(time);
    // The motion is read again because step() may just have ended the flight or the glide; the
    // loop then stops here until something calls redraw().
    if (loopNeeded(this.pending, this.motion())) this.wake();
  }

  private draw(time: number): void {
    // Cleared even when there is no context to draw with, or the owed drawing would keep the loop
    // alive for nothing.
    this.pending = false;
    this.last = time;
    if (!this.context) return;
    drawGlobe(this.context, {
      view: this.view,
      width: this.width,
      height: this.height,
      coarse: radioCoastlines('coarse'),
      fine: radioCoastlines('fine'),
      places: this.catalogue.places,
      projected: this.projected,
      hovered: this.hovered,
      selected: this.selected,
      playing: this.playing,
      still: this.still,
      time,
    });
    // drawGlobe was given the buffer along with this view, so hit() takes it as current until the
    // view is replaced.
    this.projectedFor = this.view;
  }

  /**
   * Position relative to the canvas in CSS pixels, the units of width, height and the projection.
   */
  private point(event: PointerEvent | WheelEvent): [number, number] {
    const box = this.canvas.getBoundingClientRect();
    return [event.clientX - box.left, event.clientY - box.top];
  }

  private hit(x: number, y: number): number {
    // A drag or the wheel can replace the view before the next frame is drawn. Projecting again
    // here keeps the hit in step with the view, and an unchanged view costs nothing.
    if (this.projectedFor !== this.view) {
      projectPlaces(this.catalogue.places, this.view, this.width, this.height, this.projected);
      this.projectedFor = this.view;
    }
    return hitTest(this.projected, this.catalogue.places.length, x, y);
  }

  private pointerDown(event: PointerEvent): void {
    // Only the main mouse button, a touch or a pen contact starts a drag.
    if (event.button !== 0) return;
    this.takeControl();
    this.drag = { pointer: event.pointerId, x: event.clientX, y: event.clientY, moved: 0 };
    // Capture keeps the moves coming when the pointer leaves the canvas mid-drag. The optional
    // call covers environments without it, such as jsdom.
    this.canvas.setPointerCapture?.(event.pointerId);
    this.container.classList.add('is-dragging');
    // A flight left running would pull the view away from under the pointer.
    this.flight = null;
    this.velocity = { lon: 0, lat: 0 };
  }

  private pointerMove(event: PointerEvent): void {
    const drag = this.drag;
    if (drag) {
      const dx = event.clientX - drag.x;
      const dy = event.clientY - drag.y;
      // Moved on at each event, so dx and dy are single steps and moved adds up the whole path.
      drag.x = event.clientX;
      drag.y = event.clientY;
      drag.moved += Math.abs(dx) + Math.abs(dy);
      const turned = dragStep(this.view, dx, dy, this.width, this.height);
      this.view = turned.view;
      this.velocity = turned.velocity;
      this.hideTip();
      this.redraw();
      return;
    }
    const [x, y] = this.point(event);
    const hovered = this.hit(x, y);
    // Moving about within the same place asks for no drawing.
    if (hovered !== this.hovered) {
      this.hovered = hovered;
      this.redraw();
    }
    if (hovered < 0) return this.hideTip();
    const place = this.catalogue.places[hovered];
    if (!place) return;
    const count = place.stations.length;
    // Strings passed to replaceChildren become text nodes, so station place names are not parsed
    // as HTML.
    this.tip.replaceChildren(
      placeLabel(place),
      document.createElement('br'),
      count === 1 ? translate('1 radio') : translate('{v0} radios', { v0: count.toLocaleString(currentLanguage()) }),
    );
    // hit() has just brought the buffer up to date, so the tip sits at the place itself rather
    // than at the pointer.
    this.tip.style.left = `${this.projected[3 * hovered]}px`;
    this.tip.style.top = `${this.projected[3 * hovered + 1]}px`;
    this.tip.classList.add('is-on');
  }

  private pointerUp(event: PointerEvent): void {
    const drag = this.drag;
    // A second finger lifting must not end the drag of the first.
    if (!drag || event.pointerId !== drag.pointer) return;
    this.drag = null;
    if (this.canvas.hasPointerCapture?.(event.pointerId)) this.canvas.releasePointerCapture(event.pointerId);
    this.container.classList.remove('is-dragging');
    // A short path counts as a click. The speed is cleared so that the slight tremor of a click
    // does not set the globe gliding.
    if (drag.moved < CLICK_TRAVEL) {
      this.velocity = { lon: 0, lat: 0 };
      const [x, y] = this.point(event);
      const place = this.hit(x, y);
      if (place >= 0) this.pick(place);
    }
    // Needed after a real drag: the recorded speed moves nothing until a frame is scheduled.
    this.redraw();
  }

  private wheel(event: WheelEvent): void {
    // Works only because the listener was registered as not passive.
    event.preventDefault();
    this.takeControl();
    // Otherwise the flight would go on towards its own zoom and undo the wheel's.
    this.flight = null;
    this.view = { ...this.view, zoom: wheelZoom(this.view.zoom, event.deltaY) };
    this.redraw();
  }

  private key(event: KeyboardEvent): void {
    // Keys pressed on the zoom buttons bubble up here and must keep their usual effect, and
    // combinations with a modifier belong to the browser.
    if (event.target !== this.container || event.altKey || event.ctrlKey || event.metaKey) return;
    const target = keyTarget(this.flight ?? this.view, event.key);
    if (!target) return;
    // Reached only for keys the globe uses, so Tab and the rest keep working.
    event.preventDefault();
    this.flyTo(target);
  }

  private hideTip(): void {
    this.tip.classList.remove('is-on');
  }
}

/**
 * A thin shell around the engine: React renders the elements and labels, while effects pass props
 * on to the engine, which draws without rendering. The effects depend on their order, building
 * first, then state, then focus.
 */
export function RadioGlobe({ catalogue, selected, playing, focus, onPick }: RadioGlobeProps) {
  const container = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const tip = useRef<HTMLDivElement>(null);
  const engine = useRef<GlobeEngine | null>(null);
  // Lets the engine call the latest onPick, so a parent that passes a new function at each render
  // does not cause a rebuild.
  const pick = useRef(onPick);
  const lowPerformance = useVoiceLowPerformance();
  const reducedMotion = useReducedMotion();
  const still = lowPerformance || reducedMotion;
  // Called for its effect alone: the component renders again in the new language.
  useLanguage();

  useEffect(() => {
    pick.current = onPick;
  }, [onPick]);

  useEffect(() => {
    if (!container.current || !canvas.current || !tip.current) return undefined;
    const built = new GlobeEngine(container.current, canvas.current, tip.current, catalogue, (place) => pick.current(place));
    engine.current = built;
    return () => {
      built.destroy();
      // Clears the ref only if it still holds this engine, so a newer one is not dropped.
      if (engine.current === built) engine.current = null;
    };
  }, [catalogue]);

  // catalogue is a dependency because a new engine starts with nothing selected or playing and
  // must be told again.
  useEffect(() => {
    const current = engine.current;
    if (!current) return;
    current.selected = selected;
    current.playing = playing;
    current.still = still;
    // A place chosen or playing ends the idle spin for good, even after the selection is cleared.
    if (selected >= 0 || playing >= 0) current.takeControl();
    current.redraw();
  }, [catalogue, selected, playing, still]);

  // Runs again for a new catalogue too, so a rebuilt globe returns to the last requested focus.
  // Without a focus the view is left alone.
  useEffect(() => {
    const current = engine.current;
    if (current && focus) current.flyTo(focusTarget(current.view, focus));
  }, [catalogue, focus]);

  return (
    <div ref={container} className="zt-radio-globe" tabIndex={0} role="application" aria-label={translate(GLOBE_NAME)}>
      <canvas ref={canvas} className="zt-radio-globe-canvas" />
      <div ref={tip} className="zt-radio-globe-tip" aria-hidden="true" />
      <div className="zt-radio-globe-zoom">
        <button type="button" aria-label={translate('Zoomer')} title={translate('Zoomer')} onClick={() => engine.current?.zoomBy(ZOOM_STEP)}>
          +
        </button>
        <button type="button" aria-label={translate('Dézoomer')} title={translate('Dézoomer')} onClick={() => engine.current?.zoomBy(1 / ZOOM_STEP)}>
          −
        </button>
      </div>
    </div>
  );
}
