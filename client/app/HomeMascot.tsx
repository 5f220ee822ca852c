/**
 * Moxi on the rooms page: a button holding its own copy of the layered drawing, which bounces,
 * gets dizzy, annoyed or flies away under clicks, gets seasick when the window is shaken, winks at
 * its own orange, dresses for the season, chirps, and claims the mascot's two badges.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { eggBus, prefersReducedMotion, seasonalTheme, type BadgeClaimStore } from '../core/eggBus.js';
import { moodOfPose, scopedMascotDrawing } from '../core/mascotArt.js';
import { Prefs } from '../core/prefs.js';
import { loadUiSoundSettings } from '../core/sounds.js';
import { appStore } from '../core/store.js';
import { SvgArt } from '../core/ui/SvgArt.js';
import { windowVisible } from '../core/windowVisibility.js';

/**
 * `flying`, `wink` and `seasick` are entered through `special` and block clicks until they end.
 * The other poses can be replaced by a further click.
 */
export type MascotPose = 'waiting' | 'bounce' | 'dizzy' | 'annoyed' | 'flying' | 'wink' | 'seasick';

/**
 * Longest pause between two clicks of one streak, exclusive: 899 ms continues it, 900 ms starts
 * again at 1.
 */
const STREAK_MS = 900;
const DIZZY_WINDOW_MS = 1200;
const CHIRP_GAP_MS = 240;
const SHAKE_READ_MS = 100;
/**
 * Compared with the move since the previous read, not with a running total, so a slow drag of 11
 * px per read never counts.
 */
const SHAKE_MIN_PX = 12;
const REVERSALS_KEPT_MS = 1500;
const WINK_CHECK_MS = 700;
/**
 * Used for both the animation and the pose timer, so the button is back in place when clicks work
 * again.
 */
const FLIGHT_MS = 5200;

const SQUASH: Keyframe[] = [
  { transform: 'scale(1, 1)', offset: 0 },
  { transform: 'scale(1.14, 0.8)', offset: 0.2 },
  { transform: 'scale(0.9, 1.12)', offset: 0.45 },
  { transform: 'scale(1.05, 0.95)', offset: 0.68 },
  { transform: 'scale(0.98, 1.02)', offset: 0.85 },
  { transform: 'scale(1, 1)', offset: 1 },
];

/**
 * The button leaves to the upper right and returns from the left. It is fully transparent from
 * offset 0.45 to 0.7, which hides the crossing.
 */
const FLIGHT: Keyframe[] = [
  { transform: 'none', opacity: 1, offset: 0 },
  { transform: 'translate(40px, -60px) rotate(-12deg)', opacity: 1, offset: 0.25 },
  { transform: 'translate(420px, -420px) rotate(-20deg) scale(0.4)', opacity: 0, offset: 0.45 },
  { transform: 'translate(-420px, -200px) scale(0.4)', opacity: 0, offset: 0.7 },
  { transform: 'translate(-60px, -30px) rotate(10deg)', opacity: 1, offset: 0.88 },
  { transform: 'none', opacity: 1, offset: 1 },
];

/** Cleared when the page reloads: a `moxi` claim under way or done, and a `sixty-seven` claim made. */
const claims = { moxi: false, sixtySeven: false };

type MascotStore = BadgeClaimStore;

/** One more click by the signed-in user; the 67th (across reloads) claims its badge once per page. */
export function countMascotTap(store: MascotStore = appStore): number {
  // Signed out, nothing is stored and 0 is returned, since the counter key needs a user id.
  const { account } = store.getSnapshot();
  const user = account.status === 'signedIn' ? account.user : null;
  if (!user) return 0;
  const key = `moxiTaps.${String(user.id)}`;
  // A stored value that is not a finite number counts as 0, so the next click writes 1.
  const stored = Prefs.get<unknown>(key, 0);
  const total = (typeof stored === 'number' && Number.isFinite(stored) ? stored : 0) + 1;
  Prefs.set(key, total);
  const held =
    Array.isArray(user.badges) &&
    user.badges.some((badge: unknown) => (badge as { id?: unknown } | null)?.id === 'sixty-seven');
  // Compares with `>=` so that a user already past 67 without the badge, say at 70 after a failed
  // claim, claims on the next click of a later page.
  if (total >= 67 && !claims.sixtySeven && !held) {
    // Set before the call is sent, so quick clicks cannot send a second claim while the first is
    // pending.
    claims.sixtySeven = true;
    store.serverCall<{ earned?: unknown } | null>('/badges/sixty-seven', { method: 'POST' }).then(
      (reply) => {
        if (reply?.earned === true) store.toast('Badge obtenu : 67.');
      },
      // Ignored; the flag stays set until the page reloads.
      () => undefined,
    );
  }
  return total;
}

/**
 * Called at the start of each dizzy spell; the flag lets one claim through. A failure lowers it
 * again, so the next spell retries, while any reply keeps it set. Signed out, the flag stays
 * untouched and a later sign-in can still claim.
 */
