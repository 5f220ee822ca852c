// Running-game detection: which game the user runs, or which game a shared window shows, from the
// programs that have an open main window. Only the game's name ever leaves the shell.
import { cutText } from '../../../common/text.js';
import { ACCESS_DENIED, type DetectedGame, type OpenProgram } from '../../shared/bridge.js';
import type { IpcEvent } from '../host.js';
import type { ChannelRegistry } from '../ipc.js';
import type { ListedProgram, PlatformInfo, PlatformLayer } from './platform.js';
import { windowHandle } from './window-handle.js';

/**
 * Age below which a listing is reused. An empty list kept after a failure lasts as long.
 */
const CACHE_MS = 8000;
/**
 * Applies to each of the page's two lists, before malformed entries are dropped.
 */
const MAX_OPTIONS = 100;
const MAX_PROGRAMS = 40;
/**
 * The cut is part of normalizeExe, so stored options and running programs are shortened alike and
 * still compare equal.
 */
const EXE_LENGTH = 80;
const NAME_LENGTH = 60;

/**
 * Game names by executable. Keys must be in the form normalizeExe gives, lower case and without
 * '.exe', or they are never found. Several executables may lead to the same game.
 */
export const KNOWN: Readonly<Record<string, string>> = {
  'valorant-win64-shipping': 'VALORANT',
  'league of legends': 'League of Legends',
  'fortniteclient-win64-shipping': 'Fortnite',
  robloxplayerbeta: 'Roblox',
  cs2: 'Counter-Strike 2',
  csgo: 'Counter-Strike: Global Offensive',
  gta5: 'Grand Theft Auto V',
  gta5_enhanced: 'Grand Theft Auto V',
  playgta5: 'Grand Theft Auto V',
  r5apex: 'Apex Legends',
  r5apex_dx12: 'Apex Legends',
  rocketleague: 'Rocket League',
  overwatch: 'Overwatch 2',
  'diablo iv': 'Diablo IV',
  wow: 'World of Warcraft',
  hearthstone: 'Hearthstone',
  cod: 'Call of Duty',
  'call of duty': 'Call of Duty',
  'minecraft.windows': 'Minecraft',
  minecraftlauncher: 'Minecraft Launcher',
  eldenring: 'Elden Ring',
  eldenring_nightreign: 'Elden Ring Nightreign',
  dota2: 'Dota 2',
  rainbowsix: 'Rainbow Six Siege',
  rainbowsix_be: 'Rainbow Six Siege',
  fifa23: 'EA SPORTS FC',
  fc24: 'EA SPORTS FC 24',
  fc25: 'EA SPORTS FC 25',
  fc26: 'EA SPORTS FC 26',
  destiny2: 'Destiny 2',
  pubg: 'PUBG: Battlegrounds',
  tslgame: 'PUBG: Battlegrounds',
  'among us': 'Among Us',
  'lethal company': 'Lethal Company',
  phasmophobia: 'Phasmophobia',
  terraria: 'Terraria',
  'stardew valley': 'Stardew Valley',
  'hollow knight': 'Hollow Knight',
  'hollow knight silksong': 'Hollow Knight: Silksong',
  "baldur's gate 3": 'Baldur’s Gate 3',
  bg3: 'Baldur’s Gate 3',
  bg3_dx11: 'Baldur’s Gate 3',
  cyberpunk2077: 'Cyberpunk 2077',
  witcher3: 'The Witcher 3',
  helldivers2: 'Helldivers 2',
  'palworld-win64-shipping': 'Palworld',
  'marvel-win64-shipping': 'Marvel Rivals',
  thefinals: 'THE FINALS',
  deadlock: 'Deadlock',
  project8: 'Deadlock',
  geometrydash: 'Geometry Dash',
  'osu!': 'osu!',
  genshinimpact: 'Genshin Impact',
  zenlesszonezero: 'Zenless Zone Zero',
  starrail: 'Honkai: Star Rail',
  rustclient: 'Rust',
  escapefromtarkov: 'Escape from Tarkov',
  'arc raiders': 'ARC Raiders',
  pioneergame: 'ARC Raiders',
  repo: 'R.E.P.O.',
  peak: 'PEAK',
  'schedule i': 'Schedule I',
  sotgame: 'Sea of Thieves',
  forzahorizon5: 'Forza Horizon 5',
  eurotrucks2: 'Euro Truck Simulator 2',
  factorio: 'Factorio',
  balatro: 'Balatro',
  hades2: 'Hades II',
  brawlhalla: 'Brawlhalla',
  smite2: 'SMITE 2',
  'warframe.x64': 'Warframe',
  pathofexile: 'Path of Exile',
  pathofexile_x64: 'Path of Exile',
  pathofexilesteam: 'Path of Exile',
};

