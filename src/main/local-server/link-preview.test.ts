/*
 * Tests link previews at two levels: the helpers are called directly with strings, bytes and URLs,
 * then the handler runs behind a real HTTP server on 127.0.0.1. On the second level a request goes
 * from rawRequest to that server, through createLinkPreview and the public fetcher, and ends at
 * the loopback, whose lookup and send replace real DNS and network. The loopback is shared state:
 * beforeEach empties its logs and restores its DNS names but leaves its response handler alone. A
 * case that fetches must therefore install its own handler before it sends the request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createLinkPreview, decodePage, gifShortcut, metadata, text, youtubeUrl } from './link-preview.js';
import { createPublicFetcher, requestPinned } from './preview-fetch.js';
import { startLoopback, v4, type Loopback } from '../../../test/support/loopback.js';
import { rawRequest } from '../../../test/support/http.js';

describe('text', () => {
  // Numeric references to no valid character vanish: 0, the lone surrogate 0xD800, and 1114112,
  // which is 0x110000, one past the last code point. A raw NUL acts as white space instead, so a
  // and b stay apart. Unknown names are kept as written; constructor proves that the name lookup
  // does not reach inherited object properties.
  it.each([
    ['Caf&eacute; &AMP; th&#233;', 'Café & thé'],
    ['a&#0;b&#xD800;c', 'abc'],
    ['&#x1F600; &#1114112;x', '😀 x'],
    ['&unknown; &constructor;', '&unknown; &constructor;'],
    ['l&rsquo;été&nbsp;&hellip;', 'l’été …'],
    ['  a\u0000b\t\n  c\u007f ', 'a b c'],
    [undefined, ''],
  ])('%j → %j', (value, expected) => {
    expect(text(value)).toBe(expected);
  });

  it('cuts to the given length', () => {
    // Without a second argument the limit is 300 characters; 180 is the limit the oEmbed title
    // uses.
    expect(text('x'.repeat(400))).toHaveLength(300);
    expect(text('y'.repeat(400), 180)).toHaveLength(180);
  });
});

describe('metadata', () => {
  // Base for relative images, and source of the fallback title: a page without a title gets the
  // host name.
  const page = 'https://news.example.com/a/b';
  it.each([
    ['first og:title wins', '<meta property="og:title" content="Un"><meta property="og:title" content="Deux">', { title: 'Un' }],
    ['empty og:title falls to twitter:title', '<meta property="og:title" content=""><meta name="twitter:title" content=\'Tw\'>', { title: 'Tw' }],
    ['title element', '<TITLE lang=fr>Le &amp; titre</title >', { title: 'Le & titre' }],
    ['no title at all', '<p>rien</p>', { title: 'news.example.com' }],
    ['quoted ">" inside a tag', '<meta content="a > b" name=description>', { description: 'a > b' }],
    ['script content is ignored', '<script>var s = "<meta property=og:title content=Faux>"</script><title>Vrai</title>', { title: 'Vrai' }],
    ['comments are ignored', '<!-- <title>Faux</title> --><title>Vrai</title>', { title: 'Vrai' }],
    ['relative image against the page', '<meta property="og:image" content="/img/c.png">', { image: 'https://news.example.com/img/c.png' }],
    ['private image', '<meta property="og:image" content="http://192.168.0.2/c.png">', { image: null }],
    ['secure_url first', '<meta property="og:image" content="https://x.example.com/1.png"><meta property="og:image:secure_url" content="https://x.example.com/2.png">', { image: 'https://x.example.com/2.png' }],
  ])('%s', (_name, html, expected) => {
    // Compares just the fields a row names, so a row about an image says nothing of its title.
    expect(metadata(html, page)).toMatchObject(expected);
  });

  it('reads a GIF with its MP4 and size', () => {
    // The width 480.4 comes out as the whole number 480, while a height of 5000 is refused and
    // becomes null. The upper-case .GIF still counts as a GIF.
    const html = `<meta property="og:image" content="https://media.example.com/a.GIF">
      <meta property="og:video" content="https://media.example.com/a.mp4"><meta property="og:image:width" content="480.4">
      <meta property="og:image:height" content="5000">`;
    expect(metadata(html, page)).toEqual({
      url: page,
      title: 'news.example.com',
      description: '',
      image: 'https://media.example.com/a.GIF',
      gif: true,
      video: 'https://media.example.com/a.mp4',
      width: 480,
      height: null,
    });
  });

  it('stays linear on a page of unclosed scripts', () => {
    // The 30,000 tags make 240,000 characters with no closing tag. A scan that searched to the end
    // again from each opening tag would read billions of characters and break the time limit
    // below. The title sits inside an unclosed script, so it is ignored and the host name is used.
    const hostile = '<script>'.repeat(30_000) + '<title>x</title>';
    const started = performance.now();
    expect(metadata(hostile, page).title).toBe('news.example.com');
    expect(performance.now() - started).toBeLessThan(2_000);
  });
});

describe('links that need no page', () => {
  // The id is what follows the last hyphen of the slug, or the whole slug when it has none, as in
  // abcdef, whose six characters are the shortest id accepted.
  it.each([
    ['https://giphy.com/gifs/funny-cat-AbCdEf123456', { title: 'GIPHY', image: 'https://media.giphy.com/media/AbCdEf123456/giphy.gif', video: 'https://media.giphy.com/media/AbCdEf123456/giphy.mp4', gif: true }],
    ['https://www.giphy.com/stickers/abcdef', { title: 'GIPHY', gif: true }],
    ['https://img.example.com/dance.GIF', { title: 'img.example.com', image: 'https://img.example.com/dance.GIF', gif: true }],
  ])('GIF shortcut for %s', (link, expected) => {
    expect(gifShortcut(new URL(link))).toMatchObject({ url: link, description: '', ...expected });
  });

  // One reason per link: abc12 has five characters and an id needs six, explore is neither gifs
  // nor stickers, and .png is not a GIF.
  it.each(['https://giphy.com/gifs/cat-abc12', 'https://giphy.com/explore/cats', 'https://example.com/a.png'])('no shortcut for %s', (link) => {
    expect(gifShortcut(new URL(link))).toBeNull();
  });

  // An id has exactly 11 characters, so the one with 10 gives null. On the main hosts v counts on
  // /watch alone, which rules out /results, and the host must match in full: youtube.com as the
  // start of a longer name is not enough.
  it.each([
    ['https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://m.youtube.com/watch?v=dQw4w9WgXcQ&t=3', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/shorts/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtube.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXc', null],
    ['https://www.youtube.com/results?v=dQw4w9WgXcQ', null],
    ['https://youtube.com.example.com/watch?v=dQw4w9WgXcQ', null],
  ])('youtubeUrl(%s)', (link, id) => {
    // The accepted forms all lead to one watch address built from the id, so extras such as t=3
    // are dropped.
    expect(youtubeUrl(new URL(link))).toBe(id ? `https://www.youtube.com/watch?v=${id}` : null);
  });
});

describe('page decoding', () => {
  // An unknown charset and a missing one both end in UTF-8. The byte 0xff cannot occur in UTF-8,
  // so it becomes the replacement character instead of making the decoding fail.
  it.each([
    ['text/html; charset=windows-1252', Buffer.from([0x63, 0x61, 0x66, 0xe9]), 'café'],
    ['text/html; charset="ISO-8859-1"', Buffer.from([0xe9]), 'é'],
    ['text/html; charset=klingon', Buffer.from('thé'), 'thé'],
    ['text/html', Buffer.from([0x74, 0xff]), 't\ufffd'],
  ])('%s', async (type, bytes, expected) => {
    expect(await decodePage(bytes, type)).toBe(expected);
  });
});

describe('preview routes', () => {
  let loop: Loopback;
  let server: Server;
  let port: number;
  // Does nothing until the in-flight case replaces it. The variable lives out here so that
  // afterAll can answer requests still held if that case stops halfway.
  let release: () => void = () => undefined;

  beforeAll(async () => {
    loop = await startLoopback();
    // The fetcher and requestPinned are the real ones; name lookup and the final send are what the
    // loopback takes over.
    const fetchPublic = createPublicFetcher({
      lookup: loop.lookup,
      request: (url, address, signal, max, accept) => requestPinned(url, address, signal, max, accept, loop.send),
    });
    const handle = createLinkPreview({ fetchPublic });
    // req.url holds just a path and query, so the Host header supplies the base that URL needs.
    // The promise can be dropped because the handler turns failures into replies itself.
    server = createServer((req, res) => void handle(new URL(req.url ?? '/', `http://${req.headers.host}`), res, req));
    // Port 0 lets the system pick a free port, which can be read once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    release();
    server.close();
    await loop.close();
  });
  beforeEach(() => {
    // Setting the length empties the arrays in place, so the loopback goes on writing to the same
    // arrays that the cases read.
    loop.connections.length = 0;
    loop.seen.length = 0;
    for (const name of ['news.example.com', 'www.youtube.com', 'youtu.be', 'slow.example.com']) loop.dns.set(name, [v4('93.184.216.34')]);
  });

  // The link is encoded whole, so its own ?, & and # stay inside the u parameter instead of
  // splitting the query or ending it.
  const get = (route: string, link: string, headers: Record<string, string> = {}) =>
    rawRequest(port, `/api/${route}?u=${encodeURIComponent(link)}`, { headers });
  const json = (body: Buffer) => JSON.parse(body.toString()) as { preview: unknown };

  // Checked on successes and refusals alike. The policy and nosniff keep a browser from treating
  // foreign bytes as an active page of this server.
  function expectGuarded(headers: Record<string, unknown>, type = 'application/json; charset=utf-8'): void {
    expect(headers).toMatchObject({
      'content-type': type,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    });
  }

  it('reads a page after a redirect, in its own charset', async () => {
    loop.handle((req, res) => {
      if (req.url === '/start') return void res.writeHead(301, { location: '/articles/1' }).end();
      res.writeHead(200, { 'content-type': 'text/html; charset=windows-1252' });
      // The é is added as the single byte 0xe9, because a string literal would be sent as UTF-8
      // and take two bytes.
      res.end(Buffer.concat([Buffer.from('<meta property="og:title" content="Caf'), Buffer.from([0xe9]), Buffer.from('"><meta property="og:image" content="pic.jpg">')]));
    });
    const reply = await get('link-preview', 'https://news.example.com/start#frag');
    expect(reply.status).toBe(200);
    expectGuarded(reply.headers);
    // The url is the address after the redirect, without the fragment. The image pic.jpg is
    // resolved against /articles/1, giving /articles/pic.jpg; against /start it would have been
    // /pic.jpg.
    expect(json(reply.body).preview).toEqual({ url: 'https://news.example.com/articles/1', title: 'Café', description: '', image: 'https://news.example.com/articles/pic.jpg' });
  });

  // Several of these bytes lie between 0x80 and 0x9f, where Latin-1 has control characters and
  // windows-1252 has printable ones, so a plain Latin-1 decoder would fail these rows.
  const FRENCH_1252 = [0x4c, 0x92, 0xe9, 0x74, 0xe9, 0x20, 0x96, 0x20, 0x93, 0x4f, 0x4b, 0x94, 0x20, 0x80];
  // The web's encoding standard treats latin1, ISO-8859-1 and ascii as labels of windows-1252,
  // hence the same title for the first four rows. The third row also sends its label in quotes.
  it.each([
    ['windows-1252', FRENCH_1252, 'L’été – “OK” €'],
    ['latin1', FRENCH_1252, 'L’été – “OK” €'],
    ['"ISO-8859-1"', FRENCH_1252, 'L’été – “OK” €'],
    ['ascii', FRENCH_1252, 'L’été – “OK” €'],
    ['iso-8859-16', [0xaa, 0x74, 0x69, 0x69, 0x6e, 0xfe, 0xe3], 'Știință'],
    ['koi8-u', [0xbe, 0xd3, 0xa3, 0x20, 0xc4, 0xcf, 0xc2, 0xd2, 0xc1], 'Ўсё добра'],
    ['euc-kr', [0x8c, 0x63, 0xb9, 0xe6, 0xb0, 0xa2, 0xc7, 0xcf], '똠방각하'],
    ['gbk', [0xa2, 0xe3], '€'],
  ])('titles a page in charset %s with the web’s table', async (charset, bytes, title) => {
    loop.handle((_req, res) => {
      res.writeHead(200, { 'content-type': `text/html; charset=${charset}` });
      res.end(Buffer.concat([Buffer.from('<title>'), Buffer.from(bytes), Buffer.from('</title>')]));
    });
    expect(json((await get('link-preview', 'https://news.example.com/legacy')).body).preview).toMatchObject({ title });
  });

  // The rows fail at different steps: the JSON page is fetched and then refused for its type,
  // while the long link, 25 + 2050 = 2075 characters against a limit of 2048, is refused before it
  // is parsed. The caller sees the same 200 and null preview.
  it.each([
    ['a JSON page', 'https://news.example.com/api', 'application/json'],
    ['a private address', 'https://10.0.0.8/', 'text/html'],
    ['a link that is too long', `https://news.example.com/${'a'.repeat(2050)}`, 'text/html'],
  ])('gives an empty preview for %s', async (_name, link, type) => {
    loop.handle((_req, res) => res.writeHead(200, { 'content-type': type }).end('{"title":"x"}'));
    const reply = await get('link-preview', link);
    expect([reply.status, json(reply.body)]).toEqual([200, { preview: null }]);
  });

  it('answers a GIF link without any fetch', async () => {
    const reply = await get('link-preview', 'https://news.example.com/anim.gif');
    expect(json(reply.body).preview).toMatchObject({ gif: true, image: 'https://news.example.com/anim.gif' });
    // An empty connection log proves that the card was built from the address alone.
    expect(loop.connections).toEqual([]);
  });

  it('titles a YouTube link through oEmbed, and reads the page when oEmbed fails', async () => {
    // Read by the handler at request time, so flipping it later makes the same handler fail its
    // oEmbed answers.
    let oembed = true;
    loop.handle((req, res) => {
      if (req.url?.startsWith('/oembed')) {
        if (!oembed) return void res.writeHead(500).end();
        return void res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ title: 'Clip &amp; co', author_name: 'Chaîne', thumbnail_url: 'https://www.youtube.com/vi/x.jpg' }));
      }
      res.writeHead(200, { 'content-type': 'text/html' }).end('<title>Page YouTube</title>');
    });
    const reply = await get('link-preview', 'https://youtu.be/dQw4w9WgXcQ');
    // The url stays the short link as given, although oEmbed was asked about the watch address.
    // Entities in the oEmbed title are decoded as they are for page titles.
    expect(json(reply.body).preview).toEqual({ url: 'https://youtu.be/dQw4w9WgXcQ', title: 'Clip & co', description: 'Chaîne', image: 'https://www.youtube.com/vi/x.jpg' });
    expect(loop.seen[0]?.path).toBe('/oembed?url=https%3A%2F%2Fwww.youtube.com%2Fwatch%3Fv%3DdQw4w9WgXcQ&format=json');
    expect(loop.seen[0]?.headers.accept).toBe('application/json');
    oembed = false;
    // The 500 makes the oEmbed step give null, and the preview then comes from the page title.
    const fallback = await get('link-preview', 'http://youtu.be/dQw4w9WgXcQ');
    expect(json(fallback.body).preview).toMatchObject({ title: 'Page YouTube' });
  });

  // The answered content type decides, not the extension alone: SVG is not among the accepted
  // image types, and a path ending in .mp4 must answer video/mp4. A refusal still has status 200,
  // with the JSON null preview as its body.
  it.each([
    ['an image', '/i.png', 'image/png', 200, 'image/png'],
    ['a GIF’s MP4', '/g.mp4', 'video/mp4', 200, 'video/mp4'],
    ['an SVG image', '/i.svg', 'image/svg+xml', 200, null],
    ['an MP4 link that answers HTML', '/h.mp4', 'text/html', 200, null],
  ])('image route: %s', async (_name, path, sourceType, status, type) => {
    loop.handle((_req, res) => res.writeHead(200, { 'content-type': sourceType }).end('BYTES'));
    const reply = await get('link-preview-image', `https://news.example.com${path}`);
    expect(reply.status).toBe(status);
    if (type) {
      expectGuarded(reply.headers, type);
      expect(reply.body.toString()).toBe('BYTES');
    } else expect(json(reply.body)).toEqual({ preview: null });
  });

  it.each([
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site fetch', { 'sec-fetch-site': 'same-site' }],
    ['a foreign Origin', { origin: 'https://evil.example.com' }],
  ])('refuses %s with 403 and the guarded headers', async (_name, headers) => {
    const reply = await get('link-preview', 'https://news.example.com/', headers);
    expect([reply.status, json(reply.body)]).toEqual([403, { preview: null }]);
    expectGuarded(reply.headers);
    // The refusal comes before the link is read, so nothing was fetched.
    expect(loop.connections).toEqual([]);
  });

  it('refuses the seventh request while six are in flight, then serves again', async () => {
    const held: Array<() => void> = [];
    // Stores the answer instead of sending it, which keeps the request in flight until release
    // runs.
    loop.handle((_req, res) => held.push(() => res.writeHead(200, { 'content-type': 'text/html' }).end('<title>lent</title>')));
    // splice empties the list before the answers go out, so a second call, such as the one in
    // afterAll, does not answer a request twice.
    release = () => held.splice(0).forEach((go) => go());
    const six = Array.from({ length: 6 }, (_, i) => get('link-preview', `https://slow.example.com/${i}`));
    // Waits until the six have reached the loopback. Without this the seventh could arrive while a
    // slot was still free and would not get 429.
    while (held.length < 6) await new Promise((resolve) => setTimeout(resolve, 10));
    const seventh = await get('link-preview', 'https://slow.example.com/7');
    expect([seventh.status, json(seventh.body)]).toEqual([429, { preview: null }]);
    expectGuarded(seventh.headers);
    release();
    const replies = await Promise.all(six);
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
    loop.handle((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<title>vite</title>'));
    // Succeeds only if the finished requests gave their slots back.
    expect(json((await get('link-preview', 'https://slow.example.com/8')).body).preview).toMatchObject({ title: 'vite' });
  });
});
