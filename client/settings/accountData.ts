/**
 * The account's data export: the service's record of the account, then every readable message
 * page by page, opened on this device. The account must stay the one it started with throughout.
 */

export const EXPORT_TEXTS = {
  accountChanged: 'Le compte actif a changé. Relance l’export.',
  badPaging: 'Pagination d’export invalide.',
} as const;

export class AccountExportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountExportError';
  }
}

type Row = Record<string, unknown>;

export interface ExportOptions {
  /** Opens an envelope under its context; the encryption manager's by default. */
  decrypt?: (envelope: unknown, context: string) => Promise<unknown>;
  /** False once the account the export started with is no longer the active one. */
  isCurrent?: () => boolean;
}

const defaultDecrypt = async (envelope: unknown, context: string) => {
  // The encryption manager loads with the first sign-in, not with the page.
  const { encryptionManager } = await import('../core/encryption.js');
  return encryptionManager.decrypt(envelope, context);
};

const DIGITS = /^\d+$/;

/** The account's whole export, its messages opened where the keys allow. */
export async function fetchAccountExport(get: (path: string) => Promise<unknown>, options: ExportOptions = {}): Promise<Row> {
  const decrypt = options.decrypt ?? defaultDecrypt;
  const isCurrent = options.isCurrent ?? (() => true);
  const guard = () => {
    if (!isCurrent()) throw new AccountExportError(EXPORT_TEXTS.accountChanged);
  };
  const request = async (path: string) => {
    guard();
    const answer = await get(path);
    guard();
    return answer;
  };

  const account = { ...((await request('/account/export')) as Row) };
  const until = String(account.lastMessageId ?? '0');
  if (!DIGITS.test(until)) throw new AccountExportError(EXPORT_TEXTS.badPaging);
  const messages: Row[] = [];
  let unavailable = 0;
  let after = '0';
  for (;;) {
    const page = (await request(`/account/export/messages?after=${after}&until=${until}`)) as { messages?: unknown; hasMore?: unknown };
    const rows = Array.isArray(page?.messages) ? (page.messages as Row[]) : [];
    for (const row of rows) {
      guard();
      const message: Row = { ...row };
      const conversation = String(message.conversation_id);
      if (message.envelope !== undefined && message.envelope !== null) {
        try {
          message.content = await decrypt(message.envelope, `dm:${conversation}`);
        } catch {
          message.unavailable = true;
          unavailable += 1;
        }
      }
      if (Array.isArray(message.reactions)) {
        const reactions: Row[] = [];
        for (const reaction of message.reactions as Row[]) {
          const opened: Row = { ...reaction };
          try {
            opened.content = await decrypt(opened.envelope, `dm:${conversation}:reaction:${String(message.id)}`);
          } catch {
            opened.unavailable = true;
          }
          reactions.push(opened);
        }
        message.reactions = reactions;
      }
      messages.push(message);
    }
    if (page?.hasMore !== true) break;
    // Ids are compared as unbounded integers: past 2^53 a number would round and page for ever.
    const last = rows.at(-1)?.id;
    const text = last === undefined || last === null ? '' : String(last);
    if (!DIGITS.test(text) || BigInt(text) <= BigInt(after)) throw new AccountExportError(EXPORT_TEXTS.badPaging);
    after = text;
  }
  delete account.lastMessageId;
  return { ...account, messages, unavailableMessages: unavailable };
}

/** The export's file name for today (UTC). */
export function exportFileName(now = new Date()): string {
  return `ambertide-donnees-${now.toISOString().slice(0, 10)}.json`;
}

/** Saves the object as a JSON file through a temporary link; the address is let go a second later. */
export function downloadJson(value: unknown, now = new Date()): void {
  const blob = new Blob([JSON.stringify(value, null, 2)], { type: 'application/json;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = exportFileName(now);
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
