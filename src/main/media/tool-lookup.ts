// Where the media engine finds FFmpeg's tools: a bundled folder first, then the system's.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { findExecutable, pathFolders } from '../find-executable.js';
import { PROGRAM_ROOT } from '../program-root.js';

export interface Tools {
  ffmpeg: string | null;
  ffprobe: string | null;
}

export interface ToolPlaces {
  platform: NodeJS.Platform;
  /** The packaged program's resources folder, when there is one. */
  resources: string | undefined;
  root: string;
  path: string | undefined;
  systemFolders: readonly string[];
}

/**
 * Electron sets `resourcesPath`; under plain Node it is undefined and the resources folder is left
 * out of the lookup.
 */
function defaultPlaces(): ToolPlaces {
  return {
    platform: process.platform,
    resources: (process as { resourcesPath?: string }).resourcesPath,
    root: PROGRAM_ROOT,
    path: process.env.PATH,
    systemFolders: ['/opt/homebrew/bin', '/usr/local/bin', '/usr/bin'],
  };
}

/**
 * On Windows the result is never null, because the paths are composed without checking that both
 * tools exist. Elsewhere null means the tool was not found.
 */
export function binaries(places: ToolPlaces = defaultPlaces()): Tools {
  if (places.platform === 'win32') {
    const bundled = places.resources ? join(places.resources, 'media') : null;
    const folder =
      bundled && existsSync(join(bundled, 'ffmpeg.exe'))
        ? bundled
        : join(places.root, 'vendor', 'native-media');
    return { ffmpeg: join(folder, 'ffmpeg.exe'), ffprobe: join(folder, 'ffprobe.exe') };
  }
  const folders = [
    places.resources ? join(places.resources, 'media') : null,
    join(places.root, 'vendor', 'native-media-unix'),
  ];
  for (const folder of folders) {
    if (!folder) continue;
    const ffmpeg = findExecutable(['ffmpeg'], [folder]);
    const ffprobe = findExecutable(['ffprobe'], [folder]);
    // A bundled folder counts only when it holds both tools, so an ffmpeg without its ffprobe is
    // skipped.
    if (ffmpeg && ffprobe) return { ffmpeg, ffprobe };
  }
  // PATH is searched before the system folders. Each tool is looked up on its own, so the two may
  // come from different folders and one may be null.
  const searched = [...pathFolders(places.path), ...places.systemFolders];
  return { ffmpeg: findExecutable(['ffmpeg'], searched), ffprobe: findExecutable(['ffprobe'], searched) };
}
