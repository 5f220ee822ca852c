/*
 * Renders the audio settings and the interface sounds card against fakes, and checks what they
 * show and what they call. The fake session and sound engine are small stores: a setter reached by
 * a click, or change called by a test, swaps the snapshot and tells the subscribers. Device
 * answers are promises that a test can settle in the order it wants, and fake microphone tests are
 * recorded as they are made, so their options and callbacks can be used later. The audio tests
 * wait for the first device list before acting, and wrap their own changes in act so React redraws
 * before the next check.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UiSoundSettings, UiSoundSettingsPatch } from '../core/sounds.js';
import type { MicTestOptions } from '../voice/microphoneGate.js';
import { AudioSettings, meterShare, type AudioSession, type AudioSnapshot, type DeviceList, type MediaDevicesLike, type MicTest } from './AudioSettings.js';
import { percentText, UiSoundsSettings, type UiSoundsEngine } from './UiSoundsSettings.js';

// Unmounts what the test rendered, so the screen queries of the next one find only its own
// elements.
afterEach(cleanup);

/**
 * Hands out a promise together with the functions that settle it, so a test decides when an answer
 * arrives. The promise constructor runs its callback at once, so both functions are assigned
 * before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * The starting point of each fake session. It is shared between tests and must not be modified;
 * change builds a new object from it instead.
 */
const BASE: AudioSnapshot = {
  inputId: '',
  outputId: '',
  cameraId: '',
  cameraQuality: '1080',
  micGain: 1,
  micThreshold: -50,
  noiseSuppression: false,
  noiseSuppressionSupported: true,
  pttEnabled: false,
  pttSupported: true,
  pttKey: 'ControlRight',
  pttPressed: false,
  pttError: '',
  voiceShortcuts: { microphone: { enabled: false, keyId: 'F9' }, deafen: { enabled: false, keyId: 'F10' } },
  shortcutError: '',
  voiceOn: false,
  muted: false,
  deafened: false,
};

/** The smallest voice session: a snapshot that the test changes, and device answers it controls. */
function fakeSession(answers: Array<Promise<DeviceList>> = []) {
  const listeners = new Set<() => void>();
  let snapshot = BASE;
  // A new object replaces the old one, and only then are the listeners called, so a listener that
  // reads the snapshot gets the new values. Between changes getSnapshot keeps returning the same
  // object, as React expects of an external store.
  const change = (patch: Partial<AudioSnapshot>) => {
    snapshot = { ...snapshot, ...patch };
    listeners.forEach((listener) => listener());
  };
  // The answer once the queue is empty. Tests without a queue wait for its 'Micro USB' label to
  // know that the first listing has arrived.
  const named: DeviceList = { inputs: [{ id: '', label: 'Par défaut' }, { id: 'mic-1', label: 'Micro USB' }], outputs: [{ id: '', label: 'Par défaut' }], named: true };
  const session: AudioSession & { change: typeof change } = {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    listDevices: vi.fn(() => answers.shift() ?? Promise.resolve(named)),
    setInput: vi.fn((id: string) => change({ inputId: id })),
    setOutput: vi.fn((id: string) => change({ outputId: id })),
    setMicGain: vi.fn((micGain: number) => change({ micGain })),
    setMicThreshold: vi.fn((micThreshold: number) => change({ micThreshold })),
    setNoiseSuppression: vi.fn(async (noiseSuppression: boolean) => change({ noiseSuppression })),
    setPushToTalk: vi.fn((pttEnabled: boolean) => change({ pttEnabled })),
    setVoiceShortcut: vi.fn(),
    selectCamera: vi.fn(),
    openMic: vi.fn(),
    deps: { windows: false },
    change,
  };
  return session;
}

/**
 * Stands in for the factory that builds microphone tests. Each call records the options it got and
 * the stub it returned, in order, so made[1] is the test started after made[0].
 */
