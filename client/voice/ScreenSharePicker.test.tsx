/*
 * Checks the sound texts as a plain function, then drives the rendered share dialog as a user
 * would, through roles and visible names. A fake bridge supplies the sources, while the voice
 * session's snapshot is replaced and its start and update methods are spied on, so no capture
 * begins. The snapshot and any platform global have to be in place before the dialog renders,
 * since its initial state is computed from them. Listing and sharing are asynchronous, hence the
 * awaited queries and the async act calls. The shared session and the global are put back after
 * each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopSource } from '../../src/shared/bridge.js';
import { Prefs } from '../core/prefs.js';
import { appStore } from '../core/store.js';
import { PICKER_TEXTS, ScreenSharePicker, shareSoundTexts, type PickerBridge } from './ScreenSharePicker.js';
import { voiceSession, type VoiceSnapshot } from './voiceSession.js';

/**
 * The kind follows the id prefix: 'window:7' gives a window, 'screen:1' a screen. The given fields
 * are spread last and override the defaults.
 */
const source = (id: string, fields: Partial<DesktopSource> = {}): DesktopSource => ({
  id,
  name: id,
  kind: id.startsWith('window:') ? 'window' : 'screen',
  audioSupported: true,
  audioMode: 'isolated',
  thumbnail: '',
  ...fields,
});

/**
 * One source for each sound case: isolated, whole system, and unsupported.
 */
const SOURCES = [source('screen:1', { name: 'Écran 1' }), source('window:7', { name: 'Notes', audioMode: 'system-all' }), source('window:9', { name: 'Jeu', audioSupported: false })];

/**
 * Passing an Error makes the listing reject; cancel is a mock so that a test can observe the
 * release.
 */
function bridgeOf(sources: DesktopSource[] | Error = SOURCES): PickerBridge & { cancel: ReturnType<typeof vi.fn> } {
  return { sources: vi.fn(async () => (sources instanceof Error ? Promise.reject(sources) : sources)), cancel: vi.fn(async () => undefined) };
}

const initial = voiceSession.getSnapshot();
function showVoice(fields: Partial<VoiceSnapshot>): void {
  // Starts from the initial snapshot each time, so fields from an earlier call do not add up.
  voiceSession['snapshot'] = { ...initial, ...fields };
}

afterEach(() => {
  cleanup();
  voiceSession['snapshot'] = initial;
  vi.restoreAllMocks();
  // Otherwise the Linux platform set by one test would carry over to the following ones.
  Reflect.deleteProperty(globalThis, 'ambertide');
});

describe('shareSoundTexts', () => {
  // The last row shows that an unsupported source keeps the label of its tab and changes only the
  // hint.
  it.each([
    [false, 'screen', null, 'Inclure le son', 'Ton navigateur te proposera les options audio de la source choisie.'],
    [true, 'screen', source('screen:1'), 'Inclure le son du PC', 'Les sons de Vimso sont exclus pour ne pas retransmettre les voix du vocal.'],
    [true, 'window', source('window:2'), 'Inclure le son de l’application', 'Seul le son de cette application est partagé. Ses autres fenêtres peuvent être incluses.'],
    [true, 'window', source('window:3', { audioMode: 'system-all' }), 'Inclure le son du système', 'Tout le son du système peut être partagé, y compris les voix du vocal.'],
    [true, 'window', source('window:4', { audioSupported: false }), 'Inclure le son de l’application', 'Le son isolé n’est pas disponible pour cette source sur cet appareil.'],
  ] as const)('with bridge %s on the %s tab labels the sound box', (bridge, tab, chosen, label, hint) => {
    expect(shareSoundTexts({ bridge, tab, source: chosen })).toMatchObject({ label, hint });
  });
});

