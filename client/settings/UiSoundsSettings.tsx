/** The interface sounds card of the audio tab: the engine's switches and volume, and a preview of every sound. */
import { useSyncExternalStore } from 'react';
import { translate, useLanguage } from '../core/i18n.js';
import { SOUND_CATEGORIES, soundEngine, type SoundCategory, type SoundEngine } from '../core/sounds.js';
import { Card, Switch } from '../core/ui/index.js';

/** A 0–1 value as the settings show it: 1.05 is "105 %". */
export const percentText = (value: number) => `${Math.round(value * 100)} %`;

export type UiSoundsEngine = Pick<SoundEngine, 'subscribe' | 'getSnapshot' | 'save' | 'play'>;

const CATEGORY_TEXTS: Record<SoundCategory, { label: string; note: string }> = {
  voice: { label: 'Vocal', note: 'Arrivées et départs, caméra, partage d’écran.' },
  interface: { label: 'Interface', note: 'Micro, casque, modération, erreurs.' },
  messages: { label: 'Messages', note: 'MP, demandes d’ami, chat de salle quand Vimso est en arrière-plan.' },
};

export function UiSoundsSettings({ engine = soundEngine }: { engine?: UiSoundsEngine }) {
  useLanguage();
  const settings = useSyncExternalStore(engine.subscribe, engine.getSnapshot);
  const off = !settings.enabled;
  return (
    <Card className="zt-settings-card zt-ui-sounds">
      <Switch checked={settings.enabled} onChange={(on) => engine.save({ enabled: on })} label={translate('Sons de Vimso')} />
      <h4>
        {translate('Volume des sons')} <span className="zt-settings-value">{percentText(settings.volume)}</span>
      </h4>
      <input
        type="range"
        className="zt-settings-range"
        aria-label={translate('Volume des sons')}
        min={0}
        max={1}
        step={0.05}
        value={settings.volume}
        disabled={off}
        onChange={(event) => engine.save({ volume: Number(event.target.value) })}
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
