/**
 * The audio tab's devices, microphone, output and camera. Everything is applied through the voice
 * session and read back from its snapshot: this page keeps only what it shows (the device list, the
 * running microphone test, the private camera preview) and stores nothing.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { translate, useLanguage } from '../core/i18n.js';
import { Card, Switch } from '../core/ui/index.js';
import { defaultDenoiser } from '../voice/denoiser.js';
import { createMicTest, type MicTestOptions } from '../voice/microphoneGate.js';
import { PUSH_TO_TALK_KEYS, type ShortcutAction } from '../voice/pushToTalk.js';
import { cameraConstraints, voiceSession, type VoiceSnapshot } from '../voice/voiceSession.js';
import type { DeviceEntry } from '../voice/voicePrefs.js';
import { percentText, SettingsRange, UiSoundsSettings } from './UiSoundsSettings.js';

/**
 * Only the session fields this page reads. Rendering a further setting means adding its key here,
 * which also obliges any substitute session to supply it.
 */
export type AudioSnapshot = Pick<
  VoiceSnapshot,
  | 'inputId'
  | 'outputId'
  | 'cameraId'
  | 'cameraQuality'
  | 'micGain'
  | 'micThreshold'
  | 'noiseSuppression'
  | 'noiseSuppressionSupported'
  | 'pttEnabled'
  | 'pttSupported'
  | 'pttKey'
  | 'pttPressed'
  | 'pttError'
  | 'voiceShortcuts'
  | 'shortcutError'
  | 'voiceOn'
  | 'muted'
  | 'deafened'
>;

/**
 * The page holds null until the first lookup ends, which is different from empty lists: null shows
 * the searching line, while empty lists show the page with just the default entry in each select.
 * When named is false, the button that asks for microphone permission is shown.
 */
export interface DeviceList {
  inputs: DeviceEntry[];
  outputs: DeviceEntry[];
  named: boolean;
}

/** The voice session as this page uses it. */
export interface AudioSession {
  /**
   * Both this and getSnapshot are handed to useSyncExternalStore as bare functions, so they must
   * work without their object as `this`. getSnapshot must return the same object until something
   * changes, otherwise React keeps re-rendering.
   */
  subscribe(listener: () => void): () => void;
  getSnapshot(): AudioSnapshot;
  /**
   * Only the authorise button passes askPermission true; the refreshes on mount, on a device
   * change and from the refresh button pass false.
   */
  listDevices(options?: { askPermission?: boolean }): Promise<DeviceList>;
  setInput(id: string): unknown;
  setOutput(id: string): unknown;
  setMicGain(value: number): void;
  setMicThreshold(db: number): void;
  setNoiseSuppression(on: boolean): Promise<void>;
  setPushToTalk(on: boolean, key?: string): void;
  setVoiceShortcut(kind: ShortcutAction, on: boolean, key?: string): void;
  selectCamera(id: string): void;
  openMic(): Promise<MediaStream>;
  readonly deps: { readonly windows: boolean };
}

/**
 * One instance covers one run: a restart builds a new one. stop() has to cope with being called
 * while start() is still pending and after start() has failed, since the page does both. There is
 * no setter for the input device or noise suppression, so changing either means a restart.
 */
export interface MicTest {
  start(): Promise<void>;
  stop(): void;
  setThreshold(db: number): unknown;
  setGain(value: number): unknown;
  setMonitor(on: boolean): void;
  setOutput(id: string): Promise<void> | void;
}

export type MediaDevicesLike = Pick<MediaDevices, 'enumerateDevices' | 'getUserMedia' | 'addEventListener' | 'removeEventListener'>;

/**
 * Omitting mediaDevices picks the browser's, while an explicit null means there is none. Session
 * and mediaDevices need a stable identity across renders: they feed the mount effect, so a fresh
 * object each time would stop a running test and reload the devices after every render.
 */
export interface AudioSettingsProps {
  session?: AudioSession;
  mediaDevices?: MediaDevicesLike | null;
  micTest?: (options: MicTestOptions) => MicTest;
  audioContext?: () => AudioContext;
}

