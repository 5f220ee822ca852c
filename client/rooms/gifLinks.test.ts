/*
 * Checks gifServiceLink with two tables, links it must accept and links it must refuse, using its
 * default hosts. Most refused links differ from an accepted form in one respect, so a failing row
 * points at the rule that broke.
 */
import { describe, expect, it } from 'vitest';
import { gifServiceLink } from './gifLinks.js';

describe('gifServiceLink', () => {
  // Covers site pages and media hosts of both services, including an upper-case host, a language
  // segment with a region, and numbered media labels.
  it.each([
    'https://tenor.com/view/chat-123',
    'https://www.tenor.com/fr/view/chat-123',
    'https://TENOR.com/pt-BR/view/chat',
    'https://media.tenor.com/abc/x.gif',
    'https://media1.tenor.com/abc/x.gif',
    'https://giphy.com/gifs/chat-abc123',
    'https://www.giphy.com/stickers/abc',
    'https://media.giphy.com/media/abc/giphy.gif',
    'https://media4.giphy.com/media/abc/giphy.mp4',
    'https://i.giphy.com/abc.gif',
  ])('accepts %s', (link) => expect(gifServiceLink(link)).toBe(true));

  // The first entry names the rule and appears in the test title; the link is the second.
  it.each([
    ['http, not https', 'http://giphy.com/gifs/abc'],
    ['a user name', 'https://me@giphy.com/gifs/abc'],
    ['a port', 'https://giphy.com:8443/gifs/abc'],
    ['no path', 'https://media.giphy.com/'],
    ['a site page that is no GIF', 'https://giphy.com/explore/chat'],
    ['a Tenor page without view', 'https://tenor.com/fr/chat'],
    ['a longer language segment', 'https://tenor.com/fra/view/chat'],
    ['a longer host that begins like a media host', 'https://media.giphy.com.evil.example/x.gif'],
    ['a media label with letters', 'https://mediax.giphy.com/x.gif'],
    ['a deeper media host', 'https://a.media.giphy.com/x.gif'],
    ['a look-alike domain', 'https://media.tenor.co/x.gif'],
    ['the Giphy image label on Tenor', 'https://i.tenor.com/x.gif'],
    ['not a link', 'giphy.com/gifs/abc'],
  ])('refuses %s', (_name, link) => expect(gifServiceLink(link)).toBe(false));
});
