/**
 * The GIF picker of a conversation's composer: categories, search by anime title or reaction
 * word, favourites, and sending the chosen GIF. A floating panel placed against its anchor.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type WheelEvent } from 'react';
import { createPortal } from 'react-dom';
import { translate, useLanguage } from '../core/i18n.js';
import { IconButton } from '../core/ui/index.js';
import { CloseIcon } from '../core/ui/icons.js';
import { loadGifFavorites, mergeGifs, saveGifFavorites, toggleGifFavorite } from './gifFavorites.js';
import {
  DEFAULT_GIF_CATEGORY,
  GIF_CATEGORY_LABELS,
  gifImageUrl,
  gifKeywordAlias,
  gifProviderLabel,
  isGifId,
  listGifCategories,
  searchGifs,
  type GifRecord,
} from './gifs.js';
import { StarIcon } from './socialIcons.js';
import './gifs.css';

/**
 * Stands in for a category id in the chosen state, although no search is ever sent for it:
 * favourites come from local storage helpers and are filtered in the component.
 */
const FAVORITES = 'favorites';
/**
 * Both delays hold a search back, so quick typing or clicking through categories sends one request
 * for the last state and not one per change.
 */
const TYPED_DELAY_MS = 450;
const CATEGORY_DELAY_MS = 400;
const MARGIN = 12;
const GAP = 10;

/** The GIF service as the picker uses it; tests hand it their own. */
export interface GifApi {
  listGifCategories(): Promise<{ categories?: string[] }>;
  searchGifs(query: { query: string; category: string }): Promise<{ items: GifRecord[]; canLoadMore?: boolean }>;
}

/**
 * A module constant, so its identity never changes between renders. The listing and search effects
 * both depend on the api object; a caller that built a new one at each render would restart them
 * each time.
 */
const serviceGifs: GifApi = { listGifCategories, searchGifs };

export interface GifPickerProps {
  anchor: HTMLElement;
  recipientName: string;
  onClose: () => void;
  /**
   * A true result closes the picker; false or a thrown error keeps it open with an error message.
   */
  onSend: (gif: GifRecord) => Promise<boolean> | boolean;
  api?: GifApi;
}

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : String(error));

/** Where the panel goes: above the anchor when there is room enough, else below, inside the window. */
export function placePicker(anchor: DOMRect, view: { width: number; height: number }): { left: number; top: number; width: number; height: number } {
  // The 24 is a 12 pixel margin on each side, so a 400 pixel window gives a width of 376 and a
  // wide one stops at 460.
  const width = Math.min(460, view.width - 24);
  const above = Math.max(0, anchor.top - GAP - MARGIN);
  const below = Math.max(0, view.height - anchor.bottom - GAP - MARGIN);
  // Above wins with 300 pixels or more, or when below offers no more than above. With an anchor
  // from 200 to 240 in a window 800 high, above is 178 and below is 538, so 178 fails against 300
  // and the panel opens below, at top 250 and 520 high.
  const up = above >= Math.min(300, below);
  const height = Math.min(520, up ? above : below);
  // Lines the panel's right edge up with the anchor's, then pushes it back inside the margins. The
  // left margin is applied last, so it wins when both cannot hold.
  const left = Math.max(MARGIN, Math.min(anchor.right - width, view.width - width - MARGIN));
  return { left, top: up ? anchor.top - GAP - height : anchor.bottom + GAP, width, height };
}

/**
 * Turns the provider's sizes into usable image attributes: 640 becomes 500, while 0 or a value
 * that is not a number becomes 1.
 */
const clampSize = (value: number) => Math.min(500, Math.max(1, Math.round(Number(value)) || 1));
/**
 * Sends a first batch through the same merge as the later ones, starting from an empty list. Tiles
 * are keyed by id, so an id must not appear twice.
 */
const uniqueById = (items: readonly GifRecord[]) => mergeGifs([], items).list;

interface Batch {
  /**
   * The inputs this batch answers; the picker ignores a batch whose key differs from the current
   * one.
   */
  key: string;
  items: readonly GifRecord[];
  loading: boolean;
  error: string | null;
  canLoadMore: boolean;
  /**
   * Set when a further batch brought nothing new, which shows a note under the grid and leaves the
   * tiles as they are.
   */
  emptyBatch: boolean;
}

