/**
 * The room's one way to add music: a pasted link goes to the queue at once, a title gives results
 * to add one by one, right after the current track or at the end.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { mediaKey, type QueueItem } from '../../common/music.js';
import { formatDuration } from '../core/formatDuration.js';
import { translate, useLanguage } from '../core/i18n.js';
import { appStore } from '../core/store.js';
import { CheckIcon, Spinner } from '../core/ui/index.js';

/** The store operations the dialog calls: a test hands it recording fakes. */
export interface QueueAdder {
  /**
   * The answer tells the two cases apart: null means that the store has dealt with the text itself
   * and the dialog can close, while an array, even an empty one, is a list of results to show.
   */
  submit(text: string): Promise<QueueItem[] | null>;
  /**
   * Resolves to the number of tracks added. The dialog treats 0 and undefined alike, as nothing
   * added.
   */
  addItems(items: QueueItem[], options?: { next?: boolean }): Promise<number | undefined>;
  toast(text: string, type: 'error'): void;
}

/**
 * Where a row was sent: right after the current track, or at the end of the queue. It also selects
 * the wording of the row's mark.
 */
type Mark = 'next' | 'end';

/**
 * Falls back to the string form for a thrown value that is not an Error, and for an Error whose
 * message is empty.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/**
 * Two paths run through the dialog: submit turns the text into results or a close, and add sends
 * one result to the queue. Refs hold what the asynchronous steps must read as it is now, and state
 * holds what is drawn.
 */
