/**
 * Badges over the database: the built-in catalogue (seeded at start), who holds what, the owner's
 * switches, flag and order, and the operator's grants and event badges. Every query is bound.
 */
import type { Statement } from 'better-sqlite3';
import { EVENT_ICON, badgeDisplayOrder, badgeNames, prideVariantIds, selfDeclaredBadgeIds } from '../../common/badges.js';
import { noteOutsideWrites, onRowChange } from '../row-changes.js';
import { statementCache, type Db } from '../db.js';
import { Refusal } from '../validation.js';

/**
 * Reads and changes the badges users hold, on two tables: `badges`, one row for each badge that
 * exists, and `user_badges`, one row for each badge a user holds. The store writes the built-in
 * catalogue when it is constructed, then answers profile reads from frozen lists kept in memory.
 * Writes go straight to the tables; the row-change callbacks registered in the constructor, not
 * the writing methods, drop the lists that became stale. Badges fall into two families with
 * different rules: self-declared ones are created and deleted by their owner's switch, while the
 * others are granted or claimed and can only be hidden. Input that breaks a rule is refused with a
 * `Refusal` carrying one of the messages below.
 */
export const BADGE_MESSAGES = {
  unknown: 'Badge inconnu.',
  notHeld: 'Tu n’as pas ce badge.',
  unknownFlag: 'Drapeau inconnu.',
  badOrder: 'Ordre des badges invalide.',
} as const;

/** One sentence for each built-in badge, shown under its name. */
export const badgeDescriptions: Readonly<Record<string, string>> = {
  admin: 'Administre le service et veille sur la communauté.',
  staff: 'Fait partie de l’équipe qui anime le service.',
  'staff-alumni': 'A fait partie de l’équipe et y a laissé sa trace.',
  bug: 'A signalé un bug confirmé par l’équipe.',
  'bug-ruby': 'A signalé plusieurs bugs confirmés par l’équipe.',
  'bug-silver': 'A signalé de nombreux bugs et rendu l’application plus solide.',
  'bug-gold': 'Traque les bugs comme personne, rapport après rapport.',
  security: 'A signalé une faille de sécurité de façon responsable.',
  'security-2': 'A signalé plusieurs failles de sécurité de façon responsable.',
  'security-silver': 'A signalé une faille de sécurité sérieuse avant qu’elle ne serve.',
  'security-3': 'A signalé une faille critique et protégé tout le monde.',
  og: 'Était là dès les premiers jours.',
  support: 'Soutient le service pour qu’il reste ouvert à tous.',
  beta: 'A essayé les nouveautés avant tout le monde.',
  contributor: 'A contribué au code ou à la documentation du service.',
  artist: 'A créé des images ou des sons pour l’application.',
  translator: 'Aide à traduire l’application.',
  'translator-2': 'A traduit une grande partie de l’application.',
  'translator-3': 'Porte la traduction de l’application depuis longtemps.',
  ambassador: 'Fait connaître le service et accueille les nouveaux.',
  visionary: 'A proposé une idée devenue une fonction de l’application.',
  verified: 'Compte dont l’identité a été vérifiée par l’équipe.',
  cooked: 'A réussi un coup d’éclat remarqué par la communauté.',
  moxi: 'A attrapé la mouette cachée dans l’application.',
  'sixty-seven': 'A trouvé le secret du nombre 67.',
  jackpot: 'A décroché le gros lot à la machine à sous.',
  'moxi-color': 'A découvert la couleur préférée de la mouette.',
  telepaths: 'A deviné la même réponse qu’un ami au même instant.',
  'lynx-eye': 'A repéré un détail que presque personne ne voit.',
  medium: 'A pressenti ce qui allait se passer.',
  lfi: 'Soutien à La France insoumise.',
  palestine: 'Solidarité avec le peuple palestinien.',
  pride: 'Affiche sa fierté et son soutien aux personnes LGBTQIA+.',
  antifa: 'S’oppose au fascisme sous toutes ses formes.',
  'free-software': 'Défend le logiciel libre et le partage du savoir.',
  sudan: 'Solidarité avec le peuple soudanais.',
  drc: 'Solidarité avec le peuple de la République démocratique du Congo.',
  deaf: 'Est sourd·e ou malentendant·e : préfère l’écrit dans les salons.',
  'non-verbal': 'Ne parle pas à voix haute : répond par écrit.',
  neurodivergent: 'Est neurodivergent·e : un peu de patience aide.',
  'social-anxiety': 'Vit avec de l’anxiété sociale : aller doucement aide.',
  dys: 'Est dys : l’orthographe peut varier, le fond compte.',
  stutter: 'Bégaie : laisse-lui le temps de finir.',
  'low-vision': 'Est malvoyant·e : les descriptions d’images aident.',
  adhd: 'A un TDAH : il arrive de perdre le fil.',
  'chronic-fatigue': 'Vit avec une fatigue chronique : peut partir sans prévenir.',
  'slow-typing': 'Tape lentement : attends sa réponse un instant.',
};

