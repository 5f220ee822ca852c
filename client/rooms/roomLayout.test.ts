/*
 * Exercises the room layout as pure functions over plain records, with no screen, store or voice
 * connection. Small builders make a voice snapshot and an app snapshot, user 1 is the viewer, and
 * each case overrides just the fields it is about. Operations are chained by passing one result
 * into the next, with times given as small numbers, so an expected layout or count can be worked
 * out by hand. An open takes two calls, and the cases about a slow start act between them.
 */
import { describe, expect, it } from 'vitest';
import { initialMusicState } from '../../common/music.js';
import type { AppSnapshot } from '../core/store.js';
import type { VoiceSnapshot } from '../voice/voiceSession.js';
import {
  beginOpen,
  deriveLayout,
  finishOpen,
  focusMedia,
  hideActivity,
  initialLayout,
  isFocusValid,
  roomChanged,
  showOverview,
  toggleChat,
  type MediaFocus,
  type RoomLayoutState,
} from './roomLayout.js';

/**
 * An empty object is enough: the layout code tests whether a track is present and reads nothing
 * from it.
 */
const track = {} as MediaStreamTrack;
const members = [
  { id: 'u1', userId: '1', name: 'Alice' },
  { id: 'u2', userId: '2', name: 'Bob' },
] as AppSnapshot['members'];

/**
 * User 2 publishes a camera and a screen, user 1 a camera alone. The spread is shallow, so a given
 * field replaces the whole default.
 */
function voice(fields: Partial<VoiceSnapshot> = {}): VoiceSnapshot {
  return {
    visuals: { '2': { camera: { track, sid: 'c2' }, screen: { track, sid: 's2' } }, '1': { camera: { track, sid: 'c1' }, screen: null } },
    watchedScreens: new Set<string>(),
    hideAllCameras: false,
    hiddenCameras: {},
    ...fields,
  } as VoiceSnapshot;
}

function snapshot(fields: Partial<AppSnapshot> = {}): AppSnapshot {
  return {
    chat: [],
    state: initialMusicState(),
    activities: { music: { id: 'm', ownerId: '1', participants: ['1'] }, cinema: { id: 'c', ownerId: '1', participants: ['1'] }, board: { id: 'b', ownerId: '1', participants: ['1'] } },
    joinedActivities: { music: true, cinema: true, board: true },
    members,
    ...fields,
  } as AppSnapshot;
}

const camera2: MediaFocus = { kind: 'camera', userId: '2' };
/**
 * Begins and finishes with nothing in between, so the ticket's revision still matches and the
 * stage opens.
 */
const open = (state: RoomLayoutState, kind: 'music' | 'cinema' | 'board') => {
  const begun = beginOpen(state);
  return finishOpen(begun.state, begun.ticket, kind);
};
/**
 * Builds the callback hideActivity expects, bound to one voice snapshot as user 1 sees it.
 */
const valid = (v = voice()) => (focus: MediaFocus) => isFocusValid(focus, snapshot(), v, '1');

describe('isFocusValid', () => {
  // User 2's camera is refused under either hide setting, while user 1's own camera stays valid
  // with all cameras hidden.
  it.each([
    ['no focus', null, voice(), false],
    ['a member’s profile', { kind: 'profile', userId: '2' }, voice(), true],
    ['someone gone', { kind: 'profile', userId: '9' }, voice(), false],
    ['a published screen', { kind: 'screen', userId: '2' }, voice(), true],
    ['an unpublished screen', { kind: 'screen', userId: '1' }, voice(), false],
    ['another’s camera', camera2, voice(), true],
    ['another’s camera, all hidden', camera2, voice({ hideAllCameras: true }), false],
    ['another’s camera, that one hidden', camera2, voice({ hiddenCameras: { '2': true } }), false],
    ['the own camera, all hidden', { kind: 'camera', userId: '1' }, voice({ hideAllCameras: true }), true],
  ] as const)('%s → %s', (_case, focus, shown, expected) => {
    expect(isFocusValid(focus, snapshot(), shown, '1')).toBe(expected);
  });
});

