/**
 * The interface sounds: every one is synthesised on the audio graph so the app ships no sound
 * files, but a file dropped next to the page under a sound's name replaces its synthesis.
 */

export const SOUND_CATEGORIES = {
  voice: ['voice-join', 'voice-leave', 'peer-join', 'peer-leave', 'camera-on', 'camera-off', 'share-start', 'share-stop'],
  interface: ['mute', 'unmute', 'deafen', 'undeafen', 'moderated', 'error'],
  messages: ['message', 'chat', 'notification'],
} as const;

/**
 * Both types follow from the table, so a name added there widens SoundName, and RECIPES stops
 * compiling until it has an entry for it.
 */
export type SoundCategory = keyof typeof SOUND_CATEGORIES;
export type SoundName = (typeof SOUND_CATEGORIES)[SoundCategory][number];

const CATEGORY_ORDER = Object.keys(SOUND_CATEGORIES) as SoundCategory[];
const SOUND_NAMES: readonly SoundName[] = CATEGORY_ORDER.flatMap((c) => SOUND_CATEGORIES[c]);

/**
 * Accepts any string because play gets names from its callers; null marks an unknown name, which
 * play ignores.
 */
export function soundCategoryOf(name: string): SoundCategory | null {
  return CATEGORY_ORDER.find((c) => (SOUND_CATEGORIES[c] as readonly string[]).includes(name)) ?? null;
}

export interface UiSoundSettings {
  enabled: boolean;
  /**
   * A linear gain from 0 to 1, kept in that range by mergeSettings and handed unchanged to the
   * master gain.
   */
  volume: number;
  categories: Record<SoundCategory, boolean>;
}

export interface UiSoundSettingsPatch {
  enabled?: boolean;
  volume?: number;
  categories?: Partial<Record<SoundCategory, boolean>>;
}

const SETTINGS_KEY = 'ambertide.uiSounds';
const MUTED_KEY = 'ambertide.notificationsMuted';
const DEFAULT_SETTINGS: UiSoundSettings = {
  enabled: true,
  volume: 0.6,
  categories: { voice: true, interface: true, messages: true },
};
/**
 * Counted per sound name, so two different sounds may still start together.
 */
const MIN_GAP_MS = 120;
const FILE_EXTENSIONS = ['ogg', 'wav', 'mp3'] as const;

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
/** The sound files the build holds (`error.wav` …), listed when it was made: no other is asked for. */
const BUILT_SOUND_FILES: readonly string[] = (env.VITE_VIMSO_SOUND_FILES ?? '').split(',').filter(Boolean);

type SettingsStorage = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * Copies the base and its categories, so DEFAULT_SETTINGS is not altered and each save yields a
 * new object that snapshot readers can tell from the old one. The patch may be parsed JSON, so
 * each field is checked at run time in spite of its type.
 */
function mergeSettings(base: UiSoundSettings, patch: UiSoundSettingsPatch): UiSoundSettings {
  const next: UiSoundSettings = { ...base, categories: { ...base.categories } };
  if (typeof patch.enabled === 'boolean') next.enabled = patch.enabled;
  // NaN would pass straight through the min and max below, hence the finite check. A volume of 1.7
  // becomes 1 and -0.2 becomes 0.
  if (typeof patch.volume === 'number' && Number.isFinite(patch.volume)) {
    next.volume = Math.min(1, Math.max(0, patch.volume));
  }
  if (patch.categories && typeof patch.categories === 'object') {
    // Walking the known categories rather than the patch's own keys drops stray names found in
    // storage.
    for (const category of CATEGORY_ORDER) {
      const value = patch.categories[category];
      if (typeof value === 'boolean') next.categories[category] = value;
    }
  }
  return next;
}

export function loadUiSoundSettings(storage: SettingsStorage | null = browserStorage()): UiSoundSettings {
  try {
    const raw = storage?.getItem(SETTINGS_KEY);
    // Covers missing storage, an absent key and an empty string. Merging with an empty patch gives
    // a fresh copy instead of the shared defaults.
    if (!raw) return mergeSettings(DEFAULT_SETTINGS, {});
    const parsed: unknown = JSON.parse(raw);
    return mergeSettings(DEFAULT_SETTINGS, parsed && typeof parsed === 'object' ? (parsed as UiSoundSettingsPatch) : {});
  } catch {
    // Unreadable settings give the defaults; the next change stores them anew.
    return mergeSettings(DEFAULT_SETTINGS, {});
  }
}

