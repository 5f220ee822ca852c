/**
 * Bug reports and ideas from the help centre. Each is kept with its author, the app version and the
 * time; the technical report is taken only as the shared fixed record, so nothing else reaches the
 * database. The `--dev` control lists what was sent.
 */
import { z } from 'zod';
import { BUG_REPORT_CATEGORIES, diagnosticsReportSchema, IDEA_AREAS, REPORT_LIMITS } from '../../common/reports.js';
import type { RouteModule } from '../context.js';
import { signedIn } from '../context.js';
import { Refusal } from '../validation.js';

/**
 * The numbers in these texts are written out by hand, so a change to REPORT_LIMITS or PER_HOUR has
 * to be carried over here.
 */
export const REPORT_MESSAGES = {
  description: 'Décris le problème en 10 à 2000 caractères.',
  idea: 'Ton idée doit faire entre 5 et 300 caractères.',
  why: 'La raison ne peut pas dépasser 1000 caractères.',
  diagnostics: 'Informations techniques invalides.',
  tooManyBugReports: 'Trop de signalements envoyés. Réessaie dans une heure.',
  tooManyIdeas: 'Trop d’idées envoyées. Réessaie dans une heure.',
} as const;

/**
 * Both routes use this rule under separate names, 'bugReports' and 'ideas', so sending bug reports
 * does not use up the allowance for ideas. The window of 3,600,000 ms is the hour the messages
 * speak of.
 */
const PER_HOUR = { max: 5, windowMs: 3_600_000 };
const VERSION_CHARS = 20;
// Texts longer than this cannot pass their trimmed limit however many spaces surround them.
const RAW_TEXT_CHARS = 10_000;

/**
 * z.enum wants a tuple with at least one entry while map gives a plain array; the cast asserts
 * that the shared list is not empty.
 */
const categoryKeys = BUG_REPORT_CATEGORIES.map((entry) => entry.key) as [string, ...string[]];
const areaKeys = IDEA_AREAS.map((entry) => entry.key) as [string, ...string[]];

/**
 * The diagnostics stay unknown here because diagnosticsText checks them and answers with its own
 * message. A key outside these three fails the strict schema.
 */
const bugBody = z.strictObject({ category: z.enum(categoryKeys), description: z.string().max(RAW_TEXT_CHARS), diagnostics: z.unknown() });
/**
 * An omitted reason becomes an empty string, so the route can trim it and store it without a null
 * case.
 */
const ideaBody = z.strictObject({ area: z.enum(areaKeys), idea: z.string().max(RAW_TEXT_CHARS), why: z.string().max(RAW_TEXT_CHARS).default('') });

/** Either an empty record (left out by the user) or the fixed report, at most 32 KiB as JSON. */
function diagnosticsText(value: unknown): string {
  // Only a plain object without keys takes this way out. Null, an array or a missing value goes on
  // to the schema.
  if (value && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length === 0) return '{}';
  const parsed = diagnosticsReportSchema.safeParse(value);
  if (!parsed.success) throw new Refusal(400, REPORT_MESSAGES.diagnostics);
  // The parsed data is serialised, not the value received, so the size is measured on exactly the
  // text that gets stored. It counts UTF-8 bytes: an 'é' weighs two.
  const text = JSON.stringify(parsed.data);
  if (Buffer.byteLength(text) > REPORT_LIMITS.diagnosticsBytes) throw new Refusal(400, REPORT_MESSAGES.diagnostics);
  return text;
}

/**
 * A missing or repeated header gives an empty version instead of refusing the report; a longer one
 * is cut to its first 20 characters.
 */
const versionOf = (header: string | string[] | undefined) => (typeof header === 'string' ? header.slice(0, VERSION_CHARS) : '');

