/*
 * Runs the push-to-talk mixin on a plain host object, with a fake shell bridge, a recording gate
 * and in-memory preferences, all under a fake clock. Reports sent through `shell.report` travel
 * through the mixin to the gate or to the recorded toggles, and the configurations sent back to
 * the shell are kept for comparison. `session` has already initialised the mixin and sent revision
 * 1 when it returns, but the shell's answer waits for `settle`. Tests that depend on that answer,
 * or on a shortcut's action, must therefore await `settle` before they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import KEY_ROWS from '../../src/shared/push-to-talk-keys.json' with { type: 'json' };
import type { MediaRoom } from './media/mediaRoom.js';
import { PTT_TEXTS, PUSH_TO_TALK_KEYS, PushToTalkMixin, type PushToTalkBridge, type PushToTalkFields, type PushToTalkHost } from './pushToTalk.js';
import { memoryPrefs } from '../../test/support/voice-fakes.js';

/**
 * Derived from the bridge's own signature, so a change of the shell's contract shows up here as a
 * type error. `NonNullable` is needed because the family's members are optional.
 */
type Listener = Parameters<NonNullable<PushToTalkBridge['onState']>>[0];
type Config = Parameters<NonNullable<PushToTalkBridge['configure']>>[0];

/** The shell's family as a Windows shell answers, recording every configuration it was sent. */
function fakeBridge(answer: (config: Config) => Promise<{ supported: boolean; error?: string }> = async () => ({ supported: true })) {
  // Filled before the answer is made, so a configuration whose answer rejects is recorded too.
  const configs: Config[] = [];
  // Holds one listener, set when `initPushToTalk` subscribes; a report sent before that does
  // nothing.
  let listener: Listener | null = null;
  const bridge: PushToTalkBridge = {
    configure: (config) => {
      configs.push(config);
      return answer(config);
    },
    onState: (callback) => {
      listener = callback;
      return () => undefined;
    },
  };
  return { bridge, configs, report: (value: Parameters<Listener>[0]) => listener?.(value) };
}

/** A microphone gate that keeps each push-to-talk state it was given, with the time it came. */
class RecordingGate {
  readonly name = 'ambertide-microphone-gate';
  /**
   * Each entry is enabled, pressed and the fake clock's time, in the order the gate was called.
   */
  states: [boolean, boolean, number][] = [];
  setPushToTalk(enabled: boolean, pressed: boolean): void {
    this.states.push([enabled, pressed, Date.now()]);
  }
  /** The time of the last pressed state: the gate itself stays open 400 ms from it. */
  lastPressed(): number | undefined {
    // Undefined when the gate was never given a pressed state.
    return this.states.filter(([, pressed]) => pressed).at(-1)?.[2];
  }
}

/**
 * Only the 'microphone' source has a track, and that track has no pending processor, so each sync
 * reaches the gate once, through `getProcessor`.
 */
function fakeRoom(gate: RecordingGate): MediaRoom {
  const track = { getProcessor: () => gate };
  return { localParticipant: { getTrackPublication: (source: string) => (source === 'microphone' ? { track } : undefined) } } as unknown as MediaRoom;
}

type Session = PushToTalkHost & PushToTalkFields & typeof PushToTalkMixin & { toggles: string[] };
type Updating = { updatePushToTalk(): void };

/**
 * Builds a session from stored preferences, a shell and a voice state. The preferences must be
 * passed in here, because the mixin reads them only during `initPushToTalk`.
 */
function session(stored: Record<string, unknown> = {}, shell = fakeBridge(), { voiceOn = true } = {}) {
  const gate = new RecordingGate();
  const prefs = memoryPrefs(stored);
  const host = {
    voiceOn,
    joining: false,
    voiceAttempt: 1,
    lk: fakeRoom(gate),
    audio: { privateRoom: null },
    deps: { prefs, pushToTalk: () => shell.bridge },
    toggles: [] as string[],
    // Stands in for the session's own `emit`. The mixin calls `emit` in turn, but the loop ends
    // there because `updatePushToTalk` returns when the configuration text has not changed.
    emit(this: Updating) {
      this.updatePushToTalk();
    },
    async toggleMic() {
      this.toggles.push('microphone');
    },
    async toggleDeafen() {
      this.toggles.push('deafen');
    },
  };
  // Host and mixin become one object, so `this` in the mixin's methods reaches the fields, the
  // fakes and the toggles alike.
  const self = Object.assign(host, PushToTalkMixin) as unknown as Session;
  // Has to come before `emit`, which reads the shortcuts that this call loads.
  self.initPushToTalk();
  self.emit();
  return { self, gate, prefs, shell };
}

