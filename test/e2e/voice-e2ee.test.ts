// The voice key against the media library's real encryption worker in Chromium: the key check
// passes with the generation's key index and times out without a key; a key installed from the
// same bytes encrypts in one worker and decrypts in another; a stale key fails.
import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { KEY_TEXTS } from '../../client/voice/groupKeys.js';
import { encryptionWorkerPath, pageScript } from './fixture-voice-page.js';
import { serviceAndBrowser } from './fixture-service.js';

const started = serviceAndBrowser();
let script = '';
let workerPath = '';

beforeAll(async () => {
  script = await pageScript(new URL('./voice-keys-entry.ts', import.meta.url));
  workerPath = encryptionWorkerPath();
});

/**
 * Each test gets a fresh page on the service's origin, from which the worker can be loaded, with
 * the key script added. The caller closes it.
 */
async function keyPage(): Promise<Page> {
  const page = await started.browser.newPage();
  await page.goto(`${started.service.origin}/audio/microphone-gate.js`);
  await page.addScriptTag({ content: script });
  return page;
}

/** What the page's script offers (see `voice-keys-entry.ts`). */
interface PageKeys {
  checkVoiceKey: (worker: Worker, epoch: number) => Promise<void>;
  VoiceKeyProvider: new () => { setVoiceKey(key: Uint8Array, epoch: number): Promise<void> };
  wireEncryptionWorker: (source: unknown, worker: Worker) => void;
}

/**
 * A failed check comes back as a value with its message, so a test can compare the exact text
 * instead of catching an error across the page boundary.
 */
type Outcome = { ok: true; payload?: number[] } | { ok: false; error: string };

/** In the page: a worker holding the key `bytes` of generation `installed` (or none), checked for `checked`. */
function check(page: Page, bytes: number[] | null, installed: number, checked: number): Promise<Outcome> {
  return page.evaluate(
    async ({ workerPath, bytes, installed, checked }) => {
      const { checkVoiceKey, VoiceKeyProvider, wireEncryptionWorker } = (globalThis as unknown as { voiceKeys: PageKeys }).voiceKeys;
      // A new worker for every check, so no key from an earlier one can make it pass.
      const worker = new Worker(workerPath, { type: 'module' });
      const provider = new VoiceKeyProvider();
      // The provider is wired to the worker before the key is set, so that the key has somewhere
      // to go when it is announced.
      wireEncryptionWorker(provider, worker);
      if (bytes) await provider.setVoiceKey(Uint8Array.from(bytes), installed);
      try {
        await checkVoiceKey(worker, checked);
        return { ok: true as const };
      } catch (error) {
        return { ok: false as const, error: (error as Error).message };
      } finally {
        // Runs after either return, so a check that fails leaves no worker behind.
        worker.terminate();
      }
    },
    { workerPath, bytes, installed, checked },
  );
}

/**
 * A fixed key with 32 different bytes: 0, 37, 74 and so on, wrapping at 256, so index 7 gives 259
 * - 256 = 3.
 */
const KEY = Array.from({ length: 32 }, (_, index) => (index * 37) % 256);

