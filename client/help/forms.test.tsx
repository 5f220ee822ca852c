/*
 * Runs both help forms, and the routes they post to, against a test service started once for the
 * file. The form tests render a component with a `call` bound to one person, act on it as a user
 * would, then read back what the service stored. The last group posts directly to the routes, so
 * the service's own limits are tested without the forms in front of them. Stored rows pile up
 * across tests, so each test that reads them creates its own person and looks only at that
 * person's rows.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DiagnosticsReport } from '../../common/reports.js';
import { startTestService, type Person, type TestService } from '../../test/support/service.js';
import { buildDiagnostics, type DiagnosticsVoice } from '../settings/diagnostics.js';
import { BugReportForm, IdeaForm, type ServerCall } from './forms.js';

/**
 * Assigned before the first test and shared by all of them, including its clock, which the last
 * test moves forward.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
afterEach(cleanup);

/** The store's `serverCall` for one person: the service's French text as the error's message. */
const callAs =
  (who: Person): ServerCall =>
  async (path, options = {}) => {
    const reply = await service.api(path, { method: options.method, body: options.body, token: who.token });
    // The forms show an error's message to the user, so a refusal has to arrive as a thrown Error
    // carrying the service's text, not as a normal reply.
    if (reply.status >= 400) throw Object.assign(new Error(String(reply.body.error)), { status: reply.status });
    return reply.body as never;
  };

/**
 * A voice state outside any room: no connection object, nothing joined and nothing switched on. It
 * lets the real report builder run without audio or video devices.
 */
const outsideVoice: DiagnosticsVoice = {
  lk: null,
  getSnapshot: () => ({
    inputId: '',
    outputId: '',
    cameraId: '',
    micGain: 1,
    micThreshold: -50,
    spatialEnabled: false,
    mixVolume: 1,
    mixMuted: false,
    screenMixVolume: 1,
    screenMixMuted: false,
    voicePrefs: {},
    voiceOn: false,
    muted: false,
    deafened: false,
    joining: false,
    pttEnabled: false,
    noiseSuppression: true,
    cameraOn: false,
    hideAllCameras: false,
    hiddenCameras: {},
    screenOn: false,
    cameraQuality: '1080',
    cameraEffect: 'normal',
  }),
};
/**
 * Uses the real builder with stubbed surroundings, so the reports sent here have the shape the
 * service must accept. The `wait` stub resolves at once, which spares the tests any real delay.
 */
const report = () => buildDiagnostics({ voice: outsideVoice, room: () => ({ status: 'idle', members: 0 }), realtime: () => true, wait: async () => undefined });

interface Stored {
  bugReports: Array<{ username: string; category: string; description: string; diagnostics: unknown; version: string }>;
  ideas: Array<{ username: string; area: string; idea: string; why: string }>;
}
const stored = () => service.dev<Stored>('/dev/feedback');
/**
 * The development route returns everybody's reports and ideas, so they are narrowed by username to
 * keep one test's counts free of another's rows.
 */
const mine = async (who: Person) => {
  const all = await stored();
  return { bugReports: all.bugReports.filter((row) => row.username === who.username), ideas: all.ideas.filter((row) => row.username === who.username) };
};

/**
 * Replaces the whole value of the field in one change event; it does not add to what is already
 * there.
 */
const typeInto = (label: string, text: string) => fireEvent.change(screen.getByLabelText(label), { target: { value: text } });

