/**
 * Stand-ins for the two outside player APIs, served by the player listener when the real ones
 * cannot or must not be reached (tests, a machine without those services). Each answers the calls
 * the player frame makes, with a clock of its own and behaviour chosen by the media:
 * a YouTube id starting with `err<code>` fails with that code, `stall` buffers 2 s on each start,
 * `noseek` ignores its first seek and `short` lasts 3 s (any other: 240 s); a SoundCloud link with
 * `missing` or `private` lists nothing and fails, one with `/sets/` lists three tracks.
 */

export const STAND_IN_YOUTUBE_API = String.raw`(function () {
  function durationOf(id) { return /^short/.test(id || '') ? 3 : 240; }
  function Player(element, options) {
    var self = this;
    var box = document.createElement('div');
    box.className = 'stand-in-video';
    box.style.cssText = 'width:100%;height:100%;display:flex;align-items:center;justify-content:center;font:600 20px system-ui,sans-serif;color:#fff;background:linear-gradient(135deg,#27496d,#5b3c7a)';
    element.replaceWith(box);
    this._box = box;
    this._events = (options && options.events) || {};
    this._state = -1;
    this._id = null;
    this._position = 0;
    this._at = Date.now();
    this._volume = 100;
    this._stallUntil = 0;
    this._ignoredSeeks = 0;
    setTimeout(function () { if (self._events.onReady) self._events.onReady({ target: self }); }, 30);
    this._timer = setInterval(function () { self._tick(); }, 100);
  }
  var P = Player.prototype;
  P._now = function () {
    var time = this._state === 1 ? this._position + (Date.now() - this._at) / 1000 : this._position;
    return Math.min(time, this._id ? durationOf(this._id) : 0);
  };
  P._freeze = function () { this._position = this._now(); this._at = Date.now(); };
  P._set = function (state) {
    if (this._state === state) return;
    this._state = state;
    if (this._events.onStateChange) this._events.onStateChange({ data: state, target: this });
  };
  P._draw = function () { this._box.textContent = this._id ? this._id + ' · ' + this._now().toFixed(1) + ' s' : ''; };
  P._start = function (id, start, play) {
    var self = this;
    this._freeze();
    this._set(-1);
    this._id = id;
    this._position = Math.max(0, start || 0);
    this._at = Date.now();
    this._ignoredSeeks = /^noseek/.test(id) ? 1 : 0;
    var code = /^err(\d{1,3})/.exec(id);
    setTimeout(function () {
      if (self._id !== id) return;
      if (code) { if (self._events.onError) self._events.onError({ data: Number(code[1]), target: self }); return; }
      if (play) self._play(); else self._set(5);
      self._draw();
    }, 80);
  };
  P._play = function () {
    if (!this._id) return;
    this._freeze();
    if (this._now() >= durationOf(this._id)) this._position = 0;
    if (/^stall/.test(this._id)) { this._stallUntil = Date.now() + 2000; this._set(3); } else this._set(1);
  };
  P._tick = function () {
    if (this._state === 3 && Date.now() >= this._stallUntil) { this._at = Date.now(); this._set(1); }
    if (this._state === 1 && this._now() >= durationOf(this._id)) { this._freeze(); this._set(0); }
    this._draw();
  };
  P.loadVideoById = function (o) { this._start(o.videoId, o.startSeconds, true); };
  P.cueVideoById = function (o) { this._start(o.videoId, o.startSeconds, false); };
  P.playVideo = function () { this._play(); };
  P.pauseVideo = function () { if (!this._id) return; this._freeze(); this._set(2); };
  P.stopVideo = function () { this._freeze(); this._id = null; this._position = 0; this._set(-1); };
  P.seekTo = function (seconds) {
    if (this._ignoredSeeks > 0) { this._ignoredSeeks -= 1; return; }
    this._position = Math.max(0, Math.min(Number(seconds) || 0, durationOf(this._id)));
    this._at = Date.now();
  };
  P.setVolume = function (volume) { this._volume = volume; };
  P.getVolume = function () { return this._volume; };
  P.getCurrentTime = function () { return this._now(); };
  P.getDuration = function () { return this._id && this._state !== -1 ? durationOf(this._id) : 0; };
  P.getPlayerState = function () { return this._state; };
  P.getVideoUrl = function () { return 'https://www.youtube.com/watch' + (this._id ? '?v=' + this._id : ''); };
  P.destroy = function () { clearInterval(this._timer); this._box.remove(); };
  window.YT = { Player: Player, PlayerState: { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 } };
  setTimeout(function () { if (window.onYouTubeIframeAPIReady) window.onYouTubeIframeAPIReady(); }, 0);
})();
`;

