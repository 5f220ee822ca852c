/*
 * Renders the appearance page and its cards, works them by role and French label, then checks what
 * lands in the theme and comfort stores, the document root, the toasts and a fake shell bridge.
 * The stores are module singletons shared by the tests, so the hooks below put the theme, the
 * toasts and the bridge back around each case. Fake timers serve the CSS box, whose saves are
 * delayed. Promise-based steps run inside an async act, so that state set after an await is
 * rendered before the check.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../core/store.js';
import { AppearanceSettings, CustomCssEditor, ReadingComfortCard, TaskbarIconPicker } from './AppearanceSettings.js';
import { comfortStore } from './comfort.js';
import { defaultAppearance, startTheme, themeStore } from './theme.js';
import { encodeThemeCode } from './themeCode.js';

type Bridge = Record<string, unknown>;
/**
 * Plays the desktop shell by setting the global the app looks it up on; undefined stands for a
 * page with no shell.
 */
const setBridge = (bridge: Bridge | undefined) => {
  (globalThis as { ambertide?: Bridge }).ambertide = bridge;
};
const toasts = () => appStore.toasts.map((toast) => toast.text);

// Storage is emptied before the theme store is updated, so a value left by an earlier test cannot
// come back from there.
beforeEach(() => {
  localStorage.clear();
  themeStore.update(defaultAppearance());
  appStore.toasts = [];
});

// Unmounting comes first: closing the CSS box may still write a waiting text to the store, and
// that has to happen while the test's timers and spies are in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setBridge(undefined);
});

