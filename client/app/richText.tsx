import { Fragment, type ReactNode } from 'react';

/**
 * Markup in server or translator text becomes elements only for a short list of tags; anything
 * else (attributes included) stays literal text. Nothing is ever parsed as HTML.
 */
const ALLOWED = { b: 'strong', strong: 'strong', i: 'em', em: 'em', code: 'code' } as const;
type AllowedTag = keyof typeof ALLOWED;
const TOKEN = /<br\s*\/?>|<(\/?)(b|strong|i|em|code)>/gi;

interface Frame {
  tag: AllowedTag | null;
  children: ReactNode[];
}

export function RichText({ text }: { text: string }): ReactNode {
  const stack: Frame[] = [{ tag: null, children: [] }];
  let key = 0;
  let last = 0;
  const top = () => stack[stack.length - 1]!;
  const pushText = (value: string) => {
    if (value) top().children.push(value);
  };
  for (const match of text.matchAll(TOKEN)) {
    pushText(text.slice(last, match.index));
    last = match.index + match[0].length;
    const [whole, closing, name] = match;
    if (!name) {
      top().children.push(<br key={key++} />);
      continue;
    }
    const tag = name.toLowerCase() as AllowedTag;
    if (!closing) {
      stack.push({ tag, children: [] });
      continue;
    }
    if (stack.length > 1 && top().tag === tag) {
      const frame = stack.pop()!;
      const Element = ALLOWED[tag];
      top().children.push(<Element key={key++}>{frame.children}</Element>);
    } else {
      pushText(whole);
    }
  }
  pushText(text.slice(last));
  // Tags left open are shown as they were written.
  while (stack.length > 1) {
    const frame = stack.pop()!;
    top().children.push(`<${frame.tag}>`, ...frame.children);
  }
  return <Fragment>{stack[0]!.children}</Fragment>;
}
