/*
 * Checks how a game is named, first from paths and option values alone, then through the shell on
 * real processes. Those are copies of `sleep` under game-like names and folders, read by the Linux
 * process list while the platform claims to be Windows, since detection answers nothing elsewhere.
 * The `listings` counter shows when a request reached the process list and when the cache
 * answered. The last group calls the detector directly with a clock of its own, to test the exact
 * age at which a listing expires.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../host/fake.js';
import { createShell } from '../main.js';
import { createGameDetector, gameFromPath, gameOptions } from './games.js';
import { windowHandle } from './window-handle.js';
import { hostPlatform, linuxLayer } from './layer.js';
import { procPrograms } from './linux/programs.js';
import type { ListedProgram, ProgramList } from './platform.js';
import { readPrograms } from './win32/programs.js';

describe('gameFromPath on Windows paths', () => {
  // The null rows each stop at a different rule: the store's own folder, an executable lying
  // directly in the library, an ignored executable inside a library folder, or no library at all.
  // cs2.exe is named by its executable without any library, and the 70-letter folder is cut to 60.
  it.each([
    ['C:\\Program Files (x86)\\Steam\\steamapps\\common\\Lanterne_Bleue\\bin\\lanterne.exe', 'Lanterne Bleue'],
    ['D:\\SteamLibrary\\STEAMAPPS\\Common\\Lanterne\\lanterne.exe', 'Lanterne'],
    ['C:\\Program Files\\Epic Games\\Marée Haute\\maree.exe', 'Marée Haute'],
    ['C:\\Program Files\\Epic Games\\Launcher\\Portal\\launcher.exe', null],
    ['C:\\Riot Games\\Verger\\verger.exe', 'Verger'],
    ['C:\\Riot Games\\Riot Client\\client.exe', null],
    ['C:\\GOG Games\\Phare\\phare.exe', 'Phare'],
    ['C:\\Program Files (x86)\\Ubisoft\\Ubisoft Game Launcher\\games\\Bastide\\bastide.exe', 'Bastide'],
    ['C:\\Program Files\\EA Games\\Rallye\\rallye.exe', 'Rallye'],
    ['C:\\XboxGames\\Forge\\Content\\forge.exe', 'Forge'],
    ['C:\\Steam\\steamapps\\common\\lanterne.exe', null],
    ['C:\\Steam\\steamapps\\common\\' + 'x'.repeat(70) + '\\game.exe', 'x'.repeat(60)],
    ['C:\\Games\\cs2.exe', 'Counter-Strike 2'],
    ['C:\\Steam\\steamapps\\common\\Outil\\Steam.exe', null],
    ['C:\\Jeux\\solo.exe', null],
  ])('%s → %s', (path, game) => {
    expect(gameFromPath(path)).toBe(game);
  });

  // tool.exe is neither a known nor an ignored executable, so the folder name alone decides.
  // Underscores become spaces and the ends are trimmed first, which is how ' Redist_ ' and
  // '_CommonRedist' meet the pattern.
  it.each([
    'Steamworks Shared',
    'Steam Controller Configs',
    'DirectX',
    'Redist',
    '_CommonRedist',
    'EasyAntiCheat',
    'BattlEye',
    'Vanguard',
    'Wallpaper Engine',
    'wallpaper_engine',
    'WallpaperEngine',
    'SteamVR',
    'Soundpad',
    'OBS Studio',
    'Blender',
    'Aseprite',
    'RPG Maker MZ',
    'Lossless Scaling',
    'fpsVR',
    'Desktop',
    'Desktop+',
    'Voicemod',
    'Krisp',
    'Streamlabs Desktop',
    'Discord',
    ' Redist_ ',
  ])('the library folder %j names no game', (folder) => {
    expect(gameFromPath(`C:\\Steam\\steamapps\\common\\${folder}\\tool.exe`)).toBeNull();
  });

  it('puts the user options first: ignored over all, custom over the ignore list', () => {
    // Malformed entries disappear: the empty exe, the bare string in `custom` and the number in
    // `ignored`. 'Steam.EXE' is stored as 'steam', the form in which running programs are
    // compared.
    const options = gameOptions({
      custom: [{ exe: 'Steam.EXE', name: '  Ma boutique  ' }, { exe: 'cs2', name: 'Perso' }, { exe: '', name: 'x' }, 'steam'],
      ignored: ['CS2.exe', 7],
    });
    expect(options).toEqual({ custom: [{ exe: 'steam', name: 'Ma boutique' }, { exe: 'cs2', name: 'Perso' }], ignored: ['cs2'] });
    // steam is on the built-in ignore list, yet the user's own entry wins. cs2 below is both
    // custom and ignored by the user, and there ignored wins.
    expect(gameFromPath('C:\\Steam\\steam.exe', options.custom, options.ignored)).toBe('Ma boutique');
    expect(gameFromPath('C:\\Games\\cs2.exe', options.custom, options.ignored)).toBeNull();
    expect(gameFromPath('C:\\Windows\\explorer.exe', options.custom, options.ignored)).toBeNull();
    expect(gameOptions('all')).toEqual({ custom: [], ignored: [] });
  });

  // 18446744073709551615 is the largest 64-bit value and is accepted; one more is refused, as are
  // zero, a missing last part, a screen and a value that is not a string.
  it.each([
    ['window:123:0', 123n],
    ['window:18446744073709551615:4', 18446744073709551615n],
    ['window:18446744073709551616:4', null],
    ['window:0:0', null],
    ['window:123456789012345678901:0', null],
    ['screen:1:0', null],
    ['window:12:', null],
    [12, null],
  ])('the source %j names the window %s', (id, handle) => {
    expect(windowHandle(id)).toBe(handle);
  });

  it('reads the PowerShell listing: one object or many, nameless entries dropped', () => {
    // PowerShell's JSON conversion writes a lone item as a bare object instead of an array, so
    // both shapes have to be read.
    expect(readPrograms('{"e":"cs2","p":null,"t":"Jeu","i":40}')).toEqual([{ exe: 'cs2', path: '', title: 'Jeu', pid: 40 }]);
    // The nameless entry is dropped, and the title of 90 letters is cut to 80.
    expect(readPrograms(`[{"e":"","i":1},{"e":"a","p":"C:\\\\a.exe","t":"${'é'.repeat(90)}","i":2}]`)).toEqual([
      { exe: 'a', path: 'C:\\a.exe', title: 'é'.repeat(80), pid: 2 },
    ]);
    // Broken output throws here; the detector is what turns a failed listing into an empty one.
    expect(() => readPrograms('garbage')).toThrow(SyntaxError);
  });
});

describe('games on real processes', () => {
  let folder: string;
  const children: ChildProcess[] = [];
  // Number of times the process list was really read since the test began.
  let listings = 0;
  // Window handle to owning pid, filled by the tests in place of real windows.
  let owners: Map<bigint, number>;
  let host: FakeHost;

  // Copying `sleep` gives a live process whose name and path are those of a game. Waiting for
  // 'spawn' ensures the process exists before anything tries to list it.
  const run = async (path: string): Promise<ChildProcess> => {
    const file = join(folder, path);
    await mkdir(dirname(file), { recursive: true });
    await copyFile('/bin/sleep', file);
    const child = spawn(file, ['120'], { stdio: 'ignore' });
    children.push(child);
    await new Promise((resolve) => child.once('spawn', resolve));
    return child;
  };
  const counted = (programs: ProgramList): ProgramList => ({
    list: () => {
      listings++;
      return programs.list();
    },
  });

  // One program for each outcome: a known executable, a library game, a tool folder inside a
  // library, and two names on the built-in ignore list.
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'vimso-games-'));
    await run('cs2');
    await run('steamapps/common/Lanterne_Bleue/lanterne');
    await run('steamapps/common/Steamworks Shared/redist');
    await run('tools/steam');
    await run('tools/explorer');
  });
  afterAll(async () => {
    for (const child of children) child.kill();
    await rm(folder, { recursive: true, force: true });
  });
  // A new shell for each test means an empty cache, so `listings` counts from zero with nothing
  // left over.
  beforeEach(async () => {
    listings = 0;
    owners = new Map();
    host = new FakeHost({ platform: 'win32', appData: folder });
    const platform = { ...hostPlatform(host), os: 'win32' as const };
    // Only the program list and the window owners are replaced. A handle that is not in `owners`
    // has no owner.
    const layer = { ...linuxLayer(), programs: counted(procPrograms()), windows: { pidOf: (handle: bigint) => owners.get(handle) ?? null } };
    await createShell(host, { startLocalServer: async () => ({ port: 47822 }), integrations: { platform, layer } }).boot();
  });

  const mine = async () => {
    const programs = (await host.invoke('games:programs')) as { exe: string; game: string | null }[];
    // Other processes of the machine may be listed too, so only the test's names are kept. steam
    // and explorer are among them so that their absence below shows that the shell left them out.
    return programs.filter((program) => ['cs2', 'lanterne', 'redist', 'steam', 'explorer'].includes(program.exe));
  };

  it('recognises known and library games, never folders of tools nor ignored programs', async () => {
    // redist stays in the list with no game: its folder is a tool's, but the executable itself is
    // not ignored.
    expect(await mine()).toEqual([
      { exe: 'cs2', title: '', game: 'Counter-Strike 2' },
      { exe: 'lanterne', title: '', game: 'Lanterne Bleue' },
      { exe: 'redist', title: '', game: null },
    ]);
    // With cs2 ignored the search goes on to the next program instead of giving up.
    expect(await host.invoke('games:current', [{ ignored: ['cs2'] }])).toEqual({ name: 'Lanterne Bleue', exe: 'lanterne' });
    expect(await host.invoke('games:current', [{ custom: [{ exe: 'steam', name: 'Boutique' }], ignored: ['cs2', 'lanterne'] }])).toEqual({
      name: 'Boutique',
      exe: 'steam',
    });
    expect(await host.invoke('games:current', [{ custom: [{ exe: 'cs2', name: 'Perso' }], ignored: ['cs2', 'lanterne'] }])).toBeNull();
    // The listing made for mine() also served the three requests after it.
    expect(listings).toBe(1);
  });

  it('finds a game started after the last listing only for the window naming it', async () => {
    // Fills the cache before the late game exists.
    await host.invoke('games:current', [{}]);
    const late = await run('later/phasmophobia');
    owners.set(77n, late.pid ?? 0);
    // This process is the app itself, so its window must not be reported as a game.
    owners.set(78n, process.pid);
    // The cached listing is still valid and lacks the late program, and this request does not
    // force a new one.
    expect(await host.invoke('games:current', [{ ignored: ['cs2', 'lanterne'] }])).toBeNull();
    // The window's pid is absent from the cached listing, which leads to a fresh one.
    expect(await host.invoke('games:window', ['window:77:0', {}])).toEqual({ name: 'Phasmophobia', exe: 'phasmophobia' });
    expect(await host.invoke('games:window', ['window:78:0', {}])).toBeNull();
    expect(await host.invoke('games:window', ['window:79:0', {}])).toBeNull();
    // One listing for the cache and one for window 77. Window 78 belongs to the app and 79 to
    // nobody, so both end before any program is looked up.
    expect(listings).toBe(2);
  });

  it('shares one listing among 100 concurrent requests', async () => {
    // The first request starts the listing and the other 99 wait for the same one.
    const answers = await Promise.all(Array.from({ length: 100 }, () => host.invoke('games:current', [{}])));
    expect(new Set(answers.map((answer) => JSON.stringify(answer))).size).toBe(1);
    expect(listings).toBe(1);
  });

  it('refuses an embedded frame, and a page that left while the listing ran', async () => {
    const { FakeFrame } = await import('../host/fake.js');
    // The address is on the local server, but the frame is not the page's main one.
    await expect(host.invoke('games:programs', [], { frame: new FakeFrame('http://localhost:47822/') })).rejects.toThrow('Accès refusé.');
    const pending = host.invoke('games:current', [{}]);
    // The page moves away after the request was made and before its answer, so the check that
    // follows the listing refuses it.
    host.window.page.main.address = 'https://ailleurs.example/';
    await expect(pending).rejects.toThrow('Accès refusé.');
  });
});

describe('the listing cache', () => {
  it('keeps a listing 8 s, caches a failure as empty, and lists nothing off Windows', async () => {
    let clock = 0;
    const calls: number[] = [];
    let fail = false;
    const programs: ProgramList = {
      list: async (): Promise<ListedProgram[]> => {
        calls.push(clock);
        if (fail) throw new Error('délai dépassé');
        return [{ exe: 'cs2', path: '', title: '', pid: 9 }];
      },
    };
    const platform = { ...hostPlatform(new FakeHost({ appData: tmpdir() })), os: 'win32' as const };
    const detector = createGameDetector({ platform, layer: { programs, windows: { pidOf: () => 9 } }, now: () => clock });
    expect(await detector.current({})).toEqual({ name: 'Counter-Strike 2', exe: 'cs2' });
    // At 7999 ms the cached list still answers, so the failure prepared on the next line is not
    // met yet.
    clock = 7999;
    fail = true;
    await detector.current({});
    // At 8000 ms the age is no longer below the limit: the list is read again, fails, and is kept
    // as empty.
    clock = 8000;
    expect(await detector.current({})).toBeNull();
    expect(await detector.windowGame('window:5:0', {})).toBeNull();
    // The second 8000 comes from windowGame: pid 9 is not in the empty cached list, so it forces
    // another reading.
    expect(calls).toEqual([0, 8000, 8000]);

    const linux = createGameDetector({ platform: { ...platform, os: 'linux' }, layer: { programs, windows: { pidOf: () => 9 } } });
    expect([await linux.current({}), await linux.programs(), await linux.windowGame('window:5:0', {})]).toEqual([null, [], null]);
    // The count has not moved: off Windows no method reads the process list.
    expect(calls).toHaveLength(3);
  });
});
