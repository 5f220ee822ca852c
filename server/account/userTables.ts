/**
 * Every table with a column that names a person, and what the export and the deletion of an
 * account do with its rows. A table added later is listed here (its test walks the schema and
 * fails until it is): `export` is the query of the owner's rows as they leave in the export (bound
 * to the user id, in each `?`), or null with `secret` saying why nothing leaves.
 */

export interface UserTable {
  table: string;
  /** The columns that may hold the user's id; the deletion removes (or clears) every such row. */
  columns: readonly string[];
  /** The export's field for these rows, and the query giving them. */
  export: { field: string; sql: string } | null;
  /** Why the rows stay out of the export: a secret, or another person's own data. */
  secret?: string;
  /** The columns hold the id as text (a room activity's owner), and are matched as text. */
  idsAsText?: true;
}

/** Another person's view of the user, seen from the user's side of a pair. */
const PERSON = (idColumn: string) =>
  `(SELECT json_object('id', CAST(u.id AS TEXT), 'username', u.username, 'displayName', u.display_name) FROM users u WHERE u.id = ${idColumn})`;

export const USER_TABLES: readonly UserTable[] = [
  {
    table: 'users',
    columns: ['id'],
    // The profile itself is the service's own record of the user, added apart (see accountExport).
    export: null,
    secret: 'the password hash and the sealed second factor; the profile leaves through the own record',
  },
  {
    table: 'sessions',
    columns: ['user_id'],
    export: { field: 'sessions', sql: 'SELECT id, name, system, created_at, last_seen_at FROM sessions WHERE user_id = @user ORDER BY id' },
  },
  {
    table: 'trusted_devices',
    columns: ['user_id'],
    export: { field: 'trustedDevices', sql: 'SELECT id, created_at, expires_at FROM trusted_devices WHERE user_id = @user ORDER BY id' },
  },
  { table: 'signup_codes', columns: ['used_by'], export: null, secret: 'a code’s hash; the invitations leave with their status' },
  { table: 'reset_codes', columns: ['user_id'], export: null, secret: 'a code’s hash' },
  {
    table: 'client_errors',
    columns: ['user_id'],
    export: {
      field: 'crashReports',
      sql: 'SELECT id, kind, place, name, message, version, created_at FROM client_errors WHERE user_id = @user ORDER BY id',
    },
  },
  {
    table: 'bug_reports',
    columns: ['user_id'],
    export: {
      field: 'bugReports',
      sql: 'SELECT id, category, description, diagnostics, version, created_at FROM bug_reports WHERE user_id = @user ORDER BY id',
    },
  },
  {
    table: 'ideas',
    columns: ['user_id'],
    export: { field: 'ideas', sql: 'SELECT id, area, idea, why, version, created_at FROM ideas WHERE user_id = @user ORDER BY id' },
  },
  {
    table: 'team_warnings',
    columns: ['user_id'],
    export: { field: 'warnings', sql: 'SELECT id, message, created_at, seen_at FROM team_warnings WHERE user_id = @user ORDER BY id' },
  },
  {
    table: 'invites',
    columns: ['owner_id'],
    // The code itself is sealed by the service for its owner's copy button; only its status leaves.
    export: {
      field: 'invitations',
      sql: `SELECT i.signup_code_id AS id, i.created_at, i.expires_at, c.used_at,
              CASE WHEN c.used_at IS NOT NULL THEN 'used' WHEN i.expires_at <= strftime('%Y-%m-%dT%H:%M:%fZ', 'now') THEN 'expired' ELSE 'pending' END AS status
            FROM invites i JOIN signup_codes c ON c.id = i.signup_code_id WHERE i.owner_id = @user ORDER BY i.created_at`,
    },
  },
  {
    table: 'public_keys',
    columns: ['user_id'],
    export: { field: 'publicKeys', sql: 'SELECT box, sign, published_at FROM public_keys WHERE user_id = @user' },
  },
  {
    table: 'rooms',
    columns: ['owner_id'],
    export: { field: 'rooms', sql: 'SELECT id, code, name, visibility, created_at, last_active_at FROM rooms WHERE owner_id = @user ORDER BY id' },
  },
  {
    table: 'room_members',
    columns: ['user_id', 'kicked_by'],
    export: {
      field: 'roomPlaces',
      sql: `SELECT r.code, r.name, m.joined_at, m.last_active_at, m.kicked_at, m.kick_reason
            FROM room_members m JOIN rooms r ON r.id = m.room_id WHERE m.user_id = @user ORDER BY m.joined_at`,
    },
  },
  {
    table: 'nicknames',
    columns: ['owner_id', 'user_id'],
    export: { field: 'nicknames', sql: 'SELECT user_id, envelope, updated_at FROM nicknames WHERE owner_id = @user ORDER BY user_id' },
    secret: 'the nicknames others gave the user are sealed for them alone',
  },
  { table: 'room_chat_messages', columns: ['author_id'], export: null, secret: 'room chat goes with its room, and is sealed for the room' },
  { table: 'room_chat_reactions', columns: ['user_id'], export: null, secret: 'room chat goes with its room, and is sealed for the room' },
  {
    table: 'friendships',
    columns: ['user_a', 'user_b'],
    export: {
      field: 'friendships',
      sql: `SELECT ${PERSON('CASE WHEN f.user_a = @user THEN f.user_b ELSE f.user_a END')} AS person, f.created_at
            FROM friendships f WHERE f.user_a = @user OR f.user_b = @user ORDER BY f.created_at`,
    },
  },
  {
    table: 'friend_requests',
    columns: ['from_id', 'to_id'],
    export: {
      field: 'friendRequests',
      sql: `SELECT CASE WHEN r.from_id = @user THEN 'sent' ELSE 'received' END AS direction,
              ${PERSON('CASE WHEN r.from_id = @user THEN r.to_id ELSE r.from_id END')} AS person, r.created_at
            FROM friend_requests r WHERE r.from_id = @user OR r.to_id = @user ORDER BY r.created_at`,
    },
  },
  {
    table: 'blocks',
    columns: ['blocker_id', 'blocked_id'],
    // Who blocked the user is the blocker's own choice: only the user's own blocks leave.
    export: { field: 'blocks', sql: `SELECT ${PERSON('b.blocked_id')} AS person, b.created_at FROM blocks b WHERE b.blocker_id = @user ORDER BY b.created_at` },
    secret: 'who blocked the user is that person’s own choice',
  },
  { table: 'last_seen', columns: ['user_id'], export: { field: 'lastSeen', sql: 'SELECT seen_at FROM last_seen WHERE user_id = @user' } },
  {
    table: 'official_messages',
    columns: ['user_id'],
    export: { field: 'officialMessages', sql: 'SELECT id, kind, data, created_at FROM official_messages WHERE user_id = @user ORDER BY id' },
  },
  {
    table: 'official_readers',
    columns: ['user_id'],
    export: { field: 'officialSettings', sql: 'SELECT read_through, announcements FROM official_readers WHERE user_id = @user' },
  },
  { table: 'room_music', columns: ['owner_id'], export: null, secret: 'a room’s shared activity, gone with the room', idsAsText: true },
  {
    table: 'conversations',
    columns: ['owner_id', 'pair_a', 'pair_b'],
    export: {
      field: 'conversations',
      sql: `SELECT c.id, c.kind, c.title, c.owner_id, c.retention_seconds, c.created_at,
              (SELECT json_group_array(json_object('id', CAST(u.id AS TEXT), 'username', u.username, 'displayName', u.display_name, 'joinedAt', o.joined_at))
                 FROM conversation_members o JOIN users u ON u.id = o.user_id WHERE o.conversation_id = c.id) AS members,
              json_object('joinedAt', m.joined_at, 'readThrough', m.read_through, 'closed', m.closed, 'pinnedAt', m.pinned_at,
                          'mutedUntil', m.muted_until, 'notify', m.notify) AS settings
            FROM conversations c JOIN conversation_members m ON m.conversation_id = c.id AND m.user_id = @user ORDER BY c.id`,
    },
  },
  // The member rows leave inside their conversations; the messages and reactions through the paged export.
  { table: 'conversation_members', columns: ['user_id'], export: null, secret: 'exported inside conversations' },
  { table: 'conversation_messages', columns: ['author_id'], export: null, secret: 'exported page by page with their reactions' },
  { table: 'conversation_reactions', columns: ['user_id'], export: null, secret: 'exported page by page with their messages' },
  {
    table: 'media',
    columns: ['owner_id'],
    export: { field: 'pictures', sql: `SELECT '/media/' || uuid || '.webp' AS url, kind, bytes, created_at FROM media WHERE owner_id = @user ORDER BY created_at` },
  },
  {
    table: 'files',
    columns: ['owner_id'],
    // The metadata is sealed to the owner's own key: it leaves as stored, for the owner to open.
    export: {
      field: 'files',
      sql: `SELECT id, CAST(conversation_id AS TEXT) AS conversation_id, room_code, room_name, size, cipher_size, meta, created_at,
              completed_at, message_id, bound_at, expires_at FROM files WHERE owner_id = @user ORDER BY created_at, id`,
    },
  },
  { table: 'file_quotas', columns: ['user_id'], export: { field: 'fileQuota', sql: 'SELECT quota FROM file_quotas WHERE user_id = @user' } },
  {
    table: 'addons',
    columns: ['user_id'],
    export: { field: 'streamingAddons', sql: 'SELECT manifest_id, manifest, created_at FROM addons WHERE user_id = @user ORDER BY id' },
    secret: 'the add-on’s link holds its own keys, kept sealed by the service',
  },
  {
    table: 'user_badges',
    columns: ['user_id'],
    export: {
      field: 'badges',
      sql: `SELECT ub.badge_id, b.name, ub.shown, ub.sort_order, ub.granted_at, ub.variant
            FROM user_badges ub JOIN badges b ON b.id = ub.badge_id WHERE ub.user_id = @user ORDER BY ub.granted_at`,
    },
  },
  {
    table: 'user_reports',
    columns: ['reporter_id', 'reported_id'],
    export: {
      field: 'reportsSent',
      sql: `SELECT r.id, ${PERSON('r.reported_id')} AS person, r.reason, r.details, r.created_at FROM user_reports r WHERE r.reporter_id = @user ORDER BY r.id`,
    },
    secret: 'a report about the user is its reporter’s',
  },
];

/** Columns whose text is a JSON record built by the export query. */
export const JSON_COLUMNS = new Set(['person', 'members', 'settings']);