export const reportRoutes: RouteModule = {
  routes(app, ctx) {
    // Prepared once at registration and reused by each request. The arguments of run must follow
    // the column order given here.
    const insertBug = ctx.db.prepare('INSERT INTO bug_reports (user_id, category, description, diagnostics, version, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    const insertIdea = ctx.db.prepare('INSERT INTO ideas (user_id, area, idea, why, version, created_at) VALUES (?, ?, ?, ?, ?, ?)');

    app.post('/bug-reports', { preHandler: ctx.requireUser, schema: { body: bugBody } }, async (request, reply) => {
      const { user } = signedIn(request);
      const key = String(user.id);
      // This only asks about the limit; the report is recorded further down, after the checks, so
      // a text refused with 400 does not count towards the hour.
      if (ctx.limiter.blocked('bugReports', PER_HOUR, key)) throw new Refusal(429, REPORT_MESSAGES.tooManyBugReports);
      const description = request.body.description.trim();
      // Lengths are taken after trimming, so spaces around a short text cannot lift it over the
      // minimum.
      if (description.length < REPORT_LIMITS.descriptionMin || description.length > REPORT_LIMITS.descriptionMax) throw new Refusal(400, REPORT_MESSAGES.description);
      const diagnostics = diagnosticsText(request.body.diagnostics);
      // Nothing is awaited between the limit check and this record, so two requests of one user
      // cannot both slip in on the last free place.
      ctx.limiter.record('bugReports', PER_HOUR, key);
      const row = insertBug.run(user.id, request.body.category, description, diagnostics, versionOf(request.headers['x-ambertide-version']), new Date(ctx.now()).toISOString());
      // The row id may be a bigint, depending on how the database is set up, and JSON cannot carry
      // one, hence the conversion.
      return reply.code(201).send({ id: Number(row.lastInsertRowid) });
    });

    app.post('/ideas', { preHandler: ctx.requireUser, schema: { body: ideaBody } }, async (request, reply) => {
      const { user } = signedIn(request);
      const key = String(user.id);
      if (ctx.limiter.blocked('ideas', PER_HOUR, key)) throw new Refusal(429, REPORT_MESSAGES.tooManyIdeas);
      const idea = request.body.idea.trim();
      const why = request.body.why.trim();
      if (idea.length < REPORT_LIMITS.ideaMin || idea.length > REPORT_LIMITS.ideaMax) throw new Refusal(400, REPORT_MESSAGES.idea);
      // Both texts are checked before the idea is recorded against the limit, so a reason that is
      // too long costs nothing.
      if (why.length > REPORT_LIMITS.whyMax) throw new Refusal(400, REPORT_MESSAGES.why);
      ctx.limiter.record('ideas', PER_HOUR, key);
      const row = insertIdea.run(user.id, request.body.area, idea, why, versionOf(request.headers['x-ambertide-version']), new Date(ctx.now()).toISOString());
      return reply.code(201).send({ id: Number(row.lastInsertRowid) });
    });
  },

  dev(app, ctx) {
    // The left join keeps a report whose author has no row in users; its username is then null.
    const bugs = ctx.db.prepare(
      'SELECT b.id, u.username, b.category, b.description, b.diagnostics, b.version, b.created_at AS createdAt FROM bug_reports b LEFT JOIN users u ON u.id = b.user_id ORDER BY b.id',
    );
    const ideas = ctx.db.prepare('SELECT i.id, u.username, i.area, i.idea, i.why, i.version, i.created_at AS createdAt FROM ideas i LEFT JOIN users u ON u.id = i.user_id ORDER BY i.id');
    // The diagnostics column holds JSON text, written by diagnosticsText, and is parsed back so
    // that the listing shows an object rather than a quoted string.
    app.post('/dev/feedback', async () => ({
      bugReports: (bugs.all() as Array<Record<string, unknown> & { diagnostics: string }>).map((row) => ({ ...row, diagnostics: JSON.parse(row.diagnostics) as unknown })),
      ideas: ideas.all(),
    }));
  },
};
