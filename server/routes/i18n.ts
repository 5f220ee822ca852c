/*
 * Publishes interface translations from the database and lists the languages that have some.
 * Reading needs no session. The development routes fill the same two tables: one takes translated
 * texts, the other marks a language as published or takes the mark away. Statements are prepared
 * once at registration, so the tables must exist by then.
 */
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { MESSAGES } from '../messages.js';

/** Interface language codes: two or three lower-case letters ("en", "kab", "gcf"). */
const langParam = z.object({ lang: z.string().regex(/^[a-z]{2,3}$/, { error: MESSAGES.unknownLanguage }) });

/** Translations the service publishes: for one language, French text → translated text. */
export const i18nRoutes: RouteModule = {
  routes(app, ctx) {
    const read = ctx.db.prepare('SELECT key, value FROM translations WHERE lang = ?');
    // The list starts from the translations, so a language marked as published but without a
    // single text doesn't appear. EXISTS yields 0 or 1, which the handler turns into a boolean.
    const locales = ctx.db.prepare(
      'SELECT t.lang AS code, EXISTS (SELECT 1 FROM published_locales p WHERE p.lang = t.lang) AS published FROM (SELECT DISTINCT lang FROM translations) t ORDER BY t.lang',
    );
    app.get('/i18n/locales', async () => ({
      locales: (locales.all() as { code: string; published: number }[]).map(({ code, published }) => ({ code, published: published === 1 })),
    }));
    app.get('/i18n/:lang', { schema: { params: langParam } }, async (request) => {
      // The published mark plays no part here, and a language without rows answers an empty record
      // rather than a 404.
      const rows = read.all(request.params.lang) as { key: string; value: string }[];
      // A null-prototype record, so a key such as "__proto__" stays an ordinary entry.
      const values: Record<string, string> = Object.create(null);
      for (const { key, value } of rows) values[key] = value;
      return { values };
    });
  },

  dev(app, ctx) {
    // Sending a key again replaces its text; keys left out of the body keep theirs.
    const write = ctx.db.prepare(
      'INSERT INTO translations (lang, key, value) VALUES (?, ?, ?) ON CONFLICT(lang, key) DO UPDATE SET value = excluded.value',
    );
    app.post(
      '/dev/translations',
      {
        schema: {
          body: z.object({
            lang: z.string().regex(/^[a-z]{2,3}$/),
            values: z.record(z.string().max(2000), z.string().max(10_000)),
          }),
        },
      },
      async (request, reply) => {
        const { lang, values } = request.body;
        // `transaction` returns a function, and the trailing call runs it. All texts are written
        // or, if one fails, none.
        ctx.db.transaction(() => {
          for (const [key, value] of Object.entries(values)) write.run(lang, key, value);
        })();
        return reply.code(204).send();
      },
    );

    const publish = ctx.db.prepare('INSERT OR IGNORE INTO published_locales (lang) VALUES (?)');
    const unpublish = ctx.db.prepare('DELETE FROM published_locales WHERE lang = ?');
    app.post(
      '/dev/locales/published',
      { schema: { body: z.object({ lang: z.string().regex(/^[a-z]{2,3}$/), published: z.boolean() }) } },
      async (request, reply) => {
        (request.body.published ? publish : unpublish).run(request.body.lang);
        return reply.code(204).send();
      },
    );
  },
};
