import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import type * as Encryption from '../../client/core/encryption.js';
import type * as ImageCheck from '../../client/core/imageCheck.js';
import type { keyVaultStore } from '../../client/core/keyStore.js';
import type * as Store from '../../client/core/store.js';
import { APP_CSP } from '../../server/page-policy.js';
import { freePort, ROOT, tempFolder } from './fixture.js';

declare global {
  interface Window {
    /** What the harness page exposes to the test. */
    vimso: {
      encryption: typeof Encryption;
      imageCheck: typeof ImageCheck;
      keyVaultStore: typeof keyVaultStore;
      store: typeof Store;
    };
  }
}

/**
 * A page built by Vite from the client's real encryption and image-check modules, which it puts
 * on `window.vimso` for the test to drive. Requests under `/svc/` go to the service, so the page
 * talks to it from its own origin as the client does from the service's.
 */
const HARNESS = `
import * as encryption from '${join(ROOT, 'client/core/encryption.ts')}';
import * as imageCheck from '${join(ROOT, 'client/core/imageCheck.ts')}';
import { keyVaultStore } from '${join(ROOT, 'client/core/keyStore.ts')}';
import * as store from '${join(ROOT, 'client/core/store.ts')}';
Object.assign(window, { vimso: { encryption, imageCheck, keyVaultStore, store } });
document.body.dataset.ready = 'yes';
`;

const servers = new Set<PreviewServer>();

export interface Harness {
  origin: string;
  /** The address the page uses for the service (through the proxy). */
  service: string;
}

export async function startHarness(serviceOrigin?: string): Promise<Harness> {
  const root = await tempFolder('harness');
  await writeFile(
    join(root, 'index.html'),
    '<!doctype html><meta charset="utf-8"><script type="module" src="./harness.ts"></script>',
  );
  await writeFile(join(root, 'harness.ts'), HARNESS);
  const outDir = join(root, 'dist');
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    base: './',
    build: { outDir, target: 'es2023', chunkSizeWarningLimit: 4096 },
    worker: { format: 'es' },
  });
  const port = await freePort();
  const proxy = serviceOrigin
    ? {
        '/svc': {
          target: serviceOrigin,
          changeOrigin: true,
          rewrite: (path: string) => path.replace(/^\/svc/, ''),
        },
      }
    : undefined;
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    // The page runs under the client's own policy, as when the service or the shell serves it.
    preview: {
      host: '127.0.0.1',
      port,
      strictPort: true,
      proxy,
      headers: { 'content-security-policy': APP_CSP },
    },
  });
  servers.add(server);
  const origin = `http://localhost:${port}`;
  return { origin, service: `${origin}/svc` };
}

export async function stopHarnesses(): Promise<void> {
  await Promise.allSettled([...servers].map((server) => server.close()));
  servers.clear();
}
