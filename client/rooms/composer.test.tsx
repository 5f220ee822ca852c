/*
 * Drives the composer's parts through a rendered DOM: the text box with its mention list, the
 * typing notices, the typing line and the reply quote. A small form joins the text box to the
 * picker, and setup returns helpers that type into it and read the list. The typing cases collect
 * notices on a fake clock, except the last, which follows chained calls in real time. Clean-up
 * after each test unmounts the trees and puts timers and mocks back.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ComposerInput, MentionPicker, ReplyQuote, TypingIndicator, useTypingNotifier, type MentionCandidate } from './composer.js';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const PEOPLE: MentionCandidate[] = ['Bob', 'Bea', 'Carl', 'Dina', 'Eve', 'Fred', 'Gus'].map((name, index) => ({
  id: String(index + 2),
  username: name.toLowerCase(),
  displayName: name,
}));

/**
 * Holds the text in state as a parent would: the picker gets the value and its setter, so choosing
 * a mention shows up in the text box.
 */
function Composer({ onSubmit, allowAll = true, maxLength }: { onSubmit: () => void; allowAll?: boolean; maxLength?: number }) {
  const [text, setText] = useState('');
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  // eslint-disable-next-line react-hooks/refs -- a hook under its component-like name: it reads the ref in handlers only
  const mention = MentionPicker({ value: text, setValue: setText, inputRef, candidates: PEOPLE, allowAll, maxLength });
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      <ComposerInput ref={inputRef} aria-label="Message" {...mention.inputProps} value={text} onChange={mention.onChange} />
      {mention.picker}
    </form>
  );
}

function setup(props: { allowAll?: boolean; maxLength?: number } = {}) {
  const onSubmit = vi.fn();
  render(<Composer onSubmit={onSubmit} {...props} />);
  const box = screen.getByLabelText('Message') as HTMLTextAreaElement;
  box.focus();
  const type = (value: string) => {
    // The caret is placed at the end of the new value, as it would be after real typing.
    fireEvent.change(box, { target: { value, selectionStart: value.length, selectionEnd: value.length } });
  };
  const options = () => screen.queryAllByRole('option').map((option) => option.textContent);
  return { box, type, onSubmit, options };
}

describe('the composer and its mention picker', () => {
  it('submits on Enter, but not with Shift, during a composition or while the list takes the key', () => {
    const { box, type, onSubmit } = setup();
    type('bonjour');
    fireEvent.keyDown(box, { key: 'Enter', shiftKey: true });
    fireEvent.keyDown(box, { key: 'Enter', isComposing: true });
    // Browsers report keyCode 229 for keys taken by an input method, so this stands for a
    // composition that isComposing does not flag.
    fireEvent.keyDown(box, { key: 'Enter', keyCode: 229 });
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledTimes(1);

    type('salut @b');
    expect(box.getAttribute('aria-expanded')).toBe('true');
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    expect(box.getAttribute('aria-activedescendant')).toBe('zt-mention-1');
    fireEvent.keyDown(box, { key: 'Enter' });
    // The count is still one: this Enter chose the mention instead of submitting.
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(box.value).toBe('salut @bob ');
  });

  it('closes on Escape until the text changes again', () => {
    const { box, type, options } = setup();
    type('@c');
    expect(options()).toEqual(['CCarl@carl']);
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(options()).toEqual([]);
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    expect(options()).toEqual([]);
    type('@ca');
    expect(options()).toEqual(['CCarl@carl']);
  });

  it.each<[string, string, number, boolean]>([
    ['an at sign alone: six people, then everyone', '@', 6, true],
    ['a prefix of tous still offers everyone', '@to', 0, true],
    ['another query does not', '@ev', 1, false],
  ])('%s', (_name, text, people, everyone) => {
    const { type, options } = setup();
    type(text);
    const shown = options();
    expect(shown.filter((option) => !option?.includes('@tous'))).toHaveLength(people);
    // An empty list has no last entry, so the fallback makes it count as not offering everyone.
    expect(shown.at(-1)?.includes('Tout le monde@tous') ?? false).toBe(everyone);
  });

  it.each([
    ['after a letter', 'mail@bo'],
    ['after a digit', '42@bo'],
    ['after a dot', 'x.@bo'],
    ['after an at sign', '@@bo'],
    ['with a query over 20 characters', `@${'b'.repeat(21)}`],
  ])('starts no mention %s', (_name, text) => {
    const { box, type } = setup();
    type(text);
    expect(box.getAttribute('aria-expanded')).toBe('false');
  });

  it('picks nothing when the mention would pass the maximum length', () => {
    const { box, type } = setup({ maxLength: 8 });
    type('abcd @b');
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(box.value).toBe('abcd @b');
  });
});

