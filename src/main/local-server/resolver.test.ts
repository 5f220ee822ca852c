/*
 * Exercises the path from what a user types to something playable: parsing the input, turning
 * YouTube entries into items, scoring search results for a track, and resolving whole links. The
 * first tests call pure functions; the later ones build a resolver with createResolver and inject
 * fakes for YouTube, Spotify, JSON fetching and link following, then check both the result and
 * what the fakes recorded. Short links run through the real public fetch wired to a loopback
 * server, which one describe block starts and closes around its tests. The last blocks cover the
 * Spotify page parser and reader, and the real YouTube client with a fetch that fails.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createPublicFetch } from './public-fetch.js';
import { createResolver, followWith, HttpStatusError, parseClock, parseInput, UNSUPPORTED, videoToItem, type GetJson } from './resolver.js';
import { createYouTubeClient, type PlaylistPage, type YouTubeClient, type YouTubeEntry } from './youtube-client.js';
import { createSpotifyReader, parseEmbedPage, type SpotifyDetails, type SpotifyReader } from './spotify-reader.js';
import { startLoopback, v4, type Loopback } from '../../../test/support/loopback.js';

/**
 * Eleven characters long, the length of a YouTube video id. Shorter ids, such as the 5 and 8
 * character shorts links below, are expected to be unsupported.
 */
const ID = 'dQw4w9WgXcQ';

describe('parseInput', () => {
  it.each([
    ['   ', { kind: 'empty' }],
    ['daft punk', { kind: 'search', query: 'daft punk' }],
    ['1234', { kind: 'search', query: '1234' }],
    ['12.5', { kind: 'search', query: '12.5' }],
    ['3,14', { kind: 'search', query: '3,14' }],
    ['+33 6 12', { kind: 'search', query: '+33 6 12' }],
    ['ac/dc back in black', { kind: 'search', query: 'ac/dc back in black' }],
    ['mr. brightside', { kind: 'search', query: 'mr. brightside' }],
    [`youtu.be/${ID}`, { kind: 'youtube-video', id: ID }],
    [`https://music.youtube.com/watch?v=${ID}`, { kind: 'youtube-video', id: ID }],
    [`HTTPS://www.youtube.com/watch?v=${ID}&list=PLabcdefghij`, { kind: 'youtube-video', id: ID }],
    [`https://m.youtube.com/shorts/${ID}`, { kind: 'youtube-video', id: ID }],
    [`https://www.youtube-nocookie.com/embed/${ID}`, { kind: 'youtube-video', id: ID }],
    [`https://youtube.com/live/${ID}?feature=share`, { kind: 'youtube-video', id: ID }],
    ['https://www.youtube.com/playlist?list=PLx0sYbCqOb8TBPRdmBHs5Iftvv9TPboYG', { kind: 'youtube-playlist', id: 'PLx0sYbCqOb8TBPRdmBHs5Iftvv9TPboYG' }],
    ['https://youtube.com/shorts/abcde', { kind: 'unsupported', url: 'https://youtube.com/shorts/abcde' }],
    ['https://youtube.com/shorts/abcdefgh', { kind: 'unsupported', url: 'https://youtube.com/shorts/abcdefgh' }],
    ['https://www.youtube.com/watch?v=<script>', { kind: 'unsupported', url: 'https://www.youtube.com/watch?v=%3Cscript%3E' }],
    ['https://www.youtube.com/watch?v=&list=PLx0sYbCqOb8TBPRdmBH', { kind: 'youtube-playlist', id: 'PLx0sYbCqOb8TBPRdmBH' }],
    ['https://www.youtube.com/playlist?list=short', { kind: 'unsupported', url: 'https://www.youtube.com/playlist?list=short' }],
    ['https://www.youtube.com/feed/trending', { kind: 'unsupported', url: 'https://www.youtube.com/feed/trending' }],
    ['https://youtube.com.evil.example/watch?v=dQw4w9WgXcQ', { kind: 'unsupported', url: 'https://youtube.com.evil.example/watch?v=dQw4w9WgXcQ' }],
    ['https://soundcloud.com/artist/track?si=abc#t=1', { kind: 'soundcloud', url: 'https://soundcloud.com/artist/track' }],
    ['https://on.soundcloud.com/AbCd', { kind: 'soundcloud', url: 'https://on.soundcloud.com/AbCd' }],
    ['snd.sc/xyz', { kind: 'soundcloud', url: 'https://snd.sc/xyz' }],
    ['spotify:album:4aawyAB9vmqN3uQ7FjRGTy', { kind: 'spotify', url: 'https://open.spotify.com/album/4aawyAB9vmqN3uQ7FjRGTy' }],
    ['https://open.spotify.com/track/11dFghVXANMlKmJXsNCbNl?si=1', { kind: 'spotify', url: 'https://open.spotify.com/track/11dFghVXANMlKmJXsNCbNl?si=1' }],
    ['https://spotify.link/abc', { kind: 'spotify', url: 'https://spotify.link/abc' }],
    ['https://example.com/song.mp3', { kind: 'unsupported', url: 'https://example.com/song.mp3' }],
    ['https://example.com/a b', { kind: 'search', query: 'https://example.com/a b' }],
  ])('%s', (input, expected) => {
    expect(parseInput(input)).toEqual(expected);
  });
});

