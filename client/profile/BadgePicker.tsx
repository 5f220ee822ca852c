/** Which badges show on the profile: each switch is saved at once; the pride badge picks its flag. */
import { useState } from 'react';
import { badgeNames, engagementBadgeIds, expressionBadgeIds, selfDeclaredBadgeIds, type Badge } from '../../common/badges.js';
import { translate, useLanguage } from '../core/i18n.js';
import { appStore } from '../core/store.js';
import { BadgeArt } from './BadgeArt.js';
import { prideFlags } from './badgeIcons.js';
import { badgeText } from './badgeText.js';

const selfDeclared = new Set(selfDeclaredBadgeIds);
/**
 * Typed as strings so that `has` accepts any badge id, whatever narrower type the id list carries.
 */
const engagement = new Set<string>(engagementBadgeIds);

/**
 * Keeps no copy of the badges: the switches are drawn from `baseline`, and a change shows only
 * once the server's reply has gone through `setBaseline`.
 */
export function BadgePicker({ baseline, setBaseline }: { baseline: readonly Badge[]; setBaseline: (badges: Badge[]) => void }) {
  useLanguage();
  const [busy, setBusy] = useState(false);
  const held = new Set(baseline.map((badge) => badge.id));
  // The held badges come first, then each engagement or expression badge not yet held, as a hidden
  // entry that can be switched on. With only `pride` in `baseline`, `pride` is not added again
  // from the id lists.
  const entries: Badge[] = [
    ...baseline,
    ...[...engagementBadgeIds, ...expressionBadgeIds].filter((id) => !held.has(id)).map((id) => ({ id, name: badgeNames[id] ?? id, description: '', shown: false })),
  ];
  // Only an explicit `false` hides a badge. One whose `shown` is undefined counts as displayed,
  // and the same test is used for the switches and in `toggle`.
  const shownCount = entries.filter((badge) => badge.shown !== false).length;
  // Shared by the switches and the flag buttons. One `busy` flag covers them all, so a save in
  // progress disables every control and makes further calls return at once.
  const send = async (path: string, body: unknown) => {
    if (busy) return;
    setBusy(true);
    try {
      const reply = await appStore.serverCall<{ badges: Badge[] }>(path, { method: 'PUT', body });
      // The reply's list replaces the whole baseline. Nothing is changed beforehand, so a failed
      // call leaves the switches where they were and needs no undoing.
      setBaseline(reply.badges);
    } catch (failure) {
      // A thrown value that is not an Error, or an Error with an empty message, gets the general
      // text.
      appStore.toast(failure instanceof Error && failure.message ? failure.message : 'Modification impossible.', 'error');
    } finally {
      // Runs after a failure too; otherwise the picker would stay disabled.
      setBusy(false);
    }
  };
  const toggle = (badge: Badge) => {
    const id = encodeURIComponent(badge.id);
    // This is the state to save, the reverse of the current one: a hidden badge sends true, while
    // one with `shown` true or undefined sends false.
    const shown = badge.shown === false;
    // Self-declared badges are written at their own path, the others at `/visibility`. The id is
    // encoded because it forms one segment of the path.
    void send(selfDeclared.has(badge.id) ? `/profile/badges/${id}` : `/profile/badges/${id}/visibility`, { shown });
  };
  // The split relies on each engagement id also being in `selfDeclaredBadgeIds`; one that is not
  // would be listed under both of the first two headings. Empty groups are dropped when drawn.
  const groups: Array<[string, Badge[], string | null]> = [
    ['Badges obtenus', entries.filter((b) => !selfDeclared.has(b.id)), null],
    ['Engagements', entries.filter((b) => engagement.has(b.id)), null],
    ['Pour s’exprimer', entries.filter((b) => selfDeclared.has(b.id) && !engagement.has(b.id)), 'Pour dire aux autres comment tu fonctionnes. Personne ne te les demande : tu les affiches seulement si tu le veux, et tu les retires quand tu veux.'],
  ];
  // Looked up in `baseline`, so the flag choice appears only once the badge is held and displayed;
  // hiding it takes the flags away.
  const pride = baseline.find((badge) => badge.id === 'pride' && badge.shown !== false);
  return (
    <section className="zt-badge-picker">
      <h4>
        {translate('Badges à afficher')} <small>{translate(shownCount === 1 ? '{v0} affiché' : '{v0} affichés', { v0: shownCount })}</small>
      </h4>
      <p className="zt-settings-note">{translate('Active ou désactive chaque badge sur ton profil. Tes badges obtenus restent acquis, même masqués. Les changements sont enregistrés immédiatement.')}</p>
      <p className="zt-settings-note">{translate('Pour changer leur ordre, fais glisser tes badges sur l’aperçu de ta carte, puis enregistre.')}</p>
      {groups
        .filter(([, list]) => list.length > 0)
        .map(([title, list, note]) => (
          <div key={title} className="zt-badge-group">
            <h5>{translate(title)}</h5>
            {note && <p className="zt-settings-note">{translate(note)}</p>}
            {list.map((badge) => {
              const name = badgeText(badge, 'name');
              // An empty description becomes undefined below, which leaves the label without a
              // `title` attribute.
              const description = badgeText(badge, 'description');
              return (
                <label key={badge.id} className="zt-badge-entry" title={description || undefined}>
                  <input type="checkbox" role="switch" aria-label={translate('Afficher le badge {v0}', { v0: name })} checked={badge.shown !== false} disabled={busy} onChange={() => toggle(badge)} />
                  <BadgeArt badge={badge} size={40} />
                  <span>
                    <strong>{name}</strong>
                    <small>{translate(badge.shown === false ? 'Masqué sur ton profil' : 'Affiché sur ton profil')}</small>
                  </span>
                </label>
              );
            })}
          </div>
        ))}
      {pride && (
        <fieldset className="zt-pride-flags" disabled={busy}>
          <legend>{translate('Ton drapeau')}</legend>
          <div role="radiogroup" aria-label={translate('Drapeau du badge Fierté')}>
            {prideFlags.map(({ key: variant, label }) => (
              <button
                key={variant}
                type="button"
                role="radio"
                aria-checked={(pride.variant ?? 'rainbow') === variant}
                aria-label={translate(label)}
                title={translate(label)}
                data-variant={variant}
                className="zt-pride-flag"
                onClick={() => void send('/profile/badges/pride', { shown: true, variant })}
              >
                <BadgeArt badge={{ id: 'pride', variant }} size={24} />
              </button>
            ))}
          </div>
        </fieldset>
      )}
    </section>
  );
}