interface BadgeRow {
  id: string;
  name: string;
  description: string;
  icon: string | null;
  /**
   * 0 or 1 in the table; `heldOf` turns it into a boolean.
   */
  shown: number;
  sort_order: number | null;
  granted_at: string;
  variant: string | null;
}

/**
 * A held badge as it leaves the store. `variant` and `icon` are left out altogether when the row
 * has none, so they are never null here, whereas `sort_order` stays present and is null for a
 * badge its owner has not placed.
 */
export interface HeldBadge {
  id: string;
  name: string;
  description: string;
  shown: boolean;
  sort_order: number | null;
  granted_at: string;
  variant?: string;
  icon?: string;
}

function heldOf(row: BadgeRow): HeldBadge {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    shown: row.shown === 1,
    sort_order: row.sort_order,
    granted_at: row.granted_at,
    ...(row.variant ? { variant: row.variant } : {}),
    ...(row.icon ? { icon: row.icon } : {}),
  };
}

/** Badge lists kept in memory, the oldest read going first. */
const HELD_LISTS_KEPT = 10_000;

/**
 * After the prefix come 1 to 40 lowercase letters, digits or hyphens: `event-summer-1` passes,
 * `event-` and `event-Summer` do not.
 */
const EVENT_ID = /^event-[a-z0-9-]{1,40}$/;
const selfDeclared = new Set(selfDeclaredBadgeIds);

export interface CatalogueBadge {
  id: string;
  name: string;
  description: string;
  icon?: string;
  event_date: string | null;
  population: number;
  totalPopulation: number;
}

export class BadgeStore {
  private readonly sql: (text: string) => Statement;

  constructor(private readonly db: Db) {
    this.sql = statementCache(db);
    // The catalogue follows the code: names and descriptions are refreshed at each start.
    const seed = this.sql(
      `INSERT INTO badges (id, name, description) VALUES (?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET name = excluded.name, description = excluded.description`,
    );
    // One transaction, so the catalogue is refreshed whole or not at all. An id without a name
    // falls back to the id itself, one without a description to an empty text. Rows whose id is
    // not in the list, event badges among them, are left untouched.
    db.transaction(() => {
      for (const id of badgeDisplayOrder) seed.run(id, badgeNames[id] ?? id, badgeDescriptions[id] ?? '');
    })();
    // A null user id means the change can't be tied to one user, so every list goes.
    onRowChange(db, 'user_badges', (userId) => (userId === null ? this.heldByUser.clear() : this.heldByUser.delete(userId)));
    // Each kept list holds copies of badge names, descriptions and icons, so one catalogue change
    // can affect any user's list.
    onRowChange(db, 'badges', () => this.heldByUser.clear());
  }

  /** Each user's list as last read, until a change of their badges or of the catalogue. */
  private readonly heldByUser = new Map<number, readonly HeldBadge[]>();

