/**
 * The single board synchroniser. Drawing and games come later: attached to a board activity it
 * takes the room's board messages and drops them.
 */
import { appStore, type AppStore } from '../core/store.js';

export class BoardSync {
  activityId: string | null = null;

  constructor(private readonly store: Pick<AppStore, 'onBoardMessage'>) {}

  attach(activityId: string): void {
    if (this.activityId === activityId) return;
    this.activityId = activityId;
    this.store.onBoardMessage = () => undefined;
  }

  detach(): void {
    this.activityId = null;
    this.store.onBoardMessage = undefined;
  }
}

export const boardSync = new BoardSync(appStore);