function GifTile({ gif, favorite, disabled, onToggle, onSend }: { gif: GifRecord; favorite: boolean; disabled: boolean; onToggle: () => void; onSend: () => void }) {
  // Only sending depends on the image: a broken tile can no longer be sent, but its star still
  // works, so a dead favourite can be removed.
  const [broken, setBroken] = useState(false);
  const src = gifImageUrl(gif.id);
  const starLabel = translate(favorite ? 'Retirer des favoris' : 'Ajouter aux favoris');
  return (
    <div className="zt-gif-tile">
      <button type="button" className="zt-gif-star" aria-pressed={favorite} aria-label={starLabel} title={starLabel} onClick={onToggle}>
        <StarIcon filled={favorite} />
      </button>
      <button
        type="button"
        className="zt-gif-send"
        disabled={disabled || broken || !src}
        aria-label={broken || !src ? 'GIF indisponible' : `${translate('Envoyer le GIF ')}${gif.title}`}
        title={gif.anime || gif.title}
        onClick={onSend}
      >
        {src && (
          <img
            src={src}
            alt={broken ? 'GIF indisponible' : gif.title}
            width={clampSize(gif.width)}
            height={clampSize(gif.height)}
            loading="lazy"
            referrerPolicy="no-referrer"
            onError={() => setBroken(true)}
          />
        )}
      </button>
    </div>
  );
}

