// The renderers of chat texts: every element comes from a parsed part, never from markup in the text,
// and every link's address is one that `normalizeLink` gave.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { currentLanguage, translate, useLanguage } from '../core/i18n.js';
import { appStore } from '../core/store.js';
import { openProfile } from '../social/socialClient.js';
import type { ChatRoll } from './chatCommands.js';
import { splitMentions } from './chatMentions.js';
import { gifServiceLink } from './gifLinks.js';
import type { HighlightNode } from './highlighter.js';
import { ExternalLink, GifEmbed, LinkPreviewConsent } from './linkPreviews.js';
import { linkifyText, markdownLinkText, parseMarkdown, type BlockPart, type ListPart } from './markdown.js';
import './chat.css';

export interface MentionUser {
  username: string;
  userId?: string | number;
  id?: string | number;
  displayName?: string;
  name?: string;
}

export interface Mentions {
  /**
   * Handed to a separate `MentionText` for each stretch of text between links, so it has to be
   * iterable more than once, like an array or a set, not a generator.
   */
  known: Iterable<string>;
  me?: string;
  users: readonly MentionUser[];
}

const PREVIEW_LIMIT = 3;
const COPIED_MS = 1600;
// The highlighter's fixed prefix, repeated here so that this chunk does not pull the highlighter in.
const TOKEN_CLASS = /^hljs-[A-Za-z0-9_-]+$/;
const HEADINGS = { 1: 'h3', 2: 'h4', 3: 'h5' } as const;

/**
 * Splits the text into plain stretches and mentions, then picks one of three forms: bare text, a
 * chip, or a chip that is a profile button. The button needs a matching entry in `users` with an
 * id; a mention of everyone skips that lookup.
 */
export function MentionText({ text, known, me, users }: { text: string; known: Iterable<string>; me?: string; users: readonly MentionUser[] }) {
  const segments = splitMentions(text, { known, me });
  return (
    <>
      {segments.map((segment, index) => {
        if (!segment.mention) return segment.text;
        const chip = `zt-mention${segment.me ? ' is-me' : ''}`;
        const user = segment.all ? undefined : users.find((u) => String(u.username).toLowerCase() === segment.username);
        const target = user?.userId ?? user?.id;
        if (!user || target === undefined) return <span key={index} className={chip}>{segment.text}</span>;
        return (
          <button
            key={index}
            type="button"
            className={chip}
            aria-label={translate('Afficher le profil de {v0}', { v0: user.displayName || user.name || segment.text })}
            onClick={(event) => {
              event.stopPropagation();
              openProfile(target, event.currentTarget);
            }}
          >
            {segment.text}
          </button>
        );
      })}
    </>
  );
}

export function LinkedText({ text, mentions }: { text: string; mentions?: Mentions }) {
  return (
    <>
      {linkifyText(text).map((segment, index) =>
        segment.href !== undefined ? (
          <ExternalLink key={index} className="zt-message-link" href={segment.href}>
            {segment.text}
          </ExternalLink>
        ) : mentions ? (
          <MentionText key={index} text={segment.text} known={mentions.known} me={mentions.me} users={mentions.users} />
        ) : (
          segment.text
        ),
      )}
    </>
  );
}

/**
 * Rebuilds the highlighter's tree as React elements, calling itself for the children. Text goes in
 * as a string, which React escapes, and node types other than text and element are dropped.
 */
export function HighlightedCode({ nodes }: { nodes: readonly HighlightNode[] }) {
  return (
    <>
      {nodes.map((node, index) => {
        if (node.type === 'text') return node.value ?? '';
        if (node.type !== 'element') return null;
        const names = node.properties?.className;
        // Each name is tested separately: `hljs-string` passes, `hljs-a b` fails on its space. A
        // value that is not an array gives no class at all.
        const tokens = Array.isArray(names) ? names.filter((name): name is string => typeof name === 'string' && TOKEN_CLASS.test(name)) : [];
        return (
          <span key={index} className={tokens.length > 0 ? tokens.join(' ') : undefined}>
            <HighlightedCode nodes={node.children ?? []} />
          </span>
        );
      })}
    </>
  );
}

