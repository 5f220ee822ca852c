/**
 * The cinema's streaming add-ons: the user's list is kept by the service; catalogues, titles,
 * streams and subtitles are asked of each add-on directly, with time-outs, and one add-on's
 * failure never fails the whole request.
 */
import { appStore } from '../core/store.js';
import { describeStream, type AddonStream, type StreamEntry } from './streamLabels.js';

/**
 * `search` and `searchOnly` steer AddonCatalog: an entry with `search` is queried by search(), and
 * one with `searchOnly` is left out of catalogs().
 */
export interface AddonCatalogEntry {
  type: string;
  id: string;
  name?: string;
  search?: boolean;
  searchOnly?: boolean;
}

/**
 * `resources` is a hard gate in addonServes(), while an empty `types` or a missing or empty
 * `idPrefixes` means no restriction.
 */
export interface AddonManifest {
  id: string;
  name: string;
  logo?: string;
  resources: string[];
  types: string[];
  idPrefixes?: string[];
  catalogs: AddonCatalogEntry[];
}

export interface Addon {
  id: string;
  url: string;
  builtin?: boolean;
  manifest: AddonManifest;
}

export interface CatalogMeta {
  id: string;
  type?: string;
  name?: string;
  poster?: string;
  releaseInfo?: string;
  year?: string | number;
  description?: string;
  genres?: string[];
  runtime?: string;
  videos?: Array<{ id: string; season?: number; episode?: number; name?: string; title?: string }>;
  [field: string]: unknown;
}

/**
 * `addonName` does not come from the add-on's reply: subtitles() stamps it on each entry from the
 * manifest.
 */
export interface AddonSubtitle {
  id?: string;
  url: string;
  lang?: string;
  addonName: string;
}

/**
 * The empty fallback lets the module load where `import.meta.env` is not defined; the defaults
 * below then apply.
 */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

/** The public catalogue add-on: its manifest id and link are build settings, public by default. */
export const BUILTIN_CATALOG_ADDON: Addon = {
  id: 'builtin:cinemeta',
  url: env.VITE_VIMSO_CATALOG_ADDON_URL || 'https://v3-cinemeta.strem.io/manifest.json',
  builtin: true,
  manifest: {
    id: env.VITE_VIMSO_CATALOG_ADDON_ID || 'com.linvo.cinemeta',
    name: 'Cinemeta',
    resources: ['catalog', 'meta'],
    types: ['movie', 'series'],
    idPrefixes: ['tt'],
    catalogs: [
      { type: 'movie', id: 'top', name: 'Populaires', search: true },
      { type: 'series', id: 'top', name: 'Populaires', search: true },
    ],
  },
};

export const ADDON_TEXTS = { noMeta: 'Fiche introuvable.' } as const;

const STREAMS_TIMEOUT_MS = 45_000;

/** The add-on's base link: the manifest link less a final "/manifest.json" and its query. */
export function addonBaseUrl(url: string): string {
  // The first pass turns "…/abc/manifest.json?k=1" into "…/abc", keeping any path segment before
  // the manifest. The second strips the query from a link that does not end in the manifest name.
  return url.replace(/\/manifest\.json(\?.*)?$/i, '').replace(/\?.*$/, '');
}

/** GET of one add-on resource as JSON, given up after `timeout` ms. */
export async function fetchAddonJson<T = Record<string, unknown>>(url: string, timeout = 20_000): Promise<T> {
  // The signal covers reading the body as well as waiting for the headers. Omitting credentials
  // keeps cookies out of requests to add-on hosts.
  const reply = await fetch(url, { signal: AbortSignal.timeout(timeout), credentials: 'omit' });
  // fetch() resolves on a 404 or 500, so the status is turned into a throw and callers handle it
  // like a network failure.
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
  // The cast checks nothing at run time, which is why callers pass lists through listOf() or test
  // the object before using it.
  return (await reply.json()) as T;
}

/** Whether the add-on serves that resource, for that type and id when they are given. */
export function addonServes(addon: Pick<Addon, 'manifest'>, resource: string, type?: string, id?: string): boolean {
  const { resources, types, idPrefixes } = addon.manifest;
  if (!resources.includes(resource)) return false;
  if (type && types.length > 0 && !types.includes(type)) return false;
  // With prefixes ["tt"], the id "tt123" passes and "kitsu:1" is refused. Without an id the
  // prefixes are not looked at, as when only catalogues are asked for.
  if (id && idPrefixes && idPrefixes.length > 0 && !idPrefixes.some((prefix) => id.startsWith(prefix))) return false;
  return true;
}