/**
 * Error state keeps these source strings and Alert translates them while rendering, so a message
 * already on screen is not tied to the language it was raised in.
 */
const TEXTS = {
  refreshFailed: 'Impossible d’actualiser les périphériques audio. Réessaie.',
  testFailed: 'Test du micro indisponible. Vérifie ton micro et ta sortie audio.',
  testOutputFailed: 'La sortie audio du test est indisponible. Choisis une autre sortie.',
  suppressionFailed: 'Impossible de modifier la réduction du bruit. Réessaie.',
  cameraFailed: 'Caméra inaccessible. Vérifie son branchement et les autorisations.',
  windowsOnly: 'La touche globale nécessite l’application Vimso pour Windows.',
} as const;

/**
 * Browsers leave navigator.mediaDevices undefined outside secure contexts, and navigator itself
 * may not exist outside a browser. Both cases become null, which the callers handle.
 */
const pageMediaDevices = (): MediaDevicesLike | null =>
  typeof navigator !== 'undefined' && navigator.mediaDevices ? navigator.mediaDevices : null;

/** The meter's share (0–1) of a level or threshold in dB, over −80…0 dB. */
export function meterShare(db: number): number {
  // Anything not finite, including silence reported as -Infinity, counts as −80. So −40 gives
  // 40/80 = 0.5, −23.4 rounds to −23 and gives 57/80 = 0.7125, and +6 is capped at 0 and gives 1.
  const clamped = Math.round(Math.min(0, Math.max(-80, Number.isFinite(db) ? db : -80)));
  return (clamped + 80) / 80;
}

/** The push-to-talk status line, and whether it is highlighted. */
export function pushToTalkStatus(snapshot: Pick<AudioSnapshot, 'voiceOn' | 'muted' | 'deafened' | 'pttPressed'>): { text: string; active: boolean } {
  // Being deafened counts as muted here. The checks below run from the strongest obstacle to the
  // weakest: not in voice, then silenced, then whether the key is held, so a held key with a muted
  // microphone reports the mute.
  const silenced = snapshot.muted || snapshot.deafened;
  const active = snapshot.pttPressed && !silenced;
  if (!snapshot.voiceOn) return { text: 'Rejoins le vocal pour utiliser la touche.', active };
  if (silenced) return { text: 'Micro coupé : réactive-le avant de parler.', active };
  if (snapshot.pttPressed) return { text: 'Touche maintenue : tu peux parler.', active };
  return { text: 'En attente de la touche.', active };
}

/**
 * Frequencies in hertz, played in array order. A longer list also needs TONE_CLOSE_MS checked,
 * because the context is closed on a fixed timer.
 */
const TONE_NOTES = [523.25, 659.25, 783.99];
const TONE_SPACING_S = 0.16;
/**
 * Shorter than the spacing, so notes never overlap on the shared gain node: each leaves a 0.02 s
 * gap before the next.
 */
const TONE_LENGTH_S = 0.14;
const TONE_GAIN = 0.18;
/**
 * Has to outlast the final note, which ends at 0.16 × 2 + 0.14 = 0.46 s; closing the context
 * earlier would cut the tone off.
 */
const TONE_CLOSE_MS = 1000;

/**
 * Not every browser lets an AudioContext choose its output, hence the optional method and the
 * runtime check before it is used.
 */
type OutputContext = AudioContext & { setSinkId?: (id: string) => Promise<void> };