describe('the voice key in the media library’s worker', () => {
  it('passes the check with the key index of its generation, and fails it for another generation', async () => {
    const page = await keyPage();
    expect(await check(page, KEY, 19, 19)).toEqual({ ok: true });
    // The bytes are the same as above; only the generation differs, 3 installed against 4 checked.
    // The failure therefore comes from the key index and not from the key.
    expect(await check(page, KEY, 3, 4)).toEqual({ ok: false, error: KEY_TEXTS.encryptionUnavailable });
    await page.close();
  });

  it('times out without a key, five seconds on', async () => {
    const page = await keyPage();
    const before = Date.now();
    expect(await check(page, null, 1, 1)).toEqual({ ok: false, error: KEY_TEXTS.encryptionUnavailable });
    // The message is the same as for a wrong generation, so the elapsed time is what shows the
    // wait. The bound sits 100 ms under five seconds to allow for timer slack, and there is no
    // upper bound.
    expect(Date.now() - before).toBeGreaterThanOrEqual(4900);
    await page.close();
  });

  it('encrypts in one worker what another worker holding the same key decrypts, and a stale key cannot', async () => {
    const page = await keyPage();
    const result = await page.evaluate(
      async ({ workerPath, key, stale }) => {
        const { VoiceKeyProvider, wireEncryptionWorker } = (globalThis as unknown as { voiceKeys: PageKeys }).voiceKeys;
        // One participant's end: a worker of its own with the given key installed. It returns once
        // `setVoiceKey` has settled, so requests can follow directly.
        const side = async (bytes: number[], epoch: number) => {
          const worker = new Worker(workerPath, { type: 'module' });
          const provider = new VoiceKeyProvider();
          wireEncryptionWorker(provider, worker);
          await provider.setVoiceKey(Uint8Array.from(bytes), epoch);
          return worker;
        };
        // Talks to the worker without the library's own manager. The worker also posts other
        // messages, so a reply is recognised by the random id sent along. The listener is in place
        // before the request goes out; if no reply comes, the promise stays open and the test's
        // time limit ends it.
        const ask = (worker: Worker, kind: string, data: Record<string, unknown>) =>
          new Promise<{ kind: string; data: Record<string, unknown> }>((resolve) => {
            const uuid = crypto.randomUUID();
            const listen = (event: MessageEvent) => {
              if (event.data?.data?.uuid !== uuid) return;
              worker.removeEventListener('message', listen);
              resolve(event.data);
            };
            worker.addEventListener('message', listen);
            worker.postMessage({ kind, data: { ...data, uuid } });
          });
        // All three use generation 5, and Carol's key differs only in its bytes. Her refusal is
        // thus about the key itself, not about a key index she does not have.
        const alice = await side(key, 5);
        const bob = await side(key, 5);
        const carol = await side(stale, 5);
        const sealed = await ask(alice, 'encryptDataRequest', { payload: new TextEncoder().encode('bonjour'), participantIdentity: 'u1' });
        // The payload, the initialisation vector and the key index go over exactly as Alice's
        // worker returned them, and the identity is the one she sealed under. Carol's request
        // below is identical, so the key is the only difference.
        const opened = await ask(bob, 'decryptDataRequest', { payload: sealed.data.payload, iv: sealed.data.iv, keyIndex: sealed.data.keyIndex, participantIdentity: 'u1' });
        const refused = await ask(carol, 'decryptDataRequest', { payload: sealed.data.payload, iv: sealed.data.iv, keyIndex: sealed.data.keyIndex, participantIdentity: 'u1' });
        // If Bob's worker does not decrypt, the kind of its reply takes the place of the text, and
        // the comparison then shows "error" instead of failing inside the decoder.
        return { index: sealed.data.keyIndex, opened: opened.kind === 'decryptDataResponse' ? new TextDecoder().decode(opened.data.payload as Uint8Array) : opened.kind, refused: refused.kind };
      },
      { workerPath, key: KEY, stale: KEY.map((byte) => (byte + 1) % 256) },
    );
    expect(result).toEqual({ index: 5, opened: 'bonjour', refused: 'error' });
    await page.close();
  });
});

describe('the production bundle', () => {
  it('leaves the test media hub out', () => {
    // Reads the built client from disk, so a production build has to exist before this runs;
    // without the folder, `readdirSync` throws.
    const folder = new URL('../../dist-renderer/assets/', import.meta.url);
    const scripts = readdirSync(folder).filter((name) => name.endsWith('.js'));
    // With no scripts at all, the next check would pass without having looked at anything.
    expect(scripts.length).toBeGreaterThan(0);
    // Property names normally survive minifying, so plain text search works on the bundle. The
    // search stands on this one name, which has to remain one that the hub uses.
    expect(scripts.filter((name) => readFileSync(new URL(name, folder), 'utf8').includes('takePublishFailure'))).toEqual([]);
    // The counterpart to the check above: a name that must be in the bundle is found the same way,
    // which shows that the search works and that the encryption code was built in.
    expect(scripts.some((name) => readFileSync(new URL(name, folder), 'utf8').includes('encryptDataRequest'))).toBe(true);
  });
});
