/** The decorative frame around a profile photo, the framed avatar, and the frame's setting card and picker. */
import { memo, useId, useMemo, useState, type ComponentProps } from 'react';
import { translate } from '../core/i18n.js';
import { Avatar, Button, Card, ModalDialog } from '../core/ui/index.js';
import { avatarFrames, type AvatarFrameArt } from './frameArt.js';
import { MovingSvgArt } from './motionLayers.js';
import './frames.css';

export { avatarFrames };

/**
 * Accepts anything, since ids come from stored profiles: a non-string, an empty string or an id
 * not in the list gives undefined, which callers treat as no frame.
 */
export function findAvatarFrame(id: unknown): AvatarFrameArt | undefined {
  return typeof id === 'string' && id ? avatarFrames.find((frame) => frame.id === id) : undefined;
}

/** A person's chosen frame, from whatever record carries their profile look; unknown ids give none. */
export function memberFrame(person: object | null | undefined): string {
  // The cast only names the expected shape and checks nothing, so the theme is tested as an object
  // here and the frame id is tested by findAvatarFrame.
  const theme = (person as { profileTheme?: { frame?: unknown } } | null | undefined)?.profileTheme;
  const frame = theme && typeof theme === 'object' ? theme.frame : undefined;
  return findAvatarFrame(frame)?.id ?? '';
}

/**
 * Drawings are stored without their outer element, so it is put back here with the 120-unit box
 * they are drawn on. Visible overflow lets strokes reach past that box.
 */
const SVG_OPEN = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" overflow="visible" focusable="false">';

