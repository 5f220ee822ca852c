/**
 * The easter eggs: the triggers that live here (message phrases, the flock keys, the dates, the
 * midnight timer), the controller that draws one egg of each name at a time over the app, and the
 * Christmas snow of the rooms page.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  eggBus,
  justAfterMidnight,
  msUntilMidnight,
  onceToday,
  prefersReducedMotion,
  seasonalTheme,
} from '../core/eggBus.js';
import { translate, useLanguage } from '../core/i18n.js';
import { appStore } from '../core/store.js';
import { Button, GhostButton } from '../core/ui/Button.js';
import { MascotImage } from '../core/ui/MascotImage.js';
import { ModalDialog } from '../core/ui/ModalDialog.js';
import './eggs.css';

/** Longest text looked at: the longest message any chat lets through. */
const LONGEST_TEXT = 4000;

// Fixed words between "not a letter" on both sides; no nested repetition, so each start position
// costs a bounded amount of work and a whole text is read in linear time.
const DARKNESS =
  /(?<!\p{L})(?:il fait\s(?:tout |trop |grave )?noir|y\s?a plus de lumi[eè]re|it'?s (?:so |too |pitch )?dark|it is (?:so |too |pitch )?dark|lights out)(?!\p{L})/u;

/**
 * Cutting first bounds the work of every later step; a phrase beyond the limit is not seen. NFC
 * turns an e followed by a combining accent into the single è the pattern expects, and
 * lower-casing is needed because the pattern has no i flag.
 */
export function darknessPhrases(text: string): boolean {
  return DARKNESS.test(text.slice(0, LONGEST_TEXT).normalize('NFC').toLowerCase());
}

/** A received message's eggs: the mascot's run when its payload asks for it, else the darkness. */
export function triggerMessageEggs(text: string, { egg }: { egg?: string }): void {
  // The two branches exclude each other, so one message fires at most one egg even if it asks for
  // the run and also contains a phrase.
  if (egg === 'moxi') eggBus.fire('moxi-run');
  else if (darknessPhrases(text)) eggBus.fire('darkness');
}

/**
 * Compared in order with KeyboardEvent.key. The letters must stay lower case, since
 * detectFlockCode lower-cases single characters before comparing.
 */
const flockCode = [
  'ArrowUp',
  'ArrowUp',
  'ArrowDown',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'ArrowLeft',
  'ArrowRight',
  'b',
  'a',
];
/**
 * How many keys have matched so far, which is also the index of the next expected one. It is
 * shared by all callers of detectFlockCode and lies between 0 and 9 from one call to the next.
 */
let flockProgress = 0;

/**
 * closest() tests the element itself and then its ancestors, so a span inside an editable block
 * counts. A target that is no Element, such as null or window, counts as outside.
 */
function inTextField(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('input, textarea, [contenteditable="true"]') !== null;
}

/** True when this key press completes the flock sequence (and fires it). */
export function detectFlockCode(event: Pick<KeyboardEvent, 'key' | 'target'>): boolean {
  // Resetting, rather than just ignoring the key, keeps a sequence from being pieced together
  // around typing in a field.
  if (inTextField(event.target)) {
    flockProgress = 0;
    return false;
  }
  // Only single characters are lower-cased, so B counts as b under Shift or Caps Lock; named keys
  // such as ArrowUp must keep their capitals to match.
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  // A wrong key loses all progress, except that ↑ may itself be the first step of a new attempt
  // and so leaves the count at 1.
  if (key === flockCode[flockProgress]) flockProgress += 1;
  else flockProgress = key === 'ArrowUp' ? 1 : 0;
  // Past this check the count equals the length and points beyond the last key, so it returns to 0
  // before the event is fired; the sequence can then be entered again.
  if (flockProgress < flockCode.length) return false;
  flockProgress = 0;
  eggBus.fire('flock');
  return true;
}

/**
 * Viewport coordinates in CSS pixels, measured once when an egg starts. They do not follow later
 * scrolling or resizing.
 */
export interface EggArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The first box larger than 80 × 80 px among the selectors' elements, skipping hidden ones. */
export function findEggArea(selectors: readonly string[]): EggArea | null {
  // The order of the selectors is the order of preference: a match for an earlier one wins
  // wherever it stands in the document, and size plays no part beyond the minimum.
  for (const selector of selectors) {
    for (const element of document.querySelectorAll(selector)) {
      const box = element.getBoundingClientRect();
      // Exactly 80 is still too small. Elements that are not rendered measure 0 × 0 and drop out
      // here as well.
      if (box.width <= 80 || box.height <= 80) continue;
      if (element.closest('[aria-hidden="true"], .is-hidden, .invisible')) continue;
      return { left: box.left, top: box.top, width: box.width, height: box.height };
    }
  }
  return null;
}

/**
 * Candidates for areaFor. The plain chat selector also matches what the room selector finds, so it
 * has to come after it in a list to serve as the fallback.
 */
const THREAD = '.zt-conv-scroll';
const ROOM_CHAT = '.zt-room-chat-column:not([hidden]) .zt-chat';
const ANY_CHAT = '.zt-chat';
const ROOM_BODY = '.zt-room-columns';

/** Eggs started within this long after a local midnight count as midnight's; later ones wait for the next. */
const MIDNIGHT_SLACK_MS = 5000;

/**
 * The name blocks a second egg of the same kind, while the key tells apart successive eggs that
 * share a name.
 */
interface ActiveEgg {
  name: string;
  key: number;
  area: EggArea | null;
}

/**
 * A null area means the egg covers everything. A view must call onDone when it ends: until then
 * its name stays taken and no further egg of that name can start.
 */
type EggView = (props: { area: EggArea | null; onDone: () => void }) => ReactNode;

/**
 * Calls onDone once, ms after mounting. EasterEggs passes a new closure on each render, so the
 * latest one is kept in a ref and left out of the timer's dependencies; depending on it would
 * restart the countdown whenever another egg came or went.
 */
function useEnding(ms: number, onDone: () => void): void {
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  });
  useEffect(() => {
    const timer = setTimeout(() => done.current(), ms);
    return () => clearTimeout(timer);
  }, [ms]);
}

