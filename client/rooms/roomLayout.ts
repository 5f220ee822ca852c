/**
 * The room screen's layout: which stage shows (listening, board, one enlarged tile, the watched
 * screens, or none), the chat column and the dialogs, as pure operations over one record. The four
 * layout operations bump `layoutRevision`, so a start or join that answers after another layout
 * action changes nothing.
 */
import type { AppSnapshot } from '../core/store.js';
import type { MediaFocus } from '../voice/VoiceStage.js';
import type { VoiceSnapshot } from '../voice/voiceSession.js';

export type { MediaFocus };

export type RoomDialog = 'audioSettings' | 'mix' | 'ambience' | 'roomSettings' | 'leave';

/**
 * What hideActivity puts back once a stage closes.
 */
export interface SavedLayout {
  focus: MediaFocus | null;
  overview: boolean;
}

/**
 * The operations below return new records and never change the one they are given. They also keep
 * activityOpen and boardOpen from both being true, and a focus from being set together with the
 * overview.
 */
export interface RoomLayoutState {
  activityOpen: boolean;
  boardOpen: boolean;
  focus: MediaFocus | null;
  overview: boolean;
  chatOpen: boolean;
  /**
   * Chat entries with a later timestamp than this count as unread while the column is closed.
   */
  chatSeenAt: number;
  musicTab: 'music' | 'radio';
  mediaDialog: null | 'camera' | 'screen';
  fullscreen: boolean;
  dialogs: Readonly<Record<RoomDialog, boolean>>;
  /**
   * Only ever goes up; an OpenTicket is good while this still equals the revision it holds.
   */
  layoutRevision: number;
  savedLayout: SavedLayout;
}

/**
 * Shared by every fresh layout, so a dialog must be changed through a copy, as setDialog does.
 */
const NO_DIALOGS: Readonly<Record<RoomDialog, boolean>> = { audioSettings: false, mix: false, ambience: false, roomSettings: false, leave: false };
const PLAIN: SavedLayout = { focus: null, overview: false };

/**
 * Taking `now` as the last time the chat was seen keeps older messages from counting as unread.
 */
export function initialLayout(now: number): RoomLayoutState {
  return {
    activityOpen: false,
    boardOpen: false,
    focus: null,
    overview: false,
    chatOpen: false,
    chatSeenAt: now,
    musicTab: 'music',
    mediaDialog: null,
    fullscreen: false,
    dialogs: NO_DIALOGS,
    layoutRevision: 0,
    savedLayout: PLAIN,
  };
}

/** What the layout reads of the store and voice snapshots. */
export type LayoutSnapshot = Pick<AppSnapshot, 'chat' | 'state' | 'activities' | 'joinedActivities' | 'members'>;
export type LayoutVoice = Pick<VoiceSnapshot, 'visuals' | 'watchedScreens' | 'hideAllCameras' | 'hiddenCameras'>;

/**
 * Ids are compared as text throughout the layout, so a numeric account id is converted here.
 */
export function ownIdOf(snapshot: Pick<AppSnapshot, 'account'>): string {
  return snapshot.account.user ? String(snapshot.account.user.id) : '';
}

/**
 * A profile needs its user among the members; a camera or screen needs a published track instead,
 * without a look at the member list.
 */
export function isFocusValid(focus: MediaFocus | null, snapshot: Pick<AppSnapshot, 'members'>, voice: LayoutVoice, ownId: string): boolean {
  if (!focus) return false;
  if (focus.kind === 'profile') return snapshot.members.some((member) => String(member.userId) === focus.userId);
  if (!voice.visuals[focus.userId]?.[focus.kind]) return false;
  // The hide settings concern other people's cameras: a screen and the viewer's own camera pass
  // whatever they say.
  return focus.kind === 'screen' || focus.userId === ownId || (!voice.hideAllCameras && voice.hiddenCameras[focus.userId] !== true);
}

interface ChatEntry {
  kind?: string;
  me?: boolean;
  authorId?: unknown;
  ts?: number;
}

export interface DerivedLayout {
  unread: number;
  isCinema: boolean;
  showActivity: boolean;
  showBoard: boolean;
  showScreens: boolean;
  stageBusy: boolean;
  currentActivityId: string | null;
}

/**
 * Computes what is really on screen from the open flags, which alone are not enough: a board can
 * be flagged open after the user has left it.
 */
