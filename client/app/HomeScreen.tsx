/**
 * The home screen's frame: the welcome block of the rooms and friends pages. Room creation, joining
 * and the live rooms come with the rooms area; friends with the social area.
 */
import { translate, useLanguage } from '../core/i18n.js';
import type { AppSnapshot } from '../core/store.js';
import { ScreenHeader, SectionLabel, greeting } from '../core/ui/index.js';

export interface HomeScreenProps {
  snapshot: AppSnapshot;
  page?: string;
  onOpenRoom?: () => void;
}

export function HomeScreen({ snapshot, page = 'home' }: HomeScreenProps) {
  useLanguage();
  const friends = page === 'friends';
  const hello = greeting();
  return (
    <section className={`zt-home zt-home-${friends ? 'friends' : 'rooms'}`} data-testid="home-screen">
      <ScreenHeader>
        <h1 className="zt-screen-title">{translate(friends ? 'Amis' : 'Salles')}</h1>
      </ScreenHeader>
      <div className="zt-home-content">
        <div className="zt-home-welcome">
          <span className="zt-home-hello">
            {hello}
            {snapshot.myName && (
              <>
                {' '}
                <span data-testid="home-name">{snapshot.myName}</span>
              </>
            )}
          </span>
          <h2 className="zt-home-title">{translate(friends ? 'Tes amis' : 'Salles')}</h2>
          <p className="zt-home-lead">{translate(friends ? 'Amis en ligne, demandes et messages privés.' : 'Rejoins une salle ou crée la tienne.')}</p>
        </div>
        {!friends && (
          <div className="zt-home-live">
            <SectionLabel>{translate('Salles en direct')}</SectionLabel>
            <p className="zt-home-empty">{translate('Aucune salle d’amis en cours. Crée la tienne ou rejoins-en une avec son code.')}</p>
          </div>
        )}
      </div>
    </section>
  );
}