function CopyCodeButton({ text }: { text: string }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  return (
    <button
      type="button"
      className="zt-code-copy"
      aria-label={translate('Copier le code')}
      onClick={(event) => {
        event.stopPropagation();
        navigator.clipboard.writeText(text).then(
          () => {
            setCopied(true);
            // A second copy within 1.6 s restarts the wait; otherwise the first timer would remove
            // the new `Copié` too early.
            if (timer.current) clearTimeout(timer.current);
            timer.current = setTimeout(() => setCopied(false), COPIED_MS);
          },
          () => appStore.toast('Copie impossible.', 'error'),
        );
      }}
    >
      {translate(copied ? 'Copié' : 'Copier')}
    </button>
  );
}

/**
 * Shows the plain text at once and swaps in the coloured version when the lazily loaded
 * highlighter answers. A block without a language does not load it, and a language for which it
 * returns nothing keeps the plain text.
 */
export function CodeBlock({ lang, text }: { lang: string; text: string }) {
  const [coloured, setColoured] = useState<{ lang: string; text: string; nodes: HighlightNode[] } | null>(null);
  useEffect(() => {
    if (!lang) return;
    // Cleared when the language or text changes or the block goes away, so a late answer for the
    // old input is ignored.
    let live = true;
    import('./highlighter.js')
      .then((module) => {
        const nodes = module.highlight(lang, text);
        if (live && nodes) setColoured({ lang, text, nodes });
      })
      // A highlighter that cannot load leaves the plain text, which is already shown.
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [lang, text]);
  // Colours are kept with the input they came from. On the render right after a change, the state
  // still holds the old nodes; this comparison makes the new plain text show instead.
  const nodes = coloured && coloured.lang === lang && coloured.text === text ? coloured.nodes : null;
  return (
    <div className={`zt-code-block${lang ? '' : ' no-head'}`}>
      {lang ? (
        <div className="zt-code-head">
          <span className="zt-code-lang">{lang}</span>
          <CopyCodeButton text={text} />
        </div>
      ) : (
        <CopyCodeButton text={text} />
      )}
      <pre className="zt-code-pre">
        <code>{nodes ? <HighlightedCode nodes={nodes} /> : text}</code>
      </pre>
    </div>
  );
}

/**
 * Reveals once and for good: the state has no way back until the component is mounted anew.
 */
export function SpoilerSpan({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  if (shown) return <span className="zt-spoiler is-shown">{children}</span>;
  const reveal = (event: { stopPropagation(): void }) => {
    // Keeps the event from outer handlers, so opening a spoiler nested in another leaves the outer
    // one as it was.
    event.stopPropagation();
    setShown(true);
  };
  return (
    <span
      className="zt-spoiler"
      role="button"
      tabIndex={0}
      aria-label={translate('Spoiler caché, clique pour le révéler')}
      onClick={reveal}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        reveal(event);
      }}
    >
      {children}
    </span>
  );
}

export function RollBadge({ roll }: { roll: ChatRoll }) {
  if (roll.type === 'dice') {
    return (
      <span className="zt-roll" role="img" aria-label={translate('Dé à {v0} faces : {v1}', { v0: roll.sides, v1: roll.value })}>
        🎲 d{roll.sides} <strong>{roll.value}</strong>
      </span>
    );
  }
  const side = translate(roll.value === 'pile' ? 'Pile' : 'Face');
  return (
    <span className="zt-roll" role="img" aria-label={translate('Pile ou face : {v0}', { v0: side })}>
      🪙 <strong>{side}</strong>
    </span>
  );
}

/**
 * Calls itself for an item's sublist, which lands inside that item. Only ordered lists carry
 * `start`, so a list typed from 3 is numbered from 3.
 */
export function ChatList({ list, mentions }: { list: ListPart; mentions?: Mentions }) {
  const items = list.items.map((item, index) => (
    <li key={index}>
      <RichParts parts={item.children} mentions={mentions} />
      {item.sub && <ChatList list={item.sub} mentions={mentions} />}
    </li>
  ));
  return list.ordered ? (
    <ol className="zt-list" start={list.start}>
      {items}
    </ol>
  ) : (
    <ul className="zt-list">{items}</ul>
  );
}