const between = (low: number, high: number) => low + Math.random() * (high - low);
/**
 * The cast is needed because CSSProperties has no entries for custom properties such as --delay.
 */
const vars = (values: Record<string, string | number>) => values as CSSProperties;
const areaStyle = (area: EggArea | null): CSSProperties =>
  area ? { left: area.left, top: area.top, width: area.width, height: area.height } : { inset: 0 };

function FlockEgg({ onDone }: { onDone: () => void }) {
  useEnding(4800, onDone);
  // The initialiser draws the random values once per egg, so a re-render does not make the birds
  // jump.
  const [birds] = useState(() =>
    Array.from({ length: 14 }, () => ({
      top: between(8, 78),
      width: between(28, 62),
      delay: between(0, 1.2),
      duration: between(2.4, 3.8),
    })),
  );
  return (
    <div className="zt-egg zt-egg-flock" aria-hidden="true">
      {birds.map((bird, index) => (
        <span
          key={index}
          className="zt-egg-flock-bird"
          style={vars({
            top: `${bird.top}%`,
            width: bird.width,
            '--delay': `${bird.delay}s`,
            '--duration': `${bird.duration}s`,
          })}
        >
          <MascotImage state="hello" />
        </span>
      ))}
    </div>
  );
}

/**
 * The track is the area's width plus 140 px, so a chat 300 px wide gives a run of 440 px. areaFor
 * cancels this egg when there is no area; the fallback to 0 only satisfies the nullable type.
 */
function RunnerEgg({ area, onDone }: { area: EggArea | null; onDone: () => void }) {
  useEnding(3300, onDone);
  return (
    <div
      className="zt-egg zt-egg-runner"
      aria-hidden="true"
      style={{ ...areaStyle(area), ...vars({ '--run': `${(area?.width ?? 0) + 140}px` }) }}
    >
      <div className="zt-egg-runner-track">
        <span className="zt-egg-runner-caption">{translate('Moxi est passé par là !')}</span>
        <span className="zt-egg-runner-hop">
          <MascotImage state="hello" />
        </span>
      </div>
    </div>
  );
}

