/*
 * Exercises the tool lookup on a real temporary folder tree, passing in the platform and search
 * places so that the host's PATH and installed tools do not affect the result. The tree is built
 * once and shared by the cases. Their order matters: the bundled-folder case adds a complete pair
 * to the vendor folder, which would change the PATH case's result if it ran first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { binaries, type ToolPlaces } from './tool-lookup.js';

describe('tool lookup', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vimso-tools-'));
    for (const folder of ['path-a', 'path-b', 'resources/media', 'root/vendor/native-media-unix']) {
      await mkdir(join(dir, folder), { recursive: true });
    }
    // chmod sets the exact mode, whereas a mode passed to writeFile would be reduced by the umask.
    const tool = async (file: string, mode = 0o755) => {
      await writeFile(join(dir, file), '#!/bin/sh\n');
      await chmod(join(dir, file), mode);
    };
    // path-a holds decoys: this ffprobe lacks execute permission, and its ffmpeg, made below, is a
    // directory. The lookup must pass over both and reach path-b.
    await tool('path-a/ffprobe', 0o644);
    await tool('path-b/ffprobe');
    await tool('path-b/ffmpeg');
    await tool('resources/media/ffmpeg');
    await mkdir(join(dir, 'path-a/ffmpeg'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  const places = (over: Partial<ToolPlaces>): ToolPlaces => ({
    platform: 'linux',
    resources: join(dir, 'resources'),
    root: join(dir, 'root'),
    path: `relative:${join(dir, 'path-a')}:${join(dir, 'path-b')}`,
    systemFolders: [],
    ...over,
  });

  it('takes the first executable regular file on PATH for each tool', () => {
    expect(binaries(places({}))).toEqual({
      ffmpeg: join(dir, 'path-b/ffmpeg'),
      ffprobe: join(dir, 'path-b/ffprobe'),
    });
  });

  it('prefers a bundled folder that holds both tools', async () => {
    // resources/media holds ffmpeg alone, so the lookup must skip it and take this complete pair
    // ahead of path-b.
    await writeFile(join(dir, 'root/vendor/native-media-unix/ffmpeg'), '');
    await writeFile(join(dir, 'root/vendor/native-media-unix/ffprobe'), '');
    await chmod(join(dir, 'root/vendor/native-media-unix/ffmpeg'), 0o755);
    await chmod(join(dir, 'root/vendor/native-media-unix/ffprobe'), 0o755);
    const folder = join(dir, 'root/vendor/native-media-unix');
    expect(binaries(places({}))).toEqual({
      ffmpeg: join(folder, 'ffmpeg'),
      ffprobe: join(folder, 'ffprobe'),
    });
  });

  it('leaves a tool missing when it is found nowhere', () => {
    expect(binaries(places({ path: '', root: '/nowhere', resources: undefined }))).toEqual({
      ffmpeg: null,
      ffprobe: null,
    });
  });

  it('on Windows uses the development folder when the resources hold no ffmpeg.exe', () => {
    // The tree contains no .exe files at all, so this expects composed paths, not files that were
    // found.
    expect(binaries(places({ platform: 'win32' }))).toEqual({
      ffmpeg: join(dir, 'root/vendor/native-media/ffmpeg.exe'),
      ffprobe: join(dir, 'root/vendor/native-media/ffprobe.exe'),
    });
  });
});
