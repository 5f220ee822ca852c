/**
 * The one screen the root renders: sign-in while signed out; once signed in, the rail and one page
 * (home, friends, help), the messages layer, the dialogs and the app-wide overlays.
 */
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { reportError } from '../core/api.js';
import { quietly, shellFamily } from '../core/bridge.js';
import { useLanguage } from '../core/i18n.js';
import { onPageEvent } from '../core/pageEvents.js';
import { appStore, useAppStore } from '../core/store.js';
import { ToastList } from '../core/ui/index.js';
import { HelpScreen, openHelp, type HelpTarget } from '../help/HelpScreen.js';
import { UserProfileModal, isProfileId } from '../profile/UserProfileModal.js';
import { UpdateToasts } from '../settings/UpdateGate.js';
import { socialClient, useSocial } from '../social/socialClient.js';
import { useVoiceSession } from '../voice/voiceSession.js';
import { StatusBanners } from './announcements.js';
import { DeepLinkPrompts } from './deepLinks.js';
import { EasterEggs } from './eggs.js';
import { GuidedTour } from './GuidedTour.js';
import { SlowDownDialog } from '../rooms/floodLimit.js';
import { HomeScreen } from './HomeScreen.js';
import { isInRoom, NavigationRail, type RailPage, type ShellPage } from './NavigationRail.js';
import { SignInScreen } from './SignInScreen.js';
import { WarningDialog } from './warnings.js';
import './appShell.css';

/**
 * The dialog open over the page, one at a time. 'profile' is the settings window, whichever tab it
 * opens on; the profile card of a person has a state of its own.
 */
type Dialog = null | 'add' | 'profile';

// It reads the encryption manager, which loads with the first sign-in, not with the page.
const DiagnosticsOverlay = lazy(() => import('../settings/DiagnosticsOverlay.js').then((module) => ({ default: module.DiagnosticsOverlay })));
/**
 * React.lazy expects a default export, hence the wrapping of each named one.
 */
const RecoveryReminder = lazy(() => import('../settings/RecoveryReminder.js').then((module) => ({ default: module.RecoveryReminder })));
// The room, settings and queue screens load after the first screen, which never shows them; the help
// screen's pages load with it.
const MessagesPanel = lazy(() => import('../social/MessagesPanel.js').then((module) => ({ default: module.MessagesPanel })));
const RoomScreen = lazy(() => import('../rooms/RoomScreen.js').then((module) => ({ default: module.RoomScreen })));
const SettingsHost = lazy(() => import('../settings/SettingsHost.js').then((module) => ({ default: module.SettingsHost })));
const AddToQueueDialog = lazy(() => import('../rooms/AddToQueueDialog.js').then((module) => ({ default: module.AddToQueueDialog })));

/**
 * Where the back button of help leads. The page and the messages panel are kept apart because the
 * panel lies over a page: with the panel open above friends, this holds 'friends', true and the
 * conversation id.
 */
interface ReturnPoint {
  screen: ShellPage;
  open: boolean;
  conversationId: string | null;
}

/** The key manager and its crypto library load with the first sign-in, not with the page. */
function ensureEncryption(): Promise<unknown> {
  // The browser keeps a loaded module, so a later sign-in repeats only the call that readies the
  // keys.
  return import('../core/encryption.js').then((keys) => keys.ensureEncryption());
}

/**
 * Sends the badge number to the desktop shell, and does nothing where that shell has no
 * notification support. Signed out, the count is 0 whatever the lists still hold: 3 unread and 1
 * request give 4 signed in, 0 signed out.
 */
export function syncNotificationCount(signedIn: boolean, unread: number, incoming: number): void {
  const family = shellFamily('notifications');
  if (family?.setCount) quietly(() => family.setCount?.(signedIn ? unread + incoming : 0));
}

/**
 * An empty title or room name counts as none, so a track with an empty title falls through to the
 * room name.
 */
export function documentTitle(snapshot: { current: { title?: string } | null; roomName: string | null }): string {
  if (snapshot.current?.title) return `${snapshot.current.title} — Vimso`;
  if (snapshot.roomName) return `${snapshot.roomName} — Vimso`;
  return 'Vimso';
}

/**
 * Looks at the ancestors too, because a key event inside an editable area may target an element
 * nested in it.
 */
