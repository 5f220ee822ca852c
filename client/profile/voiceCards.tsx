/** The voice look: one's profile background behind one's voice tile, and the speaking colour. */
import { useState } from 'react';

import { translate, useLanguage } from '../core/i18n.js';
import { Prefs } from '../core/prefs.js';
import { useComfort } from './comfort.js';

/** The speaking colours in their order: the default key first. */
export const speakColors: ReadonlyArray<{ key: string; label: string; color: string }> = [
  { key: '', label: 'Vert', color: '#22e2a8' },
  { key: 'cyan', label: 'Cyan', color: '#3fd8f0' },
  { key: 'bleu', label: 'Bleu', color: '#5b8cff' },
  { key: 'violet', label: 'Violet', color: '#a77bff' },
  { key: 'rose', label: 'Rose', color: '#ff6fae' },
  { key: 'jaune', label: 'Jaune', color: '#f5c544' },
  { key: 'blanc', label: 'Blanc', color: '#f4f6f9' },
];

/**
 * Keeps no selection of its own: the swatch whose key equals value is checked, and a click only
 * reports its key, so the parent must pass the new value back. An empty value checks "Vert", while
 * an unlisted key such as "orange" checks nothing. Disabling the fieldset disables its buttons
 * natively, so none needs its own flag.
 */
export function SpeakColorPicker({ value, onChange, disabled = false }: { value: string; onChange: (key: string) => void; disabled?: boolean }) {
  useLanguage();
  // Colour-blind mode changes only the note under the swatches; the choice stays available
  // because, as that note says, other people still see it.
  const { colorblind } = useComfort();
  return (
    <fieldset className="zt-speak-colors" disabled={disabled}>
      <legend>{translate('Couleur quand tu parles')}</legend>
      <div role="radiogroup" aria-label={translate('Couleur quand tu parles')} className="zt-swatches">
        {speakColors.map((entry) => (
          <button
            key={entry.key || 'default'}
            type="button"
            role="radio"
            aria-checked={value === entry.key}
            className="zt-swatch"
            style={{ background: entry.color }}
            aria-label={entry.key ? translate(entry.label) : translate('{v0} (par défaut)', { v0: translate(entry.label) })}
            onClick={() => onChange(entry.key)}
          />
        ))}
      </div>
      <p className="zt-settings-note">
        {colorblind
          ? translate('Le mode daltonien est activé sur ce PC : tu vois toujours le contour en bleu. Les autres voient ta couleur.')
          : translate('Les autres voient cette couleur autour de ta carte quand tu parles en vocal, s’ils affichent les couleurs de chacun. Enregistre ton profil pour appliquer ce choix.')}
      </p>
    </fieldset>
  );
}

/**
 * Fully controlled, like the picker inside it: both the switch and the colour are handed to the
 * parent through callbacks, and nothing is stored here. That fits the notes, which tell the user
 * to save the profile before a choice applies. An omitted speakColor becomes the empty key, so the
 * default swatch is checked, and disabled reaches both controls.
 */
export function VoiceBackgroundCard({ enabled, onChange, speakColor = '', onSpeakColorChange, disabled = false }: { enabled: boolean; onChange: (enabled: boolean) => void; speakColor?: string; onSpeakColorChange: (key: string) => void; disabled?: boolean }) {
  useLanguage();
  return (
    <section className="zt-settings-card">
      <h4>{translate('Personnalisation du vocal')}</h4>
      <label className="zt-check">
        <input type="checkbox" role="switch" checked={enabled} disabled={disabled} onChange={(event) => onChange(event.target.checked)} />
        {translate('Assortir mon fond vocal à mon profil')}
      </label>
      <p className="zt-settings-note">
        {translate('Activé : les autres voient ton fond de profil derrière ta photo en vocal. Désactivé : ils voient le fond normal. Enregistre ton profil pour appliquer ce choix.')}
      </p>
      <SpeakColorPicker value={speakColor} onChange={onSpeakColorChange} disabled={disabled} />
    </section>
  );
}

/**
 * Shared body of the two cards below. Unlike VoiceBackgroundCard it owns its state and writes the
 * preference on each change, with no save step. The label and note arrive as French source text
 * and are translated here, at render time.
 */
function DeviceSwitch({ pref, label, note }: { pref: string; label: string; note: string }) {
  useLanguage();
  // The initialiser runs once, on mount, so a later write from elsewhere doesn't move a switch
  // already on screen. The strict comparison accepts only the boolean true; a returned string
  // "true" would start the switch off.
  const [on, setOn] = useState(() => Prefs.get<unknown>(pref, false) === true);
  return (
    <section className="zt-settings-card">
      <label className="zt-check">
        <input
          type="checkbox"
          role="switch"
          checked={on}
          onChange={(event) => {
            // The input is controlled by this state, so without this call the box would spring
            // back after a click.
            setOn(event.target.checked);
            Prefs.set(pref, event.target.checked);
          }}
        />
        {translate(label)}
      </label>
      <p className="zt-settings-note">{translate(note)}</p>
    </section>
  );
}

/**
 * The pref string is the storage key and must stay equal to the one the lowPerformance flag in
 * voiceLook.ts reads.
 */
export const LowPerformanceCard = () => (
  <DeviceSwitch
    pref="voiceLowPerformance"
    label="Mode léger du vocal"
    note="Masque tous les fonds personnalisés des cartes vocales sur ton écran, y compris le tien, et fige les cadres de photo. Les autres gardent leur propre affichage. Ce choix reste enregistré sur ce PC."
  />
);

/**
 * Same pairing with voiceLook.ts, here with its everyonesColors flag; a renamed key would leave
 * this switch writing a preference that flag never reads.
 */
export const SpeakColorsCard = () => (
  <DeviceSwitch
    pref="voiceSpeakColors"
    label="Voir les couleurs de parole des autres"
    note="Activé : chacun s’allume dans la couleur qu’il a choisie quand il parle. Désactivé : tout le monde s’allume dans ta couleur. En mode daltonien, le contour reste toujours bleu. Ce choix reste enregistré sur ce PC."
  />
);
