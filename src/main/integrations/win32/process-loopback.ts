// The isolated sound's Windows layer: the system's process-loopback capture (one process tree's
// sound, or everything but one tree's), in shared mode at 48 kHz stereo 16-bit. Our own declarations
// of the documented COM interfaces and functions, called through koffi in the capture's worker.
import type * as Koffi from 'koffi';
import { koffiModule, library, type KoffiFunction } from './calls.js';
import { guidBytes } from './vigem.js';
import type { LoopbackCapture } from '../platform.js';

const PROCESS_LOOPBACK_DEVICE = 'VAD\\Process_Loopback';
const IID_AUDIO_CLIENT = '{1CB9AD4C-DBFA-4C32-B178-C2F568A703B2}';
const IID_AUDIO_CAPTURE_CLIENT = '{C8ADBD64-E71E-48A0-A4DE-185C395CD317}';
const IID_UNKNOWN = '{00000000-0000-0000-C000-000000000046}';
const IID_AGILE_OBJECT = '{94EA2B94-E9CC-49E0-C0FF-EE64CA8F5B90}';
const IID_COMPLETION_HANDLER = '{41D949AB-9862-444A-80F6-C261334DA5EB}';

const VT_BLOB = 0x41;
const ACTIVATION_PROCESS_LOOPBACK = 1;
const INCLUDE_TREE = 0;
const EXCLUDE_TREE = 1;
const SHARED_MODE = 0;
const STREAM_FLAGS = 0x00020000 | 0x00040000 | 0x80000000 | 0x08000000;
/**
 * In units of 100 ns: 200,000 of them make 20 ms, twice the polling interval.
 */
const BUFFER_100NS = 200_000;
const SILENT = 0x2;
/**
 * The COM calls are declared as returning a signed int, so the code has to be signed too: `| 0`
 * turns 0x8000000e into -2147483634. Without it the comparison in the activation loop would never
 * match.
 */
const E_ILLEGAL_METHOD_CALL = 0x8000000e | 0;
const E_NOINTERFACE = 0x80004002 | 0;
const POLL_MS = 10;
const ACTIVATION_MS = 5000;

/** AUDIOCLIENT_ACTIVATION_PARAMS: the loopback type, the process and whether its tree is kept or left out. */
export function activationParams(mode: 'application' | 'exclude', pid: number): Buffer {
  const params = Buffer.alloc(12);
  params.writeUInt32LE(ACTIVATION_PROCESS_LOOPBACK, 0);
  params.writeUInt32LE(pid, 4);
  params.writeUInt32LE(mode === 'application' ? INCLUDE_TREE : EXCLUDE_TREE, 8);
  return params;
}

/** WAVEFORMATEX of 16-bit PCM, 48 kHz, two channels. */
export function pcmFormat(): Buffer {
  // One frame is 2 channels × 2 bytes = 4 bytes, and 48,000 frames a second give 192,000 bytes.
  // `drain` relies on the same 4 bytes per frame. The last two bytes stay zero, meaning that no
  // extra format data follows.
  const format = Buffer.alloc(18);
  format.writeUInt16LE(1, 0);
  format.writeUInt16LE(2, 2);
  format.writeUInt32LE(48_000, 4);
  format.writeUInt32LE(192_000, 8);
  format.writeUInt16LE(4, 12);
  format.writeUInt16LE(16, 14);
  return format;
}

/**
 * Loads the libraries and declares the functions when called, not on import. The returned object
 * follows a single capture: the client, capture client, event and timer are shared between
 * `start`, `drain` and `stop`.
 */
