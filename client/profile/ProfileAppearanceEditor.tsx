/** The card's looks in the editor: pictures, then the card background by mode. */
import { useRef, type ReactNode } from 'react';
import { profileImageTypes, profilePalettes, type ProfileImageKind, type ProfileTheme } from '../../common/profileRecords.js';
import { translate, useLanguage } from '../core/i18n.js';
import { Avatar, Button } from '../core/ui/index.js';
import type { CardProfile } from './ProfileCard.js';

/**
 * Draws the controls for the avatar, the banner and the card background, and reports each choice
 * to its owner. Picked files go through FilePick to onChoose with the kind of picture; theme edits
 * go to onChange holding only the changed fields, so the owner has to merge them. The new state
 * comes back through the profile and theme props. The theme's mode decides which background
 * controls appear. The list below becomes the file inputs' accept filter.
 */
const ACCEPT = profileImageTypes.join(',');
/**
 * The buttons appear in this order, and the labels are passed through translate when drawn.
 * 'default' shows no colour, picture or shade controls.
 */
const MODES: ReadonlyArray<[ProfileTheme['mode'], string]> = [
  ['default', 'Par défaut'],
  ['gradient', 'Dégradé'],
  ['solid', 'Couleur unie'],
  ['image', 'Image / GIF'],
];
/**
 * The labels follow the direction of CSS gradient angles, where 90 runs to the right and 180
 * downwards. A new angle has to be allowed by ProfileTheme as well as listed here.
 */
const ANGLES: ReadonlyArray<[ProfileTheme['angle'], string]> = [
  [145, 'Diagonale ↘'],
  [90, 'Horizontal →'],
  [180, 'Vertical ↓'],
  [45, 'Diagonale ↗'],
];

/**
 * The native file input stays hidden and the visible button opens it through the ref, so the
 * picker can look like the other quiet buttons. The label names the input, while children are what
 * the button shows.
 */
function FilePick({ label, onFile, disabled, children }: { label: string; onFile: (file: File) => void; disabled?: boolean; children: ReactNode }) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <input
        ref={input}
        type="file"
        hidden
        accept={ACCEPT}
        aria-label={translate(label)}
        onChange={(event) => {
          // Read the file before the input is cleared, since clearing also empties its file list.
          // The File object itself remains usable afterwards.
          const file = event.target.files?.[0];
          // Browsers fire no change event when the same file is picked twice in a row. Clearing
          // the value lets someone choose a picture, remove it and choose it again.
          event.target.value = '';
          // With no file selected, the owner is not called and its picture stays as it was.
          if (file) onFile(file);
        }}
      />
      <Button size="sm" arrow={false} className="zt-button-quiet" disabled={disabled} onClick={() => input.current?.click()}>
        {children}
      </Button>
    </>
  );
}

/**
 * The size and frame limits appear here only as text, and onChoose gets the file as it was picked.
 * The disabled flag reaches the avatar and banner buttons one by one, while the background
 * controls get it from their fieldset. The children are placed between the pictures and the
 * background section.
 */