/**
 * The path goes in as given, so callers encode the ids and search text they put in it.
 */
const resourceUrl = (addon: Addon, path: string) => `${addonBaseUrl(addon.url)}/${path}.json`;
/**
 * Anything but an array, such as a missing field, becomes an empty list; the items themselves are
 * not checked.
 */
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export class AddonCatalog {
  /**
   * Replaced only by a successful load, so a failed refresh leaves the previous list in place.
   */
  private cached: Addon[] | null = null;
  private pending: Promise<Addon[]> | null = null;

  constructor(private readonly call: <T>(path: string, options?: { method?: string; body?: unknown }) => Promise<T>) {}

  /** The installed add-ons, the public catalogue first unless the list holds it already. */
  list({ refresh = false }: { refresh?: boolean } = {}): Promise<Addon[]> {
    // A refresh under way is newer than the cache: every caller waits for it.
    if (this.pending) return this.pending;
    if (this.cached && !refresh) return Promise.resolve(this.cached);
    const pending = this.call<{ addons?: Addon[] }>('/addons').then((reply) => {
      const addons = listOf<Addon>(reply?.addons);
      // The match is on the manifest id, not on the add-on's own `id`, so a user's copy of the
      // public catalogue keeps its place and is not listed twice.
      const list = addons.some((addon) => addon.manifest?.id === BUILTIN_CATALOG_ADDON.manifest.id) ? addons : [BUILTIN_CATALOG_ADDON, ...addons];
      this.cached = list;
      return list;
    });
    this.pending = pending;
    // Clearing the slot after success or failure lets the next call start afresh; a failed request
    // would otherwise be handed to every later caller.
    const forget = () => {
      if (this.pending === pending) this.pending = null;
    };
    // Giving the same handler for both outcomes keeps this side chain from rejecting unhandled.
    // Callers still see the failure through `pending` itself.
    pending.then(forget, forget);
    return pending;
  }

  /**
   * A refused POST throws before the list is touched. The list is awaited after it, so a failure
   * there also rejects the call.
   */
  async install(url: string): Promise<Addon> {
    const reply = await this.call<{ addon: Addon }>('/addons', { method: 'POST', body: { url } });
    await this.list({ refresh: true });
    return reply.addon;
  }

  async uninstall(id: string): Promise<void> {
    // Ids may hold characters with a meaning in a path: "builtin:cinemeta" is sent as
    // "builtin%3Acinemeta".
    await this.call(`/addons/${encodeURIComponent(id)}`, { method: 'DELETE' });
    await this.list({ refresh: true });
  }

  /**
   * Each entry carries its add-on, because catalog() needs the add-on's link to build the request.
   * No add-on is contacted here.
   */
  async catalogs(type: string): Promise<Array<AddonCatalogEntry & { addon: Addon }>> {
    const addons = await this.list();
    return addons
      .filter((addon) => addonServes(addon, 'catalog'))
      .flatMap((addon) => addon.manifest.catalogs.filter((entry) => entry.type === type && !entry.searchOnly).map((entry) => ({ ...entry, addon })));
  }

  async catalog(entry: AddonCatalogEntry & { addon: Addon }, { skip }: { skip?: number } = {}): Promise<CatalogMeta[]> {
    // A `skip` of 100 on the catalogue "top" asks for "catalog/movie/top/skip=100.json"; 0 or no
    // value asks for the first page without the segment.
    const extra = skip ? `/skip=${skip}` : '';
    // Nothing catches a failure here: with a single add-on asked, the caller receives the error,
    // unlike in search().
    const reply = await fetchAddonJson<{ metas?: unknown }>(resourceUrl(entry.addon, `catalog/${entry.type}/${encodeURIComponent(entry.id)}${extra}`));
    return listOf<CatalogMeta>(reply.metas);
  }

  async search(type: string, query: string): Promise<CatalogMeta[]> {
    const addons = await this.list();
    const searchable = addons
      .filter((addon) => addonServes(addon, 'catalog'))
      .flatMap((addon) => addon.manifest.catalogs.filter((entry) => entry.type === type && entry.search).map((entry) => ({ entry, addon })));
    // Each request turns its own failure into an empty list, so Promise.all cannot reject because
    // of one add-on. Results stay in add-on order, whichever answers first.
    const answers = await Promise.all(
      searchable.map(({ entry, addon }) =>
        fetchAddonJson<{ metas?: unknown }>(resourceUrl(addon, `catalog/${type}/${encodeURIComponent(entry.id)}/search=${encodeURIComponent(query)}`))
          .then((reply) => listOf<CatalogMeta>(reply.metas))
          .catch(() => [] as CatalogMeta[]),
      ),
    );
    // On a duplicate id the first occurrence wins, so add-on order decides whose title is shown.
    // Entries without a string id are dropped, null ones included.
    const seen = new Set<string>();
    return answers.flat().filter((meta) => {
      if (typeof meta?.id !== 'string' || seen.has(meta.id)) return false;
      seen.add(meta.id);
      return true;
    });
  }

  async meta(type: string, id: string): Promise<CatalogMeta> {
    // Add-ons are asked one after the other and the first usable reply ends the search, so a slow
    // one delays those behind it by up to the 20 s default.
    for (const addon of (await this.list()).filter((entry) => addonServes(entry, 'meta', type, id))) {
      try {
        const reply = await fetchAddonJson<{ meta?: CatalogMeta }>(resourceUrl(addon, `meta/${type}/${encodeURIComponent(id)}`));
        if (reply.meta && typeof reply.meta === 'object') return reply.meta;
      } catch {
        // The next add-on may know the title.
      }
    }
    throw new Error(ADDON_TEXTS.noMeta);
  }

  async streams(type: string, id: string, partial?: (entries: StreamEntry[]) => void): Promise<{ streams: StreamEntry[]; noAddon: boolean }> {
    const serving = (await this.list()).filter((addon) => addonServes(addon, 'stream', type, id));
    // `noAddon` lets the caller tell "nothing installed can answer" from "add-ons were asked and
    // found nothing".
    if (serving.length === 0) return { streams: [], noAddon: true };
    // Shared by all the parallel requests and filled as they answer, so the order of sources
    // follows arrival, not the add-on list.
    const streams: StreamEntry[] = [];
    await Promise.all(
      serving.map(async (addon) => {
        try {
          const reply = await fetchAddonJson<{ streams?: unknown }>(resourceUrl(addon, `stream/${type}/${encodeURIComponent(id)}`), STREAMS_TIMEOUT_MS);
          // A stream needs a `url` or an `infoHash` to be kept; an entry with neither has nothing
          // to play.
          for (const stream of listOf<AddonStream>(reply.streams))
            if (stream && (typeof stream.url === 'string' || typeof stream.infoHash === 'string')) streams.push(describeStream(stream, addon));
          // A copy is handed out because the array goes on growing as other add-ons answer.
          partial?.([...streams]);
        } catch {
          // A silent or failing add-on leaves the others' sources.
        }
      }),
    );
    return { streams, noAddon: false };
  }

  async subtitles(type: string, id: string): Promise<AddonSubtitle[]> {
    const serving = (await this.list()).filter((addon) => addonServes(addon, 'subtitles', type, id));
    const answers = await Promise.all(
      serving.map((addon) =>
        fetchAddonJson<{ subtitles?: unknown }>(resourceUrl(addon, `subtitles/${type}/${encodeURIComponent(id)}`))
          .then((reply) => listOf<Omit<AddonSubtitle, 'addonName'>>(reply.subtitles).map((entry) => ({ ...entry, addonName: addon.manifest.name })))
          .catch(() => [] as AddonSubtitle[]),
      ),
    );
    // Entries without a usable link are removed here, after the add-on name was added, so even a
    // null item in a reply is filtered out without an error.
    return answers.flat().filter((entry) => typeof entry?.url === 'string' && entry.url !== '');
  }
}

/**
 * The arrow function reads `appStore` at call time, not while the module loads, and keeps
 * serverCall() bound to its store.
 */
export const addonCatalog = new AddonCatalog((path, options) => appStore.serverCall(path, options));