export function loopbackCapture(): LoopbackCapture {
  const koffi = koffiModule();
  const ole32 = library('ole32.dll');
  const kernel32 = library('kernel32.dll');
  const mmdevapi = library('mmdevapi.dll');
  const api: Record<string, KoffiFunction> = {
    init: ole32.func('int __stdcall CoInitializeEx(void *reserved, uint32_t model)'),
    alloc: ole32.func('void * __stdcall CoTaskMemAlloc(size_t size)'),
    free: ole32.func('void __stdcall CoTaskMemFree(void *block)'),
    createEvent: kernel32.func('void * __stdcall CreateEventW(void *security, int manual, int initial, const char16_t *name)'),
    wait: kernel32.func('uint32_t __stdcall WaitForSingleObject(void *handle, uint32_t ms)'),
    closeHandle: kernel32.func('int __stdcall CloseHandle(void *handle)'),
    activate: mmdevapi.func(
      'int __stdcall ActivateAudioInterfaceAsync(const char16_t *path, const uint8_t *iid, const uint8_t *params, void *handler, _Out_ void **operation)',
    ),
  };
  const call = (name: string, ...args: unknown[]): unknown => (api[name] as KoffiFunction)(...args);

  // COM methods are read from each object's table of function pointers, by index.
  const method = (object: unknown, index: number, proto: Koffi.TypeObject, ...args: unknown[]): number => {
    // The first pointer in a COM object leads to its method table, whose entries are read as 8
    // bytes wide. Entries 0 to 2 are the common QueryInterface, AddRef and Release, so `release`
    // is index 2 everywhere and an interface's own methods begin at 3. The object itself is passed
    // as the first argument.
    const table: unknown = koffi.decode(object, 'void *');
    return koffi.call(koffi.decode(table, index * 8, 'void *'), proto, object, ...args) as number;
  };
  const protos = {
    release: koffi.proto('uint32_t __stdcall Release(void *self)'),
    getResult: koffi.proto('int __stdcall GetActivateResult(void *self, _Out_ int *result, _Out_ void **unknown)'),
    initialize: koffi.proto('int __stdcall Initialize(void *self, int mode, uint32_t flags, int64_t duration, int64_t period, const uint8_t *format, void *session)'),
    start: koffi.proto('int __stdcall Start(void *self)'),
    stop: koffi.proto('int __stdcall Stop(void *self)'),
    setEvent: koffi.proto('int __stdcall SetEventHandle(void *self, void *event)'),
    getService: koffi.proto('int __stdcall GetService(void *self, const uint8_t *iid, _Out_ void **service)'),
    getBuffer: koffi.proto(
      'int __stdcall GetBuffer(void *self, _Out_ void **data, _Out_ uint32_t *frames, _Out_ uint32_t *flags, _Out_ uint64_t *position, _Out_ uint64_t *counter)',
    ),
    releaseBuffer: koffi.proto('int __stdcall ReleaseBuffer(void *self, uint32_t frames)'),
    nextPacket: koffi.proto('int __stdcall GetNextPacketSize(void *self, _Out_ uint32_t *frames)'),
  };

  /** The completion handler the activation requires: an agile object whose one method does nothing. */
  const completionHandler = () => {
    // Compared as hex of the in-memory bytes, the same form in which the system passes an
    // interface id to QueryInterface.
    const known = [IID_UNKNOWN, IID_AGILE_OBJECT, IID_COMPLETION_HANDLER].map((iid) => guidBytes(iid).toString('hex'));
    // The object is nothing but a pointer to its table, and the table has room for four function
    // pointers.
    const object = call('alloc', 8);
    const table = call('alloc', 4 * 8);
    const queryInterface = koffi.register(
      (self: unknown, iid: unknown, out: unknown) => {
        // A known interface gets the same object back, as all three share this one table; others
        // are refused.
        const asked = Buffer.from(koffi.decode(iid, 'uint8_t', 16) as number[]).toString('hex');
        if (!known.includes(asked)) return E_NOINTERFACE;
        koffi.encode(out, 0, 'void *', self);
        return 0;
      },
      koffi.pointer(koffi.proto('int __stdcall QueryInterface(void *self, void *iid, void *out)')),
    );
    // Serves as both AddRef and Release. The fixed 1 means that releases by the system free
    // nothing: the memory lives until `free` is called.
    const count = koffi.register(() => 1, koffi.pointer(koffi.proto('uint32_t __stdcall Count(void *self)')));
    const completed = koffi.register(() => 0, koffi.pointer(koffi.proto('int __stdcall ActivateCompleted(void *self, void *operation)')));
    // The order is fixed by COM: QueryInterface, AddRef, Release, then the interface's own
    // ActivateCompleted.
    [queryInterface, count, count, completed].forEach((entry, index) => koffi.encode(table, index * 8, 'uintptr_t', entry));
    koffi.encode(object, 0, 'void *', table);
    return {
      object,
      // The callbacks and both blocks were allocated outside the JavaScript heap, so garbage
      // collection would not reclaim them.
      free() {
        for (const entry of [queryInterface, count, completed]) koffi.unregister(entry);
        call('free', table);
        call('free', object);
      },
    };
  };

  let client: unknown = null;
  let captureClient: unknown = null;
  let event: unknown = null;
  let timer: ReturnType<typeof setInterval> | null = null;

  // Asks for the audio client of the virtual loopback device and resolves with its pointer. The
  // caller owns that reference, which `stop` gives up later.
  const activate = async (mode: 'application' | 'exclude', pid: number): Promise<unknown> => {
    call('init', null, 0);
    const params = activationParams(mode, pid);
    // PROPVARIANT holding a BLOB: the type, three reserved words, the blob's size and its address.
    const variant = Buffer.alloc(24);
    variant.writeUInt16LE(VT_BLOB, 0);
    variant.writeUInt32LE(params.length, 8);
    variant.writeBigUInt64LE(koffi.address(koffi.as(params, 'void *')), 16);
    const handler = completionHandler();
    const operation: unknown[] = [null];
    try {
      if (call('activate', PROCESS_LOOPBACK_DEVICE, guidBytes(IID_AUDIO_CLIENT), variant, handler.object, operation) !== 0) {
        throw new Error('Capture audio indisponible.');
      }
      const started = Date.now();
      const result = [0];
      const unknown: unknown[] = [null];
      // The handler's completion method does nothing, so the outcome is found by polling. "Illegal
      // method call" is the answer while activation is still pending; any other answer ends the
      // loop. The timer between two tries leaves the thread's event loop free, and 5 seconds
      // without an outcome is an error.
      for (;;) {
        const asked = method(operation[0], 3, protos.getResult, result, unknown);
        if (asked !== E_ILLEGAL_METHOD_CALL) break;
        if (Date.now() - started > ACTIVATION_MS) throw new Error('Capture audio indisponible.');
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      }
      // Two results are in play: the loop looked at whether the question could be answered, and
      // this one is the activation's own verdict. The second test catches an answer that came
      // without an object.
      if (result[0] !== 0 || !unknown[0]) throw new Error('Capture audio refusée.');
      return unknown[0];
    } finally {
      // Runs on success as well as on failure. Releasing the operation does not affect the client
      // it delivered, which has its own reference.
      if (operation[0]) method(operation[0], 2, protos.release);
      handler.free();
    }
  };

  const drain = (onChunk: (chunk: Uint8Array) => void) => {
    // With a timeout of 0 this resets the event if it is signalled and never blocks. Its result is
    // not needed, as the packet sizes below tell whether there is sound.
    call('wait', event, 0);
    const frames = [0];
    // Several packets may have gathered since the last poll, so it reads on until the next one is
    // empty or a call fails.
    while (method(captureClient, 5, protos.nextPacket, frames) === 0 && (frames[0] ?? 0) > 0) {
      const data: unknown[] = [null];
      const count = [0];
      const flags = [0];
      if (method(captureClient, 3, protos.getBuffer, data, count, flags, [0], [0]) !== 0) return;
      // Four bytes per frame: a packet of 480 frames, 10 ms of sound, becomes 1,920 bytes.
      const length = (count[0] ?? 0) * 4;
      // A packet flagged silent is replaced by zeros, since its memory need not hold them.
      // Otherwise the samples are copied out, because the system may reuse that memory once the
      // packet is released.
      const bytes = (flags[0] ?? 0) & SILENT ? new Uint8Array(length) : new Uint8Array(koffi.decode(data[0], 'uint8_t', length) as number[]);
      // Given back before `onChunk` runs, so a slow or throwing receiver does not hold the
      // system's buffer.
      method(captureClient, 4, protos.releaseBuffer, count[0]);
      onChunk(bytes);
    }
  };

  return {
    // The order is imposed by the audio client: it must be initialized before it accepts an event
    // or hands out its capture service, and the event must be set before it starts. Each object is
    // stored as soon as it is obtained, so after a failure halfway `stop` can still release what
    // exists.
    async start({ mode, pid }, onChunk) {
      client = await activate(mode, pid);
      if (method(client, 3, protos.initialize, SHARED_MODE, STREAM_FLAGS, BUFFER_100NS, 0, pcmFormat(), null) !== 0) {
        throw new Error('Format audio refusé.');
      }
      // An auto-reset event, not signalled at first: the two zeros are the manual-reset and
      // initial-state arguments.
      event = call('createEvent', null, 0, 0, null);
      const service: unknown[] = [null];
      if (method(client, 13, protos.setEvent, event) !== 0 || method(client, 14, protos.getService, guidBytes(IID_AUDIO_CAPTURE_CLIENT), service) !== 0) {
        throw new Error('Capture audio indisponible.');
      }
      captureClient = service[0];
      if (method(client, 10, protos.start) !== 0) throw new Error('Capture audio indisponible.');
      timer = setInterval(() => drain(onChunk), POLL_MS);
    },
    // The timer goes first so that no `drain` touches a released object, and the event is closed
    // last, after the client that signals it is released. Each step checks for null and the fields
    // are cleared at the end, so it also works after a partial start or when called twice.
    stop() {
      if (timer !== null) clearInterval(timer);
      timer = null;
      if (client) method(client, 11, protos.stop);
      if (captureClient) method(captureClient, 2, protos.release);
      if (client) method(client, 2, protos.release);
      if (event) call('closeHandle', event);
      client = captureClient = event = null;
    },
  };
}
