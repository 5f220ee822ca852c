/*
 * Checks the encrypted file format from both ends: blocks made from known bytes are joined into
 * one stored object, served back in pieces of a chosen length, then decrypted and compared. The
 * refusal cases alter that object, or the announced size, between the two halves. A last group
 * covers the sealed metadata record and the Base64 text that carries it. Keys are fresh in each
 * test, so assertions rest on lengths, equality and error texts, not on fixed ciphertext.
 */
import sodium from 'libsodium-wrappers';
import { beforeAll, describe, expect, it } from 'vitest';
import { FILE_CHUNK_SIZE, encryptedSize } from '../../common/fileFormat.js';
import {
  FILE_TEXTS,
  FileReadError,
  base64urlDecode,
  base64urlEncode,
  decryptFileStream,
  encryptFileStream,
  newFileKey,
  openFileMeta,
  sealFileMeta,
} from './fileCrypto.js';

// Some tests call libsodium synchronously, for key pairs and Base64, and these calls work only
// once its module has loaded.
beforeAll(() => sodium.ready);

function plaintext(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // Gives 17, 148, 23 and so on, repeating every 256 bytes, so a failed comparison can be
  // reproduced.
  for (let i = 0; i < size; i++) bytes[i] = (i * 131 + 17) & 0xff;
  return bytes;
}

async function encrypt(plain: Uint8Array, key: Uint8Array): Promise<Uint8Array[]> {
  const blocks: Uint8Array[] = [];
  for await (const block of encryptFileStream(new Blob([plain as Uint8Array<ArrayBuffer>]), key)) blocks.push(block);
  return blocks;
}

const join = (blocks: Uint8Array[]) => Buffer.concat(blocks);

/** A body delivered in uneven pieces, as a network gives it. */
function bodyOf(bytes: Uint8Array, piece = 300_001) {
  let at = 0;
  return {
    body: new ReadableStream<Uint8Array>({
      pull(controller) {
        // An empty body closes on the first pull; otherwise the last piece is whatever remains,
        // since slice stops at the end.
        if (at >= bytes.length) return controller.close();
        controller.enqueue(bytes.slice(at, at + piece));
        at += piece;
      },
    }),
  };
}

async function decrypt(bytes: Uint8Array, key: Uint8Array, size: number, piece?: number): Promise<Buffer> {
  const out: Uint8Array[] = [];
  for await (const block of decryptFileStream(bodyOf(bytes, piece), key, size)) out.push(block);
  return Buffer.concat(out);
}

