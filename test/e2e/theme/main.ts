// A page holding the app's sheets, the theme and the appearance art, for the browser tests.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../client/app/app.css';
import { CardLookFrame, cardBorders, cardDecorations } from '../../../client/profile/cardLook.js';
import { sanitizeCss } from '../../../client/profile/cssSanitizer.js';
import { AvatarFrame, avatarFrames } from '../../../client/profile/frames.js';
import { startTheme, themeStore } from '../../../client/profile/theme.js';
import { decodeThemeCode, encodeThemeCode } from '../../../client/profile/themeCode.js';
import { themePalettes } from '../../../client/profile/themePalettes.js';

const started = startTheme();

/** Draws every frame twice, each in a 96 px box, into a container of its own. */
function renderFrames(): Promise<void> {
  const host = document.createElement('div');
  host.id = 'frames';
  document.body.append(host);
  const tiles = [...avatarFrames, ...avatarFrames].map((frame, index) =>
    createElement(
      'div',
      { key: index, className: 'zt-voice-tile zt-art-tile', 'data-id': frame.id, style: { position: 'relative', display: 'inline-block', width: 96, height: 96, margin: 30 } },
      createElement(AvatarFrame, { frame: frame.id, live: true }),
    ),
  );
  createRoot(host).render(createElement('div', null, tiles));
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Every border and every decoration on two cards each. */
function renderCards(): Promise<void> {
  const host = document.createElement('div');
  host.id = 'cards';
  host.style.cssText = 'display:flex;flex-wrap:wrap;gap:60px 30px;padding:60px 30px;';
  document.body.prepend(host);
  const looks = [
    ...cardBorders.map((row) => ({ cardBorder: row.id, cardBorderColor: '', cardDeco: '' })),
    ...cardDecorations.map((row) => ({ cardBorder: '', cardBorderColor: '', cardDeco: row.id })),
  ];
  const cards = [...looks, ...looks].map((look, index) =>
    createElement(
      CardLookFrame,
      { key: index, theme: look },
      createElement('div', { className: 'zt-art-card', style: { width: 230, height: 120, borderRadius: 18, background: 'var(--zt-card)' } }),
    ),
  );
  createRoot(host).render(createElement('div', { style: { display: 'contents' } }, cards));
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

Object.assign(window, { theme: { started, sanitizeCss, themeStore, themePalettes, encodeThemeCode, decodeThemeCode, avatarFrames, renderFrames, renderCards } });
