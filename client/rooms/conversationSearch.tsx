// Searching the loaded messages of a conversation, accents and case ignored, newest first.
import { useEffect, useMemo, useRef, useState } from 'react';
import { translate, useLanguage } from '../core/i18n.js';
import { IconButton, Spinner } from '../core/ui/index.js';
import { markdownPlainText } from './markdown.js';

const QUERY_MAX = 100;
/**
 * Counted after accents are stripped and the ends trimmed. The status text spells out the same
 * number, so change both together.
 */
const QUERY_MIN = 2;

/**
 * NFD splits an accented letter into its base and combining marks, and the marks are then removed:
 * "Été" becomes "ete". Null and undefined give an empty string. Query and message must both pass
 * through here to be comparable.
 */
export function normalizeForSearch(text: string | null | undefined, locale?: string): string {
  const bare = (text ?? '').normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  return locale ? bare.toLocaleLowerCase(locale) : bare.toLowerCase();
}

export interface SearchableMessage {
  id: string;
  kind: string;
  body?: string;
  unavailable?: boolean;
}

/**
 * Walks from the end because the list runs oldest to newest, so the ids come out newest first. A
 * query that is too short finds nothing.
 */
export function searchMessages(list: readonly SearchableMessage[], query: string): string[] {
  const q = normalizeForSearch(query).trim();
  if (q.length < QUERY_MIN) return [];
  const found: string[] = [];
  for (let index = list.length - 1; index >= 0; index -= 1) {
    const message = list[index]!;
    if ((message.kind !== 'msg' && message.kind !== 'file') || message.unavailable) continue;
    // Markdown is stripped so that its signs do not break up a word; spoiler text is kept, so it
    // can be found.
    if (normalizeForSearch(markdownPlainText(message.body ?? '', { hideSpoilers: false })).includes(q)) found.push(message.id);
  }
  return found;
}

export function ConversationSearch({
  list,
  hasMore,
  onJump,
  onLoadMore,
  onClose,
}: {
  list: readonly SearchableMessage[];
  hasMore: boolean;
  onJump: (id: string) => void;
  onLoadMore: () => Promise<unknown>;
  onClose: () => void;
}) {
  useLanguage();
  const [query, setQuery] = useState('');
  const [position, setPosition] = useState(0);
  const [loading, setLoading] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const results = useMemo(() => searchMessages(list, query), [list, query]);
  // The results can shrink under the position, so it is clamped; with no results this is
  // undefined.
  const current = results[Math.min(position, Math.max(0, results.length - 1))];
  // Holds the newest callback, so a parent that passes a new function on every render does not
  // cause another jump.
  const jump = useRef(onJump);
  useEffect(() => {
    jump.current = onJump;
  });
  useEffect(() => field.current?.focus(), []);
  // Jumps when the selected id changes. Typing on while the same message stays selected does not
  // jump again.
  useEffect(() => {
    if (current) jump.current(current);
  }, [current]);

  // Wraps both ways: with three results, 2 forward gives (2 + 1 + 3) % 3 = 0, and 0 back gives 2.
  // The early return avoids a remainder by zero, which would be NaN.
  const move = (step: number) => {
    if (results.length === 0) return;
    setPosition((at) => (at + step + results.length) % results.length);
  };
  // The same test as in searchMessages, so that a short query is told apart from one without hits.
  const short = normalizeForSearch(query).trim().length < QUERY_MIN;
  const status = short
    ? translate('2 lettres minimum')
    : results.length > 0
      ? translate('{v0} sur {v1}', { v0: position + 1, v1: results.length })
      : translate('Aucun résultat dans les messages chargés');
  // One load at a time; finally frees the button even when the load fails.
  const loadMore = async () => {
    if (loading) return;
    setLoading(true);
    try {
      await onLoadMore();
    } finally {
      setLoading(false);
    }
  };
  return (
    <div className="zt-conversation-search">
      <input
        ref={field}
        type="search"
        maxLength={QUERY_MAX}
        value={query}
        aria-label={translate('Rechercher dans la conversation')}
        placeholder={translate('Rechercher dans la conversation')}
        onChange={(event) => {
          setQuery(event.target.value);
          // A new query starts again at its newest hit.
          setPosition(0);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.preventDefault();
            onClose();
          } else if (event.key === 'Enter') {
            event.preventDefault();
            move(event.shiftKey ? -1 : 1);
          }
        }}
      />
      <span className="zt-conversation-search-status" role="status" aria-live="polite">
        {status}
      </span>
      <IconButton label="Résultat précédent (plus récent)" disabled={results.length < 2} onClick={() => move(-1)}>
        <span aria-hidden="true">↑</span>
      </IconButton>
      <IconButton label="Résultat suivant (plus ancien)" disabled={results.length < 2} onClick={() => move(1)}>
        <span aria-hidden="true">↓</span>
      </IconButton>
      {hasMore && (
        <button type="button" className="zt-conversation-search-more" disabled={loading} onClick={() => void loadMore()}>
          {loading ? <Spinner /> : translate('Chercher plus loin')}
        </button>
      )}
      <IconButton label="Fermer la recherche" onClick={onClose}>
        <span aria-hidden="true">×</span>
      </IconButton>
    </div>
  );
}