function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.closest('input, textarea, [contenteditable=""], [contenteditable="true"]') !== null;
}

/**
 * Marks drags that begin inside the app; the window's drag handler below leaves them to their own
 * drop targets.
 */
const UID_DRAG_TYPE = 'application/x-ambertide-uid';

/** The app's screens, with the diagnostics panel beside them: one panel for the page's life, signed in or out. */
export function AppShell() {
  return (
    <>
      <ShellScreens />
      <Suspense fallback={null}>
        <DiagnosticsOverlay />
      </Suspense>
    </>
  );
}

/**
 * Holds the state of the shell: the page, the dialog, the profile card and the way back from help.
 * Whether the messages panel is open is not here but in the social client, and an open panel
 * covers the page without changing it.
 */
function ShellScreens() {
  useLanguage();
  const snapshot = useAppStore();
  const social = useSocial();
  const voice = useVoiceSession();
  const [page, setPage] = useState<ShellPage>('home');
  const [dialog, setDialog] = useState<Dialog>(null);
  const [settingsTab, setSettingsTab] = useState('profile');
  const [profileCard, setProfileCard] = useState<{ id: string; anchor: Element | null } | null>(null);
  const [helpTarget, setHelpTarget] = useState<HelpTarget>({ section: 'messages', badgeId: null });
  // A ref, since nothing on screen depends on it until help is left.
  const returnPoint = useRef<ReturnPoint>({ screen: 'home', open: false, conversationId: null });
  // The sign-in state and room status of the last render that handled a change, kept to tell a
  // transition from an ordinary render.
  const [seen, setSeen] = useState({ signedIn: snapshot.account.status === 'signedIn', roomStatus: snapshot.roomStatus });
  // The room screen's code loads with the first sign-in, never in the way of the sign-in screen.
  const [roomMounted, setRoomMounted] = useState(snapshot.account.status === 'signedIn');
  // Window listeners read the latest state without being added again on every render.
  const live = useRef({ page, snapshot, social, profileCard });
  // With no dependency list this runs after each render, so a listener called later finds the
  // values last shown.
  useEffect(() => {
    live.current = { page, snapshot, social, profileCard };
  });

  const signedIn = snapshot.account.status === 'signedIn';
  const { roomStatus, roomCode, roomName } = snapshot;
  // Setting state while rendering makes React render again before it shows anything. The condition
  // keeps this to a single time, and the flag is never set back.
  if (signedIn && !roomMounted) setRoomMounted(true);
  // Sign-out and room transitions reset the page as they happen, before the next paint.
  if (seen.signedIn !== signedIn || seen.roomStatus !== roomStatus) {
    // Has to come with the resets: were the old values kept, the condition would hold on each new
    // render and React would stop with a "too many re-renders" error.
    setSeen({ signedIn, roomStatus });
    if (seen.signedIn && !signedIn) {
      setDialog(null);
      setProfileCard(null);
      setPage('home');
    }
    if (seen.roomStatus !== roomStatus) {
      // Only the step from 'connecting' brings the room forward, so a change from 'guest' to
      // 'host' doesn't pull someone off the page they are reading. Reaching 'idle' goes home from
      // any page, for a room that ended as for one that never connected: friends, connecting, idle
      // ends on home.
      if ((roomStatus === 'host' || roomStatus === 'guest') && seen.roomStatus === 'connecting') setPage('room');
      if (roomStatus === 'idle') setPage('home');
    }
  }
  const panelOpen = social.panel.open;
  // A single condition decides whether the room layer shows, takes input and counts as active. An
  // open panel hides it even when the page is 'room'.
  const roomVisible = signedIn && !panelOpen && page === 'room' && snapshot.roomStatus !== 'idle';

  // Help and messages don't set the page here. Opening messages leaves the page as it was, so
  // closing the panel shows it again. For the other targets the panel is closed as well, or it
  // would go on covering the new page.
  const navigate = useCallback((target: RailPage) => {
    if (target === 'help') return openHelp();
    if (target === 'messages') return socialClient.openPanel(socialClient.getSnapshot().panel.conversationId);
    socialClient.closePanel({ preserveConversation: true });
    setPage(target);
  }, []);

  // The tab is stored apart from the dialog because the settings window takes it as its initial
  // tab when it mounts.
  const openSettings = useCallback((tab = 'profile') => {
    setSettingsTab(tab);
    setDialog('profile');
  }, []);

  // Goes back to the page help was opened from, unless that was a room no longer joined, in which
  // case it goes home. The store is read directly, so this callback never works from an old
  // snapshot.
  const leaveHelp = useCallback(() => {
    const back = returnPoint.current;
    setPage(back.screen === 'room' && !isInRoom(appStore.getSnapshot()) ? 'home' : back.screen);
    if (back.open) socialClient.openPanel(back.conversationId);
  }, []);

  // The social client starts only after the keys are ready, and stops as soon as the account is
  // signed out.
  useEffect(() => {
    if (!signedIn) {
      socialClient.stop();
      return;
    }
    let current = true;
    ensureEncryption()
      .then(() => {
        // Two checks, because the keys may be ready long after sign-in: the flag covers an effect
        // already cleaned up, and the store covers a sign-out React has not yet rendered.
        if (current && appStore.getSnapshot().account.status === 'signedIn') return socialClient.start();
        return undefined;
      })
      // A failure leaves the social client stopped; the encryption manager shows its own state.
      .catch((error: unknown) => reportError(error, { kind: 'promesse' }));
    return () => {
      current = false;
    };
  }, [signedIn]);

  useEffect(() => {
    // Without a room code, or outside a room, the activity is cleared; a room with no name yet is
    // sent with an empty one.
    socialClient.setActivity(isInRoom({ roomStatus }) && roomCode ? { code: roomCode, name: roomName ?? '' } : null);
  }, [roomStatus, roomCode, roomName]);

  const unread = social.unread;
  const incoming = social.incoming.length;
  useEffect(() => syncNotificationCount(signedIn, unread, incoming), [signedIn, unread, incoming]);

  const title = documentTitle(snapshot);
  useEffect(() => {
    document.title = title;
  }, [title]);

  // openSettings never changes, so these listeners are added once and must read changing state
  // through live rather than from this render.
  useEffect(() => {
    const stops = [
      onPageEvent('ambertide:help', (detail) => {
        const { page: shown, social: now } = live.current;
        // Asking for help while help is already showing keeps the earlier return point; otherwise
        // the back button would lead to help itself. Help covered by the messages panel does count
        // as a place to return to.
        if (!(shown === 'help' && !now.panel.open)) {
          returnPoint.current = { screen: shown, open: now.panel.open, conversationId: now.panel.conversationId };
        }
        setHelpTarget({ section: detail?.section ?? 'messages', badgeId: detail?.badgeId ?? null });
        setProfileCard(null);
        setDialog(null);
        // An open panel would cover the help page. Its conversation is kept so that leaving help
        // can reopen it.
        socialClient.closePanel({ preserveConversation: true });
        setPage('help');
      }),
      onPageEvent('ambertide:settings', (detail) => openSettings(detail?.tab || 'profile')),
      onPageEvent('ambertide:profile', (detail) => {
        if (detail?.userId === undefined) return;
        const id = String(detail.userId);
        if (!isProfileId(id)) return;
        const anchor = detail.anchor ?? null;
        const shown = live.current.profileCard;
        // The same person from the same element closes the card, so a second click toggles it.
        // Another element moves it there instead.
        setProfileCard(shown && shown.id === id && shown.anchor === anchor ? null : { id, anchor });
      }),
      onPageEvent('ambertide:open-room', () => {
        if (!isInRoom(live.current.snapshot)) return;
        socialClient.closePanel({ preserveConversation: true });
        setPage('room');
      }),
      onPageEvent('ambertide:add', () => {
        // Unlike the keyboard shortcut below, the event leaves the page where it is.
        if (isInRoom(live.current.snapshot)) setDialog('add');
      }),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, [openSettings]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const typing = isTyping(event.target);
      const inside = isInRoom(live.current.snapshot);
      // Ctrl+K or Cmd+K also works while typing; a plain "/" doesn't, since it is text there.
      // Lower-casing accepts K with Caps Lock on.
      const addKey = (event.key.toLowerCase() === 'k' && (event.ctrlKey || event.metaKey)) || (event.key === '/' && !typing);
      if (addKey) {
        // Returning before preventDefault leaves the keys to the browser outside a room.
        if (!inside) return;
        event.preventDefault();
        setPage('room');
        setDialog('add');
        return;
      }
      // The player keys are off while a dialog is open, even one this component doesn't track. The
      // add shortcut comes before this test and isn't held back by it.
      if (typing || !inside || document.querySelector('[role="dialog"], [role="alertdialog"]')) return;
      const target = event.target instanceof Element ? event.target : null;
      // Space already acts on a focused button or list, so it must not toggle playback too.
      if (event.key === ' ' && target?.closest('button, a, select')) return;
      if (event.key === ' ') {
        // Keeps Space from scrolling the page as well.
        event.preventDefault();
        appStore.togglePlay();
      } else if (event.key === 'ArrowRight') {
        if (event.shiftKey) appStore.next();
        else appStore.seekBy(10);
      } else if (event.key === 'ArrowLeft') {
        if (event.shiftKey) appStore.prev();
        else appStore.seekBy(-10);
      }
    };
    const onDrag = (event: DragEvent) => {
      // Other drags are cancelled on both events, since the browser would otherwise open a dropped
      // file or link in place of the app. The app's own drags pass through untouched.
      if (event.dataTransfer?.types.includes(UID_DRAG_TYPE)) return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('dragover', onDrag);
    window.addEventListener('drop', onDrag);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('dragover', onDrag);
      window.removeEventListener('drop', onDrag);
    };
  }, []);

  const openAdd = () => setDialog('add');
  const goHome = () => navigate('home');
  // Mounted from the first sign-in for the page's whole life, so the room's players, board and chat keep running.
  const roomLayer = roomMounted && (
    <div className="zt-room-layer" hidden={!roomVisible} inert={!roomVisible}>
      <Suspense fallback={null}>
        <RoomScreen snapshot={snapshot} active={roomVisible} onBack={goHome} onAdd={openAdd} />
      </Suspense>
    </div>
  );

  if (!signedIn) {
    return (
      <>
        {roomLayer}
        <SignInScreen snapshot={snapshot} />
        <UpdateToasts />
        <ToastList toasts={snapshot.toasts} />
      </>
    );
  }

  // The panel takes precedence over the page it covers: with page 'friends' and the panel open,
  // the rail, data-page and the tour get 'messages', then 'friends' again once it closes.
  const railPage: RailPage = panelOpen ? 'messages' : page;
  // The main area shows one thing at a time: the room layer, the home or help screen, or the
  // messages panel. The room and messages layers stay rendered while hidden, and inert keeps focus
  // and clicks out of them; the home and help screens are unmounted instead.
  return (
    <div className="zt-app zt-app-shell" data-page={railPage}>
      <NavigationRail snapshot={snapshot} social={social} voice={voice} page={railPage} onNavigate={navigate} onProfile={() => openSettings()} />
      <main className="zt-main" data-room-visible={roomVisible || undefined}>
        <StatusBanners />
        {roomLayer}
        {!roomVisible &&
          !panelOpen &&
          (page === 'help' ? (
            <Suspense fallback={null}>
              <HelpScreen target={helpTarget} onBack={leaveHelp} />
            </Suspense>
          ) : (
            <HomeScreen snapshot={snapshot} page={page} onOpenRoom={() => navigate('room')} />
          ))}
        <div className="zt-messages-layer" hidden={!panelOpen} inert={!panelOpen} aria-hidden={!panelOpen || undefined}>
          <Suspense fallback={null}>
            <MessagesPanel />
          </Suspense>
        </div>
      </main>
      <WarningDialog />
      <SlowDownDialog />
      <DeepLinkPrompts />
      <EasterEggs />
      <Suspense fallback={null}>
        {dialog === 'add' && <AddToQueueDialog close={() => setDialog(null)} />}
        {dialog === 'profile' && <SettingsHost snapshot={snapshot} initialTab={settingsTab} onClose={() => setDialog(null)} />}
      </Suspense>
      {profileCard && <UserProfileModal key={profileCard.id} userId={profileCard.id} anchor={profileCard.anchor} onClose={() => setProfileCard(null)} />}
      <Suspense fallback={null}>
        <RecoveryReminder />
      </Suspense>
      <UpdateToasts />
      <ToastList toasts={snapshot.toasts} />
      <GuidedTour screen={railPage} onHome={goHome} />
    </div>
  );
}
