// The emoji and sticker picker of the composers and of the messages, and the mascot stickers.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { EmojiPicker } from 'frimousse';
import { translate, useLanguage } from '../core/i18n.js';
import { stickerById, StickerSet } from './chatStickers.js';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';
/** Elements whose own click opens or closes a picker carry this attribute. */
export const PICKER_TOGGLE = 'data-picker-toggle';
/** The emoji data copied into the built client; languages without their own copy use English. */
const EMOJI_DATA = './emoji';
/**
 * A language listed here needs its data under `EMOJI_DATA`, because its name is passed to the
 * emoji library as the locale to load.
 */
const EMOJI_LOCALES: ReadonlySet<string> = new Set(['fr', 'en']);
const PANEL_HEIGHT = 360;
const PANEL_GAP = 12;
const WINDOW_MARGIN = 8;

/**
 * Gives null where there is no window or no `matchMedia`; the functions below then behave as if no
 * preference were set.
 */
function motionQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(REDUCED_MOTION) : null;
}

/**
 * Keeps one query object for both calls, because each `matchMedia` call returns a new object and a
 * listener can only be removed from the one it was added to.
 */
function subscribeMotion(listener: () => void): () => void {
  const query = motionQuery();
  query?.addEventListener('change', listener);
  return () => query?.removeEventListener('change', listener);
}

export function usePrefersReducedMotion(): boolean {
  // The snapshot is a plain boolean, so asking a fresh query each time causes no needless render.
  // The last argument is the value used for server rendering, where motion counts as allowed.
  return useSyncExternalStore(subscribeMotion, () => motionQuery()?.matches ?? false, () => false);
}

export function StickerImage({ id }: { id: string }) {
  const still = usePrefersReducedMotion();
  useLanguage();
  const sticker = stickerById(id);
  // An id that matches no sticker gives a text in place of an image, and the id itself never
  // becomes part of an address. The return has to stay below the hooks, which must run on every
  // render.
  if (!sticker) return <span className="zt-sticker-missing">{translate('Sticker indisponible.')}</span>;
  return (
    <img
      className="zt-sticker"
      src={still ? sticker.stillSrc : sticker.src}
      alt={translate('Sticker : {v0}', { v0: translate(sticker.label) })}
      draggable={false}
    />
  );
}

/**
 * The images carry an empty `alt` because the button's own label already names the sticker; a
 * second name would be redundant for a screen reader.
 */