describe('useTypingNotifier', () => {
  let notices: boolean[];
  beforeEach(() => {
    vi.useFakeTimers();
    // Makes the test document count as focused for the hook.
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    notices = [];
  });

  function Notifier({ text, sender }: { text: string; sender?: (active: boolean) => void }) {
    useTypingNotifier('room:K7Q2', text, true, sender);
    return null;
  }

  function typer() {
    // Created once, so a rerender changes the text and nothing else.
    const sender = (active: boolean) => void notices.push(active);
    const view = render(<Notifier text="" sender={sender} />);
    return (text: string) => view.rerender(<Notifier text={text} sender={sender} />);
  }

  it('sends an on-notice at most every 2 s and one off-notice 2.5 s after the last key', () => {
    const type = typer();
    for (let i = 1; i <= 10; i += 1) {
      type('a'.repeat(i));
      act(() => vi.advanceTimersByTime(500));
    }
    // Keys at 0, 0.5 … 4.5 s: on-notices at 0, 2 and 4 s.
    expect(notices).toEqual([true, true, true]);
    // The loop ends at 5 s and the last key fell at 4.5 s, so the off-notice is due at 7 s: 1,999
    // ms more is still too early, and one further millisecond brings it.
    act(() => vi.advanceTimersByTime(1999));
    expect(notices).toEqual([true, true, true]);
    act(() => vi.advanceTimersByTime(1));
    expect(notices).toEqual([true, true, true, false]);
  });

  it.each<[string, (type: (text: string) => void) => void]>([
    ['leaving the window', () => window.dispatchEvent(new Event('blur'))],
    ['emptying the text', (type) => type('')],
  ])('sends the off-notice at once on %s', (_name, change) => {
    const type = typer();
    type('salut');
    // The fake clock is not moved, so the off-notice can't come from the 2.5 s delay.
    act(() => change(type));
    expect(notices).toEqual([true, false]);
  });

  it('stops when the page hides', () => {
    const type = typer();
    type('salut');
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    // Coming back to the page must not send a new on-notice, so the list still ends with the
    // single false.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    expect(notices).toEqual([true, false]);
  });

  it('chains the conversation calls in order, ignoring failures', async () => {
    // The 20 ms pause further down would never end on the fake clock set by beforeEach.
    vi.useRealTimers();
    const calls: Array<{ path: string; active: unknown }> = [];
    let release: () => void = () => undefined;
    const call = vi.fn((path: string, options: { body?: unknown } = {}) => {
      calls.push({ path, active: (options.body as { active: boolean }).active });
      // The first call hangs and then fails: the off-notice waits for it.
      if (calls.length === 1) return new Promise<never>((_resolve, reject) => (release = () => reject(new Error('x'))));
      return Promise.resolve({});
    });
    function Conversation({ text }: { text: string }) {
      // With no sender given, the notices go out through the call function. The slashes in the id
      // must be escaped so that it stays one path segment.
      useTypingNotifier('12/../../admin', text, true, undefined, call as never);
      return null;
    }
    const view = render(<Conversation text="salut" />);
    view.rerender(<Conversation text="" />);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // Leaves time for a second call to slip out; it has to be held back while the first is
    // pending.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls).toHaveLength(1);
    // Rejects the first call, after which the off-notice must still be sent.
    release();
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls).toEqual([
      { path: '/conversations/12%2F..%2F..%2Fadmin/typing', active: true },
      { path: '/conversations/12%2F..%2F..%2Fadmin/typing', active: false },
    ]);
  });
});

describe('TypingIndicator and ReplyQuote', () => {
  // A person with an empty display name and no username adds nothing to the line, so that row
  // expects no text at all.
  it.each<[Array<{ displayName?: string; username?: string }>, string | null]>([
    [[], null],
    [[{ displayName: '' }], null],
    [[{ displayName: 'Alice' }], 'Alice est en train d’écrire'],
    [[{ displayName: 'Alice' }, { username: 'bob' }], 'Alice, bob sont en train d’écrire'],
  ])('%j', (people, line) => {
    const { container } = render(<TypingIndicator people={people} />);
    // Empty text content is turned into null to match the table.
    expect(container.textContent || null).toBe(line);
  });

  it('names a deleted account and disables a quote that is gone', () => {
    // The quote has neither author name nor text, and missing is set, so both fallback wordings
    // must appear even though onJump is given.
    render(<ReplyQuote reply={{ messageId: 'm', authorId: '2', text: '' }} missing onJump={() => undefined} />);
    const quote = screen.getByRole('button', { name: 'Message cité supprimé ou expiré' }) as HTMLButtonElement;
    expect(quote.disabled).toBe(true);
    expect(quote.textContent).toContain('Compte supprimé');
    expect(quote.textContent).toContain('Message supprimé ou expiré');
  });
});
