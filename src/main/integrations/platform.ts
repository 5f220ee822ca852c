// What the desktop integrations know of the system they run on, and the few system calls they
// make, each behind an interface so the Windows path runs in tests over this system's own calls.
import type { Platform } from '../host.js';

/** The running program: which system, and where the program and its executable live. */
export interface PlatformInfo {
  os: Platform;
  arch: string;
  release: string;
  packaged: boolean;
  exePath: string;
  appFolder: string;
  pid: number;
}

/** The state word of one key, by its Windows virtual-key code; bit 0x8000 is set while it is down. */
export interface KeyState {
  read(vk: number): number;
}

/** A program with an open main window. `path` may be empty, `title` too. */
export interface ListedProgram {
  exe: string;
  path: string;
  title: string;
  pid: number;
}

export interface ProgramList {
  list(): Promise<ListedProgram[]>;
}

export interface WindowOwner {
  /** The process that owns a native window, or null when none does. */
  pidOf(handle: bigint): number | null;
}

export interface ShellLink {
  target: string;
  icon: string;
  iconIndex: number;
}

/** The system shell's shortcut files. */
export interface ShellLinks {
  read(path: string): Promise<ShellLink>;
  write(path: string, icon: string, index: number): Promise<void>;
  /** Tells the system shell that one link changed. */
  notifyChanged(path: string): void;
}

/** One side's system calls, as the integrations use them. */
export interface PlatformLayer {
  keys: KeyState;
  programs: ProgramList;
  windows: WindowOwner;
  /** Absent where shortcut files cannot be read or written. */
  links?: ShellLinks;
}

/** The window in front, as a native handle; 0 when none is. */
export interface Foreground {
  window(): bigint;
}

/** Which sound a capture takes: one process tree's, or all the system's but one tree's. */
export interface LoopbackTarget {
  mode: 'application' | 'exclude';
  pid: number;
}

/** The system's per-process sound capture: 48 kHz stereo signed 16-bit chunks to a callback. */
export interface LoopbackCapture {
  start(target: LoopbackTarget, onChunk: (chunk: Uint8Array) => void): Promise<void>;
  stop(): void;
}