/** Three short rising notes on the chosen output; the context is closed a second later. */
export async function playTestTone(outputId: string, makeContext: () => AudioContext = () => new AudioContext()): Promise<AudioContext> {
  const context = makeContext() as OutputContext;
  if (typeof context.setSinkId === 'function') {
    // A speaker that cannot be chosen plays the tone on the default one instead.
    await context.setSinkId(outputId).catch(() => undefined);
  }
  const gain = context.createGain();
  gain.connect(context.destination);
  // Read after the wait for the output device, so that the start times are not already in the past
  // when the notes are scheduled.
  const now = context.currentTime;
  TONE_NOTES.forEach((frequency, index) => {
    // Notes start at 0, 0.16 and 0.32 s after now. Scheduling on the audio clock keeps the rhythm
    // exact even if the page is busy.
    const start = now + TONE_SPACING_S * index;
    const oscillator = context.createOscillator();
    oscillator.frequency.value = frequency;
    oscillator.connect(gain);
    gain.gain.setValueAtTime(TONE_GAIN, start);
    oscillator.start(start);
    oscillator.stop(start + TONE_LENGTH_S);
  });
  // Not awaited: the function returns while the tone is still playing. Closing matters because
  // every click on the test button creates a new context, and browsers keep an unclosed one's
  // audio resources.
  setTimeout(() => void context.close().catch(() => undefined), TONE_CLOSE_MS);
  return context;
}

/** A rounded select; only the default entry (empty id) has a label of ours to translate. */
export function SettingsSelect({
  value,
  onChange,
  options,
  label,
}: {
  /**
   * A device id, with the empty string standing for the default device.
   */
  value: string;
  onChange: (id: string) => void;
  /**
   * Device names come from the system and are shown untouched. The default entry's empty id is
   * also replaced by a placeholder in the React key.
   */
  options: readonly DeviceEntry[];
  label?: string;
}) {
  return (
    <select className="zt-settings-select" value={value} aria-label={label} onChange={(event) => onChange(event.target.value)}>
      {options.map((option) => (
        <option key={option.id || '(default)'} value={option.id}>
          {option.id === '' ? translate(option.label) : option.label}
        </option>
      ))}
    </select>
  );
}

/**
 * Takes untranslated text, and renders nothing for null, undefined or an empty string, so callers
 * can pass their error state unconditionally.
 */
function Alert({ text }: { text: string | null | undefined }) {
  if (!text) return null;
  return (
    <p className="zt-settings-error" role="alert">
      {translate(text)}
    </p>
  );
}

/**
 * Expects an untranslated label and translates it here, unlike SettingsSelect, whose label must
 * arrive translated. The value is a key id from PUSH_TO_TALK_KEYS.
 */
