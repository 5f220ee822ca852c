// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../core/store.js';
import { runThumbarAction } from './voiceActions.js';
import { voiceSession } from './voiceSession.js';

// The spies sit on the shared voiceSession and appStore objects, so their real methods must be put
// back after each test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('thumbnail button actions', () => {
  // No test joins a room, so the session's initial state supplies the voice-off case.
  it('do nothing while voice is off', async () => {
    const toggleMic = vi.spyOn(voiceSession, 'toggleMic');
    const leave = vi.spyOn(appStore, 'leaveRoom');
    await runThumbarAction('mic');
    await runThumbarAction('leave');
    expect(toggleMic).not.toHaveBeenCalled();
    expect(leave).not.toHaveBeenCalled();
  });
});
