/** The name style's part of the editor: font, effect, animation and colours, with live samples. */
import { defaultNameStyle, nameEffects, nameFonts, nameSwatches, parseNameStyle, type NameStyle } from '../../common/profileRecords.js';
import { translate, useLanguage } from '../core/i18n.js';
import { DisplayName } from './DisplayName.js';

/**
 * Draws the controls for one name style and keeps no style of its own. The incoming value is
 * parsed on each render, a control hands its partial change to the set helper, and the merged
 * style goes out through onChange. The owner has to pass that style back as value, or the pressed
 * buttons and samples stay as they were. This set lists the effects for which the second colour
 * input is shown.
 */
const SECOND_COLOUR = new Set(['gradient', 'shimmer', 'spark', 'glitch']);

export function NameStyleEditor({ value, onChange, disabled = false, text }: { value: unknown; onChange: (style: NameStyle) => void; disabled?: boolean; text: string }) {
  useLanguage();
  // The value arrives as unknown, so the controls read the parsed style and not the raw prop.
  const style = parseNameStyle(value);
  // Spaces alone would leave the samples blank, so '   ' becomes '…', while ' abc ' is shown as
  // 'abc'.
  const sample = text.trim() || '…';
  // The change is spread last, so it wins over the current style and the other fields carry over.
  // For example, { effect: 'glitch' } keeps the font and both colours. The result is parsed again,
  // so onChange receives a whole style and not a fragment.
  const set = (change: Partial<NameStyle>) => onChange(parseNameStyle({ ...style, ...change }));
  // Font samples force the 'solid' effect without animation, so they differ from each other by
  // font alone. Effect samples keep the chosen font, colours and animation setting.
  return (
    <fieldset className="zt-name-style-editor" disabled={disabled}>
      <legend>{translate('Le style de ton nom')}</legend>
      <div className="zt-settings-row">
        <p>{translate('Personnalise ton nom affiché. Ton @ reste inchangé.')}</p>
        <button type="button" className="zt-link-button" onClick={() => onChange({ ...defaultNameStyle })}>
          {translate('Réinitialiser')}
        </button>
      </div>
      <h4>{translate('Police')}</h4>
      <div className="zt-option-grid">
        {nameFonts.map((font) => (
          <button key={font.id} type="button" className="zt-option" aria-pressed={style.font === font.id} onClick={() => set({ font: font.id })}>
            <DisplayName user={null} text={sample} style={{ ...style, font: font.id, effect: 'solid', animate: false }} />
            <small>{translate(font.label)}</small>
          </button>
        ))}
      </div>
      <h4>{translate('Effet')}</h4>
      <div className="zt-option-grid">
        {nameEffects.map((effect) => (
          <button key={effect.id} type="button" className="zt-option" data-name-style-option="" aria-pressed={style.effect === effect.id} onClick={() => set({ effect: effect.id })}>
            <DisplayName user={null} text={sample} style={{ ...style, effect: effect.id }} />
            <small>{translate(effect.label)}</small>
          </button>
        ))}
      </div>
      <label className="zt-check">
        <input type="checkbox" checked={style.animate} onChange={(event) => set({ animate: event.target.checked })} />
        {translate('Animer mon nom')}
      </label>
      <h4>{translate('Couleur')}</h4>
      <div className="zt-swatches">
        {nameSwatches.map((swatch) => (
          <button key={swatch} type="button" className="zt-swatch" style={{ background: swatch }} aria-label={translate('Couleur {v0}', { v0: swatch })} aria-pressed={style.color === swatch} onClick={() => set({ color: swatch })} />
        ))}
        <label>
          {translate('Ta couleur')}
          <input type="color" aria-label={translate('Couleur du nom')} value={style.color} onChange={(event) => set({ color: event.target.value })} />
        </label>
        {SECOND_COLOUR.has(style.effect) && (
          <label>
            {translate('Deuxième couleur')}
            <input type="color" aria-label={translate('Deuxième couleur')} value={style.color2} onChange={(event) => set({ color2: event.target.value })} />
          </label>
        )}
      </div>
    </fieldset>
  );
}