/** The notification settings' switch: any stored JSON value that is not falsy mutes message sounds. */
function notificationsMuted(storage: SettingsStorage | null): boolean {
  try {
    const raw = storage?.getItem(MUTED_KEY);
    if (raw == null) return false;
    const value: unknown = JSON.parse(raw);
    // A stored `0` or `false` leaves sounds on, while `1`, `{}` or the string `"false"` mutes
    // them.
    return !(value === false || value === 0 || value === null || value === '');
  } catch {
    // An unreadable switch leaves the sounds on, as they are by default.
    return false;
  }
}

/**
 * Turns a distance in semitones into hertz, twelve steps doubling the pitch: 0 gives 293.66, 12
 * gives 587.32 and -12 gives 146.83.
 */
export function noteFrequency(n: number): number {
  return 293.66 * 2 ** (n / 12);
}

function browserStorage(): SettingsStorage | null {
  try {
    // Merely touching localStorage can throw where the browser blocks it, so the typeof test sits
    // inside the try as well.
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage refused by the browser: the settings live in memory only.
    return null;
  }
}

/** The slice of the web view's audio context the engine uses; tests hand in a recording fake. */
export type SoundContext = Pick<
  AudioContext,
  | 'currentTime'
  | 'sampleRate'
  | 'state'
  | 'destination'
  | 'resume'
  | 'createGain'
  | 'createOscillator'
  | 'createBiquadFilter'
  | 'createBufferSource'
  | 'createBuffer'
  | 'createConvolver'
  | 'createDynamicsCompressor'
  | 'createStereoPanner'
  | 'decodeAudioData'
>;

export interface SoundEngineDeps {
  createContext: () => SoundContext | null;
  fetchFile: (url: string) => Promise<Response>;
  /** The files there are to ask for, by name and extension. */
  soundFiles: readonly string[];
  storage: SettingsStorage | null;
  /**
   * Milliseconds, compared with MIN_GAP_MS; unrelated to the audio context's clock, which counts
   * seconds.
   */
  now: () => number;
  /**
   * Expected in the range 0 to 1 like Math.random, since the noise code stretches it to -1 to 1.
   */
  random: () => number;
}

function defaultDeps(): SoundEngineDeps {
  return {
    createContext: () => {
      const Ctor =
        typeof window === 'undefined'
          ? undefined
          : (window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext);
      return Ctor ? new Ctor({ latencyHint: 'interactive' }) : null;
    },
    // Bypasses the HTTP cache, so a replaced sound file is heard after the next page load.
    fetchFile: (url) => fetch(url, { cache: 'no-store' }),
    soundFiles: BUILT_SOUND_FILES,
    storage: browserStorage(),
    // performance.now is preferred because it does not jump when the system clock is set.
    now: () => (typeof performance === 'undefined' ? Date.now() : performance.now()),
    random: Math.random,
  };
}

/**
 * Stored only once every node exists, so a non-null graph means the whole chain is ready.
 */
interface Graph {
  ctx: SoundContext;
  master: GainNode;
  reverbSend: GainNode;
  noise: AudioBuffer;
}

/**
 * Times are in seconds, with `at` on the audio context's clock. Leaving out `wet` sends the voice
 * to the reverb; only an explicit false keeps it dry.
 */
interface VoiceOptions {
  at: number;
  attack?: number;
  peak?: number;
  decay?: number;
  pan?: number;
  filter?: BiquadFilterNode;
  wet?: boolean;
}

/**
 * Decides whether a named sound may play, then plays its decoded file or its recipe. The audio
 * graph is made at the first play that passes the checks, not at construction. Settings are
 * replaced as a whole on save, which lets getSnapshot and subscribe serve as an external store.
 */
export class SoundEngine {
  private settings: UiSoundSettings;
  private graph: Graph | null = null;
  /**
   * Filled in the background by loadFiles; a name without an entry is synthesised.
   */
  private readonly files = new Map<SoundName, AudioBuffer>();
  private readonly lastPlayed = new Map<SoundName, number>();
  private readonly listeners = new Set<() => void>();
  private readonly deps: SoundEngineDeps;