describe('the layout operations', () => {
  it('brings back the enlarged camera after the board while it is still valid, else the plain layout', () => {
    const focused = focusMedia(initialLayout(0), camera2);
    const onBoard = open(focused, 'board');
    expect(onBoard).toMatchObject({ boardOpen: true, activityOpen: false, focus: null, overview: false });
    // The camera comes back from the copy taken when the board was asked for; the next line hides
    // all cameras first, so the same copy is refused.
    expect(hideActivity(onBoard, valid()).focus).toEqual(camera2);
    expect(hideActivity(onBoard, valid(voice({ hideAllCameras: true }))).focus).toBeNull();
  });

  it('keeps the layout from before the first stage when a second one opens over it', () => {
    const overview = showOverview(initialLayout(0));
    // The board saves the overview. The cinema then finds a stage already open and keeps that
    // saved copy, instead of saving the board's own cleared focus and overview.
    const cinema = open(open(overview, 'board'), 'cinema');
    expect(cinema).toMatchObject({ activityOpen: true, boardOpen: false, savedLayout: { focus: null, overview: true } });
    expect(hideActivity(cinema, valid())).toMatchObject({ activityOpen: false, boardOpen: false, overview: true });
  });

  it.each([
    ['a hide', (state: RoomLayoutState) => hideActivity(state, valid())],
    ['a focus', (state: RoomLayoutState) => focusMedia(state, { kind: 'profile', userId: '2' })],
    ['the overview', showOverview],
    ['a room change', roomChanged],
  ])('drops a slow start overtaken by %s', (_case, action) => {
    // The ticket holds revision 1 and each action moves the state to 2, so finishing must hand
    // back the very same object, hence toBe and not toEqual.
    const begun = beginOpen(initialLayout(0));
    const after = action(begun.state);
    expect(finishOpen(after, begun.ticket, 'music')).toBe(after);
  });

  it('starts the room over on a change of room, keeping the chat column', () => {
    // Opening the chat at 9 leaves chatSeenAt at 5, since only closing moves it; the room change
    // must keep both the open column and that 5.
    const busy = { ...toggleChat(open(focusMedia(initialLayout(5), camera2), 'music'), 9), musicTab: 'radio' as const, mediaDialog: 'camera' as const, dialogs: { audioSettings: true, mix: true, ambience: true, roomSettings: true, leave: true } };
    const next = roomChanged(busy);
    expect(next).toMatchObject({ activityOpen: false, focus: null, overview: false, musicTab: 'music', mediaDialog: null, chatOpen: true, chatSeenAt: 5, savedLayout: { focus: null, overview: false } });
    expect(Object.values(next.dialogs)).toEqual([false, false, false, false, false]);
  });
});

describe('the derived values', () => {
  // toMatchObject compares the listed fields alone, so a row names just the values its case is
  // about.
  it.each([
    ['nothing', initialLayout(0), {}, voice(), { stageBusy: false, showScreens: false, currentActivityId: null }],
    ['the listening stage on music', { ...initialLayout(0), activityOpen: true }, {}, voice(), { showActivity: true, stageBusy: true, currentActivityId: 'm' }],
    ['the listening stage on the cinema', { ...initialLayout(0), activityOpen: true }, { state: { ...initialMusicState(), mode: 'cinema' } }, voice(), { isCinema: true, currentActivityId: 'c' }],
    ['the board the user left', { ...initialLayout(0), boardOpen: true }, { joinedActivities: { music: true, cinema: true, board: false } }, voice(), { showBoard: false, stageBusy: false }],
    ['a watched screen', initialLayout(0), {}, voice({ watchedScreens: new Set(['2']) }), { showScreens: true, stageBusy: true }],
    ['a watched screen with no track', initialLayout(0), {}, voice({ watchedScreens: new Set(['1']) }), { showScreens: false }],
    ['a watched screen under the overview', showOverview(initialLayout(0)), {}, voice({ watchedScreens: new Set(['2']) }), { showScreens: false, stageBusy: false }],
  ] as const)('%s', (_case, state, fields, shown, expected) => {
    expect(deriveLayout(state, snapshot(fields as Partial<AppSnapshot>), shown, '1')).toMatchObject(expected);
  });

  it('counts others’ messages after the chat was seen, and none while it is open', () => {
    const chat = [
      { kind: 'msg', me: false, authorId: 2, ts: 20 },
      { kind: 'msg', me: true, authorId: 1, ts: 30 },
      { kind: 'msg', me: false, authorId: '1', ts: 30 },
      { kind: 'system', me: false, authorId: 2, ts: 30 },
      { kind: 'msg', me: false, authorId: 2, ts: 5 },
    ] as unknown as AppSnapshot['chat'];
    // Only the first entry counts: the others are the viewer's own by flag, the viewer's own by
    // id, a system line, and one from 5, before the chat was last seen at 10.
    expect(deriveLayout(initialLayout(10), snapshot({ chat }), voice(), '1').unread).toBe(1);
    expect(deriveLayout(toggleChat(initialLayout(10), 40), snapshot({ chat }), voice(), '1').unread).toBe(0);
    // Opened and closed again at 40: closing moves chatSeenAt to 40, past every entry, so nothing
    // is unread even with the column shut.
    expect(deriveLayout(toggleChat(toggleChat(initialLayout(10), 40), 40), snapshot({ chat }), voice(), '1').unread).toBe(0);
  });
});
