/*
 * Checks the avatar frames from their data up to the picker. The first test reads the drawings
 * themselves, the second renders overlays side by side and inspects the resulting DOM, and the
 * third drives the setting card through its dialog as a user would. The card holds no chosen value
 * of its own, so the third test watches the onChange mock and renders again with a new value.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AvatarFrame, FrameSettingCard, avatarFrames, memberFrame } from './frames.js';

// The queries on screen search the whole document, so a tree left by one test would be found by
// the next.
afterEach(cleanup);

describe('avatar frames', () => {
  it('hold the thirteen frames, animated exactly when they use a motion', () => {
    expect(avatarFrames.map((frame) => [frame.id, frame.animated])).toEqual([
      ['or', true],
      ['bulles', true],
      ['neon', true],
      ['feuillage', true],
      ['perles', false],
      ['vitrail', false],
      ['sakura', false],
      ['fleurs', true],
      ['aurore', true],
      ['galaxie', true],
      ['electrique', true],
      ['dentelle', false],
      ['enso', false],
    ]);
    for (const frame of avatarFrames) {
      expect(frame.svg.length, frame.id).toBeGreaterThan(50);
      // Each id in a drawing must carry the prefix that gets replaced per instance. A drawing
      // without ids gives a null match and passes.
      expect(frame.svg.match(/id="([^"]+)"/g)?.every((id) => id.startsWith('id="FID')) ?? true, frame.id).toBe(true);
    }
  });

  it('draw nothing for an unknown frame, and give each drawing its own ids', () => {
    const { container } = render(
      <>
        <AvatarFrame frame="from-a-newer-client" />
        <AvatarFrame frame="or" live />
        <AvatarFrame frame="or" still />
      </>,
    );
    // Three frames are rendered but two overlays are expected, since the unknown id renders
    // nothing.
    const overlays = container.querySelectorAll('.zt-frame');
    expect(Array.from(overlays, (overlay) => [overlay.getAttribute('data-frame'), overlay.className])).toEqual([
      ['or', 'zt-frame is-live'],
      ['or', 'zt-frame is-still'],
    ]);
    const ids = Array.from(container.querySelectorAll('[id]'), (element) => element.id);
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids.some((id) => id.includes('FID'))).toBe(false);
    expect(memberFrame({ profileTheme: { frame: 'neon' } })).toBe('neon');
    expect(memberFrame({ profileTheme: { frame: 'nope' } })).toBe('');
  });

  it('picks a frame in the picker, with none checked for an empty choice', () => {
    const change = vi.fn();
    render(<FrameSettingCard value="unknown" profile={{ displayName: 'Léa' }} onChange={change} />);
    expect(screen.getByText('Aucun cadre')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Choisir' }));
    const group = screen.getByRole('radiogroup', { name: 'Cadres' });
    // Thirteen frames plus the empty choice.
    expect(within(group).getAllByRole('radio')).toHaveLength(14);
    expect(within(group).getByRole('radio', { name: /Aucun/ })).toHaveProperty('checked', true);
    // Matches the eight rows marked true in the first test.
    expect(within(group).getAllByText('Animé')).toHaveLength(8);
    fireEvent.click(within(group).getByRole('radio', { name: /Néon/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Appliquer' }));
    expect(change).toHaveBeenLastCalledWith('neon');
    // Removes the first card so that the next queries find one dialog only.
    cleanup();
    render(<FrameSettingCard value="neon" profile={{ displayName: 'Léa' }} onChange={change} />);
    fireEvent.click(screen.getByRole('button', { name: 'Changer' }));
    fireEvent.click(screen.getByRole('radio', { name: /Aucun/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Appliquer' }));
    expect(change).toHaveBeenLastCalledWith('');
  });
});
