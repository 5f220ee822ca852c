import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { adsAndTrackingLists, FiltersEngine, Request, type Fetch } from '@ghostery/adblocker';
import type { HostSession, RequestDetails } from './host.js';

/** The compiled engine, in the blocker's own format: read at start, written after fresh lists. */
export const ENGINE_FILE = 'adblock-engine.bin';

/**
 * Network filtering only. Cosmetic filters would inject styles and scripts taken from downloaded
 * lists into pages, and the app's main page holds the bridge to the encryption key.
 */
const ENGINE_CONFIG = { loadCosmeticFilters: false, loadNetworkFilters: true } as const;

/** Request types named by either host (web view resource types or the driven browser's). */
const KNOWN_TYPES: ReadonlySet<string> = new Set([
  'mainFrame',
  'subFrame',
  'stylesheet',
  'script',
  'image',
  'font',
  'object',
  'xhr',
  'ping',
  'cspReport',
  'media',
  'webSocket',
  'document',
  'eventsource',
  'fetch',
  'manifest',
  'texttrack',
  'websocket',
  'other',
]);

/** Local schemes (`data:`, `blob:`, the host's own) never leave the machine. */
const FILTERED_SCHEMES = ['http:', 'https:', 'ws:', 'wss:'];

interface Blocker {
  /** True when the request is an ad or a tracker and must be cut before it leaves. */
  shouldBlock(details: RequestDetails): boolean;
}

export function blockerFromEngine(engine: FiltersEngine): Blocker {
  return {
    shouldBlock({ url, resourceType, referrer }) {
      if (!FILTERED_SCHEMES.some((scheme) => url.startsWith(scheme))) return false;
      const type = (KNOWN_TYPES.has(resourceType) ? resourceType : 'other') as Parameters<typeof Request.fromRawDetails>[0]['type'];
      const request = Request.fromRawDetails({ url, type, sourceUrl: referrer ?? '' });
      return engine.match(request).match;
    },
  };
}

/** An engine from list text, with the same settings as the downloaded one. */
export function parseEngine(lists: string): FiltersEngine {
  return FiltersEngine.parse(lists, ENGINE_CONFIG);
}

/** The prebuilt ads-and-tracking lists, downloaded only when the cache file is missing or unreadable. */
export function loadEngine(userData: string, fetchLists: Fetch = fetch): Promise<FiltersEngine> {
  const path = join(userData, ENGINE_FILE);
  return FiltersEngine.fromLists(fetchLists, adsAndTrackingLists, ENGINE_CONFIG, {
    path,
    read: (file) => readFile(file),
    write: async (file, bytes) => {
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, bytes);
    },
  });
}

/** Builds the blocker once and cuts ads and trackers of the whole session from then on. */
export async function enableAdblock(
  session: Pick<HostSession, 'setRequestFilter'>,
  { userData }: { userData: string },
  load: () => Promise<FiltersEngine> = () => loadEngine(userData),
): Promise<Blocker> {
  const blocker = blockerFromEngine(await load());
  session.setRequestFilter((details) => {
    try {
      return blocker.shouldBlock(details);
    } catch {
      // A request the engine cannot read is let through rather than breaking the page.
      return false;
    }
  });
  return blocker;
}
