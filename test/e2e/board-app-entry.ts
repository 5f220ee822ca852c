// The app as it ships, with one addition: the page's board synchroniser is reachable from the test,
// which reads the items each member holds.
import { boardSync } from '../../client/board/boardSync.js';
import '../../client/app/main.tsx';

(window as unknown as { __ztBoard?: typeof boardSync }).__ztBoard = boardSync;
