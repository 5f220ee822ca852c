// Sealing and opening a 1 KiB payload for 1, 10 and 50 readers with the encryption manager,
// against the bare libsodium calls doing the same work: the same seals for the same readers, the
// same encryption, a signature over the same bytes. After a warm-up the two run in interleaved
// short rounds; the figure is the median of the per-round time ratios (the manager's overhead:
// JSON, base64, the signed form, key lookups).
import sodium from 'libsodium-wrappers';
import { EncryptionManager, type KeyServerCall } from '../client/core/encryption.js';
import { envelopeSigningForm, type Envelope } from '../common/envelope.js';
import { figure, median } from './figures.js';

const SERVER = 'https://bench.vimso.example';
const ROUNDS = 12;
const ROUND_MS = 60;
const WARM_UP_MS = 400;
const PAYLOAD = { kind: 'text', text: 'é'.repeat(256) + 'x'.repeat(512) };
const CONTEXT = 'room:bench';

/** Milliseconds taken by `count` calls of `run`, one after the other. */
async function timed(run: () => unknown, count: number): Promise<number> {
  const started = performance.now();
  for (let n = 0; n < count; n++) await run();
  return performance.now() - started;
}

/** How many calls of `run` take about `ms`. */
async function callsIn(run: () => unknown, ms: number): Promise<number> {
  let count = 0;
  const deadline = performance.now() + ms;
  while (performance.now() < deadline) {
    await run();
    count++;
  }
  return count;
}

/**
 * Warm-up, then rounds of the same number of calls of each, their order swapped every round so
 * that neither always runs on a warmer or a quieter machine; gives the manager ÷ raw time ratios.
 */
async function interleaved(raw: () => unknown, manager: () => unknown): Promise<{ ratios: number[]; rawMs: number; managerMs: number; calls: number }> {
  await callsIn(raw, WARM_UP_MS / 2);
  await callsIn(manager, WARM_UP_MS / 2);
  const calls = Math.max(1, await callsIn(manager, ROUND_MS));
  const ratios: number[] = [];
  const rawTimes: number[] = [];
  const managerTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const first = round % 2 === 0;
    const a = first ? await timed(raw, calls) : 0;
    const m = await timed(manager, calls);
    const r = first ? a : await timed(raw, calls);
    rawTimes.push(r / calls);
    managerTimes.push(m / calls);
    ratios.push(m / r);
  }
  return { ratios, rawMs: median(rawTimes), managerMs: median(managerTimes), calls };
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
  const boxKeys = (ids: string[]) => ids.map((id) => sodium.from_base64(keys.get(id)?.box ?? '', sodium.base64_variants.URLSAFE_NO_PADDING));
  return { manager, recipients: [...people.slice(0, readers - 1), '1'], boxKeys };
}

/**
 * The primitives alone over the same inputs: seals of a fresh key for the same readers, the same
 * encryption, and a signature over the bytes the manager signs (its envelope's signing form).
 */
function rawCalls(readerKeys: Uint8Array[], envelope: Envelope) {
  const signer = sodium.crypto_sign_keypair();
  const reader = sodium.crypto_box_keypair();
  const plain = new TextEncoder().encode(JSON.stringify(PAYLOAD));
  const ad = new TextEncoder().encode(CONTEXT);
  const signed = new TextEncoder().encode(envelopeSigningForm(envelope));
  const seal = () => {
    const key = sodium.randombytes_buf(32);
    const nonce = sodium.randombytes_buf(24);
    const sealed = readerKeys.map((publicKey) => sodium.crypto_box_seal(key, publicKey));
    const ciphertext = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(plain, ad, null, nonce, key);
    const signature = sodium.crypto_sign_detached(signed, signer.privateKey);
    sodium.memzero(key);
    return { sealed, nonce, ciphertext, signature };
  };
  const key = sodium.randombytes_buf(32);
  const sample = { ...seal(), sealedForReader: sodium.crypto_box_seal(key, reader.publicKey) };
  sample.ciphertext = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(plain, ad, null, sample.nonce, key);
  sample.signature = sodium.crypto_sign_detached(signed, signer.privateKey);
  const open = () => {
    if (!sodium.crypto_sign_verify_detached(sample.signature, signed, signer.publicKey)) throw new Error('bad signature');
    const opened = sodium.crypto_box_seal_open(sample.sealedForReader, reader.publicKey, reader.privateKey);
    const text = sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(null, sample.ciphertext, ad, sample.nonce, opened);
    sodium.memzero(opened);
    return text;
  };
  return { seal, open };
}

export default async function encryptionBench() {
  await sodium.ready;
  const figures = [];
  for (const readers of [1, 10, 50]) {
    const { manager, recipients, boxKeys } = await benchManager(readers);
    // The first call fetches and pins the readers' keys; the rounds measure the steady state.
    const envelope = await manager.encrypt(PAYLOAD, CONTEXT, recipients);
    const raw = rawCalls(boxKeys(recipients), envelope);
    for (const [step, rawCall, managerCall] of [
      ['seal', raw.seal, () => manager.encrypt(PAYLOAD, CONTEXT, recipients)],
      ['open', raw.open, () => manager.decrypt(envelope, CONTEXT)],
    ] as const) {
      const { ratios, rawMs, managerMs, calls } = await interleaved(rawCall, managerCall);
      figures.push(
        figure({
          id: `encryption.${step}.${readers}`,
          label: `${step} 1 KiB, ${String(readers).padStart(2)} reader(s)`,
          value: managerMs * 1000,
          unit: 'µs',
          baseline: { label: 'raw libsodium, same work', value: rawMs * 1000 },
          ratio: median(ratios),
          range: [Math.min(...ratios), Math.max(...ratios)],
          notes: [`${ROUNDS} interleaved rounds of ${calls} calls`],
        }),
      );
    }
  }
  return figures;
}
