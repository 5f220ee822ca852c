/*
 * Checks the sound engine without audio output or a real clock: an in-memory audio graph records
 * the nodes made and the scheduling calls, and the cases count those nodes or match the recorded
 * strings. A helper wires that graph, a map-backed storage, a fixed random value and a hand-moved
 * clock into a fresh engine, so cases share no state. Preferences are stored before the engine is
 * built, then a sound is played and the graph inspected. Two times run apart: the engine's clock
 * starts at 1000 ms and moves only when advanced, while the graph's current time stays at 1 s.
 */
import { describe, expect, it, vi } from 'vitest';
import { SoundEngine, loadUiSoundSettings, noteFrequency, soundCategoryOf, type SoundContext, type SoundEngineDeps } from './sounds.js';

/** A recording stand-in for the web view's audio graph: every node made and every schedule call. */
function fakeContext(state: AudioContextState = 'running') {
  const made: { kind: string; node: Record<string, unknown> }[] = [];
  const calls: string[] = [];
  const param = (name: string) => ({
    value: 0,
    setValueAtTime: (v: number, t: number) => calls.push(`${name}.set ${v} @${t}`),
    linearRampToValueAtTime: (v: number, t: number) => calls.push(`${name}.linear ${v} @${t}`),
    exponentialRampToValueAtTime: (v: number, t: number) => calls.push(`${name}.exp ${v} @${t}`),
    setTargetAtTime: (v: number, t: number, c: number) => calls.push(`${name}.target ${v} @${t} ~${c}`),
  });
  const node = (kind: string, params: string[] = []) => {
    const n: Record<string, unknown> = {
      connected: 0,
      disconnected: false,
      // Unlike the real method this returns nothing, so a chained a.connect(b).connect(c) would
      // throw here.
      connect() {
        n.connected = (n.connected as number) + 1;
      },
      disconnect() {
        n.disconnected = true;
      },
      start: (t: number) => calls.push(`${kind}.start @${t}`),
      stop: (t: number) => calls.push(`${kind}.stop @${t}`),
    };
    for (const p of params) n[p] = param(`${kind}.${p}`);
    // The list holds the node itself, not a copy, so properties the engine assigns later, such as
    // "onended" or "buffer", can be read from it.
    made.push({ kind, node: n });
    return n;
  };
  const buffer = (channels: number, length: number) => {
    // The arrays are made once per buffer, so samples written through getChannelData are still
    // there on the next call.
    const data = Array.from({ length: channels }, () => new Float32Array(length));
    return { length, getChannelData: (c: number) => data[c] };
  };
  const ctx = {
    currentTime: 1,
    sampleRate: 8000,
    state,
    destination: {},
    resume: vi.fn(async () => {
      // An async function runs at once up to its first await, so the state changes during the call
      // and only the promise settles later.
      ctx.state = 'running';
    }),
    createGain: () => node('gain', ['gain']),
    createOscillator: () => node('oscillator', ['frequency']),
    createBiquadFilter: () => node('filter', ['frequency', 'Q']),
    createBufferSource: () => node('bufferSource'),
    createBuffer: buffer,
    createConvolver: () => node('convolver'),
    createDynamicsCompressor: () => node('compressor', ['threshold', 'ratio', 'attack', 'release']),
    createStereoPanner: () => node('panner', ['pan']),
    decodeAudioData: vi.fn(async () => ({ decoded: true })),
  };
  // Counts the nodes made so far, including disconnected ones, so a second identical sound doubles
  // the figure.
  const count = (kind: string) => made.filter((m) => m.kind === kind).length;
  return { ctx, made, calls, count, asContext: ctx as unknown as SoundContext };
}

function memoryStorage(items: Record<string, string> = {}) {
  const map = new Map(Object.entries(items));
  // A missing key gives null, as real Storage does. The map is exposed so that a case can read the
  // raw text that was saved.
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), map };
}

function engine(options: { storage?: Record<string, string>; deps?: Partial<SoundEngineDeps>; state?: AudioContextState } = {}) {
  const fake = fakeContext(options.state);
  let clock = 1000;
  const storage = memoryStorage(options.storage);
  // A spy, because a call to it is the sign that the engine began building its graph.
  const createContext = vi.fn(() => fake.asContext);
  // By default no sound file exists, which leaves synthesis as the way to play. The overrides are
  // spread last, so a case can replace any of these.
  const sounds = new SoundEngine({
    createContext,
    fetchFile: async () => new Response('', { status: 404 }),
    soundFiles: [],
    storage,
    now: () => clock,
    random: () => 0.5,
    ...options.deps,
  });
  return { sounds, fake, storage, createContext, advance: (ms: number) => (clock += ms) };
}