  constructor(deps: Partial<SoundEngineDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    // Must follow the line above, as the settings are read from the storage just chosen.
    this.settings = loadUiSoundSettings(this.deps.storage);
  }

  /**
   * An arrow property, like subscribe, so it can be passed around without losing `this`. It
   * returns the same object until the next save.
   */
  getSnapshot = (): UiSoundSettings => this.settings;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  save(patch: UiSoundSettingsPatch): void {
    this.settings = mergeSettings(this.settings, patch);
    try {
      this.deps.storage?.setItem(SETTINGS_KEY, JSON.stringify(this.settings));
    } catch {
      // A full or blocked storage keeps the settings for this page only.
    }
    // Glides to the new volume with a time constant of 50 ms, covering about 95% of the way in 150
    // ms, which avoids a click. Without a graph nothing is needed: init reads the volume when it
    // builds one.
    if (this.graph) {
      this.graph.master.gain.setTargetAtTime(this.settings.volume, this.graph.ctx.currentTime, 0.05);
    }
    // Iterates over a copy, so a listener may unsubscribe during the call without disturbing the
    // loop.
    for (const listener of [...this.listeners]) listener();
  }

  /** Builds the audio graph once; a failed creation is tried again at the next play. */
  init(): SoundContext | null {
    if (this.graph) return this.graph.ctx;
    let ctx: SoundContext | null;
    try {
      ctx = this.deps.createContext();
    } catch {
      // No audio output here: the page stays silent rather than failing.
      ctx = null;
    }
    if (!ctx) return null;
    // The path is master to compressor to output, and reverbSend to convolver to master. Since the
    // reverb returns into master, the volume setting governs dry and wet sound alike. The
    // compressor tames the peaks of overlapping sounds.
    const compressor = ctx.createDynamicsCompressor();
    compressor.threshold.value = -20;
    compressor.ratio.value = 3;
    compressor.attack.value = 0.005;
    compressor.release.value = 0.2;
    compressor.connect(ctx.destination);
    const master = ctx.createGain();
    master.gain.value = this.settings.volume;
    master.connect(compressor);
    const reverb = ctx.createConvolver();
    reverb.buffer = this.impulse(ctx, 1.4);
    const reverbSend = ctx.createGain();
    reverbSend.gain.value = 0.32;
    reverbSend.connect(reverb);
    reverb.connect(master);
    // One second of mono noise (as many frames as the sample rate), made once and shared by every
    // noise voice.
    const noise = ctx.createBuffer(1, ctx.sampleRate, ctx.sampleRate);
    const samples = noise.getChannelData(0);
    for (let i = 0; i < samples.length; i += 1) samples[i] = this.deps.random() * 2 - 1;
    this.graph = { ctx, master, reverbSend, noise };
    // Not awaited: sounds played before a file is decoded use their recipe.
    void this.loadFiles(ctx);
    return ctx;
  }

  /**
   * `force` bypasses the enabled switch, the category and the notification mute, but not the
   * minimum gap or the check for a known name.
   */
  play(name: string, { force = false }: { force?: boolean } = {}): void {
    const category = soundCategoryOf(name);
    if (!category) return;
    const sound = name as SoundName;
    if (!force) {
      if (!this.settings.enabled || this.settings.categories[category] === false) return;
      // Read from storage at each play, so a change of that switch counts at once without telling
      // the engine.
      if (category === 'messages' && notificationsMuted(this.deps.storage)) return;
    }
    const now = this.deps.now();
    const last = this.lastPlayed.get(sound);
    // A refused play does not move the mark. With calls at 0, 100 and 130 ms the first sounds, the
    // second is dropped and the third sounds, being 130 ms after the first.
    if (last !== undefined && now - last < MIN_GAP_MS) return;
    this.lastPlayed.set(sound, now);
    const ctx = this.init();
    if (!ctx) return;
    // Start times are worked out inside this callback, so after a resume they come from the clock
    // as it then stands.
    const start = () => this.start(sound);
    if (ctx.state === 'suspended') {
      ctx.resume().then(start, () => {
        // Without a user gesture the context may refuse to run: the sound is skipped.
      });
    } else {
      start();
    }
  }

