/** The interface sounds card of the audio tab: the engine's switches and volume, and a preview of every sound. */
import { useSyncExternalStore, type ReactNode } from 'react';
import { translate, useLanguage } from '../core/i18n.js';
import { SOUND_CATEGORIES, soundEngine, type SoundCategory, type SoundEngine } from '../core/sounds.js';
import { Card, Switch } from '../core/ui/index.js';

/** A 0–1 value as the settings show it: 1.05 is "105 %". */
export const percentText = (value: number) => `${Math.round(value * 100)} %`;

/** A settings slider under its heading: the label, then the value as `shown` words it. */
export function SettingsRange({
  label,
  shown,
  value,
  min,
  max,
  step,
  disabled,
  onChange,
}: {
  /**
   * Passed untranslated: the component translates it for both the heading and the slider's
   * accessible name, so a caller that translates it first would have it looked up twice.
   */
  label: string;
  /**
   * Already worded by the caller and displayed as it is, so it can use another unit than the raw
   * value.
   */
  shown: ReactNode;
  value: number;
  min: number;
  max: number;
  step: number;
  disabled?: boolean;
  /**
   * Receives a number; the input's string value is converted before the call.
   */
  onChange: (value: number) => void;
}) {
  // The heading is not tied to the input, so the aria-label is what names the slider for assistive
  // technology.
  return (
    <>
      <h4>
        {translate(label)} <span className="zt-settings-value">{shown}</span>
      </h4>
      <input
        type="range"
        className="zt-settings-range"
        aria-label={translate(label)}
        min={min}
        max={max}
        step={step}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(Number(event.target.value))}
      />
    </>
  );
}

/**
 * Just the four members the card uses, so a small substitute can stand in for the engine.
 */
export type UiSoundsEngine = Pick<SoundEngine, 'subscribe' | 'getSnapshot' | 'save' | 'play'>;

/**
 * The Record type makes the compiler demand a text for each sound category, and the order of the
 * keys is the order on screen.
 */
const CATEGORY_TEXTS: Record<SoundCategory, { label: string; note: string }> = {
  voice: { label: 'Vocal', note: 'Arrivées et départs, caméra, partage d’écran.' },
  interface: { label: 'Interface', note: 'Micro, casque, modération, erreurs.' },
  messages: { label: 'Messages', note: 'MP, demandes d’ami, chat de salle quand Vimso est en arrière-plan.' },
};

/**
 * Holds no settings itself: every control saves to the engine, and the card redraws from the
 * engine's next snapshot.
 */
export function UiSoundsSettings({ engine = soundEngine }: { engine?: UiSoundsEngine }) {
  useLanguage();
  // Both functions are handed over detached from the engine, so they must not depend on "this".
  // React also needs getSnapshot to return the same object until something changes, or it would
  // keep rendering.
  const settings = useSyncExternalStore(engine.subscribe, engine.getSnapshot);
  // Disables the volume and the category switches but not the previews, which are played with
  // force.
  const off = !settings.enabled;
  // Each save carries only what changed, down to a single category key, and leaves the merging to
  // the engine. A category missing from the settings counts as on, because only an explicit false
  // turns its switch off. The volume moves in steps of 0.05, so 0.35 reads "35 %".
  return (
    <Card className="zt-settings-card zt-ui-sounds">
      <Switch checked={settings.enabled} onChange={(on) => engine.save({ enabled: on })} label={translate('Sons de Vimso')} />
      <SettingsRange
        label="Volume des sons"
        shown={percentText(settings.volume)}
        min={0}
        max={1}
        step={0.05}
        value={settings.volume}
        disabled={off}
        onChange={(volume) => engine.save({ volume })}
      />
      {(Object.keys(CATEGORY_TEXTS) as SoundCategory[]).map((category) => (
        <div key={category} className="zt-ui-sounds-category" data-category={category}>
          <Switch
            checked={settings.categories[category] !== false}
            disabled={off}
            onChange={(on) => engine.save({ categories: { [category]: on } })}
            label={translate(CATEGORY_TEXTS[category].label)}
            note={translate(CATEGORY_TEXTS[category].note)}
          />
          <div className="zt-ui-sounds-previews">
            {SOUND_CATEGORIES[category].map((name) => (
              <button
                key={name}
                type="button"
                className="zt-button zt-button-sm"
                aria-label={translate('Écouter le son {name}', { name })}
                onClick={() => engine.play(name, { force: true })}
              >
                ▶ {name}
              </button>
            ))}
          </div>
        </div>
      ))}
    </Card>
  );
}
