/*
 * Boots the whole shell on a fake host and calls the integration channels by name, checking what
 * each answers away from Windows: a neutral value, a refusal with its message, or a real effect
 * where the host has one. Each test gets its own temporary data folder and host, booted before the
 * test body runs, so badge counts and notices recorded on the host start afresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeHost } from '../host/fake.js';
import { createShell } from '../main.js';

let appData: string;
let host: FakeHost;

beforeEach(async () => {
  appData = await mkdtemp(join(tmpdir(), 'vimso-integrations-'));
  host = new FakeHost({ appData });
  await createShell(host, { startLocalServer: async () => ({ port: 47821 }) }).boot();
});
afterEach(() => rm(appData, { recursive: true, force: true }));

const UNSUPPORTED = { ok: false, error: 'unsupported', plugged: [] };

describe('the desktop integrations off Windows', () => {
  // Well-formed calls resolve even though the feature is absent. 1_000_000 is the largest count
  // accepted.
  it.each([
    ['ptt:configure', [{ active: true, keyId: 'ControlRight' }], { supported: false }],
    ['games:current', [{ custom: [{ exe: 'steam', name: 'Steam' }] }], null],
    ['games:programs', [], []],
    ['games:window', ['window:1:0', {}], null],
    ['pad:driver', [], 'unsupported'],
    ['pad:install', [], { ok: false, error: 'unsupported' }],
    ['pad:host', [{ sourceId: 'window:1:0', slots: [2, 3] }], UNSUPPORTED],
    ['voice-thumbar:set', [{ voice: true, labels: {} }], false],
    ['taskbar-icon:get', [], { variant: 'white', supported: false, shortcutErrors: 0 }],
    ['notifications:count', [1_000_000], true],
    ['desktop:sources', [], []],
    ['desktop:cancel', [], undefined],
    ['desktop:audio-stop', ['x'], undefined],
  ])('%s answers the neutral value', async (channel, args, expected) => {
    await expect(host.invoke(channel, args)).resolves.toEqual(expected);
  });

  // A count must be a safe integer from 0 to 1_000_000, so the rows step just past each limit.
  // `gold` is a real variant, refused because setting one needs Windows. The two audio rows differ
  // only in their id: the short one fails as malformed, the long one gets as far as the system
  // requirement.
  it.each([
    ['pad:active', ['true'], 'Accès refusé.'],
    ['taskbar-icon:set', ['gold'], 'Icône invalide.'],
    ['notifications:count', [-1], 'Compteur invalide.'],
    ['notifications:count', [1.5], 'Compteur invalide.'],
    ['notifications:count', [1_000_001], 'Compteur invalide.'],
    ['notifications:count', ['3'], 'Compteur invalide.'],
    ['desktop:select', [{ id: 'screen:0:0', audio: false }], 'Cette source n’est plus disponible. Actualise la liste.'],
    ['desktop:audio-start', [{ sourceId: 'screen:0:0', id: 'short' }], 'Capture invalide.'],
    ['desktop:audio-start', [{ sourceId: 'screen:0:0', id: '0f'.repeat(16) + '-a-b' }], 'Le son isolé du partage nécessite Windows 11.'],
  ])('%s with %j rejects', async (channel, args, message) => {
    await expect(host.invoke(channel, args)).rejects.toThrow(message);
  });

  it('keeps the stop-all shortcut and the notices where the host has them', async () => {
    await expect(host.invoke('pad:active', [true])).resolves.toBe(true);
    await expect(host.invoke('pad:notify', [{ title: 'Léa veut jouer', body: 'Manette 2' }])).resolves.toBe(true);
    expect(host.notifications.shown.map(({ title }) => title)).toEqual(['Léa veut jouer']);
  });

  it('shows the unread count as the system badge, back to 0 on each new document', async () => {
    await host.invoke('notifications:count', [4]);
    // Equal to the last applied count and not forced, so it never reaches the host.
    await host.invoke('notifications:count', [4]);
    // The last argument marks a move within the same document, which keeps the count; the next
    // event is a real load and clears it.
    host.window.page.emit('main-frame-navigation', 'http://localhost:47821/#room', true);
    host.window.page.emit('main-frame-navigation', 'http://localhost:47821/', false);
    await host.invoke('notifications:count', [2]);
    host.window.page.emit('render-process-gone', { reason: 'crashed', exitCode: 1 });
    // In order: 0 from setup, one 4 for the two calls, 0 from the new document, 2, then 0 when the
    // page's process is gone.
    expect(host.badge).toEqual([0, 4, 0, 2, 0]);
  });
});
