/**
 * The encryption of attachments: a file's contents through libsodium's secret stream, one 1 MiB
 * chunk at a time and only as the consumer asks for the next block; the metadata record sealed
 * to one's own box key; binary values as URL-safe Base64 without padding.
 */
import sodium from 'libsodium-wrappers';
import {
  FILE_CHUNK_SIZE,
  FILE_CIPHER_CHUNK,
  FILE_HEADER_SIZE,
  FILE_NAME_LENGTH,
  chunkCount,
} from '../../common/fileFormat.js';
import { cutText } from '../../common/text.js';

export const FILE_TEXTS = {
  incomplete: 'Fichier incomplet.',
  damaged: 'Ce fichier a été modifié ou abîmé : il ne peut pas être ouvert.',
} as const;

/** A download that cannot give the file back as it was sent. */
export class FileReadError extends Error {}

export function base64urlEncode(bytes: Uint8Array): string {
  return sodium.to_base64(bytes, sodium.base64_variants.URLSAFE_NO_PADDING);
}

export function base64urlDecode(text: string): Uint8Array {
  return sodium.from_base64(text, sodium.base64_variants.URLSAFE_NO_PADDING);
}

/** A fresh file key; the caller wipes it once its upload ends. */
export async function newFileKey(): Promise<Uint8Array> {
  await sodium.ready;
  return sodium.crypto_secretstream_xchacha20poly1305_keygen();
}

export function wipe(bytes: Uint8Array): void {
  sodium.memzero(bytes);
}