describe('the bug report form', () => {
  it('keeps nine letters between spaces from being sent, then sends with the technical report built at sending', async () => {
    const who = service.person('Ana');
    const toast = vi.fn();
    // The builder is wrapped in a spy so the test can count how often a report is built.
    const buildReport = vi.fn(report);
    render(<BugReportForm call={callAs(who)} buildReport={buildReport} toast={toast} />);
    const send = () => screen.getByRole('button', { name: /Envoyer le signalement/ });
    // Fifteen characters in the box but nine once trimmed, one short of the minimum: spaces must
    // not help a text over the line.
    typeInto('Ce qui s’est passé', '   abcdefghi   ');
    expect(send()).toHaveProperty('disabled', true);
    expect(screen.getByText('10 caractères minimum')).toBeTruthy();
    typeInto('Ce qui s’est passé', '  Le son coupe quand je partage  ');
    // The counter shows the raw length, 29 letters and inner spaces plus the four outer ones,
    // although only the trimmed 29 are sent.
    expect(screen.getByText('33 / 2000')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Type de problème'), { target: { value: 'display' } });

    // The preview appears after an awaited build, so the click is wrapped in an async `act` to let
    // that promise settle before the page is read.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Voir ce qui sera envoyé' })));
    const shown = JSON.parse(document.querySelector('pre')!.textContent!) as DiagnosticsReport;
    // Parsing would accept any layout, so the raw text is checked as well for its two-space
    // indentation.
    expect(document.querySelector('pre')!.textContent).toContain('\n  "app": {\n    "version"');
    expect(shown.streams).toEqual([]);
    // Unticking and ticking again ends with the report included as before, but each change
    // discards the preview, so none is left.
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('checkbox'));
    expect(document.querySelector('pre')).toBeNull();

    await act(async () => fireEvent.click(send()));
    // One build for the preview and one for the sending: the previewed report is not reused.
    expect(buildReport).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('Signalement envoyé. Tu peux en envoyer un autre si besoin.')).toBeTruthy();
    expect(toast).toHaveBeenCalledWith('Merci ! Ton signalement est envoyé.');
    expect((screen.getByLabelText('Ce qui s’est passé') as HTMLTextAreaElement).value).toBe('');
    const { bugReports } = await mine(who);
    expect(bugReports).toHaveLength(1);
    expect(bugReports[0]).toMatchObject({ category: 'display', description: 'Le son coupe quand je partage', version: '0.6.34' });
    expect((bugReports[0]!.diagnostics as DiagnosticsReport).voice.participants).toBe(0);
    // A single letter is enough to take the confirmation away, well before the new text is long
    // enough to send.
    typeInto('Ce qui s’est passé', 'a');
    expect(screen.queryByText('Signalement envoyé. Tu peux en envoyer un autre si besoin.')).toBeNull();
  });

  it('sends an empty record once the technical report is unticked, and shows a refusal keeping the text', async () => {
    const who = service.person('Ben');
    const buildReport = vi.fn(report);
    // The rejection carries an empty message, which forces the form to fall back on its own
    // failure text.
    const refusing: ServerCall = () => Promise.reject(new Error(''));
    const { unmount } = render(<BugReportForm call={refusing} buildReport={buildReport} toast={vi.fn()} />);
    typeInto('Ce qui s’est passé', 'La salle ne charge plus du tout');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Envoyer le signalement/ })));
    expect(screen.getByRole('alert').textContent).toBe('Envoi impossible. Réessaie dans un moment.');
    expect((screen.getByLabelText('Ce qui s’est passé') as HTMLTextAreaElement).value).toBe('La salle ne charge plus du tout');
    // The first form has to go before the second is rendered, or the lookups by label would find
    // two matches.
    unmount();

    render(<BugReportForm call={callAs(who)} buildReport={buildReport} toast={vi.fn()} />);
    // The refused attempt above already built a report, so the spy is cleared to make the final
    // check speak only of the unticked sending.
    buildReport.mockClear();
    typeInto('Ce qui s’est passé', 'La salle ne charge plus du tout');
    fireEvent.click(screen.getByRole('checkbox'));
    expect(screen.queryByRole('button', { name: 'Voir ce qui sera envoyé' })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Envoyer le signalement/ })));
    await screen.findByText('Signalement envoyé. Tu peux en envoyer un autre si besoin.');
    expect(buildReport).not.toHaveBeenCalled();
    // The unticked box still sends a `diagnostics` field, as an empty object, rather than leaving
    // it out.
    expect((await mine(who)).bugReports.map((row) => row.diagnostics)).toEqual([{}]);
  });
});

describe('the idea form', () => {
  it('sends an empty reason as an empty text and keeps the chosen area', async () => {
    const who = service.person('Chloé');
    render(<IdeaForm call={callAs(who)} toast={vi.fn()} />);
    // Five characters typed but three after trimming, so the minimum of five is not reached.
    typeInto('Ton idée en une phrase', ' abc ');
    expect(screen.getByText('5 caractères minimum')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Envoyer l’idée/ })).toHaveProperty('disabled', true);
    typeInto('Ton idée en une phrase', 'Des salles à thème');
    expect(screen.getByText('18 / 300')).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: 'Profil' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Envoyer l’idée/ })));
    await screen.findByText('Idée envoyée. Tu peux en proposer une autre si besoin.');
    // Success empties the texts but not the chosen area, so a second idea starts in the same one.
    expect(screen.getByRole('radio', { name: 'Profil' })).toHaveProperty('checked', true);
    expect((await mine(who)).ideas).toEqual([expect.objectContaining({ area: 'profile', idea: 'Des salles à thème', why: '' })]);
  });
});

