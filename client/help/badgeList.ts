/** The help centre's badge list: GET `/badges` when the centre opens and on each retry, in display order. */
import { useCallback, useEffect, useState } from 'react';
import { badgeDisplayOrder } from '../../common/badges.js';
import { appStore } from '../core/store.js';
import type { CatalogueBadge } from './badgeCatalogue.js';

/** Ids outside the display order come after it, in the service's order. */
const UNKNOWN_PLACE = 99;
const place = new Map(badgeDisplayOrder.map((id, index) => [id, index]));

export function sortCatalogue(badges: readonly CatalogueBadge[]): CatalogueBadge[] {
  return [...badges].sort((a, b) => (place.get(a.id) ?? UNKNOWN_PLACE) - (place.get(b.id) ?? UNKNOWN_PLACE));
}

export type BadgeList = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; badges: CatalogueBadge[] };

/** The badge list, read when the help screen opens and again on each retry. */
export function useBadgeList(): [BadgeList, () => void] {
  const [state, setState] = useState<BadgeList>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => {
    setState({ kind: 'loading' });
    setAttempt((count) => count + 1);
  }, []);
  useEffect(() => {
    let current = true;
    appStore
      .serverCall<{ badges?: unknown }>('/badges')
      .then((reply) => {
        if (!Array.isArray(reply?.badges)) throw new Error('badges: unreadable answer');
        const badges = (reply.badges as unknown[]).filter(
          (badge): badge is CatalogueBadge =>
            !!badge &&
            typeof (badge as CatalogueBadge).id === 'string' &&
            typeof (badge as CatalogueBadge).name === 'string' &&
            typeof (badge as CatalogueBadge).description === 'string',
        );
        if (current) setState({ kind: 'ready', badges: sortCatalogue(badges) });
      })
      .catch(() => {
        if (current) setState({ kind: 'failed' });
      });
    return () => {
      current = false;
    };
  }, [attempt]);
  return [state, retry];
}

