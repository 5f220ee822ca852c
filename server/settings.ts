import { z } from 'zod';
import type { Db } from './db.js';
import { DEFAULT_RADIO_DIRECTORY } from './radio/directory.js';

/** Service settings kept in the database, so a switch made at run time survives a restart. */
const settingsSchema = z.object({
  /** Registration needs an invitation code (off by default). */
  signupCodeRequired: z.boolean().default(false),
  /** Apps older than this version are refused with 426; null accepts every version. */
  minVersion: z.string().nullable().default(null),
  /** An outside GIF service's address (https); null serves the service's own GIFs. */
  gifProviderUrl: z.string().nullable().default(null),
  /** The GIF service's name as the client credits it. */
  gifProviderLabel: z.string().max(40).nullable().default(null),
  /** The radio directory's public station list (https). */
  radioDirectoryUrl: z.string().default(DEFAULT_RADIO_DIRECTORY),
  /** The largest body of one file upload request, in bytes. */
  filePartBytes: z.number().int().positive().default(4 * 1024 * 1024),
  /** How many bytes of files each person may keep online. */
  fileQuotaBytes: z.number().int().nonnegative().default(2_000_000_000),
});
type ServiceSettings = z.infer<typeof settingsSchema>;

export class SettingsStore {
  private cached: ServiceSettings;

  constructor(private readonly db: Db) {
    this.cached = this.load();
  }

  private load(): ServiceSettings {
    const rows = this.db.prepare('SELECT key, value FROM settings').all() as { key: string; value: string }[];
    const raw: Record<string, unknown> = {};
    for (const { key, value } of rows) {
      try {
        raw[key] = JSON.parse(value);
      } catch {
        // a hand-edited value that no longer parses falls back on its default
      }
    }
    const parsed = settingsSchema.safeParse(raw);
    return parsed.success ? parsed.data : settingsSchema.parse({});
  }

  get(): ServiceSettings {
    return this.cached;
  }

  update(fields: Partial<ServiceSettings>): ServiceSettings {
    const write = this.db.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    );
    this.db.transaction(() => {
      for (const [key, value] of Object.entries(fields))
        if (value !== undefined) write.run(key, JSON.stringify(value));
    })();
    this.cached = this.load();
    return this.cached;
  }
}