describe('parseClock', () => {
  // Parts weigh 60 times more for each colon that follows them: 1:02:03 is 3600 + 120 + 3 = 3723,
  // and a lone 45 is plain seconds. One empty or non-numeric part makes the whole value null
  // rather than a partial sum. The %j in the title prints the empty string as visible quotes.
  it.each([
    ['3:25', 205],
    ['1:02:03', 3723],
    ['45', 45],
    ['', null],
    ['3:x5', null],
    ['3::5', null],
  ])('%j → %j', (value, expected) => {
    expect(parseClock(value)).toBe(expected);
  });
});

describe('videoToItem', () => {
  // The rows cover the different shapes an entry can take: the id may sit in video_id, content_id
  // or id, and the title may be plain text or nested in metadata. An author of N/A counts as no
  // author, so the metadata row supplies the artist. Badges that are not clocks, like NOUVEAU, are
  // passed over until one parses. A length of 0 gives null even though a 3:25 badge is present.
  it.each<[string, YouTubeEntry, object | undefined]>([
    ['a search video', { video_id: ID, title: { text: 'Titre' }, author: { name: 'Chaîne' }, duration: { seconds: 212 } }, { title: 'Titre', artist: 'Chaîne', duration: 212 }],
    [
      'a lockup with a clock badge',
      {
        content_id: ID,
        metadata: { title: { text: 'Depuis les métadonnées' }, metadata: { metadata_rows: [{ metadata_parts: [{ text: { text: 'Artiste' } }] }] } },
        author: { name: 'N/A' },
        content_image: { overlays: [{ badges: [{ text: 'NOUVEAU' }, { text: '1:02:03' }] }] },
      },
      { title: 'Depuis les métadonnées', artist: 'Artiste', duration: 3723 },
    ],
    ['a zero length beside a clock badge', { id: ID, duration: { seconds: 0 }, content_image: { overlays: [{ badges: [{ text: '3:25' }] }] } }, { duration: null }],
    ['a video without title or length', { id: ID }, { title: 'Sans titre', artist: '', duration: null }],
    ['an entry without id', { title: 'x' }, undefined],
  ])('%s', (_name, entry, expected) => {
    const item = videoToItem(entry);
    // An entry without an id has no link or thumbnail to build, so it must give undefined. The
    // early return keeps that row away from the object comparison below, which needs an item.
    if (!expected) return expect(item).toBeUndefined();
    // A partial match: the fields derived from the id are checked for every remaining row, and
    // each row adds just the fields it is about.
    expect(item).toMatchObject({
      source: 'youtube',
      thumb: `https://i.ytimg.com/vi/${ID}/hqdefault.jpg`,
      media: { type: 'youtube', id: ID },
      link: `https://www.youtube.com/watch?v=${ID}`,
      ...expected,
    });
  });
});

/**
 * Leaving out seconds leaves duration undefined, which stands for a result of unknown length; this
 * differs from a length of 0. The channel matters to scoring, so one match entry overrides it.
 */
const entry = (id: string, title: string, seconds?: number, channel = 'Chaîne'): YouTubeEntry => ({ video_id: id, title, author: { name: channel }, duration: seconds === undefined ? undefined : { seconds } });

/**
 * The methods update the very object that is returned, so a test can read searches and pagesRead
 * after the resolver has run. Results are the same whatever the query, which leaves ranking
 * entirely to the code under test.
 */
