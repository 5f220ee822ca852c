/*
 * These tests check how the YouTube player is kept in step with the shared cinema activity, for
 * its owner and for a guest. `follower` joins the real cinema mixins to a fake store and a player
 * that only records what it is told. A test sets the activity with `play`, calls
 * `syncCinemaYoutube` by hand, then reads the player's state or the messages in `sent`. Each test
 * builds its own session, but state carries over between the syncs within one.
 */
import { describe, expect, it } from 'vitest';
import { CinemaMixin, type CinemaActivity } from './cinema.js';
import { NativeCinemaMixin } from './nativeCinema.js';
import type { VoiceSession } from '../voice/voiceSession.js';
import type { MediaPlayer } from './players.js';

/** A player that sits where it is told and reports a fixed duration. */
class StandInPlayer {
  position = 0;
  playing = false;
  ended = false;
  ready = true;
  seeks: number[] = [];
  constructor(readonly length: number) {}
  /**
   * Loading sets the position without adding to `seeks`, so that list holds only the corrections
   * made after the load.
   */
  load(_media: unknown, at: number, play: boolean) {
    this.position = at;
    this.playing = play;
  }
  time = () => this.position;
  duration = () => this.length;
  isReady = () => this.ready;
  isPlaying = () => this.playing;
  hasEnded = () => this.ended;
  seek(at: number) {
    this.seeks.push(at);
    this.position = at;
  }
  play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  setVolume() {}
  reset() {}
  addEventListener() {}
}

/** The cinema mixin over a stand-in store whose service clock runs `skew` ms from the page's. */
function follower({ owner = true, skew = 0, length = 120 } = {}) {
  const sent: Array<Record<string, unknown>> = [];
  const toasts: string[] = [];
  const player = new StandInPlayer(length);
  // The service's time at creation. `roomTiming` pairs it with a `performance.now()` reading,
  // which lets the session work out the service's time without trusting the page's date.
  const serviceStart = Date.now() + skew;
  const store = {
    activities: { cinema: null as CinemaActivity | null },
    room: { send: (message: Record<string, unknown>) => sent.push(message) },
    account: { user: { id: owner ? '1' : '2' } },
    roomTiming: { createdAt: serviceStart, elapsedMs: 0, receivedAt: performance.now() },
    isJoined: () => true,
    joinActivity: async () => true,
    toast: (text: string) => toasts.push(text),
    createMusicPlayer: () => player as unknown as MediaPlayer,
  };
  // Later sources win in `Object.assign`, so the fake `store`, `deps` and `emit` replace members
  // of the same name from the mixins. The mixins must share one object, since their methods reach
  // each other through `this`.
  const session = Object.assign(Object.create(null) as Record<string, unknown>, CinemaMixin, NativeCinemaMixin, {
    store,
    deps: { translate: (text: string) => text, document: { createElement: () => ({}) } },
    cinemaMixMuted: false,
    emit() {},
  }) as unknown as VoiceSession;
  session.initCinemaMedia();
  session.cinemaYoutubeHost = {} as HTMLElement;
  // Replaces the whole activity, not just the given fields: anything left out returns to its
  // default. The id stays 'c1', so a second call describes the same activity in a new state. User
  // '1' owns it, which makes user '2' the guest.
  const play = (fields: Partial<CinemaActivity>) => {
    store.activities.cinema = { id: 'c1', ownerId: '1', participants: ['1', '2'], kind: 'youtube', media: { type: 'youtube', id: 'dQw4w9WgXcQ' }, playing: true, position: 0, anchor: serviceStart, ...fields };
  };
  return { session, store, player, sent, toasts, play, serviceStart };
}

describe('the YouTube follower', () => {
  it.each([
    [1.4, false],
    [1.6, true],
  ])('a player %d s off is seeked: %s', (drift, seeked) => {
    const { session, player, play } = follower();
    // The activity is paused, so the target stays at exactly 30 however long the test takes. The
    // limit lies between the two rows: 31.4 is left alone, 31.6 is brought back to 30.
    play({ playing: false, position: 30 });
    session.syncCinemaYoutube();
    player.position = 30 + drift;
    session.syncCinemaYoutube();
    expect(player.seeks).toEqual(seeked ? [30] : []);
  });

  it('follows the service’s clock, not the page’s, when the two are 30 s apart', () => {
    const { session, player, play, serviceStart } = follower({ skew: 30_000 });
    // The anchor is 5 s before the service's present, so the target is 10 + 5 = 15. By the page's
    // clock that anchor would still be 25 s ahead. The upper bound leaves half a second for the
    // test to run.
    play({ position: 10, anchor: serviceStart - 5000 });
    session.syncCinemaYoutube();
    expect(player.position).toBeGreaterThan(14.9);
    expect(player.position).toBeLessThan(15.5);
  });

  it('sends one pause at the end, then seek 0 and play on the toggle', () => {
    const { session, player, play, sent } = follower({ length: 60 });
    play({ position: 59 });
    session.syncCinemaYoutube();
    player.ended = true;
    session.syncCinemaYoutube();
    // The fake room never applies the pause, so the activity still says it is playing. The second
    // sync must remember that the end was already reported.
    session.syncCinemaYoutube();
    expect(sent).toEqual([{ t: 'cinema', activityId: 'c1', action: 'pause' }]);
    sent.length = 0;
    // The seek has to come before the play, or playback would resume at the end.
    session.toggleCinemaYoutube();
    expect(sent).toEqual([
      { t: 'cinema', activityId: 'c1', action: 'seek', position: 0 },
      { t: 'cinema', activityId: 'c1', action: 'play' },
    ]);
  });

  it('lets a guest watch the end without sending anything', () => {
    const { session, player, play, sent } = follower({ owner: false, length: 60 });
    play({ position: 59 });
    session.syncCinemaYoutube();
    player.ended = true;
    session.syncCinemaYoutube();
    // Only the owner reports the end, so a room with several viewers does not send one pause for
    // each of them.
    expect(sent).toEqual([]);
  });

  it('pauses and plays the player with the activity', () => {
    const { session, player, play } = follower();
    play({ position: 5 });
    session.syncCinemaYoutube();
    expect(player.playing).toBe(true);
    play({ position: 5, playing: false });
    session.syncCinemaYoutube();
    expect(player.playing).toBe(false);
  });
});