function DarknessEgg({ onDone }: { onDone: () => void }) {
  useEnding(5000, onDone);
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Writes the pointer's position straight into CSS variables on the layer, which spares a React
    // render for every move. Until the first move neither variable is set here.
    const follow = (event: PointerEvent) => {
      layer.current?.style.setProperty('--torch-x', `${event.clientX}px`);
      layer.current?.style.setProperty('--torch-y', `${event.clientY}px`);
    };
    window.addEventListener('pointermove', follow);
    return () => window.removeEventListener('pointermove', follow);
  }, []);
  return (
    <div ref={layer} className="zt-egg zt-egg-darkness" aria-hidden="true">
      <p className="zt-egg-darkness-caption">{translate('Qui a éteint la lumière ?')}</p>
    </div>
  );
}

const CONFETTI_COLORS = ['#22e2a8', '#f5c542', '#ff7eb6', '#4da3ff', '#b27cff', '#ff9f1a'];

function ConfettiEgg({ onDone }: { onDone: () => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Same device as in useEnding: the animation effect runs once and must still reach the latest
  // callback.
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  });
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    // Without a drawing context the egg ends at once; otherwise nothing would ever end it and its
    // name would stay blocked.
    if (!element || !context) {
      done.current();
      return undefined;
    }
    // The canvas gets device pixels while the drawing keeps CSS pixels: at a ratio of 2, a window
    // 800 px wide gives a canvas of 1,600. The scaling has to follow the size assignments, because
    // setting a canvas's size resets its context.
    const ratio = window.devicePixelRatio || 1;
    const width = window.innerWidth;
    const height = window.innerHeight;
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    context.scale(ratio, ratio);
    const pieces = Array.from({ length: 160 }, () => {
      const size = between(6, 12);
      return {
        x: width / 2 + between(-100, 100),
        y: height * 0.35,
        vx: between(-7, 7),
        vy: between(-17, -4),
        angle: between(0, 6.28),
        spin: between(-0.15, 0.15),
        color: CONFETTI_COLORS[Math.floor(Math.random() * CONFETTI_COLORS.length)] as string,
        width: size,
        height: size / 2,
      };
    });
    // Read from the same clock as the timestamps requestAnimationFrame hands to step, so the two
    // can be subtracted.
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      // Time alone ends the egg, wherever the pieces are. Returning without a new request stops
      // the loop.
      if (now - start >= 3800) {
        done.current();
        return;
      }
      context.clearRect(0, 0, width, height);
      for (const piece of pieces) {
        // Applied once per frame. A piece thrown up at −16 loses 0.32 each time, so it stops
        // rising after 50 frames and then falls, while the sideways speed shrinks by 1 % per
        // frame.
        piece.vy += 0.32;
        piece.vx *= 0.99;
        piece.x += piece.vx;
        piece.y += piece.vy;
        piece.angle += piece.spin;
        // save and restore undo this piece's shift and rotation; without them the transforms would
        // pile up from piece to piece.
        context.save();
        context.translate(piece.x, piece.y);
        context.rotate(piece.angle);
        context.fillStyle = piece.color;
        // Drawn around the origin, so that the piece spins about its own centre.
        context.fillRect(-piece.width / 2, -piece.height / 2, piece.width, piece.height);
        context.restore();
      }
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // frame holds the latest request, because step overwrites it each time, so this stops the loop
    // wherever it is.
    return () => cancelAnimationFrame(frame);
  }, []);
  return <canvas ref={canvas} className="zt-egg zt-egg-confetti" aria-hidden="true" />;
}

