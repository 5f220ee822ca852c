/*
 * Checks how the warning dialog merges its loaded list with pushed warnings, ids being compared as
 * strings.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dispatchPageEvent } from '../core/pageEvents.js';
import { appStore } from '../core/store.js';
import { WarningDialog } from './warnings.js';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('team warnings', () => {
  it('adds a pushed warning once and keeps the list order', async () => {
    vi.spyOn(appStore, 'serverCall').mockResolvedValue({ warnings: [{ id: 1, message: 'Premier', createdAt: '2026-03-01T10:00:00Z' }] });
    render(<WarningDialog />);
    // Lets the mocked reply fill the list before anything is pushed.
    await act(async () => undefined);
    const push = (id: string) =>
      act(() => dispatchPageEvent('ambertide:warning', { id, message: `Poussé ${id}`, createdAt: '2026-03-02T10:00:00Z' }));
    push('2');
    push('2');
    // Repeats the loaded warning, whose id was the number 1. The list stays at two, so one other
    // remains.
    push('1');
    expect(screen.getByText('Premier')).toBeTruthy();
    expect(document.querySelector('.zt-warning-meta')!.textContent).toContain('1 autres avertissements à lire');
  });
});
