// A window owner for a system where native windows cannot be asked: no window has an owner.
import type { WindowOwner } from '../platform.js';

export const noWindowOwner: WindowOwner = { pidOf: () => null };
