/**
 * The page of the room the user is in: the top bar, the activities bar, one stage at a time
 * (listening, board, an enlarged tile or the watched screens), the participants and the chat
 * column. It stays mounted for the page's life and is only hidden, so the players, the board
 * synchroniser and the chat keep running while the user looks elsewhere.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { RoomActivity, RoomMember } from '../../common/room-protocol.js';
import { translate, useLanguage } from '../core/i18n.js';
import { onPageEvent } from '../core/pageEvents.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import { ConfirmDialog, Spinner } from '../core/ui/index.js';
import { boardSync } from '../board/boardSync.js';
import { WhiteboardScreen } from '../board/WhiteboardScreen.js';
import { BacScreen } from '../games/BacScreen.js';
import { DrawGuessBoard } from '../games/DrawGuessPanel.js';
import { EmojiRiddleScreen } from '../games/EmojiRiddleScreen.js';
import { LogoGameScreen } from '../games/LogoGameScreen.js';
import { PartyGameScreen } from '../games/PartyGameScreen.js';
import { CinemaStage } from '../listening/CinemaStage.js';
import { MusicPlayerBar, MusicQueueList, NowPlayingStage } from '../listening/MusicScreens.js';
import { RadioActivity } from '../listening/RadioActivity.js';
import { SettingsHost } from '../settings/SettingsHost.js';
import { CameraModal } from '../voice/CameraModal.js';
import { PadDriverDialog, PadHostNotice } from '../voice/padShareComponents.js';
import { ScreenSharePicker } from '../voice/ScreenSharePicker.js';
import { PARTICIPANTS_ID, StripResizer } from '../voice/StripResizer.js';
import { VoiceStage } from '../voice/VoiceStage.js';
import { useVoiceSession, voiceSession, type VoiceSnapshot } from '../voice/voiceSession.js';
import { ActivitiesBar, type StartOptions } from './ActivitiesBar.js';
import { ActivityErrorBoundary } from './ActivityErrorBoundary.js';
import { ActivityIcon } from './ActivityIcon.js';
import { activityKindOf, boardButtonLabels } from './activityKinds.js';
import { leaveFullscreen, toggleFullscreen } from './fullscreen.js';
import { FocusedMedia, ScreenViewer, ShareViewers } from './mediaViews.js';
import { AudioMixDialog, RoomAmbienceDialog, RoomSettingsDialog } from './roomAudioDialogs.js';
import { ChatWidthHandle, RoomChatPanel, useRoomChatWidth } from './RoomChatPanel.js';
import {
  beginOpen,
  deriveLayout,
  finishOpen,
  focusMedia,
  hideActivity,
  initialLayout,
  isFocusValid,
  ownIdOf,
  roomChanged,
  setDialog,
  showOverview,
  toggleChat,
  type MediaFocus,
  type RoomDialog,
  type RoomLayoutState,
} from './roomLayout.js';
import { RoomControls } from './RoomControls.js';
import { AsideNotice, RoomTopBar } from './RoomTopBar.js';
import './room.css';

/**
 * Music and cinema share the listening stage, while the board has a stage of its own.
 */
type ActivityType = 'music' | 'cinema' | 'board';

/** The layout record, read and changed synchronously so an answer arriving later sees the latest one. */
class LayoutHolder {
  /**
   * The mount time is the first "chat seen" moment, so messages stamped before it don't count as
   * unread.
   */
  private state = initialLayout(Date.now());
  private readonly listeners = new Set<() => void>();
  /**
   * `read`, `subscribe` and `apply` are arrow properties because they are passed around without
   * their holder: the first two go to React, and RoomScreen destructures `apply`. They also keep
   * one identity for the holder's life, so having `apply` in an effect's dependencies doesn't make
   * it run again.
   */
  read = (): RoomLayoutState => this.state;
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /**
   * `change` receives the latest record, not the one of the render that made the callback. It must
   * return a new object for a change and the very same object for none: identity is the only test,
   * so a record mutated in place would go unnoticed and a needless copy costs a render. Most
   * effects in RoomScreen end in `: current` for this reason.
   */
  apply = (change: (state: RoomLayoutState) => RoomLayoutState): void => {
    const next = change(this.state);
    if (next === this.state) return;
    this.state = next;
    // The loop walks a copy, so a listener that subscribes or unsubscribes others while being
    // called doesn't alter this round.
    for (const listener of [...this.listeners]) listener();
  };
}