  held(userId: number): readonly HeldBadge[] {
    // Must come before the lookup: a list dropped during this call is then missed below and read
    // again from the tables.
    noteOutsideWrites(this.db);
    const kept = this.heldByUser.get(userId);
    if (kept) return kept;
    // Rows come in the order they were granted, with the id settling ties. The owner's
    // `sort_order` is only passed along, not applied here.
    const rows = this.sql(
      `SELECT b.id, b.name, b.description, b.icon, ub.shown, ub.sort_order, ub.granted_at, ub.variant
       FROM user_badges ub JOIN badges b ON b.id = ub.badge_id WHERE ub.user_id = ? ORDER BY ub.granted_at, b.id`,
    ).all(userId) as BadgeRow[];
    // The same array is handed to every caller until it is dropped, so both it and its badges are
    // frozen. `ProfileStore.ownJson` also relies on this: it reuses its JSON text while the array
    // is the same object.
    const held = Object.freeze(rows.map((row) => Object.freeze(heldOf(row))));
    // Inside a transaction the rows may yet be rolled back: they are read, not kept.
    if (!this.db.inTransaction) {
      // A Map iterates in insertion order, so its first key is the oldest entry. A hit does not
      // move an entry back, so a list read often can still be the one to go.
      if (this.heldByUser.size >= HELD_LISTS_KEPT) this.heldByUser.delete(this.heldByUser.keys().next().value as number);
      this.heldByUser.set(userId, held);
    }
    return held;
  }

  /** What others may see: a hidden badge never leaves its owner's record. */
  shown(userId: number): readonly HeldBadge[] {
    return this.held(userId).filter((badge) => badge.shown);
  }

  private holds(userId: number, badgeId: string): boolean {
    return this.sql('SELECT 1 FROM user_badges WHERE user_id = ? AND badge_id = ?').get(userId, badgeId) !== undefined;
  }

  /** A self-declared badge switched on, or deleted when switched off. */
  declare(userId: number, badgeId: string, shown: boolean, variant: string | null = null): void {
    if (!selfDeclared.has(badgeId)) throw new Refusal(400, BADGE_MESSAGES.unknown);
    // Only `pride` takes a variant, and only a listed one. Null passes for any badge and means no
    // choice was made.
    if (variant !== null && (badgeId !== 'pride' || !(prideVariantIds as readonly string[]).includes(variant))) {
      throw new Refusal(400, BADGE_MESSAGES.unknownFlag);
    }
    // Deleting the row also loses its flag, place and date, so switching the badge on again starts
    // afresh.
    if (!shown) {
      this.sql('DELETE FROM user_badges WHERE user_id = ? AND badge_id = ?').run(userId, badgeId);
      return;
    }
    // When the badge is already held, its date and place are kept. A null variant keeps the stored
    // flag, so a repeated switch-on without a flag does not erase the earlier choice.
    this.sql(
      `INSERT INTO user_badges (user_id, badge_id, shown, granted_at, variant) VALUES (?, ?, 1, ?, ?)
       ON CONFLICT(user_id, badge_id) DO UPDATE SET shown = 1, variant = COALESCE(excluded.variant, variant)`,
    ).run(userId, badgeId, new Date().toISOString(), variant);
  }

  /** An earned badge shown on or hidden from the profile; it stays held either way. */
  setVisibility(userId: number, badgeId: string, shown: boolean): void {
    // Self-declared badges are refused here because for them being off means having no row, which
    // is the work of `declare`.
    if (!this.exists(badgeId) || selfDeclared.has(badgeId)) throw new Refusal(400, BADGE_MESSAGES.unknown);
    if (!this.holds(userId, badgeId)) throw new Refusal(403, BADGE_MESSAGES.notHeld);
    this.sql('UPDATE user_badges SET shown = ? WHERE user_id = ? AND badge_id = ?').run(shown ? 1 : 0, userId, badgeId);
  }