function claimMascotBadge(store: MascotStore): void {
  if (store.getSnapshot().account.status !== 'signedIn' || claims.moxi) return;
  claims.moxi = true;
  store.serverCall<{ earned?: unknown } | null>('/badges/moxi', { method: 'POST' }).then(
    (reply) => {
      if (reply?.earned === true) store.toast('Badge obtenu : Chasseur de mouette.');
    },
    () => {
      claims.moxi = false;
    },
  );
}

/**
 * Changed in place by `mascotChirp`. `audio` stays null until the first audible chirp, and a
 * `lastChirp` of -Infinity lets that first one through.
 */
export interface ChirpState {
  audio: AudioContext | null;
  lastChirp: number;
}

/** Two rising-then-falling triangle tones, at most one chirp per 240 ms, on the widget's own context. */
export function mascotChirp(state: ChirpState, now = performance.now()): void {
  if (now - state.lastChirp < CHIRP_GAP_MS) return;
  // The mascot stays quiet while the app's sounds are off.
  if (!loadUiSoundSettings().enabled) return;
  // Recorded only after the sound setting has been checked, so a muted click does not use up the
  // gap.
  state.lastChirp = now;
  try {
    state.audio ??= new AudioContext();
    const audio = state.audio;
    // Browsers may keep a context suspended until the user interacts; a refused resume is ignored.
    void audio.resume().catch(() => undefined);
    for (const [offset, length] of [
      [0, 0.22],
      [0.23, 0.32],
    ] as const) {
      // Scheduled on the audio clock: the first tone runs from 0 to 0.22 s, the second from 0.23
      // to 0.55 s.
      const start = audio.currentTime + offset;
      const end = start + length;
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      tone.type = 'triangle';
      tone.frequency.setValueAtTime(920, start);
      tone.frequency.exponentialRampToValueAtTime(1450, start + 0.06);
      tone.frequency.exponentialRampToValueAtTime(690, end);
      // An exponential ramp can neither start from nor reach zero, hence the linear rise from 0
      // and the end value of 0.0001.
      gain.gain.setValueAtTime(0, start);
      gain.gain.linearRampToValueAtTime(0.035, start + 0.025);
      gain.gain.exponentialRampToValueAtTime(0.0001, end);
      tone.connect(gain).connect(audio.destination);
      tone.onended = () => {
        tone.disconnect();
        gain.disconnect();
      };
      tone.start(start);
      // Stops 20 ms after the fade has ended, when the cut is practically inaudible.
      tone.stop(end + 0.02);
    }
  } catch {
    // Audio that cannot start is skipped: the mascot only moves.
  }
}

function hatOf(season: ReturnType<typeof seasonalTheme>): 'party' | 'antlers' | null {
  if (season === 'birthday') return 'party';
  if (season === 'christmas') return 'antlers';
  return null;
}

/**
 * `pose` is what gets rendered, while `live` holds the flags, click times and single timer that
 * decide the next pose. Clicks, shakes and the wink all end in `later`, which brings the mascot
 * back to `waiting`.
 */
