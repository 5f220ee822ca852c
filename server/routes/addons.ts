/**
 * Each account's streaming add-ons. A manifest link is fetched once at install through the safe
 * public fetch, checked and reduced to the record the client uses; the link is sealed at rest
 * (it often carries the add-on's own keys) and handed back only to its owner.
 */
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { signedIn } from '../context.js';
import { Refusal } from '../validation.js';

export const ADDON_MESSAGES = {
  badLink: 'Lien d’extension invalide : colle le lien de son manifeste (https:// ou stremio://).',
  unreachable: 'Extension injoignable. Vérifie le lien puis réessaie.',
  badManifest: 'Ce lien ne mène pas à un manifeste d’extension valide.',
  tooMany: 'Tu as déjà 50 extensions : retires-en une avant d’en ajouter.',
  unknown: 'Extension introuvable.',
} as const;

const MAX_ADDONS = 50;
const MANIFEST_BYTES = 512 * 1024;
const MANIFEST_TIMEOUT_MS = 10_000;
const MAX_LINK_CHARS = 2000;

const shortText = z.string().trim().min(1).max(200);
const names = z.array(z.string().max(100)).max(50);
const extra = z.array(z.looseObject({ name: z.string().max(100), isRequired: z.boolean().optional() })).max(20);

/** A manifest as add-ons really write it: resources may be names or objects, search a catalogue extra. */
const manifestSchema = z.looseObject({
  id: shortText,
  name: shortText,
  logo: z.string().max(2000).optional().catch(undefined),
  resources: z.array(z.union([z.string().max(50), z.looseObject({ name: z.string().max(50), types: names.optional(), idPrefixes: names.optional() })])).max(20),
  types: names.catch([]),
  idPrefixes: names.nullish(),
  catalogs: z
    .array(
      z.looseObject({
        type: z.string().max(50),
        id: z.string().max(200),
        name: z.string().max(200).optional(),
        extra: extra.optional(),
        extraSupported: names.optional(),
        extraRequired: names.optional(),
      }),
    )
    .max(100)
    .catch([]),
});

export type AddonRecord = {
  id: string;
  name: string;
  logo?: string;
  resources: string[];
  types: string[];
  idPrefixes?: string[];
  catalogs: Array<{ type: string; id: string; name?: string; search: boolean; searchOnly: boolean }>;
};

