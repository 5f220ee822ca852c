/*
 * Checks how chat texts turn into elements, from whole messages down to the code block and its
 * coloured spans. The first suite runs each sample text through a rendered `MessageBody`, opens
 * its spoilers, and audits the resulting elements instead of comparing markup. The later suites
 * fix single behaviours such as rolls, edits, previews, mentions and copying. The component
 * imports the highlighter lazily, so tests that depend on its answer import the same module inside
 * `act` or poll with `waitFor`.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { auditFacts, elementsFacts, HOSTILE_CHAT } from '../../test/support/hostile-chat.js';
import { CodeBlock, HighlightedCode, MessageBody, previewLinks } from './MessageBody.js';

afterEach(cleanup);

/**
 * `Lea` is capitalised here but `lea` in `known`, which exercises the case-insensitive lookup.
 * `max` is known yet has no entry in `users`, so it gets a chip without a profile button.
 */
const mentions = {
  known: ['lea', 'max'],
  me: 'max',
  users: [{ username: 'Lea', userId: '7', displayName: 'Léa' }],
};

/**
 * Covers the ordinary syntax, including nested quotes and lists, a list that starts at 3, code
 * blocks with and without a language, and a link with brackets followed by a full stop.
 */
const EDGE_CORPUS = [
  '**gras** *italique* __souligné__ ~~barré~~ `code` ||caché||',
  '# Un\n## Deux\n### Trois\n> cite\n> > encore\n- a\n  - b\n3. c',
  '```js\nconst a = "<b>";\n```\n```\nsans langue\n```',
  'salut @lea et @max et @tous, voir https://a.example/x_(y). ou www.b.example',
  '🎲 d20 → 4',
];

describe('MessageBody renders only its own elements', () => {
  it.each([...EDGE_CORPUS, ...HOSTILE_CHAT])('%s', async (text) => {
    const { container } = render(<MessageBody text={text} mentions={mentions} edited={1_700_000_000_000} />);
    // Let a code block's highlighter answer before the audit.
    await act(() => import('./highlighter.js').then(() => undefined));
    // Opening the spoilers first makes the audit cover their revealed form.
    for (const spoiler of container.querySelectorAll('.zt-spoiler')) fireEvent.click(spoiler);
    // The audit covers the body alone, while the link check below searches the whole container,
    // including the previews that sit outside the body.
    const bodies = container.querySelectorAll('.zt-message-copyable');
    expect(bodies.length).toBe(1);
    expect(auditFacts(elementsFacts([...bodies[0]!.querySelectorAll('*')]))).toEqual([]);
    for (const link of container.querySelectorAll('a')) {
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
      expect(link.getAttribute('target')).toBe('_blank');
    }
  });
});

describe('MessageBody', () => {
  it('shows a roll alone, never its text', () => {
    render(<MessageBody text="<b>texte</b>" roll={{ type: 'dice', sides: 20, value: 4 }} />);
    expect(screen.getByRole('img', { name: 'Dé à 20 faces : 4' }).textContent).toBe('🎲 d20 4');
    expect(screen.queryByText(/texte/)).toBeNull();
    cleanup();
    render(<MessageBody text="x" roll={{ type: 'coin', value: 'face' }} />);
    expect(screen.getByRole('img', { name: 'Pile ou face : Face' })).toBeTruthy();
  });

  it('marks an edit, with its time as a tooltip when given', () => {
    render(<MessageBody text="a" edited />);
    expect(screen.getByText('(modifié)').getAttribute('title')).toBeNull();
    cleanup();
    // The tooltip's format follows the language and time zone, so only the year is matched; 2
    // January 03:04 UTC falls in 2024 in every zone.
    render(<MessageBody text="a" edited={Date.UTC(2024, 0, 2, 3, 4)} />);
    expect(screen.getByText('(modifié)').getAttribute('title')).toMatch(/^Modifié le .*2024/);
  });

  // Expected addresses are the normalised ones, hence the added final slash. Four links give three
  // previews because of the limit, and a repeated link counts once.
  it.each([
    ['a link inside code, a code block or a spoiler', '`https://a.example` ```\nhttps://b.example\n``` ||https://c.example||', []],
    ['four different links', 'https://a.example https://b.example https://c.example https://d.example', ['https://a.example/', 'https://b.example/', 'https://c.example/']],
    ['the same link twice', 'https://a.example/x https://a.example/x', ['https://a.example/x']],
  ])('previews %s', (_name, text, links) => {
    expect(previewLinks(text)).toEqual(links);
    const { container } = render(<MessageBody text={text} />);
    expect(container.querySelectorAll('.zt-link-card.is-pending')).toHaveLength(links.length);
  });

  it('links inside a spoiler once it is revealed, by click or by key', () => {
    render(<MessageBody text="||https://a.example|| ||deux||" />);
    const [first, second] = screen.getAllByRole('button', { name: 'Spoiler caché, clique pour le révéler' });
    fireEvent.click(first!);
    fireEvent.keyDown(second!, { key: ' ' });
    expect(document.querySelectorAll('.zt-spoiler.is-shown')).toHaveLength(2);
    expect(screen.getByRole('link').getAttribute('href')).toBe('https://a.example/');
  });

  it('makes a chip a profile button only for a known person', () => {
    const opened = vi.fn();
    window.addEventListener('ambertide:profile', opened);
    render(<MessageBody text="@lea @max @tous @zed" mentions={mentions} />);
    fireEvent.click(screen.getByRole('button', { name: 'Afficher le profil de Léa' }));
    expect((opened.mock.calls[0]![0] as CustomEvent).detail.userId).toBe('7');
    expect([...document.querySelectorAll('span.zt-mention')].map((chip) => [chip.textContent, chip.className])).toEqual([
      ['@max', 'zt-mention is-me'],
      ['@tous', 'zt-mention is-me'],
    ]);
    window.removeEventListener('ambertide:profile', opened);
  });

  it('shows a bare GIF link as an embed and falls back to the body without the desktop shell', async () => {
    const { container } = render(<MessageBody text=" https://giphy.com/gifs/chat-abc123 " />);
    // The fallback is the ordinary body, so both the pending card and the message link have to
    // appear.
    await waitFor(() => expect(container.querySelector('.zt-link-card.is-pending')).not.toBeNull());
    expect(container.querySelector('.zt-message-link')?.getAttribute('href')).toBe('https://giphy.com/gifs/chat-abc123');
  });
});

