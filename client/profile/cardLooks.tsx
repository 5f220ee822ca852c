/** Card borders and decorations: for now the card unchanged, and a settings card naming the look. */
import type { ReactNode } from 'react';
import type { ProfileTheme } from '../../common/profileRecords.js';
import { translate, useLanguage } from '../core/i18n.js';

export function CardLookFrame({ children }: { theme?: ProfileTheme; children: ReactNode; className?: string }) {
  return <>{children}</>;
}

export function CardDecorSettingCard({ theme }: { theme: ProfileTheme; disabled?: boolean; onChange?: (look: Pick<ProfileTheme, 'cardBorder' | 'cardBorderColor' | 'cardDeco'>) => void }) {
  useLanguage();
  return (
    <section className="zt-settings-card" data-card-look="">
      <h4>{translate('Décoration de la carte')}</h4>
      <p className="zt-settings-note">{theme.cardDeco || theme.cardBorder || translate('Aucune décoration')}</p>
    </section>
  );
}
