// A page holding the app's sheets, the theme and the appearance art, for the browser tests.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../client/core/ui/ui.css';
import '../../../client/app/app.css';
import { eventBadgeStyles, prideVariantIds } from '../../../common/badges.js';
import { BadgeArt } from '../../../client/profile/BadgeArt.js';
import { badgeIcons } from '../../../client/profile/badgeIcons.js';
import { CardLookFrame, cardBorders, cardDecorations } from '../../../client/profile/cardLook.js';
import { sanitizeCss } from '../../../client/profile/cssSanitizer.js';
import { AvatarFrame, FramedAvatar, avatarFrames } from '../../../client/profile/frames.js';
import { startTheme, themeStore } from '../../../client/profile/theme.js';
import { decodeThemeCode, encodeThemeCode } from '../../../client/profile/themeCode.js';
import { themePalettes } from '../../../client/profile/themePalettes.js';

/**
 * Starts the theme as soon as the script loads. The promise is kept so that a test can wait for it
 * through `window.theme.started`.
 */
const started = startTheme();

/** Draws every frame twice, each in a 96 px box, into a container of its own; not live, they move on hover. */
function renderFrames(live = true): Promise<void> {
  const host = document.createElement('div');
  host.id = 'frames';
  document.body.append(host);
  // The list is doubled, so a frame's id occurs twice and can't be the React key; the position
  // serves instead. `data-id` still carries the frame's id, and a lookup by it finds two tiles.
  const tiles = [...avatarFrames, ...avatarFrames].map((frame, index) =>
    createElement(
      'div',
      { key: index, className: 'zt-voice-tile zt-art-tile', 'data-id': frame.id, style: { position: 'relative', display: 'inline-block', width: 96, height: 96, margin: 30 } },
      createElement(AvatarFrame, { frame: frame.id, live }),
    ),
  );
  createRoot(host).render(createElement('div', null, tiles));
  // React's `render` only schedules the work, so the caller gets a promise that resolves in the
  // next animation frame. It says nothing about images or fonts having loaded.
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Every border and every decoration on two cards each. */
function renderCards(): Promise<void> {
  const host = document.createElement('div');
  host.id = 'cards';
  host.style.cssText = 'display:flex;flex-wrap:wrap;gap:60px 30px;padding:60px 30px;';
  // Put at the start of the body, so a group rendered later stands above those already there,
  // while the frames go to the end.
  document.body.prepend(host);
  // Each look sets either a border or a decoration and leaves the other empty, so the two kinds of
  // art are never mixed on one card.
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
  // With `display: contents` the wrapper makes no box of its own, so the cards themselves become
  // the flex items and the host's wrapping and gaps apply to them.
  createRoot(host).render(createElement('div', { style: { display: 'contents' } }, cards));
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * `count` profile cards as people show them: each carries a decoration (every one in turn) and a
 * live framed avatar (every moving frame in turn), with a name under the avatar.
 */
function renderProfiles(count: number): Promise<void> {
  const host = document.createElement('div');
  host.id = 'profiles';
  host.style.cssText = 'display:flex;flex-wrap:wrap;gap:72px 30px;padding:56px 30px;';
  document.body.prepend(host);
  const moving = avatarFrames.filter((frame) => frame.animated);
  // Frames and decorations are each picked by the remainder of the index, so they cycle
  // independently. With 3 moving frames and 5 decorations, index 7 would take frame 1 and
  // decoration 2, and pairs would repeat after 15 cards. Both lists need at least one entry: a
  // remainder by zero is NaN, the lookup gives undefined and reading its `id` throws.
  const cards = Array.from({ length: count }, (_, index) => {
    const frame = moving[index % moving.length]!;
    const deco = cardDecorations[index % cardDecorations.length]!;
    const name = `Ami ${index + 1}`;
    return createElement(
      CardLookFrame,
      { key: index, theme: { cardBorder: '', cardBorderColor: '', cardDeco: deco.id } },
      createElement(
        'div',
        { className: 'zt-art-profile', 'data-frame': frame.id, style: { display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 14, width: 200, height: 128, borderRadius: 18, background: 'var(--zt-card)' } },
        createElement(FramedAvatar, { frame: frame.id, live: true, size: 56, name }),
        createElement('strong', { style: { color: 'var(--zt-text)', fontSize: 13 } }, name),
      ),
    );
  });
  createRoot(host).render(createElement('div', { style: { display: 'contents' } }, cards));
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Every badge icon, pride flag and event style twice, each at 32 px, in rows of their own. */
function renderBadges(): Promise<void> {
  const host = document.createElement('div');
  host.id = 'badges';
  host.style.cssText = 'display:flex;flex-direction:column;gap:12px;padding:24px;';
  document.body.prepend(host);
  // Event colours are matched to styles by position, so the second style gets `#ff6fae`. There are
  // nine colours, and a tenth style would end up with the word `undefined` in its icon string; a
  // new style needs a colour added here.
  const rows: Array<[kind: string, badges: Array<{ id: string; variant?: string; icon?: string }>]> = [
    ['icon', Object.keys(badgeIcons).map((id) => ({ id }))],
    ['flag', prideVariantIds.map((variant) => ({ id: 'pride', variant }))],
    ['event', eventBadgeStyles.map((style, index) => ({ id: `event-${style}`, icon: `event:${style}:${['#ff9b3d', '#ff6fae', '#6fd13b', '#ff9b3d', '#f5c544', '#5b8cff', '#f4f6f9', '#a77bff', '#ff3f6c'][index]}` }))],
  ];
  // `copy` keeps the React keys of the two passes apart, as in `icon0` and `icon1`. The flags
  // share the id `pride`, so `data-key` prefers the variant, which tells them apart.
  const row = ([kind, badges]: (typeof rows)[number], copy: number) =>
    createElement(
      'div',
      { key: `${kind}${copy}`, 'data-kind': kind, style: { display: 'flex', flexWrap: 'wrap', gap: 10 } },
      badges.map((badge, index) => createElement('button', { key: index, type: 'button', className: 'zt-badge', 'data-key': badge.variant ?? badge.id }, createElement(BadgeArt, { badge, size: 32 }))),
    );
  // Gives six rows: icons, flags and events, then the same three again.
  createRoot(host).render(createElement('div', { style: { display: 'contents' } }, [...rows.map((r) => row(r, 0)), ...rows.map((r) => row(r, 1))]));
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

// Comes last, so once `theme` is on the window the functions below it are ready to call, though
// `started` may still be pending. The browser tests reach the page through these names, so
// renaming one here breaks them at run time.
Object.assign(window, { theme: { started, sanitizeCss, themeStore, themePalettes, encodeThemeCode, decodeThemeCode, avatarFrames, renderFrames, renderCards, renderProfiles, renderBadges } });
