/*
 * Renders the tray, file messages and storage card in a test DOM and checks the French text,
 * labels and bar widths a user would meet. The components read the shared uploadStore, so tests
 * either fill it directly or replace its methods with spies, and it is reset after each test.
 * Expiry is driven through file fields, the remaining time passed in, or a fake clock.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AttachmentTray, FileCard, FileMessage } from './attachments.js';
import { setFileSaver, type AttachedFile } from './fileTransfer.js';
import { MyFilesCard } from './MyFilesCard.js';
import { uploadStore, type OnlineFile, type UploadItem } from './uploadStore.js';

beforeEach(() => {
  // The tray asks for the usage when it has files and none is loaded. This stub answers null and
  // leaves the store's usage unset, so the tray falls back to its default quota.
  vi.spyOn(uploadStore, 'refreshUsage').mockResolvedValue(null);
});
// Unmounts first, so that no component is still showing when the spies are removed and the store
// is emptied.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  uploadStore.reset();
});

/**
 * A pending file whose declared size is separate from its empty blob, so files of 100 MB cost no
 * memory. The local id comes from the name, so names must differ within one tray.
 */
const item = (size: number, name: string, fields: Partial<UploadItem> = {}): UploadItem => ({
  localId: `t-${name}`,
  blob: new Blob([]),
  name,
  type: 'application/octet-stream',
  size,
  progress: 0,
  state: 'ready',
  ...fields,
});

/**
 * By default a small online PNG without expiry, which FileMessage would show as a picture. Tests
 * that want the card change the type or the size.
 */
const file = (fields: Partial<AttachedFile> = {}): AttachedFile => ({
  id: 'a'.repeat(36),
  key: 'K'.repeat(42) + 'E',
  name: 'vacances.png',
  type: 'image/png',
  size: 1000,
  online: true,
  expiresAt: null,
  ...fields,
});

describe('the tray', () => {
  it('tells how long each file stays, in a room and in a conversation, and the uploads in progress', () => {
    // One file for each row form: light, heavy, uploading and failed. The first three add up to
    // the 112 Mo expected at the end: 10 + 100 + 2.
    act(() =>
      uploadStore.set('room:SALON', [
        item(10_000_000, 'leger.bin'),
        item(100_000_000, 'lourd.bin'),
        item(2_000_000, 'envoi.bin', { state: 'uploading', progress: 0.426 }),
        item(5, 'raté.bin', { state: 'error', error: 'Envoi du fichier refusé.' }),
      ]),
    );
    render(<AttachmentTray target="room:SALON" room />);
    const rows = within(screen.getByRole('list', { name: 'Fichiers prêts à envoyer' })).getAllByRole('listitem');
    expect(rows[0]?.textContent).toContain('Restera le temps de la salle');
    expect(rows[1]?.textContent).toContain('Restera 30 h (fichier lourd)');
    // 0.426 is 42.6 %, and the tray rounds the figure down.
    expect(rows[2]?.textContent).toContain('Envoi 42 % · 2 Mo');
    expect(within(rows[2]!).getByRole('button', { name: 'Annuler l’envoi de envoi.bin' })).toBeTruthy();
    expect(rows[3]?.textContent).toContain('Envoi du fichier refusé.');
    // With no usage loaded, the pending files count against 2 Go (the failed one does not).
    expect(screen.getByRole('group', { name: 'Ta limite de fichiers' })?.textContent).toContain('112 Mo / 2 Go');
  });

  it('says when the limit is reached and when room frees up', () => {
    act(() => {
      // 1 999 MB in use plus 2 MB pending passes the 2 000 MB quota by 1 MB. The next release is 5
      // 400 s away, hence "1 h 30".
      uploadStore.usage = { used: 1_999_000_000, quota: 2_000_000_000, nextFreeAt: Date.now() + 5_400_000 };
      uploadStore.set('7', [item(2_000_000, 'trop.bin')]);
    });
    render(<AttachmentTray target="7" retentionSeconds={600} />);
    // 600 s of conversation retention. Without the room flag, a light file's note names the
    // conversation.
    expect(screen.getByText('Restera 10 min (la conversation)')).toBeTruthy();
    expect(screen.getByRole('group', { name: 'Ta limite de fichiers' })?.textContent).toContain('Limite atteinte · libre dans 1 h 30');
  });
});

