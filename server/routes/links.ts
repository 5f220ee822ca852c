import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml } from '../../common/escape-html.js';
import { normalizeRoomCode } from '../../common/room-code.js';
import { isUsername, normalizeUsername } from '../../common/usernames.js';
import { SIGNUP_CODE, webLinkAddress, type WebLink } from '../../common/web-links.js';
import type { RouteModule } from '../context.js';

/**
 * The web pages behind the links people share: a room invitation, a friend link and a sign-up
 * invitation, and the page a browser gets for an address that leads nowhere. The first two hand
 * over to the desktop app through its own link scheme; every value comes from the address, so it
 * is checked against its pattern and escaped before it is shown.
 */

const STYLE = [
  'body{margin:0;min-height:100vh;display:grid;place-items:center;background:#14121c;color:#f4f1fb;',
  'font:16px/1.5 system-ui,sans-serif}main{max-width:26rem;padding:2rem;text-align:center}',
  'h1{font-size:1.4rem;margin:0 0 .75rem}p{margin:.5rem 0;color:#c9c3da}',
  'code{font-size:1.2rem;letter-spacing:.08em;color:#fff}',
  'a.open{display:inline-block;margin:1rem 0;padding:.7rem 1.4rem;border-radius:999px;background:#7c5cff;',
  'color:#fff;text-decoration:none;font-weight:600}a{color:#b9a8ff}',
].join('');
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

/** No script at all, and nothing loaded but the service's own icon: the page is its own markup and one style. */
export const LINK_PAGE_CSP = `default-src 'none'; img-src 'self'; style-src 'sha256-${STYLE_HASH}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;

type PageLanguage = 'fr' | 'en';

/** The pages' texts, French first and English beside them; `{v}` is the escaped value from the address. */
const TEXTS = {
  open: { fr: 'Ouvrir dans Vimso', en: 'Open in Vimso' },
  browser: { fr: 'Ouvrir Vimso dans le navigateur', en: 'Open Vimso in the browser' },
  invalid: { fr: 'Ce lien n’est pas valide.', en: 'This link is not valid.' },
  askAgain: {
    fr: 'Demande un nouveau lien à la personne qui te l’a envoyé.',
    en: 'Ask the person who sent it to you for a new link.',
  },
  joinHeading: { fr: 'On t’attend dans une salle Vimso !', en: 'Someone is waiting for you in a Vimso room!' },
  joinCode: { fr: 'Code de la salle : {v}', en: 'Room code: {v}' },
  addHeading: { fr: '@{v} t’invite à devenir ami·e sur Vimso.', en: '@{v} invites you to be friends on Vimso.' },
  addLine: { fr: 'Ouvre Vimso pour envoyer ta demande d’ami.', en: 'Open Vimso to send your friend request.' },
  inviteHeading: { fr: 'Tu es invité·e sur Vimso !', en: 'You are invited to Vimso!' },
  inviteCode: { fr: 'Ton code : {v}', en: 'Your code: {v}' },
  inviteLine: { fr: 'Crée ton compte avec ce code pour entrer.', en: 'Create your account with this code to get in.' },
  unknownHeading: { fr: 'Cette page n’existe pas.', en: 'This page does not exist.' },
  unknownLine: { fr: 'L’adresse ne mène à aucune page de Vimso.', en: 'This address leads to no page of Vimso.' },
} as const satisfies Record<string, Record<PageLanguage, string>>;

type Text = keyof typeof TEXTS;

/** English when the visitor's browser puts it before French; French otherwise, and by default. */
export function pageLanguage(acceptLanguage: string | undefined): PageLanguage {
  let best: { language: PageLanguage; weight: number } = { language: 'fr', weight: 0 };
  for (const entry of String(acceptLanguage ?? '').slice(0, 500).split(',')) {
    const [tag = '', ...params] = entry.trim().toLowerCase().split(';');
    const language = tag.split('-')[0];
    if (language !== 'fr' && language !== 'en') continue;
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)?.[1]).find(Boolean);
    const weight = q === undefined ? 1 : Number(q);
    if (weight > best.weight) best = { language, weight };
  }
  return best.language;
}

interface LinkPage {
  heading: Text;
  lines: Text[];
  /** The value from the address, shown in place of `{v}`. */
  value?: string;
  /** The desktop app's own link, when the page hands over to it. */
  appLink?: string;
  /** The same link for the app page in the browser. */
  webLink?: WebLink;
}

function sendPage(request: FastifyRequest, reply: FastifyReply, status: number, page: LinkPage) {
  const language = pageLanguage(request.headers['accept-language']);
  const text = (key: Text) => TEXTS[key][language].replace('{v}', `<code>${escapeHtml(page.value ?? '')}</code>`);
  const heading = TEXTS[page.heading][language].replace('{v}', escapeHtml(page.value ?? ''));
  const lines = page.lines.map((line) => `<p>${text(line)}</p>`).join('');
  const open = page.appLink ? `<a class="open" href="${escapeHtml(page.appLink)}">${text('open')}</a>` : '';
  const browser = escapeHtml(page.webLink ? webLinkAddress(page.webLink) : '/');
  const html =
    `<!doctype html><html lang="${language}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><meta name="referrer" content="no-referrer">` +
    `<title>Vimso</title><link rel="icon" href="/favicon.ico"><style>${STYLE}</style></head><body><main>` +
    `<h1>${heading}</h1>${open}${lines}<p><a href="${browser}">${text('browser')}</a></p>` +
    `</main></body></html>`;
  return reply
    .code(status)
    .headers({
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': LINK_PAGE_CSP,
      'x-content-type-options': 'nosniff',
      vary: 'accept-language',
    })
    .send(html);
}