function fakeYouTube(results: YouTubeEntry[], pages: PlaylistPage[] = []): YouTubeClient & { searches: string[]; pagesRead: number } {
  const client = {
    searches: [] as string[],
    pagesRead: 0,
    async searchVideos(query: string) {
      client.searches.push(query);
      return results;
    },
    async readPlaylist() {
      // Replaces the page's own next with a link to the following array element, or null at the
      // last one. The next page is read when next is called, not before, so pagesRead counts the
      // pages the resolver really asked for.
      const read = (i: number): PlaylistPage => {
        client.pagesRead++;
        const page = pages[i] as PlaylistPage;
        return { ...page, next: i + 1 < pages.length ? async () => read(i + 1) : null };
      };
      return read(0);
    },
  };
  return client;
}

describe('match', () => {
  // A lower score is better, and the result's position is the base. With a wanted length of 200
  // the sums below give c -2, b 2, d 2, g 4, e 5, f 5 and a 6. Ties keep search order, hence b
  // before d and e before f. Six candidates come back out of seven, so a, whose length is 90
  // seconds off, drops out.
  it('scores by position, length, versions and official audio', async () => {
    const youtube = fakeYouTube([
      entry('a', 'Song', 290),
      entry('b', 'Song (Live at Wembley)', 200),
      entry('c', 'Song', 201),
      entry('d', 'Song', undefined, 'Artist - Topic'),
      entry('e', 'Song [slowed]', 199),
      entry('f', 'Song', 150),
      entry('g', 'Song', 205),
    ]);
    const { match } = createResolver({ youtube: () => youtube });
    // a: 0+6, b: 1-4+5, c: 2-4, d: 3-1, e: 4-4+5, f: 5+0, g: 6-2
    expect((await match('Artist Song', 200)).map((c) => c.id)).toEqual(['c', 'b', 'd', 'g', 'e', 'f']);
    // One match costs one search, made with the query exactly as given.
    expect(youtube.searches).toEqual(['Artist Song']);
    // the query asks for a live version: no penalty for it
    expect((await match('Artist Song live', 200)).slice(0, 2)).toEqual([{ id: 'b', duration: 200 }, { id: 'c', duration: 201 }]);
    // without a length only position and versions count
    expect((await match('Artist Song', null)).map((c) => c.id)).toEqual(['a', 'c', 'd', 'f', 'b', 'g']);
  });
});