function KeySelect({ value, onChange, label }: { value: string; onChange: (key: string) => void; label: string }) {
  return (
    <label className="zt-settings-field">
      <span>{translate(label)}</span>
      <select className="zt-settings-select" value={value} onChange={(event) => onChange(event.target.value)}>
        {PUSH_TO_TALK_KEYS.map((key) => (
          <option key={key.id} value={key.id}>
            {key.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * The Record type makes the compiler demand texts for each new ShortcutAction. The page looks them
 * up by the keys of the snapshot's voiceShortcuts, so a missing entry would break rendering.
 */
const SHORTCUT_TEXTS: Record<ShortcutAction, { toggle: string; key: string }> = {
  microphone: { toggle: 'Raccourci micro', key: 'Touche du micro' },
  deafen: { toggle: 'Raccourci casque', key: 'Touche du casque' },
};

/**
 * Controls call session setters and then show whatever the next snapshot says, with no local copy
 * to fall out of step. The same snapshot drives the effects that pass changes on to a running
 * microphone test: threshold, gain and output are adjusted live, while a new input or noise
 * suppression setting restarts it.
 */
export function AudioSettings({ session = voiceSession, mediaDevices = pageMediaDevices(), micTest = createMicTest, audioContext }: AudioSettingsProps = {}) {
  useLanguage();
  const snapshot = useSyncExternalStore(session.subscribe, session.getSnapshot);
  const [devices, setDevices] = useState<DeviceList | null>(null);
  // Mirrors the list so that startTest can check whether names are known at the moment its start
  // finishes, without being rebuilt each time the list changes.
  const devicesRef = useRef(devices);
  useEffect(() => {
    devicesRef.current = devices;
  }, [devices]);
  const [refreshing, setRefreshing] = useState(false);
  const [refreshError, setRefreshError] = useState<string | null>(null);
  // Numbers the refreshes so that only the latest may write state. Device changes can arrive in
  // bursts and lookups may finish out of order.
  const refreshes = useRef(0);
  const mounted = useRef(true);

  const refresh = useCallback(
    async (askPermission = false) => {
      if (!mounted.current) return;
      const turn = ++refreshes.current;
      // If lookup 1 is still running when a device change starts lookup 2, the counter is 2 and
      // lookup 1 is ignored entirely: its list, its error and its clearing of the busy flag.
      // Lookup 2 alone ends the refreshing state.
      const current = () => mounted.current && turn === refreshes.current;
      setRefreshing(true);
      setRefreshError(null);
      try {
        const list = await session.listDevices({ askPermission });
        if (current()) setDevices(list);
      } catch {
        if (current()) {
          // A failed refresh keeps the list already shown. On the first load there is none, and
          // the empty lists let the page leave its searching state so the other settings stay
          // reachable.
          setDevices((previous) => previous ?? { inputs: [], outputs: [], named: false });
          setRefreshError(TEXTS.refreshFailed);
        }
      } finally {
        if (current()) setRefreshing(false);
      }
    },
    [session],
  );

  // The running test, its last level and its monitor flag.
  const test = useRef<MicTest | null>(null);
  // The rendered counterpart of the test ref. The ref answers at once inside callbacks; this flag
  // changes the button and status lines.
  const [testing, setTesting] = useState(false);
  const [level, setLevel] = useState({ db: -80, open: false });
  const [monitor, setMonitor] = useState(true);
  // Lets startTest read the checkbox without depending on it; otherwise each toggle would give the
  // callback a new identity.
  const monitorRef = useRef(monitor);
  const [testError, setTestError] = useState<string | null>(null);

  const stopTest = useCallback(() => {
    test.current?.stop();
    // Clearing the ref also disowns a start that is still pending: its late level reports, and its
    // failure if it has one, no longer match and are dropped.
    test.current = null;
    setTesting(false);
    setLevel({ db: -80, open: false });
  }, []);

  // Serves both as start and as restart, since it first stops whatever is running. The reset to
  // −80 dB empties the meter until the new test reports.
  const startTest = useCallback(async () => {
    test.current?.stop();
    setTestError(null);
    setLevel({ db: -80, open: false });
    // Read from the session at call time instead of from the last render, so the test begins with
    // current values and the callback does not change with every setting.
    const settings = session.getSnapshot();
    const running = micTest({
      // The selected input is not among the options: the test gets its stream from the session,
      // which is why a changed inputId needs a whole new test.
      openMic: () => session.openMic(),
      threshold: settings.micThreshold,
      gain: settings.micGain,
      outputId: settings.outputId,
      monitor: monitorRef.current,
      noiseSuppression: settings.noiseSuppression,
      onLevel: (report) => {
        // Ignores reports from a replaced test. `running` is not yet assigned while micTest itself
        // executes, so a test must not report a level before the factory has returned.
        if (test.current === running) setLevel(report);
      },
      ...(audioContext && { audioContext }),
    });
    // Stored before start() is awaited, so the stop button, unmounting and the setting effects can
    // reach a test that is still waiting, for instance on a permission prompt.
    test.current = running;
    setTesting(true);
    try {
      await running.start();
      // The permission the test obtained makes the device names readable.
      if (test.current === running && mounted.current && devicesRef.current?.named !== true) void refresh();
    } catch {
      // A test that was stopped or replaced while starting may well reject. Whoever took it out of
      // the ref has already called stop(), so there is nothing to clean up or show.
      if (test.current !== running) return;
      running.stop();
      test.current = null;
      if (!mounted.current) return;
      setTesting(false);
      setTestError(TEXTS.testFailed);
    }
  }, [audioContext, micTest, refresh, session]);

  useEffect(() => {
    // Set again here because the cleanup clears it and the effect can run more than once, as in
    // React's strict mode. Without this, refresh would return early for good after the second
    // setup.
    mounted.current = true;
    // Deferred by a microtask so that refresh does not set state synchronously inside the effect.
    void Promise.resolve().then(() => refresh());
    // The wrapper drops the event argument. Passing refresh directly would turn the event object
    // into a truthy askPermission and prompt the user whenever a device is plugged in.
    const changed = () => void refresh();
    mediaDevices?.addEventListener('devicechange', changed);
    return () => {
      mounted.current = false;
      mediaDevices?.removeEventListener('devicechange', changed);
      // Leaving the page must end the test, or it would go on holding the microphone with no
      // button left to stop it.
      test.current?.stop();
      test.current = null;
    };
  }, [mediaDevices, refresh]);

  // This and the next two effects also run on mount, when there is no test and the optional call
  // does nothing. A test started later receives the current values through its options.
  useEffect(() => {
    test.current?.setThreshold(snapshot.micThreshold);
  }, [snapshot.micThreshold]);
  useEffect(() => {
    test.current?.setGain(snapshot.micGain);
  }, [snapshot.micGain]);
  useEffect(() => {
    monitorRef.current = monitor;
    test.current?.setMonitor(monitor);
  }, [monitor]);
  useEffect(() => {
    const running = test.current;
    if (!running) return;
    // Starting from a resolved promise puts a synchronous throw, a rejection and a plain void
    // return on one path. A failure shows a message but leaves the test running.
    Promise.resolve()
      .then(() => running.setOutput(snapshot.outputId))
      .catch(() => {
        if (test.current === running && mounted.current) setTestError(TEXTS.testOutputFailed);
      });
  }, [snapshot.outputId]);
  // Joins the two settings a running test cannot change into one comparable string; the NUL
  // character keeps the parts apart.
  const restartKey = `${snapshot.inputId}\u0000${String(snapshot.noiseSuppression)}`;
  const lastRestartKey = useRef(restartKey);
  useEffect(() => {
    // The effect also runs on mount and when startTest changes identity. Comparing with the last
    // key stops those runs from restarting a test whose settings are the same.
    if (lastRestartKey.current === restartKey) return;
    lastRestartKey.current = restartKey;
    if (test.current) void startTest();
  }, [restartKey, startTest]);

  const [suppressionBusy, setSuppressionBusy] = useState(false);
  // State updates only reach the switch on the next render, so a second click could slip in before
  // it is disabled. The ref blocks that at once.
  const suppressionChanging = useRef(false);
  const [suppressionError, setSuppressionError] = useState<string | null>(null);
  const changeSuppression = async (on: boolean) => {
    if (suppressionChanging.current) return;
    suppressionChanging.current = true;
    setSuppressionBusy(true);
    setSuppressionError(null);
    try {
      // No rollback is needed on failure: the switch displays the session's snapshot, not the
      // value requested here.
      await session.setNoiseSuppression(on);
    } catch {
      if (mounted.current) setSuppressionError(TEXTS.suppressionFailed);
    } finally {
      suppressionChanging.current = false;
      if (mounted.current) setSuppressionBusy(false);
    }
  };

  // Must stay below every hook call, because React requires the same hooks in the same order on
  // each render.
  if (!devices) return <p className="zt-settings-status">{translate('Recherche des appareils…')}</p>;

  const windows = session.deps.windows;
  const defaultEntry: DeviceEntry = { id: '', label: windows ? 'Par défaut (Windows)' : 'Par défaut' };
  // Guarantees at least one option: an empty list yields the default entry, whose empty id is the
  // value for the default device.
  const orDefault = (list: readonly DeviceEntry[]) => (list.length > 0 ? list : [defaultEntry]);
  // The active flag is rendered as `|| undefined` because React omits an undefined data attribute
  // but writes false out as text, which a plain attribute selector would still match.
  const ptt = pushToTalkStatus(snapshot);
  // The slider runs from −70 to −10 while the meter spans −80 to 0, so the mark moves between
  // 12.5% and 87.5% of the meter and never reaches either end.
  const threshold = snapshot.micThreshold;
  // Keeps the number and aria-valuenow inside the meter's declared range: a peak of +3 dB reads as
  // 0.
  const shown = Math.round(Math.min(0, Math.max(-80, level.db)));

  return (
    <div className="zt-audio-settings">
      <Card className="zt-settings-card zt-audio-devices">
        <h4>{translate('Périphériques audio')}</h4>
        <button type="button" className="zt-button zt-button-sm" disabled={refreshing} onClick={() => void refresh()}>
          {translate(refreshing ? 'Actualisation…' : 'Actualiser les périphériques')}
        </button>
        <Alert text={refreshError} />
        {!devices.named && (
          <p className="zt-settings-note">
            {translate('Pour voir le nom de tes micros et casques, autorise d’abord l’accès au micro.')}{' '}
            <button type="button" className="zt-button zt-button-sm" onClick={() => void refresh(true)}>
              {translate('Autoriser')}
            </button>
          </p>
        )}
      </Card>

      <Card className="zt-settings-card zt-audio-microphone">
        <h4>{translate('Micro')}</h4>
        <SettingsSelect value={snapshot.inputId} options={orDefault(devices.inputs)} label={translate('Micro')} onChange={(id) => void session.setInput(id)} />
      </Card>

      <Card className="zt-settings-card zt-audio-ptt">
        <Switch
          checked={snapshot.pttEnabled}
          disabled={!snapshot.pttSupported && !snapshot.pttEnabled}
          onChange={(on) => session.setPushToTalk(on)}
          label={translate('Appuyer pour parler')}
          note={translate('Maintiens la touche pour parler, même dans un jeu ou quand Vimso est en arrière-plan. Relâche-la pour couper le son du micro.')}
        />
        {snapshot.pttEnabled && (
          <>
            <KeySelect label="Touche pour parler" value={snapshot.pttKey} onChange={(key) => session.setPushToTalk(true, key)} />
            <p className="zt-settings-note">
              {translate('Le bouton micro reste prioritaire : s’il est coupé, la touche ne l’active pas. La sensibilité et la réduction du bruit restent actives.')}
            </p>
            <p className="zt-settings-status zt-ptt-status" data-active={ptt.active || undefined}>
              {translate(ptt.text)}
            </p>
          </>
        )}
        {!snapshot.pttSupported && <p className="zt-settings-note">{translate(TEXTS.windowsOnly)}</p>}
        <Alert text={snapshot.pttError} />
      </Card>

      <Card className="zt-settings-card zt-audio-shortcuts">
        <h4>{translate('Raccourcis globaux')}</h4>
        <p className="zt-settings-note">
          {translate('Un appui change l’état du micro ou du casque, même quand Vimso est en arrière-plan. Ces raccourcis sont désactivés par défaut.')}
        </p>
        {(Object.keys(snapshot.voiceShortcuts) as ShortcutAction[]).map((kind) => {
          // Where global keys are unsupported, a shortcut cannot be switched on, but one that is
          // already enabled can still be switched off. The push-to-talk switch follows the same
          // rule.
          const shortcut = snapshot.voiceShortcuts[kind];
          return (
            <div key={kind} className="zt-audio-shortcut">
              <Switch
                checked={shortcut.enabled}
                disabled={!snapshot.pttSupported && !shortcut.enabled}
                onChange={(on) => session.setVoiceShortcut(kind, on)}
                label={translate(SHORTCUT_TEXTS[kind].toggle)}
              />
              {shortcut.enabled && (
                <KeySelect label={SHORTCUT_TEXTS[kind].key} value={shortcut.keyId} onChange={(key) => session.setVoiceShortcut(kind, true, key)} />
              )}
            </div>
          );
        })}
        <p className="zt-settings-note">
          {translate('Choisis une touche différente pour chaque action. Le raccourci micro fonctionne comme le bouton micro ; celui du casque coupe aussi ton micro.')}
        </p>
        {!snapshot.pttSupported && <p className="zt-settings-note">{translate(TEXTS.windowsOnly)}</p>}
        <Alert text={snapshot.shortcutError} />
      </Card>

      <Card className="zt-settings-card zt-audio-gain">
        <SettingsRange
          label="Gain du micro"
          shown={percentText(snapshot.micGain)}
          min={0}
          max={2}
          step={0.05}
          value={snapshot.micGain}
          onChange={(gain) => session.setMicGain(gain)}
        />
        <p className="zt-settings-note">
          {translate('Ajuste le volume de ta voix envoyée. 100 % conserve le volume normal. Si ta voix sature, baisse le gain.')}
        </p>
        <button type="button" className="zt-button zt-button-sm" onClick={() => session.setMicGain(1)}>
          {translate('Remettre à 100 %')}
        </button>
      </Card>

      <Card className="zt-settings-card zt-audio-threshold">
        <SettingsRange
          label="Sensibilité du micro"
          shown={translate('Seuil : {db} dB', { db: threshold })}
          min={-70}
          max={-10}
          step={1}
          value={threshold}
          onChange={(db) => session.setMicThreshold(db)}
        />
        <div className="zt-audio-range-ends">
          <span>{translate('Plus sensible')}</span>
          <span>{translate('Moins sensible')}</span>
        </div>
        <p className="zt-settings-note">
          {translate('Les sons sous ce seuil sont ignorés. À gauche, le micro capte les sons plus faibles ; à droite, il faut parler plus fort.')}
        </p>
      </Card>

      <Card className="zt-settings-card zt-audio-suppression">
        <Switch
          checked={snapshot.noiseSuppressionSupported && snapshot.noiseSuppression}
          disabled={suppressionBusy || !snapshot.noiseSuppressionSupported}
          onChange={(on) => void changeSuppression(on)}
          label={translate('Réduction du bruit')}
          note={
            snapshot.noiseSuppressionSupported
              ? translate('{v0} réduit les bruits de fond directement sur ton appareil. Le test utilise aussi ce réglage.', { v0: defaultDenoiser.name })
              : translate('La réduction du bruit n’est pas disponible sur cet appareil.')
          }
        />
        <Alert text={suppressionError} />
      </Card>

      <Card className="zt-settings-card zt-audio-test">
        <button type="button" className="zt-button zt-button-sm" onClick={() => (testing ? stopTest() : void startTest())}>
          {translate(testing ? 'Arrêter le test' : 'Tester le micro')}
        </button>
        <p className="zt-settings-status">
          {translate('Niveau du micro')} <span className="zt-settings-value">{shown} dB</span>
        </p>
        <div
          className="zt-mic-meter"
          role="meter"
          aria-label={translate('Niveau du micro')}
          aria-valuemin={-80}
          aria-valuemax={0}
          aria-valuenow={shown}
          data-open={(testing && level.open) || undefined}
        >
          <span className="zt-mic-meter-bar" style={{ width: `${meterShare(level.db) * 100}%` }} />
          <span className="zt-mic-meter-mark" style={{ left: `${meterShare(threshold) * 100}%` }} />
        </div>
        <label className="zt-settings-check">
          <input type="checkbox" checked={monitor} onChange={(event) => setMonitor(event.target.checked)} />
          <span>{translate('Entendre mon micro pendant le test')}</span>
        </label>
        {testing && (
          <>
            <p className="zt-settings-status">{translate(level.open ? 'Micro ouvert' : 'Sous le seuil : son ignoré')}</p>
            <p className="zt-settings-note">{translate('Le retour est local et s’arrête avec le test. Utilise un casque pour éviter l’écho.')}</p>
          </>
        )}
        <Alert text={testError} />
      </Card>

      <Card className="zt-settings-card zt-audio-output">
        <h4>{translate('Casque / sortie du vocal et du film')}</h4>
        <SettingsSelect
          value={snapshot.outputId}
          options={orDefault(devices.outputs)}
          label={translate('Casque / sortie du vocal et du film')}
          onChange={(id) => void session.setOutput(id)}
        />
        <button type="button" className="zt-button zt-button-sm" onClick={() => void playTestTone(snapshot.outputId, audioContext).catch(() => undefined)}>
          {translate('Tester le son')}
        </button>
        <p className="zt-settings-note">
          {translate(
            windows
              ? 'La musique (YouTube, SoundCloud) passe par la sortie par défaut de Windows.'
              : 'La musique (YouTube, SoundCloud) passe par la sortie par défaut du système.',
          )}
        </p>
      </Card>

      <UiSoundsSettings />
      <CameraSettingsPreview session={session} mediaDevices={mediaDevices} />
    </div>
  );
}

/** The camera choice with a private preview: the preview is opened here and never reaches the media room. */
export function CameraSettingsPreview({
  session = voiceSession,
  mediaDevices = pageMediaDevices(),
}: {
  session?: Pick<AudioSession, 'subscribe' | 'getSnapshot' | 'selectCamera'>;
  mediaDevices?: MediaDevicesLike | null;
}) {
  useLanguage();
  const snapshot = useSyncExternalStore(session.subscribe, session.getSnapshot);
  const [cameras, setCameras] = useState<DeviceEntry[]>([]);
  const [open, setOpen] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const video = useRef<HTMLVideoElement>(null);

  // Resolves to null on failure and to an empty array when no camera exists. Callers skip null, so
  // a failed lookup keeps the list on screen, while an empty result clears it.
  const readCameras = useCallback(async () => {
    try {
      const found = (await mediaDevices?.enumerateDevices()) ?? [];
      // enumerateDevices also returns microphones and speakers, hence the filter. Labels are empty
      // until permission is given, so a generic name stands in until the list is read again.
      return found.filter((device) => device.kind === 'videoinput').map((device) => ({ id: device.deviceId, label: device.label || translate('Caméra') }));
    } catch {
      return null;
    }
  }, [mediaDevices]);

  useEffect(() => {
    let live = true;
    void readCameras().then((list) => live && list && setCameras(list));
    return () => {
      live = false;
    };
  }, [readCameras]);

  const { cameraId, cameraQuality } = snapshot;
  // Runs the preview's whole life. Changing the camera or quality while it is open first runs the
  // cleanup, which releases the old stream, and then opens a new one.
  useEffect(() => {
    if (!open || !mediaDevices) return;
    let live = true;
    let stream: MediaStream | null = null;
    // Captured now because React clears the ref when the video element is removed, and the cleanup
    // still has to detach the stream from that same element.
    const element = video.current;
    mediaDevices.getUserMedia(cameraConstraints(cameraId, cameraQuality)).then(
      (opened) => {
        // The preview can be closed, or another camera picked, while the permission prompt is
        // open. The cleanup has then already run without a stream to stop, so this late one must
        // be stopped here or the camera would stay on.
        if (!live) {
          opened.getTracks().forEach((track) => track.stop());
          return;
        }
        stream = opened;
        setError(null);
        if (element) element.srcObject = opened;
        // Labels become readable once the camera is open.
        void readCameras().then((list) => live && list && setCameras(list));
      },
      () => live && setError(TEXTS.cameraFailed),
    );
    return () => {
      live = false;
      // The stream is still null if the camera has not opened yet; clearing `live` just above
      // hands that case to the success handler.
      stream?.getTracks().forEach((track) => track.stop());
      if (element) element.srcObject = null;
    };
  }, [open, cameraId, cameraQuality, mediaDevices, readCameras]);

  // Added at render time, so the default choice is available even when no camera was found or the
  // lookup failed.
  const options: DeviceEntry[] = [{ id: '', label: 'Par défaut' }, ...cameras];
  return (
    <Card className="zt-settings-card zt-camera-settings">
      <h4>{translate('Caméra')}</h4>
      <SettingsSelect value={cameraId} options={options} label={translate('Caméra des réglages')} onChange={(id) => session.selectCamera(id)} />
      <button type="button" className="zt-button zt-button-sm" onClick={() => {
          // Cleared on opening and closing alike, so an old failure neither outlives the preview
          // nor greets the next attempt.
          setError(null);
          setOpen((was) => !was);
        }}>
        {translate(open ? 'Fermer l’aperçu caméra' : 'Aperçu caméra privé')}
      </button>
      {open && <video ref={video} className="zt-camera-preview" autoPlay muted playsInline />}
      <Alert text={error} />
      <p className="zt-settings-note">{translate('L’aperçu n’est pas diffusé. Ton choix s’appliquera à la prochaine activation.')}</p>
    </Card>
  );
}
