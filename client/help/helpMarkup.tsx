/**
 * The help texts' markup, rendered from an allow-list: the bodies and badge texts are HTML that
 * community translations may replace, so they are parsed here into React elements and never handed
 * to `innerHTML`. A tag outside the list, or a broken one, is shown as the text it is.
 */
import { createElement, Fragment, type ReactNode } from 'react';

/** Elements kept, each with the attributes it may carry. */
const ALLOWED: Readonly<Record<string, readonly string[]>> = {
  p: [],
  ul: [],
  ol: ['class'],
  li: ['class'],
  h3: [],
  h4: [],
  strong: [],
  b: [],
  em: [],
  i: [],
  code: [],
  br: [],
  a: ['href'],
};

/** The numbered step blocks' own class names; any other class is dropped. */
const STEP_CLASSES: ReadonlySet<string> = new Set(['zt-help-steps', 'zt-help-step']);

const VOID = new Set(['br']);
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:\s+[a-zA-Z_:][-a-zA-Z0-9_:.]*(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*)\s*(\/?)>/y;
const ATTRIBUTE = /([a-zA-Z_:][-a-zA-Z0-9_:.]*)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
const ENTITY = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|(amp|lt|gt|quot|apos|nbsp));/g;
const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };
/** A badge link names one badge id; anything else after the prefix is not a link. */
const BADGE_LINK = /^#badge-[a-z0-9][a-z0-9-]{0,63}$/;

export function decodeEntities(text: string): string {
  return text.replace(ENTITY, (whole, decimal: string | undefined, hex: string | undefined, name: string | undefined) => {
    if (name) return NAMED[name] ?? whole;
    const code = decimal ? Number(decimal) : parseInt(hex ?? '', 16);
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
  });
}

/** The address a link may keep: a badge of the help centre, or a secure page opened outside. */
export function safeHelpLink(href: string): string | null {
  const address = decodeEntities(href).trim();
  if (BADGE_LINK.test(address)) return address;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.hostname ? url.href : null;
  } catch {
    return null;
  }
}

interface Node {
  tag: string;
  props: Record<string, string>;
  children: (Node | string)[];
}

function attributesOf(tag: string, source: string): Record<string, string> | null {
  const kept: Record<string, string> = {};
  const allowed = ALLOWED[tag] ?? [];
  for (const match of source.matchAll(ATTRIBUTE)) {
    const name = match[1]!.toLowerCase();
    const value = match[2] ?? match[3] ?? match[4] ?? '';
    if (!allowed.includes(name)) continue;
    if (name === 'class') {
      const classes = value.split(/\s+/).filter((one) => STEP_CLASSES.has(one));
      if (classes.length) kept.className = classes.join(' ');
    } else if (name === 'href') {
      const href = safeHelpLink(value);
      if (href) kept.href = href;
    }
  }
  // A link without a kept address is no link: its text stays, without the element.
  if (tag === 'a' && !kept.href) return null;
  return kept;
}

export function parseHelpMarkup(text: string): (Node | string)[] {
  const root: Node = { tag: '', props: {}, children: [] };
  const open: Node[] = [root];
  const top = () => open[open.length - 1]!;
  const addText = (value: string) => {
    if (!value) return;
    const siblings = top().children;
    const last = siblings[siblings.length - 1];
    if (typeof last === 'string') siblings[siblings.length - 1] = last + value;
    else siblings.push(value);
  };
  let at = 0;
  while (at < text.length) {
    const next = text.indexOf('<', at);
    if (next < 0) {
      addText(decodeEntities(text.slice(at)));
      break;
    }
    addText(decodeEntities(text.slice(at, next)));
    TAG.lastIndex = next;
    const match = TAG.exec(text);
    if (!match) {
      addText('<');
      at = next + 1;
      continue;
    }
    at = TAG.lastIndex;
    const [whole, closing, rawName, rawAttributes = '', selfClosing] = match;
    const tag = rawName!.toLowerCase();
    if (!Object.hasOwn(ALLOWED, tag)) {
      addText(whole);
      continue;
    }
    if (closing) {
      const index = open.findLastIndex((node, depth) => depth > 0 && (node.tag === tag || node.tag === `refused:${tag}`));
      if (index < 0) addText(whole);
      else open.length = index;
      continue;
    }
    const props = attributesOf(tag, rawAttributes);
    // A refused link keeps its place on the stack so that its closing tag finds it.
    const node: Node = { tag: props ? tag : `refused:${tag}`, props: props ?? {}, children: [] };
    top().children.push(node);
    if (!VOID.has(tag) && !selfClosing) open.push(node);
  }
  return root.children;
}

function toReact(nodes: readonly (Node | string)[], prefix: string): ReactNode[] {
  return nodes.map((node, index) => {
    const key = `${prefix}${index}`;
    if (typeof node === 'string') return node;
    const children = node.children.length ? toReact(node.children, `${key}.`) : undefined;
    if (node.tag.startsWith('refused:')) return createElement(Fragment, { key }, children);
    if (node.tag === 'a') {
      const outside = node.props.href!.startsWith('https:');
      return createElement('a', { key, href: node.props.href, ...(outside ? { target: '_blank', rel: 'noopener noreferrer' } : {}) }, children);
    }
    return createElement(node.tag, { key, ...node.props }, VOID.has(node.tag) ? undefined : children);
  });
}

export function renderHelpMarkup(text: string): ReactNode {
  return createElement(Fragment, null, ...toReact(parseHelpMarkup(text), ''));
}

export function HelpMarkup({ text }: { text: string }) {
  return <>{renderHelpMarkup(text)}</>;
}
