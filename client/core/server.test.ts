// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';

describe('the default server', () => {
  // Without a setting, the page's origin counts only outside the shell: the third row ignores port
  // 47821 and falls back to the public address, which needs VITE_VIMSO_PUBLIC_SERVER to be unset.
  it.each([
    ['same-origin', { inShell: false, origin: 'http://localhost:9000' }, 'http://localhost:9000'],
    [undefined, { inShell: false, origin: 'http://localhost:9000' }, 'http://localhost:9000'],
    [undefined, { inShell: true, origin: 'http://localhost:47821' }, 'http://localhost:8787'],
    ['https://vimso.example/', { inShell: true, origin: null }, 'https://vimso.example'],
  ])('setting %j with %j gives %s', async (setting, page, expected) => {
    const { resolveDefaultServer } = await import('./server.js');
    expect(resolveDefaultServer(setting, page)).toBe(expected);
  });

  it('reads a stored former address, with or without trailing slashes, as the public one', async () => {
    // The module reads both addresses into constants when it loads, so the cached copy must go and
    // the variables be stubbed before the import.
    vi.resetModules();
    vi.stubEnv('VITE_VIMSO_FORMER_SERVER', 'https://old.example');
    vi.stubEnv('VITE_VIMSO_PUBLIC_SERVER', 'https://new.example');
    const { mapLegacyServer } = await import('./server.js');
    expect(mapLegacyServer('https://old.example//')).toBe('https://new.example');
    expect(mapLegacyServer('https://other.example')).toBe('https://other.example');
    vi.unstubAllEnvs();
  });
});