describe('CodeBlock', () => {
  it('shows plain code at once and coloured code once the highlighter answers', async () => {
    const { container } = render(<CodeBlock lang="js" text="const a = 1;" />);
    // Checked without waiting: the plain text has to be there before the import can resolve.
    expect(container.querySelector('code')?.textContent).toBe('const a = 1;');
    await waitFor(() => expect(container.querySelector('.hljs-keyword')?.textContent).toBe('const'));
    expect(container.querySelector('.zt-code-lang')?.textContent).toBe('js');
  });

  // `constructor` and `__proto__` exist on ordinary objects, so a language table looked up by bare
  // property name would appear to know them.
  it.each(['constructor', '__proto__', 'pas-un-langage'])('leaves the language %s as plain text', async (lang) => {
    const { container } = render(<CodeBlock lang={lang} text="<b>x</b>" />);
    await act(() => import('./highlighter.js').then(() => undefined));
    expect(container.querySelector('code')?.children).toHaveLength(0);
    expect(container.querySelector('code')?.textContent).toBe('<b>x</b>');
  });

  // Class names survive one by one: the first span keeps `hljs-string` and loses the three names
  // that fail the pattern. A `className` that is a string, not an array, yields no class, and
  // nodes other than text and elements yield nothing.
  it('keeps only token classes on the highlighter’s spans', () => {
    const { container } = render(
      <HighlightedCode
        nodes={[
          { type: 'element', properties: { className: ['hljs-string', 'evil" onclick="x', 'hljs-a b', 'other'] }, children: [{ type: 'text', value: 'a' }] },
          { type: 'element', properties: { className: 'hljs-string' }, children: [{ type: 'text', value: 'b' }] },
          { type: 'comment', value: 'c' },
          { type: 'raw', value: '<img src=x onerror=alert(1)>' },
        ]}
      />,
    );
    expect([...container.childNodes].map((node) => [node.nodeName, (node as Element).getAttribute?.('class') ?? null, node.textContent])).toEqual([
      ['SPAN', 'hljs-string', 'a'],
      ['SPAN', null, 'b'],
    ]);
  });

  it('copies the code and says so for a moment, or toasts a failure', async () => {
    // The first copy succeeds and the second fails. Both clicks find the button by the same name
    // because its `aria-label` stays put while the visible text changes to `Copié`.
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('refusé'));
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { appStore } = await import('../core/store.js');
    const toast = vi.spyOn(appStore, 'toast').mockImplementation(() => undefined);
    render(<CodeBlock lang="" text="x" />);
    fireEvent.click(screen.getByRole('button', { name: 'Copier le code' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Copier le code' }).textContent).toBe('Copié'));
    fireEvent.click(screen.getByRole('button', { name: 'Copier le code' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Copie impossible.', 'error'));
    expect(writeText).toHaveBeenCalledWith('x');
  });
});
