/*
 * Checks the GIF helpers from id to favourite list: which ids and provider addresses are accepted,
 * how a picture address is built, which category a typed word picks, and how lists are cleaned,
 * starred and merged. The provider is module state shared by all these tests, so a test that
 * compares picture addresses sets it first. The list functions are pure and get plain arrays, with
 * no preferences involved.
 */
import { describe, expect, it } from 'vitest';
import { mergeGifs, sanitizeGifList, toggleGifFavorite } from './gifFavorites.js';
import { acceptedGifProvider, GIF_CATEGORY_LABELS, gifImageUrl, gifKeywordAlias, isGifId, setGifProvider, type GifRecord } from './gifs.js';

const UUID = '0f8a1c2e-3b4d-4e5f-8a9b-0c1d2e3f4a5b';
/**
 * The number replaces the last four characters of the UUID, so `gif(1)` ends in 0001 and each
 * number up to 9999 has its own valid id. The address and size differ from what cleaning writes,
 * which shows that they get replaced.
 */
const gif = (n: number, category = 'laugh'): GifRecord => ({
  id: `${category}/${UUID.slice(0, -4)}${String(n).padStart(4, '0')}`,
  url: 'https://elsewhere.example/x.gif',
  title: `GIF ${n}`,
  anime: 'Série',
  width: 498,
  height: 280,
});

describe('GIF ids and pictures', () => {
  it.each([
    [`laugh/${UUID}`, true],
    [`ab/${UUID}`, true],
    [`Laugh/${UUID}`, false],
    [`a/${UUID}`, false],
    [`${'a'.repeat(21)}/${UUID}`, false],
    [`laugh/${UUID.toUpperCase()}`, false],
    [`laugh/${UUID}.gif`, false],
    [42, false],
  ])('%s is a GIF id: %s', (value, valid) => expect(isGifId(value)).toBe(valid));

  // A refused provider is compared as null. The trailing slash has to go because the picture path
  // is appended with its own slash.
  it.each([
    ['https://gifs.example/', 'https://gifs.example'],
    ['http://127.0.0.1:8787/gif-provider', 'http://127.0.0.1:8787/gif-provider'],
    ['http://localhost:9/p', 'http://localhost:9/p'],
    ['http://gifs.example', null],
    ['javascript:alert(1)', null],
    ['https://user:pw@gifs.example', null],
  ])('takes the provider %s as %s', (origin, taken) => expect(acceptedGifProvider({ origin, label: 'X' })?.origin ?? null).toBe(taken));

  it('builds the picture from the id alone, at the provider', () => {
    setGifProvider({ origin: 'https://gifs.example', label: 'GIFS' });
    expect(gifImageUrl(`hug/${UUID}`)).toBe(`https://gifs.example/api/v2/hug/${UUID}.gif`);
    expect(gifImageUrl('../../etc/passwd')).toBeNull();
  });

  it('names all 59 categories', () => expect(Object.keys(GIF_CATEGORY_LABELS)).toHaveLength(59));
});

describe('gifKeywordAlias', () => {
  const offered = ['laugh', 'hug', 'shoot', 'wave'];
  // "Coucou" matches the label of `wave`, while "salut" reaches it through the reaction words.
  // "mdr" among only `hug`, and "dodo" here, give null because their categories, `laugh` and
  // `sleep`, are not offered.
  it.each([
    ['mdr', offered, 'laugh'],
    ['  MDR ', offered, 'laugh'],
    ['Câlin', offered, 'hug'],
    ['calin', offered, 'hug'],
    ['pistolet', offered, 'shoot'],
    ['salut', offered, 'wave'],
    ['mdr', ['hug'], null],
    ['dodo', offered, null],
    ['Coucou', offered, 'wave'],
    ['   ', offered, null],
    ['one piece', offered, null],
  ])('"%s" among %j gives %s', (text, categories, category) => expect(gifKeywordAlias(text, categories, GIF_CATEGORY_LABELS)).toBe(category));
});

describe('favourite GIFs', () => {
  it('cleans what is stored: no repeats, no malformed ids, own picture address and size', () => {
    setGifProvider({ origin: 'https://gifs.example', label: 'GIFS' });
    // The last GIF has no title, so it takes its anime, already cut from 200 characters to 150.
    const cleaned = sanitizeGifList([gif(1), { id: 'bad' }, gif(1), { ...gif(2), title: '', anime: 'x'.repeat(200) }, null]);
    expect(cleaned.map((entry) => entry.id)).toEqual([gif(1).id, gif(2).id]);
    expect(cleaned[0]).toEqual({ id: gif(1).id, title: 'GIF 1', anime: 'Série', url: `https://gifs.example/api/v2/${gif(1).id}.gif`, width: 240, height: 180 });
    expect(cleaned[1]?.title).toHaveLength(150);
    expect(sanitizeGifList('nope')).toEqual([]);
  });

  it('puts a new favourite first and drops the oldest past 300; starring again removes it', () => {
    // The list holds GIFs 0 to 299. Starring 999 makes 301 entries, so 299 falls off and 298
    // becomes the last.
    const full = Array.from({ length: 300 }, (_, n) => gif(n));
    const starred = toggleGifFavorite(full, gif(999));
    expect(starred).toHaveLength(300);
    expect(starred[0]?.id).toBe(gif(999).id);
    expect(starred.at(-1)?.id).toBe(gif(298).id);
    expect(toggleGifFavorite(starred, gif(999)).map((entry) => entry.id)).not.toContain(gif(999).id);
  });

  it('merges only GIFs not shown yet, and keeps the list itself when nothing is new', () => {
    const current = [gif(1), gif(2)];
    expect(mergeGifs(current, [gif(2), gif(1)])).toEqual({ list: current, added: 0 });
    // GIF 3 comes twice and GIF 1 is already shown, so only one is added.
    const merged = mergeGifs(current, [gif(3), gif(3), gif(1)]);
    expect([merged.list.map((entry) => entry.id), merged.added]).toEqual([[gif(1).id, gif(2).id, gif(3).id], 1]);
  });
});