/**
 * Advancing by 0 ms lets pending promise callbacks and microtasks run without moving the clock, so
 * press times and the release timer are left as they were.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start lets the tests write expected times as plain sums, such as 1,000,000 + 400.
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe('the key table', () => {
  it('has the 43 keys of the shell’s file, in its order, Ctrl droite first', () => {
    expect(PUSH_TO_TALK_KEYS).toEqual(KEY_ROWS);
    // The order is checked as well as the content, since the key choosers list the rows as they
    // stand in the table.
    expect(PUSH_TO_TALK_KEYS.map((row) => row.id).slice(0, 9)).toEqual(['ControlRight', 'ControlLeft', 'AltRight', 'AltLeft', 'ShiftRight', 'ShiftLeft', 'Mouse4', 'Mouse5', 'F6']);
    expect([PUSH_TO_TALK_KEYS.length, PUSH_TO_TALK_KEYS.at(-1)]).toEqual([43, { id: 'Z', label: 'Z', vk: 90 }]);
  });
});

describe('holding the push-to-talk key', () => {
  it('keeps the gate open while reports come every 100 ms, releases 420 ms after the last, and gives the gate no pressed state after it', async () => {
    const { self, gate, shell } = session({ pushToTalk: true, pushToTalkKey: 'F8' });
    await settle();
    // Both shortcuts are null because they are off by default, though each has a default key.
    expect(shell.configs.at(-1)).toEqual({ active: true, keyId: 'F8', shortcuts: { microphone: null, deafen: null }, revision: 1 });
    // Reports come at 0, 100, 200, 300 and 400 ms, and each restarts the 420 ms release timer. The
    // loop ends at 500 ms, 100 ms after the last report.
    for (let i = 0; i < 5; i += 1) {
      shell.report({ keyId: 'F8', pressed: true });
      await vi.advanceTimersByTimeAsync(100);
    }
    const last = 1_000_000 + 400;
    // Every report reached the gate as pressed: its 400 ms hold never ran out while they came.
    expect(gate.states.filter(([, pressed]) => pressed).map(([, , at]) => at)).toEqual([0, 100, 200, 300, 400].map((ms) => 1_000_000 + ms));
    expect(self.pttPressed).toBe(true);
    // 500 + 319 is 819 ms, or 419 ms after the last report: one short of the release.
    await vi.advanceTimersByTimeAsync(319);
    expect(self.pttPressed).toBe(true);
    // At 820 ms the timer fires and the gate gets a released state stamped 420 ms after the last
    // report.
    await vi.advanceTimersByTimeAsync(1);
    expect([self.pttPressed, gate.states.at(-1), gate.lastPressed()]).toEqual([false, [true, false, last + 420], last]);
  });

  it('counts a report older than 400 ms as released when a gate is given the state', async () => {
    const { self, gate, shell } = session({ pushToTalk: true });
    shell.report({ keyId: 'ControlRight', pressed: true });
    // Setting the system time runs no timers, so `pttPressed` is still true here. The gate hears
    // released only because an age of 400 ms is not below the 400 ms limit.
    vi.setSystemTime(Date.now() + 400);
    self.syncPushToTalkGate();
    expect(gate.states.at(-1)?.slice(0, 2)).toEqual([true, false]);
  });

  it('ignores another key, a report outside voice, and a report while push-to-talk is off', () => {
    // With no key stored the mixin uses ControlRight, so F8 is the foreign key here, while the
    // other two sessions get the right key and fail on being off or outside voice.
    const on = session({ pushToTalk: true });
    on.shell.report({ keyId: 'F8', pressed: true });
    const off = session({ pushToTalk: false });
    off.shell.report({ keyId: 'ControlRight', pressed: true });
    const away = session({ pushToTalk: true }, fakeBridge(), { voiceOn: false });
    away.shell.report({ keyId: 'ControlRight', pressed: true });
    expect([on.self.pttPressed, off.self.pttPressed, away.self.pttPressed]).toEqual([false, false, false]);
  });

  it.each([
    ['a shell off Windows', async () => ({ supported: false }), false, ''],
    ['a shell that cannot read the keys', async () => ({ supported: true, error: PTT_TEXTS.unavailable }), true, PTT_TEXTS.unavailable],
    ['a failed configure call', () => Promise.reject(new Error('gone')), true, PTT_TEXTS.unavailable],
  ])('releases a held key on the answer of %s', async (_case, answer, supported, error) => {
    let answerNext: (config: Config) => Promise<{ supported: boolean; error?: string }> = async () => ({ supported: true });
    // The closure reads `answerNext` at each call, so the first configuration is accepted and the
    // later swap affects only the next one.
    const shell = fakeBridge((config) => answerNext(config));
    const { self, gate } = session({ pushToTalk: true }, shell);
    await settle();
    shell.report({ keyId: 'ControlRight', pressed: true });
    expect(self.pttPressed).toBe(true);
    answerNext = answer;
    // A new configuration (the key changed) is what the shell answers next.
    self.setPushToTalk(true, 'ControlLeft');
    // Changing the key released the old one at once. This press lands while the new answer is
    // still pending, so the release checked below comes from the answer itself.
    shell.report({ keyId: 'ControlLeft', pressed: true });
    expect(self.pttPressed).toBe(true);
    await settle();
    // A rejected call leaves `pttSupported` as the first answer set it, which is why that row
    // expects true together with an error.
    expect([self.pttPressed, self.pttSupported, self.pttError, gate.states.at(-1)?.slice(0, 2)]).toEqual([false, supported, error, [true, false]]);
  });

  it('tells the shell to watch only while in voice', async () => {
    // Outside voice the stored F10 is sent as null, although the shortcut is enabled.
    const { self, shell } = session({ pushToTalk: true, 'voiceShortcut.deafen': { enabled: true, keyId: 'F10' } }, fakeBridge(), { voiceOn: false });
    await settle();
    self.voiceOn = true;
    self.emit();
    self.voiceOn = false;
    self.emit();
    // A repeated `emit` with an unchanged configuration sends nothing and uses up no revision,
    // hence three entries and not four.
    self.emit();
    expect(shell.configs.map(({ active, shortcuts, revision }) => [active, shortcuts?.deafen, revision])).toEqual([
      [false, null, 1],
      [true, 'F10', 2],
      [false, null, 3],
    ]);
  });

  it('is unsupported without the shell’s family', () => {
    // The host's `pushToTalk` function exists and returns null, so the mixin does not turn to the
    // page's own bridge.
    const { self } = session({}, { bridge: null as unknown as PushToTalkBridge, configs: [], report: () => undefined });
    expect(self.pushToTalkSnapshot().pttSupported).toBe(false);
  });
});

describe('shortcut presses', () => {
  // A press of F9 under revision 1, the configuration `session` sends first; `extra` replaces
  // single fields.
  const press = (pressId: number, extra: Record<string, unknown> = {}) => ({ action: 'microphone' as const, keyId: 'F9', revision: 1, pressId, at: Date.now(), ...extra });

  it('toggles once per fresh press of the current configuration, after the event', async () => {
    const { self, shell } = session({ 'voiceShortcut.microphone': { enabled: true, keyId: 'F9' }, 'voiceShortcut.deafen': { enabled: true, keyId: 'F10' } });
    await settle();
    shell.report(press(1));
    // The action waits in a microtask until the report's handler has returned, so nothing has
    // toggled yet.
    expect(self.toggles).toEqual([]);
    await settle();
    // Both actions share one last press number, so this press needs 2 even though it is the first
    // for the headset.
    shell.report({ ...press(2), action: 'deafen', keyId: 'F10' });
    await settle();
    expect(self.toggles).toEqual(['microphone', 'deafen']);
  });

  it.each([
    ['600 ms old', press(5, { at: 1_000_000 - 600 })],
    ['600 ms ahead', press(5, { at: 1_000_000 + 600 })],
    ['not a finite time', press(5, { at: Number.NaN })],
    ['of an older configuration', press(5, { revision: 0 })],
    ['of another key', press(5, { keyId: 'F8' })],
    ['with a seen press number', press(3)],
    ['with a press number that is not a safe integer', press(2 ** 60)],
  ])('does nothing for a press %s', async (_case, stale) => {
    const { self, shell } = session({ 'voiceShortcut.microphone': { enabled: true, keyId: 'F9' } });
    await settle();
    // Press 3 is accepted first and accounts for the single toggle expected. In the 600 ms rows
    // number 5 is new, but the distance from the clock exceeds the 500 ms window.
    shell.report(press(3));
    await settle();
    shell.report(stale);
    await settle();
    expect(self.toggles).toEqual(['microphone']);
  });

  it('consumes a press during a join, and one while an action runs', async () => {
    const { self, shell } = session({ 'voiceShortcut.microphone': { enabled: true, keyId: 'F9' } });
    await settle();
    self.joining = true;
    shell.report(press(1));
    self.joining = false;
    // The same number again after the join: it was recorded before the join was checked, so it now
    // counts as seen.
    shell.report(press(1));
    await settle();
    expect([self.toggles, self.shortcutLastPress]).toEqual([[], 1]);
    let finish = () => undefined as void;
    let calls = 0;
    self.toggleMic = () => {
      calls += 1;
      // The promise stays open until `finish` is called, which keeps `shortcutBusy` true across
      // press 3.
      return new Promise<void>((resolve) => (finish = resolve));
    };
    shell.report(press(2));
    await settle();
    shell.report(press(3));
    finish();
    // Lets the `finally` step clear `shortcutBusy`; press 3 was used up meanwhile and is not
    // replayed.
    await settle();
    expect([calls, self.shortcutBusy]).toEqual([1, false]);
    shell.report(press(4));
    await settle();
    expect([calls, self.shortcutLastPress]).toEqual([2, 4]);
  });

  it('drops a press whose call ended before it could run', async () => {
    const { self, shell } = session({ 'voiceShortcut.microphone': { enabled: true, keyId: 'F9' } });
    await settle();
    shell.report(press(1));
    // Changed between the report and its microtask, so the action finds another attempt number and
    // returns, and the busy flag is still cleared.
    self.voiceAttempt += 1;
    await settle();
    expect([self.toggles, self.shortcutBusy]).toEqual([[], false]);
  });
});

describe('choosing keys', () => {
  it.each([
    ['the push-to-talk key, while on', { pushToTalk: true, pushToTalkKey: 'F9' }, 'F9'],
    ['the key of the enabled headset shortcut', { 'voiceShortcut.deafen': { enabled: true, keyId: 'F7' } }, 'F7'],
  ])('refuses for the microphone shortcut %s', (_case, stored, key) => {
    const { self, prefs } = session(stored);
    self.setVoiceShortcut('microphone', true, key);
    // A refusal returns before any write: the default shortcut stays, and no preference is stored.
    expect([self.shortcutError, self.voiceShortcuts.microphone, prefs.values.has('voiceShortcut.microphone')]).toEqual([
      PTT_TEXTS.conflict,
      { enabled: false, keyId: 'F9' },
      false,
    ]);
  });

  it('refuses push-to-talk on the key of an enabled shortcut, and takes a free one with its preferences', () => {
    const { self, prefs, shell } = session({ 'voiceShortcut.microphone': { enabled: true, keyId: 'G' } });
    self.setPushToTalk(true, 'G');
    expect([self.shortcutError, self.pttEnabled]).toEqual([PTT_TEXTS.conflict, false]);
    self.setPushToTalk(true, 'H');
    expect([self.shortcutError, self.pttEnabled, prefs.values.get('pushToTalk'), prefs.values.get('pushToTalkKey')]).toEqual(['', true, true, 'H']);
    // No `settle` is needed, as the configuration is sent within the `setPushToTalk` call; only
    // the answer comes later.
    expect(shell.configs.at(-1)).toMatchObject({ active: true, keyId: 'H', shortcuts: { microphone: 'G', deafen: null } });
    // An unknown key returns before anything is changed, so H stays.
    self.setPushToTalk(true, 'NotAKey');
    expect(self.pttKey).toBe('H');
  });

  it('stores a shortcut and sends it to the shell', () => {
    const { self, prefs, shell } = session();
    self.setVoiceShortcut('deafen', true, 'Mouse5');
    expect(prefs.values.get('voiceShortcut.deafen')).toEqual({ enabled: true, keyId: 'Mouse5' });
    expect(shell.configs.at(-1)?.shortcuts).toEqual({ microphone: null, deafen: 'Mouse5' });
  });

  it.each([
    ['push-to-talk and the microphone shortcut on one key load with the shortcut off', { pushToTalk: true, pushToTalkKey: 'F9', 'voiceShortcut.microphone': { enabled: true, keyId: 'F9' } }, 'F9', { enabled: false, keyId: 'F9' }],
    ['an unknown push-to-talk key loads as Ctrl droite', { pushToTalk: true, pushToTalkKey: 'Escape' }, 'ControlRight', { enabled: false, keyId: 'F9' }],
    ['a malformed shortcut loads as the default', { 'voiceShortcut.microphone': { enabled: 'yes', keyId: 'F9' } }, 'ControlRight', { enabled: false, keyId: 'F9' }],
  ])('%s', (_case, stored, key, microphone) => {
    // Loading alone settles these cases. In the first, push-to-talk claims F9 before the shortcuts
    // are read, so the shortcut keeps its key but is switched off.
    const { self } = session(stored);
    expect([self.pttKey, self.voiceShortcuts.microphone]).toEqual([key, microphone]);
  });
});