/**
 * Programs that are not games, keyed like KNOWN. This list goes before KNOWN and the library
 * folders, but a custom entry of the user goes before it.
 */
export const IGNORED_EXE: ReadonlySet<string> = new Set([
  'steam',
  'steamwebhelper',
  'epicgameslauncher',
  'riotclientservices',
  'riotclientux',
  'battle.net',
  'eadesktop',
  'origin',
  'ubisoftconnect',
  'upc',
  'galaxyclient',
  'wallpaper32',
  'wallpaper64',
  'obs64',
  'discord',
  'ambertide',
  'explorer',
  'crashreportclient',
  'unrealcefsubprocess',
  'applicationframehost',
  'textinputhost',
  'systemsettings',
  'nvidia overlay',
  'shellexperiencehost',
  'searchhost',
  'startmenuexperiencehost',
  'lockapp',
  'claude',
  'discordcanary',
  'discordptb',
]);

/**
 * Consecutive folder names, in lower case, after which the next folder is the game's.
 */
interface Library {
  folders: string[];
  /** A folder name right after the listed ones that is the store's own program, not a game. */
  notGame?: string;
}

export const LIBRARIES: readonly Library[] = [
  { folders: ['steamapps', 'common'] },
  { folders: ['epic games'], notGame: 'launcher' },
  { folders: ['riot games'], notGame: 'riot client' },
  { folders: ['gog games'] },
  { folders: ['ubisoft game launcher', 'games'] },
  { folders: ['ea games'] },
  { folders: ['xboxgames'] },
];

/** Tools, runtimes and anti-cheat folders that sit in game libraries; matched after underscores become spaces. */
const IGNORED_FOLDER =
  /^(?:steamworks shared|steam controller configs|directx|redist|commonredist|easyanticheat|battleye|vanguard|wallpaper ?engine|steamvr|soundpad|obs studio|blender|aseprite|rpg maker.*|lossless scaling|fpsvr|desktop\+?|voicemod|krisp|streamlabs.*|discord)$/i;

interface CustomGame {
  exe: string;
  name: string;
}

/**
 * Holds normalised values only, as made by gameOptions, so the executables can be compared
 * directly.
 */
export interface GameOptions {
  custom: CustomGame[];
  ignored: string[];
}

/**
 * Lower-casing comes first, so the pattern also removes '.EXE': 'Steam.EXE' becomes 'steam'. A
 * name that is just '.exe' becomes empty, which callers treat as no program.
 */
export function normalizeExe(name: string): string {
  return cutText(name.toLowerCase().replace(/\.exe$/, ''), EXE_LENGTH);
}

/**
 * 'Lanterne_Bleue' becomes 'Lanterne Bleue'. Trimming after the replacement also removes a leading
 * underscore, so '_CommonRedist' becomes 'CommonRedist'.
 */
function spaced(folder: string): string {
  return folder.replace(/_/g, ' ').trim();
}

/**
 * Anything that is not an array counts as an empty list, and entries past the hundredth are not
 * looked at.
 */
function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value.slice(0, MAX_OPTIONS) : [];
}

