// The Windows calls of the integrations: our own declarations of the documented user32 and shell32
// functions, called through koffi and loaded on first use (never on another system).
import { createRequire } from 'node:module';
import type * as Koffi from 'koffi';
import type { KeyState, ShellLinks, WindowOwner } from '../platform.js';

const SHCNE_UPDATEITEM = 0x2000;
// The item is a UTF-16 path, and the call does not wait for the shell to take it in.
const SHCNF_PATHW_FLUSHNOWAIT = 0x2005;

const load = createRequire(import.meta.url);
const libraries = new Map<string, Koffi.LibraryHandle>();

export type KoffiFunction = ReturnType<Koffi.LibraryHandle['func']>;
export const koffiModule = () => load('koffi') as typeof Koffi;

/** A system library, loaded once per thread. */
export function library(name: string): Koffi.LibraryHandle {
  let handle = libraries.get(name);
  if (!handle) libraries.set(name, (handle = koffiModule().load(name)));
  return handle;
}

function lazy<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= make());
}

export function win32Keys(): KeyState {
  const getAsyncKeyState = lazy(() => library('user32.dll').func('short __stdcall GetAsyncKeyState(int key)'));
  return { read: (vk) => (getAsyncKeyState()(vk) as number) & 0xffff };
}

export function win32WindowOwner(): WindowOwner {
  const threadProcessId = lazy(() =>
    library('user32.dll').func('uint32_t __stdcall GetWindowThreadProcessId(uintptr_t window, _Out_ uint32_t *pid)'),
  );
  return {
    pidOf(handle) {
      const pid = [0];
      if (!threadProcessId()(handle, pid)) return null;
      return pid[0] || null;
    },
  };
}

interface ElectronShell {
  readShortcutLink(path: string): { target: string; icon?: string; iconIndex?: number };
  writeShortcutLink(path: string, operation: 'update', options: { icon: string; iconIndex: number }): boolean;
}

/** Shortcut files through Electron's shell calls; each change announced with `SHChangeNotify`. */
export function win32ShellLinks(): ShellLinks {
  const shell = lazy(() => (load('electron') as { shell: ElectronShell }).shell);
  const notify = lazy(() =>
    library('shell32.dll').func('void __stdcall SHChangeNotify(int32_t event, uint32_t flags, const char16_t *item1, void *item2)'),
  );
  return {
    async read(path) {
      const { target, icon = '', iconIndex = 0 } = shell().readShortcutLink(path);
      return { target, icon, iconIndex };
    },
    async write(path, icon, iconIndex) {
      if (!shell().writeShortcutLink(path, 'update', { icon, iconIndex })) throw new Error('Raccourci non modifié.');
    },
    notifyChanged(path) {
      notify()(SHCNE_UPDATEITEM, SHCNF_PATHW_FLUSHNOWAIT, path, null);
    },
  };
}