/**
 * The lazy initialiser makes one holder per mounted screen and keeps it across renders.
 * `useSyncExternalStore` compares the result of `read` by identity, which fits `apply` replacing
 * the record as a whole.
 */
function useLayout(): [RoomLayoutState, LayoutHolder] {
  const [holder] = useState(() => new LayoutHolder());
  return [useSyncExternalStore(holder.subscribe, holder.read), holder];
}

/**
 * Screens by `boardVariant`. The plain 'board' has no entry on purpose of the lookup in
 * BoardStage, which falls back to the whiteboard. 'whosaid' and 'intrus' share one component,
 * which receives the whole activity and so the variant as well.
 */
const BOARD_SCREENS: Readonly<Record<string, (props: { activity: RoomActivity; members: RoomMember[] }) => ReactNode>> = {
  game: DrawGuessBoard,
  emoji: EmojiRiddleScreen,
  bac: BacScreen,
  logo: LogoGameScreen,
  whosaid: PartyGameScreen,
  intrus: PartyGameScreen,
};

/**
 * The toolbar offers two ways out: `onLeave` ends the user's part in the board, `onHide` only puts
 * the stage away. The error boundary is keyed by the board's id, so another board gets a new
 * boundary and a new screen, and neither a caught error nor local state carries over from the
 * previous one.
 */
function BoardStage({ board, members, onLeave, onHide }: { board: RoomActivity; members: RoomMember[]; onLeave: () => void; onHide: () => void }) {
  const kind = activityKindOf({ ...board, type: 'board' });
  const labels = boardButtonLabels(board.boardVariant);
  // Two fallbacks in a row: a missing variant becomes 'board', and a variant without an entry
  // becomes WhiteboardScreen. So 'bac' gives BacScreen, while undefined goes to 'board', finds
  // nothing and gives the whiteboard.
  const Screen = BOARD_SCREENS[board.boardVariant ?? 'board'] ?? WhiteboardScreen;
  return (
    <section className="zt-board-stage" aria-label={translate(kind.name)}>
      <div className="zt-stage-toolbar">
        <ActivityIcon name={kind.icon} />
        <span className="zt-stage-title">{translate(kind.name)}</span>
        <span className="zt-stage-gap" />
        <button type="button" className="zt-ghost-button" onClick={onLeave}>
          {translate(labels.leave)}
        </button>
        <button type="button" className="zt-ghost-button" onClick={onHide}>
          {translate(labels.hide)}
        </button>
      </div>
      <ActivityErrorBoundary key={board.id}>
        <Screen activity={board} members={members} />
      </ActivityErrorBoundary>
    </section>
  );
}

/**
 * `active` reaches only the chat panel, which counts as active when this is true and the chat
 * column is open too.
 */
interface RoomScreenProps {
  snapshot: AppSnapshot;
  onBack: () => void;
  onAdd: () => void;
  active?: boolean;
}

/**
 * What is drawn follows from three inputs, the layout record, the store snapshot and the voice
 * snapshot, which `deriveLayout` combines on each render. Handlers don't set what is visible
 * directly; they change the record through `apply`. The numbered effects then correct the record
 * when the room, a membership or voice has changed beneath it, for example by dropping the focus
 * on someone who left.
 */