/** The page's options, with anything malformed dropped. */
export function gameOptions(value: unknown): GameOptions {
  const options = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const custom = listOf(options.custom).flatMap((entry): CustomGame[] => {
    // A null or a bare string becomes {}, whose missing fields then fail the string test below.
    const { exe, name } = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
    if (typeof exe !== 'string' || typeof name !== 'string') return [];
    const game = { exe: normalizeExe(exe), name: cutText(name.trim(), NAME_LENGTH) };
    // Checked after trimming and normalising, so a name made of spaces is dropped as well.
    return game.exe && game.name ? [game] : [];
  });
  const ignored = listOf(options.ignored).flatMap((exe) => (typeof exe === 'string' && normalizeExe(exe) ? [normalizeExe(exe)] : []));
  return { custom, ignored };
}

/** Both separators: no Windows name holds either, and paths of this system meet the same patterns. */
function segments(path: string): string[] {
  return path.split(/[\\/]/);
}

/**
 * Finds the folder right after a store's library folders. For
 * C:\XboxGames\Forge\Content\forge.exe, 'xboxgames' matches at index 1 and the answer is parts[2],
 * 'Forge'. In C:\Steam\steamapps\common\lanterne.exe the part after 'common' is the executable
 * itself, so nothing is found.
 */
function libraryGame(path: string): string | null {
  const parts = segments(path);
  // Used for matching only; the name returned keeps the folder's own capitals.
  const lower = parts.map((part) => part.toLowerCase());
  for (const { folders, notGame } of LIBRARIES) {
    // The game folder must itself be followed by a separator: the last part is the executable.
    for (let at = 0; at + folders.length < parts.length - 1; at++) {
      if (!folders.every((folder, offset) => lower[at + offset] === folder)) continue;
      const folder = parts[at + folders.length] ?? '';
      // Skips this match without ending the search, which goes on along the path and then through
      // the other libraries.
      if (notGame && folder.toLowerCase() === notGame) continue;
      const name = spaced(folder);
      // A tool folder does not return null at once either: a later match may still name a game.
      if (name && !IGNORED_FOLDER.test(name)) return cutText(name, NAME_LENGTH);
    }
  }
  return null;
}

/**
 * The order decides who wins: the user's ignored list, the user's own names, the built-in ignore
 * list, known executables, then the library folder. Moving the built-in list above the custom
 * search would stop users from naming a program it contains.
 */
export function gameFromProcess(
  program: { exe: string; path: string },
  custom: readonly CustomGame[] = [],
  ignored: readonly string[] = [],
): string | null {
  const exe = normalizeExe(program.exe);
  if (!exe || ignored.includes(exe)) return null;
  const own = custom.find((game) => game.exe === exe);
  if (own) return own.name;
  if (IGNORED_EXE.has(exe)) return null;
  // A known executable takes its name from the table even inside a library, so the folder name
  // serves only for the others.
  return KNOWN[exe] ?? libraryGame(program.path);
}

/**
 * The last segment is the executable. A path without separators is one segment, so a bare file
 * name works too.
 */
export function gameFromPath(file: string, custom: readonly CustomGame[] = [], ignored: readonly string[] = []): string | null {
  return gameFromProcess({ exe: segments(file).at(-1) ?? '', path: file }, custom, ignored);
}

interface GamesOptions {
  platform: PlatformInfo;
  layer: Pick<PlatformLayer, 'programs' | 'windows'>;
  now?: () => number;
}

/**
 * Options and source ids are `unknown` because they come from the page; each method checks them
 * itself. Null means that no game was found.
 */
export interface GameDetector {
  current(options: unknown): Promise<DetectedGame | null>;
  windowGame(sourceId: unknown, options: unknown): Promise<DetectedGame | null>;
  programs(): Promise<OpenProgram[]>;
}

/**
 * The two variables below belong to one detector and are shared by its methods: `cache` is the
 * last finished listing and `running` the one still in progress.
 */
