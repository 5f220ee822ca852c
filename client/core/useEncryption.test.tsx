/*
 * Checks that a component using the hook follows the shared encryption manager from idle to
 * loading and back after a reset.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { encryptionManager, useEncryption } from './encryption.js';

function Status() {
  const { status } = useEncryption();
  return <p>{status}</p>;
}

describe('useEncryption', () => {
  it('re-renders a screen on every change of the manager', async () => {
    render(<Status />);
    expect(screen.getByText('idle')).toBeTruthy();
    // A key check that never hears back from the service stays loading until the sign-out.
    void encryptionManager.ensure({
      server: 'https://vimso.example',
      userId: '1',
      call: () => new Promise(() => {}),
    });
    expect(await screen.findByText('loading', undefined, { timeout: 10_000 })).toBeTruthy();
    // The reset notifies the component from outside React, so act applies the new render before
    // the next check.
    act(() => encryptionManager.reset());
    expect(screen.getByText('idle')).toBeTruthy();
  });
});
