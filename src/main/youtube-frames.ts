import type { HostFrame, HostPage } from './host.js';

const YOUTUBE_HOSTS: ReadonlySet<string> = new Set([
  'www.youtube.com',
  'youtube.com',
  'www.youtube-nocookie.com',
  'youtube-nocookie.com',
]);

/** Only the embedded player over HTTPS gets the scripts; YouTube's other pages are left alone. */
export function isYouTubeFrame(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && YOUTUBE_HOSTS.has(url.hostname) && url.pathname.startsWith('/embed/');
  } catch {
    return false;
  }
}

export const PRESENTATION_STYLE_ID = 'ambertide-youtube-presentation';

/**
 * The player's own chrome, hidden because the app draws its own controls and information. Errors,
 * the consent screen, attribution links and sign-in screens are deliberately not in this list.
 */
const HIDDEN_PLAYER_CLASSES = [
  'ytp-chrome-top',
  'ytp-chrome-bottom',
  'ytp-gradient-top',
  'ytp-gradient-bottom',
  'ytp-large-play-button',
  'ytp-pause-overlay',
  'ytp-bezel',
  'ytp-caption-window-container',
  'ytp-cards-teaser',
  'ytp-ce-element',
];

const HIDING_RULE = `${HIDDEN_PLAYER_CLASSES.map((name) => `.${name}`).join(', ')} { display: none !important; }`;

/** Once per frame document: one style element, found again by its id. */
export const CLEAN_YOUTUBE = `(() => {
  if (document.getElementById(${JSON.stringify(PRESENTATION_STYLE_ID)})) return;
  const style = document.createElement('style');
  style.id = ${JSON.stringify(PRESENTATION_STYLE_ID)};
  style.textContent = ${JSON.stringify(HIDING_RULE)};
  (document.head || document.documentElement).appendChild(style);
})();`;

const SKIP_BUTTONS = ['.ytp-ad-skip-button', '.ytp-ad-skip-button-modern', '.ytp-skip-ad-button', '.ytp-ad-skip-button-slot button'];

/** Once per frame document (the flag on its window): every 300 ms, skip an advertisement that plays. */
export const AD_SKIPPER = `(() => {
  if (window.__ambertideAdSkipper) return;
  window.__ambertideAdSkipper = true;
  setInterval(() => {
    const player = document.querySelector('.html5-video-player');
    if (!player || !player.classList.contains('ad-showing')) return;
    const skip = document.querySelector(${JSON.stringify(SKIP_BUTTONS.join(', '))});
    if (skip) skip.click();
    const video = player.querySelector('video');
    if (video && Number.isFinite(video.duration) && video.duration > 0) video.currentTime = video.duration;
  }, 300);
})();`;

async function cleanFrame(page: Pick<HostPage, 'mainFrame'>, frame: HostFrame): Promise<void> {
  try {
    if (frame === page.mainFrame() || !isYouTubeFrame(frame.url())) return;
    await frame.executeJavaScript(CLEAN_YOUTUBE);
    await frame.executeJavaScript(AD_SKIPPER);
  } catch {
    // The frame went away or refused the script: the player then simply shows its own chrome.
  }
}

/** Runs the two scripts in every YouTube player frame of the page, never in the app's own document. */
export function watchYouTubeFrames(page: Pick<HostPage, 'on' | 'mainFrame'>): void {
  page.on('frame-finish-load', (frame) => void cleanFrame(page, frame));
}