describe('file messages', () => {
  // The two ways showsInline refuses: an accepted type that is too big, and a type that starts
  // with "image/" but is missing from the inline set.
  it.each([
    ['a picture too large to decrypt at once', file({ size: 25_000_001 })],
    ['a type that is not shown inline', file({ type: 'image/svg+xml', name: 'logo.svg' })],
  ])('shows %s as a card with a download button', (_name, attached) => {
    render(<FileMessage file={attached} />);
    expect(screen.getByRole('button', { name: `Télécharger ${attached.name}` })).toBeTruthy();
    // The enlarge button belongs to ImageFile, so its absence shows that the picture path was not
    // taken.
    expect(screen.queryByRole('button', { name: /^Agrandir/ })).toBeNull();
  });

  it('fills a heavy file’s countdown by its lifetime and a light one’s full', () => {
    // Half a bar for 5 400 000 ms left means a total of 10 800 000 ms, so this size is expected to
    // last three hours.
    const { container, rerender } = render(<FileCard file={file({ size: 1_000_000_000, type: 'application/zip' })} gone={false} left={5_400_000} />);
    expect(container.querySelector<HTMLElement>('.zt-countdown-bar > span')?.style.width).toBe('50%');
    expect(screen.getByText('Disparaît dans 1 h 30 · télécharge-le avant')).toBeTruthy();
    // A light file has no known total here: the time left is measured against itself, which fills
    // the bar.
    rerender(<FileCard file={file({ size: 1000, type: 'application/zip' })} gone={false} left={60_000} />);
    expect(container.querySelector<HTMLElement>('.zt-countdown-bar > span')?.style.width).toBe('100%');
  });

  it('turns into the expired card within 30 s of its end, without any event', () => {
    // Only the date and the intervals are faked, which is all useClock uses; promises and other
    // timers keep running normally.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    render(<FileMessage file={file({ type: 'application/pdf', name: 'devis.pdf', expiresAt: Date.now() + 10_000 })} />);
    expect(screen.getByText('Disparaît dans 1 min · télécharge-le avant')).toBeTruthy();
    // One tick of the 30 s clock. The file had 10 s left, so the new reading puts it 20 s past its
    // end.
    act(() => vi.advanceTimersByTime(30_000));
    expect(screen.getByText('1 Ko · expiré, plus sur le serveur')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Télécharger devis.pdf' })).toBeNull();
  });

  it('starts one download for a double press', async () => {
    // A promise that never settles keeps the first download running, so the second press meets the
    // guard in useFileDownload.
    const pick = vi.fn(() => new Promise<never>(() => undefined));
    setFileSaver({ pick, download: vi.fn() });
    render(<FileMessage file={file({ type: 'application/pdf', name: 'devis.pdf' })} />);
    const button = screen.getByRole('button', { name: 'Télécharger devis.pdf' });
    fireEvent.click(button);
    fireEvent.click(button);
    // Lets pending promise steps run before the calls are counted.
    await act(async () => undefined);
    expect(pick).toHaveBeenCalledTimes(1);
    expect(button?.textContent).toContain('0%');
  });
});

describe('the storage card', () => {
  // A finished, opened file with no place and no expiry; each test sets only the fields it is
  // about.
  const online = (fields: Partial<OnlineFile>): OnlineFile => ({
    id: 'b'.repeat(36),
    size: 2_500_000,
    state: 'complete',
    expiresAt: null,
    room: null,
    conversation: null,
    group: false,
    meta: 'x',
    name: 'plan.pdf',
    type: 'application/pdf',
    key: 'K'.repeat(42) + 'E',
    width: null,
    height: null,
    online: true,
    ...fields,
  });

  it('lists each file with its place and state, unopened records as "Fichier chiffré", and deletes one', async () => {
    // Three cases: a private conversation, an unfinished upload in a room, and a group file whose
    // record could not be opened, with null name, type and key.
    vi.spyOn(uploadStore, 'list').mockResolvedValue([
      online({ id: '1'.repeat(36), conversation: 'Bob' }),
      online({ id: '2'.repeat(36), state: 'uploading', room: 'Salon', online: false }),
      online({ id: '3'.repeat(36), name: null, type: null, key: null, conversation: 'Les amis', group: true, expiresAt: Date.now() + 7_200_000 }),
    ]);
    const deleted = vi.spyOn(uploadStore, 'deleteFile').mockResolvedValue();
    render(<MyFilesCard />);
    const rows = await screen.findAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual([
      'plan.pdf2,5 Mo · avec Bob · reste avec la conversation',
      'plan.pdf2,5 Mo · Salle Salon · envoi inachevé',
      'Fichier chiffré2,5 Mo · Les amis · disparaît dans 2 h',
    ]);
    // With no name to quote, the delete button's label falls back to "ce fichier".
    fireEvent.click(within(rows[2]!).getByRole('button', { name: 'Supprimer ce fichier' }));
    // The row goes after the deletion resolves, hence the wait. It ends well before the 10 s poll,
    // which would list all three files again.
    await vi.waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(2));
    expect(deleted).toHaveBeenCalledWith('3'.repeat(36));
  });

  it('keeps a failed listing’s text above the list', async () => {
    // The very first listing fails, so the card has an error but no list, not even an empty one.
    vi.spyOn(uploadStore, 'list').mockRejectedValue(new Error('Serveur Vimso injoignable. Vérifie qu’il est bien lancé.'));
    render(<MyFilesCard />);
    expect((await screen.findByRole('alert')).textContent).toContain('Serveur Vimso injoignable.');
  });
});
