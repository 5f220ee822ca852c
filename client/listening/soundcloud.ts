/**
 * Reading SoundCloud links: the tracks behind a link (listed by a hidden widget), the widget's form
 * of a private share link, and a track as a queue entry.
 */
import type { QueueItem } from '../../common/music.js';
import { SOUNDCLOUD_SITE, type SoundCloudApiLike, type SoundCloudSound, type SoundCloudWidgetLike } from './players.js';

export const SOUNDCLOUD_TEXTS = {
  notFound: 'Lien SoundCloud introuvable ou privé.',
  noAnswer: 'SoundCloud ne répond pas.',
  untitled: 'Son SoundCloud',
} as const;

/**
 * Pause between two requests for the list.
 */
const POLL_MS = 400;
/** With an empty list this long after the widget answered, the link lists nothing. */
const EMPTY_AFTER_MS = 8000;
/**
 * Added to the caller's limit for the last-resort timer. The limit itself is checked only when the
 * widget returns a list, so a widget that never becomes ready or never calls back is ended by this
 * timer, after 40 seconds by default.
 */
const GUARD_EXTRA_MS = 10_000;

/**
 * Accepts a track or a set followed by a last segment starting with 's-'. It is anchored at the
 * end, so a link that already has a query string does not match.
 */
const PRIVATE_LINK = /^(https:\/\/soundcloud\.com\/[^/?#]+\/(?:sets\/)?[^/?#]+)\/(s-[\w-]+)$/;

/** A private share link carries its secret as `secret_token` for the widget; any other link is unchanged. */
export function soundCloudWidgetUrl(link: string): string {
  // A path /artist/sets/mix/s-abc becomes /artist/sets/mix?secret_token=s-abc.
  const match = PRIVATE_LINK.exec(link);
  return match ? `${match[1]}?secret_token=${match[2]}` : link;
}

/** The tracks behind a SoundCloud link, listed by a hidden widget that is always removed. */
export function resolveSoundCloudSet(link: string, api: SoundCloudApiLike, limit = 30_000): Promise<SoundCloudSound[]> {
  return new Promise<SoundCloudSound[]>((resolve, reject) => {
    const start = Date.now();
    let widget: SoundCloudWidgetLike | null = null;
    let done = false;
    let failed = false;
    // Zero until the widget's first READY or ERROR.
    let readyAt = 0;
    let poll: ReturnType<typeof setTimeout> | undefined;
    // The single way out: the first call settles the promise, stops both timers and removes the
    // widget. Later calls, and callbacks still on their way, find `done` set and do nothing.
    const finish = (sounds: SoundCloudSound[] | null, message?: string) => {
      if (done) return;
      done = true;
      clearTimeout(poll);
      clearTimeout(guard);
      widget?.destroy();
      if (sounds) resolve(sounds);
      else reject(new Error(message));
    };
    const guard = setTimeout(() => finish(null, SOUNDCLOUD_TEXTS.noAnswer), limit + GUARD_EXTRA_MS);
    const ask = () => {
      if (done || !widget) return;
      widget.getSounds((answer) => {
        if (done) return;
        const sounds = Array.isArray(answer) ? answer : [];
        const now = Date.now();
        // The list is accepted only once each entry has its link; until then it is asked for
        // again.
        if (sounds.length > 0 && sounds.every((sound) => typeof sound?.permalink_url === 'string')) return finish(sounds);
        // An empty list ends at once after an ERROR, but otherwise gets 8 seconds from the first
        // event to fill.
        if (sounds.length === 0 && (failed || now - readyAt > EMPTY_AFTER_MS)) return finish(null, SOUNDCLOUD_TEXTS.notFound);
        // At the limit, a partial list is better than none: the entries that have a link are
        // returned and the others dropped.
        if (now > start + limit) {
          const linked = sounds.filter((sound) => typeof sound?.permalink_url === 'string');
          return linked.length > 0 ? finish(linked) : finish(null, SOUNDCLOUD_TEXTS.noAnswer);
        }
        poll = setTimeout(ask, POLL_MS);
      });
    };
    const answered = () => {
      // READY and ERROR can both come; only the first starts the polling, so a single chain of
      // timers runs. An ERROR after READY still sets `failed`, which the next poll reads.
      if (readyAt) return;
      readyAt = Date.now();
      ask();
    };
    api
      .createWidget(
        document.body,
        { url: soundCloudWidgetUrl(link), auto_play: 'false' },
        { position: 'fixed', left: '0', bottom: '0', width: '320px', height: '160px', opacity: '0', pointerEvents: 'none' },
      )
      .then(
        (made) => {
          // The guard may have fired before the widget existed, when `finish` had nothing to
          // remove.
          if (done) return made.destroy();
          widget = made;
          made.bind('READY', answered);
          made.bind('ERROR', () => {
            failed = true;
            answered();
          });
        },
        (error: unknown) => finish(null, error instanceof Error ? error.message : SOUNDCLOUD_TEXTS.noAnswer),
      );
  });
}

/**
 * Fields come unchecked from the widget, so each is tested where it is read.
 */
interface SoundCloudTrack {
  title?: unknown;
  permalink_url?: unknown;
  secret_token?: unknown;
  publisher_metadata?: { artist?: unknown } | null;
  user?: { username?: unknown; avatar_url?: unknown } | null;
  artwork_url?: unknown;
  full_duration?: unknown;
  policy?: unknown;
  embeddable_by?: unknown;
  media?: { transcodings?: Array<{ snipped?: unknown; format?: { protocol?: unknown } }> } | null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Missing information counts in the track's favour: no embedding rule or no list of transcodings
 * means playable. With a list, one entry that is neither snipped nor encrypted is enough.
 */
function playable(track: SoundCloudTrack): boolean {
  if (track.policy === 'BLOCK') return false;
  if (track.embeddable_by !== undefined && track.embeddable_by !== null && track.embeddable_by !== 'all') return false;
  const transcodings = Array.isArray(track.media?.transcodings) ? track.media.transcodings : [];
  return transcodings.length === 0 || transcodings.some((entry) => !entry?.snipped && !text(entry?.format?.protocol).includes('encrypted'));
}

/** A track of `resolveSoundCloudSet` as a queue entry, without `uid` and `addedBy` (the store adds them). */
export function soundCloudTrackToItem(track: SoundCloudTrack): Omit<QueueItem, 'uid' | 'addedBy'> {
  const title = text(track.title) || SOUNDCLOUD_TEXTS.untitled;
  const artist = text(track.publisher_metadata?.artist) || text(track.user?.username);
  let link = text(track.permalink_url);
  const secret = text(track.secret_token);
  // Puts the secret back as the last path segment, the form `soundCloudWidgetUrl` recognises,
  // unless the link already ends with it.
  if (secret && link && !link.endsWith(secret)) link = `${link}/${secret}`;
  const art = text(track.artwork_url) || text(track.user?.avatar_url);
  // Milliseconds to whole seconds: 215400 gives 215. An unknown length is null, not 0.
  const duration = typeof track.full_duration === 'number' && Number.isFinite(track.full_duration) ? Math.round(track.full_duration / 1000) : null;
  // Asks for a larger picture by its name; an address without '-large.' is left as it is.
  const base = { source: 'soundcloud' as const, title, artist, thumb: art ? art.replace('-large.', '-t500x500.') : null, duration, link };
  if (playable(track) && link.startsWith(`${SOUNDCLOUD_SITE}/`)) return { ...base, media: { type: 'soundcloud', url: soundCloudWidgetUrl(link) } };
  // Without playable media, the entry carries a search text instead. The artist is added only if
  // the title lacks it: 'Dawn' by 'Nova' gives 'Nova Dawn', while 'Nova - Dawn' stays. An empty
  // artist is contained in any title, so the title stands alone.
  const query = (title.toLowerCase().includes(artist.toLowerCase()) ? title : `${artist} ${title}`).trim();
  return { ...base, media: null, query };
}
