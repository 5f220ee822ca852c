// Encrypted files, 200 MB at a time. The secret stream as the client writes and reads it, against
// the bare libsodium calls on the same chunks; then an upload and a streamed download through the
// real service on loopback, against a plain HTTP PUT and GET of the same bytes to a bare server
// writing to and reading from disk, with the heap growth of the streamed download.
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sodium from 'libsodium-wrappers';
import { FILE_CHUNK_SIZE, FILE_CIPHER_CHUNK, encryptedSize } from '../common/fileFormat.js';
import { decryptFileStream, encryptFileStream, newFileKey, type ByteSource } from '../client/social/fileCrypto.js';
import { startTestService } from '../test/support/service.js';
import { figure, median, type Figure } from './figures.js';

const SIZE = Number(process.env.VIMSO_FILES_BENCH_BYTES ?? 200_000_000);
/** Downloads timed, each beside a bare GET of the same bytes. */
const DOWNLOAD_ROUNDS = 5;

function source(bytes: Uint8Array): ByteSource {
  return { size: bytes.length, slice: (start, end) => ({ arrayBuffer: async () => bytes.slice(start, end).buffer }) };
}

function bodyOf(bytes: Uint8Array, piece = 64 * 1024) {
  let at = 0;
  return {
    body: new ReadableStream<Uint8Array>({
      pull(controller) {
        if (at >= bytes.length) return controller.close();
        controller.enqueue(bytes.subarray(at, at + piece));
        at += piece;
      },
    }),
  };
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

async function streams(): Promise<Figure[]> {
  await sodium.ready;
  const plain = new Uint8Array(randomBytes(SIZE));
  const key = await newFileKey();
  const ours = new Uint8Array(encryptedSize(SIZE));
  const encrypt = async () => {
    let at = 0;
    for await (const block of encryptFileStream(source(plain), key)) {
      ours.set(block, at);
      at += block.length;
    }
  };
  const rawEncrypt = async () => {
    const { state } = sodium.crypto_secretstream_xchacha20poly1305_init_push(key);
    const count = Math.ceil(SIZE / FILE_CHUNK_SIZE);
    for (let i = 0; i < count; i++) {
      const tag = i === count - 1 ? sodium.crypto_secretstream_xchacha20poly1305_TAG_FINAL : sodium.crypto_secretstream_xchacha20poly1305_TAG_MESSAGE;
      sodium.crypto_secretstream_xchacha20poly1305_push(state, plain.subarray(i * FILE_CHUNK_SIZE, (i + 1) * FILE_CHUNK_SIZE), null, tag);
    }
  };
  const decrypt = async () => {
    for await (const block of decryptFileStream(bodyOf(ours), key, SIZE)) void block;
  };
  const rawDecrypt = async () => {
    const state = sodium.crypto_secretstream_xchacha20poly1305_init_pull(ours.subarray(0, 24), key);
    for (let at = 24; at < ours.length; at += FILE_CIPHER_CHUNK) sodium.crypto_secretstream_xchacha20poly1305_pull(state, ours.subarray(at, at + FILE_CIPHER_CHUNK), null);
  };
  // Each side runs three times, in turn, so neither always meets a colder or busier machine; the
  // best run of each counts.
  const best = async (run: () => Promise<void>, other: () => Promise<void>) => {
    const mine: number[] = [];
    const theirs: number[] = [];
    for (let round = 0; round < 3; round++) {
      mine.push(await timed(run));
      theirs.push(await timed(other));
    }
    return [Math.min(...mine), Math.min(...theirs)] as const;
  };
  const [encryptMs, rawEncryptMs] = await best(encrypt, rawEncrypt);
  const [decryptMs, rawDecryptMs] = await best(decrypt, rawDecrypt);
  const mbps = (ms: number) => SIZE / 1e6 / (ms / 1000);
  return [
    figure({ id: 'files.encrypt', label: 'secret-stream encryption, 200 MB', value: mbps(encryptMs), unit: 'MB/s', baseline: { label: 'raw libsodium', value: mbps(rawEncryptMs) } }),
    figure({ id: 'files.decrypt', label: 'secret-stream decryption, 200 MB in 64 KiB pieces', value: mbps(decryptMs), unit: 'MB/s', baseline: { label: 'raw libsodium', value: mbps(rawDecryptMs) } }),
  ];
}

/** A bare server that stores one PUT body on disk and sends it back on GET. */
async function bareServer(folder: string): Promise<{ server: Server; origin: string }> {
  const path = join(folder, 'bare.bin');
  const server = createServer((request, response) => {
    if (request.method === 'PUT') {
      request.pipe(createWriteStream(path)).on('finish', () => response.end('{}'));
    } else {
      response.setHeader('content-type', 'application/octet-stream');
      createReadStream(path).pipe(response);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

async function throughService(): Promise<Figure[]> {
  await sodium.ready;
  const service = await startTestService();
  const folder = await mkdtemp(join(tmpdir(), 'vimso-files-bench-'));
  const bare = await bareServer(folder);
  try {
    const [alice, bob] = [service.person('Alice'), service.person('Bob')];
    await service.api('/friends/requests', { token: alice.token, body: { username: bob.username } });
    await service.api(`/friends/${alice.id}/accept`, { token: bob.token, method: 'POST' });
    const conversation = String((await service.api('/conversations/direct', { token: alice.token, body: { userId: bob.id } })).body.id);
    const plain = new Uint8Array(randomBytes(SIZE));
    const key = await newFileKey();
    let uploaded = { id: '', key: sodium.to_base64(key, sodium.base64_variants.URLSAFE_NO_PADDING) };
    // The upload store's own loop: encrypted blocks gathered into parts of the announced size,
    // each sent at the offset the service holds. (The store's module needs the page's translation
    // table, which only the bundler provides, so its loop is restated here.)
    const uploadMs = await timed(async () => {
      const announced = await service.api<{ id: string; part: number }>(`/conversations/${conversation}/files`, { token: alice.token, body: { size: SIZE, meta: 'YmVuY2g' } });
      uploaded = { ...uploaded, id: announced.body.id };
      let offset = 0;
      let batch: Uint8Array[] = [];
      let length = 0;
      const flush = async () => {
        const body = new Uint8Array(length);
        let at = 0;
        for (const block of batch) {
          body.set(block, at);
          at += block.length;
        }
        const reply = await fetch(`${service.origin}/files/${announced.body.id}/data?offset=${offset}`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${alice.token}`, 'content-type': 'application/octet-stream' },
          body,
        });
        offset = ((await reply.json()) as { received: number }).received;
        batch = [];
        length = 0;
      };
      for await (const block of encryptFileStream(source(plain), key)) {
        if (length + block.length > announced.body.part) await flush();
        batch.push(block);
        length += block.length;
      }
      await flush();
    });
    const object = new Uint8Array(encryptedSize(SIZE));
    const barePutMs = await timed(() => fetch(`${bare.origin}/x`, { method: 'PUT', body: object, headers: { 'content-type': 'application/octet-stream' } }).then((r) => r.text()));

    // The uploader reads its own file back, decrypting it as it arrives and keeping nothing; each
    // round beside the same bytes from the bare server, in turn first.
    global.gc?.();
    const before = process.memoryUsage().heapUsed;
    let peak = before;
    const download = () =>
      timed(async () => {
        const response = await fetch(`${service.origin}/files/${uploaded.id}`, { headers: { authorization: `Bearer ${alice.token}` } });
        for await (const block of decryptFileStream(response, sodium.from_base64(uploaded.key, sodium.base64_variants.URLSAFE_NO_PADDING), SIZE)) {
          void block;
          peak = Math.max(peak, process.memoryUsage().heapUsed);
        }
      });
    const bareGet = () =>
      timed(async () => {
        const response = await fetch(`${bare.origin}/x`);
        const reader = response.body!.getReader();
        while (!(await reader.read()).done);
      });
    const rounds: Array<{ ours: number; bare: number }> = [];
    for (let round = 0; round < DOWNLOAD_ROUNDS; round++) {
      if (round % 2 === 0) rounds.push({ ours: await download(), bare: await bareGet() });
      else {
        const bareMs = await bareGet();
        rounds.push({ ours: await download(), bare: bareMs });
      }
    }
    const downloadMs = median(rounds.map((r) => r.ours));
    const bareGetMs = median(rounds.map((r) => r.bare));
    const downloadRatios = rounds.map((r) => r.bare / r.ours);
    const mbps = (ms: number) => SIZE / 1e6 / (ms / 1000);
    return [
      figure({ id: 'files.upload', label: 'encrypted upload through the service, 200 MB', value: mbps(uploadMs), unit: 'MB/s', baseline: { label: 'plain HTTP PUT', value: mbps(barePutMs) } }),
      figure({
        id: 'files.download',
        label: 'streamed download and decryption, 200 MB',
        value: mbps(downloadMs),
        unit: 'MB/s',
        baseline: { label: 'plain HTTP GET', value: mbps(bareGetMs) },
        ratio: median(downloadRatios),
        range: [Math.min(...downloadRatios), Math.max(...downloadRatios)],
        notes: [`median of ${DOWNLOAD_ROUNDS} interleaved rounds`, `heap growth ${((peak - before) / 1e6).toFixed(1)} MB (goal < 64 MB)`],
      }),
      figure({ id: 'files.heap', label: 'heap growth of the streamed download', value: (peak - before) / 1e6, unit: 'MB' }),
    ];
  } finally {
    bare.server.close();
    await service.close();
    await rm(folder, { recursive: true, force: true });
  }
}

export default async function files(): Promise<Figure[]> {
  return [...(await streams()), ...(await throughService())];
}
