// Each system's calls assembled; the shell takes the one of its host's system.
import { arch, release } from 'node:os';
import { PROGRAM_ROOT } from '../program-root.js';
import type { Host } from '../host.js';
import { procPrograms } from './linux/programs.js';
import type { PlatformInfo, PlatformLayer } from './platform.js';
import { missingKeys } from './stand-ins/keys.js';
import { noWindowOwner } from './stand-ins/windows.js';
import { powershellPrograms } from './win32/programs.js';

export function win32Layer(): PlatformLayer {
  return { keys: missingKeys, programs: powershellPrograms(), windows: noWindowOwner };
}

export function linuxLayer(): PlatformLayer {
  return { keys: missingKeys, programs: procPrograms(), windows: noWindowOwner };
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