export function ProfileAppearanceEditor({ profile, theme, onChange, onChoose, onRemove, onRecrop, onReset, disabled = false, backgroundName, children }: { profile: CardProfile; theme: ProfileTheme; onChange: (change: Partial<ProfileTheme>) => void; onChoose: (kind: ProfileImageKind, file: File) => void; onRemove: (kind: ProfileImageKind) => void; onRecrop: () => void; onReset: () => void; disabled?: boolean; backgroundName?: string | null; children?: ReactNode }) {
  useLanguage();
  // An unsaved preview comes first, and the saved picture counts only when the preview is null or
  // undefined. The result decides whether the remove and recrop buttons appear, and which text
  // stands in when there is no file name.
  const hasBackground = Boolean(profile.previewBackgroundUrl ?? profile.profileBackgroundUrl);
  // The preview crop goes to the avatar only with a preview picture, because it does not belong to
  // the saved one. Solid mode shows one colour input and gradient mode two, but a palette sets
  // both colours in either mode, and it looks pressed only while both still match. A select yields
  // text, so the angle goes through Number: '90' becomes 90. The shade is a percentage from 0 to
  // 75, which ProfileCard divides by 100, so 40 gives an opacity of 0.4.
  return (
    <section className="zt-profile-appearance">
      <h4>{translate('Apparence du profil')}</h4>
      <p className="zt-settings-note">{translate('Choisis le fond de ta carte. L’aperçu se met à jour directement.')}</p>
      <div className="zt-profile-images">
        <div className="zt-profile-image-row">
          <Avatar name={profile.displayName ?? '?'} src={profile.previewAvatarUrl ?? profile.avatarUrl ?? null} crop={profile.previewAvatarUrl ? profile.previewAvatarCrop : null} size={54} />
          <span>
            <strong>{translate('Photo de profil')}</strong>
            <small>{translate('PNG, JPEG, WebP ou GIF · 4 Mo')}</small>
          </span>
          <FilePick label="Choisir une photo de profil" disabled={disabled} onFile={(file) => onChoose('avatar', file)}>
            {translate('Choisir')}
          </FilePick>
          {(profile.previewAvatarUrl ?? profile.avatarUrl) && (
            <Button size="sm" arrow={false} className="zt-button-quiet" disabled={disabled} onClick={() => onRemove('avatar')}>
              {translate('Retirer la photo')}
            </Button>
          )}
        </div>
        <div className="zt-profile-image-row">
          <span>
            <strong>{translate('Bannière')}</strong>
            <small>{translate('8 Mo maximum · GIF accepté')}</small>
          </span>
          <FilePick label="Choisir une bannière" disabled={disabled} onFile={(file) => onChoose('banner', file)}>
            {translate('Choisir')}
          </FilePick>
          {(profile.previewBannerUrl ?? profile.bannerUrl) && (
            <Button size="sm" arrow={false} className="zt-button-quiet" disabled={disabled} onClick={() => onRemove('banner')}>
              {translate('Retirer la bannière')}
            </Button>
          )}
        </div>
      </div>
      {children}
      <fieldset className="zt-profile-background-editor" disabled={disabled}>
        <legend>{translate('Fond de la carte')}</legend>
        <div className="zt-option-row">
          {MODES.map(([mode, label]) => (
            <button key={mode} type="button" className="zt-option" aria-pressed={theme.mode === mode} onClick={() => onChange({ mode })}>
              {translate(label)}
            </button>
          ))}
        </div>
        {(theme.mode === 'gradient' || theme.mode === 'solid') && (
          <>
            <div className="zt-option-row">
              {profilePalettes.map((palette) => (
                <button
                  key={palette.name}
                  type="button"
                  className="zt-palette"
                  aria-label={`${translate('Palette')} ${palette.name}`}
                  aria-pressed={theme.color1 === palette.color1 && theme.color2 === palette.color2}
                  style={{ background: `linear-gradient(135deg, ${palette.color1}, ${palette.color2})` }}
                  onClick={() => onChange({ color1: palette.color1, color2: palette.color2 })}
                />
              ))}
            </div>
            {[1, ...(theme.mode === 'gradient' ? [2] : [])].map((n) => (
              <label key={n} className="zt-colour">
                {translate('Couleur')} {n}
                <input type="color" aria-label={translate('Couleur {number} du profil', { number: n })} value={n === 1 ? theme.color1 : theme.color2} onChange={(event) => onChange(n === 1 ? { color1: event.target.value } : { color2: event.target.value })} />
                <code>{n === 1 ? theme.color1 : theme.color2}</code>
              </label>
            ))}
            {theme.mode === 'gradient' && (
              <label>
                {translate('Direction du dégradé')}
                <select value={theme.angle} onChange={(event) => onChange({ angle: Number(event.target.value) as ProfileTheme['angle'] })}>
                  {ANGLES.map(([angle, label]) => (
                    <option key={angle} value={angle}>
                      {translate(label)}
                    </option>
                  ))}
                </select>
              </label>
            )}
          </>
        )}
        {theme.mode === 'image' && (
          <div className="zt-profile-background-pick">
            <strong>{translate('Une image sous ta bannière')}</strong>
            <small>{translate('PNG, JPEG, WebP ou GIF animé · 8 Mo maximum · GIF limité à 200 frames.')}</small>
            <small>{translate('Ta bannière et ta photo restent indépendantes.')}</small>
            <FilePick label="Choisir un fond de profil" disabled={disabled} onFile={(file) => onChoose('background', file)}>
              {translate('Choisir une image ou un GIF')}
            </FilePick>
            <span>{backgroundName ?? (hasBackground ? translate('Fond choisi') : translate('Aucun fichier choisi.'))}</span>
            {hasBackground && (
              <>
                <Button size="sm" arrow={false} className="zt-button-quiet" onClick={() => onRemove('background')}>
                  {translate('Retirer le fond')}
                </Button>
                <Button size="sm" arrow={false} className="zt-button-quiet" onClick={onRecrop}>
                  {translate('Recadrer le fond')}
                </Button>
              </>
            )}
          </div>
        )}
        {theme.mode !== 'default' && (
          <label className="zt-shade">
            {translate('Assombrir le fond')} · {theme.shade} %
            <input type="range" min={0} max={75} value={theme.shade} aria-label={translate('Assombrir le fond du profil')} onChange={(event) => onChange({ shade: Number(event.target.value) })} />
            <small>{translate('Le texte garde un fond sombre pour rester lisible. Les GIF s’animent automatiquement.')}</small>
          </label>
        )}
        <button type="button" className="zt-link-button" onClick={onReset}>
          {translate('Réinitialiser')}
        </button>
      </fieldset>
    </section>
  );
}