/** What a chunk of plaintext is read from: a file, a blob, or bytes in a test. */
export interface ByteSource {
  size: number;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

/** The stored object's blocks: the header, then each chunk, produced one at a time on demand. */
export async function* encryptFileStream(file: ByteSource, key: Uint8Array): AsyncGenerator<Uint8Array> {
  await sodium.ready;
  const { state, header } = sodium.crypto_secretstream_xchacha20poly1305_init_push(key);
  yield header;
  const count = chunkCount(file.size);
  for (let i = 0; i < count; i++) {
    const start = i * FILE_CHUNK_SIZE;
    const plain = new Uint8Array(await file.slice(start, Math.min(file.size, start + FILE_CHUNK_SIZE)).arrayBuffer());
    const tag = i === count - 1 ? sodium.crypto_secretstream_xchacha20poly1305_TAG_FINAL : sodium.crypto_secretstream_xchacha20poly1305_TAG_MESSAGE;
    yield sodium.crypto_secretstream_xchacha20poly1305_push(state, plain, null, tag);
  }
}

const EMPTY = new Uint8Array(0);

/** The body of a download, read piece by piece. */
export interface BodySource {
  body: ReadableStream<Uint8Array> | null;
}

/**
 * The plaintext of a downloaded object, block by block. The chunks are cut by the size the message
 * announced, so a sender cannot make a reader hold more than that: a body that ends early is
 * incomplete; a wrong tag, a failed chunk or bytes past the final chunk mean it was altered.
 */
export async function* decryptFileStream(response: BodySource, key: Uint8Array, size: number): AsyncGenerator<Uint8Array> {
  await sodium.ready;
  const reader = response.body?.getReader();
  // The pieces received and not yet used, from `first` on; the first one from `offset` on.
  const pieces: Uint8Array[] = [];
  let first = 0;
  let offset = 0;
  let held = 0;
  let ended = !reader;
  // One encrypted chunk's room, reused: libsodium copies its input, so a block gathered here is
  // free again once opened.
  const gathered = new Uint8Array(FILE_CIPHER_CHUNK);
  // One read stays asked for while a chunk is opened, so the body keeps coming in meanwhile.
  let ahead: Promise<ReadableStreamReadResult<Uint8Array>> | null = null;
  const fill = async (wanted: number) => {
    while (!ended && held < wanted) {
      const next = await (ahead ?? reader!.read());
      ahead = null;
      if (next.done) ended = true;
      else if (next.value.length > 0) {
        pieces.push(next.value);
        held += next.value.length;
      }
    }
    if (!ended && !ahead) {
      ahead = reader!.read();
      // A failure is met where the read is awaited, not left unhandled in between.
      ahead.catch(() => undefined);
    }
  };
  const take = (length: number): Uint8Array => {
    held -= length;
    const head = pieces[first]!;
    if (head.length - offset >= length) {
      // The whole block lies in one piece: it is read where it is.
      const out = head.subarray(offset, offset + length);
      offset += length;
      if (offset === head.length) drop();
      return out;
    }
    const out = length <= gathered.length ? gathered.subarray(0, length) : new Uint8Array(length);
    let at = 0;
    while (at < length) {
      const piece = pieces[first]!;
      const used = Math.min(piece.length - offset, length - at);
      out.set(piece.subarray(offset, offset + used), at);
      at += used;
      offset += used;
      if (offset === piece.length) drop();
    }
    return out;
  };
  const drop = () => {
    pieces[first] = EMPTY;
    first += 1;
    offset = 0;
    // The used slots are let go now and then, so the list stays as short as what is held.
    if (first > 64) {
      pieces.splice(0, first);
      first = 0;
    }
  };
  try {
    await fill(FILE_HEADER_SIZE);
    if (held < FILE_HEADER_SIZE) throw new FileReadError(FILE_TEXTS.incomplete);
    let state: ReturnType<typeof sodium.crypto_secretstream_xchacha20poly1305_init_pull>;
    try {
      state = sodium.crypto_secretstream_xchacha20poly1305_init_pull(take(FILE_HEADER_SIZE), key);
    } catch {
      throw new FileReadError(FILE_TEXTS.damaged);
    }
    const count = chunkCount(size);
    for (let i = 0; i < count; i++) {
      const last = i === count - 1;
      const length = last ? size - i * FILE_CHUNK_SIZE + (FILE_CIPHER_CHUNK - FILE_CHUNK_SIZE) : FILE_CIPHER_CHUNK;
      await fill(length);
      if (held < length) throw new FileReadError(FILE_TEXTS.incomplete);
      let opened: { message: Uint8Array; tag: number } | false;
      try {
        opened = sodium.crypto_secretstream_xchacha20poly1305_pull(state, take(length), null);
      } catch {
        opened = false;
      }
      const final = sodium.crypto_secretstream_xchacha20poly1305_TAG_FINAL;
      if (!opened || (opened.tag === final) !== last) throw new FileReadError(FILE_TEXTS.damaged);
      if (last) {
        // Anything after the final chunk was added: one more read tells.
        await fill(1);
        if (held > 0) throw new FileReadError(FILE_TEXTS.damaged);
      }
      yield opened.message;
    }
  } finally {
    // The body is not read further; a failure to cancel changes nothing for the reader.
    await reader?.cancel().catch(() => undefined);
  }
}

/** The metadata record the uploader seals to itself, to list its own files later. */
export interface FileMeta {
  name: string;
  type: string;
  key: string;
  width: number | null;
  height: number | null;
}

export async function sealFileMeta(meta: FileMeta, boxPublicKey: Uint8Array): Promise<string> {
  await sodium.ready;
  const text = JSON.stringify({ name: meta.name, type: meta.type, key: meta.key, width: meta.width, height: meta.height });
  return base64urlEncode(sodium.crypto_box_seal(sodium.from_string(text), boxPublicKey));
}

/** The record opened with one's box key pair; null when it does not open or is not one. */
export async function openFileMeta(sealed: string, box: { publicKey: Uint8Array; privateKey: Uint8Array }): Promise<FileMeta | null> {
  await sodium.ready;
  try {
    const parsed = JSON.parse(sodium.to_string(sodium.crypto_box_seal_open(base64urlDecode(sealed), box.publicKey, box.privateKey))) as Record<string, unknown>;
    const side = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null);
    return {
      name: cutText(typeof parsed.name === 'string' ? parsed.name : '', FILE_NAME_LENGTH),
      type: typeof parsed.type === 'string' ? parsed.type : '',
      key: typeof parsed.key === 'string' ? parsed.key : '',
      width: side(parsed.width),
      height: side(parsed.height),
    };
  } catch {
    return null;
  }
}
