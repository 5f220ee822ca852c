import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import type * as Encryption from '../../client/core/encryption.js';
import type * as ImageCheck from '../../client/core/imageCheck.js';
import type { keyVaultStore } from '../../client/core/keyStore.js';
import type * as Store from '../../client/core/store.js';
import { APP_CSP } from '../../common/page-policy.js';
import type { SecretStore } from '../../src/main/host.js';
import { ROOT, tempFolder } from './fixture.js';
import { freePort } from '../support/http.js';
import { startShellHere, type RunningShell } from './fixture-shell.js';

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

/** Builds the harness page once into a temporary folder; returns that folder. */
export async function buildHarness(): Promise<string> {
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
  return outDir;
}

export async function startHarness(serviceOrigin?: string): Promise<Harness> {
  const outDir = await buildHarness();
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
    root: dirname(outDir),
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

/** A stand-in for the OS secret store (none runs here): sealed with a key that lives in this process. */
export function testSecretStore(): SecretStore & { sealed: string[] } {
  const key = randomBytes(32);
  const sealed: string[] = [];
  return {
    sealed,
    available: async () => true,
    async encrypt(text) {
      sealed.push(text);
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    async decrypt(data) {
      const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(0, 12));
      decipher.setAuthTag(data.subarray(12, 28));
      return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}

/**
 * The real shell on the Chromium host, serving the harness page as its app page: the page gets the
 * shell's bridge, and its vault keeps seeds with `secrets` in the shell's data folder.
 */
export async function startShellWithHarness(secrets: SecretStore): Promise<RunningShell> {
  const shell = await startShellHere({ secrets, staticRoot: await buildHarness() });
  await shell.page.waitForSelector('body[data-ready=yes]', { state: 'attached' });
  return shell;
}