export function GifPicker({ anchor, recipientName, onClose, onSend, api = serviceGifs }: GifPickerProps) {
  useLanguage();
  const panel = useRef<HTMLDivElement>(null);
  const search = useRef<HTMLInputElement>(null);
  const grid = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  // Taken during the first render, before the search field gets focus, so it still holds the
  // element to go back to on closing.
  const returnFocus = useRef<Element | null>(typeof document === 'undefined' ? null : document.activeElement);
  const [favorites, setFavorites] = useState<GifRecord[]>(() => loadGifFavorites());
  const [typed, setTyped] = useState('');
  const [categories, setCategories] = useState<string[]>([]);
  const [chosen, setChosen] = useState(DEFAULT_GIF_CATEGORY);
  const [categoryError, setCategoryError] = useState<string | null>(null);
  const [sendError, setSendError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [retry, setRetry] = useState(0);
  // Holds searches back until the categories have arrived, because the chosen category may still
  // change with that reply.
  const [ready, setReady] = useState(false);
  const [batch, setBatch] = useState<Batch | null>(null);
  // Number of the newest search. A reply is used only if the number it started with is still the
  // current one.
  const request = useRef(0);
  // These two are refs because handlers must see the change at once; state would still read false
  // on a second click made before the next render.
  const loadingMore = useRef(false);
  const sendingNow = useRef(false);

  // When the typed word stands for a category, that category is loaded with an empty query.
  // Otherwise the text itself is the query, sent along with the chosen category.
  const alias = gifKeywordAlias(typed, categories, GIF_CATEGORY_LABELS);
  const searchText = alias ? '' : typed;
  const active = alias ?? chosen;
  const searching = searchText.trim() !== '';
  // A typed word that matches a category leads out of the favourites; any other text typed there
  // only filters them.
  const inFavorites = chosen === FAVORITES && !alias;
  const typing = typed.trim() !== '';
  // A batch belongs to the inputs it answers: any change shows the next one as loading at once.
  const key = `${active}|${searchText}|${retry}|${chosen}`;
  // Computed while rendering rather than set in an effect, so tiles of the former category never
  // show under the new one, even during the delay before the request.
  const current: Batch = batch?.key === key ? batch : { key, items: [], loading: true, error: null, canLoadMore: false, emptyBatch: false };
  const results = inFavorites ? [] : current.items;
  // When the categories fail to load, ready stays false and no search starts. Without this case
  // the loading note would stay forever and hide the error.
  const loading = inFavorites ? false : categoryError ? false : current.loading;
  const canLoadMore = !inFavorites && current.canLoadMore;
  // One message at a time: a failed send comes first, then the category listing, then the search.
  // Search errors mean nothing among the favourites.
  const error = sendError ?? categoryError ?? (inFavorites ? null : current.error);

  const place = useCallback(() => {
    const element = panel.current;
    // An anchor that has left the page gives no position to follow, so the picker closes with it.
    if (!anchor.isConnected) {
      onClose();
      return;
    }
    if (!element) return;
    const spot = placePicker(anchor.getBoundingClientRect(), { width: window.innerWidth, height: window.innerHeight });
    // Written straight to the element, so following a scroll costs no render. The style given in
    // the JSX has the same values at every render, so React does not overwrite these. This is also
    // what makes the panel visible.
    Object.assign(element.style, { left: `${spot.left}px`, top: `${spot.top}px`, width: `${spot.width}px`, height: `${spot.height}px`, visibility: 'visible' });
  }, [anchor, onClose]);

  // A layout effect runs before the browser paints, so the panel is placed before it is first
  // seen.
  useLayoutEffect(() => {
    place();
    window.addEventListener('resize', place);
    // Scroll events of inner elements do not bubble; listening in the capture phase catches them
    // too, whichever container moves the anchor.
    window.addEventListener('scroll', place, true);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(place);
    observer?.observe(anchor);
    return () => {
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
      observer?.disconnect();
    };
  }, [anchor, place]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => search.current?.focus({ preventScroll: true }));
    const held = returnFocus.current;
    // Kept now because React clears the ref when the panel is removed, and the cleanup still needs
    // the element.
    const inside = panel.current;
    return () => {
      cancelAnimationFrame(frame);
      const focused = document.activeElement;
      // Removing the focused element leaves focus on the body, which counts as inside. If the user
      // has already moved to another field, focus stays there.
      const fromInside = !focused || focused === document.body || (inside?.contains(focused) ?? false);
      if (fromInside && held instanceof HTMLElement && held.isConnected) held.focus({ preventScroll: true });
    };
  }, []);

  useEffect(() => {
    const press = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // While a GIF is being sent, presses outside do nothing, so the result can still be shown. A
      // press on the anchor is left to the anchor itself.
      if (sendingNow.current || !target || panel.current?.contains(target) || anchor.contains(target)) return;
      onClose();
    };
    const key = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      // Listening on the window in the capture phase and stopping the event here keeps one Escape
      // from also closing what lies behind the picker. It is swallowed during a send as well,
      // without closing.
      event.stopImmediatePropagation();
      if (!sendingNow.current) onClose();
    };
    document.addEventListener('pointerdown', press, true);
    window.addEventListener('keydown', key, true);
    return () => {
      document.removeEventListener('pointerdown', press, true);
      window.removeEventListener('keydown', key, true);
    };
  }, [anchor, onClose]);

  useEffect(() => {
    let live = true;
    api.listGifCategories().then(
      (reply) => {
        if (!live) return;
        const offered = Array.isArray(reply?.categories) ? reply.categories : [];
        setCategories(offered);
        // Keeps the user's choice if it is the favourites or still on offer, then tries the
        // default, then the first category offered. With an empty list the default stays, so a
        // search can still be made.
        setChosen((held) =>
          held === FAVORITES || offered.includes(held) ? held : offered.includes(DEFAULT_GIF_CATEGORY) ? DEFAULT_GIF_CATEGORY : (offered[0] ?? DEFAULT_GIF_CATEGORY),
        );
        setReady(true);
      },
      (failure: unknown) => {
        if (live) setCategoryError(messageOf(failure));
      },
    );
    return () => {
      live = false;
    };
  }, [api, retry]);

  useEffect(() => {
    // Counted up even when no search follows, so moving to the favourites also disowns a reply
    // still on its way.
    const number = ++request.current;
    if (inFavorites || !ready) return undefined;
    grid.current?.scrollTo?.({ top: 0 });
    const timer = setTimeout(
      () => {
        api.searchGifs({ query: searchText, category: active }).then(
          (reply) => {
            if (number !== request.current) return;
            const items = uniqueById(Array.isArray(reply?.items) ? reply.items : []);
            // Only category batches can be extended, not text searches. A reply that says nothing
            // about more counts as having more; only an explicit false ends it.
            setBatch({ key, items, loading: false, error: null, canLoadMore: !searchText.trim() && reply?.canLoadMore !== false, emptyBatch: false });
          },
          (failure: unknown) => {
            if (number !== request.current) return;
            setBatch({ key, items: [], loading: false, error: messageOf(failure), canLoadMore: false, emptyBatch: false });
          },
        );
      },
      typing ? TYPED_DELAY_MS : CATEGORY_DELAY_MS,
    );
    // If the effect ran as number 5, the cleanup moves the counter to 6. The timer may already
    // have fired, but its reply compares 5 with 6 and is dropped.
    return () => {
      clearTimeout(timer);
      // Replies to a request whose inputs changed, or that outlived the picker, are dropped.
      request.current += 1;
    };
  }, [api, ready, active, searchText, key, inFavorites, typing]);

  // Adds another batch to the tiles on screen. Loading stays false meanwhile, so the loadingMore
  // ref is what stops a second click from sending a parallel request.
  const loadMore = async () => {
    if (loading || loadingMore.current || !canLoadMore || searching || sending) return;
    loadingMore.current = true;
    // Read without counting up: an extra batch belongs to the search on screen and becomes stale
    // as soon as the inputs change.
    const number = request.current;
    try {
      // The request carries no page or offset, so a reply may repeat GIFs already shown; the merge
      // and its added count deal with that.
      const reply = await api.searchGifs({ query: '', category: active });
      if (number !== request.current) return;
      const merged = mergeGifs(current.items, Array.isArray(reply?.items) ? reply.items : []);
      setBatch({ ...current, items: merged.list, emptyBatch: merged.added === 0, canLoadMore: reply?.canLoadMore !== false });
    } catch (failure) {
      // Unlike a failed first search, this keeps the tiles already loaded.
      if (number === request.current) setBatch({ ...current, error: messageOf(failure) });
    } finally {
      loadingMore.current = false;
    }
  };

  const again = () => {
    if (results.length > 0 && canLoadMore) {
      void loadMore();
      return;
    }
    // Starting over lists the categories again, through the retry count. Lowering ready first
    // makes the search wait for that listing.
    setReady(false);
    setCategoryError(null);
    setSendError(null);
    setRetry((count) => count + 1);
  };

  const send = async (gif: GifRecord) => {
    if (sendingNow.current) return;
    // The ref blocks a second send and closing by Escape or an outside press at once; the state
    // disables the controls at the next render.
    sendingNow.current = true;
    setSending(true);
    setSendError(null);
    try {
      if (await onSend(gif)) {
        onClose();
        return;
      }
      setSendError('Envoi impossible. Clique sur le GIF pour réessayer.');
    } catch (failure) {
      setSendError(failure instanceof Error && failure.message ? failure.message : 'Envoi impossible.');
    } finally {
      sendingNow.current = false;
      setSending(false);
    }
  };

  const toggle = (gif: GifRecord) => {
    // State and storage receive the same list, so the stars on screen match what was saved.
    const next = toggleGifFavorite(favorites, gif);
    setFavorites(next);
    saveGifFavorites(next);
  };

  const choose = (category: string) => {
    // The text must go, or a word that stands for a category would keep overriding the button just
    // pressed.
    setTyped('');
    setChosen(category);
  };

  const wheel = (event: WheelEvent<HTMLDivElement>) => {
    const element = bar.current;
    // Leaves zooming with Ctrl and gestures that are already mostly sideways to the browser.
    if (!element || event.ctrlKey || Math.abs(event.deltaX) >= Math.abs(event.deltaY)) return;
    // Wheel distances can come in lines or pages instead of pixels: 3 lines move the bar by 60
    // pixels, one page by its visible width.
    const unit = event.deltaMode === 1 ? 20 : event.deltaMode === 2 ? element.clientWidth : 1;
    const before = element.scrollLeft;
    element.scrollLeft += event.deltaY * unit;
    if (element.scrollLeft !== before) event.preventDefault();
  };

  const favoriteIds = useMemo(() => new Set(favorites.map((gif) => gif.id)), [favorites]);
  const wanted = typed.trim().toLocaleLowerCase('fr');
  // An empty search text is contained in every string, so all favourites show until something is
  // typed.
  const shownFavorites = favorites.filter((gif) => `${gif.title} ${gif.anime}`.toLocaleLowerCase('fr').includes(wanted));
  const shown = inFavorites ? shownFavorites : results;
  // Free text that matches no category leaves every category button unpressed, since the results
  // do not come from one.
  const pressed = inFavorites ? FAVORITES : alias ?? (typed.trim() ? null : chosen);
  // In fullscreen the browser shows only the fullscreen element and its content, so a panel
  // attached to the body would be invisible.
  const host = (typeof document !== 'undefined' && document.fullscreenElement) || document.body;

  return createPortal(
    <div
      ref={panel}
      className="zt-gif-picker"
      role="dialog"
      aria-label={translate('Choisir un GIF')}
      style={{ position: 'fixed', visibility: 'hidden' }}
    >
      <div className="zt-gif-head">
        <h2>GIF</h2>
        <IconButton label="Fermer les GIF" disabled={sending} onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </div>
      <input
        ref={search}
        className="zt-gif-search"
        value={typed}
        maxLength={100}
        disabled={sending}
        aria-label={translate('Rechercher un GIF')}
        placeholder={translate('Une réaction ou un anime…')}
        onChange={(event) => setTyped(event.target.value)}
      />
      <div ref={bar} className="zt-gif-categories" role="group" aria-label={translate('Catégories de GIF')} onWheel={wheel}>
        <button type="button" aria-pressed={pressed === FAVORITES} disabled={sending} onClick={() => choose(FAVORITES)}>
          <StarIcon filled />
          {translate('Favoris')}
        </button>
        {categories.map((id) => (
          <button key={id} type="button" aria-pressed={pressed === id} disabled={sending || !ready} onClick={() => choose(id)}>
            {GIF_CATEGORY_LABELS[id] ? translate(GIF_CATEGORY_LABELS[id]) : id}
          </button>
        ))}
      </div>
      <p className="zt-gif-status">
        {sending ? translate('Envoi du GIF…') : translate('Clique sur un GIF pour l’envoyer à {v0}.', { v0: recipientName })}
      </p>
      <div ref={grid} className="zt-gif-grid" aria-busy={loading || sending}>
        {shown.map((gif) => (
          <GifTile key={gif.id} gif={gif} favorite={favoriteIds.has(gif.id)} disabled={sending} onToggle={() => toggle(gif)} onSend={() => void send(gif)} />
        ))}
      </div>
      <div className="zt-gif-notes">
        {loading && <p>{translate('Chargement des GIF…')}</p>}
        {inFavorites && shown.length === 0 && <p>{translate('Aucun GIF favori. Ajoute des GIF avec leur étoile pour les retrouver ici.')}</p>}
        {!inFavorites && !loading && !error && results.length === 0 && (
          <p>
            {translate(searching ? 'Aucun GIF trouvé pour cet anime. Essaie son titre japonais ou anglais.' : 'Aucun GIF trouvé. Essaie une autre catégorie.')}
          </p>
        )}
        {current.emptyBatch && !inFavorites && !loading && <p>{translate('Ce lot ne contient pas de nouveau GIF. Tu peux réessayer ou changer de catégorie.')}</p>}
        {!inFavorites && results.length > 0 && canLoadMore && (
          <button type="button" className="zt-gif-more" disabled={sending || loading} onClick={() => void loadMore()}>
            {translate('D’autres GIF')}
          </button>
        )}
        {!inFavorites && searching && results.length > 0 && <p>{translate('Résultats disponibles pour cet anime · 20 GIF maximum.')}</p>}
        {error && !loading && !sending && (
          <p role="alert">
            {translate(error)}{' '}
            <button type="button" className="zt-link-button" onClick={again}>
              {translate('Réessayer')}
            </button>
          </p>
        )}
      </div>
      <p className="zt-gif-credit">
        {translate('GIF fournis par un service extérieur ; leurs images se chargent depuis ses serveurs.')} <strong>{gifProviderLabel()}</strong>
      </p>
    </div>,
    host,
  );
}

