// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appVersion } from '../../common/version.js';
import {
  anonymizeRoute,
  crashReportsEnabled,
  errorPlace,
  recentErrors,
  recentFailedRoutes,
  recordFailedRoute,
  reportError,
  resetCrashReporterForTests,
  sanitizeReportText,
  setCrashReportsEnabled,
  setErrorSender,
  type SentReport,
} from './crashReports.js';

// Each row passes through the replacements in their fixed order: control characters, links, long
// quotes, long numbers, then trim and cut. In the first row the link ends at the blank, so the
// seven digits after it are left for the number rule and become `#`.
describe('sanitizeReportText', () => {
  it.each([
    [
      'a word, a web link with a query and a seven-digit number',
      'Échec https://ex.org/a?b=1&c=2 1234567',
      'Échec <lien> #',
    ],
    [
      'every listed scheme, up to a blank, quote or parenthesis',
      'x (wss://h/p) blob:abc "data:image/png;base64,AAA" ws:x',
      'x (<lien>) <lien> "<lien>" <lien>',
    ],
    ['schemes in any case, but not inside a word', 'HTTP://X.ORG metadata:1', '<lien> metadata:1'],
    ['control characters collapse into one space', 'a\n\t\u0001b', 'a b'],
    ['a long quoted run', `lu "${'x'.repeat(30)}" et «${'y'.repeat(31)}«`, 'lu "…" et «…«'],
    ['a short quoted run stays', `"${'x'.repeat(29)}"`, `"${'x'.repeat(29)}"`],
    ['five digits stay, six become one mark', 'id 12345 et 123456', 'id 12345 et #'],
    ['nothing at all', null, ''],
  ])('%s', (_case, input, expected) => {
    expect(sanitizeReportText(input)).toBe(expected);
  });

  it('trims and keeps the first characters only', () => {
    // The trim comes before the cut, so the two leading blanks do not use up any of the 160
    // characters.
    expect(sanitizeReportText(`  ${'a'.repeat(200)}  `)).toHaveLength(160);
    expect(sanitizeReportText('abcdef', 3)).toBe('abc');
  });
});

describe('anonymizeRoute and errorPlace', () => {
  // A segment is masked when it holds a digit or is longer than 24 characters: `AB12CD` has digits
  // and the run of 25 letters is one too long, while `lea` stays. The query is dropped first.
  it.each([
    ['/rooms/AB12CD/files?after=3', '/rooms/:id/files'],
    ['/users/lea/profile', '/users/lea/profile'],
    [`/files/${'a'.repeat(25)}`, '/files/:id'],
  ])('%s is recorded as %s', (path, route) => {
    expect(anonymizeRoute(path)).toBe(route);
  });

  it('names the component first, then the script location without its build hash', () => {
    const error = { stack: 'Error: x\n    at f (http://localhost:8787/assets/index-B2x_9aZk.js?v=2:120:17)' };
    // The first `at` line of the component stack wins, even though the error has a usable script
    // location of its own.
    expect(errorPlace(error, '\n    at SignInScreen (x)\n    at AppRoot')).toBe('composant SignInScreen');
    expect(errorPlace(error)).toBe('index.js:120');
    expect(errorPlace({ stack: 'no location here' })).toBe('inconnu');
  });

  // The search goes back from the last hyphen until the tail has six characters. For
  // `index-CCR3-cKu` the tail `cKu` has three, so it goes on to `CCR3-cKu` with eight and cuts
  // there.
  it.each([
    ['index-CCR3-cKu.js', 'index.js'],
    ['roomScreen-Dgxg3pEp.js', 'roomScreen.js'],
    ['use-sync-external-store-B2x_9aZk.mjs', 'use-sync-external-store.mjs'],
    ['AppShell.tsx', 'AppShell.tsx'],
  ])('the build hash of %s is taken off, hyphens in it included', (file, place) => {
    const error = { stack: `Error: x\n    at f (http://localhost:8787/assets/${file}:7:3)` };
    expect(errorPlace(error)).toBe(`${place}:7`);
  });
});

/** Made on one line, so every copy has the same place. */
const sameError = (message: string) => new Error(message);

