/** The app page's switch for the shell's video compatibility mode; only inside the desktop shell. */
import { useEffect, useState } from 'react';
import type { VideoSafetyState } from '../../src/shared/bridge.js';
import { shellFamily } from '../core/bridge.js';
import { translate, useLanguage } from '../core/i18n.js';
import { Card, Switch } from '../core/ui/index.js';

/**
 * Reads the mode once on mounting, then takes the shell's answer to a change as the new state. The
 * switch thus shows what the shell reported, not what was clicked.
 */
export function VideoCompatibilityCard() {
  useLanguage();
  const family = shellFamily('videoSafety');
  // Null until the shell has answered, which keeps the switch disabled so that no change starts
  // from an unknown mode.
  const [state, setState] = useState<VideoSafetyState | null>(null);
  const [saving, setSaving] = useState(false);
  // Holds the French source text; it is translated at render and so follows the language.
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    const videoSafety = shellFamily('videoSafety');
    if (!videoSafety?.get) return;
    let live = true;
    Promise.resolve()
      .then(() => videoSafety.get?.())
      .then(
        (answer) => live && answer && setState(answer),
        () => live && setError('Réglage vidéo indisponible.'),
      );
    return () => {
      live = false;
    };
  }, []);
  // Placed after the hooks, whose order must not vary between renders.
  if (!family) return null;
  // Handles its own failures, so the caller can drop the promise. When `set` rejects, `state` is
  // untouched and the switch keeps its former position.
  const change = async (on: boolean) => {
    setSaving(true);
    setError(null);
    try {
      const answer = await family.set?.(on);
      if (answer) setState(answer);
    } catch {
      setError('Impossible d’enregistrer ce réglage.');
    } finally {
      setSaving(false);
    }
  };
  // The chosen and the active mode may differ: `compatible` true with `activeCompatible` false
  // brings up the note about the next launch.
  return (
    <section aria-label={translate('Compatibilité vidéo')}>
      <Card className="zt-settings-card zt-video-compat-card">
        <h4>{translate('Compatibilité vidéo')}</h4>
        <p className="zt-settings-note">{translate('À essayer si un film affiche un écran noir ou fait planter l’application.')}</p>
        <Switch
          checked={state?.compatible === true}
          disabled={state === null || saving}
          onChange={(on) => void change(on)}
          label={translate('Mode de compatibilité vidéo')}
          note={translate('Désactive l’accélération graphique. Peut augmenter l’utilisation du processeur.')}
        />
        {saving && <p className="zt-settings-status">{translate('Enregistrement…')}</p>}
        {state && state.compatible !== state.activeCompatible && (
          <p className="zt-settings-status">{translate('Le changement prendra effet au prochain lancement de Vimso. Ton application reste ouverte.')}</p>
        )}
        {error && (
          <p className="zt-settings-error" role="alert">
            {translate(error)}
          </p>
        )}
      </Card>
    </section>
  );
}
