// Runs the built bridge script the way a sandboxed preload runs: a plain script whose `require`
// knows `electron` only.
import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { BRIDGE_FAMILIES, type DesktopBridge } from '../shared/bridge.js';

/**
 * Resolved from this test's own folder. The bundle must have been built beforehand, or reading it
 * throws.
 */
const BUNDLE = fileURLToPath(new URL('../../dist-shell/src/main/bridge-electron.cjs', import.meta.url));

function runPreload(isMainFrame: boolean) {
  const source = readFileSync(BUNDLE, 'utf8');
  const required: string[] = [];
  const exposed = new Map<string, DesktopBridge>();
  // Every invoke answers the same text, so a test can tell that the reply travels back through the
  // bridge unchanged.
  const ipcRenderer = { invoke: vi.fn(async () => 'réponse'), send: vi.fn(), on: vi.fn(), removeListener: vi.fn() };
  const electron = {
    contextBridge: { exposeInMainWorld: (key: string, api: DesktopBridge) => exposed.set(key, api) },
    ipcRenderer,
    webFrame: { setZoomFactor: vi.fn() },
    webUtils: { getPathForFile: () => '' },
  };
  const module = { exports: {} };
  runInNewContext(
    source,
    {
      // Names are recorded before the check, so a refused module would still show up in the list.
      require: (name: string) => {
        required.push(name);
        if (name !== 'electron') throw new Error(`module introuvable : ${name}`);
        return electron;
      },
      module,
      exports: module.exports,
      process: { isMainFrame, argv: ['--ambertide-default-language=en'], platform: 'win32' },
    },
    { filename: 'bridge-electron.cjs' },
  );
  return { source, required, exposed, ipcRenderer };
}

describe('bundled desktop bridge', () => {
  it('needs only electron and gives the main frame the whole bridge over IPC', async () => {
    const { source, required, exposed, ipcRenderer } = runPreload(true);
    // A dynamic import would not pass through the require stub, so the source text is searched for
    // one.
    expect(source).not.toMatch(/\bimport\s*\(/);
    expect(required).toEqual(['electron']);
    expect([...exposed.keys()]).toEqual(['ambertide']);
    const api = exposed.get('ambertide') as DesktopBridge;
    expect(Object.keys(api)).toEqual(['platform', ...BRIDGE_FAMILIES]);
    expect([api.platform, api.language.defaultLanguage]).toEqual(['win32', 'en']);

    await expect(api.startup.set('yes')).resolves.toBe('réponse');
    // Only a strict true counts as on, so "yes" is sent as false.
    expect(ipcRenderer.invoke).toHaveBeenCalledWith('startup:set', false);

    const seen: boolean[] = [];
    const stop = api.windowVisibility.onChange((visible) => seen.push(visible));
    // Takes the function the bridge registered, which wraps the page's callback, to call it the
    // way Electron does, with the event first.
    const [channel, forward] = ipcRenderer.on.mock.calls[0] as unknown as [string, (...args: unknown[]) => void];
    forward({ sender: 'event' }, true);
    stop();
    expect([channel, seen]).toEqual(['window-visibility:changed', [true]]);
    // Removal works by identity: it must receive the registered wrapper, as the page's own
    // callback would match no listener.
    expect(ipcRenderer.removeListener).toHaveBeenCalledWith('window-visibility:changed', forward);
  });

  it('gives a sub-frame nothing', () => {
    // The script still runs to its end here; the main-frame check just skips the exposure.
    expect(runPreload(false).exposed.size).toBe(0);
  });
});