export function StickerGrid({ onPick }: { onPick: (id: string) => void }) {
  const still = usePrefersReducedMotion();
  useLanguage();
  return (
    <div className="zt-sticker-grid">
      {StickerSet.map((sticker) => {
        const label = translate(sticker.label);
        return (
          <button
            key={sticker.id}
            type="button"
            className="zt-sticker-choice"
            title={label}
            aria-label={translate('Envoyer le sticker {v0}', { v0: label })}
            onClick={() => onPick(sticker.id)}
          >
            <img src={still ? sticker.stillSrc : sticker.src} alt="" draggable={false} />
            <span>{label}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Has to be rendered directly inside the element it opens above, since its height is measured from
 * its parent. Without `onSticker` there are no tabs and the emoji view is the one shown. Choosing
 * a sticker closes the panel, while choosing an emoji only calls `onPick` and leaves closing to
 * the caller.
 */
export function EmojiStickerPicker({
  onPick,
  onClose,
  onSticker,
}: {
  onPick: (emoji: string) => void;
  onClose: () => void;
  onSticker?: (id: string) => void;
}) {
  const language = useLanguage();
  const [tab, setTab] = useState<'emoji' | 'sticker'>('emoji');
  const panel = useRef<HTMLDivElement>(null);
  // The document listeners below are registered once and would otherwise keep calling the
  // `onClose` of the first render. The effect refreshes this reference after each render.
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  // A panel whose full height does not fit above its anchor takes the room there and scrolls.
  useLayoutEffect(() => {
    // Runs after every render and before the browser paints, so the panel is not seen at a wrong
    // height.
    const anchor = panel.current?.parentElement;
    if (!anchor || !panel.current) return;
    // With the anchor's top at 300, the room is 300 − 12 − 8 = 280 and the panel gets 280px. At
    // 500 the room is 480 and the height stops at 360; at 10 it is −10 and becomes 0.
    const room = anchor.getBoundingClientRect().top - PANEL_GAP - WINDOW_MARGIN;
    panel.current.style.height = `${Math.max(0, Math.min(PANEL_HEIGHT, room))}px`;
  });
  useEffect(() => {
    const press = (event: PointerEvent) => {
      const target = event.target as Element | null;
      // A press on a toggle is left to that element's own click; closing here first could make the
      // click open the picker again.
      if (!target || panel.current?.contains(target) || target.closest?.(`[${PICKER_TOGGLE}]`)) return;
      close.current();
    };
    const key = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Together with the capture phase, these two calls keep Escape from the focused element's
      // handlers and from the browser's default action.
      event.preventDefault();
      event.stopPropagation();
      close.current();
    };
    // The `true` selects the capture phase, which reaches the document before the target. Removal
    // needs the same function and the same flag, or the listener would stay after unmounting.
    document.addEventListener('pointerdown', press, true);
    document.addEventListener('keydown', key, true);
    return () => {
      document.removeEventListener('pointerdown', press, true);
      document.removeEventListener('keydown', key, true);
    };
  }, []);
  const locale = EMOJI_LOCALES.has(language) ? language : 'en';
  return (
    <div ref={panel} className="zt-picker" role="dialog" aria-label={translate('Emojis ou stickers')}>
      {onSticker && (
        <div className="zt-picker-tabs" role="tablist" aria-label={translate('Emojis ou stickers')}>
          {(['emoji', 'sticker'] as const).map((name) => (
            <button key={name} type="button" role="tab" aria-selected={tab === name} onClick={() => setTab(name)}>
              {translate(name === 'emoji' ? 'Emojis' : 'Stickers')}
            </button>
          ))}
        </div>
      )}
      {tab === 'sticker' && onSticker ? (
        <div className="zt-picker-stickers" role="tabpanel" aria-label={translate('Stickers de Moxi')}>
          <StickerGrid
            onPick={(id) => {
              // The choice is delivered first, because closing may make the parent remove this
              // panel.
              onSticker(id);
              onClose();
            }}
          />
        </div>
      ) : (
        <EmojiPicker.Root
          className="zt-emoji-picker"
          locale={locale}
          columns={8}
          emojibaseUrl={EMOJI_DATA}
          onEmojiSelect={({ emoji }) => onPick(emoji)}
        >
          <EmojiPicker.Search className="zt-emoji-search" placeholder={translate('Chercher un emoji')} autoFocus />
          <EmojiPicker.Viewport className="zt-emoji-viewport">
            <EmojiPicker.Loading className="zt-emoji-state">{translate('Chargement…')}</EmojiPicker.Loading>
            <EmojiPicker.Empty className="zt-emoji-state">{translate('Aucun emoji trouvé')}</EmojiPicker.Empty>
            <EmojiPicker.List
              className="zt-emoji-list"
              components={{
                // The remaining props come from the emoji library and must reach the element, or
                // the attributes it relies on would be lost.
                CategoryHeader: ({ category, ...props }) => (
                  <div className="zt-emoji-category" {...props}>
                    {category.label}
                  </div>
                ),
                // As with the header, the forwarded props connect this button to the library;
                // without them it would be a bare button that selects nothing.
                Emoji: ({ emoji, ...props }) => (
                  <button type="button" className="zt-emoji" {...props}>
                    {emoji.emoji}
                  </button>
                ),
              }}
            />
          </EmojiPicker.Viewport>
        </EmojiPicker.Root>
      )}
    </div>
  );
}
