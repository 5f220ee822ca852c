/** The cinema view: nothing to show before the cinema can play. */
import type { AppSnapshot } from '../core/store.js';

export function CinemaStage(_props: { snapshot: AppSnapshot }) {
  return <div className="zt-cinema-stage" />;
}
