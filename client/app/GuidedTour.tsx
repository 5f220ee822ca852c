/**
 * The guided tour: Moxi walks a new account through five places of the app in a speech bubble,
 * with a spotlight on each. It starts by itself once for young accounts on the rooms page, is
 * replayed from the help centre, and once finished or refused is recorded on the device and the
 * service.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { translate, useLanguage } from '../core/i18n.js';
import { dispatchPageEvent, onPageEvent } from '../core/pageEvents.js';
import { Prefs } from '../core/prefs.js';
import { appStore, useAppStore } from '../core/store.js';
import { Button, GhostButton } from '../core/ui/Button.js';
import { MascotImage, type MascotState } from '../core/ui/MascotImage.js';
import { prefersReducedMotion } from '../core/eggBus.js';
import { useReducedMotion } from '../core/useReducedMotion.js';
import { RichText } from './richText.js';
import './tour.css';

type TourAction = 'next' | 'end' | 'privacy';

/**
 * The last action is drawn as the main button and receives the focus, so the order inside actions
 * matters. A null target centres the bubble and leaves the spotlight empty.
 */
interface TourStep {
  target: string | null;
  pose: MascotState;
  text: string;
  actions: ReadonlyArray<readonly [label: string, action: TourAction]>;
}

/**
 * The order is the path of the tour, and the first and last entries are left out of the counter.
 * Targets are selectors looked up at display time; one that matches nothing is laid out like a
 * null target.
 */
export const tourSteps: readonly TourStep[] = [
  {
    target: null,
    pose: 'hello',
    text: '<b>Coucou ! Moi c’est Moxi</b> 👋 Je te fais faire le tour de Vimso ? Promis, c’est rapide.',
    actions: [
      ['Non merci', 'end'],
      ['Vas-y !', 'next'],
    ],
  },
  {
    target: '[data-tour="create-room"]',
    pose: 'working',
    text: 'Ici tu lances ta <b>salle</b> : tes potes te rejoignent en vocal… et pouf, elle disparaît quand tout le monde part. Zéro trace.',
    actions: [['Suivant', 'next']],
  },
  {
    target: '[data-nav="friends"]',
    pose: 'hello',
    text: 'Dans <b>Amis</b>, cherche le @pseudo de tes potes pour les ajouter.',
    actions: [['Suivant', 'next']],
  },
  {
    target: '[data-nav="messages"]',
    pose: 'working',
    text: 'Et ici, tes <b>messages</b> et tes <b>groupes</b>, chiffrés de bout en bout : même nous, on ne peut pas les lire.',
    actions: [['Suivant', 'next']],
  },
  {
    target: '[data-tour="settings"]',
    pose: 'questioning',
    text: 'Ta <b>phrase de secours</b> se trouve dans les réglages, onglet Confidentialité. Garde-la sur papier : sans elle, tes messages sont perdus si tu changes de PC.',
    actions: [
      ['Plus tard', 'next'],
      ['Ouvrir Confidentialité', 'privacy'],
    ],
  },
  {
    target: null,
    pose: 'hello',
    text: 'Et voilà, t’es prêt·e ! Tu peux me retrouver dans l’<b>Aide</b> pour refaire le tour. <b>Bonne soirée</b> 🎉',
    actions: [['Merci Moxi !', 'end']],
  },
];

/** The steps that show "n / 4": all but the first and the last. */
const COUNTED = tourSteps.length - 2;
const YOUNG_MS = 7 * 86_400_000;
const MASCOT = 120;
const BUBBLE = 330;
const GAP = 14;
const MARGIN = 10;
/**
 * Assumed bubble height until the real one can be read from the page.
 */
const UNMEASURED_HEIGHT = 190;

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Positions are in window coordinates. The tail names the side of the bubble that faces the
 * mascot: "left" when the bubble stands to its right.
 */
export interface TourLayout {
  spot: Box | null;
  mascot: { left: number; top: number };
  bubble: { left: number; top: number };
  tail: 'left' | 'right';
}

