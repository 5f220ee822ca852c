// The pads worker's Windows layer: the bus driver's device path through setupapi, its handle and
// control calls through kernel32, the foreground window through user32. Our own declarations of the
// documented functions, called through koffi and loaded in the worker on first use.
import { koffiModule, library, type KoffiFunction } from './calls.js';
import { VIGEM_GUID, type PadBusApi } from '../virtual-pad.js';

const DIGCF_PRESENT = 0x02;
const DIGCF_DEVICEINTERFACE = 0x10;
const GENERIC_READ_WRITE = 0x80000000 | 0x40000000;
const FILE_SHARE_READ_WRITE = 0x1 | 0x2;
const OPEN_EXISTING = 3;
const FILE_ATTRIBUTE_NORMAL = 0x80;
const MAX_DETAIL = 4096;
const INVALID_HANDLE = 2n ** 64n - 1n;

/** A GUID's 16 bytes: its first three groups little-endian, the last two as written. */
export function guidBytes(guid: string): Buffer {
  const hexes = /^\{([0-9a-f]{8})-([0-9a-f]{4})-([0-9a-f]{4})-([0-9a-f]{4})-([0-9a-f]{12})\}$/i.exec(guid);
  if (!hexes) throw new Error('GUID invalide.');
  const bytes = Buffer.alloc(16);
  bytes.writeUInt32LE(Number.parseInt(hexes[1] ?? '', 16), 0);
  bytes.writeUInt16LE(Number.parseInt(hexes[2] ?? '', 16), 4);
  bytes.writeUInt16LE(Number.parseInt(hexes[3] ?? '', 16), 6);
  Buffer.from(`${hexes[4]}${hexes[5]}`, 'hex').copy(bytes, 8);
  return bytes;
}

/** The device interface record, its size field set: 28 bytes in a 32-bit process, 32 otherwise. */
export function interfaceRecord(pointerSize: 4 | 8): Buffer {
  const size = pointerSize === 4 ? 28 : 32;
  const record = Buffer.alloc(size);
  record.writeUInt32LE(size, 0);
  return record;
}

/** The detail buffer for `size` bytes, its header field 6 (32-bit) or 8; null for a size refused. */
export function detailBuffer(size: number, pointerSize: 4 | 8): Buffer | null {
  if (!Number.isInteger(size) || size <= 4 || size > MAX_DETAIL) return null;
  const detail = Buffer.alloc(size);
  detail.writeUInt32LE(pointerSize === 4 ? 6 : 8, 0);
  return detail;
}

/** The device path: the UTF-16 text after the header field, up to its terminating zero. */
export function devicePath(detail: Buffer): string | null {
  let end = 4;
  while (end + 1 < detail.length && detail.readUInt16LE(end) !== 0) end += 2;
  const path = detail.toString('utf16le', 4, end);
  return path || null;
}

export function padBusApi(): PadBusApi {
  const koffi = koffiModule();
  const setupapi = library('setupapi.dll');
  const kernel32 = library('kernel32.dll');
  const user32 = library('user32.dll');
  const pointerSize = process.arch === 'ia32' ? 4 : 8;
  const calls: Record<string, KoffiFunction> = {
    classDevs: setupapi.func('void * __stdcall SetupDiGetClassDevsW(const uint8_t *guid, const char16_t *enumerator, void *parent, uint32_t flags)'),
    enumInterfaces: setupapi.func(
      'int __stdcall SetupDiEnumDeviceInterfaces(void *set, void *info, const uint8_t *guid, uint32_t index, _Inout_ uint8_t *data)',
    ),
    interfaceDetail: setupapi.func(
      'int __stdcall SetupDiGetDeviceInterfaceDetailW(void *set, uint8_t *data, _Inout_ uint8_t *detail, uint32_t size, _Out_ uint32_t *required, void *info)',
    ),
    destroyList: setupapi.func('int __stdcall SetupDiDestroyDeviceInfoList(void *set)'),
    createFile: kernel32.func(
      'void * __stdcall CreateFileW(const char16_t *name, uint32_t access, uint32_t share, void *security, uint32_t creation, uint32_t flags, void *template)',
    ),
    ioControl: kernel32.func(
      'int __stdcall DeviceIoControl(void *handle, uint32_t code, const uint8_t *input, uint32_t inputSize, void *output, uint32_t outputSize, _Out_ uint32_t *returned, void *overlapped)',
    ),
    closeHandle: kernel32.func('int __stdcall CloseHandle(void *handle)'),
    foreground: user32.func('uintptr_t __stdcall GetForegroundWindow()'),
  } as const;
  const call = (name: string, ...args: unknown[]): unknown => (calls[name] as KoffiFunction)(...args);
  const invalid = (handle: unknown) => !handle || koffi.address(handle) === INVALID_HANDLE;

  const findPath = (): string | null => {
    const guid = guidBytes(VIGEM_GUID);
    const list = call('classDevs', guid, null, null, DIGCF_PRESENT | DIGCF_DEVICEINTERFACE);
    if (invalid(list)) return null;
    try {
      const record = interfaceRecord(pointerSize);
      if (!call('enumInterfaces', list, null, guid, 0, record)) return null;
      const required = [0];
      call('interfaceDetail', list, record, null, 0, required, null);
      const detail = detailBuffer(required[0] ?? 0, pointerSize);
      if (!detail || !call('interfaceDetail', list, record, detail, detail.length, required, null)) return null;
      return devicePath(detail);
    } finally {
      call('destroyList', list);
    }
  };

  return {
    open() {
      const path = findPath();
      if (!path) return null;
      const handle = call('createFile', path, GENERIC_READ_WRITE, FILE_SHARE_READ_WRITE, null, OPEN_EXISTING, FILE_ATTRIBUTE_NORMAL, null);
      return invalid(handle) ? null : handle;
    },
    ioctl: (handle, code, input) => Boolean(call('ioControl', handle, code, input, input.byteLength, null, 0, [0], null)),
    close: (handle) => void call('closeHandle', handle),
    foreground: () => BigInt(call('foreground') as number | bigint),
  };
}
