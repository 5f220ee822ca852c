import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoomMember } from '../../common/room-protocol.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import { VoiceStage, type MediaFocus } from './VoiceStage.js';
import { voiceSession, type VoiceSnapshot } from './voiceSession.js';

const member = (userId: string, name: string): RoomMember => ({ id: `u${userId}`, userId, name, voice: true });
const track = (id: string) => ({ kind: 'video', id }) as unknown as MediaStreamTrack;

const app = (): AppSnapshot => ({ ...appStore.getSnapshot(), account: { user: { id: 1 } }, members: [member('1', 'Alice'), member('2', 'Bob'), member('3', 'Carol')], roomOwnerId: '1' }) as unknown as AppSnapshot;

const voice = (fields: Partial<VoiceSnapshot> = {}): VoiceSnapshot => ({
  ...voiceSession.getSnapshot(),
  voiceOn: true,
  visuals: {
    '1': { camera: { track: track('a'), sid: 'ca' }, screen: null },
    '2': { camera: { track: track('b'), sid: 'cb' }, screen: { sid: 'sb' } },
    '3': { camera: null, screen: null },
  },
  ...fields,
});

beforeEach(() => {
  vi.stubGlobal('MediaStream', class { constructor(readonly tracks: unknown[]) {} });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const cameras = () => [...document.querySelectorAll('.zt-voice-tile video.zt-camera-video')].length;

describe('VoiceStage', () => {
  it('shows one’s own camera under “hide all cameras”, and the others’ only when they are not hidden', () => {
    const { rerender } = render(<VoiceStage snapshot={app()} voice={voice()} compact={false} onFocus={() => undefined} focus={null} />);
    expect(cameras()).toBe(2);
    rerender(<VoiceStage snapshot={app()} voice={voice({ hideAllCameras: true })} compact={false} onFocus={() => undefined} focus={null} />);
    expect(cameras()).toBe(1);
    rerender(<VoiceStage snapshot={app()} voice={voice({ hiddenCameras: { '2': true } })} compact={false} onFocus={() => undefined} focus={null} />);
    expect(cameras()).toBe(1);
  });

  it.each([
    [{ kind: 'camera', userId: '2' }, false],
    [{ kind: 'profile', userId: '2' }, true],
  ] as const)('with the focus on %o keeps Bob’s tile: %s', (focus, kept) => {
    render(<VoiceStage snapshot={app()} voice={voice()} compact={false} onFocus={() => undefined} focus={focus as MediaFocus} />);
    expect(screen.queryByRole('button', { name: 'Bob' }) !== null).toBe(kept);
  });

  it('offers to watch a share not yet watched, then focuses it', () => {
    const watch = vi.spyOn(voiceSession, 'watchScreen').mockImplementation(() => undefined);
    const onFocus = vi.fn();
    render(<VoiceStage snapshot={app()} voice={voice()} compact={false} onFocus={onFocus} focus={null} />);
    fireEvent.click(screen.getByRole('button', { name: 'Regarder le partage de Bob' }));
    expect(watch).toHaveBeenCalledWith('2', true);
    expect(onFocus).toHaveBeenCalledWith({ kind: 'screen', userId: '2' });
    fireEvent.click(screen.getByRole('button', { name: 'Bob' }));
    expect(onFocus).toHaveBeenLastCalledWith({ kind: 'camera', userId: '2' });
  });
});
