// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MediaPlayer,
  youtubeErrorText,
  type SoundCloudApiLike,
  type SoundCloudEvent,
  type SoundCloudSound,
  type SoundCloudWidgetLike,
  type YouTubeApiLike,
  type YouTubePlayerEvents,
  type YouTubePlayerLike,
} from './players.js';
import { resolveSoundCloudSet, soundCloudTrackToItem, soundCloudWidgetUrl } from './soundcloud.js';

/** An in-memory YouTube player: its time moves only when the test says so. */
class FakeYouTube implements YouTubePlayerLike {
  /**
   * Calls are logged in order as short strings, so that a test can check both what the adapter
   * asked for and when. Volume is kept apart from this log, which lets tests compare the whole
   * list without it.
   */
  calls: string[] = [];
  state = -1;
  video = '';
  current = 0;
  length = 0;
  /**
   * When set, seeks are logged but the time stays put, which is what makes the adapter retry.
   */
  ignoreSeeks = false;
  volume: number | null = null;
  constructor(readonly events: YouTubePlayerEvents) {}
  /**
   * No state is reported from here. The adapter keeps treating the load as unconfirmed until the
   * test calls `report`.
   */
  loadVideoById(o: { videoId: string; startSeconds: number }) {
    this.calls.push(`load ${o.videoId} ${o.startSeconds}`);
    this.video = o.videoId;
  }
  cueVideoById(o: { videoId: string; startSeconds: number }) {
    this.calls.push(`cue ${o.videoId} ${o.startSeconds}`);
    this.video = o.videoId;
  }
  playVideo() {
    this.calls.push('play');
  }
  pauseVideo() {
    this.calls.push('pause');
  }
  stopVideo() {
    this.calls.push('stop');
  }
  seekTo(seconds: number) {
    this.calls.push(`seek ${seconds}`);
    if (!this.ignoreSeeks) this.current = seconds;
  }
  setVolume(volume: number) {
    this.volume = volume;
  }
  getCurrentTime() {
    return this.current;
  }
  getDuration() {
    return this.length;
  }
  getPlayerState() {
    return this.state;
  }
  getVideoUrl() {
    // The adapter reads the `v` parameter of this address to tell which video a state belongs to,
    // so changing `video` is enough to imitate a late report.
    return `https://www.youtube.com/watch?v=${this.video}`;
  }
  destroy() {
    this.calls.push('destroy');
  }
  /** The player reports a state for the video it holds. */
  report(state: number) {
    // The state is stored before the event is raised, so a listener that asks the player for its
    // state sees the new one.
    this.state = state;
    this.events.onStateChange(state);
  }
}

/**
 * An in-memory widget whose events happen only when a test fires them. Loading and the two getters
 * answer their callbacks synchronously, so the adapter has already handled the answer when the
 * call returns.
 */
class FakeWidget implements SoundCloudWidgetLike {
  calls: string[] = [];
  listeners = new Map<SoundCloudEvent, Array<(data?: { currentPosition?: number }) => void>>();
  sounds: SoundCloudSound[] = [];
  destroyed = false;
  bind(event: SoundCloudEvent, listener: (data?: { currentPosition?: number }) => void) {
    // Listeners add up for an event rather than replace each other, and `fire` runs them in the
    // order they were bound.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  fire(event: SoundCloudEvent, data?: { currentPosition?: number }) {
    for (const listener of this.listeners.get(event) ?? []) listener(data);
  }
  load(url: string, options: { callback: () => void }) {
    this.calls.push(`load ${url}`);
    // Calling back at once means the adapter sets the volume and asks to play inside `load`, with
    // no READY event needed for a second link.
    options.callback();
  }
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  seekTo(ms: number) {
    this.calls.push(`seek ${ms}`);
  }
  setVolume(volume: number) {
    this.calls.push(`volume ${volume}`);
  }
  getDuration(callback: (ms: number) => void) {
    // Milliseconds, which the adapter divides by 1000: tests then see a duration of 180 seconds.
    callback(180_000);
  }
  getSounds(callback: (sounds: SoundCloudSound[]) => void) {
    callback(this.sounds);
  }
  destroy() {
    this.destroyed = true;
  }
}