function httpsPicture(link: string | undefined): link is string {
  if (!link) return false;
  try {
    const url = new URL(link);
    return url.protocol === 'https:' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

/** The manifest reduced to resource names, with each catalogue's search and search-only flags. */
export function normaliseManifest(value: unknown): AddonRecord | null {
  const parsed = manifestSchema.safeParse(value);
  if (!parsed.success) return null;
  const manifest = parsed.data;
  const resourceTypes = manifest.resources.flatMap((resource) => (typeof resource === 'string' ? [] : (resource.types ?? [])));
  const resourcePrefixes = manifest.resources.flatMap((resource) => (typeof resource === 'string' ? [] : (resource.idPrefixes ?? [])));
  const idPrefixes = manifest.idPrefixes ?? (resourcePrefixes.length > 0 ? [...new Set(resourcePrefixes)] : undefined);
  return {
    id: manifest.id,
    name: manifest.name,
    // Only a picture the page may show as it is: https, no credentials.
    ...(httpsPicture(manifest.logo) && { logo: manifest.logo }),
    resources: [...new Set(manifest.resources.map((resource) => (typeof resource === 'string' ? resource : resource.name)))],
    types: manifest.types.length > 0 ? manifest.types : [...new Set(resourceTypes)],
    ...(idPrefixes && { idPrefixes }),
    catalogs: manifest.catalogs.map((catalog) => {
      const searchExtra = catalog.extra?.find((entry) => entry.name === 'search');
      return {
        type: catalog.type,
        id: catalog.id,
        ...(catalog.name !== undefined && { name: catalog.name }),
        search: Boolean(searchExtra) || (catalog.extraSupported ?? []).includes('search'),
        searchOnly: searchExtra?.isRequired === true || (catalog.extraRequired ?? []).includes('search'),
      };
    }),
  };
}

/** The https manifest link of what the user pasted; `stremio://` links are the same address. */
export function manifestLink(text: string): string | null {
  const rewritten = text.trim().replace(/^stremio:\/\//i, 'https://');
  let url: URL;
  try {
    url = new URL(rewritten);
  } catch {
    return null;
  }
  return url.protocol === 'https:' && url.username === '' && url.password === '' ? url.href : null;
}

const postBody = z.strictObject({ url: z.string().max(MAX_LINK_CHARS) });
const params = z.object({ id: z.string().regex(/^\d{1,20}$/) });

interface AddonRow {
  id: number;
  link_sealed: string;
  manifest: string;
}

export const addonRoutes: RouteModule = {
  routes(app, ctx) {
    const list = ctx.db.prepare<[number], AddonRow>('SELECT id, link_sealed, manifest FROM addons WHERE user_id = ? ORDER BY id');
    const count = ctx.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM addons WHERE user_id = ?');
    const known = ctx.db.prepare<[number, string], { id: number }>('SELECT id FROM addons WHERE user_id = ? AND manifest_id = ?');
    const insert = ctx.db.prepare<[number, string, string, string, string]>(
      'INSERT INTO addons (user_id, manifest_id, link_sealed, manifest, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const replace = ctx.db.prepare<[string, string, number]>('UPDATE addons SET link_sealed = ?, manifest = ? WHERE id = ?');
    const remove = ctx.db.prepare<[number, number]>('DELETE FROM addons WHERE id = ? AND user_id = ?');
    const shown = (row: AddonRow) => ({ id: String(row.id), url: ctx.secrets.open(row.link_sealed), manifest: JSON.parse(row.manifest) as AddonRecord });

    app.get('/addons', { preHandler: ctx.requireUser }, async (request) => {
      const { user } = signedIn(request);
      return { addons: list.all(user.id).map(shown) };
    });

    app.post('/addons', { preHandler: ctx.requireUser, schema: { body: postBody } }, async (request) => {
      const { user } = signedIn(request);
      const link = manifestLink(request.body.url);
      if (!link) throw new Refusal(400, ADDON_MESSAGES.badLink);
      let body: Buffer;
      try {
        const answer = await ctx.publicGet(link, { maxBytes: MANIFEST_BYTES, timeoutMs: MANIFEST_TIMEOUT_MS });
        if (answer.status !== 200) throw new Error(`status ${answer.status}`);
        body = answer.body;
      } catch {
        throw new Refusal(502, ADDON_MESSAGES.unreachable);
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(body.toString('utf8'));
      } catch {
        parsed = null;
      }
      const manifest = normaliseManifest(parsed);
      if (!manifest) throw new Refusal(422, ADDON_MESSAGES.badManifest);
      const sealed = ctx.secrets.seal(link);
      const existing = known.get(user.id, manifest.id);
      let id: number;
      if (existing) {
        replace.run(sealed, JSON.stringify(manifest), existing.id);
        id = existing.id;
      } else {
        if ((count.get(user.id)?.n ?? 0) >= MAX_ADDONS) throw new Refusal(409, ADDON_MESSAGES.tooMany);
        id = Number(insert.run(user.id, manifest.id, sealed, JSON.stringify(manifest), new Date(ctx.now()).toISOString()).lastInsertRowid);
      }
      return { addon: { id: String(id), url: link, manifest } };
    });

    app.delete('/addons/:id', { preHandler: ctx.requireUser, schema: { params } }, async (request) => {
      const { user } = signedIn(request);
      if (remove.run(Number(request.params.id), user.id).changes === 0) throw new Refusal(404, ADDON_MESSAGES.unknown);
      return { ok: true };
    });
  },
};