describe('the custom CSS box', () => {
  it('saves once after three quick keystrokes, and keeps the last ones when it closes', () => {
    vi.useFakeTimers();
    const update = vi.spyOn(themeStore, 'update');
    const { unmount } = render(<CustomCssEditor state={themeStore.get()} />);
    const box = screen.getByRole('textbox', { name: 'CSS personnalisé' });
    // The keystrokes are 150 ms apart, under the 400 ms delay, so each one restarts the wait.
    for (const text of ['a', 'a{', 'a{}']) {
      fireEvent.change(box, { target: { value: text } });
      act(() => vi.advanceTimersByTime(150));
    }
    // 450 ms have passed since the first keystroke: a timer that was not restarted would have
    // fired at 400.
    expect(update).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(400));
    // Comparing the whole list of calls proves there was a single write, holding the last text.
    expect(update.mock.calls).toEqual([[{ css: 'a{}' }]]);
    // No time passes between this change and the unmount, so only the cleanup of the box can write
    // the text.
    fireEvent.change(box, { target: { value: '.zt-nav{}' } });
    unmount();
    expect(update).toHaveBeenLastCalledWith({ css: '.zt-nav{}' });
    expect(themeStore.get().css).toBe('.zt-nav{}');
  });

  it('asks before a pasted code replaces the CSS, and leaves the apply button off for a blank code', () => {
    // The user needs CSS of their own here: with an empty one, the pasted theme would apply
    // without a question.
    themeStore.update({ css: '.mine { color: red; }' });
    render(<AppearanceSettings />);
    fireEvent.click(screen.getByRole('tab', { name: 'CSS' }));
    fireEvent.click(screen.getByRole('button', { name: 'Coller un code' }));
    const field = screen.getByRole('textbox', { name: 'Code de thème' });
    // Three spaces count as blank because the button tests the trimmed code.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: 'Appliquer' })).toHaveProperty('disabled', true);
    const code = encodeThemeCode({ ...defaultAppearance(), base: 'brume', css: '.theirs {}' });
    fireEvent.change(field, { target: { value: code } });
    fireEvent.click(screen.getByRole('button', { name: 'Appliquer' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Ce thème remplace ton CSS actuel. Exporte-le d’abord pour le garder.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    // Cancelling leaves the base alone as well as the CSS: the theme is applied whole or not at
    // all.
    expect(themeStore.get()).toMatchObject({ base: 'cosmos', css: '.mine { color: red; }' });

    // The first paste closed the panel and emptied the field before the question was asked, so the
    // second round opens and fills them again.
    fireEvent.click(screen.getByRole('button', { name: 'Coller un code' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Code de thème' }), { target: { value: code } });
    fireEvent.click(screen.getByRole('button', { name: 'Appliquer' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Remplacer' }));
    expect(themeStore.get()).toMatchObject({ base: 'brume', css: '.theirs {}' });
    expect(toasts()).toContain('Thème appliqué.');
  });

  it('shows a bad code’s message', () => {
    render(<CustomCssEditor state={themeStore.get()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Coller un code' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Code de thème' }), { target: { value: 'ZT-THEME-1:@@' } });
    fireEvent.click(screen.getByRole('button', { name: 'Appliquer' }));
    // The decoder's own message is the toast, and the exact list shows that no success toast
    // follows it.
    expect(toasts()).toEqual(['Ce code de thème est abîmé.']);
  });
});

describe('the theme page', () => {
  it('resets on Ctrl+Shift+0, keeping the CSS switched off, and says so', async () => {
    await startTheme();
    themeStore.update({ base: 'nuit', colors: { accent: '#123456' }, css: '.x{}', blur: 4 });
    render(<AppearanceSettings />);
    // Either the physical 0 key or the character "à", which the 0 key of a French keyboard gives,
    // must trigger the reset; the second pair has another key code, so only its character can
    // match.
    for (const keys of [{ code: 'Digit0', key: '0' }, { code: 'KeyX', key: 'à' }]) {
      // Each round moves away from the reset state again; otherwise the second pair would pass
      // without doing anything.
      themeStore.update({ base: 'nuit', cssEnabled: true });
      fireEvent.keyDown(window, { ctrlKey: true, shiftKey: true, ...keys });
      // The accent and the blur of 4 go back to their defaults too; the CSS text is the one thing
      // kept.
      expect(themeStore.get()).toEqual({ ...defaultAppearance(), css: '.x{}', cssEnabled: false });
    }
    expect(toasts()).toContain('Thème de base remis.');
    expect(document.documentElement.dataset.ztTheme).toBe('cosmos');
  });

  it('picks a base and clears the overrides; a chosen background turns 100 % opacity into 75 %', async () => {
    themeStore.update({ colors: { accent: '#123456' } });
    render(<AppearanceSettings />);
    // A pattern is used because the button's accessible name also holds the theme's description.
    fireEvent.click(screen.getByRole('button', { name: /Petit soleil/ }));
    expect(themeStore.get()).toMatchObject({ base: 'soleil', colors: {} });
    // The button is pressed only when no colour is overridden, so this also checks that the accent
    // is gone.
    expect(screen.getByRole('button', { name: /Petit soleil/ }).getAttribute('aria-pressed')).toBe('true');

    // Storing the picture is replaced by an immediate success, which leaves only the opacity rule
    // under test.
    vi.spyOn(themeStore, 'setBackground').mockResolvedValue(undefined);
    fireEvent.click(screen.getByRole('tab', { name: 'Créer' }));
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    // Full opacity drops to 75 once a picture is set; 80 is already a choice of the user and
    // stays.
    for (const [before, after] of [
      [100, 75],
      [80, 80],
    ]) {
      themeStore.update({ opacity: before });
      await act(async () => {
        fireEvent.change(screen.getByTestId('zt-background-file'), { target: { files: [file] } });
      });
      expect(themeStore.get().opacity).toBe(after);
    }
  });

  it('refuses other files and huge images with their messages', async () => {
    await expect(themeStore.setBackground(new Blob(['x'], { type: 'image/svg+xml' }))).rejects.toThrow('Choisis une image PNG, JPEG, GIF ou WebP.');
    // A plain string, even one ending in .png, is refused like a wrong type.
    await expect(themeStore.setBackground('a.png')).rejects.toThrow('Choisis une image PNG, JPEG, GIF ou WebP.');
    // One byte over the limit: 25 × 1024 × 1024 is 26,214,400.
    const huge = new Blob([new Uint8Array(26_214_401)], { type: 'image/webp' });
    await expect(themeStore.setBackground(huge)).rejects.toThrow('Cette image dépasse 25 Mo.');
  });

  it('fires the egg for the golden accent', async () => {
    const { eggBus } = await import('../core/eggBus.js');
    const fired: string[] = [];
    const off = eggBus.on((name) => fired.push(name));
    // Upper-case digits must match too, while the next colour, one unit of blue away, must not
    // fire.
    themeStore.update({ colors: { accent: '#FFAD10' } });
    themeStore.update({ colors: { accent: '#ffad11' } });
    off();
    expect(fired).toEqual(['moxi-color']);
  });
});

describe('reading comfort', () => {
  it('reads an off-step scale as 100 %, zooms the root without a bridge and the shell with one', () => {
    // Neither value is valid: 1.15 is not one of the steps and 'yes' is not a boolean, so both are
    // read as their defaults.
    localStorage.setItem('ambertide.comfort', JSON.stringify({ scale: 1.15, colorblind: 'yes' }));
    comfortStore.reload();
    render(<ReadingComfortCard />);
    expect(screen.getByText('Taille du texte et de l’interface : 100 %')).toBeTruthy();
    expect(comfortStore.getSnapshot()).toEqual({ scale: 1, colorblind: false });
    // The slider's value is a position in the list of steps, not a scale: position 4 is 1.2.
    fireEvent.change(screen.getByRole('slider'), { target: { value: '4' } });
    expect(document.documentElement.style.getPropertyValue('zoom')).toBe('1.2');
    expect(JSON.parse(localStorage.getItem('ambertide.comfort') ?? '')).toEqual({ scale: 1.2, colorblind: false });
    fireEvent.click(screen.getByRole('button', { name: 'Revenir à 100 %' }));
    expect(document.documentElement.style.getPropertyValue('zoom')).toBe('');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Mode daltonien' }));
    expect(document.documentElement.hasAttribute('data-zt-colorblind')).toBe(true);

    const zoom = vi.fn();
    // From here the same move must go to the shell and leave the root's zoom empty, or the page
    // would be enlarged twice.
    setBridge({ zoom: { set: zoom } });
    fireEvent.change(screen.getByRole('slider'), { target: { value: '4' } });
    expect(zoom).toHaveBeenLastCalledWith(1.2);
    expect(document.documentElement.style.getPropertyValue('zoom')).toBe('');
    // The hooks clear storage but do not reload this store, so its values are put back by hand for
    // the tests that follow.
    comfortStore.set({ scale: 1, colorblind: false });
  });
});

describe('the app icon card', () => {
  it('shows only when the shell supports it, and reports partial shortcut updates and failures', async () => {
    const { unmount } = render(<TaskbarIconPicker />);
    expect(screen.queryByText('Icône de l’application')).toBeNull();
    unmount();

    setBridge({ taskbarIcon: { get: () => Promise.resolve({ variant: 'white', supported: false, shortcutErrors: 0 }) } });
    const second = render(<TaskbarIconPicker />);
    // Lets the shell's answer arrive; without this wait the card would be absent simply because
    // nothing had been received yet.
    await act(async () => undefined);
    expect(screen.queryByText('Icône de l’application')).toBeNull();
    second.unmount();

    // The first choice succeeds with two shortcuts left behind, the second is rejected.
    const set = vi.fn().mockResolvedValueOnce({ variant: 'gold', supported: true, shortcutErrors: 2 }).mockRejectedValueOnce(new Error('Icône invalide.'));
    const get = vi.fn(() => Promise.resolve({ variant: 'white', supported: true, shortcutErrors: 0 }));
    setBridge({ taskbarIcon: { get, set } });
    render(<TaskbarIconPicker />);
    const group = await screen.findByRole('group', { name: 'Thème de l’icône' });
    expect(within(group).getAllByRole('button')).toHaveLength(6);
    await act(async () => {
      fireEvent.click(within(group).getByRole('button', { name: 'Petit soleil' }));
    });
    expect(set).toHaveBeenCalledWith('gold');
    // The pressed look comes from the variant in the shell's answer to set.
    expect(within(group).getByRole('button', { name: 'Petit soleil' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Le thème est enregistré, mais certains raccourcis Windows n’ont pas pu être actualisés.')).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(group).getByRole('button', { name: 'Inversé' }));
    });
    // The page shows its own sentence, not the text of the rejected error.
    expect(screen.getByRole('alert').textContent).toBe('Le changement d’icône a échoué. Réessaie.');
    // The looks are read once, on mounting; later changes rely on what set returns.
    expect(get).toHaveBeenCalledTimes(1);
  });
});
