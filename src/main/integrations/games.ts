// Running-game detection. Programs are listed only on Windows, which is not built yet: no program
// is ever seen, so no game either.
import type { DetectedGame, OpenProgram } from '../../shared/bridge.js';
import type { ChannelRegistry } from '../ipc.js';

export function setupGames({ ipc }: { ipc: ChannelRegistry }): void {
  ipc.handle('games:current', (): DetectedGame | null => null);
  ipc.handle('games:programs', (): OpenProgram[] => []);
  ipc.handle('games:window', (): DetectedGame | null => null);
}
