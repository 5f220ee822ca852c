/*
 * These tests check the cinema's rules with literal inputs: subtitle reading, track names, stream
 * labels and their order, add-on links, chosen files and language names. Most groups are tables of
 * an input and its expected result, so a changed rule shows up as one failing row. The last group
 * instead runs the add-on catalogue against a local scripted server. That server is started once
 * for the group, and its tests share the list of installed add-ons and the function that lets the
 * slow reply go.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../core/testing/scriptedServer.js';
import { AddonCatalog, addonBaseUrl, addonServes, BUILTIN_CATALOG_ADDON, type Addon } from './addons.js';
import { belongsToCinemaActivity, isCinemaTrack } from './cinema.js';
import { keptCues, MAX_NATIVE_CUES } from './nativeCinema.js';
import { checkVideoFile, describeStream, languageName, sortStreams, VIDEO_FILE_TEXTS, type StreamEntry } from './streamLabels.js';
import { decodeSubtitleBytes, parseSubtitles, shiftedOffset } from './subtitles.js';

describe('parseSubtitles', () => {
  // Times come out in seconds: 00:01:02,500 is 60 + 2 + 0.5 = 62.5. A block that yields no usable
  // cue is left out without an error, so the last kinds of bad input expect an empty list.
  it.each([
    ['SubRip with hours and a comma', '1\n00:01:02,500 --> 00:01:04,000\nBonjour', [{ start: 62.5, end: 64, text: 'Bonjour' }]],
    ['no hours', '01:02.5 --> 01:04\nBonjour', [{ start: 62.5, end: 64, text: 'Bonjour' }]],
    ['WebVTT cue settings after the end', 'WEBVTT\n\n00:00:02.000 --> 00:00:03.500 align:start position:10%\n<i>Salut</i>', [{ start: 2, end: 3.5, text: 'Salut' }]],
    ['carriage returns, tags and braces', '1\r\n00:00:01,000 --> 00:00:02,000\r\n{\\an8}<b>Ligne</b>\r\ndeux', [{ start: 1, end: 2, text: 'Ligne\ndeux' }]],
    ['a block without an arrow', 'juste du texte\nsans temps', []],
    ['a block with only tags', '00:00:01,000 --> 00:00:02,000\n<i></i>{\\pos(1,2)}', []],
    ['an unreadable time', 'xx --> 00:00:02,000\nTexte', []],
    [
      'blocks out of order, sorted by start',
      '00:00:05,000 --> 00:00:06,000\nB\n\n\n00:00:01,000 --> 00:00:02,000\nA',
      [
        { start: 1, end: 2, text: 'A' },
        { start: 5, end: 6, text: 'B' },
      ],
    ],
  ])('%s', (_name, text, cues) => {
    expect(parseSubtitles(text)).toEqual(cues);
  });

  it('reads a Latin-1 file as windows-1252, and UTF-8 as UTF-8', () => {
    // The byte 0xc9 followed by 0x74 is not valid UTF-8, which forces the fallback. 0x96 and 0x9c
    // tell windows-1252 from strict ISO-8859-1, where they are control codes and not a dash and a
    // ligature.
    const latin = Uint8Array.from([...'00:00:01,000 --> 00:00:02,000\n'].map((c) => c.charCodeAt(0)).concat([0xc9, 0x74, 0xe9, 0x20, 0x96, 0x20, 0x9c]));
    expect(parseSubtitles(decodeSubtitleBytes(latin))[0]!.text).toBe('Été – œ');
    // Each accented letter takes two bytes in UTF-8, so a decoder that went straight to
    // windows-1252 would return two characters for each.
    expect(decodeSubtitleBytes(new TextEncoder().encode('Été'))).toBe('Été');
  });
});

describe('shiftSubtitles offsets', () => {
  it.each([
    [[0.5, -0.5], 0],
    [[0.5, 0.5, 0.5], 1.5],
    [[-0.5, -0.5, 0.5], -0.5],
    [[0.1, 0.2], 0.3],
  ])('steps %j end at %d exactly', (steps, end) => {
    // `toBe` compares with Object.is, so plain addition would fail the last row: 0.1 + 0.2 gives
    // 0.30000000000000004. A result of -0 would fail the first row too. `reduce` also passes the
    // index and the array, so a third parameter on `shiftedOffset` would receive the index here.
    expect(steps.reduce(shiftedOffset, 0)).toBe(end);
  });
});

describe('cinema tracks', () => {
  // A suffix after the colon must equal the activity's id. The bare name is accepted only for an
  // activity marked `legacy`, and that mark does not excuse a wrong suffix. An activity with an
  // empty id accepts a suffixed track.
  it.each([
    ['cinema-video:a1', { id: 'a1' }, true],
    ['cinema-audio:a1', { id: 'a1' }, true],
    ['cinema-video:b2', { id: 'a1' }, false],
    ['cinema-video', { id: 'a1' }, false],
    ['cinema-video', { id: 'a1', legacy: true }, true],
    ['cinema-video:b2', { id: 'a1', legacy: true }, false],
    ['cinema-video:b2', { id: '' }, true],
    ['cinema-videos:a1', { id: 'a1' }, false],
    ['microphone', { id: 'a1' }, false],
  ])('%s belongs to %j: %s', (trackName, activity, belongs) => {
    expect(belongsToCinemaActivity({ trackName }, activity as never)).toBe(belongs);
  });

  it('names only cinema-video and cinema-audio, alone or suffixed', () => {
    // An empty suffix still counts as a cinema track, but a longer word such as cinema-videox does
    // not: the name must end there or go on with a colon.
    expect(['cinema-video', 'cinema-audio:x', 'cinema-video:', 'cinema-videox', 'xcinema-audio'].map(isCinemaTrack)).toEqual([true, true, true, false, false]);
  });

  it('keeps the last 12,000 engine cues', () => {
    const cue = (start: number) => ({ start, end: start + 1, text: String(start) });
    // With the limit at 12,000 this is 11,995 old cues and 10 new ones, 12,005 in all. The five
    // oldest, starting at 0 to 4, must go, so the first kept start is 5 and the last is 12,009.
    const kept = keptCues(Array.from({ length: MAX_NATIVE_CUES - 5 }, (_, i) => cue(i)), Array.from({ length: 10 }, (_, i) => cue(MAX_NATIVE_CUES + i)));
    expect(kept).toHaveLength(MAX_NATIVE_CUES);
    expect(kept[0]!.start).toBe(5);
    expect(kept.at(-1)!.start).toBe(MAX_NATIVE_CUES + 9);
  });
});

describe('describeStream', () => {
  const addon = { manifest: { name: 'Extension' } };
  // Both `name` and `title` feed the result: 'uhd' in the name alone is enough for 4K. In the last
  // row the blank first line is dropped and the rest trimmed, so 'Film' is the label, the next two
  // lines are joined with a dot and 'ligne 4' is discarded.
  it.each([
    ['2160p and HDR', { name: 'Torrentio\n2160p', title: 'Film.2160p.HDR.x264\n💾 12.3 GB ⚙️ Source' }, { quality: '4K', videoIssue: true, size: '12.3 GB', label: 'Film.2160p.HDR.x264' }],
    ['UHD is 4K', { name: 'uhd', title: 'Film' }, { quality: '4K', videoIssue: true }],
    ['DDP5.1', { name: '1080p', title: 'Film.1080p.WEB.DDP5.1.H264' }, { quality: '1080P', audioIssue: true, videoIssue: false }],
    ['DD5.1 and AC3', { title: 'Film DD5.1 AC3' }, { audioIssue: true }],
    ['⚡ is ready', { name: '[RD+] ⚡ 1080p', title: 'Film' }, { ready: true }],
    ['⚡ with "download" is not', { name: '[RD download] ⚡', title: 'Film' }, { ready: false }],
    ['size in Go as a word', { title: 'Film\n4,2 Go' }, { size: '4,2 Go', details: '4,2 Go' }],
    ['size after the floppy in MiB', { title: 'Film 💾 700 MiB' }, { size: '700 MiB' }],
    ['French flag', { title: 'Film 🇫🇷' }, { french: true }],
    ['VFF', { title: 'Film.VFF.1080p' }, { french: true }],
    ['MULTI', { title: 'Film MULTI 720p' }, { french: true, quality: '720P' }],
    ['a word holding vf is not French', { title: 'Film vfx' }, { french: false }],
    ['HEVC and x265', { title: 'Film x265' }, { videoIssue: true }],
    ['Dolby Vision', { title: 'Film Dolby-Vision' }, { videoIssue: true }],
    ['no title: the name in one line', { name: 'Source\nrapide' }, { label: 'Source rapide', details: '' }],
    ['details are the second and third lines', { title: '\n Film \nligne 2\nligne 3\nligne 4' }, { label: 'Film', details: 'ligne 2 · ligne 3' }],
  ])('%s', (_name, stream, expected) => {
    // `toMatchObject` checks only the fields a row lists, so a row says nothing about the others.
    // The add-on's name is added here because it must be right for every stream.
    expect(describeStream(stream, addon)).toMatchObject({ ...expected, addonName: 'Extension' });
  });
});

describe('the sources order', () => {
  // Builds an entry with no quality and every flag off, so a test states only what matters for the
  // order. `fields` is spread last and therefore overrides the defaults; `label` repeats the name
  // so that the result can be read as a list of names.
  const entry = (name: string, fields: Partial<StreamEntry>): StreamEntry => ({
    raw: { name },
    addonName: 'a',
    label: name,
    details: '',
    quality: '',
    size: '',
    ready: false,
    videoIssue: false,
    audioIssue: false,
    french: false,
    ...fields,
  });
  it('puts ready, then playable picture, then playable sound, then quality, then French first, and keeps arrival order on ties', () => {
    // Each entry would win on a later criterion but lose on an earlier one, or the reverse.
    // 'ready-bad' leads despite its picture issue, both 4K entries with an issue fall below plain
    // 720P, and 'french' passes 'tie-1' although it arrived later.
    const list = [
      entry('tie-1', { quality: '720P' }),
      entry('french', { quality: '720P', french: true }),
      entry('4k-video-issue', { quality: '4K', videoIssue: true }),
      entry('audio-issue', { quality: '4K', audioIssue: true }),
      entry('1080', { quality: '1080P' }),
      entry('ready-bad', { ready: true, videoIssue: true }),
      entry('tie-2', { quality: '720P' }),
    ];
    expect(sortStreams(list).map((e) => e.label)).toEqual(['ready-bad', '1080', 'french', 'tie-1', 'tie-2', 'audio-issue', '4k-video-issue']);
  });
});

describe('add-on links and resources', () => {
  // The manifest's file name is removed whatever its case, and the query goes with it. A setting
  // held in the path, such as key=abc, belongs to the base and stays.
  it.each([
    ['https://a.example/manifest.json', 'https://a.example'],
    ['https://a.example/key=abc/MANIFEST.JSON?x=1', 'https://a.example/key=abc'],
    ['https://a.example/base?token=1', 'https://a.example/base'],
    ['https://a.example/base', 'https://a.example/base'],
  ])('%s has the base %s', (url, base) => {
    expect(addonBaseUrl(url)).toBe(base);
  });

  const addon = { manifest: { id: 'x', name: 'x', resources: ['stream', 'meta'], types: ['movie'], idPrefixes: ['tt'], catalogs: [] } };
  // A check is skipped when its argument is undefined, so the first two rows test the resource
  // alone. The other rows need the type in `types` and an id that starts with a listed prefix:
  // 'tt123' matches 'tt', 'kitsu:1' does not.
  it.each([
    ['stream', undefined, undefined, true],
    ['subtitles', undefined, undefined, false],
    ['stream', 'movie', 'tt123', true],
    ['stream', 'series', 'tt123', false],
    ['stream', 'movie', 'kitsu:1', false],
  ] as const)('%s for %s %s: %s', (resource, type, id, serves) => {
    expect(addonServes(addon, resource, type, id)).toBe(serves);
  });

  it('serves any type and id when the manifest lists none', () => {
    // An empty list means no restriction, not that nothing is served. The series type and the
    // kitsu id are the ones the table above sees refused.
    expect(addonServes({ manifest: { ...addon.manifest, types: [], idPrefixes: [] } }, 'meta', 'series', 'kitsu:1')).toBe(true);
  });
});

describe('checkVideoFile', () => {
  // Accepted files get no text. The extension is read without regard to case and only the last one
  // counts, so film.mp4.exe is refused; a file without an extension can pass on its type. An empty
  // file is reported as empty even when its format is fine.
  it.each([
    [{ name: 'film.avi', type: '', size: 10 }, ''],
    [{ name: 'film.MKV', type: '', size: 10 }, ''],
    [{ name: 'clip', type: 'video/mp4', size: 10 }, ''],
    [{ name: 'film.mp4', type: 'video/mp4', size: 0 }, VIDEO_FILE_TEXTS.empty],
    [{ name: 'notes.txt', type: 'text/plain', size: 10 }, VIDEO_FILE_TEXTS.format],
    [{ name: 'film.mp4.exe', type: '', size: 10 }, VIDEO_FILE_TEXTS.format],
  ])('%j', (file, text) => {
    expect(checkVideoFile(file)).toBe(text);
  });
});

describe('languageName', () => {
  // Two-letter and three-letter codes both work, including the two ISO 639-2 families: 'fre' and
  // 'cze' are bibliographic codes, 'nld' a terminological one. An unknown code comes back
  // unchanged.
  it.each([
    ['', 'Langue inconnue'],
    [null, 'Langue inconnue'],
    ['fre', 'Français'],
    ['en', 'Anglais'],
    ['pob', 'Portugais (BR)'],
    ['cze', 'Tchèque'],
    ['nld', 'Néerlandais'],
    ['qqq', 'qqq'],
  ])('%s is %s', (code, name) => {
    expect(languageName(code)).toBe(name);
  });
});

describe('the add-on list and streams', () => {
  let addons: ScriptedServer;
  const manifest = (id: string, resources: string[]) => ({ id, name: id, resources, types: ['movie'], idPrefixes: ['tt'], catalogs: [] });
  // Filled in `beforeAll`, because the add-on links need the server's origin, which is known only
  // once it has started.
  let installed: Addon[] = [];
  let releaseSlow: () => void = () => undefined;
  beforeAll(async () => {
    // The promise's executor runs at once, so `releaseSlow` is the real function before the server
    // takes a request. A promise settles only once: after the first release, the slow route is no
    // longer held for later tests.
    const slow = new Promise((resolve) => (releaseSlow = () => resolve(undefined)));
    addons = await startScriptedServer(({ path }) => {
      // The second stream has neither a link nor an info hash, and the results below must not
      // contain it.
      if (path.startsWith('/fast/stream/')) return { body: { streams: [{ name: '1080p', title: 'Rapide', url: 'https://v.example/a.mp4' }, { title: 'Sans lien' }] } };
      if (path.startsWith('/slow/stream/')) return { hold: slow, body: { streams: [{ name: 'Torrent', infoHash: 'abc' }] } };
      if (path.startsWith('/broken/')) return { status: 500, body: {} };
      return { status: 404, body: {} };
    });
    installed = ['fast', 'slow', 'broken'].map((id) => ({ id, url: `${addons.origin}/${id}/manifest.json`, manifest: manifest(id, ['stream']) }));
  });
  afterAll(() => addons.close());

  it('puts the public catalogue first unless it is installed, and shares one pending request', async () => {
    let calls = 0;
    const catalog = new AddonCatalog(async <T,>() => {
      calls += 1;
      return { addons: installed } as T;
    });
    // Both calls are made before the first can finish, so the second has to join the pending
    // request. `toBe` then checks that both callers received the very same array.
    const [first, second] = await Promise.all([catalog.list(), catalog.list()]);
    expect(calls).toBe(1);
    expect(first).toBe(second);
    expect(first.map((addon) => addon.id)).toEqual(['builtin:cinemeta', 'fast', 'slow', 'broken']);
    // The installed copy has another id and is not marked as built in, so it must be recognised by
    // something else it shares with the constant. Matching on the id would list the catalogue
    // twice.
    const withPublic = new AddonCatalog(async <T,>() => ({ addons: [{ ...BUILTIN_CATALOG_ADDON, id: '7', builtin: false }] }) as T);
    expect((await withPublic.list()).map((addon) => addon.id)).toEqual(['7']);
  });

  it('gives partial results before a slow add-on, keeps torrent-only streams, and skips failures', async () => {
    const catalog = new AddonCatalog(async <T,>() => ({ addons: installed }) as T);
    const partials: string[][] = [];
    const done = catalog.streams('movie', 'tt1', (entries) => {
      partials.push(entries.map((entry) => entry.label));
      // The slow add-on is released only from the first partial result. If `streams` waited for
      // every add-on before calling back, nothing would release it and the test would time out.
      if (partials.length === 1) releaseSlow();
    });
    const result = await done;
    expect(partials[0]).toEqual(['Rapide']);
    expect(result.noAddon).toBe(false);
    expect(result.streams.map((entry) => entry.label)).toEqual(['Rapide', 'Torrent']);
    // The torrent entry has no link, only an info hash, and is kept all the same.
    expect(result.streams[1]!.raw.url).toBeUndefined();
    // `noAddon` tells "nobody serves this" from "those who do gave nothing": it is true here,
    // where no add-on takes the type or id, and false above, although one add-on failed.
    expect(await catalog.streams('series', 'kitsu:1')).toEqual({ streams: [], noAddon: true });
  });
});