/**
 * Builds a facade over fake APIs. The `youtube` and `widgets` arrays fill only when an adapter
 * really builds an embed, so index 0 is the first one built, and `events` records what the facade
 * lets through to its listeners.
 */
function fakes() {
  const youtube: FakeYouTube[] = [];
  const widgets: FakeWidget[] = [];
  const youtubeApi: YouTubeApiLike = {
    createPlayer: async (_host, _vars, events) => {
      const player = new FakeYouTube(events);
      youtube.push(player);
      // This microtask is queued before the adapter's own `then` callback, so readiness arrives
      // while the adapter does not yet hold the player. The adapter must cope with that order and
      // finish once the player is handed over.
      queueMicrotask(() => events.onReady());
      return player;
    },
  };
  const soundcloudApi: SoundCloudApiLike = {
    createWidget: async () => {
      const widget = new FakeWidget();
      widgets.push(widget);
      return widget;
    },
  };
  const hosts = { youtubeHost: document.createElement('div'), soundcloudHost: document.createElement('div') };
  const player = new MediaPlayer(hosts, { youtube: youtubeApi, soundcloud: soundcloudApi, origin: 'http://localhost:1' });
  const events: string[] = [];
  player.addEventListener('ended', () => events.push('ended'));
  player.addEventListener('error', (event) => events.push(`error ${(event as CustomEvent<{ message: string }>).detail.message}`));
  return { player, youtube, widgets, events };
}