function MidnightEgg({ area, onDone }: { area: EggArea | null; onDone: () => void }) {
  useEnding(10_000, onDone);
  // Drawn once, as for the flock, so the stars keep their places through re-renders. Positions are
  // percentages of the layer and therefore fit an area of any size.
  const [stars] = useState(() =>
    Array.from({ length: 90 }, () => ({
      left: between(0, 100),
      top: between(0, 100),
      size: between(1, 3),
      delay: between(0, 2),
    })),
  );
  return (
    <div className="zt-egg zt-egg-midnight" aria-hidden="true" style={areaStyle(area)}>
      {stars.map((star, index) => (
        <span
          key={index}
          className="zt-egg-star"
          style={vars({
            left: `${star.left}%`,
            top: `${star.top}%`,
            width: star.size,
            height: star.size,
            '--delay': `${star.delay}s`,
          })}
        />
      ))}
      <p className="zt-egg-midnight-caption">{`🌙 ${translate('Minuit pile.')}`}</p>
    </div>
  );
}

/**
 * Unlike the run and midnight, this one is also shown without an area and then covers everything.
 */
function TelepathyEgg({ area, onDone }: { area: EggArea | null; onDone: () => void }) {
  useEnding(2600, onDone);
  return (
    <div className="zt-egg zt-egg-telepathy" aria-hidden="true" style={areaStyle(area)}>
      <span className="zt-egg-telepathy-pill">{`🔮 ${translate('Télépathie !')}`}</span>
    </div>
  );
}

/**
 * Has no timer: it stays until the dialog or the last button calls onDone. Both buttons of the
 * first view lead to the same reveal.
 */
function AprilFoolsEgg({ onDone }: { onDone: () => void }) {
  const [revealed, setRevealed] = useState(false);
  return (
    <ModalDialog label="Annonce importante" hideClose onClose={onDone} className="zt-egg-aprilfools">
      {revealed ? (
        <>
          <h2>{`🐟 ${translate('Poisson d’avril !')}`}</h2>
          <p>{translate('Vimso reste gratuit. Mais si tu as un croissant, on ne dit pas non.')}</p>
          <div className="zt-egg-aprilfools-actions">
            <Button onClick={onDone}>{translate('Fermer')}</Button>
          </div>
        </>
      ) : (
        <>
          <h2>{translate('Annonce importante')}</h2>
          <p>
            {translate(
              'À partir d’aujourd’hui, Vimso passe en version payante : 1 croissant par mois. 🥐 Les pains au chocolat ne sont pas acceptés.',
            )}
          </p>
          <div className="zt-egg-aprilfools-actions">
            <GhostButton onClick={() => setRevealed(true)}>
              {translate('C’est une chocolatine !')}
            </GhostButton>
            <Button onClick={() => setRevealed(true)}>{translate('Payer en croissant')}</Button>
          </div>
        </>
      )}
    </ModalDialog>
  );
}

/**
 * The keys are the names fired on the bus; EasterEggs ignores a name that has no entry here.
 */
const VIEWS: Readonly<Record<string, EggView>> = {
  flock: FlockEgg,
  'moxi-run': RunnerEgg,
  darkness: DarknessEgg,
  confetti: ConfettiEgg,
  midnight: MidnightEgg,
  telepathy: TelepathyEgg,
  aprilfools: AprilFoolsEgg,
};

/**
 * Three kinds of answer: a box to draw in, null for an egg that covers everything, and 'none' for
 * one that must not start because its place is not on screen.
 */
function areaFor(name: string): EggArea | null | 'none' {
  if (name === 'moxi-run') return findEggArea([THREAD, ROOM_CHAT, ANY_CHAT]) ?? 'none';
  if (name === 'telepathy') return findEggArea([ROOM_CHAT, ANY_CHAT]);
  if (name === 'midnight') return findEggArea([ROOM_BODY]) ?? 'none';
  return null;
}

