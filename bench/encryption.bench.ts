// Sealing and opening a 1 KiB payload for 1, 10 and 50 readers with the encryption manager,
// against the bare libsodium calls an envelope is made of (the ratio is the manager's overhead:
// JSON, base64, the signed form, key lookups).
import sodium from 'libsodium-wrappers';
import { EncryptionManager, type KeyServerCall } from '../client/core/encryption.js';

const SERVER = 'https://bench.vimso.example';
const SECONDS_PER_CASE = 1;
const PAYLOAD = { kind: 'text', text: 'é'.repeat(256) + 'x'.repeat(512) };
const CONTEXT = 'room:bench';

async function perSecond(run: () => unknown): Promise<number> {
  let count = 0;
  const deadline = performance.now() + SECONDS_PER_CASE * 1000;
  const started = performance.now();
  while (performance.now() < deadline) {
    await run();
    count++;
  }
  return count / ((performance.now() - started) / 1000);
}

/** A signed-in manager for user 1, whose service knows `readers` more people. */
async function benchManager(readers: number) {
  const keys = new Map<string, { box: string; sign: string }>();
  const encode = (bytes: Uint8Array) => sodium.to_base64(bytes, sodium.base64_variants.URLSAFE_NO_PADDING);
  const people = Array.from({ length: readers }, (_, i) => String(i + 2));
  for (const id of people) {
    keys.set(id, {
      box: encode(sodium.crypto_box_keypair().publicKey),
      sign: encode(sodium.crypto_sign_keypair().publicKey),
    });
  }
  const call: KeyServerCall = async (path, options) => {
    if (options?.method === 'POST') {
      keys.set('1', options.body as { box: string; sign: string });
      return {};
    }
    return keys.get(path.split('/')[2] ?? '') ?? { box: '', sign: '' };
  };
  const seeds = new Map<string, Uint8Array>();
  const pins = new Map<string, string>();
  const manager = new EncryptionManager({
    seedStore: () => ({
      load: async (scope) => seeds.get(scope) ?? null,
      save: async (scope, seed) => void seeds.set(scope, seed.slice()),
      remove: async (scope) => void seeds.delete(scope),
    }),
    storage: () => ({
      getItem: (key) => pins.get(key) ?? null,
      setItem: (key, value) => void pins.set(key, value),
      removeItem: (key) => void pins.delete(key),
    }),
    legacyServers: null,
  });
  await manager.ensure({ server: SERVER, userId: '1', call });
  return { manager, recipients: [...people.slice(0, readers - 1), '1'] };
}

/** The primitives alone: the same seals, encryption and signature, without the envelope around them. */
function rawCalls(readers: number) {
  const boxes = Array.from({ length: readers }, () => sodium.crypto_box_keypair());
  const signer = sodium.crypto_sign_keypair();
  const plain = new TextEncoder().encode(JSON.stringify(PAYLOAD));
  const ad = new TextEncoder().encode(CONTEXT);
  const seal = () => {
    const key = sodium.randombytes_buf(32);
    const nonce = sodium.randombytes_buf(24);
    const sealed = boxes.map((pair) => sodium.crypto_box_seal(key, pair.publicKey));
    const ciphertext = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(plain, ad, null, nonce, key);
    const signature = sodium.crypto_sign_detached(ciphertext, signer.privateKey);
    sodium.memzero(key);
    return { sealed, nonce, ciphertext, signature };
  };
  const sample = seal();
  const reader = boxes[0]!;
  const open = () => {
    if (!sodium.crypto_sign_verify_detached(sample.signature, sample.ciphertext, signer.publicKey))
      throw new Error('bad');
    const key = sodium.crypto_box_seal_open(sample.sealed[0]!, reader.publicKey, reader.privateKey);
    const text = sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
      null,
      sample.ciphertext,
      ad,
      sample.nonce,
      key,
    );
    sodium.memzero(key);
    return text;
  };
  return { seal, open };
}

export default async function encryptionBench(): Promise<string[]> {
  await sodium.ready;
  const lines: string[] = [];
  for (const readers of [1, 10, 50]) {
    const { manager, recipients } = await benchManager(readers);
    const raw = rawCalls(readers);
    // The first call fetches and pins the readers' keys; the cases measure the steady state.
    const envelope = await manager.encrypt(PAYLOAD, CONTEXT, recipients);
    const sealRaw = await perSecond(raw.seal);
    const sealManager = await perSecond(() => manager.encrypt(PAYLOAD, CONTEXT, recipients));
    const openRaw = await perSecond(raw.open);
    const openManager = await perSecond(() => manager.decrypt(envelope, CONTEXT));
    const row = (name: string, value: number, baseline: number) =>
      `${name} 1 KiB, ${String(readers).padStart(2)} reader(s): ${value.toFixed(0)} ops/s  (${(value / baseline).toFixed(2)}× raw libsodium ${baseline.toFixed(0)} ops/s)`;
    lines.push(row('encrypt', sealManager, sealRaw), row('decrypt', openManager, openRaw));
  }
  return lines;
}