  /** The owner's order: distinct held ids take their index, every other badge none. */
  setOrder(userId: number, order: readonly string[]): void {
    const held = new Set(this.held(userId).map((badge) => badge.id));
    // The set is smaller than the list when an id repeats: `['og', 'og']` gives 1 against 2 and is
    // refused. A partial list is accepted, and an empty one clears the order.
    if (new Set(order).size !== order.length || order.some((id) => !held.has(id))) throw new Refusal(400, BADGE_MESSAGES.badOrder);
    const place = this.sql('UPDATE user_badges SET sort_order = ? WHERE user_id = ? AND badge_id = ?');
    this.db.transaction(() => {
      // Clearing first leaves no old place on badges missing from the new list: `['bug', 'og']`
      // gives `bug` 0, `og` 1 and null to the rest. The transaction keeps a failure from leaving
      // the order half written.
      this.sql('UPDATE user_badges SET sort_order = NULL WHERE user_id = ?').run(userId);
      order.forEach((id, index) => place.run(index, userId, id));
    })();
  }

  /** Every badge that exists, with how many accounts hold it now and how many accounts there are. */
  catalogue(): CatalogueBadge[] {
    const { total } = this.sql('SELECT COUNT(*) AS total FROM users').get() as { total: number };
    // Counting `ub.user_id` rather than rows gives 0 for a badge nobody holds, since the left join
    // still yields one row for it. Holders who hide the badge are counted too.
    const rows = this.sql(
      `SELECT b.id, b.name, b.description, b.icon, b.event_date, COUNT(ub.user_id) AS population
       FROM badges b LEFT JOIN user_badges ub ON ub.badge_id = b.id GROUP BY b.id ORDER BY b.id`,
    ).all() as (Omit<CatalogueBadge, 'totalPopulation'> & { icon: string | null })[];
    return rows.map(({ icon, ...row }) => ({ ...row, ...(icon ? { icon } : {}), totalPopulation: total }));
  }

  exists(badgeId: string): boolean {
    return this.sql('SELECT 1 FROM badges WHERE id = ?').get(badgeId) !== undefined;
  }

  grant(userId: number, badgeId: string, grantedAt = new Date().toISOString()): void {
    if (!this.exists(badgeId)) throw new Refusal(400, BADGE_MESSAGES.unknown);
    // Granting a badge already held changes nothing: its first date and its visibility stay.
    this.sql('INSERT OR IGNORE INTO user_badges (user_id, badge_id, shown, granted_at) VALUES (?, ?, 1, ?)').run(userId, badgeId, grantedAt);
  }

  /** A badge earned by the holder's own action: true only for the call that granted it. */
  claim(userId: number, badgeId: string, grantedAt = new Date().toISOString()): boolean {
    // One statement both tests and inserts, so no separate read is needed: `changes` is 1 when the
    // row was added and 0 when it already existed.
    return this.sql('INSERT OR IGNORE INTO user_badges (user_id, badge_id, shown, granted_at) VALUES (?, ?, 1, ?)').run(userId, badgeId, grantedAt).changes === 1;
  }

  /**
   * Does nothing if the badge is not held. Visibility and place go with the row, so a later grant
   * starts shown and unplaced.
   */
  revoke(userId: number, badgeId: string): void {
    this.sql('DELETE FROM user_badges WHERE user_id = ? AND badge_id = ?').run(userId, badgeId);
  }

  /** An event badge: its id begins with `event-` and its icon has the one form clients draw. */
  createEvent(event: { id: string; name: string; description: string; icon: string; eventDate: string | null }): void {
    if (!EVENT_ID.test(event.id) || !EVENT_ICON.test(event.icon)) throw new Refusal(400, BADGE_MESSAGES.unknown);
    // A plain insert, unlike the catalogue's: an id already in use raises the database's error
    // instead of overwriting that badge. Longer names and descriptions are cut, not refused.
    this.sql('INSERT INTO badges (id, name, description, icon, event_date) VALUES (?, ?, ?, ?, ?)').run(
      event.id,
      event.name.slice(0, 64),
      event.description.slice(0, 300),
      event.icon.toLowerCase(),
      event.eventDate,
    );
  }
}