describe('ScreenSharePicker', () => {
  it('lists the tab’s sources, marks the running one, and changes the share in place', async () => {
    // The running share is a window, so the dialog must open on the window tab with that source
    // already selected.
    showVoice({ voiceOn: true, screenOn: true, shareSettings: { sourceId: 'window:7', audio: true, quality: '720' } });
    const update = vi.spyOn(voiceSession, 'updateScreen').mockResolvedValue();
    const toast = vi.spyOn(appStore, 'toast').mockImplementation(() => undefined);
    const bridge = bridgeOf();
    const onClose = vi.fn();
    render(<ScreenSharePicker onClose={onClose} editing bridge={bridge} />);
    await screen.findByRole('button', { name: /Notes/ });
    expect(screen.getByRole('tab', { name: 'Une fenêtre' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.queryByRole('button', { name: /Écran 1/ })).toBeNull();
    expect(screen.getByRole('button', { name: /Notes/ }).textContent).toContain('en cours');
    expect(screen.getByRole('checkbox', { name: 'Inclure le son du système' })).toBeTruthy();
    // Passing through a source without sound must not lose the choice: back on Notes, the update
    // below still carries audio: true.
    fireEvent.click(screen.getByRole('button', { name: /Jeu/ }));
    expect((screen.getByRole('checkbox', { name: 'Inclure le son de l’application' }) as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: /Notes/ }));
    // The async act lets the awaited update finish, so the toast and the closing have happened
    // before the checks.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Appliquer' })));
    expect(update).toHaveBeenCalledWith({ sourceId: 'window:7', audio: true, quality: '720' });
    expect(toast).toHaveBeenCalledWith(PICKER_TEXTS.updated, 'success');
    expect(onClose).toHaveBeenCalled();
  });

  it('keeps the sound of the running share on Linux, and says why a start failed', async () => {
    (globalThis as { ambertide?: unknown }).ambertide = { platform: 'linux' };
    // On Linux each share asks its own sound: the stored default does not apply.
    Prefs.set('shareAudio', true);
    showVoice({ voiceOn: true });
    // Two queued failures, used up in order: the browser's refusal first, then an ordinary error,
    // each with its own message.
    const start = vi.spyOn(voiceSession, 'startScreen').mockRejectedValueOnce(new DOMException('refusé', 'NotAllowedError')).mockRejectedValueOnce(new Error('fermée'));
    render(<ScreenSharePicker onClose={() => undefined} bridge={bridgeOf()} />);
    fireEvent.click(await screen.findByRole('button', { name: /Écran 1/ }));
    expect((screen.getByRole('checkbox', { name: 'Inclure le son du PC' }) as HTMLInputElement).checked).toBe(false);
    const share = screen.getByRole('button', { name: 'Partager' });
    await act(async () => fireEvent.click(share));
    expect(screen.getByRole('alert').textContent).toBe(PICKER_TEXTS.refused);
    // A second click works because the failed attempt cleared the busy state and kept the
    // selection.
    await act(async () => fireEvent.click(share));
    expect(screen.getByRole('alert').textContent).toBe(PICKER_TEXTS.startFailed);
    expect(start).toHaveBeenCalledTimes(2);
    // The preference is not part of the common cleanup, so it is set back here.
    Prefs.set('shareAudio', false);
  });

  it('says when nothing can be listed, and releases the reservation when closed', async () => {
    showVoice({ voiceOn: true });
    const bridge = bridgeOf(new Error('shell'));
    const { unmount } = render(<ScreenSharePicker onClose={() => undefined} bridge={bridge} />);
    expect((await screen.findByRole('alert')).textContent).toBe(PICKER_TEXTS.listFailed);
    expect(screen.getByText(PICKER_TEXTS.noSource)).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Partager' }) as HTMLButtonElement).disabled).toBe(true);
    // Unmounting runs the effect's cleanup, which is what calls cancel.
    unmount();
    await waitFor(() => expect(bridge.cancel).toHaveBeenCalled());
  });

  it('leaves the choice to the browser without a bridge', () => {
    showVoice({ voiceOn: true });
    // An explicit null is needed: leaving the property out would make the component look for the
    // desktop bridge itself.
    render(<ScreenSharePicker onClose={() => undefined} bridge={null} />);
    expect(screen.getByText('Ton navigateur te proposera le choix de l’écran ou de la fenêtre au démarrage.')).toBeTruthy();
    // With no bridge, a selected source is not required before sharing.
    expect((screen.getByRole('button', { name: 'Partager' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