/** The frame's drawing with its ids made this instance's own; unknown or empty ids draw nothing. */
export const AvatarFrame = memo(function AvatarFrame({ frame, live = false, still = false }: { frame: string | null | undefined; live?: boolean; still?: boolean }) {
  // useId may return punctuation, such as the colons in ":r1:", which is awkward inside url(#...)
  // references. Stripping it and prefixing letters gives "frr1", a plain name that also never
  // starts with a digit.
  const token = `fr${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  const row = findAvatarFrame(frame);
  // FID becomes a {token} placeholder, not the token itself, so the markup depends on the row
  // alone and is the same text for each instance of a frame. The token travels beside it as its
  // own prop.
  const art = useMemo(() => (row ? `${SVG_OPEN}${row.svg.replace(/FID/g, '{token}')}</svg>` : ''), [row]);
  // Must stay below the hooks: returning earlier would change the number of hooks run when a frame
  // is added or removed. That is why the memo above handles a missing row itself.
  if (!row) return null;
  const className = ['zt-frame', live && 'is-live', still && 'is-still'].filter(Boolean).join(' ');
  return (
    <span className={className} data-frame={row.id} aria-hidden="true">
      <MovingSvgArt art={art} token={token} className="zt-frame-art" state={className} />
    </span>
  );
});

type AvatarProps = ComponentProps<typeof Avatar>;

/**
 * One size drives both the box and the avatar, so the overlay stays aligned with the photo. The
 * frame and live props are taken out here and do not reach Avatar.
 */
export function FramedAvatar({ frame, live = false, size = 32, ...avatar }: AvatarProps & { frame: string | null | undefined; live?: boolean; size?: number }) {
  return (
    <span className="zt-framed-avatar" style={{ width: size, height: size }}>
      <Avatar {...avatar} size={size} />
      <AvatarFrame frame={frame} live={live} />
    </span>
  );
}

/** What the card and picker need of the profile being edited. */
export interface FrameProfile {
  displayName: string;
  avatarUrl?: string | null;
  crop?: AvatarProps['crop'];
}

/**
 * The chosen id belongs to the parent: this card keeps only whether the dialog is open, and shows
 * a new frame once value changes.
 */
export function FrameSettingCard({ value, profile, disabled = false, onChange }: { value: string; profile: FrameProfile; disabled?: boolean; onChange: (id: string) => void }) {
  const [open, setOpen] = useState(false);
  const row = findAvatarFrame(value);
  return (
    <Card className="zt-frame-card">
      <FramedAvatar frame={value} size={44} name={profile.displayName} src={profile.avatarUrl ?? undefined} crop={profile.crop} />
      <div className="zt-frame-card-text">
        <h4>{translate('Cadre de la photo')}</h4>
        <p>{row ? translate(row.name) : translate('Aucun cadre')}</p>
      </div>
      <Button size="sm" arrow={false} disabled={disabled} onClick={() => setOpen(true)}>
        {translate(row ? 'Changer' : 'Choisir')}
      </Button>
      {open && (
        <FramePickerModal
          value={value}
          profile={profile}
          onClose={() => setOpen(false)}
          onApply={(id) => {
            // Reached only from the apply button. Cancelling closes the dialog without calling
            // onChange, and the dialog's unmounting discards the pending choice.
            onChange(id);
            setOpen(false);
          }}
        />
      )}
    </Card>
  );
}

const PREVIEW_PRESENCES = [
  ['online', 'En ligne'],
  ['away', 'Absent'],
  ['dnd', 'Ne pas déranger'],
] as const;

/**
 * Works on a draft: picking a tile changes the local choice and the previews, and onApply gets it
 * only on confirmation.
 */
export function FramePickerModal({ value, profile, onClose, onApply }: { value: string; profile: FrameProfile; onClose: () => void; onApply: (id: string) => void }) {
  // An unknown id starts as the empty choice, so a radio is always checked. Applying without
  // touching anything then sends '' and replaces that unknown id. The value is read at mount only.
  const [choice, setChoice] = useState(findAvatarFrame(value) ? value : '');
  // Groups the radios under a name unique to this dialog, so they exclude one another without
  // affecting other groups on the page.
  const name = useId();
  const row = findAvatarFrame(choice);
  const avatar = { name: profile.displayName, src: profile.avatarUrl ?? undefined, crop: profile.crop };
  // The empty id stands for no frame and goes back through onApply as ''. Being falsy, it needs
  // the separate 'none' key in the list below.
  const tiles = [{ id: '', label: 'Aucun', animated: false }, ...avatarFrames.map((frame) => ({ id: frame.id, label: frame.name, animated: frame.animated }))];
  return (
    <ModalDialog label="Cadre de la photo" onClose={onClose} className="zt-frame-picker">
      <h3>{translate('Cadre de la photo')}</h3>
      <p>{translate('Choisis un cadre : il s’affiche autour de ta photo sur ta carte de profil et dans le vocal.')}</p>
      <div className="zt-frame-picker-body">
        <div className="zt-frame-tiles" role="radiogroup" aria-label={translate('Cadres')}>
          {tiles.map((tile) => (
            <label key={tile.id || 'none'} className="zt-frame-tile">
              <input type="radio" name={name} value={tile.id} checked={choice === tile.id} onChange={() => setChoice(tile.id)} />
              <FramedAvatar frame={tile.id} size={56} {...avatar} />
              {tile.animated && <span className="zt-frame-animated">{translate('Animé')}</span>}
              <span className="zt-frame-name">{translate(tile.label)}</span>
            </label>
          ))}
        </div>
        <section className="zt-frame-preview" aria-label={translate('Aperçu')}>
          <h4>{translate('Aperçu')}</h4>
          <FramedAvatar frame={choice} live size={120} {...avatar} />
          <p>{row ? translate(row.name) : translate('Aucun cadre')}</p>
          <div className="zt-frame-presences">
            {PREVIEW_PRESENCES.map(([presence, label]) => (
              <span key={presence} title={translate(label)}>
                <FramedAvatar frame={choice} size={40} presence={presence} {...avatar} />
              </span>
            ))}
          </div>
        </section>
      </div>
      <div className="zt-dialog-actions">
        <Button size="sm" arrow={false} className="zt-button-quiet" onClick={onClose}>
          {translate('Annuler')}
        </Button>
        <Button size="sm" arrow={false} onClick={() => onApply(choice)}>
          {translate('Appliquer')}
        </Button>
      </div>
    </ModalDialog>
  );
}