/** The body of a GIF message. */
export function GifBubble({ id, anime = '' }: { id: string; anime?: string }) {
  useLanguage();
  const [failed, setFailed] = useState(false);
  // Used as the image's key, so each retry gets a new element that requests the picture again.
  const [attempt, setAttempt] = useState(0);
  const valid = isGifId(id);
  const src = gifImageUrl(id);
  const caption = anime || translate('GIF animé');
  // Retrying is offered only for a valid id with an address; otherwise another attempt could not
  // end differently.
  if (!valid || !src || failed) {
    return (
      <div className="zt-gif-bubble zt-gif-bubble-gone" data-gif-id={id}>
        <p>{translate('Ce GIF n’est plus disponible.')}</p>
        {valid && src && (
          <button
            type="button"
            className="zt-link-button"
            onClick={() => {
              setFailed(false);
              setAttempt((count) => count + 1);
            }}
          >
            {translate('Réessayer')}
          </button>
        )}
      </div>
    );
  }
  return (
    <figure className="zt-gif-bubble" data-gif-id={id}>
      <img
        key={attempt}
        src={src}
        alt={anime ? `GIF · ${anime}` : translate('GIF animé')}
        loading="lazy"
        referrerPolicy="no-referrer"
        onError={() => setFailed(true)}
      />
      <figcaption>
        {caption} · {gifProviderLabel()}
      </figcaption>
    </figure>
  );
}
