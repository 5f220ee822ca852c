import { describe, expect, it } from 'vitest';
import {
  linkifyText,
  markdownLinkText,
  markdownPlainText,
  normalizeLink,
  parseMarkdown,
  trimLinkEnd,
  type BlockPart,
} from './markdown.js';

const text = (value: string) => ({ type: 'text', text: value });
const span = (type: string, ...children: object[]) => ({ type, children });

describe('parseMarkdown', () => {
  it.each<[string, string, object[]]>([
    ['bold and italic words', '**a** *b*', [span('bold', text('a')), text(' '), span('italic', text('b'))]],
    ['an asterisk between digits or letters', '2*3*4 a*b*c', [text('2*3*4 a*b*c')]],
    ['single underscores inside a word', 'snake_case_name', [text('snake_case_name')]],
    ['an escaped asterisk', '\\*a\\*', [text('*a*')]],
    ['escapes inside code keep their backslash', '`\\*`', [{ type: 'code', text: '\\*' }]],
    ['a text that already holds a private-use character', '\uE02A \\*a\\*', [text('\uE02A \\'), span('italic', text('a\\'))]],
    ['strike around bold', '~~**a**~~', [span('strike', span('bold', text('a')))]],
    ['five nested spans', '**__~~||*x*||~~__**', [span('bold', span('underline', span('strike', span('spoiler', text('*x*')))))]],
    ['a spoiler over lines', '||a\nb||', [span('spoiler', text('a\nb'))]],
    ['three backticks on one line', '```a```', [{ type: 'code', text: 'a' }]],
    ['a fence around nothing', '```\n```', [text('```\n```')]],
    ['a fence around blank lines', '```\n  \n```', [text('```\n  \n```')]],
    ['a js fence', '```js\nlet a\n```', [{ type: 'codeblock', lang: 'js', text: 'let a' }]],
    ['a first line with a space', '```a b\nc\n```', [{ type: 'codeblock', lang: '', text: 'a b\nc' }]],
    ['a C++ fence', '```C++\nint a;\n```', [{ type: 'codeblock', lang: 'c++', text: 'int a;' }]],
    ['an unterminated fence', '```js\nlet a', [text('```js\nlet a')]],
    ['text around a fence', 'a\n```\nx\n```\nb', [text('a'), { type: 'codeblock', lang: '', text: 'x' }, text('b')]],
    ['CRLF line ends', 'a\r\n```js\r\nx\r\n```\r\nb', [text('a'), { type: 'codeblock', lang: 'js', text: 'x' }, text('b')]],
    ['a heading', '# Titre', [{ type: 'heading', level: 1, children: [text('Titre')] }]],
    ['four number signs', '#### a', [text('#### a')]],
    ['no space after the signs', '#a', [text('#a')]],
    ['a space before the signs', ' # a', [text(' # a')]],
    ['an escaped number sign', '\\# a', [text('# a')]],
    ['two quote lines', '> a\n> b', [{ type: 'quote', children: [text('a\nb')] }]],
    ['a nested quote', '> > a', [{ type: 'quote', children: [{ type: 'quote', children: [text('a')] }] }]],
    ['a third quote level', '> > > a', [{ type: 'quote', children: [{ type: 'quote', children: [text('> a')] }] }]],
    ['two greater-than signs', '>> a', [text('>> a')]],
    ['a lone greater-than sign', '>', [{ type: 'quote', children: [text('\n')] }]],
    ['numbered lines from 3', '3. a\n4. b', [{ type: 'list', ordered: true, start: 3, items: [{ children: [text('a')] }, { children: [text('b')] }] }]],
    [
      'a bullet, an indented bullet and a numbered line',
      '- a\n  - b\n1. c',
      [
        {
          type: 'list',
          ordered: false,
          start: 1,
          items: [
            { children: [text('a')], sub: { type: 'list', ordered: false, start: 1, items: [{ children: [text('b')] }] } },
            { children: [text('c')] },
          ],
        },
      ],
    ],
    ['an escaped hyphen', '\\- a', [text('- a')]],
  ])('%s', (_name, source, parts) => {
    expect(parseMarkdown(source)).toEqual(parts);
  });

  it('gives no parts for an empty or missing text', () => {
    expect(parseMarkdown('')).toEqual([]);
    expect(parseMarkdown(undefined)).toEqual([]);
  });

  it('keeps 500 texts, dropping the first parsed, and returns the very same parts for a cached text', () => {
    for (let n = 0; n < 500; n += 1) parseMarkdown(`filler ${n}`);
    const first = parseMarkdown('cache row 0');
    expect(parseMarkdown('cache row 0')).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    for (let n = 1; n < 500; n += 1) parseMarkdown(`cache row ${n}`);
    const second = parseMarkdown('cache row 1');
    expect(parseMarkdown('cache row 0')).toBe(first);
    parseMarkdown('cache row 500');
    // Row 0 was read again, but eviction follows insertion: row 0 goes first, row 1 is still kept.
    expect(parseMarkdown('cache row 1')).toBe(second);
    expect(parseMarkdown('cache row 0')).not.toBe(first);
  });

  const flat = (parts: readonly BlockPart[]): string => JSON.stringify(parts);

  it.each([
    ['100,000 nested markers', '**'.repeat(25_000) + '~~||__'.repeat(8_000) + 'x' + '__||~~'.repeat(8_000)],
    ['100,000 asterisks', '*'.repeat(100_000)],
    ['openings without a close', '**a '.repeat(25_000)],
    ['unterminated fences', '```js\n'.repeat(20_000)],
    ['backticks', '`'.repeat(100_000)],
    ['lone surrogates', '\uD800*a*\uDC00 **\uDFFF**'.repeat(5_000)],
    ['private-use characters', '\uE000\uE07F \\*'.repeat(10_000)],
    ['10,000 list lines', '- a\n  - b\n1. c\n'.repeat(3_400)],
    ['10,000 quote lines', '> > > a\n'.repeat(10_000)],
    ['a link of closing brackets', `https://a.example/${')'.repeat(100_000)}`],
  ])('parses %s without failing', (_name, source) => {
    expect(flat(parseMarkdown(source)).length).toBeGreaterThan(0);
    expect(() => markdownLinkText(source)).not.toThrow();
  });

  it.each(['constructor', '__proto__', 'toString'])('takes the fence language %s as a plain name', (lang) => {
    expect(parseMarkdown(`\`\`\`${lang}\nx\n\`\`\``)).toEqual([{ type: 'codeblock', lang: lang.toLowerCase(), text: 'x' }]);
  });
});

