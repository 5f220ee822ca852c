/**
 * The window events by which screens ask each other for things, each with its detail. Every event
 * the page sends or hears is a row here; a row's sender or listener may still be missing only when
 * the other side comes from outside the page's code (the service's pushes, the tests).
 */
import type { Announcement, TeamWarning } from '../../common/notices.js';

export interface PageEvents {
  /** Open the help centre on a section, or on a badge's article. */
  'ambertide:help': { section?: string; badgeId?: string | null };
  /** Replay the guided tour from its first step. */
  'ambertide:tour': undefined;
  /** Open the settings window on a tab. */
  'ambertide:settings': { tab?: string };
  /** Open a person's profile card at an anchor, centred without one. */
  'ambertide:profile': { userId: string | number; anchor?: Element | null };
  /** The invitations changed: the rail's counter reloads them. */
  'ambertide:invites': undefined;
  /** The team's announcement replaces the shown one; none hides it. */
  'ambertide:announcement': Announcement | null;
  /** A staff warning to add to the list unless it is there already. */
  'ambertide:warning': TeamWarning | null;
  /** Sending chat is refused until this time (ms): the slow-down dialog counts down to it. */
  'ambertide:slow-down': number;
  /** The service answers again after being down. */
  'ambertide:server-back': undefined;
  /** Open the add-to-queue dialog while in a room. */
  'ambertide:add': undefined;
  /** Open the camera dialog of the room screen (while voice is on). */
  'ambertide:camera-settings': undefined;
  /** Open the room screen's share picker (while voice is on). */
  'ambertide:share-picker': undefined;
  /** Open the messages panel on the staff's conversation. */
  'ambertide:open-official': undefined;
  /** The account socket was accepted: pushes flow from now on. */
  'ambertide:realtime-ready': undefined;
  /** The rooms list changed (a friend's room opened or ended). */
  'ambertide:rooms-changed': undefined;
  /** The service's translation rows changed, as the account socket tells it. */
  'ambertide:translations': Record<string, unknown>;
  /** A person's profile changed: views showing it load it again. */
  'ambertide:profile-updated': { userId: string };
  /** Show the room the user is in (from an invitation in the messages panel). */
  'ambertide:open-room': undefined;
  /** Put the caret in a conversation's message field. */
  'ambertide:focus-composer': { conversationId: string };
}

type PageEventName = keyof PageEvents;

type DetailArgument<K extends PageEventName> = PageEvents[K] extends undefined ? [] : [detail: PageEvents[K]];

export function dispatchPageEvent<K extends PageEventName>(name: K, ...detail: DetailArgument<K>): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new CustomEvent(name, { detail: detail[0] }));
}

/**
 * Listens to one page event until the returned function is called. The detail is as sent: a
 * listener that takes records from outside the page still checks them.
 */
export function onPageEvent<K extends PageEventName>(
  name: K,
  listener: (detail: PageEvents[K] | undefined) => void,
): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const handler = (event: Event) => listener((event as CustomEvent<PageEvents[K] | undefined>).detail);
  window.addEventListener(name, handler);
  return () => window.removeEventListener(name, handler);
}
