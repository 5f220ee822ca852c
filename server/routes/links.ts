import { createHash } from 'node:crypto';
import { z } from 'zod';
import type { FastifyReply } from 'fastify';
import { normalizeRoomCode } from '../../common/room-code.js';
import { isUsername, normalizeUsername } from '../../common/usernames.js';
import type { RouteModule } from '../context.js';

/**
 * The web pages behind the links people share: a room invitation, a friend link and a sign-up
 * invitation. The first two hand over to the desktop app through its own link scheme; every value
 * comes from the address, so it is checked against its pattern and escaped before it is shown.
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

/** No script at all, and nothing loaded from anywhere: the page is its own markup and one style. */
export const LINK_PAGE_CSP = `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escape = (text: string) => text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);

interface LinkPage {
  heading: string;
  lines: string[];
  /** The desktop app's own link, when the page hands over to it. */
  appLink?: string;
}

function sendPage(reply: FastifyReply, status: number, page: LinkPage) {
  const lines = page.lines.map((line) => `<p>${line}</p>`).join('');
  const open = page.appLink ? `<a class="open" href="${escape(page.appLink)}">Ouvrir dans Vimso</a>` : '';
  const html =
    `<!doctype html><html lang="fr"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><meta name="referrer" content="no-referrer">` +
    `<title>Vimso</title><style>${STYLE}</style></head><body><main>` +
    `<h1>${page.heading}</h1>${open}${lines}<p><a href="/">Ouvrir Vimso dans le navigateur</a></p>` +
    `</main></body></html>`;
  return reply
    .code(status)
    .headers({
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': LINK_PAGE_CSP,
      'x-content-type-options': 'nosniff',
    })
    .send(html);
}

const INVALID: LinkPage = {
  heading: 'Ce lien n’est pas valide.',
  lines: ['Demande un nouveau lien à la personne qui te l’a envoyé.'],
};

const SIGNUP_CODE = /^[A-Z0-9-]{4,20}$/;
const segment = z.object({ value: z.string().max(200) });

export const linkRoutes: RouteModule = {
  routes(app) {
    app.get('/join/:value', { schema: { params: segment } }, async (request, reply) => {
      const code = normalizeRoomCode(request.params.value);
      if (code.length < 4) return sendPage(reply, 404, INVALID);
      return sendPage(reply, 200, {
        heading: 'On t’attend dans une salle Vimso !',
        lines: [`Code de la salle : <code>${escape(code)}</code>`],
        appLink: `ambertide://join/${code}`,
      });
    });

    app.get('/add/:value', { schema: { params: segment } }, async (request, reply) => {
      const username = normalizeUsername(request.params.value);
      if (!isUsername(username)) return sendPage(reply, 404, INVALID);
      return sendPage(reply, 200, {
        heading: `@${escape(username)} t’invite à devenir ami·e sur Vimso.`,
        lines: ['Ouvre Vimso pour envoyer ta demande d’ami.'],
        appLink: `ambertide://add/${username}`,
      });
    });

    app.get('/invite/:value', { schema: { params: segment } }, async (request, reply) => {
      const code = request.params.value.trim().toUpperCase();
      if (!SIGNUP_CODE.test(code)) return sendPage(reply, 404, INVALID);
      return sendPage(reply, 200, {
        heading: 'Tu es invité·e sur Vimso !',
        lines: [`Ton code : <code>${escape(code)}</code>`, 'Crée ton compte avec ce code pour entrer.'],
      });
    });
  },
};