/**
 * A zero time-out fires after the pending microtasks, which lets chains of already resolved
 * promises finish first.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the sound table', () => {
  it('knows the category of every name and nothing else', () => {
    expect(soundCategoryOf('peer-join')).toBe('voice');
    expect(soundCategoryOf('error')).toBe('interface');
    expect(soundCategoryOf('notification')).toBe('messages');
    // A plain object inherits "toString", so a bare property lookup would find a function here
    // instead of nothing.
    expect(soundCategoryOf('toString')).toBeNull();
  });

  it('tunes notes in semitones above 293.66 Hz', () => {
    // Twelve semitones double the base: 293.66 × 2 = 587.32. Three down give 293.66 × 2^(-3/12),
    // about 246.94.
    expect(noteFrequency(12)).toBeCloseTo(587.32, 2);
    expect(noteFrequency(-3)).toBeCloseTo(246.94, 2);
  });

  // Unreadable text falls back to the full defaults, while a partial object is merged into them:
  // turning off "messages" leaves the two other categories on.
  it.each([
    ['nothing stored', {}, { enabled: true, volume: 0.6, categories: { voice: true, interface: true, messages: true } }],
    ['unreadable JSON', { 'ambertide.uiSounds': '{oops' }, { enabled: true, volume: 0.6, categories: { voice: true, interface: true, messages: true } }],
    [
      'one category off',
      { 'ambertide.uiSounds': '{"categories":{"messages":false},"volume":0.3}' },
      { enabled: true, volume: 0.3, categories: { voice: true, interface: true, messages: false } },
    ],
  ])('reads the settings with %s', (_label, items, expected) => {
    expect(loadUiSoundSettings(memoryStorage(items))).toEqual(expected);
  });
});

describe('play', () => {
  it('ignores a name outside the table, forced or not, without building the graph', () => {
    const { sounds, createContext } = engine();
    sounds.play('boom');
    sounds.play('boom', { force: true });
    expect(createContext).not.toHaveBeenCalled();
  });

  it('synthesises error as two falling drops that tear their nodes down when they end', () => {
    const { sounds, fake } = engine();
    sounds.play('error');
    expect(fake.count('oscillator')).toBe(2);
    const [first] = fake.made.filter((m) => m.kind === 'oscillator');
    const frequencyCalls = fake.calls.filter((c) => c.startsWith('oscillator.frequency'));
    // Note 5 is about 392 Hz, and 1.35 times that is about 529 Hz. The start is the graph's time 1
    // plus 0.01 s. The match is on text, so the engine's product must agree to the last printed
    // digit.
    expect(frequencyCalls[0]).toBe(`oscillator.frequency.set ${noteFrequency(5) * 1.35} @1.01`);
    // The fake graph never ends a source by itself, so the handler is called by hand.
    (first!.node.onended as () => void)();
    expect(first!.node.disconnected).toBe(true);
  });

  it('plays a forced sound while sounds are off, and keeps the 120 ms gap for it', () => {
    const { sounds, fake, advance } = engine({ storage: { 'ambertide.uiSounds': '{"enabled":false}' } });
    sounds.play('error');
    expect(fake.count('oscillator')).toBe(0);
    sounds.play('error', { force: true });
    sounds.play('error', { force: true });
    // Two oscillators mean one sound: the second forced call came at the same clock reading and
    // fell in the gap. The earlier refused call did not start a gap, or the first forced one would
    // have been silent too.
    expect(fake.count('oscillator')).toBe(2);
    // Exactly 120 ms is enough, so the limit itself lies outside the gap.
    advance(120);
    sounds.play('error', { force: true });
    expect(fake.count('oscillator')).toBe(4);
  });

  // The stored text is parsed and judged by truthiness: 1 and "oui" mute as true does, 0 does not,
  // and unparsable text counts as not muted. The last row shows that an interface sound ignores
  // this preference.
  it.each([
    ['message', 'true', false],
    ['chat', '1', false],
    ['notification', '"oui"', false],
    ['message', 'false', true],
    ['message', '0', true],
    ['message', 'not json', true],
    ['error', 'true', true],
  ])('with notificationsMuted %s=%s sounds: %s', (name, stored, sounds_) => {
    const { sounds, createContext } = engine({ storage: { 'ambertide.notificationsMuted': stored } });
    sounds.play(name);
    // A muted sound must stop before the graph is built, which is stricter than finding no
    // oscillator.
    expect(createContext).toHaveBeenCalledTimes(sounds_ ? 1 : 0);
  });

  it('plays a muted message sound when forced', () => {
    const { sounds, fake } = engine({ storage: { 'ambertide.notificationsMuted': 'true' } });
    sounds.play('message', { force: true });
    expect(fake.count('oscillator')).toBeGreaterThan(0);
  });

  it('silences a category switched off and keeps the others', () => {
    const { sounds, fake } = engine({ storage: { 'ambertide.uiSounds': '{"categories":{"interface":false}}' } });
    sounds.play('mute');
    expect(fake.count('oscillator')).toBe(0);
    sounds.play('peer-leave');
    expect(fake.count('oscillator')).toBe(1);
  });

  it('resumes a suspended context first and plays once it runs', async () => {
    const { sounds, fake } = engine({ state: 'suspended' });
    sounds.play('chat');
    expect(fake.ctx.resume).toHaveBeenCalled();
    // The fake context already says "running" here, so the silence shows that the engine waits for
    // the resume promise to settle.
    expect(fake.count('oscillator')).toBe(0);
    await tick();
    expect(fake.count('oscillator')).toBe(1);
  });

  it('skips every sound when the web view has no audio', () => {
    const { sounds } = engine({ deps: { createContext: () => null } });
    expect(() => sounds.play('error')).not.toThrow();
    expect(sounds.init()).toBeNull();
  });
});

describe('save', () => {
  it('stores the merged settings, glides the master gain and tells listeners', () => {
    const { sounds, fake, storage } = engine();
    const listener = vi.fn();
    sounds.subscribe(listener);
    // Builds the graph first, so that there is a master gain for the save to adjust.
    sounds.init();
    const before = sounds.getSnapshot();
    sounds.save({ volume: 0.25, categories: { voice: false } });
    // A change must yield a new object, so that subscribers comparing snapshots by identity notice
    // it.
    expect(sounds.getSnapshot()).not.toBe(before);
    expect(JSON.parse(storage.map.get('ambertide.uiSounds')!)).toEqual({
      enabled: true,
      volume: 0.25,
      categories: { voice: false, interface: true, messages: true },
    });
    // The glide starts at the graph's current time, 1, with a time constant of 0.05 s, and does
    // not jump to the new volume.
    expect(fake.calls).toContain('gain.gain.target 0.25 @1 ~0.05');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('sound files', () => {
  it.each([
    ['audio/wav', true],
    ['text/plain', false],
  ])('a ./sounds/error.wav served as %s replaces the synthesis: %s', async (type, replaced) => {
    const asked: string[] = [];
    const { sounds, fake, advance } = engine({
      deps: {
        // The build holds two files; the one for voice-join is gone since.
        soundFiles: ['error.wav', 'voice-join.ogg'],
        fetchFile: async (url) => {
          asked.push(url);
          // Both rows return the same bytes with status 200, so the content type alone decides
          // whether the file is used.
          return url === './sounds/error.wav'
            ? new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': type } })
            : new Response('', { status: 404 });
        },
      },
    });
    sounds.init();
    // The expected order is the reverse of the soundFiles list above, so the requests do not
    // follow that list.
    await vi.waitFor(() => expect(asked).toEqual(['./sounds/voice-join.ogg', './sounds/error.wav']));
    // Gives the response time to be read and decoded before the sound is played.
    await tick();
    advance(500);
    sounds.play('error');
    expect(fake.count('oscillator')).toBe(replaced ? 0 : 2);
    // Checking for the decoded marker tells a played file from a source fed with a generated
    // buffer.
    const played = fake.made.filter((m) => m.kind === 'bufferSource' && (m.node.buffer as { decoded?: boolean })?.decoded);
    expect(played).toHaveLength(replaced ? 1 : 0);
  });

  it('asks for nothing when the build holds no file', async () => {
    const fetchFile = vi.fn(async () => new Response('', { status: 404 }));
    const { sounds } = engine({ deps: { fetchFile } });
    sounds.init();
    sounds.play('error');
    await tick();
    expect(fetchFile).not.toHaveBeenCalled();
  });
});