const INVALID: LinkPage = { heading: 'invalid', lines: ['askAgain'] };

/** Whether the caller is a browser asking for a page, rather than a program asking the API. */
export function wantsPage(request: FastifyRequest): boolean {
  return (request.method === 'GET' || request.method === 'HEAD') && /\btext\/html\b/i.test(request.headers.accept ?? '');
}

/** The page for an address that leads nowhere, for a browser; the API's callers keep their JSON. */
export function sendUnknownPage(request: FastifyRequest, reply: FastifyReply) {
  return sendPage(request, reply, 404, { heading: 'unknownHeading', lines: ['unknownLine'] });
}

const FAVICON = join(import.meta.dirname, '..', 'assets', 'favicon.ico');

const segment = z.object({ value: z.string().max(200) });

export const linkRoutes: RouteModule = {
  routes(app) {
    app.get('/join/:value', { schema: { params: segment } }, async (request, reply) => {
      const code = normalizeRoomCode(request.params.value);
      if (code.length < 4) return sendPage(request, reply, 404, INVALID);
      return sendPage(request, reply, 200, {
        heading: 'joinHeading',
        lines: ['joinCode'],
        value: code,
        appLink: `ambertide://join/${code}`,
        webLink: { type: 'join', code },
      });
    });

    app.get('/add/:value', { schema: { params: segment } }, async (request, reply) => {
      const username = normalizeUsername(request.params.value);
      if (!isUsername(username)) return sendPage(request, reply, 404, INVALID);
      return sendPage(request, reply, 200, {
        heading: 'addHeading',
        lines: ['addLine'],
        value: username,
        appLink: `ambertide://add/${username}`,
        webLink: { type: 'add', username },
      });
    });

    app.get('/invite/:value', { schema: { params: segment } }, async (request, reply) => {
      const code = request.params.value.trim().toUpperCase();
      if (!SIGNUP_CODE.test(code)) return sendPage(request, reply, 404, INVALID);
      return sendPage(request, reply, 200, {
        heading: 'inviteHeading',
        lines: ['inviteCode', 'inviteLine'],
        value: code,
        webLink: { type: 'invite', code },
      });
    });

    app.get('/favicon.ico', async (_request, reply) =>
      reply.headers({ 'content-type': 'image/x-icon', 'cache-control': 'public, max-age=86400' }).send(await readFile(FAVICON)),
    );
  },
};