/**
 * Lets pending promises and timers already due run without moving the fake clock, so the
 * time-based assertions still count from the load.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const youtubeMedia = (id: string) => ({ type: 'youtube' as const, id });
const soundcloudMedia = (url = 'https://soundcloud.com/artiste/son') => ({ type: 'soundcloud' as const, url });

// Fake timers also replace `Date.now`, which the adapters use for seek windows, readiness and
// estimated positions.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the YouTube adapter', () => {
  // The refused id never reaches the API, so `youtube[0]` belongs to the second load. The volume
  // is set before a player exists and must be applied when it becomes ready. Position 12.8 is
  // answered as it is while loading, but the player is asked to start at 12.
  it('loads or cues at the whole second, refuses a bad id and keeps the volume for the new player', async () => {
    const { player, youtube, events } = fakes();
    player.setVolume(35);
    player.load(youtubeMedia('bad id!'), 0, true);
    // No waiting is needed here: the adapter checks the id before its first `await`, so the error
    // is raised during the call.
    expect(events).toEqual(['error Identifiant de vidéo invalide.']);
    player.load(youtubeMedia('abcdef123'), 12.8, true);
    expect(player.time()).toBe(12.8);
    await settle();
    expect(youtube[0]?.calls).toEqual(['load abcdef123 12']);
    expect(youtube[0]?.volume).toBe(35);
    player.load(youtubeMedia('ghijkl456'), 3, false);
    await settle();
    expect(youtube[0]?.calls.at(-1)).toBe('cue ghijkl456 3');
  });

  // Goes through each reason to ignore an ended state: the load is unconfirmed, the time is 100 of
  // 200 seconds, or the video is the previous one. At 199.5 the time is within one second of the
  // end, so the event finally goes out, once.
  it('raises ended only for the video it plays, once confirmed and at its end', async () => {
    const { player, youtube, events } = fakes();
    player.load(youtubeMedia('abcdef123'), 0, true);
    await settle();
    const fake = youtube[0] as FakeYouTube;
    fake.report(0); // before the load is confirmed
    fake.report(1);
    expect(player.isReady()).toBe(true);
    fake.length = 200;
    fake.current = 100;
    fake.report(0); // long before the end of a known duration
    expect(events).toEqual([]);
    player.load(youtubeMedia('ghijkl456'), 0, true);
    await settle();
    fake.video = 'abcdef123'; // a late report of the previous video
    fake.report(0);
    expect(events).toEqual([]);
    fake.video = 'ghijkl456';
    // The second load reset the confirmation, so a playing state for the new video is needed
    // before its end can count.
    fake.report(1);
    fake.current = 199.5;
    fake.report(0);
    expect(events).toEqual(['ended']);
    expect(player.hasEnded()).toBe(true);
  });

  // The seek is sent at 0 ms, then again at 750 and 1500 ms, which makes three calls in all.
  // Retries happen inside `time()`, so the loop has to poll it: advancing the clock alone would
  // send nothing more.
  it('retries an ignored seek at most twice, 750 ms apart, and answers its target for at most 5 s', async () => {
    const { player, youtube } = fakes();
    player.load(youtubeMedia('abcdef123'), 0, true);
    await settle();
    const fake = youtube[0] as FakeYouTube;
    fake.report(1);
    fake.ignoreSeeks = true;
    player.seek(90);
    const seeks = () => fake.calls.filter((call) => call.startsWith('seek')).length;
    for (let elapsed = 0; elapsed < 4900; elapsed += 250) {
      expect(player.time()).toBe(90);
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(seeks()).toBe(3);
    // The clock now stands at 5200 ms after the seek, past the 5000 ms window, so the adapter
    // gives up on 90 and answers the player's real time, still 0.
    await vi.advanceTimersByTimeAsync(200);
    expect(player.time()).toBe(0);
    fake.ignoreSeeks = false;
    player.seek(40);
    expect(player.time()).toBe(40);
  });

  // The fake becomes ready but never reports a state, so only the elapsed time can make the
  // adapter count as ready. The codes 101 and 150 share one text, and 7 has none of its own, so
  // its number goes into the general text.
  it('counts as ready 6 s after a load that never confirms, and names each error code', async () => {
    const { player, youtube, events } = fakes();
    player.load(youtubeMedia('abcdef123'), 0, true);
    await settle();
    expect(player.isReady()).toBe(false);
    await vi.advanceTimersByTimeAsync(6000);
    expect(player.isReady()).toBe(true);
    youtube[0]?.events.onError(150);
    expect(events).toEqual(["error L'auteur interdit la lecture de cette vidéo hors de YouTube."]);
    expect([2, 5, 100, 101, 153, 7].map(youtubeErrorText)).toEqual([
      'Identifiant de vidéo invalide.',
      'Lecture HTML5 impossible pour cette vidéo.',
      'Vidéo introuvable ou privée.',
      "L'auteur interdit la lecture de cette vidéo hors de YouTube.",
      'Lecteur YouTube mal configuré.',
      'Erreur YouTube 7',
    ]);
  });

  // Uses a second facade with an API that can be made to fail. The first failure must not be
  // remembered, otherwise the next load would await the same rejected promise and `built` would
  // stay empty.
  it('turns a failed API load into an error and tries again on the next load', async () => {
    let fail = true;
    const { player, events } = fakes();
    const built: string[] = [];
    const api: YouTubeApiLike = {
      createPlayer: async (_host, _vars, events) => {
        if (fail) throw new Error('Chargement impossible : https://www.youtube.com/iframe_api');
        built.push('player');
        const made = new FakeYouTube(events);
        queueMicrotask(() => events.onReady());
        return made;
      },
    };
    const retried = new MediaPlayer({ youtubeHost: document.createElement('div'), soundcloudHost: document.createElement('div') }, { youtube: api, soundcloud: { createWidget: async () => new FakeWidget() }, origin: '' });
    const seen: string[] = [];
    retried.addEventListener('error', (event) => seen.push((event as CustomEvent<{ message: string }>).detail.message));
    retried.load(youtubeMedia('abcdef123'), 0, true);
    await settle();
    expect(seen).toEqual(['Chargement impossible : https://www.youtube.com/iframe_api']);
    fail = false;
    retried.load(youtubeMedia('abcdef123'), 0, true);
    await settle();
    expect(built).toEqual(['player']);
    // The player from `fakes()` was never loaded, so its listeners must have heard nothing of the
    // other facade's failure.
    expect(events).toEqual([]);
    player.reset();
  });
});

describe('the SoundCloud adapter', () => {
  // Follows one widget through two links. Starting at 0.8 seconds causes no seek, while 30 seconds
  // becomes a seek of 30000 ms once playback starts. After 400 more seconds the estimate would be
  // 430, so it is held at the length of 180.
  it('seeks on play only past 1 s, estimates time capped at the length, and refuses other links', async () => {
    const { player, widgets, events } = fakes();
    player.load(soundcloudMedia('https://evil.example/son'), 0, true);
    expect(events).toEqual(['error Lien SoundCloud invalide.']);
    player.setVolume(20);
    player.load(soundcloudMedia(), 0.8, true);
    await settle();
    const widget = widgets[0] as FakeWidget;
    widget.fire('READY');
    // The refused link built no widget, and the volume chosen before there was one comes ahead of
    // the play call, so nothing is heard at the default level.
    expect(widget.calls).toEqual(['volume 20', 'play']);
    widget.fire('PLAY');
    expect(widget.calls.some((call) => call.startsWith('seek'))).toBe(false);
    player.load(soundcloudMedia('https://soundcloud.com/artiste/autre'), 30, true);
    await settle();
    widget.fire('PLAY');
    // The widget is reused for the second link: its load callback sets the volume and plays, and
    // the seek waits for the PLAY event.
    expect(widget.calls.slice(-3)).toEqual(['volume 20', 'play', 'seek 30000']);
    expect(player.duration()).toBe(180);
    await vi.advanceTimersByTimeAsync(400_000);
    expect(player.time()).toBe(180);
    widget.fire('FINISH');
    expect(events.at(-1)).toBe('ended');
    // This adapter tells of an end through the event alone and answers false here even after
    // FINISH.
    expect(player.hasEnded()).toBe(false);
  });

  // Both embeds stay alive when the entry changes kind: the widget is paused, not destroyed. Its
  // later events are dropped because the facade compares the kind of the sender with the kind now
  // playing. Only `reset` destroys both.
  it('is stopped when a YouTube entry follows, and its events no longer reach listeners', async () => {
    const { player, widgets, youtube, events } = fakes();
    player.load(soundcloudMedia(), 0, true);
    await settle();
    const widget = widgets[0] as FakeWidget;
    widget.fire('READY');
    player.load(youtubeMedia('abcdef123'), 0, true);
    expect(widget.calls.at(-1)).toBe('pause');
    await settle();
    expect(youtube[0]?.calls).toEqual(['load abcdef123 0']);
    widget.fire('FINISH');
    widget.fire('ERROR');
    expect(events).toEqual([]);
    player.reset();
    expect(widget.destroyed).toBe(true);
    expect(youtube[0]?.calls.at(-1)).toBe('destroy');
  });
});

describe('SoundCloud links', () => {
  // Four links are resolved in turn, each with its own widget, so the index into `widgets` follows
  // the order of the calls.
  it('lists a set once its sounds all have links, fails a private link after 8 s, and keeps what came by the deadline', async () => {
    const widgets: FakeWidget[] = [];
    const api: SoundCloudApiLike = {
      createWidget: async () => {
        const widget = new FakeWidget();
        widgets.push(widget);
        return widget;
      },
    };
    const listed = resolveSoundCloudSet('https://soundcloud.com/a/sets/b', api);
    await settle();
    const first = widgets[0] as FakeWidget;
    // The second sound has no link yet, so the set must not be taken as complete. It resolves only
    // after the later answer, in which both have one.
    first.sounds = [{ permalink_url: 'https://soundcloud.com/a/1' }, {}];
    first.fire('READY');
    await vi.advanceTimersByTimeAsync(800);
    first.sounds = [{ permalink_url: 'https://soundcloud.com/a/1' }, { permalink_url: 'https://soundcloud.com/a/2' }];
    await vi.advanceTimersByTimeAsync(400);
    expect(await listed).toHaveLength(2);
    expect(first.destroyed).toBe(true);

    // The `catch` is attached at once, so the rejection that comes while the clock advances is
    // already handled. The widget is ready but lists no sounds, which ends in the "not found or
    // private" text.
    const missing = resolveSoundCloudSet('https://soundcloud.com/a/prive', api).catch((error: Error) => error.message);
    await settle();
    (widgets[1] as FakeWidget).fire('READY');
    await vi.advanceTimersByTimeAsync(8400);
    expect(await missing).toBe('Lien SoundCloud introuvable ou privé.');
    expect(widgets[1]?.destroyed).toBe(true);

    const partial = resolveSoundCloudSet('https://soundcloud.com/a/sets/long', api, 5000);
    await settle();
    const third = widgets[2] as FakeWidget;
    third.sounds = [{ permalink_url: 'https://soundcloud.com/a/1' }, {}, {}];
    third.fire('READY');
    await vi.advanceTimersByTimeAsync(5400);
    // At the 5000 ms deadline one sound of three has a link. That one is kept and the two empty
    // entries are left out, rather than the whole set failing.
    expect(await partial).toEqual([{ permalink_url: 'https://soundcloud.com/a/1' }]);

    // READY is never fired for this widget, which gives another message than a widget that is
    // ready but empty. It must be destroyed on this path too.
    const silent = resolveSoundCloudSet('https://soundcloud.com/a/muet', api, 1000).catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(11_000);
    expect(await silent).toBe('SoundCloud ne répond pas.');
    expect(widgets[3]?.destroyed).toBe(true);
  });

  // A last path segment starting with `s-` is a secret token and moves into the `secret_token`
  // parameter. A link without one comes back unchanged.
  it.each([
    ['https://soundcloud.com/user/track/s-AbC_9-x', 'https://soundcloud.com/user/track?secret_token=s-AbC_9-x'],
    ['https://soundcloud.com/user/sets/album/s-token1', 'https://soundcloud.com/user/sets/album?secret_token=s-token1'],
    ['https://soundcloud.com/user/track', 'https://soundcloud.com/user/track'],
  ])('gives the widget %s as %s', (link, widget) => {
    expect(soundCloudWidgetUrl(link)).toBe(widget);
  });

  // The token takes two forms in the entry: a path segment in the link and a query parameter in
  // the address given to the widget. The duration goes from 183456 ms to 183 whole seconds, and
  // the avatar is asked for in a larger size.
  it('makes a queue entry of a track, or a search for one the widget cannot play', () => {
    const track = {
      title: 'Nuit',
      permalink_url: 'https://soundcloud.com/someone/nuit',
      secret_token: 's-secret',
      user: { username: 'someone', avatar_url: 'https://i1.sndcdn.com/avatars-large.jpg' },
      full_duration: 183_456,
    };
    expect(soundCloudTrackToItem(track)).toEqual({
      source: 'soundcloud',
      title: 'Nuit',
      artist: 'someone',
      thumb: 'https://i1.sndcdn.com/avatars-t500x500.jpg',
      duration: 183,
      link: 'https://soundcloud.com/someone/nuit/s-secret',
      media: { type: 'soundcloud', url: 'https://soundcloud.com/someone/nuit?secret_token=s-secret' },
    });
    // Two separate grounds for not playing a track: its policy blocks it, or its transcodings are
    // a snippet and an encrypted stream, with no playable one among them.
    const blocked = [
      { policy: 'BLOCK' },
      { media: { transcodings: [{ snipped: true }, { format: { protocol: 'ctr-encrypted-hls' } }] } },
    ];
    for (const extra of blocked) {
      // The publisher's artist name is preferred to the user name, and it leads the search text.
      expect(soundCloudTrackToItem({ ...track, secret_token: undefined, publisher_metadata: { artist: 'Lune' }, ...extra })).toMatchObject({ media: null, query: 'Lune Nuit', artist: 'Lune' });
    }
    // A track with no fields still gives a complete entry. With no artist, the search text is the
    // default title alone, without a leading space.
    expect(soundCloudTrackToItem({})).toMatchObject({ title: 'Son SoundCloud', artist: '', thumb: null, duration: null, media: null, query: 'Son SoundCloud' });
  });
});