/** Draws the eggs of the bus while the account is signed in. */
export function EasterEggs() {
  useLanguage();
  const [eggs, setEggs] = useState<ActiveEgg[]>([]);
  // The names now on screen. The bus listener is created once and would only ever see the eggs of
  // the first render; a ref is also updated at once, so two starts before the next render still
  // count as one.
  const showing = useRef(new Set<string>());

  useEffect(() => {
    let keys = 0;
    const off = eggBus.on((name) => {
      // Under reduced motion the dialog is the one egg let through.
      if (prefersReducedMotion() && name !== 'aprilfools') return;
      // Object.hasOwn rather than a plain lookup, so that an inherited name such as toString is
      // not taken for a view.
      if (!Object.hasOwn(VIEWS, name) || showing.current.has(name)) return;
      const area = areaFor(name);
      // This has to come before the name is marked as showing: a name marked without an egg would
      // never be released.
      if (area === 'none') return;
      showing.current.add(name);
      keys += 1;
      const egg = { name, key: keys, area };
      setEggs((current) => [...current, egg]);
    });
    appStore.triggerMessageEggs = (text, egg) => triggerMessageEggs(text, { egg });
    const onKey = (event: KeyboardEvent) => void detectFlockCode(event);
    window.addEventListener('keydown', onKey);

    const starts: ReturnType<typeof setTimeout>[] = [];
    // Read once at mount, so a date that begins while the app stays open does not start its egg.
    // onceToday is asked only on the matching date, as it stands after the &&.
    const season = seasonalTheme(new Date());
    if (season === 'birthday' && onceToday('birthday'))
      starts.push(setTimeout(() => eggBus.fire('confetti'), 1500));
    if (season === 'aprilfools' && onceToday('aprilfools'))
      starts.push(setTimeout(() => eggBus.fire('aprilfools'), 2500));

    let midnight: ReturnType<typeof setTimeout>;
    const armMidnight = () => {
      // The extra 200 ms make the timer land just after midnight rather than on its edge. Each run
      // arms the next, whether or not the egg was shown, so the chain goes on for as long as the
      // component is mounted.
      midnight = setTimeout(() => {
        // After a sleep the timer runs hours late: only a timer on time shows the egg.
        if (justAfterMidnight(new Date(), MIDNIGHT_SLACK_MS)) eggBus.fire('midnight');
        armMidnight();
      }, msUntilMidnight() + 200);
    };
    armMidnight();

    // midnight always holds the timer armed last, so clearing it ends the chain. Taking the hook
    // off the store keeps messages from reaching an unmounted controller.
    return () => {
      off();
      window.removeEventListener('keydown', onKey);
      for (const timer of starts) clearTimeout(timer);
      clearTimeout(midnight);
      appStore.triggerMessageEggs = undefined;
    };
  }, []);

  // Releases the name first, so the same egg can be started again, then removes this one by its
  // key and leaves eggs of other names alone.
  const end = (egg: ActiveEgg) => {
    showing.current.delete(egg.name);
    setEggs((current) => current.filter((each) => each.key !== egg.key));
  };
  return (
    <>
      {eggs.map((egg) => {
        // The cast rests on the listener above, which lets in only names that VIEWS has.
        const View = VIEWS[egg.name] as EggView;
        // A fresh key per start mounts a new view, so a repeated egg gets its own countdown and
        // its own random values.
        return <View key={egg.key} area={egg.area} onDone={() => end(egg)} />;
      })}
    </>
  );
}

/** Snow behind the rooms page in December; nothing is seen under reduced motion. */
export function SnowEgg() {
  // Everything follows from the index, so re-renders draw the same snow without any state. Since
  // 37 shares no factor with 100, the 36 flakes all get different left positions. Index 3 gives
  // left 11 %, size 4 px, delay −5.1 s, duration 10 s and drift −6 px. In CSS a negative delay
  // starts an animation part-way through, so the flakes do not all begin together.
  return (
    <div className="zt-snow" aria-hidden="true">
      {Array.from({ length: 36 }, (_, i) => (
        <span
          key={i}
          className="zt-snow-flake"
          style={vars({
            left: `${(37 * i) % 100}%`,
            width: 3 + ((7 * i) % 5),
            height: 3 + ((7 * i) % 5),
            '--delay': `${-Math.round(((1.7 * i) % 12) * 100) / 100}s`,
            '--duration': `${9 + ((3 * i) % 8)}s`,
            '--drift': `${((13 * i) % 30) - 15}px`,
          })}
        />
      ))}
    </div>
  );
}