/** Where the spot, the mascot and the bubble go for a target (or none) in a window of this size. */
export function placeTourBubble(
  target: Pick<Element, 'getBoundingClientRect'> | null,
  bubbleHeight: number = UNMEASURED_HEIGHT,
  view: { width: number; height: number } = { width: window.innerWidth, height: window.innerHeight },
): TourLayout {
  const { width: W, height: H } = view;
  // The upper margin is applied last, so it wins when both can't hold. In a window 400 high, a
  // bubble of 300 starts at 90 at the latest, while one of 500 would get -110 and is set to 10.
  const clampTop = (y: number) => Math.max(MARGIN, Math.min(y, H - bubbleHeight - MARGIN));
  if (!target) {
    const mascot = { left: Math.max(MARGIN, W / 2 - 225), top: Math.max(MARGIN, H / 2 - 60) };
    return {
      spot: null,
      mascot,
      bubble: { left: mascot.left + 124, top: clampTop(mascot.top - 8) },
      tail: 'left',
    };
  }
  const r = target.getBoundingClientRect();
  // Eight pixels of air on each side, hence 16 more in width and height.
  const spot = { left: r.left - 8, top: r.top - 8, width: r.width + 16, height: r.height + 16 };
  // A narrow target near the left edge gets the mascot beside it, centred on its height. Other
  // targets get it below if 134 more pixels fit above the bottom margin, and above otherwise. With
  // a height of 880, a form ending at 410 needs 544 of the 870 available, so the mascot goes to
  // 424.
  const mascot =
    r.left < 260 && r.width < 280
      ? { left: r.right + GAP, top: Math.min(Math.max(MARGIN, r.top + r.height / 2 - 60), H - 130) }
      : {
          left: Math.min(Math.max(MARGIN, r.left), W - 130),
          top: r.bottom + 134 <= H - MARGIN ? r.bottom + GAP : Math.max(MARGIN, r.top - 134),
        };
  // Tests whether mascot, bubble and margin fit to the right: from 300 they end at 760 of 1440,
  // from 1100 at 1560, which sends the bubble to the other side.
  const right = mascot.left + MASCOT + BUBBLE + MARGIN <= W;
  return {
    spot,
    mascot,
    bubble: {
      left: right ? mascot.left + 124 : Math.max(MARGIN, mascot.left - 334),
      top: clampTop(mascot.top - 8),
    },
    tail: right ? 'left' : 'right',
  };
}

type TourStore = Pick<typeof appStore, 'getSnapshot' | 'setAccount' | 'serverCall'>;

/** Records the tour as done for the signed-in user; a failed call leaves it to be sent again. */
export function markTourDone(store: TourStore = appStore): void {
  const user = store.getSnapshot().account.user;
  if (!user || user.tourDone === true) return;
  // The mark is set before the call, so a second call to this function meanwhile stops at the
  // guard above and sends nothing.
  store.setAccount({ user: { ...user, tourDone: true } });
  store.serverCall('/me/tour-done', { method: 'POST' }).catch(() => {
    // The account may have changed while the call was pending, so the mark is undone only if the
    // same user is still there, and on the current record rather than the old copy.
    const now = store.getSnapshot().account.user;
    if (now && String(now.id) === String(user.id)) store.setAccount({ user: { ...now, tourDone: false } });
  });
}

export type TourStart = 'none' | 'catch-up' | 'watch';

/** What the rooms page does about the tour for this user, this device's preference and this time. */
export function tourStart(user: Record<string, unknown> | null, doneHere: boolean, now: number): TourStart {
  if (!user || user.tourDone === true) return 'none';
  // Tested before the age, so a record that failed to reach the service is still sent once the
  // account is older than seven days.
  if (doneHere) return 'catch-up';
  const created = typeof user.createdAt === 'string' ? Date.parse(user.createdAt) : NaN;
  // An unreadable date counts as too old. Exactly seven days still passes.
  if (!Number.isFinite(created) || now - created > YOUNG_MS) return 'none';
  return 'watch';
}

const SQUASH: Keyframe[] = [
  { transform: 'scale(1, 1)', offset: 0 },
  { transform: 'scale(1.14, 0.8)', offset: 0.2 },
  { transform: 'scale(0.9, 1.12)', offset: 0.45 },
  { transform: 'scale(1.04, 0.96)', offset: 0.7 },
  { transform: 'scale(1, 1)', offset: 1 },
];