export function createGameDetector({ platform, layer, now = Date.now }: GamesOptions): GameDetector {
  let cache: { at: number; list: ListedProgram[] } | null = null;
  let running: Promise<ListedProgram[]> | null = null;

  const listing = (): Promise<ListedProgram[]> => {
    // Callers during a run get the same promise. A failure becomes an empty list, so the promise
    // does not reject and the failure is cached like any result.
    running ??= layer.programs
      .list()
      .catch((): ListedProgram[] => [])
      .then((list) => {
        // Stamped when the listing ends, so a slow one still gets its full 8 s of use.
        cache = { at: now(), list };
        running = null;
        return list;
      });
    return running;
  };
  const programs = async (fresh = false): Promise<ListedProgram[]> => {
    if (platform.os !== 'win32') return [];
    // `fresh` passes over the finished listing, but listing() may still join a run that has
    // already begun.
    if (!fresh && cache && now() - cache.at < CACHE_MS) return cache.list;
    return listing();
  };
  const detected = (program: ListedProgram, { custom, ignored }: GameOptions): DetectedGame | null => {
    const name = gameFromProcess(program, custom, ignored);
    return name === null ? null : { name, exe: normalizeExe(program.exe) };
  };

  return {
    async current(value) {
      const options = gameOptions(value);
      // The first game in listing order wins; there is no ranking between several.
      for (const program of await programs()) {
        const game = detected(program, options);
        if (game) return game;
      }
      return null;
    },
    async windowGame(sourceId, value) {
      const handle = windowHandle(sourceId);
      if (platform.os !== 'win32' || handle === null) return null;
      let pid: number | null;
      try {
        // A failed lookup is answered like a window without a game, not as an error to the page.
        pid = layer.windows.pidOf(handle);
      } catch {
        return null;
      }
      // Null and 0 both mean no owner. The app's own pid is left out, so sharing its window names
      // no game.
      if (!pid || pid === platform.pid) return null;
      const owned = (list: ListedProgram[]) => list.find((program) => program.pid === pid);
      // The second listing is made only when the pid is missing from the first, as with a game
      // started since the cache was filled. Without it, such a window would have no game for up to
      // 8 s.
      const program = owned(await programs()) ?? owned(await programs(true));
      return program ? detected(program, gameOptions(value)) : null;
    },
    async programs() {
      // Several processes may share one executable; the first in the listing is kept and gives its
      // title.
      const seen = new Set<string>();
      const open: OpenProgram[] = [];
      for (const program of await programs()) {
        const exe = normalizeExe(program.exe);
        // Counts the programs kept, not those examined, so ignored and repeated ones do not use up
        // the 40 places.
        if (open.length === MAX_PROGRAMS) break;
        if (!exe || seen.has(exe) || IGNORED_EXE.has(exe)) continue;
        seen.add(exe);
        // No user options are passed, so the page sees the built-in recognition whatever it has
        // set as custom or ignored.
        open.push({ exe, title: program.title, game: gameFromProcess(program) });
      }
      return open;
    },
  };
}

/**
 * Puts the detector behind the page's channels. The detector checks no caller itself: that happens
 * here, once the result is ready. A caller using the returned detector directly skips that check.
 */
export function setupGames({ ipc, ...options }: GamesOptions & { ipc: ChannelRegistry }): GameDetector {
  const detector = createGameDetector(options);
  // The listing takes a while: the page may have gone or moved elsewhere by the time it answers.
  const answer = async <T>(event: IpcEvent, result: Promise<T>): Promise<T> => {
    const value = await result;
    if (!ipc.trusted(event)) throw new Error(ACCESS_DENIED);
    return value;
  };
  ipc.handle('games:current', (event, value) => answer(event, detector.current(value)));
  ipc.handle('games:window', (event, sourceId, value) => answer(event, detector.windowGame(sourceId, value)));
  ipc.handle('games:programs', (event) => answer(event, detector.programs()));
  return detector;
}