export function AddToQueueDialog({ close, store = appStore }: { close: () => void; store?: QueueAdder }) {
  useLanguage();
  const [query, setQuery] = useState('');
  const [busy, setBusy] = useState(false);
  const [results, setResults] = useState<{ query: string; list: QueueItem[] } | null>(null);
  const [added, setAdded] = useState<ReadonlyMap<number, Mark>>(new Map());
  // Guards against a second submit before React has rendered the busy state. The state variable
  // seen by an older handler would still say false.
  const running = useRef(false);
  // The marks as of now, not of the last render: two quick clicks on a row add it once.
  const marked = useRef(new Set<number>());
  // Turns false on unmount, so answers that arrive later change no state and show no toast.
  const open = useRef(true);
  // Number of the result list on screen, raised for each new one. A late answer compares it with
  // the number it started with, since row indexes start from 0 again in each list.
  const list = useRef(0);
  const input = useRef<HTMLInputElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  // Holds the latest close callback, so the key listener can be installed once and still call the
  // current one.
  const closeRef = useRef(close);
  // Without a dependency list this runs after each render, which keeps the ref up to date.
  useEffect(() => {
    closeRef.current = close;
  });

  // Runs on mount: focuses the field and listens on window, so Escape works wherever the focus is,
  // even while a request is pending.
  useEffect(() => {
    input.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      closeRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      open.current = false;
      window.removeEventListener('keydown', onKey);
    };
  }, []);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const text = query.trim();
    // Empty text and a request already under way are both ignored without a message.
    if (!text || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const answer = await store.submit(text);
      // A dialog closed meanwhile drops the answer.
      if (!open.current) return;
      if (answer === null || answer === undefined) closeRef.current();
      else {
        // The list number, the marks in the ref and the marks in state change together. Old marks
        // left behind would show rows of the new list as already added, since they are kept by
        // index.
        list.current += 1;
        marked.current = new Set();
        setResults({ query: text, list: answer });
        setAdded(new Map());
      }
    } catch (error) {
      if (open.current) store.toast(messageOf(error), 'error');
    } finally {
      // Released after success, failure and early return alike. Without this, one failed search
      // would block further ones.
      running.current = false;
      if (open.current) setBusy(false);
    }
  };

  // Adds the result at this index, marking the row before the store answers. The ref refuses
  // repeats, while the state copy draws the mark.
  const add = (index: number, mark: Mark) => {
    if (marked.current.has(index)) return;
    marked.current.add(index);
    // Remembered for unmark. If row 2 of list 1 fails after list 2 has appeared, the numbers
    // differ and row 2 of the new list keeps its own mark.
    const shownList = list.current;
    setAdded((marks) => new Map(marks).set(index, mark));
    const result = results?.list[index];
    if (!result) return;
    // Marked at once so one click adds once; taken back when nothing was added.
    const unmark = () => {
      if (!open.current || list.current !== shownList) return;
      marked.current.delete(index);
      // Works on a copy of the latest map, so marks set on other rows in the meantime are kept.
      setAdded((marks) => {
        const next = new Map(marks);
        next.delete(index);
        return next;
      });
    };
    // A rejection is handled like a count of 0: the mark disappears and the row can be clicked
    // again. No toast is shown from here.
    store.addItems([result], mark === 'next' ? { next: true } : undefined).then(
      (count) => {
        if (!count) unmark();
      },
      unmark,
    );
  };

  return (
    <div
      className="zt-add-overlay"
      role="dialog"
      aria-modal="true"
      aria-label={translate('Ajouter un son')}
      onPointerDown={(event) => {
        // Closes when the press starts outside the panel. A press that begins inside, such as a
        // text selection dragged out over the overlay, leaves the dialog open.
        if (!panel.current?.contains(event.target as Node)) close();
      }}
    >
      <div ref={panel} className="zt-add-panel">
        <form className="zt-add-form" onSubmit={(event) => void submit(event)}>
          {busy ? <Spinner /> : <span className="zt-add-search-icon" aria-hidden="true">⌕</span>}
          <input
            ref={input}
            className="zt-add-input"
            value={query}
            aria-label={translate('Colle un lien ou tape un titre')}
            placeholder={translate('Colle un lien ou tape un titre')}
            onChange={(event) => setQuery(event.currentTarget.value)}
          />
          <kbd className="zt-add-key">{translate('Entrée')}</kbd>
        </form>
        {results === null ? (
          <div className="zt-add-hints">
            <div>
              <strong>{translate('Un lien')}</strong>
              <p>{translate('Morceau, album ou playlist YouTube, SoundCloud ou Spotify. Il est ajouté directement à la file.')}</p>
            </div>
            <div>
              <strong>{translate('Un titre')}</strong>
              <p>
                « daft punk one more time »… {translate('Choisis ensuite dans les résultats.')}
              </p>
            </div>
          </div>
        ) : (
          <div className="zt-add-results">
            <header className="zt-add-results-header">
              <span>
                {translate('Résultats')} · {results.query}
              </span>
              <button type="button" className="zt-ghost-button" onClick={close}>
                {translate('Terminé')}
              </button>
            </header>
            {results.list.length === 0 ? (
              <p className="zt-add-empty">{translate('Aucun résultat. Essaie d’autres mots.')}</p>
            ) : (
              <ul className="zt-add-list">
                {results.list.map((item, index) => {
                  // A marked row loses its click handler and its buttons, and shows the mark in
                  // their place.
                  const mark = added.get(index);
                  const duration = formatDuration(item.duration);
                  // The index in the key keeps two results with the same media apart, and the
                  // media part gives a row a new key when another list puts a different track
                  // there.
                  return (
                    <li
                      key={`${index}:${mediaKey(item) ?? ''}`}
                      className={`zt-add-row${mark ? ' is-added' : ''}`}
                      onClick={mark ? undefined : () => add(index, 'end')}
                    >
                      {item.thumb ? <img className="zt-add-thumb" src={item.thumb} alt="" loading="lazy" /> : <span className="zt-add-thumb" aria-hidden="true">♫</span>}
                      <span className="zt-add-text">
                        <span className="zt-add-title">{item.title}</span>
                        <span className="zt-add-artist">
                          {item.artist}
                          {duration && ` · ${duration}`}
                        </span>
                      </span>
                      {mark ? (
                        <span className="zt-add-mark">
                          <CheckIcon /> {translate(mark === 'next' ? 'Joué ensuite' : 'Ajouté')}
                        </span>
                      ) : (
                        <span className="zt-add-actions">
                          <button
                            type="button"
                            className="zt-icon-button"
                            aria-label={translate('Jouer ensuite')}
                            title={translate('Jouer ensuite')}
                            onClick={(event) => {
                              // Keeps the click from the row, whose own handler adds at the end.
                              // The other button has no handler and relies on that bubbling.
                              event.stopPropagation();
                              add(index, 'next');
                            }}
                          >
                            <span aria-hidden="true">⤴</span>
                          </button>
                          <button type="button" className="zt-icon-button" aria-label={translate('Ajouter à la fin')} title={translate('Ajouter à la fin')}>
                            <span aria-hidden="true">＋</span>
                          </button>
                        </span>
                      )}
                    </li>
                  );
                })}
              </ul>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
