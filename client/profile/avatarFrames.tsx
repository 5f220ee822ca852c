/** Avatar frames: for now the avatar alone, and a settings card naming the current frame. */
import type { ReactNode } from 'react';
import { translate, useLanguage } from '../core/i18n.js';

export function AvatarFrame({ frame, children }: { frame?: string; animated?: boolean; children: ReactNode }) {
  return (
    <span className="zt-avatar-frame" data-frame={frame || undefined}>
      {children}
    </span>
  );
}

export const FramedAvatar = AvatarFrame;

export function FrameSettingCard({ value }: { value: string; disabled?: boolean; onChange?: (frame: string) => void }) {
  useLanguage();
  return (
    <section className="zt-settings-card" data-frame-card="">
      <h4>{translate('Cadre de la photo')}</h4>
      <p className="zt-settings-note">{value || translate('Aucun cadre')}</p>
    </section>
  );
}