/**
 * Maps one parsed part to its element; containers go back through `RichParts`, so nesting follows
 * the parse tree. Mentions are passed down to the text parts, but inline code and code blocks take
 * the raw text and so show neither links nor chips.
 */
function RichPart({ part, mentions }: { part: BlockPart; mentions?: Mentions }): ReactNode {
  switch (part.type) {
    case 'text':
      return <LinkedText text={part.text} mentions={mentions} />;
    case 'code':
      return <code className="zt-inline-code">{part.text}</code>;
    case 'codeblock':
      return <CodeBlock lang={part.lang} text={part.text} />;
    case 'heading': {
      const Heading = HEADINGS[part.level];
      return (
        <Heading className={`zt-message-heading is-level-${part.level}`}>
          <RichParts parts={part.children} mentions={mentions} />
        </Heading>
      );
    }
    case 'quote':
      return (
        <blockquote className="zt-message-quote">
          <RichParts parts={part.children} mentions={mentions} />
        </blockquote>
      );
    case 'list':
      return <ChatList list={part} mentions={mentions} />;
    case 'bold':
      return <strong><RichParts parts={part.children} mentions={mentions} /></strong>;
    case 'italic':
      return <em><RichParts parts={part.children} mentions={mentions} /></em>;
    case 'underline':
      return <u><RichParts parts={part.children} mentions={mentions} /></u>;
    case 'strike':
      return <s><RichParts parts={part.children} mentions={mentions} /></s>;
    case 'spoiler':
      return <SpoilerSpan><RichParts parts={part.children} mentions={mentions} /></SpoilerSpan>;
  }
}

export function RichParts({ parts, mentions }: { parts: readonly BlockPart[]; mentions?: Mentions }) {
  return (
    <>
      {parts.map((part, index) => (
        <RichPart key={index} part={part} mentions={mentions} />
      ))}
    </>
  );
}

/** The distinct links of a text that deserve a preview: none inside code or spoilers. */
export function previewLinks(text: string): string[] {
  const links: string[] = [];
  for (const segment of linkifyText(markdownLinkText(text))) {
    // Duplicates are dropped before the limit is checked, so a repeated link does not use up one
    // of the three places.
    if (segment.href !== undefined && !links.includes(segment.href)) links.push(segment.href);
    if (links.length === PREVIEW_LIMIT) break;
  }
  return links;
}

/**
 * A number is the edit time in milliseconds and becomes the tooltip; `true` marks an edit without
 * giving its time.
 */
function EditedMark({ edited }: { edited: true | number }) {
  const title =
    typeof edited === 'number'
      ? translate('Modifié le {v0}', { v0: new Date(edited).toLocaleString(currentLanguage()) })
      : undefined;
  return (
    <span className="zt-message-edited" title={title}>
      {' '}
      {translate('(modifié)')}
    </span>
  );
}

export function MessageBody({
  text,
  previews = true,
  muted = false,
  mentions,
  edited,
  roll,
}: {
  text: string;
  previews?: boolean;
  muted?: boolean;
  mentions?: Mentions;
  edited?: true | number;
  roll?: ChatRoll;
}) {
  useLanguage();
  // The early return comes after `useLanguage`, as React needs the hooks in the same order at
  // every render.
  if (roll) return <RollBadge roll={roll} />;
  const parts = parseMarkdown(text);
  // Turning previews off also rules out the GIF embed below, which is chosen from this list.
  const links = previews ? previewLinks(text) : [];
  const body = (
    <>
      <div className={`zt-message-copyable${muted ? ' is-muted' : ''}`}>
        <RichParts parts={parts} mentions={mentions} />
        {edited !== undefined && <EditedMark edited={edited} />}
      </div>
      {links.length > 0 && (
        <div className="zt-link-previews">
          {links.map((href) => (
            <LinkPreviewConsent key={href} href={href} />
          ))}
        </div>
      )}
    </>
  );
  // For the embed, the whole text apart from outer spaces must equal the normalised link. Another
  // word, a second link or an address that normalising alters gives the ordinary body, which also
  // serves as the embed's fallback.
  const [only] = links;
  if (only !== undefined && links.length === 1 && String(text).trim() === only && gifServiceLink(only)) {
    return <GifEmbed href={only} fallback={body} />;
  }
  return body;
}
