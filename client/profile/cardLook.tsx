/** The look of a profile card: a border or a decoration (never both), its overlay, and its picker. */
import { memo, useId, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { translate, translatePair } from '../core/i18n.js';
import { Avatar, Button, Card, ModalDialog } from '../core/ui/index.js';
import { cardBorders, cardDecorations, type CardBorder, type CardDecoration } from './cardArt.js';
import { MovingSvgArt, useReplayedMotion } from './motionLayers.js';
import './cardLook.css';

export { cardBorders, cardDecorations };

/** The three fields of a profile look that this module reads. */
export interface CardLook {
  /**
   * An id from `cardBorders`, or an empty string for no border.
   */
  cardBorder: string;
  /**
   * Kept even while no border is set, so a border picked later can take it up again.
   */
  cardBorderColor: string;
  /**
   * An id from `cardDecorations`, or an empty string. A known one wins over the border.
   */
  cardDeco: string;
}

/**
 * Takes unknown values because a stored look may hold anything: a non-string, an empty string and
 * an id outside the list all give undefined, so callers have a single case to test.
 */
export const findCardBorder = (id: unknown): CardBorder | undefined => (typeof id === 'string' && id ? cardBorders.find((row) => row.id === id) : undefined);
export const findCardDecoration = (id: unknown): CardDecoration | undefined =>
  typeof id === 'string' && id ? cardDecorations.find((row) => row.id === id) : undefined;

/** The colour a border is drawn in: the chosen one when the border offers it, else its first; none for a border without colours. */
export function cardBorderColor(border: unknown, color: unknown): string | undefined {
  const row = findCardBorder(border);
  if (!row || row.colors.length === 0) return undefined;
  // The match is on the exact text, so a colour written in capitals counts as not offered. For
  // example, uni with #123456 gives #22e2a8, and with #4da3ff gives #4da3ff.
  return typeof color === 'string' && row.colors.includes(color) ? color : row.colors[0];
}

/** The name of the look that shows: the decoration's, else the border's, else nothing. */
export function cardLookName(theme: Partial<CardLook>): string {
  const deco = findCardDecoration(theme.cardDeco);
  if (deco) return translate(deco.name);
  const border = findCardBorder(theme.cardBorder);
  return border ? translate(border.name) : '';
}

/** The picker's rules: one of the two at a time, and a colour the chosen border offers. */
export function chooseCardLook(current: CardLook, choice: { border?: string; deco?: string; color?: string; none?: true }): CardLook {
  // The first field found decides and the others are ignored, so a call should carry one choice.
  // Every branch returns a new object and leaves `current` untouched.
  if (choice.none) return { cardBorder: '', cardBorderColor: current.cardBorderColor, cardDeco: '' };
  // The colour is stored without a check against the border; `cardBorderColor` does that when the
  // look is drawn.
  if (choice.color !== undefined) return { ...current, cardBorderColor: choice.color };
  if (choice.deco !== undefined) return { cardBorder: '', cardBorderColor: current.cardBorderColor, cardDeco: choice.deco };
  const row = findCardBorder(choice.border);
  // A border without colours keeps the old one in store: going from uni in #f5c542 to dore and
  // then to lueur still ends in #f5c542.
  const keeps = !row || row.colors.length === 0 || row.colors.includes(current.cardBorderColor);
  return { cardBorder: choice.border ?? '', cardBorderColor: keeps ? current.cardBorderColor : (row.colors[0] ?? current.cardBorderColor), cardDeco: '' };
}

/**
 * Each entry serves as the React key and as the end of the gem's `is-` class.
 */
const GEMS = ['tl', 'tr', 'bl', 'br'] as const;

/**
 * Swaps each `ID-` for a literal `{token}-` placeholder, so the string stays the same for every
 * card and the card's own token is handed to MovingSvgArt beside it. Missing markup gives an empty
 * string, which the overlay takes as no layer to draw.
 */
function decorationArt(markup: string | undefined, box: string, prefix: string): string {
  return markup ? `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${box}" overflow="visible" focusable="false">${markup.replace(/ID-/g, `${prefix}{token}-`)}</svg>` : '';
}

/**
 * Draws whatever it is given, border and decoration alike; keeping to one of the two is up to
 * CardLookFrame. The props are plain strings, so memo skips the work when a card renders again
 * with the same look.
 */
export const CardBorderOverlay = memo(function CardBorderOverlay({ border, color, deco }: { border?: string; color?: string; deco?: string }) {
  // useId gives each mounted overlay its own value, stable between renders; its punctuation is
  // removed so the token fits inside ids and `url(#…)` references.
  const token = `cd${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  const borderRow = findCardBorder(border);
  const decoRow = findCardDecoration(deco);
  // The token goes after the letters, so each drawing's ids read `cd<token>t-…` or `cd<token>b-…`.
  const top = useMemo(() => decorationArt(decoRow?.top, '0 0 260 90', ''), [decoRow]);
  // The rows are module constants, so the same decoration is the same object and the markup is
  // rebuilt only when another one is chosen.
  const bottom = useMemo(() => decorationArt(decoRow?.bottom, '0 0 260 60', ''), [decoRow]);
  const borderColor = cardBorderColor(border, color);
  const borderLayer = useRef<HTMLSpanElement>(null);
  const prismLayer = useRef<HTMLSpanElement>(null);
  // Both hooks run on every render, as React requires, even when the layer is not drawn; the ref
  // is then null and a missing row gives an empty key.
  useReplayedMotion(borderLayer, borderRow?.id ?? '');
  useReplayedMotion(prismLayer, decoRow?.id ?? '');
  return (
    <>
      {borderRow && (
        <span
          ref={borderLayer}
          className="zt-card-border"
          data-card-border={borderRow.id}
          aria-hidden="true"
          style={borderColor ? ({ '--zt-card-border-color': borderColor } as CSSProperties) : undefined}
        >
          {borderRow.id === 'double' && <span className="zt-card-border-inner" />}
          {borderRow.id === 'dore' && GEMS.map((corner) => <span key={corner} className={`zt-card-gem is-${corner}`} />)}
        </span>
      )}
      {decoRow?.id === 'prisme' && (
        <span ref={prismLayer} className="zt-card-prism" aria-hidden="true">
          <span className="zt-card-turn" />
        </span>
      )}
      {top && <MovingSvgArt art={top} token={`${token}t`} className="zt-card-deco is-top" />}
      {bottom && <MovingSvgArt art={bottom} token={`${token}b`} className="zt-card-deco is-bottom" />}
    </>
  );
});

/**
 * Wraps a card in its look. The decoration is looked up first and the border only when there is
 * none, so a theme holding both shows the decoration, and an unknown decoration id lets the border
 * through.
 */
export function CardLookFrame({ theme, children, className }: { theme: Partial<CardLook> | null | undefined; children?: ReactNode; className?: string }) {
  const deco = findCardDecoration(theme?.cardDeco);
  const border = deco ? undefined : findCardBorder(theme?.cardBorder);
  // With no look, the children come back bare and `className` is not used. Going from no look to a
  // look changes the element around them, so React mounts the children afresh and their state
  // starts over.
  if (!deco && !border) return <>{children}</>;
  // Set on the wrapper too, so the card's content inherits the property and not just the border
  // layer.
  const color = border ? cardBorderColor(border.id, theme?.cardBorderColor) : undefined;
  return (
    <div
      className={['zt-card-look', className].filter(Boolean).join(' ')}
      data-card-border={border?.id}
      data-card-deco={deco?.id}
      style={color ? ({ '--zt-card-border-color': color } as CSSProperties) : undefined}
    >
      {children}
      <CardBorderOverlay border={border?.id} color={theme?.cardBorderColor} deco={deco?.id} />
    </div>
  );
}

/** What the card and picker show of the person. */
export interface CardLookProfile {
  displayName: string;
  avatarUrl?: string | null;
}

/** A small card showing a look, for the tiles and the setting card. */
function MiniCard({ look, profile, label }: { look: CardLook; profile?: CardLookProfile; label?: string }) {
  return (
    <CardLookFrame theme={look} className="zt-card-mini">
      <span className="zt-card-mini-body">
        {profile ? <Avatar name={profile.displayName} src={profile.avatarUrl ?? undefined} size={24} /> : null}
        {label && <span className="zt-card-mini-label">{label}</span>}
      </span>
    </CardLookFrame>
  );
}

/** `preview` draws the picker's preview with a look in place of the small card (the editor shows the whole profile card). */
export type CardLookPreview = (look: CardLook) => ReactNode;

/**
 * Shows the current look and opens the picker. The modal is mounted only while open, so each
 * opening starts from the current theme and closing it throws away the unsaved choice.
 */
export function CardDecorSettingCard({
  theme,
  profile,
  disabled = false,
  onChange,
  preview,
}: {
  theme: CardLook;
  profile: CardLookProfile;
  disabled?: boolean;
  onChange: (look: CardLook) => void;
  preview?: CardLookPreview;
}) {
  const [open, setOpen] = useState(false);
  // An empty name means that no known look is set; it selects both the text and the button's
  // wording.
  const name = cardLookName(theme);
  return (
    <Card className="zt-card-look-card">
      <MiniCard look={theme} profile={profile} />
      <div className="zt-frame-card-text">
        <h4>{translate('Décoration de la carte')}</h4>
        <p>{name || translate('Aucune décoration')}</p>
      </div>
      <Button size="sm" arrow={false} disabled={disabled} onClick={() => setOpen(true)}>
        {translate(name ? 'Changer' : 'Choisir')}
      </Button>
      {open && (
        <CardDecorPickerModal
          theme={theme}
          profile={profile}
          preview={preview}
          onClose={() => setOpen(false)}
          onApply={(look) => {
            onChange(look);
            setOpen(false);
          }}
        />
      )}
    </Card>
  );
}

/**
 * Edits a draft of the look. Each click passes the draft through `chooseCardLook`, and the result
 * reaches the owner only through `onApply`.
 */
export function CardDecorPickerModal({
  theme,
  profile,
  preview,
  onClose,
  onApply,
}: {
  theme: CardLook;
  profile: CardLookProfile;
  preview?: CardLookPreview;
  onClose: () => void;
  onApply: (look: CardLook) => void;
}) {
  // The draft is read from the theme once, at mounting. Ids that are not in the lists become empty
  // strings, so no tile is left unticked for them and applying the draft drops them.
  const [look, setLook] = useState<CardLook>(() => ({
    cardBorder: findCardBorder(theme.cardBorder)?.id ?? '',
    cardBorderColor: theme.cardBorderColor,
    cardDeco: findCardDecoration(theme.cardDeco)?.id ?? '',
  }));
  // Shared as the name of all the tiles, which makes none, borders and decorations a single radio
  // group; the swatches add a suffix to form their own.
  const group = useId();
  // A saved theme may hold both a border and a decoration. The border is hidden then, so it counts
  // as none here and its swatches stay away.
  const shown = findCardDecoration(look.cardDeco) ? '' : look.cardBorder;
  const colours = findCardBorder(shown)?.colors ?? [];
  const name = cardLookName(look);
  // `preview` is the tile's own look here, not the modal's prop of the same name.
  const tile = (key: string, checked: boolean, onPick: () => void, preview: CardLook, label: string, animated: boolean) => (
    <label key={key} className="zt-card-tile">
      <input type="radio" name={group} checked={checked} onChange={onPick} />
      <MiniCard look={preview} />
      {animated && <span className="zt-frame-animated">{translate('Animé')}</span>}
      <span className="zt-frame-name">{translate(label)}</span>
    </label>
  );
  // Carries the draft's colour so the border tiles follow it where they can: with #4da3ff, uni and
  // lueur turn blue while double shows its first colour, #d9dde5.
  const empty: CardLook = { cardBorder: '', cardBorderColor: look.cardBorderColor, cardDeco: '' };
  return (
    <ModalDialog label="Décoration de la carte" onClose={onClose} className="zt-card-picker">
      <h3>{translate('Décoration de la carte')}</h3>
      <p>{translate('Choisis un contour ou une décoration : il se voit partout où ta carte de profil s’ouvre.')}</p>
      <div className="zt-card-picker-body">
        <div className="zt-card-picker-choices" role="radiogroup" aria-label={translate('Décoration de la carte')}>
          <div className="zt-card-tiles">{tile('none', !look.cardBorder && !look.cardDeco, () => setLook(chooseCardLook(look, { none: true })), empty, 'Aucune', false)}</div>
          <h4>{translatePair('card-look.border', 'Contour', 'Border')}</h4>
          <div className="zt-card-tiles">
            {cardBorders.map((row) =>
              tile(
                `border-${row.id}`,
                !look.cardDeco && look.cardBorder === row.id,
                () => setLook(chooseCardLook(look, { border: row.id })),
                { ...empty, cardBorder: row.id },
                row.name,
                row.animated,
              ),
            )}
          </div>
          {colours.length > 0 && (
            <div className="zt-card-swatches" role="radiogroup" aria-label={translate('Couleur du contour')}>
              {colours.map((colour) => (
                <label key={colour} className="zt-card-swatch" style={{ '--zt-swatch': colour } as CSSProperties}>
                  <input type="radio" name={`${group}-colour`} aria-label={colour} checked={cardBorderColor(shown, look.cardBorderColor) === colour} onChange={() => setLook(chooseCardLook(look, { color: colour }))} />
                </label>
              ))}
            </div>
          )}
          <h4>{translate('Décoration')}</h4>
          <div className="zt-card-tiles">
            {cardDecorations.map((row) =>
              tile(`deco-${row.id}`, look.cardDeco === row.id, () => setLook(chooseCardLook(look, { deco: row.id })), { ...empty, cardDeco: row.id }, row.name, row.animated),
            )}
          </div>
        </div>
        <section className="zt-card-preview" aria-label={translate('Aperçu')}>
          <h4>{translate('Aperçu')}</h4>
          {preview ? (
            preview(look)
          ) : (
            <CardLookFrame theme={look} className="zt-card-preview-card">
              <span className="zt-card-preview-body">
                <Avatar name={profile.displayName} src={profile.avatarUrl ?? undefined} size={64} />
                <strong>{profile.displayName}</strong>
              </span>
            </CardLookFrame>
          )}
          <p>{name || translate('Aucune décoration')}</p>
        </section>
      </div>
      <div className="zt-dialog-actions">
        <Button size="sm" arrow={false} className="zt-button-quiet" onClick={onClose}>
          {translate('Annuler')}
        </Button>
        <Button size="sm" arrow={false} onClick={() => onApply(look)}>
          {translate('Appliquer')}
        </Button>
      </div>
    </ModalDialog>
  );
}
