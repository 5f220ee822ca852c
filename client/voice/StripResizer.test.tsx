/*
 * Checks the strip's height rules as plain functions, then works the rendered separator by keys,
 * double-click and drag, and finally opens the chip that lists the members in voice. The strip
 * tests share one preference, which the hook reads when it mounts, so a rendered test writes it
 * before calling render. The host attaches no area to measure, so the maximum stays at 240 in
 * those tests.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { RoomMember } from '../../common/room-protocol.js';
import { Prefs } from '../core/prefs.js';
import { stripMaximum, StripResizer, storedStripHeight } from './StripResizer.js';
import { VoiceMembersTooltip } from './VoiceMembersTooltip.js';

// Unmounting ends a running drag, which saves a height, so the preference is removed after cleanup
// and not before it.
afterEach(() => {
  cleanup();
  Prefs.remove('voiceStripHeight');
});

/**
 * StripResizer uses hooks and so has to be called from a component. An output element has the
 * implicit role "status", by which the tests read the height.
 */
function Host() {
  const { height, separator } = StripResizer();
  return (
    <>
      {separator}
      <output>{height}</output>
    </>
  );
}

describe('strip height', () => {
  it.each([
    [null, 240],
    [300, 100],
    [1000, 420],
    [200, 68],
  ])('an area of %s allows %i', (area, maximum) => {
    // For 300 the candidates are 420, 180 and 100, and the smallest wins. For 200 they are 420,
    // 120 and 0, and the floor lifts the result to 68.
    expect(stripMaximum(area)).toBe(maximum);
  });

  it.each([
    [undefined, 68],
    ['tall', 68],
    [Number.NaN, 68],
    [9000, 420],
    [10, 68],
    [150, 150],
  ])('a stored %s reads as %i', (stored, height) => {
    if (stored === undefined) Prefs.remove('voiceStripHeight');
    else Prefs.set('voiceStripHeight', stored);
    expect(storedStripHeight()).toBe(height);
  });

  it('moves by keys within the unmeasured bounds, resets on double-click, and saves each step', () => {
    Prefs.set('voiceStripHeight', 100);
    render(<Host />);
    const separator = screen.getByRole('separator', { name: 'Taille du bandeau des participants' });
    expect(separator.getAttribute('aria-controls')).toBe('zt-room-participants');
    expect(separator.getAttribute('aria-valuemax')).toBe('240');
    fireEvent.keyDown(separator, { key: 'ArrowUp' });
    expect(screen.getByRole('status').textContent).toBe('116');
    expect(Prefs.get('voiceStripHeight', 0)).toBe(116);
    fireEvent.keyDown(separator, { key: 'End' });
    expect(screen.getByRole('status').textContent).toBe('240');
    fireEvent.keyDown(separator, { key: 'ArrowDown' });
    expect(screen.getByRole('status').textContent).toBe('224');
    fireEvent.doubleClick(separator);
    expect(screen.getByRole('status').textContent).toBe('68');
    expect(Prefs.get('voiceStripHeight', 0)).toBe(68);
  });

  it('follows a drag upwards and saves the last height shown on release', async () => {
    Prefs.set('voiceStripHeight', 100);
    render(<Host />);
    const separator = screen.getByRole('separator');
    fireEvent.pointerDown(separator, { button: 0, clientY: 500, pointerId: 1 });
    fireEvent.pointerMove(separator, { clientY: 450, pointerId: 1 });
    // A move only schedules a frame, so the new height appears once that frame has run: 100 + (500
    // − 450) = 150.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(screen.getByRole('status').textContent).toBe('150');
    // This move asks for 500, cut to 240, and the release comes without waiting for its frame, so
    // the value must come from the drag's own record.
    fireEvent.pointerMove(separator, { clientY: 100, pointerId: 1 });
    fireEvent.pointerUp(separator, { pointerId: 1 });
    expect(screen.getByRole('status').textContent).toBe('240');
    expect(Prefs.get('voiceStripHeight', 0)).toBe(240);
  });
});

describe('VoiceMembersTooltip', () => {
  const member = (id: string, name: string, voice: boolean) => ({ id, userId: id, name, voice }) as RoomMember;

  it('counts members in voice and lists them while focused, until Escape', () => {
    render(<VoiceMembersTooltip members={[member('1', 'Alice', true), member('2', 'Bob', false)]} connected />);
    const chip = screen.getByRole('button', { name: /1 en vocal/ });
    expect(screen.getByRole('tooltip', { hidden: true }).hidden).toBe(true);
    fireEvent.focus(chip);
    const tooltip = screen.getByRole('tooltip');
    expect(chip.getAttribute('aria-describedby')).toBe(tooltip.id);
    // textContent joins the heading and the name with nothing between them.
    expect(tooltip.textContent).toBe('Dans le vocalAlice');
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.getByRole('tooltip', { hidden: true }).hidden).toBe(true);
  });

  it('says nobody is in voice', () => {
    render(<VoiceMembersTooltip members={[member('2', 'Bob', false)]} connected={false} />);
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('tooltip').textContent).toBe('Personne dans le vocal pour le moment.');
  });
});