describe('flattening', () => {
  it.each<[string, string, boolean, string]>([
    ['a spoiler hidden', '**mot** ||secret||', true, 'mot ▒▒▒'],
    ['a spoiler shown', '**mot** ||secret||', false, 'mot secret'],
    ['a code block between two lines', 'a\n```js\nx\n```\nb', true, 'a\nx\nb'],
    ['a heading and a list', '# T\n- a\n  - b', true, 'T\na\nb'],
  ])('plain text of %s', (_name, source, hideSpoilers, plain) => {
    expect(markdownPlainText(source, { hideSpoilers })).toBe(plain);
  });

  it('blanks code and spoilers for link detection', () => {
    expect(markdownLinkText('a `https://x.example` ||https://y.example|| https://z.example')).toBe('a     https://z.example');
  });
});

describe('links', () => {
  it.each([
    ['https://a.example.', 'https://a.example'],
    ['https://a.example/b_(c)', 'https://a.example/b_(c)'],
    ['https://a.example/b)', 'https://a.example/b'],
    ['https://a.example/[b]]', 'https://a.example/[b]'],
    ['https://a.example/{b}}!?', 'https://a.example/{b}'],
    ['https://a.example/x;:', 'https://a.example/x'],
  ])('trimLinkEnd(%s) is %s', (candidate, trimmed) => {
    expect(trimLinkEnd(candidate)).toBe(trimmed);
  });

  it.each([
    ['www.Example.com', 'https://www.example.com/'],
    ['http://a.example/p?q=1', 'http://a.example/p?q=1'],
    ['https://user:pass@a.example/', null],
    ['https://user@a.example/', null],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['ftp://a.example/', null],
    ['https://', null],
    [`https://a.example/${'a'.repeat(2048)}`, null],
  ])('normalizeLink(%s) is %s', (candidate, href) => {
    expect(normalizeLink(candidate)).toBe(href);
  });

  it('links runs in text as written, with the normalised address', () => {
    expect(linkifyText('voir https://a.example. ou (https://b.example/x) et www.c.example awww.d.example')).toEqual([
      { text: 'voir ' },
      { text: 'https://a.example', href: 'https://a.example/' },
      { text: '. ou (' },
      { text: 'https://b.example/x', href: 'https://b.example/x' },
      { text: ') et ' },
      { text: 'www.c.example', href: 'https://www.c.example/' },
      { text: ' awww.d.example' },
    ]);
    expect(linkifyText('HTTPS://A.example/x"<b>')).toEqual([{ text: 'HTTPS://A.example/x', href: 'https://a.example/x' }, { text: '"<b>' }]);
    expect(linkifyText('https://u:p@a.example/')).toEqual([{ text: 'https://u:p@a.example/' }]);
  });
});