/**
 * String.raw keeps the backslashes, so the regular expressions reach the browser as written. Time
 * is in milliseconds: position holds the last settled point and at the moment it was taken, so
 * playing from 0 and pausing after 10 s stores 10000. Reaching 180000 stops the clock and emits
 * FINISH; the next play starts from 0. The 60 ms ready timer compares addresses, so a load
 * replaced by another address meanwhile stays silent. A load given a callback calls it instead of
 * emitting READY, while a missing or private link emits ERROR and calls nothing.
 */
export const STAND_IN_SOUNDCLOUD_API = String.raw`(function () {
  var Events = { READY: 'ready', PLAY: 'play', PAUSE: 'pause', PLAY_PROGRESS: 'playProgress', FINISH: 'finish', ERROR: 'error' };
  var LENGTH = 180000;
  function urlOf(frame) { try { return new URL(frame.src).searchParams.get('url') || ''; } catch (e) { return ''; } }
  function sounds(url) {
    if (/missing|private/.test(url)) return [];
    var base = url.split('?')[0];
    if (/\/sets\//.test(base)) {
      var user = base.split('/sets/')[0];
      return [1, 2, 3].map(function (n) {
        return { permalink_url: user + '/titre-' + n, title: 'Titre ' + n, user: { username: 'Essai' }, full_duration: LENGTH };
      });
    }
    return [{ permalink_url: base, title: 'Son', user: { username: 'Essai' }, full_duration: LENGTH }];
  }
  function Widget(frame) {
    var w = { listeners: {}, url: urlOf(frame), playing: false, position: 0, at: 0 };
    function emit(name, data) { (w.listeners[name] || []).slice().forEach(function (listener) { listener(data); }); }
    function now() { return w.playing ? Math.min(LENGTH, w.position + (Date.now() - w.at)) : w.position; }
    function ready(callback) {
      var url = w.url;
      setTimeout(function () {
        if (url !== w.url) return;
        if (/missing|private/.test(url)) { emit(Events.ERROR, {}); return; }
        if (callback) callback(); else emit(Events.READY, {});
      }, 60);
    }
    setInterval(function () {
      if (!w.playing) return;
      var time = now();
      if (time >= LENGTH) { w.playing = false; w.position = LENGTH; emit(Events.FINISH, { currentPosition: time }); return; }
      emit(Events.PLAY_PROGRESS, { currentPosition: time });
    }, 250);
    ready();
    return {
      bind: function (name, listener) { (w.listeners[name] = w.listeners[name] || []).push(listener); },
      unbind: function (name) { delete w.listeners[name]; },
      load: function (url, options) { w.url = url; w.playing = false; w.position = 0; ready(options && options.callback); },
      play: function () { if (w.playing) return; if (w.position >= LENGTH) w.position = 0; w.at = Date.now(); w.playing = true; emit(Events.PLAY, { currentPosition: w.position }); },
      pause: function () { if (!w.playing) return; w.position = now(); w.playing = false; emit(Events.PAUSE, { currentPosition: w.position }); },
      seekTo: function (ms) { w.position = Math.max(0, Math.min(Number(ms) || 0, LENGTH)); w.at = Date.now(); },
      setVolume: function () {},
      getDuration: function (callback) { setTimeout(function () { callback(LENGTH); }, 10); },
      getSounds: function (callback) { setTimeout(function () { callback(sounds(w.url)); }, 10); },
    };
  }
  Widget.Events = Events;
  window.SC = { Widget: Widget };
})();
`;

export const STAND_IN_SOUNDCLOUD_WIDGET = '<!doctype html><html><body style="margin:0;background:#f50"></body></html>';