/**
 * One key per user, such as "tourDone.7", so finishing the tour with one account doesn't end it
 * for another on the same device.
 */
const doneKey = (user: { id: unknown }) => `tourDone.${String(user.id)}`;

/**
 * The step drives everything: null means closed, and a number shows that entry of tourSteps. An
 * automatic start and a replay both go through enter, and closing goes through finish, which also
 * writes the records. The effects keyed on step then handle the typing delay, the placement, the
 * focus and the Escape key.
 */
export function GuidedTour({ screen, onHome }: { screen: string; onHome: () => void }) {
  useLanguage();
  const snapshot = useAppStore();
  const userId = snapshot.account.status === 'signedIn' ? (snapshot.account.user?.id ?? null) : null;
  const reduced = useReducedMotion();
  const [step, setStep] = useState<number | null>(null);
  const [typing, setTyping] = useState(false);
  const [layout, setLayout] = useState<TourLayout | null>(null);
  const bubble = useRef<HTMLDivElement>(null);
  const mascot = useRef<HTMLDivElement>(null);
  // The replay subscription below is made once, so it reads the current callback through this ref
  // instead of keeping the first one.
  const onHomeRef = useRef(onHome);
  useEffect(() => {
    onHomeRef.current = onHome;
  });

  // Entering a step shows the typing dots first, unless the system asks for reduced motion.
  const enter = (index: number) => {
    setStep(index);
    setTyping(!prefersReducedMotion());
  };

  // The automatic start, looked at whenever the tour is closed on the rooms page.
  useEffect(() => {
    if (step !== null || screen !== 'home' || userId === null) return undefined;
    const user = appStore.getSnapshot().account.user;
    const decision = tourStart(
      user,
      user ? Prefs.get<unknown>(doneKey(user), false) === true : false,
      Date.now(),
    );
    if (decision === 'catch-up') markTourDone();
    if (decision !== 'watch') return undefined;
    // Looks once a second until the page has its room form and no dialog is open, so the tour
    // doesn't cover another dialog or point at an absent form. The interval is cleared before
    // entering, and also on leaving the page or changing user.
    const check = setInterval(() => {
      if (
        document.querySelector('[role="dialog"], [role="alertdialog"]') ||
        !document.querySelector('[data-tour="create-room"]')
      )
        return;
      clearInterval(check);
      enter(0);
    }, 1000);
    return () => clearInterval(check);
  }, [step, screen, userId]);

  // Replay from the help centre, whatever the account's age.
  useEffect(() => {
    let pending: ReturnType<typeof setTimeout> | null = null;
    const stop = onPageEvent('ambertide:tour', () => {
      // Asks for the home page first and opens 250 ms later, since the steps point at elements of
      // the page. A second event in that time restarts the wait. Using the first render's enter is
      // fine here, because it depends on nothing but state setters.
      onHomeRef.current();
      if (pending) clearTimeout(pending);
      pending = setTimeout(() => enter(0), 250);
    });
    return () => {
      stop();
      if (pending) clearTimeout(pending);
    };
  }, []);

  // The order matters. The device preference is written before the call that may fail, so a later
  // visit can send the record again. The account is marked done before the step becomes null,
  // because closing reruns the start decision, which would otherwise see an account still to be
  // recorded and call again.
  const finish = (action: 'end' | 'privacy') => {
    const user = appStore.getSnapshot().account.user;
    if (user) Prefs.set(doneKey(user), true);
    markTourDone();
    setStep(null);
    if (action === 'privacy') dispatchPageEvent('ambertide:settings', { tab: 'privacy' });
  };
  // Gives the key listener the latest finish without subscribing again on each render.
  const finishRef = useRef(finish);
  useEffect(() => {
    finishRef.current = finish;
  });

  // Escape finishes the tour before any other handler of the page sees it.
  useEffect(() => {
    if (step === null) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      finishRef.current('end');
    };
    // The capture phase runs before bubbling listeners, and stopping the event there keeps Escape
    // from also closing something underneath. The listener exists only while a step is open.
    window.addEventListener('keydown', onKey, { capture: true });
    return () => window.removeEventListener('keydown', onKey, { capture: true });
  }, [step]);

  // Entering a step: the squash, 600 ms of typing dots, then the text and the actions.
  useEffect(() => {
    if (step === null) return undefined;
    // The optional call covers environments without the Web Animations API, where the step simply
    // appears without the squash.
    if (!prefersReducedMotion()) mascot.current?.animate?.(SQUASH, { duration: 520, easing: 'ease-out' });
    const timer = setTimeout(() => setTyping(false), 600);
    return () => clearTimeout(timer);
  }, [step]);

  // The buttons don't exist while the dots are shown, so the focus waits for typing to end.
  // Scrolling is prevented because the layout places the bubble itself.
  useEffect(() => {
    if (step !== null && !typing)
      bubble.current
        ?.querySelector<HTMLButtonElement>('.zt-tour-actions button:last-child')
        ?.focus({ preventScroll: true });
  }, [step, typing]);

  // Runs before the browser paints, so the new position is in place when the step appears. It
  // depends on typing as well, because replacing the dots by text changes the bubble's height. An
  // unmeasured height of 0 falls back to 190.
  useLayoutEffect(() => {
    if (step === null) return undefined;
    const place = () => {
      const selector = tourSteps[step]?.target;
      const target = selector ? document.querySelector(selector) : null;
      setLayout(placeTourBubble(target, bubble.current?.offsetHeight || UNMEASURED_HEIGHT));
    };
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [step, typing]);

  const shown = step === null ? null : tourSteps[step];
  // Placed after the hooks, so that opening and closing the tour doesn't change how many of them
  // run.
  if (step === null || !shown) return null;
  const next = () => enter(Math.min(step + 1, tourSteps.length - 1));
  const act = (action: TourAction) => (action === 'next' ? next() : finish(action));
  // On the first opening no layout exists yet, so the centred one serves until the layout effect
  // has measured. On a later step the previous layout plays that part.
  const placed = layout ?? placeTourBubble(null);
  const spot = placed.spot;
  // Without a target the spotlight is a box of zero size at the centre of the window, so the
  // element stays in the page between steps.
  const view = { width: window.innerWidth, height: window.innerHeight };
  return createPortal(
    <div
      className={`zt-tour${reduced ? ' is-still' : ''}`}
      role="dialog"
      aria-modal="true"
      aria-label={translate('Visite guidée avec Moxi')}
    >
      <div
        className={`zt-tour-spot${spot ? '' : ' is-empty'}`}
        style={
          spot
            ? { left: spot.left, top: spot.top, width: spot.width, height: spot.height }
            : { left: view.width / 2, top: view.height / 2, width: 0, height: 0 }
        }
      />
      <div
        ref={mascot}
        className="zt-tour-mascot"
        style={{ left: placed.mascot.left, top: placed.mascot.top }}
      >
        <MascotImage state={shown.pose} />
      </div>
      <div
        ref={bubble}
        className="zt-tour-bubble"
        data-tail={placed.tail}
        aria-live="polite"
        style={{ left: placed.bubble.left, top: placed.bubble.top }}
      >
        {typing ? (
          <span className="zt-tour-typing" role="img" aria-label={translate('Moxi écrit…')}>
            <span />
            <span />
            <span />
          </span>
        ) : (
          <>
            <p className="zt-tour-text">
              <RichText text={translate(shown.text)} />
            </p>
            <div className="zt-tour-row">
              <span className="zt-tour-counter">
                {step >= 1 && step <= COUNTED ? `${step} / ${COUNTED}` : ''}
              </span>
              <span className="zt-tour-actions">
                {shown.actions.map(([label, action], index) =>
                  index === shown.actions.length - 1 ? (
                    <Button key={label} size="sm" arrow={false} onClick={() => act(action)}>
                      {translate(label)}
                    </Button>
                  ) : (
                    <GhostButton key={label} onClick={() => act(action)}>
                      {translate(label)}
                    </GhostButton>
                  ),
                )}
              </span>
            </div>
          </>
        )}
      </div>
    </div>,
    document.body,
  );
}
