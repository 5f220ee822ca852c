// The appearance page and the look pickers as a user sees them, in French and English, wide and
// small: the three theme tabs, the frame and card-look pickers and the badge list of the editor.
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { setPageLanguage, signedInPage, SMALL, WIDE } from './fixture-client.js';
import { serviceAndBrowser } from './fixture-service.js';

const env = serviceAndBrowser({ clearRateLimits: true });
/**
 * VIMSO_SHOTS chooses where the pictures go; when it is unset they land in the system's temporary
 * folder.
 */
const folder = process.env.VIMSO_SHOTS ?? join(tmpdir(), 'vimso-appearance-shots');

/**
 * Takes four pictures per name, one for each pairing of language and size, then goes back to
 * French and the wide viewport. Callers rely on that reset, since the tabs are looked up by their
 * French labels.
 */
async function shots(page: Page, name: string, before?: () => Promise<void>): Promise<void> {
  await mkdir(folder, { recursive: true });
  for (const language of ['fr', 'en']) {
    await setPageLanguage(page, language);
    for (const [size, viewport] of [['wide', WIDE], ['small', SMALL]] as const) {
      await page.setViewportSize(viewport);
      // Runs again after each resize, because the new layout can move the target out of view.
      await before?.();
      await page.screenshot({ path: join(folder, `${name}-${language}-${size}.png`) });
    }
  }
  await setPageLanguage(page, 'fr');
  await page.setViewportSize(WIDE);
}

const settingsTab = (page: Page, id: string) => page.locator(`.zt-settings-tab[data-tab="${id}"]`).click();
/**
 * Returns a function instead of scrolling at once, so that shots can repeat it before each
 * picture.
 */
const scrolledTo = (target: Locator) => async () => target.scrollIntoViewIfNeeded();

describe('appearance screens', () => {
  // Six calls to shots make 24 pictures, which is why the test has a limit of three minutes. It
  // passes when each control can be reached and each picture taken.
  it('shows the theme tabs and the look pickers', async () => {
    const who = await signedInPage(env.browser, env.service, { displayName: 'Camille', viewport: WIDE });
    const page = who.page;
    // Either of two settings buttons may be the one on show, so only a visible one is clicked.
    await page.locator('.zt-rail-settings:visible, .zt-rail-settings-compact:visible').first().click();
    await settingsTab(page, 'appearance');
    const appearance = page.locator('.zt-appearance');
    await appearance.waitFor();
    for (const [tab, name] of [['Thèmes', 'themes'], ['Créer', 'create'], ['CSS', 'css']] as const) {
      await appearance.getByRole('tab', { name: tab }).click();
      await shots(page, `appearance-${name}`, scrolledTo(appearance.locator('.zt-appearance-tabs')));
    }

    await settingsTab(page, 'profile');
    const editor = page.locator('.zt-profile-settings');
    await editor.waitFor();
    await editor.locator('.zt-frame-card').getByRole('button').click();
    const frames = page.locator('.zt-frame-picker, [role="dialog"]:has(.zt-frame-tiles)').last();
    await frames.waitFor();
    // Indexes start at zero, so this picks the fourth tile.
    await frames.locator('.zt-frame-tile').nth(3).click();
    await shots(page, 'frame-picker');
    await page.keyboard.press('Escape');
    // The picker must be gone before the next card is clicked, as an open dialog could intercept
    // the click.
    await frames.waitFor({ state: 'detached' });

    await editor.locator('.zt-card-look-card').getByRole('button').click();
    const looks = page.locator('[role="dialog"]:has(.zt-card-tiles)').last();
    await looks.waitFor();
    await looks.locator('.zt-card-tile').nth(10).click();
    await shots(page, 'card-look-picker');
    await page.keyboard.press('Escape');
    await looks.waitFor({ state: 'detached' });

    const badges = editor.locator('.zt-badge-picker');
    // The badge list sits in the editor itself, so it is scrolled to rather than opened.
    await shots(page, 'badge-picker', scrolledTo(badges));
    await who.context.close();
  }, 180_000);
});