describe('the encrypted object', () => {
  // The sizes sit on each side of a chunk boundary, where the chunk count and the final tag could
  // slip by one.
  it.each([0, 1, FILE_CHUNK_SIZE - 1, FILE_CHUNK_SIZE, FILE_CHUNK_SIZE + 1, 5 * FILE_CHUNK_SIZE])(
    'round-trips %i bytes at the format’s size, one chunk per block',
    async (size) => {
      const key = await newFileKey();
      const plain = plaintext(size);
      const blocks = await encrypt(plain, key);
      const object = join(blocks);
      expect(object.length).toBe(encryptedSize(size));
      expect(blocks[0]).toHaveLength(24);
      // Each chunk grows by 17 bytes. One byte over a full chunk gives two blocks, the second of
      // 18 bytes; an empty file still gives one block of 17, hence the minimum of 1.
      expect(blocks.slice(1).map((block) => block.length)).toEqual(
        Array.from({ length: Math.max(1, Math.ceil(size / FILE_CHUNK_SIZE)) }, (_, i) => Math.min(FILE_CHUNK_SIZE, size - i * FILE_CHUNK_SIZE) + 17),
      );
      expect((await decrypt(object, key, size)).equals(plain)).toBe(true);
    },
  );

  // Tiny pieces make each chunk be gathered from many, while the largest holds the whole object,
  // so blocks are read in place. A piece of one encrypted chunk still straddles two, because the
  // 24-byte header shifts everything.
  it.each([24, 1000, 65_536, FILE_CHUNK_SIZE + 17, FILE_CHUNK_SIZE + 18, 3 * FILE_CHUNK_SIZE, 64 * FILE_CHUNK_SIZE])(
    'reads a body that arrives in pieces of %i bytes',
    async (piece) => {
      const key = await newFileKey();
      const size = 3 * FILE_CHUNK_SIZE + 5;
      const plain = plaintext(size);
      expect((await decrypt(join(await encrypt(plain, key)), key, size, piece)).equals(plain)).toBe(true);
    },
  );

  // The 24-byte header plus one empty final chunk of 17 bytes.
  it('is 41 bytes for an empty file', async () => {
    expect(join(await encrypt(new Uint8Array(0), await newFileKey()))).toHaveLength(41);
  });

  const size = 2 * FILE_CHUNK_SIZE + 10;
  const chunk = FILE_CHUNK_SIZE + 17;
  // Missing bytes read as incomplete, while bytes that are present but wrong read as damaged.
  // Announcing a single chunk makes the first one count as last, yet it carries the ordinary tag,
  // so it is refused. Announcing one chunk more makes the reader wait for a full third chunk where
  // only 27 bytes remain.
  it.each<[string, (object: Buffer) => Buffer, number, string]>([
    ['cut after a whole chunk', (o) => o.subarray(0, 24 + chunk), size, FILE_TEXTS.incomplete],
    ['cut inside the header', (o) => o.subarray(0, 10), size, FILE_TEXTS.incomplete],
    ['cut one byte short', (o) => o.subarray(0, o.length - 1), size, FILE_TEXTS.incomplete],
    ['flipped in the second chunk', (o) => flip(o, 24 + chunk + 5), size, FILE_TEXTS.damaged],
    ['flipped in the header', (o) => flip(o, 3), size, FILE_TEXTS.damaged],
    ['with chunks reordered', (o) => Buffer.concat([o.subarray(0, 24), o.subarray(24 + chunk, 24 + 2 * chunk), o.subarray(24, 24 + chunk), o.subarray(24 + 2 * chunk)]), size, FILE_TEXTS.damaged],
    ['extended after the final chunk', (o) => Buffer.concat([o, Buffer.from([1, 2, 3])]), size, FILE_TEXTS.damaged],
    ['announced shorter than it is', (o) => o, size - 20, FILE_TEXTS.damaged],
    ['announced one chunk shorter (an early final tag is missing)', (o) => o, FILE_CHUNK_SIZE, FILE_TEXTS.damaged],
    ['announced longer than it is', (o) => o, size + FILE_CHUNK_SIZE, FILE_TEXTS.incomplete],
  ])('refuses an object %s', async (_name, alter, announced, text) => {
    const key = await newFileKey();
    const object = join(await encrypt(plaintext(size), key));
    // The whole stream is drained, so a failure in a later chunk still rejects after earlier
    // blocks were yielded.
    await expect(decrypt(alter(object), key, announced)).rejects.toThrow(new FileReadError(text));
  });

  it('refuses a file of the right size made with another key', async () => {
    const object = join(await encrypt(plaintext(100), await newFileKey()));
    await expect(decrypt(object, await newFileKey(), 100)).rejects.toThrow(FILE_TEXTS.damaged);
  });

  it('makes the next chunk only when asked', async () => {
    let reads = 0;
    const source = {
      size: 3 * FILE_CHUNK_SIZE,
      slice: (start: number, end: number) => {
        reads += 1;
        return { arrayBuffer: async () => new ArrayBuffer(end - start) };
      },
    };
    const blocks = encryptFileStream(source, await newFileKey());
    await blocks.next();
    await blocks.next();
    // The first call yields the header without touching the source and the second reads one chunk
    // of the three.
    expect(reads).toBe(1);
    await blocks.return(undefined);
  });
});

function flip(object: Buffer, at: number): Buffer {
  const copy = Buffer.from(object);
  // XOR with 1 always changes the byte, whatever its value, and the copy leaves the original
  // object intact.
  copy[at] = (copy[at] ?? 0) ^ 1;
  return copy;
}

describe('the sealed metadata and its text form', () => {
  it('opens for its owner only, with every field in place', async () => {
    const own = sodium.crypto_box_keypair();
    const other = sodium.crypto_box_keypair();
    const meta = { name: 'été.png', type: 'image/png', key: base64urlEncode(await newFileKey()), width: 640, height: 480 };
    const sealed = await sealFileMeta(meta, own.publicKey);
    expect(sealed).toMatch(/^[A-Za-z0-9_-]+$/);
    // Sealing adds 48 bytes: a 32-byte ephemeral public key and a 16-byte tag. The length is
    // counted in UTF-8, where each "é" takes two bytes.
    expect(base64urlDecode(sealed).length).toBe(new TextEncoder().encode(JSON.stringify(meta)).length + 48);
    expect(await openFileMeta(sealed, own)).toEqual(meta);
    expect(await openFileMeta(sealed, other)).toBeNull();
    // The space is not Base64, so decoding throws, and that too comes back as null.
    expect(await openFileMeta('not sealed', own)).toBeNull();
  });

  it('writes 32 bytes as 43 characters and refuses what is not URL-safe Base64', () => {
    // 256 bits at 6 per character need 43 characters. All bits set gives underscores, one of the
    // two characters specific to the URL-safe alphabet.
    const text = base64urlEncode(new Uint8Array(32).fill(255));
    expect(text).toHaveLength(43);
    expect(base64urlDecode(text)).toEqual(new Uint8Array(32).fill(255));
    expect(() => base64urlDecode('a+b/')).toThrow();
  });
});