  private start(name: SoundName): void {
    const graph = this.graph;
    if (!graph) return;
    // A lead of 10 ms keeps the first envelope events from falling in the past.
    const at = graph.ctx.currentTime + 0.01;
    const file = this.files.get(name);
    if (file) {
      const source = graph.ctx.createBufferSource();
      source.buffer = file;
      // Files go straight to master, without the added reverb but still under the volume setting.
      source.connect(graph.master);
      source.onended = () => source.disconnect();
      source.start(at);
      return;
    }
    RECIPES[name](new Synth(graph), at);
  }

  /**
   * Makes the reverb's impulse response: fading noise, drawn separately for each channel to give
   * stereo width. It uses the context's own sample rate, which a convolver requires. At 48000 Hz,
   * 1.4 seconds is 67200 frames.
   */
  private impulse(ctx: SoundContext, seconds: number): AudioBuffer {
    const length = Math.round(ctx.sampleRate * seconds);
    const buffer = ctx.createBuffer(2, length, ctx.sampleRate);
    for (let channel = 0; channel < 2; channel += 1) {
      const data = buffer.getChannelData(channel);
      let value = 0;
      for (let i = 0; i < length; i += 1) {
        // Moves 30% of the way towards a new random sample, a simple low-pass that softens the
        // hiss.
        value += 0.3 * (this.deps.random() * 2 - 1 - value);
        // The cubic fade leaves 12.5% of the level halfway through and approaches zero at the end.
        data[i] = value * (1 - i / length) ** 3;
      }
    }
    return buffer;
  }

  /** Looks for each name's file one request at a time; only an `audio/*` reply that decodes counts. */
  private async loadFiles(ctx: SoundContext): Promise<void> {
    const built = new Set(this.deps.soundFiles);
    for (const name of SOUND_NAMES) {
      for (const ext of FILE_EXTENSIONS) {
        if (!built.has(`${name}.${ext}`)) continue;
        try {
          const reply = await this.deps.fetchFile(`./sounds/${name}.${ext}`);
          // Some servers answer an unknown path with an HTML page and status 200, so the content
          // type is checked too. A rejected reply moves on to the next extension.
          if (!reply.ok || !(reply.headers.get('content-type') ?? '').toLowerCase().startsWith('audio/')) continue;
          const decoded = await ctx.decodeAudioData(await reply.arrayBuffer());
          this.files.set(name, decoded);
          // The first extension that decodes wins, in the order ogg, wav, mp3; the outer loop then
          // goes on to the next name.
          break;
        } catch {
          // A missing or undecodable file leaves the synthesised sound in place.
        }
      }
    }
  }
}

/** The building blocks of every synthesised sound, bound to one graph. */
class Synth {
  constructor(private readonly g: Graph) {}

  /**
   * Wires source, optional filter, gain and panner into master, shapes the loudness and schedules
   * start and stop. It takes over the source and filter: both are disconnected when the source
   * ends, so neither may be shared between voices.
   */
  voice(source: AudioScheduledSourceNode, o: VoiceOptions): void {
    const { ctx, master, reverbSend } = this.g;
    const attack = o.attack ?? 0.004;
    const peak = o.peak ?? 0.1;
    const decay = o.decay ?? 0.4;
    const gain = ctx.createGain();
    // Anchors the linear ramp, which needs an earlier event to rise from.
    gain.gain.setValueAtTime(0, o.at);
    gain.gain.linearRampToValueAtTime(peak, o.at + attack);
    // An exponential ramp cannot reach zero, so it ends at an inaudible 0.0001.
    gain.gain.exponentialRampToValueAtTime(0.0001, o.at + attack + decay);
    const panner = ctx.createStereoPanner();
    panner.pan.value = o.pan ?? 0;
    const nodes: AudioNode[] = [source, gain, panner];
    if (o.filter) {
      source.connect(o.filter);
      o.filter.connect(gain);
      nodes.push(o.filter);
    } else {
      source.connect(gain);
    }
    gain.connect(panner);
    panner.connect(master);
    if (o.wet !== false) panner.connect(reverbSend);
    source.onended = () => {
      for (const node of nodes) node.disconnect();
    };
    source.start(o.at);
    // Stops 50 ms after the fade ends, so the cut is not heard. With the default attack and decay
    // that is 0.454 seconds after `at`.
    source.stop(o.at + attack + decay + 0.05);
  }