describe('resolve', () => {
  const spotifyDetails: Record<string, SpotifyDetails> = {
    'https://open.spotify.com/album/4aawyAB9vmqN3uQ7FjRGTy': {
      type: 'album',
      title: 'Discovery',
      image: 'https://i.scdn.co/image/cover',
      tracks: [
        { name: 'One More Time', artist: 'Daft Punk', durationMs: 320_357, uri: 'spotify:track:0DiWol3AO6WpXZgp0goxAV' },
        { name: 'Intro', artist: '', durationMs: null, uri: null },
      ],
    },
    'https://open.spotify.com/playlist/37i9dQZF1DX': { type: 'playlist', title: 'Mix', image: 'https://i.scdn.co/image/mix', tracks: [{ name: 'A', artist: 'B', durationMs: 1000, uri: 'spotify:track:x1' }] },
  };
  // Throws for any link that is not a key of the table, so a test passes only if the resolver
  // hands over the exact normalised link. The spotify:album: form, for instance, must have become
  // its open.spotify.com address by then.
  const spotify: SpotifyReader = {
    async read(link) {
      const details = spotifyDetails[link];
      if (!details) throw new Error('Page Spotify illisible.');
      return details;
    },
  };

  // The default YouTube fake is built anew on each call, so its counters are not shared between
  // tests. The default followLink returns the link unchanged, which keeps these tests off the
  // network.
  function resolverWith(json: GetJson, youtube = fakeYouTube([entry(ID, 'Trouvé', 100)]), followLink = async (url: string) => url) {
    return createResolver({ youtube: () => youtube, spotify: () => spotify, getJson: json, followLink });
  }
  // Stands for a plain server error. Tests that do not need JSON use it too, so a result there
  // shows that the resolver did not depend on that request.
  const failing: GetJson = async () => {
    throw new HttpStatusError(500);
  };

  it('gives nothing for an empty input and search results for words', async () => {
    const { resolve } = resolverWith(failing);
    expect(await resolve('  ')).toEqual({ kind: 'items', items: [] });
    expect(await resolve('1234')).toMatchObject({ kind: 'search', results: [{ title: 'Trouvé', duration: 100 }] });
  });

  // Titles are a nicety: the id alone is enough to play the video, so a failed oEmbed request must
  // lead to a default title and an empty artist, not to a rejection.
  it('titles one video through oEmbed, and still queues it when oEmbed fails', async () => {
    const urls: string[] = [];
    const oembed: GetJson = async (url) => (urls.push(url), { title: 'Clip', author_name: 'Chaîne' });
    expect(await resolverWith(oembed).resolve(`youtu.be/${ID}`)).toEqual({
      kind: 'items',
      items: [{ source: 'youtube', title: 'Clip', artist: 'Chaîne', thumb: `https://i.ytimg.com/vi/${ID}/hqdefault.jpg`, duration: null, media: { type: 'youtube', id: ID }, link: `https://www.youtube.com/watch?v=${ID}` }],
    });
    // The whole watch link must be encoded as one parameter; otherwise its own ? and = would mix
    // with the oEmbed query.
    expect(urls).toEqual([`https://www.youtube.com/oembed?format=json&url=${encodeURIComponent(`https://www.youtube.com/watch?v=${ID}`)}`]);
    expect(await resolverWith(failing).resolve(`youtu.be/${ID}`)).toMatchObject({ items: [{ title: 'Vidéo YouTube', artist: '' }] });
  });

  // Pages hold 90 entries, so the totals run 90, 180, 270: the third page crosses the limit, the
  // list is cut to 200 and the fourth page is not requested. The title comes from the first page
  // that has one, here the third, and a default is used when none does.
  it('reads a playlist page by page up to 200 entries', async () => {
    const page = (n: number, title: string | null): PlaylistPage => ({
      title,
      entries: Array.from({ length: 90 }, (_, i) => entry(`v${n}-${i}`, `T${i}`)),
      next: null,
    });
    const youtube = fakeYouTube([], [page(0, null), page(1, null), page(2, 'Ma liste'), page(3, 'jamais lue')]);
    const result = await resolverWith(failing, youtube).resolve('https://www.youtube.com/playlist?list=PLx0sYbCqOb8TBPRdmBH');
    expect(result).toMatchObject({ kind: 'items', title: 'Ma liste' });
    // The kind check narrows the union for TypeScript, and a result of another kind gives false,
    // which fails the comparison with 200.
    expect(result.kind === 'items' && result.items.length).toBe(200);
    expect(youtube.pagesRead).toBe(3);
    const short = fakeYouTube([], [page(0, null)]);
    expect(await resolverWith(failing, short).resolve('https://www.youtube.com/playlist?list=PLx0sYbCqOb8TBPRdmBH')).toMatchObject({ title: 'Playlist YouTube' });
  });

  // The ending " by Someone" is removed because it repeats author_name. When the two differ, as in
  // the second case, the ending may belong to the title and stays.
  it('titles a SoundCloud link without its author and without its query', async () => {
    const urls: string[] = [];
    const oembed: GetJson = async (url) => (urls.push(url), { title: 'Nuit by Someone', author_name: 'Someone' });
    expect(await resolverWith(oembed).resolve('https://soundcloud.com/someone/nuit?si=1')).toEqual({ kind: 'soundcloud', url: 'https://soundcloud.com/someone/nuit', title: 'Nuit' });
    expect(urls[0]).toBe(`https://soundcloud.com/oembed?format=json&url=${encodeURIComponent('https://soundcloud.com/someone/nuit')}`);
    const other: GetJson = async () => ({ title: 'Nuit by Other', author_name: 'Someone' });
    expect(await resolverWith(other).resolve('https://soundcloud.com/someone/nuit')).toMatchObject({ title: 'Nuit by Other' });
  });

  // These statuses say something definite about the track, so they become a message for the user
  // instead of an untitled result.
  it.each([
    [401, 'Ce morceau est privé ou l’artiste ne permet pas sa lecture ailleurs.'],
    [403, 'Ce morceau est privé ou l’artiste ne permet pas sa lecture ailleurs.'],
    [404, 'Morceau SoundCloud introuvable : vérifie le lien.'],
  ])('fails a SoundCloud link whose oEmbed answers %i', async (status, message) => {
    const json: GetJson = async () => {
      throw new HttpStatusError(status);
    };
    await expect(resolverWith(json).resolve('https://soundcloud.com/a/b')).rejects.toThrow(message);
  });

  // A 500 says nothing about the track itself, so the link is still returned and the title is
  // null.
  it('leaves the SoundCloud title empty on any other failure', async () => {
    expect(await resolverWith(failing).resolve('https://soundcloud.com/a/b')).toEqual({ kind: 'soundcloud', url: 'https://soundcloud.com/a/b', title: null });
  });

  // Lengths go from milliseconds to whole seconds: 320357 gives 320. The media stays null and a
  // query of artist then title is kept for finding the track; an empty artist must not leave a
  // leading space, as Intro shows. A track without a uri links to its album instead. The picture
  // of a playlist is not that of its tracks, so their thumb is null.
  it('gives a Spotify album’s tracks with its picture, and a playlist’s without', async () => {
    const { resolve } = resolverWith(failing);
    expect(await resolve('spotify:album:4aawyAB9vmqN3uQ7FjRGTy')).toEqual({
      kind: 'items',
      title: 'Discovery',
      items: [
        { source: 'spotify', title: 'One More Time', artist: 'Daft Punk', thumb: 'https://i.scdn.co/image/cover', duration: 320, media: null, query: 'Daft Punk One More Time', link: 'https://open.spotify.com/track/0DiWol3AO6WpXZgp0goxAV' },
        { source: 'spotify', title: 'Intro', artist: '', thumb: 'https://i.scdn.co/image/cover', duration: null, media: null, query: 'Intro', link: 'https://open.spotify.com/album/4aawyAB9vmqN3uQ7FjRGTy' },
      ],
    });
    expect(await resolve('https://open.spotify.com/playlist/37i9dQZF1DX')).toMatchObject({ items: [{ thumb: null, duration: 1 }] });
  });

  it('refuses a link to any other site', async () => {
    await expect(resolverWith(failing).resolve('https://example.com/x')).rejects.toThrow(UNSUPPORTED);
  });
});

describe('short links through the safe public fetch', () => {
  // Filled by beforeAll, so it may be used inside hooks and tests but not while the describe body
  // itself runs. Both tests share it, and each installs its own handler before resolving.
  let loop: Loopback;
  beforeAll(async () => {
    loop = await startLoopback();
    // Each name gets an address from a public range, because the fetch under test refuses private
    // destinations.
    loop.dns.set('on.soundcloud.com', [v4('18.160.10.1')]);
    loop.dns.set('soundcloud.com', [v4('18.160.10.2')]);
  });
  afterAll(() => loop.close());

  it('follows a SoundCloud short link to its final link, and never into the local network', async () => {
    const oembed: string[] = [];
    const { resolve } = createResolver({
      getJson: async (url) => (oembed.push(url), { title: 'T', author_name: 'A' }),
      followLink: followWith(createPublicFetch({ lookup: loop.lookup, request: loop.send })),
    });
    // Two redirects from the same short host: /good leads to a public track page, any other path
    // to a private address. Requests for other hosts get a final 200, which ends the following.
    loop.handle((req, res) => {
      if (req.headers.host === 'on.soundcloud.com' && req.url === '/good') return void res.writeHead(302, { location: 'https://soundcloud.com/artist/track?si=xyz' }).end();
      if (req.headers.host === 'on.soundcloud.com') return void res.writeHead(302, { location: 'https://192.168.1.1/admin' }).end();
      res.writeHead(200, { 'content-type': 'text/html' }).end('<html></html>');
    });
    // The query brought in by the redirect is gone, so the final link goes through the same
    // normalising as a typed one before oEmbed is asked.
    expect(await resolve('https://on.soundcloud.com/good')).toEqual({ kind: 'soundcloud', url: 'https://soundcloud.com/artist/track', title: 'T' });
    expect(oembed[0]).toContain(encodeURIComponent('https://soundcloud.com/artist/track'));
    await expect(resolve('https://on.soundcloud.com/evil')).rejects.toThrow('Destination refusée.');
    // The rejection alone would not show when the refusal happened; the recorded connections show
    // that none was opened to the private address.
    expect(loop.connections.map((c) => c.host)).not.toContain('192.168.1.1');
  });

  // The reader must receive the address behind the redirect, not the short one. The second link
  // names spotify.link in its query while its host is open.spotify.com, and it reaches the reader
  // unchanged.
  it('follows a Spotify short link, recognised by its exact host, before reading the page', async () => {
    loop.dns.set('spotify.link', [v4('18.160.10.3')]);
    loop.dns.set('open.spotify.com', [v4('18.160.10.4')]);
    const read: string[] = [];
    const { resolve } = createResolver({
      spotify: () => ({ read: async (link) => (read.push(link), { type: 'track', title: 'T', image: null, tracks: [] }) }),
      followLink: followWith(createPublicFetch({ lookup: loop.lookup, request: loop.send })),
    });
    loop.handle((req, res) =>
      req.headers.host === 'spotify.link'
        ? res.writeHead(307, { location: 'https://open.spotify.com/track/11dFghVXANMlKmJXsNCbNl' }).end()
        : res.writeHead(200, { 'content-type': 'text/html' }).end('<html></html>'),
    );
    expect(await resolve('https://spotify.link/AbC')).toEqual({ kind: 'items', title: 'T', items: [] });
    await resolve('https://open.spotify.com/track/22dFghVXANMlKmJXsNCbNl?ref=spotify.link');
    expect(read).toEqual(['https://open.spotify.com/track/11dFghVXANMlKmJXsNCbNl', 'https://open.spotify.com/track/22dFghVXANMlKmJXsNCbNl?ref=spotify.link']);
  });
});

describe('Spotify embed pages', () => {
  // Wraps an entity at the depth where the parser looks for it, inside the JSON of the
  // __NEXT_DATA__ script. Each test then states just the entity.
  const page = (entity: object) => `<html><script id="__NEXT_DATA__" type="application/json">${JSON.stringify({ props: { pageProps: { state: { data: { entity } } } } })}</script></html>`;
  it('reads a track and an album', () => {
    // Several artists are joined with a comma and a space, and a single track becomes a list of
    // one, so callers handle tracks and albums alike.
    expect(parseEmbedPage(page({ type: 'track', name: 'Song', uri: 'spotify:track:1', duration: 1000, artists: [{ name: 'A' }, { name: 'B' }], visualIdentity: { image: [{ url: 'https://i.scdn.co/x' }] } }), 'track')).toEqual({
      type: 'track',
      title: 'Song',
      image: 'https://i.scdn.co/x',
      tracks: [{ name: 'Song', artist: 'A, B', durationMs: 1000, uri: 'spotify:track:1' }],
    });
    expect(parseEmbedPage(page({ name: 'Album', trackList: [{ title: 'T1', subtitle: 'Artiste', duration: 2000, uri: 'spotify:track:2' }] }), 'album').tracks).toEqual([{ name: 'T1', artist: 'Artiste', durationMs: 2000, uri: 'spotify:track:2' }]);
  });
  it('fails on a page without data', () => {
    expect(() => parseEmbedPage('<html></html>', 'track')).toThrow('Page Spotify illisible.');
  });
  // The address is rebuilt rather than edited: the intl-fr prefix and the query vanish, and the
  // kind and id are put into the embed path. Both refused links fail before any request, which is
  // why the count of asked addresses is still one at the end.
  it('asks only Spotify’s own host, built from the link’s kind and id', async () => {
    const asked: string[] = [];
    const reader = createSpotifyReader(async (input) => {
      asked.push(String(input));
      return new Response(page({ name: 'Album', trackList: [] }));
    });
    expect((await reader.read('https://open.spotify.com/intl-fr/album/4aawyAB9vmqN3uQ7FjRGTy?si=x')).title).toBe('Album');
    expect(asked).toEqual(['https://open.spotify.com/embed/album/4aawyAB9vmqN3uQ7FjRGTy']);
    await expect(reader.read('https://open.spotify.com.evil.example/track/1')).rejects.toThrow('Lien Spotify non reconnu.');
    await expect(reader.read('https://open.spotify.com/artist/1')).rejects.toThrow('Lien Spotify non reconnu.');
    expect(asked).toHaveLength(1);
  });
});

describe('the real YouTube client', () => {
  it('loads on Node 20 and goes to the network only through the fetch it is given', async () => {
    const asked: string[] = [];
    // A Request turned into a string would read [object Request], so its url is taken instead.
    // Throwing after recording keeps the test offline and gives an error that can be recognised
    // when it comes out of searchVideos.
    const offline: typeof fetch = async (input) => {
      asked.push(input instanceof Request ? input.url : String(input));
      throw new Error('hors ligne');
    };
    // The global fetch is replaced by a spy that also fails, so a call that bypassed the given
    // fetch would be counted without reaching the network.
    const global = vi.fn(offline);
    vi.stubGlobal('fetch', global);
    try {
      await expect(createYouTubeClient(offline).searchVideos('daft punk')).rejects.toThrow('hors ligne');
    } finally {
      // Runs even when the assertion fails, so the stub does not leak into later tests. The spy
      // keeps its call record after this, and the check below relies on that.
      vi.unstubAllGlobals();
    }
    expect(global).not.toHaveBeenCalled();
    // Needed before the next check, because every returns true for an empty array and would pass
    // had nothing been asked.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((url) => new URL(url).hostname.endsWith('youtube.com'))).toBe(true);
  });
});