export function deriveLayout(state: RoomLayoutState, snapshot: LayoutSnapshot, voice: LayoutVoice, ownId: string): DerivedLayout {
  // An entry without a timestamp counts as 0, and authorId may be a number or text, so it is
  // converted before the comparison.
  const unread = state.chatOpen
    ? 0
    : (snapshot.chat as ChatEntry[]).filter(
        (item) => item.kind === 'msg' && item.me !== true && String(item.authorId) !== ownId && (item.ts ?? 0) > state.chatSeenAt,
      ).length;
  const isCinema = snapshot.state.mode === 'cinema';
  // An enlarged tile or the overview takes the place of every stage, the watched screens included.
  const calm = !state.focus && !state.overview;
  const showActivity = state.activityOpen && calm;
  const board = snapshot.activities.board ?? null;
  const showBoard = state.boardOpen && calm && board !== null && snapshot.joinedActivities.board;
  // Tests the flags rather than showBoard, so screens stay off while boardOpen is set, even if the
  // board itself does not show. A watched user without a screen track does not count.
  const showScreens =
    !state.activityOpen && !state.boardOpen && calm && [...voice.watchedScreens].some((id) => Boolean(voice.visuals[id]?.screen));
  const stageBusy = showActivity || showBoard || showScreens || state.focus !== null;
  // A focused tile or watched screens make the stage busy but belong to no activity, so the id is
  // then null.
  const currentActivityId = showActivity
    ? ((isCinema ? snapshot.activities.cinema : snapshot.activities.music)?.id ?? null)
    : showBoard
      ? (board?.id ?? null)
      : null;
  return { unread, isCinema, showActivity, showBoard, showScreens, stageBusy, currentActivityId };
}

/** What an open remembers when it is asked for, to act on only if no other layout action came since. */
export interface OpenTicket {
  revision: number;
  copy: SavedLayout;
  stageWasOpen: boolean;
}

/**
 * First half of an open: call it when the start or join is asked for, store the returned state,
 * and keep the ticket for finishOpen. Nothing visible changes yet, but the new revision makes any
 * earlier ticket stale.
 */
export function beginOpen(state: RoomLayoutState): { state: RoomLayoutState; ticket: OpenTicket } {
  const revision = state.layoutRevision + 1;
  return {
    state: { ...state, layoutRevision: revision },
    ticket: { revision, copy: { focus: state.focus, overview: state.overview }, stageWasOpen: state.activityOpen || state.boardOpen },
  };
}

export function finishOpen(state: RoomLayoutState, ticket: OpenTicket, kind: 'music' | 'cinema' | 'board'): RoomLayoutState {
  // Revision 4 gives a ticket of 5; a focus in the meantime makes it 6, and the late answer
  // returns the state untouched.
  if (state.layoutRevision !== ticket.revision) return state;
  const board = kind === 'board';
  return {
    ...state,
    savedLayout: ticket.stageWasOpen ? state.savedLayout : ticket.copy,
    focus: null,
    overview: false,
    activityOpen: !board,
    boardOpen: board,
  };
}

/**
 * The saved focus is checked at the time of hiding, because its user may have left or stopped the
 * camera since. A refused focus becomes null, while the saved overview comes back as it was.
 */
export function hideActivity(state: RoomLayoutState, stillValid: (focus: MediaFocus) => boolean): RoomLayoutState {
  const saved = state.savedLayout;
  return {
    ...state,
    layoutRevision: state.layoutRevision + 1,
    focus: saved.focus && stillValid(saved.focus) ? saved.focus : null,
    overview: saved.overview,
    activityOpen: false,
    boardOpen: false,
  };
}

export function focusMedia(state: RoomLayoutState, focus: MediaFocus): RoomLayoutState {
  return { ...state, layoutRevision: state.layoutRevision + 1, activityOpen: false, boardOpen: false, focus, overview: false };
}

export function showOverview(state: RoomLayoutState): RoomLayoutState {
  return { ...state, layoutRevision: state.layoutRevision + 1, activityOpen: false, boardOpen: false, focus: null, overview: true };
}

/** Another room, or none: the layout and dialogs start over; the chat column stays as it was. */
export function roomChanged(state: RoomLayoutState): RoomLayoutState {
  return {
    ...state,
    layoutRevision: state.layoutRevision + 1,
    focus: null,
    overview: false,
    savedLayout: PLAIN,
    activityOpen: false,
    boardOpen: false,
    dialogs: NO_DIALOGS,
    musicTab: 'music',
    mediaDialog: null,
  };
}

/**
 * The seen time moves on closing, since an open chat reports no unread anyway. The revision stays
 * put, so a pending open still goes through.
 */
export function toggleChat(state: RoomLayoutState, now: number): RoomLayoutState {
  return { ...state, chatSeenAt: state.chatOpen ? now : state.chatSeenAt, chatOpen: !state.chatOpen };
}

export function setDialog(state: RoomLayoutState, dialog: RoomDialog, open: boolean): RoomLayoutState {
  return { ...state, dialogs: { ...state.dialogs, [dialog]: open } };
}