  tone(f: number, type: OscillatorType = 'sine'): OscillatorNode {
    const osc = this.g.ctx.createOscillator();
    osc.type = type;
    osc.frequency.value = f;
    return osc;
  }

  filter(type: BiquadFilterType, f: number, q = 0.7): BiquadFilterNode {
    const node = this.g.ctx.createBiquadFilter();
    node.type = type;
    node.frequency.value = f;
    node.Q.value = q;
    return node;
  }

  noiseSource(): AudioBufferSourceNode {
    const source = this.g.ctx.createBufferSource();
    source.buffer = this.g.noise;
    // Looping lets a voice outlast the one-second buffer; the stop scheduled in voice is what ends
    // it.
    source.loop = true;
    return source;
  }

  /**
   * Three sine partials, the upper two slightly off exact multiples and both quieter and shorter.
   * For 587.32 Hz at the defaults they are about 587, 1176 and 1768 Hz, with peaks of 0.09, 0.0225
   * and 0.0072.
   */
  glass(f: number, at: number, { peak = 0.09, decay = 1.1, pan = 0 } = {}): void {
    this.voice(this.tone(f), { at, attack: 0.005, peak, decay, pan });
    this.voice(this.tone(f * 2.002), { at, attack: 0.004, peak: peak * 0.25, decay: decay * 0.5, pan });
    this.voice(this.tone(f * 3.01), { at, attack: 0.003, peak: peak * 0.08, decay: decay * 0.3, pan });
  }

  /**
   * A short note whose pitch slides to `f` within 50 ms, from 0.75 times `f` when rising and from
   * 1.35 times `f` otherwise.
   */
  drop(f: number, at: number, { peak = 0.07, rise = false, pan = 0 } = {}): void {
    const osc = this.tone(f);
    osc.frequency.setValueAtTime(f * (rise ? 0.75 : 1.35), at);
    osc.frequency.exponentialRampToValueAtTime(f, at + 0.05);
    this.voice(osc, { at, attack: 0.01, peak, decay: 0.28, pan, filter: this.filter('lowpass', 2200, 0.5) });
  }

  /**
   * A dry burst of narrow-band noise: a 1 ms attack and no reverb keep it crisp.
   */
  tick(at: number, { freq = 1900, peak = 0.06, decay = 0.04, pan = 0 } = {}): void {
    this.voice(this.noiseSource(), { at, attack: 0.001, peak, decay, pan, wet: false, filter: this.filter('bandpass', freq, 3) });
  }

  /**
   * Noise through a band filter gliding between two frequencies, both of which must be above zero
   * for the exponential ramp. Attack and decay add up to `seconds`, so loudness and glide end
   * together: 0.35 seconds gives 0.14 up and 0.21 down.
   */
  sweep(at: number, o: { from: number; to: number; seconds?: number; peak?: number; q?: number; pan?: number }): void {
    const seconds = o.seconds ?? 0.4;
    const band = this.filter('bandpass', o.from, o.q ?? 0.8);
    band.frequency.setValueAtTime(o.from, at);
    band.frequency.exponentialRampToValueAtTime(o.to, at + seconds);
    this.voice(this.noiseSource(), {
      at,
      attack: 0.4 * seconds,
      peak: o.peak ?? 0.06,
      decay: 0.6 * seconds,
      pan: o.pan ?? 0,
      filter: band,
    });
  }
}

const N = noteFrequency;

/**
 * Each recipe schedules all its voices at once as offsets from `t`, so no timers are involved. The
 * Record type demands one recipe per sound name.
 */