export function RoomScreen({ snapshot, onBack, onAdd, active = true }: RoomScreenProps) {
  useLanguage();
  const voice = useVoiceSession();
  const [layout, holder] = useLayout();
  const { apply } = holder;
  const [chatWidth, setChatWidth] = useRoomChatWidth();
  // Called as a function, not rendered as JSX: it returns a ref for the area, a height and the
  // separator element, which end up in different places below. The call has to stay unconditional,
  // since hooks run inside it would belong to RoomScreen.
  const { measure: measureArea, height: stripHeight, separator: stripSeparator } = StripResizer();
  const stage = useRef<HTMLDivElement>(null);
  const ownId = ownIdOf(snapshot);
  const derived = deriveLayout(layout, snapshot, voice, ownId);
  const { isCinema, showActivity, showBoard, showScreens, stageBusy } = derived;
  const board = snapshot.activities.board ?? null;
  // These two refs serve callbacks that outlive the render that made them, such as the page event
  // handlers registered once in effect 8. Reading `voice` directly there would give the value from
  // the time of registration.
  const latestVoice = useRef<VoiceSnapshot>(voice);
  const latestSnapshot = useRef(snapshot);
  // No dependency list, so it runs after each commit. It is declared before the other effects, and
  // React runs a component's effects in order, so those below already find current values in the
  // refs.
  useEffect(() => {
    latestVoice.current = voice;
    latestSnapshot.current = snapshot;
  });

  // Opens a stage in two steps around a slow answer. `beginOpen` issues a ticket before anything
  // is awaited, and `finishOpen` gets it back with the layout as it is by then. If the user clicks
  // Bob's tile while a music start is pending, the late `true` leaves Bob enlarged instead of
  // bringing the listening stage forward. `start` chooses between creating an activity and joining
  // one; a null id is passed on as undefined.
  const openActivity = async (kind: ActivityType, activityId: string | null, start = false, options: StartOptions = {}) => {
    const { state, ticket } = beginOpen(holder.read());
    // Nothing is awaited between `holder.read()` and this line, so putting in a ready-made state
    // can't overwrite someone else's change.
    apply(() => state);
    // Awaited before the request: the browser shows only the fullscreen element, so a stage opened
    // elsewhere on the page would stay out of sight.
    await leaveFullscreen();
    const ok = start ? await appStore.startActivity(kind, options) : await appStore.joinActivity(kind, activityId ?? undefined);
    // A falsy answer opens nothing, and the layout stays as `beginOpen` and any later clicks left
    // it.
    if (ok) apply((current) => finishOpen(current, ticket, kind));
  };
  // Puts the stage away without leaving the activity. The predicate lets `hideActivity` judge a
  // saved focus against the members and voice state of this moment, since the person may have left
  // or stopped their camera since it was saved.
  const hide = () => {
    void leaveFullscreen();
    apply((current) => hideActivity(current, (saved) => isFocusValid(saved, latestSnapshot.current, latestVoice.current, ownIdOf(latestSnapshot.current))));
  };
  const focus = (next: MediaFocus) => apply((current) => focusMedia(current, next));
  const overview = () => apply(showOverview);
  // Each of these dialogs has its own flag, so opening one doesn't close another. The camera and
  // share dialogs are kept apart, in `mediaDialog`.
  const openDialog = (dialog: RoomDialog) => apply((current) => setDialog(current, dialog, true));
  const closeDialog = (dialog: RoomDialog) => apply((current) => setDialog(current, dialog, false));
  // The dialogs are rendered outside the listening stage and would be invisible while that is
  // fullscreen, so fullscreen ends first. `mediaDialog` holds a single kind: asking for the screen
  // replaces an open camera dialog.
  const openMediaDialog = async (kind: 'camera' | 'screen') => {
    await leaveFullscreen();
    apply((current) => ({ ...current, mediaDialog: kind }));
  };

  // 1. The board synchroniser follows membership of the board activity, not the stage.
  const boardJoined = snapshot.joinedActivities.board;
  // The id, not the board object, goes into the dependencies: a new snapshot carrying the same
  // board doesn't attach again.
  const boardId = board?.id ?? null;
  // Both conditions are needed: a board that others use without the user has an id but isn't
  // joined. The effect returns no cleanup, so going from one joined board to another calls
  // `attach` with the new id and no `detach` between.
  useEffect(() => {
    if (boardJoined && boardId) {
      boardSync.attach(boardId);
      return;
    }
    // Reached when the user is out of the board or there is none: an open board stage closes along
    // with the binding.
    apply((current) => (current.boardOpen ? { ...current, boardOpen: false } : current));
    // This branch also runs on mount without a board, when nothing is attached yet; the check
    // avoids a pointless detach.
    if (boardSync.activityId) boardSync.detach();
  }, [boardJoined, boardId, apply]);

  // 2. Another room, or none.
  const roomCode = snapshot.roomCode;
  // Starts at the current code, so the first run of the effect does nothing and the initial layout
  // survives the mount. Going from 'K7Q2' to another code, or to none, differs from the stored
  // value and resets once.
  const seenRoom = useRef(roomCode);
  useEffect(() => {
    if (seenRoom.current === roomCode) return;
    seenRoom.current = roomCode;
    apply(roomChanged);
  }, [roomCode, apply]);

  // 3. A radio switches the listening stage to its tab, once.
  const radio = snapshot.activities.music?.kind === 'radio';
  // The dependency is a boolean, so this runs when a radio begins and not on each snapshot. A user
  // who then picks the other tab is left there, even if the station changes, as `radio` stays
  // true.
  useEffect(() => {
    if (radio) apply((current) => ({ ...current, musicTab: 'radio' }));
  }, [radio, apply]);

  // 4. A focus on someone gone, or on a camera or share that stopped or became hidden, goes.
  useEffect(() => {
    // The check runs inside `apply`, on the focus held at that moment. A valid focus returns the
    // same record and causes no render; after a drop, `layout.focus` changes, the effect runs once
    // more, finds null and stops.
    apply((current) => (current.focus && !isFocusValid(current.focus, snapshot, voice, ownId) ? { ...current, focus: null } : current));
  }, [layout.focus, voice.visuals, voice.hideAllCameras, voice.hiddenCameras, snapshot.members, snapshot, voice, ownId, apply]);

  // 5. Media dialogs need voice.
  useEffect(() => {
    // One check covers both kinds, as camera and share dialogs live in the same field. When none
    // is open the record is returned as is.
    if (!voice.voiceOn) apply((current) => (current.mediaDialog ? { ...current, mediaDialog: null } : current));
  }, [voice.voiceOn, apply]);

  // 6. Out of the shown listening activity, the stage closes; a screening that goes on without the
  // user stays on its invitation to join again.
  const inShownListening = isCinema ? snapshot.joinedActivities.cinema || snapshot.activities.cinema != null : snapshot.joinedActivities.music;
  // Take a screening with the user and Bob. When the user leaves, `joinedActivities.cinema` is
  // false but the activity remains, so the value stays true and the stage stays open; when the
  // screening ends both are gone and the stage closes. For music, membership alone decides.
  useEffect(() => {
    if (!inShownListening) apply((current) => (current.activityOpen ? { ...current, activityOpen: false } : current));
  }, [inShownListening, apply]);

  // 7. Fullscreen is true exactly while the listening stage is the fullscreen element.
  useEffect(() => {
    // The record follows the browser's event and not the button, so leaving with Escape is noticed
    // and a refused request changes nothing.
    const follow = () => {
      // The null check matters: before the stage is mounted `stage.current` is null too, and null
      // === null would otherwise count as fullscreen. Another element in fullscreen also gives
      // false.
      const fullscreen = document.fullscreenElement !== null && document.fullscreenElement === stage.current;
      apply((current) => (current.fullscreen === fullscreen ? current : { ...current, fullscreen }));
    };
    document.addEventListener('fullscreenchange', follow);
    return () => document.removeEventListener('fullscreenchange', follow);
  }, [apply]);

  // 8. Requests of the voice tiles and of the rail's share button.
  useEffect(() => {
    // `onPageEvent` returns the function that ends its subscription, and the cleanup calls each
    // one. The handlers are registered once, as `apply` is stable, which is why they read voice
    // from the ref. The share request checks voice before touching fullscreen, so a request that
    // is ignored doesn't throw the user out of it.
    const stops = [
      onPageEvent('ambertide:camera-settings', () => {
        if (latestVoice.current.voiceOn) apply((current) => ({ ...current, mediaDialog: 'camera' }));
      }),
      onPageEvent('ambertide:share-picker', () => {
        if (!latestVoice.current.voiceOn) return;
        void leaveFullscreen().then(() => apply((current) => ({ ...current, mediaDialog: 'screen' })));
      }),
    ];
    return () => stops.forEach((stop) => stop());
  }, [apply]);

  // 9. While the chat shows, what arrives counts as seen.
  const chat = snapshot.chat;
  useEffect(() => {
    // `chatOpen` is read from the record instead of being a dependency, because the toggle already
    // passes its own time to `toggleChat`. With the chat closed the seen time stays put, and that
    // is what lets the unread count grow.
    apply((current) => (current.chatOpen ? { ...current, chatSeenAt: Date.now() } : current));
  }, [chat, apply]);

  const listening = isCinema ? snapshot.activities.cinema : snapshot.activities.music;
  // The title has two sources: the cinema state for a screening, the current track for music. The
  // cast exists because `state.cinema` isn't typed with a title here; when either is missing, the
  // toolbar shows no separator.
  const listeningTitle = isCinema ? (snapshot.state.cinema as { title?: string } | null)?.title : snapshot.current?.title;
  // Only the stage goes; playback and membership are untouched. Leaving for good takes
  // `appStore.leaveActivity` as well.
  const closeListening = () => apply((current) => ({ ...current, activityOpen: false }));
  const closeBoard = () => apply((current) => ({ ...current, boardOpen: false }));

  return (
    <section className="zt-room" aria-label={snapshot.roomName || translate('Salle')}>
      <RoomTopBar
        snapshot={snapshot}
        voice={voice}
        onBack={onBack}
        chatOpen={layout.chatOpen}
        unread={derived.unread}
        onToggleChat={() => apply((current) => toggleChat(current, Date.now()))}
        onLeave={() => openDialog('leave')}
        onRoomSettings={() => openDialog('roomSettings')}
      />
      <div className="zt-room-columns">
        <div className="zt-room-main">
          <AsideNotice snapshot={snapshot} voice={voice} />
          <PadHostNotice members={snapshot.members} shareSettings={voice.shareSettings} />
          <PadDriverDialog />
          <ActivitiesBar
            snapshot={snapshot}
            voice={voice}
            onOpen={(kind, id) => void openActivity(kind, id)}
            onHide={hide}
            onCreate={(kind, options) => void openActivity(kind, null, true, options)}
            onAmbience={() => openDialog('ambience')}
            currentActivityId={derived.currentActivityId}
          />
          <div className={`zt-room-area${stageBusy ? ' is-busy' : ''}`} ref={measureArea}>
            <div ref={stage} className={`zt-listening-stage${layout.fullscreen ? ' is-fullscreen' : ''}`} hidden={!showActivity}>
              <div className="zt-stage-toolbar">
                <ActivityIcon name={isCinema ? 'film' : 'music'} />
                <span className="zt-stage-title">
                  {translate(isCinema ? 'Séance' : 'Écoute')}
                  {listeningTitle ? ` · ${listeningTitle}` : ''}
                </span>
                <ShareViewers
                  ids={(listening?.participants ?? []).map(String).filter((id) => id !== ownId)}
                  members={snapshot.members}
                  label={isCinema ? 'Personnes dans cette séance' : 'Personnes dans cette écoute'}
                />
                <span className="zt-stage-gap" />
                {!isCinema && (
                  <span className="zt-stage-tabs">
                    <button type="button" className="zt-ghost-button" aria-pressed={layout.musicTab === 'music'} onClick={() => apply((current) => ({ ...current, musicTab: 'music' }))}>
                      {translate('Morceaux')}
                    </button>
                    <button type="button" className="zt-ghost-button" aria-pressed={layout.musicTab === 'radio'} onClick={() => apply((current) => ({ ...current, musicTab: 'radio' }))}>
                      {translate('Radio')}
                    </button>
                  </span>
                )}
                <button type="button" className="zt-ghost-button" onClick={() => void toggleFullscreen(stage.current)}>
                  {translate(layout.fullscreen ? 'Quitter le plein écran' : 'Plein écran')}
                </button>
                <button
                  type="button"
                  className="zt-ghost-button"
                  onClick={() => {
                    // Both calls are needed. For a screening that others continue, effect 6 keeps
                    // the stage open after the user has left, so without `closeListening` this
                    // button would end on the invitation to join again.
                    appStore.leaveActivity(isCinema ? 'cinema' : 'music');
                    closeListening();
                  }}
                >
                  {translate('Quitter')} {translate(isCinema ? 'la séance' : 'l’écoute')}
                </button>
                <button type="button" className="zt-ghost-button" title={translate('Masquer l’activité sans arrêter la lecture')} onClick={hide}>
                  {translate('Masquer le lecteur')}
                </button>
              </div>
              {!isCinema && layout.musicTab === 'radio' && <RadioActivity snapshot={snapshot} voice={voice} audio={voiceSession.audio} />}
              <div className="zt-music-group" hidden={isCinema || layout.musicTab === 'radio'}>
                <ActivityErrorBoundary>
                  <NowPlayingStage snapshot={snapshot} />
                  <MusicPlayerBar snapshot={snapshot} />
                  {!isCinema && !layout.fullscreen && <MusicQueueList snapshot={snapshot} onAdd={onAdd} />}
                </ActivityErrorBoundary>
              </div>
              <div className="zt-cinema-group" hidden={!isCinema}>
                <ActivityErrorBoundary>
                  <CinemaStage snapshot={snapshot} />
                </ActivityErrorBoundary>
              </div>
            </div>
            {showBoard && board && (
              <BoardStage
                board={board}
                members={snapshot.members}
                onLeave={() => {
                  // Effect 1 would close the stage once the snapshot shows the user out of the
                  // board; closing it here as well doesn't wait for that.
                  appStore.leaveActivity('board');
                  closeBoard();
                }}
                onHide={hide}
              />
            )}
            {layout.focus && <FocusedMedia focus={layout.focus} snapshot={snapshot} voice={voice} onOverview={overview} />}
            {showScreens && <ScreenViewer snapshot={snapshot} voice={voice} onFocus={focus} onOverview={overview} />}
            {stageBusy && stripSeparator}
            <div id={PARTICIPANTS_ID} className="zt-participants" style={stageBusy ? ({ '--zt-strip-height': `${stripHeight}px` } as CSSProperties) : undefined}>
              <VoiceStage snapshot={snapshot} voice={voice} compact={stageBusy} onFocus={focus} focus={layout.focus} />
              <RoomControls
                voice={voice}
                compact={stageBusy}
                onMix={() => openDialog('mix')}
                onLeave={() => openDialog('leave')}
                onSettings={async () => {
                  // Same order as for the media dialogs: the settings are rendered outside the
                  // stage, so fullscreen has to end before they open.
                  await leaveFullscreen();
                  openDialog('audioSettings');
                }}
                onCamera={() => void openMediaDialog('camera')}
                onShare={() => void openMediaDialog('screen')}
              />
            </div>
          </div>
        </div>
        <div className="zt-room-chat-column" hidden={!layout.chatOpen} style={{ width: chatWidth }}>
          {layout.chatOpen && <ChatWidthHandle width={chatWidth} onChange={setChatWidth} />}
          <RoomChatPanel snapshot={snapshot} active={active && layout.chatOpen} />
        </div>
      </div>
      {snapshot.roomStatus === 'connecting' && (
        <div className="zt-room-connecting" role="status">
          <Spinner />
          <span>{translate('Connexion à la salle…')}</span>
          <button type="button" className="zt-ghost-button" onClick={() => appStore.leaveRoom()}>
            {translate('Annuler')}
          </button>
        </div>
      )}
      {layout.dialogs.audioSettings && <SettingsHost snapshot={snapshot} initialTab="audio" onClose={() => closeDialog('audioSettings')} />}
      {layout.dialogs.mix && <AudioMixDialog snapshot={snapshot} voice={voice} close={() => closeDialog('mix')} />}
      {layout.dialogs.ambience && <RoomAmbienceDialog snapshot={snapshot} voice={voice} close={() => closeDialog('ambience')} />}
      {layout.dialogs.roomSettings && <RoomSettingsDialog snapshot={snapshot} voice={voice} close={() => closeDialog('roomSettings')} />}
      {layout.mediaDialog === 'camera' && <CameraModal onClose={() => apply((current) => ({ ...current, mediaDialog: null }))} />}
      {layout.mediaDialog === 'screen' && <ScreenSharePicker editing={voice.screenOn} onClose={() => apply((current) => ({ ...current, mediaDialog: null }))} />}
      {layout.dialogs.leave && (
        <ConfirmDialog
          title="Quitter la salle ?"
          description="Tu quitteras le vocal et les activités de cette salle."
          notice="La salle reste ouverte tant que d’autres personnes y sont."
          confirmLabel="Quitter la salle"
          onClose={() => closeDialog('leave')}
          onConfirm={() => {
            // The flag is cleared before leaving. This component stays mounted after the room is
            // gone, so a flag left set would keep the dialog on the page.
            closeDialog('leave');
            appStore.leaveRoom();
          }}
        />
      )}
    </section>
  );
}
