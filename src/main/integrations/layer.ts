// Each system's calls assembled; the shell takes the one of its host's system.
import { arch, release } from 'node:os';
import { PROGRAM_ROOT } from '../program-root.js';
import type { Host } from '../host.js';
import { openDisplay } from '../host/x11.js';
import { x11Keys } from './linux/keys.js';
import { procPrograms } from './linux/programs.js';
import { x11WindowOwner } from './linux/windows.js';
import type { PlatformInfo, PlatformLayer } from './platform.js';
import { win32Keys, win32ShellLinks, win32WindowOwner } from './win32/calls.js';
import { powershellPrograms } from './win32/programs.js';

export function win32Layer(): PlatformLayer {
  return { keys: win32Keys(), programs: powershellPrograms(), windows: win32WindowOwner(), links: win32ShellLinks() };
}

/** This system's calls; the X server is reached on first use, through `DISPLAY` unless another is named. */
export function linuxLayer(display?: string): PlatformLayer {
  const open = () => openDisplay(display);
  return { keys: x11Keys(open), programs: procPrograms(), windows: x11WindowOwner(open) };
}

export function hostPlatform(host: Pick<Host, 'platform' | 'isPackaged' | 'getPath'>): PlatformInfo {
  return {
    os: host.platform,
    arch: arch(),
    release: release(),
    packaged: host.isPackaged,
    exePath: host.getPath('exe') || process.execPath,
    appFolder: PROGRAM_ROOT,
    pid: process.pid,
  };
}