function fakeMicTests() {
  const made: Array<{ options: MicTestOptions; test: MicTest }> = [];
  const micTest = vi.fn((options: MicTestOptions) => {
    const test: MicTest = { start: vi.fn(async () => undefined), stop: vi.fn(), setThreshold: vi.fn(), setGain: vi.fn(), setMonitor: vi.fn(), setOutput: vi.fn() };
    made.push({ options, test });
    return test;
  });
  return { made, micTest };
}

/**
 * For the tests that need no device events; the card has to render without a media devices object.
 */
const noDevices = null;

/**
 * A real event target underneath, so a test can dispatch devicechange on it.
 */
function fakeMediaDevices(): MediaDevicesLike & EventTarget {
  const target = new EventTarget();
  return Object.assign(target, {
    enumerateDevices: async () => [],
    getUserMedia: () => Promise.reject(new Error('no camera here')),
  }) as MediaDevicesLike & EventTarget;
}

describe('the device refresh', () => {
  it('drops an answer overtaken by a newer refresh, and keeps the list on failure', async () => {
    const slow = deferred<DeviceList>();
    const failing = deferred<DeviceList>();
    const first: DeviceList = { inputs: [{ id: 'a', label: 'Premier micro' }], outputs: [], named: false };
    // One answer per listing, in the order the calls come: the first render, the permission
    // request, the plugged-in device, then the manual refresh. The second and fourth stay open
    // until the test settles them.
    const session = fakeSession([Promise.resolve(first), slow.promise, Promise.resolve({ inputs: [{ id: 'b', label: 'Micro branché' }], outputs: [], named: true }), failing.promise]);
    const media = fakeMediaDevices();
    render(<AudioSettings session={session} mediaDevices={media} micTest={fakeMicTests().micTest} />);
    await screen.findByText('Premier micro');
    fireEvent.click(screen.getByRole('button', { name: 'Autoriser' }));
    expect(session.listDevices).toHaveBeenLastCalledWith({ askPermission: true });
    expect(screen.getByRole('button', { name: 'Actualisation…' })).toHaveProperty('disabled', true);
    // A device plugged in while the permission request waits refreshes again, and answers first.
    act(() => media.dispatchEvent(new Event('devicechange')));
    await screen.findByText('Micro branché');
    // The permission request was the second call but answers after the third, so its list is out
    // of date and must not replace the newer one.
    await act(async () => slow.resolve({ inputs: [{ id: 'c', label: 'Réponse en retard' }], outputs: [], named: true }));
    // queryByText returns null when nothing matches, where getByText would throw, so it can prove
    // an absence.
    expect(screen.queryByText('Réponse en retard')).toBeNull();
    expect(screen.getByText('Micro branché')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Actualiser les périphériques' }));
    await act(async () => failing.reject(new Error('gone')));
    expect(screen.getByRole('alert').textContent).toBe('Impossible d’actualiser les périphériques audio. Réessaie.');
    expect(screen.getByText('Micro branché')).toBeTruthy();
  });
});

describe('the microphone settings', () => {
  // The figures fit a linear scale from −80 to 0 dB: −70 lies 10 of 80 up, which is 12.5 %. Values
  // beyond the ends are clamped, so −90 gives 0 and 3 gives 1. The −40.4 case also fixes the
  // rounding, since 39.6 / 80 would be 0.495 and exactly 0.5 is expected.
  it('shows the gain in percent and puts the −70 dB mark at 12.5 % of the meter', async () => {
    const session = fakeSession();
    render(<AudioSettings session={session} mediaDevices={noDevices} micTest={fakeMicTests().micTest} />);
    await screen.findByText('Micro USB');
    act(() => session.change({ micGain: 1.05, micThreshold: -70 }));
    expect(screen.getByText('105 %')).toBeTruthy();
    expect(screen.getByText('Seuil : -70 dB')).toBeTruthy();
    const mark = document.querySelector<HTMLElement>('.zt-mic-meter-mark');
    expect(mark?.style.left).toBe('12.5%');
    fireEvent.click(screen.getByRole('button', { name: 'Remettre à 100 %' }));
    expect(session.setMicGain).toHaveBeenLastCalledWith(1);
    expect([meterShare(-90), meterShare(-40.4), meterShare(3)]).toEqual([0, 0.5, 1]);
    expect(percentText(0.6)).toBe('60 %');
  });

  // The rows fix which condition wins: not being in the voice room comes first, then a muted
  // microphone, and only then the key. In the second row the key is held and the line still tells
  // the user to unmute, without the active mark.
  it.each([
    [{ voiceOn: false }, 'Rejoins le vocal pour utiliser la touche.', false],
    [{ voiceOn: true, muted: true, pttPressed: true }, 'Micro coupé : réactive-le avant de parler.', false],
    [{ voiceOn: true, pttPressed: true }, 'Touche maintenue : tu peux parler.', true],
    [{ voiceOn: true }, 'En attente de la touche.', false],
  ])('shows the push-to-talk line for %j', async (state, line, active) => {
    const session = fakeSession();
    render(<AudioSettings session={session} mediaDevices={noDevices} micTest={fakeMicTests().micTest} />);
    await screen.findByText('Micro USB');
    // The fake writes the setting back into its snapshot, so push-to-talk is really on when the
    // state of the row is applied.
    fireEvent.click(screen.getByRole('switch', { name: /Appuyer pour parler/ }));
    expect(session.setPushToTalk).toHaveBeenCalledWith(true);
    act(() => session.change(state));
    const status = screen.getByText(line);
    expect(status.hasAttribute('data-active')).toBe(active);
  });

  it('runs the test with the session’s settings and restarts it when suppression turns on', async () => {
    const session = fakeSession();
    const { made, micTest } = fakeMicTests();
    render(<AudioSettings session={session} mediaDevices={noDevices} micTest={micTest} />);
    await screen.findByText('Micro USB');
    // Changed before the start and different from the base values of −50 and 1, so the options
    // below can only match if the current settings are used.
    act(() => session.change({ micThreshold: -40, micGain: 1.5 }));
    // The box starts out checked, so this click turns monitoring off, as the options below
    // confirm.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Entendre mon micro pendant le test' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Tester le micro' })));
    expect(made[0]?.options).toMatchObject({ threshold: -40, gain: 1.5, monitor: false, noiseSuppression: false });
    act(() => made[0]?.options.onLevel?.({ db: -20, open: true }));
    expect(screen.getByText('Micro ouvert')).toBeTruthy();
    // A new threshold goes to the running test through its setter. That no second test was built
    // for it shows further down, where the count reaches two only after noise suppression is
    // switched on.
    act(() => session.change({ micThreshold: -30 }));
    expect(made[0]?.test.setThreshold).toHaveBeenLastCalledWith(-30);

    await act(async () => fireEvent.click(screen.getByRole('switch', { name: /Réduction du bruit/ })));
    expect(session.setNoiseSuppression).toHaveBeenCalledWith(true);
    expect(made).toHaveLength(2);
    expect(made[0]?.test.stop).toHaveBeenCalled();
    // The restarted test gets −30, the threshold set while the first one was running, and not the
    // −40 that one began with.
    expect(made[1]?.options).toMatchObject({ noiseSuppression: true, threshold: -30 });
    // The stopped test's late reports no longer move the meter.
    act(() => made[0]?.options.onLevel?.({ db: -5, open: true }));
    // The late report said the microphone was open at −5 dB. The line still reads as below the
    // threshold, because the second test has not reported a level yet.
    expect(screen.getByText('Sous le seuil : son ignoré')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Arrêter le test' }));
    expect(made[1]?.test.stop).toHaveBeenCalled();
  });

  it('names the running denoiser, and shows a failed test and a failed output change', async () => {
    const session = fakeSession();
    const { made, micTest } = fakeMicTests();
    render(<AudioSettings session={session} mediaDevices={noDevices} micTest={micTest} />);
    await screen.findByText('Micro USB');
    expect(screen.getByText(/^RNNoise réduit les bruits de fond/)).toBeTruthy();
    expect(screen.getByText('La musique (YouTube, SoundCloud) passe par la sortie par défaut du système.')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Tester le micro' })));
    // Replaced once the test is running, so the start succeeds and only the later change of output
    // fails.
    made[0]!.test.setOutput = vi.fn(() => Promise.reject(new Error('no sink')));
    await act(async () => session.change({ outputId: 'speaker-2' }));
    expect(screen.getByRole('alert').textContent).toBe('La sortie audio du test est indisponible. Choisis une autre sortie.');
    // Applies to the next test built and to no other. Its start is refused, while the remaining
    // methods stay harmless stubs.
    micTest.mockImplementationOnce((options) => {
      const test: MicTest = { start: () => Promise.reject(new Error('denied')), stop: vi.fn(), setThreshold: vi.fn(), setGain: vi.fn(), setMonitor: vi.fn(), setOutput: vi.fn() };
      made.push({ options, test });
      return test;
    });
    // The failed output change did not end the test, so the button still offers to stop it and has
    // to be pressed before a new start.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Arrêter le test' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Tester le micro' })));
    expect(screen.getByRole('alert').textContent).toBe('Test du micro indisponible. Vérifie ton micro et ta sortie audio.');
    // After a refused start the button offers the test again, so the user can retry.
    expect(screen.getByRole('button', { name: 'Tester le micro' })).toBeTruthy();
  });
});

describe('the interface sounds card', () => {
  function fakeEngine() {
    let settings: UiSoundSettings = { enabled: true, volume: 0.6, categories: { voice: true, interface: true, messages: true } };
    const listeners = new Set<() => void>();
    const engine: UiSoundsEngine = {
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      getSnapshot: () => settings,
      save: vi.fn((patch: UiSoundSettingsPatch) => {
        // The categories are merged one level deeper than the rest. With a plain spread, a patch
        // of { interface: false } would replace the whole group and lose voice and messages.
        settings = { ...settings, ...patch, categories: { ...settings.categories, ...patch.categories } } as UiSoundSettings;
        listeners.forEach((listener) => listener());
      }),
      play: vi.fn(),
    };
    return engine;
  }

  // Checks both sides: the patch names only the changed category, and the merged settings keep the
  // other two on.
  it('turns one category off without touching the others', () => {
    const engine = fakeEngine();
    render(<UiSoundsSettings engine={engine} />);
    fireEvent.click(screen.getByRole('switch', { name: /^Interface/ }));
    expect(engine.save).toHaveBeenCalledWith({ categories: { interface: false } });
    expect(engine.getSnapshot().categories).toEqual({ voice: true, interface: false, messages: true });
    expect(screen.getByRole('switch', { name: /^Vocal/ })).toHaveProperty('checked', true);
  });

  // Turning the sounds off disables the volume slider but not the preview buttons, which is why
  // the preview has to pass force.
  it('plays a preview forced while the sounds are off', () => {
    const engine = fakeEngine();
    render(<UiSoundsSettings engine={engine} />);
    fireEvent.click(screen.getByRole('switch', { name: 'Sons de Vimso' }));
    expect(engine.getSnapshot().enabled).toBe(false);
    expect(screen.getByRole('slider', { name: 'Volume des sons' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Écouter le son peer-join' }));
    expect(engine.play).toHaveBeenCalledWith('peer-join', { force: true });
    // One preview button per sound, so this count has to change when a sound is added to the card
    // or taken away.
    expect(screen.getAllByRole('button', { name: /^Écouter le son / })).toHaveLength(17);
  });
});
