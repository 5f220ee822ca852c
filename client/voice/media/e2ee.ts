/**
 * The media client's end-to-end encryption for voice: one shared key per generation, no ratchet,
 * installed at key index epoch mod 16; the library's own worker; and the key check, which asks the
 * worker to encrypt one byte and requires the answer to name the generation's key index.
 */
import { BaseKeyProvider, createKeyMaterialFromBuffer, KeyProviderEvent } from 'livekit-client';
import { KEY_TEXTS, type VoiceEncryption, type VoiceKeySource } from '../groupKeys.js';

const KEY_INDEXES = 16;
const CHECK_MS = 5000;

export const keyIndexOf = (epoch: number) => epoch % KEY_INDEXES;

/** A digest of a key, so a test hub can tell whether two sides installed the same one. */
async function digestOf(key: Uint8Array): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', Uint8Array.from(key)));
  return Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export class VoiceKeyProvider extends BaseKeyProvider implements VoiceKeySource {
  /** The digest of the key in force and its index; read by the test hub only. */
  installed: { digest: string; keyIndex: number } | null = null;

  constructor() {
    super({ sharedKey: true, ratchetWindowSize: 0, failureTolerance: -1 });
  }

  async setVoiceKey(key: Uint8Array, epoch: number): Promise<void> {
    const copy = Uint8Array.from(key);
    try {
      const material = await createKeyMaterialFromBuffer(copy.buffer);
      this.installed = { digest: await digestOf(copy), keyIndex: keyIndexOf(epoch) };
      this.onSetEncryptionKey(material, undefined, keyIndexOf(epoch));
    } finally {
      copy.fill(0);
    }
  }
}

export { KeyProviderEvent };

export function createVoiceEncryptionWorker(): Worker {
  return new Worker(new URL('livekit-client/e2ee-worker', import.meta.url), { type: 'module' });
}

/** Passes once the worker encrypts with the key index of `epoch`; a worker without a key never answers. */
export function checkVoiceKey(worker: Worker, epoch: number): Promise<void> {
  const uuid = crypto.randomUUID();
  return new Promise((resolve, reject) => {
    const done = (error?: Error) => {
      clearTimeout(timer);
      worker.removeEventListener('message', listen);
      if (error) reject(error);
      else resolve();
    };
    const listen = (event: MessageEvent) => {
      const message = event.data as { kind?: string; data?: { uuid?: string; keyIndex?: number } } | null;
      if (message?.data?.uuid !== uuid) return;
      if (message.kind === 'encryptDataResponse')
        done(message.data.keyIndex === keyIndexOf(epoch) ? undefined : new Error(KEY_TEXTS.encryptionUnavailable));
      else if (message.kind === 'error') done(new Error(KEY_TEXTS.encryptionUnavailable));
    };
    const timer = setTimeout(() => done(new Error(KEY_TEXTS.encryptionUnavailable)), CHECK_MS);
    worker.addEventListener('message', listen);
    worker.postMessage({ kind: 'encryptDataRequest', data: { uuid, payload: new Uint8Array([1]), participantIdentity: 'local-key-check' } });
  });
}

export const voiceEncryption: VoiceEncryption = {
  createProvider: () => new VoiceKeyProvider(),
  createWorker: createVoiceEncryptionWorker,
  checkVoiceKey,
};
