/** One badge's picture, drawn from the badge art; the rarest ones shine while pointed at. */
import { memo, useId, useMemo } from 'react';
import { shinyBadgeIds, type Badge } from '../../common/badges.js';
import { SvgArt } from '../core/ui/SvgArt.js';
import { badgeSvgFor } from './badgeArt.js';
import './badges.css';

// The drawing is made once with this stand-in for its ids, which `SvgArt` then replaces by each
// instance's own letters-and-digits token.
const SLOT = 'ZTBADGEUID';

export const BadgeArt = memo(function BadgeArt({ badge, size = 24 }: { badge: Pick<Badge, 'id' | 'icon' | 'variant'>; size?: number }) {
  const uid = useId().replace(/[^A-Za-z0-9]/g, '');
  const { id, icon, variant } = badge;
  const art = useMemo(() => badgeSvgFor({ id, icon, variant }, size, SLOT).replaceAll(SLOT, '{token}'), [id, icon, variant, size]);
  const shiny = shinyBadgeIds.has(id);
  const mask = useMemo(() => (shiny ? `url("data:image/svg+xml;charset=utf-8,${encodeURIComponent(art.replaceAll('{token}', 'm'))}")` : undefined), [art, shiny]);
  return (
    <span
      className={shiny ? 'zt-badge-art zt-badge-shiny' : 'zt-badge-art'}
      data-badge={id}
      data-variant={variant ?? undefined}
      style={{ width: size, height: size, ...(mask ? { '--zt-badge-mask': mask } : {}) }}
      aria-hidden="true"
    >
      <SvgArt art={art} token={uid} className="zt-badge-svg" />
    </span>
  );
});