const RECIPES: Record<SoundName, (s: Synth, t: number) => void> = {
  'voice-join': (s, t) => {
    s.sweep(t, { from: 400, to: 1600, seconds: 0.35, peak: 0.035 });
    s.glass(N(12), t + 0.02, { peak: 0.08 });
    s.glass(N(19), t + 0.11, { peak: 0.07 });
  },
  'voice-leave': (s, t) => {
    // The two notes of voice-join in reverse order, with the sweep falling instead of rising.
    s.glass(N(19), t, { peak: 0.06, decay: 0.8 });
    s.glass(N(12), t + 0.1, { peak: 0.055, decay: 0.9 });
    s.sweep(t + 0.05, { from: 1500, to: 380, seconds: 0.4, peak: 0.025 });
  },
  'peer-join': (s, t) => {
    s.drop(N(16), t, { rise: true, peak: 0.075 });
    s.glass(N(28), t + 0.06, { peak: 0.025, decay: 0.7 });
  },
  'peer-leave': (s, t) => s.drop(N(9), t, { peak: 0.065 }),
  // Mute and unmute mirror each other: a low tick with a falling note here, a high tick with a
  // rising one there.
  mute: (s, t) => {
    s.tick(t, { freq: 900, peak: 0.18 });
    s.drop(N(2), t + 0.005, { peak: 0.11 });
  },
  unmute: (s, t) => {
    s.tick(t, { freq: 2600, peak: 0.15 });
    s.drop(N(14), t + 0.005, { rise: true, peak: 0.1 });
  },
  deafen: (s, t) => {
    // Two ticks 70 ms apart step down from 800 to 650 Hz; undeafen steps up from 2200 to 2900 Hz.
    s.tick(t, { freq: 800, peak: 0.18 });
    s.tick(t + 0.07, { freq: 650, peak: 0.16 });
    s.drop(N(-3), t + 0.06, { peak: 0.09 });
  },
  undeafen: (s, t) => {
    s.tick(t, { freq: 2200, peak: 0.15 });
    s.tick(t + 0.07, { freq: 2900, peak: 0.14 });
    s.drop(N(16), t + 0.06, { rise: true, peak: 0.09 });
  },
  'camera-on': (s, t) => {
    s.sweep(t, { from: 2400, to: 5200, seconds: 0.12, peak: 0.04, q: 1.2 });
    s.glass(N(26), t + 0.05, { peak: 0.04, decay: 0.6 });
  },
  'camera-off': (s, t) => {
    s.sweep(t, { from: 4800, to: 2000, seconds: 0.14, peak: 0.035, q: 1.2 });
    s.tick(t + 0.08, { freq: 1400, peak: 0.04 });
  },
  'share-start': (s, t) => {
    s.sweep(t, { from: 300, to: 2600, seconds: 0.5, peak: 0.04 });
    // Three rising notes enter 50 ms apart while the half-second sweep is still climbing.
    s.glass(N(12), t + 0.12, { peak: 0.05 });
    s.glass(N(16), t + 0.17, { peak: 0.04 });
    s.glass(N(19), t + 0.22, { peak: 0.045 });
  },
  'share-stop': (s, t) => {
    s.sweep(t, { from: 2400, to: 320, seconds: 0.45, peak: 0.035 });
    s.glass(N(7), t + 0.1, { peak: 0.04, decay: 0.8 });
  },
  message: (s, t) => {
    s.drop(N(14), t, { rise: true, peak: 0.07 });
    s.glass(N(31), t + 0.05, { peak: 0.03, decay: 0.35 });
  },
  chat: (s, t) => s.drop(N(19), t, { peak: 0.04 }),
  notification: (s, t) => {
    s.glass(N(12), t, { peak: 0.06, decay: 0.8 });
    s.glass(N(16), t + 0.08, { peak: 0.055, decay: 0.8 });
    s.glass(N(21), t + 0.16, { peak: 0.06, decay: 1.1 });
  },
  moderated: (s, t) => {
    // Each voice gets its own filter although the settings are equal: the second voice ends first,
    // and its clean-up would otherwise disconnect the filter the longer one still needs.
    s.voice(s.tone(N(-12)), { at: t, attack: 0.02, peak: 0.08, decay: 1, filter: s.filter('lowpass', 700, 0.7) });
    s.voice(s.tone(N(-12) * 2.01), { at: t, attack: 0.02, peak: 0.03, decay: 0.7, filter: s.filter('lowpass', 700, 0.7) });
  },
  error: (s, t) => {
    // Two falling drops a semitone apart, about 392 then 370 Hz, 100 ms between them.
    s.drop(N(5), t, { peak: 0.05 });
    s.drop(N(4), t + 0.1, { peak: 0.045 });
  },
};

/**
 * Creating the shared engine reads the stored settings but opens no audio context; that waits for
 * the first play.
 */
export const soundEngine = new SoundEngine();