describe('the reports service', () => {
  // Long enough to be accepted, so in the rows that use it the refusal comes from the one field
  // that is wrong.
  const fine = 'Une description assez longue';

  // Each row breaks a single rule and leaves the rest of the body acceptable. The nine-letter
  // description and the four-letter idea are padded with spaces, which shows that the service
  // trims before measuring, as the forms do.
  it.each([
    ['an unknown category', '/bug-reports', { category: 'games', description: fine, diagnostics: {} }],
    ['a description of nine letters', '/bug-reports', { category: 'voice', description: '  abcdefghi  ', diagnostics: {} }],
    ['a description over 2000', '/bug-reports', { category: 'voice', description: 'x'.repeat(2001), diagnostics: {} }],
    ['a report with a foreign key', '/bug-reports', { category: 'voice', description: fine, diagnostics: { messages: ['salut'] } }],
    ['an unknown body key', '/bug-reports', { category: 'voice', description: fine, diagnostics: {}, picture: 'data:image/png;base64,AAAA' }],
    ['an idea of four letters', '/ideas', { area: 'rooms', idea: ' abcd ', why: '' }],
    ['a reason over 1000', '/ideas', { area: 'rooms', idea: 'Une idée', why: 'y'.repeat(1001) }],
    ['an unknown area', '/ideas', { area: 'games', idea: 'Une idée', why: '' }],
  ])('refuses %s and stores nothing', async (_case, path, body) => {
    const who = service.person('Dan');
    const reply = await service.api(path, { body, token: who.token });
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
    // A status of 400 alone would not prove that the row was dropped, so the store is read as
    // well.
    expect(await mine(who)).toEqual({ bugReports: [], ideas: [] });
  });

  it('refuses a report with an overlong text, one past 32 KiB, and a sixth of each per hour', async () => {
    const who = service.person('Eve');
    const valid = await report();
    // A real report with one text stretched to 41 characters; everything else in it stays valid.
    const long = { ...valid, app: { ...valid.app, os: 'x'.repeat(41) } };
    // Size is the point here: each entry takes about 215 bytes as JSON, so 200 of them come to
    // some 43,000, past the 32,768 of 32 KiB.
    const heavy = { ...valid, streams: Array.from({ length: 200 }, () => ({ source: 'camera', direction: 'out', kind: 'video', size: '1920×1080', fps: 30, rate: 1, limit: 'none', codec: 'x'.repeat(40), hardware: true, lost: null, channels: null, target: null })) };
    for (const diagnostics of [long, heavy]) expect((await service.api('/bug-reports', { body: { category: 'voice', description: fine, diagnostics }, token: who.token })).status).toBe(400);
    // All five rounds succeed after the two refusals above, so refused reports do not use up the
    // hourly allowance. Reports and ideas alternate and each reach five, which shows that they are
    // counted apart.
    for (let sent = 0; sent < 5; sent += 1) {
      expect((await service.api('/bug-reports', { body: { category: 'voice', description: fine, diagnostics: valid }, token: who.token })).status).toBe(201);
      expect((await service.api('/ideas', { body: { area: 'voice', idea: 'Une idée', why: '' }, token: who.token })).status).toBe(201);
    }
    // The body is acceptable, so only the count can cause this refusal.
    const sixth = await service.api('/bug-reports', { body: { category: 'voice', description: fine, diagnostics: {} }, token: who.token });
    expect([sixth.status, sixth.body.error]).toEqual([429, 'Trop de signalements envoyés. Réessaie dans une heure.']);
    expect((await service.api('/ideas', { body: { area: 'voice', idea: 'Une idée', why: '' }, token: who.token })).status).toBe(429);
    expect((await mine(who)).bugReports).toHaveLength(5);
    // One hour and one millisecond on the service's clock, enough for the allowance to open again
    // without waiting.
    service.advance(3_600_001);
    expect((await service.api('/ideas', { body: { area: 'voice', idea: 'Une idée', why: '' }, token: who.token })).status).toBe(201);
    // Without a token the answer is 401, even though this person may send again by now.
    expect((await service.api('/ideas', { body: { area: 'voice', idea: 'Une idée', why: '' } })).status).toBe(401);
  });
});