export function HomeMascot({ className }: { className?: string }) {
  const [pose, setPose] = useState<MascotPose>('waiting');
  // One copy of the drawing per mascot, taken when it is created.
  const [art] = useState(scopedMascotDrawing);
  const season = seasonalTheme();
  const hat = hatOf(season);
  const button = useRef<HTMLButtonElement>(null);
  const picture = useRef<HTMLSpanElement>(null);
  // A ref, so changes cause no render and the intervals set up once at mount still read current
  // values.
  const live = useRef({
    busy: false,
    dizzy: false,
    streak: 0,
    lastClick: -Infinity,
    clicks: [] as number[],
    timer: null as ReturnType<typeof setTimeout> | null,
    chirp: { audio: null, lastChirp: -Infinity } as ChirpState,
  });

  // Mood and hat are written straight onto the inserted SVG, before the browser paints, so drawing
  // and pose change together.
  useLayoutEffect(() => {
    const svg = picture.current?.querySelector('svg');
    if (!svg) return;
    svg.setAttribute('data-mood', moodOfPose(pose));
    if (hat) svg.setAttribute('data-hat', hat);
    else svg.removeAttribute('data-hat');
  }, [pose, hat]);

  // All poses share one timer, and a new call replaces the pending one. A bounce at 0 ms would end
  // at 540; a second bounce at 100 moves the end to 640.
  const later = (ms: number, then: () => void) => {
    const state = live.current;
    if (state.timer) clearTimeout(state.timer);
    state.timer = setTimeout(() => {
      state.timer = null;
      then();
    }, ms);
  };
  const backToWaiting = () => {
    live.current.dizzy = false;
    live.current.busy = false;
    setPose('waiting');
  };
  // A special pose: clicks are only counted until it ends.
  const special = (next: MascotPose, ms: number) => {
    live.current.busy = true;
    live.current.dizzy = false;
    setPose(next);
    later(ms, backToWaiting);
  };

  const onClick = () => {
    const state = live.current;
    const now = performance.now();
    countMascotTap();
    // Updated even while busy, so clicks made during a flight already build the next streak.
    state.streak = now - state.lastClick < STREAK_MS ? state.streak + 1 : 1;
    state.lastClick = now;
    if (state.busy) return;
    const reduced = prefersReducedMotion();
    if (state.streak >= 10) {
      state.streak = 0;
      mascotChirp(state.chirp);
      if (!reduced) button.current?.animate?.(FLIGHT, { duration: FLIGHT_MS, easing: 'ease-in-out' });
      special('flying', reduced ? 1500 : FLIGHT_MS);
      return;
    }
    // Tested before `dizzy`, so the seventh click breaks through a dizzy spell. Clicks 800 ms
    // apart get here without one, as the 1.2 s window never holds more than two of them. Each
    // further click renews the 1.4 s.
    if (state.streak >= 7) {
      mascotChirp(state.chirp);
      setPose('annoyed');
      later(1400, backToWaiting);
      return;
    }
    if (state.dizzy) return;
    state.clicks = state.clicks.filter((at) => now - at < DIZZY_WINDOW_MS);
    state.clicks.push(now);
    mascotChirp(state.chirp);
    if (state.timer) clearTimeout(state.timer);
    state.timer = null;
    if (state.clicks.length >= 5) {
      // Stops a squash still running from the previous click, so the dizzy drawing is not left
      // distorted.
      for (const running of picture.current?.getAnimations?.() ?? []) running.cancel();
      state.dizzy = true;
      state.clicks = [];
      setPose('dizzy');
      claimMascotBadge(appStore);
      later(3000, backToWaiting);
      return;
    }
    setPose('bounce');
    if (!reduced) picture.current?.animate?.(SQUASH, { duration: 520, easing: 'ease-out' });
    // Slightly longer than the 520 ms squash, so the animation finishes before the pose is
    // dropped.
    later(540, backToWaiting);
  };

  // Seasick: the window dragged back and forth five times within 1.5 s.
  useEffect(() => {
    let last: { x: number; y: number } | null = null;
    let lastSign = 0;
    let reversals: number[] = [];
    const read = setInterval(() => {
      if (!windowVisible()) return;
      const here = { x: window.screenX, y: window.screenY };
      const before = last;
      last = here;
      if (!before) return;
      const dx = here.x - before.x;
      const dy = here.y - before.y;
      // Only the axis with the larger move counts: 40 px across and 10 px up is read as a move to
      // the right.
      const move = Math.abs(dx) >= Math.abs(dy) ? dx : dy;
      if (Math.abs(move) < SHAKE_MIN_PX) return;
      const now = performance.now();
      const sign = Math.sign(move);
      // The first move only sets a direction; a reversal needs an earlier one to differ from.
      if (lastSign !== 0 && sign !== lastSign) {
        reversals = reversals.filter((at) => now - at <= REVERSALS_KEPT_MS);
        reversals.push(now);
      }
      lastSign = sign;
      if (reversals.length >= 5 && !live.current.busy) {
        reversals = [];
        special('seasick', 4000);
      }
    }, SHAKE_READ_MS);
    return () => clearInterval(read);
    // `special` only touches refs and the state setter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A wink at the mascot's own orange, once the settings window is closed.
  useEffect(() => {
    let check: ReturnType<typeof setInterval> | null = null;
    const off = eggBus.on((name) => {
      // A running check also marks a wink as pending, so repeated events do not queue more of
      // them.
      if (name !== 'moxi-color' || check) return;
      check = setInterval(() => {
        // Keeps polling while the settings are open or another special pose runs; the wink is
        // delayed, not lost.
        if (document.querySelector('.zt-settings-modal') || live.current.busy) return;
        if (check) clearInterval(check);
        check = null;
        special('wink', 1800);
      }, WINK_CHECK_MS);
    });
    return () => {
      off();
      if (check) clearInterval(check);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // The elements are captured now because React has already emptied their refs when this cleanup
    // runs at unmount.
    const state = live.current;
    const shown = button.current;
    const drawn = picture.current;
    return () => {
      if (state.timer) clearTimeout(state.timer);
      state.timer = null;
      for (const running of [
        ...(shown?.getAnimations?.() ?? []),
        ...(drawn?.getAnimations?.({ subtree: true }) ?? []),
      ])
        running.cancel();
      void state.chirp.audio?.close().catch(() => undefined);
      // Cleared so that a chirp after the effect is set up again opens a new context instead of
      // using the closed one.
      state.chirp.audio = null;
    };
  }, []);

  const classes = ['zt-home-mascot', season === 'halloween' ? 'is-ghost' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <button
      ref={button}
      type="button"
      className={classes}
      aria-label="Moxi"
      data-moxi-pose={pose}
      data-season={season ?? undefined}
      data-hat={hat ?? undefined}
      onClick={onClick}
    >
      <SvgArt ref={picture} art={art} className="zt-home-mascot-art" />
    </button>
  );
}