describe('reportError', () => {
  const sent: SentReport[] = [];
  beforeEach(() => {
    // The reset also drops the sender, so it has to come before `setErrorSender` below.
    resetCrashReporterForTests();
    localStorage.clear();
    sent.length = 0;
    // The push happens synchronously inside the async function, so the cases can read `sent` right
    // after `reportError` without awaiting.
    setErrorSender(async (report) => void sent.push(report));
  });
  afterEach(() => vi.useRealTimers());

  it('sends the same error once per ten minutes but records it every time', () => {
    vi.useFakeTimers();
    reportError(sameError('boom'));
    reportError(sameError('boom'));
    expect(sent).toHaveLength(1);
    expect(recentErrors()).toHaveLength(2);
    // At exactly ten minutes the age is no longer below the window, so the third error goes out.
    vi.advanceTimersByTime(10 * 60_000);
    reportError(sameError('boom'));
    expect(sent).toHaveLength(2);
    expect(sent[0]).toMatchObject({ kind: 'erreur', name: 'Error', message: 'boom', version: appVersion });
  });

  it('sends at most fifteen reports an hour', () => {
    vi.useFakeTimers();
    // Sixteen different messages, `erreur a` to `erreur p`, so the same-error throttle never
    // applies and the hourly limit alone stops the last one. It is still recorded locally.
    for (let index = 0; index < 16; index += 1)
      reportError(new Error(`erreur ${String.fromCharCode(97 + index)}`));
    expect(sent).toHaveLength(15);
    expect(recentErrors().at(-1)?.message).toBe('erreur p');
    // After a full hour none of the fifteen send times count any more.
    vi.advanceTimersByTime(60 * 60_000);
    reportError(new Error('encore'));
    expect(sent).toHaveLength(16);
  });

  // The send time is stored before the sender is called and its outcome is not looked at, so a
  // sender that does nothing still uses up the ten minutes.
  it('a sender that declines (signed out) still takes the throttle', () => {
    resetCrashReporterForTests();
    const declined: SentReport[] = [];
    setErrorSender(async (report) => void declined.push(report));
    reportError(sameError('hors connexion'));
    reportError(sameError('hors connexion'));
    expect(declined).toHaveLength(1);
  });

  it('keeps reports local while they are switched off', () => {
    setCrashReportsEnabled(false);
    // The choice is kept as text, and anything but `false` reads as enabled, so an absent entry
    // means reports are on.
    expect(localStorage.getItem('ambertide.crashReports')).toBe('false');
    expect(crashReportsEnabled()).toBe(false);
    reportError(new Error('privé'));
    expect(sent).toEqual([]);
    expect(recentErrors()).toHaveLength(1);
    setCrashReportsEnabled(true);
    expect(crashReportsEnabled()).toBe(true);
  });

  // Ignored messages are dropped before the local buffer too, hence the check on `recentErrors`
  // and not on what was sent. The empty message falls out at the same point.
  it.each([
    ['ResizeObserver loop limit exceeded'],
    ['Script error.'],
    ['AbortError: stop'],
    ['The user aborted a request.'],
    [''],
  ])('ignores %j', (message) => {
    reportError(new Error(message));
    expect(recentErrors()).toEqual([]);
  });

  // The engine's message for a failed parse may quote the input. The name `SyntaxError` and the
  // word JSON in the message lead to the fixed text, before the error is buffered or sent.
  it('never quotes what a failed parse was reading', () => {
    let parseError: unknown;
    try {
      JSON.parse('{"password":"hunter2 secret"');
    } catch (error) {
      parseError = error;
    }
    reportError(parseError);
    expect(sent[0]?.message).toBe('Texte JSON illisible.');
    expect(JSON.stringify(recentErrors())).not.toContain('hunter2');
  });

  // Nine pushes into a buffer of eight drop the oldest, the 401 is turned away before it, and the
  // reader shows five. `R0` to `R8` contain a digit, so each route becomes `/rooms/:id`.
  it('keeps the last five of at most eight entries, without 401s', () => {
    for (let index = 0; index < 9; index += 1) recordFailedRoute(`/rooms/R${index}`, 500, 'Erreur 500');
    recordFailedRoute('/me', 401, 'Session expirée.');
    const routes = recentFailedRoutes();
    expect(routes).toHaveLength(5);
    expect(routes.every((route) => route.route === '/rooms/:id' && route.status === 500)).toBe(true);
  });
});
